// Cash rounding: a shop that keeps no coins rounds what a cash customer pays to the nearest rupee,
// or 5 or 10 (its policy), and books the difference as a "Rounding" figure of the sale. A cash
// refund follows the same rule, so no refund is ever owed in paisa.
import { divideHalfUp } from './decimal';
import { fromPaisa, toPaisa } from './money';

/** The steps a shop may round cash to, in currency units; 0 is no rounding. */
export const CASH_ROUNDING_STEPS: readonly number[] = Object.freeze([0, 1, 5, 10]);

/** What is added to `amount` to bring it to the nearest multiple of `step` (halves up); 0 without a step. */
export function cashRoundingOf(amount: number, step: number): number {
  if (!(step > 0)) return 0;
  const a = toPaisa(amount);
  const s = toPaisa(step);
  return fromPaisa(divideHalfUp(a, s) * s - a);
}

/** Whether `rounding` is what one of the steps makes of `amount` (a till may have rounded to any of them). */
export function isCashRounding(amount: number, rounding: number): boolean {
  return rounding === 0 || CASH_ROUNDING_STEPS.some((step) => step > 0 && cashRoundingOf(amount, step) === rounding);
}

/** Whether cash is rounded for this payment method: only cash, which is counted out in notes. */
export function roundsCash(paymentMethod: string): boolean {
  return paymentMethod === 'cash';
}

/** The rounding of a sale's total paid by this method under the shop's cash step (0 for a total not above 0). */
export function saleRounding(total: number, paymentMethod: string, step: number): number {
  return roundsCash(paymentMethod) && total > 0 ? cashRoundingOf(total, step) : 0;
}
