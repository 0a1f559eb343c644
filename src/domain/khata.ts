// A customer's account (khata) worked out the same way on the till and on the shop server: the
// account is its entries, and the balance is their sum, never a figure kept apart from them. An
// entry's amount is what it adds to what the customer owes: a sale on account adds, a payment or a
// refund to the account takes away (a negative amount), a manager's correction may do either.
import { fromPaisa, toPaisa } from './money';

/** The kinds of entry an account holds. */
export const ACCOUNT_ENTRY_KINDS = Object.freeze(['sale', 'payment', 'refund', 'correction'] as const);
export type AccountEntryKind = (typeof ACCOUNT_ENTRY_KINDS)[number];

/** One entry as the statement reads it. */
export interface AccountEntryInput {
  kind: AccountEntryKind;
  /** What it adds to the balance (negative takes away). */
  amount: number;
  /** When it happened (ISO 8601). */
  at: string;
}

/** One line of a statement: the entry and the balance after it. */
export type StatementLine<E extends AccountEntryInput> = E & { balance: number };

export interface Statement<E extends AccountEntryInput> {
  /** The entries oldest first, each with the running balance after it. */
  lines: StatementLine<E>[];
  balance: number;
  /**
   * The oldest entry not yet paid off, taking what was paid against the oldest first; null when
   * nothing is owed.
   */
  oldestUnpaidAt: string | null;
  /** The last payment, if any. */
  lastPayment: E | null;
}

/** The sum of the amounts, in whole paisa. */
export function accountBalance(amounts: readonly number[]): number {
  let paisa = 0;
  for (const a of amounts) paisa += toPaisa(a);
  return fromPaisa(paisa);
}

/** The statement of an account: its entries put in time order with their running balance. */
export function statementOf<E extends AccountEntryInput>(entries: readonly E[]): Statement<E> {
  const sorted = [...entries].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  let running = 0;
  const lines = sorted.map((e) => {
    running += toPaisa(e.amount);
    return { ...e, balance: fromPaisa(running) };
  });
  // what was paid goes against the oldest amounts owed first
  const owed: { at: string; left: number }[] = [];
  let credit = 0;
  for (const e of sorted) {
    let p = toPaisa(e.amount);
    if (p > 0) {
      const used = Math.min(credit, p);
      credit -= used;
      p -= used;
      if (p > 0) owed.push({ at: e.at, left: p });
    } else {
      let pay = -p;
      while (pay > 0 && owed.length > 0) {
        const first = owed[0];
        const used = Math.min(first.left, pay);
        first.left -= used;
        pay -= used;
        if (first.left === 0) owed.shift();
      }
      credit += pay;
    }
  }
  const payments = sorted.filter((e) => e.kind === 'payment');
  return {
    lines,
    balance: fromPaisa(running),
    oldestUnpaidAt: running > 0 && owed.length > 0 ? owed[0].at : null,
    lastPayment: payments.length > 0 ? payments[payments.length - 1] : null,
  };
}

/** Whole days from `since` to `now` (0 on the same day or for a time ahead). */
export function daysSince(since: string, now: number = Date.now()): number {
  const t = Date.parse(since);
  if (!Number.isFinite(t)) return 0;
  return Math.max(0, Math.floor((now - t) / 86_400_000));
}

/**
 * Whether taking `adding` onto an account that stands at `balance` passes its credit limit
 * (no limit when null).
 */
export function passesCreditLimit(balance: number, adding: number, limit: number | null): boolean {
  if (limit === null || limit === undefined) return false;
  return toPaisa(balance) + toPaisa(adding) > toPaisa(limit);
}
