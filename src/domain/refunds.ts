// What a returned unit of a sold product is worth, worked out the same way on the till and on the
// shop server. The sale's total is shared out over its products in whole paisa, in proportion to
// their line totals (each line's amount less its own discount), so that the products' shares add up
// to exactly what the sale came to; a return of some of a product's units refunds that part of
// its share. Where the sale's tax was added on top of its prices, the share-out is of the total
// before tax, and each product then carries its own tax on top; a return takes back the same part
// of the product's tax as of its units.
import { mulDivHalfUp, sumUnits } from './decimal';
import { cashRoundingOf } from './cash-rounding';
import { fromMilli, fromPaisa, toMilli, toPaisa } from './money';

/** One line of a sale as the refund share reads it. */
export interface SoldLine {
  productId: number;
  quantity: number;
  /** The line's total with its own discount taken off. */
  lineTotal: number;
  /** The line's sales tax (inside its total, or on top of it: see `soldProducts`). */
  taxAmount?: number | null;
  /** The line's tax rate in per cent, or null when it bears no tax. */
  taxRate?: number | null;
}

/** One product of a sale: its first line, the units sold over all its lines, and what they came to. */
export interface SoldProduct<T extends SoldLine> {
  first: T;
  sold: number;
  /** The product's share of the sale's total: what returning every unit of it refunds. */
  netAmount: number;
  /** The share of one unit, to the paisa (for showing; refunds are worked out from `netAmount`). */
  unitRefund: number;
  /** The tax on all its units sold (part of `netAmount`). */
  taxAmount: number;
  /** The rate of its first line that carries one, or null. */
  taxRate: number | null;
}

/**
 * Each product of the sale, in the order of its first line, with its share of the sale's total:
 * the sale's own discount is shared out over the products in proportion to their line totals, and
 * the shares are rounded so that together they are exactly the total (0 for a total below 0).
 * `taxAdded`: the lines' tax was added on top of their totals, so the total before tax is shared
 * out and each product's tax added to its share.
 */
export function soldProducts<T extends SoldLine>(lines: readonly T[], saleTotal: number, taxAdded = false): SoldProduct<T>[] {
  const byProduct = new Map<number, { first: T; sold: number; lineTotal: number; tax: number; rate: number | null }>();
  for (const line of lines) {
    const rate = line.taxRate ?? null;
    const product = byProduct.get(line.productId);
    if (product) {
      product.sold += toMilli(line.quantity);
      product.lineTotal += toPaisa(line.lineTotal);
      product.tax += toPaisa(line.taxAmount ?? 0);
      product.rate ??= rate;
    } else {
      byProduct.set(line.productId, { first: line, sold: toMilli(line.quantity), lineTotal: toPaisa(line.lineTotal), tax: toPaisa(line.taxAmount ?? 0), rate });
    }
  }
  const products = [...byProduct.values()];
  const linesTotal = sumUnits(products.map((p) => p.lineTotal));
  const added = taxAdded ? sumUnits(products.map((p) => p.tax)) : 0;
  const total = Math.max(0, toPaisa(saleTotal) - added);
  // each share is the rounded running share less the one before it, so that the shares add up
  let before = 0;
  let runningLines = 0;
  return products.map(({ first, sold, lineTotal, tax, rate }) => {
    runningLines += lineTotal;
    const upTo = linesTotal > 0 ? mulDivHalfUp(runningLines, total, linesTotal) : 0;
    const net = upTo - before + (taxAdded ? tax : 0);
    before = upTo;
    return {
      first,
      sold: fromMilli(sold),
      netAmount: fromPaisa(net),
      unitRefund: sold > 0 ? fromPaisa(mulDivHalfUp(net, 1000, sold)) : 0,
      taxAmount: fromPaisa(Math.min(tax, Math.max(0, net))),
      taxRate: rate,
    };
  });
}

/** What returning `quantity` of a product refunds, given its share and the units sold of it. */
export function refundOf(product: { netAmount: number; sold: number }, quantity: number): number {
  const sold = toMilli(product.sold);
  if (sold <= 0) return 0;
  return fromPaisa(mulDivHalfUp(toPaisa(product.netAmount), toMilli(quantity), sold));
}

/** What returning `quantity` of a product takes back of its tax. */
export function taxBackOf(product: { taxAmount?: number | null; sold: number }, quantity: number): number {
  const sold = toMilli(product.sold);
  if (sold <= 0) return 0;
  return fromPaisa(mulDivHalfUp(toPaisa(product.taxAmount ?? 0), toMilli(quantity), sold));
}

/**
 * The refund of a return: each line's refund, and the return's total, which is their sum (paid
 * out in cash, rounded to the shop's cash step) but never more than is left of the sale's total
 * after what was refunded on it already; and the tax each line takes back, never more than its
 * refund, and in all never more than the sale's tax left. The rounding moves the total, not the tax.
 */
export function returnRefund(
  lines: readonly { netAmount: number; sold: number; quantity: number; taxAmount?: number | null }[],
  sale: { totalAmount: number; refunded: number; taxAmount?: number; taxRefunded?: number },
  cashStep = 0,
): { amounts: number[]; total: number; taxes: number[]; tax: number } {
  const amounts = lines.map((l) => toPaisa(refundOf(l, l.quantity)));
  const left = Math.max(0, toPaisa(sale.totalAmount) - toPaisa(sale.refunded));
  const sum = sumUnits(amounts);
  const rounded = sum + toPaisa(cashRoundingOf(fromPaisa(sum), cashStep));
  const total = Math.min(rounded, left);
  const taxes = lines.map((l, i) => Math.min(amounts[i], toPaisa(taxBackOf(l, l.quantity))));
  const saleTax = sale.taxAmount === undefined ? Infinity : Math.max(0, toPaisa(sale.taxAmount) - toPaisa(sale.taxRefunded ?? 0));
  return { amounts: amounts.map(fromPaisa), total: fromPaisa(total), taxes: taxes.map(fromPaisa), tax: fromPaisa(Math.min(sumUnits(taxes), total, saleTax)) };
}
