// The Sales tab: the sales stored on this device, newest first, with where each stands in
// synchronisation, and today's takings. A cashier sees their own; a manager everyone's.
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { Card, ConnectionBanner, EmptyState, PillChoice, Row, StatusPill, ThemedText } from '@/kit';
import { formatDateTime, formatQuantity, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { recent, todaysTotals, type DayTotals, type Sale } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { RecentReturns } from '../return/RecentReturns';
import { RefreshAction } from '../shared/RefreshAction';
import { useTabData } from '../shared/use-tab-data';
import {
  SALES_FILTERS,
  SALES_LIMIT,
  filterSales,
  lineCounts,
  saleRef,
  salesScope,
  scopeSeller,
  sellerShown,
  statusPill,
  type SalesFilter,
  type SalesScope,
} from './sales-model';

/**
 * Fixed heights, because getItemLayout tells the list each row's size without measuring it.
 * SaleCard is given the same number and clips what does not fit, so a card that gains a line of
 * text needs a larger value here.
 */
const CARD_HEIGHT = { ltr: 124, rtl: 150 };
const CARD_GAP = Spacing.two;
/**
 * What the screen has to show before anything is read: no sales and zero takings. It lives outside
 * the component so that every render passes the same object.
 */
const NOTHING_READ: { sales: Sale[]; today: DayTotals } = { sales: [], today: { count: 0, total: 0 } };

/**
 * Only settles who is looking. SalesList is mounted once there is a scope and a signed-in user, so
 * it can take a plain userId and call its hooks without handling either being absent.
 */
export function SalesScreen() {
  const t = useStrings();
  const { can, user } = useAuth();
  const palette = useTheme();
  const scope = salesScope(can, Permission.ViewAllSales, Permission.ViewOwnSales);
  if (scope === 'none' || !user) {
    return (
      <View style={{ flex: 1, backgroundColor: palette.background }}>
        <EmptyState title={t.sales.noPermissionTitle} message={t.sales.noPermissionBody} />
      </View>
    );
  }
  return <SalesList scope={scope} userId={user.id} />;
}

/**
 * Reads the sales and the day's totals through useTabData, narrows the sales by the chosen filter
 * and renders them as fixed-height cards. The banner, summary, filters and recent returns sit in
 * the list's header, so they scroll with the cards and stay in place when the list is empty.
 */
function SalesList({ scope, userId }: { scope: Exclude<SalesScope, 'none'>; userId: number }) {
  const t = useStrings();
  const router = useRouter();
  const palette = useTheme();
  const { isRTL } = useDirection();
  const { money } = useMoney();
  const sync = useSync();
  const [filter, setFilter] = useState<SalesFilter>('all');
  // This one value limits the sales, today's totals and the recent returns alike, which keeps the
  // three parts of the screen about the same people.
  const seller = scopeSeller(scope, userId);

  // The function changes only when the seller does, so useTabData is not given a new reader on
  // every render. Both queries must succeed for either result to be returned.
  const read = useCallback(async () => {
    const [sales, today] = await Promise.all([recent(SALES_LIMIT, seller), todaysTotals(seller)]);
    return { sales, today };
  }, [seller]);
  const {
    data: { sales, today },
    reload,
  } = useTabData(read, NOTHING_READ);

  // Sync goes first so that the reload picks up the statuses it changed. Each step swallows its
  // own failure: when the sync fails, the local list is still read again. The pull gesture and the
  // header's button both come here.
  const refresh = useCallback(async () => {
    await sync.runSync('manual').catch(() => undefined);
    await reload().catch(() => undefined);
  }, [sync, reload]);

  // Filters what was already read, so changing the filter runs no query and looks no further back
  // than the SALES_LIMIT newest sales. The summary in the header uses the totals and does not
  // change with the filter.
  const shown = useMemo(() => filterSales(sales, filter), [sales, filter]);
  // Goes both to getItemLayout and to each SaleCard. Left to right, a row counts as 124 plus the
  // gap, so the row at index 3 is placed at three times that sum; the two uses must keep the same
  // number.
  const height = isRTL ? CARD_HEIGHT.rtl : CARD_HEIGHT.ltr;
  // Typed as a full Record, so a filter added to SalesFilter does not compile until it has a label
  // here.
  const filterLabel: Record<SalesFilter, string> = { all: t.sales.filterAll, pending: t.sales.filterPending, issues: t.sales.filterIssues };

  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: CARD_GAP }}
        data={shown}
        keyExtractor={(s) => s.localUuid}
        getItemLayout={(_data, index) => ({ length: height + CARD_GAP, offset: (height + CARD_GAP) * index, index })}
        initialNumToRender={10}
        windowSize={7}
        refreshControl={<RefreshControl refreshing={sync.syncing} onRefresh={refresh} />}
        renderItem={({ item }) => (
          <SaleCard sale={item} scope={scope} height={height} onPress={() => router.push({ pathname: '/receipt/[uuid]', params: { uuid: item.localUuid } })} />
        )}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            <ConnectionBanner onPress={() => router.navigate('/(tabs)/sync')} />
            <Row>
              <View style={{ flex: 1, gap: Spacing.half }}>
                <ThemedText type="subtitle" role="heading">
                  {t.sales.title}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {`${scope === 'all' ? t.sales.scopeAll : t.sales.scopeOwn} · ${t.sales.todaySummary(money(today.total), today.count)}`}
                </ThemedText>
              </View>
              <RefreshAction busy={sync.syncing} onPress={refresh} />
            </Row>
            <Row role="radiogroup" style={{ flexWrap: 'wrap' }}>
              {SALES_FILTERS.map((f) => (
                <PillChoice key={f} label={filterLabel[f]} selected={filter === f} compact={filter !== f} onPress={() => setFilter(f)} />
              ))}
            </Row>
            <RecentReturns userId={seller ?? null} />
          </View>
        }
        ListEmptyComponent={
          filter === 'all' ? (
            <EmptyState title={t.sales.emptyTitle} message={t.sales.emptyBody} />
          ) : (
            <EmptyState title={t.sales.nothingHereTitle} message={t.sales.nothingHereBody} />
          )
        }
      />
    </View>
  );
}

/**
 * Lays out one sale within the height it is given. Texts are held to one line and the lower row
 * may not wrap, as extra lines would be cut off by the fixed height.
 */
function SaleCard({ sale, scope, height, onPress }: { sale: Sale; scope: SalesScope; height: number; onPress: () => void }) {
  const t = useStrings();
  const { money } = useMoney();
  // saleRef gives one of two shapes, told apart by whether the number key is present. A sale
  // without it gets a title built from its device reference.
  const ref = saleRef(sale);
  const title = 'number' in ref ? ref.number : t.sales.deviceRef(ref.deviceRef);
  // May come back empty, depending on the scope and the sale; the line then shows the date alone,
  // with no separator.
  const seller = sellerShown(scope, sale);
  const { lines, items } = lineCounts(sale);
  // The same pill gives the visible label and the end of the accessibility label, so a screen
  // reader hears the status that is on show.
  const pill = statusPill(sale.syncStatus);
  return (
    <Card style={{ height, overflow: 'hidden' }} onPress={onPress} accessibilityLabel={`${title}, ${money(sale.totalAmount)}, ${t.sales.status[pill.key]}`}>
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="smallBold" numberOfLines={1}>
            {title}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {seller ? `${formatDateTime(sale.soldAt)} · ${seller}` : formatDateTime(sale.soldAt)}
          </ThemedText>
        </View>
        <ThemedText style={{ fontWeight: '700' }} numberOfLines={1}>
          {money(sale.totalAmount)}
        </ThemedText>
      </Row>
      <Row style={{ flexWrap: 'nowrap' }}>
        <View style={{ flex: 1 }}>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {t.sales.lineSummary(lines, formatQuantity(items), items)}
          </ThemedText>
        </View>
        {sale.wasOffline ? <StatusPill compact tone="offline" label={t.sales.offlinePill} /> : null}
        <StatusPill compact tone={pill.tone} label={t.sales.status[pill.key]} />
      </Row>
    </Card>
  );
}
