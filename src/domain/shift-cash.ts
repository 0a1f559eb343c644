// The cash of one shift at one till: what the drawer should hold and how far the count is from it.
// The till works it out at the close and prints it on the Z report; the shop server checks the
// close's arithmetic with the same functions before it takes it into its books.
import { fromPaisa, sumMoney, toPaisa } from './money';

/** The notes a drawer is counted in, largest first; coins are counted as one amount. */
export const DENOMINATIONS: readonly number[] = Object.freeze([5000, 1000, 500, 100, 50, 20, 10]);

/** A count of the drawer: how many of each note, and the coins as one amount. */
export interface DrawerCount {
  notes: Readonly<Record<string, number>>;
  coins: number;
}

/** The amount a count by denomination comes to (a note count that is not a whole number above 0 counts as none). */
export function drawerCountTotal(count: DrawerCount): number {
  const parts = DENOMINATIONS.map((note) => {
    const n = count.notes[String(note)] ?? 0;
    return Number.isInteger(n) && n > 0 ? fromPaisa(toPaisa(note) * n) : 0;
  });
  return sumMoney([...parts, Number.isFinite(count.coins) && count.coins > 0 ? count.coins : 0]);
}

/**
 * One thing that moves the cash in the drawer during a shift: cash sales and cash in add to it,
 * cash refunds and cash out take from it. Other kinds of record (payments received on account)
 * add their own.
 */
export interface CashContribution {
  /** a name for the Z report's line ("cashSales", "cashRefunds", …) */
  key: string;
  amount: number;
  direction: 'in' | 'out';
}

/** float + what came in − what went out, to the paisa. */
export function expectedCash(float: number, contributions: readonly CashContribution[]): number {
  let paisa = toPaisa(float);
  for (const c of contributions) paisa += c.direction === 'in' ? toPaisa(c.amount) : -toPaisa(c.amount);
  return fromPaisa(paisa);
}

/** counted − expected: below zero the drawer is short, above zero it is over. */
export function cashVariance(counted: number, expected: number): number {
  return fromPaisa(toPaisa(counted) - toPaisa(expected));
}

/** A shift's close number in the shop's books: Z-000001, … */
export function zNumber(n: number): string {
  return `Z-${String(n).padStart(6, '0')}`;
}
