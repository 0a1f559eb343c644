/*
 * Sends catalogue files built in memory, as Excel workbooks or CSV text, to a running shop server
 * and checks what it makes of each row. An import takes two calls: the preview matches columns to
 * fields and counts what would happen without writing, then the import sends the same file with
 * that mapping and those counts, and is refused when the counts do not hold. Steps within a case
 * build on the products that earlier steps wrote, and the two cases share one server and its
 * database.
 */
import ExcelJS from 'exceljs';
import { gs1CheckDigit } from '../../src/domain';
import type { RunningShopServer } from '../index';
import { signIn, startTestServer, type Client } from './support';

/**
 * Adds the check digit to twelve digits: 490000000000 gives a weighted sum of 4 + 3 × 9 = 31, so
 * the last digit is 9.
 */
const ean = (body12: string) => body12 + String(gs1CheckDigit(body12));

/**
 * The preview and the import answer in the same shape, so one type serves both. A null in the
 * mapping is a column matched to no field, and row is the line in the spreadsheet, with the header
 * as row 1.
 */
interface Preview {
  headers: string[];
  mapping: (string | null)[];
  counts: { create: number; update: number; unchanged: number; refuse: number };
  rows: { row: number; action: string; reason?: string; reason_code?: string; reason_values?: Record<string, unknown>; changes?: string[] }[];
  new_categories: string[];
}

async function xlsx(rows: (string | number | null)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('مال');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

const URDU_NAMES = ['چینی', 'آٹا', 'دال مسور', 'چاول باسمتی', 'گھی', 'چائے', 'نمک', 'صابن'];

describe('the catalogue from and to a spreadsheet', () => {
  let server: RunningShopServer;
  let manager: Client;
  beforeAll(async () => {
    server = await startTestServer();
    manager = await signIn(server, 'manager');
  });
  afterAll(() => server.close());

  // The file travels as base64 inside the JSON body. The extra fields come last, so a caller can
  // replace the default file name when it sends CSV.
  const send = (path: string, file: Buffer, extra: Record<string, unknown> = {}) =>
    manager.post(path, { file_name: 'catalogue.xlsx', content: file.toString('base64'), ...extra });
  const preview = async (file: Buffer, extra: Record<string, unknown> = {}) => {
    const res = await send('/manage/catalogue/import/preview', file, extra);
    // Throws with the server's answer, so a refused file shows its reason instead of failing later
    // on missing counts.
    if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    return res.body.data as Preview;
  };
  const importFile = async (file: Buffer, p: Preview, extra: Record<string, unknown> = {}) => {
    // Hands back the mapping and counts of the preview, which is how the server can tell that the
    // result is still the one that was shown.
    const res = await send('/manage/catalogue/import', file, { mapping: p.mapping, expected: p.counts, ...extra });
    if (res.status !== 200) throw new Error(JSON.stringify(res.body));
    return res.body.data as Preview;
  };
  const download = async (format: string) => {
    // Uses fetch because the answer is a file, with the manager's token and device sent by hand.
    const res = await fetch(`${server.url}/api/v1/manage/catalogue/export?format=${format}`, { headers: { authorization: `Bearer ${manager.token}`, 'x-device-uuid': manager.device } });
    expect(res.status).toBe(200);
    return Buffer.from(await res.arrayBuffer());
  };

  it('5,000 rows with Urdu names and headers: previewed, imported, the same file again changing nothing, and an export that imports back unchanged', async () => {
    // Urdu headers: name, barcode, price, category, stock, scale code, the pack's barcode, size, price and name
    const header = ['نام', 'بارکوڈ', 'قیمت', 'زمرہ', 'اسٹاک', 'اسکیل کوڈ', 'پیک بارکوڈ', 'پیک سائز', 'پیک قیمت', 'پیک نام'];
    const rows: (string | number | null)[][] = [header];
    // The prefixes 49 and 48 keep the barcodes of single items and packs apart. Every tenth row
    // has a pack of 12, every 25th a scale code, and every third the Urdu category, so one file
    // mixes filled and empty cells.
    for (let i = 0; i < 5000; i++) {
      const withPack = i % 10 === 0;
      rows.push([
        `${URDU_NAMES[i % URDU_NAMES.length]} ${i + 1}`,
        ean(`49${String(i).padStart(10, '0')}`),
        50 + (i % 200) + 0.5,
        i % 3 === 0 ? 'کریانہ' : 'Beverages',
        i % 7,
        i % 25 === 0 ? String(10000 + i) : null,
        withPack ? ean(`48${String(i).padStart(10, '0')}`) : null,
        withPack ? 12 : null,
        withPack ? 600 : null,
        withPack ? 'ڈبہ 12' : null,
      ]);
    }
    const file = await xlsx(rows);
    const first = await preview(file);
    expect(first.mapping).toEqual(['name', 'barcode', 'selling_price', 'category', 'stock', 'scale_code', 'pack1_barcode', 'pack1_size', 'pack1_price', 'pack1_name']);
    expect(first.counts).toEqual({ create: 5000, update: 0, unchanged: 0, refuse: 0 });
    // Only the Urdu category is new. "Beverages" is already in the shop, so it is not announced.
    expect(first.new_categories).toEqual(['کریانہ']);
    // nothing was written by the preview
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM products WHERE name LIKE 'چینی %'").get() as { n: number }).n).toBe(0);

    const done = await importFile(file, first);
    expect(done.counts.create).toBe(5000);
    // This is row i = 0, where all the patterns meet: it has a stock of 0, the scale code 10000,
    // the Urdu category and a pack.
    const sugar = server.db.prepare("SELECT p.id, p.quantity, p.scale_code, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id WHERE p.name = 'چینی 1'").get() as Record<string, unknown>;
    expect(sugar).toMatchObject({ quantity: 0, scale_code: '10000', category: 'کریانہ' });
    const packs = (await manager.get(`/manage/products/${sugar.id as number}`)).body.data as { barcodes: unknown[] };
    // The item's own barcode comes first with a pack size of 1 and no price of its own, followed
    // by the pack from the pack columns.
    expect(packs.barcodes).toEqual([
      { barcode: ean('490000000000'), pack_size: 1, pack_price: null, pack_name: null },
      { barcode: ean('480000000000'), pack_size: 12, pack_price: 600, pack_name: 'ڈبہ 12' },
    ]);
    const audit = server.db.prepare("SELECT reference, new_values FROM audit_logs WHERE action = 'catalogue.imported' ORDER BY id DESC").get() as { reference: string; new_values: string };
    expect(audit.reference).toBe('catalogue.xlsx');
    expect(JSON.parse(audit.new_values)).toMatchObject({ create: 5000 });

    const again = await preview(file);
    expect(again.counts).toEqual({ create: 0, update: 0, unchanged: 5000, refuse: 0 });
    // The sum of the versions shows an update to any product that raises its version, and the
    // count shows added rows. Both must stand still when an unchanged file is imported.
    const version = () => (server.db.prepare('SELECT SUM(version) AS v, COUNT(*) AS n FROM products').get() as { v: number; n: number });
    const before = version();
    await importFile(file, again);
    expect(version()).toEqual(before);
    // a row whose pack columns are empty keeps the product's packs
    const keep = await xlsx([header, ['چینی 1', ean('490000000000'), 50.5, null, null, null, null, null, null, null]]);
    // The category, stock and scale code cells are blank as well, so an empty cell counts as no
    // change, not as a wish to clear the field.
    expect((await preview(keep)).counts).toEqual({ create: 0, update: 0, unchanged: 1, refuse: 0 });

    // the export, in either format, imports back changing nothing
    for (const format of ['xlsx', 'csv']) {
      const exported = await download(format);
      const back = await preview(exported, { file_name: `catalogue.${format}` });
      // The export holds the seeded products as well as the imported ones, so the number expected
      // is that of all products in the database.
      expect(back.counts).toEqual({ create: 0, update: 0, unchanged: before.n, refuse: 0 });
      expect(back.headers.slice(0, 4)).toEqual(['Name', 'Barcode', 'Other barcodes', 'SKU']);
    }
  }, 60_000);

  it('updates by barcode then SKU, lets the matching be changed, and refuses rows with their reasons', async () => {
    // The text starts with a byte order mark and ends its lines with CR LF, as spreadsheet
    // programs commonly write CSV. The mark must not stick to the first header, or the name column
    // would not be recognised.
    const csv = (lines: string[]) => Buffer.from('\uFEFF' + lines.join('\r\n'), 'utf8');
    const base = csv(['Product,Barcode,SKU,Selling price,Unit', `Rooh Afza,${ean('470000000001')},RA-1,350,Pieces`, `Tang,,TG-1,420,Pieces`]);
    const p = await preview(base);
    expect(p.counts).toMatchObject({ create: 2, refuse: 0 });
    await importFile(base, p);
    const changed = csv([
      'Product,Barcode,SKU,Selling price,Unit',
      `Rooh Afza 800ml,${ean('470000000001')},RA-1,360,Pieces`, // by barcode: name and price change
      `Tang,${ean('470000000002')},TG-1,420,Pieces`, // by SKU: gains a barcode
      `Broken,${ean('470000000003').slice(0, 12)}9,,10,Pieces`, // wrong check digit (unless 9 is right)
      `Nameless,${ean('470000000004')},,,Pieces`,
      `Copy,${ean('470000000001')},,10,Pieces`,
      `Weird unit,${ean('470000000005')},,10,Crates`,
      `Half,${ean('470000000006')},,10,Pieces`,
    ]);
    // The file holds good and bad rows together, and each row gets its own outcome keyed by its
    // spreadsheet number, starting at 2.
    const q = await preview(changed);
    const byRow = Object.fromEntries(q.rows.map((r) => [r.row, r]));
    expect(byRow[2]).toMatchObject({ action: 'update', changes: ['name', 'selling_price'] });
    expect(byRow[3]).toMatchObject({ action: 'update', changes: ['barcodes'] });
    // The right check digit for 470000000003 is 6, so the 9 written in the file is wrong and this
    // check does run.
    if (!ean('470000000003').endsWith('9')) {
      expect(byRow[4]).toMatchObject({ reason: expect.stringMatching(/wrong check digit/), reason_code: 'check_digit', reason_values: { field: 'barcode' } });
    }
    // each reason in English, and as a code with its values for a screen to word in its language
    expect(byRow[5]).toMatchObject({ reason: 'A new product needs a price above 0.', reason_code: 'needs_price' });
    // Row 6 repeats the barcode of row 2, so one file cannot change the same product twice with
    // different values.
    expect(byRow[6]).toMatchObject({ reason: 'Row 2 is the same product.', reason_code: 'same_product', reason_values: { row: 2 } });
    expect(byRow[7]).toMatchObject({ reason: 'There is no unit "Crates" in the shop.', reason_code: 'no_such_unit', reason_values: { text: 'Crates' } });
    // A sound row after several refused ones is still to be created.
    expect(byRow[8]).toMatchObject({ action: 'create' });
    // the shopkeeper matches the price column to nothing: the prices stay
    const noPrice = await preview(changed, { mapping: ['name', 'barcode', 'sku', null, 'unit'] });
    // Row 2 differs in name and price, so with the price column left out only the name counts as
    // changed.
    expect(noPrice.rows[0]).toMatchObject({ action: 'update', changes: ['name'] });
    // a stale preview writes nothing
    const stale = await send('/manage/catalogue/import', changed, { mapping: q.mapping, expected: { ...q.counts, create: q.counts.create + 1 } });
    expect(stale.status).toBe(409);
    expect(stale.body.code).toBe('stale_preview');
    expect(server.db.prepare("SELECT 1 FROM products WHERE name = 'Rooh Afza 800ml'").get()).toBeUndefined();
    // The true counts still hold because the refused import wrote nothing, so the first preview
    // can be used as it is.
    await importFile(changed, q);
    expect(server.db.prepare("SELECT selling_price FROM products WHERE name = 'Rooh Afza 800ml'").get()).toEqual({ selling_price: 360 });
    // a cashier may not import
    const cashier = await signIn(server, 'cashier');
    // The same file was accepted from the manager, so the refusal comes from the cashier's role
    // and not from the content.
    expect((await cashier.post('/manage/catalogue/import/preview', { file_name: 'a.csv', content: base.toString('base64') })).status).toBe(403);
  });
});
