// The shop's categories on the server: their product counts, a new one added, one hidden or shown
// again. Each change reloads the list and starts a sync so the till's catalogue follows.
import { useState } from 'react';
import { View } from 'react-native';
import { categories, createCategory, updateCategory, useManagedResource, type CategoryRow } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Field, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { useSync } from '@/sync';
import { Spacing } from '@/theme';
import { failureMessage } from '../product-form/product-form-model';
import { ManagedList } from '../shared/ManagedList';
import { nameToAdd, visibilityChange, type Busy } from './categories-model';

/**
 * A single message and a single busy marker serve both adding and changing a row, so one change at
 * a time is reported. Each change follows the same order: mark busy, clear the old message, send,
 * refresh, then release.
 */
export function CategoriesScreen() {
  const t = useStrings();
  const s = t.categories;
  const { runSync } = useSync();
  const resource = useManagedResource(categories);
  const [name, setName] = useState('');
  // Holds 'new' while adding, or the id of the row being changed. With 'new' every card's button
  // is disabled, as it equals no row id; with an id, that card shows loading and the others are
  // disabled.
  const [busy, setBusy] = useState<Busy>(null);
  const [message, setMessage] = useState<string | null>(null);

  // Reload and sync run side by side, and the promise settles after both when the reload succeeds.
  // A failed sync is swallowed here, so it is not reported as a failed category change.
  const afterChange = () => Promise.all([resource.reload(), runSync('manual').catch(() => undefined)]);

  const add = async () => {
    const trimmed = nameToAdd(name);
    // The keyboard's done key also lands here and bypasses the button's disabled state, so the
    // blank name is refused again. The busy test also stops an add while a row is being changed.
    if (trimmed === null || busy !== null) return;
    setBusy('new');
    setMessage(null);
    try {
      await createCategory(trimmed);
      // Cleared only once the server has accepted the name; after a failed request the text stays
      // in the field for another try.
      setName('');
      await afterChange();
    } catch (e) {
      setMessage(failureMessage(e, s.addFailed));
    } finally {
      // Runs on success and failure alike. Without it an error would leave every card's button
      // disabled.
      setBusy(null);
    }
  };

  const flip = async (row: CategoryRow) => {
    setBusy(row.id);
    setMessage(null);
    try {
      // Sends the wanted state rather than a "toggle" command: a row drawn as active sends {
      // is_active: false }, and sending it twice from the same row asks for the same result.
      await updateCategory(row.id, visibilityChange(row));
      await afterChange();
    } catch (e) {
      setMessage(failureMessage(e, s.changeFailed));
    } finally {
      setBusy(null);
    }
  };

  return (
    <ManagedList
      resource={resource}
      rows={resource.data ?? []}
      keyOf={(c) => String(c.id)}
      empty={{ title: s.emptyTitle, message: s.emptyBody }}
      notice={message ? <Notice tone="danger" title={t.common.notChanged} message={message} /> : null}
      header={
        <View style={{ gap: Spacing.two }}>
          <Field
            label={s.newLabel}
            placeholder={s.newPlaceholder}
            value={name}
            onChangeText={setName}
            returnKeyType="done"
            onSubmitEditing={() => void add()}
          />
          <Button block label={s.add} loading={busy === 'new'} disabled={nameToAdd(name) === null} onPress={() => void add()} />
        </View>
      }
      renderRow={({ item }) => (
        <Card testID="category-row">
          <Row style={{ justifyContent: 'space-between' }}>
            <View style={{ flex: 1 }}>
              <ThemedText type="smallBold" numberOfLines={1}>
                {item.name}
              </ThemedText>
              <ThemedText type="small" themeColor="textSecondary">
                {s.productCount(item.product_count)}
              </ThemedText>
            </View>
            <StatusPill label={item.is_active ? s.active : s.hidden} tone={item.is_active ? 'success' : 'neutral'} />
          </Row>
          <Button
            block
            variant="secondary"
            label={item.is_active ? s.hide : s.show}
            accessibilityLabel={`${item.is_active ? s.hide : s.show}: ${item.name}`}
            loading={busy === item.id}
            disabled={busy !== null && busy !== item.id}
            onPress={() => void flip(item)}
          />
        </Card>
      )}
    />
  );
}
