// A sale's number as the shop server gives it ("S-000123"), and as a cashier types it to find the
// sale again: "123", "S-123" and "s000123" all mean the same sale.

export const SALE_NUMBER_PREFIX = 'S-';
export const SALE_NUMBER_DIGITS = 6;

/** The number of the sale that is the shop's `seq`th. */
export function saleNumberFor(seq: number): string {
  return `${SALE_NUMBER_PREFIX}${String(seq).padStart(SALE_NUMBER_DIGITS, '0')}`;
}

/** The sale number a typed text means, or null when it is not one (then it is looked up as typed). */
export function typedSaleNumber(text: string): string | null {
  const m = /^\s*(?:s\s*-?\s*)?(\d{1,12})\s*$/i.exec(text);
  if (!m) return null;
  const seq = Number(m[1]);
  return Number.isSafeInteger(seq) && seq > 0 ? saleNumberFor(seq) : null;
}
