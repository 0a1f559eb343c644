// The receipt of one sale: ESC/POS bytes for the thermal printer, and plain text for the screen.
import { strings } from '@/i18n';
import { EscPosBuilder, columnsFor, wrap } from './escpos';
import {
  CREDIT_LINE,
  contactLine,
  formatDateTime,
  formatReceiptAmount,
  isUrduInterface,
  itemDetail,
  paymentLabel,
  saleReference,
  type ReceiptOptions,
  type ReceiptSale,
  type ReceiptSettings,
} from './receipt-format';
import { loadUrduRenderer } from './urdu-loader';

/**
 * The whole receipt, ready for `build()`. In English unless the interface is in Urdu, when the
 * body above the barcode is an image. Fails only when that image cannot be made.
 */
export function buildReceipt(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
): EscPosBuilder {
  const b = new EscPosBuilder(columnsFor(settings.paperWidth)).initialise();
  if (isUrduInterface()) {
    const render = loadUrduRenderer();
    const image = render(sale, settings, options);
    b.align('center').rasterImage(image.widthDots, image.heightDots, image.bits);
  } else {
    englishBody(b, sale, settings, options);
  }
  b.align('center');
  if (sale.saleNumber) b.line().barcode(sale.saleNumber, 60);
  b.line().line(CREDIT_LINE).line(contactLine());
  return b.cut();
}

function englishBody(b: EscPosBuilder, sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions): void {
  const amount = (n: number) => formatReceiptAmount(n, settings.decimals);
  b.align('center')
    .bold(true)
    .size(2, 1)
    .wrapped(settings.shopName, Math.max(1, Math.floor(b.columns / 2)))
    .size(1, 1)
    .bold(false);
  if (settings.shopAddress) b.wrapped(settings.shopAddress);
  if (settings.shopPhone) b.line('Tel: ' + settings.shopPhone);
  b.divider('=').align('left');

  const ref = saleReference(sale);
  b.columnsRow(ref.synced ? 'Receipt' : 'Device ref', ref.value);
  b.columnsRow('Date', formatDateTime(sale.soldAt));
  if (sale.userName) b.columnsRow('Served by', sale.userName);
  if (sale.customerName) b.columnsRow('Customer', sale.customerName);
  b.divider();

  for (const item of sale.items) {
    b.itemRow(item.productName, itemDetail(item, settings.decimals), amount(item.lineTotal));
    if (item.discountAmount > 0) b.columnsRow('  discount', '-' + amount(item.discountAmount));
  }
  b.divider();
  b.columnsRow('Subtotal', amount(sale.subtotal));
  if (sale.discountAmount > 0) b.columnsRow('Discount', '-' + amount(sale.discountAmount));
  b.divider('=');
  b.bold(true)
    .size(1, 2)
    .columnsRow('TOTAL', `${settings.currencySymbol} ${amount(sale.totalAmount)}`)
    .size(1, 1)
    .bold(false);
  b.divider('=');
  b.columnsRow(paymentLabel(sale.paymentMethod), amount(sale.paidAmount));
  if (sale.changeAmount > 0) b.columnsRow('Change', amount(sale.changeAmount));
  b.align('center');
  if (options.isReprint) {
    b.line().bold(true).line('*** REPRINT ***').bold(false).line(formatDateTime(new Date().toISOString()));
  }
  if (settings.receiptFooter) b.line().wrapped(settings.receiptFooter);
}

/** The receipt as text for the screen, in the interface language. Never fails. */
export function buildReceiptText(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
): string {
  const cols = columnsFor(settings.paperWidth);
  const t = strings().receiptPrint;
  const amount = (n: number) => formatReceiptAmount(n, settings.decimals);
  const centre = (text: string) => ' '.repeat(Math.max(0, Math.floor((cols - text.length) / 2))) + text;
  const pair = (left: string, right: string) =>
    left + ' '.repeat(Math.max(1, cols - left.length - right.length)) + right;

  const lines: string[] = [];
  for (const l of wrap(settings.shopName.toUpperCase(), cols)) lines.push(centre(l));
  if (settings.shopAddress) lines.push(centre(settings.shopAddress));
  if (settings.shopPhone) lines.push(centre(`${t.tel}: ${settings.shopPhone}`));
  lines.push('='.repeat(cols));
  const ref = saleReference(sale);
  lines.push(pair(ref.synced ? t.receiptLabel : t.deviceRef, ref.value));
  lines.push(pair(t.dateLabel, formatDateTime(sale.soldAt)));
  if (sale.userName) lines.push(pair(t.servedBy, sale.userName));
  if (sale.customerName) lines.push(pair(t.customer, sale.customerName));
  lines.push('-'.repeat(cols));
  for (const item of sale.items) {
    lines.push(item.productName);
    lines.push(pair('  ' + itemDetail(item, settings.decimals), amount(item.lineTotal)));
    if (item.discountAmount > 0) lines.push(pair('  ' + t.itemDiscount, '-' + amount(item.discountAmount)));
  }
  lines.push('-'.repeat(cols));
  lines.push(pair(t.subtotal, amount(sale.subtotal)));
  if (sale.discountAmount > 0) lines.push(pair(t.discount, '-' + amount(sale.discountAmount)));
  lines.push('='.repeat(cols));
  lines.push(pair(t.total, `${settings.currencySymbol} ${amount(sale.totalAmount)}`));
  lines.push('='.repeat(cols));
  lines.push(pair(paymentLabel(sale.paymentMethod), amount(sale.paidAmount)));
  if (sale.changeAmount > 0) lines.push(pair(t.change, amount(sale.changeAmount)));
  if (options.isReprint) lines.push('', centre(`*** ${t.reprint} ***`));
  if (settings.receiptFooter) lines.push('', centre(settings.receiptFooter));
  lines.push('', centre(CREDIT_LINE), centre(contactLine()));
  return lines.join('\n');
}
