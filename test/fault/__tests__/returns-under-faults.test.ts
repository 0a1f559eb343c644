// 200 returns recorded on the till while the shop server is stopped and started at random and
// some answers are torn off half-way: in the end the server holds each return exactly once, the
// stock is what the sales and returns imply, and nothing stays credited on the till. Then two
// tills take back the same units: the second is held as a conflict and adds no stock.
import crypto from 'node:crypto';
import { getDeviceUuid } from '@/server';
import {
  counts,
  find,
  findById,
  recordReturn,
  recordSale,
  returnCounts,
  returnableSale,
  type Product,
  type Sale,
} from '@/store';
import { sync, type SyncResult } from '@/sync';
import { deviceRows, sellable, startTill, type Till } from '@test/till-env';
import { getDatabase } from '@/store/testing';
import { DEMO } from '../../../shop-server';
import { client } from '../../../shop-server/__tests__/support';

jest.setTimeout(110000);

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RETURNS = 200;
const SALES = 90;
const SEED = Number(process.env.FAULT_SEED ?? 20261224);
const STOCK = 1_000_000;

let till: Till;
let products: Product[];
let device: string;

async function sell(lines: { product: Product; quantity: number }[]): Promise<Sale> {
  return recordSale({
    localUuid: crypto.randomUUID(),
    userId: till.session.user.id,
    userName: till.session.user.name,
    deviceUuid: device,
    lines: lines.map(({ product, quantity }) => ({
      productId: product.id,
      name: product.name,
      barcode: product.barcode,
      stockTypeName: product.stockTypeName,
      quantity,
      unitPrice: product.sellingPrice,
    })),
    paymentMethod: 'cash',
    wasOffline: false,
  });
}

async function giveBack(sale: Sale, productId: number, quantity: number, wasOffline: boolean) {
  return recordReturn({
    localUuid: crypto.randomUUID(),
    sale: await returnableSale(sale),
    userId: till.session.user.id,
    userName: till.session.user.name,
    deviceUuid: device,
    lines: [{ productId, quantity }],
    reason: 'Changed mind',
    refundMethod: 'cash',
    wasOffline,
  });
}

async function letReturnBackoffPass(): Promise<void> {
  const db = await getDatabase();
  await db.run("UPDATE returns SET next_attempt_at = NULL WHERE sync_status = 'failed'");
  await db.run("UPDATE sales SET next_attempt_at = NULL WHERE sync_status = 'failed'");
}

beforeAll(async () => {
  till = await startTill({ dbFile: 'file' });
  till.server.db.prepare('UPDATE products SET quantity = ?').run(STOCK);
  expect((await sync('startup')).ok).toBe(true);
  products = (await sellable(200)).filter((p) => !p.stockTypeAllowsDecimal).slice(0, 12);
  expect(products.length).toBeGreaterThan(5);
  device = await getDeviceUuid();
});

afterAll(async () => {
  await till.close();
});

it('ends with every return on the server exactly once and the stock the sales and returns imply', async () => {
  const rng = mulberry32(SEED);
  const sales: Sale[] = [];
  for (let i = 0; i < SALES; i++) {
    const a = products[i % products.length];
    const b = products[(i + 5) % products.length];
    sales.push(await sell([{ product: a, quantity: 3 }, { product: b, quantity: 2 }]));
  }
  expect((await sync('manual')).ok).toBe(true);
  expect((await counts()).synced).toBe(SALES);

  till.proxy.random = rng;
  till.proxy.cutChance = 0.3;
  let up = true;
  let recorded = 0;
  let restarts = 0;
  const background: Promise<SyncResult>[] = [];
  const outcomes: SyncResult[] = [];
  const left = new Map<string, number>(); // sale uuid + product -> units still returnable
  for (const s of sales) for (const i of s.items) left.set(`${s.localUuid}:${i.productId}`, i.quantity);
  while (recorded < RETURNS) {
    const roll = rng();
    if (roll < 0.45) {
      const n = Math.min(RETURNS - recorded, 1 + Math.floor(rng() * 6));
      for (let k = 0; k < n; k++) {
        const open = [...left.entries()].filter(([, q]) => q > 0);
        const [key, q] = open[Math.floor(rng() * open.length)];
        const [saleUuid, productId] = key.split(':');
        const quantity = 1 + Math.floor(rng() * q);
        await giveBack((await find(saleUuid))!, Number(productId), quantity, !up);
        left.set(key, q - quantity);
        recorded += 1;
      }
    } else if (roll < 0.6) {
      if (up) await till.stopServer();
      else await till.startServer();
      up = !up;
      restarts += 1;
    } else {
      const run = sync('manual');
      if (rng() < 0.5) outcomes.push(await run);
      else background.push(run);
    }
  }
  for (const settled of await Promise.allSettled(background)) if (settled.status === 'fulfilled') outcomes.push(settled.value);

  till.proxy.cutChance = 0;
  await till.startServer();
  for (let i = 0; i < 30; i++) {
    const c = await returnCounts();
    if (c.pending + c.failed + c.syncing === 0) break;
    await letReturnBackoffPass();
    outcomes.push(await sync('manual'));
  }

  expect(restarts).toBeGreaterThan(3);
  expect(till.proxy.seen.some((s) => s.path.endsWith('/sync/returns') && s.status === 'cut')).toBe(true);
  // a return whose answer was torn off was sent again and answered "duplicate"
  expect(outcomes.some((o) => o.duplicates > 0)).toBe(true);
  expect(await returnCounts()).toEqual({ pending: 0, syncing: 0, synced: RETURNS, conflict: 0, rejected: 0, failed: 0 });

  const db = till.server.db;
  const onServer = db.prepare("SELECT local_uuid, return_number FROM returns WHERE status = 'completed'").all() as { local_uuid: string; return_number: string }[];
  expect(onServer).toHaveLength(RETURNS);
  expect(new Set(onServer.map((r) => r.return_number)).size).toBe(RETURNS);
  const mine = await deviceRows<{ local_uuid: string; return_number: string }>('SELECT local_uuid, return_number FROM returns');
  expect(new Map(mine.map((r) => [r.local_uuid, r.return_number]))).toEqual(new Map(onServer.map((r) => [r.local_uuid, r.return_number])));
  // one movement per returned line, none twice
  expect(db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'return'").get()).toEqual({ n: RETURNS });

  for (const p of products) {
    const sold = sales.reduce((n, s) => n + s.items.filter((i) => i.productId === p.id).reduce((m, i) => m + i.quantity, 0), 0);
    const returned = (
      await deviceRows<{ units: number | null }>('SELECT SUM(quantity) AS units FROM return_items WHERE product_id = ?', [p.id])
    )[0].units ?? 0;
    const q = (db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity;
    expect([p.id, q]).toEqual([p.id, STOCK - sold + returned]);
  }
  expect(await deviceRows('SELECT id, local_returned FROM products WHERE local_returned <> 0')).toEqual([]);
  // the till's cached figure agrees with the server's once inventory came down
  const p0 = products[0];
  expect((await findById(p0.id))?.availableQuantity).toBe((db.prepare('SELECT quantity FROM products WHERE id = ?').get(p0.id) as { quantity: number }).quantity);
});

it('holds the second of two tills returning the same units as a conflict, without extra stock', async () => {
  const p = products[1];
  const sale = await sell([{ product: p, quantity: 2 }]);
  expect((await sync('manual')).ok).toBe(true);
  const stored = (await find(sale.localUuid))!;
  expect(stored.syncStatus).toBe('synced');

  // both tills are offline and each takes the two units back: this one, and another till
  // whose return reaches the shop first
  const mine = await giveBack(stored, p.id, 2, true);
  expect((await findById(p.id))!.localReturned).toBe(2);
  const other = crypto.randomUUID();
  const otherTill = client(till.server);
  const login = await otherTill.post('/login', {
    email: DEMO.managerPhone,
    password: DEMO.managerPassword,
    device_uuid: otherTill.device,
    device: { name: 'Counter 2', platform: 'android', model: 'Test', os_version: '14', app_version: '0.1.0' },
  });
  otherTill.token = (login.body.data as { token: string }).token;
  const res = await otherTill.post('/sync/returns', {
    returns: [{ local_uuid: other, sale_uuid: sale.localUuid, refund_method: 'cash', reason: 'Damaged', returned_at: new Date().toISOString(), was_offline: true, items: [{ product_id: p.id, quantity: 2 }] }],
  });
  expect((res.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  const stockAfterOther = (till.server.db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity;

  const result = await sync('manual');
  expect(result.conflicts).toBe(1);
  const r = (await deviceRows<{ sync_status: string; conflict_type: string }>('SELECT sync_status, conflict_type FROM returns WHERE local_uuid = ?', [mine.localUuid]))[0];
  expect(r).toEqual({ sync_status: 'conflict', conflict_type: 'over_return' });
  expect((till.server.db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity).toBe(stockAfterOther);
  expect((await findById(p.id))!.localReturned).toBe(0);
  const held = till.server.db.prepare("SELECT conflict_type, status FROM return_conflicts WHERE local_uuid = ?").get(mine.localUuid);
  expect(held).toEqual({ conflict_type: 'over_return', status: 'open' });
});
