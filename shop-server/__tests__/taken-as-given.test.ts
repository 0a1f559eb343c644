// What the server used to take as it was given and no longer does: a certificate "file" that is
// a FIFO, a time zone as typed, change on a card sale, a sale dated years ahead, and sign-in
// locks that a restart lifted.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startShopServerProcess } from '@test/shop-server-process';
import Database from 'better-sqlite3';
import { migrate, openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/schema';
import type { RunningShopServer } from '../index';
import { client, DEMO, products, saleBody, signIn, startTestServer, type Client } from './support';

// This limit applies to every test here, because single checks start child processes or open the
// same shop several times.
jest.setTimeout(60_000);

/**
 * One server and one manager session serve the time zone, change and future sale checks, so what
 * one of them stores is still there for the next. The lock check starts shops of its own, which
 * keeps the cashier's lock out of this one.
 */
let server: RunningShopServer;
let manager: Client;
/**
 * Holds the FIFO and the database files the checks create; it is removed with all its contents
 * once the shared server has closed.
 */
let dir: string;

beforeAll(async () => {
  server = await startTestServer();
  manager = await signIn(server, 'manager');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-given-'));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const DAY_MS = 86_400_000;

/**
 * Sells one unit of the first active product that allows no decimals, at its own price. Each call
 * gets a new local_uuid from saleBody, so several of these can go up in one batch as separate
 * sales; `extra` replaces fields such as sold_at.
 */
function aSale(extra: Record<string, unknown>): Record<string, unknown> {
  const [p] = products(server, 't.allows_decimal = 0');
  return saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], extra);
}

/**
 * Opening a FIFO for reading blocks until something opens it for writing, and nothing here does,
 * so a start that simply read the path would hang instead of failing. The folder covers a second
 * kind of path that exists but is no regular file. It needs the `mkfifo` command on the machine.
 */
async function certificateRefused(): Promise<void> {
  const fifo = path.join(dir, 'cert.fifo');
  execFileSync('mkfifo', [fifo]);
  // The clock covers both starts together, so the 20 seconds below are a shared budget.
  const started = Date.now();
  for (const env of [
    { SHOP_TLS_CERT: fifo, SHOP_TLS_KEY: fifo },
    { SHOP_TLS_CERT: dir, SHOP_TLS_KEY: dir },
  ]) {
    await expect(startShopServerProcess(path.join(dir, 'tls.db'), env)).rejects.toThrow(/SHOP_TLS_CERT: .* is not a regular file/);
  }
  // refused at once, not after the start's own time-out
  expect(Date.now() - started).toBeLessThan(20_000);
}

async function timeZoneCanonical(): Promise<void> {
  // Reads the zone back with a separate request, so the check sees what was kept and not merely an
  // echo of the PATCH.
  const policy = async () => ((await manager.get('/admin/policies')).body.data as { key: string; value: unknown }[]).find((p) => p.key === 'shop.time_zone')!.value;
  // [typed, kept]
  for (const [typed, kept] of [
    ['asia/karachi', 'Asia/Karachi'],
    ['ASIA/KARACHI', 'Asia/Karachi'],
    ['utc', 'UTC'],
    ['europe/london', 'Europe/London'],
    ['Asia/Kolkata', 'Asia/Kolkata'],
  ]) {
    expect((await manager.call('PATCH', '/admin/policies', { 'shop.time_zone': typed })).status).toBe(200);
    // The typed value stands on both sides only so that a failure shows which pair broke.
    expect([typed, await policy()]).toEqual([typed, kept]);
  }
  // The settings route takes the zone nested under `shop` but answers with the flat key
  // `shop.time_zone`. The shared server stays on Asia/Dubai afterwards.
  const settings = await manager.call('PATCH', '/manage/settings', { shop: { time_zone: 'asia/dubai' } });
  expect((settings.body.data as Record<string, unknown>)['shop.time_zone']).toBe('Asia/Dubai');
  // a zone stored as typed by an older server is given its own name when the file is opened
  const file = path.join(dir, 'zone.db');
  const raw = new Database(file);
  // Stopping at version 2 lets the row be written into an older schema before openDatabase ever
  // sees the file.
  migrate(raw, MIGRATIONS.filter((m) => m.version <= 2));
  // Values are stored as JSON text, so the double quotes belong to the value, here and in the
  // expected result.
  raw.prepare("INSERT INTO shop_settings (key, value, updated_at) VALUES ('shop.time_zone', '\"asia/karachi\"', 't')").run();
  raw.close();
  const db = openDatabase(file);
  expect(db.prepare("SELECT value FROM shop_settings WHERE key = 'shop.time_zone'").get()).toEqual({ value: '"Asia/Karachi"' });
  db.close();
}

async function onlyCashGivesChange(): Promise<void> {
  const [p] = products(server, 't.allows_decimal = 0');
  // With one unit and no discount the price is the sale's total. At a price of 100, cash of 150 is
  // stored as paid 150 with change 50, while a card sale noted at 150 is stored as paid 100 with
  // change 0. A tender of 0 counts as paid in full for cash and card alike.
  const total = p.selling_price;
  // [method, tendered, paid as stored, change]
  const cases: [string, number, number, number][] = [
    ['cash', total + 50, total + 50, 50],
    ['cash', 0, total, 0],
    ['card', total + 50, total, 0],
    ['mobile_wallet', total + 0.01, total, 0],
    ['bank_transfer', total * 2, total, 0],
    ['card', total, total, 0],
    ['card', 0, total, 0],
  ];
  for (const [method, tendered, paid, change] of cases) {
    const body = saleBody([{ product_id: p.id, quantity: 1, unit_price: total }], { payment_method: method, paid_amount: tendered });
    const res = await manager.post('/sales', body);
    expect([method, tendered, res.status]).toEqual([method, tendered, 201]);
    expect((res.body.data as { sale: Record<string, unknown> }).sale).toMatchObject({ paid_amount: paid, change_amount: change, total_amount: total });
    // what the till sent is kept with the sale
    const kept = server.db.prepare('SELECT payload FROM sales WHERE local_uuid = ?').get(body.local_uuid) as { payload: string };
    expect(JSON.parse(kept.payload)).toMatchObject({ paid_amount: tendered });
  }
}

async function futureSalesHeld(): Promise<void> {
  // [dated ahead by, verdict]
  const cases: [number, string][] = [
    [3 * 365 * DAY_MS, 'conflict'],
    [2 * DAY_MS, 'conflict'],
    [DAY_MS + 60_000, 'conflict'],
    [2 * 3_600_000, 'accepted'],
    [-DAY_MS, 'accepted'],
  ];
  // The offsets are taken from the clock now, and the server compares a little later, so each sale
  // is by then slightly less far ahead. The extra minute in the third case keeps it beyond the
  // one-day limit despite that delay.
  const bodies = cases.map(([ahead]) => aSale({ sold_at: new Date(Date.now() + ahead).toISOString() }));
  const res = await manager.post('/sync/sales', { sales: bodies });
  const results = (res.body.data as { results: { status: string; conflict_type?: string }[] }).results;
  // Verdicts are matched by position, so the results must come back in upload order. This also
  // proves that the loop below has conflicts to look at.
  expect(results.map((r) => r.status)).toEqual(cases.map(([, v]) => v));
  for (const r of results.filter((x) => x.status === 'conflict')) expect(r.conflict_type).toBe('sold_in_future');
  // At the checkout route the same rule refuses the sale with a 422, where the sync route answers
  // 200 and gives a verdict for each sale.
  const atCheckout = await manager.post('/sales', aSale({ sold_at: new Date(Date.now() + 400 * DAY_MS).toISOString() }));
  expect([atCheckout.status, atCheckout.body.code]).toEqual([422, 'sold_in_future']);
}

async function locksOutliveRestart(): Promise<void> {
  const file = path.join(dir, `locks-${crypto.randomUUID()}.db`);
  // Each attempt comes from a new client with a random device and no token, so the failures can't
  // be adding up by device.
  const login = (s: RunningShopServer, password: string) => client(s).post('/login', { email: DEMO.cashierPhone, password });
  let shop = await startTestServer({ dbFile: file, loginLimits: { perPhone: 3 } });
  try {
    for (let i = 0; i < 3; i++) expect((await login(shop, 'wrong-password')).status).toBe(401);
    // The right password is used on purpose: after three failures even that is turned away, which
    // tells a lock from another wrong guess.
    expect((await login(shop, DEMO.cashierPassword)).status).toBe(429);
    await shop.close();
    // Same file and same limit as before, so only the restart lies between the two refusals.
    shop = await startTestServer({ dbFile: file, loginLimits: { perPhone: 3 } });
    const locked = await login(shop, DEMO.cashierPassword);
    expect([locked.status, locked.body.code]).toEqual([429, 'too_many_attempts']);
    // The header counts seconds, so over 13 minutes of the lock must still be left after the
    // restart.
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(800);
    // a manager lifts it, and that too holds across a restart
    const boss = await signIn(shop, 'manager');
    const cashierId = (shop.db.prepare("SELECT id FROM users WHERE name = 'Bilal Cashier'").get() as { id: number }).id;
    expect((await boss.post(`/manage/employees/${cashierId}/unlock`)).status).toBe(200);
    await shop.close();
    shop = await startTestServer({ dbFile: file, loginLimits: { perPhone: 3 } });
    expect((await login(shop, DEMO.cashierPassword)).status).toBe(200);
  } finally {
    // `shop` is reassigned at each restart, so this closes the latest one even when an expectation
    // fails midway.
    await shop.close();
  }
}

it.each([
  ['a FIFO or a folder as SHOP_TLS_CERT stops the start at once with a message', certificateRefused],
  ['a time zone typed in any case is kept under its own name', timeZoneCanonical],
  ['only cash gives change: a card, wallet or transfer sale pays its total, whatever tender was noted', onlyCashGivesChange],
  ['a sale dated more than a day ahead of the server clock is held for review', futureSalesHeld],
  ['sign-in locks outlive a restart of the server', locksOutliveRestart],
])('%s', async (_label, check) => {
  await check();
});
