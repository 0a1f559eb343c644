// What a returned unit of a sold product is worth, worked out the same way on the till and on the
// shop server. The sale's total is shared out over its products in whole paisa, in proportion to
// their line totals (each line's amount less its own discount), so that the products' shares add up
// to exactly what the sale came to; a return of some of a product's units refunds that part of
// its share.
import { mulDivHalfUp, sumUnits } from './decimal';
import { cashRoundingOf } from './cash-rounding';
import { fromMilli, fromPaisa, toMilli, toPaisa } from './money';

/** One line of a sale as the refund share reads it. */
export interface SoldLine {
  productId: number;
  quantity: number;
  /** The line's total with its own discount taken off. */
  lineTotal: number;
}

/** One product of a sale: its first line, the units sold over all its lines, and what they came to. */
export interface SoldProduct<T extends SoldLine> {
  first: T;
  sold: number;
  /** The product's share of the sale's total: what returning every unit of it refunds. */
  netAmount: number;
  /** The share of one unit, to the paisa (for showing; refunds are worked out from `netAmount`). */
  unitRefund: number;
}

/**
 * Each product of the sale, in the order of its first line, with its share of the sale's total:
 * the sale's own discount is shared out over the products in proportion to their line totals, and
 * the shares are rounded so that together they are exactly the total (0 for a total below 0).
 */
export function soldProducts<T extends SoldLine>(lines: readonly T[], saleTotal: number): SoldProduct<T>[] {
  const byProduct = new Map<number, { first: T; sold: number; lineTotal: number }>();
  for (const line of lines) {
    const product = byProduct.get(line.productId);
    if (product) {
      product.sold += toMilli(line.quantity);
      product.lineTotal += toPaisa(line.lineTotal);
    } else {
      byProduct.set(line.productId, { first: line, sold: toMilli(line.quantity), lineTotal: toPaisa(line.lineTotal) });
    }
  }
  const products = [...byProduct.values()];
  const linesTotal = sumUnits(products.map((p) => p.lineTotal));
  const total = Math.max(0, toPaisa(saleTotal));
  // each share is the rounded running share less the one before it, so that the shares add up
  let before = 0;
  let runningLines = 0;
  return products.map(({ first, sold, lineTotal }) => {
    runningLines += lineTotal;
    const upTo = linesTotal > 0 ? mulDivHalfUp(runningLines, total, linesTotal) : 0;
    const net = upTo - before;
    before = upTo;
    return {
      first,
      sold: fromMilli(sold),
      netAmount: fromPaisa(net),
      unitRefund: sold > 0 ? fromPaisa(mulDivHalfUp(net, 1000, sold)) : 0,
    };
  });
}

/** What returning `quantity` of a product refunds, given its share and the units sold of it. */
export function refundOf(product: { netAmount: number; sold: number }, quantity: number): number {
  const sold = toMilli(product.sold);
  if (sold <= 0) return 0;
  return fromPaisa(mulDivHalfUp(toPaisa(product.netAmount), toMilli(quantity), sold));
}

/**
 * The refund of a return: each line's refund, and the return's total, which is their sum (paid
 * out in cash, rounded to the shop's cash step) but never more than is left of the sale's total
 * after what was refunded on it already.
 */
export function returnRefund(
  lines: readonly { netAmount: number; sold: number; quantity: number }[],
  sale: { totalAmount: number; refunded: number },
  cashStep = 0,
): { amounts: number[]; total: number } {
  const amounts = lines.map((l) => toPaisa(refundOf(l, l.quantity)));
  const left = Math.max(0, toPaisa(sale.totalAmount) - toPaisa(sale.refunded));
  const sum = sumUnits(amounts);
  const rounded = sum + toPaisa(cashRoundingOf(fromPaisa(sum), cashStep));
  return { amounts: amounts.map(fromPaisa), total: fromPaisa(Math.min(rounded, left)) };
}
