// Money and quantity rounding, shared by the till and the shop server so that both come to the same
// totals: decimal rounding with halves going towards positive infinity, in double precision.
export function round2(value: number): number {
  return Math.round(value * 100) / 100 + 0; // + 0 turns -0 into 0
}

export function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}

/** Whole hundredths of the currency unit. */
export type Paisa = number;

/** An amount in whole paisa, an exact half going up. */
export function toPaisa(amount: number): Paisa {
  return Math.round(amount * 100) + 0;
}

/** The amount of a whole number of paisa (the nearest number to the decimal it stands for). */
export function fromPaisa(paisa: Paisa): number {
  return paisa / 100 + 0;
}

/** A quantity in whole thousandths, an exact half going up. */
export function toMilli(quantity: number): number {
  return Math.round(quantity * 1000) + 0;
}

export function fromMilli(milli: number): number {
  return milli / 1000 + 0;
}

/** What `quantity` thousandths of a unit at `unitPrice` a unit come to, rounded once to the paisa (half up). */
export function amountOf(quantity: number, unitPrice: number): Paisa {
  const units = BigInt(quantity) * BigInt(toPaisa(unitPrice));
  const whole = units / 1000n;
  const rest = units % 1000n;
  // half up: towards +infinity for an exact half
  const up = rest >= 500n ? 1n : rest < -500n ? -1n : 0n;
  return Number(whole + up);
}
