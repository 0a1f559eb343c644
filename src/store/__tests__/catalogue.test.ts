/*
 * Exercises the till's local product catalogue against a real SQLite store: server records go in
 * through the upsert and inventory functions, and the results are read back through the lookups or
 * as raw rows. Products have to be stored before anything is reserved on them. The state that runs
 * through many of the cases is the local reservation, which server writes must leave alone and
 * which lowers the quantity a product has available. Batches are all or nothing, so the refusal
 * cases compare the stored rows with what was there before.
 */
import * as fc from 'fast-check';
import {
  InvalidServerRecordError,
  applyInventory,
  applyManagedProduct,
  catalogue,
  categories,
  count,
  findByBarcode,
  findById,
  lowStock,
  releaseReservation,
  reserve,
  search,
  totalReserved,
  upsertCategories,
  upsertMany,
  upsertStockTypes,
  type ServerProduct,
} from '@/store';
import { getDatabase, setClock } from '@/store/testing';
import { withFreshStore } from './fresh-store';
import { serverProduct } from './server-product';

withFreshStore();

// a product that sets no low-stock threshold unless a case gives one
function product(id: number, over: Partial<ServerProduct> = {}): ServerProduct {
  // The case's own fields are spread last and win over the 0. A threshold of 0 counts as none, so
  // lowStock leaves such a product out even when its stock is 0.
  return serverProduct(id, { min_stock_level: 0, ...over });
}

/**
 * Reads the columns as stored, past the conversion into product objects, so flags show as 0 or 1
 * and typeof can be asked for.
 */
async function rows(sql: string, params: (string | number)[] = []) {
  const db = await getDatabase();
  return db.getAll<Record<string, unknown>>(sql, params);
}

describe('lookups', () => {
  beforeEach(async () => {
    // The three products differ in the two flags, because lookups treat them differently: an
    // archived product is gone for scanning and counting, while an inactive one is still found and
    // counted.
    await upsertMany([
      product(1, { name: 'Green tea', barcode: '8901' }),
      product(2, { name: 'Archived tea', barcode: '8902', archived: true }),
      product(3, { name: 'Old tea', barcode: '8903', is_active: false }),
    ]);
  });

  it.each([
    ['a code with spaces around it', '  8901 ', 1],
    ['an inactive product', '8903', 3],
    ['an archived product', '8902', null],
    ['a code differing in case', 'bc1', null],
  ])('findByBarcode with %s', async (_label, code, id) => {
    // A product that is not found becomes null here, so the table can state a miss as a plain
    // value.
    expect((await findByBarcode(code))?.id ?? null).toBe(id);
  });

  it('findById returns archived and inactive products too', async () => {
    // Id 4 was never stored and stands for the miss.
    expect(await Promise.all([1, 2, 3, 4].map(async (id) => (await findById(id))?.id ?? null))).toEqual([1, 2, 3, null]);
  });

  it('count includes inactive products but not archived ones', async () => {
    expect(await count()).toBe(2);
  });

  it('hydrates a product from its row', async () => {
    // The whole object is compared, so a field added to the product with a value has to be added
    // here too. The clock is not fixed in this test, hence the pattern for syncedAt, while
    // updatedAt is the server's own text, kept with its six fractional digits.
    expect(await findById(1)).toEqual({
      id: 1,
      name: 'Green tea',
      urduName: null,
      otherNames: [],
      barcode: '8901',
      sku: 'SKU-1',
      brand: 'Acme',
      categoryId: 1,
      categoryName: 'Grocery',
      stockTypeId: 1,
      stockTypeName: 'Piece',
      stockTypeAllowsDecimal: false,
      sellingPrice: 10,
      taxRate: null,
      serverQuantity: 5,
      localReserved: 0,
      localReturned: 0,
      availableQuantity: 5,
      minStockLevel: 0,
      imageUrl: null,
      description: null,
      isActive: true,
      archived: false,
      version: 1,
      updatedAt: '2024-05-01T10:00:00.000000Z',
      syncedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });
});

describe('availableQuantity', () => {
  // Quantities are kept to thousandths: 2.5 less 0.3333 gives 2.167, not 2.1667. The second case
  // shows that the result is not held at zero: reserving 5 of 3 gives -2.
  it.each([
    [2.5, 0.3333, 2.167],
    [3, 5, -2],
  ])('server %d less reserved %d is %d', async (server, reserved, available) => {
    await upsertMany([product(1, { quantity: server })]);
    await reserve(1, reserved);
    expect((await findById(1))?.availableQuantity).toBe(available);
  });
});

describe('search', () => {
  beforeEach(async () => {
    // Four of the named products are active and not archived, which with the 60 fillers makes 64
    // that can be listed. That is more than the default limit, so the limit itself can be
    // observed.
    await upsertMany([
      product(1, { name: 'banana', barcode: '111', category_id: 2 }),
      product(2, { name: 'Apple', barcode: '222', sku: 'FRU-1' }),
      product(3, { name: 'Zebra cake', barcode: '333', brand: 'Apex' }),
      product(4, { name: 'Apricot', barcode: '444', is_active: false }),
      product(5, { name: 'Ape figure', barcode: '555', archived: true }),
      product(6, { name: '100% juice', barcode: '666' }),
      ...Array.from({ length: 60 }, (_, i) => product(100 + i, { name: `Filler ${String(i).padStart(2, '0')}`, barcode: `F${i}` })),
    ]);
  });

  const names = async (q: string, o?: Parameters<typeof search>[1]) => (await search(q, o)).map((p) => p.name);

  // 'ap' finds Zebra cake through its brand Apex, and skips Apricot (inactive) and Ape figure
  // (archived). 'a_ple' would match Apple if the underscore still worked as the LIKE wildcard for
  // one character, so the empty result proves that it is escaped.
  it.each([
    ['name, any case', 'ap', undefined, ['Apple', 'Zebra cake']],
    ['barcode', '222', undefined, ['Apple']],
    ['sku', 'fru', undefined, ['Apple']],
    ['brand', 'APEX', undefined, ['Zebra cake']],
    ['inactive too when activeOnly is false', 'apr', { activeOnly: false }, ['Apricot']],
    ['category filter', '', { categoryId: 2 }, ['banana']],
    ['% typed by the user taken as it stands', '100%', undefined, ['100% juice']],
    ['_ typed by the user taken as it stands', 'a_ple', undefined, []],
    ['limit', 'Filler', { limit: 3 }, ['Filler 00', 'Filler 01', 'Filler 02']],
  ])('by %s', async (_label, q, o, expected) => {
    expect(await names(q, o)).toEqual(expected);
  });

  it('with white space only lists the first 50 active products in byte order', async () => {
    // The default limit of 50 cuts the 64 listable products short.
    const list = await names('   ');
    expect(list).toHaveLength(50);
    // Byte order puts digits before capitals and capitals before small letters, so banana sorts
    // after Zebra cake and falls outside the first 50.
    expect(list.slice(0, 3)).toEqual(['100% juice', 'Apple', 'Filler 00']);
    // Both names would sort among the first few, so their absence comes from the flags and not
    // from the limit.
    expect(list).not.toContain('Apricot');
    expect(list).not.toContain('Ape figure');
  });

  it('ignores categoryId 0', async () => {
    // 0 means no category filter, so all 64 listable products come back. The limit of 200 keeps
    // the default of 50 from hiding that.
    expect(await names('', { categoryId: 0, limit: 200 })).toHaveLength(64);
  });

  it('treats quotes in the query as text', async () => {
    // The query has to reach the database as a value. Its text occurs in no product, so nothing is
    // found; read as SQL, its condition would hold for every row.
    expect(await names("' OR 1=1 --")).toEqual([]);
  });
});

describe('lowStock', () => {
  it('lists active products at or below threshold, worst first, and leaves out those without one', async () => {
    // Product 2 has no threshold, product 4 has 10 against a threshold of 2, and product 5 is
    // inactive, so only 1 and 3 can appear.
    await upsertMany([
      product(1, { quantity: 3, min_stock_level: 2 }),
      product(2, { quantity: 0, min_stock_level: 0 }),
      product(3, { quantity: 1, min_stock_level: 5 }),
      product(4, { quantity: 10, min_stock_level: 2 }),
      product(5, { quantity: 0, min_stock_level: 5, is_active: false }),
    ]);
    // The threshold is compared with what is available, not with the server's quantity: 3 less 1
    // reserved is 2, which just reaches the threshold of 2. Without this reservation product 1
    // would not be listed.
    await reserve(1, 1);
    // Product 3 is 4 short (1 against 5) and product 1 is exactly at its threshold, so 3 comes
    // first. With a limit of 1 it is the one that stays.
    expect((await lowStock()).map((p) => p.id)).toEqual([3, 1]);
    expect((await lowStock(1)).map((p) => p.id)).toEqual([3]);
  });
});

describe('upsertMany', () => {
  it('keeps the reservation of an existing product and replaces its figures; a new one starts at 0', async () => {
    await upsertMany([product(1, { quantity: 10 })]);
    await reserve(1, 4);
    // The result counts the records given, updated and inserted alike.
    expect(await upsertMany([product(1, { quantity: 7, name: 'Renamed' }), product(2)])).toBe(2);
    expect(await rows('SELECT id, name, server_quantity, local_reserved FROM products ORDER BY id')).toEqual([
      { id: 1, name: 'Renamed', server_quantity: 7, local_reserved: 4 },
      { id: 2, name: 'Product 2', server_quantity: 5, local_reserved: 0 },
    ]);
  });

  it('takes the defaults for missing figures of a new product and keeps the stored ones of an existing product', async () => {
    await upsertMany([product(1, { selling_price: 25, quantity: 9, min_stock_level: 2, version: 4 })]);
    // Mixes undefined and null on purpose: both mean that the server sent no figure.
    const missing = { selling_price: undefined, quantity: null, min_stock_level: undefined, version: undefined };
    await upsertMany([product(1, { ...missing, name: 'Renamed' }), product(2, missing)]);
    // The same four gaps keep 25, 9, 2 and 4 for the stored product and become 0, 0, 0 and 1 for
    // the new one.
    expect(await rows('SELECT id, name, selling_price, server_quantity, min_stock_level, version FROM products ORDER BY id')).toEqual([
      { id: 1, name: 'Renamed', selling_price: 25, server_quantity: 9, min_stock_level: 2, version: 4 },
      { id: 2, name: 'Product 2', selling_price: 0, server_quantity: 0, min_stock_level: 0, version: 1 },
    ]);
  });

  it('stores truthy flags as 1, others as 0, and numeric text as numbers', async () => {
    await upsertMany([
      product(1, { is_active: 'yes', archived: 0, stock_type_allows_decimal: 1, selling_price: '12.50', quantity: '3' }),
      product(2, { is_active: null, archived: '', stock_type_allows_decimal: undefined }),
    ]);
    // typeof proves that the price '12.50' was turned into a number on its way in; a comparison in
    // JavaScript alone would not tell how the column holds it.
    expect(await rows('SELECT is_active, archived, stock_type_allows_decimal, selling_price, typeof(selling_price) AS t, server_quantity FROM products ORDER BY id')).toEqual([
      { is_active: 1, archived: 0, stock_type_allows_decimal: 1, selling_price: 12.5, t: 'real', server_quantity: 3 },
      { is_active: 0, archived: 0, stock_type_allows_decimal: 0, selling_price: 10, t: 'real', server_quantity: 5 },
    ]);
  });

  it('of an empty list returns 0 and opens no transaction', async () => {
    const db = await getDatabase();
    // Watches the connection that the store itself uses, so a transaction opened for an empty list
    // would be seen.
    const spy = jest.spyOn(db, 'transaction');
    expect(await upsertMany([])).toBe(0);
    expect(await applyInventory([])).toBe(0);
    expect(spy).not.toHaveBeenCalled();
  });

  // The casts get values past the type checker that a server could still send. These failures come
  // from different layers, some from checking the record and the repeated barcode BC1 from the
  // table's unique constraint.
  const bad: [string, ServerProduct][] = [
    ['without a name', { ...product(3), name: undefined as unknown as string }],
    ['without a barcode', { ...product(3), barcode: undefined as unknown as string }],
    ['with an empty barcode', product(3, { barcode: '  ' })],
    ['with a barcode used by another product', product(3, { barcode: 'BC1' })],
    ['with an object where a value belongs', product(3, { brand: { evil: true } as unknown as string })],
    ['without an id', { ...product(3), id: undefined as unknown as number }],
  ];

  it.each(bad)('fails the whole batch on a record %s and changes nothing', async (_label, record) => {
    await upsertMany([product(1, { quantity: 1 })]);
    const before = await rows('SELECT * FROM products ORDER BY id');
    // The bad record comes last, after an update and an insert that are valid by themselves, so
    // both have to be undone. No message is asked for because the errors differ in kind from case
    // to case.
    await expect(upsertMany([product(1, { quantity: 99 }), product(2), record])).rejects.toThrow();
    expect(await rows('SELECT * FROM products ORDER BY id')).toEqual(before);
  });

  it('names the missing field', async () => {
    await expect(upsertMany([{ ...product(9), name: null as unknown as string }])).rejects.toThrow(InvalidServerRecordError);
    // The message names the record by its server id, not by its place in the batch.
    await expect(upsertMany([{ ...product(9), name: null as unknown as string }])).rejects.toThrow('Record #9 has no name.');
  });
});

describe('applyManagedProduct', () => {
  it('updates the cached product but keeps its picture, archive flag, server time and reservation', async () => {
    await upsertMany([product(1, { image_url: 'http://img/1.png', updated_at: 'T1' })]);
    await reserve(1, 2);
    // Every field that must not be taken over differs from the cached one, so a value that slipped
    // through would show: the picture, the archive flag and T2 against the stored T1. The name,
    // quantity, active flag and version, on the other hand, are to be replaced.
    await applyManagedProduct(product(1, { name: 'Edited', quantity: 9, image_url: 'http://img/other.png', archived: true, updated_at: 'T2', is_active: false, version: 4 }));
    expect(await rows('SELECT name, server_quantity, image_url, archived, updated_at, local_reserved, is_active, version FROM products')).toEqual([
      { name: 'Edited', server_quantity: 9, image_url: 'http://img/1.png', archived: 0, updated_at: 'T1', local_reserved: 2, is_active: 0, version: 4 },
    ]);
  });

  it('for a product that is not cached changes nothing and succeeds', async () => {
    // A product that is not cached is not inserted: the call resolves quietly and the catalogue
    // stays empty.
    await expect(applyManagedProduct(product(77))).resolves.toBeUndefined();
    expect(await count()).toBe(0);
  });
});

describe('applyInventory', () => {
  it('refuses the whole list when a record has no id', async () => {
    await upsertMany([product(1, { quantity: 5 })]);
    // The first record is valid and would set the quantity to 42; the stored 5 shows that nothing
    // of the list was applied.
    await expect(applyInventory([{ id: 1, quantity: 42 }, { quantity: 1 } as unknown as { id: number }])).rejects.toThrow(InvalidServerRecordError);
    expect(await rows('SELECT server_quantity FROM products')).toEqual([{ server_quantity: 5 }]);
  });

  it('updates figures of cached products, ignores unknown ones and returns the list length', async () => {
    await upsertMany([product(1)]);
    await reserve(1, 1);
    // Returns 2 although one row changed: the result is the length of the list, not the number of
    // products touched.
    expect(await applyInventory([{ id: 1, quantity: 42, min_stock_level: 3, selling_price: 11, is_active: 0, version: 2 }, { id: 999, quantity: 1 }])).toBe(2);
    expect(await rows('SELECT id, server_quantity, min_stock_level, selling_price, is_active, version, local_reserved FROM products')).toEqual([
      { id: 1, server_quantity: 42, min_stock_level: 3, selling_price: 11, is_active: 0, version: 2, local_reserved: 1 },
    ]);
  });
});

describe('applyInventory writes only what it changes', () => {
  // The cases set the clock to fixed days, so it is put back to real time for the tests that
  // follow.
  afterEach(() => setClock(() => new Date()));

  // The last value tells whether the row should be written at all. A null quantity leaves the
  // stored 5, so it counts as no change.
  it.each([
    ['the same figures', { quantity: 5, min_stock_level: 2, selling_price: 9, is_active: 1, version: 1 }, false],
    ['a missing figure (the stored one stays)', { quantity: null, min_stock_level: 2, selling_price: 9, is_active: 1, version: 1 }, false],
    ['a new quantity', { quantity: 6, min_stock_level: 2, selling_price: 9, is_active: 1, version: 1 }, true],
    ['a new threshold', { quantity: 5, min_stock_level: 3, selling_price: 9, is_active: 1, version: 1 }, true],
    ['a new price', { quantity: 5, min_stock_level: 2, selling_price: 9.5, is_active: 1, version: 1 }, true],
    ['the product turned off', { quantity: 5, min_stock_level: 2, selling_price: 9, is_active: 0, version: 1 }, true],
    ['a new version', { quantity: 5, min_stock_level: 2, selling_price: 9, is_active: 1, version: 2 }, true],
  ])('%s: rewritten %s', async (_, record, rewritten) => {
    setClock(() => new Date('2025-01-01T00:00:00.000Z'));
    await upsertMany([product(1, { quantity: 5, min_stock_level: 2, selling_price: 9, is_active: true, version: 1 })]);
    // Moving the clock on by a day between the two writes is what makes a rewrite visible: an
    // untouched row keeps the first day in synced_at.
    setClock(() => new Date('2025-01-02T00:00:00.000Z'));
    await applyInventory([{ id: 1, ...record } as never]);
    const [row] = await rows('SELECT server_quantity, min_stock_level, selling_price, is_active, version, synced_at FROM products');
    expect(row.synced_at).toBe(rewritten ? '2025-01-02T00:00:00.000Z' : '2025-01-01T00:00:00.000Z');
    // Guards the other half: when a row is rewritten, the changed figure must really be there, and
    // a missing quantity must still read 5.
    expect(row).toMatchObject({
      server_quantity: record.quantity ?? 5,
      min_stock_level: record.min_stock_level,
      selling_price: record.selling_price,
      is_active: record.is_active,
      version: record.version,
    });
  });
});

describe('reservations', () => {
  it('add up, never go below zero on release, and total over every product', async () => {
    await upsertMany([product(1), product(2, { archived: true })]);
    // The three calls are started together, two of them on product 1, so an addition based on an
    // outdated counter would lose one. The total of 1 + 2 + 0.5 also includes the archived product
    // 2.
    await Promise.all([reserve(1, 1), reserve(1, 2), reserve(2, 0.5)]);
    expect(await totalReserved()).toBe(3.5);
    // Releases 5 where 3 are held: the counter stops at 0 instead of going to -2, and product 2
    // keeps its 0.5.
    await releaseReservation(1, 5);
    expect((await findById(1))?.localReserved).toBe(0);
    expect(await totalReserved()).toBe(0.5);
  });

  it('total is 0 for an empty catalogue', async () => {
    // In SQL a SUM over no rows is NULL, whereas callers must get a number.
    expect(await totalReserved()).toBe(0);
  });

  it('come back to exactly 0 after many kg reservations and releases, in any order', async () => {
    // Stored once for all the runs, which therefore build on one another: a run has to end at 0
    // for the next to start from 0.
    await upsertMany([product(1, { quantity: 1000 }), product(2, { quantity: 1000 })]);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ id: fc.constantFrom(1, 2), grams: fc.integer({ min: 1, max: 25000 }) }), { minLength: 1, maxLength: 40 }),
        fc.infiniteStream(fc.nat()),
        async (moves, order) => {
          // Weights are drawn as whole grams and divided by 1000, so the amounts have at most
          // three decimals, the precision the counter is kept in.
          for (const m of moves) await reserve(m.id, m.grams / 1000);
          const back = [...moves];
          for (let left = back.length; left > 0; left--) {
            // Picks one of the moves still open. left equals the length of back at this point, so
            // the remainder is a valid index, and splice removes the move so that none is released
            // twice.
            const [m] = back.splice(order.next().value % left, 1);
            await releaseReservation(m.id, m.grams / 1000);
          }
          const held = await rows('SELECT local_reserved FROM products ORDER BY id');
          // Compared exactly, without a tolerance: a residue such as 5.5e-17 would fail.
          expect(held).toEqual([{ local_reserved: 0 }, { local_reserved: 0 }]);
          expect((await findById(1))?.availableQuantity).toBe(1000);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('read a counter left with a residue of binary arithmetic as the thousandths it stands for', async () => {
    await upsertMany([product(1, { quantity: 5 })]);
    const db = await getDatabase();
    // Written straight to the column, past reserve, to plant a sum that binary arithmetic leaves
    // as 0.30000000000000004.
    await db.run('UPDATE products SET local_reserved = ? WHERE id = 1', [0.1 + 0.2]);
    // Read as 300 thousandths, the counter leaves 5 - 0.3 = 4.7 available, and releasing 0.3 then
    // clears it to exactly 0.
    expect((await findById(1))?.availableQuantity).toBe(4.7);
    await releaseReservation(1, 0.3);
    expect(await rows('SELECT local_reserved FROM products')).toEqual([{ local_reserved: 0 }]);
  });
});

describe('categories and stock types', () => {
  it('lists active, non-archived categories by sort order then name, and upserts without deleting', async () => {
    // Alpha and Zed share sort order 1, so the name decides between them; the stored order of the
    // ids would put Zed first. Categories 4 and 5 are left out for being archived and inactive.
    await upsertCategories([
      { id: 1, name: 'Zed', sort_order: 1, is_active: true },
      { id: 2, name: 'Alpha', sort_order: 1, is_active: true },
      { id: 3, name: 'First', sort_order: 0, is_active: true },
      { id: 4, name: 'Hidden', sort_order: 0, is_active: true, archived: true },
      { id: 5, name: 'Off', is_active: false },
    ]);
    expect(await categories()).toEqual([
      { id: 3, name: 'First' },
      { id: 2, name: 'Alpha' },
      { id: 1, name: 'Zed' },
    ]);
    await upsertCategories([{ id: 1, name: 'Zed renamed', sort_order: 0, is_active: true }]);
    await upsertCategories([]);
    // Zed renamed now ties with First at order 0 and follows it by name. Alpha was in neither
    // later list and is still there, so an upsert, even an empty one, removes nothing.
    expect((await categories()).map((c) => c.name)).toEqual(['First', 'Zed renamed', 'Alpha']);
  });

  it('upserts stock types and refuses a batch with a nameless one', async () => {
    await upsertStockTypes([{ id: 1, name: 'Kilogram', abbreviation: 'kg', allows_decimal: true, is_active: 1 }]);
    await expect(upsertStockTypes([{ id: 1, name: 'Kg', is_active: 1 }, { id: 2, name: '' }])).rejects.toThrow(InvalidServerRecordError);
    // Nothing is kept from the earlier record here, unlike a product's figures: the null clears
    // 'kg' and the missing allows_decimal falls to 0. That no row with id 2 exists shows that the
    // refused batch left nothing behind.
    await upsertStockTypes([{ id: 1, name: 'Kg', abbreviation: null, is_active: 1 }]);
    expect(await rows('SELECT * FROM stock_types')).toEqual([{ id: 1, name: 'Kg', abbreviation: null, allows_decimal: 0, is_active: 1, archived: 0 }]);
  });
});

describe('grouped surface', () => {
  it('offers the same operations under catalogue', () => {
    // toBe compares identity, so the grouped object has to hand out the very functions that are
    // exported singly, not wrappers around them.
    expect(catalogue.search).toBe(search);
    expect(catalogue.upsertMany).toBe(upsertMany);
  });
});
