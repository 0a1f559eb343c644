// The till's core in Node against the real shop server over loopback: a fresh device folder
// (the Node adapters' files), the shop server in this process (in memory or on a file), a fault
// proxy in front of it, and a signed-in manager.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, startShopServer, type RunningShopServer, type ShopServerOptions } from '../../shop-server';
import { getDeviceUuid, login, type SessionSnapshot } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase, recordSale, search, type Product, type Sale, type SqlParams } from '@/store';
import { getDatabase } from '@/store/testing';
import { FaultProxy } from './fault-proxy';
import { testDatabase } from './test-database';

export interface NodeTill {
  dir: string;
  server: RunningShopServer;
  proxy: FaultProxy;
  session: SessionSnapshot;
  /** Stops the shop server (the proxy stays, so the till sees it gone). */
  stopServer(): Promise<void>;
  /** Starts the shop server again on the same database file. */
  startServer(): Promise<void>;
  close(): Promise<void>;
}

export interface NodeTillOptions {
  /** Where the shop server keeps its database: in memory (default) or on a file in the till's folder. */
  dbFile?: 'memory' | 'file';
  /** Sign the demo manager in (default), or leave the till signed out. */
  signIn?: boolean;
  /** More options of the shop server (a fiscal authority, its runner's timings). */
  server?: Pick<ShopServerOptions, 'fiscal' | 'fiscalRunner'>;
}

export async function startNodeTill(opts: NodeTillOptions = {}): Promise<NodeTill> {
  const dir = mkdtempSync(join(tmpdir(), 'tev-till-'));
  const dbFile = opts.dbFile === 'file' ? join(dir, 'shop.db') : ':memory:';
  process.env.POS_DATA_DIR = join(dir, 'device');
  await closeDatabase();
  resetServerCachesForTests();
  let server = await startShopServer({ dbFile, databaseUrl: await testDatabase(dbFile), port: 0, webRoot: null, logger: false, ...opts.server });
  const proxy = new FaultProxy(server.url);
  await proxy.start();
  process.env.EXPO_PUBLIC_SHOP_SERVER_URL = proxy.url;
  let running = true;
  const till: NodeTill = {
    dir,
    server,
    proxy,
    session: undefined as unknown as SessionSnapshot,
    async stopServer() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async startServer() {
      if (running) return;
      server = await startShopServer({ dbFile, databaseUrl: await testDatabase(dbFile), port: 0, webRoot: null, logger: false, ...opts.server });
      till.server = server;
      proxy.upstream = server.url;
      running = true;
    },
    async close() {
      await proxy.close();
      if (running) await server.close();
      running = false;
      await closeDatabase();
      resetServerCachesForTests();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  if (opts.signIn !== false) till.session = await login(DEMO.managerPhone, DEMO.managerPassword);
  return till;
}

/** Ids of the shop's first `n` active products sold by weight (decimal 1) or by the piece (0). */
export function shopProductIds(till: NodeTill, decimal: 0 | 1, n: number): number[] {
  return (
    till.server.db
      .prepare(
        `SELECT p.id FROM products p JOIN stock_types t ON t.id = p.stock_type_id
         WHERE t.allows_decimal = ? AND p.is_active = 1 AND p.archived = 0 ORDER BY p.id LIMIT ?`,
      )
      .all(decimal, n) as { id: number }[]
  ).map((r) => r.id);
}

/** Products of the device's catalogue that can be sold in numbers. */
export async function sellable(limit = 50): Promise<Product[]> {
  return (await search('', { limit })).filter((p) => p.isActive && p.availableQuantity >= 50);
}

let saleSeq = 0;

/** Records a sale of one or two lines straight into the ledger, as checkout would. */
export async function recordTestSale(till: NodeTill, products: Product[], opts: { wasOffline?: boolean } = {}): Promise<Sale> {
  saleSeq += 1;
  const a = products[saleSeq % products.length];
  const b = products[(saleSeq + 1) % products.length];
  const lines = [a, ...(b.id !== a.id && saleSeq % 2 === 0 ? [b] : [])].map((p) => ({
    productId: p.id,
    name: p.name,
    barcode: p.barcode,
    stockTypeName: p.stockTypeName,
    quantity: 1,
    unitPrice: p.sellingPrice,
    discountAmount: 0,
  }));
  const uuid = crypto.randomUUID();
  return recordSale({
    localUuid: uuid,
    userId: till.session.user.id,
    userName: till.session.user.name,
    deviceUuid: await getDeviceUuid(),
    lines,
    discountAmount: 0,
    paidAmount: 0,
    paymentMethod: 'cash',
    wasOffline: opts.wasOffline ?? true,
  });
}

/** Rows of the device database. */
export async function deviceRows<T>(sql: string, params: SqlParams = []): Promise<T[]> {
  const db = await getDatabase();
  return db.getAll<T>(sql, params);
}

export function serverCount(till: NodeTill, sql: string, ...params: unknown[]): number {
  const row = till.server.db.prepare(sql).get(...params) as Record<string, number>;
  return Number(Object.values(row)[0]);
}

/**
 * Stands in for the waiting: makes every failed record of the outbox due now, as it will be once
 * its back-off has run out.
 */
export async function letBackoffPass(): Promise<void> {
  const db = await getDatabase();
  for (const table of OUTBOX_TABLES) await db.run(`UPDATE ${table} SET next_attempt_at = NULL WHERE sync_status = 'failed'`);
}

/** Every table of the till's outbox. */
const OUTBOX_TABLES = ['customers', 'sales', 'returns', 'customer_payments', 'shift_events'] as const;

/** How many records of every outbox table meet the condition (a fixed text of the test's own). */
export async function outboxRows(condition: string): Promise<number> {
  let n = 0;
  for (const table of OUTBOX_TABLES) n += Number((await deviceRows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${condition}`))[0].n);
  return n;
}
