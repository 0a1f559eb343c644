// Money and quantity rounding, shared by the till and the shop server so that both come to the same
// totals: decimal rounding with halves going towards positive infinity, in double precision.
export function round2(value: number): number {
  return Math.round(value * 100) / 100 + 0; // + 0 turns -0 into 0
}

export function round3(value: number): number {
  return Math.round(value * 1000) / 1000 + 0;
}
