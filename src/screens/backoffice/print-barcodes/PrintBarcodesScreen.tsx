// Label sheets: pick products from the device's catalogue (all of them at first) and print an A4
// sheet of QR labels, or save it as a PDF and share it. Works offline: only the local catalogue
// is read.
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, EmptyState, Field, Icon, IconSize, Notice, Row, ThemedText, type NoticeTone } from '@/kit';
import { printLabelSheet, shareLabelSheet, sheetFileName } from '@/printing';
import { formatDateTime, useMoney } from '@/selling';
import { useAuth } from '@/server';
import { search, type Product } from '@/store';
import { MaxContentWidth, Spacing, TouchTarget, useTheme } from '@/theme';
import {
  SHEET_LIMIT,
  clearShown,
  labelsOf,
  productDetail,
  selectShown,
  selectionAfterLoad,
  shownProducts,
  toggle,
  type Selection,
} from './print-barcodes-model';

/**
 * What the last print or share attempt has to tell the user; null in the state means there is
 * nothing to show.
 */
interface SheetNotice {
  tone: NoticeTone;
  title: string;
  message: string;
}

/**
 * Text for a caught value of unknown type: an Error gives its message, while a thrown string or
 * other value goes through String, so the notice has something to insert.
 */
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Keeps three things apart: the loaded products, the query that narrows the list, and the selected
 * ids. Typing a query changes only what is listed; the selection survives it, and the sheet is
 * built from the loaded products and the selection.
 */
export function PrintBarcodesScreen() {
  const t = useStrings();
  const s = t.printBarcodes;
  const palette = useTheme();
  const { money } = useMoney();
  const { settings } = useAuth();
  const [query, setQuery] = useState('');
  const [products, setProducts] = useState<readonly Product[]>([]);
  const [selection, setSelection] = useState<Selection>(() => new Set());
  const [running, setRunning] = useState<null | 'print' | 'share'>(null);
  const [notice, setNotice] = useState<SheetNotice | null>(null);
  // A ref rather than state: it has to survive leaving and returning to the screen, and changing
  // it needs no new render.
  const firstLoad = useRef(true);

  // Runs again whenever the screen regains focus, so catalogue changes show up on return. The
  // empty dependency list keeps the callback identical between renders; a new one each time would
  // start another load after every render.
  useFocusEffect(
    useCallback(() => {
      let open = true;
      search('', { limit: SHEET_LIMIT })
        .then((loaded) => {
          // An answer that arrives after the screen lost focus is dropped before the mark is
          // touched. If the very first load is abandoned this way, the next one still counts as
          // first and selects everything.
          if (!open) return;
          // read the mark now: the updater runs later, after it has been cleared
          const first = firstLoad.current;
          firstLoad.current = false;
          setProducts(loaded);
          setSelection((current) => selectionAfterLoad(current, loaded, first));
        })
        .catch(() => undefined);
      // Called on blur as well as on unmount; each focus has its own flag, so an old load cannot
      // pass for the current one.
      return () => {
        open = false;
      };
    }, []),
  );

  // Ticking a row leaves both dependencies alone, so up to SHEET_LIMIT products are not filtered
  // again for it.
  const shown = useMemo(() => shownProducts(products, query), [products, query]);
  // The updater form reads the current selection itself, so the callback needs no dependencies and
  // keeps one identity. The memoised rows rely on that to skip rendering.
  const onToggle = useCallback((id: number) => setSelection((current) => toggle(current, id)), []);

  // Built at the moment of the press, so the time in the subtitle and the prices are current.
  const sheet = () => {
    // Takes the loaded products, not the shown ones: with 10 selected and a search showing 2, all
    // 10 are printed. The subtitle counts the labels made, since a selected id that is no longer
    // loaded yields none.
    const labels = labelsOf(products, selection, money);
    const options = { title: s.sheetTitle(settings.shopName), subtitle: s.sheetSubtitle(labels.length, formatDateTime(new Date().toISOString())) };
    return { labels, options };
  };

  const print = async () => {
    setNotice(null);
    setRunning('print');
    try {
      // Built inside the try, so an error while making the labels ends in the same notice as a
      // failed print.
      const { labels, options } = sheet();
      await printLabelSheet(labels, options, settings.shopName);
    } catch (e) {
      setNotice({ tone: 'warning', title: s.printFailedTitle, message: s.printFailedBody(reasonOf(e)) });
    } finally {
      // Runs after success and failure alike; without it both buttons would stay disabled after an
      // error.
      setRunning(null);
    }
  };

  const share = async () => {
    setNotice(null);
    setRunning('share');
    try {
      const { labels, options } = sheet();
      const outcome = await shareLabelSheet(labels, options, settings.shopName, s.dialogTitle);
      // Neither of these outcomes throws, so they are reported here in the success tone. Any other
      // outcome adds no notice.
      if (outcome === 'unavailable') setNotice({ tone: 'success', title: s.share, message: s.sharingUnavailable });
      if (outcome === 'downloaded') setNotice({ tone: 'success', title: s.share, message: s.downloaded(sheetFileName(settings.shopName)) });
    } catch (e) {
      setNotice({ tone: 'warning', title: s.shareFailedTitle, message: s.shareFailedBody(reasonOf(e)) });
    } finally {
      setRunning(null);
    }
  };

  // One flag serves both buttons, so a print and a share cannot be started on top of each other,
  // and an empty selection starts neither.
  const blocked = selection.size === 0 || running !== null;

  return (
    <View style={{ flex: 1, backgroundColor: palette.background }}>
      <View style={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three, gap: Spacing.two }}>
        <Field
          aria-label={s.searchPlaceholder}
          placeholder={s.searchPlaceholder}
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          autoCapitalize="none"
          inputMode="search"
        />
        <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <ThemedText type="smallBold" aria-live="polite">
            {s.selectedCount(selection.size)}
          </ThemedText>
          <Row>
            <Button variant="ghost" label={s.selectAll} onPress={() => setSelection((c) => selectShown(c, shown))} />
            <Button variant="ghost" label={s.clearAll} onPress={() => setSelection((c) => clearShown(c, shown))} />
          </Row>
        </Row>
        {notice ? <Notice tone={notice.tone} title={notice.title} message={notice.message} /> : null}
      </View>
      <FlatList
        style={{ flex: 1 }}
        data={shown}
        extraData={selection}
        keyExtractor={(p) => String(p.id)}
        renderItem={({ item }) => <LabelRow product={item} selected={selection.has(item.id)} onToggle={onToggle} />}
        initialNumToRender={16}
        maxToRenderPerBatch={24}
        windowSize={9}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', paddingHorizontal: Spacing.three }}
        ListEmptyComponent={
          query.trim() ? (
            <EmptyState title={s.noMatchTitle} message={s.noMatchBody} />
          ) : (
            <EmptyState title={s.emptyTitle} message={s.emptyBody} />
          )
        }
      />
      <View style={{ borderTopWidth: 1, borderColor: palette.border, backgroundColor: palette.surface }}>
        <Row style={{ width: '100%', maxWidth: MaxContentWidth, alignSelf: 'center', padding: Spacing.three }}>
          <Button
            variant="secondary"
            style={{ flex: 1 }}
            icon="share-outline"
            label={s.share}
            loading={running === 'share'}
            disabled={blocked}
            onPress={() => void share()}
          />
          <Button
            style={{ flex: 1 }}
            icon="print-outline"
            label={s.print}
            loading={running === 'print'}
            disabled={blocked}
            onPress={() => void print()}
          />
        </Row>
      </View>
    </View>
  );
}

/**
 * Memoised because the list gets the whole selection as extra data and goes through its rendered
 * rows on every tick. Only the row whose selected flag changed receives different props; the
 * others keep the same product, flag and callback and skip their render.
 */
const LabelRow = memo(function LabelRow({
  product,
  selected,
  onToggle,
}: {
  product: Product;
  selected: boolean;
  onToggle: (id: number) => void;
}) {
  const { money } = useMoney();
  const palette = useTheme();
  return (
    <Pressable
      role="checkbox"
      aria-checked={selected}
      aria-label={product.name}
      onPress={() => onToggle(product.id)}
      style={{
        minHeight: TouchTarget + Spacing.two,
        flexDirection: 'row',
        alignItems: 'center',
        gap: Spacing.three,
        paddingVertical: Spacing.two,
        borderBottomWidth: 1,
        borderColor: palette.border,
      }}
    >
      <Icon name={selected ? 'checkbox' : 'square-outline'} size={IconSize.md} themeColor={selected ? 'primary' : 'textSecondary'} />
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold" numberOfLines={1}>
          {product.name}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1}>
          {productDetail(product)}
        </ThemedText>
      </View>
      <ThemedText type="smallBold">{money(product.sellingPrice)}</ThemedText>
    </Pressable>
  );
});
