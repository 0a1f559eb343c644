// The cart beside the results on a wide Sell tab: the lines as they grow with each scan, the
// total, and the way on to payment, so the cashier never leaves the scan field to see the basket.
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Row, ThemedText } from '@/kit';
import type { StringTable } from '@/i18n';
import { formatQuantity, type CartValue, type MoneyFormatter } from '@/selling';
import { Spacing, useTheme } from '@/theme';
import { CartLines } from '../cart/CartLines';
import { cartBar } from './sell-model';

export interface CartPaneProps {
  t: StringTable;
  cart: CartValue;
  money: MoneyFormatter;
  discounts: boolean;
  onRefused(message: string): void;
}

// kept as it is while the search beside it changes with every keystroke
export const CartPane = memo(function CartPane({ t, cart, money, discounts, onRefused }: CartPaneProps) {
  const router = useRouter();
  const palette = useTheme();
  const summary = cartBar(t, formatQuantity, cart);
  return (
    <View style={styles.fill}>
      <View style={styles.head}>
        <ThemedText type="subtitle" accessibilityRole="header">
          {t.root.cart}
        </ThemedText>
        {summary ? (
          <ThemedText type="small" themeColor="textSecondary">
            {summary}
          </ThemedText>
        ) : null}
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {cart.lines.length === 0 ? (
          <ThemedText type="small" themeColor="textSecondary">
            {t.sell.cartPaneEmpty}
          </ThemedText>
        ) : null}
        <CartLines t={t} cart={cart} money={money} discounts={discounts} onRefused={onRefused} />
      </ScrollView>
      <View style={[styles.foot, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
        <Row style={styles.between}>
          <ThemedText type="smallBold">{t.cart.total}</ThemedText>
          <ThemedText type="subtitle" themeColor="primary">
            {money(cart.total)}
          </ThemedText>
        </Row>
        <Button label={t.sell.pay(money(cart.total))} size="lg" block disabled={cart.lines.length === 0} onPress={() => router.push('/cart')} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  head: { paddingHorizontal: Spacing.three, paddingTop: Spacing.three, gap: Spacing.one },
  scroll: { padding: Spacing.three, gap: Spacing.two },
  foot: { padding: Spacing.three, gap: Spacing.two, borderTopWidth: StyleSheet.hairlineWidth },
  between: { justifyContent: 'space-between' },
});
