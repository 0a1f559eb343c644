/*
 * Exercises the sales ledger through its public functions against a real database in a temporary
 * folder, checking stored amounts, stock reservations, sync states, queue claims and daily totals.
 * Before a case runs, the folder is created and two products are seeded; a case then records
 * sales, moves them through sync states and reads them back. Raw SQL is used where a state or a
 * table is easier to set or inspect directly. Much of the suite turns on one rule: a sale reserves
 * stock when it is recorded, and that reservation is given back once, whatever order the reports
 * come in. Cases that depend on time pin the clock.
 */
import {
  SALES_OUTBOX,
  claimDue,
  claimOne,
  counts,
  dueForSync,
  find,
  findById,
  ledger,
  localLowStock,
  markAcknowledged,
  markConflict,
  markFailed,
  markPrinted,
  markRejected,
  markSynced,
  markSyncing,
  recent,
  recordSale,
  resetStuckIn,
  resetStuckSyncing,
  todaysTotals,
  unacknowledged,
  unsyncedCount,
  upsertMany,
  type NewSale,
  type SaleLineInput,
} from '@/store';
import { getDatabase, setClock } from '@/store/testing';
import { withFreshStore } from './fresh-store';

// Has to come before the seeding hook below: hooks run in the order they are registered, so the
// data folder is set before the first store call of a case.
withFreshStore();

/**
 * The form that toISOString gives: exactly three decimals of a second and a Z. It is used where a
 * value comes from the running clock and can't be compared exactly.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/**
 * The discount is an amount off the whole line, not off the unit price. Quantities may be
 * fractional, for goods sold by weight.
 */
function line(productId: number, quantity: number, unitPrice: number, discountAmount = 0): SaleLineInput {
  return { productId, name: `Product ${productId}`, barcode: `BC${productId}`, stockTypeName: 'Piece', quantity, unitPrice, discountAmount };
}

/**
 * Not reset between cases, so a localUuid is not repeated within this run of the file; the first
 * is ...000000000001.
 */
let serial = 0;
/**
 * Overrides are spread last and shallowly, so passing lines replaces the default line instead of
 * adding to it. With no overrides the sale takes 2 of product 1, which is where a reservation of 2
 * comes from in cases that pass none. soldAt is left out unless a case needs a fixed time.
 */
function newSale(over: Partial<NewSale> = {}): NewSale {
  serial += 1;
  return {
    localUuid: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    userId: 7,
    userName: 'Asha',
    deviceUuid: 'device-1',
    lines: [line(1, 2, 10)],
    discountAmount: 0,
    paidAmount: 0,
    paymentMethod: 'cash',
    wasOffline: false,
    ...over,
  };
}

// The numbers matter below: product 1 has 10 in stock and a threshold of 0, while product 2 has 5
// and a threshold of 3, so selling 2 of it lands exactly on the threshold.
beforeEach(async () => {
  await upsertMany([
    { id: 1, name: 'Product 1', barcode: 'BC1', quantity: 10, min_stock_level: 0, is_active: true, selling_price: 10 },
    { id: 2, name: 'Product 2', barcode: 'BC2', quantity: 5, min_stock_level: 3, is_active: true, selling_price: 3.1 },
  ]);
});

/**
 * Gives undefined for an unknown product, which then fails the number comparison instead of
 * throwing here.
 */
const reserved = async (id: number) => (await findById(id))?.localReserved;

describe('recordSale', () => {
  it('computes the amounts of the worked example: the subtotal is the sum of the rounded line amounts', async () => {
    // 1.361 kg at 115 is 156.515, which the line prints as 156.52; two such lines make 313.04
    const lines = [line(1, 1.361, 115, 0.5), line(1, 1.361, 115), line(2, 1, 3.1)];
    // Rounding only at the end would give 313.03 + 3.1 = 316.13, one hundredth less than the
    // printed lines add up to. The subtotal is taken before discounts; the line discount 0.5 and
    // the sale discount 1 are then joined into 1.5, so 316.14 - 1.5 = 314.64 and the change from
    // 400 is 85.36.
    const sale = await recordSale(newSale({ lines, discountAmount: 1, paidAmount: 400 }));
    expect([sale.subtotal, sale.discountAmount, sale.totalAmount, sale.paidAmount, sale.changeAmount]).toEqual([316.14, 1.5, 314.64, 400, 85.36]);
    // A line total is the rounded amount less the line's own discount: 156.52 - 0.5 = 156.02. The
    // sale discount is not spread over the lines.
    expect(sale.items.map((i) => i.lineTotal)).toEqual([156.02, 156.52, 3.1]);
    expect(await reserved(1)).toBe(2.722);
  });

  it('rounds a line once: 2 × 10.005 is 20.01, and the figures of the worked example hold', async () => {
    // Rounding the unit price first would spoil the line, since 10.01 × 2 is 20.02. Here 20.01 -
    // 0.5 = 19.51, the subtotal is 20.01 + 3.1 = 23.11, the total is 23.11 - 1.5 = 21.61, and 50
    // leaves 28.39.
    const sale = await recordSale(newSale({ lines: [line(1, 2, 10.005, 0.5), line(2, 1, 3.1)], discountAmount: 1, paidAmount: 50 }));
    expect([sale.subtotal, sale.discountAmount, sale.totalAmount, sale.paidAmount, sale.changeAmount]).toEqual([23.11, 1.5, 21.61, 50, 28.39]);
    expect(sale.items.map((i) => i.lineTotal)).toEqual([19.51, 3.1]);
  });

  it('with paidAmount 0 records the exact total and no change', async () => {
    // A paid amount of 0 means "paid exactly", not "nothing paid", so 21.61 is stored as paid.
    const sale = await recordSale(newSale({ lines: [line(1, 1, 21.61)], paidAmount: 0 }));
    expect([sale.paidAmount, sale.changeAmount]).toEqual([21.61, 0]);
  });

  it('stores a negative total when the discounts exceed the subtotal', async () => {
    // 5 - 2 - 4 = -1: the total is not held at zero.
    const sale = await recordSale(newSale({ lines: [line(1, 1, 5, 2)], discountAmount: 4 }));
    expect(sale.totalAmount).toBe(-1);
  });

  it('stores the sale, its lines in order, reservations and movements, and reads back the stored sale', async () => {
    // Product 2 comes first on purpose, so that keeping the line order can be told apart from
    // sorting by product id.
    const sale = await recordSale(
      newSale({
        lines: [line(2, 1, 3.1), { ...line(1, 0.5, 10), urduName: 'چینی' }],
        customerName: 'Bilal',
        notes: 'gift',
        soldAt: '2024-05-01T09:00:00.000Z',
        wasOffline: true,
      }),
    );
    expect(sale).toMatchObject({
      userId: 7,
      userName: 'Asha',
      deviceUuid: 'device-1',
      customerName: 'Bilal',
      customerPhone: null,
      notes: 'gift',
      soldAt: '2024-05-01T09:00:00.000Z',
      wasOffline: true,
      syncStatus: 'pending',
      syncAttempts: 0,
      nextAttemptAt: null,
      acknowledged: false,
      printed: false,
      paymentMethod: 'cash',
    });
    // The sale's own time was given as a date in 2024, while createdAt comes from the clock, so
    // only its form is checked.
    expect(sale.createdAt).toMatch(TIMESTAMP);
    expect(sale.items.map((i) => [i.productId, i.productName, i.productUrduName, i.productBarcode, i.stockTypeName, i.quantity])).toEqual([
      [2, 'Product 2', null, 'BC2', 'Piece', 1],
      [1, 'Product 1', 'چینی', 'BC1', 'Piece', 0.5],
    ]);
    expect([await reserved(1), await reserved(2)]).toEqual([0.5, 1]);
    const db = await getDatabase();
    // Movements carry the sold quantity with a minus sign and the time of the sale, not the time
    // of recording. They stay unreconciled until the server confirms the sale.
    expect(await db.getAll('SELECT product_id, quantity_change, reason, occurred_at, reconciled FROM local_stock_movements ORDER BY id')).toEqual([
      { product_id: 2, quantity_change: -1, reason: 'Sale', occurred_at: '2024-05-01T09:00:00.000Z', reconciled: 0 },
      { product_id: 1, quantity_change: -0.5, reason: 'Sale', occurred_at: '2024-05-01T09:00:00.000Z', reconciled: 0 },
    ]);
  });

  it('writes nothing when a line fails', async () => {
    const first = newSale();
    await recordSale(first);
    // The cast gets a null name past the type check so that the database refuses the second line,
    // after a valid first line. That shows whether work already done for the first line is undone.
    const bad = newSale({ lines: [line(1, 1, 10), { ...line(2, 1, 1), name: null as unknown as string }] });
    await expect(recordSale(bad)).rejects.toThrow(/NOT NULL/);
    expect(await find(bad.localUuid)).toBeNull();
    // Still the 2 of the first sale; a partly kept write would make it 3, and would leave a second
    // movement.
    expect(await reserved(1)).toBe(2);
    const db = await getDatabase();
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM local_stock_movements')).toEqual({ n: 1 });
  });

  it("notes low stock from this device's sales and drops the note when stock is back above the threshold", async () => {
    // 5 - 2 = 3 equals the threshold, and that already counts as low.
    await recordSale(newSale({ lines: [line(2, 2, 3.1)] }));
    expect(await localLowStock()).toEqual([{ productId: 2, productName: 'Product 2', quantity: 3, minStockLevel: 3, detectedAt: expect.stringMatching(TIMESTAMP) }]);
    await recordSale(newSale({ lines: [line(2, 1, 3.1)] }));
    // One entry with the new quantity: a further sale updates the product's note and does not add
    // a second.
    expect((await localLowStock()).map((e) => e.quantity)).toEqual([2]);
    await upsertMany([{ id: 2, name: 'Product 2', barcode: 'BC2', quantity: 50, min_stock_level: 3, is_active: true }]);
    // The restock is followed by another sale before the note is checked, since it is the sale
    // that re-evaluates the product's stock.
    await recordSale(newSale({ lines: [line(2, 1, 3.1)] }));
    expect(await localLowStock()).toEqual([]);
  });
});

describe('reservation release', () => {
  it.each([
    ['synced twice', (id: string) => markSynced(id, { serverId: 1, saleNumber: 'S-1' }), (id: string) => markSynced(id, { serverId: 1, saleNumber: 'S-1b' })],
    ['synced, then rejected', (id: string) => markSynced(id, { serverId: 1, saleNumber: 'S-1' }), (id: string) => markRejected(id, 'late')],
    ['rejected twice', (id: string) => markRejected(id, 'no'), (id: string) => markRejected(id, 'no again')],
  ])('happens once when the sale is reported %s, even at the same moment', async (_label, first, second) => {
    // This untouched sale of 3 makes a double release visible: 5 - 2 = 3 is right, while releasing
    // twice would give 1. With a single sale, a count floored at zero could hide the error.
    await recordSale(newSale({ lines: [line(1, 3, 10)] }));
    const other = await recordSale(newSale({ lines: [line(1, 2, 10)] }));
    expect(await reserved(1)).toBe(5);
    // Both reports are started before either is awaited, so a release that first reads the status
    // and later writes it could run twice.
    await Promise.all([first(other.localUuid), second(other.localUuid)]);
    expect(await reserved(1)).toBe(3);
  });

  // The checkout's immediate post and an upload of the same sale, reported in the orders they can arrive in.
  const confirmedByPost = (id: string) => markSynced(id, { serverId: 9, saleNumber: 'S-9' });
  // Does the same as confirmedByPost; the two names tell which sender is reporting in the
  // sequences below.
  const uploadDuplicate = (id: string) => markSynced(id, { serverId: 9, saleNumber: 'S-9' });
  // A row holds the label, the reports in order of arrival, and the status the sale must end in.
  // Late failures and conflicts must not undo a confirmation, and a confirmation after a rejection
  // still wins, but without a second release.
  const steps: [string, ((id: string) => Promise<unknown>)[], string][] = [
    ['the upload took the sale, then the post was answered, then the upload marked it', [() => dueForSync(), confirmedByPost, (id) => markSyncing([id]), uploadDuplicate], 'synced'],
    ['the post was answered during an upload whose request then failed', [(id) => markSyncing([id]), confirmedByPost, (id) => markFailed(id, 'timeout'), uploadDuplicate], 'synced'],
    ['the upload confirmed the sale and the post then timed out', [(id) => markSyncing([id]), uploadDuplicate, (id) => markFailed(id, 'timeout')], 'synced'],
    ['the upload confirmed the sale and the post then answered 422', [(id) => markSyncing([id]), uploadDuplicate, (id) => markConflict(id, { type: 't', message: 'm' })], 'synced'],
    ['the sale was rejected and a late failure came in before a late confirmation', [(id) => markRejected(id, 'no'), (id) => markFailed(id, 'timeout'), (id) => markSyncing([id]), uploadDuplicate], 'synced'],
  ];

  it.each(steps)('happens once when %s', async (_label, sequence, finalStatus) => {
    await recordSale(newSale({ lines: [line(1, 3, 10)] }));
    const sale = await recordSale(newSale({ lines: [line(1, 2, 10)] }));
    // Awaited one at a time, because here the order is what is being tested, unlike the
    // simultaneous case above.
    for (const step of sequence) await step(sale.localUuid);
    expect(await reserved(1)).toBe(3);
    expect((await find(sale.localUuid))?.syncStatus).toBe(finalStatus);
    // A settled sale that returned to the queue would be sent again.
    expect((await dueForSync()).map((s) => s.localUuid)).not.toContain(sale.localUuid);
  });

  it('markSynced sets the server fields, clears the failure fields and reconciles the movements', async () => {
    const sale = await recordSale(newSale());
    // Fails the sale first so that there is an error and a retry time to clear. The attempt count
    // is history and stays at 1 after the confirmation.
    await markFailed(sale.localUuid, 'offline');
    // The server's time has six decimals and must come back unchanged, not rewritten to the local
    // three-decimal form.
    await markSynced(sale.localUuid, { serverId: 55, saleNumber: 'INV-55', confirmedAt: '2024-05-01T10:00:00.000000Z' });
    expect(await find(sale.localUuid)).toMatchObject({
      syncStatus: 'synced',
      serverId: 55,
      saleNumber: 'INV-55',
      serverConfirmedAt: '2024-05-01T10:00:00.000000Z',
      syncError: null,
      nextAttemptAt: null,
      syncAttempts: 1,
    });
    const db = await getDatabase();
    expect(await db.getAll('SELECT reconciled FROM local_stock_movements')).toEqual([{ reconciled: 1 }]);
  });

  // A conflict is still undecided, so its 4 units stay held and the available quantity does not
  // move. Rejection is final and brings it back to the seeded 10. Details are stored as JSON text.
  it('markConflict keeps the reservation; a later markRejected releases it', async () => {
    const sale = await recordSale(newSale({ lines: [line(1, 4, 10)] }));
    const before = (await findById(1))?.availableQuantity;
    await markConflict(sale.localUuid, { type: 'insufficient_stock', message: 'Not enough stock', details: { available: 1 } });
    expect((await findById(1))?.availableQuantity).toBe(before);
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'conflict', conflictType: 'insufficient_stock', conflictDetails: '{"available":1}', syncError: 'Not enough stock' });
    await markRejected(sale.localUuid, 'Cancelled by the manager');
    expect((await findById(1))?.availableQuantity).toBe(10);
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'rejected', syncError: 'Cancelled by the manager' });
  });

  // Any of these falsy values counts as "no details", so even 0 is stored as null and not as the
  // text "0".
  it.each([[undefined], [null], [''], [0]])('markConflict stores no details for %p', async (details) => {
    const sale = await recordSale(newSale());
    await markConflict(sale.localUuid, { type: 't', message: 'm', details });
    expect((await find(sale.localUuid))?.conflictDetails).toBeNull();
  });

  it('marking a sale that is not in the ledger changes nothing and raises nothing', async () => {
    // Late reports may name a sale this ledger doesn't hold. The zero counts also show that no row
    // is created for it.
    await expect(Promise.all([markSynced('nope', { serverId: 1, saleNumber: 'x' }), markRejected('nope', 'x'), markFailed('nope', 'x'), markConflict('nope', { type: 't', message: 'm' }), markPrinted('nope')])).resolves.toBeDefined();
    expect(await counts()).toEqual({ pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 });
  });
});

describe('markFailed', () => {
  const NOW = new Date('2024-05-01T12:00:00.000Z');

  // The wait doubles from 30 s with the number of earlier attempts and is capped at an hour: 5
  // earlier attempts give 30 × 32 = 960 s, and 7 would give 3840 s, which becomes 3600.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 480],
    [5, 960],
    [6, 1920],
    [7, 3600],
    [12, 3600],
  ])('after %d earlier attempts waits %d s', async (previous, seconds) => {
    // A fixed clock lets the retry time be compared to the millisecond. The teardown calls
    // setClock() without an argument, so the pinned time doesn't carry over to the next case.
    setClock(() => NOW);
    const sale = await recordSale(newSale());
    const db = await getDatabase();
    // Sets the earlier attempts directly instead of failing the sale that many times. The delay
    // follows from the count before this failure, and the stored count is one higher.
    await db.run('UPDATE sales SET sync_attempts = ? WHERE local_uuid = ?', [previous, sale.localUuid]);
    await markFailed(sale.localUuid, 'timeout');
    expect(await find(sale.localUuid)).toMatchObject({
      syncStatus: 'failed',
      syncAttempts: previous + 1,
      syncError: 'timeout',
      nextAttemptAt: new Date(NOW.getTime() + seconds * 1000).toISOString(),
    });
  });

  it('counts two failures reported at the same moment', async () => {
    const sale = await recordSale(newSale());
    // Both failures must be counted; reading the count and writing it back in separate steps could
    // lose one and leave 1.
    await Promise.all([markFailed(sale.localUuid, 'a'), markFailed(sale.localUuid, 'b')]);
    expect((await find(sale.localUuid))?.syncAttempts).toBe(2);
  });
});

describe('sync queue', () => {
  it('dueForSync gives pending and due failed sales oldest first, never the others', async () => {
    const now = new Date('2024-05-01T12:00:00.000Z');
    setClock(() => now);
    const at = (s: number) => new Date(now.getTime() + s * 1000).toISOString();
    const make = (soldAt: string) => recordSale(newSale({ soldAt }));
    const pending = await make('2024-05-01T08:00:00.000Z');
    const failedPast = await make('2024-05-01T07:00:00.000Z');
    const failedFuture = await make('2024-05-01T06:00:00.000Z');
    // Sold at 00:00 to 03:00, earlier than the other three, so they would head the list if their
    // status were not filtered out.
    const others = await Promise.all(['syncing', 'synced', 'conflict', 'rejected'].map((_, i) => make(`2024-05-01T0${i}:00:00.000Z`)));
    const db = await getDatabase();
    // One second either side of the pinned time: this sale's wait is over, while the next one's is
    // not.
    await db.run("UPDATE sales SET sync_status = 'failed', next_attempt_at = ? WHERE local_uuid = ?", [at(-1), failedPast.localUuid]);
    await db.run("UPDATE sales SET sync_status = 'failed', next_attempt_at = ? WHERE local_uuid = ?", [at(1), failedFuture.localUuid]);
    for (const [i, status] of ['syncing', 'synced', 'conflict', 'rejected'].entries()) {
      await db.run('UPDATE sales SET sync_status = ? WHERE local_uuid = ?', [status, others[i].localUuid]);
    }
    // Ordered by time of sale, not by time of recording: the failed sale of 07:00 was recorded
    // after the pending one of 08:00 but comes first.
    expect((await dueForSync()).map((s) => s.localUuid)).toEqual([failedPast.localUuid, pending.localUuid]);
    expect((await dueForSync(1)).map((s) => s.localUuid)).toEqual([failedPast.localUuid]);
    expect(await counts()).toEqual({ pending: 1, syncing: 1, synced: 1, conflict: 1, rejected: 1, failed: 2 });
    expect(await unsyncedCount()).toBe(5);
  });

  it('markSyncing and resetStuckSyncing move a batch and back', async () => {
    setClock(() => new Date('2024-05-01T12:00:00.000Z'));
    const a = await recordSale(newSale());
    const b = await recordSale(newSale());
    const c = await recordSale(newSale());
    // An empty batch must be accepted and change nothing.
    await markSyncing([]);
    await markSyncing([a.localUuid, b.localUuid]);
    expect(await find(a.localUuid)).toMatchObject({ syncStatus: 'syncing', lastAttemptAt: '2024-05-01T12:00:00.000Z' });
    expect((await find(c.localUuid))?.syncStatus).toBe('pending');
    // Returns how many sales went back to pending; the third was never marked, so it isn't
    // counted.
    expect(await resetStuckSyncing()).toBe(2);
    expect(await counts()).toMatchObject({ pending: 3, syncing: 0 });
  });

  it('claims take due sales oldest first, each sale once however many senders claim at the same moment', async () => {
    const now = new Date('2024-05-01T12:00:00.000Z');
    setClock(() => now);
    const sales = [];
    // Recorded newest first: sales[0] was sold at 09:00 and sales[6] at 03:00, so a higher index
    // means an older sale and claims work from the end of the array.
    for (let i = 0; i < 7; i++) sales.push(await recordSale(newSale({ soldAt: `2024-05-01T0${9 - i}:00:00.000Z` })));
    const db = await getDatabase();
    // The oldest sale waits one second past the pinned time, which leaves six due sales and makes
    // sales[5] the oldest of them.
    await db.run("UPDATE sales SET sync_status = 'failed', next_attempt_at = '2024-05-01T12:00:01.000Z' WHERE local_uuid = ?", [sales[6].localUuid]);
    // The single claim competes with the batches for sales[0]. Either side may win it, which is
    // why the check below adds up both kinds of claim and expects 6 in total.
    const claims = await Promise.all([claimDue(SALES_OUTBOX, 2), claimDue(SALES_OUTBOX, 2), claimDue(SALES_OUTBOX, 2), claimOne(SALES_OUTBOX, sales[0].localUuid)]);
    const taken = claims.slice(0, 3).flat() as string[];
    // oldest first within each claim, no sale in two claims, the one backing off in none
    expect(claims[0]).toEqual([sales[5].localUuid, sales[4].localUuid]);
    expect(new Set(taken).size).toBe(taken.length);
    expect(taken.length + (claims[3] === true ? 1 : 0)).toBe(6);
    expect(taken).not.toContain(sales[6].localUuid);
    expect(await find(sales[5].localUuid)).toMatchObject({ syncStatus: 'syncing', lastAttemptAt: now.toISOString() });
    // the one backing off is taken when asked for by name; a claimed one is not taken again
    expect(await claimOne(SALES_OUTBOX, sales[6].localUuid)).toBe(true);
    expect(await claimOne(SALES_OUTBOX, sales[6].localUuid)).toBe(false);
    await markSynced(sales[5].localUuid, { serverId: 1, saleNumber: 'S-1' });
    expect(await claimOne(SALES_OUTBOX, sales[5].localUuid)).toBe(false);
    // a reset leaves the claims still being sent
    expect(await resetStuckIn(SALES_OUTBOX, [sales[4].localUuid])).toBe(5);
    expect(await counts()).toMatchObject({ pending: 5, syncing: 1, synced: 1 });
  });

  it('unacknowledged lists synced sales until they are acknowledged', async () => {
    const a = await recordSale(newSale());
    const b = await recordSale(newSale());
    // Stays pending, so it must not appear among the sales to acknowledge.
    await recordSale(newSale());
    await markSynced(a.localUuid, { serverId: 1, saleNumber: '1' });
    await markSynced(b.localUuid, { serverId: 2, saleNumber: '2' });
    // Both sides are sorted because no order is promised by this check.
    expect((await unacknowledged()).sort()).toEqual([a.localUuid, b.localUuid].sort());
    expect(await unacknowledged(1)).toHaveLength(1);
    await markAcknowledged([]);
    await markAcknowledged([a.localUuid]);
    expect(await unacknowledged()).toEqual([b.localUuid]);
    expect((await find(a.localUuid))?.acknowledged).toBe(true);
  });

  it('counts on an empty ledger gives every state with 0', async () => {
    // Reached through the ledger object here, while other cases import counts directly. States
    // without sales must still be present with 0, which a plain grouped query would leave out.
    expect(await ledger.counts()).toEqual({ pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 });
  });
});

describe('reading sales', () => {
  it('recent lists newest first, optionally for one user (0 means everyone)', async () => {
    await recordSale(newSale({ soldAt: '2024-05-01T08:00:00.000Z', userId: 1 }));
    await recordSale(newSale({ soldAt: '2024-05-01T10:00:00.000Z', userId: 2 }));
    await recordSale(newSale({ soldAt: '2024-05-01T09:00:00.000Z', userId: 1 }));
    // Characters 11 and 12 of the timestamp are the hour, enough to tell these three sales apart.
    const times = (list: { soldAt: string }[]) => list.map((s) => s.soldAt.slice(11, 13));
    expect(times(await recent())).toEqual(['10', '09', '08']);
    expect(times(await recent(2))).toEqual(['10', '09']);
    // The first argument is the limit and the second the user; the limit must be given to filter
    // by user.
    expect(times(await recent(50, 1))).toEqual(['09', '08']);
    expect(times(await recent(50, 0))).toEqual(['10', '09', '08']);
    expect((await recent())[0].items).toHaveLength(1);
  });

  it('markPrinted sets the flag', async () => {
    const sale = await recordSale(newSale());
    await markPrinted(sale.localUuid);
    expect((await find(sale.localUuid))?.printed).toBe(true);
  });

  it('find gives none for an unknown sale', async () => {
    expect(await find('missing')).toBeNull();
  });
});

describe('todaysTotals in UTC', () => {
  it('counts from midnight, leaves out rejected sales and filters by user', async () => {
    setClock(() => new Date('2024-05-01T15:00:00.000Z'));
    // One millisecond before midnight, so it belongs to the day before; the next sale, at exactly
    // 00:00, is counted.
    await recordSale(newSale({ soldAt: '2024-04-30T23:59:59.999Z', lines: [line(1, 1, 100)] }));
    await recordSale(newSale({ soldAt: '2024-05-01T00:00:00.000Z', lines: [line(1, 1, 10)], userId: 1 }));
    await recordSale(newSale({ soldAt: '2024-05-01T14:00:00.000Z', lines: [line(1, 1, 5.5)], userId: 2 }));
    const rejected = await recordSale(newSale({ soldAt: '2024-05-01T14:30:00.000Z', lines: [line(1, 1, 1000)] }));
    await markRejected(rejected.localUuid, 'no');
    // 10 + 5.5 = 15.5. The rejected 1000 is left out of both the count and the total.
    expect(await todaysTotals()).toEqual({ count: 2, total: 15.5 });
    expect(await todaysTotals(2)).toEqual({ count: 1, total: 5.5 });
    expect(await todaysTotals(0)).toEqual({ count: 2, total: 15.5 });
    // No matching sale gives a total of 0, not null, although an SQL SUM over no rows is null.
    expect(await todaysTotals(99)).toEqual({ count: 0, total: 0 });
  });
});
