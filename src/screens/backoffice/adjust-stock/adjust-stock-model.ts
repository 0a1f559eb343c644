// The stock adjustment form: route parameters, the preview of the resulting stock, the reasons
// per type, and the request the form sends.
import { quantityLess, roundQuantity, sumQuantities } from '@/domain';
import type { StockAdjustment, StockAdjustmentType } from '@/backoffice';
import { isApiError } from '@/server';

export const ADJUSTMENT_TYPES: readonly StockAdjustmentType[] = Object.freeze(['increase', 'decrease', 'recount']);

export type ReasonKey =
  | 'delivery'
  | 'returned'
  | 'correction'
  | 'damaged'
  | 'expired'
  | 'wastage'
  | 'theft'
  | 'stockTake'
  | 'shelfRecount';

export const REASONS: Readonly<Record<StockAdjustmentType, readonly ReasonKey[]>> = Object.freeze({
  increase: ['delivery', 'returned', 'correction'],
  decrease: ['damaged', 'expired', 'wastage', 'theft', 'correction'],
  recount: ['stockTake', 'shelfRecount', 'correction'],
});

export interface AdjustTarget {
  id: number;
  name: string | null;
  quantity: number;
  version: number | null;
}

type Param = string | string[] | undefined;
const one = (p: Param): string | undefined => (Array.isArray(p) ? p[0] : p);

function numberParam(p: Param): number | null {
  const text = one(p)?.trim();
  if (!text) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** Reads the route's texts; null when the product id is missing or not a whole number. */
export function readTarget(params: { id?: Param; name?: Param; quantity?: Param; version?: Param }): AdjustTarget | null {
  const id = numberParam(params.id);
  if (id === null || !Number.isSafeInteger(id)) return null;
  const name = one(params.name);
  const version = numberParam(params.version);
  return {
    id,
    name: name && name.trim() !== '' ? name : null,
    quantity: numberParam(params.quantity) ?? 0,
    version: version !== null && Number.isSafeInteger(version) ? version : null,
  };
}

const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The entered quantity when it is a finite decimal number of at least 0, else null. */
export function parseQuantity(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The stock after the adjustment (it may be below 0), rounded to 3 decimals. */
export function resultingStock(type: StockAdjustmentType, current: number, quantity: number): number {
  if (type === 'increase') return sumQuantities([current, quantity]);
  if (type === 'decrease') return quantityLess(current, quantity);
  return roundQuantity(quantity);
}

export interface AdjustForm {
  type: StockAdjustmentType;
  quantityText: string;
  reason: string;
  notes: string;
}

export function canRecord(form: AdjustForm): boolean {
  return parseQuantity(form.quantityText) !== null && form.reason.trim() !== '';
}

/** What `adjustStock` is given, or null when the form is not complete. */
export function adjustmentOf(form: AdjustForm, target: AdjustTarget): StockAdjustment | null {
  const quantity = parseQuantity(form.quantityText);
  if (quantity === null || form.reason.trim() === '') return null;
  const notes = form.notes.trim();
  const adjustment: StockAdjustment = { type: form.type, quantity, reason: form.reason.trim(), notes: notes === '' ? null : notes };
  if (target.version !== null) adjustment.expectedVersion = target.version;
  return adjustment;
}

/** After a refusal: the stale flag, and the message (shown only when not stale). */
export function refusalOf(error: unknown, fallback: string): { stale: boolean; message: string } {
  if (isApiError(error)) return { stale: error.code === 'stale_product', message: error.message };
  return { stale: false, message: fallback };
}
