// The reports an owner reads: takings by day, sales by hour of the week, products, categories,
// cashiers, tills, payment methods, stock, returns and discounts, each for a period of the shop's
// days. Amounts are summed in whole paisa and quantities in whole thousandths inside SQLite (each
// stored figure has at most 2 or 3 decimals, so ROUND(x * 100) of it is exact) and turned back
// into numbers once, through the shared domain. Every table comes with its columns, so that the
// same rows can be written as JSON, CSV or a spreadsheet.
import type { Db } from '../db/database';
import { dialectSql, tableColumns } from '../db/postgres';
import { ALL_PAYMENT_METHODS, amountOf, fromMilli, fromPaisa, REPORT_NAMES, shareOut, zoneOffsetMs, type ReportName } from '../../src/domain';
import { addDays, civilDate, startOfDay } from './time-zone';
import { shopDays, type ReportPeriod } from './report-period';

export type ColumnType = 'text' | 'integer' | 'money' | 'quantity' | 'number' | 'date';

/** A column of a report's table; `key` may be a dotted path into a row ("by_method.cash"). */
export interface ReportColumn {
  key: string;
  type: ColumnType;
}

export interface ReportTable {
  report: ReportName;
  period: ReportPeriod;
  columns: ReportColumn[];
  rows: Record<string, unknown>[];
  totals?: Record<string, unknown>;
}

/** What the caller may see beyond the figures every report reader sees. */
export interface ReportViewer {
  /** purchase prices set against takings: cost and margin */
  margins: boolean;
}

export { REPORT_NAMES, type ReportName };

/** A stored amount as whole paisa, a stored quantity as whole thousandths (SQL). */
const P = (column: string) => `CAST(ROUND(${column} * 100) AS INTEGER)`;
const M = (column: string) => `CAST(ROUND(${column} * 1000) AS INTEGER)`;

const COMPLETED_SALES = `s.status = 'completed' AND s.sold_at >= @from AND s.sold_at < @to`;
const COMPLETED_RETURNS = `r.status = 'completed' AND r.returned_at >= @from AND r.returned_at < @to`;

const bounds = (period: ReportPeriod) => ({ from: period.starts_at, to: period.ends_at });

const money = (paisa: number | null | undefined) => fromPaisa(paisa ?? 0);
const quantity = (milli: number | null | undefined) => fromMilli(milli ?? 0);

/** Whether the sales table carries a tax column (a shop database from before tax has none). */
function salesHaveTax(db: Db): boolean {
  return tableColumns(db, 'sales').includes('tax_amount');
}

// ---------------------------------------------------------------------------------------------
// Takings by day

export function dailyReport(db: Db, period: ReportPeriod): ReportTable {
  const tax = salesHaveTax(db);
  const days = JSON.stringify(shopDays(period));
  const DAYS = dialectSql(db, {
    sqlite: `days AS (SELECT value ->> '$.date' AS date, value ->> '$.start' AS start, value ->> '$.end' AS finish FROM json_each(@days))`,
    postgres: `days AS (SELECT value ->> 'date' AS date, value ->> 'start' AS start, value ->> 'end' AS finish FROM jsonb_array_elements(CAST(@days AS jsonb)) AS value)`,
  });
  const sales = db
    .prepare(
      `WITH ${DAYS}
       SELECT d.date, s.payment_method AS method, COUNT(*) AS n, SUM(${P('s.subtotal')}) AS gross,
              SUM(${P('s.discount_amount')}) AS discounts, SUM(${P('s.total_amount')}) AS total
              ${tax ? `, SUM(${P('COALESCE(s.tax_amount, 0)')}) AS tax` : ''}
       FROM days d JOIN sales s ON s.status = 'completed' AND s.sold_at >= d.start AND s.sold_at < d.finish
       GROUP BY d.date, s.payment_method`,
    )
    .all({ days }) as { date: string; method: string | null; n: number; gross: number; discounts: number; total: number; tax?: number }[];
  const refunds = db
    .prepare(
      `WITH ${DAYS}
       SELECT d.date, r.refund_method AS method, SUM(${P('r.refund_amount')}) AS refunds
       FROM days d JOIN returns r ON r.status = 'completed' AND r.returned_at >= d.start AND r.returned_at < d.finish
       GROUP BY d.date, r.refund_method`,
    )
    .all({ days }) as { date: string; method: string | null; refunds: number }[];

  interface Day {
    n: number;
    gross: number;
    discounts: number;
    total: number;
    tax: number;
    refunds: number;
    byMethod: Map<string, number>;
  }
  const byDate = new Map<string, Day>();
  for (const d of shopDays(period)) byDate.set(d.date, { n: 0, gross: 0, discounts: 0, total: 0, tax: 0, refunds: 0, byMethod: new Map() });
  const methods: string[] = [...ALL_PAYMENT_METHODS];
  const method = (m: string | null) => {
    const name = m ?? 'other';
    if (!methods.includes(name)) methods.push(name);
    return name;
  };
  for (const r of sales) {
    const d = byDate.get(r.date)!;
    d.n += r.n;
    d.gross += r.gross;
    d.discounts += r.discounts;
    d.total += r.total;
    d.tax += r.tax ?? 0;
    const m = method(r.method);
    d.byMethod.set(m, (d.byMethod.get(m) ?? 0) + r.total);
  }
  for (const r of refunds) {
    const d = byDate.get(r.date)!;
    d.refunds += r.refunds;
    const m = method(r.method);
    d.byMethod.set(m, (d.byMethod.get(m) ?? 0) - r.refunds);
  }
  const rows = [...byDate.entries()].map(([date, d]) => {
    const row: Record<string, unknown> = {
      date,
      sales_count: d.n,
      gross: money(d.gross),
      discounts: money(d.discounts),
      refunds: money(d.refunds),
      net: money(d.total - d.refunds),
    };
    if (tax) row.tax = money(d.tax);
    row.by_method = Object.fromEntries(methods.map((m) => [m, money(d.byMethod.get(m) ?? 0)]));
    return row;
  });
  const sum = (pick: (d: Day) => number) => [...byDate.values()].reduce((n, d) => n + pick(d), 0);
  const totals: Record<string, unknown> = {
    sales_count: sum((d) => d.n),
    gross: money(sum((d) => d.gross)),
    discounts: money(sum((d) => d.discounts)),
    refunds: money(sum((d) => d.refunds)),
    net: money(sum((d) => d.total - d.refunds)),
  };
  if (tax) totals.tax = money(sum((d) => d.tax));
  totals.by_method = Object.fromEntries(methods.map((m) => [m, money(sum((d) => d.byMethod.get(m) ?? 0))]));
  const columns: ReportColumn[] = [
    { key: 'date', type: 'date' },
    { key: 'sales_count', type: 'integer' },
    { key: 'gross', type: 'money' },
    { key: 'discounts', type: 'money' },
    { key: 'refunds', type: 'money' },
    { key: 'net', type: 'money' },
    ...(tax ? [{ key: 'tax', type: 'money' as const }] : []),
    ...methods.map((m) => ({ key: `by_method.${m}`, type: 'money' as const })),
  ];
  return { report: 'daily', period, columns, rows, totals };
}

// ---------------------------------------------------------------------------------------------
// Sales by hour of the day and day of the week (Monday 1 … Sunday 7), in the shop's clock

export function hoursReport(db: Db, period: ReportPeriod): ReportTable {
  // Grouped by quarter hour of UTC: every time zone's offset is a whole number of quarter
  // hours, so each group falls in one hour of the shop's clock.
  const groups = db
    .prepare(
      `SELECT substr(s.sold_at, 1, 13) AS hour, CAST(substr(s.sold_at, 15, 2) AS INTEGER) / 15 AS quarter,
              COUNT(*) AS n, SUM(${P('s.total_amount')}) AS total
       FROM sales s WHERE ${COMPLETED_SALES} GROUP BY 1, 2`,
    )
    .all(bounds(period)) as { hour: string; quarter: number; n: number; total: number }[];
  const zone = period.time_zone;
  const cells = new Map<number, { n: number; total: number }>();
  for (let weekday = 1; weekday <= 7; weekday++) for (let hour = 0; hour < 24; hour++) cells.set(weekday * 100 + hour, { n: 0, total: 0 });
  let offsetHour = '';
  let offsets: [number, number] = [0, 0];
  for (const g of groups) {
    const hourStart = Date.parse(`${g.hour}:00:00.000Z`);
    if (g.hour !== offsetHour) {
      offsetHour = g.hour;
      offsets = [zoneOffsetMs(zone, hourStart), zoneOffsetMs(zone, hourStart + 3_599_999)];
    }
    const at = hourStart + g.quarter * 900_000;
    const offset = offsets[0] === offsets[1] ? offsets[0] : zoneOffsetMs(zone, at);
    const local = new Date(at + offset);
    const weekday = ((local.getUTCDay() + 6) % 7) + 1;
    const cell = cells.get(weekday * 100 + local.getUTCHours())!;
    cell.n += g.n;
    cell.total += g.total;
  }
  const rows = [...cells.entries()].map(([key, c]) => ({
    weekday: Math.floor(key / 100),
    hour: key % 100,
    sales_count: c.n,
    takings: money(c.total),
  }));
  return {
    report: 'hours',
    period,
    columns: [
      { key: 'weekday', type: 'integer' },
      { key: 'hour', type: 'integer' },
      { key: 'sales_count', type: 'integer' },
      { key: 'takings', type: 'money' },
    ],
    rows,
  };
}

// ---------------------------------------------------------------------------------------------
// What each product brought in and paid back

interface ProductFigures {
  line_name: string | null;
  /** thousandths of a unit */
  sold: number;
  returned: number;
  /** paisa */
  sales: number;
  refunds: number;
}

/**
 * Each product's units and takings over the period's completed sales, less its returns. A line's
 * takings are its total; where a sale's lines do not add up to the sale's total (a discount on
 * the sale beyond its lines' own), the total is shared over its lines in proportion to their
 * totals (shareOut), so that the products of a sale add up to what the sale brought in. A
 * return's refund is shared over its lines the same way.
 */
function productFigures(db: Db, period: ReportPeriod): Map<number, ProductFigures> {
  const out = new Map<number, ProductFigures>();
  const at = (id: number, name: string | null) => {
    let f = out.get(id);
    if (!f) out.set(id, (f = { line_name: name, sold: 0, returned: 0, sales: 0, refunds: 0 }));
    return f;
  };
  const grouped = db.prepare(
    `SELECT i.product_id, MAX(i.product_name) AS name, SUM(${M('i.quantity')}) AS qty, SUM(${P('i.line_total')}) AS amount
     FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE ${COMPLETED_SALES} GROUP BY i.product_id`,
  );
  // a month of lines at a time: SQLite groups a month's lines in memory, a year's it sorts on disk
  for (const chunk of chunks(period, MONTH_MS)) {
    for (const l of grouped.all(chunk) as { product_id: number; name: string | null; qty: number; amount: number }[]) {
      const f = at(l.product_id, l.name);
      f.sold += l.qty;
      f.sales += l.amount;
    }
  }
  // the sales whose lines do not add up to their total, line by line
  const uneven = db
    .prepare(
      `SELECT i.sale_id AS doc, i.product_id, ${P('i.line_total')} AS part, u.whole
       FROM (SELECT s.id, ${P('s.total_amount')} AS whole,
                    (SELECT SUM(${P('x.line_total')}) FROM sale_items x WHERE x.sale_id = s.id) AS parts
             FROM sales s WHERE ${COMPLETED_SALES}) u
       JOIN sale_items i ON i.sale_id = u.id
       WHERE u.parts <> u.whole ORDER BY i.sale_id, i.id`,
    )
    .all(bounds(period)) as DocumentLine[];
  eachDocument(uneven, (doc, shares) => doc.forEach((l, i) => (at(l.product_id, null).sales += shares[i] - l.part)));
  const returned = db
    .prepare(
      `SELECT i.return_id AS doc, i.product_id, i.product_name AS name, ${M('i.quantity')} AS qty, ${P('i.refund_amount')} AS part,
              ${P('r.refund_amount')} AS whole
       FROM returns r JOIN return_items i ON i.return_id = r.id WHERE ${COMPLETED_RETURNS} ORDER BY i.return_id, i.id`,
    )
    .all(bounds(period)) as (DocumentLine & { name: string | null; qty: number })[];
  eachDocument(returned, (doc, shares) =>
    doc.forEach((l, i) => {
      const f = at(l.product_id, l.name);
      f.returned += l.qty;
      f.refunds += shares[i];
    }),
  );
  return out;
}

const MONTH_MS = 31 * 86_400_000;

/** The period's [from, to) cut into pieces of at most `size` ms. */
function chunks(period: ReportPeriod, size: number): { from: string; to: string }[] {
  const end = Date.parse(period.ends_at);
  const out: { from: string; to: string }[] = [];
  for (let t = Date.parse(period.starts_at); t < end; t += size) {
    out.push({ from: new Date(t).toISOString(), to: new Date(Math.min(end, t + size)).toISOString() });
  }
  return out;
}

interface DocumentLine {
  doc: number;
  product_id: number;
  part: number;
  whole: number;
}

/** Calls `each` with the lines of each document (rows ordered by document) and their shares of its whole. */
function eachDocument<T extends DocumentLine>(rows: T[], each: (lines: T[], shares: number[]) => void): void {
  for (let i = 0; i < rows.length; ) {
    let j = i;
    while (j < rows.length && rows[j].doc === rows[i].doc) j++;
    const doc = rows.slice(i, j);
    each(
      doc,
      shareOut(
        doc[0].whole,
        doc.map((l) => l.part),
      ),
    );
    i = j;
  }
}

interface CatalogueRow {
  id: number;
  name: string;
  category_id: number | null;
  purchase_price: number;
  is_active: number;
  archived: number;
}

function catalogue(db: Db): Map<number, CatalogueRow> {
  const rows = db.prepare('SELECT id, name, category_id, purchase_price, is_active, archived FROM products').all() as CatalogueRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * Every product sold or returned in the period, and every active product that sold nothing (the
 * bottom of the list): units sold less units returned, and what they brought in less what went
 * back. Best first by net, then by quantity. With margins: the cost of those units at the
 * product's purchase price, and the margin, where the purchase price is known.
 */
export function productsReport(db: Db, period: ReportPeriod, viewer: ReportViewer): ReportTable {
  const products = catalogue(db);
  const figures = productFigures(db, period);
  const rows = [...figures.entries()].map(([id, f]) =>
    figureRow(id, products.get(id)?.name ?? f.line_name, f.sold - f.returned, f.sales - f.refunds, products, viewer),
  );
  for (const p of products.values()) {
    if (!figures.has(p.id) && p.is_active === 1 && p.archived === 0) rows.push(figureRow(p.id, p.name, 0, 0, products, viewer));
  }
  rows.sort((a, b) => b.net_p - a.net_p || b.qty - a.qty || a.row.product_id - b.row.product_id);
  const columns: ReportColumn[] = [
    { key: 'product_id', type: 'integer' },
    { key: 'name', type: 'text' },
    { key: 'quantity', type: 'quantity' },
    { key: 'net', type: 'money' },
  ];
  if (viewer.margins) columns.push({ key: 'cost', type: 'money' }, { key: 'margin', type: 'money' });
  return { report: 'products', period, columns, rows: rows.map((r) => r.row) };
}

function figureRow(id: number, name: string | null, qty: number, netP: number, products: Map<number, CatalogueRow>, viewer: ReportViewer) {
  const row: { product_id: number; name: string | null; quantity: number; net: number; cost?: number | null; margin?: number | null } = {
    product_id: id,
    name,
    quantity: quantity(qty),
    net: money(netP),
  };
  if (viewer.margins) {
    const price = products.get(id)?.purchase_price ?? 0;
    const cost = price > 0 ? amountOf(qty, price) : null;
    row.cost = cost === null ? null : money(cost);
    row.margin = cost === null ? null : money(netP - cost);
  }
  return { row, net_p: netP, qty };
}

// ---------------------------------------------------------------------------------------------
// Categories, cashiers, tills and payment methods

/** The products' figures by the category each product is in now: products sold, units and net. */
export function categoriesReport(db: Db, period: ReportPeriod): ReportTable {
  const products = catalogue(db);
  const categories = new Map((db.prepare('SELECT id, name FROM categories').all() as { id: number; name: string }[]).map((c) => [c.id, c.name]));
  const byCategory = new Map<number | null, { products: number; qty: number; net: number }>();
  for (const [id, f] of productFigures(db, period)) {
    const key = products.get(id)?.category_id ?? null;
    const c = byCategory.get(key) ?? { products: 0, qty: 0, net: 0 };
    byCategory.set(key, { products: c.products + 1, qty: c.qty + f.sold - f.returned, net: c.net + f.sales - f.refunds });
  }
  const rows = [...byCategory.entries()]
    .sort(([a, x], [b, y]) => y.net - x.net || (a ?? 0) - (b ?? 0))
    .map(([id, c]) => ({ category_id: id, name: id === null ? null : (categories.get(id) ?? null), product_count: c.products, quantity: quantity(c.qty), net: money(c.net) }));
  return {
    report: 'categories',
    period,
    columns: [
      { key: 'category_id', type: 'integer' },
      { key: 'name', type: 'text' },
      { key: 'product_count', type: 'integer' },
      { key: 'quantity', type: 'quantity' },
      { key: 'net', type: 'money' },
    ],
    rows,
  };
}

/**
 * Sales and returns of the period grouped by one of their columns: the sales' count and total,
 * the returns' refunds; net is the one less the other, so the groups add up to the day's takings.
 */
function grouped(db: Db, period: ReportPeriod, saleColumn: string, returnColumn: string) {
  const sales = db
    .prepare(`SELECT s.${saleColumn} AS k, COUNT(*) AS n, SUM(${P('s.total_amount')}) AS total FROM sales s WHERE ${COMPLETED_SALES} GROUP BY 1`)
    .all(bounds(period)) as { k: string | number | null; n: number; total: number }[];
  const refunds = db
    .prepare(`SELECT r.${returnColumn} AS k, COUNT(*) AS n, SUM(${P('r.refund_amount')}) AS refunds FROM returns r WHERE ${COMPLETED_RETURNS} GROUP BY 1`)
    .all(bounds(period)) as { k: string | number | null; n: number; refunds: number }[];
  const out = new Map<string | number | null, { sales_count: number; total: number; returns_count: number; refunds: number }>();
  const at = (k: string | number | null) => {
    let g = out.get(k);
    if (!g) out.set(k, (g = { sales_count: 0, total: 0, returns_count: 0, refunds: 0 }));
    return g;
  };
  for (const s of sales) Object.assign(at(s.k), { sales_count: s.n, total: s.total });
  for (const r of refunds) Object.assign(at(r.k), { returns_count: r.n, refunds: r.refunds });
  return [...out.entries()]
    .map(([k, g]) => ({ key: k, ...g, net: g.total - g.refunds }))
    .sort((a, b) => b.net - a.net || String(a.key).localeCompare(String(b.key)));
}

const GROUP_COLUMNS: ReportColumn[] = [
  { key: 'sales_count', type: 'integer' },
  { key: 'returns_count', type: 'integer' },
  { key: 'refunds', type: 'money' },
  { key: 'net', type: 'money' },
];

function names(db: Db, table: 'users' | 'devices'): Map<number, string | null> {
  const rows = db.prepare(`SELECT id, name FROM ${table}`).all() as { id: number; name: string | null }[];
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * A report of the sales and returns grouped by who or what took them: the group's column under
 * `key`, with its name from `named` when it is a record of staff or tills.
 */
function groupedReport(
  db: Db,
  period: ReportPeriod,
  report: ReportName,
  by: { key: string; saleColumn: string; returnColumn: string; named?: 'users' | 'devices' },
): ReportTable {
  const known = by.named ? names(db, by.named) : null;
  const columns: ReportColumn[] = [{ key: by.key, type: known ? 'integer' : 'text' }];
  if (known) columns.push({ key: 'name', type: 'text' });
  const rows = grouped(db, period, by.saleColumn, by.returnColumn).map((g) => {
    const row: Record<string, unknown> = { [by.key]: g.key };
    if (known) row.name = g.key === null ? null : (known.get(Number(g.key)) ?? null);
    return { ...row, sales_count: g.sales_count, returns_count: g.returns_count, refunds: money(g.refunds), net: money(g.net) };
  });
  return { report, period, columns: [...columns, ...GROUP_COLUMNS], rows };
}

export const cashiersReport = (db: Db, period: ReportPeriod) =>
  groupedReport(db, period, 'cashiers', { key: 'user_id', saleColumn: 'user_id', returnColumn: 'user_id', named: 'users' });

export const tillsReport = (db: Db, period: ReportPeriod) =>
  groupedReport(db, period, 'tills', { key: 'device_id', saleColumn: 'device_id', returnColumn: 'device_id', named: 'devices' });

export const methodsReport = (db: Db, period: ReportPeriod) =>
  groupedReport(db, period, 'methods', { key: 'payment_method', saleColumn: 'payment_method', returnColumn: 'refund_method' });

// ---------------------------------------------------------------------------------------------
// Stock by category

/** Days the stock of a category lasts at the last 30 days' rate of sale, to a tenth; null when nothing sold. */
export function daysOfCover(onHandMilli: number, soldMilli: number, days = 30): number | null {
  if (soldMilli <= 0) return null;
  return Math.round((onHandMilli * days * 10) / soldMilli) / 10;
}

/**
 * The active stock by category as it stands: products, units, value at purchase and at selling
 * price (stock below zero counts as none), units sold in the last 30 shop days and the days of
 * cover they give. The period does not apply: stock is what is on the shelves now.
 */
export function stockReport(db: Db, period: ReportPeriod, now = new Date()): ReportTable {
  const zone = period.time_zone;
  const today = civilDate(zone, now.getTime());
  const since = startOfDay(zone, addDays(today, -29)).toISOString();
  const until = startOfDay(zone, addDays(today, 1)).toISOString();
  const onHand = `(CASE WHEN p.quantity > 0 THEN ${M('p.quantity')} ELSE 0 END)`;
  const rows = db
    .prepare(
      `SELECT p.category_id, c.name, COUNT(*) AS products, SUM(${onHand}) AS qty,
              SUM((${onHand} * ${P('p.purchase_price')} + 500) / 1000) AS cost,
              SUM((${onHand} * ${P('p.selling_price')} + 500) / 1000) AS retail,
              COALESCE(SUM(sold.qty), 0) AS sold
       FROM products p LEFT JOIN categories c ON c.id = p.category_id
       LEFT JOIN (SELECT i.product_id, SUM(${M('i.quantity')}) AS qty FROM sales s JOIN sale_items i ON i.sale_id = s.id
                  WHERE s.status = 'completed' AND s.sold_at >= @since AND s.sold_at < @until GROUP BY i.product_id) sold
              ON sold.product_id = p.id
       WHERE p.archived = 0 AND p.is_active = 1
       GROUP BY p.category_id, c.name ORDER BY c.name IS NULL, c.name, p.category_id`,
    )
    .all({ since, until }) as { category_id: number | null; name: string | null; products: number; qty: number; cost: number; retail: number; sold: number }[];
  const toRow = (r: (typeof rows)[number] | { category_id: null; name: null; products: number; qty: number; cost: number; retail: number; sold: number }) => ({
    category_id: r.category_id,
    name: r.name,
    product_count: r.products,
    quantity: quantity(r.qty),
    cost_value: money(r.cost),
    retail_value: money(r.retail),
    sold_30_days: quantity(r.sold),
    days_of_cover: daysOfCover(r.qty, r.sold),
  });
  const total = rows.reduce(
    (t, r) => ({ ...t, products: t.products + r.products, qty: t.qty + r.qty, cost: t.cost + r.cost, retail: t.retail + r.retail, sold: t.sold + r.sold }),
    { category_id: null, name: null, products: 0, qty: 0, cost: 0, retail: 0, sold: 0 },
  );
  const { category_id: _c, name: _n, ...totals } = toRow(total);
  return {
    report: 'stock',
    period,
    columns: [
      { key: 'category_id', type: 'integer' },
      { key: 'name', type: 'text' },
      { key: 'product_count', type: 'integer' },
      { key: 'quantity', type: 'quantity' },
      { key: 'cost_value', type: 'money' },
      { key: 'retail_value', type: 'money' },
      { key: 'sold_30_days', type: 'quantity' },
      { key: 'days_of_cover', type: 'number' },
    ],
    rows: rows.map(toRow),
    totals,
  };
}

// ---------------------------------------------------------------------------------------------
// Returns by reason, discounts by cashier

export function returnsReport(db: Db, period: ReportPeriod): ReportTable {
  const rows = db
    .prepare(
      `SELECT NULLIF(TRIM(r.reason), '') AS reason, COUNT(*) AS n, SUM(${P('r.refund_amount')}) AS refunds,
              SUM((SELECT SUM(${M('i.quantity')}) FROM return_items i WHERE i.return_id = r.id)) AS qty
       FROM returns r WHERE ${COMPLETED_RETURNS}
       GROUP BY 1 ORDER BY n DESC, refunds DESC, reason`,
    )
    .all(bounds(period)) as { reason: string | null; n: number; refunds: number; qty: number | null }[];
  return {
    report: 'returns',
    period,
    columns: [
      { key: 'reason', type: 'text' },
      { key: 'returns_count', type: 'integer' },
      { key: 'quantity', type: 'quantity' },
      { key: 'refunds', type: 'money' },
    ],
    rows: rows.map((r) => ({ reason: r.reason, returns_count: r.n, quantity: quantity(r.qty), refunds: money(r.refunds) })),
  };
}

export function discountsReport(db: Db, period: ReportPeriod): ReportTable {
  const who = names(db, 'users');
  const rows = db
    .prepare(
      `SELECT s.user_id, COUNT(*) AS n, SUM(CASE WHEN s.discount_amount > 0 THEN 1 ELSE 0 END) AS discounted, SUM(${P('s.discount_amount')}) AS discounts,
              SUM(${P('s.subtotal')}) AS gross
       FROM sales s WHERE ${COMPLETED_SALES} GROUP BY s.user_id ORDER BY discounts DESC, s.user_id`,
    )
    .all(bounds(period)) as { user_id: number | null; n: number; discounted: number; discounts: number; gross: number }[];
  return {
    report: 'discounts',
    period,
    columns: [
      { key: 'user_id', type: 'integer' },
      { key: 'name', type: 'text' },
      { key: 'sales_count', type: 'integer' },
      { key: 'discounted_sales', type: 'integer' },
      { key: 'gross', type: 'money' },
      { key: 'discounts', type: 'money' },
    ],
    rows: rows.map((r) => ({
      user_id: r.user_id,
      name: r.user_id === null ? null : (who.get(r.user_id) ?? null),
      sales_count: r.n,
      discounted_sales: r.discounted,
      gross: money(r.gross),
      discounts: money(r.discounts),
    })),
  };
}

/** One report of the period for this viewer. */
export function report(db: Db, name: ReportName, period: ReportPeriod, viewer: ReportViewer, now = new Date()): ReportTable {
  switch (name) {
    case 'daily':
      return dailyReport(db, period);
    case 'hours':
      return hoursReport(db, period);
    case 'products':
      return productsReport(db, period, viewer);
    case 'categories':
      return categoriesReport(db, period);
    case 'cashiers':
      return cashiersReport(db, period);
    case 'tills':
      return tillsReport(db, period);
    case 'methods':
      return methodsReport(db, period);
    case 'stock':
      return stockReport(db, period, now);
    case 'returns':
      return returnsReport(db, period);
    case 'discounts':
      return discountsReport(db, period);
  }
}
