// One closed shift: its Z number and cashier, when it ran, expected against counted, the takings
// by payment method and the variance with its note.
import { StyleSheet, View } from 'react-native';
import type { ClosedShiftRow } from '@/backoffice';
import { Card, StatusPill, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { formatDateTime, paymentLabel, useMoney } from '@/selling';
import { Spacing } from '@/theme';
import { shiftRowView } from './shifts-model';

/**
 * The title, times, figures, variance and tone come ready from shiftRowView; only the line of
 * takings is put together here, one "label amount" pair per entry of by_method. A note that is
 * null or empty gets no line.
 */
export function ShiftCard({ shift }: { shift: ClosedShiftRow }) {
  const t = useStrings();
  const { money } = useMoney();
  // Formatting goes in as functions, so the model needs no hooks of its own. A variance of -50
  // comes back as a minus sign before money(50) with the danger tone; a null variance counts as 0
  // and gives the success tone.
  const row = shiftRowView(t, money, formatDateTime, shift);
  return (
    <Card>
      <View style={styles.gap}>
        <ThemedText type="smallBold">{row.title}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {row.times}
        </ThemedText>
        <ThemedText type="small">{row.figures}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {shift.by_method.map((m) => `${paymentLabel(m.method)} ${money(m.total)}`).join(t.common.listSeparator)}
        </ThemedText>
        <View style={styles.start}>
          <StatusPill compact tone={row.tone} label={row.variance} />
        </View>
        {row.note ? <ThemedText type="small">{row.note}</ThemedText> : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  gap: { gap: Spacing.one },
  start: { alignItems: 'flex-start' },
});
