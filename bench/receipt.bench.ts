// Building the bytes of a 200-item receipt: our builder and receipt layout beside
// @point-of-sale/receipt-printer-encoder laying out the same content, in the same run.
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import { buildReceipt, itemDetail, type ReceiptSale, type ReceiptSettings } from '@/printing';
import { formatAmount, receiptDateTime } from '@/selling/format';
import { sampleSettings } from '@test/sample-sale';

/**
 * Times three ways of producing the bytes of one fixed sale in a single process. One sale object
 * and one settings object feed the app's builder, an encoder that lays out its own table rows, and
 * the same encoder given rows padded beforehand. The two encoder variants print the same texts in
 * the same order, so the gap between them is the cost of table layout. Each is first run untimed
 * to warm up, then measured by median, and the console report gives times, sizes and ratios.
 */
const ITEMS = 200;

/**
 * Fixed content, so each builder and each round does the same work. Index 0 is 1.25 kg at 100 with
 * a line total of 125; index 1 is 2 at 101, giving 202. Every tenth item carries a discount, so 20
 * of the 200 print an extra row.
 */
function sale(): ReceiptSale {
  const items = Array.from({ length: ITEMS }, (_, i) => ({
    productName: `Product number ${i + 1} with a fairly long descriptive name`,
    stockTypeName: i % 3 === 0 ? 'kg' : null,
    quantity: i % 3 === 0 ? 1.25 : 2,
    unitPrice: 100 + i,
    lineTotal: (100 + i) * (i % 3 === 0 ? 1.25 : 2),
    discountAmount: i % 10 === 0 ? 5 : 0,
  }));
  // Line totals go in before item discounts. Paid equals this subtotal and the total is 50 less,
  // which is why the change is 50.
  const subtotal = items.reduce((a, i) => a + i.lineTotal, 0);
  return {
    saleNumber: 'S-2025-000123',
    localUuid: '3f2a9c1e-7b4d-4e21-9a0b-5c6d7e8f9012',
    soldAt: '2025-03-05T14:07:00Z',
    userName: 'Ayesha',
    customerName: 'Bilal',
    items,
    subtotal,
    discountAmount: 50,
    totalAmount: subtotal - 50,
    paymentMethod: 'cash',
    paidAmount: subtotal,
    changeAmount: 50,
  };
}

const settings: ReceiptSettings = sampleSettings();

function ours(s: ReceiptSale): Uint8Array {
  return buildReceipt(s, settings).build();
}

/**
 * Must stay in step with baselinePadded: a row added to one alone would make their times and byte
 * counts incomparable.
 */
function baseline(s: ReceiptSale): Uint8Array {
  const amount = (n: number) => formatAmount(n, settings.decimals);
  const cols = 48;
  // The two widths add up to 48. A 13-character sale number gets a right column of 14 and leaves
  // 34 for the label, so one blank always separates them.
  const row = (e: ReceiptPrinterEncoder, left: string, right: string) =>
    e.table(
      [
        { width: cols - right.length - 1, align: 'left' },
        { width: right.length + 1, align: 'right' },
      ],
      [[left, right]],
    );
  // A new encoder for each call keeps printer state from carrying over and puts its construction
  // inside the timed work.
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: cols });
  e.initialize().align('center').bold(true).size(2, 1).line(settings.shopName).size(1, 1).bold(false);
  e.line(settings.shopAddress).line('Tel: ' + settings.shopPhone).rule({ style: 'double' }).align('left');
  row(e, 'Receipt', s.saleNumber ?? '');
  row(e, 'Date', receiptDateTime(s.soldAt));
  row(e, 'Served by', s.userName ?? '');
  row(e, 'Customer', s.customerName ?? '');
  e.rule();
  for (const item of s.items) {
    e.line(item.productName);
    row(e, '  ' + itemDetail(item, settings.decimals), amount(item.lineTotal));
    if (item.discountAmount > 0) row(e, '  discount', '-' + amount(item.discountAmount));
  }
  e.rule();
  row(e, 'Subtotal', amount(s.subtotal));
  row(e, 'Discount', '-' + amount(s.discountAmount));
  // Double height only: double width would halve the characters per line and the 48-column row
  // would no longer fit.
  e.rule({ style: 'double' }).bold(true).size(1, 2);
  row(e, 'TOTAL', `${settings.currencySymbol} ${amount(s.totalAmount)}`);
  e.size(1, 1).bold(false).rule({ style: 'double' });
  row(e, 'Cash', amount(s.paidAmount));
  row(e, 'Change', amount(s.changeAmount));
  e.align('center').newline().line(settings.receiptFooter).newline();
  // Keeps the last 12 characters, so S-2025-000123 is encoded as -2025-000123.
  e.barcode((s.saleNumber ?? '').slice(-12), 'code128', 60).newline();
  e.line('Developed by Tev Software House').line('+92 300 0000000').cut('partial');
  return e.encode();
}

/** The same receipt with every row already padded by us: the encoder only encodes lines. */
function baselinePadded(s: ReceiptSale): Uint8Array {
  const amount = (n: number) => formatAmount(n, settings.decimals);
  const cols = 48;
  // 'Receipt' (7) and a 13-character number get 28 spaces to fill 48. The minimum of one keeps the
  // texts apart and stops repeat from throwing on a negative count when they are too long.
  const pad = (left: string, right: string) => left + ' '.repeat(Math.max(1, cols - left.length - right.length)) + right;
  const e = new ReceiptPrinterEncoder({ language: 'esc-pos', columns: cols });
  e.initialize().align('center').bold(true).size(2, 1).line(settings.shopName).size(1, 1).bold(false);
  e.line(settings.shopAddress).line('Tel: ' + settings.shopPhone).line('='.repeat(cols)).align('left');
  e.line(pad('Receipt', s.saleNumber ?? '')).line(pad('Date', receiptDateTime(s.soldAt)));
  e.line(pad('Served by', s.userName ?? '')).line(pad('Customer', s.customerName ?? '')).line('-'.repeat(cols));
  for (const item of s.items) {
    e.line(item.productName).line(pad('  ' + itemDetail(item, settings.decimals), amount(item.lineTotal)));
    if (item.discountAmount > 0) e.line(pad('  discount', '-' + amount(item.discountAmount)));
  }
  e.line('-'.repeat(cols)).line(pad('Subtotal', amount(s.subtotal))).line(pad('Discount', '-' + amount(s.discountAmount)));
  e.line('='.repeat(cols)).bold(true).size(1, 2).line(pad('TOTAL', `${settings.currencySymbol} ${amount(s.totalAmount)}`));
  e.size(1, 1).bold(false).line('='.repeat(cols)).line(pad('Cash', amount(s.paidAmount))).line(pad('Change', amount(s.changeAmount)));
  e.align('center').newline().line(settings.receiptFooter).newline();
  e.barcode((s.saleNumber ?? '').slice(-12), 'code128', 60).newline();
  e.line('Developed by Tev Software House').line('+92 300 0000000').cut('partial');
  return e.encode();
}

/**
 * Runs fn one round after another and keeps the median, which a few slow rounds from garbage
 * collection barely move. The size is that of the last round. Needs at least one round, or ms is
 * undefined.
 */
function measure(fn: () => Uint8Array, rounds: number): { ms: number; bytes: number } {
  let bytes = 0;
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    bytes = fn().length;
    times.push(performance.now() - t0);
  }
  // The comparator matters: the default sort compares numbers as text. With 200 rounds the pick is
  // index 100, the upper of the two middle values.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], bytes };
}

export default async function run(): Promise<void> {
  const s = sale();
  // warm both up so the JIT has seen each path
  measure(() => ours(s), 30);
  measure(() => baseline(s), 30);
  measure(() => baselinePadded(s), 30);
  const rounds = 200;
  const a = measure(() => ours(s), rounds);
  const b = measure(() => baseline(s), rounds);
  const c = measure(() => baselinePadded(s), rounds);
  console.log(`200-item receipt, 80 mm, median of ${rounds} builds each`);
  console.log(`  ours (buildReceipt + build):           ${a.ms.toFixed(3)} ms  ${a.bytes} bytes`);
  console.log(`  @point-of-sale/receipt-printer-encoder: ${b.ms.toFixed(3)} ms  ${b.bytes} bytes`);
  // Above 1 means our builder is faster: 6 ms against 2 ms prints 3.0x.
  console.log(`  ratio baseline / ours:                 ${(b.ms / a.ms).toFixed(1)}x`);
  console.log(`  encoder given pre-padded lines:         ${c.ms.toFixed(3)} ms  ${c.bytes} bytes`);
  console.log(`  ratio padded baseline / ours:          ${(c.ms / a.ms).toFixed(1)}x`);
}
