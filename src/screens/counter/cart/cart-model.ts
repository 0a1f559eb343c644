// The cart screen's rules: which payment methods it offers and which one counts, what the
// amount tendered means, when the sale may be completed and with what, and which sentence a
// refused or failed checkout leaves.
import type { StringTable } from '@/i18n';
import { lineFigures, moneyLess, packCount, readDiscount, roundMoney, saleRounding, sumMoney } from '@/domain';
import { PAYMENT_METHODS, formatQuantity, quantityForAmount, type CartLine, type CheckoutRequest, type CheckoutResult, type PaymentMethod } from '@/selling';

/**
 * The cart's sales tax row: the tax, and whether it is inside the total or added to it; none while
 * no line bears a rate (a shop without tax sees its cart as it was).
 */
export function taxRowOf(cart: { lines: readonly { taxRate: number | null }[]; tax: number; taxIncluded: boolean }): { tax: number; included: boolean } | null {
  if (!cart.lines.some((l) => l.taxRate !== null)) return null;
  return { tax: cart.tax, included: cart.taxIncluded };
}

/** A number typed into an amount field, to the paisa; 0 when empty or not a number. */
export function parseAmount(text: string): number {
  const trimmed = text.trim().replace(',', '.');
  if (trimmed === '' || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) && Math.abs(n) < 1e13 ? roundMoney(n) : 0;
}

/** An amount as plain number text for an input: empty when 0. */
export function amountText(value: number): string {
  return value === 0 ? '' : String(value);
}

/** The shop's enabled methods in table order; all of them when none is enabled. */
export function offeredMethods(enabled: readonly string[]): readonly PaymentMethod[] {
  const offered = PAYMENT_METHODS.filter((m) => enabled.includes(m.value));
  return offered.length > 0 ? offered : PAYMENT_METHODS;
}

/** Whether a method can be taken now. */
export function usableNow(method: PaymentMethod, offline: boolean): boolean {
  return !offline || method.offline;
}

/** The method a sale is taken with: the chosen one when it may be, else the first that may. */
export function effectiveMethod(chosen: string, offered: readonly PaymentMethod[], offline: boolean): PaymentMethod {
  const pick = offered.find((m) => m.value === chosen);
  if (pick && usableNow(pick, offline)) return pick;
  return offered.find((m) => usableNow(m, offline)) ?? offered[0];
}

export interface Tender {
  tendered: number;
  change: number;
  short: boolean;
  hint: string;
  error: string | undefined;
}

/** What the amount tendered field says under itself; on khata, what is paid now and what is owed. */
export function tender(t: StringTable, money: (n: number) => string, text: string, total: number, onAccount = false): Tender {
  const tendered = parseAmount(text);
  if (onAccount) {
    const paid = Math.max(0, tendered);
    return { tendered: paid, change: Math.max(0, moneyLess(paid, total)), short: false, hint: t.khata.paidNowHint(money(Math.max(0, moneyLess(total, paid)))), error: undefined };
  }
  const change = Math.max(0, moneyLess(tendered, total));
  const short = tendered > 0 && tendered < total;
  let hint: string;
  if (short) hint = t.cart.shortBy(money(moneyLess(total, tendered)));
  else if (tendered > 0) hint = t.cart.changeDue(money(change));
  else hint = t.cart.tenderedHint;
  return { tendered, change, short, hint, error: short ? t.cart.shortError : undefined };
}

/** Whether "Complete sale" may be pressed: a sale on khata also needs its customer. */
export function canComplete(input: {
  short: boolean;
  offline: boolean;
  offlineSalesEnabled: boolean;
  completing: boolean;
  needsCustomer?: boolean;
}): boolean {
  if (input.completing || input.short || input.needsCustomer) return false;
  return !(input.offline && !input.offlineSalesEnabled);
}

/**
 * What checkout is asked for: a blank, zero or negative tender means the exact total; on khata it
 * is what was paid at the counter, and blank is nothing.
 */
export function checkoutRequest(method: PaymentMethod, tendered: number, total: number, customer: string): CheckoutRequest {
  const name = customer.trim();
  return {
    paymentMethod: method.value,
    paidAmount: method.onAccount ? Math.max(0, tendered) : tendered > 0 ? tendered : total,
    ...(name !== '' ? { customerName: name } : {}),
  };
}

export type CheckoutOutcome = { kind: 'receipt'; uuid: string } | { kind: 'message'; text: string };

/** Where a finished checkout leads: the receipt of the recorded sale, or a sentence to show. */
export function checkoutOutcome(t: StringTable, result: CheckoutResult, money?: (n: number) => string): CheckoutOutcome {
  if (result.ok && result.sale) return { kind: 'receipt', uuid: result.sale.localUuid };
  const over = result.overLimit;
  if (over && money) return { kind: 'message', text: t.khata.overLimit(over.name, money(over.creditLimit), money(over.balance)) };
  return { kind: 'message', text: result.message || t.cart.failed };
}

/** The sentence for a checkout that failed with an error. */
export function checkoutFailure(t: StringTable, error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message || t.cart.failed;
}

/** The line amount: unit price × quantity (to the paisa) less the line discount. */
export function lineAmount(line: { unitPrice: number; quantity: number; discountAmount: number }): number {
  return lineFigures(line).total;
}

/** The price of one unit: "{price} each", and the unit when there is one. */
export function eachText(t: StringTable, price: string, unit: string | null): string {
  return unit ? t.cart.eachUnit(price, unit) : t.cart.each(price);
}

/** A line's own detail beneath its name: the pack and its count, a scale label's weight, or the unit price. */
export function lineDetail(t: StringTable, line: Pick<CartLine, 'quantity' | 'unitPrice' | 'stockTypeName' | 'packSize' | 'packPrice' | 'packName' | 'labelAmount'>, money: (n: number) => string): string {
  const pack = packView(line);
  if (pack) return t.cart.packOf(pack.name, pack.count, money(pack.price));
  if (line.labelAmount !== undefined && line.labelAmount !== null) return labelledText(t, line, money);
  return eachText(t, money(line.unitPrice), line.stockTypeName);
}

/** What a scale's label weighed or bought, in the product's unit, beside the unit price. */
export function labelledText(t: StringTable, line: Pick<CartLine, 'quantity' | 'unitPrice' | 'stockTypeName'>, money: (n: number) => string): string {
  const unit = line.stockTypeName ? ` ${t.units.name(line.stockTypeName)}` : '';
  return t.cart.asLabelled(`${formatQuantity(line.quantity)}${unit}`, money(line.unitPrice));
}

/** A line of packs as the cart shows it: its name, the whole packs and the pack price; null for other lines. */
export function packView(line: Pick<CartLine, 'quantity' | 'packSize' | 'packPrice' | 'packName'>): { name: string; count: number; price: number } | null {
  if (!line.packSize || line.packSize <= 1) return null;
  return { name: line.packName ?? '', count: packCount(line.quantity, line.packSize) ?? 0, price: line.packPrice ?? 0 };
}

/** The most decimals a weighed or measured quantity takes (thousandths of a kg or a litre). */
export const QUANTITY_DECIMALS = 3;

export type QuantityProblem = 'notANumber' | 'notAboveZero' | 'wholeOnly' | 'tooManyDecimals';

export type TypedQuantity = { ok: true; quantity: number } | { ok: false; problem: QuantityProblem };

/**
 * A quantity typed into a line: above 0, whole for products sold in pieces, to at most three
 * decimals for those sold by weight or measure. A comma counts as the decimal point.
 */
export function readQuantity(text: string, allowsDecimal: boolean): TypedQuantity {
  const trimmed = text.trim().replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return { ok: false, problem: 'notANumber' };
  const decimals = trimmed.includes('.') ? trimmed.split('.')[1].replace(/0+$/, '').length : 0;
  const quantity = Number(trimmed);
  if (!(quantity > 0)) return { ok: false, problem: 'notAboveZero' };
  if (!allowsDecimal && decimals > 0) return { ok: false, problem: 'wholeOnly' };
  if (decimals > QUANTITY_DECIMALS) return { ok: false, problem: 'tooManyDecimals' };
  return { ok: true, quantity };
}

/** The sentence for a quantity that cannot be taken. */
export function quantityProblemText(t: StringTable, problem: QuantityProblem, name: string): string {
  switch (problem) {
    case 'wholeOnly':
      return t.cartErrors.wholeUnits(name);
    case 'tooManyDecimals':
      return t.cart.quantityDecimals;
    default:
      return t.cart.quantityInvalid;
  }
}

export { quantityForAmount };

/** Whether "−" may take one off: never down to nothing (removing a line is the bin's work). */
export function canDecrease(line: Pick<CartLine, 'quantity'>): boolean {
  return line.quantity - 1 > 0;
}

/** A quantity as its field shows it. */
export function quantityText(quantity: number): string {
  return formatQuantity(quantity);
}

export type SaleDiscountEntry =
  | { kind: 'none' }
  | { kind: 'amount'; amount: number }
  | { kind: 'percent'; percent: number }
  | { kind: 'invalid'; message: string };

/** The bill's discount as typed: an amount or a percentage, or what is wrong with it. */
export function saleDiscountEntry(t: StringTable, text: string): SaleDiscountEntry {
  const entry = readDiscount(text);
  if (entry.kind !== 'invalid') return entry;
  return { kind: 'invalid', message: entry.problem === 'overHundred' ? t.cart.discountOverHundred : t.cart.discountInvalid };
}

/** The bill's discount as its field shows it: "5%" when it was given as a percentage. */
export function discountText(amount: number, percent: number | null): string {
  return percent !== null ? `${percent}%` : amountText(amount);
}

/** What the customer pays: the cart's total, with the cash rounding when the method rounds. */
export function amountDue(total: number, paymentMethod: string, cashStep: number): { rounding: number; due: number } {
  const rounding = saleRounding(total, paymentMethod, cashStep);
  return { rounding, due: sumMoney([total, rounding]) };
}
