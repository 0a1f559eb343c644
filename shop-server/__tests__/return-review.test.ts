/*
 * Runs the life of a return that asks for more than its sale has left: a till uploads it, the
 * server holds it as a conflict, a manager accepts or rejects it, and the till learns the outcome
 * from its sync status until it acknowledges it. The tests go over HTTP and read stock, movements
 * and audit rows from the database to see what was really booked. They share one server, so they
 * take products at different positions of the same list to keep their stock apart, and find their
 * own conflicts by local_uuid. The last test sends more decisions than one status answer carries.
 */
import type { RunningShopServer } from '../index';
import { products, quantityOf, returnBody, saleBody, signIn, startTestServer, uploadReturns, type Client, type TestProduct } from './support';

let server: RunningShopServer;
let till1: Client;
/**
 * A second till with the same role as the first. The two are told apart as devices: a decision
 * goes back to the till that uploaded the return.
 */
let till2: Client;
let cashier: Client;

beforeAll(async () => {
  server = await startTestServer();
  till1 = await signIn(server, 'manager');
  till2 = await signIn(server, 'manager');
  cashier = await signIn(server, 'cashier');
});
afterAll(async () => {
  await server.close();
});

/** A return of one product, taken back offline. */
const offlineReturn = (saleUuid: string, productId: number, quantity: number) => returnBody(saleUuid, [{ product_id: productId, quantity }], { was_offline: true });
/**
 * Sends a batch of one and gives back its single verdict.
 */
const upload = async (c: Client, ret: unknown) => (await uploadReturns(c, [ret]))[0];

/** A sale of 3 units (stock − 3); two tills each take 2 back offline: the first is taken (+2), the second held. */
async function overReturn(p: TestProduct) {
  const sale = saleBody([{ product_id: p.id, quantity: 3, unit_price: p.selling_price }]);
  const res = await till1.post('/sync/sales', { sales: [sale] });
  expect((res.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  const first = offlineReturn(sale.local_uuid as string, p.id, 2);
  const second = offlineReturn(sale.local_uuid as string, p.id, 2);
  // The order matters: the first return leaves 3 - 2 = 1 unit, so the second, asking for 2, is the
  // one that is held.
  expect(await upload(till1, first)).toMatchObject({ status: 'accepted' });
  expect(await upload(till2, second)).toMatchObject({ status: 'conflict', conflict_type: 'over_return' });
  const list = await till1.get('/admin/return-conflicts');
  expect(list.status).toBe(200);
  // Other tests can leave conflicts open in the same database, so the entry is found by the
  // local_uuid of its return and not by its place in the list.
  const held = (list.body.data as Record<string, unknown>[]).find((c) => c.local_uuid === second.local_uuid)!;
  return { sale, second, held };
}

/**
 * The answer depends on who asks: return_resolutions holds decisions on returns which that client
 * uploaded and has not yet acknowledged.
 */
async function statusFor(c: Client) {
  const res = await c.get('/sync/status');
  expect(res.status).toBe(200);
  return res.body.data as { return_resolutions: Record<string, unknown>[]; resolutions: unknown[]; open_conflicts: number };
}

it('lists a held return with what the till recorded, and accepting books it with stock, a number and an audit row', async () => {
  // The filter keeps to products sold in whole units. This test has the first product to itself,
  // which is why it can compare the complete list of return movements further down.
  const [p] = products(server, 't.allows_decimal = 0');
  const before = quantityOf(server, p.id);
  const { second, held } = await overReturn(p);
  expect(held).toMatchObject({
    conflict_type: 'over_return',
    status: 'open',
    seller: expect.any(String),
    details: { problems: [{ code: 'over_return', product_id: p.id, product_name: p.name, sold: 3, returned: 2, requested: 2 }] },
    return: { reason: 'Damaged', refund_method: 'cash', was_offline: true, items: [{ product_id: p.id, product_name: p.name, quantity: 2 }] },
  });
  // The sale took 3 and the accepted return gave back 2, which makes -1; the held return has moved
  // nothing yet.
  expect(quantityOf(server, p.id)).toBe(before - 1);
  // before the owner accepts, the panel is told what accepting books: the one unit left, not two
  expect(held.acceptance).toEqual({
    acceptable: true,
    message: null,
    units: 1,
    refund_amount: p.selling_price,
    lines: [{ product_id: p.id, product_name: p.name, requested: 2, left: 1, books: 1, refund: p.selling_price, tax_rate: null, tax_amount: 0 }],
  });

  const accepted = await till1.post(`/admin/return-conflicts/${held.id as number}/accept`, {});
  expect(accepted.status).toBe(200);
  // at most what the sale has left, in units as in money: one unit of the three
  expect(accepted.body.data).toMatchObject({
    status: 'resolved_accepted',
    acceptance: null,
    return: { status: 'completed', return_number: expect.stringMatching(/^R-\d{6}$/), refund_amount: p.selling_price, items: [{ product_id: p.id, quantity: 1 }] },
  });
  // Accepting adds the one unit that was left: -3 + 2 + 1 = 0, so the stock is back where it
  // began.
  expect(quantityOf(server, p.id)).toBe(before);
  // The movements show the same story in order: 2 units from the first return, then 1 from the
  // held one, although it had asked for 2.
  const moves = server.db.prepare("SELECT quantity_change FROM stock_movements WHERE type = 'return' AND product_id = ? ORDER BY id").all(p.id);
  expect(moves).toEqual([{ quantity_change: 2 }, { quantity_change: 1 }]);
  // Audit rows refer to the return by its local_uuid. Holding it and deciding on it each write one
  // row.
  const audit = server.db.prepare("SELECT action FROM audit_logs WHERE reference = ? ORDER BY id").all(second.local_uuid);
  expect(audit).toEqual([{ action: 'return.conflict' }, { action: 'return_conflict.accepted' }]);

  // the till that recorded it learns the outcome; the other till hears nothing of it
  const mine = (await statusFor(till2)).return_resolutions.find((r) => r.local_uuid === second.local_uuid);
  expect(mine).toMatchObject({ status: 'resolved_accepted', return_number: (accepted.body.data as { return: { return_number: string } }).return.return_number });
  expect((await statusFor(till1)).return_resolutions.some((r) => r.local_uuid === second.local_uuid)).toBe(false);

  // decided once; no longer open
  expect((await till1.post(`/admin/return-conflicts/${held.id as number}/reject`, { notes: 'late' })).status).toBe(409);
  const open = await till1.get('/admin/return-conflicts');
  expect((open.body.data as { id: number }[]).some((c) => c.id === held.id)).toBe(false);
});

it('rejecting needs a note, moves no stock and reaches the till with the note', async () => {
  const [, p] = products(server, 't.allows_decimal = 0');
  const before = quantityOf(server, p.id);
  const { second, held } = await overReturn(p);
  const path = `/admin/return-conflicts/${held.id as number}/reject`;
  // None of these refused calls may settle the conflict, since the rejection further down still
  // has to find it open. The missing note gives 422, a cashier gets 403 for deciding and for
  // looking, an unknown status gives 422 and an unknown id 404.
  expect((await till1.post(path, {})).status).toBe(422);
  expect((await cashier.post(path, { notes: 'no' })).status).toBe(403);
  expect((await cashier.get('/admin/return-conflicts')).status).toBe(403);
  expect((await till1.get('/admin/return-conflicts', { status: 'closed' })).status).toBe(422);
  expect((await till1.post('/admin/return-conflicts/999999/accept', {})).status).toBe(404);

  const rejected = await till1.post(path, { notes: 'Only three were sold.' });
  expect(rejected.status).toBe(200);
  // A rejected return is kept with its status and the note, but gets no return number.
  expect(rejected.body.data).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Only three were sold.', return: { status: 'rejected', return_number: null } });
  // Still -3 + 2 = -1 against the start: rejecting leaves the sale and the first return as they
  // were.
  expect(quantityOf(server, p.id)).toBe(before - 1);
  const audit = server.db.prepare("SELECT action FROM audit_logs WHERE reference = ? ORDER BY id").all(second.local_uuid);
  expect(audit).toEqual([{ action: 'return.conflict' }, { action: 'return_conflict.rejected' }]);
  expect((await statusFor(till2)).return_resolutions.find((r) => r.local_uuid === second.local_uuid)).toMatchObject({
    status: 'resolved_rejected',
    resolution_notes: 'Only three were sold.',
  });
  // The list shows open conflicts unless a status is given, so a decided one has to be asked for
  // by its status.
  const all = await till1.get('/admin/return-conflicts', { status: 'resolved_rejected' });
  expect((all.body.data as { id: number }[]).map((c) => c.id)).toContain(held.id);
  // the stored verdict stays the same when the till sends the return again
  expect(await upload(till2, second)).toMatchObject({ status: 'conflict' });
  expect(quantityOf(server, p.id)).toBe(before - 1);
});

describe('a held return books no more than its sale has left', () => {
  /** A sale of `sold` units, the returns first taken of it, and the return that follows. */
  async function heldAfter(p: TestProduct, sold: number, taken: number[], asked: number[]) {
    const sale = saleBody([{ product_id: p.id, quantity: sold, unit_price: p.selling_price }]);
    expect((await till1.post('/sales', sale)).status).toBe(201);
    // The earlier returns go up one at a time and each must be accepted, so that what is left is
    // known before the next: 4 sold and 3 taken leave 1.
    for (const q of taken) expect(await upload(till1, returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity: q }]))).toMatchObject({ status: 'accepted' });
    // The quantities asked become separate lines of one return, even for the same product. The
    // server has to count them together: two lines of 2 fit a sale of 3 one by one, but not as a
    // pair.
    const ret = returnBody(sale.local_uuid as string, asked.map((quantity) => ({ product_id: p.id, quantity })));
    expect(await upload(till2, ret)).toMatchObject({ status: 'conflict', conflict_type: 'over_return' });
    const list = (await till1.get('/admin/return-conflicts')).body.data as Record<string, unknown>[];
    return list.find((c) => c.local_uuid === ret.local_uuid)! as { id: number; acceptance: { acceptable: boolean; units: number; refund_amount: number; lines: { requested: number; left: number; books: number }[] } };
  }

  // [case, sold, taken before, asked (lines of one product), units booked line by line]
  it.each([
    ['more than was sold, nothing taken back yet', 3, [], [5], [3]],
    ['more than is left after another till took some', 4, [3], [2], [1]],
    ['two lines of one product, the second past what is left', 3, [], [2, 2], [2, 1]],
  ])('%s', async (_label, sold, taken, asked, books) => {
    // The cases share this product, but each has its own sale and reads the stock afresh, so they
    // do not disturb one another.
    const [, , p] = products(server, 't.allows_decimal = 0');
    const held = await heldAfter(p, sold, taken, asked);
    const units = books.reduce((a, b) => a + b, 0);
    expect(held.acceptance).toMatchObject({ acceptable: true, units, refund_amount: units * p.selling_price });
    expect(held.acceptance.lines.map((l) => [l.requested, l.books])).toEqual(asked.map((q, i) => [q, books[i]]));
    // Read once the return is held, so the difference afterwards comes from accepting alone.
    const before = quantityOf(server, p.id);
    const res = await till1.post(`/admin/return-conflicts/${held.id}/accept`, {});
    expect(res.status).toBe(200);
    expect(quantityOf(server, p.id)).toBe(before + units);
    expect((res.body.data as { return: { refund_amount: number } }).return.refund_amount).toBe(units * p.selling_price);
    // the sale has given back exactly what it sold, no more
    const back = server.db.prepare(
      `SELECT SUM(i.quantity) AS n FROM return_items i JOIN returns r ON r.id = i.return_id JOIN sales s ON s.id = r.sale_id
       WHERE r.status = 'completed' AND s.local_uuid = (SELECT sale_uuid FROM returns WHERE id = ?)`,
    ).get((res.body.data as { return_id: number }).return_id) as { n: number };
    // The sum takes in the returns accepted earlier as well as this one: with 4 sold, 3 taken and
    // 1 booked it is 4. Rejected or held returns are left out by their status.
    expect(back.n).toBeLessThanOrEqual(sold);
  });

  it('with nothing left to return it can only be rejected, and the panel says so first', async () => {
    const [, , , p] = products(server, 't.allows_decimal = 0');
    const held = await heldAfter(p, 2, [2], [1]);
    // Both units are already back, so accepting would book nothing. The list says so in its
    // message before anyone tries.
    expect(held.acceptance).toMatchObject({ acceptable: false, units: 0, refund_amount: 0, message: expect.stringContaining('can only be rejected') });
    const before = quantityOf(server, p.id);
    const res = await till1.post(`/admin/return-conflicts/${held.id}/accept`, {});
    expect([res.status, res.body.code]).toEqual([422, 'cannot_accept']);
    expect(quantityOf(server, p.id)).toBe(before);
    // The refused acceptance leaves the conflict open, so it can still be rejected.
    expect((await till1.post(`/admin/return-conflicts/${held.id}/reject`, { notes: 'All back already.' })).status).toBe(200);
  });
});

describe('a line of a product the sale does not hold is refused outright, never held', () => {
  // [case, lines of the return: (the sale's product | another), units]
  it.each([
    ['the only line', [['other', 1]]],
    ['beside a line that could be booked', [['sold', 1], ['other', 1]]],
  ] as [string, ['sold' | 'other', number][]][])('%s', async (_label, lines) => {
    // The fifth and sixth products, one for the sale and one that the sale never held.
    const [p, other] = products(server, 't.allows_decimal = 0').slice(4, 6);
    const sale = saleBody([{ product_id: p.id, quantity: 2, unit_price: p.selling_price }]);
    expect((await till1.post('/sales', sale)).status).toBe(201);
    const stock = [quantityOf(server, p.id), quantityOf(server, other.id)];
    const ret = returnBody(sale.local_uuid as string, lines.map(([which, quantity]) => ({ product_id: which === 'sold' ? p.id : other.id, quantity })));
    const verdict = await upload(till2, ret);
    expect(verdict).toMatchObject({ status: 'conflict', conflict_type: 'product_not_in_sale', message: expect.stringContaining(`Product ${other.id} is not in sale`) });
    // The refusal covers the whole return. In the second case the line of the sold product could
    // have been booked alone, yet the refund is 0 and the stock of both products stays put.
    expect(server.db.prepare('SELECT status, refund_amount FROM returns WHERE local_uuid = ?').get(ret.local_uuid)).toEqual({ status: 'rejected', refund_amount: 0 });
    expect([quantityOf(server, p.id), quantityOf(server, other.id)]).toEqual(stock);
    // never among the held returns the owner is asked about
    const open = (await till1.get('/admin/return-conflicts')).body.data as { local_uuid: string }[];
    // Although the verdict reads conflict, there is nothing for the owner to decide: the return is
    // stored as rejected at once, and the till gets that as its resolution.
    expect(open.some((c) => c.local_uuid === ret.local_uuid)).toBe(false);
    // the till hears it was refused, with the reason, and sending it again changes nothing
    expect((await statusFor(till2)).return_resolutions.find((r) => r.local_uuid === ret.local_uuid)).toMatchObject({
      status: 'resolved_rejected',
      resolution_notes: expect.stringContaining('is not in sale'),
    });
    expect(await upload(till2, ret)).toMatchObject({ status: 'conflict', conflict_type: 'product_not_in_sale' });
    const audit = server.db.prepare('SELECT action FROM audit_logs WHERE reference = ? ORDER BY id').all(ret.local_uuid);
    // One row even after the second upload, which shows that the repeat was answered from what was
    // stored.
    expect(audit).toEqual([{ action: 'return.refused' }]);
  });
});

it('every decision reaches its till, past the 500th: what the till acknowledges is no longer sent', async () => {
  const [, , , , , , p] = products(server, 't.allows_decimal = 0');
  const sale = saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]);
  expect((await till1.post('/sales', sale)).status).toBe(201);
  expect(await upload(till1, returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity: 1 }]))).toMatchObject({ status: 'accepted' });
  // 520 returns of a unit nothing is left of, from one till: each held, each rejected by the owner
  const held = Array.from({ length: 520 }, () => returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity: 1 }]));
  // The returns go up in batches of 100, and each batch must come back held from end to end.
  for (let i = 0; i < held.length; i += 100) {
    const verdicts = await uploadReturns(till2, held.slice(i, i + 100));
    expect(verdicts.every((v) => v.status === 'conflict')).toBe(true);
  }
  // One placeholder for each uuid limits the query to the returns made here, leaving out conflicts
  // from other tests.
  const ids = server.db.prepare(`SELECT id FROM return_conflicts WHERE status = 'open' AND local_uuid IN (${held.map(() => '?').join(', ')}) ORDER BY id`)
    .all(...held.map((h) => h.local_uuid)) as { id: number }[];
  expect(ids).toHaveLength(520);
  for (const { id } of ids) expect((await till1.post(`/admin/return-conflicts/${id}/reject`, { notes: 'Nothing left.' })).status).toBe(200);

  // the till takes what it is sent and acknowledges it, as its sync does, until nothing new comes
  const heard = new Set<string>();
  // A status answer carries at most 500 decisions, so 520 need at least two rounds and a further
  // one to find nothing new. The limit of five keeps the loop from running on if acknowledged
  // decisions kept coming back.
  for (let round = 0; round < 5; round++) {
    const sent = (await statusFor(till2)).return_resolutions.map((r) => r.local_uuid as string);
    expect(sent.length).toBeLessThanOrEqual(500);
    if (sent.length === 0) break;
    // Decisions from the earlier tests were never acknowledged and may arrive here too, so the
    // check below asks whether the 520 were heard and not whether nothing else was.
    for (const u of sent) heard.add(u);
    const ack = await till2.post('/sync/acknowledgements', { local_uuids: sent });
    // The two counts agree when each uuid sent was a decision for this till that was newly marked
    // as heard.
    expect(ack.body.data).toEqual({ acknowledged: sent.length, received: sent.length });
  }
  // Listing the returns that were not heard, instead of comparing counts, lets a failure show
  // which ones were lost.
  expect(held.filter((h) => !heard.has(h.local_uuid as string))).toEqual([]);
  expect((await statusFor(till2)).return_resolutions).toEqual([]);
  // an acknowledgement from another till, or of a return still held, marks nothing
  const still = returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity: 1 }]);
  // This one is uploaded but not decided, so there is no outcome the till could have heard yet.
  await upload(till2, still);
  expect((await till2.post('/sync/acknowledgements', { local_uuids: [still.local_uuid] })).body.data).toMatchObject({ acknowledged: 0 });
  expect((await till1.post('/sync/acknowledgements', { local_uuids: [held[0].local_uuid] })).body.data).toMatchObject({ acknowledged: 0 });
});
