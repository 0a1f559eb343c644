// Money and stock quantities as whole numbers: amounts in paisa (hundredths of the currency
// unit), quantities in thousandths of a unit of stock. Figures arrive as numbers (stored REAL
// columns, JSON bodies, typed entries) and are read into whole units through their decimal text
// (decimal.ts); sums, differences and products are formed on the whole units, and the results are
// handed back as the numbers the columns and bodies keep. Rounding is half-up: an exact half goes
// towards +infinity (156.515 → 156.52, −2.675 → −2.67).
//
// Whole numbers rather than a decimal library: two fixed scales are all the shop has, the
// arithmetic is a handful of additions and one multiplication per line, and that product (a price
// times a quantity in thousandths, which can pass 2^53) goes through BigInt.
import { divideHalfUp, exactDecimal, fromUnits, mulDivHalfUp, roundDecimal, sumUnits, toUnits } from './decimal';

/** Whole hundredths of the currency unit. */
export type Paisa = number;
/** Whole thousandths of a unit of stock. */
export type Milli = number;

/** Decimal places of money and of quantities, as the databases and the wire keep them. */
export const MONEY_PLACES = 2;
export const QUANTITY_PLACES = 3;

/** An amount in paisa, an exact half of a paisa going up. */
export function toPaisa(amount: number): Paisa {
  return toUnits(amount, MONEY_PLACES);
}

export function fromPaisa(paisa: Paisa): number {
  return fromUnits(paisa, MONEY_PLACES);
}

/** A quantity in thousandths, an exact half going up. */
export function toMilli(quantity: number): Milli {
  return toUnits(quantity, QUANTITY_PLACES);
}

export function fromMilli(milli: Milli): number {
  return fromUnits(milli, QUANTITY_PLACES);
}

/** An amount rounded to the paisa: 156.515 → 156.52 (read as the decimal it is written as). */
export function roundMoney(amount: number): number {
  return fromPaisa(toPaisa(amount));
}

/** A quantity rounded to the thousandth. */
export function roundQuantity(quantity: number): number {
  return fromMilli(toMilli(quantity));
}

/**
 * What `quantity` thousandths of a unit at `unitPrice` a unit come to, rounded once to the paisa:
 * 1.361 kg × 115 = 156.515 → 156.52. The price is taken exactly as written (a price with more
 * decimals than money has, 33.333, is not rounded first), and the product is formed in BigInt.
 */
export function amountOf(quantity: Milli, unitPrice: number): Paisa {
  const price = exactDecimal(unitPrice);
  // quantity / 1000 × price.units / 10^places, in paisa (× 100)
  if (typeof price.units === 'number' && price.places <= 14) return mulDivHalfUp(quantity, price.units, 10 ** (price.places + 1));
  return divideHalfUp(BigInt(quantity) * BigInt(price.units), 10n ** BigInt(price.places + 1));
}

/** The sum of amounts, exact to the paisa. */
export function sumMoney(amounts: Iterable<number>): number {
  return fromPaisa(sumUnits([...amounts].map(toPaisa)));
}

/** The sum of quantities, exact to the thousandth: 0.1 + 0.2 − 0.3 is 0. */
export function sumQuantities(quantities: Iterable<number>): number {
  return fromMilli(sumUnits([...quantities].map(toMilli)));
}

/** a − b for amounts, exact to the paisa. */
export function moneyLess(a: number, b: number): number {
  return fromPaisa(toPaisa(a) - toPaisa(b));
}

/** a − b for quantities, exact to the thousandth. */
export function quantityLess(a: number, b: number): number {
  return fromMilli(toMilli(a) - toMilli(b));
}

/** Whether `part` is at most `percent` per cent of `whole`, both amounts, exactly. */
export function withinPercent(part: number, whole: number, percent: number): boolean {
  // part × 100 ≤ whole × percent, in paisa; percent may be fractional (2.5)
  const p = toPaisa(Math.abs(part));
  const w = toPaisa(Math.abs(whole));
  const scaledPercent = toUnits(percent, 4);
  return BigInt(p) * 1000000n <= BigInt(w) * BigInt(scaledPercent);
}

function grouped(digits: string): string {
  let out = '';
  for (let i = digits.length; i > 0; i -= 3) out = digits.slice(Math.max(0, i - 3), i) + (out ? ',' + out : '');
  return out;
}

/**
 * An amount as every screen and receipt shows it: exactly `decimals` digits after a full stop
 * (an exact half away from zero), thousands grouped with commas, a minus sign for negatives, no
 * currency symbol: 5300 → "5,300.00", −1234.5 → "-1,234.50". `decimals` outside 0 to 20 is held
 * to that range; a value that is not finite shows as 0.
 */
export function formatAmount(amount: number, decimals: number = MONEY_PLACES): string {
  const places = Number.isFinite(decimals) ? Math.min(20, Math.max(0, Math.trunc(decimals))) : MONEY_PLACES;
  const r = roundDecimal(Number.isFinite(amount) ? amount : 0, places, 'half-away');
  const units = r.units.padStart(places + 1, '0');
  const whole = grouped(units.slice(0, units.length - places));
  const fraction = places > 0 ? '.' + units.slice(units.length - places) : '';
  return (r.negative ? '-' : '') + whole + fraction;
}

/**
 * A quantity as every screen, receipt and message writes it: a whole number in plain digits
 * (3, 120, −2), anything else to at most 3 decimals (an exact half away from zero) without
 * trailing zeros (1.5, 0.333, 2.0004 → 2); no grouping.
 */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  const r = roundDecimal(quantity, QUANTITY_PLACES, 'half-away');
  const units = r.units.padStart(QUANTITY_PLACES + 1, '0');
  const whole = units.slice(0, units.length - QUANTITY_PLACES);
  const fraction = units.slice(units.length - QUANTITY_PLACES).replace(/0+$/, '');
  return (r.negative ? '-' : '') + whole + (fraction ? '.' + fraction : '');
}

/**
 * `whole` paisa shared over parts in proportion to `parts` (whole paisa each): each share rounded
 * down, the last part taking what is left, so the shares add up to `whole` exactly. Parts that
 * add up to nothing share nothing but the last, which takes it all.
 */
export function shareOut(whole: Paisa, parts: readonly Paisa[]): Paisa[] {
  const total = parts.reduce((n, p) => n + p, 0);
  if (parts.length === 0) return [];
  const shares = parts.map((p) => (total === 0 ? 0 : Number((BigInt(p) * BigInt(whole)) / BigInt(total))));
  const given = shares.slice(0, -1).reduce((n, s) => n + s, 0);
  shares[shares.length - 1] = whole - given;
  return shares;
}
