/*
 * Checks how amounts, quantities, times and payment methods are written out for the cashier and on
 * receipts, in English and in Urdu. Most cases are tables of an input and the exact text expected,
 * so one row pins one rounding or wording rule. The language is shared state that the formatters
 * read when called. A test that switches it to Urdu relies on the hook below to put English back.
 */
import { getLocaleTag, setCurrentLocale, strings } from '@/i18n';
import {
  ALL_PAYMENT_METHODS,
  PAYMENT_METHODS,
  formatDateTime,
  formatQuantity,
  formatRelative,
  money,
  paymentLabel,
  receiptDateTime,
} from '@/selling';

// Runs after each test in this file. Without it, a test that had switched to Urdu would make later
// tests that expect English text fail.
afterEach(() => setCurrentLocale('en'));

describe('money', () => {
  // Rounding goes by the decimal value as written, halves away from zero: 1.005 is held in binary
  // slightly below itself, so a plain toFixed(2) would give 1.00, not 1.01. A tiny negative such
  // as -1e-7 must lose its sign, and 1e21, which JavaScript prints with an exponent, must come out
  // in full digits.
  it.each([
    [0, undefined, 'Rs 0.00'],
    [1234.5, undefined, 'Rs 1,234.50'],
    [1234.567, undefined, 'Rs 1,234.57'],
    [1.005, undefined, 'Rs 1.01'],
    [-2.345, undefined, 'Rs -2.35'],
    [1234567.891, undefined, 'Rs 1,234,567.89'],
    [99.5, { currencySymbol: 'Rs', decimals: 0 }, 'Rs 100'],
    [12.3456, { currencySymbol: '$', decimals: 3 }, '$ 12.346'],
    [0.1 + 0.2 - 0.3, undefined, 'Rs 0.00'],
    [-1e-7, undefined, 'Rs 0.00'],
    [1e21, { currencySymbol: 'Rs', decimals: 0 }, 'Rs 1,000,000,000,000,000,000,000'],
  ])('formats %p with %p as %p', (amount, settings, expected) => {
    expect(money(amount, true, settings)).toBe(expected);
  });

  it('leaves the symbol out when asked', () => {
    expect(money(1234.5, false)).toBe('1,234.50');
  });

  it('writes amounts alike in Urdu, with Latin digits', () => {
    setCurrentLocale('ur');
    expect(getLocaleTag()).toBe('ur-PK-u-nu-latn');
    expect(money(1234567.5)).toBe('Rs 1,234,567.50');
  });
});

describe('formatQuantity', () => {
  // At most three decimals, with trailing zeros dropped only after the point, so 10 keeps its zero
  // and 2.0004 becomes 2. Thousands are not grouped, unlike in money.
  it.each([
    [3, '3'],
    [120, '120'],
    [-2, '-2'],
    [10, '10'],
    [1.1, '1.1'],
    [1.5, '1.5'],
    [1 / 3, '0.333'],
    [2.25, '2.25'],
    [0.0005, '0.001'],
    [2.0004, '2'],
    [-1.2345, '-1.235'],
    [-0.0001, '0'],
    [0.1 + 0.2 - 0.3, '0'],
    [1e-7, '0'],
    [0.30000000000000004, '0.3'],
    [1234567, '1234567'],
  ])('%p gives %p', (q, expected) => {
    expect(formatQuantity(q)).toBe(expected);
  });
});

describe('formatDateTime', () => {
  // Built from local parts (month index 2 is March) and then turned into UTC text, so the expected
  // 14:07 holds in whatever time zone the tests run.
  const local = new Date(2024, 2, 5, 14, 7, 30).toISOString();

  it('writes the local time with day, short month, year and a 24-hour clock', () => {
    expect(formatDateTime(local)).toBe('05 Mar 2024, 14:07');
  });

  it.each([
    [new Date(2024, 2, 5, 14, 7, 30), '05 مارچ 2024، 14:07'],
    [new Date(2024, 0, 9, 0, 5), '09 جنوری 2024، 00:05'],
    [new Date(2024, 11, 31, 23, 59), '31 دسمبر 2024، 23:59'],
  ])('writes %p in Urdu with its month, no comma after it, a 24-hour clock and Latin digits', (date, text) => {
    setCurrentLocale('ur');
    const written = formatDateTime(date.toISOString());
    expect(written).toBe(text);
    expect(written).not.toMatch(/AM|PM|[\u0660-\u0669\u06F0-\u06F9]/);
  });

  it('keeps the 24-hour clock in English after midnight and noon', () => {
    expect(formatDateTime(new Date(2024, 0, 9, 0, 5).toISOString())).toBe('09 Jan 2024, 00:05');
    expect(formatDateTime(new Date(2024, 0, 9, 12, 30).toISOString())).toBe('09 Jan 2024, 12:30');
  });
});

describe('formatRelative', () => {
  const now = Date.parse('2025-06-01T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // Each unit is rounded to the nearest before the next is tried: 59.5 minutes rounds to 60 and so
  // reads 1 h, and 90 minutes is 1.5 hours, read as 2 h. A time five minutes ahead of now counts
  // as just now.
  it.each([
    [29 * s, 'just now'],
    [30 * s, '1 min ago'],
    [-5 * min, 'just now'],
    [59 * min + 30 * s, '1 h ago'],
    [90 * min, '2 h ago'],
    [23 * h + 30 * min, '1 d ago'],
    [36 * h, '2 d ago'],
    [12 * min, '12 min ago'],
  ])('%p ms ago gives %p', (elapsed, expected) => {
    expect(formatRelative(ago(elapsed), now)).toBe(expected);
  });

  it.each([[null], [undefined], ['']])('%p gives never', (ts) => {
    expect(formatRelative(ts, now)).toBe('never');
  });

  it('follows the current language', () => {
    setCurrentLocale('ur');
    expect(formatRelative(ago(5 * min), now)).toBe(strings().time.minutes(5));
    expect(formatRelative(null, now)).toBe(strings().time.never);
  });
});

describe('payment methods', () => {
  it('lists the five methods in order, with the offline flag', () => {
    expect(ALL_PAYMENT_METHODS).toEqual(['cash', 'card', 'mobile_wallet', 'bank_transfer', 'khata']);
    expect(PAYMENT_METHODS.filter((m) => m.offline).map((m) => m.value)).toEqual(['cash', 'mobile_wallet', 'khata']);
    expect(PAYMENT_METHODS.filter((m) => m.onAccount).map((m) => m.value)).toEqual(['khata']);
  });

  // A value outside the known methods, here cheque, comes back unchanged instead of failing.
  it.each([
    ['cash', 'Cash'],
    ['card', 'Card'],
    ['mobile_wallet', 'Wallet'],
    ['bank_transfer', 'Transfer'],
    ['cheque', 'cheque'],
  ])('labels %p as %p', (value, label) => {
    expect(paymentLabel(value)).toBe(label);
  });

  it('labels a method in the interface language', () => {
    setCurrentLocale('ur');
    expect(paymentLabel('cash')).toBe(strings().cart.cash);
    expect(paymentLabel('cash')).not.toBe('Cash');
  });
});

describe('receiptDateTime', () => {
  // Times without a zone are read as local time. Seconds are cut off, not rounded, so 00:00:59
  // prints 00:00.
  it.each([
    ['2025-03-05T14:07:00', '05/03/2025 14:07'],
    ['2024-12-31T00:00:59', '31/12/2024 00:00'],
  ])('%s prints as %s', (iso, text) => {
    expect(receiptDateTime(iso)).toBe(text);
  });
});
