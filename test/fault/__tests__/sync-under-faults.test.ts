// 1,000 sales recorded while the shop server is stopped and started at random moments and
// some answers are torn off half-way: in the end the server holds each sale exactly once,
// every sale on the device is synced and no stock stays reserved.
import { createCart, type CartSession } from '@/selling';
import { counts, findById, type Product } from '@/store';
import { sync, type SyncResult } from '@/sync';
import {
  deviceRows,
  letBackoffPass,
  recordTestSale,
  sellable,
  serverCount,
  startNodeTill,
  type NodeTill,
} from '@test/node-till';
import { mulberry32 } from '@test/seeded-random';

jest.setTimeout(110000);

const TOTAL = 1000;
const SEED = Number(process.env.FAULT_SEED ?? 20251223);

let till: NodeTill;

/**
 * Products whose reserved units differ from the units of this device's sales that are neither
 * synced nor rejected. Read between ledger transactions, so it holds at any moment; the final
 * zero alone could hide a reservation released twice, as a release never goes below zero.
 */
async function reservationMismatches(): Promise<{ id: number; local_reserved: number; open: number }[]> {
  return deviceRows(
    `SELECT p.id, p.local_reserved, COALESCE(o.units, 0) AS open FROM products p
       LEFT JOIN (SELECT i.product_id, SUM(i.quantity) AS units FROM sale_items i
                    JOIN sales s ON s.local_uuid = i.sale_uuid
                   WHERE s.sync_status NOT IN ('synced', 'rejected') GROUP BY i.product_id) o
         ON o.product_id = p.id
      WHERE ABS(p.local_reserved - COALESCE(o.units, 0)) > 1e-9`,
  );
}

beforeAll(async () => {
  till = await startNodeTill({ dbFile: 'file' });
  // plenty of stock, so that no sale becomes a stock conflict
  till.server.db.prepare('UPDATE products SET quantity = 1000000').run();
  const first = await sync('startup');
  expect(first.ok).toBe(true);
});

afterAll(async () => {
  await till.close();
});

it('ends with every sale on the server exactly once, all synced, nothing reserved', async () => {
  const rng = mulberry32(SEED);
  till.proxy.random = rng;
  till.proxy.cutChance = 0.15;
  const products: Product[] = (await sellable(200)).slice(0, 40);
  expect(products.length).toBeGreaterThan(5);
  const serverSalesBefore = serverCount(till, 'SELECT COUNT(*) FROM sales');

  let up = true;
  const user = till.session.user;
  const session: CartSession = {
    user: { id: user.id, name: user.name },
    settings: { blockOversell: false, offlineSalesEnabled: true },
    can: (p) => user.permissions.includes(p),
  };
  const background: Promise<SyncResult>[] = [];
  const cart = createCart({
    session: () => session,
    sync: () => ({
      isOnline: up,
      refreshCounts: async () => undefined,
      runSync: (trigger) => {
        const run = sync(trigger);
        background.push(run);
        return run;
      },
    }),
    postTimeoutMs: 3000,
  });

  let recorded = 0;
  const outcomes: SyncResult[] = [];
  let restarts = 0;
  while (recorded < TOTAL) {
    const roll = rng();
    if (roll < 0.4) {
      const n = Math.min(TOTAL - recorded, 1 + Math.floor(rng() * 25));
      for (let i = 0; i < n; i++) await recordTestSale(till, products, { wasOffline: !up });
      recorded += n;
    } else if (roll < 0.6) {
      // a checkout at the counter: recorded, then posted at once when the server seems up
      const p = (await findById(products[Math.floor(rng() * products.length)].id))!;
      expect(cart.add(p, 1 + Math.floor(rng() * 3)).ok).toBe(true);
      const result = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
      expect(result.ok).toBe(true);
      recorded += 1;
    } else if (roll < 0.75) {
      if (up) await till.stopServer();
      else await till.startServer();
      up = !up;
      restarts += 1;
    } else {
      // a sync while sales keep coming; it may be skipped, cut off or fail half-way
      const run = sync('manual');
      if (rng() < 0.5) outcomes.push(await run);
      else background.push(run);
    }
    expect(await reservationMismatches()).toEqual([]);
  }
  // runs left going in the background count too: a duplicate may have been met in any of them
  for (const settled of await Promise.allSettled(background)) {
    if (settled.status === 'fulfilled') outcomes.push(settled.value);
  }

  // the server comes back for good and the answers arrive whole again
  till.proxy.cutChance = 0;
  await till.startServer();
  up = true;
  for (let i = 0; i < 30; i++) {
    const c = await counts();
    if (c.pending + c.failed + c.syncing === 0) break;
    await letBackoffPass();
    outcomes.push(await sync('manual'));
  }

  if (process.env.FAULT_STATS) console.log(JSON.stringify({ restarts, cuts: till.proxy.seen.filter((s) => s.status === 'cut').length, refused: till.proxy.seen.filter((s) => s.status === 'refused').length, dups: outcomes.reduce((n, o) => n + o.duplicates, 0), runs: outcomes.length }));
  expect(restarts).toBeGreaterThan(3);
  expect(till.proxy.seen.some((s) => s.status === 'cut')).toBe(true);
  expect(till.proxy.seen.some((s) => s.status === 'refused')).toBe(true);
  expect(outcomes.some((o) => o.duplicates > 0)).toBe(true);

  const device = await deviceRows<{ local_uuid: string }>('SELECT local_uuid FROM sales');
  expect(device).toHaveLength(TOTAL);
  expect(serverCount(till, 'SELECT COUNT(*) FROM sales') - serverSalesBefore).toBe(TOTAL);
  const onServer = new Set(
    (till.server.db.prepare('SELECT local_uuid FROM sales').all() as { local_uuid: string }[]).map((r) => r.local_uuid),
  );
  expect(device.every((s) => onServer.has(s.local_uuid))).toBe(true);
  expect(await counts()).toEqual({ pending: 0, syncing: 0, synced: TOTAL, conflict: 0, rejected: 0, failed: 0 });
  const reserved = await deviceRows<{ id: number; local_reserved: number }>(
    'SELECT id, local_reserved FROM products WHERE local_reserved <> 0',
  );
  expect(reserved).toEqual([]);
  expect(await reservationMismatches()).toEqual([]);
});
