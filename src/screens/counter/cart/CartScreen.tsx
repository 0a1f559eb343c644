// The cart: quantities and discounts, the payment method, the amount tendered and the customer's
// name, and completing the sale. The rules live in cart-model.ts.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { isolate, useStrings, type StringTable } from '@/i18n';
import { displayMobile } from '@/domain';
import { customerBalance } from '@/store';
import { paymentLabel, useCart, useMoney, type CartValue, type MoneyFormatter } from '@/selling';
import { Permission, useAuth } from '@/server';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, TouchTarget, useTheme } from '@/theme';
import { useScanIntoCart } from '../shared/use-scan-into-cart';
import { CartLines } from './CartLines';
import { ParkCard } from '../parked/ParkCard';
import {
  amountDue,
  canComplete,
  checkoutFailure,
  checkoutOutcome,
  checkoutRequest,
  discountText,
  effectiveMethod,
  offeredMethods,
  saleDiscountEntry,
  taxRowOf,
  tender,
  usableNow,
} from './cart-model';

/**
 * Shows the empty state or the checkout, never both. What is typed at the checkout is state of
 * Checkout, so it is dropped when the last line goes and Checkout unmounts; the next line starts
 * with cash, no tendered amount and no name.
 */
export function CartScreen() {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const cart = useCart();
  // With no screen to go back to, the home route replaces this one, so the empty cart is not left
  // behind it in the history.
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

  // Checkout's own hooks are the reason for two components: returning early inside one would
  // change the number of hooks between renders, which React does not allow.
  if (cart.lines.length === 0) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: palette.background }]}>
        <EmptyState
          title={t.cart.emptyTitle}
          message={t.cart.emptyBody}
          action={<Button label={t.cart.backToSelling} onPress={close} />}
        />
      </View>
    );
  }
  return <Checkout t={t} cart={cart} />;
}

/**
 * Everything shown here is derived again on each render, in one direction: the chosen method gives
 * the usable one, that gives what is due, that gives the tender, and that decides the button. None
 * of it is stored, so a changed line, setting or connection reaches the button without an effect
 * to keep it in step.
 */
function Checkout({ t, cart }: { t: StringTable; cart: CartValue }) {
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const { settings, can } = useAuth();
  const { connection } = useSync();
  const offline = connection === 'offline';
  const { note } = useLocalSearchParams<{ note?: string }>();
  // One permission governs both places: the bill discount below and the line discounts inside
  // CartLines.
  const discounts = can(Permission.ApplyDiscounts);

  // What the cashier picked, which is not always what is used: read `method` for that. The pick is
  // not overwritten when the connection drops, so it counts again once the shop is back online.
  const [chosen, setChosen] = useState('cash');
  // Kept as typed text, because blank has a meaning of its own: in cash it stands for the exact
  // amount, so an empty field on 21.61 pays 21.61.
  const [tendered, setTendered] = useState('');
  const [customer, setCustomer] = useState('');
  // One slot for two sources, a quantity the cart refused and a sale that did not go through. The
  // later message replaces the earlier one.
  const [message, setMessage] = useState<string | null>(null);
  const [completing, setCompleting] = useState(false);
  // a scanner that types still adds to the cart while it is open
  const [scanned, setScanned] = useScanIntoCart(offline);

  const offered = offeredMethods(settings.enabledPaymentMethods);
  // This has to come before the amount due, since cash rounding depends on the method really used.
  // With Card picked and the connection lost it gives cash, and the due amount is then rounded as
  // cash.
  const method = effectiveMethod(chosen, offered, offline);
  // what is due: the total, rounded to the shop's cash step when paid in cash
  const { rounding, due } = amountDue(cart.total, method.value, settings.cashRounding);
  // on khata what is tendered is paid now, and the rest goes on the customer's account
  const onAccount = method.onAccount === true;
  // Takes the rounded due, not the cart's total. On 21.61, a tendered 50 hints at 28.39 change,
  // and 10 is short by 11.61, which sets `short` and blocks the button.
  const pay = tender(t, money, tendered, due, onAccount);
  // Only a customer set on the cart counts. A name typed in the free text field does not satisfy
  // this.
  const needsCustomer = onAccount && !cart.customer;
  const taxRow = taxRowOf(cart);
  // The permission to sell offline is not among these inputs. A user without it can press the
  // button and reads the refusal that checkout returns.
  const enabled = canComplete({ short: pay.short, offline, offlineSalesEnabled: settings.offlineSalesEnabled, completing, needsCustomer });

  // Records the sale and leaves for the receipt, or stays and says why not. A failure can arrive
  // in two ways, as a result that carries a text or as a thrown error, and both end in the same
  // message.
  const complete = async () => {
    setMessage(null);
    setCompleting(true);
    try {
      // Uses the figures of the render in which the button was pressed, so what is sent is what
      // the cashier saw. With a cash step of 1, a blank tender on 21.61 sends 22.
      const result = await cart.checkout(checkoutRequest(method, pay.tendered, due, customer));
      const outcome = checkoutOutcome(t, result, money);
      if (outcome.kind === 'receipt') {
        // Replaces the route instead of pushing, so going back from the receipt does not land on
        // the checkout of a sale already recorded.
        router.replace({ pathname: '/receipt/[uuid]', params: { uuid: outcome.uuid, fresh: '1' } });
      } else {
        setMessage(outcome.text);
      }
    } catch (error) {
      setMessage(checkoutFailure(t, error));
    } finally {
      // Runs after success, refusal and error alike. Without it a refused sale would leave the
      // button loading and disabled, with no way to try again.
      setCompleting(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {offline ? <Notice tone="offline" title={t.cart.offlineTitle} message={t.cart.offlineBody} /> : null}
          {note === 'parked' ? <Notice tone="info" message={t.parked.inHandParked} /> : null}
          {scanned ? <Notice tone={scanned.tone} message={scanned.text} onPress={() => setScanned(null)} /> : null}
          <CartLines t={t} cart={cart} money={money} discounts={discounts} onRefused={setMessage} />
          <Card>
            <View style={styles.gap}>
              <Pair label={t.cart.subtotal} value={money(cart.subtotal)} />
              {discounts ? (
                <SaleDiscountInput t={t} cart={cart} money={money} />
              ) : null}
              {taxRow ? <Pair label={taxRow.included ? t.cart.taxIncluded : t.cart.taxAdded} value={money(taxRow.tax)} /> : null}
              {rounding !== 0 ? <Pair label={t.cart.rounding} value={money(rounding)} /> : null}
              <Row style={styles.between}>
                <ThemedText type="smallBold">{t.cart.total}</ThemedText>
                <ThemedText type="subtitle" themeColor="primary">
                  {money(due)}
                </ThemedText>
              </Row>
            </View>
          </Card>
          <CustomerCard t={t} cart={cart} money={money} />
          <Card>
            <View style={styles.gap}>
              <ThemedText type="smallBold" accessibilityRole="header">
                {t.cart.payment}
              </ThemedText>
              <ChoiceGroup aria-label={t.cart.payment} style={styles.methods}>
                {offered.map((m) => (
                  <Choice
                    key={m.value}
                    label={paymentLabel(m.value)}
                    selected={m.value === method.value}
                    disabled={!usableNow(m, offline)}
                    onPress={() => setChosen(m.value)}
                  />
                ))}
              </ChoiceGroup>
              {offline ? (
                <ThemedText type="small" themeColor="textSecondary">
                  {t.cart.onlineOnlyMethods}
                </ThemedText>
              ) : null}
              <Field
                label={onAccount ? t.khata.paidNowLabel : t.cart.tenderedLabel}
                accessibilityLabel={onAccount ? t.khata.paidNowLabel : t.cart.tenderedLabel}
                value={tendered}
                onChangeText={setTendered}
                keyboardType="decimal-pad"
                inputMode="decimal"
                placeholder={onAccount ? '0' : String(due)}
                hint={pay.hint}
                error={pay.error}
              />
              {needsCustomer ? <Notice tone="warning" message={t.khata.needsCustomer} /> : null}
              {cart.customer ? null : (
                <Field
                  label={t.cart.customerLabel}
                  accessibilityLabel={t.cart.customerLabel}
                  value={customer}
                  onChangeText={setCustomer}
                  placeholder={t.cart.customerPlaceholder}
                  autoCapitalize="words"
                />
              )}
            </View>
          </Card>
          {message ? <Notice tone="danger" message={message} /> : null}
          <ParkCard />
          <Pressable accessibilityRole="button" onPress={cart.clear} style={styles.clear}>
            <ThemedText type="link" themeColor="danger">
              {t.cart.clear}
            </ThemedText>
          </Pressable>
        </View>
      </ScrollView>
      <View style={[styles.footer, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
        <View style={[styles.column, styles.gap]}>
          {offline ? (
            <View style={styles.start}>
              <StatusPill compact tone="offline" label={t.cart.willSyncLater} />
            </View>
          ) : null}
          <Button
            label={t.cart.complete(money(due))}
            size="lg"
            block
            loading={completing}
            disabled={!enabled}
            onPress={complete}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The discount on the whole bill: an amount, or a percentage ("5%") that follows the bill as it
 * changes. Anything else is refused under the field, and the cart keeps the discount it had.
 */
function SaleDiscountInput({ t, cart, money }: { t: StringTable; cart: CartValue; money: MoneyFormatter }) {
  // Starts from the cart's discount, so one set before this screen was opened is there to see and
  // edit.
  const [text, setText] = useState(discountText(cart.discountAmount, cart.discountPercent));
  // Amount and percentage are watched together, because a percentage can stay at 5 while the
  // amount it comes to moves with the bill.
  const [shown, setShown] = useState<[number, number | null]>([cart.discountAmount, cart.discountPercent]);
  // State is set during render, which React answers by rendering again at once, before the old
  // text is painted. Updating `shown` is what makes this condition false the next time; without it
  // the render would loop.
  if (shown[0] !== cart.discountAmount || shown[1] !== cart.discountPercent) {
    // the cart changed it (cleared, or a percentage worked out again): show its figure unless the text means it
    setShown([cart.discountAmount, cart.discountPercent]);
    // Compares meanings, not characters. The text "5%" stays when only its amount moved, while
    // "50" is replaced if the cart settles on another amount. A blank or refused text matches
    // neither kind, so it is rewritten from the cart's discount.
    const entry = saleDiscountEntry(t, text);
    const means = entry.kind === 'percent' ? entry.percent === cart.discountPercent : entry.kind === 'amount' && entry.amount === cart.discountAmount;
    if (!means) setText(discountText(cart.discountAmount, cart.discountPercent));
  }
  // Read again on each render for the hint and the error, by the same function that decides what
  // the cart is sent, so the two cannot disagree.
  const entry = saleDiscountEntry(t, text);
  // The money figure is the cart's own result for the percentage; nothing is worked out here.
  const hint = entry.kind === 'percent' ? t.cart.percentOff(String(entry.percent), money(cart.discountAmount)) : t.cart.saleDiscountHint;
  return (
    <Field
      label={t.cart.saleDiscount}
      accessibilityLabel={t.cart.saleDiscount}
      value={text}
      placeholder="0"
      inputMode="decimal"
      hint={hint}
      error={entry.kind === 'invalid' ? entry.message : null}
      onChangeText={(next) => {
        // The text is kept even when it is refused, so the cashier can correct it.
        setText(next);
        // Reads `next`, since `text` still holds the previous value until the next render.
        const read = saleDiscountEntry(t, next);
        // "5%" sets a percentage of 5, "50" an amount of 50, and an emptied field an amount of 0.
        // "150%" is invalid and matches no branch, so the cart is not called.
        if (read.kind === 'percent') cart.setDiscountPercent(read.percent);
        else if (read.kind === 'amount') cart.setDiscount(read.amount);
        else if (read.kind === 'none') cart.setDiscount(0);
      }}
    />
  );
}

/**
 * The value arrives already formatted as text; callers pass money through the formatter first.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <Row style={styles.between}>
      <ThemedText type="small" themeColor="textSecondary">
        {label}
      </ThemedText>
      <ThemedText type="smallBold">{value}</ThemedText>
    </Row>
  );
}

/** The customer of the sale: chosen from the customers (with the balance this till knows), or none. */
function CustomerCard({ t, cart, money }: { t: StringTable; cart: CartValue; money: MoneyFormatter }) {
  const router = useRouter();
  const chosen = cart.customer;
  // The uuid is stored beside the amount, so a balance read for one customer is not shown under
  // the next while theirs is still loading.
  const [balance, setBalance] = useState<{ uuid: string; amount: number } | null>(null);
  // Reads the balance again whenever the cart holds another customer object. Without a customer
  // there is nothing to read, and an old balance may stay in state because the card then does not
  // show it.
  useEffect(() => {
    if (!chosen) return;
    let live = true;
    // A failed read is swallowed on purpose: a newly chosen customer simply has no balance line,
    // and the sale is not held up.
    customerBalance(chosen.localUuid).then(
      (amount) => live && setBalance({ uuid: chosen.localUuid, amount }),
      () => undefined,
    );
    // After a change of customer or an unmount, a late answer is ignored, so a slow read cannot
    // overwrite a newer one.
    return () => {
      live = false;
    };
  }, [chosen]);
  // Nothing is handed back through the router; this card takes the choice from `cart.customer`.
  const choose = () => router.push({ pathname: '/customers', params: { pick: '1' } });
  return (
    <Card>
      <View style={styles.gap}>
        <ThemedText type="smallBold" accessibilityRole="header">
          {t.khata.customer}
        </ThemedText>
        {chosen ? (
          <>
            <View>
              <ThemedText>{chosen.name}</ThemedText>
              {chosen.phone ? (
                <ThemedText type="small" themeColor="textSecondary">
                  {isolate(displayMobile(chosen.phone))}
                </ThemedText>
              ) : null}
              <ThemedText type="small" themeColor="textSecondary">
                {[
                  balance && balance.uuid === chosen.localUuid ? t.khata.balanceLine(money(balance.amount)) : null,
                  chosen.creditLimit !== null ? t.khata.limitLine(money(chosen.creditLimit)) : t.khata.noLimit,
                ]
                  .filter(Boolean)
                  .join(' · ')}
              </ThemedText>
            </View>
            <Row>
              <Button label={t.khata.changeCustomer} variant="secondary" onPress={choose} />
              <Button label={t.khata.removeCustomer} variant="secondary" onPress={() => cart.setCustomer(null)} />
            </Row>
          </>
        ) : (
          <View style={styles.start}>
            <Button label={t.khata.chooseCustomer} variant="secondary" onPress={choose} />
          </View>
        )}
      </View>
    </Card>
  );
}

/**
 * The scrolled content and the footer share `column`, so their edges line up on a wide screen. The
 * footer sits outside the ScrollView, which keeps the complete button in view however long the
 * cart is.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center', padding: Spacing.three },
  scroll: { padding: Spacing.three, alignItems: 'center' },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
  gap: { gap: Spacing.two },
  between: { justifyContent: 'space-between' },
  start: { alignItems: 'flex-start' },
  methods: { flexWrap: 'wrap' },
  clear: { alignSelf: 'center', minHeight: TouchTarget, justifyContent: 'center', paddingHorizontal: Spacing.three },
  footer: { padding: Spacing.three, borderTopWidth: StyleSheet.hairlineWidth },
});
