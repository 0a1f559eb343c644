// Cash rounded to the shop's step: booked with the sale as its own figure, refused where no step
// makes it, and refunds in cash rounded by the same rule.
import { cashRoundingOf, saleFigures } from '../../src/domain';
import type { RunningShopServer } from '../index';
import { products, returnBody, saleBody, signIn, startTestServer, uploadReturns, type Client } from './support';

let server: RunningShopServer;
let till: Client;
let owner: Client;

beforeAll(async () => {
  server = await startTestServer();
  till = await signIn(server, 'manager');
  owner = await signIn(server, 'manager');
});
afterAll(() => server.close());

/** A sale whose total has paisa in it: 1.361 kg of a product sold by weight, 1 paisa off. */
function oddSale(extra: Record<string, unknown> = {}) {
  const [p] = products(server, 't.allows_decimal = 1 AND p.quantity > 20');
  const lines = [{ product_id: p.id, quantity: 1.361, unit_price: p.selling_price }];
  // Works out with the shared domain rule what the server should store. At a price of 250 the line
  // is 340.25, less 0.01 is 340.24, and rounding to 1 takes off another 0.24.
  const figures = saleFigures({ lines: [{ quantity: 1.361, unitPrice: p.selling_price }], saleDiscount: 0.01 });
  return { body: saleBody(lines, { discount_amount: 0.01, ...extra }), figures, product: p };
}

/**
 * The route takes a list of sales and answers for each one, so a refusal shows in the result's
 * status.
 */
const results = async (body: Record<string, unknown>) =>
  ((await till.post('/sync/sales', { sales: [body] })).body.data as { results: Record<string, unknown>[] }).results[0];
const stored = (uuid: unknown) =>
  server.db.prepare('SELECT status, subtotal, discount_amount, rounding_amount, total_amount, paid_amount, change_amount FROM sales WHERE local_uuid = ?').get(uuid);

it('is a policy of the shop, to 0, 1, 5 or 10 only', async () => {
  expect((await owner.call('PATCH', '/admin/policies', { 'cash.rounding': 3 })).status).toBe(422);
  const res = await owner.call('PATCH', '/admin/policies', { 'cash.rounding': 5 });
  expect(res.status).toBe(200);
  expect((res.body.data as { key: string; value: unknown }[]).find((p) => p.key === 'cash.rounding')?.value).toBe(5);
  // Leaves the step at 1, which the cases below count on when they work out their rounding.
  await owner.call('PATCH', '/admin/policies', { 'cash.rounding': 1 });
});

it('books the rounding of a cash sale as a figure of its own, with the total and the change after it', async () => {
  const { body, figures } = oddSale();
  const rounding = cashRoundingOf(figures.total, 1);
  // Guards the case itself: with a whole total there would be nothing to round and the checks
  // below would prove little.
  expect(rounding).not.toBe(0);
  const r = await results({ ...body, rounding_amount: rounding, paid_amount: 5000 });
  expect(r.status).toBe('accepted');
  // At a step of 1 the due amount is the nearest whole number: 340.24 becomes 340, and 5000 paid
  // gives 4660 in change.
  const due = Math.round(figures.total);
  expect(stored(body.local_uuid)).toEqual({
    status: 'completed',
    subtotal: figures.subtotal,
    discount_amount: 0.01,
    rounding_amount: rounding,
    total_amount: due,
    paid_amount: 5000,
    change_amount: 5000 - due,
  });
});

// In the card row null stands for the rounding that would be right in cash, so the payment method
// is the only fault.
it.each([
  ['a rounding no step makes', 0.37, 'cash'],
  ['a rounded card payment', null, 'card'],
])('holds %s for review', async (_label, given, method) => {
  const { body, figures } = oddSale({ payment_method: method });
  const r = await results({ ...body, rounding_amount: given ?? cashRoundingOf(figures.total, 1) });
  expect([r.status, r.conflict_type]).toEqual(['conflict', 'invalid_rounding']);
});

it('refuses a rounding beyond half the largest step as unreadable', async () => {
  // The largest step is 10, so a right rounding is at most 5 either way and 7 cannot come from any
  // step.
  const { body } = oddSale({ rounding_amount: 7 });
  expect((await results(body)).status).not.toBe('accepted');
});

it('rounds a cash refund to the step, and refunds by card to the paisa', async () => {
  const { body, figures, product } = oddSale({ payment_method: 'card' });
  expect((await results(body)).status).toBe('accepted');
  // The refund is a share by weight of what was paid. A total of 327.31 for 1.361 kg makes half a
  // kilo 120.25 by card and 120 in cash.
  const share = (kg: number) => Math.round(((figures.total * kg) / 1.361) * 100) / 100;
  const [cash] = await uploadReturns(till, [returnBody(body.local_uuid as string, [{ product_id: product.id, quantity: 0.5 }])]);
  expect(cash).toMatchObject({ status: 'accepted', refund_amount: Math.round(share(0.5)) });
  // A second return on the same sale: the two together take back 1 kg of the 1.361 sold, so the
  // quantity still fits.
  const [card] = await uploadReturns(till, [returnBody(body.local_uuid as string, [{ product_id: product.id, quantity: 0.5 }], { refund_method: 'card' })]);
  expect(card).toMatchObject({ status: 'accepted', refund_amount: share(0.5) });
});
