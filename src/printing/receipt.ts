// The receipt of one sale: ESC/POS bytes for the thermal printer, and plain text for the screen.
import { en, isolate, strings, withoutIsolates } from '@/i18n';
import { ON_ACCOUNT_METHOD } from '@/domain';
import { EscPosBuilder, columnsFor, wrap } from './escpos';
import {
  CREDIT_LINE,
  contactLine,
  isUrduInterface,
  itemAmount,
  receiptAccount,
  itemDetail,
  itemName,
  qrModuleDots,
  rateText,
  receiptTaxRows,
  saleReference,
  taxRowLabel,
  type ReceiptOptions,
  type ReceiptSale,
  type ReceiptSettings,
} from './receipt-format';
import { formatAmount, paymentLabel, receiptDateTime } from '@/selling/format';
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
    // The renderer is loaded inside this branch, so an English receipt does not depend on it.
    // Nothing here catches its errors: a failed load or drawing reaches the caller instead of
    // falling back to English.
    const render = loadUrduRenderer();
    const image = render(sale, settings, options);
    b.align('center').rasterImage(image.widthDots, image.heightDots, image.bits);
  } else {
    englishBody(b, sale, settings, options);
  }
  // Both branches meet here and the tail is centred whichever one ran, so it does not rely on the
  // alignment the body left behind.
  b.align('center');
  // A sale without a number gets no barcode; its body shows the first 13 characters of the UUID as
  // the reference instead. For a return or payment laid out as a sale, this is the return's or
  // payment's own number.
  if (sale.saleNumber) b.line().barcode(sale.saleNumber, 60);
  b.line().line(CREDIT_LINE).line(contactLine());
  if (options.openDrawer) b.openDrawer();
  return b.cut();
}

/**
 * Writes into the builder it is given and returns nothing. The sections run in the same order as
 * in buildReceiptText, with the same conditions on the optional rows, so a row added to one
 * belongs in the other too.
 */
function englishBody(b: EscPosBuilder, sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions): void {
  const amount = (n: number) => formatAmount(n, settings.decimals);
  // Double-width letters take two columns each, so the name wraps at half the paper: 32 columns
  // leave 16 letters a line. Size and bold are set back afterwards because they would otherwise
  // carry into the address.
  b.align('center')
    .bold(true)
    .size(2, 1)
    .wrapped(settings.shopName, Math.max(1, Math.floor(b.columns / 2)))
    .size(1, 1)
    .bold(false);
  if (settings.shopAddress) b.wrapped(settings.shopAddress);
  if (settings.shopPhone) b.line('Tel: ' + settings.shopPhone);
  if (settings.ntn) b.line('NTN: ' + settings.ntn);
  if (settings.strn) b.line('STRN: ' + settings.strn);
  b.divider('=');
  const returned = options.returnOf;
  const k = en.khata;
  if (returned) b.bold(true).size(2, 1).line('RETURN').size(1, 1).bold(false).divider();
  if (options.payment) b.bold(true).line(k.paymentHeading).bold(false).divider();
  b.align('left');

  const ref = saleReference(sale);
  // The order of the tests matters: a return or payment is named as such even when it has no
  // number yet, and the synced test decides the label for plain sales alone.
  b.columnsRow(returned ? 'Return' : options.payment ? k.paymentLabel : ref.synced ? 'Receipt' : 'Device ref', ref.value);
  if (returned) b.columnsRow('Original sale', returned.saleReference);
  b.columnsRow('Date', receiptDateTime(sale.soldAt));
  if (sale.userName) b.columnsRow('Served by', sale.userName);
  if (sale.customerName) b.columnsRow('Customer', sale.customerName);
  if (returned?.reason) b.columnsRow('Reason', returned.reason);
  b.divider();

  for (const item of sale.items) {
    // The amount is before the line's own discount: a line total of 90 with a discount of 10
    // prints 100 here and -10 beneath.
    b.itemRow(item.productName, itemDetail(item, settings.decimals), amount(itemAmount(item)));
    if (item.discountAmount > 0) b.columnsRow('  discount', '-' + amount(item.discountAmount));
  }
  // A payment has no item lines, so a divider here would directly follow the one that closed the
  // header.
  if (!options.payment) b.divider();
  const taxes = receiptTaxRows(sale);
  // Returns and payments carry a subtotal equal to their total, so printing it would repeat the
  // figure below.
  if (!returned && !options.payment) {
    b.columnsRow('Subtotal', amount(sale.subtotal));
    if (sale.discountAmount > 0) b.columnsRow('Discount', '-' + amount(sale.discountAmount));
  }
  for (const row of taxes) b.columnsRow(taxRowLabel(row), `${settings.currencySymbol} ${amount(row.tax)}`);
  if (sale.roundingAmount) b.columnsRow('Rounding', amount(sale.roundingAmount));
  // Closes the rows since the last divider. A return without tax or rounding has printed none, so
  // it goes straight on to its total.
  if ((!returned && !options.payment) || taxes.length > 0 || sale.roundingAmount) b.divider('=');
  // Double height leaves the letter width alone, so the row can still be laid out over the full
  // number of columns.
  b.bold(true)
    .size(1, 2)
    .columnsRow(returned ? 'REFUNDED' : options.payment ? k.received.toUpperCase() : 'TOTAL', `${settings.currencySymbol} ${amount(sale.totalAmount)}`)
    .size(1, 1)
    .bold(false);
  b.divider('=');
  const method = sale.paymentMethod === ON_ACCOUNT_METHOD ? k.paidNow : paymentLabel(sale.paymentMethod);
  b.columnsRow(returned ? `Refund by ${paymentLabel(sale.paymentMethod)}` : method, amount(sale.paidAmount));
  if (sale.changeAmount > 0) b.columnsRow('Change', amount(sale.changeAmount));
  // Null when the sale has no earlier balance, or when it puts nothing on the account and is not a
  // payment. A payment of 500 against a balance of 2000 has a change of -500, printed as 2000,
  // -500 and 1500; the sign is written by hand, hence the absolute value.
  const account = receiptAccount(sale, options);
  if (account) {
    b.divider();
    b.columnsRow(k.previousBalance, amount(account.previous));
    b.columnsRow(options.payment ? k.received : k.onAccount, (account.change < 0 ? '-' : '+') + amount(Math.abs(account.change)));
    b.bold(true).columnsRow(k.newBalance, amount(account.balance)).bold(false);
  }
  b.align('center');
  if (sale.fiscalNumber) {
    b.line().line('Fiscal invoice').wrapped(sale.fiscalNumber).qrCode(sale.fiscalNumber, qrModuleDots(settings.paperWidth)).line();
  }
  if (options.isReprint) {
    // The time is read while the receipt is being built, so it is the moment of reprinting, not of
    // the sale.
    b.line().bold(true).line('*** REPRINT ***').bold(false).line(receiptDateTime(new Date().toISOString()));
  }
  if (settings.receiptFooter) b.line().wrapped(settings.receiptFooter);
}

/**
 * The receipt as text for the screen, in the interface language. Never fails. In Urdu it is read
 * right to left, label at the right and figure at the left as on the printed image, so each
 * figure, name and line of the shop's own is isolated from the Urdu around it; the marks take no
 * column.
 */
export function buildReceiptText(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
): string {
  const cols = columnsFor(settings.paperWidth);
  const t = strings().receiptPrint;
  const v = isUrduInterface() ? isolate : (text: string) => text;
  const amount = (n: number) => v(formatAmount(n, settings.decimals));
  // Isolate marks are invisible but count in a string's length; leaving them in would make the
  // padding too short.
  const width = (text: string) => withoutIsolates(text).length;
  // With 32 columns a text of 10 gets 11 spaces in front; one wider than the paper gets none and
  // is not cut.
  const centre = (text: string) => ' '.repeat(Math.max(0, Math.floor((cols - width(text)) / 2))) + text;
  // At least one space stays between the two, so an overlong pair runs past the column count
  // rather than joining up or losing text.
  const pair = (left: string, right: string) =>
    left + ' '.repeat(Math.max(1, cols - width(left) - width(right))) + right;

  const lines: string[] = [];
  // Wrapped first and isolated afterwards, so that each line holds both its opening and closing
  // mark. Upper case comes before wrapping because it can lengthen a text ("ß" becomes "SS").
  for (const l of wrap(settings.shopName.toUpperCase(), cols)) lines.push(centre(v(l)));
  if (settings.shopAddress) lines.push(centre(v(settings.shopAddress)));
  if (settings.shopPhone) lines.push(centre(`${t.tel}: ${v(settings.shopPhone)}`));
  if (settings.ntn) lines.push(centre(`${t.ntn}: ${v(settings.ntn)}`));
  if (settings.strn) lines.push(centre(`${t.strn}: ${v(settings.strn)}`));
  lines.push('='.repeat(cols));
  const returned = options.returnOf;
  const k = strings().khata;
  if (returned) lines.push(centre(t.returnHeading), '-'.repeat(cols));
  if (options.payment) lines.push(centre(k.paymentHeading), '-'.repeat(cols));
  const ref = saleReference(sale);
  lines.push(pair(returned ? t.returnLabel : options.payment ? k.paymentLabel : ref.synced ? t.receiptLabel : t.deviceRef, v(ref.value)));
  if (returned) lines.push(pair(t.originalSale, v(returned.saleReference)));
  lines.push(pair(t.dateLabel, v(receiptDateTime(sale.soldAt))));
  if (sale.userName) lines.push(pair(t.servedBy, v(sale.userName)));
  if (sale.customerName) lines.push(pair(t.customer, v(sale.customerName)));
  if (returned?.reason) lines.push(pair(t.reason, v(returned.reason)));
  lines.push('-'.repeat(cols));
  for (const item of sale.items) {
    lines.push(v(itemName(item, isUrduInterface())));
    lines.push(pair('  ' + v(itemDetail(item, settings.decimals)), amount(itemAmount(item))));
    // The minus goes inside the isolate with its figure; calling amount() here would leave it
    // outside, where right-to-left text could move it to the other side.
    if (item.discountAmount > 0) lines.push(pair('  ' + t.itemDiscount, v('-' + formatAmount(item.discountAmount, settings.decimals))));
  }
  if (!options.payment) lines.push('-'.repeat(cols));
  const taxes = receiptTaxRows(sale);
  if (!returned && !options.payment) {
    lines.push(pair(t.subtotal, amount(sale.subtotal)));
    if (sale.discountAmount > 0) lines.push(pair(t.discount, v('-' + formatAmount(sale.discountAmount, settings.decimals))));
  }
  for (const row of taxes) {
    const label = row.added ? `+ ${t.salesTax(rateText(row.rate))}` : `${t.salesTax(rateText(row.rate))} ${t.taxIncluded}`;
    lines.push(pair(label, v(`${settings.currencySymbol} ${formatAmount(row.tax, settings.decimals)}`)));
  }
  if (sale.roundingAmount) lines.push(pair(t.rounding, amount(sale.roundingAmount)));
  if ((!returned && !options.payment) || taxes.length > 0 || sale.roundingAmount) lines.push('='.repeat(cols));
  lines.push(pair(returned ? t.refunded : options.payment ? k.received : t.total, v(`${settings.currencySymbol} ${formatAmount(sale.totalAmount, settings.decimals)}`)));
  lines.push('='.repeat(cols));
  const method = sale.paymentMethod === ON_ACCOUNT_METHOD ? k.paidNow : paymentLabel(sale.paymentMethod);
  lines.push(pair(returned ? `${t.refundBy}: ${paymentLabel(sale.paymentMethod)}` : method, amount(sale.paidAmount)));
  if (sale.changeAmount > 0) lines.push(pair(t.change, amount(sale.changeAmount)));
  const account = receiptAccount(sale, options);
  if (account) {
    lines.push('-'.repeat(cols));
    lines.push(pair(k.previousBalance, amount(account.previous)));
    lines.push(pair(options.payment ? k.received : k.onAccount, v((account.change < 0 ? '-' : '+') + formatAmount(Math.abs(account.change), settings.decimals))));
    lines.push(pair(k.newBalance, amount(account.balance)));
  }
  // The text carries the number alone, without the QR code that the paper adds.
  if (sale.fiscalNumber) lines.push('', centre(t.fiscalInvoice), centre(v(sale.fiscalNumber)));
  if (options.isReprint) lines.push('', centre(`*** ${t.reprint} ***`));
  if (settings.receiptFooter) lines.push('', centre(v(settings.receiptFooter)));
  lines.push('', centre(v(CREDIT_LINE)), centre(v(contactLine())));
  return lines.join('\n');
}
