// Selling a product by weight or measure for an amount of money: "Rs 100 of sugar".

/** An amount in whole paisa: the amounts here come with two decimals at most. */
function paisa(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * The quantity an amount buys at a unit price, to the nearest thousandth (halves up), worked out
 * in whole paisa and thousandths; never below one thousandth. Null unless both are above 0.
 */
export function quantityForAmount(amount: number, unitPrice: number): number | null {
  const a = paisa(amount);
  const p = paisa(unitPrice);
  if (!(a > 0) || !(p > 0)) return null;
  const thousandths = Math.floor((2 * a * 1000 + p) / (2 * p));
  return Math.max(1, thousandths) / 1000;
}
