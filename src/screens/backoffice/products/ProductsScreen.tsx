// The manager's product list: the device's catalogue as of the last sync, deleted products too,
// searched as the user types; a row opens the product form.
import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { FlatList, View } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { Button, Card, DIMMED_OPACITY, EmptyState, Field, Icon, IconSize, Row, StatusPill, ThemedText } from '@/kit';
import { formatQuantity, useMoney } from '@/selling';
import { Permission, useAuth } from '@/server';
import { search, type Product } from '@/store';
import { MaxContentWidth, Spacing, useTheme } from '@/theme';
import { productDetail } from '../print-barcodes/print-barcodes-model';
import { LIST_SEARCH, emptyKind, formRoute } from './products-model';

/**
 * The query drives everything shown: a change of it reruns the focus effect, which calls load,
 * which fills rows. Permissions are applied while rendering: without the create permission the add
 * button is missing, and without the update permission the cards get no onOpen and cannot be
 * pressed.
 */
export function ProductsScreen() {
  const t = useStrings();
  const s = t.manageProducts;
  const router = useRouter();
  const palette = useTheme();
  const { can } = useAuth();
  const [query, setQuery] = useState('');
  const [rows, setRows] = useState<readonly Product[]>([]);
  // Number of the newest search. Kept in a ref because changing it must not cause a render and a
  // running search has to read the current value, not the one from when it started.
  const latest = useRef(0);
  const mayCreate = can(Permission.CreateProducts);
  const mayUpdate = can(Permission.UpdateProducts);

  // Searches may finish out of order, so each call takes a ticket and stores its result only while
  // that ticket is still the newest. Typing "te" and then "tea" hands out tickets 1 and 2; if
  // search 1 answers last, 1 no longer equals 2 and its rows are dropped. A failed search leaves
  // the rows already on screen.
  const load = useCallback((text: string) => {
    const ticket = ++latest.current;
    search(text, LIST_SEARCH)
      .then((found) => {
        if (ticket === latest.current) setRows(found);
      })
      .catch(() => undefined);
  }, []);

  // Runs when the screen gains focus and again when the query changes while it is focused, so
  // coming back from the product form repeats the current search. The inner useCallback is
  // required: a fresh function on each render would rerun the effect, and the render caused by
  // setRows would then start another search without end.
  useFocusEffect(
    useCallback(() => {
      load(query);
    }, [load, query]),
  );

  // Passes true because the cards receive this function only when mayUpdate holds; formRoute
  // returns null otherwise. Product 7 opens the form with the id parameter "7". Its identity stays
  // the same between renders while the router does, which lets the memoised cards skip work.
  const open = useCallback(
    (id: number) => {
      const route = formRoute(id, true);
      if (route) router.push(route);
    },
    [router],
  );

  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <FlatList
        data={rows}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <ProductCard product={item} onOpen={mayUpdate ? open : undefined} />}
        initialNumToRender={14}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: Spacing.two }}
        ListHeaderComponent={
          <View style={{ gap: Spacing.three, paddingBottom: Spacing.one }}>
            <Field
              aria-label={s.searchPlaceholder}
              placeholder={s.searchPlaceholder}
              value={query}
              onChangeText={setQuery}
              autoCorrect={false}
              autoCapitalize="none"
              inputMode="search"
            />
            {mayCreate ? (
              <Button block icon="add" label={s.add} onPress={() => router.push('/manage/product-form')} />
            ) : null}
          </View>
        }
        ListEmptyComponent={
          emptyKind(query) === 'noMatch' ? (
            <EmptyState title={s.noMatchTitle} message={s.noMatchBody} />
          ) : (
            <EmptyState title={s.emptyTitle} message={s.emptyBody} />
          )
        }
      />
    </View>
  );
}

/**
 * Wrapped in memo so that typing in the search field does not render again the cards whose product
 * object and onOpen are unchanged. A product that is not active stays in the list, dimmed and with
 * a pill.
 */
const ProductCard = memo(function ProductCard({ product, onOpen }: { product: Product; onOpen?: (id: number) => void }) {
  const t = useStrings();
  const { money } = useMoney();
  const { isRTL } = useDirection();
  const price = money(product.sellingPrice);
  const stock = t.manageProducts.inStock(formatQuantity(product.availableQuantity));
  const content = (
    <Row style={{ opacity: product.isActive ? 1 : DIMMED_OPACITY }}>
      <View style={{ flex: 1, gap: Spacing.half }}>
        <Row style={{ gap: Spacing.two }}>
          <ThemedText type="smallBold" numberOfLines={1} style={{ flexShrink: 1 }}>
            {product.name}
          </ThemedText>
          {product.isActive ? null : <StatusPill compact label={t.manageProducts.deleted} tone="danger" />}
        </Row>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {productDetail(product)}
        </ThemedText>
      </View>
      <View style={{ alignItems: 'flex-end' }}>
        <ThemedText type="smallBold">{price}</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {stock}
        </ThemedText>
      </View>
      {onOpen ? <Icon name={isRTL ? 'chevron-back' : 'chevron-forward'} size={IconSize.sm} themeColor="textSecondary" /> : null}
    </Row>
  );
  // The same content goes into a pressable card or a plain one. The chevron inside it follows the
  // same onOpen test, so a row that leads nowhere does not look as if it did.
  return onOpen ? (
    <Card onPress={() => onOpen(product.id)} testID="managed-product">
      {content}
    </Card>
  ) : (
    <Card testID="managed-product">{content}</Card>
  );
});
