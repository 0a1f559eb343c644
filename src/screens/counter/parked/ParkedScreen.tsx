// The parked carts of this till, newest first: who parked each and when, one over a day old
// marked; a tap resumes one, showing first any price that changed since it was parked.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Button, Card, Dialog, EmptyState, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { checkParked, formatDateTime, resumeParked, useCart, useMoney, type ParkedCartOf, type ResumeCheck } from '@/selling';
import { useAuth } from '@/server';
import { parkedCarts } from '@/store';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { parkedRow, resumeNotes } from './parked-model';

/**
 * A resume waiting for the cashier's answer. The check is kept with its notes, so accepting takes
 * the very lines the notes were made from.
 */
interface Pending {
  parked: ParkedCartOf;
  check: ResumeCheck;
  notes: string[];
}

export function ParkedScreen() {
  const t = useStrings();
  const palette = useTheme();
  const router = useRouter();
  const cart = useCart();
  const { user } = useAuth();
  const { money } = useMoney();
  // Null until the first read ends, which keeps the empty message from showing while carts are
  // still being read.
  const [list, setList] = useState<ParkedCartOf[] | null>(null);
  const [pending, setPending] = useState<Pending | null>(null);
  const [message, setMessage] = useState<string | null>(null);

  // The fixed identity matters to useFocusEffect, which would run the effect again whenever the
  // callback changed. The braces matter too: an effect may return a cleanup function or nothing,
  // not a promise. A failed read shows as an empty list.
  const load = useCallback(() => {
    parkedCarts<ParkedCartOf['lines'][number]>().then(setList, () => setList([]));
  }, []);
  useFocusEffect(load);

  // hadCart is taken before resumeParked gets the cart, so it tells whether the cashier had a sale
  // open beforehand.
  const take = async (p: Pending) => {
    setPending(null);
    const hadCart = cart.lines.length > 0;
    // The lines come from the check, not from the parked cart; the discount is the one it was
    // parked with.
    const ok = await resumeParked(cart, p.parked.id, p.check.lines, p.parked.discountAmount, user ? { id: user.id, name: user.name } : null);
    // The cart was no longer there to take, so the list is read again under the warning.
    if (!ok) {
      setMessage(t.parked.takenMeanwhile);
      load();
      return;
    }
    // The note is sent only if the cart had lines before the resume.
    router.replace({ pathname: '/cart', params: hadCart ? { note: 'parked' } : {} });
  };

  // Any note opens the dialog; with none, the cart is taken at once. Two changed prices and three
  // dropped products make three notes, because the dropped names share one line, and the dialog
  // puts its own opening line above them.
  const resume = async (parked: ParkedCartOf) => {
    const check = await checkParked(parked);
    const p = { parked, check, notes: resumeNotes(t, money, check) };
    // take gets p directly, since a value put in state could not be read back before the next
    // render.
    if (p.notes.length) setPending(p);
    else await take(p);
  };

  // parkedRow gets no time here, so each drawing of a row judges its age by the current clock.
  const renderItem: ListRenderItem<ParkedCartOf> = ({ item }) => {
    const row = parkedRow(t, money, formatDateTime, item);
    return (
      <Card>
        <View style={styles.gap}>
          <Row style={styles.between}>
            <ThemedText type="smallBold" style={styles.grow}>
              {row.title}
            </ThemedText>
            {row.stale ? <StatusPill compact tone="warning" label={t.parked.old} /> : null}
          </Row>
          <ThemedText type="small" themeColor="textSecondary">
            {row.byWhen}
          </ThemedText>
          <Row style={styles.between}>
            <ThemedText type="small">{row.summary}</ThemedText>
            <Button label={t.parked.resume(item.label ?? t.parked.unnamed)} size="md" onPress={() => void resume(item)} />
          </Row>
        </View>
      </Card>
    );
  };

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <FlatList
        data={list ?? []}
        keyExtractor={(p) => p.id}
        renderItem={renderItem}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.gap}>
            <ThemedText type="subtitle" accessibilityRole="header">
              {t.parked.title}
            </ThemedText>
            {message ? <Notice tone="warning" message={message} /> : null}
          </View>
        }
        ListEmptyComponent={list ? <EmptyState title={t.parked.emptyTitle} message={t.parked.emptyBody} /> : null}
        initialNumToRender={8}
        windowSize={5}
      />
      <Dialog
        visible={pending !== null}
        title={t.parked.resumeTitle}
        message={pending ? [t.parked.resumeBody, ...pending.notes].join('\n') : null}
        onDismiss={() => setPending(null)}
        actions={[
          { label: t.parked.cancel, variant: 'secondary', onPress: () => setPending(null) },
          { label: t.parked.takeIt, onPress: () => pending && void take(pending) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: Spacing.three, gap: Spacing.three, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  gap: { gap: Spacing.two },
  grow: { flex: 1, minWidth: 0 },
  between: { justifyContent: 'space-between', flexWrap: 'wrap' },
});
