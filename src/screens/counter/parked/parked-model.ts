// What the park list shows of each parked cart, and what a resume tells the cashier first.
import { cartTotals, isStale, type MoneyFormatter, type ParkedCartOf, type ResumeCheck } from '@/selling';
import { FSI, PDI, type StringTable } from '@/i18n';

export interface ParkedRowView {
  id: string;
  title: string;
  byWhen: string;
  summary: string;
  stale: boolean;
}

export function parkedRow(t: StringTable, money: MoneyFormatter, when: (iso: string) => string, p: ParkedCartOf, now = Date.now()): ParkedRowView {
  return {
    id: p.id,
    // the cashier's own name for it keeps its own direction (a phone number inside Urdu)
    title: p.label ? FSI + p.label + PDI : t.parked.unnamed,
    byWhen: t.parked.byWhen(p.userName ?? t.parked.someone, when(p.parkedAt)),
    summary: t.parked.lines(p.lines.length, money(cartTotals(p.lines, p.discountAmount).total)),
    stale: isStale(p, now),
  };
}

/** The lines to show before a resume is taken; none means the cart can be taken as it is. */
export function resumeNotes(t: StringTable, money: MoneyFormatter, check: ResumeCheck): string[] {
  return [
    ...check.priceChanges.map((c) => t.parked.priceChange(c.packName ? t.sell.packOfProduct(c.packName, c.name) : c.name, money(c.oldPrice), money(c.newPrice))),
    ...(check.dropped.length ? [t.parked.gone(check.dropped.join(t.common.listSeparator))] : []),
    ...(check.shortOfStock.length ? [t.parked.short(check.shortOfStock.join(t.common.listSeparator))] : []),
  ];
}
