/*
 * Checks cash rounding from the bare figure to a whole sale and a refund. The difference a step
 * adds is worked out first, then passed to the sale, whose total and change follow from it. A
 * refund takes the step itself and is capped by what the sale has left.
 */
import { cashRoundingOf, isCashRounding, returnRefund, saleFigures } from '@/domain';

it.each([
  // amount, step, rounding
  [971.18, 1, -0.18],
  [971.5, 1, 0.5], // a half goes up
  [971.49, 1, -0.49],
  [972.4, 5, -2.4],
  [972.5, 5, 2.5],
  [975, 5, 0],
  [1234.56, 10, -4.56],
  [1235, 10, 5],
  [971.18, 0, 0],
])('%p rounded to %p adds %p', (amount, step, rounding) => {
  expect(cashRoundingOf(amount, step)).toBe(rounding);
  expect(isCashRounding(amount, rounding)).toBe(true);
});

it('takes no rounding that none of the steps makes', () => {
  expect(isCashRounding(971.18, -0.82)).toBe(false);
  expect(isCashRounding(971.18, 0.5)).toBe(false);
});

it('is a figure of the sale: the total is what is due after it, and change is counted from it', () => {
  // The lines come to 156.52 and 814.68, so 971.20 is rounded by -0.20 and the change is 1000 -
  // 971 = 29.
  const f = saleFigures({ lines: [{ quantity: 1.361, unitPrice: 115 }, { quantity: 3, unitPrice: 271.56 }], rounding: cashRoundingOf(971.2, 1), paidAmount: 1000 });
  expect(f).toMatchObject({ subtotal: 971.2, rounding: -0.2, total: 971, paid: 1000, change: 29 });
});

it('rounds a cash refund to the same step, never beyond what is left of the sale', () => {
  const lines = [{ netAmount: 971.18, sold: 2, quantity: 2 }];
  expect(returnRefund(lines, { totalAmount: 971.18, refunded: 0 }).total).toBe(971.18);
  expect(returnRefund(lines, { totalAmount: 971.18, refunded: 0 }, 1).total).toBe(971);
  // 100.60 would round up to 101, more than was paid, so the exact amount goes back.
  expect(returnRefund([{ netAmount: 100.6, sold: 1, quantity: 1 }], { totalAmount: 100.6, refunded: 0 }, 1).total).toBe(100.6);
  expect(returnRefund([{ netAmount: 100.4, sold: 1, quantity: 1 }], { totalAmount: 101, refunded: 0 }, 1).total).toBe(100);
});
