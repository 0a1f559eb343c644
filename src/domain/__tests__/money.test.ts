/*
 * Checks the arithmetic under every price and quantity: decimals are read into whole paisa or
 * thousandths, calculated as integers, and turned back into decimals or text. Tables pin the
 * rounding of awkward values, while the property tests run random integers through the same
 * functions. Halves go towards +infinity in the calculations, but formatting rounds them away from
 * zero.
 */
import * as fc from 'fast-check';
import {
  amountOf,
  divideHalfUp,
  formatAmount,
  fromMilli,
  fromPaisa,
  hasAtMostPlaces,
  mulDivHalfUp,
  roundMoney,
  sumQuantities,
  toMilli,
  toPaisa,
  withinPercent,
} from '@/domain';

describe('reading figures into whole units', () => {
  // The decimal the number is written as is what is rounded, halves towards +infinity; rounding
  // the binary double (Math.round(x * 100) / 100) takes 1.005, 156.515 and 13032.395 down.
  it.each([
    [1.005, 101],
    [156.515, 15652],
    [13032.395, 1303240],
    [1.255, 126],
    [0.125, 13],
    [2.675, 268],
    [-2.675, -267],
    [-0.125, -12],
    [-2.5, -250],
    [-0.001, 0],
    [-0.005, 0],
    [-0.0051, -1],
    [10.005 * 2, 2001],
    [0.1 + 0.2, 30],
    [1e-7, 0],
    [123456789.99, 12345678999],
    [0, 0],
    [-0, 0],
  ])('toPaisa(%p) = %p', (value, paisa) => {
    // toBe tells -0 from 0, so small negative values that round to nothing must come back as plain
    // 0.
    expect(toPaisa(value)).toBe(paisa);
  });

  it.each([
    [1.361, 1361],
    [0.0005, 1],
    [-0.0005, 0],
    [2.0004, 2000],
    [1 / 3, 333],
    [0.1 + 0.2, 300],
    [1e7, 1e10],
  ])('toMilli(%p) = %p', (value, milli) => {
    expect(toMilli(value)).toBe(milli);
  });

  it('gives back the number written as the decimal it stands for', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e13, max: 1e13 }), (units) => {
        expect(toPaisa(fromPaisa(units))).toBe(units);
        expect(toMilli(fromMilli(units))).toBe(units);
        // The text must match too, so that a figure prints as its short decimal and not with a
        // tail of binary digits.
        expect(String(fromPaisa(units))).toBe(String(units / 100));
      }),
    );
  });

  it('refuses what it cannot count exactly', () => {
    // Throwing keeps an inexact or meaningless count from flowing on into totals.
    expect(() => toPaisa(1e20)).toThrow(RangeError);
    expect(() => toPaisa(Number.NaN)).toThrow(RangeError);
    expect(() => toMilli(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });

  it.each([
    [1.25, 2, true],
    [1.255, 2, false],
    [1e-7, 3, false],
    [1.1e3, 0, true],
    [100, 0, true],
    [0.1 + 0.2, 2, false],
  ])('hasAtMostPlaces(%p, %p) is %p', (value, places, expected) => {
    // The places are counted on the number as it is written, exponent included: 1e-7 has seven
    // places, and 0.1 + 0.2 is 0.30000000000000004.
    expect(hasAtMostPlaces(value, places)).toBe(expected);
  });
});

describe('whole-unit arithmetic', () => {
  it.each([
    // quantity (thousandths) × price → paisa
    [1361, 115, 15652], // 1.361 kg × 115 = 156.515
    [23500, 554.57, 1303240], // 23.5 kg × 554.57 = 13032.395
    [2000, 10.01, 2002],
    [333, 1, 33], // 0.333 × 1.00 = 0.333
    [1, 0.01, 0], // 0.001 × 0.01
    [500, 0.01, 1], // 0.5 × 0.01 = 0.005: a half goes up
    [-500, 0.01, 0], // −0.005 goes up to 0
    [3000, 33.333, 10000], // 99.999: the price is not rounded first
  ])('amountOf(%p, %p) = %p', (quantity, price, paisa) => {
    expect(amountOf(quantity, price)).toBe(paisa);
  });

  it('multiplies beyond 2^53 exactly', () => {
    // 10,000 kg at 999,999,999.99: the product passes 2^53, the amount does not
    expect(amountOf(1e7, 999999999.99)).toBe(999999999990000);
    expect(amountOf(1234567, 987654321.01)).toBe(121932543212635);
    // Here the amount itself, about 10^18 paisa, passes 2^53 and no number could hold it exactly,
    // so it throws.
    expect(() => amountOf(1e10, 999999999.99)).toThrow(RangeError);
    expect(mulDivHalfUp(3, 5, 2)).toBe(8);
    expect(mulDivHalfUp(-3, 5, 2)).toBe(-7);
  });

  it('divides with halves towards +infinity, matching the BigInt path', () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e12, max: 1e12 }), fc.integer({ min: 1, max: 1e6 }), (n, d) => {
        const big = BigInt(n);
        // BigInt's % takes the sign of the dividend, so the divisor is added to bring the
        // remainder into 0 to d - 1. For -15 / 2 the remainder is 1, the floor is -8, and 2 × 1 >=
        // 2 adds one: -7.
        const r = ((big % BigInt(d)) + BigInt(d)) % BigInt(d);
        const expected = Number((big - r) / BigInt(d) + (2n * r >= BigInt(d) ? 1n : 0n));
        expect(divideHalfUp(n, d)).toBe(expected);
        expect(divideHalfUp(big, BigInt(d))).toBe(expected);
      }),
    );
  });

  it('brings a reservation back to exactly 0 after many kg moves', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 25000 }), { minLength: 1, maxLength: 60 }), (grams) => {
        const kg = grams.map((g) => g / 1000);
        const held = sumQuantities(kg);
        // Adding and subtracting kilograms as doubles could leave a sliver of stock reserved;
        // summed in thousandths, the moves cancel exactly.
        expect(sumQuantities([held, ...kg.map((q) => -q)])).toBe(0);
      }),
    );
  });

  it.each([
    [5, 100, 5, true],
    [5.01, 100, 5, false],
    [2.5, 100, 2.5, true],
    [2.51, 100, 2.5, false],
    [0, 0, 0, true],
  ])('withinPercent(%p, %p, %p) is %p', (part, whole, percent, expected) => {
    // The limit itself still counts as within, and 0 of 0 at 0 per cent passes without a division
    // by zero.
    expect(withinPercent(part, whole, percent)).toBe(expected);
  });

  it('rounds an amount read from a double as it is written', () => {
    expect(roundMoney(156.515)).toBe(156.52);
    expect(roundMoney(13032.395)).toBe(13032.4);
  });
});

describe('formatAmount', () => {
  it.each([
    [5300, 2, '5,300.00'],
    [0, 2, '0.00'],
    [1234.5, 2, '1,234.50'],
    [1234.567, 2, '1,234.57'],
    [1.005, 2, '1.01'],
    [-2.345, 2, '-2.35'],
    [-1234567.5, 2, '-1,234,567.50'],
    [99.5, 0, '100'],
    [-99.5, 0, '-100'],
    [12.3456, 3, '12.346'],
    [-1e-7, 2, '0.00'],
    [0.1 + 0.2 - 0.3, 2, '0.00'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    [999.995, 2, '1,000.00'],
    [100, 2.7, '100.00'],
    [Number.NaN, 2, '0.00'],
  ])('formatAmount(%p, %p) = %p', (amount, decimals, text) => {
    // -2.345 becomes -2.35 here, where toPaisa would go up to -234. A value that rounds to zero
    // loses its minus sign, a fractional number of decimals is cut to 2, NaN shows as 0.00, and
    // 1e21 is written out in full instead of with an exponent.
    expect(formatAmount(amount, decimals)).toBe(text);
  });
});
