// A customer's page: the balance this till knows, the entries with their running balance, the
// age of the oldest unpaid entry; receiving a payment (with its receipt), sharing the statement
// as a picture or a PDF, and a WhatsApp message about the account.
import { useCallback, useState } from 'react';
import { FlatList, Linking, View } from 'react-native';
import { ACCOUNT_PAYMENT_METHODS, findPaymentMethod, type Statement } from '@/domain';
import { isolate, useDirection, useStrings, type StringTable } from '@/i18n';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { paymentReceipt, printReceipt, shareBytes, shareFileName, statementPdf, statementPicture, type ShareOutcome } from '@/printing';
import { correctKhata, displayMobile, editCustomer, paymentLabel, receiptDateTime, receivePayment, useMoney, whatsappLink, type FormErrors, type MoneyFormatter, type NewCustomerForm } from '@/selling';
import { Permission, useAuth } from '@/server';
import { customerStatement, findCustomer, markPaymentPrinted, type AccountLine, type Customer, type CustomerPayment } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { useTabData } from '../shared/use-tab-data';
import { balanceText, balanceTone, oldestUnpaidText, statementMessage, statementRows, type StatementRow } from './customer-model';

/** Each entry has the same height (taller for Urdu's lines), so the list places rows without measuring them. */
const ROW_HEIGHT = { ltr: 84, rtl: 118 };
/**
 * The gap belongs to the row arithmetic: the list works out row 3 of a left-to-right page at 3 ×
 * (84 + gap). The content style and getItemLayout must therefore use this same value, or rows are
 * placed where they are not drawn.
 */
const ROW_GAP = Spacing.two;

/**
 * The statement is read only for a customer that was found, so a null customer always comes with a
 * null statement.
 */
interface Page {
  customer: Customer | null;
  statement: Statement<AccountLine> | null;
}

const NOTHING: Page = { customer: null, statement: null };

/**
 * Reads the customer and the statement in one go and hands both to the cards in the list header,
 * while the entries become the list's rows. The cards that change something call back here, and
 * the reload then refreshes the balance, the entries and the oldest unpaid line together, so they
 * do not drift apart.
 */
export function CustomerScreen({ uuid }: { uuid: string }) {
  const t = useStrings();
  const palette = useTheme();
  const { money } = useMoney();
  const { settings, can } = useAuth();
  const { isRTL } = useDirection();
  // The same height goes to getItemLayout and to EntryRow; the two must agree for the computed
  // positions to match the drawn rows.
  const height = isRTL ? ROW_HEIGHT.rtl : ROW_HEIGHT.ltr;
  // Tied to uuid alone, so the function keeps its identity between renders and changes only when
  // another customer is opened.
  const read = useCallback(async (): Promise<Page> => {
    const customer = await findCustomer(uuid);
    return { customer, statement: customer ? await customerStatement(customer.localUuid) : null };
  }, [uuid]);
  const { data, reload } = useTabData(read, NOTHING);
  const { customer, statement } = data;

  // Below this check both values are known to be present, which the cards rely on: they take them
  // as non-null props.
  if (!customer || !statement) {
    return (
      <View style={{ flex: 1, backgroundColor: palette.background, justifyContent: 'center' }}>
        <EmptyState title={t.common.loading} />
      </View>
    );
  }
  const rows = statementRows(t, money, statement);
  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: ROW_GAP }}
        data={rows}
        keyExtractor={(r) => r.key}
        getItemLayout={(_d, index) => ({ length: height + ROW_GAP, offset: (height + ROW_GAP) * index, index })}
        initialNumToRender={10}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <EntryRow row={item} height={height} />}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            <Summary t={t} money={money} customer={customer} statement={statement} />
            <PaymentCard t={t} money={money} customer={customer} onRecorded={() => reload().catch(() => undefined)} />
            <ShareCard t={t} money={money} shopName={settings.shopName} customer={customer} statement={statement} />
            {can(Permission.ManageCustomers) ? <ManageCard t={t} money={money} customer={customer} onChanged={() => reload().catch(() => undefined)} /> : null}
            <ThemedText type="smallBold" role="heading">
              {t.khata.entries}
            </ThemedText>
          </View>
        }
        ListEmptyComponent={<ThemedText themeColor="textSecondary">{t.khata.noEntries}</ThemedText>}
      />
    </View>
  );
}

/**
 * Shows the figures as they were last read and keeps no state of its own. The line under the name
 * joins the phone and the customer number, whichever exist, and falls back to the no-phone text
 * when both are missing. A credit limit of 0 is shown as a limit; only null means there is none.
 */
function Summary({ t, money, customer, statement }: { t: StringTable; money: MoneyFormatter; customer: Customer; statement: Statement<AccountLine> }) {
  const oldest = oldestUnpaidText(t, statement);
  return (
    <Card>
      <View style={{ gap: Spacing.one }}>
        <ThemedText type="subtitle" role="heading">
          {customer.name}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {[customer.phone ? isolate(displayMobile(customer.phone)) : null, customer.customerNumber ? isolate(customer.customerNumber) : null].filter(Boolean).join(' · ') || t.khata.noPhone}
        </ThemedText>
        <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <ThemedText type="smallBold">{t.khata.balance}</ThemedText>
          <StatusPill tone={balanceTone(statement.balance)} label={balanceText(t, money, statement.balance)} />
        </Row>
        <ThemedText type="small" themeColor="textSecondary">
          {customer.creditLimit !== null ? t.khata.limitLine(money(customer.creditLimit)) : t.khata.noLimit}
        </ThemedText>
        {oldest ? (
          <ThemedText type="small" themeColor="textSecondary">
            {oldest}
          </ThemedText>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * Takes a payment in two stages: the open form records it, then the closed card offers to print
 * the receipt of what was recorded. The amount is kept as typed text and passed on unparsed, so
 * receivePayment decides whether it is acceptable.
 */
function PaymentCard({ t, money, customer, onRecorded }: { t: StringTable; money: MoneyFormatter; customer: Customer; onRecorded(): void }) {
  const { user, can, settings } = useAuth();
  const { connection } = useSync();
  // Only the exact state 'offline' counts; any other connection state is treated as online.
  const offline = connection === 'offline';
  const [open, setOpen] = useState(false);
  const [amount, setAmount] = useState('');
  const [method, setMethod] = useState<string>('cash');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Shown outside the form, so the success text is still visible after recording has closed it.
  const [message, setMessage] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  // The latest payment taken on this card, kept for the print button. It lives only in component
  // state, so leaving the page drops the button, and a further payment replaces it.
  const [recorded, setRecorded] = useState<CustomerPayment | null>(null);

  // A refusal arrives as an outcome with ok false, while an unexpected failure is thrown; both end
  // as a danger notice. In either case the form stays open with its typed values, so the user can
  // correct them and try again.
  const record = async () => {
    setSaving(true);
    setMessage(null);
    try {
      const outcome = await receivePayment({ user: user ?? null, can }, !offline, { customerUuid: customer.localUuid, amount, paymentMethod: method, note });
      if (!outcome.ok) setMessage({ tone: 'danger', text: outcome.message });
      else {
        const p = outcome.payment;
        setRecorded(p);
        // The new balance comes from the payment itself, not from the customer prop, which still
        // holds the old reading at this moment. With 500 owed before and 200 paid, the notice says
        // 300.
        setMessage({ tone: 'success', text: t.khata.paymentRecorded(money(p.amount), money(p.balanceBefore - p.amount)) });
        // Emptying the fields and closing the form keeps the same payment from being entered again
        // by another press.
        setAmount('');
        setNote('');
        setOpen(false);
        // The parent swallows a failed reload, so a payment that was recorded is not reported as
        // an error just because the page could not be refreshed.
        onRecorded();
      }
    } catch (e) {
      setMessage({ tone: 'danger', text: e instanceof Error ? e.message : t.common.somethingWentWrong });
    } finally {
      // Runs after success, refusal and error alike, so the button does not stay in its loading
      // state.
      setSaving(false);
    }
  };

  // Prints the payment held in state, so it can be repeated for as long as the button is shown.
  const print = async () => {
    if (!recorded) return;
    const { sale, options } = paymentReceipt(recorded);
    const result = await printReceipt(sale, settings, options);
    // The payment is marked only after the printer reports success; a failed print leaves it
    // unmarked and shows the printer's message.
    if (result.ok) await markPaymentPrinted(recorded.localUuid);
    setMessage({ tone: result.ok ? 'success' : 'danger', text: result.message });
  };

  return (
    <Card>
      <View style={{ gap: Spacing.two }}>
        {message ? <Notice tone={message.tone} message={message.text} /> : null}
        {recorded && !open ? (
          <View style={{ alignItems: 'flex-start' }}>
            <Button label={t.khata.printPayment} variant="secondary" onPress={print} />
          </View>
        ) : null}
        {open ? (
          <>
            <ThemedText type="smallBold" role="heading">
              {t.khata.receivePayment}
            </ThemedText>
            <Field label={t.khata.amountLabel} accessibilityLabel={t.khata.amountLabel} value={amount} onChangeText={setAmount} keyboardType="decimal-pad" inputMode="decimal" autoFocus />
            <ThemedText type="smallBold">{t.khata.methodLabel}</ThemedText>
            <ChoiceGroup aria-label={t.khata.methodLabel} style={{ flexWrap: 'wrap' }}>
              {ACCOUNT_PAYMENT_METHODS.map((m) => {
                // The lookup may find nothing. Comparing with false keeps such a method selectable
                // offline; only one known not to work offline is disabled.
                const known = findPaymentMethod(m);
                return (
                  <Choice key={m} label={paymentLabel(m)} selected={m === method} disabled={offline && known?.offline === false} onPress={() => setMethod(m)} />
                );
              })}
            </ChoiceGroup>
            <Field label={t.khata.paymentNoteLabel} accessibilityLabel={t.khata.paymentNoteLabel} value={note} onChangeText={setNote} />
            <Row>
              <Button label={t.common.cancel} variant="secondary" onPress={() => setOpen(false)} />
              <Button label={t.khata.recordPayment(amount.trim() === '' ? money(0) : money(Number(amount) || 0))} loading={saving} onPress={record} />
            </Row>
          </>
        ) : (
          <View style={{ alignItems: 'flex-start' }}>
            <Button label={t.khata.receivePayment} onPress={() => setOpen(true)} />
          </View>
        )}
      </View>
    </Card>
  );
}

/**
 * Offers the account in three forms: a picture, a PDF and a WhatsApp message. The first two are
 * built from the same texts, so they carry the same figures; the message is worded separately by
 * statementMessage from the same statement.
 */
function ShareCard({
  t,
  money,
  shopName,
  customer,
  statement,
}: {
  t: StringTable;
  money: MoneyFormatter;
  shopName: string;
  customer: Customer;
  statement: Statement<AccountLine>;
}) {
  // Holds which export is running, so only the button that was pressed shows as loading.
  const [busy, setBusy] = useState<'png' | 'pdf' | null>(null);
  const [message, setMessage] = useState<{ tone: 'success' | 'danger' | 'info'; text: string } | null>(null);

  // A function rather than a value, so the "as of" time is taken when a button is pressed and not
  // when the card was drawn. The sign is written by hand in front of the absolute amount: an entry
  // of -200 becomes "-" followed by money(200). A kind without a text in the string table shows
  // its raw name.
  const text = () => ({
    shopName,
    title: t.khata.statementTitle,
    customer: t.khata.statementFor(customer.name),
    asOf: t.khata.statementAsOf(receiptDateTime(new Date().toISOString())),
    balanceLabel: t.khata.balance,
    balance: money(statement.balance),
    oldestUnpaid: oldestUnpaidText(t, statement),
    lines: statement.lines.map((l) => ({
      title: t.khata.kinds[l.kind] ?? l.kind,
      detail: t.khata.entryLine(receiptDateTime(l.at), l.reference ?? ''),
      amount: (l.amount > 0 ? '+' : '-') + money(Math.abs(l.amount)),
      balance: money(l.balance),
    })),
  });

  // An outcome other than 'shared' is told as a download, in a neutral tone.
  const said = (outcome: ShareOutcome) =>
    setMessage(outcome === 'shared' ? { tone: 'success', text: t.khata.shared } : { tone: 'info', text: t.khata.downloaded });

  // Building the bytes and sharing them sit in one try, so a failure in either step gives the same
  // kind of notice, with the error's own text inside it.
  const share = async (kind: 'png' | 'pdf') => {
    setBusy(kind);
    setMessage(null);
    try {
      // The kind picks the renderer here and the file name and MIME type on the next line; a new
      // kind has to be added in all of these places.
      const bytes = kind === 'png' ? await statementPicture(text()) : await statementPdf(text());
      said(await shareBytes(bytes, shareFileName(customer.name, kind), kind === 'png' ? 'image/png' : 'application/pdf', t.khata.shareStatement));
    } catch (e) {
      setMessage({ tone: 'danger', text: t.khata.shareFailed(e instanceof Error ? e.message : String(e)) });
    } finally {
      setBusy(null);
    }
  };

  // The button is already disabled without a phone; this check also lets the compiler treat the
  // number as present. The app only opens a link with the text filled in.
  const whatsapp = () => {
    if (!customer.phone) return;
    void Linking.openURL(whatsappLink(customer.phone, statementMessage(t, money, shopName, customer.name, statement)));
  };

  return (
    <Card>
      <View style={{ gap: Spacing.two }}>
        <ThemedText type="smallBold" role="heading">
          {t.khata.shareStatement}
        </ThemedText>
        <Row style={{ flexWrap: 'wrap' }}>
          <Button label={t.khata.sharePicture} variant="secondary" loading={busy === 'png'} onPress={() => share('png')} />
          <Button label={t.khata.sharePdf} variant="secondary" loading={busy === 'pdf'} onPress={() => share('pdf')} />
          <Button label={t.khata.sendWhatsApp} variant="secondary" disabled={!customer.phone} onPress={whatsapp} />
        </Row>
        {!customer.phone ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t.khata.noPhone}
          </ThemedText>
        ) : null}
        {message ? <Notice tone={message.tone} message={message.text} /> : null}
      </View>
    </Card>
  );
}

/** A manager's changes, made on the shop server and pulled back: the customer's details, and a correction of the khata with its reason. */
function ManageCard({ t, money, customer, onChanged }: { t: StringTable; money: MoneyFormatter; customer: Customer; onChanged(): void }) {
  const { connection, runSync } = useSync();
  // Both changes are made on the server and address the customer by serverId, so a customer
  // without one counts as offline here. The save and correction buttons are disabled in that case,
  // which is what the non-null assertions on serverId below depend on.
  const online = connection !== 'offline' && customer.serverId !== null;
  const [open, setOpen] = useState(false);
  // Filled once, when the card mounts. A later reload of the customer does not overwrite what is
  // being typed. A null limit becomes an empty field, while a limit of 0 shows as "0", so the two
  // stay distinguishable.
  const [form, setForm] = useState<NewCustomerForm>({
    name: customer.name,
    phone: customer.phone ? displayMobile(customer.phone) : '',
    address: customer.address ?? '',
    note: customer.note ?? '',
    creditLimit: customer.creditLimit === null ? '' : String(customer.creditLimit),
  });
  // One possible error per field. They stay until a save succeeds or a new refusal replaces them.
  const [errors, setErrors] = useState<FormErrors>({});
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [message, setMessage] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Builds the change handler for one field, so field('phone') replaces only the phone. Updating
  // from the previous form keeps two quick changes from overwriting each other.
  const field = (key: keyof NewCustomerForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  // Common frame for the two server actions: it clears the old notice and holds the busy flag
  // while the work runs. The flag is shared, so saving and correcting both show as loading during
  // either one.
  const settle = async (work: () => Promise<void>) => {
    setBusy(true);
    setMessage(null);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // Sends the whole form, not only the changed fields. On refusal the errors go beside their
  // fields, and a message is shown only when the outcome carries one.
  const save = () =>
    settle(async () => {
      const outcome = await editCustomer(customer.serverId!, form);
      if (!outcome.ok) {
        setErrors(outcome.errors);
        if (outcome.message) setMessage({ tone: 'danger', text: outcome.message });
        return;
      }
      setErrors({});
      setMessage({ tone: 'success', text: t.khata.saved });
      // The change exists on the server first, so the sync must finish before onChanged reads the
      // local store again; the other way round the page would re-read the old details. A failed
      // sync is ignored because the server has already accepted the change.
      await runSync('manual').catch(() => undefined);
      onChanged();
    });
  // Independent of the details form: unsaved edits to the name or the limit are not sent along
  // with a correction.
  const correct = () =>
    settle(async () => {
      // Amount and reason go out as typed, and a refusal leaves both in their fields.
      const outcome = await correctKhata(customer.serverId!, amount, reason);
      if (!outcome.ok) {
        setMessage({ tone: 'danger', text: outcome.message });
        return;
      }
      // Clearing the fields keeps another press from sending the same correction twice, which
      // would move the balance twice.
      setAmount('');
      setReason('');
      // This balance comes with the outcome, so the notice is right even before the local
      // statement has caught up.
      setMessage({ tone: 'success', text: t.khata.corrected(money(outcome.balance)) });
      // Same order as in save: sync first, then let the page read again.
      await runSync('manual').catch(() => undefined);
      onChanged();
    });

  return (
    <Card>
      <View style={{ gap: Spacing.two }}>
        {open ? (
          <>
            <ThemedText type="smallBold" role="heading">
              {t.khata.manageTitle}
            </ThemedText>
            {!online ? <Notice tone="offline" message={t.khata.manageOffline} /> : null}
            <Field label={t.khata.nameLabel} accessibilityLabel={t.khata.nameLabel} value={form.name} onChangeText={field('name')} error={errors.name} />
            <Field label={t.khata.phoneLabel} accessibilityLabel={t.khata.phoneLabel} value={form.phone} onChangeText={field('phone')} error={errors.phone} inputMode="tel" />
            <Field label={t.khata.addressLabel} accessibilityLabel={t.khata.addressLabel} value={form.address} onChangeText={field('address')} />
            <Field label={t.khata.noteLabel} accessibilityLabel={t.khata.noteLabel} value={form.note} onChangeText={field('note')} />
            <Field label={t.khata.limitLabel} accessibilityLabel={t.khata.limitLabel} value={form.creditLimit} onChangeText={field('creditLimit')} error={errors.creditLimit} inputMode="decimal" />
            <View style={{ alignItems: 'flex-start' }}>
              <Button label={t.khata.saveChanges} disabled={!online} loading={busy} onPress={save} />
            </View>
            <ThemedText type="smallBold" role="heading">
              {t.khata.correctionTitle}
            </ThemedText>
            <Field label={t.khata.correctionAmount} accessibilityLabel={t.khata.correctionAmount} value={amount} onChangeText={setAmount} inputMode="decimal" />
            <Field label={t.khata.correctionReason} accessibilityLabel={t.khata.correctionReason} value={reason} onChangeText={setReason} />
            <View style={{ alignItems: 'flex-start' }}>
              <Button label={t.khata.recordCorrection} variant="secondary" disabled={!online} loading={busy} onPress={correct} />
            </View>
          </>
        ) : (
          <View style={{ alignItems: 'flex-start' }}>
            <Button label={t.khata.manageTitle} variant="secondary" onPress={() => setOpen(true)} />
          </View>
        )}
        {message ? <Notice tone={message.tone} message={message.text} /> : null}
      </View>
    </Card>
  );
}

/**
 * Draws texts that statementRows has already formatted. The height is fixed and anything beyond it
 * is hidden, because the list does not measure rows; title and detail are held to one line each
 * for the same reason. The left column may shrink to nothing, so a long title is cut instead of
 * pushing the amounts off the card.
 */
function EntryRow({ row, height }: { row: StatementRow; height: number }) {
  return (
    <Card style={{ height, overflow: 'hidden' }}>
      <Row style={{ justifyContent: 'space-between', flexWrap: 'nowrap' }}>
        <View style={{ flex: 1, minWidth: 0 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {row.title}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {row.detail}
          </ThemedText>
        </View>
        <View style={{ alignItems: 'flex-end' }}>
          <ThemedText type="smallBold">{row.amount}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {row.balance}
          </ThemedText>
        </View>
      </Row>
    </Card>
  );
}
