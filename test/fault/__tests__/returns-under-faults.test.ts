// 200 returns recorded on the till while the shop server is stopped and started at random and
// some answers are torn off half-way: in the end the server holds each return exactly once, the
// stock is what the sales and returns imply, and nothing stays credited on the till. Then two
// tills take back the same units: the second is held as a conflict and adds no stock, until the
// owner decides it; the decision reaches the till at its next sync.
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
import { mulberry32 } from '@test/seeded-random';
import { deviceRows, letBackoffPass, sellable, startNodeTill, type NodeTill } from '@test/node-till';
import { quantityOf, signIn } from '../../../shop-server/__tests__/support';

jest.setTimeout(110000);

const RETURNS = 200;
/**
 * Two lines in each sale give 180 lines and 450 units, so 200 returns can only be reached by
 * taking some lines back in more than one go.
 */
const SALES = 90;
const SEED = Number(process.env.FAULT_SEED ?? 20261224);
const STOCK = 1_000_000;

let till: NodeTill;
let products: Product[];
let device: string;

/**
 * Recorded on the till only; the server learns of the sale at the next sync, which the callers run
 * before any return is made.
 */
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

/**
 * returnableSale is asked again for each return, so two returns of one sale do not work from the
 * same earlier answer.
 */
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

beforeAll(async () => {
  till = await startNodeTill({ dbFile: 'file' });
  till.server.db.prepare('UPDATE products SET quantity = ?').run(STOCK);
  expect((await sync('startup')).ok).toBe(true);
  products = (await sellable(200)).filter((p) => !p.stockTypeAllowsDecimal).slice(0, 12);
  // More than five products are needed because each sale below pairs product i with product i + 5:
  // with exactly five the two would be the same one, and both lines of a sale would share one key
  // in the map of units left.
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
  // Every sale is on the server before the faults begin, so only returns have to go up over the
  // torn network and each has a sale there to refer to.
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
  // Each turn records a burst of returns (45%), stops or starts the server (15%) or syncs (40%).
  while (recorded < RETURNS) {
    const roll = rng();
    if (roll < 0.45) {
      // The burst is 1 to 6 returns, cut so that the total ends at exactly 200: with 198 recorded
      // and 5 drawn, 2 are made.
      const n = Math.min(RETURNS - recorded, 1 + Math.floor(rng() * 6));
      for (let k = 0; k < n; k++) {
        // Only lines with units left are drawn, and the quantity is at most what is left, so no
        // return here asks for too much and none should end as a conflict. With 3 left and a draw
        // of 0.5, 2 go back and 1 stays.
        const open = [...left.entries()].filter(([, q]) => q > 0);
        const [key, q] = open[Math.floor(rng() * open.length)];
        const [saleUuid, productId] = key.split(':');
        const quantity = 1 + Math.floor(rng() * q);
        // Read again from the till by UUID, since the objects in sales were made before the sync
        // that sent them to the server.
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
      // A sync left running overlaps the next returns and restarts; those awaited do not.
      if (rng() < 0.5) outcomes.push(await run);
      else background.push(run);
    }
  }
  // All background syncs finish before the network is mended and the counts are read; one that
  // threw simply gives no result.
  for (const settled of await Promise.allSettled(background)) if (settled.status === 'fulfilled') outcomes.push(settled.value);

  till.proxy.cutChance = 0;
  await till.startServer();
  for (let i = 0; i < 30; i++) {
    // Conflicts and rejections do not keep the loop going; the exact counts checked below would
    // show them.
    const c = await returnCounts();
    if (c.pending + c.failed + c.syncing === 0) break;
    await letBackoffPass();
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
  // Compares number by UUID on both sides, so a till that missed an answer must have got the same
  // number on a later attempt, not a second one.
  expect(new Map(mine.map((r) => [r.local_uuid, r.return_number]))).toEqual(new Map(onServer.map((r) => [r.local_uuid, r.return_number])));
  // one movement per returned line, none twice
  expect(db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'return'").get()).toEqual({ n: RETURNS });

  for (const p of products) {
    // Sold units come from the sales made here, returned units from the till's own rows, where SUM
    // over no rows is null and counts as 0. With 12 products, the first is in 8 sales of 3 and 7
    // sales of 2, so 38 sold; if 20 came back, the server must hold 1,000,000 - 38 + 20 = 999,982.
    const sold = sales.reduce((n, s) => n + s.items.filter((i) => i.productId === p.id).reduce((m, i) => m + i.quantity, 0), 0);
    const returned = (
      await deviceRows<{ units: number | null }>('SELECT SUM(quantity) AS units FROM return_items WHERE product_id = ?', [p.id])
    )[0].units ?? 0;
    const q = quantityOf(till.server, p.id);
    expect([p.id, q]).toEqual([p.id, STOCK - sold + returned]);
  }
  // Once the server has booked the returns, no unit may still be credited locally.
  expect(await deviceRows('SELECT id, local_returned FROM products WHERE local_returned <> 0')).toEqual([]);
  // the till's cached figure agrees with the server's once inventory came down
  const p0 = products[0];
  expect((await findById(p0.id))?.availableQuantity).toBe(quantityOf(till.server, p0.id));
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
  // The till credits the two units at once, before the server has heard of the return.
  expect((await findById(p.id))!.localReturned).toBe(2);
  const other = crypto.randomUUID();
  const otherTill = await signIn(till.server, 'manager');
  const res = await otherTill.post('/sync/returns', {
    returns: [{ local_uuid: other, sale_uuid: sale.localUuid, refund_method: 'cash', reason: 'Damaged', returned_at: new Date().toISOString(), was_offline: true, items: [{ product_id: p.id, quantity: 2 }] }],
  });
  expect((res.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  // Taken after the accepted return, so any later change would come from this till's return.
  const stockAfterOther = quantityOf(till.server, p.id);

  const result = await sync('manual');
  expect(result.conflicts).toBe(1);
  const r = (await deviceRows<{ sync_status: string; conflict_type: string }>('SELECT sync_status, conflict_type FROM returns WHERE local_uuid = ?', [mine.localUuid]))[0];
  expect(r).toEqual({ sync_status: 'conflict', conflict_type: 'over_return' });
  expect(quantityOf(till.server, p.id)).toBe(stockAfterOther);
  // The credit goes as soon as the return is held, without waiting for the owner's decision.
  expect((await findById(p.id))!.localReturned).toBe(0);
  const held = till.server.db.prepare("SELECT conflict_type, status FROM return_conflicts WHERE local_uuid = ?").get(mine.localUuid);
  expect(held).toEqual({ conflict_type: 'over_return', status: 'open' });

  // the owner rejects it in the panel; the till's next sync brings the decision and its note
  const conflictId = (till.server.db.prepare('SELECT id FROM return_conflicts WHERE local_uuid = ?').get(mine.localUuid) as { id: number }).id;
  const rejected = await otherTill.post(`/admin/return-conflicts/${conflictId}/reject`, { notes: 'Counter 2 took these back.' });
  expect(rejected.status).toBe(200);
  expect((await sync('manual')).resolutionsApplied).toBe(1);
  const after = (await deviceRows<{ sync_status: string; sync_error: string }>('SELECT sync_status, sync_error FROM returns WHERE local_uuid = ?', [mine.localUuid]))[0];
  expect(after).toEqual({ sync_status: 'rejected', sync_error: 'Counter 2 took these back.' });
  expect((await findById(p.id))!.localReturned).toBe(0);
  // A rejection books nothing: the stock is still the figure from before this till's sync.
  expect(quantityOf(till.server, p.id)).toBe(stockAfterOther);
  // already final: not applied again
  expect((await sync('manual')).resolutionsApplied).toBe(0);
});

it('books a held return the owner accepts, and the till takes its number at the next sync', async () => {
  // two sold; another till takes one back, this one asks both: accepting books the one left
  const p = products[2];
  const sale = await sell([{ product: p, quantity: 2 }]);
  expect((await sync('manual')).ok).toBe(true);
  const stored = (await find(sale.localUuid))!;
  const owner = await signIn(till.server, 'manager');
  const mine = await giveBack(stored, p.id, 2, true);
  const taken = await owner.post('/sync/returns', {
    returns: [{ local_uuid: crypto.randomUUID(), sale_uuid: sale.localUuid, refund_method: 'cash', reason: 'Damaged', returned_at: new Date().toISOString(), was_offline: true, items: [{ product_id: p.id, quantity: 1 }] }],
  });
  expect((taken.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  // The other return left one unit and this one asks for two, so the whole return is held instead
  // of being booked in part.
  expect((await sync('manual')).conflicts).toBe(1);
  // Read after the hold, so the difference below is the accept alone: one unit, though the held
  // return asked for two.
  const stock = quantityOf(till.server, p.id);

  const conflictId = (till.server.db.prepare('SELECT id FROM return_conflicts WHERE local_uuid = ?').get(mine.localUuid) as { id: number }).id;
  expect((await owner.post(`/admin/return-conflicts/${conflictId}/accept`, {})).status).toBe(200);
  expect(quantityOf(till.server, p.id)).toBe(stock + 1);
  expect((await sync('manual')).resolutionsApplied).toBe(1);
  const after = (await deviceRows<{ sync_status: string; return_number: string | null }>('SELECT sync_status, return_number FROM returns WHERE local_uuid = ?', [mine.localUuid]))[0];
  expect(after.sync_status).toBe('synced');
  expect(after.return_number).toMatch(/^R-\d{6}$/);
  // the units are the server's now: nothing stays credited on the till
  expect((await findById(p.id))!.localReturned).toBe(0);
});
