// The Sell tab: find a product by typing or by a scanner that types, add it with one tap, see
// today's takings and go on to the cart; on a wide window the cart stands beside the results.
// The rules live in sell-model.ts.
import { useFocusEffect, useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, View, useWindowDimensions, type ListRenderItem, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Card, ConnectionBanner, EmptyState, Field, Icon, Notice, type IconName, PRESSED_OPACITY, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings, type StringTable } from '@/i18n';
import { NO_AFFIXES, cleanScannedCode, readScannerAffixes, useWedgeScanner, type ScannerAffixes, type WedgeScan } from '@/scanning';
import { findScanned, formatQuantity, useCart, useMoney, type MoneyFormatter } from '@/selling';
import { packPriceOf, type ScaleLayout } from '@/domain';
import { Permission, useAuth } from '@/server';
import { count, packsMatching, parkedCartCount, searchPage, todaysTotals, type DayTotals, type Pack, type Product } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Radius, Spacing, TouchTarget, TwoPaneMinWidth, WideContentWidth, useTheme } from '@/theme';
import { useAfterSync } from '../shared/use-after-sync';
import { CartPane } from './CartPane';
import { useScanReady } from './keep-ready';
import { createFieldText, type FieldText } from './field-text';
import { SEARCH_MEASURE, timed } from './timing';
import {
  SEARCH_GRACE,
  SEARCH_LIMIT,
  addMessage,
  additionOf,
  addTo,
  cartBar,
  catalogueArriving,
  createSearchRunner,
  createSubmitQueue,
  emptyResults,
  fieldIntent,
  headerName,
  isOffline,
  lookUpCode,
  moreText,
  offlineNotices,
  parseMultiplier,
  productDetail,
  shownOf,
  stockTone,
  textAfterSubmit,
  wedgeIntent,
  type LookUpDeps,
  type NoticeText,
  type SellMessage,
  type SubmitQueue,
} from './sell-model';

export function PosScreen() {
  const t = useStrings();
  const { user, settings, can } = useAuth();
  if (!can(Permission.CreateSales)) {
    return (
      <SafeAreaView style={styles.fill} edges={['top']}>
        <EmptyState title={t.sell.noPermissionTitle} message={t.sell.noPermissionBody} />
      </SafeAreaView>
    );
  }
  return (
    <Selling
      t={t}
      userId={user?.id ?? null}
      userName={user?.name}
      seesAll={can(Permission.ViewAllSales)}
      discounts={can(Permission.ApplyDiscounts)}
      settings={settings}
      canSellOffline={can(Permission.SellOffline)}
    />
  );
}

interface SellingProps {
  t: StringTable;
  userId: number | null;
  userName: string | null | undefined;
  seesAll: boolean;
  discounts: boolean;
  canSellOffline: boolean;
  settings: { offlineSalesEnabled: boolean; scaleLayouts: readonly ScaleLayout[] };
}

/** The results on screen: the products shown of a search, and how many match in all. */
interface Results {
  query: string;
  products: Product[];
  total: number;
  /** Whether `total` is the count, or only at least how many match. */
  exact: boolean;
  /** The pack a product was found by (its code typed or begun), by product id. */
  packs: ReadonlyMap<number, Pack>;
}

const NO_RESULTS: Results = { query: '', products: [], total: 0, exact: true, packs: new Map() };

/** The packs the shown products were found by, beside those already known. */
async function withPacks(query: string, products: readonly Product[], known?: ReadonlyMap<number, Pack>): Promise<ReadonlyMap<number, Pack>> {
  const found = await packsMatching(query, products.map((p) => p.id));
  return known ? new Map([...known, ...found]) : found;
}

/** A code to settle: what the field or the scanner gave, with its quantity and the text to put back if it fails. */
interface Submission {
  code: string;
  quantity: number;
  typed: string;
}

function Selling({ t, userId, userName, seesAll, discounts, canSellOffline, settings }: SellingProps) {
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const cart = useCart();
  const { connection, lastResult, syncing, progress, lastSuccessfulSyncAt } = useSync();
  const offline = isOffline(connection);
  const scanReady = useScanReady();
  const focused = useIsFocused();
  const { width } = useWindowDimensions();
  const twoPane = width >= TwoPaneMinWidth;

  // the field's text lives outside this component's state: a keystroke redraws the field alone
  const [fieldText] = useState(createFieldText);
  const [results, setResults] = useState<Results>(NO_RESULTS);
  const [searching, setSearching] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [message, setMessage] = useState<SellMessage | null>(null);
  const [productCount, setProductCount] = useState(0);
  const [totals, setTotals] = useState<DayTotals>({ count: 0, total: 0 });
  const [parkedCount, setParkedCount] = useState(0);
  const { parked } = useLocalSearchParams<{ parked?: string }>();
  const [affixes, setAffixes] = useState<ScannerAffixes>(NO_AFFIXES);

  const showRefusal = useCallback((refusal: string) => setMessage({ tone: 'danger', text: refusal }), []);
  const inputRef = useRef<TextInput>(null);
  const queueRef = useRef<SubmitQueue<Submission> | null>(null);
  // a code put back in the field after it failed: selected once it shows, so the next scan
  // replaces it, and replaced by a scan that arrives while it is still there
  const toSelect = useRef<string | null>(null);
  const lastPutBack = useRef<string | null>(null);
  const arriving = catalogueArriving({ syncing, lastSuccessfulSyncAt });

  useEffect(() => {
    let live = true;
    void readScannerAffixes().then((a) => live && setAffixes(a));
    return () => {
      live = false;
    };
  }, []);

  // product count and today's takings: afresh each time the tab is shown, after every sync, and
  // while the first catalogue comes in page by page
  const readFigures = useCallback(() => {
    Promise.all([count(), todaysTotals(seesAll ? null : userId), parkedCartCount()]).then(
      ([n, day, waiting]) => {
        setProductCount(n);
        setTotals(day);
        setParkedCount(waiting);
      },
      () => undefined,
    );
  }, [seesAll, userId]);
  useFocusEffect(readFigures);
  useAfterSync(readFigures);
  const received = progress?.received ?? 0;
  // during a long pull at most once a second: each count reads the whole catalogue, and waits
  // for the connection between the pull's commits
  const figuresReadAt = useRef(0);
  useEffect(() => {
    if (received === 0) return undefined;
    const wait = figuresReadAt.current + FIGURES_DURING_PULL_MS - Date.now();
    const read = () => {
      figuresReadAt.current = Date.now();
      readFigures();
    };
    if (wait <= 0) {
      read();
      return undefined;
    }
    const timer = setTimeout(read, wait);
    return () => clearTimeout(timer);
  }, [received, readFigures]);

  // the field has the focus whenever the tab comes into view (opened, back from a receipt or the scanner)
  useFocusEffect(
    useCallback(() => {
      scanReady.keepReady(inputRef.current);
    }, [scanReady]),
  );

  // codes waiting for the first catalogue look again each time more of it has come in
  const waiting = useRef(new Set<() => void>());
  useEffect(() => {
    for (const wake of [...waiting.current]) wake();
    waiting.current.clear();
  }, [received, syncing]);

  const runner = useMemo(
    () =>
      createSearchRunner<Results>({
        empty: NO_RESULTS,
        search: async (query) => {
          const page = await timed(SEARCH_MEASURE, () => searchPage(query, { limit: SEARCH_LIMIT + SEARCH_GRACE }));
          const products = page.products.slice(0, shownOf(0, page.products.length, page.total));
          return { query, products, total: page.total, exact: page.exact, packs: await withPacks(query, products) };
        },
        onResults: setResults,
        onSearching: setSearching,
      }),
    [],
  );
  useEffect(() => () => runner.cancel(), [runner]);
  // a finished sync may have brought products the list should show: search the field again
  useEffect(() => {
    if (lastResult) runner.update(fieldIntent(fieldText.get()).rest);
  }, [lastResult, runner, fieldText]);

  const changeText = useCallback(
    (next: string) => {
      fieldText.set(next);
      runner.update(fieldIntent(next).rest);
    },
    [runner, fieldText],
  );

  const showMore = useCallback(async () => {
    const from = results;
    setLoadingMore(true);
    try {
      const page = await searchPage(from.query, { offset: from.products.length, limit: SEARCH_LIMIT + SEARCH_GRACE });
      const more = page.products.slice(0, shownOf(from.products.length, page.products.length, page.total));
      const packs = await withPacks(from.query, more, from.packs);
      // the field may have moved on meanwhile: then this page belongs to another search
      setResults((now) => (now === from ? { ...from, products: [...from.products, ...more], total: page.total, exact: page.exact, packs } : now));
    } catch {
      // the list stays as it is; the button can be pressed again
    } finally {
      setLoadingMore(false);
    }
  }, [results]);

  // what a code that settles later reads: the state of the moment it settles
  const latest = useRef<SettleContext | null>(null);
  useLayoutEffect(() => {
    latest.current = {
      lookUp: {
        t,
        offline,
        find: (code: string) => findScanned(code, settings.scaleLayouts),
        add: cart.add,
        arriving: () => arriving,
        moreCatalogue: () => new Promise<void>((wake) => waiting.current.add(wake)),
        note: setMessage,
      },
      show: setMessage,
      text: fieldText.get,
      setText: changeText,
      putBack: (put) => {
        toSelect.current = put;
        lastPutBack.current = put;
      },
      keepReady: () => scanReady.keepReady(inputRef.current),
    };
  }, [t, offline, cart.add, arriving, changeText, scanReady, fieldText, settings.scaleLayouts]);

  const enqueue = useCallback((submission: Submission) => {
    if (!queueRef.current) queueRef.current = createSubmitQueue<Submission>((s) => settleCode(s, latest.current));
    void queueRef.current.submit(submission);
  }, []);

  const submit = useCallback(() => {
    const typed = fieldText.get();
    const { quantity, rest } = fieldIntent(typed);
    const code = cleanScannedCode(rest, affixes);
    if (code === '') return;
    // the code leaves the field at once, so the next one starts in an empty field
    fieldText.set('');
    runner.cancel();
    setResults(NO_RESULTS);
    enqueue({ code, quantity, typed });
  }, [runner, affixes, enqueue, fieldText]);

  // a scanner's burst that arrived anywhere on the tab: the field keeps what the cashier typed,
  // except a quantity ("3*"), which goes with the code, and a failed code, which it replaces
  const onWedge = useCallback(
    (scan: WedgeScan) => {
      const inField = scan.field !== null && scan.field === (inputRef.current as unknown);
      const before = inField ? (scan.fieldText ?? '') : '';
      // "3*" typed before the scan, whether or not some of its keys came close enough to join the burst
      const { quantity, code } = wedgeIntent(before, scan.code, affixes);
      if (inField && ((quantity !== 1 && before.trim() !== '') || before === lastPutBack.current)) changeText('');
      lastPutBack.current = null;
      if (code !== '') enqueue({ code, quantity, typed: code });
      if (!inField) scanReady.keepReady(inputRef.current);
    },
    [changeText, enqueue, scanReady, affixes],
  );
  useWedgeScanner(onWedge, focused);

  const tapProduct = useCallback(
    (product: Product, pack: Pack | null) => {
      const { quantity } = fieldIntent(fieldText.get());
      // a row found by a pack's code adds whole packs, as that code scanned would
      const added = addTo(cart.add, additionOf(t, pack?.barcode ?? product.barcode, { kind: 'product', product, pack }, quantity));
      if ('refusal' in added) {
        setMessage(added.refusal);
        return;
      }
      setMessage(addMessage(t, added.name, added.result));
      if (!added.result.ok) return;
      // added: the field is cleared and ready for the next scan
      changeText('');
      scanReady.keepReady(inputRef.current);
    },
    [t, cart, changeText, scanReady, fieldText],
  );

  // the list's text is the query its results answer: the field's own text only moves the list when its search answers
  const empty = emptyResults(t, { text: results.query, searching, resultCount: results.products.length, offline, productCount, arriving });
  const bar = cartBar(t, formatQuantity, cart);
  const more = moreText(t, results.total, results.products.length, results.exact);

  const packs = results.packs;
  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductRow product={item} pack={packs.get(item.id) ?? null} offline={offline} t={t} money={money} onPress={tapProduct} />,
    [offline, t, money, tapProduct, packs],
  );

  const notices = useMemo(
    () => offlineNotices(t, { offline, offlineSalesEnabled: settings.offlineSalesEnabled, canSellOffline }),
    [t, offline, settings.offlineSalesEnabled, canSellOffline],
  );
  const clearMessage = useCallback(() => setMessage(null), []);

  // each part is drawn again only when what it shows changes: a keystroke redraws the field, an
  // answer the list
  const search = (
    <View style={twoPane ? styles.searchPane : styles.fill}>
      <View style={styles.top}>
        <SellHeader t={t} money={money} userName={userName} totals={totals} parkedCount={parkedCount} parked={parked} notices={notices} />
        <SearchRow
          t={t}
          fieldText={fieldText}
          inputRef={inputRef}
          toSelectRef={toSelect}
          scanReady={scanReady}
          onChangeText={changeText}
          onSubmit={submit}
        />
        {message ? <Notice tone={message.tone} message={message.text} onPress={clearMessage} /> : null}
      </View>
      <ResultList
        t={t}
        products={results.products}
        renderItem={renderItem}
        emptyTitle={empty?.title ?? null}
        emptyMessage={empty?.message ?? null}
        more={more}
        loadingMore={loadingMore}
        onShowMore={showMore}
      />
    </View>
  );

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.background }]} edges={['top']}>
      <View style={[styles.column, twoPane ? styles.wide : null]}>
        <ConnectionBanner onPress={() => router.push('/(tabs)/sync')} />
        {twoPane ? (
          <View style={styles.panes}>
            {search}
            <View style={[styles.cartPane, { borderColor: palette.border }]}>
              <CartPane t={t} cart={cart} money={money} discounts={discounts} onRefused={showRefusal} />
            </View>
          </View>
        ) : (
          search
        )}
        {!twoPane && bar ? (
          <View style={[styles.bar, { backgroundColor: palette.surface, borderTopColor: palette.border }]}>
            <View style={styles.grow}>
              <ThemedText type="small" themeColor="textSecondary">
                {bar}
              </ThemedText>
              <ThemedText type="smallBold">{money(cart.total)}</ThemedText>
            </View>
            <Button label={t.sell.viewCart} size="lg" onPress={() => router.push('/cart')} />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

interface SettleContext {
  lookUp: LookUpDeps;
  show(message: SellMessage): void;
  text(): string;
  setText(text: string): void;
  /** Asks for the text put back to be selected. */
  putBack(text: string): void;
  keepReady(): void;
}

/** Looks a submitted code up, adds what it finds and leaves the field ready for the next one. */
async function settleCode(submission: Submission, ctx: SettleContext | null): Promise<void> {
  if (!ctx) return;
  const outcome = await lookUpCode(submission.code, submission.quantity, ctx.lookUp);
  ctx.show(outcome.message);
  const now = textAfterSubmit(ctx.text(), submission.typed, outcome.added);
  if (now !== ctx.text()) {
    ctx.setText(now);
    ctx.putBack(now);
  }
  if (outcome.added) ctx.keepReady();
}

// rows are kept by place, not by product: the next keystroke's results fill the rows already on
// screen instead of taking them down and building new ones
const keyOf = (_p: Product, index: number) => String(index);
/** How often the product count and takings are read again while a catalogue comes in. */
const FIGURES_DURING_PULL_MS = 1000;
/** Each result row, for tests and the benchmark to find the list by. */
const PRODUCT_ROW = 'product-row';
const ICON = Spacing.four;

interface ProductRowProps {
  product: Product;
  /** The pack the row was found by: it shows and adds that pack. */
  pack: Pack | null;
  offline: boolean;
  t: StringTable;
  money: MoneyFormatter;
  onPress(product: Product, pack: Pack | null): void;
}

const ProductRow = memo(function ProductRow({ product, pack, offline, t, money, onPress }: ProductRowProps) {
  return (
    <Card onPress={() => onPress(product, pack)} testID={PRODUCT_ROW}>
      <Row>
        <View style={styles.grow}>
          <ThemedText numberOfLines={2}>{product.name}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {pack ? t.sell.packDetail(pack.name, pack.barcode) : productDetail(t, product)}
          </ThemedText>
          <Row style={styles.pills}>
            <ThemedText type="smallBold" themeColor="primary">
              {money(pack ? packPriceOf(pack.size, product.sellingPrice, pack.price) : product.sellingPrice)}
            </ThemedText>
            <StatusPill compact tone={stockTone(product)} label={t.sell.inStock(formatQuantity(product.availableQuantity))} />
            {offline ? <StatusPill compact tone="offline" label={t.sell.cached} /> : null}
          </Row>
        </View>
        {ADD_ICON}
      </Row>
    </Card>
  );
});

// the same element on every row and every redraw, so a row filled with another product leaves it as it is
const ADD_ICON = <Icon name="add-circle" size={ICON + Spacing.one} themeColor="primary" />;

interface SellHeaderProps {
  t: StringTable;
  money: MoneyFormatter;
  userName: string | null | undefined;
  totals: DayTotals;
  parkedCount: number;
  parked: string | undefined;
  notices: readonly NoticeText[];
}

/** Who sells, today's takings, the parked carts and the shift, and what offline means here. */
const SellHeader = memo(function SellHeader({ t, money, userName, totals, parkedCount, parked, notices }: SellHeaderProps) {
  const router = useRouter();
  return (
    <>
      <Row style={styles.header}>
        <View style={styles.grow}>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {headerName(t, userName)}
          </ThemedText>
          <ThemedText type="subtitle" accessibilityRole="header">
            {t.sell.title}
          </ThemedText>
        </View>
        <View style={styles.today}>
          <ThemedText type="small" themeColor="textSecondary">
            {t.sell.today}
          </ThemedText>
          <ThemedText type="smallBold">{money(totals.total)}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            {t.sell.salesCount(totals.count)}
          </ThemedText>
        </View>
      </Row>
      <Row style={styles.wrap}>
        <Button label={t.parked.listButton(parkedCount)} variant="secondary" icon="pause-circle-outline" onPress={() => router.push('/parked')} />
        <Button label={t.shifts.button} variant="secondary" icon="cash-outline" onPress={() => router.push('/shift')} />
      </Row>
      {parked ? <Notice tone="success" message={t.parked.parked(parked)} /> : null}
      {notices.map((n) => (
        <Notice key={n.title} tone={n.tone} title={n.title} message={n.message} />
      ))}
    </>
  );
});

interface SearchRowProps {
  t: StringTable;
  fieldText: FieldText;
  inputRef: RefObject<TextInput | null>;
  /** A code put back in the field, to select once it shows there. */
  toSelectRef: RefObject<string | null>;
  scanReady: ReturnType<typeof useScanReady>;
  onChangeText(text: string): void;
  onSubmit(): void;
}

/** The scan and customer buttons and the search field: the one part a keystroke redraws. */
const SearchRow = memo(function SearchRow({ t, fieldText, inputRef, toSelectRef, scanReady, onChangeText, onSubmit }: SearchRowProps) {
  const router = useRouter();
  const text = useSyncExternalStore(fieldText.subscribe, fieldText.get, fieldText.get);
  const multiplier = parseMultiplier(text);

  // select a code put back in the field once it shows there (not when the cashier typed on)
  useLayoutEffect(() => {
    if (toSelectRef.current === null) return;
    if (text === toSelectRef.current) scanReady.selectAll(inputRef.current, text.length);
    toSelectRef.current = null;
  }, [text, scanReady, inputRef, toSelectRef]);

  return (
    <Row>
      <TopAction icon="barcode-outline" label={t.sell.scan} accessibilityLabel={t.sell.scanAccessibility} onPress={() => router.push('/scan')} />
      <TopAction icon="people-outline" label={t.khata.title} accessibilityLabel={t.khata.title} onPress={() => router.push('/customers')} />
      <View style={styles.grow}>
        <Field
          ref={inputRef}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit}
          onPressIn={scanReady.onFieldPressIn}
          showSoftInputOnFocus={scanReady.showSoftInputOnFocus}
          placeholder={t.sell.searchPlaceholder}
          accessibilityLabel={t.sell.searchPlaceholder}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          returnKeyType="search"
          submitBehavior="submit"
          blurOnSubmit={false}
          inputMode="search"
          hint={multiplier ? t.sell.multiplier(formatQuantity(multiplier.quantity)) : null}
          trailing={
            text !== '' ? (
              <Pressable accessibilityRole="button" accessibilityLabel={t.sell.clearSearch} onPress={() => onChangeText('')} hitSlop={Spacing.two}>
                <Icon name="close-circle" size={ICON} themeColor="textSecondary" />
              </Pressable>
            ) : null
          }
        />
      </View>
    </Row>
  );
});

interface ResultListProps {
  t: StringTable;
  products: Product[];
  renderItem: ListRenderItem<Product>;
  emptyTitle: string | null;
  emptyMessage: string | null;
  more: string | null;
  loadingMore: boolean;
  onShowMore(): void;
}

/** The products found, virtualised, with the empty state and "Show more". */
const ResultList = memo(function ResultList({ t, products, renderItem, emptyTitle, emptyMessage, more, loadingMore, onShowMore }: ResultListProps) {
  return (
    <FlatList
      data={products}
      keyExtractor={keyOf}
      renderItem={renderItem}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      initialNumToRender={6}
      windowSize={3}
      ListEmptyComponent={emptyTitle !== null ? <EmptyState title={emptyTitle} message={emptyMessage ?? ''} /> : null}
      ListFooterComponent={
        more ? (
          <View style={styles.more}>
            <ThemedText type="small" themeColor="textSecondary">
              {more}
            </ThemedText>
            <Button label={t.sell.showMore} variant="secondary" loading={loadingMore} onPress={onShowMore} />
          </View>
        ) : null
      }
    />
  );
});

/** A square button beside the search field: an icon over its name. */
function TopAction({ icon, label, accessibilityLabel, onPress }: { icon: IconName; label: string; accessibilityLabel: string; onPress(): void }) {
  const palette = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={({ pressed }) => [styles.scan, { backgroundColor: palette.backgroundElement, opacity: pressed ? PRESSED_OPACITY : 1 }]}
    >
      <Icon name={icon} size={ICON} />
      <ThemedText type="small">{label}</ThemedText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, minWidth: 0 },
  column: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
  wide: { maxWidth: WideContentWidth },
  panes: { flex: 1, flexDirection: 'row' },
  searchPane: { flex: 3, minWidth: 0 },
  cartPane: { flex: 2, minWidth: 0, borderStartWidth: StyleSheet.hairlineWidth },
  top: { paddingHorizontal: Spacing.three, paddingTop: Spacing.three, gap: Spacing.three },
  header: { alignItems: 'flex-start' },
  wrap: { flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  today: { alignItems: 'flex-end' },
  scan: {
    minHeight: TouchTarget,
    minWidth: TouchTarget + Spacing.four,
    borderRadius: Radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.two,
  },
  pills: { flexWrap: 'wrap', marginTop: Spacing.one },
  list: { padding: Spacing.three, gap: Spacing.two, flexGrow: 1 },
  more: { alignItems: 'center', gap: Spacing.two, paddingVertical: Spacing.two },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    padding: Spacing.three,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
