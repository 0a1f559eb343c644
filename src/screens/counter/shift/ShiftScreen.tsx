// The till's shift: open it with the float counted into the drawer, pay cash in or take it out,
// print an X report, and close it with the drawer counted (by notes or as one figure) against
// what the till recorded. The rules live in shift-model.ts.
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Choice, ChoiceGroup, DetailRow, Field, Notice, Row, ThemedText } from '@/kit';
import { DENOMINATIONS, formatAmount, type DrawerCount } from '@/domain';
import { isolate, useStrings, type StringTable } from '@/i18n';
import { printShiftReport } from '@/printing';
import { cashMoveNow, closeShiftNow, formatDateTime, openShiftNow, paymentLabel, useMoney, type ShiftActor } from '@/selling';
import { Permission, useAuth } from '@/server';
import { currentShift, currentShiftReport, type OpenShift, type ShiftReport } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { EMPTY_COUNT, amountEntered, closeView, countOf, refusalText, type CountDraft } from './shift-model';
import { reportHeader } from './report-header';
import { useTillName } from './use-till-name';

/**
 * The union keeps a shift and its report together, so the open branch reads both without null
 * checks. The loading state is only the starting value: a later reload leaves the last view up
 * until the new figures arrive.
 */
type Loaded = { state: 'loading' } | { state: 'closed' } | { state: 'open'; shift: OpenShift; report: ShiftReport };

/**
 * The forms below hold what is typed and hand finished values up through callbacks; the calls that
 * change the shift are made here. Success of an opening or a cash move goes through done, and a
 * refusal of any of the three actions goes through fail. Each callback returns its promise,
 * because the form keeps its button busy until that promise settles.
 */
export function ShiftScreen() {
  const t = useStrings();
  const palette = useTheme();
  const router = useRouter();
  const { user, can, settings } = useAuth();
  const { isOnline, runSync, refreshCounts } = useSync();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  const [message, setMessage] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const tillName = useTillName();

  // The report is asked for only when there is a shift, and the open state needs both. The user's
  // name goes into the report request, which is why it is the one dependency.
  const reload = useCallback(async () => {
    const shift = await currentShift();
    const report = shift ? await currentShiftReport(user?.name ?? null) : null;
    setLoaded(shift && report ? { state: 'open', shift, report } : { state: 'closed' });
  }, [user?.name]);
  // Runs on every focus, so that the figures are read again after a visit to another screen. The
  // inner useCallback is needed: a new function on each render would run the effect again, and
  // since reload always sets a new object, that would go round without end.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  // This return must stay below the hooks of the component, since React needs them called in the
  // same order on every render. Past it the user is known to be there, which the actor relies on.
  if (!user) return null;
  // Built anew on each render, so an action gets the connection state and permissions of the
  // latest render. The sync is passed as a function and starts only if the called action runs it.
  const actor: ShiftActor = { user: { id: user.id, name: user.name }, online: isOnline, can, syncFirst: () => runSync('manual') };
  // the figures are read again first, so that the message stands over the screen it speaks of
  const done = async (text: string) => {
    // After an opening this swaps the opening form for the cash and close forms. After a cash move
    // the state stays open, so a drawer count already typed into the close form is kept and its
    // variance is worked out against the new report.
    await reload();
    setMessage({ tone: 'success', text });
    // By now the change is recorded and the message is up, so a failure to refresh the sync counts
    // is dropped and does not turn the success into an error.
    await refreshCounts().catch(() => undefined);
  };
  // Given as the second handler of then, it turns a rejected store call into a notice. The promise
  // the form waits for then resolves, and its button is released.
  const fail = (e: unknown) => setMessage({ tone: 'danger', text: refusalText(t, e) });

  // Nothing stands under the title while loading, so the opening form does not flash up over a
  // shift that is already open. The X report prints the figures as last read, without a number,
  // and its reference is the first eight characters of the shift's id in capitals. A successful
  // close replaces this route, so going back does not lead to the close form of a finished shift.
  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <ThemedText type="subtitle" accessibilityRole="header">
            {t.shifts.title}
          </ThemedText>
          {message ? <Notice tone={message.tone} message={message.text} onPress={() => setMessage(null)} /> : null}
          {loaded.state === 'closed' ? (
            <OpenForm t={t} onOpen={(float, count) => openShiftNow(actor, float, count).then(() => done(t.shifts.opened), fail)} />
          ) : loaded.state === 'open' ? (
            <>
              <Card>
                <View style={styles.gap}>
                  <ThemedText type="smallBold">{t.shifts.openSince(loaded.shift.openedBy ?? '', formatDateTime(loaded.shift.openedAt))}</ThemedText>
                  <ThemedText type="small" themeColor="textSecondary">
                    {t.shifts.floatIs(formatAmount(loaded.shift.float, settings.decimals))}
                  </ThemedText>
                  <Button
                    label={t.shifts.xReport}
                    variant="secondary"
                    onPress={() =>
                      void printShiftReport(loaded.report, reportHeader('X', null, loaded.shift.shiftId, settings, tillName)).then((r) =>
                        setMessage({ tone: r.ok ? 'success' : 'danger', text: r.ok ? t.shifts.xPrinted : r.message }),
                      )
                    }
                  />
                </View>
              </Card>
              <CashMoveForm
                t={t}
                allowed={can(Permission.ManageCash)}
                onRecord={(direction, amount, reason) =>
                  cashMoveNow(actor, direction, amount, reason).then(
                    () => done(t.shifts.moveRecorded(direction === 'in' ? t.shifts.cashIn : t.shifts.cashOut, formatAmount(amount, settings.decimals))),
                    fail,
                  )
                }
              />
              <CloseForm
                t={t}
                report={loaded.report}
                blind={settings.blindClose}
                decimals={settings.decimals}
                onClose={(counted, count, note) =>
                  closeShiftNow(actor, { counted, count, note }).then(
                    (closed) => router.replace({ pathname: '/shift-report/[uuid]', params: { uuid: closed.closeUuid, fresh: '1' } }),
                    fail,
                  )
                }
              />
            </>
          ) : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Holds no state of its own: the draft belongs to the form around it, and each edit hands back a
 * full copy with one part changed. Switching between one figure and notes therefore keeps what was
 * typed in the other mode, though countOf reads only the chosen one.
 */
function CountForm({ t, draft, onChange, label }: { t: StringTable; draft: CountDraft; onChange(next: CountDraft): void; label: string }) {
  const { money } = useMoney();
  // Null while the entry is blank or unusable. A single figure then shows an error if anything was
  // typed, while by notes the total line disappears: "1.5" for a note gives null, and so no total.
  const counted = countOf(draft);
  // Counts are stored under String(note), the same key countOf looks up, so the two must change
  // together. A note never touched has no entry and reads as blank.
  return (
    <View style={styles.gap}>
      <ChoiceGroup aria-label={label} style={styles.wrap}>
        <Choice label={t.shifts.asOneFigure} selected={!draft.byNotes} onPress={() => onChange({ ...draft, byNotes: false })} />
        <Choice label={t.shifts.byNotes} selected={draft.byNotes} onPress={() => onChange({ ...draft, byNotes: true })} />
      </ChoiceGroup>
      {draft.byNotes ? (
        <View style={styles.notes}>
          {DENOMINATIONS.map((note) => (
            <View key={note} style={styles.note}>
              <Field
                label={t.shifts.noteCount(String(note))}
                accessibilityLabel={t.shifts.noteCount(String(note))}
                value={draft.notes[String(note)] ?? ''}
                onChangeText={(v) => onChange({ ...draft, notes: { ...draft.notes, [String(note)]: v } })}
                keyboardType="number-pad"
                inputMode="numeric"
                placeholder="0"
              />
            </View>
          ))}
          <View style={styles.note}>
            <Field
              label={t.shifts.coins}
              accessibilityLabel={t.shifts.coins}
              value={draft.coins}
              onChangeText={(v) => onChange({ ...draft, coins: v })}
              keyboardType="decimal-pad"
              inputMode="decimal"
              placeholder="0"
            />
          </View>
        </View>
      ) : (
        <Field
          label={label}
          accessibilityLabel={label}
          value={draft.figure}
          onChangeText={(v) => onChange({ ...draft, figure: v })}
          keyboardType="decimal-pad"
          inputMode="decimal"
          error={draft.figure.trim() !== '' && counted === null ? t.shifts.amountInvalid : null}
        />
      )}
      {draft.byNotes && counted ? <ThemedText type="smallBold">{t.shifts.countTotal(money(counted.amount))}</ThemedText> : null}
    </View>
  );
}

/**
 * Passes the float up with the notes that make it, or with null for the notes when it was typed as
 * one figure.
 */
function OpenForm({ t, onOpen }: { t: StringTable; onOpen(float: number, count: DrawerCount | null): Promise<unknown> }) {
  const [draft, setDraft] = useState<CountDraft>(EMPTY_COUNT);
  const [busy, setBusy] = useState(false);
  // countOf gives an object or null, so a float of 0 is accepted: "0" becomes an amount of 0
  // inside an object, which passes the test, while a blank field gives null and keeps the button
  // disabled.
  const counted = countOf(draft);
  return (
    <Card>
      <View style={styles.gap}>
        <Notice tone="info" title={t.shifts.noShift} message={t.shifts.noShiftBody} />
        <CountForm t={t} draft={draft} onChange={setDraft} label={t.shifts.floatLabel} />
        <Button
          label={t.shifts.open}
          size="lg"
          loading={busy}
          disabled={!counted}
          onPress={() => {
            // The button is already disabled without a count; this check also tells the compiler
            // that the count is there.
            if (!counted) return;
            setBusy(true);
            // The release waits for the whole callback. On success that includes the reload, by
            // which time this form has normally given way to the open shift.
            void onOpen(counted.amount, counted.count).finally(() => setBusy(false));
          }}
        />
      </View>
    </Card>
  );
}

/**
 * Without the permission the form stays visible but every input is disabled, with a notice that
 * says why. The amount is never negative; the direction alone says whether cash goes in or out.
 */
function CashMoveForm({ t, allowed, onRecord }: { t: StringTable; allowed: boolean; onRecord(direction: 'in' | 'out', amount: number, reason: string): Promise<unknown> }) {
  const [direction, setDirection] = useState<'in' | 'out'>('out');
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Here 0 counts as no amount, unlike the float of an opening. "0" gives 0, which disables the
  // button without an error; "12.345" gives null, which shows the error; "1,250.5" gives 1250.5
  // and can be recorded.
  const value = amountEntered(amount);
  // The suggested reasons and the text field share one state. Tapping a suggestion replaces the
  // text, which can still be edited, and a suggestion shows as selected only while the text
  // matches it exactly.
  return (
    <Card>
      <View style={styles.gap}>
        <ThemedText type="smallBold" accessibilityRole="header">
          {t.shifts.cashMoves}
        </ThemedText>
        {!allowed ? <Notice tone="warning" message={t.shifts.needsManageCash} /> : null}
        <ChoiceGroup aria-label={t.shifts.cashMoves}>
          <Choice label={t.shifts.cashIn} selected={direction === 'in'} disabled={!allowed} onPress={() => setDirection('in')} />
          <Choice label={t.shifts.cashOut} selected={direction === 'out'} disabled={!allowed} onPress={() => setDirection('out')} />
        </ChoiceGroup>
        <Field
          label={t.shifts.amountLabel}
          accessibilityLabel={t.shifts.amountLabel}
          value={amount}
          onChangeText={setAmount}
          editable={allowed}
          keyboardType="decimal-pad"
          inputMode="decimal"
          error={amount.trim() !== '' && value === null ? t.shifts.amountInvalid : null}
        />
        <Field label={t.shifts.reasonLabel} accessibilityLabel={t.shifts.reasonLabel} value={reason} onChangeText={setReason} editable={allowed} />
        <Row style={styles.wrap}>
          {t.shifts.reasons.map((r) => (
            <Choice key={r} label={r} selected={reason === r} disabled={!allowed} onPress={() => setReason(r)} />
          ))}
        </Row>
        <Button
          label={t.shifts.recordMove}
          variant="secondary"
          loading={busy}
          disabled={!allowed || !value || reason.trim() === ''}
          onPress={() => {
            if (!value) return;
            setBusy(true);
            void onRecord(direction, value, reason).finally(() => {
              // The direction is left as chosen, so several moves of the same kind can follow one
              // another.
              setBusy(false);
              setAmount('');
              setReason('');
            });
          }}
        />
      </View>
    </Card>
  );
}

interface CloseFormProps {
  t: StringTable;
  report: ShiftReport;
  blind: boolean;
  decimals: number;
  /**
   * The notes are null when the drawer was counted as one figure. The note may be an empty string,
   * which closeView allows only when the count matches the expected cash.
   */
  onClose(counted: number, count: DrawerCount | null, note: string): Promise<unknown>;
}

function CloseForm({ t, report, blind, decimals, onClose }: CloseFormProps) {
  const { money } = useMoney();
  const [draft, setDraft] = useState<CountDraft>(EMPTY_COUNT);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  // Worked out on each render and never stored, so it cannot lag behind the report or the typing.
  // With 4965.25 expected and 4915.25 counted, the variance is -50, the note field appears and
  // closing waits for a note. In a blind close the expected cash is null until the count is
  // usable, and is hidden again if the count is cleared.
  const view = closeView(report, draft, note, blind, decimals);
  // Unsynced sales only raise a warning: whether the shift can be closed depends on the count and
  // the note alone.
  return (
    <Card>
      <View style={styles.gap}>
        <ThemedText type="smallBold" accessibilityRole="header">
          {t.shifts.closeTitle}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {t.shifts.recorded}
        </ThemedText>
        <DetailRow label={t.shiftPrint.sales(report.salesCount)} value={money(report.salesTotal)} />
        {report.byMethod.map((m) => (
          <DetailRow key={m.method} label={t.shiftPrint.method(paymentLabel(m.method), m.count)} value={money(m.total)} />
        ))}
        <DetailRow label={t.shiftPrint.returns(report.returnsCount)} value={money(report.refundsTotal)} />
        <DetailRow label={t.shiftPrint.float} value={money(report.float)} />
        <DetailRow label={t.shiftPrint.cashIn} value={money(report.cashIn)} />
        <DetailRow label={t.shiftPrint.cashOut} value={money(report.cashOut)} />
        {report.unsyncedSales > 0 ? <Notice tone="warning" message={t.shifts.unsynced(report.unsyncedSales)} /> : null}
        <CountForm t={t} draft={draft} onChange={setDraft} label={t.shifts.countLabel} />
        {view.expected === null ? (
          <Notice tone="info" message={t.shifts.countFirst} />
        ) : (
          <DetailRow label={t.shifts.expected} value={money(view.expected)} testID="expected-cash" />
        )}
        {view.varianceText !== null ? (
          <Row style={styles.between}>
            <ThemedText type="smallBold">{t.shifts.variance}</ThemedText>
            <ThemedText type="smallBold" themeColor={view.varianceTone} testID="variance">
              {/* a figure with its sign keeps its order in right-to-left text */}
              {isolate(view.varianceText)}
            </ThemedText>
          </Row>
        ) : null}
        {view.noteNeeded ? (
          <Field
            label={t.shifts.noteLabel}
            accessibilityLabel={t.shifts.noteLabel}
            value={note}
            onChangeText={setNote}
            hint={note.trim() === '' ? t.shifts.noteNeeded : null}
          />
        ) : null}
        <Button
          label={t.shifts.confirmClose}
          variant="danger"
          size="lg"
          loading={busy}
          disabled={!view.canClose}
          onPress={() => {
            // Read again because closeView gives only the amount, while the close also needs the
            // notes behind it. It is the same draft, so the amount equals the one on show.
            const c = countOf(draft);
            if (!c) return;
            setBusy(true);
            // After a refusal the count and the note stay as typed, so the close can be tried
            // again without counting the drawer anew.
            void onClose(c.amount, c.count, note).finally(() => setBusy(false));
          }}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: Spacing.three, alignItems: 'center' },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
  gap: { gap: Spacing.two },
  wrap: { flexWrap: 'wrap' },
  between: { justifyContent: 'space-between' },
  notes: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  note: { flexGrow: 1, minWidth: Spacing.six * 2 },
});
