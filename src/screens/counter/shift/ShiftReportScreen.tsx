// A closed shift's Z report: its number (from the shop server, or the close's own reference
// until then), the report as it prints, and printing it. Just after the close it prints once.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, EmptyState, Notice, StatusPill, ThemedText } from '@/kit';
import { useDirection, useStrings } from '@/i18n';
import { printShiftReport, shiftReportBlocks, shiftReportText, type PrintResult } from '@/printing';
import { useAuth } from '@/server';
import { closedShift, type ClosedShift } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { BlocksPreview, PaperText } from '../receipt/ReceiptPreview';
import { reportHeader } from './report-header';
import { useTillName } from './use-till-name';

export function ShiftReportScreen({ uuid, fresh }: { uuid: string; fresh: boolean }) {
  const t = useStrings();
  const palette = useTheme();
  const router = useRouter();
  const { isRTL } = useDirection();
  const { settings } = useAuth();
  const { lastResult } = useSync();
  // Undefined until the first read answers, null when there is no such shift or the read failed,
  // otherwise the shift.
  const [closed, setClosed] = useState<ClosedShift | null | undefined>(undefined);
  const [printed, setPrinted] = useState<PrintResult | null>(null);
  const [printing, setPrinting] = useState(false);
  // A ref, so that setting it causes no render and it still holds when a later sync puts a new
  // object in `closed`.
  const printedOnce = useRef(false);
  const tillName = useTillName();

  // read again after each sync: the Z number arrives with the server's answer
  useEffect(() => {
    // Each run of the effect has its own flag. Once the uuid changes, another sync result comes in
    // or the screen goes away, the answer of the older read is ignored, so a slow one cannot
    // replace what a newer read brought.
    let live = true;
    closedShift(uuid).then(
      (c) => live && setClosed(c),
      () => live && setClosed(null),
    );
    return () => {
      live = false;
    };
  }, [uuid, lastResult]);

  // Worked out again on each render, so the preview and the next print take up the Z number as
  // soon as a read brings it.
  const header = closed ? reportHeader('Z', closed.zNumber, closed.closeUuid, settings, tillName) : null;
  const print = async () => {
    if (!closed || !header) return;
    setPrinting(true);
    try {
      setPrinted(await printShiftReport(closed.report, header));
    } finally {
      // Runs when printing throws as well, so the button does not stay in its loading state.
      setPrinting(false);
    }
  };

  useEffect(() => {
    // For example, the first read after a close sets `closed` and prints; the read after the next
    // sync sets it again, perhaps now with a Z number, and the ref stops a second copy. From then
    // on only the button prints.
    if (fresh && closed && !printedOnce.current) {
      printedOnce.current = true;
      void print();
    }
    // printing once, when the close has been read
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fresh, closed]);

  // Only the first read shows this blank page: later reads do not set `closed` back to undefined,
  // so the report stays up while they run.
  if (closed === undefined) return <View style={[styles.fill, { backgroundColor: palette.background }]} />;
  if (closed === null || !header) return <EmptyState title={t.shifts.closedTitle} message={t.receipt.notFoundBody} />;

  const number = closed.zNumber ?? header.localRef;
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <ThemedText type="subtitle" accessibilityRole="header">
            {t.shifts.reportTitle(number)}
          </ThemedText>
          {closed.zNumber ? null : <StatusPill tone="offline" label={t.shifts.waitingNumber} />}
          {printed ? <Notice tone={printed.ok ? 'success' : 'danger'} message={printed.ok ? t.shifts.zPrinted : printed.message} /> : null}
          <Card>
            {isRTL ? (
              <BlocksPreview blocks={shiftReportBlocks(closed.report, header)} paperWidth={settings.paperWidth} label={t.shifts.preview} />
            ) : (
              <PaperText text={shiftReportText(closed.report, header)} label={t.shifts.preview} />
            )}
          </Card>
          <Button label={t.shifts.printZ} loading={printing} onPress={() => void print()} />
          <Button label={t.shifts.backToSell} variant="secondary" onPress={() => router.replace('/')} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: Spacing.three, alignItems: 'center' },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
});
