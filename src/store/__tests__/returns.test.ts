/*
 * Checks against a database file that a store of the first schema opens as the current one with
 * its sales intact, and that returns keep refunds, stock and sync state consistent. The upgrade
 * tests build the old file by hand through better-sqlite3 and then let getDatabase open it. The
 * return tests record one sale, give back part of what is left of it, and play the server's
 * answers with the markReturn functions. A return credits localReturned when it is recorded, and a
 * synced or conflicting answer takes that credit away.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  MIGRATIONS,
  ReturnRefusedError,
  SCHEMA_VERSION,
  SYNC_STATUSES,
  counts,
  dueForSync,
  find,
  findById,
  markAcknowledged,
  markReturnConflict,
  markReturnFailed,
  markReturnRejected,
  markReturnSynced,
  markSynced,
  recordReturn,
  recordSale,
  returnCounts,
  returnableSale,
  returnsDueForSync,
  returnsOfSale,
  unacknowledged,
  upsertMany,
  type Sale,
} from '@/store';
import { getDatabase } from '@/store/testing';
import { withFreshStore } from './fresh-store';

const store = withFreshStore();

describe('upgrading a database of the first schema', () => {
  it('keeps every sale with its lines and status, and adds returns', async () => {
    mkdirSync(store.dir(), { recursive: true });
    const raw = new BetterSqlite3(join(store.dir(), 'pos.db'));
    // Running the first migration's statements alone gives the old tables; the version entry below
    // tells the store where to resume.
    for (const statement of MIGRATIONS[0].statements) raw.exec(statement);
    raw.prepare("INSERT INTO app_state (key, value) VALUES ('schema_version', '1')").run();
    raw.prepare("INSERT INTO products (id, name, barcode, server_quantity, local_reserved) VALUES (1, 'Tea', '111', 40, 6)").run();
    const insertSale = raw.prepare(
      `INSERT INTO sales (local_uuid, user_id, device_uuid, total_amount, sold_at, sync_status, sync_attempts, sale_number, conflict_type, created_at)
       VALUES (?, 7, 'dev', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertItem = raw.prepare(
      "INSERT INTO sale_items (sale_uuid, product_id, product_name, quantity, unit_price, line_total) VALUES (?, 1, 'Tea', ?, 10, ?)",
    );
    let n = 0;
    for (const status of SYNC_STATUSES) {
      for (let i = 0; i < 50; i++) {
        // n runs on through all the statuses, so each has its own block of 50: 1 to 50, 51 to 100
        // and so on. Sale 151 is thus the first of the fourth block, the conflict read back below.
        n += 1;
        const uuid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
        const at = new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
        insertSale.run(uuid, n * 10, at, status, i % 4, status === 'synced' ? `S-${n}` : null, status === 'conflict' ? 'price_mismatch' : null, at);
        insertItem.run(uuid, n % 3 + 1, (n % 3 + 1) * 10);
      }
    }
    raw.close();

    await getDatabase();
    const db = await getDatabase();
    expect((await db.getFirst<{ value: string }>("SELECT value FROM app_state WHERE key = 'schema_version'"))?.value).toBe(String(SCHEMA_VERSION));
    expect(await counts()).toEqual({ pending: 50, syncing: 50, synced: 50, conflict: 50, rejected: 50, failed: 50 });
    const rows = await db.getAll<{ n: number; total: number; items: number }>(
      'SELECT COUNT(*) AS n, SUM(total_amount) AS total, (SELECT COUNT(*) FROM sale_items) AS items FROM sales',
    );
    // Totals of 10, 20 … 3000 add up to 451,500, so a lost, doubled or altered sale total shows in
    // the sum.
    expect(rows[0]).toEqual({ n: 300, total: (300 * 301 * 10) / 2, items: 300 });
    const conflict = await find('00000000-0000-4000-8000-000000000151');
    expect([conflict?.syncStatus, conflict?.conflictType, conflict?.items.length]).toEqual(['conflict', 'price_mismatch', 1]);
    // 40 from the server less 6 reserved, with the return credit starting at 0.
    expect((await findById(1))?.availableQuantity).toBe(34);
    expect(await returnCounts()).toEqual({ pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 });
  });

  it('finishes a second schema migration that stopped after adding its column', async () => {
    mkdirSync(store.dir(), { recursive: true });
    const raw = new BetterSqlite3(join(store.dir(), 'pos.db'));
    for (const statement of MIGRATIONS[0].statements) raw.exec(statement);
    raw.exec("INSERT INTO app_state (key, value) VALUES ('schema_version', '1')");
    // Only the first statement of the second migration runs and the version stays 1, so opening
    // the store must go through that migration again without failing on what is already there.
    raw.exec(MIGRATIONS[1].statements[0]);
    raw.close();
    await getDatabase();
    expect(await returnsDueForSync()).toEqual([]);
  });
});

describe('returns', () => {
  const device = '11111111-1111-4111-8111-111111111111';
  let seq = 0;
  // The counter is shared by the tests of this block and not reset, so no sale or return here
  // repeats an id.
  const uuid = () => `22222222-2222-4222-8222-${String(++seq).padStart(12, '0')}`;

  async function sale(): Promise<Sale> {
    // Without `is_active` the products are stored as inactive; findById does not filter on that,
    // so the stock checks still see them.
    await upsertMany([
      { id: 1, name: 'Tea', barcode: '111', selling_price: 100, quantity: 10 },
      { id: 2, name: 'Rice', barcode: '222', selling_price: 50, quantity: 10 },
    ] as never);
    return recordSale({
      localUuid: uuid(),
      userId: 7,
      deviceUuid: device,
      // 3 × 100 with 30 off the line, 2 × 50; 40 off the sale: total 330 of 370 in lines
      lines: [
        { productId: 1, name: 'Tea', quantity: 3, unitPrice: 100, discountAmount: 30 },
        { productId: 2, name: 'Rice', quantity: 2, unitPrice: 50 },
      ],
      discountAmount: 40,
      paymentMethod: 'card',
      wasOffline: false,
    });
  }

  // Asks returnableSale afresh on each call, so the return is recorded against what earlier
  // returns left over.
  async function giveBack(s: Sale, lines: { productId: number; quantity: number }[]) {
    return recordReturn({
      localUuid: uuid(),
      sale: await returnableSale(s),
      userId: 7,
      deviceUuid: device,
      lines,
      reason: 'Damaged',
      refundMethod: 'cash',
      wasOffline: true,
    });
  }

  it('refunds the net price, puts the units back at once and refuses more than is left', async () => {
    const s = await sale();
    expect((await findById(1))?.availableQuantity).toBe(7);
    // One unit refunds about 80.27, two 160.54; stock goes from 7 to 9 before any server answer.
    const r = await giveBack(s, [{ productId: 1, quantity: 2 }]);
    // Tea's net unit: 270 of 370 in lines, of a total of 330 → 270 × 330/370 / 3
    expect(r.refundAmount).toBe(160.54);
    expect([r.syncStatus, r.items.map((i) => [i.productId, i.quantity])]).toEqual(['pending', [[1, 2]]]);
    expect((await findById(1))?.availableQuantity).toBe(9);

    const left = await returnableSale(s);
    expect(left.lines.map((l) => [l.productId, l.sold, l.returned, l.left])).toEqual([
      [1, 3, 2, 1],
      [2, 2, 0, 2],
    ]);
    const refused = await giveBack(s, [{ productId: 1, quantity: 2 }]).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ReturnRefusedError);
    expect((refused as ReturnRefusedError).code).toBe('too_many');
    await expect(giveBack(s, [{ productId: 3, quantity: 1 }])).rejects.toMatchObject({ code: 'not_in_sale' });
    await expect(giveBack(s, [{ productId: 1, quantity: 0 }])).rejects.toMatchObject({ code: 'nothing' });
    // None of the three refusals left a return behind or moved the stock.
    expect(await returnsOfSale(s.localUuid)).toHaveLength(1);
    expect((await findById(1))?.availableQuantity).toBe(9);

    // the rest of the sale: the refunds add up to no more than its total
    const rest = await giveBack(s, [
      { productId: 1, quantity: 1 },
      { productId: 2, quantity: 2 },
    ]);
    // Amounts in whole cents can lose a little, so the sum may fall just under 330 but must not
    // pass it; round() removes the binary residue of the addition.
    expect(round(r.refundAmount + rest.refundAmount)).toBeLessThanOrEqual(330);
    expect(round(r.refundAmount + rest.refundAmount)).toBeGreaterThan(329.98);
  });

  it('keeps the credit until the server answers, once, and frees the units of a refused return', async () => {
    const s = await sale();
    await markSynced(s.localUuid, { serverId: 1, saleNumber: 'S-1' });
    const a = await giveBack(s, [{ productId: 1, quantity: 1 }]);
    const b = await giveBack(s, [{ productId: 1, quantity: 1 }]);
    expect((await findById(1))?.localReturned).toBe(2);
    await markReturnFailed(a.localUuid, 'offline');
    // A failed return is not due again straight away, which leaves `b` alone in the list.
    expect((await returnsDueForSync()).map((r) => r.localUuid)).toEqual([b.localUuid]);
    await markReturnSynced(a.localUuid, { serverId: 5, returnNumber: 'R-000005' });
    // The same answer twice must release the credit once: 2 − 1 = 1, where a second release would
    // give 0.
    await markReturnSynced(a.localUuid, { serverId: 5, returnNumber: 'R-000005' });
    expect((await findById(1))?.localReturned).toBe(1);
    // A conflict releases its unit as well, and that unit can be returned again: 3 sold less the 1
    // of `a` leaves 2.
    await markReturnConflict(b.localUuid, { type: 'over_return', message: 'More than was sold', details: { sold: 3 } });
    expect((await findById(1))?.localReturned).toBe(0);
    // a refused return no longer counts against the sale
    expect((await returnableSale(s)).lines[0].left).toBe(2);
    expect(await returnCounts()).toMatchObject({ synced: 1, conflict: 1 });
    expect(await dueForSync()).toEqual([]);
  });

  it('acknowledges a return once its outcome is stored, taken or refused, never while it waits', async () => {
    const s = await sale();
    await markSynced(s.localUuid, { serverId: 1, saleNumber: 'S-1' });
    // The awaits run one after another, so the returns are recorded in the order taken, refused,
    // held.
    const [taken, refused, held] = [await giveBack(s, [{ productId: 2, quantity: 1 }]), await giveBack(s, [{ productId: 2, quantity: 1 }]), await giveBack(s, [{ productId: 1, quantity: 1 }])];
    await markReturnSynced(taken.localUuid, { serverId: 6, returnNumber: 'R-000006' });
    await markReturnRejected(refused.localUuid, 'Nothing left.');
    await markReturnConflict(held.localUuid, { type: 'over_return', message: 'More than was sold', details: null });
    // the sale first, then the returns whose outcome is final
    expect(await unacknowledged()).toEqual([s.localUuid, taken.localUuid, refused.localUuid]);
    expect(await unacknowledged(2)).toEqual([s.localUuid, taken.localUuid]);
    await markAcknowledged([s.localUuid, taken.localUuid]);
    expect(await unacknowledged()).toEqual([refused.localUuid]);
    await markAcknowledged([refused.localUuid]);
    expect(await unacknowledged()).toEqual([]);
  });
});

function round(n: number): number {
  return Math.round(n * 100) / 100;
}
