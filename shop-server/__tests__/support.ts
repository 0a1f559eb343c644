import crypto from 'node:crypto';
import type { SqliteDb } from '../db/database';
import { DEMO, startShopServer, type RunningShopServer, type ShopServerOptions } from '../index';
import { testDatabase, testEngine } from '../../test/support/test-database';

export { DEMO };

/**
 * The shop server on a database in memory (or the file `dbFile`); when the tests run on
 * PostgreSQL, on a fresh database of the test cluster instead (the same one again for the same file).
 */
export async function startTestServer(opts: ShopServerOptions = {}): Promise<RunningShopServer> {
  const databaseUrl = opts.databaseUrl === undefined ? await testDatabase(opts.dbFile ?? ':memory:') : opts.databaseUrl;
  return startShopServer({ dbFile: ':memory:', port: 0, host: '127.0.0.1', webRoot: null, ...opts, databaseUrl });
}

/** The server's SQLite database, for what only SQLite has (pragmas, the file); null on PostgreSQL. */
export function sqliteOf(server: Pick<RunningShopServer, 'db' | 'engine'>): SqliteDb | null {
  return server.engine === 'sqlite' ? (server.db as SqliteDb) : null;
}

/** `describe` for what only the SQLite file has (its pragmas, its backups, its worker): skipped on PostgreSQL. */
export function describeSqlite(name: string, fn: () => void): void {
  (testEngine() === 'postgres' ? describe.skip : describe)(name, fn);
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { success?: boolean; data?: unknown; message?: string; code?: string; errors?: Record<string, string[]> };
  headers: Headers;
}

export interface Client {
  device: string;
  token: string | null;
  call(method: string, path: string, body?: unknown, opts?: { raw?: string; query?: Record<string, string | number> }): Promise<Answer>;
  get(path: string, query?: Record<string, string | number>): Promise<Answer>;
  post(path: string, body?: unknown): Promise<Answer>;
}

export function client(server: Pick<RunningShopServer, 'url'>, token: string | null = null, device: string = crypto.randomUUID()): Client {
  const c: Client = {
    device,
    token,
    async call(method, path, body, opts = {}) {
      const url = new URL(server.url + '/api/v1' + path);
      for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v));
      // a client without a device ('') sends no device header
      const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
      if (c.device) headers['x-device-uuid'] = c.device;
      if (c.token) headers.authorization = `Bearer ${c.token}`;
      const res = await fetch(url, {
        method,
        headers,
        body: method === 'GET' ? undefined : (opts.raw ?? (body === undefined ? undefined : JSON.stringify(body))),
        signal: AbortSignal.timeout(10_000),
      });
      const text = await res.text();
      let parsed: Answer['body'];
      try {
        parsed = JSON.parse(text) as Answer['body'];
      } catch {
        parsed = { text } as Answer['body'];
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    get: (path, query) => c.call('GET', path, undefined, { query }),
    post: (path, body) => c.call('POST', path, body),
  };
  return c;
}

export async function signIn(server: Pick<RunningShopServer, 'url'>, who: 'manager' | 'cashier', device?: string): Promise<Client> {
  const c = client(server, null, device);
  const res = await c.post('/login', {
    email: who === 'manager' ? DEMO.managerPhone : DEMO.cashierPhone,
    password: who === 'manager' ? DEMO.managerPassword : DEMO.cashierPassword,
    device_uuid: c.device,
    device: { name: 'Counter 1', platform: 'android', model: 'Test', os_version: '14', app_version: '0.1.0' },
  });
  // Stops here with the server's answer, so a test doesn't go on without a token and fail later
  // with a misleading 401.
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${JSON.stringify(res.body)}`);
  c.token = (res.body.data as { token: string }).token;
  return c;
}

export interface TestProduct {
  id: number;
  name: string;
  selling_price: number;
  quantity: number;
  allows_decimal: number;
}

/** Active products of the demo shop with their figures, straight from the shop's database. */
export function products(server: RunningShopServer, where = '1 = 1'): TestProduct[] {
  // The extra condition is raw SQL and can use the aliases p and t. Ordering by id keeps the
  // results stable between calls.
  return server.db
    .prepare(
      `SELECT p.id, p.name, p.selling_price, p.quantity, t.allows_decimal FROM products p
       JOIN stock_types t ON t.id = p.stock_type_id WHERE p.is_active = 1 AND ${where} ORDER BY p.id`,
    )
    .all() as TestProduct[];
}

export function quantityOf(server: RunningShopServer, id: number): number {
  // Also finds inactive products, unlike products(); an unknown id throws because there is no row
  // to read.
  return (server.db.prepare('SELECT quantity FROM products WHERE id = ?').get(id) as { quantity: number }).quantity;
}

export function saleBody(
  lines: { product_id: number; quantity: number; unit_price: number; discount_amount?: number }[],
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Each call makes a new local_uuid, so to send the same sale twice, keep the body and post it
  // again. A line without a discount gets 0.
  return {
    local_uuid: crypto.randomUUID(),
    payment_method: 'cash',
    sold_at: new Date().toISOString(),
    discount_amount: 0,
    paid_amount: 0,
    customer_name: null,
    customer_phone: null,
    notes: null,
    items: lines.map((l) => ({ discount_amount: 0, ...l })),
    ...extra,
  };
}

/** A return as a till uploads it, of the sale `saleUuid`, refunded in cash; `extra` overrides fields. */
export function returnBody(saleUuid: string, items: { product_id: number; quantity: number }[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_uuid: crypto.randomUUID(),
    sale_uuid: saleUuid,
    refund_method: 'cash',
    reason: 'Damaged',
    returned_at: new Date().toISOString(),
    was_offline: false,
    items,
    ...extra,
  };
}

/** Uploads returns as a till does; the verdicts, one a return. */
export async function uploadReturns(c: Client, returns: unknown[]): Promise<Record<string, unknown>[]> {
  const res = await c.post('/sync/returns', { returns });
  // The status covers the upload as a whole; the outcome of each return is in its own result,
  // which the caller must check.
  expect(res.status).toBe(200);
  return (res.body.data as { results: Record<string, unknown>[] }).results;
}
