/*
 * Follows a return that was held because more came back than was sold, from the upload to a
 * manager's decision and on to the till that recorded it. A helper sets the scene with one sale
 * and two offline returns from different tills, the second of which becomes an open conflict. One
 * test accepts it and the other rejects it, and both check stock, audit rows and the status the
 * tills read. Server and sign-ins are shared, so each test works on its own product to keep
 * quantities apart.
 */
import type { RunningShopServer } from '../index';
import { products, quantityOf, returnBody, saleBody, signIn, startTestServer, uploadReturns, type Client, type TestProduct } from './support';

let server: RunningShopServer;
/**
 * Two sign-ins with the same role stand for two tills. Outcomes are reported per till, so the
 * tests depend on these being distinct.
 */
let till1: Client;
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
 * The endpoint takes a batch and answers with one result per return; this sends a batch of one and
 * unwraps its result.
 */
const upload = async (c: Client, ret: unknown) => (await uploadReturns(c, [ret]))[0];

/** A sale of 3 units (stock − 3); two tills each take 2 back offline: the first is taken (+2), the second held. */
async function overReturn(p: TestProduct) {
  const sale = saleBody([{ product_id: p.id, quantity: 3, unit_price: p.selling_price }]);
  const res = await till1.post('/sync/sales', { sales: [sale] });
  expect((res.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  const first = offlineReturn(sale.local_uuid as string, p.id, 2);
  // Built by a second call so that it is a separate return. Sending `first` again would be
  // answered as a duplicate, not held.
  const second = offlineReturn(sale.local_uuid as string, p.id, 2);
  expect(await upload(till1, first)).toMatchObject({ status: 'accepted' });
  expect(await upload(till2, second)).toMatchObject({ status: 'conflict', conflict_type: 'over_return' });
  const list = await till1.get('/admin/return-conflicts');
  expect(list.status).toBe(200);
  // Looked up by local_uuid because the list can hold other conflicts as well.
  const held = (list.body.data as Record<string, unknown>[]).find((c) => c.local_uuid === second.local_uuid)!;
  return { sale, second, held };
}

/**
 * The answer depends on who asks: return_resolutions differ between the two tills.
 */
async function statusFor(c: Client) {
  const res = await c.get('/sync/status');
  expect(res.status).toBe(200);
  return res.body.data as { return_resolutions: Record<string, unknown>[]; resolutions: unknown[]; open_conflicts: number };
}

it('lists a held return with what the till recorded, and accepting books it with stock, a number and an audit row', async () => {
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
  // The sale took 3 and the accepted return gave 2 back, while the held one moved nothing.
  // Starting from 10, that is 7 and then 9.
  expect(quantityOf(server, p.id)).toBe(before - 1);

  const accepted = await till1.post(`/admin/return-conflicts/${held.id as number}/accept`, {});
  expect(accepted.status).toBe(200);
  // the refund never exceeds what the sale has left to refund: one unit's worth of the three
  expect(accepted.body.data).toMatchObject({ status: 'resolved_accepted', return: { status: 'completed', return_number: expect.stringMatching(/^R-\d{6}$/), refund_amount: p.selling_price } });
  // Both units of the held return go back although the refund covers only one. Starting from 10
  // the steps are 7, 9 and 11, so stock ends one above where it began.
  expect(quantityOf(server, p.id)).toBe(before + 1);
  const moves = server.db.prepare("SELECT quantity_change FROM stock_movements WHERE type = 'return' AND product_id = ? ORDER BY id").all(p.id);
  expect(moves).toEqual([{ quantity_change: 2 }, { quantity_change: 2 }]);
  // The audit rows carry the return's local_uuid as reference, which ties the holding and the
  // later decision together.
  const audit = server.db.prepare("SELECT action FROM audit_logs WHERE reference = ? ORDER BY id").all(second.local_uuid);
  expect(audit).toEqual([{ action: 'return.conflict' }, { action: 'return_conflict.accepted' }]);

  // the till that recorded it learns the outcome; the other till hears nothing of it
  const mine = (await statusFor(till2)).return_resolutions.find((r) => r.local_uuid === second.local_uuid);
  expect(mine).toMatchObject({ status: 'resolved_accepted', return_number: (accepted.body.data as { return: { return_number: string } }).return.return_number });
  expect((await statusFor(till1)).return_resolutions.some((r) => r.local_uuid === second.local_uuid)).toBe(false);

  // decided once; no longer open
  expect((await till1.post(`/admin/return-conflicts/${held.id as number}/reject`, { notes: 'late' })).status).toBe(409);
  // Without a status filter the list leaves out decided conflicts.
  const open = await till1.get('/admin/return-conflicts');
  expect((open.body.data as { id: number }[]).some((c) => c.id === held.id)).toBe(false);
});

it('rejecting needs a note, moves no stock and reaches the till with the note', async () => {
  // Skips the first product, which the accepting test has already sold and returned.
  const [, p] = products(server, 't.allows_decimal = 0');
  const before = quantityOf(server, p.id);
  const { second, held } = await overReturn(p);
  const path = `/admin/return-conflicts/${held.id as number}/reject`;
  // A refusal for the missing note must leave the conflict open, because the same path has to
  // succeed further down.
  expect((await till1.post(path, {})).status).toBe(422);
  // A note is given here, so the 403 comes from the cashier's role and not from the body.
  expect((await cashier.post(path, { notes: 'no' })).status).toBe(403);
  expect((await cashier.get('/admin/return-conflicts')).status).toBe(403);
  // "closed" is not a known status, and an unknown filter is refused instead of giving an empty
  // list.
  expect((await till1.get('/admin/return-conflicts', { status: 'closed' })).status).toBe(422);
  expect((await till1.post('/admin/return-conflicts/999999/accept', {})).status).toBe(404);

  const rejected = await till1.post(path, { notes: 'Only three were sold.' });
  expect(rejected.status).toBe(200);
  // A rejected return gets no return number, so the number stays null.
  expect(rejected.body.data).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Only three were sold.', return: { status: 'rejected', return_number: null } });
  // Still one below the start: 3 sold, 2 returned by the first till, and nothing from the rejected
  // return.
  expect(quantityOf(server, p.id)).toBe(before - 1);
  const audit = server.db.prepare("SELECT action FROM audit_logs WHERE reference = ? ORDER BY id").all(second.local_uuid);
  expect(audit).toEqual([{ action: 'return.conflict' }, { action: 'return_conflict.rejected' }]);
  expect((await statusFor(till2)).return_resolutions.find((r) => r.local_uuid === second.local_uuid)).toMatchObject({
    status: 'resolved_rejected',
    resolution_notes: 'Only three were sold.',
  });
  // A decided conflict can still be found by asking for its status.
  const all = await till1.get('/admin/return-conflicts', { status: 'resolved_rejected' });
  expect((all.body.data as { id: number }[]).map((c) => c.id)).toContain(held.id);
  // the stored verdict stays the same when the till sends the return again
  expect(await upload(till2, second)).toMatchObject({ status: 'conflict' });
  // The repeated upload must not book the units after all, so the quantity is the same as right
  // after the rejection.
  expect(quantityOf(server, p.id)).toBe(before - 1);
});
