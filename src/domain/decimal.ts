// Decimal rounding of JavaScript numbers, done on their decimal text rather than on the binary
// double. A stored 156.515 is the double 156.51499999999998…, but it was written, sent and shown as
// "156.515", and that is the value the shop means: rounding it to paisa gives 156.52 here, where
// Math.round(156.515 * 100) / 100 gives 156.51. Every figure the till and the shop server work
// with (a price, a quantity, a stored REAL column, a number in a JSON body) is read this way
// once, into whole units, and all arithmetic after that is on whole numbers.

/** How a value exactly halfway between two units is rounded. */
export type HalfRule =
  /** halves towards +infinity (2.5 → 3, −2.5 → −2): the rule for money and quantities */
  | 'half-up'
  /** halves away from zero (2.5 → 3, −2.5 → −3): the rule for display */
  | 'half-away';

/** A value rounded to a number of decimal places, as text: its sign and its digits in whole units. */
export interface RoundedDecimal {
  negative: boolean;
  /** The value × 10^places, rounded: decimal digits without leading zeros ("0" for zero). */
  units: string;
}

const NUMBER_TEXT = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** Adds one to a string of decimal digits. */
function incremented(digits: string): string {
  const chars = digits.split('');
  for (let i = chars.length - 1; i >= 0; i--) {
    if (chars[i] !== '9') {
      chars[i] = String.fromCharCode(chars[i].charCodeAt(0) + 1);
      return chars.join('');
    }
    chars[i] = '0';
  }
  return '1' + chars.join('');
}

function withoutLeadingZeros(digits: string): string {
  const trimmed = digits.replace(/^0+/, '');
  return trimmed === '' ? '0' : trimmed;
}

/**
 * `value` rounded to `places` decimal places (0 to 20) by its shortest decimal text, which is the
 * text JavaScript writes for it and reads back as the same double. Works for any finite value,
 * however large or small; a value that rounds to zero has no sign.
 */
export function roundDecimal(value: number, places: number, rule: HalfRule): RoundedDecimal {
  if (!Number.isFinite(value)) throw new RangeError(`${String(value)} is not a finite number.`);
  if (!Number.isInteger(places) || places < 0 || places > 20) throw new RangeError(`Cannot round to ${places} places.`);
  const negative = value < 0;
  const m = NUMBER_TEXT.exec(String(Math.abs(value)));
  if (!m) throw new RangeError(`Cannot read ${String(value)} as a decimal.`);
  const fraction = m[2] ?? '';
  const digits = m[1] + fraction;
  // |value| = digits × 10^shift units
  const shift = Number(m[3] ?? 0) - fraction.length + places;
  let units: string;
  if (shift >= 0) {
    units = digits + '0'.repeat(shift);
  } else {
    const cut = -shift;
    const padded = digits.padStart(cut + 1, '0');
    const kept = padded.slice(0, padded.length - cut);
    const rest = padded.slice(padded.length - cut);
    const half = rest[0] === '5' && /^50*$/.test(rest);
    const above = rest[0] > '5' || (rest[0] === '5' && !half);
    // a negative value's half goes up towards zero under "half-up"
    const up = above || (half && (rule === 'half-away' || !negative));
    units = up ? incremented(kept) : kept;
  }
  units = withoutLeadingZeros(units);
  return { negative: negative && units !== '0', units };
}

/**
 * `value` × 10^places when that is a whole number exactly, i.e. when the value is written with at
 * most `places` decimals; else null. The candidate is checked by dividing it back: the double
 * n / 10^places is `value` itself only when the decimal n × 10^-places is the one `value` is
 * written as (two decimals of so few places cannot share a double below 2^53 / 10^places).
 */
function exactUnits(value: number, places: number): number | null {
  if (places > 15) return null;
  const scale = 10 ** places;
  const n = Math.round(value * scale);
  return Number.isSafeInteger(n) && Math.abs(n) < 2 ** 52 && n / scale === value ? n + 0 : null;
}

/**
 * The exact value of a number's shortest decimal text, as units × 10^-places (places ≥ 0); the
 * units are a number when they fit in 2^53, else a BigInt.
 */
export function exactDecimal(value: number): { units: number | bigint; places: number } {
  if (!Number.isFinite(value)) throw new RangeError(`${String(value)} is not a finite number.`);
  const paisa = exactUnits(value, 2);
  if (paisa !== null) return { units: paisa, places: 2 };
  const m = NUMBER_TEXT.exec(String(Math.abs(value)));
  if (!m) throw new RangeError(`Cannot read ${String(value)} as a decimal.`);
  const fraction = m[2] ?? '';
  const shift = Number(m[3] ?? 0) - fraction.length;
  const text = (m[1] + fraction).replace(/^0+(?=\d)/, '');
  const places = Math.max(0, -shift);
  if (shift <= 0 && text.length <= 15) return { units: value < 0 ? -Number(text) : Number(text), places };
  const digits = BigInt(text) * 10n ** BigInt(Math.max(0, shift));
  return { units: value < 0 ? -digits : digits, places };
}

/**
 * `value` in whole units of 10^-places (paisa for 2, thousandths for 3), rounded by `rule`.
 * Fails beyond the integers a double holds exactly (2^53), which no price or quantity reaches.
 */
export function toUnits(value: number, places: number, rule: HalfRule = 'half-up'): number {
  const exact = exactUnits(value, places);
  if (exact !== null) return exact;
  const r = roundDecimal(value, places, rule);
  const n = Number(r.units);
  if (!Number.isSafeInteger(n)) throw new RangeError(`${String(value)} is too large to count in units of 10^-${places}.`);
  return r.negative ? -n : n;
}

/**
 * Whole units back to a number: the double nearest to units / 10^places (division by an exact
 * power of ten is correctly rounded), so it writes as the decimal it stands for.
 */
export function fromUnits(units: number, places: number): number {
  return units / 10 ** places + 0; // + 0 turns -0 into 0
}

/** Whether `value` is written with at most `places` decimals, read from its decimal text. */
export function hasAtMostPlaces(value: number, places: number): boolean {
  if (!Number.isFinite(value)) return false;
  const m = NUMBER_TEXT.exec(String(Math.abs(value)));
  if (!m) return false;
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return fraction.length - Number(m[3] ?? 0) <= places;
}

/**
 * n / d rounded half-up (towards +infinity), for whole numbers n and d > 0. Exact: numbers
 * within 2^53 are divided with their remainder, larger products go through BigInt.
 */
export function divideHalfUp(n: number | bigint, d: number | bigint): number {
  if (typeof n === 'number' && typeof d === 'number' && Number.isSafeInteger(n) && Number.isSafeInteger(d)) {
    if (d <= 0) throw new RangeError('The divisor must be above 0.');
    const r = ((n % d) + d) % d; // n − r is a multiple of d, so the division below is exact
    const q = (n - r) / d;
    return (2 * r >= d ? q + 1 : q) + 0;
  }
  const bn = BigInt(n);
  const bd = BigInt(d);
  if (bd <= 0n) throw new RangeError('The divisor must be above 0.');
  const r = ((bn % bd) + bd) % bd;
  const q = (bn - r) / bd + (2n * r >= bd ? 1n : 0n);
  const out = Number(q);
  if (!Number.isSafeInteger(out)) throw new RangeError('The result is too large to count exactly.');
  return out + 0;
}

/**
 * a × b / d rounded half-up, for whole numbers: the product is formed exactly (through BigInt
 * when it would pass 2^53).
 */
export function mulDivHalfUp(a: number, b: number, d: number): number {
  const product = a * b;
  if (Number.isSafeInteger(product) && Math.abs(a) <= Number.MAX_SAFE_INTEGER / Math.max(1, Math.abs(b))) {
    return divideHalfUp(product, d);
  }
  return divideHalfUp(BigInt(a) * BigInt(b), BigInt(d));
}

/** The sum of whole numbers, exact: fails where a running sum would pass 2^53. */
export function sumUnits(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) {
    total += v;
    if (!Number.isSafeInteger(total)) throw new RangeError('The sum is too large to count exactly.');
  }
  return total;
}
