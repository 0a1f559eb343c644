/*
 * Runs one shop server for the whole suite and drives it over HTTP, with the manager editing
 * products and the cashier syncing and selling. Products are made through `create`, and their
 * codes are then followed through the product itself, the sync pages and the lines of a sale. All
 * tests write to the same database, where a code belongs to one product at a time, so each test
 * keeps to its own barcode numbers and scale codes. Reusing one from another test would bring a
 * refusal that has nothing to do with the case being checked.
 */
import { gs1CheckDigit } from '../../src/domain';
import type { RunningShopServer } from '../index';
import { products, quantityOf, saleBody, signIn, startTestServer, type Client } from './support';

/** A 13-digit code with its right check digit. */
const ean = (body12: string) => body12 + String(gs1CheckDigit(body12));
/** The same code with a wrong one. */
const misprinted = (body12: string) => body12 + String((gs1CheckDigit(body12) + 1) % 10);

/**
 * A code as the server returns it. `pack_price` and `pack_name` come back as null, not missing,
 * when they were not sent.
 */
interface Code {
  barcode: string;
  pack_size: number;
  pack_price: number | null;
  pack_name: string | null;
}

describe("a product's barcodes, packs and scale code", () => {
  let server: RunningShopServer;
  let manager: Client;
  let cashier: Client;
  beforeAll(async () => {
    server = await startTestServer();
    manager = await signIn(server, 'manager');
    cashier = await signIn(server, 'cashier');
  });
  afterAll(() => server.close());

  // The default price comes before the spread, so a test that cares about the price can override
  // it, as the carton sale does with 100.
  const create = (body: Record<string, unknown>) => manager.post('/manage/products', { selling_price: 95, ...body });

  it('carries the unit code at pack size 1, the packs, and the scale code, on the product and the sync page', async () => {
    // The check digit weighs the digits 1 and 3 in turn from the left: 4×1 + 1×3 = 7, and 3 more
    // makes 10, so this code is 4000000000013.
    const unit = ean('400000000001');
    const carton = ean('400000000002');
    const res = await create({
      name: 'Gold Leaf 20s',
      barcodes: [
        { barcode: unit, pack_size: 1 },
        { barcode: carton, pack_size: 10, pack_price: 900, pack_name: 'Carton of 10' },
      ],
      scale_code: '00123',
    });
    expect(res.status).toBe(201);
    const p = res.body.data as { id: number; barcode: string; barcodes: Code[]; scale_code: string | null };
    expect(p.barcode).toBe(unit);
    // Compares the whole list, so the order sent is checked too, along with the nulls filled in
    // for the unit code.
    expect(p.barcodes).toEqual([
      { barcode: unit, pack_size: 1, pack_price: null, pack_name: null },
      { barcode: carton, pack_size: 10, pack_price: 900, pack_name: 'Carton of 10' },
    ]);
    expect(p.scale_code).toBe('00123');
    expect((await manager.get(`/manage/products/${p.id}`)).body.data).toMatchObject({ barcodes: p.barcodes, scale_code: '00123' });
    // a product made before codes had lists has its own barcode as its one code
    const [old] = products(server);
    const oldJson = (await manager.get(`/manage/products/${old.id}`)).body.data as { barcode: string; barcodes: Code[]; scale_code: null };
    expect(oldJson.barcodes).toEqual([{ barcode: oldJson.barcode, pack_size: 1, pack_price: null, pack_name: null }]);
    expect(oldJson.scale_code).toBeNull();
    // the sync page carries both
    let found: Record<string, unknown> | undefined;
    let cursor: Record<string, string> = {};
    // Stops after ten pages, so a server that kept reporting more could not loop forever. `found`
    // would then stay undefined and the check after the loop would fail.
    for (let i = 0; i < 10 && !found; i++) {
      const page = (await cashier.get('/sync/products', cursor)).body.data as { products: Record<string, unknown>[]; cursor: { updated_at: string; id: number }; has_more: boolean };
      found = page.products.find((x) => x.id === p.id);
      if (!page.has_more) break;
      // Both halves of the cursor go back, the time and the id, as strings because they travel in
      // the query.
      cursor = { since: page.cursor.updated_at, since_id: String(page.cursor.id) };
    }
    expect(found).toMatchObject({ barcodes: p.barcodes, scale_code: '00123' });
  });

  it('PATCH with barcodes replaces the list; a clash names the other product; a wrong check digit is refused', async () => {
    const a = (await create({ name: 'Eggs (loose)', barcode: ean('400000000011') })).body.data as { id: number; version: number };
    const tray = ean('400000000012');
    // The new list leaves out the code the product was created with. The entry with pack size 1
    // becomes the product's own `barcode`, and the dropped code can be given to another product.
    const replaced = await manager.call('PATCH', `/manage/products/${a.id}`, {
      barcodes: [
        { barcode: ean('400000000013'), pack_size: 1 },
        { barcode: tray, pack_size: 30, pack_name: 'Tray of 30' },
      ],
    });
    expect(replaced.status).toBe(200);
    const after = replaced.body.data as { barcode: string; barcodes: Code[]; version: number };
    expect(after.barcode).toBe(ean('400000000013'));
    expect(after.barcodes.map((c) => c.barcode)).toEqual([ean('400000000013'), tray]);
    // The version rises by one for the whole request, however many codes it changed.
    expect(after.version).toBe(a.version + 1);
    // the old code is free again
    expect((await create({ name: 'Other eggs', barcode: ean('400000000011') })).status).toBe(201);

    // Each row holds a label, the body to send, the key expected under `errors` and a pattern for
    // its message. A fault in one entry is keyed by its position, as in `barcodes.1.pack_name`,
    // while a clash with another product or a missing unit code is keyed to the list as a whole.
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['a pack code of another product', { barcodes: [{ barcode: ean('400000000014'), pack_size: 1 }, { barcode: tray, pack_size: 6, pack_name: 'Half dozen' }] }, 'barcodes', /already used by Eggs \(loose\)/],
      ['a wrong check digit', { barcodes: [{ barcode: misprinted('400000000015'), pack_size: 1 }] }, 'barcodes.0.barcode', /wrong check digit/],
      ['no unit code', { barcodes: [{ barcode: ean('400000000016'), pack_size: 12, pack_name: 'Dozen' }] }, 'barcodes', /own unit/],
      ['a pack without a name', { barcodes: [{ barcode: ean('400000000017'), pack_size: 1 }, { barcode: ean('400000000018'), pack_size: 12 }] }, 'barcodes.1.pack_name', /needs a name/],
      ['a code twice', { barcodes: [{ barcode: ean('400000000017'), pack_size: 1 }, { barcode: ean('400000000017'), pack_size: 12, pack_name: 'Dozen' }] }, 'barcodes.1.barcode', /twice/],
      ['a scale code with letters', { scale_code: '12a' }, 'scale_code', /digits/],
    ];
    // All the faulty bodies go to this one product. They are refused, so none of the codes in them
    // is taken, and 400000000017 can appear in two cases.
    const b = (await create({ name: 'Bread', barcode: ean('400000000019') })).body.data as { id: number };
    for (const [, body, field, message] of cases) {
      const res = await manager.call('PATCH', `/manage/products/${b.id}`, body);
      expect(res.status).toBe(422);
      expect((res.body.errors as Record<string, string[]>)[field].join(' ')).toMatch(message);
    }
    // creating with a barcode another product's pack has names it too
    const clash = await create({ name: 'Copy', barcode: tray });
    // The tray code is only a pack code on the eggs, yet it cannot become another product's own
    // barcode: unit and pack codes share one set of unique values.
    expect(clash.status).toBe(422);
    expect(clash.body.message).toMatch(/already used by Eggs \(loose\)/);
  });

  it('keeps scale codes unique as a scale prints them (123 and 00123 are one)', async () => {
    // Stored without leading zeros, so the clash below shows that codes are compared by their
    // number and not as text. The message repeats the code as it was sent, 00456.
    const a = (await create({ name: 'Basmati rice', scale_code: '456' })).body.data as { id: number };
    const b = (await create({ name: 'Sella rice' })).body.data as { id: number };
    const res = await manager.call('PATCH', `/manage/products/${b.id}`, { scale_code: '00456' });
    expect(res.status).toBe(422);
    expect(res.body.message).toBe('The scale code 00456 is already used by Basmati rice.');
    // The order matters: the first product has to give up its code with null before the second can
    // take it.
    expect((await manager.call('PATCH', `/manage/products/${a.id}`, { scale_code: null })).body.data).toMatchObject({ scale_code: null });
    expect((await manager.call('PATCH', `/manage/products/${b.id}`, { scale_code: '00456' })).body.data).toMatchObject({ scale_code: '00456' });
  });

  it('hands out shop codes in 0200–0299, each once', async () => {
    const codes = new Set<string>();
    // No product is saved between the requests, so the codes cannot differ merely because earlier
    // ones are already in use. Handing one out must be enough to keep it from being given again.
    for (let i = 0; i < 5; i++) {
      const res = await manager.post('/manage/products/shop-code', {});
      expect(res.status).toBe(200);
      codes.add((res.body.data as { barcode: string }).barcode);
    }
    expect(codes.size).toBe(5);
    // Thirteen digits in all: 02 and eleven more.
    for (const c of codes) expect(c).toMatch(/^02\d{11}$/);
    expect((await cashier.post('/manage/products/shop-code', {})).status).toBe(403);
  });

  it('a sale of a carton takes its size in units at the pack price; a scale price label is booked as printed', async () => {
    const carton = ean('400000000031');
    const p = (
      await create({
        name: 'Morven 20s',
        selling_price: 100,
        opening_stock: 50,
        barcodes: [
          { barcode: ean('400000000030'), pack_size: 1 },
          { barcode: carton, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' },
        ],
      })
    ).body.data as { id: number };
    // `quantity` counts units, not packs. Ten units at pack size 10 are one carton, so the total
    // is 1 × 950 and not 10 × 100 = 1000, and the stock falls from 50 to 40.
    const sale = saleBody([{ product_id: p.id, quantity: 10, unit_price: 100, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' } as never]);
    const res = await cashier.post('/sales', sale);
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ status: 'accepted', sale: { total_amount: 950 } });
    expect(quantityOf(server, p.id)).toBe(40);
    const items = (res.body.data as { sale: { items: Record<string, unknown>[] } }).sale.items;
    expect(items[0]).toMatchObject({ quantity: 10, line_total: 950, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' });

    // a pack price far from the shop's is held like any price
    const cheap = await cashier.post('/sales', saleBody([{ product_id: p.id, quantity: 10, unit_price: 100, pack_size: 10, pack_price: 500, pack_name: 'Carton of 10' } as never]));
    expect(cheap.status).toBe(422);
    // part of a pack is no line of packs
    const part = await cashier.post('/sales', saleBody([{ product_id: p.id, quantity: 15, unit_price: 100, pack_size: 10, pack_price: 950 } as never]));
    // 15 units at pack size 10 would be one and a half cartons.
    expect(part.status).toBe(422);

    // The rice is sold by weight, in fractions such as 0.333, so it needs a stock type that allows
    // decimals.
    const kg = (server.db.prepare('SELECT id FROM stock_types WHERE allows_decimal = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
    const rice = (await create({ name: 'Daal chana', selling_price: 300, opening_stock: 20, scale_code: '777', stock_type_id: kg })).body.data as { id: number };
    // 0.333 × 300 is 99.9, but the label says 100. The weight was rounded, so the printed amount
    // is what gets booked.
    const label = await cashier.post('/sales', saleBody([{ product_id: rice.id, quantity: 0.333, unit_price: 300, label_amount: 100 } as never]));
    expect(label.status).toBe(201);
    expect(label.body.data).toMatchObject({ status: 'accepted', sale: { total_amount: 100 } });
    // 0.5 × 300 is 150, too far from the label's 100 to be explained by rounding the weight.
    const wrong = await cashier.post('/sales', saleBody([{ product_id: rice.id, quantity: 0.5, unit_price: 300, label_amount: 100 } as never]));
    expect(wrong.status).toBe(422);
  });
});
