// Every report cuts its days at midnight where the shop is: the server process runs in UTC, the
// shop is in Karachi (UTC+5), and sales and returns a minute either side of the shop's midnight
// (both on the same UTC day) land on their own shop day in each report.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { openTestBooks } from '@test/test-database';
import { returnBody, saleBody, signIn, type Client } from './support';

jest.setTimeout(60_000);

const HOUR = 3_600_000;
const KARACHI = 5 * HOUR;
type Row = Record<string, unknown>;

/** Midnight of the current Karachi day, as a UTC instant. */
function karachiMidnight(now = Date.now()): number {
  const local = new Date(now + KARACHI);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - KARACHI;
}
const karachiDate = (at: number) => new Date(at + KARACHI).toISOString().slice(0, 10);
const iso = (at: number) => new Date(at).toISOString();

let dir: string;
let server: ShopServerProcess;
let manager: Client;
const midnight = karachiMidnight();
const today = karachiDate(midnight);
const yesterday = karachiDate(midnight - HOUR);
/** The first instant of the stock report's 30 shop days. */
const windowStart = midnight - 29 * 24 * HOUR;

async function report(name: string, query: Record<string, string>): Promise<{ rows: Row[]; totals?: Row }> {
  const res = await manager.get(`/manage/reports/${name}`, query);
  expect([name, res.status]).toEqual([name, 200]);
  return res.body.data as { rows: Row[]; totals?: Row };
}

// Product x sells 1 a minute before midnight (cash, 1 off), 2 a minute after (card, 2 off), 4 a
// minute before the 30 days began and 8 a minute after; product y sells 8 in that last sale and
// comes back 1 a minute before midnight ("before") and 2 a minute after ("after").
let x: { id: number; price: number };
let y: { id: number; price: number };
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-reports-tz-'));
  const file = path.join(dir, 'shop.db');
  server = await startShopServerProcess(file, { TZ: 'UTC' });
  manager = await signIn(server, 'manager');
  expect((await manager.call('PATCH', '/manage/settings', { shop: { time_zone: 'Asia/Karachi' } })).status).toBe(200);
  const db = await openTestBooks(file);
  [x, y] = db
    .prepare(
      `SELECT p.id, p.selling_price AS price FROM products p JOIN stock_types t ON t.id = p.stock_type_id
       WHERE p.is_active = 1 AND t.allows_decimal = 0 AND p.quantity >= 20 ORDER BY p.id LIMIT 2`,
    )
    .all() as { id: number; price: number }[];
  db.close();

  const sale = (at: number, lines: [typeof x, number][], extra: Record<string, unknown> = {}) =>
    saleBody(
      lines.map(([p, quantity]) => ({ product_id: p.id, quantity, unit_price: p.price })),
      { sold_at: iso(at), ...extra },
    );
  const before = sale(midnight - 60_000, [[x, 1]], { discount_amount: 1 });
  const after = sale(midnight + 60_000, [[x, 2]], { discount_amount: 2, payment_method: 'card' });
  const outside = sale(windowStart - 60_000, [[x, 4]]);
  const inside = sale(windowStart + 60_000, [
    [x, 8],
    [y, 8],
  ]);
  const up = await manager.post('/sync/sales', { sales: [before, after, outside, inside] });
  expect((up.body.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(['accepted', 'accepted', 'accepted', 'accepted']);
  const back = await manager.post('/sync/returns', {
    returns: [
      returnBody(inside.local_uuid as string, [{ product_id: y.id, quantity: 1 }], { returned_at: iso(midnight - 30_000), reason: 'before' }),
      returnBody(inside.local_uuid as string, [{ product_id: y.id, quantity: 2 }], { returned_at: iso(midnight + 30_000), reason: 'after' }),
    ],
  });
  expect((back.body.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(['accepted', 'accepted']);
});
afterAll(async () => {
  await server?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const sum = (rows: Row[], key: string) => rows.reduce((n, r) => n + Number(r[key]), 0);

// The same day asked for by its name and by its date.
describe.each([
  ['yesterday', { period: 'yesterday' }, { units: 1, discount: 1, method: 'cash', weekdayOffset: -1, hour: 23, returned: 1, reason: 'before' }],
  ['yesterday by date', { from: yesterday, to: yesterday }, { units: 1, discount: 1, method: 'cash', weekdayOffset: -1, hour: 23, returned: 1, reason: 'before' }],
  ['today', { period: 'today' }, { units: 2, discount: 2, method: 'card', weekdayOffset: 0, hour: 0, returned: 2, reason: 'after' }],
  ['today by date', { from: today, to: today }, { units: 2, discount: 2, method: 'card', weekdayOffset: 0, hour: 0, returned: 2, reason: 'after' }],
])('%s in Karachi, the server in UTC', (_label, query, want) => {
  const sold = () => want.units * x.price - want.discount;

  it('takings by day hold that day only, with its sale and its return', async () => {
    const { rows } = await report('daily', query);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ date: want.units === 1 ? yesterday : today, sales_count: 1, discounts: want.discount });
    // the returns are refunded in cash
    const byMethod = rows[0].by_method as Record<string, number>;
    const refunds = rows[0].refunds as number;
    expect(refunds).toBeGreaterThan(0);
    if (want.method === 'cash') expect(byMethod).toMatchObject({ cash: sold() - refunds, card: 0 });
    else expect(byMethod).toMatchObject({ cash: -refunds, card: sold() });
  });

  it('the heat map has the sale in the hour and weekday of the shop clock', async () => {
    const { rows } = await report('hours', query);
    const weekday = ((new Date(midnight + KARACHI + want.weekdayOffset * 24 * HOUR).getUTCDay() + 6) % 7) + 1;
    expect(rows.filter((r) => (r.sales_count as number) > 0)).toEqual([{ weekday, hour: want.hour, sales_count: 1, takings: sold() }]);
  });

  it('products, categories, cashiers, tills, methods and discounts hold that sale and that return', async () => {
    const products = (await report('products', query)).rows;
    expect(products.find((r) => r.product_id === x.id)).toMatchObject({ quantity: want.units });
    expect(products.find((r) => r.product_id === y.id)).toMatchObject({ quantity: -want.returned });
    const daily = (await report('daily', query)).rows[0];
    for (const name of ['products', 'categories', 'cashiers', 'tills', 'methods']) {
      expect([name, sum((await report(name, query)).rows, 'net')]).toEqual([name, daily.net]);
    }
    for (const name of ['cashiers', 'tills', 'methods']) {
      const rows = (await report(name, query)).rows;
      expect([name, sum(rows, 'sales_count'), sum(rows, 'returns_count')]).toEqual([name, 1, 1]);
    }
    expect((await report('methods', query)).rows.find((r) => r.payment_method === want.method)).toMatchObject({ sales_count: 1 });
    expect((await report('discounts', query)).rows).toEqual([expect.objectContaining({ sales_count: 1, discounted_sales: 1, discounts: want.discount })]);
    expect((await report('returns', query)).rows).toEqual([expect.objectContaining({ reason: want.reason, returns_count: 1, quantity: want.returned })]);
  });
});

it("the stock report's 30 days begin at a Karachi midnight", async () => {
  const { totals } = await report('stock', {});
  // x: 1 + 2 + 8 and y: 8 within the 30 days; the 4 sold a minute before they began are not
  expect(totals!.sold_30_days).toBe(19);
});
