// The rules of the sale scanner and the code picker, apart from the camera and the screen.
import { lineFigures } from '@/domain';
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
  unknownCode: string | null;
  quantity: number;
  message: string | null;
  lastScan: LastScan | null;
}

export const initialScannerState: ScannerState = {
  product: null,
  unknownCode: null,
  quantity: 1,
  message: null,
  lastScan: null,
};

export function sheetShown(state: ScannerState): boolean {
  return state.product !== null || state.unknownCode !== null;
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
  if (product) return { ...state, product, pack, unknownCode: null, quantity: 1, message: null };
  return { ...state, product: null, pack: null, unknownCode: code, message: null };
}

/** "Scan again" and "Cancel": the sheets go, scanning resumes; the last scan is kept. */
export function resetScanner(state: ScannerState): ScannerState {
  return { ...state, product: null, unknownCode: null, message: null, quantity: 1 };
}

export function decrease(state: ScannerState): ScannerState {
  return { ...state, quantity: Math.max(1, state.quantity - 1) };
}

export function increase(state: ScannerState): ScannerState {
  return { ...state, quantity: state.quantity + 1 };
}

/** What the add button adds up to: selling price × quantity, to the paisa. */
export function addAmount(state: ScannerState): number {
  if (!state.product) return 0;
  return lineFigures({ quantity: state.quantity, unitPrice: state.product.sellingPrice }).amount;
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
