/*
 * Sends sales to the shop server by two routes, the single checkout post to /sales and the batch
 * upload to /sync/sales, and checks that both know a sale by its local_uuid. The first group
 * covers sales that are taken: amounts, stock, repeated and simultaneous deliveries, batches and
 * acknowledgements. The second follows sales that are held as conflicts, from the reason given,
 * through a manager's decision, to what the till reads from /sync/status. Each group has its own
 * server, and within a group stock and settings carry over, so quantities are measured against a
 * baseline read in the same test.
 */
import crypto from 'node:crypto';
import type { RunningShopServer } from '../index';
import { products, quantityOf, saleBody, signIn, startTestServer, type Client, type TestProduct } from './support';

type Result = Record<string, unknown> & { local_uuid: string; status: string };

/**
 * Unwraps an upload's answer, which has one result for each sale in the order they were sent.
 */
function results(res: { body: { data?: unknown } }): Result[] {
  return (res.body.data as { results: Result[] }).results;
}

/**
 * The query must name its count "n", since that is the one column read from the row.
 */
function count(server: RunningShopServer, sql: string, ...args: unknown[]): number {
  return (server.db.prepare(sql).get(...args) as { n: number }).n;
}

describe('sales reach the shop exactly once', () => {
  let server: RunningShopServer;
  let cashier: Client;
  let stock: TestProduct[];
  beforeAll(async () => {
    server = await startTestServer();
    cashier = await signIn(server, 'cashier');
    // At least 40 units each, because several tests sell from the same few products, and running
    // out would turn an expected "accepted" into a stock conflict.
    stock = products(server, 'p.quantity >= 40 AND t.allows_decimal = 0');
  });
  afterAll(() => server.close());

  it('takes a checkout sale: 201, a sale number, stock down and a stock movement per line', async () => {
    const [a, b] = stock;
    const qa = quantityOf(server, a.id);
    const qb = quantityOf(server, b.id);
    const body = saleBody([
      { product_id: a.id, quantity: 2, unit_price: a.selling_price, discount_amount: 5 },
      { product_id: b.id, quantity: 1, unit_price: b.selling_price },
      // the whole sale's discount: the line's 5 and 10 off the sale
    ], { discount_amount: 15, paid_amount: 10000, customer_name: 'Walk-in' });
    const res = await cashier.post('/sales', body);
    expect(res.status).toBe(201);
    const sale = (res.body.data as { sale: Record<string, unknown> }).sale;
    expect(sale).toMatchObject({ local_uuid: body.local_uuid, status: 'completed', sale_number: expect.stringMatching(/^S-\d{6}$/) });
    const subtotal = a.selling_price * 2 + b.selling_price;
    expect(sale.subtotal).toBe(subtotal);
    expect(sale.discount_amount).toBe(15);
    // The line's 5 is already inside the 15, so it is not taken off again: a subtotal of 500 gives
    // a total of 485, and 10000 paid gives 9515 change.
    expect(sale.total_amount).toBe(subtotal - 15);
    expect(sale.change_amount).toBe(10000 - (subtotal - 15));
    expect(quantityOf(server, a.id)).toBe(qa - 2);
    expect(quantityOf(server, b.id)).toBe(qb - 1);
    // Ordering by id gives the movements in the order of the sale's lines; units leaving the shop
    // are negative.
    const moves = server.db.prepare('SELECT product_id, type, quantity_change FROM stock_movements WHERE sale_id = ? ORDER BY id').all(sale.id);
    expect(moves).toEqual([
      { product_id: a.id, type: 'sale', quantity_change: -2 },
      { product_id: b.id, type: 'sale', quantity_change: -1 },
    ]);
  });

  it('reads the upload discount as the whole discount, line discounts included', async () => {
    const [a] = stock;
    const body = saleBody([{ product_id: a.id, quantity: 2, unit_price: a.selling_price, discount_amount: 5 }], { discount_amount: 15 });
    const [r] = results(await cashier.post('/sync/sales', { sales: [body] }));
    expect(r.status).toBe('accepted');
    const row = server.db.prepare('SELECT discount_amount, total_amount FROM sales WHERE local_uuid = ?').get(body.local_uuid);
    // Adding the line discount to the sale discount would show 20 here instead of 15.
    expect(row).toEqual({ discount_amount: 15, total_amount: a.selling_price * 2 - 15 });
  });

  it('answers a second delivery "duplicate" with the same sale and stores nothing twice', async () => {
    const [a] = stock;
    const body = saleBody([{ product_id: a.id, quantity: 1, unit_price: a.selling_price }]);
    const first = await cashier.post('/sales', body);
    expect(first.status).toBe(201);
    // Read after the first delivery, so any further drop would mean the sale was booked twice.
    const q = quantityOf(server, a.id);
    const again = await cashier.post('/sales', body);
    // A newly stored sale answers 201, a repeat of it 200.
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ status: 'duplicate', sale: { id: (first.body.data as { sale: { id: number } }).sale.id } });
    // The repeat now comes by the other route: a till that posted at checkout but missed the
    // answer may upload the same sale later, and must get the same sale number.
    const [r] = results(await cashier.post('/sync/sales', { sales: [body] }));
    expect(r).toMatchObject({ status: 'duplicate', sale_number: (first.body.data as { sale: { sale_number: string } }).sale.sale_number });
    expect(quantityOf(server, a.id)).toBe(q);
    expect(count(server, 'SELECT COUNT(*) AS n FROM sales WHERE local_uuid = ?', body.local_uuid)).toBe(1);
    // The sale has one line, so a second movement could only come from a second booking.
    expect(count(server, "SELECT COUNT(*) AS n FROM stock_movements m JOIN sales s ON s.id = m.sale_id WHERE s.local_uuid = ?", body.local_uuid)).toBe(1);
  });

  it.each([
    ['two checkout posts', 'checkout', 'checkout'],
    ['a checkout post and an upload', 'checkout', 'upload'],
    ['two uploads', 'upload', 'upload'],
  ])('keeps one sale when %s of it arrive at the same moment', async (_label, x, y) => {
    // All three rows of the table sell this third product, which is why its stock is read anew in
    // each run.
    const [, , c] = stock;
    const body = saleBody([{ product_id: c.id, quantity: 1, unit_price: c.selling_price }]);
    const q = quantityOf(server, c.id);
    const send = (how: string) => (how === 'checkout' ? cashier.post('/sales', body) : cashier.post('/sync/sales', { sales: [body] }));
    // Promise.all starts the four requests without waiting for one another, so they compete for
    // the same local_uuid. For the mixed row the order is checkout, upload, checkout, upload.
    const answers = await Promise.all([send(x), send(y), send(x), send(y)]);
    // A checkout answer has its verdict directly in data, while an upload has it in the first
    // result, so the missing status falls through to the second form.
    const verdicts = answers.map((a) => (a.body.data as { status?: string; results?: Result[] }).status ?? results(a)[0].status);
    expect(verdicts.filter((v) => v === 'accepted')).toHaveLength(1);
    // One request wins and the other three of the four must be told "duplicate"; an error for a
    // loser would leave the till unsure whether the sale arrived.
    expect(verdicts.filter((v) => v === 'duplicate')).toHaveLength(3);
    expect(count(server, 'SELECT COUNT(*) AS n FROM sales WHERE local_uuid = ?', body.local_uuid)).toBe(1);
    expect(quantityOf(server, c.id)).toBe(q - 1);
  });

  it('answers every sale of a batch in order, also beside one it cannot read', async () => {
    const [a, b] = stock;
    const good1 = saleBody([{ product_id: a.id, quantity: 1, unit_price: a.selling_price }]);
    const good2 = saleBody([{ product_id: b.id, quantity: 1, unit_price: b.selling_price }]);
    // With a local_uuid but no items the sale can be held under its identifier as a conflict. The
    // next one has no local_uuid to be held under and is answered "invalid".
    const unreadable = { local_uuid: crypto.randomUUID(), items: [] };
    const noUuid = { payment_method: 'cash' };
    const res = await cashier.post('/sync/sales', { sales: [good1, unreadable, noUuid, good2] });
    expect(res.status).toBe(200);
    const r = results(res);
    // The verdicts stand at the same positions as the sales sent, and the two bad ones in the
    // middle do not stop the last from being taken.
    expect(r.map((x) => x.status)).toEqual(['accepted', 'conflict', 'invalid', 'accepted']);
    expect(r[1]).toMatchObject({ local_uuid: unreadable.local_uuid, conflict_type: 'validation_failed', details: { errors: expect.any(Object) } });
    expect(r[0].sale_number).not.toBe(r[3].sale_number);
    expect(typeof r[0].synced_at).toBe('string');
  });

  it('acknowledges the sales of this device only', async () => {
    const [a] = stock;
    const mine = saleBody([{ product_id: a.id, quantity: 1, unit_price: a.selling_price }]);
    const theirs = saleBody([{ product_id: a.id, quantity: 1, unit_price: a.selling_price }]);
    // The same cashier account on a second device, so it is the device and not the user that
    // decides whose sales may be acknowledged.
    const other = await signIn(server, 'cashier');
    await cashier.post('/sync/sales', { sales: [mine] });
    await other.post('/sync/sales', { sales: [theirs] });
    const ack = await cashier.post('/sync/acknowledgements', { local_uuids: [mine.local_uuid, theirs.local_uuid] });
    expect(ack.status).toBe(200);
    // Two identifiers were sent but one counted; the other till's sale is passed over without an
    // error.
    expect(ack.body.data).toMatchObject({ acknowledged: 1 });
    const rows = server.db.prepare('SELECT local_uuid, acknowledged_at IS NOT NULL AS acked FROM sales WHERE local_uuid IN (?, ?)').all(mine.local_uuid, theirs.local_uuid);
    // SQLite gives the IS NOT NULL test as 1 or 0, and the query sets no order, so the rows are
    // matched in any order.
    expect(rows).toEqual(expect.arrayContaining([{ local_uuid: mine.local_uuid, acked: 1 }, { local_uuid: theirs.local_uuid, acked: 0 }]));
  });
});

describe('sales the shop cannot take as recorded are held as conflicts', () => {
  let server: RunningShopServer;
  let cashier: Client;
  let manager: Client;
  beforeAll(async () => {
    server = await startTestServer();
    cashier = await signIn(server, 'cashier');
    manager = await signIn(server, 'manager');
  });
  afterAll(() => server.close());

  // Fails at once with the condition in the message when no product matches, rather than later on
  // an undefined product.
  function pick(where: string): TestProduct {
    const [p] = products(server, where);
    if (!p) throw new Error(`no product where ${where}`);
    return p;
  }

  // The third entry is a function because the table is built before beforeAll has started the
  // server. The remainders of p.id % 7 give each test in this group a product of its own, so
  // switching one off or overselling it does not disturb another.
  const cases: [string, string, () => { lines: Parameters<typeof saleBody>[0]; prepare?: () => void; extra?: Record<string, unknown> }][] = [
    [
      'an inactive product',
      'product_inactive',
      () => {
        const p = pick('p.quantity > 10 AND p.id % 7 = 1');
        // The product is switched off in prepare, after it was chosen and before the sale is sent.
        return { lines: [{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], prepare: () => server.db.prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(p.id) };
      },
    ],
    ['a product the shop does not have', 'product_missing', () => ({ lines: [{ product_id: 99999, quantity: 1, unit_price: 100 }] })],
    [
      'more units than in stock',
      'insufficient_stock',
      () => {
        const p = pick('p.quantity > 10 AND t.allows_decimal = 0 AND p.id % 7 = 2');
        // One more than the stock: with 11 on the shelf the sale asks for 12.
        return { lines: [{ product_id: p.id, quantity: p.quantity + 1, unit_price: p.selling_price }] };
      },
    ],
    [
      'a price beyond the allowed difference',
      'price_mismatch',
      () => {
        const p = pick('p.quantity > 10 AND p.id % 7 = 3');
        // A product priced 200 is sent at 160, which is 20 percent below; a later test shows that
        // 5 percent below is still taken.
        return { lines: [{ product_id: p.id, quantity: 1, unit_price: Math.round(p.selling_price * 0.8) }] };
      },
    ],
    [
      'a fraction of a whole-unit product',
      'fractional_quantity',
      () => {
        const p = pick('p.quantity > 10 AND t.allows_decimal = 0 AND p.id % 7 = 4');
        // Stock is above 10, so 1.5 units cannot be held for lack of goods, only for the fraction.
        return { lines: [{ product_id: p.id, quantity: 1.5, unit_price: p.selling_price }] };
      },
    ],
  ];

  it.each(cases)('holds a sale with %s (code %s), takes no stock, and answers the checkout with 422', async (_label, code, make) => {
    const { lines, prepare } = make();
    prepare?.();
    // Product 99999 has no row to read a quantity from, so 0 is used for it both before and after.
    const before = lines.map((l) => (l.product_id === 99999 ? 0 : quantityOf(server, l.product_id)));
    const uploaded = saleBody(lines);
    const [r] = results(await cashier.post('/sync/sales', { sales: [uploaded] }));
    expect(r).toMatchObject({ status: 'conflict', conflict_type: code, message: expect.any(String), details: { problems: expect.any(Array) } });
    // The sale is stored although it was not taken, with status "conflict" and an open conflict
    // row pointing to it.
    const stored = server.db.prepare('SELECT s.status, c.conflict_type, c.status AS c_status FROM sales s JOIN sync_conflicts c ON c.sale_id = s.id WHERE s.local_uuid = ?').get(uploaded.local_uuid);
    expect(stored).toEqual({ status: 'conflict', conflict_type: code, c_status: 'open' });

    // The same lines under a new local_uuid, so the checkout judges a fresh sale and not a repeat
    // of the uploaded one.
    const posted = saleBody(lines);
    const res = await cashier.post('/sales', posted);
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ success: false, code, errors: expect.any(Object) });
    // Checked after both routes, so neither the upload nor the checkout may have moved stock.
    expect(lines.map((l) => (l.product_id === 99999 ? 0 : quantityOf(server, l.product_id)))).toEqual(before);

    // A held sale delivered again is still a conflict, never a duplicate, and is not stored twice.
    const [again] = results(await cashier.post('/sync/sales', { sales: [uploaded] }));
    expect(again).toMatchObject({ status: 'conflict', conflict_type: code });
    expect(count(server, 'SELECT COUNT(*) AS n FROM sync_conflicts WHERE local_uuid = ?', uploaded.local_uuid)).toBe(1);
  });

  it('takes a price within the allowed difference, and oversells when the shop allows it', async () => {
    const p = pick('p.quantity > 10 AND t.allows_decimal = 0 AND p.id % 7 = 5');
    // A price of 200 goes out as 190 here and must pass without a conflict.
    const near = saleBody([{ product_id: p.id, quantity: 1, unit_price: Math.round(p.selling_price * 0.95) }]);
    expect(results(await cashier.post('/sync/sales', { sales: [near] }))[0].status).toBe('accepted');
    server.db.prepare("UPDATE shop_settings SET value = 'false' WHERE key = 'offline.block_oversell'").run();
    try {
      const q = quantityOf(server, p.id);
      // The quantity is read again after the sale above. With 10 left the sale asks for 13, and
      // the stock ends at 10 - 13 = -3.
      const over = saleBody([{ product_id: p.id, quantity: q + 3, unit_price: p.selling_price }]);
      expect(results(await cashier.post('/sync/sales', { sales: [over] }))[0].status).toBe('accepted');
      expect(quantityOf(server, p.id)).toBe(-3);
    } finally {
      // Put back even when a check fails, because a later test needs overselling to be held again.
      server.db.prepare("UPDATE shop_settings SET value = 'true' WHERE key = 'offline.block_oversell'").run();
    }
  });

  it('holds a discount given by a seller without the permission', async () => {
    const p = pick('p.quantity > 10 AND p.id % 7 = 6');
    // Takes the permission from every role and does not put it back, so a test added after this
    // one in the group cannot count on giving discounts.
    server.db.prepare("DELETE FROM role_permissions WHERE permission_id = (SELECT id FROM permissions WHERE name = 'apply discounts')").run();
    // Price and stock are in order, which leaves the discount as the only thing to hold the sale
    // for.
    const body = saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { discount_amount: 5 });
    const [r] = results(await cashier.post('/sync/sales', { sales: [body] }));
    expect(r).toMatchObject({ status: 'conflict', conflict_type: 'discount_not_permitted' });
  });

  it('lets a manager accept or reject a held sale; the decision reaches the till through /sync/status', async () => {
    const p = pick('p.quantity > 10 AND t.allows_decimal = 0 AND p.id % 7 = 0');
    const q = quantityOf(server, p.id);
    const toAccept = saleBody([{ product_id: p.id, quantity: q + 2, unit_price: p.selling_price }]);
    const toReject = saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price * 2 }]);
    // Both go in one batch. The first is held and takes no stock, so the second still finds its
    // single unit and is held for its doubled price alone.
    await cashier.post('/sync/sales', { sales: [toAccept, toReject] });
    const list = await manager.get('/manage/sync-conflicts', { status: 'open' });
    expect(list.status).toBe(200);
    const open = list.body.data as { id: number; local_uuid: string; conflict_type: string }[];
    const a = open.find((c) => c.local_uuid === toAccept.local_uuid)!;
    const r = open.find((c) => c.local_uuid === toReject.local_uuid)!;
    expect(a.conflict_type).toBe('insufficient_stock');
    expect(r.conflict_type).toBe('price_mismatch');

    // Neither refusal may settle the conflict: the accept below still has to find it open.
    expect((await cashier.post(`/manage/sync-conflicts/${a.id}/resolve`, { action: 'accept' })).status).toBe(403);
    expect((await manager.post(`/manage/sync-conflicts/${a.id}/resolve`, { action: 'maybe' })).status).toBe(422);

    const accepted = await manager.post(`/manage/sync-conflicts/${a.id}/resolve`, { action: 'accept', notes: 'Counted the shelf again' });
    expect(accepted.status).toBe(200);
    expect(accepted.body.data).toMatchObject({ status: 'resolved_accepted', sale: { status: 'completed', sale_number: expect.stringMatching(/^S-/) } });
    // Accepting books the units at that moment, even past zero: q - (q + 2) = -2.
    expect(quantityOf(server, p.id)).toBe(q - (q + 2));
    const rejected = await manager.post(`/manage/sync-conflicts/${r.id}/resolve`, { action: 'reject', notes: 'Wrong price' });
    expect(rejected.body.data).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Wrong price' });
    // A settled conflict cannot be decided a second time; 409 protects the first decision.
    expect((await manager.post(`/manage/sync-conflicts/${r.id}/resolve`, { action: 'accept' })).status).toBe(409);
    // Still -2, so the rejected sale took no unit.
    expect(quantityOf(server, p.id)).toBe(-2);

    const status = await cashier.get('/sync/status');
    expect(status.status).toBe(200);
    const data = status.body.data as { resolutions: Record<string, unknown>[]; permissions: string[]; settings: Record<string, unknown> };
    expect(data.permissions).toContain('create sales');
    expect(data.settings['sync.product_page_size']).toBe(200);
    // Indexed by local_uuid because the list may also carry other resolutions of this till.
    const byUuid = Object.fromEntries(data.resolutions.map((x) => [x.local_uuid, x]));
    expect(byUuid[toAccept.local_uuid as string]).toMatchObject({
      status: 'resolved_accepted',
      sale_id: expect.any(Number),
      sale_number: (accepted.body.data as { sale: { sale_number: string } }).sale.sale_number,
      resolved_at: expect.any(String),
      resolution_notes: 'Counted the shelf again',
    });
    // A rejected sale gets no sale number, so the till receives null.
    expect(byUuid[toReject.local_uuid as string]).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Wrong price', sale_number: null });

    // Accepted and then delivered again: now a duplicate. Acknowledged: the resolution is no longer sent.
    expect(results(await cashier.post('/sync/sales', { sales: [toAccept] }))[0]).toMatchObject({ status: 'duplicate' });
    // Only the accepted sale is acknowledged, so the rejected one must stay in the list until the
    // till confirms that too.
    await cashier.post('/sync/acknowledgements', { local_uuids: [toAccept.local_uuid] });
    const later = (await cashier.get('/sync/status')).body.data as { resolutions: { local_uuid: string }[] };
    expect(later.resolutions.map((x) => x.local_uuid)).not.toContain(toAccept.local_uuid);
    expect(later.resolutions.map((x) => x.local_uuid)).toContain(toReject.local_uuid);

    // Another till never hears this till's decisions.
    const other = await signIn(server, 'cashier');
    // The same cashier account signed in on another device gets an empty list, so resolutions
    // follow the device.
    expect(((await other.get('/sync/status')).body.data as { resolutions: unknown[] }).resolutions).toEqual([]);
  });

  it('can only reject a sale it could not read', async () => {
    // An empty item list gives the shop nothing to book, yet the body has a local_uuid, so it is
    // stored as a conflict that somebody has to close.
    const body = { local_uuid: crypto.randomUUID(), payment_method: 'cheque', items: [] };
    await cashier.post('/sync/sales', { sales: [body] });
    const id = (server.db.prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(body.local_uuid) as { id: number }).id;
    const res = await manager.post(`/manage/sync-conflicts/${id}/resolve`, { action: 'accept' });
    expect(res.status).toBe(422);
    expect(res.body.code).toBe('cannot_accept');
    // The refused accept leaves the conflict open, so rejecting it still works.
    expect((await manager.post(`/manage/sync-conflicts/${id}/resolve`, { action: 'reject' })).status).toBe(200);
  });
});
