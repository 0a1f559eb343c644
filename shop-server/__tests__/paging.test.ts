import { ChangeClock } from '../db/clock';
import { openDatabase } from '../db/database';
import type { RunningShopServer } from '../index';
import { saleBody, signIn, startTestServer, type Client } from './support';

/**
 * A position in the feed takes both cursor parts: many rows can share one updated_at, and the id
 * then tells which of them were already sent.
 */
interface Page {
  rows: { id: number; version: number; updated_at: string }[];
  cursor: { updated_at: string | null; id: number | null };
  has_more: boolean;
}

/**
 * The argument `what` serves twice, as the last part of the URL and as the key of the row array in
 * the answer.
 */
async function page(c: Client, what: 'products' | 'inventory', cursor?: Page['cursor']): Promise<Page> {
  const query: Record<string, string | number> = {};
  // Without a cursor neither parameter is sent and the pull starts from the beginning. The id is
  // compared with null and undefined instead of being tested for truth, so an id of 0 would still
  // go out.
  if (cursor?.updated_at) query.since = cursor.updated_at;
  if (cursor?.id !== null && cursor?.id !== undefined) query.since_id = cursor.id;
  const res = await c.get(`/sync/${what}`, query);
  expect(res.status).toBe(200);
  const data = res.body.data as Record<string, unknown>;
  return { rows: data[what] as Page['rows'], cursor: data.cursor as Page['cursor'], has_more: data.has_more as boolean };
}

/** Pulls pages until has_more is false, calling `between` after the first page. */
async function pullAll(c: Client, what: 'products' | 'inventory', between?: () => Promise<void>) {
  const seen: Page['rows'] = [];
  let cursor: Page['cursor'] | undefined;
  let pages = 0;
  for (;;) {
    const p = await page(c, what, cursor);
    pages++;
    seen.push(...p.rows);
    // An empty page leaves the cursor at the last row received, so the caller gets back a position
    // it can resume from.
    if (p.rows.length) cursor = p.cursor;
    // Runs after the cursor of page one is stored and before page two is requested, so its changes
    // land in the middle of the pull. It also runs when page one is the last page, but then
    // nothing fetches those changes.
    if (pages === 1 && between) await between();
    if (!p.has_more) break;
    // Bounds a pull whose has_more stays true: it throws once page 501 still promises more. The
    // smallest size used with this helper is 7, which needs 29 pages.
    if (pages > 500) throw new Error('too many pages');
  }
  return { seen, pages, cursor };
}

/**
 * The setting is stored as JSON, hence the stringify. Its key mentions products only, yet the
 * tests below expect inventory pages of the same size.
 */
function setPageSize(server: RunningShopServer, n: number) {
  server.db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'sync.product_page_size'").run(JSON.stringify(n));
}

describe('catalogue pages behind a cursor', () => {
  let server: RunningShopServer;
  let cashier: Client;
  let manager: Client;
  beforeAll(async () => {
    server = await startTestServer();
    cashier = await signIn(server, 'cashier');
    manager = await signIn(server, 'manager');
  });
  afterAll(() => server.close());

  it('sends the reference data whole', async () => {
    const res = await cashier.get('/sync/reference-data');
    const data = res.body.data as { categories: Record<string, unknown>[]; stock_types: Record<string, unknown>[] };
    expect(data.categories.length).toBeGreaterThan(3);
    expect(data.categories[0]).toEqual(expect.objectContaining({ id: expect.any(Number), name: expect.any(String), is_active: true, archived: false, sort_order: 1 }));
    expect(data.stock_types).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'Kilogram', abbreviation: 'kg', allows_decimal: true, is_active: true, archived: false })]),
    );
  });

  it('sends products with every field the till reads', async () => {
    setPageSize(server, 3);
    const p = await page(cashier, 'products');
    expect(p.rows).toHaveLength(3);
    expect(p.rows[0]).toEqual({
      id: 1,
      name: expect.any(String),
      urdu_name: null,
      other_names: [],
      barcode: expect.stringMatching(/^\d{13}$/),
      sku: expect.any(String),
      brand: expect.any(String),
      category_id: expect.any(Number),
      category_name: expect.any(String),
      stock_type_id: expect.any(Number),
      stock_type_name: expect.any(String),
      stock_type_allows_decimal: expect.any(Boolean),
      selling_price: expect.any(Number),
      tax_rate: null,
      quantity: expect.any(Number),
      min_stock_level: expect.any(Number),
      image_url: null,
      description: expect.any(String),
      is_active: true,
      archived: false,
      version: 1,
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      barcodes: [{ barcode: expect.stringMatching(/^\d{13}$/), pack_size: 1, pack_price: null, pack_name: null }],
      scale_code: null,
    });
    expect(p.rows[0]).not.toHaveProperty('purchase_price');
    expect(p.cursor).toEqual({ updated_at: p.rows[2].updated_at, id: p.rows[2].id });
    expect(p.has_more).toBe(true);
  });

  // For 7 the walk takes 29 pages, since 28 pages hold 196 rows and the last holds 4. For 50 and
  // 200 the last page is exactly full, and has_more must already be false there instead of leading
  // to an extra empty page.
  it.each([7, 50, 200, 1000])('walks all 200 rows sharing one updated_at in pages of %i, none skipped or repeated', async (size) => {
    setPageSize(server, size);
    // This is the precondition that gives the test its force: with a single distinct stamp, only
    // the id can order the rows and mark the position.
    expect((server.db.prepare('SELECT COUNT(DISTINCT updated_at) AS n FROM products').get() as { n: number }).n).toBe(1);
    for (const what of ['products', 'inventory'] as const) {
      const { seen, pages, cursor } = await pullAll(cashier, what);
      expect(seen.map((r) => r.id)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
      expect(pages).toBe(Math.ceil(200 / size));
      // Asking again from the end gives back the same cursor, not nulls, so a till that stores
      // each answer does not fall back to the start.
      const rest = await page(cashier, what, cursor);
      expect(rest).toEqual({ rows: [], cursor, has_more: false });
    }
  });

  it('leaves nothing out when only since is given', async () => {
    setPageSize(server, 1000);
    const all = await page(cashier, 'products');
    // Rows stamped exactly at `since` have to be included when no id comes with it. A strict
    // "later than" comparison would drop every row that shares the stamp.
    const res = await cashier.get('/sync/products', { since: all.rows[0].updated_at });
    expect((res.body.data as { products: unknown[] }).products.length).toBeGreaterThanOrEqual(all.rows.filter((r) => r.updated_at === all.rows[0].updated_at).length);
  });

  it('brings a product changed during the pull again after every cursor, and one not yet sent once', async () => {
    setPageSize(server, 50);
    const { cursor: end } = await pullAll(cashier, 'products');
    expect((await page(cashier, 'products', end)).rows).toEqual([]);
    expect((await manager.call('PATCH', '/manage/products/10', { name: 'Renamed ten' })).status).toBe(200);
    expect((await manager.call('PATCH', '/manage/products/20', { min_stock_level: 3 })).status).toBe(200);
    setPageSize(server, 1);
    const rows: Page['rows'] = [];
    let cursor = end;
    // The loop is written out because pullAll starts without a cursor and this pull must continue
    // from the earlier end. Page one brings 10; then 10 changes again and 30 changes, so both move
    // behind 20 and the order becomes 10, 20, 10, 30.
    for (let n = 0; ; n++) {
      const p = await page(cashier, 'products', cursor);
      rows.push(...p.rows);
      if (p.rows.length) cursor = p.cursor;
      if (n === 0) {
        // 10 has just been sent and changes again; 30 has not been sent in this pull and changes.
        await manager.call('PATCH', '/manage/products/10', { brand: 'Again' });
        await manager.call('PATCH', '/manage/products/30', { brand: 'Later' });
      }
      if (!p.has_more) break;
    }
    expect(rows.map((r) => r.id)).toEqual([10, 20, 10, 30]);
    expect(rows[2].version).toBeGreaterThan(rows[0].version);
    const stamps = rows.map((r) => r.updated_at);
    // ISO stamps of equal width sort as text in time order. The set size below adds that no two
    // changes share a stamp.
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(stamps.length);
  });

  it('brings stock moved by sales during an inventory pull after the cursor, each row once per change', async () => {
    setPageSize(server, 20);
    const sell = async (id: number) => {
      const p = server.db.prepare('SELECT selling_price FROM products WHERE id = ?').get(id) as { selling_price: number };
      const res = await cashier.post('/sales', saleBody([{ product_id: id, quantity: 1, unit_price: p.selling_price }]));
      expect(res.status).toBe(201);
    };
    const before = (await pullAll(cashier, 'inventory')).seen.map((r) => r.id);
    const { seen } = await pullAll(cashier, 'inventory', async () => {
      await sell(3); // already sent on the first page
      await sell(150); // not sent yet
    });
    const ids = seen.map((r) => r.id);
    // With 20 rows a page, 3 was sent before its sale and comes again after it. Product 150 was
    // still ahead, so it leaves its old place and is sent once, at the end, which makes one row
    // more than in the earlier pull.
    expect(ids.filter((id) => id === 3)).toHaveLength(2);
    expect(ids.filter((id) => id === 150)).toHaveLength(1);
    expect(ids.slice(-2)).toEqual([3, 150]);
    expect(new Set(ids)).toEqual(new Set(before));
    expect(ids).toHaveLength(before.length + 1);
    const last = seen[seen.length - 1] as unknown as { quantity: number };
    expect(last.quantity).toBe((server.db.prepare('SELECT quantity FROM products WHERE id = 150').get() as { quantity: number }).quantity);
  });
});

describe('the change clock', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives strictly increasing stamps while the wall clock stands still or steps back', () => {
    const db = openDatabase(':memory:');
    try {
      const clock = new ChangeClock(db);
      const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-01-01T00:00:00.000Z'));
      const a = clock.next();
      const b = clock.next();
      // The wall clock falls back by seven months, yet the third stamp must be one millisecond
      // after the second: .000, .001, .002.
      now.mockReturnValue(Date.parse('2025-06-01T00:00:00.000Z'));
      const c = clock.next();
      expect([a, b, c]).toEqual(['2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.001Z', '2026-01-01T00:00:00.002Z']);
    } finally {
      db.close();
    }
  });

  it('stays after the latest stamp in the database, also one written after it started', () => {
    const db = openDatabase(':memory:');
    try {
      const clock = new ChangeClock(db);
      // The row is written after the clock was created, so a maximum read only at construction
      // would miss it. stock_updated_at is 5 ms later than updated_at, and the expected .006 shows
      // that the stock stamp counts too.
      db.prepare(
        `INSERT INTO products (name, barcode, selling_price, created_at, updated_at, stock_updated_at)
         VALUES ('x', '1', 1, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.005Z')`,
      ).run();
      expect(clock.next()).toBe('2030-01-01T00:00:00.006Z');
      expect(clock.next()).toBe('2030-01-01T00:00:00.007Z');
    } finally {
      db.close();
    }
  });
});
