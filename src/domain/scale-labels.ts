// Labels printed by a shop's scale: EAN-13 codes beginning with 20 to 29 (in-store codes) that
// carry the product's scale code and either the weight or the price of what was weighed. Each
// scale prints one of a few fixed layouts; the shop lists the ones its scales use (by their first
// two digits), and a code outside them is an ordinary barcode.
import { hasValidCheckDigit } from './gs1';
import type { Milli, Paisa } from './money';

/** What a layout's value digits carry: grams, or the price in paisa. */
export type ScaleValue = 'weight' | 'price';

export interface ScaleLayout {
  /** The two first digits that mark this layout ("21"). */
  prefix: string;
  value: ScaleValue;
  /** Digits of the item code after the prefix. */
  itemDigits: number;
  /** Digits of the value after the item code. */
  valueDigits: number;
}

/** Prefix, item code and value digits fill the twelve digits before the check digit. */
const BODY_DIGITS = 12;

/** The layouts most scales print: 21–22 weight in grams, 23–24 price in paisa; 5-digit item codes. */
export const DEFAULT_SCALE_LAYOUTS: readonly ScaleLayout[] = [
  { prefix: '21', value: 'weight', itemDigits: 5, valueDigits: 5 },
  { prefix: '22', value: 'weight', itemDigits: 5, valueDigits: 5 },
  { prefix: '23', value: 'price', itemDigits: 5, valueDigits: 5 },
  { prefix: '24', value: 'price', itemDigits: 5, valueDigits: 5 },
];

/** Why a list of layouts cannot be kept, or null when it can. */
export function scaleLayoutsProblem(layouts: unknown): string | null {
  if (!Array.isArray(layouts)) return 'The scale layouts must be a list.';
  if (layouts.length > 10) return 'At most 10 scale layouts.';
  const seen = new Set<string>();
  for (const l of layouts as unknown[]) {
    if (typeof l !== 'object' || l === null) return 'Each scale layout is a record.';
    const { prefix, value, itemDigits, valueDigits } = l as Record<string, unknown>;
    if (typeof prefix !== 'string' || !/^2\d$/.test(prefix)) return 'A scale layout starts with two digits from 20 to 29.';
    if (seen.has(prefix)) return `The prefix ${prefix} is listed twice.`;
    seen.add(prefix);
    if (value !== 'weight' && value !== 'price') return 'A scale layout carries a weight or a price.';
    if (!Number.isInteger(itemDigits) || !Number.isInteger(valueDigits) || (itemDigits as number) < 1 || (valueDigits as number) < 1) {
      return 'A scale layout has at least one digit of item code and of value.';
    }
    if ((itemDigits as number) + (valueDigits as number) !== BODY_DIGITS - prefix.length) return 'Item code and value digits add up to 10.';
  }
  return null;
}

/** A code read as a scale label. */
export type ScaleLabel =
  | { kind: 'weight'; itemCode: string; quantity: Milli }
  | { kind: 'price'; itemCode: string; amount: Paisa }
  /** In a layout's range, but its check digit is wrong. */
  | { kind: 'check_digit' };

/** The code read as a scale label of one of the layouts, or null when it is none of theirs. */
export function readScaleLabel(code: string, layouts: readonly ScaleLayout[]): ScaleLabel | null {
  if (!/^\d{13}$/.test(code)) return null;
  const layout = layouts.find((l) => code.startsWith(l.prefix));
  if (!layout) return null;
  if (!hasValidCheckDigit(code)) return { kind: 'check_digit' };
  const start = layout.prefix.length;
  const itemCode = code.slice(start, start + layout.itemDigits);
  const value = Number(code.slice(start + layout.itemDigits, start + layout.itemDigits + layout.valueDigits));
  // grams are thousandths of a kilogram
  return layout.value === 'weight' ? { kind: 'weight', itemCode, quantity: value } : { kind: 'price', itemCode, amount: value };
}

/** A scale code as products keep it: digits only. */
export function isScaleCode(code: string): boolean {
  return /^\d{1,10}$/.test(code);
}
