// One till of the shop: its name (the shop's, or what it calls itself), its hardware, who used it
// last, its prints through the shop server, the switch of its approval and a rename. The back
// office and the owner's panel both show tills with it.
import { useState } from 'react';
import { View } from 'react-native';
import type { DeviceRow } from '@/backoffice';
import { useStrings } from '@/i18n';
import { Button, Card, Field, Row, StatusPill, ThemedText } from '@/kit';
import { formatRelative } from '@/selling';
import { Spacing } from '@/theme';
import { DEVICE_NAME_MAX, describedAs, deviceAction, deviceNameProblem, hardwareLine, nameRefusal } from './staff-model';

export interface DeviceCardProps {
  row: DeviceRow;
  /** The approval is being changed. */
  busy: boolean;
  /**
   * Called for approving and withdrawing alike; the card does not pass on which, so the caller
   * works it out from the row.
   */
  onApproval: () => void;
  /** Sends the new name; a refusal is shown under the field. */
  rename: (name: string) => Promise<void>;
}

/**
 * Approval and rename run separately: the caller owns the approval's busy state, while the card
 * keeps the rename's draft, error and progress to itself.
 */
export function DeviceCard({ row, busy, onApproval, rename }: DeviceCardProps) {
  const t = useStrings();
  const d = t.devices;
  const action = deviceAction(row);
  // Stands alone when no user is known, and otherwise follows directly on the "last used by" text.
  const seen = d.seen(formatRelative(row.last_seen_at));
  const calledItself = describedAs(row);
  // A missing count is taken as 0, and at 0 the line about prints is left out.
  const prints = row.print_relay_connections ?? 0;
  // Both the draft and the switch of the rename field: null means closed, while an empty string is
  // an open field that has been cleared. Tests must therefore compare with null, not check for a
  // falsy value.
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    // Submitting from the keyboard also lands here and is not held back by the button's loading
    // state, so a second save during a running one is dropped at this point.
    if (name === null || saving) return;
    // Length is measured after trimming, against 60. The field itself accepts 80 characters, so a
    // name that is too long, or padded with blanks, can be typed and then gets a message instead
    // of being cut off silently.
    const problem = deviceNameProblem(name, d);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // Sent trimmed, the same form of the name that was just checked.
      await rename(name.trim());
      // Reached only when the rename succeeded; after a refusal the field stays open with the
      // typed name and the reason below it.
      setName(null);
    } catch (e) {
      // Prefers the server's message for the name field, then the API error's general message; an
      // error of another kind gets the fallback text.
      setError(nameRefusal(e, d.renameFailed));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card testID="device-row">
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {row.name}
          </ThemedText>
        </View>
        <StatusPill compact label={row.is_approved ? d.approved : d.waiting} tone={row.is_approved ? 'success' : 'warning'} />
      </Row>
      {calledItself ? (
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {d.describedAs(calledItself)}
        </ThemedText>
      ) : null}
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {hardwareLine(row) ?? d.unknownHardware}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {row.user ? d.lastUsedBy(row.user) + seen : seen}
      </ThemedText>
      {prints > 0 ? (
        <ThemedText type="small" themeColor="textSecondary">
          {d.relayPrints(prints, formatRelative(row.last_print_relay_at ?? null))}
        </ThemedText>
      ) : null}
      {name !== null ? (
        <View style={{ gap: Spacing.two }}>
          <Field
            label={d.nameLabel}
            hint={d.nameHint}
            error={error}
            value={name}
            onChangeText={setName}
            onSubmitEditing={() => void save()}
            maxLength={DEVICE_NAME_MAX + 20}
            autoFocus
            autoComplete="off"
          />
          <Row style={{ gap: Spacing.two, flexWrap: 'wrap' }}>
            <Button label={d.saveName} accessibilityLabel={`${d.saveName}: ${row.name}`} loading={saving} onPress={() => void save()} />
            <Button label={t.common.cancel} variant="secondary" disabled={saving} onPress={() => setName(null)} />
          </Row>
        </View>
      ) : null}
      <Row style={{ gap: Spacing.two, flexWrap: 'wrap' }}>
        <Button
          style={{ flexGrow: 1 }}
          label={action.kind === 'withdraw' ? d.withdraw : d.approve}
          accessibilityLabel={`${action.kind === 'withdraw' ? d.withdraw : d.approve}: ${row.name}`}
          variant={action.variant}
          loading={busy}
          onPress={onApproval}
        />
        {name === null ? (
          <Button
            label={d.rename}
            accessibilityLabel={`${d.rename}: ${row.name}`}
            variant="secondary"
            icon="create-outline"
            onPress={() => {
              // Cancel closes the field without clearing the error, so a refusal from an earlier
              // attempt would otherwise show up again on reopening.
              setError(null);
              setName(row.name);
            }}
          />
        ) : null}
      </Row>
    </Card>
  );
}
