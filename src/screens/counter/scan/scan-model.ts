// The rules of the sale scanner and the code picker, apart from the camera and the screen.
import { lineFigures, packPriceOf } from '@/domain';
import type { ScannedCode } from '@/selling';
import type { Pack, Product } from '@/store';

/** The same code is accepted again only once this long has passed since it was last accepted. */
export const REPEAT_WINDOW_MS = 2500;

export interface LastScan {
  code: string;
  at: number;
}

export interface ScannerState {
  product: Product | null;
  /** The pack the code was of: the sheet then adds whole packs. */
  pack?: Pack | null;
  /** A scale's label: what it weighed, or what it printed and what that buys; no steps then. */
  label?: ScaleLabelLine | null;
  /** A scale label that adds nothing (a wrong check digit, an item code no product has). */
  refused?: Extract<ScannedCode, { kind: 'check_digit' | 'unknown_item' }> | null;
  unknownCode: string | null;
  quantity: number;
  message: string | null;
  lastScan: LastScan | null;
}

/** What a scale's label adds: this quantity, at exactly `amount` for a price label. */
export interface ScaleLabelLine {
  quantity: number;
  amount: number | null;
}

export const initialScannerState: ScannerState = {
  product: null,
  unknownCode: null,
  quantity: 1,
  message: null,
  lastScan: null,
};

export function sheetShown(state: ScannerState): boolean {
  return state.product !== null || state.unknownCode !== null || !!state.refused;
}

/**
 * The code to look up for a scan event, or null when the event is ignored: a sheet is shown, the
 * text is empty, or it is the last accepted code again within the repeat window.
 */
export function acceptScan(state: ScannerState, text: string, now: number): { code: string; state: ScannerState } | null {
  const code = text.trim();
  if (code === '' || sheetShown(state)) return null;
  const last = state.lastScan;
  if (last && last.code === code && now - last.at < REPEAT_WINDOW_MS) return null;
  return { code, state: { ...state, lastScan: { code, at: now } } };
}

/** The answer of the lookup for an accepted code; the later answer decides. */
export function lookedUp(state: ScannerState, code: string, product: Product | null, pack: Pack | null = null): ScannerState {
  if (product) return { ...state, product, pack, label: null, refused: null, unknownCode: null, quantity: 1, message: null };
  return { ...state, product: null, pack: null, label: null, refused: null, unknownCode: code, message: null };
}

/** The answer of the lookup by any code, a scale's labels included (see findScanned). */
export function scanned(state: ScannerState, code: string, found: ScannedCode | null): ScannerState {
  switch (found?.kind) {
    case undefined:
      return lookedUp(state, code, null);
    case 'product':
      return lookedUp(state, code, found.product, found.pack);
    case 'weighed':
      return { ...lookedUp(state, code, found.product), label: { quantity: found.quantity, amount: null } };
    case 'priced':
      return { ...lookedUp(state, code, found.product), label: { quantity: found.quantity, amount: found.amount } };
    default:
      return { ...lookedUp(state, code, null), unknownCode: null, refused: found };
  }
}

/** What the sheet's product stands for, to add it as a scan at the counter adds it. */
export function sheetScan(state: ScannerState): ScannedCode | null {
  const { product, label } = state;
  if (!product) return null;
  if (!label) return { kind: 'product', product, pack: state.pack ?? null };
  if (label.amount === null) return { kind: 'weighed', product, quantity: label.quantity };
  return { kind: 'priced', product, quantity: label.quantity, amount: label.amount };
}

/** "Scan again" and "Cancel": the sheets go, scanning resumes; the last scan is kept. */
export function resetScanner(state: ScannerState): ScannerState {
  return { ...state, product: null, pack: null, label: null, refused: null, unknownCode: null, message: null, quantity: 1 };
}

export function decrease(state: ScannerState): ScannerState {
  return { ...state, quantity: Math.max(1, state.quantity - 1) };
}

export function increase(state: ScannerState): ScannerState {
  return { ...state, quantity: state.quantity + 1 };
}

/** The price the sheet shows: of one unit, of the pack, or what the scale's label comes to. */
export function sheetPrice(state: ScannerState): number {
  const { product, pack, label } = state;
  if (!product) return 0;
  if (label) return label.amount ?? lineFigures({ quantity: label.quantity, unitPrice: product.sellingPrice }).amount;
  return pack ? packPriceOf(pack.size, product.sellingPrice, pack.price) : product.sellingPrice;
}

/** What the add button adds up to: the price × quantity (packs, or units), or the label's line, to the paisa. */
export function addAmount(state: ScannerState): number {
  const { product, pack, label } = state;
  if (!product) return 0;
  if (label) return sheetPrice(state);
  if (!pack) return lineFigures({ quantity: state.quantity, unitPrice: product.sellingPrice }).amount;
  return lineFigures({ quantity: state.quantity * pack.size, unitPrice: product.sellingPrice, packSize: pack.size, packPrice: sheetPrice(state) }).amount;
}

/** After the cart answered the add: close on success, else keep the sheet with the message. */
export function afterAdd(
  state: ScannerState,
  result: { ok: boolean; message?: string },
  fallback: string,
): { close: boolean; state: ScannerState } {
  if (result.ok) return { close: true, state };
  return { close: false, state: { ...state, message: result.message || fallback } };
}

export type StockTone = 'danger' | 'warning' | 'normal';

export function stockTone(product: Pick<Product, 'availableQuantity' | 'minStockLevel'>): StockTone {
  if (product.availableQuantity <= 0) return 'danger';
  if (product.availableQuantity <= product.minStockLevel) return 'warning';
  return 'normal';
}

/** The code picker: the first non-empty code wins, everything after it is ignored. */
export function pickCode(handled: boolean, text: string): string | null {
  if (handled) return null;
  const code = text.trim();
  return code === '' ? null : code;
}
