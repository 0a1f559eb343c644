// The back office's figures for a period: takings, profit, best sellers, takings per day and
// what the stock is worth. Plain functions of the database, so that the routes only read the
// request and answer.
import { totalReceivable } from './customers';
import type { Db } from '../db/database';
import { amountOf, divideHalfUp, fromPaisa, sumMoney, sumQuantities, toMilli, toPaisa } from '../../src/domain';
import { getSetting } from './settings';
import { addDays, civilDate, dayKey, isTimeZone, serverTimeZone, startOfDay } from './time-zone';
import { openShiftsCash } from './shifts';

export const PERIODS = ['today', 'yesterday', 'week', 'month'] as const;
export type Period = (typeof PERIODS)[number];

/** The shop's time zone: its setting when it names a known zone, else the server's. */
export function shopTimeZone(db: Db): string {
  const v = getSetting(db, 'shop.time_zone');
  return typeof v === 'string' && v.trim() !== '' && isTimeZone(v.trim()) ? v.trim() : serverTimeZone();
}

/** [start, end) of the period, cut at midnight in the shop's time zone, as UTC instants. */
export function periodRange(period: Period, zone: string, now = new Date()): { from: Date; to: Date } {
  const today = civilDate(zone, now.getTime());
  const tomorrow = startOfDay(zone, addDays(today, 1));
  switch (period) {
    case 'today':
      return { from: startOfDay(zone, today), to: tomorrow };
    case 'yesterday':
      return { from: startOfDay(zone, addDays(today, -1)), to: startOfDay(zone, today) };
    case 'week': {
      const weekday = new Date(Date.UTC(today.year, today.month - 1, today.day)).getUTCDay();
      const back = (weekday + 6) % 7; // weeks start on Monday
      return { from: startOfDay(zone, addDays(today, -back)), to: tomorrow };
    }
    case 'month':
      return { from: startOfDay(zone, { ...today, day: 1 }), to: tomorrow };
  }
}

interface SoldLine {
  sale_id: number;
  sold_at: string;
  user_id: number | null;
  total_amount: number;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  product_id: number;
  product_name: string | null;
  quantity: number;
  line_total: number;
  purchase_price: number | null;
}

function soldLines(db: Db, from: Date, to: Date): SoldLine[] {
  return db
    .prepare(
      `SELECT s.id AS sale_id, s.sold_at, s.user_id, s.total_amount, s.subtotal, s.discount_amount, s.tax_amount,
              i.product_id, i.product_name, i.quantity, i.line_total, p.purchase_price
       FROM sales s JOIN sale_items i ON i.sale_id = s.id LEFT JOIN products p ON p.id = i.product_id
       WHERE s.status = 'completed' AND s.sold_at >= ? AND s.sold_at < ?
       ORDER BY s.id, i.id`,
    )
    .all(from.toISOString(), to.toISOString()) as SoldLine[];
}

/** What `quantity` units at `price` (none counts as 0) come to, to the paisa. */
function worth(quantity: number, price: number | null): number {
  return amountOf(toMilli(quantity), price ?? 0);
}

/** What the active stock is worth at cost and at the selling prices (stock below zero counts as none), each product to the paisa. */
export function stockValuation(db: Db): Record<string, number> {
  const rows = db
    .prepare('SELECT CASE WHEN quantity > 0 THEN quantity ELSE 0 END AS quantity, purchase_price, selling_price FROM products WHERE archived = 0 AND is_active = 1')
    .all() as { quantity: number; purchase_price: number | null; selling_price: number }[];
  let cost = 0;
  let retail = 0;
  for (const r of rows) {
    cost += worth(r.quantity, r.purchase_price);
    retail += worth(r.quantity, r.selling_price);
  }
  return {
    product_count: rows.length,
    cost_value: fromPaisa(cost),
    retail_value: fromPaisa(retail),
    potential_margin: fromPaisa(retail - cost),
  };
}

/**
 * The completed returns taken within the period: what they refunded (and the sales tax in it),
 * and what the units they put back had cost (to take off the cost of the goods sold).
 */
function refundsIn(db: Db, from: Date, to: Date): { refunds: number; tax: number; cost: number } {
  const range = [from.toISOString(), to.toISOString()];
  const refunds = db
    .prepare("SELECT refund_amount, tax_amount FROM returns WHERE status = 'completed' AND returned_at >= ? AND returned_at < ?")
    .all(...range) as { refund_amount: number; tax_amount: number }[];
  const back = db
    .prepare(
      `SELECT i.quantity, p.purchase_price FROM return_items i JOIN returns r ON r.id = i.return_id LEFT JOIN products p ON p.id = i.product_id
       WHERE r.status = 'completed' AND r.returned_at >= ? AND r.returned_at < ?`,
    )
    .all(...range) as { quantity: number; purchase_price: number | null }[];
  return {
    refunds: sumMoney(refunds.map((r) => r.refund_amount)),
    tax: sumMoney(refunds.map((r) => r.tax_amount)),
    cost: fromPaisa(back.reduce((sum, l) => sum + worth(l.quantity, l.purchase_price), 0)),
  };
}

/**
 * The dashboard of one period: the completed sales sold within it, less the refunds of the
 * returns taken within it (net revenue is what the sales brought in less what went back). The
 * sales tax collected is the sales' tax less what the returns took back; it is owed to the tax
 * authority, so the gross profit leaves it out.
 */
export function dashboardFigures(db: Db, period: Period, now = new Date()): Record<string, unknown> {
  const zone = shopTimeZone(db);
  const { from, to } = periodRange(period, zone, now);
  const lines = soldLines(db, from, to);
  const sales = new Map<number, SoldLine>();
  // sums in paisa and thousandths
  let cost = 0;
  const top = new Map<number, { product_id: number; product_name: string | null; units: number; revenue: number }>();
  for (const l of lines) {
    sales.set(l.sale_id, l);
    cost += worth(l.quantity, l.purchase_price);
    const t = top.get(l.product_id) ?? { product_id: l.product_id, product_name: l.product_name, units: 0, revenue: 0 };
    t.units = sumQuantities([t.units, l.quantity]);
    t.revenue = sumMoney([t.revenue, l.line_total]);
    top.set(l.product_id, t);
  }
  let net = 0;
  let gross = 0;
  let discounts = 0;
  let tax = 0;
  const byDay = new Map<string, number>();
  for (let d = civilDate(zone, from.getTime()); startOfDay(zone, d) < to; d = addDays(d, 1)) byDay.set(dayKey(d), 0);
  for (const s of sales.values()) {
    net += toPaisa(s.total_amount);
    gross += toPaisa(s.subtotal);
    discounts += toPaisa(s.discount_amount);
    tax += toPaisa(s.tax_amount);
    const day = dayKey(civilDate(zone, Date.parse(s.sold_at)));
    byDay.set(day, sumMoney([byDay.get(day) ?? 0, s.total_amount]));
  }
  const count = sales.size;
  const back = refundsIn(db, from, to);
  const takings = net;
  net -= toPaisa(back.refunds);
  tax -= toPaisa(back.tax);
  cost -= toPaisa(back.cost);
  return {
    period,
    time_zone: zone,
    from: from.toISOString(),
    to: to.toISOString(),
    summary: {
      net_revenue: fromPaisa(net),
      sales_count: count,
      average_sale: count ? fromPaisa(divideHalfUp(takings, count)) : 0,
      gross_revenue: fromPaisa(gross),
      refunds: back.refunds,
      gross_profit: fromPaisa(net - tax - cost),
      discounts: fromPaisa(discounts),
      tax_collected: fromPaisa(tax),
    },
    stock_valuation: stockValuation(db),
    // what customers owe on their accounts now (the period does not apply)
    receivable: totalReceivable(db),
    top_products: [...top.values()].sort((a, b) => b.units - a.units || b.revenue - a.revenue).slice(0, 5),
    sales_by_day: [...byDay.entries()].map(([day, revenue]) => ({ day, revenue })),
    // what the drawers of the shifts still open should hold now (whatever the period)
    open_shifts: openShiftsCash(db),
  };
}

/** Sales and takings per member of staff in the period, best first. */
export function employeeFigures(db: Db, period: Period, now = new Date()): Record<string, unknown> {
  const { from, to } = periodRange(period, shopTimeZone(db), now);
  const rows = db
    .prepare(
      `SELECT u.id AS user_id, u.name, u.employee_code, COUNT(s.id) AS sales_count, COALESCE(SUM(s.total_amount), 0) AS revenue
       FROM users u LEFT JOIN sales s ON s.user_id = u.id AND s.status = 'completed' AND s.sold_at >= ? AND s.sold_at < ?
       GROUP BY u.id ORDER BY revenue DESC, u.id`,
    )
    .all(from.toISOString(), to.toISOString()) as { revenue: number }[];
  return { period, employees: rows.map((r) => ({ ...r, revenue: sumMoney([r.revenue]) })) };
}
