/*
 * Runs returns against one shop server that all the tests share, through two manager tills and a
 * cashier client signed in once before the first test. The tests sell goods over HTTP, upload a
 * return that names the sale's local_uuid, and compare the answer with rows read straight from the
 * server's database. Stock, audit rows and stored returns carry over from test to test, so
 * quantities are compared with a value read shortly before. The checks on whole tables in the
 * first test hold because no earlier test has taken a return.
 */
import crypto from 'node:crypto';
import type { RunningShopServer } from '../index';
import { products, quantityOf, returnBody, saleBody, signIn, startTestServer, uploadReturns as upload, type Client } from './support';

let server: RunningShopServer;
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

it('takes a return once, puts its units back with a movement, and refuses more than was sold across tills', async () => {
  // Whole-unit products only, so that 3 sold and 2 returned are valid quantities and the refusal
  // further down can come only from the amount.
  const [a, b] = products(server, 't.allows_decimal = 0').slice(0, 2);
  const sale = saleBody([
    { product_id: a.id, quantity: 3, unit_price: a.selling_price },
    { product_id: b.id, quantity: 1, unit_price: b.selling_price },
  ]);
  const res = await till1.post('/sync/sales', { sales: [sale] });
  expect((res.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');
  const before = quantityOf(server, a.id);

  // found by its number for another till
  const number = (server.db.prepare('SELECT sale_number FROM sales WHERE local_uuid = ?').get(sale.local_uuid) as { sale_number: string }).sale_number;
  const found = await till2.get('/sales/returnable', { number });
  expect(found.status).toBe(200);
  // as a cashier types it: the bare number, or with the prefix but not the zeros
  const seq = String(Number(number.replace(/^S-/, '')));
  // For S-000012 the loop sends 12, S-12, s12 and the lower-cased number with a space on each
  // side.
  for (const typed of [seq, `S-${seq}`, `s${seq}`, ` ${number.toLowerCase()} `]) {
    const again = await till2.get('/sales/returnable', { number: typed });
    // The typed text sits in the compared array so that a failure shows which spelling was not
    // found.
    expect([typed, again.status, (again.body.data as { sale: { local_uuid: string } }).sale.local_uuid]).toEqual([typed, 200, sale.local_uuid]);
  }
  expect((found.body.data as { sale: { lines: { product_id: number; sold: number; returned: number }[] } }).sale.lines[0]).toMatchObject({ product_id: a.id, sold: 3, returned: 0 });

  // two tills, offline, each take 2 of the 3 units back
  const first = returnBody(sale.local_uuid as string, [{ product_id: a.id, quantity: 2 }], { was_offline: true });
  // Each return alone fits the 3 units sold, but 2 + 2 = 4 does not, so the one that arrives
  // second must be held.
  const second = returnBody(sale.local_uuid as string, [{ product_id: a.id, quantity: 2 }], { was_offline: true });
  const [r1] = await upload(till1, [first]);
  expect(r1).toMatchObject({ status: 'accepted', refund_amount: 2 * a.selling_price });
  expect(r1.return_number).toMatch(/^R-\d{6}$/);
  // The same body carries the same local_uuid, so the answer repeats the first return number and
  // the stock rises by 2 once, not twice.
  const [again] = await upload(till1, [first]);
  expect(again).toMatchObject({ status: 'duplicate', return_number: r1.return_number });
  expect(quantityOf(server, a.id)).toBe(before + 2);
  const [r2] = await upload(till2, [second]);
  expect(r2).toMatchObject({ status: 'conflict', conflict_type: 'over_return' });
  // With 3 sold and 2 already back, 1 unit is left, and the held return asked for 2.
  expect((r2.details as { problems: Record<string, unknown>[] }).problems[0]).toMatchObject({ product_id: a.id, sold: 3, returned: 2, requested: 2 });
  expect(quantityOf(server, a.id)).toBe(before + 2);
  // A held return sent again is a conflict again; answering "duplicate" would tell the till it had
  // been taken.
  expect(await upload(till2, [second])).toMatchObject([{ status: 'conflict', conflict_type: 'over_return' }]);

  const movements = server.db.prepare("SELECT product_id, quantity_change FROM stock_movements WHERE type = 'return'").all();
  // The whole list is compared: neither the repeated upload nor the held return may write a
  // movement.
  expect(movements).toEqual([{ product_id: a.id, quantity_change: 2 }]);
  const conflicts = await till1.get('/manage/return-conflicts');
  expect(conflicts.status).toBe(200);
  expect((conflicts.body.data as Record<string, unknown>[]).map((c) => [c.local_uuid, c.conflict_type, c.sale_number])).toEqual([[second.local_uuid, 'over_return', number]]);
  const actions = (server.db.prepare("SELECT action, reference FROM audit_logs WHERE action LIKE 'return.%' ORDER BY id").all() as { action: string; reference: string }[]);
  // Four uploads leave two audit rows, because repeating either return adds none.
  expect(actions).toEqual([
    { action: 'return.created', reference: first.local_uuid },
    { action: 'return.conflict', reference: second.local_uuid },
  ]);

  const dash = await till1.get('/manage/dashboard', { period: 'today' });
  const summary = (dash.body.data as { summary: { refunds: number; net_revenue: number; gross_revenue: number } }).summary;
  // Only the accepted return counts as refunded; the held one adds nothing to the day's figure.
  expect(summary.refunds).toBe(2 * a.selling_price);
});

it.each([
  ['a sale the shop does not hold yet', () => returnBody(crypto.randomUUID(), [{ product_id: 1, quantity: 1 }]), 'waiting'],
  ['a body without items', () => ({ ...returnBody(crypto.randomUUID(), []) }), 'invalid'],
])('answers %s with "%s" and stores nothing', async (_label, body, status) => {
  // Earlier tests have stored returns on this server, so the count is compared with itself and not
  // with zero.
  const n = (server.db.prepare('SELECT COUNT(*) AS n FROM returns').get() as { n: number }).n;
  expect(await upload(till1, [body()])).toMatchObject([{ status }]);
  expect((server.db.prepare('SELECT COUNT(*) AS n FROM returns').get() as { n: number }).n).toBe(n);
});

it('needs "process returns" to upload, look up and open the drawer, and records the drawer', async () => {
  expect((await cashier.post('/sync/returns', { returns: [] })).status).toBe(403);
  expect((await cashier.get('/sales/returnable', { number: 'S-000001' })).status).toBe(403);
  expect((await cashier.post('/drawer/opened', {})).status).toBe(403);
  const res = await till1.post('/drawer/opened', { sale_uuid: null });
  expect(res.status).toBe(200);
  // Exactly one row also shows that the cashier's refused call was not recorded as an opened
  // drawer.
  expect(server.db.prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'cash_drawer.opened'").get()).toEqual({ n: 1 });
});

it('holds a return taken offline by someone without "return offline"', async () => {
  const [a] = products(server, 't.allows_decimal = 0');
  const sale = saleBody([{ product_id: a.id, quantity: 1, unit_price: a.selling_price }]);
  await till1.post('/sync/sales', { sales: [sale] });
  // the manager has every permission; take "return offline" away from the manager's role
  const perm = server.db.prepare("SELECT id FROM permissions WHERE name = 'return offline'").get() as { id: number };
  // The rows are kept because the DELETE takes the permission from every role that has it, and the
  // finally block must put the same grants back for the tests that follow.
  const grants = server.db.prepare('SELECT role_id, permission_id FROM role_permissions WHERE permission_id = ?').all(perm.id) as { role_id: number; permission_id: number }[];
  server.db.prepare('DELETE FROM role_permissions WHERE permission_id = ?').run(perm.id);
  try {
    const before = quantityOf(server, a.id);
    // Returning 1 of 1 unit sold passes the quantity rules, which leaves the missing permission as
    // the ground for holding it.
    const [r] = await upload(till1, [returnBody(sale.local_uuid as string, [{ product_id: a.id, quantity: 1 }], { was_offline: true })]);
    expect(r).toMatchObject({ status: 'conflict', conflict_type: 'return_offline_not_permitted' });
    expect(quantityOf(server, a.id)).toBe(before);
  } finally {
    for (const g of grants) server.db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)').run(g.role_id, g.permission_id);
  }
});

describe('a return follows the quantity rules of a sale', () => {
  // [what is returned, of a sale of, counted in, verdict]
  it.each([
    ['half a unit', 0.5, 2, 'whole units', 'conflict'],
    ['one and a half units', 1.5, 2, 'whole units', 'conflict'],
    ['a thousandth of a unit', 0.001, 1, 'whole units', 'conflict'],
    ['one whole unit', 1, 2, 'whole units', 'accepted'],
    ['half a kilogram', 0.5, 2, 'decimals', 'accepted'],
    ['1.25 kg', 1.25, 2, 'decimals', 'accepted'],
  ])('%s of a product sold %d at a time in %s: %s', async (_label, quantity, sold, counted, status) => {
    const [p] = products(server, `t.allows_decimal = ${counted === 'decimals' ? 1 : 0}`);
    const sale = saleBody([{ product_id: p.id, quantity: sold, unit_price: p.selling_price }]);
    expect((await till1.post('/sales', sale)).status).toBe(201);
    // Read after the sale, so the sold units are already gone and only the return can move the
    // figure.
    const before = quantityOf(server, p.id);
    const [r] = await upload(till1, [returnBody(sale.local_uuid as string, [{ product_id: p.id, quantity }])]);
    expect(r.status).toBe(status);
    if (status === 'conflict') {
      expect(r).toMatchObject({ conflict_type: 'fractional_quantity' });
      // The list must hold this one problem and no other, with the quantity echoed as it was sent.
      expect((r.details as { problems: Record<string, unknown>[] }).problems).toEqual([expect.objectContaining({ code: 'fractional_quantity', product_id: p.id, quantity })]);
      expect(quantityOf(server, p.id)).toBe(before);
      // A held return is still stored, but with a refund of 0.
      expect(server.db.prepare("SELECT refund_amount FROM returns WHERE local_uuid = ?").get(r.local_uuid)).toEqual({ refund_amount: 0 });
    } else {
      // Stock counted in decimals is floating point, so the sum is compared to six places instead
      // of exactly.
      expect(quantityOf(server, p.id)).toBeCloseTo(before + quantity, 6);
    }
  });
});
