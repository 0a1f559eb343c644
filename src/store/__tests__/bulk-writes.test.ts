// Pages written in one statement store exactly what the same records stored written one
// statement each: the reference below is that record-by-record form, run with better-sqlite3 on
// a database of the same schema, and every row and the type of every value must agree, as must
// the refusal of a bad page.
import BetterSqlite3 from 'better-sqlite3';
import {
  MIGRATIONS,
  applyInventory,
  recordSale,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
  type NewSale,
  type PulledWrite,
  type ServerCategory,
  type ServerStockType,
  type ServerInventory,
  type ServerProduct,
} from '@/store';
import { getDatabase, setClock } from '@/store/testing';
import { otherNamesOf } from '@/domain';
import { searchTextOf } from '@/store/search-text';
import { withFreshStore } from './fresh-store';
import { serverProduct as product } from './server-product';

withFreshStore();

/**
 * The store stamps rows from this clock and the reference binds SYNCED_AT itself, so both must
 * give the same text or every synced_at would differ in the dumps.
 */
const NOW = new Date('2025-03-01T09:30:00.000Z');
const SYNCED_AT = NOW.toISOString();

type Raw = Record<string, unknown>;


// ---- the record-by-record reference --------------------------------------------------------

const bindable = (v: unknown) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v);
/**
 * Goes by truthiness, unlike bindable, which turns only real booleans into 1 or 0: 'yes' and 1
 * give 1, while '', 0, null and a missing flag give 0.
 */
const flag = (v: unknown) => (v ? 1 : 0);
/**
 * An object or array is refused by name, a missing value becomes NULL and a boolean 1 or 0. Text
 * and numbers pass as they are, so '12.50' reaches the database as text and the column's affinity
 * decides how it is kept. The "invalid: " prefix is cut off again when outcomes are compared.
 */
function field(record: object, name: string): unknown {
  const v = (record as Raw)[name];
  if (v !== null && v !== undefined && typeof v === 'object') throw new Error(`invalid: ${name}`);
  return bindable(v);
}
/**
 * For columns that may not be empty. A number is taken as its text (name 42 becomes '42'), while
 * null, other types and blank text are refused. Blankness is judged on the trimmed text, but the
 * value is returned with its spaces.
 */
function text(record: object, name: string): unknown {
  const v = (record as Raw)[name];
  if (typeof v === 'number') return String(v);
  if (typeof v !== 'string' || v.trim() === '') throw new Error(`invalid: no ${name}`);
  return v;
}

/**
 * The figures and the version are bound twice. The insert replaces a missing one with a default,
 * so excluded.selling_price would already read 0; the update therefore takes the raw value again
 * and falls back to the stored one. local_reserved starts at 0 and is absent from the update list,
 * which keeps the reservation of a known product.
 */
const REFERENCE_UPSERT = `INSERT INTO products (id, name, barcode, sku, brand, category_id, category_name, stock_type_id,
    stock_type_name, stock_type_allows_decimal, selling_price, server_quantity, local_reserved, min_stock_level,
    image_url, description, is_active, archived, version, updated_at, synced_at, urdu_name, other_names, search_text)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, 0), COALESCE(?, 0), 0, COALESCE(?, 0), ?, ?, ?, ?, COALESCE(?, 1), ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    name = excluded.name, barcode = excluded.barcode, sku = excluded.sku, brand = excluded.brand,
    category_id = excluded.category_id, category_name = excluded.category_name,
    stock_type_id = excluded.stock_type_id, stock_type_name = excluded.stock_type_name,
    stock_type_allows_decimal = excluded.stock_type_allows_decimal,
    selling_price = COALESCE(?, products.selling_price), server_quantity = COALESCE(?, products.server_quantity),
    min_stock_level = COALESCE(?, products.min_stock_level),
    image_url = excluded.image_url, description = excluded.description, is_active = excluded.is_active,
    archived = excluded.archived, version = COALESCE(?, products.version), updated_at = excluded.updated_at,
    synced_at = excluded.synced_at, urdu_name = excluded.urdu_name, other_names = excluded.other_names,
    search_text = excluded.search_text`;

/** The three columns a product is found by, from the record as it is stored. */
function names(p: ServerProduct, name: unknown, barcode: unknown): unknown[] {
  // Optional names are trimmed, and blank ones are stored as NULL rather than as empty text.
  const blankless = (v: unknown) => (v == null || String(v).trim() === '' ? null : String(v).trim());
  const others = otherNamesOf(p.other_names);
  const search = searchTextOf({
    name: String(name),
    urduName: blankless(p.urdu_name),
    otherNames: others,
    brand: blankless(p.brand),
    codes: [String(barcode), blankless(p.sku)],
  });
  // The order matches the last three placeholders of the insert: urdu_name, other_names,
  // search_text. An empty list of other names is stored as NULL, not as '[]'.
  return [blankless(p.urdu_name), others.length > 0 ? JSON.stringify(others) : null, search];
}

/**
 * The whole page is one transaction, so a throw at any record rolls back the ones before it.
 * Records run in page order, which decides both which error is met first and which duplicate wins.
 */
function referenceUpsert(db: BetterSqlite3.Database, products: readonly ServerProduct[]): void {
  db.transaction(() => {
    const stmt = db.prepare(REFERENCE_UPSERT);
    for (const p of products) {
      const figures = [field(p, 'selling_price'), field(p, 'quantity'), field(p, 'min_stock_level')];
      const [name, barcode] = [text(p, 'name'), text(p, 'barcode')];
      // The arguments follow the placeholders by position: figures and version appear once for the
      // insert and again, at the end, for the update. A column added to the statement needs its
      // value at the same place here.
      stmt.run(
        p.id, name, barcode, field(p, 'sku'), field(p, 'brand'), field(p, 'category_id'),
        field(p, 'category_name'), field(p, 'stock_type_id'), field(p, 'stock_type_name'), flag(p.stock_type_allows_decimal),
        ...figures, field(p, 'image_url'), field(p, 'description'), flag(p.is_active), flag(p.archived),
        field(p, 'version'), field(p, 'updated_at'), SYNCED_AT, ...names(p, name, barcode), ...figures, field(p, 'version'),
      );
    }
  })();
}

/**
 * Only updates, so an id with no row changes nothing and raises no error.
 */
function referenceInventory(db: BetterSqlite3.Database, records: readonly ServerInventory[]): void {
  db.transaction(() => {
    // A missing figure or version keeps the stored value through COALESCE, but is_active has no
    // such fallback: a record without the flag turns the product off.
    const stmt = db.prepare(`UPDATE products SET server_quantity = COALESCE(?, server_quantity), min_stock_level = COALESCE(?, min_stock_level),
        selling_price = COALESCE(?, selling_price), is_active = ?, version = COALESCE(?, version), synced_at = ? WHERE id = ?`);
    for (const r of records) {
      stmt.run(field(r, 'quantity'), field(r, 'min_stock_level'), field(r, 'selling_price'), flag(r.is_active), field(r, 'version'), SYNCED_AT, r.id);
    }
  })();
}

/** Reservations as whole thousandths added up, written as the decimal they make. */
function referenceReserve(db: BetterSqlite3.Database, lines: NewSale['lines']): void {
  // Whole thousandths add up without binary residue: 0.1 and 0.7 become 100 + 700 = 800, written
  // as 0.8.
  const held = new Map<number, number>();
  for (const l of lines) held.set(l.productId, (held.get(l.productId) ?? 0) + Math.round(l.quantity * 1000));
  db.transaction(() => {
    // The sum replaces the counter instead of adding to it, so this matches the store only when
    // nothing was reserved beforehand, as is the case after seeding.
    for (const [id, milli] of held) db.prepare('UPDATE products SET local_reserved = ? WHERE id = ?').run(milli / 1000, id);
  })();
}

// ---- comparison ------------------------------------------------------------------------------

const DUMP = `SELECT *, typeof(sku) AS t_sku, typeof(brand) AS t_brand, typeof(category_id) AS t_category_id,
  typeof(category_name) AS t_category_name, typeof(selling_price) AS t_price, typeof(server_quantity) AS t_quantity,
  typeof(min_stock_level) AS t_min, typeof(version) AS t_version, typeof(local_reserved) AS t_reserved
  FROM products ORDER BY id`;

/**
 * Built from the store's own migrations, so a schema change reaches both sides at once. The
 * database lives in memory and the caller closes it.
 */
function reference(): BetterSqlite3.Database {
  const db = new BetterSqlite3(':memory:');
  for (const migration of MIGRATIONS) for (const statement of migration.statements) db.exec(statement);
  return db;
}

/**
 * Turns success or failure into one comparable string. Messages of SQLite itself, such as a failed
 * unique constraint, pass through unchanged, so the store has to report the same clash as the
 * reference.
 */
async function outcome(work: () => Promise<unknown>): Promise<string> {
  try {
    await work();
    return 'written';
  } catch (e) {
    return `refused: ${(e as Error).message.replace(/^invalid: /, '')}`;
  }
}

/**
 * The same for the reference, whose better-sqlite3 calls are synchronous and throw directly.
 */
function referenceOutcome(work: () => void): string {
  try {
    work();
    return 'written';
  } catch (e) {
    return `refused: ${(e as Error).message.replace(/^invalid: /, '')}`;
  }
}

async function storeDump(): Promise<Raw[]> {
  return (await getDatabase()).getAll<Raw>(DUMP);
}

/** The store's message for a record without a field, in the reference's words. */
const plain = (o: string) => o.replace(/^refused: Record #\d+ has no (\w+)\.$/, 'refused: no $1');

// The clock must be fixed before the first write of a test, since seeding stamps synced_at as
// well.
beforeEach(() => setClock(() => NOW));

/** A list written whole, and in steps as a long pull writes it. */
const WRITES: readonly (readonly [string, PulledWrite])[] = [
  ['whole', {}],
  ['in steps of two rows', { stepRows: 2 }],
];

/**
 * Both sides start from these four rows. Product 1 has figures of its own so that a kept value can
 * be told from a default, and the clash cases rely on products 2 and 11 holding barcodes BC2 and
 * BC11.
 */
const SEED = [product(1, { selling_price: 9, quantity: 3 }), product(2), product(10), product(11)];

describe('a page of products in one statement', () => {
  // Order is what these pages probe. Product 10 asking for BC11 is refused while product 11 still
  // holds it, yet passes once product 11 has moved to BC99. In the first page product 3 comes
  // twice: it is inserted with quantity 0 for the missing one, then gets price 7 while its null
  // quantity leaves that 0 in place. Where two records are bad, the earlier one must be the one
  // reported.
  const cases: [string, ServerProduct[]][] = [
    [
      'new and known products, one named twice, figures missing, numbers and flags where text is due',
      [
        { ...product(1), selling_price: undefined, version: null } as unknown as ServerProduct,
        { ...product(3), quantity: undefined, min_stock_level: null, version: undefined } as unknown as ServerProduct,
        product(4, { sku: 123 as unknown as string, brand: true as unknown as string, selling_price: '12.50', category_id: 2.0 }),
        product(3, { selling_price: 7, quantity: null }),
        product(5, { name: 42 as unknown as string, barcode: 5005 as unknown as string, stock_type_allows_decimal: 'yes', is_active: 0 }),
        product(6, { selling_price: 0.1 + 0.2, quantity: -0, min_stock_level: 1e-7, description: 'Ünïcødé "quoted" \\ text' }),
      ],
    ],
    ['a barcode that a later record gives up: refused, as one record at a time', [product(10, { barcode: 'BC11' }), product(11, { barcode: 'BC99' })]],
    ['the same two records the other way round: written', [product(11, { barcode: 'BC99' }), product(10, { barcode: 'BC11' })]],
    ['a new product taking a known barcode', [product(7), product(8, { barcode: 'BC2' })]],
    ['a record without a name after a clash: the clash is reported', [product(8, { barcode: 'BC2' }), product(9, { name: '' })]],
    ['a record without a barcode before a clash: its own error is reported', [product(9, { barcode: ' ' }), product(8, { barcode: 'BC2' })]],
  ];

  // a long pull writes its chunks in steps; with nothing else waiting that is one transaction too
  const writes = cases.flatMap(([label, page]) => WRITES.map(([how, options]) => [`${label} (${how})`, page, options] as const));

  it.each(writes)('%s', async (_label, page, options) => {
    const ref = reference();
    referenceUpsert(ref, SEED);
    // Both sides get a reservation of 4, so a page that reset local_reserved for a known product
    // would show in the comparison.
    ref.prepare('UPDATE products SET local_reserved = 4 WHERE id = 1').run();
    await upsertMany(SEED);
    await (await getDatabase()).run('UPDATE products SET local_reserved = 4 WHERE id = 1');

    // The expected outcome comes from running the reference, not from the case's label, so the
    // label is only a description.
    const expected = referenceOutcome(() => referenceUpsert(ref, page));
    expect(plain(await outcome(() => upsertMany(page, [], options)))).toBe(expected);
    // Compared after refusals too: both sides must then still hold exactly the seeded rows. The
    // typeof columns catch a value that looks equal but was stored as another type.
    expect(await storeDump()).toEqual(ref.prepare(DUMP).all());
    ref.close();
  });
});

describe('inventory rows in one statement', () => {
  // Product 1 is named three times and the records build on one another. It gets quantity 8, price
  // 11.25 and version 3; then threshold 4, with the null quantity leaving 8; then quantity 6 and
  // version 5, switched off, with the null price leaving 11.25. Product 404 is unknown and must
  // not gain a row.
  const cases: [string, ServerInventory[]][] = [
    [
      'known and unknown products, one named twice, figures missing',
      [
        { id: 1, quantity: 8, min_stock_level: null, selling_price: '11.25', is_active: 1, version: 3 },
        { id: 404, quantity: 1, is_active: true },
        { id: 2, quantity: 2.5, selling_price: 0, is_active: '', version: null },
        { id: 1, quantity: null, min_stock_level: 4, is_active: true },
        { id: 1, quantity: 6, selling_price: null, is_active: false, version: 5 },
      ],
    ],
  ];

  const writes = cases.flatMap(([label, records]) => WRITES.map(([how, options]) => [`${label} (${how})`, records, options] as const));

  it.each(writes)('%s', async (_label, records, options) => {
    const ref = reference();
    referenceUpsert(ref, SEED);
    await upsertMany(SEED);
    referenceInventory(ref, records);
    await applyInventory(records, [], options);
    expect(await storeDump()).toEqual(ref.prepare(DUMP).all());
    ref.close();
  });

  it('a record without a valid id refuses the whole list', async () => {
    await upsertMany(SEED);
    const before = await storeDump();
    // The valid record comes first, so its quantity of 99 would remain if the list were applied
    // piecemeal.
    await expect(applyInventory([{ id: 1, quantity: 99 }, { id: 'x' as unknown as number, quantity: 1 }])).rejects.toThrow('A record has no valid id: "x".');
    expect(await storeDump()).toEqual(before);
  });
});

describe('categories and stock types in one statement each', () => {
  // Category 1 comes twice and the later record wins. Its null sort_order becomes 0 rather than
  // keeping the 2, unlike a product's missing figures. The numeric name 7 has to be stored as
  // text.
  const categories = [
    { id: 1, name: 'Tea', is_active: true, sort_order: 2 },
    { id: 2, name: 7, archived: 1 },
    { id: 1, name: 'Tea and coffee', is_active: 0, sort_order: null },
  ] as unknown as ServerCategory[];
  // The second record for stock type 1 clears the abbreviation and, having no allows_decimal, sets
  // that flag to 0. The numeric 1000 checks that abbreviation goes in without the conversion to
  // text that a name gets.
  const stockTypes = [
    { id: 1, name: 'Piece', abbreviation: 'pc', allows_decimal: false, is_active: true },
    { id: 2, name: 'Kilogram', abbreviation: 1000, allows_decimal: 'yes', is_active: 1 },
    { id: 1, name: 'Pieces', abbreviation: null, is_active: true, archived: true },
  ] as unknown as ServerStockType[];
  // Adds the storage type of the one column per table that is given values of differing kinds.
  const dump = (table: string) => `SELECT *, typeof(${table === 'categories' ? 'sort_order' : 'abbreviation'}) AS t FROM ${table} ORDER BY id`;

  it('store what one statement per record stored, and refuse a list with a nameless record whole', async () => {
    const ref = reference();
    ref.transaction(() => {
      for (const c of categories) {
        // The update reads excluded.sort_order, which already went through COALESCE, so a missing
        // order overwrites the stored one with 0.
        ref.prepare(`INSERT INTO categories (id, name, is_active, archived, sort_order) VALUES (?, ?, ?, ?, COALESCE(?, 0))
          ON CONFLICT(id) DO UPDATE SET name = excluded.name, is_active = excluded.is_active, archived = excluded.archived,
          sort_order = excluded.sort_order`).run(c.id, text(c, 'name'), flag(c.is_active), flag(c.archived), field(c, 'sort_order'));
      }
      for (const t of stockTypes) {
        ref.prepare(`INSERT INTO stock_types (id, name, abbreviation, allows_decimal, is_active, archived) VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT(id) DO UPDATE SET name = excluded.name, abbreviation = excluded.abbreviation,
          allows_decimal = excluded.allows_decimal, is_active = excluded.is_active, archived = excluded.archived`)
          .run(t.id, text(t, 'name'), field(t, 'abbreviation'), flag(t.allows_decimal), flag(t.is_active), flag(t.archived));
      }
    })();
    await upsertCategories(categories);
    await upsertStockTypes(stockTypes);
    const db = await getDatabase();
    for (const table of ['categories', 'stock_types']) expect(await db.getAll(dump(table))).toEqual(ref.prepare(dump(table)).all());

    // A good record precedes the nameless one in both lists, so the dumps compared afterwards
    // prove that record 3 was not left behind.
    await expect(upsertCategories([{ id: 3, name: 'Rice' }, { id: 4, name: '' }])).rejects.toThrow('Record #4 has no name.');
    await expect(upsertStockTypes([{ id: 3, name: 'Litre' }, { id: 4, name: ' ' }])).rejects.toThrow('Record #4 has no name.');
    for (const table of ['categories', 'stock_types']) expect(await db.getAll(dump(table))).toEqual(ref.prepare(dump(table)).all());
    ref.close();
  });
});

describe("a sale's lines in one statement", () => {
  it('reserves a product sold on several lines by adding the lines in their order', async () => {
    // in binary 0.1 + 0.7 is 0.7999999999999999 and 0.2 + 0.333 is 0.5330000000000001
    const lines = [0.1, 0.2, 0.7, 0.333].map((quantity, i) => ({ productId: i % 2 === 0 ? 1 : 2, name: 'P', quantity, unitPrice: 1 }));
    // The quantities alternate between products 1 and 2, so each product's lines are not adjacent
    // and have to be gathered by id: 0.1 + 0.7 for the first, 0.2 + 0.333 for the second.
    const ref = reference();
    referenceUpsert(ref, SEED);
    await upsertMany(SEED);
    referenceReserve(ref, lines);
    const sale = await recordSale({ localUuid: 'u-1', userId: 1, deviceUuid: 'd', lines, paymentMethod: 'cash', wasOffline: false });
    // The sale keeps its four lines as entered; only the reservation is summed per product.
    expect(sale.items.map((i) => [i.productId, i.quantity])).toEqual(lines.map((l) => [l.productId, l.quantity]));
    expect(await storeDump()).toEqual(ref.prepare(DUMP).all());
    // Pins the literal figures as well, so an error shared by the store and the reference would
    // still show. The dump is ordered by id, which puts products 1 and 2 first.
    expect((await storeDump()).map((p) => (p as { local_reserved: number }).local_reserved).slice(0, 2)).toEqual([0.8, 0.533]);
    const movements = await (await getDatabase()).getAll('SELECT product_id, quantity_change FROM local_stock_movements ORDER BY id');
    // Stock movements are written per line, not per product, in line order and with the sold
    // quantity negated.
    expect(movements).toEqual(lines.map((l) => ({ product_id: l.productId, quantity_change: -l.quantity })));
    ref.close();
  });
});
