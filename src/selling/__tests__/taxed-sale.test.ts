// Sales tax from the cart to the shop server and onto paper: products at 18, 17, 5 and 0 per cent
// and one on the shop's default, sold by weight and by the piece, with prices that include the tax
// and with prices the tax is added to, with the bill's discount as an amount or a share of it, and
// paid in cash rounded to the shop's step. The till's ledger and the shop server store the same
// rate and tax on every line, the same tax, rounding and total on the sale; the receipt the printer
// receives over TCP adds up as it reads.
import { divideHalfUp, fromPaisa, toPaisa } from '@/domain';
import { preview, printReceipt, saveConfig } from '@/printing';
import { createCart, type Cart, type CartSession } from '@/selling';
import { find, findById, recordReturn, returnableSale, type Product, type Sale } from '@/store';
import { dashboardFigures } from '../../../shop-server/books/dashboard';
import { sync } from '@/sync';
import { startTestPrinter, type TestPrinter } from '@test/test-printer';
import { shopProductIds, startNodeTill, type NodeTill } from '@test/node-till';

jest.setTimeout(120_000);

let till: NodeTill;
let printer: TestPrinter;
/** By rate: kg products at 18, 17, 5 and 0 per cent, a piece product at 18 and one without a rate (the default, 17). */
let kg: Record<'r18' | 'r17' | 'r5' | 'r0', Product>;
let piece18: Product;
let pieceDefault: Product;

function setShop(db: NodeTill['server']['db'], key: string, value: unknown): void {
  db.prepare(
    "INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, 'x') ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, JSON.stringify(value));
}

beforeAll(async () => {
  till = await startNodeTill();
  const db = till.server.db;
  const ids = (decimal: 0 | 1, n: number) => shopProductIds(till, decimal, n);
  const kgIds = ids(1, 4);
  const kgPrices = [115, 554.57, 389.95, 99.99];
  const kgRates = [18, 17, 5, 0];
  kgIds.forEach((id, i) =>
    db.prepare('UPDATE products SET selling_price = ?, tax_rate = ?, quantity = 100000 WHERE id = ?').run(kgPrices[i], kgRates[i], id),
  );
  const [p18, pDefault] = ids(0, 2);
  db.prepare('UPDATE products SET selling_price = 590, tax_rate = 18, quantity = 100000 WHERE id = ?').run(p18);
  db.prepare('UPDATE products SET selling_price = 33.33, tax_rate = NULL, quantity = 100000 WHERE id = ?').run(pDefault);
  setShop(db, 'shop.default_tax_rate', 17);
  setShop(db, 'shop.ntn', '1234567-8');
  await sync('startup');
  const [a, b, c, d] = await Promise.all(kgIds.map(async (id) => (await findById(id))!));
  kg = { r18: a, r17: b, r5: c, r0: d };
  piece18 = (await findById(p18))!;
  pieceDefault = (await findById(pDefault))!;
  printer = await startTestPrinter();
  await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'test printer', port: printer.port });
});

afterAll(async () => {
  await printer?.close();
  await till?.close();
});

function cartFor(online: boolean, pricesIncludeTax: boolean, cashRounding = 0): Cart {
  const user = till.session.user;
  return createCart({
    session: (): CartSession => ({
      user: { id: user.id, name: user.name },
      settings: { blockOversell: false, offlineSalesEnabled: true, defaultTaxRate: 17, pricesIncludeTax, cashRounding },
      can: (p) => user.permissions.includes(p),
    }),
    sync: () => ({ isOnline: online, refreshCounts: async () => undefined, runSync: () => sync('after-sale') }),
  });
}

interface Taxed {
  status: string;
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  rounding_amount: number;
  total_amount: number;
  prices_include_tax: number;
  lines: [rate: number | null, tax: number, total: number][];
}

function onServer(localUuid: string): Taxed {
  const db = till.server.db;
  const sale = db
    .prepare('SELECT id, status, subtotal, discount_amount, tax_amount, rounding_amount, total_amount, prices_include_tax FROM sales WHERE local_uuid = ?')
    .get(localUuid) as Taxed & { id: number };
  const lines = (
    db.prepare('SELECT tax_rate, tax_amount, line_total FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id) as {
      tax_rate: number | null;
      tax_amount: number;
      line_total: number;
    }[]
  ).map((l): [number | null, number, number] => [l.tax_rate, l.tax_amount, l.line_total]);
  const { id: _id, ...figures } = sale;
  return { ...figures, lines };
}

function onTill(sale: Sale): Taxed {
  return {
    status: 'completed',
    subtotal: sale.subtotal,
    discount_amount: sale.discountAmount,
    tax_amount: sale.taxAmount,
    rounding_amount: sale.roundingAmount,
    total_amount: sale.totalAmount,
    prices_include_tax: sale.pricesIncludeTax ? 1 : 0,
    lines: sale.items.map((i) => [i.taxRate, i.taxAmount, i.lineTotal]),
  };
}

/** The figures a receipt's text shows, in paisa. */
function readReceipt(text: string) {
  const figure = (s: string) => toPaisa(Number(s.replace(/,/g, '')));
  const amounts: number[] = [];
  const taxes: [rate: string, tax: number, added: boolean][] = [];
  let subtotal = 0;
  let discount = 0;
  let rounding = 0;
  let total = 0;
  for (const line of text.split('\n')) {
    let m: RegExpExecArray | null;
    if ((m = /^ {2}\S.* x [\d,]+\.\d\d +(-?[\d,]+\.\d\d)$/.exec(line))) amounts.push(figure(m[1]));
    else if ((m = /^ {2}discount +-([\d,]+\.\d\d)$/.exec(line))) discount += figure(m[1]);
    else if ((m = /^Subtotal +([\d,]+\.\d\d)$/.exec(line))) subtotal = figure(m[1]);
    else if ((m = /^Discount +-([\d,]+\.\d\d)$/.exec(line))) discount = figure(m[1]);
    else if ((m = /^(\+ )?Sales tax ([\d.]+%)( \(?incl\.\)?)? +Rs ([\d,]+\.\d\d)$/.exec(line))) taxes.push([m[2], figure(m[4]), m[1] !== undefined]);
    else if ((m = /^Rounding +(-?[\d,]+\.\d\d)$/.exec(line))) rounding = figure(m[1]);
    else if ((m = /TOTAL +Rs (-?[\d,]+\.\d\d)$/.exec(line))) total = figure(m[1]);
  }
  return { amounts, taxes, subtotal, discount, rounding, total };
}

type Line = [product: () => Product, quantity: number];

type Discount = number | { percent: number };

// mode, lines, sale discount (an amount or a share of the bill), the shop's cash step: the tax each
// line bears (by hand: each line's total less its share of the sale discount, times
// rate / (100 + rate) inside the price or rate / 100 on top), and the cash rounding of the total
// with the tax in it
const CASES: [name: string, included: boolean, lines: Line[], discount: Discount, step: number, taxes: number[], rounding: number][] = [
  ['1.361 kg at 18% inside the price', true, [[() => kg.r18, 1.361]], 0, 0, [23.88], 0],
  ['1.361 kg at 18% on top of the price', false, [[() => kg.r18, 1.361]], 0, 0, [28.17], 0],
  ['2.5 kg at 17% and 0.245 kg at 5%, inside', true, [[() => kg.r17, 2.5], [() => kg.r5, 0.245]], 0, 0, [201.45, 4.55], 0],
  ['2.5 kg at 17% and 0.245 kg at 5%, on top', false, [[() => kg.r17, 2.5], [() => kg.r5, 0.245]], 0, 0, [235.69, 4.78], 0],
  ['an exempt kg line beside 18% pieces with 10 off, inside', true, [[() => kg.r0, 3.5], [() => piece18, 2]], 10, 0, [0, 178.82], 0],
  ['an exempt kg line beside 18% pieces with 10 off, on top', false, [[() => kg.r0, 3.5], [() => piece18, 2]], 10, 0, [0, 211.01], 0],
  ['the shop default (17%) on pieces, with every rate beside, on top', false, [[() => pieceDefault, 3], [() => kg.r18, 0.5], [() => kg.r17, 1], [() => kg.r5, 2], [() => kg.r0, 1]], 0, 0, [17, 10.35, 94.28, 39, 0], 0],
  // 842.06 less 5% (42.10, shared 7.83 / 29.49 / 4.78) plus 132.19 tax is 932.15: 932 in cash
  ['kg at 18% and 5% beside an 18% piece, 5% off the bill, on top, cash to the rupee', false, [[() => kg.r18, 1.361], [() => piece18, 1], [() => kg.r5, 0.245]], { percent: 5 }, 1, [26.76, 100.89, 4.54], -0.15],
  // 1586.41 less 12.5% (198.30) is 1388.11, the tax inside it: 1390 in cash
  ['17% kg and default pieces beside an exempt kg line, 12.5% off, inside, cash to 5', true, [[() => kg.r17, 2.5], [() => pieceDefault, 3], [() => kg.r0, 1]], { percent: 12.5 }, 5, [176.27, 12.71, 0], 1.89],
  // 1591.95 less 7.5% (119.40) plus 148.56 tax is 1621.11: 1620 in cash
  ['every rate, 7.5% off, on top, cash to 10', false, [[() => pieceDefault, 3], [() => kg.r18, 0.5], [() => kg.r17, 1], [() => kg.r5, 2], [() => kg.r0, 1]], { percent: 7.5 }, 10, [15.72, 9.57, 87.2, 36.07, 0], -1.11],
];

describe.each([
  ['recorded offline and uploaded', false],
  ['posted at once at checkout', true],
])('a taxed sale %s', (_how, online) => {
  it.each(CASES)('%s: the same rate and tax on every line and the sale, on the till and the server, and the receipt adds up', async (_name, included, lines, discount, step, taxes, rounding) => {
    setShop(till.server.db, 'shop.prices_include_tax', included);
    const cart = cartFor(online, included, step);
    for (const [product, quantity] of lines) cart.add(product(), quantity);
    if (typeof discount === 'number') {
      if (discount > 0) cart.setDiscount(discount);
    } else {
      cart.setDiscountPercent(discount.percent);
    }
    const shown = cart.getState();
    const result = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
    const sale = result.sale!;
    expect(sale.items.map((i) => i.taxAmount)).toEqual(taxes);
    // the cart shows the total before the cash rounding; the sale is paid the rounded total
    expect([shown.tax, toPaisa(shown.total) + toPaisa(rounding)]).toEqual([sale.taxAmount, toPaisa(sale.totalAmount)]);
    expect(sale.roundingAmount).toBe(rounding);
    if (step > 0) expect(toPaisa(sale.totalAmount) % toPaisa(step)).toBe(0);
    const tax = taxes.reduce((s, t) => s + toPaisa(t), 0);
    expect(toPaisa(sale.taxAmount)).toBe(tax);
    expect(toPaisa(sale.totalAmount)).toBe(toPaisa(sale.subtotal) - toPaisa(sale.discountAmount) + (included ? 0 : tax) + toPaisa(rounding));
    expect(sale.paidAmount).toBe(sale.totalAmount);
    if (!online) await sync('manual');
    expect(await find(sale.localUuid)).toMatchObject({ syncStatus: 'synced' });
    expect(onServer(sale.localUuid)).toEqual(onTill(sale));

    const settings = { ...till.session.settings, ntn: '1234567-8', pricesIncludeTax: included };
    const printed = printer.nextJob();
    await expect(printReceipt(sale, settings)).resolves.toMatchObject({ ok: true });
    const bytes = (await printed).toString('latin1');
    expect(bytes).toContain('NTN: 1234567-8');
    for (const r of [readReceipt(bytes), readReceipt(await preview(sale, settings))]) {
      expect(r.amounts.reduce((a, b) => a + b, 0)).toBe(r.subtotal);
      expect(r.taxes.every(([, , added]) => added === !included)).toBe(true);
      expect(r.taxes.reduce((s, [, t]) => s + t, 0)).toBe(tax);
      expect(r.rounding).toBe(toPaisa(rounding));
      expect(r.subtotal - r.discount + (included ? 0 : tax) + r.rounding).toBe(r.total);
      expect(r.total).toBe(toPaisa(sale.totalAmount));
    }
  });
});

describe('the shop server holds a sale whose tax it does not recognise', () => {
  it('at a rate other than the shop’s, and with the tax added where the shop’s prices include it', async () => {
    setShop(till.server.db, 'shop.prices_include_tax', true);
    // a till still on the old rate of 17% for a product the shop now taxes at 18%, adding it on top
    const stale = { ...kg.r18, taxRate: 17 };
    const cart = cartFor(true, false);
    cart.add(stale, 2);
    const result = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
    expect(result.sale).toMatchObject({ syncStatus: 'conflict', conflictType: 'tax_rate_mismatch' });
    const held = till.server.db
      .prepare("SELECT c.conflict_type, c.details FROM sync_conflicts c JOIN sales s ON s.id = c.sale_id WHERE s.local_uuid = ?")
      .get(result.sale!.localUuid) as { conflict_type: string; details: string };
    const codes = (JSON.parse(held.details) as { problems: { code: string }[] }).problems.map((p) => p.code);
    expect(codes).toEqual(['tax_rate_mismatch', 'tax_mode_mismatch']);
  });
});

describe('a return of a taxed sale', () => {
  it.each([true, false])('takes back its units’ part of the tax on the till and the server alike (prices include tax: %p)', async (included) => {
    setShop(till.server.db, 'shop.prices_include_tax', included);
    const cart = cartFor(false, included);
    cart.add(kg.r18, 3);
    cart.add(kg.r0, 2);
    cart.setDiscount(15);
    const sale = (await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 })).sale!;
    const ret = await recordReturn({
      localUuid: crypto.randomUUID(),
      sale: await returnableSale(sale),
      userId: till.session.user.id,
      deviceUuid: sale.deviceUuid,
      lines: [{ productId: kg.r18.id, quantity: 1 }],
      reason: 'Damaged',
      refundMethod: 'cash',
      wasOffline: true,
    });
    // a third of the 18% line's tax, and a third of what the line came to
    expect(ret.taxAmount).toBe(fromPaisa(divideHalfUp(toPaisa(sale.items[0].taxAmount), 3)));
    expect(ret.items[0]).toMatchObject({ taxRate: 18, taxAmount: ret.taxAmount });
    await sync('manual');
    const stored = till.server.db.prepare('SELECT status, refund_amount, tax_amount FROM returns WHERE local_uuid = ?').get(ret.localUuid);
    expect(stored).toEqual({ status: 'completed', refund_amount: ret.refundAmount, tax_amount: ret.taxAmount });
    const line = till.server.db.prepare('SELECT i.tax_rate, i.tax_amount FROM return_items i JOIN returns r ON r.id = i.return_id WHERE r.local_uuid = ?').get(ret.localUuid);
    expect(line).toEqual({ tax_rate: 18, tax_amount: ret.taxAmount });
  });

  it('leaves the tax taken back out of the tax collected on the dashboard, and the tax out of the profit', async () => {
    const db = till.server.db;
    const today = dashboardFigures(db, 'today').summary as Record<string, number>;
    const sales = db.prepare("SELECT COALESCE(SUM(tax_amount), 0) AS t FROM sales WHERE status = 'completed'").get() as { t: number };
    const back = db.prepare("SELECT COALESCE(SUM(tax_amount), 0) AS t FROM returns WHERE status = 'completed'").get() as { t: number };
    expect(toPaisa(today.tax_collected)).toBe(toPaisa(sales.t) - toPaisa(back.t));
    expect(today.tax_collected).toBeGreaterThan(0);
  });
});
