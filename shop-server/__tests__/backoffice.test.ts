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
    const [a, b] = products(server, 'p.quantity > 30 AND t.allows_decimal = 0');
    await cashier.post('/sales', saleBody([{ product_id: a.id, quantity: 3, unit_price: a.selling_price }]));
    await cashier.post('/sales', saleBody([{ product_id: b.id, quantity: 1, unit_price: b.selling_price }], { discount_amount: 5 }));
    const res = await manager.get('/manage/dashboard', { period: 'today' });
    expect(res.status).toBe(200);
    const d = res.body.data as {
      summary: Record<string, number>;
      top_products: Record<string, unknown>[];
      stock_valuation: Record<string, number>;
      sales_by_day: { day: string; revenue: number }[];
    };
    const net = a.selling_price * 3 + b.selling_price - 5;
    expect(d.summary).toMatchObject({ sales_count: 2, net_revenue: net, discounts: 5, refunds: 0, average_sale: Math.floor((net / 2) * 100 + 0.5) / 100 });
    expect(d.summary.gross_profit).toBeLessThan(net);
    expect(d.top_products[0]).toEqual({ product_id: a.id, product_name: a.name, units: 3, revenue: a.selling_price * 3 });
    expect(d.stock_valuation.product_count).toBe(200);
    expect(d.stock_valuation.retail_value).toBeGreaterThan(d.stock_valuation.cost_value);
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
    const gaps = rows.map((r) => r.quantity - r.min_stock_level);
    expect([...gaps].sort((x, y) => x - y)).toEqual(gaps);
  });

  it('creates a product with an in-store EAN-13 and its opening stock, and refuses a taken barcode', async () => {
    const res = await manager.post('/manage/products', { name: 'Loose Dates', barcode: null, category_id: 1, purchase_price: 400, selling_price: 520, min_stock_level: 2, opening_stock: 12 });
    expect(res.status).toBe(201);
    const p = res.body.data as { id: number; barcode: string; quantity: number; purchase_price: number };
    expect(isValidEan13(p.barcode)).toBe(true);
    expect(p.barcode.startsWith('02')).toBe(true); // a shop code: never 20–29, which scales print
    expect(p).toMatchObject({ quantity: 12, purchase_price: 400 });
    const again = await manager.post('/manage/products', { name: 'Copy', barcode: p.barcode, selling_price: 1 });
    expect(again.status).toBe(422);
    expect(again.body.errors).toHaveProperty('barcode');
  });

  it('adjusts stock against the version read, refusing a stale one with "stale_product"', async () => {
    const [p] = products(server, 'p.quantity > 10');
    const read = (await manager.get(`/manage/products/${p.id}`)).body.data as { version: number; quantity: number };
    const ok = await manager.post(`/manage/products/${p.id}/adjust`, { type: 'increase', quantity: 5, reason: 'Delivery', notes: null, expected_version: read.version });
    expect(ok.status).toBe(200);
    expect((ok.body.data as { quantity: number }).quantity).toBe(read.quantity + 5);
    const stale = await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: 1, reason: 'Count', expected_version: read.version });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('stale_product');
    expect(quantityOf(server, p.id)).toBe(read.quantity + 5);
    const moves = await manager.get(`/manage/products/${p.id}/movements`);
    expect(moves.body.meta).toMatchObject({ current_page: 1 });
    expect((moves.body.data as { type: string; quantity_change: number }[])[0]).toMatchObject({ type: 'adjustment_increase', quantity_change: 5 });
  });

  it('changes prices only with "update product prices"', async () => {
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
      expect(byManager.body.data).toMatchObject({ selling_price: 123, name: 'Renamed by staff' });
    } finally {
      server.db.prepare("DELETE FROM role_permissions WHERE role_id = (SELECT id FROM roles WHERE name = 'cashier') AND permission_id = (SELECT id FROM permissions WHERE name = 'update products')").run();
    }
  });

  it('creates and renames categories; a rename reaches the tills with the products', async () => {
    const created = await manager.post('/manage/categories', { name: 'Frozen' });
    expect(created.status).toBe(201);
    const list = (await manager.get('/manage/categories')).body.data as { id: number; name: string; product_count: number }[];
    expect(list.find((c) => c.name === 'Frozen')).toMatchObject({ product_count: 0 });
    const stamp = (server.db.prepare('SELECT MAX(updated_at) AS m FROM products').get() as { m: string }).m;
    const renamed = await manager.call('PATCH', '/manage/categories/1', { name: 'Grocery' });
    expect(renamed.body.data).toMatchObject({ name: 'Grocery', is_active: true });
    const changed = await cashier.get('/sync/products', { since: stamp, since_id: 999999 });
    const rows = (changed.body.data as { products: { category_id: number; category_name: string }[] }).products;
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.category_id === 1 && r.category_name === 'Grocery')).toBe(true);
  });

  it('saves shop settings by group, refuses bad values, and the tills see them', async () => {
    const res = await manager.call('PATCH', '/manage/settings', { receipt: { paper_width: 58 }, payment: { enabled_methods: ['cash', 'card'] } });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ 'receipt.paper_width': 58, 'payment.enabled_methods': ['cash', 'card'], 'shop.name': expect.any(String) });
    const bad = await manager.call('PATCH', '/manage/settings', { receipt: { paper_width: 57 }, payment: { enabled_methods: ['cheque'] } });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.body.errors!)).toEqual(expect.arrayContaining(['receipt.paper_width', 'payment.enabled_methods']));
    const me = (await cashier.get('/user')).body.data as { settings: Record<string, unknown> };
    expect(me.settings['receipt.paper_width']).toBe(58);
    expect((await cashier.call('PATCH', '/manage/settings', { shop: { name: 'Mine' } })).status).toBe(403);
  });

  it('pages the audit log newest first and filters it by action', async () => {
    const all = await manager.get('/manage/audit-logs');
    expect(all.status).toBe(200);
    expect(all.body.meta).toMatchObject({ current_page: 1, total: expect.any(Number) });
    const rows = all.body.data as { id: number; action: string; user: string | null; new_values: unknown }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.id)).toEqual([...rows.map((r) => r.id)].sort((x, y) => y - x));
    const only = await manager.get('/manage/audit-logs', { page: 1, action: 'settings.updated' });
    const filtered = only.body.data as { action: string; user: string; new_values: Record<string, unknown> }[];
    expect(filtered).toHaveLength(1);
    expect(filtered[0]).toMatchObject({ action: 'settings.updated', user: 'Sana Manager', new_values: { 'receipt.paper_width': 58 } });
  });

  it('answers the stock types, the valuation and the staff report', async () => {
    expect(((await manager.get('/manage/stock-types')).body.data as unknown[]).length).toBe(3);
    expect((await manager.get('/manage/inventory/valuation')).body.data).toMatchObject({ product_count: expect.any(Number), potential_margin: expect.any(Number) });
    const report = (await manager.get('/manage/reports/employees', { period: 'today' })).body.data as { employees: { name: string; sales_count: number }[] };
    expect(report.employees.find((e) => e.name === 'Bilal Cashier')!.sales_count).toBeGreaterThan(0);
  });
});
