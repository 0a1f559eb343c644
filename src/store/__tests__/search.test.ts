// Finding what the cashier means: every word of the query somewhere in a product's names, brand
// or codes, in any order; code matches first, then names that start with the query, then the
// rest; and pages that say how many more match.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { FEW_MATCHES, MIGRATIONS, SCHEMA_VERSION, StateKeys, getState, search, searchPage, upsertMany, type ServerProduct } from '@/store';
import { getDatabase } from '@/store/testing';
import { withFreshStore } from './fresh-store';
import { serverProduct } from './server-product';

const store = withFreshStore();

/**
 * SKU and brand are set to null because serverProduct would otherwise fill in `SKU-…` and `Acme`,
 * which searches would find. `over` is spread last and wins, and the id in the barcode can itself
 * match a query of digits.
 */
const p = (id: number, name: string, over: Partial<ServerProduct> = {}) =>
  serverProduct(id, { name, barcode: `89000000${id}`, sku: null, brand: null, ...over });

/**
 * One product is inactive and one archived, which leaves 10 for a default search; the counts in
 * the blocks below include them.
 */
const SHOP: ServerProduct[] = [
  p(1, 'Sunrise Cola 1.5L', { brand: 'Sunrise' }),
  p(2, 'Cola Zero 500ml', { brand: 'Fizz' }),
  p(3, 'Diet Cola 1.5L', { brand: 'Sunrise' }),
  p(4, 'Milk Pack 1L', { urdu_name: 'دودھ پیک', other_names: ['doodh', 'dudh'], brand: 'Nurpur' }),
  p(5, 'Sugar 1kg', { urdu_name: 'چینی', other_names: 'cheeni, shakar' }),
  p(6, 'Colander steel', { sku: 'COL-9' }),
  p(7, 'Basmati Rice 5kg', { barcode: '4006381333931', sku: 'BAS-5' }),
  p(8, 'Rice Flour 1kg', { barcode: '400638', sku: 'RF-1' }),
  p(9, 'Brown Rice 1kg', { sku: 'BR-1' }),
  p(10, 'Colgate Toothpaste', { is_active: false }),
  p(11, 'Cola Can', { archived: true }),
  p(12, 'Kheer Mix', { urdu_name: 'کھیر' }),
];

beforeEach(async () => {
  await upsertMany(SHOP);
});

const names = async (q: string, options?: Parameters<typeof search>[1]) => (await search(q, options)).map((x) => x.name);

describe('ranking and word order', () => {
  // Matching looks at the single words, rank at the whole query. `col` puts Colander first because
  // its SKU starts with it (rank 1), then Cola Zero by its name (rank 2), then names that merely
  // contain it (rank 3). `cola milk` is empty because one product must hold both words.
  it.each([
    // query, expected names in order
    ['cola sunrise', ['Diet Cola 1.5L', 'Sunrise Cola 1.5L']], // Diet Cola is of the Sunrise brand
    ['sunrise cola', ['Sunrise Cola 1.5L', 'Diet Cola 1.5L']], // the name that starts with it first
    ['COLA', ['Cola Zero 500ml', 'Colander steel', 'Diet Cola 1.5L', 'Sunrise Cola 1.5L']],
    ['col', ['Colander steel', 'Cola Zero 500ml', 'Diet Cola 1.5L', 'Sunrise Cola 1.5L']], // code COL-9 starts with it
    ['1.5l sunrise', ['Diet Cola 1.5L', 'Sunrise Cola 1.5L']], // a brand and a size
    ['rice', ['Rice Flour 1kg', 'Basmati Rice 5kg', 'Brown Rice 1kg']], // name start before the rest
    ['br-1', ['Brown Rice 1kg']],
    ['400638', ['Rice Flour 1kg', 'Basmati Rice 5kg']], // the code that is the query, then the one that starts with it
    ['4006381333931', ['Basmati Rice 5kg']],
    ['doodh', ['Milk Pack 1L']],
    ['DUDH pack', ['Milk Pack 1L']],
    ['دودھ', ['Milk Pack 1L']],
    ['cheeni', ['Sugar 1kg']],
    ['shakar 1kg', ['Sugar 1kg']],
    ['چینی', ['Sugar 1kg']],
    ['چيني', ['Sugar 1kg']], // typed with the Arabic yeh
    ['nurpur', ['Milk Pack 1L']],
    ['kheer', ['Kheer Mix']],
    ['  cola   zero  ', ['Cola Zero 500ml']],
    ['cola milk', []],
    ['colgate', []], // inactive
  ])('%s', async (query, expected) => {
    expect(await names(query)).toEqual(expected);
  });

  it('finds inactive products when asked to', async () => {
    // `activeOnly: false` lifts the inactive filter alone; archived products stay out.
    expect(await names('colgate', { activeOnly: false })).toEqual(['Colgate Toothpaste']);
  });

  it.each([
    ['sunrise cola 1.5l', '1.5l cola sunrise'],
    ['rice 1kg brown', 'brown 1kg rice'],
    ['milk 1l doodh', 'doodh 1l milk'],
    ['cola diet sunrise', 'sunrise diet cola'],
  ])('a three-word query and its reverse find the same products: %s', async (query, reversed) => {
    // Sorted because turning the words round may change the rank, so only the set of products is
    // compared.
    const found = (await names(query)).sort();
    expect(found.length).toBeGreaterThan(0);
    expect((await names(reversed)).sort()).toEqual(found);
    expect(query.split(' ').reverse().join(' ')).toBe(reversed);
  });
});

describe('pages', () => {
  beforeEach(async () => {
    // The padded numbers make text order the same as number order, so Tea 00 to Tea 44 can be
    // checked by position.
    await upsertMany(Array.from({ length: 45 }, (_, i) => p(100 + i, `Tea ${String(i).padStart(2, '0')}`)));
  });

  it('tells how many match in all and gives the next page from where the last ended', async () => {
    const first = await searchPage('tea', { limit: 30 });
    expect([first.products.length, first.total]).toEqual([30, 45]);
    const second = await searchPage('tea', { limit: 30, offset: 30 });
    expect([second.products.length, second.total]).toEqual([15, 45]);
    const all = [...first.products, ...second.products].map((x) => x.name);
    expect(new Set(all).size).toBe(45);
    expect(all[0]).toBe('Tea 00');
    expect(all[44]).toBe('Tea 44');
  });

  it('a page that is not full is the whole answer', async () => {
    // Nine products hold a 4: 04, 14, 24, 34 and 40 to 44. Their barcodes end in 100 plus the same
    // number, so they add no others.
    expect(await searchPage('tea 4', { limit: 30 })).toMatchObject({ total: 9 });
    // Past the end no row comes back to carry the count, so it is counted separately; the empty
    // first page below is taken as 0 without that.
    expect(await searchPage('tea', { limit: 30, offset: 60 })).toEqual({ products: [], total: 45, exact: true });
    expect(await searchPage('xyzzy', { limit: 30 })).toEqual({ products: [], total: 0, exact: true });
  });

  it('an empty query pages in name order too', async () => {
    const page = await searchPage('', { limit: 10, offset: 50 });
    // The 10 active shop products all sort before Tea, so offset 50 lands on Tea 40, and 50 + 5
    // rows gives the total of 55.
    expect(page.products.map((x) => x.name)).toEqual(['Tea 40', 'Tea 41', 'Tea 42', 'Tea 43', 'Tea 44']);
    expect(page.total).toBe(55);
  });
});

describe('many matches', () => {
  it('are ranked and counted as a few are', async () => {
    // Names run down as ids go up, so a page ordered by id instead of name would fail.
    await upsertMany(Array.from({ length: 520 }, (_, i) => p(1000 + i, `Zest ${String(519 - i).padStart(3, '0')}`)));
    await upsertMany([p(2000, 'Lemon', { sku: 'ZEST-1' }), p(2001, 'Orange zest', {})]);
    // more than are counted: the first page says "more than", the last one the total
    const first = await searchPage('zest', { limit: 3 });
    expect(first.products.map((x) => x.name)).toEqual(['Lemon', 'Zest 000', 'Zest 001']);
    // Matches are gathered only up to FEW_MATCHES + 1, so 522 shows as 501 and not exact.
    expect([first.total, first.exact]).toEqual([FEW_MATCHES + 1, false]);
    const last = await searchPage('zest', { limit: 3, offset: 520 });
    // Lemon is at 0 and the 520 Zests at 1 to 520, so offset 520 holds the last of them and Orange
    // zest. Two rows on a page of 3 mark the end: 520 + 2 = 522.
    expect(last.products.map((x) => x.name)).toEqual(['Zest 519', 'Orange zest']);
    expect([last.total, last.exact]).toEqual([522, true]);
    expect(await searchPage('zest', { limit: 3, offset: 521 })).toMatchObject({ products: [{ name: 'Orange zest' }], total: 522, exact: true });
    // With no row at all the capped count is the one figure left, so it stays at 501 and inexact.
    expect(await searchPage('zest', { limit: 3, offset: 600 })).toEqual({ products: [], total: FEW_MATCHES + 1, exact: false });
    // the names that start with it, then the rest, of the names and of the codes (89000001051 …)
    const few = await searchPage('zest 51', { limit: 3 });
    // 15 names hold 51 (051, 151 … 451 and 510 to 519) and 15 other products hold it in their
    // barcode, which gives 30.
    expect([few.products.map((x) => x.name), few.total, few.exact]).toEqual([['Zest 510', 'Zest 511', 'Zest 512'], 30, true]);
  });
});

describe('the names a product is found by', () => {
  it('are kept on the product', async () => {
    const [milk] = await search('doodh');
    expect([milk.urduName, milk.otherNames]).toEqual(['دودھ پیک', ['doodh', 'dudh']]);
    const [sugar] = await search('sugar');
    expect(sugar.otherNames).toEqual(['cheeni', 'shakar']);
  });

  it('follow a renamed product', async () => {
    // The write replaces the whole search text, so names no longer sent stop matching.
    await upsertMany([p(4, 'Milk Pack 1L', { urdu_name: null, other_names: ['laban'] })]);
    expect(await names('doodh')).toEqual([]);
    expect(await names('laban')).toEqual(['Milk Pack 1L']);
  });
});

describe('a database of the second schema', () => {
  it('is searched by its products at once, and pulls the products again for their names', async () => {
    await closeAndReplaceWithSecondSchema();
    const db = await getDatabase();
    expect((await db.getFirst<{ value: string }>("SELECT value FROM app_state WHERE key = 'schema_version'"))?.value).toBe(String(SCHEMA_VERSION));
    // The row was inserted without any search text, so finding it by name, barcode and brand shows
    // that the upgrade made the stored columns searchable.
    expect(await names('cola green')).toEqual(['Green Cola']);
    expect(await names('8901')).toEqual(['Green Cola']);
    expect(await names('acme')).toEqual(['Green Cola']);
    // With its cursor cleared the next product pull starts over, while the inventory cursor keeps
    // its place.
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBeNull();
    expect(await getState(StateKeys.InventoryCursorUpdatedAt)).toBe('2024-01-01T00:00:00.000Z');
  });
});

/**
 * Closes the store that beforeEach filled and points POS_DATA_DIR at a new directory, so the next
 * getDatabase opens the file built here. Only the first two migrations run and version 2 is
 * recorded to match, which leaves the later ones to that opening.
 */
async function closeAndReplaceWithSecondSchema(): Promise<void> {
  const { closeDatabase } = await import('@/store');
  await closeDatabase();
  const dir = join(store.dir(), 'v2');
  mkdirSync(dir, { recursive: true });
  process.env.POS_DATA_DIR = dir;
  const raw = new BetterSqlite3(join(dir, 'pos.db'));
  for (const m of MIGRATIONS.slice(0, 2)) for (const statement of m.statements) raw.exec(statement);
  raw.exec(`INSERT INTO app_state (key, value) VALUES ('schema_version', '2'), ('product_cursor_updated_at', '2024-01-01T00:00:00.000Z'),
    ('product_cursor_id', '9'), ('inventory_cursor_updated_at', '2024-01-01T00:00:00.000Z')`);
  raw.exec("INSERT INTO products (id, name, barcode, sku, brand) VALUES (1, 'Green Cola', '8901', 'GC-1', 'ACME')");
  raw.close();
}
