// The return screen's rules: who may take a return (online and offline), the reasons and refund
// methods offered, and reading the quantities typed into a draft of lines to record.
import type { StringTable } from '@/i18n';
import type { ReturnableSale } from '@/store';
import { ON_ACCOUNT_METHOD, returnRefund, toMilli } from '@/domain';
import { formatQuantity } from '@/selling';
import { Permission, type PermissionName } from '@/server';

export type Access = { ok: true } | { ok: false; message: string };

/** "process returns" always; offline also "return offline". */
export function returnAccess(t: StringTable, can: (permission: PermissionName) => boolean, online: boolean): Access {
  if (!can(Permission.ProcessReturns)) return { ok: false, message: t.receipt.returnNoPermission };
  if (!online && !can(Permission.ReturnOffline)) return { ok: false, message: t.receipt.returnOfflineRefused };
  return { ok: true };
}

export const REASONS = ['damaged', 'wrongItem', 'changedMind', 'other'] as const;
export type Reason = (typeof REASONS)[number];

export function reasonLabel(t: StringTable, reason: Reason): string {
  switch (reason) {
    case 'damaged':
      return t.receipt.reasonDamaged;
    case 'wrongItem':
      return t.receipt.reasonWrongItem;
    case 'changedMind':
      return t.receipt.reasonChangedMind;
    default:
      return t.receipt.reasonOther;
  }
}

/** What the ledger stores as the reason: the shop's own word for it, in English. */
export function reasonText(reason: Reason): string {
  return { damaged: 'Damaged', wrongItem: 'Wrong item', changedMind: 'Changed mind', other: 'Other' }[reason];
}

/**
 * Cash first (the default), then the sale's own method when it is another; a sale on a customer's
 * khata refunds to the khata by default, or in cash.
 */
export function refundMethods(sale: Pick<ReturnableSale, 'paymentMethod' | 'customerUuid'>): string[] {
  if (sale.paymentMethod === ON_ACCOUNT_METHOD) return sale.customerUuid ? [ON_ACCOUNT_METHOD, 'cash'] : ['cash'];
  return sale.paymentMethod && sale.paymentMethod !== 'cash' ? ['cash', sale.paymentMethod] : ['cash'];
}

/** A typed quantity: empty is 0; anything but a number of 0 or more is null. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '') return 0;
  if (!/^\d+(\.\d{1,3})?$/.test(trimmed)) return null;
  return Number(trimmed);
}

export type Draft =
  | { ok: true; lines: { productId: number; quantity: number }[]; refund: number }
  | { ok: false; message: string };

/**
 * The lines to record from what was typed per product, and the refund they make (as the ledger
 * works it out: the product's share for the units, never more than is left of the sale's total).
 */
export function draft(t: StringTable, sale: ReturnableSale, typed: Readonly<Record<number, string>>, cashStep = 0): Draft {
  const lines: { productId: number; quantity: number }[] = [];
  const shares: { netAmount: number; sold: number; quantity: number }[] = [];
  for (const line of sale.lines) {
    const q = parseQuantity(typed[line.productId] ?? '');
    if (q === null) return { ok: false, message: t.receipt.returnBadQuantity };
    if (q === 0) continue;
    if (toMilli(q) > toMilli(line.left)) return { ok: false, message: t.receipt.returnTooMany(line.productName, formatQuantity(line.left)) };
    lines.push({ productId: line.productId, quantity: q });
    shares.push({ netAmount: line.netAmount, sold: line.sold, quantity: q });
  }
  if (lines.length === 0) return { ok: false, message: t.receipt.returnNothing };
  return { ok: true, lines, refund: returnRefund(shares, sale, cashStep).total };
}

/** What is wrong with each line's typed quantity, by product: not a number, or more than is left. */
export function lineProblems(t: StringTable, sale: ReturnableSale, typed: Readonly<Record<number, string>>): Record<number, string> {
  const problems: Record<number, string> = {};
  for (const line of sale.lines) {
    const q = parseQuantity(typed[line.productId] ?? '');
    if (q === null) problems[line.productId] = t.receipt.returnBadQuantity;
    else if (toMilli(q) > toMilli(line.left)) problems[line.productId] = t.receipt.returnTooMany(line.productName, formatQuantity(line.left));
  }
  return problems;
}

/** The typed quantities of the lines that have no problem: what the refund shown is worked out from. */
export function soundLines(typed: Readonly<Record<number, string>>, problems: Readonly<Record<number, string>>): Record<number, string> {
  return Object.fromEntries(Object.entries(typed).filter(([id]) => !(Number(id) in problems)));
}

/** Whether anything of the sale can still be returned. */
export function anythingLeft(sale: Pick<ReturnableSale, 'lines'>): boolean {
  return sale.lines.some((l) => l.left > 0);
}
