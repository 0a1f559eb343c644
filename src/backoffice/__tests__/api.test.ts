// The back-office operations: what each sends (through a recording server), what the real shop
// server answers to them, and the refusal while the till knows it is offline.
import { DEMO } from '../../../shop-server';
import { ApiError, login } from '@/server';
import { isReachable } from '@/sync';
import { setNetworkConnected } from '@/platform/network-status/testing';
import { startNodeTill, type NodeTill } from '@test/node-till';
import { json, startFixture, type Fixture } from '../../server/__tests__/http-fixture';

import * as api from '..';

// One till serves the whole group, so stock, settings and the signed-in user carry over from one
// test to the next.
describe('against the shop server', () => {
  let till: NodeTill;
  beforeAll(async () => {
    till = await startNodeTill();
  });
  afterAll(() => till.close());

  it('reads the dashboard, low stock, a product with its purchase price, devices, staff and the audit log', async () => {
    const report = await api.dashboard('today');
    // Only the types are checked, so the test does not depend on how many sales the shop holds.
    expect(report.summary).toEqual(expect.objectContaining({ sales_count: expect.any(Number), net_revenue: expect.any(Number) }));
    const low = await api.lowStock(100);
    expect(low.length).toBeGreaterThan(0);
    const shortfalls = low.map((r) => r.shortfall);
    // Sorting a copy matters: sort works in place and would otherwise change both sides of the
    // comparison. The expected order is the largest shortfall first.
    expect([...shortfalls].sort((a, b) => b - a)).toEqual(shortfalls);
    const p = await api.product(low[0].id);
    expect(p).toEqual(expect.objectContaining({ id: low[0].id, purchase_price: expect.any(Number), version: expect.any(Number) }));
    const devices = await api.devices();
    expect(devices.rows.length).toBeGreaterThan(0);
    const staff = await api.employees();
    // arrayContaining needs at least one string among the names, so an empty staff list fails.
    expect(staff.rows.map((e) => e.name)).toEqual(expect.arrayContaining([expect.any(String)]));
    expect((await api.categories()).length).toBeGreaterThan(0);
  });

  it('records an adjustment once and refuses one made against a moved figure', async () => {
    const [row] = await api.lowStock(1);
    // Sends the version read with the row. The adjustment is accepted and moves the product on,
    // which leaves row.version out of date for the second try.
    await api.adjustStock(row.id, { type: 'increase', quantity: 3, reason: 'received', expectedVersion: row.version });
    const after = await api.product(row.id);
    // Compared to three decimals, because quantities may be fractions and their sums need not be
    // exact.
    expect(Number(after.quantity)).toBeCloseTo(row.quantity + 3, 3);
    // The catch turns the rejection into a value to inspect; if the call went through, its result
    // would fail the ApiError check.
    const stale = await api
      .adjustStock(row.id, { type: 'increase', quantity: 3, reason: 'received', expectedVersion: row.version })
      .catch((e: unknown) => e);
    expect(stale).toBeInstanceOf(ApiError);
    expect((stale as ApiError).code).toBe('stale_product');
    // The refused call must leave the stock at the figure reached by the first adjustment.
    expect(Number((await api.product(row.id)).quantity)).toBeCloseTo(Number(after.quantity), 3);
    const log = await api.auditLog();
    expect(log.rows.some((e) => e.action.includes('adjust'))).toBe(true);
  });

  it('changes the shop settings in groups', async () => {
    await api.updateShopSettings({ receiptFooter: 'Come again', paperWidth: 58 });
    // Reads the settings back through a new login, so the values come from the server's answer and
    // not from what was just sent.
    const session = await login(DEMO.managerPhone, DEMO.managerPassword);
    expect(session.settings).toEqual(expect.objectContaining({ receiptFooter: 'Come again', paperWidth: 58 }));
  });

  it('refuses a cashier with 403', async () => {
    await login(DEMO.cashierPhone, DEMO.cashierPassword);
    const refused = await api.devices().catch((e: unknown) => e);
    expect((refused as ApiError).status).toBe(403);
    // Signs the manager in again, because the cashier login replaced the user that the following
    // calls act as.
    await login(DEMO.managerPhone, DEMO.managerPassword);
  });

});

describe('what each operation sends', () => {
  let fixture: Fixture;
  beforeAll(async () => {
    fixture = await startFixture();
    // Sends the calls of this group to the recording server, so it has to be set before the first
    // of them.
    process.env.EXPO_PUBLIC_SHOP_SERVER_URL = fixture.url;
    // Null data on purpose: the page-building test relies on it to see the defaults.
    fixture.route('/api/v1/manage/audit-logs', (_req, res) => json(res, 200, { success: true, data: null }));
    // has_more is the number 1 and not true, which the page-building test uses to show that only a
    // real boolean counts.
    fixture.route('/api/v1/manage/devices', (_req, res) =>
      json(res, 200, { success: true, data: [{ id: 1 }], meta: { total: 7, has_more: 1, current_page: 2 } }),
    );
    for (const path of ['/manage/settings', '/manage/products/12/adjust', '/manage/categories', '/manage/products/9', '/manage/categories/4']) {
      fixture.route(`/api/v1${path}`, (_req, res) => json(res, 200, { success: true, data: { ok: true } }));
    }
  });
  afterAll(() => fixture.close());
  // Empties the array in place, so the fixture goes on recording into the same one and each test
  // counts only its own requests.
  beforeEach(() => fixture.seen.splice(0));

  // Each row holds the title, the call, and the method, URL and body expected from it. The calls
  // are wrapped in functions so that nothing is sent before the row's own test runs.
  const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
    ['audit log, first page', () => api.auditLog(), 'GET', '/api/v1/manage/audit-logs?page=1', undefined],
    ['audit log with an action', () => api.auditLog(3, 'stock.adjusted'), 'GET', '/api/v1/manage/audit-logs?page=3&action=stock.adjusted', undefined],
    ['audit log, empty action left out', () => api.auditLog(1, ''), 'GET', '/api/v1/manage/audit-logs?page=1', undefined],
    ['paper width alone', () => api.updateShopSettings({ paperWidth: 58 }), 'PATCH', '/api/v1/manage/settings', { receipt: { paper_width: 58 } }],
    [
      'shop name and payment methods',
      () => api.updateShopSettings({ shopName: 'Corner', enabledPaymentMethods: ['cash', 'card'] }),
      'PATCH',
      '/api/v1/manage/settings',
      { shop: { name: 'Corner' }, payment: { enabled_methods: ['cash', 'card'] } },
    ],
    ['no change at all', () => api.updateShopSettings({}), 'PATCH', '/api/v1/manage/settings', {}],
    [
      'adjustment without notes or version',
      () => api.adjustStock(12, { type: 'increase', quantity: 5, reason: 'received' }),
      'POST',
      '/api/v1/manage/products/12/adjust',
      { type: 'increase', quantity: 5, reason: 'received', notes: null },
    ],
    [
      'adjustment against a version',
      () => api.adjustStock(12, { type: 'recount', quantity: 0, reason: 'count', notes: 'shelf 3', expectedVersion: 4 }),
      'POST',
      '/api/v1/manage/products/12/adjust',
      { type: 'recount', quantity: 0, reason: 'count', notes: 'shelf 3', expected_version: 4 },
    ],
    ['category by name only', () => api.createCategory('Tea'), 'POST', '/api/v1/manage/categories', { name: 'Tea' }],
    ['category hidden', () => api.updateCategory(4, { is_active: false }), 'PATCH', '/api/v1/manage/categories/4', { is_active: false }],
    [
      'product changes: absent members left out, null kept',
      () => api.updateProduct(9, { selling_price: 120, brand: null, sku: undefined }),
      'PATCH',
      '/api/v1/manage/products/9',
      { selling_price: 120, brand: null },
    ],
  ];

  it.each(cases)('%s', async (_name, run, method, url, body) => {
    await run();
    expect(fixture.seen).toHaveLength(1);
    expect(fixture.seen[0].method).toBe(method);
    expect(fixture.seen[0].url).toBe(url);
    // An empty body counts as undefined, as in the GET rows. JSON drops undefined members but
    // keeps null, so an unexpected null in the sent body fails the comparison.
    expect(fixture.seen[0].body === '' ? undefined : JSON.parse(fixture.seen[0].body)).toEqual(body);
  });

  it('builds pages from the answer, with defaults where meta or data is missing', async () => {
    // Total and page come from meta, but has_more: 1 gives hasMore false, since only true itself
    // is accepted.
    await expect(api.devices()).resolves.toEqual({ rows: [{ id: 1 }], total: 7, hasMore: false, page: 2 });
    // Without data and meta the page is empty, with total 0 and page 1.
    await expect(api.auditLog()).resolves.toEqual({ rows: [], total: 0, hasMore: false, page: 1 });
    expect(api.toManagedPage([1], { has_more: true })).toEqual({ rows: [1], total: 0, hasMore: true, page: 1 });
  });

  it('never puts anything but an integer into a path', async () => {
    // Number() turns this text into NaN, which must be rejected before a request is made; the
    // empty record below proves that nothing left.
    await expect(api.product(Number('1/../../users'))).rejects.toThrow(TypeError);
    expect(fixture.seen).toHaveLength(0);
  });

  it('sends nothing while the till knows it is offline, and lets "checking" through', async () => {
    await api.categories(); // the monitor has not decided yet
    expect(fixture.seen).toHaveLength(1);
    setNetworkConnected(false);
    // Awaited so that the lost connection is taken into account before the next call is tried.
    await isReachable();
    const refused = await api.devices().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ApiError);
    // Status 0 stands for a refusal made on the till itself, without any HTTP answer.
    expect(refused).toMatchObject({ status: 0, code: 'offline', message: api.OFFLINE_MESSAGE });
    // Still the single request from the categories call, so the refused one never reached the
    // server.
    expect(fixture.seen).toHaveLength(1);
    setNetworkConnected(true);
  });
});

