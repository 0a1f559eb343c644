// Customers and their accounts over HTTP: one customer per mobile number whatever way it is
// typed, a customer added at a till merged into the one who has its number, sales on account,
// payments taken once, refunds to the account, a manager's correction, and the balance always
// the sum of the entries.
import crypto from 'node:crypto';
import type { RunningShopServer } from '../index';
import { products, returnBody, saleBody, signIn, startTestServer, uploadReturns, type Client } from './support';

let server: RunningShopServer;
let manager: Client;
let cashier: Client;

// One server and one database serve the whole file, so customers, account entries, payment numbers
// and audit rows carry over from test to test. Each test therefore uses phone numbers of its own.
beforeAll(async () => {
  server = await startTestServer();
  manager = await signIn(server, 'manager');
  cashier = await signIn(server, 'cashier');
});
afterAll(async () => {
  await server.close();
});

type Results = { results: Record<string, unknown>[] };
/**
 * The sync endpoints answer with a list of results; callers that upload one record destructure the
 * first. The cast checks nothing at run time, so an answer without data throws here and fails the
 * test.
 */
const results = (body: { data?: unknown }) => (body.data as Results).results;

/**
 * Adds the customer as the manager and insists on 201, so a phone number already used elsewhere in
 * the file fails here and not in a later balance check. It returns both keys because uploads may
 * name a customer by id or by UUID.
 */
async function newCustomer(name: string, phone: string | null, creditLimit: number | null = null): Promise<{ id: number; uuid: string }> {
  const res = await manager.post('/customers', { name, phone, credit_limit: creditLimit });
  expect(res.status).toBe(201);
  return (res.body.data as { customer: { id: number; uuid: string } }).customer;
}

/**
 * Reads the entries straight from the table, which gives a figure independent of the balance the
 * API reports. Each amount is turned into whole hundredths before summing (50.5 becomes 5050, -10
 * becomes -1000), so no floating-point drift builds up; COALESCE makes a customer without entries
 * 0 instead of null.
 */
function balanceOnServer(id: number): number {
  const row = server.db.prepare('SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS p FROM account_entries WHERE customer_id = ?').get(id) as { p: number };
  return row.p / 100;
}

it('keeps one customer per mobile number, however it is typed', async () => {
  const first = await newCustomer('Bilal Ahmed', '0300 1234567', 5000);
  // All four spellings reduce to 923001234567: a leading +92, a bare 92, 0092 or a single 0 means
  // the same prefix, and spaces and dashes drop out. The typed text is part of the compared array
  // so that a failure shows which spelling broke.
  for (const typed of ['+92 300 1234567', '923001234567', '0092-300-1234567', '03001234567']) {
    const again = await manager.post('/customers', { name: 'Someone else', phone: typed });
    expect([typed, again.status, again.body.code]).toEqual([typed, 422, 'phone_taken']);
    expect(again.body.message).toContain('Bilal Ahmed');
    expect((again.body as { customer?: { id: number } }).customer?.id).toBe(first.id);
  }
  // A number that is not a mobile one is also a 422, but it comes back as a field error under
  // phone, while a taken number carries the code phone_taken and the customer who holds it.
  const bad = await manager.post('/customers', { name: 'Not mobile', phone: '042 1234567' });
  expect([bad.status, Object.keys(bad.body.errors ?? {})]).toEqual([422, ['phone']]);
  // The search is a partial number in local form, yet it must find the stored 92 form. Exactly one
  // row is expected, so no other customer in this file may have a number beginning 0300 123.
  const list = await manager.get('/customers', { search: '0300 123' });
  expect((list.body.data as { id: number; phone: string; balance: number }[]).map((c) => [c.id, c.phone, c.balance])).toEqual([[first.id, '923001234567', 0]]);
  // only a holder of "manage customers" lists them
  expect((await cashier.get('/customers')).status).toBe(403);
});

it('merges a customer added at a till into the one who has its number, and takes it once', async () => {
  const known = await newCustomer('Ayesha Khan', '03211112222');
  const local = crypto.randomUUID();
  const body = { customers: [{ local_uuid: local, name: 'Ayesha K.', phone: '+92 321 111 2222', address: null, note: null, credit_limit: null }] };
  const [first] = results((await cashier.post('/sync/customers', body)).body);
  expect(first).toMatchObject({ local_uuid: local, status: 'accepted', customer_id: known.id, customer_uuid: known.uuid, merged: 1 });
  // The till repeats the upload with the same local_uuid, as it would after losing the answer. It
  // must learn the same customer id and UUID again, and the count below shows that no second row
  // was made.
  const [second] = results((await cashier.post('/sync/customers', body)).body);
  expect(second).toMatchObject({ status: 'duplicate', customer_id: known.id, customer_uuid: known.uuid });
  expect(server.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE phone = ?').get('923211112222')).toEqual({ n: 1 });

  // a new number makes a customer under the till's own UUID
  const fresh = crypto.randomUUID();
  const [made] = results((await cashier.post('/sync/customers', { customers: [{ local_uuid: fresh, name: 'Hamza', phone: '0333 9998887' }] })).body);
  expect(made).toMatchObject({ status: 'accepted', customer_uuid: fresh, merged: 0 });

  // a sale naming the merged UUID goes on the account of the customer it became
  const [p] = products(server, 't.allows_decimal = 0');
  // The sale carries the UUID the till made up, not the one of the known customer, so the server
  // has to remember the merge. Nothing is paid, so the whole price of two units must land on the
  // known customer's account, which had no entries before.
  const sale = saleBody([{ product_id: p.id, quantity: 2, unit_price: p.selling_price }], { payment_method: 'khata', customer_uuid: local, paid_amount: 0 });
  const [v] = results((await cashier.post('/sync/sales', { sales: [sale] })).body);
  expect(v.status).toBe('accepted');
  expect(balanceOnServer(known.id)).toBe(2 * p.selling_price);
});

it('puts what is not paid at the counter on the account, takes payments once, refunds to the account', async () => {
  const c = await newCustomer('Usman Traders', '0345 5556666', 100000);
  const [p] = products(server, 't.allows_decimal = 0');
  // Three units must cost more than the 100 paid, otherwise there would be change and nothing on
  // account. At a price of 250 the total is 750 and 650 goes on the account.
  const total = 3 * p.selling_price;
  const sale = saleBody([{ product_id: p.id, quantity: 3, unit_price: p.selling_price }], { payment_method: 'khata', customer_id: c.id, paid_amount: 100 });
  const [v] = results((await manager.post('/sync/sales', { sales: [sale] })).body);
  expect(v.status).toBe('accepted');
  const stored = server.db.prepare('SELECT paid_amount, change_amount, on_account_amount, customer_id FROM sales WHERE local_uuid = ?').get(sale.local_uuid);
  expect(stored).toEqual({ paid_amount: 100, change_amount: 0, on_account_amount: total - 100, customer_id: c.id });
  expect(balanceOnServer(c.id)).toBe(total - 100);

  // a sale on account without a customer cannot be read as one
  const orphan = saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { payment_method: 'khata' });
  expect(results((await manager.post('/sync/sales', { sales: [orphan] })).body)[0]).toMatchObject({ status: 'conflict', conflict_type: 'validation_failed' });

  const payment = { local_uuid: crypto.randomUUID(), customer_id: c.id, amount: 50.5, payment_method: 'cash', received_at: new Date().toISOString(), note: 'Part' };
  const [pay1] = results((await cashier.post('/sync/customer-payments', { payments: [payment] })).body);
  const [pay2] = results((await cashier.post('/sync/customer-payments', { payments: [payment] })).body);
  // The number is the first one of this server, so a payment accepted in an earlier test would
  // shift it.
  expect(pay1).toMatchObject({ status: 'accepted', payment_number: 'P-000001' });
  expect(pay2).toMatchObject({ status: 'duplicate', payment_number: 'P-000001' });
  // a payment for a customer the shop does not know waits
  const unknown = { ...payment, local_uuid: crypto.randomUUID(), customer_id: null, customer_uuid: crypto.randomUUID() };
  expect(results((await cashier.post('/sync/customer-payments', { payments: [unknown] })).body)[0].status).toBe('waiting');
  // Only one payment may have counted: booking the duplicate or the waiting one as well would take
  // off 101 instead of 50.5.
  expect(balanceOnServer(c.id)).toBe(total - 100 - 50.5);

  const [r] = await uploadReturns(manager, [returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity: 1 }], { refund_method: 'khata' })]);
  expect(r.status).toBe('accepted');
  // The refund is taken from the server's own answer, and it lowers what the customer owes just as
  // a payment does.
  expect(balanceOnServer(c.id)).toBe(total - 100 - 50.5 - (r.refund_amount as number));

  const corrected = await manager.post(`/customers/${c.id}/corrections`, { amount: -10, reason: 'Rounded off' });
  expect(corrected.status).toBe(200);
  const statement = corrected.body.data as { balance: number; entries: { kind: string; amount: number; balance: number }[] };
  // Entries come in the order they were booked, each with the balance after it, which is why the
  // last one must equal the balance of the statement. The orphan sale, the repeated payment and
  // the waiting payment left no entry.
  expect(statement.entries.map((e) => e.kind)).toEqual(['sale', 'payment', 'refund', 'correction']);
  expect(statement.balance).toBe(balanceOnServer(c.id));
  expect(statement.entries[statement.entries.length - 1].balance).toBe(statement.balance);
  expect(server.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'customer.account_corrected'").get()).toEqual({ n: 1 });

  const listed = await manager.get('/customers', { sort: 'balance' });
  const meta = listed.body.meta as { receivable: number };
  const rows = listed.body.data as { balance: number }[];
  expect(rows.map((x) => x.balance)).toEqual([...rows.map((x) => x.balance)].sort((a, b) => b - a));
  // Only customers who owe count towards the receivable; a negative balance does not reduce it.
  // Rounding at every step keeps the sum comparable with toBe.
  expect(meta.receivable).toBe(rows.filter((x) => x.balance > 0).reduce((n, x) => Math.round((n + x.balance) * 100) / 100, 0));
});

it('holds a sale that takes a customer past the limit for a seller who may not, and books it when accepted', async () => {
  const c = await newCustomer('Limit Shop', '0301 7778889', 500);
  // A price under 400 makes n at least 1. At a price of 180, n is 2 and the account stands at 360;
  // one more unit would make it 540, past the limit of 500.
  const [p] = products(server, 't.allows_decimal = 0 AND p.selling_price < 400');
  const sale = (n: number) => saleBody([{ product_id: p.id, quantity: n, unit_price: p.selling_price }], { payment_method: 'khata', customer_id: c.id });
  const n = Math.floor(500 / p.selling_price);
  expect(results((await cashier.post('/sync/sales', { sales: [sale(n)] })).body)[0].status).toBe('accepted');
  const over = sale(1);
  const [held] = results((await cashier.post('/sync/sales', { sales: [over] })).body);
  expect(held).toMatchObject({ status: 'conflict', conflict_type: 'credit_limit' });
  expect(balanceOnServer(c.id)).toBe(n * p.selling_price);
  // a seller with "sell above credit limit" passes it knowingly
  expect(results((await manager.post('/sync/sales', { sales: [sale(1)] })).body)[0].status).toBe('accepted');
  const id = (server.db.prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(over.local_uuid) as { id: number }).id;
  expect((await manager.post(`/admin/conflicts/${id}/accept`, { notes: 'Known customer' })).status).toBe(200);
  // The cashier's n units, the manager's one and the held one accepted here make n + 2. At a price
  // of 180 that is 720, so accepting books the sale although the limit is already passed.
  expect(balanceOnServer(c.id)).toBe((n + 2) * p.selling_price);
});
