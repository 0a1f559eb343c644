// The body of a right-to-left receipt as blocks, top to bottom: what the Urdu receipt image draws,
// and what the screen shows as its preview, so that the two cannot drift apart. Labels come from
// the interface language; values keep their own direction inside the right-to-left lines.
import { strings } from '@/i18n';
import { formatAmount, paymentLabel, receiptDateTime } from '@/selling/format';
import {
  itemAmount,
  itemDetail,
  itemName,
  rateText,
  receiptAccount,
  receiptTaxRows,
  saleReference,
  type ReceiptOptions,
  type ReceiptSale,
  type ReceiptSettings,
} from './receipt-format';
import { ON_ACCOUNT_METHOD } from '@/domain';

/** How a block stands out: the shop's name and a heading, the total, or plain bold. */
export type BlockEmphasis = 'heading' | 'total' | 'bold';

export type ReceiptBlock =
  /** A line centred across the paper. */
  | { kind: 'centred'; text: string; emphasis?: BlockEmphasis }
  /** A line against the right edge (a product's name). */
  | { kind: 'right'; text: string }
  /** The label at the right edge and the value at the left, on one line. */
  | { kind: 'row'; label: string; value: string; emphasis?: BlockEmphasis }
  | { kind: 'rule'; heavy: boolean }
  /** A QR code of the text, centred (the fiscal number). */
  | { kind: 'qr'; text: string; label: string }
  | { kind: 'space' };

// Left-to-right isolate: keeps a date or phone number in its own order inside right-to-left text.
const LRI = '\u2066';
// First-strong isolate: the shop's own texts (names, address, footer) may be English or Urdu; each
// runs in the direction of its first letter, so "12 Mall Road" keeps its number in front and
// "Thank you!" its mark at the end, while the line stays right to left.
const FSI = '\u2068';
const PDI = '\u2069';
const isolate = (text: string) => LRI + text + PDI;
const own = (text: string) => (text === '' ? '' : FSI + text + PDI);

/**
 * The receipt's body from the shop's name to its footer. `printedAt` is the moment of printing,
 * shown under the reprint notice on paper; the screen, which prints nothing, leaves it out.
 */
export function receiptBlocks(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
  printedAt: string | null = null,
): ReceiptBlock[] {
  const t = strings().receiptPrint;
  const amount = (n: number) => formatAmount(n, settings.decimals);
  const out: ReceiptBlock[] = [];
  const row = (value: string, label: string, emphasis?: BlockEmphasis) =>
    out.push(emphasis ? { kind: 'row', label, value, emphasis } : { kind: 'row', label, value });
  const rule = (heavy: boolean) => out.push({ kind: 'rule', heavy });

  out.push({ kind: 'centred', text: own(settings.shopName.toUpperCase()), emphasis: 'heading' });
  if (settings.shopAddress) out.push({ kind: 'centred', text: own(settings.shopAddress) });
  if (settings.shopPhone) out.push({ kind: 'centred', text: `${t.tel}: ${isolate(settings.shopPhone)}` });
  if (settings.ntn) out.push({ kind: 'centred', text: `${t.ntn}: ${isolate(settings.ntn)}` });
  if (settings.strn) out.push({ kind: 'centred', text: `${t.strn}: ${isolate(settings.strn)}` });
  rule(true);
  const returned = options.returnOf;
  const k = strings().khata;
  if (returned || options.payment) {
    out.push({ kind: 'centred', text: returned ? t.returnHeading : k.paymentHeading, emphasis: 'heading' });
    rule(false);
  }

  const ref = saleReference(sale);
  row(ref.value, returned ? t.returnLabel : options.payment ? k.paymentLabel : ref.synced ? t.receiptLabel : t.deviceRef);
  if (returned) row(isolate(returned.saleReference), t.originalSale);
  row(isolate(receiptDateTime(sale.soldAt)), t.dateLabel);
  if (sale.userName) row(sale.userName, t.servedBy);
  if (sale.customerName) row(sale.customerName, t.customer);
  if (returned?.reason) row(own(returned.reason), t.reason);
  rule(false);

  for (const item of sale.items) {
    out.push({ kind: 'right', text: own(itemName(item, true)) });
    row(amount(itemAmount(item)), own(itemDetail(item, settings.decimals)));
    if (item.discountAmount > 0) row('-' + amount(item.discountAmount), t.itemDiscount);
  }
  if (!options.payment) rule(false);

  const taxes = receiptTaxRows(sale);
  if (!returned && !options.payment) {
    row(amount(sale.subtotal), t.subtotal);
    if (sale.discountAmount > 0) row('-' + amount(sale.discountAmount), t.discount);
  }
  for (const tax of taxes) {
    const label = tax.added ? `+ ${t.salesTax(rateText(tax.rate))}` : `${t.salesTax(rateText(tax.rate))} ${t.taxIncluded}`;
    row(`${settings.currencySymbol} ${amount(tax.tax)}`, label);
  }
  if (sale.roundingAmount) row(amount(sale.roundingAmount), t.rounding);
  if ((!returned && !options.payment) || taxes.length > 0 || sale.roundingAmount) rule(true);
  row(`${settings.currencySymbol} ${amount(sale.totalAmount)}`, returned ? t.refunded : options.payment ? k.received : t.total, 'total');
  rule(true);

  const methodLabel = sale.paymentMethod === ON_ACCOUNT_METHOD ? k.paidNow : paymentLabel(sale.paymentMethod);
  row(amount(sale.paidAmount), returned ? `${t.refundBy}: ${paymentLabel(sale.paymentMethod)}` : methodLabel);
  if (sale.changeAmount > 0) row(amount(sale.changeAmount), t.change);
  const account = receiptAccount(sale, options);
  if (account) {
    rule(false);
    row(amount(account.previous), k.previousBalance);
    row((account.change < 0 ? '-' : '+') + amount(Math.abs(account.change)), options.payment ? k.received : k.onAccount);
    row(amount(account.balance), k.newBalance, 'bold');
  }

  if (sale.fiscalNumber) {
    out.push(
      { kind: 'space' },
      { kind: 'centred', text: t.fiscalInvoice, emphasis: 'bold' },
      { kind: 'centred', text: isolate(sale.fiscalNumber) },
      { kind: 'qr', text: sale.fiscalNumber, label: `${t.fiscalInvoice} ${sale.fiscalNumber}` },
    );
  }

  if (options.isReprint) {
    out.push({ kind: 'space' }, { kind: 'centred', text: t.reprint, emphasis: 'bold' });
    if (printedAt) out.push({ kind: 'centred', text: isolate(receiptDateTime(printedAt)) });
  }
  if (settings.receiptFooter) out.push({ kind: 'space' }, { kind: 'centred', text: own(settings.receiptFooter) });
  return out;
}
