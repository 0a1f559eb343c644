// The figures of a sale, worked out once for the cart, the till's ledger and the shop server's
// check of what a till sent. Each line's amount is its quantity times its unit price rounded to the
// paisa; the subtotal is the sum of those rounded amounts, so the lines printed on a receipt add
// up to the subtotal printed beneath them, and the line and sale discounts to the discount.
//
// Sales tax is worked out per line, once, to the paisa. A line is taxed on what the customer pays
// for it: its amount less its own discount and less its share of the sale's discount (shared out
// over the lines in proportion to their totals, in whole paisa, so that the shares add up to the
// discount). With prices that include tax the tax is the part of that inside it,
// base × rate / (100 + rate); with prices that exclude it the tax is added on top, base × rate / 100,
// and the total is the subtotal less the discount plus the tax. A line without a rate bears none.
//
// A line of packs ("Carton of 10 × 2") keeps `quantity` in units of stock (20) and comes to the
// number of packs times the pack price; a line from a scale's price label comes to the amount the
// label prints, its quantity being what that amount buys at the unit price.
//
// The records are built to grow. A sale on a customer's account has `onAccount` beside `paid`:
// what the payment at the counter leaves of the total.
//
// Cash rounding comes last: the caller works it out on the total before it (tax included, so the
// customer counts out notes for everything due) and passes it in; it moves the total, never a
// line's tax. Callers read the
// fields they know and pass the rest on.
import { amountOf, fromPaisa, toMilli, toPaisa, type Paisa } from './money';
import { hasAtMostPlaces, mulDivHalfUp, sumUnits, toUnits } from './decimal';

/** One line as the totals read it: figures as the cart, the ledger and the wire carry them. */
export interface SaleLineInput {
  /** Units of stock sold (kg to the gram, or pieces). */
  quantity: number;
  /** The price of one unit, taken as written. */
  unitPrice: number;
  /** The line's own discount (0 when absent). */
  discountAmount?: number;
  /** The line's sales tax in per cent (18, 17.5; 0 for an exempt item); absent or null: no tax. */
  taxRate?: number | null;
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

/** The price of one pack: its own, or its size in units at the unit price, to the paisa. */
export function packPriceOf(packSize: number, unitPrice: number, ownPrice?: number | null): number {
  return ownPrice ?? fromPaisa(amountOf(toMilli(packSize), unitPrice));
}

export interface SaleInput {
  lines: readonly SaleLineInput[];
  /** The discount on the sale as a whole, beyond the line discounts (0 when absent). */
  saleDiscount?: number;
  /** The amount tendered; 0 or absent means exactly the total (unless the sale is on account). */
  paidAmount?: number;
  /**
   * A sale on a customer's account: `paidAmount` is then what was paid at the counter, taken as it
   * stands (0 is nothing), and what it leaves of the total goes on the account.
   */
  onAccount?: boolean;
  /** Whether the prices include the tax (the default) or the tax is added on top of them. */
  pricesIncludeTax?: boolean;
  /**
   * Added to the total to round a cash payment (see cash-rounding.ts), worked out on the total
   * before it, tax included; 0 when absent.
   */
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
  /** The line's tax rate in per cent, or null when it bears no tax. */
  taxRate: number | null;
  /** The line's sales tax, to the paisa (inside its price or on top of it). */
  tax: number;
}

/** The tax of the lines at one rate, as the receipt's summary prints it. */
export interface TaxBand {
  rate: number;
  /** What the goods at this rate came to before tax. */
  net: number;
  tax: number;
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
  /** The sum of the lines' tax: what a sale's `tax_amount` holds. */
  tax: number;
  /** Whether the tax is inside the prices (true) or was added on top (false). */
  taxIncluded: boolean;
  /** One band per rate the lines carry, highest rate first; empty when no line has a rate. */
  taxes: TaxBand[];
  /** The cash rounding added to what is due (0 when none). */
  rounding: number;
  /**
   * subtotal − discount, plus the tax when it is added on top, plus the rounding; below 0 when the
   * discounts exceed the subtotal (not clamped here).
   */
  total: number;
  /** What was paid: the amount tendered when above 0, else the total. */
  paid: number;
  /** paid − total when positive, else 0. */
  change: number;
  /** What a sale on account puts on the customer's account: total − paid when positive, else 0. */
  onAccount: number;
}

/** A tax rate in hundredths of a per cent (18 → 1800, 17.5 → 1750); null when there is none. */
function rateUnits(rate: number | null | undefined): number | null {
  if (rate === null || rate === undefined || !Number.isFinite(rate)) return null;
  return Math.max(0, toUnits(rate, 2));
}

/**
 * The tax on `base` paisa at `rate` hundredths of a per cent, to the paisa: the part of the base
 * that is tax when the base includes it, else the tax to add on top of it.
 */
export function taxOn(base: Paisa, rate: number, included: boolean): Paisa {
  if (base <= 0 || rate <= 0) return 0;
  return mulDivHalfUp(base, rate, included ? 10000 + rate : 10000);
}

/** Whether a tax rate is one a product or a shop may carry: 0 to 100 per cent, to 2 decimals. */
export function isTaxRate(rate: unknown): rate is number {
  return typeof rate === 'number' && rate >= 0 && rate <= 100 && hasAtMostPlaces(rate, 2);
}

interface LineUnits {
  amount: Paisa;
  discount: Paisa;
  total: Paisa;
  rate: number | null;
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
  return { amount, discount, total: amount - discount, rate: rateUnits(line.taxRate) };
}

/**
 * Each line's share of the sale's discount, in proportion to its total: each share is the rounded
 * running share less the one before it, so that the shares add up to the discount exactly.
 */
function discountShares(lines: readonly LineUnits[], saleDiscount: Paisa): Paisa[] {
  const whole = sumUnits(lines.map((l) => Math.max(0, l.total)));
  if (whole <= 0 || saleDiscount === 0) return lines.map(() => 0);
  let running = 0;
  let before = 0;
  return lines.map((l) => {
    running += Math.max(0, l.total);
    const upTo = mulDivHalfUp(running, saleDiscount, whole);
    const share = upTo - before;
    before = upTo;
    return share;
  });
}

/** Each line's tax, given its share of the sale's discount. */
function lineTaxes(lines: readonly LineUnits[], shares: readonly Paisa[], included: boolean): Paisa[] {
  return lines.map((l, i) => (l.rate === null ? 0 : taxOn(Math.max(0, l.total - shares[i]), l.rate, included)));
}

/** Bands per rate, highest first, from (rate in hundredths of a per cent, net, tax) in paisa. */
function bandsOf(entries: readonly { rate: number | null; net: Paisa; tax: Paisa }[]): TaxBand[] {
  const bands = new Map<number, { net: Paisa; tax: Paisa }>();
  for (const e of entries) {
    if (e.rate === null) continue;
    const band = bands.get(e.rate) ?? { net: 0, tax: 0 };
    band.net += e.net;
    band.tax += e.tax;
    bands.set(e.rate, band);
  }
  return [...bands.entries()].sort((a, b) => b[0] - a[0]).map(([rate, b]) => ({ rate: fromPaisa(rate), net: fromPaisa(b.net), tax: fromPaisa(b.tax) }));
}

function figuresOfLine(l: LineUnits, tax: Paisa): LineFigures {
  return {
    amount: fromPaisa(l.amount),
    discount: fromPaisa(l.discount),
    total: fromPaisa(l.total),
    taxRate: l.rate === null ? null : fromPaisa(l.rate),
    tax: fromPaisa(tax),
  };
}

/** What one line comes to on its own (the cart shows it beside the line): its tax as if it were the whole sale. */
export function lineFigures(line: SaleLineInput, pricesIncludeTax = true): LineFigures {
  const u = lineUnits(line);
  return figuresOfLine(u, lineTaxes([u], [0], pricesIncludeTax)[0]);
}

/** The figures of a whole sale. */
export function saleFigures(sale: SaleInput): SaleFigures {
  const included = sale.pricesIncludeTax !== false;
  const lines = sale.lines.map(lineUnits);
  const subtotal = sumUnits(lines.map((l) => l.amount));
  const lineDiscounts = sumUnits(lines.map((l) => l.discount));
  const saleDiscount = toPaisa(sale.saleDiscount ?? 0);
  const discount = lineDiscounts + saleDiscount;
  const shares = discountShares(lines, saleDiscount);
  const taxes = lineTaxes(lines, shares, included);
  const tax = sumUnits(taxes);
  const rounding = toPaisa(sale.rounding ?? 0);
  const total = subtotal - discount + (included ? 0 : tax) + rounding;
  const tendered = toPaisa(sale.paidAmount ?? 0);
  const paid = tendered > 0 || sale.onAccount ? tendered : total;
  const bands = bandsOf(
    lines.map((l, i) => {
      const base = Math.max(0, l.total - shares[i]);
      return { rate: l.rate, net: included ? base - taxes[i] : base, tax: taxes[i] };
    }),
  );
  return {
    lines: lines.map((l, i) => figuresOfLine(l, taxes[i])),
    subtotal: fromPaisa(subtotal),
    lineDiscounts: fromPaisa(lineDiscounts),
    saleDiscount: fromPaisa(saleDiscount),
    discount: fromPaisa(discount),
    tax: fromPaisa(tax),
    taxIncluded: included,
    taxes: bands,
    rounding: fromPaisa(rounding),
    total: fromPaisa(total),
    paid: fromPaisa(paid),
    change: fromPaisa(Math.max(0, paid - total)),
    onAccount: sale.onAccount ? fromPaisa(Math.max(0, total - paid)) : 0,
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

/**
 * The tax per rate of recorded lines (a sale's or a return's, each with its stored rate and tax),
 * highest rate first: the summary a receipt prints beneath its lines.
 */
export function taxBandsOf(lines: readonly { taxRate?: number | null; taxAmount?: number | null }[]): { rate: number; tax: number }[] {
  return bandsOf(lines.map((l) => ({ rate: rateUnits(l.taxRate), net: 0, tax: toPaisa(l.taxAmount ?? 0) }))).map(({ rate, tax }) => ({ rate, tax }));
}
