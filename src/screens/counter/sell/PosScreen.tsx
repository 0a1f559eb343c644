// The Sell tab: find a product by typing or by a scanner that types, add it with one tap, see
// today's takings and go on to the cart. The rules live in sell-model.ts.
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Card, ConnectionBanner, EmptyState, Field, Icon, Notice, PRESSED_OPACITY, Row, StatusPill, ThemedText } from '@/kit';
import { useStrings, type StringTable } from '@/i18n';
import { formatQuantity, useCart, useMoney, type CartValue, type MoneyFormatter } from '@/selling';
import { Permission, useAuth } from '@/server';
import { count, findByBarcode, parkedCartCount, search, todaysTotals, type DayTotals, type Product } from '@/store';
import { useSync } from '@/sync';
import { MaxContentWidth, Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { useScanReady } from './keep-ready';
import { SEARCH_MEASURE, timed } from './timing';
import {
  SEARCH_LIMIT,
  addMessage,
  cartBar,
  createSearchRunner,
  createSubmitQueue,
  emptyResults,
  headerName,
  isOffline,
  offlineNotices,
  productDetail,
  stockTone,
  submitOutcome,
  textAfterSubmit,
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
  return <Selling t={t} userId={user?.id ?? null} userName={user?.name} seesAll={can(Permission.ViewAllSales)} settings={settings} canSellOffline={can(Permission.SellOffline)} />;
}

interface SellingProps {
  t: StringTable;
  userId: number | null;
  userName: string | null | undefined;
  seesAll: boolean;
  canSellOffline: boolean;
  settings: { offlineSalesEnabled: boolean };
}

function Selling({ t, userId, userName, seesAll, canSellOffline, settings }: SellingProps) {
  const router = useRouter();
  const palette = useTheme();
  const { money } = useMoney();
  const cart = useCart();
  const { connection, lastResult } = useSync();
  const offline = isOffline(connection);
  const scanReady = useScanReady();

  const [text, setText] = useState('');
  const [results, setResults] = useState<Product[]>([]);
  const [searching, setSearching] = useState(false);
  const [message, setMessage] = useState<SellMessage | null>(null);
  const [productCount, setProductCount] = useState(0);
  const [totals, setTotals] = useState<DayTotals>({ count: 0, total: 0 });
  const [parkedCount, setParkedCount] = useState(0);
  const { parked } = useLocalSearchParams<{ parked?: string }>();

  const inputRef = useRef<TextInput>(null);
  const textRef = useRef('');
  const queueRef = useRef<SubmitQueue | null>(null);

  // product count and today's takings, afresh each time the tab is shown
  useFocusEffect(
    useCallback(() => {
      let live = true;
      Promise.all([count(), todaysTotals(seesAll ? null : userId), parkedCartCount()]).then(
        ([n, day, waiting]) => {
          if (!live) return;
          setProductCount(n);
          setTotals(day);
          setParkedCount(waiting);
        },
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [seesAll, userId]),
  );

  const runner = useMemo(
    () =>
      createSearchRunner<Product>({
        search: (query) => timed(SEARCH_MEASURE, () => search(query, { limit: SEARCH_LIMIT })),
        onResults: setResults,
        onSearching: setSearching,
      }),
    [],
  );
  useEffect(() => () => runner.cancel(), [runner]);
  // a finished sync may have brought products the list should show: search the field again
  useEffect(() => {
    if (lastResult) runner.update(textRef.current);
  }, [lastResult, runner]);

  const changeText = useCallback(
    (next: string) => {
      textRef.current = next;
      setText(next);
      runner.update(next);
    },
    [runner],
  );

  // what a code that settles later reads: the state of the moment it settles
  const latest = useRef<SettleContext | null>(null);
  useLayoutEffect(() => {
    latest.current = {
      t,
      offline,
      add: cart.add,
      show: setMessage,
      text: () => textRef.current,
      setText: changeText,
      keepReady: () => scanReady.keepReady(inputRef.current),
    };
  }, [t, offline, cart.add, changeText, scanReady]);

  const submit = useCallback(() => {
    const code = textRef.current.trim();
    if (code === '') return;
    // the code leaves the field at once, so the next one starts in an empty field
    textRef.current = '';
    setText('');
    runner.cancel();
    setResults([]);
    if (!queueRef.current) queueRef.current = createSubmitQueue((c) => settleCode(c, latest.current));
    void queueRef.current.submit(code);
  }, [runner]);

  const tapProduct = useCallback(
    (product: Product) => {
      setMessage(addMessage(t, product.name, cart.add(product, 1)));
      scanReady.hideKeyboard();
    },
    [t, cart, scanReady],
  );

  const empty = emptyResults(t, { text, searching, resultCount: results.length, offline, productCount });
  const bar = cartBar(t, formatQuantity, cart);

  const renderItem = useCallback<ListRenderItem<Product>>(
    ({ item }) => <ProductRow product={item} offline={offline} t={t} money={money} onPress={tapProduct} />,
    [offline, t, money, tapProduct],
  );

  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: palette.background }]} edges={['top']}>
      <View style={styles.column}>
        <ConnectionBanner onPress={() => router.push('/(tabs)/sync')} />
        <View style={styles.top}>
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
          {offlineNotices(t, { offline, offlineSalesEnabled: settings.offlineSalesEnabled, canSellOffline }).map((n) => (
            <Notice key={n.title} tone={n.tone} title={n.title} message={n.message} />
          ))}
          <Row>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t.sell.scanAccessibility}
              onPress={() => router.push('/scan')}
              style={({ pressed }) => [styles.scan, { backgroundColor: palette.backgroundElement, opacity: pressed ? PRESSED_OPACITY : 1 }]}
            >
              <Icon name="barcode-outline" size={ICON} />
              <ThemedText type="small">{t.sell.scan}</ThemedText>
            </Pressable>
            <View style={styles.grow}>
              <Field
                ref={inputRef}
                value={text}
                onChangeText={changeText}
                onSubmitEditing={submit}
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
                trailing={
                  text !== '' ? (
                    <Pressable accessibilityRole="button" accessibilityLabel={t.sell.clearSearch} onPress={() => changeText('')} hitSlop={Spacing.two}>
                      <Icon name="close-circle" size={ICON} themeColor="textSecondary" />
                    </Pressable>
                  ) : null
                }
              />
            </View>
          </Row>
          {message ? <Notice tone={message.tone} message={message.text} onPress={() => setMessage(null)} /> : null}
        </View>
        <FlatList
          data={results}
          keyExtractor={keyOf}
          renderItem={renderItem}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          initialNumToRender={6}
          windowSize={5}
          ListEmptyComponent={empty ? <EmptyState title={empty.title} message={empty.message} /> : null}
        />
        {bar ? (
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
  t: StringTable;
  offline: boolean;
  add: CartValue['add'];
  show(message: SellMessage): void;
  text(): string;
  setText(text: string): void;
  keepReady(): void;
}

/** Looks a submitted code up, adds what it finds and leaves the field ready for the next one. */
async function settleCode(code: string, ctx: SettleContext | null): Promise<void> {
  if (!ctx) return;
  let product: Product | null = null;
  let failed = false;
  try {
    product = await findByBarcode(code);
  } catch {
    failed = true;
  }
  const outcome = failed
    ? submitOutcome(ctx.t, code, { name: code, result: { ok: false } }, ctx.offline)
    : submitOutcome(ctx.t, code, product ? { name: product.name, result: ctx.add(product, 1) } : null, ctx.offline);
  ctx.show(outcome.message);
  const now = textAfterSubmit(ctx.text(), code, outcome.added);
  if (now !== ctx.text()) ctx.setText(now);
  if (outcome.added) ctx.keepReady();
}

const keyOf = (p: Product) => String(p.id);
/** Each result row, for tests and the benchmark to find the list by. */
const PRODUCT_ROW = 'product-row';
const ICON = Spacing.four;

interface ProductRowProps {
  product: Product;
  offline: boolean;
  t: StringTable;
  money: MoneyFormatter;
  onPress(product: Product): void;
}

const ProductRow = memo(function ProductRow({ product, offline, t, money, onPress }: ProductRowProps) {
  return (
    <Card onPress={() => onPress(product)} testID={PRODUCT_ROW}>
      <Row>
        <View style={styles.grow}>
          <ThemedText numberOfLines={2}>{product.name}</ThemedText>
          <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
            {productDetail(t, product)}
          </ThemedText>
          <Row style={styles.pills}>
            <ThemedText type="smallBold" themeColor="primary">
              {money(product.sellingPrice)}
            </ThemedText>
            <StatusPill compact tone={stockTone(product)} label={t.sell.inStock(formatQuantity(product.availableQuantity))} />
            {offline ? <StatusPill compact tone="offline" label={t.sell.cached} /> : null}
          </Row>
        </View>
        <Icon name="add-circle" size={ICON + Spacing.one} themeColor="primary" />
      </Row>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center' },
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
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    padding: Spacing.three,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
});
