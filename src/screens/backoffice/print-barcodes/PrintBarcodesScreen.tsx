// Label sheets: pick products from the device's catalogue (all of them at first, once each), the
// number of copies of each and the kind of code, and print an A4 sheet of labels, or save it as a
// PDF and share it. Works offline: only the local catalogue is read.
import { useFocusEffect } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { useStrings } from '@/i18n';
import { Button, Choice, ChoiceGroup, EmptyState, Field, Icon, IconSize, Notice, Row, ThemedText, Toggle, type NoticeTone } from '@/kit';
import { printLabelSheet, savedLabelCodeType, saveLabelCodeType, shareLabelSheet, sheetFileName, type LabelCodeType } from '@/printing';
import { formatDateTime, useMoney } from '@/selling';
import { useAuth } from '@/server';
import { packsByProduct, search, type Pack, type Product } from '@/store';
import { MaxContentWidth, Spacing, TouchTarget, useTheme } from '@/theme';
import {
  MAX_COPIES,
  SHEET_LIMIT,
  clearShown,
  labelsOf,
  parseCopies,
  productDetail,
  selectShown,
  selectionAfterLoad,
  setCopies,
  shownProducts,
  toggle,
  type Selection,
} from './print-barcodes-model';

/**
 * The outcome of the last print or share. Both actions clear it as they start, so an old failure
 * never stands beside a running attempt.
 */
interface SheetNotice {
  tone: NoticeTone;
  title: string;
  message: string;
}

/**
 * A promise can reject with something other than an Error, hence the String fallback for the
 * notice text.
 */
const reasonOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Data flows one way: the focus effect fills products, the query narrows them to shown, and
 * selection holds the copies by product id. The list draws shown, while the sheet is built from
 * products and selection, so a product hidden by the query is still printed if it is selected.
 * Printing and sharing differ only in where the finished sheet goes.
 */
export function PrintBarcodesScreen() {
  const t = useStrings();
  const s = t.printBarcodes;
  const palette = useTheme();
  const { money } = useMoney();
  const { settings } = useAuth();
  const [query, setQuery] = useState('');
  const [products, setProducts] = useState<readonly Product[]>([]);
  // Maps a product id to its number of copies; an id that is absent is not selected. Updates have
  // to yield a new Map, because React, the memos below and the list's extraData notice a change by
  // identity.
  const [selection, setSelection] = useState<Selection>(() => new Map());
  const [codeType, setCodeType] = useState<LabelCodeType>('qr');
  const [running, setRunning] = useState<null | 'print' | 'share'>(null);
  const [notice, setNotice] = useState<SheetNotice | null>(null);
  const [withPacks, setWithPacks] = useState(false);
  const [packs, setPacks] = useState<ReadonlyMap<number, readonly Pack[]>>(new Map());
  // A ref, so it outlives the focus changes of a mounted screen and clearing it causes no render.
  const firstLoad = useRef(true);

  // Runs at each focus, so catalogue changes made on another screen are picked up on return. The
  // useCallback with no dependencies is needed: a fresh function at each render would run the
  // effect again, and its own state updates would then keep it going.
  useFocusEffect(
    useCallback(() => {
      let open = true;
      // Loads up to SHEET_LIMIT products in one go; typing in the search field later filters this
      // list in memory and does not query again.
      search('', { limit: SHEET_LIMIT })
        .then((loaded) => {
          // An answer that comes after the screen lost focus is dropped before the mark is
          // touched, so the next load still counts as the first.
          if (!open) return;
          // read the mark now: the updater runs later, after it has been cleared
          const first = firstLoad.current;
          firstLoad.current = false;
          setProducts(loaded);
          setSelection((current) => selectionAfterLoad(current, loaded, first));
        })
        .catch(() => undefined);
      // Loaded apart from the products: if this fails, the map stays as it was, and the sheet can
      // still be printed. While the map is empty the packs toggle is not drawn.
      packsByProduct()
        .then((found) => open && setPacks(found))
        .catch(() => undefined);
      return () => {
        open = false;
      };
    }, []),
  );

  // Read once at mount, not at each focus. Until the answer comes, or if reading fails, 'qr'
  // stands.
  useEffect(() => {
    let open = true;
    savedLabelCodeType().then((type) => open && setCodeType(type), () => undefined);
    return () => {
      open = false;
    };
  }, []);
  // The state changes before the save, so the choice holds for this sheet even when it cannot be
  // stored.
  const chooseCodeType = (type: LabelCodeType) => {
    setCodeType(type);
    saveLabelCodeType(type).catch(() => undefined);
  };

  const shown = useMemo(() => shownProducts(products, query), [products, query]);
  // Functional updates need no outer values, so both handlers keep one identity for the life of
  // the screen. The memo on LabelRow depends on that: a tick then redraws the row whose copies
  // changed and not the rest.
  const onToggle = useCallback((id: number) => setSelection((current) => toggle(current, id)), []);
  const onCopies = useCallback((id: number, copies: number) => setSelection((current) => setCopies(current, id, copies)), []);
  // Adds up copies over the loaded products; packs do not enter. Copies of 2, 1 and 3 give 6
  // labels against a selection of 3, so both counts are shown; three products with one copy each
  // give 3 and 3, and only the first count appears.
  const labelCount = useMemo(() => products.reduce((n, p) => n + (selection.get(p.id) ?? 0), 0), [products, selection]);

  // Built anew at each press from the current state, and inside the callers' try, so an error
  // thrown while making labels also ends in a notice.
  const sheet = () => {
    const labels = labelsOf(products, selection, money, withPacks ? packs : undefined);
    const productCount = products.filter((p) => selection.has(p.id)).length;
    const when = formatDateTime(new Date().toISOString());
    // The plain subtitle is for as many labels as products. With 5 labels from 3 products, both
    // numbers are given.
    const subtitle = labels.length === productCount ? s.sheetSubtitle(labels.length, when) : s.sheetSubtitleWithCopies(labels.length, productCount, when);
    return { labels, options: { title: s.sheetTitle(settings.shopName), subtitle, codeType } };
  };

  const print = async () => {
    setNotice(null);
    setRunning('print');
    try {
      const { labels, options } = sheet();
      await printLabelSheet(labels, options, settings.shopName);
    } catch (e) {
      setNotice({ tone: 'warning', title: s.printFailedTitle, message: s.printFailedBody(reasonOf(e)) });
    } finally {
      setRunning(null);
    }
  };

  const share = async () => {
    setNotice(null);
    setRunning('share');
    try {
      const { labels, options } = sheet();
      // Only 'unavailable' and 'downloaded' need words; any other outcome leaves the screen
      // without a notice.
      const outcome = await shareLabelSheet(labels, options, settings.shopName, s.dialogTitle);
      if (outcome === 'unavailable') setNotice({ tone: 'success', title: s.share, message: s.sharingUnavailable });
      if (outcome === 'downloaded') setNotice({ tone: 'success', title: s.share, message: s.downloaded(sheetFileName(settings.shopName)) });
    } catch (e) {
      setNotice({ tone: 'warning', title: s.shareFailedTitle, message: s.shareFailedBody(reasonOf(e)) });
    } finally {
      // Runs after success and failure alike; without it both buttons would stay disabled after an
      // error.
      setRunning(null);
    }
  };

  // Either action blocks both buttons, so a second sheet cannot be started from them while one is
  // being made.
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
        <ThemedText type="smallBold">{s.codeType}</ThemedText>
        <ChoiceGroup aria-label={s.codeType}>
          <Choice label={s.codeQr} detail={s.codeQrDetail} icon="qr-code-outline" selected={codeType === 'qr'} onPress={() => chooseCodeType('qr')} />
          <Choice
            label={s.codeLinear}
            detail={s.codeLinearDetail}
            icon="barcode-outline"
            selected={codeType === 'linear'}
            onPress={() => chooseCodeType('linear')}
          />
        </ChoiceGroup>
        {packs.size > 0 ? <Toggle label={s.withPacks} detail={s.withPacksDetail} on={withPacks} onChange={setWithPacks} /> : null}
        <Row style={{ justifyContent: 'space-between', flexWrap: 'wrap' }}>
          <ThemedText type="smallBold" aria-live="polite">
            {labelCount === selection.size ? s.selectedCount(selection.size) : `${s.selectedCount(selection.size)} · ${s.labelCount(labelCount)}`}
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
        renderItem={({ item }) => <LabelRow product={item} copies={selection.get(item.id) ?? 0} onToggle={onToggle} onCopies={onCopies} />}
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
 * Memoised because the list may hold many rows. The copies come from the parent, and the row keeps
 * only the text being typed.
 */
const LabelRow = memo(function LabelRow({
  product,
  copies,
  onToggle,
  onCopies,
}: {
  product: Product;
  /** 0 when the product is not selected. */
  copies: number;
  onToggle: (id: number) => void;
  /**
   * Takes the new total, not a step. The minus button stops at 1, so it never deselects a product;
   * that is left to the checkbox part of the row.
   */
  onCopies: (id: number, copies: number) => void;
}) {
  const s = useStrings().printBarcodes;
  const { money } = useMoney();
  const palette = useTheme();
  const selected = copies > 0;
  // what the copies field shows while it is being typed in (empty, or beyond the limit)
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <View style={{ paddingVertical: Spacing.two, gap: Spacing.one, borderBottomWidth: 1, borderColor: palette.border }}>
      <Pressable
        role="checkbox"
        aria-checked={selected}
        aria-label={product.name}
        onPress={() => onToggle(product.id)}
        style={{ minHeight: TouchTarget, flexDirection: 'row', alignItems: 'center', gap: Spacing.three }}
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
      {selected ? (
        <Row style={{ justifyContent: 'flex-end', gap: Spacing.two }}>
          <ThemedText type="small" themeColor="textSecondary">
            {s.labelCount(copies)}
          </ThemedText>
          <Button
            variant="secondary"
            label="−"
            accessibilityLabel={s.fewerCopies(product.name)}
            disabled={copies <= 1}
            onPress={() => onCopies(product.id, copies - 1)}
          />
          <View style={{ width: TouchTarget * 2 }}>
            <Field
              aria-label={s.copies(product.name)}
              value={draft ?? String(copies)}
              inputMode="numeric"
              keyboardType="number-pad"
              maxLength={String(MAX_COPIES).length + 1}
              selectTextOnFocus
              onChangeText={(text) => {
                // The raw text is kept so the field can be blank or out of range during typing;
                // showing copies directly would put the old number back at each keystroke.
                setDraft(text);
                const n = parseCopies(text);
                // Text that gives null or 0 leaves the last count in force. With 3 copies and a
                // rejected entry, the sheet still prints 3, and leaving the field clears the draft
                // so that 3 shows again.
                if (n !== null && n > 0) onCopies(product.id, n);
              }}
              onBlur={() => setDraft(null)}
              style={{ textAlign: 'center', minWidth: 0, width: '100%' }}
            />
          </View>
          <Button
            variant="secondary"
            label="+"
            accessibilityLabel={s.moreCopies(product.name)}
            disabled={copies >= MAX_COPIES}
            onPress={() => onCopies(product.id, copies + 1)}
          />
        </Row>
      ) : null}
    </View>
  );
});
