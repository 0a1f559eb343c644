// Taking a return: the sale (one of this device's, or found on the shop system by its number or
// its receipt's barcode), the units to give back per product, a reason and how the money goes
// back; then the return as it will print, printing it, and back. Rules in return-model.ts.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, type TextInput } from 'react-native';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Row, ThemedText } from '@/kit';
import { useStrings } from '@/i18n';
import { printReceipt, returnReceipt, type PrintResult } from '@/printing';
import { roundsCash } from '@/domain';
import { formatQuantity, paymentLabel, useMoney } from '@/selling';
import { requestBarcodeScan } from '@/scanning';
import { ApiError, getDeviceUuid, newSaleUuid, useAuth } from '@/server';
import { ReturnRefusedError, find, markReturnPrinted, recordReturn, returnableSale, type Return, type ReturnableSale } from '@/store';
import { lookupReturnableSale, useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { ReceiptPreview } from '../receipt/ReceiptPreview';
import { REASONS, anythingLeft, draft, lineProblems, reasonLabel, reasonText, refundMethods, returnAccess, soundLines, type Reason } from './return-model';

export interface ReturnScreenProps {
  /** The sale's local UUID; none opens the search by sale number. */
  saleUuid: string | null;
}

/**
 * The sale exists only in the 'ready' state, so it cannot be read before the load has ended.
 * 'missing' also serves as the start without a UUID, with an empty message that is not shown.
 */
type Loading = { state: 'loading' } | { state: 'missing'; message: string } | { state: 'ready'; sale: ReturnableSale };

/**
 * Looks on this device first, so a sale held here needs no connection for this step. Null means it
 * is not here and the device is offline; a failed lookup rejects and is turned into a message by
 * the caller.
 */
async function loadSale(uuid: string, online: boolean): Promise<ReturnableSale | null> {
  const local = await find(uuid);
  if (local) return returnableSale(local);
  if (!online) return null;
  return lookupReturnableSale({ uuid });
}

/**
 * Leads to the return form by two ways: a given saleUuid is loaded at once, and without one
 * FindSale hands up the sale it found. The access check stands before both.
 */
export function ReturnScreen({ saleUuid }: ReturnScreenProps) {
  const t = useStrings();
  const palette = useTheme();
  const { can } = useAuth();
  const { isOnline } = useSync();
  // Filled only by FindSale, which shows only when no saleUuid was given, so it does not compete
  // with a loaded sale.
  const [found, setFound] = useState<ReturnableSale | null>(null);
  const [loading, setLoading] = useState<Loading>(saleUuid ? { state: 'loading' } : { state: 'missing', message: '' });

  useEffect(() => {
    if (!saleUuid) return;
    // Stops the answer for a former saleUuid, or one that comes after the screen has closed, from
    // being put into the state.
    let live = true;
    // No sale and an unexpected error give the same not-found text. An ApiError brings its own
    // message, which is shown as it is.
    loadSale(saleUuid, isOnline).then(
      (sale) => live && setLoading(sale ? { state: 'ready', sale } : { state: 'missing', message: t.receipt.notFoundBody }),
      (e: unknown) => live && setLoading({ state: 'missing', message: e instanceof ApiError ? e.message : t.receipt.notFoundBody }),
    );
    return () => {
      live = false;
    };
    // the sale is read once per screen; a change of connection does not reload it
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saleUuid]);

  // Worked out on each render from the permissions and the connection, so the screen follows when
  // either changes.
  const access = returnAccess(t, can, isOnline);
  const sale = found ?? (loading.state === 'ready' ? loading.sale : null);

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {!access.ok ? (
            <Notice tone="warning" title={t.receipt.takeReturn} message={access.message} />
          ) : sale ? (
            <ReturnForm sale={sale} />
          ) : saleUuid && loading.state === 'loading' ? (
            <ActivityIndicator color={palette.primary} />
          ) : saleUuid && loading.state === 'missing' ? (
            <EmptyState title={t.receipt.notFoundTitle} message={loading.message} />
          ) : (
            <FindSale onFound={setFound} />
          )}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Looks up a sale by number and passes it to the parent, which then draws the form in place of
 * this card. It keeps nothing of the sale itself.
 */
function FindSale({ onFound }: { onFound: (sale: ReturnableSale) => void }) {
  const t = useStrings();
  const router = useRouter();
  const { isOnline } = useSync();
  const [number, setNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const input = useRef<TextInput>(null);

  // Takes the text as an argument for the sake of scan; the button and the keyboard leave it out
  // and use what is in the field.
  const search = async (typed: string = number) => {
    const code = typed.trim();
    // The keyboard's submit key does not go through the button, so empty text and a search already
    // running have to be turned away here too.
    if (code === '' || busy) return;
    if (!isOnline) {
      setError(t.receipt.findSaleOffline);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      onFound(await lookupReturnableSale({ number: code }));
    } catch (e) {
      // A 404 means the shop system has no such sale and gets the screen's own wording; other
      // ApiErrors show their message.
      setError(e instanceof ApiError && e.status === 404 ? t.receipt.saleNotFound : e instanceof ApiError ? e.message : t.receipt.saleNotFound);
      // Puts the cursor back in the field, so the number can be corrected straight away.
      input.current?.focus();
    } finally {
      setBusy(false);
    }
  };

  // the receipt's barcode carries the sale number
  const scan = async () => {
    // The request is made before the scan screen opens and awaited only afterwards. Awaiting it
    // first would hold up the push, and the screen that is to answer it would not open.
    const answer = requestBarcodeScan();
    router.push('/scan-barcode');
    const code = await answer;
    // No code, for instance when the scan gave none, leaves the field and any error as they were.
    if (!code) return;
    setNumber(code);
    // The code is passed on directly because setNumber takes effect with the next render; without
    // the argument, search would still use the old text.
    await search(code);
  };

  return (
    <Card>
      <ThemedText type="subtitle" role="heading">
        {t.receipt.findSaleTitle}
      </ThemedText>
      {!isOnline ? <Notice tone="offline" message={t.receipt.findSaleOffline} /> : null}
      <Field
        ref={input}
        label={t.receipt.findSaleLabel}
        value={number}
        onChangeText={setNumber}
        onSubmitEditing={() => void search()}
        autoFocus
        autoCapitalize="characters"
        autoCorrect={false}
        error={error}
      />
      <Button label={t.receipt.findSale} loading={busy} onPress={() => void search()} disabled={number.trim() === ''} />
      <Button label={t.receipt.scanReceipt} variant="secondary" icon="barcode-outline" onPress={scan} />
    </Card>
  );
}

/**
 * Has two stages. First the form, where the refund is worked out from the typed units on every
 * render; then, once recorded is set, the return's receipt with its print button.
 */
function ReturnForm({ sale }: { sale: ReturnableSale }) {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const { user, settings, can } = useAuth();
  const { isOnline, runSync } = useSync();
  // Raw text by product id, so a half-typed amount such as "1." stays as written. Parsing and
  // checking are left to draft and lineProblems.
  const [typed, setTyped] = useState<Record<number, string>>({});
  const [reason, setReason] = useState<Reason>('damaged');
  const methods = refundMethods(sale);
  // The first allowed method is the starting choice; methods is worked out again on each render,
  // but the choice made stays.
  const [method, setMethod] = useState(methods[0]);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Setting this swaps the form for the receipt, so the same form cannot be confirmed again after
  // a success.
  const [recorded, setRecorded] = useState<Return | null>(null);
  const [printing, setPrinting] = useState(false);
  const [printed, setPrinted] = useState<PrintResult | null>(null);

  const ref = sale.saleNumber ?? sale.localUuid.slice(0, 13);
  // a refund in cash follows the shop's cash rounding, as a cash sale does
  const cashStep = roundsCash(method) ? settings.cashRounding : 0;
  // Takes in everything typed, wrong lines included, and is the only draft that confirm will
  // record. Being worked out on each render, it follows a change of units or of refund method at
  // once.
  const current = draft(t, sale, typed, cashStep);
  // each line says what is wrong with it; the refund shown is that of the lines that are right
  const problems = lineProblems(t, sale, typed);
  // For display only. With "2" on a good line and "99" on one that has fewer left, the total
  // counts just the "2", while current stays not ok and blocks the confirming.
  const shown = current.ok ? current : draft(t, sale, soundLines(typed, problems), cashStep);

  // Called by the button and by the submit key of each quantity field, so it repeats the checks
  // itself and does not lean on the button being disabled. The order is access, then the lines,
  // then the user.
  const confirm = async () => {
    const access = returnAccess(t, can, isOnline);
    if (!access.ok) return setError(access.message);
    // a line's own problem is already written under it; the notice is for the rest
    if (!current.ok) return setError(Object.keys(problems).length > 0 ? null : current.message);
    if (!user) return;
    setSaving(true);
    setError(null);
    try {
      // Each attempt gets a new UUID. The lines come from current, the checked draft. The rounding
      // step is the shop's setting as it stands, not the local cashStep that is 0 for methods
      // without cash rounding; the method goes along with it.
      const ret = await recordReturn({
        localUuid: newSaleUuid(),
        sale,
        userId: user.id,
        userName: user.name,
        deviceUuid: await getDeviceUuid(),
        lines: current.lines,
        reason: reasonText(reason),
        refundMethod: method,
        cashStep: settings.cashRounding,
        wasOffline: !isOnline,
      });
      setRecorded(ret);
      // The return is already recorded, so the sync is neither awaited nor allowed to raise an
      // error: a failed run must not read as a failed return.
      if (isOnline) void runSync('after-sale').catch(() => undefined);
    } catch (e) {
      // A refusal already says why in its own words; other errors are set into the general
      // "failed" sentence.
      setError(e instanceof ReturnRefusedError ? e.message : t.receipt.returnFailed(e instanceof Error ? e.message : String(e)));
    } finally {
      setSaving(false);
    }
  };

  if (recorded) {
    // Turns the return into the sale and options that the receipt code takes, so the preview and
    // the printer work from the same data as for a sale.
    const receipt = returnReceipt(recorded);
    const print = async () => {
      setPrinting(true);
      try {
        // isReprint comes after the spread and so wins over the receipt's own options. It is false
        // for the first print and true once one has succeeded.
        const result = await printReceipt(receipt.sale, settings, { ...receipt.options, isReprint: recorded.printed });
        // Shown before the marking below, so the printer's answer is on screen whatever becomes of
        // that step.
        setPrinted(result);
        if (result.ok) {
          // Stored first and then copied into the state, so the next press counts as a reprint
          // only when the store says so too. A failed print skips both, and trying again is still
          // a first print.
          await markReturnPrinted(recorded.localUuid);
          setRecorded({ ...recorded, printed: true });
        }
      } finally {
        setPrinting(false);
      }
    };
    return (
      <>
        <Notice tone="success" title={t.receipt.returnRecordedTitle} message={t.receipt.returnRecordedBody(money(recorded.refundAmount))} />
        <Card>
          <ReceiptPreview sale={receipt.sale} settings={settings} options={receipt.options} label={t.receipt.printReturn} />
        </Card>
        {printed ? (
          <Notice
            tone={printed.ok ? 'success' : 'warning'}
            title={printed.ok ? t.receipt.printSentTitle : t.receipt.printFailedTitle}
            message={printed.ok ? printed.message : t.receipt.printFailedBody(printed.message)}
          />
        ) : null}
        <Button label={t.receipt.printReturn} size="lg" block loading={printing} onPress={print} />
        <Button label={t.common.done} variant="secondary" block onPress={() => router.back()} />
      </>
    );
  }

  // A line with nothing left cannot be edited, and the confirm button is off when no line has any
  // left. Each keystroke updates the typed map from its latest value, so entries for other
  // products are kept. The total falls back to 0 when even the sound lines give no valid draft.
  return (
    <>
      <ThemedText type="subtitle" role="heading">
        {t.receipt.returnTitle(ref)}
      </ThemedText>
      {!anythingLeft(sale) ? <Notice tone="info" message={t.receipt.nothingLeft} /> : null}
      <Card>
        {sale.lines.map((line) => (
          <View key={line.productId} style={styles.lineBlock}>
            <Row style={styles.line}>
              <View style={styles.grow}>
                <ThemedText type="smallBold" numberOfLines={2}>
                  {line.productName}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {t.receipt.returnLineDetail(formatQuantity(line.sold), money(line.unitRefund), formatQuantity(line.left))}
                </ThemedText>
              </View>
              <View style={styles.quantity}>
                <Field
                  accessibilityLabel={t.receipt.returnQuantity(line.productName)}
                  value={typed[line.productId] ?? ''}
                  onChangeText={(text) => setTyped((old) => ({ ...old, [line.productId]: text }))}
                  keyboardType="decimal-pad"
                  placeholder="0"
                  editable={line.left > 0}
                  onSubmitEditing={confirm}
                  aria-invalid={problems[line.productId] ? true : undefined}
                />
              </View>
            </Row>
            {problems[line.productId] ? (
              <ThemedText type="small" themeColor="danger" role="alert">
                {problems[line.productId]}
              </ThemedText>
            ) : null}
          </View>
        ))}
      </Card>
      <ThemedText type="smallBold">{t.receipt.returnReason}</ThemedText>
      <ChoiceGroup style={styles.wrap}>
        {REASONS.map((r) => (
          <Choice key={r} label={reasonLabel(t, r)} selected={reason === r} onPress={() => setReason(r)} style={styles.choice} />
        ))}
      </ChoiceGroup>
      <ThemedText type="smallBold">{t.receipt.refundBy}</ThemedText>
      <ChoiceGroup style={styles.wrap}>
        {methods.map((m) => (
          <Choice key={m} label={paymentLabel(m)} selected={method === m} onPress={() => setMethod(m)} style={styles.choice} />
        ))}
      </ChoiceGroup>
      {error ? <Notice tone="danger" message={error} /> : null}
      <View style={[styles.total, { borderTopColor: palette.border }]}>
        <ThemedText type="subtitle">{t.receipt.refundTotal(money(shown.ok ? shown.refund : 0))}</ThemedText>
      </View>
      <Button label={t.receipt.confirmReturn} size="lg" block loading={saving} onPress={confirm} disabled={!anythingLeft(sale)} />
    </>
  );
}

/**
 * The quantity column has a fixed width, so the fields line up below each other however long the
 * product names are; grow takes the rest, and its minWidth 0 lets those names wrap.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: Spacing.three },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
  grow: { flex: 1, minWidth: 0 },
  line: { alignItems: 'center' },
  lineBlock: { gap: Spacing.one },
  quantity: { width: Spacing.six * 2 },
  wrap: { flexWrap: 'wrap' },
  choice: { flexGrow: 1 },
  total: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: Spacing.two },
});
