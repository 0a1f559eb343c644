/*
 * Checks how one product is reached through several codes: its main barcode, further unit codes,
 * the codes of its packs and the item code a scale prints. Before each test two products go in
 * through upsertMany, which rewrites the code rows that findByCode, packsMatching and codesOf
 * read. Later tests write again, by a pull or by applyManagedProduct, and then look for codes that
 * were added, dropped or handed to another product.
 */
import { applyManagedProduct, codesOf, packsMatching, search, findByBarcode, findByCode, findByScaleCode, upsertMany, type ServerProduct } from '@/store';
import { withFreshStore } from './fresh-store';
import { serverProduct } from './server-product';

withFreshStore();

/**
 * Product 1 has two unit codes and a carton of 10. A `barcodes` given in `over` replaces the whole
 * list rather than adding to it, which is how the tests below drop codes.
 */
const cigarettes = (over: Partial<ServerProduct> = {}): ServerProduct =>
  serverProduct(1, {
    name: 'Gold Leaf 20s',
    barcode: '4000000000017',
    selling_price: 100,
    barcodes: [
      { barcode: '4000000000017', pack_size: 1, pack_price: null, pack_name: null },
      { barcode: '4000000000024', pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' },
      { barcode: 'OLD-CODE-1', pack_size: 1, pack_price: null, pack_name: null },
    ],
    ...over,
  });

describe('a product found by any of its codes', () => {
  beforeEach(async () => {
    // Product 2 is sent without a `barcodes` list, so its main barcode becomes its single code
    // row.
    await upsertMany([cigarettes(), serverProduct(2, { name: 'Basmati rice', barcode: '4000000000031', scale_code: '00123', selling_price: 300 })]);
  });

  it.each([
    // code, product, pack size (null for the unit)
    ['4000000000017', 1, null],
    [' 4000000000024 ', 1, 10],
    ['OLD-CODE-1', 1, null],
    ['4000000000031', 2, null],
    ['4000000000048', null, null],
  ])('%s finds product %s, pack %s', async (code, id, size) => {
    const match = await findByCode(code);
    expect(match?.product.id ?? null).toBe(id);
    expect(match?.pack?.size ?? null).toBe(size);
    expect((await findByBarcode(code))?.id ?? null).toBe(id);
  });

  it("is found by searching for a pack's code or another code of the unit", async () => {
    for (const code of ['4000000000024', 'OLD-CODE-1']) expect((await search(code)).map((p) => p.id)).toEqual([1]);
  });

  it.each([
    // query, the pack (by code) each found product shows as
    ['4000000000024', { 1: '4000000000024' }],
    ['400000000002', { 1: '4000000000024' }], // the start of the pack's code alone
    ['40000000000', {}], // the start of the unit's code too: the product shows as its unit
    ['4000000000', {}],
    ['  4000000000024 ', { 1: '4000000000024' }],
    ['Gold', {}],
    ['old-code', {}],
    ['4000000000017', {}],
  ])('a search for %p shows the packs %p', async (query, packs) => {
    const ids = (await search(query)).map((p) => p.id);
    const found = await packsMatching(query, ids);
    // Object.fromEntries turns the numeric product ids into text keys, as the keys of the expected
    // literals are.
    expect(Object.fromEntries([...found].map(([id, pack]) => [id, pack.barcode]))).toEqual(packs);
  });

  it("a pack's code that only it begins with shows that pack, the whole code before a longer one", async () => {
    await upsertMany([
      cigarettes({
        barcodes: [
          { barcode: '4000000000017', pack_size: 1 },
          { barcode: '9900000000017', pack_size: 20, pack_price: 1900, pack_name: 'Box of 20' },
          { barcode: '99000000000', pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' },
        ],
      }),
    ]);
    // Both pack codes begin with 9900000, so position decides and the box, listed first, wins.
    expect((await packsMatching('9900000', [1, 2])).get(1)?.name).toBe('Box of 20');
    // The box's code begins with these 11 digits too, but a code equal to the whole query sorts
    // before position.
    expect((await packsMatching('99000000000', [1, 2])).get(1)?.name).toBe('Carton of 10');
    expect((await packsMatching('9900000000017', [2])).size).toBe(0);
  });

  it('knows the pack by its name and price', async () => {
    expect((await findByCode('4000000000024'))?.pack).toEqual({ barcode: '4000000000024', size: 10, price: 950, name: 'Carton of 10' });
  });

  it('finds a product by the item code a scale prints, with or without leading zeros', async () => {
    // Stored code and query both lose their leading zeros, so 00123, 123 and 0000123 all compare
    // as 123.
    for (const code of ['00123', '123', '0000123']) expect((await findByScaleCode(code))?.id).toBe(2);
    expect(await findByScaleCode('124')).toBeNull();
  });

  // a long pull writes in steps: here each product its own, the code's new holder in a later step
  it.each([
    ['whole', {}],
    ['in steps of one product', { stepRows: 1 }],
  ])('a pull replaces the codes; a code that moved to another product follows it; an old server’s record keeps its main code (%s)', async (_how, options) => {
    await upsertMany(
      [cigarettes({ barcodes: [{ barcode: '4000000000017', pack_size: 1 }] }), serverProduct(3, { name: 'Gold Leaf carton', barcode: '4000000000024' })],
      [],
      options,
    );
    expect((await codesOf(1)).map((c) => c.barcode)).toEqual(['4000000000017']);
    // Product 1's old rows are cleared before product 3's are inserted, in one write or in steps,
    // so the code ends with product 3.
    expect((await findByCode('4000000000024'))?.product.id).toBe(3);
    expect(await findByCode('OLD-CODE-1')).toBeNull();
    // Product 2 was not in the pull, and only the products sent have their codes cleared.
    expect((await findByCode('4000000000031'))?.product.id).toBe(2);
  });

  it("the back office's answer brings the new codes and scale code at once", async () => {
    await applyManagedProduct(cigarettes({ barcodes: [{ barcode: '4000000000017', pack_size: 1 }, { barcode: '4000000000055', pack_size: 20, pack_price: 1900, pack_name: 'Box of 20' }], scale_code: '77' }));
    expect((await findByCode('4000000000055'))?.pack?.name).toBe('Box of 20');
    expect(await findByCode('4000000000024')).toBeNull();
    expect((await findByScaleCode('00077'))?.id).toBe(1);
  });
});
