// The customers screens' rules: how a balance reads and what tone it takes, the lines of a
// statement as the screen shows them, and the WhatsApp message about an account.
import { daysSince, type Statement } from '@/domain';
import { isolate, type StringTable } from '@/i18n';
import { receiptDateTime } from '@/selling';
import type { AccountLine } from '@/store';
import type { Tone } from '@/theme';

/** "Owes Rs 500.00", "In credit Rs 20.00" or "Nothing owed". */
export function balanceText(t: StringTable, money: (n: number) => string, balance: number): string {
  if (balance > 0) return t.khata.owes(money(balance));
  if (balance < 0) return t.khata.inCredit(money(-balance));
  return t.khata.settled;
}

export function balanceTone(balance: number): Tone {
  return balance > 0 ? 'warning' : balance < 0 ? 'success' : 'neutral';
}

export interface StatementRow {
  key: string;
  title: string;
  detail: string;
  amount: string;
  balance: string;
  pending: boolean;
}

/** The statement's lines newest first, each with the balance after it. */
export function statementRows(t: StringTable, money: (n: number) => string, statement: Statement<AccountLine>): StatementRow[] {
  return statement.lines
    .map((l, i) => ({
      key: `${i}:${l.at}`,
      title: t.khata.kinds[l.kind] ?? l.kind,
      detail: t.khata.entryLine(receiptDateTime(l.at), [l.reference, l.note, l.pending ? t.khata.pending : null].filter(Boolean).join(' · ')),
      amount: isolate((l.amount > 0 ? '+' : '−') + money(Math.abs(l.amount))),
      balance: t.khata.runningBalance(money(l.balance)),
      pending: l.pending,
    }))
    .reverse();
}

/** How old the oldest unpaid entry is, or null when nothing is owed. */
export function oldestUnpaidText(t: StringTable, statement: Statement<AccountLine>, now = Date.now()): string | null {
  return statement.oldestUnpaidAt ? t.khata.oldestUnpaid(daysSince(statement.oldestUnpaidAt, now)) : null;
}

/** The short WhatsApp message about an account: the balance and the last payment. */
export function statementMessage(t: StringTable, money: (n: number) => string, shop: string, name: string, statement: Statement<AccountLine>): string {
  const last = statement.lastPayment;
  return t.khata.whatsappStatement(shop, name, money(statement.balance), last ? t.khata.lastPaymentOn(money(-last.amount), receiptDateTime(last.at)) : null);
}
