// The sale scanner: reads codes with the back camera, looks each up in the local catalogue as the
// counter's field and a scanner that types do (by any code of a product, a pack's, or a scale's
// label) and shows the product with its price and stock; "Add" puts it in the cart and closes.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useStrings, type StringTable } from '@/i18n';
import { Button, Icon, Notice, Row, StatusPill, ThemedText } from '@/kit';
import { BARCODE_TYPES, CameraPreview, useCameraPermission } from '@/scanning';
import { findScanned, formatQuantity, useCart, useMoney } from '@/selling';
import { useAuth } from '@/server';
import { useSync } from '@/sync';
import { MaxContentWidth, Radius, Spacing, useTheme } from '@/theme';
import { CameraAccess } from './CameraAccess';
import { AimFrame } from './AimFrame';
import { BAR_PADDING, ROUND_BUTTON, overlay } from './overlay';
import { labelledText } from '../cart/cart-model';
import { additionOf, addTo } from '../sell/sell-model';
import {
  acceptScan,
  addAmount,
  afterAdd,
  decrease,
  increase,
  initialScannerState,
  lookedUp,
  resetScanner,
  scanned,
  sheetPrice,
  sheetScan,
  sheetShown,
  stockTone,
  type ScannerState,
} from './scan-model';

/**
 * Holds back the scanner until the camera is granted. Scanner is a component of its own, so its
 * state and camera preview exist only from that moment, and both branches leave through the same
 * close.
 */
export function ScanScreen() {
  const t = useStrings();
  const router = useRouter();
  const [permission, ask] = useCameraPermission();
  // Falls back to the start route when there is no screen to go back to, as when this route was
  // the first one opened.
  const close = useCallback(() => (router.canGoBack() ? router.back() : router.replace('/')), [router]);

  // This check also narrows the type: CameraAccess takes every permission state except granted.
  if (permission.status !== 'granted') {
    return <CameraAccess permission={permission} onAsk={() => void ask()} leaveLabel={t.scan.searchInstead} onLeave={close} />;
  }
  return <Scanner onClose={close} />;
}

/**
 * Runs one loop: a code from the camera is accepted or ignored, looked up, and its answer put into
 * the state, which decides the sheet shown. The steps themselves are the functions of scan-model;
 * this component supplies the time, the lookup, the cart and the closing.
 */
function Scanner({ onClose }: { onClose: () => void }) {
  const t = useStrings();
  const sync = useSync();
  const cart = useCart();
  const { settings } = useAuth();
  const layouts = settings.scaleLayouts;
  const [state, setState] = useState<ScannerState>(initialScannerState);
  const [torch, setTorch] = useState(false);
  // False until the preview reports a torch, so the switch isn't offered before that.
  const [torchAvailable, setTorchAvailable] = useState(false);
  // The newest state, readable between renders. The camera can call onCode again before React has
  // rendered, and a state captured by the closure would then be out of date.
  const stateRef = useRef(state);
  // Changes only the wording and the notices; codes are looked up the same way online and offline.
  const offline = sync.connection === 'offline';

  // Each change to the screen's state goes through here, so that the ref and the rendered state
  // stay the same. The next state is worked out from the ref, which means updates in quick
  // succession build on each other. Calling setState directly would leave the ref behind, and the
  // following update would undo that change. The empty dependency list keeps this function stable,
  // so onCode is rebuilt only when the scale layouts change.
  const update = useCallback((next: (s: ScannerState) => ScannerState) => {
    stateRef.current = next(stateRef.current);
    setState(stateRef.current);
  }, []);

  const onCode = useCallback(
    (text: string) => {
      // Judged against the ref and the current time; a code that isn't accepted ends here, without
      // a lookup or a render.
      const accepted = acceptScan(stateRef.current, text, Date.now());
      if (!accepted) return;
      // Written to the ref at once, before the lookup starts, so that the next camera reading is
      // judged against this scan. It causes no render of its own; the update that follows the
      // lookup brings it to the screen.
      stateRef.current = accepted.state;
      // Both handlers apply the answer to the state as it is when the answer arrives, and pass the
      // code it belongs to. A failed lookup is handed on as a null answer instead of being thrown.
      findScanned(accepted.code, layouts).then(
        (found) => update((s) => scanned(s, accepted.code, found)),
        () => update((s) => lookedUp(s, accepted.code, null)),
      );
    },
    [update, layouts],
  );

  // Takes the sheet's scan to the cart and then either closes the scanner or keeps it open with
  // the outcome. For three single units it passes 3; for a scale label it passes 1, because the
  // weight or count is already in the label.
  const add = () => {
    const scan = sheetScan(state);
    if (!scan) return;
    // a scale's label carries its own quantity; the steps count units or packs
    const added = addTo(cart.add, additionOf(t, state.lastScan?.code ?? '', scan, state.label ? 1 : state.quantity));
    // Gives both outcomes one shape for afterAdd: a refusal made before the cart was reached
    // becomes a failed result carrying its text, while the cart's own result passes unchanged.
    const result = 'refusal' in added ? { ok: false, message: added.refusal.text } : added.result;
    const outcome = afterAdd(state, result, t.sell.couldNotAdd);
    // On closing the state is left alone, since the screen is going away; otherwise the outcome
    // replaces the whole state.
    if (outcome.close) onClose();
    else update(() => outcome.state);
  };

  // While a sheet is up, the preview is told not to scan and the aiming frame is hidden. The
  // sheet's reset button is what starts scanning again.
  const shown = sheetShown(state);
  return (
    <View style={{ flex: 1, backgroundColor: overlay.background }}>
      <CameraPreview scanning={!shown} torch={torch} barcodeTypes={BARCODE_TYPES} onCode={onCode} onTorchAvailable={setTorchAvailable} />
      <SafeAreaView style={{ flex: 1 }} edges={['top', 'bottom']}>
        <Row style={{ padding: BAR_PADDING, justifyContent: 'space-between' }}>
          <Pressable role="button" aria-label={t.scan.close} onPress={onClose} style={ROUND_BUTTON}>
            <Icon name="close" size={26} color={overlay.text} />
          </Pressable>
          <Row>
            {offline ? <StatusPill tone="offline" label={t.scan.offlinePill} /> : null}
            {torchAvailable ? (
              <Pressable
                role="switch"
                aria-checked={torch}
                aria-label={torch ? t.scan.torchOff : t.scan.torchOn}
                onPress={() => setTorch((on) => !on)}
                style={[ROUND_BUTTON, torch ? { backgroundColor: overlay.warning } : null]}
              >
                <Icon name={torch ? 'flash' : 'flash-outline'} size={24} color={torch ? overlay.background : overlay.text} />
              </Pressable>
            ) : null}
          </Row>
        </Row>
        <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.three }}>
          {!shown ? <AimFrame hint={t.scan.aim} /> : null}
        </View>
        {state.unknownCode !== null ? (
          <Sheet label={t.scan.unknownTitle}>
            <ThemedText type="smallBold" role="heading" style={{ fontSize: 18 }}>
              {t.scan.unknownTitle}
            </ThemedText>
            <ThemedText type="small" themeColor="textSecondary">
              {offline ? t.scan.unknownOffline(state.unknownCode) : t.scan.unknownOnline(state.unknownCode)}
            </ThemedText>
            <Button block label={t.scan.scanAgain} onPress={() => update(resetScanner)} />
          </Sheet>
        ) : null}
        {state.refused ? (
          <Sheet label={t.scan.labelRefusedTitle}>
            <ThemedText type="smallBold" role="heading" style={{ fontSize: 18 }}>
              {t.scan.labelRefusedTitle}
            </ThemedText>
            <Notice tone="danger" message={refusalText(t, state)} />
            <Button block label={t.scan.scanAgain} onPress={() => update(resetScanner)} />
          </Sheet>
        ) : null}
        {state.product ? <ProductSheet state={state} offline={offline} onUpdate={update} onAdd={add} /> : null}
      </SafeAreaView>
    </View>
  );
}

/** Why a scale label read by the camera adds nothing, as the counter says it. */
function refusalText(t: StringTable, state: ScannerState): string {
  // Builds the addition again just to get the refusal's words; it is never passed to addTo, so the
  // cart isn't touched. The quantity of 1 is the same as for any label, and the general message
  // covers an addition without a refusal.
  const addition = state.refused ? additionOf(t, state.lastScan?.code ?? '', state.refused, 1) : null;
  return addition && 'refusal' in addition ? addition.refusal.text : t.sell.couldNotAdd;
}

/** A sheet over the camera, named for what it shows. */
function Sheet({ label, children }: { label: string; children: React.ReactNode }) {
  // Sheets take the theme's colours, unlike the bar and buttons over the camera, which use the
  // fixed overlay colours.
  const palette = useTheme();
  return (
    <View style={{ alignItems: 'center' }}>
      <View
        role="dialog"
        aria-label={label}
        style={{
          width: '100%',
          maxWidth: MaxContentWidth,
          backgroundColor: palette.surface,
          borderTopLeftRadius: Radius.lg,
          borderTopRightRadius: Radius.lg,
          borderColor: palette.border,
          borderWidth: 1,
          borderBottomWidth: 0,
          padding: Spacing.four,
          gap: Spacing.three,
        }}
      >
        {children}
      </View>
    </View>
  );
}

interface ProductSheetProps {
  state: ScannerState;
  offline: boolean;
  /**
   * Takes a function from the old state to the new one, so a button can pass decrease, increase or
   * resetScanner as it is.
   */
  onUpdate: (next: (s: ScannerState) => ScannerState) => void;
  onAdd: () => void;
}

/**
 * Shows what Add would put in the cart. A scale label's fixed quantity replaces the minus and plus
 * buttons, matching add, which ignores state.quantity for labels. The amount on the button comes
 * from the same state, so it follows each step.
 */
function ProductSheet({ state, offline, onUpdate, onAdd }: ProductSheetProps) {
  const t = useStrings();
  const { money } = useMoney();
  // The assertion holds because Scanner renders this sheet only when state.product is set; any
  // other caller must check the same.
  const product = state.product!;
  const { pack, label } = state;
  const tone = stockTone(product);
  // Only danger and warning colour the stock figure; every other tone reads as ordinary text.
  const stockColor = tone === 'danger' ? 'danger' : tone === 'warning' ? 'warning' : 'text';
  return (
    <Sheet label={product.name}>
      <View style={{ gap: Spacing.half }}>
        <ThemedText type="smallBold" role="heading" numberOfLines={2} style={{ fontSize: 20, lineHeight: 28 }}>
          {product.name}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          {pack ? t.sell.packDetail(pack.name, pack.barcode) : product.categoryName ? `${product.barcode} · ${product.categoryName}` : product.barcode}
        </ThemedText>
      </View>
      <Row>
        <View style={{ flex: 1 }}>
          <ThemedText type="small" themeColor="textSecondary">
            {t.scan.price}
          </ThemedText>
          <ThemedText type="smallBold" style={{ fontSize: 18 }}>
            {money(sheetPrice(state))}
          </ThemedText>
        </View>
        <View style={{ flex: 1 }}>
          <ThemedText type="small" themeColor="textSecondary">
            {product.stockTypeName ? t.scan.stockOf(product.stockTypeName) : t.scan.stock}
          </ThemedText>
          <ThemedText type="smallBold" themeColor={stockColor} style={{ fontSize: 18 }}>
            {formatQuantity(product.availableQuantity)}
          </ThemedText>
        </View>
      </Row>
      {offline ? <Notice tone="offline" message={t.scan.cachedFigures} /> : null}
      {state.message ? <Notice tone="danger" message={state.message} /> : null}
      {label ? (
        <ThemedText type="smallBold" style={{ textAlign: 'center' }}>
          {labelledText(t, { quantity: label.quantity, unitPrice: product.sellingPrice, stockTypeName: product.stockTypeName }, money)}
        </ThemedText>
      ) : (
        <Row style={{ justifyContent: 'center', gap: Spacing.four }}>
          <Button variant="secondary" icon="remove" label="" accessibilityLabel={t.scan.decrease} onPress={() => onUpdate(decrease)} />
          <ThemedText type="smallBold" style={{ fontSize: 20, minWidth: 40, textAlign: 'center' }} aria-live="polite">
            {String(state.quantity)}
          </ThemedText>
          <Button variant="secondary" icon="add" label="" accessibilityLabel={t.scan.increase} onPress={() => onUpdate(increase)} />
        </Row>
      )}
      <Row>
        <Button style={{ flex: 1 }} variant="secondary" label={t.common.cancel} onPress={() => onUpdate(resetScanner)} />
        <Button style={{ flex: 2 }} label={t.scan.addFor(money(addAmount(state)))} onPress={onAdd} />
      </Row>
    </Sheet>
  );
}
