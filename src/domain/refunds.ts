// What a unit of a sold product is worth when it comes back, worked out the same way on the till
// and on the shop server.
import { round3 } from './money';

/** One line of a sale as the refund share reads it. */
export interface SoldLine {
  productId: number;
  quantity: number;
  /** The line's total with its own discount taken off. */
  lineTotal: number;
}

/** One product of a sale: its first line, the units sold over all its lines, and the net price of one. */
export interface SoldProduct<T extends SoldLine> {
  first: T;
  sold: number;
  unitRefund: number;
}

/**
 * Net price per unit of each product of the sale: the product's line totals over its units, with
 * the sale's own discount shared out over the lines in proportion to their totals. Products come
 * in the order of their first line.
 */
export function soldProducts<T extends SoldLine>(lines: readonly T[], saleTotal: number): SoldProduct<T>[] {
  const byProduct = new Map<number, { first: T; sold: number; lineTotal: number }>();
  let linesTotal = 0;
  for (const line of lines) {
    linesTotal += line.lineTotal;
    const product = byProduct.get(line.productId);
    if (product) {
      product.sold = round3(product.sold + line.quantity);
      product.lineTotal += line.lineTotal;
    } else {
      byProduct.set(line.productId, { first: line, sold: line.quantity, lineTotal: line.lineTotal });
    }
  }
  const share = linesTotal > 0 ? Math.max(0, saleTotal) / linesTotal : 0;
  return [...byProduct.values()].map(({ first, sold, lineTotal }) => ({
    first,
    sold,
    unitRefund: sold > 0 ? (lineTotal * share) / sold : 0,
  }));
}
