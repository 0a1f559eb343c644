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
