// The figures of a sale, worked out once for the cart, the till's ledger and the shop server's
// check of what a till sent. Each line's amount is its quantity times its unit price rounded to the
// paisa; the subtotal is the sum of those rounded amounts, so the lines printed on a receipt add
// up to the subtotal printed beneath them, and the line and sale discounts to the discount.
//
// A line of packs ("Carton of 10 × 2") keeps `quantity` in units of stock (20) and comes to the
// number of packs times the pack price; a line from a scale's price label comes to the amount the
// label prints, its quantity being what that amount buys at the unit price.
//
// The records are built to grow. A line may later carry tax (a rate and an amount, inside or on
// top of its price): it becomes an optional field of `SaleLineInput` and of `LineFigures`, worked
// out in `lineFigures`. A sale may later round its total for cash (a "Rounding" figure after `total`) or
// put part of it on a customer's account (a figure beside `paid`): each becomes a field of
// `SaleFigures`, worked out after the sums. Callers read the fields they know and pass the rest on.
import { amountOf, fromPaisa, toMilli, toPaisa, type Paisa } from './money';
import { sumUnits } from './decimal';

/** One line as the totals read it: figures as the cart, the ledger and the wire carry them. */
export interface SaleLineInput {
  /** Units of stock sold (kg to the gram, or pieces). */
  quantity: number;
  /** The price of one unit, taken as written. */
  unitPrice: number;
  /** The line's own discount (0 when absent). */
  discountAmount?: number;
  /** Units in one pack, for a line of packs: `quantity` is then a whole number of packs × this. */
  packSize?: number | null;
  /** The price of one pack, for a line of packs. */
  packPrice?: number | null;
  /** The amount a scale's price label printed: the line comes to exactly this. */
  labelAmount?: number | null;
}

/** The number of whole packs in a pack line's quantity, or null when it is not a whole number. */
export function packCount(quantity: number, packSize: number): number | null {
  const units = toMilli(quantity);
  const size = toMilli(packSize);
  if (size <= 0 || units % size !== 0) return null;
  return units / size;
}

export interface SaleInput {
  lines: readonly SaleLineInput[];
  /** The discount on the sale as a whole, beyond the line discounts (0 when absent). */
  saleDiscount?: number;
  /** The amount tendered; 0 or absent means exactly the total. */
  paidAmount?: number;
  /** Added to the total to round a cash payment (see cash-rounding.ts); 0 when absent. */
  rounding?: number;
}

/** What one line comes to. */
export interface LineFigures {
  /** quantity × unit price, to the paisa: what the line prints as its amount. */
  amount: number;
  /** The line's own discount. */
  discount: number;
  /** amount − discount: what the stored `line_total` holds. */
  total: number;
}

export interface SaleFigures {
  lines: LineFigures[];
  /** The sum of the lines' rounded amounts. */
  subtotal: number;
  /** The sum of the line discounts. */
  lineDiscounts: number;
  /** The discount on the sale as a whole. */
  saleDiscount: number;
  /** Line discounts plus the sale discount: what a sale's `discount_amount` holds. */
  discount: number;
  /** The cash rounding added to what is due (0 when none). */
  rounding: number;
  /** subtotal − discount + rounding; below 0 when the discounts exceed the subtotal (not clamped here). */
  total: number;
  /** What was paid: the amount tendered when above 0, else the total. */
  paid: number;
  /** paid − total when positive, else 0. */
  change: number;
}

interface LineUnits {
  amount: Paisa;
  discount: Paisa;
  total: Paisa;
}

/** A line's amount before its discount, in paisa. */
function lineAmount(line: SaleLineInput): Paisa {
  if (line.labelAmount !== undefined && line.labelAmount !== null) return toPaisa(line.labelAmount);
  if (line.packSize && line.packPrice !== undefined && line.packPrice !== null) {
    const packs = packCount(line.quantity, line.packSize);
    if (packs === null) throw new RangeError('A line of packs holds a whole number of packs.');
    return amountOf(packs * 1000, line.packPrice);
  }
  return amountOf(toMilli(line.quantity), line.unitPrice);
}

function lineUnits(line: SaleLineInput): LineUnits {
  const amount = lineAmount(line);
  const discount = toPaisa(line.discountAmount ?? 0);
  return { amount, discount, total: amount - discount };
}

/** What one line comes to, on its own (the cart shows it beside the line). */
export function lineFigures(line: SaleLineInput): LineFigures {
  const u = lineUnits(line);
  return { amount: fromPaisa(u.amount), discount: fromPaisa(u.discount), total: fromPaisa(u.total) };
}

/** The figures of a whole sale. */
export function saleFigures(sale: SaleInput): SaleFigures {
  const lines = sale.lines.map(lineUnits);
  const subtotal = sumUnits(lines.map((l) => l.amount));
  const lineDiscounts = sumUnits(lines.map((l) => l.discount));
  const saleDiscount = toPaisa(sale.saleDiscount ?? 0);
  const discount = lineDiscounts + saleDiscount;
  const rounding = toPaisa(sale.rounding ?? 0);
  const total = subtotal - discount + rounding;
  const tendered = toPaisa(sale.paidAmount ?? 0);
  const paid = tendered > 0 ? tendered : total;
  return {
    lines: lines.map((l) => ({ amount: fromPaisa(l.amount), discount: fromPaisa(l.discount), total: fromPaisa(l.total) })),
    subtotal: fromPaisa(subtotal),
    lineDiscounts: fromPaisa(lineDiscounts),
    saleDiscount: fromPaisa(saleDiscount),
    discount: fromPaisa(discount),
    rounding: fromPaisa(rounding),
    total: fromPaisa(total),
    paid: fromPaisa(paid),
    change: fromPaisa(Math.max(0, paid - total)),
  };
}

/**
 * The sale-level part of a sale's whole discount (as `discount_amount` carries it on the wire and
 * in the stored columns): the whole less the line discounts. Below 0 when a body's discount is
 * less than its own lines' discounts.
 */
export function saleDiscountOf(wholeDiscount: number, lines: readonly SaleLineInput[]): number {
  return fromPaisa(toPaisa(wholeDiscount) - sumUnits(lines.map((l) => toPaisa(l.discountAmount ?? 0))));
}
