// Low stock: what the shop server reports below its minimum, worst shortfall first; with the
// right permission a row opens the stock adjustment for its product.
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { View } from 'react-native';
import { lowStock, useManagedResource, type LowStockRow } from '@/backoffice';
import { isolate, useDirection, useStrings } from '@/i18n';
import { Card, Icon, IconSize, Row, ThemedText } from '@/kit';
import { formatQuantity, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { ManagedList } from '../shared/ManagedList';
import { adjustParams, byShortfall, rowDetail } from './low-stock-model';

/**
 * Fixes the argument once and, being outside the component, stays the same function on every
 * render.
 */
const loadLowStock = () => lowStock(100);

export function LowStockScreen() {
  const t = useStrings();
  const router = useRouter();
  const { can } = useAuth();
  const resource = useManagedResource(loadLowStock);
  // Ordered again only when the data changes. The empty fallback sits inside the callback because
  // a fresh [] in the dependency list would differ on every render and defeat the memo.
  const rows = useMemo(() => byShortfall(resource.data ?? []), [resource.data]);
  // Without this permission the card gets no onPress, so the list can still be read but its rows
  // lead nowhere.
  const mayAdjust = can(Permission.AdjustStock);
  return (
    <ManagedList
      resource={resource}
      rows={rows}
      keyOf={(r) => String(r.id)}
      empty={{ title: t.lowStock.emptyTitle, message: t.lowStock.emptyBody }}
      renderRow={({ item }) => (
        <LowStockCard
          row={item}
          onPress={mayAdjust ? () => router.push({ pathname: '/manage/adjust-stock', params: adjustParams(item) }) : undefined}
        />
      )}
    />
  );
}

/**
 * Whether onPress is given decides both the chevron and whether the card can be pressed, so a row
 * never looks tappable without being so.
 */
function LowStockCard({ row, onPress }: { row: LowStockRow; onPress?: () => void }) {
  const t = useStrings();
  const { money } = useMoney();
  const { isRTL } = useDirection();
  // The fallback label and the price are passed in as finished text, because rowDetail is a plain
  // function and cannot call the hooks that supply them.
  const detail = rowDetail(row, t.lowStock.uncategorised, money(row.selling_price));
  // a figure below zero keeps its sign in front in right-to-left text
  const figure = isolate(formatQuantity(row.quantity));
  // The minimum goes through the same formatter as the quantity above it, so the two figures are
  // written alike.
  const minimum = t.lowStock.of(formatQuantity(row.min_stock_level));
  // Built once and used by both branches below, so a change to the layout applies to pressable and
  // plain cards alike.
  const content = (
    <Row>
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold" numberOfLines={1}>
          {row.name}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {detail}
        </ThemedText>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <ThemedText type="smallBold" themeColor="danger">
          {figure}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {minimum}
        </ThemedText>
      </View>
      {onPress ? <Icon name={isRTL ? 'chevron-back' : 'chevron-forward'} size={IconSize.sm} themeColor="textSecondary" /> : null}
    </Row>
  );
  // a pressed card is drawn at the kit's pressed opacity
  return onPress ? (
    <Card onPress={onPress} testID="low-stock-row">
      {content}
    </Card>
  ) : (
    <Card testID="low-stock-row">{content}</Card>
  );
}
