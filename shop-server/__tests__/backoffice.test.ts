/*
 * Drives the manager's HTTP routes of a running shop server, from the dashboard to the staff
 * report, and checks what a cashier is refused. One server with a seeded database, one manager
 * client and one cashier client are started before the cases and shared by them, so rows written
 * by one case are still there for the next. The order of the cases matters: the dashboard expects
 * exactly the sales it posts itself, and the audit log and staff report look for entries that
 * earlier cases left. Cases write through a client, then read back through a route or straight
 * from server.db.
 */
import type { RunningShopServer } from '../index';
import { isValidEan13 } from '../seed';
import { products, quantityOf, saleBody, signIn, startTestServer, type Client } from './support';

describe('the back office', () => {
  let server: RunningShopServer;
  let manager: Client;
  let cashier: Client;
  beforeAll(async () => {
    server = await startTestServer();
    manager = await signIn(server, 'manager');
    cashier = await signIn(server, 'cashier');
  });
  afterAll(() => server.close());

  it("reports today's takings, profit, stock value and best sellers", async () => {
    // Both products are counted in whole units and have more than 30 in stock, so neither sale can
    // be refused for its quantity.
    const [a, b] = products(server, 'p.quantity > 30 AND t.allows_decimal = 0');
    await cashier.post('/sales', saleBody([{ product_id: a.id, quantity: 3, unit_price: a.selling_price }]));
    // The discount is on the whole sale, not on a line, so it lowers the net revenue and leaves
    // the first sale alone.
    await cashier.post('/sales', saleBody([{ product_id: b.id, quantity: 1, unit_price: b.selling_price }], { discount_amount: 5 }));
    const res = await manager.get('/manage/dashboard', { period: 'today' });
    expect(res.status).toBe(200);
    const d = res.body.data as {
      summary: Record<string, number>;
      top_products: Record<string, unknown>[];
      stock_valuation: Record<string, number>;
      sales_by_day: { day: string; revenue: number }[];
    };
    // With prices of 100 and 50 this is 300 + 50 - 5 = 345, and the average sale is 172.50.
    const net = a.selling_price * 3 + b.selling_price - 5;
    // The average rounds half a paisa up: a net of 345.25 over two sales gives 172.625, expected
    // as 172.63. A count of exactly 2 holds only while no earlier case has sold anything on this
    // server.
    expect(d.summary).toMatchObject({ sales_count: 2, net_revenue: net, discounts: 5, refunds: 0, average_sale: Math.floor((net / 2) * 100 + 0.5) / 100 });
    expect(d.summary.gross_profit).toBeLessThan(net);
    // toEqual allows no extra fields in the row. The revenue is the full price times 3, because
    // the discount was given on the other sale.
    expect(d.top_products[0]).toEqual({ product_id: a.id, product_name: a.name, units: 3, revenue: a.selling_price * 3 });
    // This counts the seeded products, so it has to run before the cases below that create more.
    expect(d.stock_valuation.product_count).toBe(200);
    expect(d.stock_valuation.retail_value).toBeGreaterThan(d.stock_valuation.cost_value);
    // The period "today" covers a single day, so that day's revenue must equal the whole net
    // figure.
    expect(d.sales_by_day).toHaveLength(1);
    expect(d.sales_by_day[0].revenue).toBe(net);
    for (const period of ['yesterday', 'week', 'month']) expect((await manager.get('/manage/dashboard', { period })).status).toBe(200);
    expect((await manager.get('/manage/dashboard', { period: 'decade' })).status).toBe(422);
    expect((await cashier.get('/manage/dashboard')).status).toBe(403);
  });

  it('lists low stock worst first', async () => {
    const res = await manager.get('/manage/inventory/low-stock', { limit: 100 });
    const rows = res.body.data as { quantity: number; min_stock_level: number; shortfall: number; version: number }[];
    expect(rows.length).toBeGreaterThan(5);
    for (const r of rows) expect(r.quantity).toBeLessThanOrEqual(r.min_stock_level);
    // A gap is the stock minus its minimum, so the worst shortage is the most negative: 1 left of
    // a minimum 10 gives -9 and comes before 4 left of 5, which gives -1.
    const gaps = rows.map((r) => r.quantity - r.min_stock_level);
    // The spread copies the gaps before sorting. Array sort works in place, so without the copy
    // the list would be compared with itself and pass in any order.
    expect([...gaps].sort((x, y) => x - y)).toEqual(gaps);
  });

  it('creates a product with an in-store EAN-13 and its opening stock, and refuses a taken barcode', async () => {
    // A null barcode asks the server to make one, and the opening stock of 12 must come back as
    // the product's quantity.
    const res = await manager.post('/manage/products', { name: 'Loose Dates', barcode: null, category_id: 1, purchase_price: 400, selling_price: 520, min_stock_level: 2, opening_stock: 12 });
    expect(res.status).toBe(201);
    const p = res.body.data as { id: number; barcode: string; quantity: number; purchase_price: number };
    expect(isValidEan13(p.barcode)).toBe(true);
    expect(p.barcode.startsWith('02')).toBe(true); // a shop code: never 20–29, which scales print
    expect(p).toMatchObject({ quantity: 12, purchase_price: 400 });
    // Sends the barcode just generated, so the refusal also shows that a generated code is
    // reserved like a typed one.
    const again = await manager.post('/manage/products', { name: 'Copy', barcode: p.barcode, selling_price: 1 });
    expect(again.status).toBe(422);
    // the refusal says what is wrong with the field, in its message too
    expect(again.body.errors).toEqual({ barcode: ['This barcode is already used by Loose Dates.'] });
    expect(again.body.message).toBe('This barcode is already used by Loose Dates.');
  });

  // Each row carries one fault and is otherwise acceptable, since the errors are compared whole
  // and a second complaint would fail the case.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['a selling price below 0', { selling_price: -1 }, { selling_price: ['The selling price must be at least 0.'] }],
    ['no name', { name: ' ', selling_price: 1 }, { name: ['The name is required.'] }],
    ['a category the shop has not', { category_id: 999, selling_price: 1 }, { category_id: ['This category is not in the shop.'] }],
    ['a unit the shop has not', { stock_type_id: 999, selling_price: 1 }, { stock_type_id: ['This unit is not one of the shop’s units.'] }],
    ['other names that are not texts', { other_names: [1, 2], selling_price: 1 }, { other_names: ['The other names must be texts, separated by commas.'] }],
  ])('refuses a new product with %s, naming the field', async (_label, body, errors) => {
    // The body is spread after the default name, so the "no name" row can replace it with a blank
    // one.
    const res = await manager.post('/manage/products', { name: 'Some Product', ...body });
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    // The general message repeats the first message of the first field, so a screen that shows
    // only the message still says what is wrong.
    expect(res.body.message).toBe(Object.values(errors)[0][0]);
  });

  it('keeps a product’s Urdu name, other names and unit, and sends them to the tills', async () => {
    // The units are picked by whether they allow decimals, which keeps the case free of fixed ids.
    const units = server.db.prepare('SELECT id, allows_decimal FROM stock_types ORDER BY id').all() as { id: number; allows_decimal: number }[];
    const kg = units.find((u) => u.allows_decimal === 1)!.id;
    const pieces = units.find((u) => u.allows_decimal === 0)!.id;
    // The other names arrive as one text. It is split on the Latin and the Urdu comma, each piece
    // is trimmed, and the empty piece and the second "doodh" are dropped, which leaves two names.
    const res = await manager.post('/manage/products', {
      name: 'Loose Milk',
      urdu_name: 'کھلا دودھ',
      other_names: 'doodh, dudh ,، doodh',
      stock_type_id: kg,
      selling_price: 220,
      opening_stock: 10.5,
    });
    expect(res.status).toBe(201);
    const p = res.body.data as { id: number; urdu_name: string; other_names: string[]; stock_type_id: number };
    expect([p.urdu_name, p.other_names, p.stock_type_id]).toEqual(['کھلا دودھ', ['doodh', 'dudh'], kg]);
    // An update takes the other names as a list too and replaces the old ones, while null clears
    // the Urdu name.
    const renamed = await manager.call('PATCH', `/manage/products/${p.id}`, { other_names: ['laban'], urdu_name: null });
    expect(renamed.body.data).toMatchObject({ urdu_name: null, other_names: ['laban'] });
    // 10.5 kg cannot be counted in pieces
    const whole = await manager.call('PATCH', `/manage/products/${p.id}`, { stock_type_id: pieces });
    // The stock on hand decides this: the unit itself exists, but a quantity of 10.5 does not fit
    // one that allows no decimals.
    expect(whole.status).toBe(422);
    expect(whole.body.errors).toHaveProperty('stock_type_id');
    const page = await cashier.get('/sync/products', { since: '2000-01-01T00:00:00.000Z' });
    const pulled = (page.body.data as { products: { id: number; other_names: string[] }[] }).products;
    // every() is true for an empty list, so the page must be shown to hold products before their
    // shape is checked.
    expect(pulled.length).toBeGreaterThan(0);
    expect(pulled.every((x) => Array.isArray(x.other_names))).toBe(true);
  });

  it('adjusts stock against the version read, refusing a stale one with "stale_product"', async () => {
    const [p] = products(server, 'p.quantity > 10');
    // The version read here is used for both adjustments below. The first one moves the product on
    // to a new version, which is what makes the second one stale.
    const read = (await manager.get(`/manage/products/${p.id}`)).body.data as { version: number; quantity: number };
    const ok = await manager.post(`/manage/products/${p.id}/adjust`, { type: 'increase', quantity: 5, reason: 'Delivery', notes: null, expected_version: read.version });
    expect(ok.status).toBe(200);
    expect((ok.body.data as { quantity: number }).quantity).toBe(read.quantity + 5);
    const stale = await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: 1, reason: 'Count', expected_version: read.version });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('stale_product');
    // The refused recount would have set the stock to 1, so finding the increased quantity proves
    // that nothing of it was written.
    expect(quantityOf(server, p.id)).toBe(read.quantity + 5);
    const moves = await manager.get(`/manage/products/${p.id}/movements`);
    expect(moves.body.meta).toMatchObject({ current_page: 1 });
    // The newest movement comes first, and the type "increase" that was sent is recorded as
    // "adjustment_increase".
    expect((moves.body.data as { type: string; quantity_change: number }[])[0]).toMatchObject({ type: 'adjustment_increase', quantity_change: 5 });
  });

  it('changes prices only with "update product prices"', async () => {
    // Gives the cashier role "update products" without the price permission. The cashier signed in
    // before this, so the case also shows that a new grant works without signing in again.
    server.db.prepare(
      `INSERT INTO role_permissions (role_id, permission_id)
       SELECT (SELECT id FROM roles WHERE name = 'cashier'), id FROM permissions WHERE name = 'update products'`,
    ).run();
    try {
      const priced = await cashier.call('PATCH', '/manage/products/2', { selling_price: 1 });
      expect(priced.status).toBe(403);
      const named = await cashier.call('PATCH', '/manage/products/2', { name: 'Renamed by staff' });
      expect(named.status).toBe(200);
      const byManager = await manager.call('PATCH', '/manage/products/2', { selling_price: 123 });
      // The manager sent only a price, so the name set by the cashier must survive the second
      // update.
      expect(byManager.body.data).toMatchObject({ selling_price: 123, name: 'Renamed by staff' });
    } finally {
      // Takes the grant back even when an expectation fails, because the cases that follow use the
      // same database and the same cashier.
      server.db.prepare("DELETE FROM role_permissions WHERE role_id = (SELECT id FROM roles WHERE name = 'cashier') AND permission_id = (SELECT id FROM permissions WHERE name = 'update products')").run();
    }
  });

  it('creates and renames categories; a rename reaches the tills with the products', async () => {
    const created = await manager.post('/manage/categories', { name: 'Frozen' });
    expect(created.status).toBe(201);
    const list = (await manager.get('/manage/categories')).body.data as { id: number; name: string; product_count: number }[];
    expect(list.find((c) => c.name === 'Frozen')).toMatchObject({ product_count: 0 });
    // Takes the latest change time before the rename, so that the pull below starts from there.
    const stamp = (server.db.prepare('SELECT MAX(updated_at) AS m FROM products').get() as { m: string }).m;
    const renamed = await manager.call('PATCH', '/manage/categories/1', { name: 'Grocery' });
    expect(renamed.body.data).toMatchObject({ name: 'Grocery', is_active: true });
    // since_id is set far above the seeded ids so that products stamped at exactly this moment are
    // passed over. What remains are products changed by the rename, so renaming a category must
    // also move the change time of the products in it.
    const changed = await cashier.get('/sync/products', { since: stamp, since_id: 999999 });
    const rows = (changed.body.data as { products: { category_id: number; category_name: string }[] }).products;
    // Without this check an empty page would satisfy every() and hide a rename that reached no
    // till.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.category_id === 1 && r.category_name === 'Grocery')).toBe(true);
  });

  it('saves shop settings by group, refuses bad values, and the tills see them', async () => {
    // Settings are sent nested by group and come back under flat dotted names. The answer also
    // holds settings that were not sent, such as the shop's name.
    const res = await manager.call('PATCH', '/manage/settings', { receipt: { paper_width: 58 }, payment: { enabled_methods: ['cash', 'card'] } });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ 'receipt.paper_width': 58, 'payment.enabled_methods': ['cash', 'card'], 'shop.name': expect.any(String) });
    const bad = await manager.call('PATCH', '/manage/settings', { receipt: { paper_width: 57 }, payment: { enabled_methods: ['cheque'] } });
    expect(bad.status).toBe(422);
    // Both bad values are reported in one answer, each under its dotted name, instead of stopping
    // at the first.
    expect(Object.keys(bad.body.errors!)).toEqual(expect.arrayContaining(['receipt.paper_width', 'payment.enabled_methods']));
    const me = (await cashier.get('/user')).body.data as { settings: Record<string, unknown> };
    // Still 58: the refused update with 57 changed nothing, and the cashier's own user data
    // carries the saved value.
    expect(me.settings['receipt.paper_width']).toBe(58);
    expect((await cashier.call('PATCH', '/manage/settings', { shop: { name: 'Mine' } })).status).toBe(403);
  });

  it('pages the audit log newest first and filters it by action', async () => {
    const all = await manager.get('/manage/audit-logs');
    expect(all.status).toBe(200);
    expect(all.body.meta).toMatchObject({ current_page: 1, total: expect.any(Number) });
    const rows = all.body.data as { id: number; action: string; user: string | null; new_values: unknown }[];
    expect(rows.length).toBeGreaterThan(0);
    // Ids grow with each entry, so descending ids stand for newest first.
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => y - x));
    const only = await manager.get('/manage/audit-logs', { page: 1, action: 'settings.updated' });
    const filtered = only.body.data as { action: string; user: string; new_values: Record<string, unknown> }[];
    // Exactly one entry: the successful save in the case before. The update refused with 422 and
    // the cashier's 403 left no entry under this action.
    expect(filtered).toHaveLength(1);
    expect(filtered[0]).toMatchObject({ action: 'settings.updated', user: 'Sana Manager', new_values: { 'receipt.paper_width': 58 } });
  });

  it('answers the stock types, the valuation and the staff report', async () => {
    expect(((await manager.get('/manage/stock-types')).body.data as unknown[]).length).toBe(3);
    expect((await manager.get('/manage/inventory/valuation')).body.data).toMatchObject({ product_count: expect.any(Number), potential_margin: expect.any(Number) });
    const report = (await manager.get('/manage/reports/employees', { period: 'today' })).body.data as { employees: { name: string; sales_count: number }[] };
    // Rests on the two sales the cashier posted in the dashboard case, so this case finds no sales
    // when it is run alone.
    expect(report.employees.find((e) => e.name === 'Bilal Cashier')!.sales_count).toBeGreaterThan(0);
  });
});
