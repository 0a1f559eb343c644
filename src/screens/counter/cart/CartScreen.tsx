// The cart: quantities and discounts, the payment method, the amount tendered and the customer's
// name, and completing the sale. The rules live in cart-model.ts.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Choice, ChoiceGroup, EmptyState, Field, Icon, Notice, PRESSED_OPACITY, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings, type StringTable } from '@/i18n';
import { formatQuantity, paymentLabel, useCart, useMoney, type CartLine, type CartValue, type MoneyFormatter } from '@/selling';
import { Permission, useAuth } from '@/server';
import { useSync } from '@/sync';
import { MaxContentWidth, Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { ParkCard } from '../parked/ParkCard';
import {
  amountText,
  canComplete,
  checkoutFailure,
  checkoutOutcome,
  checkoutRequest,
  eachText,
  effectiveMethod,
  lineAmount,
  offeredMethods,
  parseAmount,
  tender,
  usableNow,
} from './cart-model';

export function CartScreen() {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const cart = useCart();
  const close = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  }, [router]);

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

function Checkout({ t, cart }: { t: StringTable; cart: CartValue }) {
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const { settings, can } = useAuth();
  const { connection } = useSync();
  const offline = connection === 'offline';
  const { note } = useLocalSearchParams<{ note?: string }>();
  const discounts = can(Permission.ApplyDiscounts);

  const [chosen, setChosen] = useState('cash');
  const [tendered, setTendered] = useState('');
  const [customer, setCustomer] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [completing, setCompleting] = useState(false);

  const offered = offeredMethods(settings.enabledPaymentMethods);
  const method = effectiveMethod(chosen, offered, offline);
  const pay = tender(t, money, tendered, cart.total);
  const enabled = canComplete({ short: pay.short, offline, offlineSalesEnabled: settings.offlineSalesEnabled, completing });

  const complete = async () => {
    setMessage(null);
    setCompleting(true);
    try {
      const result = await cart.checkout(checkoutRequest(method, pay.tendered, cart.total, customer));
      const outcome = checkoutOutcome(t, result);
      if (outcome.kind === 'receipt') {
        router.replace({ pathname: '/receipt/[uuid]', params: { uuid: outcome.uuid, fresh: '1' } });
      } else {
        setMessage(outcome.text);
      }
    } catch (error) {
      setMessage(checkoutFailure(t, error));
    } finally {
      setCompleting(false);
    }
  };

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {offline ? <Notice tone="offline" title={t.cart.offlineTitle} message={t.cart.offlineBody} /> : null}
          {note === 'parked' ? <Notice tone="info" message={t.parked.inHandParked} /> : null}
          {cart.lines.map((line) => (
            <LineCard
              key={line.productId}
              line={line}
              t={t}
              money={money}
              discounts={discounts}
              cart={cart}
              onRefused={setMessage}
            />
          ))}
          <Card>
            <View style={styles.gap}>
              <Pair label={t.cart.subtotal} value={money(cart.subtotal)} />
              {discounts ? (
                <AmountInput label={t.cart.saleDiscount} value={cart.discountAmount} onChange={cart.setDiscount} />
              ) : null}
              <Row style={styles.between}>
                <ThemedText type="smallBold">{t.cart.total}</ThemedText>
                <ThemedText type="subtitle" themeColor="primary">
                  {money(cart.total)}
                </ThemedText>
              </Row>
            </View>
          </Card>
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
                label={t.cart.tenderedLabel}
                accessibilityLabel={t.cart.tenderedLabel}
                value={tendered}
                onChangeText={setTendered}
                keyboardType="decimal-pad"
                inputMode="decimal"
                placeholder={String(cart.total)}
                hint={pay.hint}
                error={pay.error}
              />
              <Field
                label={t.cart.customerLabel}
                accessibilityLabel={t.cart.customerLabel}
                value={customer}
                onChangeText={setCustomer}
                placeholder={t.cart.customerPlaceholder}
                autoCapitalize="words"
              />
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
            label={t.cart.complete(money(cart.total))}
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

interface LineCardProps {
  line: CartLine;
  t: StringTable;
  money: MoneyFormatter;
  discounts: boolean;
  cart: CartValue;
  onRefused(message: string): void;
}

function LineCard({ line, t, money, discounts, cart, onRefused }: LineCardProps) {
  const increase = () => {
    const result = cart.setQuantity(line.productId, line.quantity + 1);
    if (!result.ok && result.message) onRefused(result.message);
  };
  return (
    <Card>
      <View style={styles.gap}>
        <Row style={styles.top}>
          <View style={styles.grow}>
            <ThemedText numberOfLines={2}>{line.name}</ThemedText>
            <ThemedText type="small" themeColor="textSecondary">
              {eachText(t, money(line.unitPrice), line.stockTypeName)}
            </ThemedText>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t.cart.remove(line.name)}
            onPress={() => cart.remove(line.productId)}
            style={styles.icon}
          >
            <Icon name="trash-outline" size={ICON} themeColor="danger" />
          </Pressable>
        </Row>
        {line.quantity > line.availableQuantity ? (
          <Notice tone="warning" message={t.cart.onlyRecorded(formatQuantity(line.availableQuantity))} />
        ) : null}
        <Row style={styles.between}>
          <Row>
            <Stepper icon="minus" label={t.cart.decrease} onPress={() => cart.setQuantity(line.productId, line.quantity - 1)} />
            <ThemedText type="smallBold" style={styles.quantity}>
              {formatQuantity(line.quantity)}
            </ThemedText>
            <Stepper icon="plus" label={t.cart.increase} onPress={increase} />
          </Row>
          <ThemedText type="smallBold">{money(lineAmount(line))}</ThemedText>
        </Row>
        {discounts ? (
          <AmountInput
            label={t.cart.lineDiscount}
            value={line.discountAmount}
            onChange={(n) => cart.setLineDiscount(line.productId, n)}
          />
        ) : null}
      </View>
    </Card>
  );
}

function Stepper({ icon, label, onPress }: { icon: 'minus' | 'plus'; label: string; onPress(): void }) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.icon, { backgroundColor: palette.backgroundElement, opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      <Icon name={icon === 'minus' ? 'remove' : 'add'} size={ICON} />
    </Pressable>
  );
}

/** A discount field that keeps what is being typed ("1." stays) while it means the cart's figure. */
function AmountInput({ label, value, onChange }: { label: string; value: number; onChange(n: number): void }) {
  const [text, setText] = useState(amountText(value));
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    // the cart changed the figure (clamped, cleared): show its number unless the text means it
    setShown(value);
    if (parseAmount(text) !== value) setText(amountText(value));
  }
  return (
    <Field
      label={label}
      accessibilityLabel={label}
      value={text}
      placeholder="0"
      keyboardType="decimal-pad"
      inputMode="decimal"
      onChangeText={(next) => {
        setText(next);
        onChange(parseAmount(next));
      }}
    />
  );
}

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

const ICON = Spacing.four - Spacing.one;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { justifyContent: 'center', padding: Spacing.three },
  scroll: { padding: Spacing.three, alignItems: 'center' },
  column: { width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', gap: Spacing.three },
  gap: { gap: Spacing.two },
  grow: { flex: 1, minWidth: 0 },
  top: { alignItems: 'flex-start' },
  between: { justifyContent: 'space-between' },
  start: { alignItems: 'flex-start' },
  icon: {
    minWidth: TouchTarget,
    minHeight: TouchTarget,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  quantity: { minWidth: TouchTarget, textAlign: 'center' },
  methods: { flexWrap: 'wrap' },
  clear: { alignSelf: 'center', minHeight: TouchTarget, justifyContent: 'center', paddingHorizontal: Spacing.three },
  footer: { padding: Spacing.three, borderTopWidth: StyleSheet.hairlineWidth },
});
