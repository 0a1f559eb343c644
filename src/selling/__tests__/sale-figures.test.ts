// The figures of a sale, from the cart to the shop server and onto paper: a till on its own SQLite
// file sells by weight and by the piece, the sale goes to the real shop server over HTTP (by the
// upload and by the immediate post), and the server stores the same subtotal, line totals and
// total; the receipt the printer receives over TCP adds up as it reads.
import * as fc from 'fast-check';
import { toPaisa } from '@/domain';
import { preview, printReceipt, saveConfig } from '@/printing';
import { createCart, type Cart, type CartSession, type CheckoutRequest } from '@/selling';
import { findById, totalReserved, type Product, type Sale } from '@/store';
import { sync } from '@/sync';
import { startTestPrinter, type TestPrinter } from '@test/test-printer';
import { shopProductIds, startNodeTill, type NodeTill } from '@test/node-till';

// Set for the whole file, hooks included: starting a till with its server and syncing after each
// of thirty random sales takes far longer than Jest's default limit.
jest.setTimeout(120_000);

/**
 * Filled once in beforeAll and shared by both groups of tests, which sell the same products from
 * the same stock.
 */
let till: NodeTill;
let printer: TestPrinter;
let kg: Product[];
let pieces: Product[];

// prices that make kg lines land on half a paisa: 1.361 kg × 115 = 156.515, 23.5 kg × 554.57 =
// 13,032.395, 4.7 kg × 2,772.85 = 13,032.395
const KG_PRICES = [115, 554.57, 2772.85, 115, 389.95, 115];

// The order matters: prices and stock are changed on the server first, then the startup sync
// brings them to the till, and only then are the products read from the till's own store. Read
// earlier, they would carry the old prices.
beforeAll(async () => {
  till = await startNodeTill();
  const db = till.server.db;
  const ids = (decimal: 0 | 1, n: number) => shopProductIds(till, decimal, n);
  const kgIds = ids(1, KG_PRICES.length);
  kgIds.forEach((id, i) => db.prepare('UPDATE products SET selling_price = ?, quantity = 100000, version = version + 1 WHERE id = ?').run(KG_PRICES[i], id));
  const pieceIds = ids(0, 4);
  for (const id of pieceIds) db.prepare('UPDATE products SET quantity = 100000, version = version + 1 WHERE id = ?').run(id);
  await sync('startup');
  kg = await Promise.all(kgIds.map(async (id) => (await findById(id))!));
  pieces = await Promise.all(pieceIds.map(async (id) => (await findById(id))!));
  printer = await startTestPrinter();
  // The port is known only once the test printer is listening, so the printer settings are saved
  // last.
  await saveConfig({ kind: 'network', address: '127.0.0.1', name: 'test printer', port: printer.port });
});

// The optional calls cover a beforeAll that failed halfway: whatever was not started is skipped,
// and the first error is not buried under a second one.
afterAll(async () => {
  await printer?.close();
  await till?.close();
});

function cartFor(online: boolean): Cart {
  const user = till.session.user;
  return createCart({
    session: (): CartSession => ({
      user: { id: user.id, name: user.name },
      settings: { blockOversell: false, offlineSalesEnabled: true },
      can: (p) => user.permissions.includes(p),
    }),
    sync: () => ({ isOnline: online, refreshCounts: async () => undefined, runSync: () => sync('after-sale') }),
  });
}

interface ServerFigures {
  status: string;
  subtotal: number;
  discount_amount: number;
  total_amount: number;
  paid_amount: number;
  change_amount: number;
  lines: number[];
}

/**
 * Finds the sale by the uuid the till gave it, the one key both sides share. The server's own row
 * id serves to fetch the lines and is then removed, so that the result can be compared whole with
 * onTill.
 */
function onServer(localUuid: string): ServerFigures {
  const db = till.server.db;
  const sale = db
    .prepare('SELECT id, status, subtotal, discount_amount, total_amount, paid_amount, change_amount FROM sales WHERE local_uuid = ?')
    .get(localUuid) as ServerFigures & { id: number };
  // Ordered by id because the comparison with the till's lines goes position by position.
  const lines = (db.prepare('SELECT line_total FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id) as { line_total: number }[]).map((l) => l.line_total);
  const { id: _id, ...figures } = sale;
  return { ...figures, lines };
}

/**
 * The status is a constant, so comparing with onServer also asserts that the server stored the
 * sale as completed.
 */
function onTill(sale: Sale): ServerFigures {
  return {
    status: 'completed',
    subtotal: sale.subtotal,
    discount_amount: sale.discountAmount,
    total_amount: sale.totalAmount,
    paid_amount: sale.paidAmount,
    change_amount: sale.changeAmount,
    lines: sale.items.map((i) => i.lineTotal),
  };
}

/** A receipt's text (the printed bytes read as Latin-1, or the preview) as the figures it shows. */
function readReceipt(text: string) {
  // Turns printed text into whole paisa, so that sums compare exactly: 13,032.40 becomes 1303240.
  const figure = (s: string) => toPaisa(Number(s.replace(/,/g, '')));
  const lines = text.split('\n');
  const amounts: number[] = [];
  const lineDiscounts: number[] = [];
  let subtotal: number | null = null;
  let discount = 0;
  let total: number | null = null;
  for (const line of lines) {
    let m: RegExpExecArray | null;
    // The patterns are tried from the most specific down, and a line that fits none is ignored. An
    // item's amount is the last figure, after quantity and unit price. Subtotal and Discount must
    // begin their line, while TOTAL may have something before it; its capitals keep it from
    // matching Subtotal.
    if ((m = /^ {2}\S.* x [\d,]+\.\d\d +(-?[\d,]+\.\d\d)$/.exec(line))) amounts.push(figure(m[1]));
    else if ((m = /^ {2}discount +-([\d,]+\.\d\d)$/.exec(line))) lineDiscounts.push(figure(m[1]));
    else if ((m = /^Subtotal +([\d,]+\.\d\d)$/.exec(line))) subtotal = figure(m[1]);
    else if ((m = /^Discount +-([\d,]+\.\d\d)$/.exec(line))) discount = figure(m[1]);
    else if ((m = /TOTAL +Rs (-?[\d,]+\.\d\d)$/.exec(line))) total = figure(m[1]);
  }
  return { amounts, lineDiscounts, subtotal, discount, total };
}

describe('a kg-heavy sale, till to shop server to paper', () => {
  async function sell(online: boolean, build: (cart: Cart) => void, req: CheckoutRequest): Promise<Sale> {
    const cart = cartFor(online);
    build(cart);
    const result = await cart.checkout(req);
    expect(result.ok).toBe(true);
    return result.sale!;
  }

  // The three lines at 115 are three different products, so they stay separate lines and each is
  // rounded by itself. Line discounts are set by product id, which works here because each product
  // appears once.
  const kgSale = (cart: Cart) => {
    cart.add(kg[0], 1.361); // 156.515 → 156.52
    cart.add(kg[1], 23.5); // 13,032.395 → 13,032.40
    cart.add(kg[2], 4.7); // 13,032.395 → 13,032.40
    cart.add(kg[3], 1.361);
    cart.add(kg[4], 0.245); // 95.53775 → 95.54
    cart.add(kg[5], 1.361);
    cart.add(pieces[0], 3);
    cart.setLineDiscount(kg[1].id, 32.4);
    cart.setLineDiscount(pieces[0].id, 50);
    cart.setDiscount(25);
  };

  it.each([
    ['recorded offline and uploaded', false],
    ['posted at once at checkout', true],
  ])('%s: the server stores the till’s figures, and the printed lines add up to them', async (_how, online) => {
    const sale = await sell(online, kgSale, { paymentMethod: 'cash', paidAmount: 30000 });
    // the three lines of 1.361 kg at 115 print 156.52 each: 469.56 between them, where rounding
    // their unrounded sum (469.545) once would have made the subtotal a paisa less
    expect(sale.items.filter((i) => i.unitPrice === 115).map((i) => i.lineTotal)).toEqual([156.52, 156.52, 156.52]);
    // A line total is net of the line's own discount: 13,032.40 − 32.40 = 13,000.00. The next line
    // has the same gross amount and no discount, so it stays at 13,032.40.
    expect(sale.items[1].lineTotal).toBe(13032.4 - 32.4);
    expect(sale.items[2].lineTotal).toBe(13032.4);
    // Only the offline sale still has to be uploaded; the online one reached the server during
    // checkout. In both cases the stock reserved on the till must be released by now.
    if (!online) await sync('manual');
    expect((await findById(kg[0].id))!.localReserved).toBe(0);
    expect(onServer(sale.localUuid)).toEqual(onTill(sale));

    // The job is asked for before printing starts, so the wait is already in place when the bytes
    // arrive.
    const printed = printer.nextJob();
    await expect(printReceipt(sale, till.session.settings)).resolves.toMatchObject({ ok: true });
    // Latin-1 maps every byte to one character, so the printer's control bytes cannot make the
    // decoding fail.
    const paper = readReceipt((await printed).toString('latin1'));
    const screen = readReceipt(await preview(sale, till.session.settings));
    for (const r of [paper, screen]) {
      expect(r.amounts).toHaveLength(sale.items.length);
      // The amounts printed beside the items are before discounts; that is why they add up to the
      // subtotal and not to the total.
      expect(r.amounts.reduce((a, b) => a + b, 0)).toBe(r.subtotal);
      expect(r.subtotal).toBe(toPaisa(sale.subtotal));
      // the line discounts printed beneath their lines, and the discount on the sale as a whole
      expect(r.lineDiscounts).toEqual([3240, 5000]);
      // The Discount line gathers both kinds: 32.40 and 50.00 on lines plus 25.00 on the sale,
      // 107.40 in all.
      expect(r.discount).toBe(3240 + 5000 + 2500);
      expect(r.subtotal! - r.discount).toBe(r.total);
      expect(r.total).toBe(toPaisa(sale.totalAmount));
    }
  });
});

describe('random carts of kg and piece lines', () => {
  // The index runs from 0 to 3 because there are four piece products; of the kg products only the
  // first four are drawn. Weights run from 1 g to 30 kg.
  const line = fc.record({
    kgLine: fc.boolean(),
    which: fc.nat({ max: 3 }),
    grams: fc.integer({ min: 1, max: 30000 }),
    count: fc.integer({ min: 1, max: 12 }),
    discountShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
  });
  const cartShape = fc.record({
    lines: fc.array(line, { minLength: 1, maxLength: 6 }),
    saleDiscountShare: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
    // 0 (the exact total), or the total and some change in paisa
    over: fc.oneof(fc.constant(-1), fc.integer({ min: 0, max: 200000 })),
  });

  it('give the same figures in the cart, the till’s ledger and the shop server, and leave nothing reserved', async () => {
    // Compared with a baseline, not with zero, so that the test depends only on its own sales.
    const reservedBefore = await totalReserved();
    await fc.assert(
      fc.asyncProperty(cartShape, async ({ lines, saleDiscountShare, over }) => {
        const cart = cartFor(false);
        for (const l of lines) {
          const product = l.kgLine ? kg[l.which] : pieces[l.which];
          cart.add(product, l.kgLine ? l.grams / 1000 : l.count);
        }
        for (const [i, l] of lines.entries()) {
          // Two random lines can name the same product, so the cart line is looked up by product
          // id and not by the index i.
          const cartLine = cart.getState().lines.find((c) => c.productId === (l.kgLine ? kg : pieces)[l.which].id)!;
          if (i % 2 === 0) cart.setLineDiscount(cartLine.productId, Math.floor(cartLine.unitPrice * cartLine.quantity * l.discountShare) / 100);
        }
        const before = cart.getState();
        const lineDiscounts = before.lines.reduce((s, l) => s + toPaisa(l.discountAmount), 0);
        // A share of what is left after the line discounts, cut down to whole paisa so that the
        // total cannot fall below zero. With a subtotal of 100.00, line discounts of 10.00 and a
        // share of 0.5, it is 45.00.
        cart.setDiscount(Math.floor((toPaisa(before.subtotal) - lineDiscounts) * saleDiscountShare) / 100);
        const shown = cart.getState();
        // With a total of 100.00 and over at 250, the customer hands over 102.50. A negative over
        // sends 0.
        const tendered = over < 0 ? 0 : (toPaisa(shown.total) + over) / 100;
        const result = await cart.checkout({ paymentMethod: 'cash', paidAmount: tendered });
        const sale = result.sale!;
        expect([sale.subtotal, sale.totalAmount]).toEqual([shown.subtotal, shown.total]);
        // Line totals are net, so each line's discount is added back to reach the subtotal. The
        // sum is done in paisa, since adding decimals could drift from the exact figure.
        expect(toPaisa(sale.subtotal)).toBe(sale.items.reduce((s, i) => s + toPaisa(i.lineTotal) + toPaisa(i.discountAmount), 0));
        expect(toPaisa(sale.totalAmount)).toBe(toPaisa(sale.subtotal) - toPaisa(sale.discountAmount));
        // Syncing inside the property means every random sale is confirmed before the next one
        // starts, and a mismatch points at the cart that caused it.
        await sync('manual');
        expect(onServer(sale.localUuid)).toEqual(onTill(sale));
      }),
      { numRuns: 30 },
    );
    // every kg reservation taken by these sales was given back by their confirmations, exactly
    expect(await totalReserved()).toBe(reservedBefore);
  });
});
