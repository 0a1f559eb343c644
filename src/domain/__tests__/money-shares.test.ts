/*
 * Checks that a whole amount is split over parts in proportion without losing a paisa, and that
 * quantity times price rounds halves upwards.
 */
import { amountOf, shareOut } from '../money';

describe('shareOut', () => {
  it.each([
    [1000, [300, 300, 400], [300, 300, 400]],
    [990, [333, 333, 334], [329, 329, 332]],
    [100, [1, 1, 1], [33, 33, 34]],
    [0, [500, 500], [0, 0]],
    [700, [0, 0], [0, 700]],
    [5, [], []],
  ])('shares %i over %j', (whole, parts, want) => {
    // Earlier shares are rounded down and the last takes the rest: 990 × 333 / 1000 = 329.67 gives
    // 329 twice, leaving 332. With parts of zero the last takes everything.
    const shares = shareOut(whole, parts);
    expect(shares).toEqual(want);
    if (parts.length) expect(shares.reduce((a, b) => a + b, 0)).toBe(whole);
  });

  it('stays exact where the products pass the doubles', () => {
    const whole = 9_000_000_000_00;
    const shares = shareOut(whole, [1_000_000_000_00, 3_000_000_000_00, 5_000_000_000_01]);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(whole);
    // The parts sum to one more than the whole, so the exact share is just under 100,000,000,000
    // and rounds down.
    expect(shares[0]).toBe(99_999_999_999);
  });
});

it.each([
  [1361, 115, 15652],
  [-1361, 115, -15651],
  [2000, 0.05, 10],
  [3, 33.33, 10],
])('amountOf(%i thousandths, %p) is %i paisa', (milli, price, paisa) => {
  expect(amountOf(milli, price)).toBe(paisa);
});
