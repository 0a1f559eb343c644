// Selling a product by weight or measure for an amount of money: "Rs 100 of sugar".
import { mulDivHalfUp } from './decimal';
import { fromMilli, toPaisa } from './money';

/**
 * The quantity an amount buys at a unit price, to the nearest thousandth (halves up), worked out
 * in whole paisa and thousandths; never below one thousandth. Null unless both are above 0.
 */
export function quantityForAmount(amount: number, unitPrice: number): number | null {
  const a = toPaisa(amount);
  const p = toPaisa(unitPrice);
  if (!(a > 0) || !(p > 0)) return null;
  return fromMilli(Math.max(1, mulDivHalfUp(a, 1000, p)));
}
