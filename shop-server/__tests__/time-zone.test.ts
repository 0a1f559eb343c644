// The dashboard's days start at midnight where the shop is, not where the server process runs:
// the server runs in UTC here and the shop is in Karachi (UTC+5, no daylight saving).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { periodRange } from '../books/dashboard';
import { civilDate, startOfDay } from '../books/time-zone';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { openTestBooks } from '@test/test-database';
import { saleBody, signIn, type Client } from './support';

// Starting a server process in `beforeAll` can take longer than Jest's default five seconds.
jest.setTimeout(60_000);

const KARACHI_MS = 5 * 3_600_000;

/** Midnight of the current Karachi day, as a UTC instant. */
function karachiMidnight(now = Date.now()): number {
  // Shifting the instant by five hours makes the UTC getters read the Karachi calendar. At 20:30
  // UTC on the 23rd they read 01:30 on the 24th, and taking the shift off that day's midnight
  // gives 19:00 UTC on the 23rd.
  const local = new Date(now + KARACHI_MS);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - KARACHI_MS;
}

// The tests share one server process and one database file, so order matters: the first removes
// the shop's zone and the second sets it again before selling.
describe('dashboard periods in the shop time zone, server process in UTC', () => {
  let dir: string;
  let server: ShopServerProcess;
  let manager: Client;
  const midnight = karachiMidnight();

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-tz-'));
    server = await startShopServerProcess(path.join(dir, 'shop.db'), { TZ: 'UTC' });
    manager = await signIn(server, 'manager');
  });
  afterAll(async () => {
    // `server` is still undefined if startup failed. The process is stopped before its database
    // directory is removed.
    await server?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("puts the demo shop in Karachi; a shop without a zone of its own follows the server's", async () => {
    const zone = async () => ((await manager.get('/user')).body.data as { settings: Record<string, unknown> }).settings['shop.time_zone'];
    expect(await zone()).toBe('Asia/Karachi');
    const db = await openTestBooks(path.join(dir, 'shop.db'), { writes: true });
    // The row is deleted behind the running server, so the next answer shows that the zone is
    // looked up afresh. The expected fallback, UTC, is the TZ given to the process in `beforeAll`.
    db.prepare("DELETE FROM shop_settings WHERE key = 'shop.time_zone'").run();
    db.close();
    expect(await zone()).toBe('UTC');
    // An unknown zone is refused, and the error is keyed by the flat setting name although the
    // request nests it under `shop`.
    const bad = await manager.call('PATCH', '/manage/settings', { shop: { time_zone: 'Mars/Olympus' } });
    expect([bad.status, Object.keys(bad.body.errors ?? {})]).toEqual([422, ['shop.time_zone']]);
  });

  it('counts a sale a minute before local midnight as yesterday and one a minute after as today', async () => {
    const set = await manager.call('PATCH', '/manage/settings', { shop: { time_zone: 'Asia/Karachi' } });
    expect(set.status).toBe(200);
    expect((set.body.data as Record<string, unknown>)['shop.time_zone']).toBe('Asia/Karachi');

    const line = { product_id: 1, quantity: 1, unit_price: 0 };
    const price = ((await manager.get('/manage/products/1')).body.data as { selling_price: number }).selling_price;
    line.unit_price = price;
    // The sales fall at 18:59 and 19:01 UTC, on the same UTC date, so days cut at UTC midnight
    // could not separate them. Quantities 1 and 2 make the revenue show which sale was counted.
    const before = saleBody([line], { sold_at: new Date(midnight - 60_000).toISOString() });
    const after = saleBody([{ ...line, quantity: 2 }], { sold_at: new Date(midnight + 60_000).toISOString() });
    for (const sale of [before, after]) expect((await manager.post('/sales', sale)).status).toBe(201);

    type Dash = { from: string; to: string; time_zone: string; summary: { sales_count: number; net_revenue: number }; sales_by_day: { day: string; revenue: number }[] };
    const today = (await manager.get('/manage/dashboard', { period: 'today' })).body.data as Dash;
    const yesterday = (await manager.get('/manage/dashboard', { period: 'yesterday' })).body.data as Dash;
    expect(today.time_zone).toBe('Asia/Karachi');
    // Today runs to the next midnight, not to the present moment; a fixed 24 hours is right
    // because Karachi has no clock changes.
    expect([today.from, today.to]).toEqual([new Date(midnight).toISOString(), new Date(midnight + 86_400_000).toISOString()]);
    expect(today.summary).toMatchObject({ sales_count: 1, net_revenue: 2 * price });
    expect(yesterday.summary).toMatchObject({ sales_count: 1, net_revenue: price });
    // Local midnight is 19:00 UTC on the previous date, so the shift is needed before cutting out
    // the day.
    const localDay = new Date(midnight + KARACHI_MS).toISOString().slice(0, 10);
    expect(today.sales_by_day).toEqual([{ day: localDay, revenue: 2 * price }]);

    // the week and the month start at a Karachi midnight too, and hold both sales
    for (const period of ['week', 'month']) {
      const d = (await manager.get('/manage/dashboard', { period })).body.data as Dash;
      expect(new Date(Date.parse(d.from) + KARACHI_MS).toISOString().slice(11)).toBe('00:00:00.000Z');
      // On the first day of a week or month the period starts at `midnight` itself, which leaves
      // yesterday's sale outside, so only one sale is required then.
      expect(d.summary.sales_count).toBeGreaterThanOrEqual(Date.parse(d.from) <= midnight - 60_000 ? 2 : 1);
    }
    const staff = (await manager.get('/manage/reports/employees', { period: 'today' })).body.data as { employees: { sales_count: number }[] };
    expect(staff.employees.reduce((n, e) => n + e.sales_count, 0)).toBe(1);
  });
});

describe('periods around clock changes', () => {
  // London's days last 23 hours in March and 25 in October, so adding 24 hours to a start would
  // fail. Week and month end with the current local day: Wednesday 23 December gives a week from
  // Monday the 21st to the end of the 23rd.
  it.each([
    // zone, now, period, from, to
    ['Europe/London', '2026-03-29T12:00:00Z', 'today', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    ['Europe/London', '2026-03-30T12:00:00Z', 'yesterday', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    ['Europe/London', '2026-10-25T12:00:00Z', 'today', '2026-10-24T23:00:00.000Z', '2026-10-26T00:00:00.000Z'],
    ['Asia/Karachi', '2026-12-23T19:30:00Z', 'today', '2026-12-23T19:00:00.000Z', '2026-12-24T19:00:00.000Z'],
    ['Asia/Karachi', '2026-12-23T18:30:00Z', 'week', '2026-12-20T19:00:00.000Z', '2026-12-23T19:00:00.000Z'],
    ['Asia/Karachi', '2026-12-23T18:30:00Z', 'month', '2026-11-30T19:00:00.000Z', '2026-12-23T19:00:00.000Z'],
    ['America/New_York', '2026-01-01T03:00:00Z', 'month', '2025-12-01T05:00:00.000Z', '2026-01-01T05:00:00.000Z'],
    // a zone whose clocks skipped midnight (Santiago, September 2026): the day starts at 01:00
    ['America/Santiago', '2026-09-06T15:00:00Z', 'today', '2026-09-06T04:00:00.000Z', '2026-09-07T03:00:00.000Z'],
  ] as const)('%s at %s: %s', (zone, now, period, from, to) => {
    const r = periodRange(period, zone, new Date(now));
    expect([r.from.toISOString(), r.to.toISOString()]).toEqual([from, to]);
  });

  it('starts each day at a moment whose local date is that day', () => {
    for (const zone of ['Asia/Karachi', 'Europe/London', 'America/Santiago', 'Pacific/Apia', 'UTC']) {
      for (let day = 1; day <= 365; day += 7) {
        // `Date.UTC` carries days past 31 into later months, so day 32 is 1 February.
        const d = civilDate('UTC', Date.UTC(2026, 0, day));
        const start = startOfDay(zone, d).getTime();
        expect(civilDate(zone, start)).toEqual(d);
        // The millisecond before must belong to another date, which proves `start` is the first
        // moment of the day and not merely some time within it.
        expect(civilDate(zone, start - 1)).not.toEqual(d);
      }
    }
  });
});
