// The Products tab: the catalogue cached on this device, searched and filtered, with the stock
// the till sees (the server's figure less this device's unsynced sales).
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { Card, ConnectionBanner, EmptyState, Field, Icon, Notice, PillChoice, Row, StatusPill, ThemedText } from '@/kit';
import { formatQuantity, formatRelative, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { categories as readCategories, count as readCount, lowStock, search, type CategoryOption, type Product } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { RefreshAction } from '../shared/RefreshAction';
import { useTabData } from '../shared/use-tab-data';
import { SyncProgressNotice } from '../shared/SyncProgressNotice';
import {
  applyFilter,
  availableTone,
  chips,
  emptyKind,
  initialFilters,
  productQuery,
  productSubline,
  showsReserved,
  type CatalogueFilters,
  type FilterAction,
} from './catalogue-model';

/** Each card has the same height, so the list can place rows without measuring them. */
const CARD_HEIGHT = { ltr: 132, rtl: 162 };
/**
 * Counted twice: as the gap between cards in the container style and inside each row length in
 * getItemLayout. The two uses must stay equal, or the computed positions drift further from the
 * drawn cards with each row.
 */
const CARD_GAP = Spacing.two;

// Survive leaving and re-entering the tab.
let keptFilters: CatalogueFilters = initialFilters;

/**
 * Declared outside the component so that each render passes the same array to useTabData instead
 * of a new one.
 */
const NO_PRODUCTS: Product[] = [];
/**
 * While this value stands in for the shelf, total is 0, so emptyKind answers 'nothingCached' and
 * no category chips are drawn.
 */
const EMPTY_SHELF: { cats: CategoryOption[]; total: number } = { cats: [], total: 0 };

/**
 * Both reads run side by side and succeed or fail together, so a failed count also withholds the
 * categories. It depends on no filter, so unlike readProducts it keeps one identity for the life
 * of the module.
 */
async function readShelf() {
  const [cats, total] = await Promise.all([readCategories(), readCount()]);
  return { cats, total };
}

/**
 * The permission check sits in its own component because hooks can't follow a conditional return.
 * Without ViewProducts, Catalogue is not mounted, so neither its reads nor its sync hook run.
 */
export function CatalogueScreen() {
  const t = useStrings();
  const { can } = useAuth();
  const allowed = can(Permission.ViewProducts);
  if (!allowed) {
    return (
      <Screen>
        <EmptyState title={t.catalogue.noPermissionTitle} message={t.catalogue.noPermissionBody} />
      </Screen>
    );
  }
  return <Catalogue />;
}

/**
 * Centres its children, which would leave the list at its content width; that is why the FlatList
 * stretches itself with alignSelf.
 */
function Screen({ children }: { children: React.ReactNode }) {
  const palette = useTheme();
  return <View style={{ flex: 1, backgroundColor: palette.background, alignItems: 'center' }}>{children}</View>;
}

/**
 * A filter change goes through act into state, which gives readProducts a new identity for
 * useTabData to read with. The shelf read takes no part in that.
 */
function Catalogue() {
  const t = useStrings();
  const router = useRouter();
  const { isRTL } = useDirection();
  const sync = useSync();
  // The kept value is read only on mount; after that, state leads and act copies each change back
  // out.
  const [filters, setFilters] = useState<CatalogueFilters>(keptFilters);
  // a keystroke reads the matching products again; the chips and the count only change with a sync
  const readProducts = useCallback(() => {
    // With search 'tea', category 3 and low stock off this calls search('tea', { limit: 200,
    // categoryId: 3 }). With low stock on it calls lowStock(200), and both text and category are
    // ignored.
    const q = productQuery(filters);
    return q.kind === 'lowStock' ? lowStock(q.limit) : search(q.text, { limit: q.limit, categoryId: q.categoryId });
  }, [filters]);
  const { data: products, reload: reloadProducts } = useTabData<Product[]>(readProducts, NO_PRODUCTS);
  const {
    data: { cats, total },
    reload: reloadShelf,
  } = useTabData(readShelf, EMPTY_SHELF);

  // The one way filters change here: search field, clear button and chips all pass through it. The
  // same object goes to the module variable and to state, so a remount starts from what was last
  // shown. Typing 'a' while low stock is on gives search 'a' with low stock off.
  const act = (action: FilterAction) => {
    const next = applyFilter(filters, action);
    keptFilters = next;
    setFilters(next);
  };

  // The sync comes first so that the reloads read what it stored. Its failure is swallowed on
  // purpose: the cached products and shelf are still read again, and the pull gesture or button
  // never gets a rejected promise.
  const refresh = useCallback(async () => {
    await sync.runSync('manual').catch(() => undefined);
    await Promise.all([reloadProducts(), reloadShelf()]).catch(() => undefined);
  }, [sync, reloadProducts, reloadShelf]);

  // Goes to both the cards and getItemLayout, so the drawn height and the computed one change
  // together with the text direction.
  const height = isRTL ? CARD_HEIGHT.rtl : CARD_HEIGHT.ltr;
  // Judged by the count of the whole cache, not by the rows in view: 40 cached products with no
  // match give 'noMatch', and only a count of 0 gives 'nothingCached'.
  const empty = emptyKind(total);

  // The header is passed as an element, not as an inline component, which React would remount on
  // each render, taking the focus from the search field at every keystroke. It also stays in place
  // when the list is empty, so the filters can still be changed.
  return (
    <Screen>
      <FlatList
        style={{ alignSelf: 'stretch' }}
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: CARD_GAP }}
        data={products}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <ProductCard product={item} height={height} />}
        getItemLayout={(_data, index) => ({ length: height + CARD_GAP, offset: (height + CARD_GAP) * index, index })}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={sync.syncing} onRefresh={refresh} />}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            <ConnectionBanner onPress={() => router.navigate('/(tabs)/sync')} />
            <Row>
              <View style={{ flex: 1, gap: Spacing.half }}>
                <ThemedText type="subtitle" role="heading">
                  {t.catalogue.title}
                </ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {t.catalogue.summary(total, formatRelative(sync.lastSuccessfulSyncAt))}
                </ThemedText>
              </View>
              <RefreshAction busy={sync.syncing} onPress={refresh} />
            </Row>
            <SyncProgressNotice />
            <Field
              placeholder={t.catalogue.searchPlaceholder}
              accessibilityLabel={t.catalogue.searchPlaceholder}
              value={filters.search}
              onChangeText={(text) => act({ type: 'type', text })}
              autoCapitalize="none"
              autoCorrect={false}
              trailing={
                filters.search ? (
                  <Pressable role="button" aria-label={t.catalogue.clearSearch} onPress={() => act({ type: 'clear' })} hitSlop={Spacing.two}>
                    <Icon name="close-circle" themeColor="textSecondary" />
                  </Pressable>
                ) : null
              }
            />
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: Spacing.two }}>
              {chips(filters, cats).map((chip) => {
                // Only category chips carry a name of their own; the empty fallback is there
                // because the type allows null for the other two.
                const label = chip.key === 'all' ? t.common.all : chip.key === 'lowStock' ? t.catalogue.lowStock : (chip.name ?? '');
                return <PillChoice key={chip.key} kind="toggle" label={label} selected={chip.selected} onPress={() => act(chip.action)} />;
              })}
            </ScrollView>
            {sync.connection === 'offline' ? <Notice tone="offline" message={t.catalogue.cachedNotice} /> : null}
          </View>
        }
        ListEmptyComponent={
          empty === 'nothingCached' ? (
            <EmptyState title={t.catalogue.emptyTitle} message={t.catalogue.emptyBody} />
          ) : (
            <EmptyState title={t.catalogue.noMatchTitle} message={t.catalogue.noMatchBody} />
          )
        }
      />
    </Screen>
  );
}

/**
 * The height is imposed from outside, so the line limits and the hidden overflow keep a long name
 * from stretching the card. With 5 available and a minimum of 5 the first pill is 'warning'; a
 * localReserved of 3 adds the second pill.
 */
function ProductCard({ product, height }: { product: Product; height: number }) {
  const t = useStrings();
  const { money } = useMoney();
  return (
    <Card style={{ height, overflow: 'hidden' }} accessibilityLabel={product.name}>
      <ThemedText numberOfLines={2} style={{ fontWeight: '700' }}>
        {product.name}
      </ThemedText>
      <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
        {productSubline(product)}
      </ThemedText>
      <Row style={{ flexWrap: 'nowrap' }}>
        <ThemedText type="smallBold" themeColor="primary" numberOfLines={1}>
          {money(product.sellingPrice)}
        </ThemedText>
        <StatusPill compact tone={availableTone(product)} label={t.catalogue.available(formatQuantity(product.availableQuantity), product.stockTypeName)} />
        {showsReserved(product) ? <StatusPill compact tone="offline" label={t.catalogue.soldUnsynced(formatQuantity(product.localReserved))} /> : null}
      </Row>
    </Card>
  );
}
