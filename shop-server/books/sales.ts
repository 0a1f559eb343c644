import {
  ALL_PAYMENT_METHODS,
  amountOf,
  formatAmount,
  ON_ACCOUNT_METHOD,
  passesCreditLimit,
  formatQuantity,
  fromPaisa,
  isCashRounding,
  moneyLess,
  packCount,
  Permission,
  roundMoney,
  roundQuantity,
  roundsCash,
  saleDiscountOf,
  saleFigures,
  saleNumberFor,
  sumQuantities,
  toMilli,
  toPaisa,
  withinPercent,
} from '../../src/domain';
import { isoNow } from '../db/clock';
import type { BooksContext } from './context';
import { nextCounter, runLater, type Db } from '../db/database';
import { noFieldErrors, type FieldErrors } from '../http/errors';
import { Fields, isObject, localUuidOf, MONEY_DECIMALS, QUANTITY_DECIMALS, UUID_PATTERN, type Json } from '../http/fields';
import { defaultTaxRate, flagSetting, getSetting, numberSetting } from './settings';
import { queueInvoice } from './fiscal';
import { quantityProblem } from './quantities';
import { accepted, holdRecord, parseJson, ResolveError, resolveHeld, takeRecordOnce, type HeldKind, type HoldRow, type Sender, type Verdict } from './held';
import { noteShift } from './shifts';
import { moveStock } from './stock';
import { balanceOf, bookEntry, customerByRef, readCustomerRef, type CustomerRef, type CustomerRow } from './customers';

export { parseJson, ResolveError } from './held';

/** The payment methods a sale may name: the till's own list. */
export const PAYMENT_METHODS = ALL_PAYMENT_METHODS;

/** Where a sale came from: the immediate post at checkout, or a sync upload batch. Both bodies are read alike. */
export type SaleSource = 'checkout' | 'upload';

export interface SaleLineInput {
  product_id: number;
  /** Units of stock: for a line of packs, packs × pack_size. */
  quantity: number;
  unit_price: number;
  discount_amount: number;
  /** the rate the till taxed the line at (per cent), or null: none */
  tax_rate: number | null;
  /** the tax the till worked out for the line, or null when it sent none */
  tax_amount: number | null;
  /** A line of packs: units in one pack, the price of one, its name ("Carton of 10"). */
  pack_size: number | null;
  pack_price: number | null;
  pack_name: string | null;
  /** A line from a scale's price label: what the label printed. */
  label_amount: number | null;
}

/** A sale line as the shared figures read it. */
function figureLine(l: SaleLineInput) {
  return { quantity: l.quantity, unitPrice: l.unit_price, discountAmount: l.discount_amount, packSize: l.pack_size, packPrice: l.pack_price, labelAmount: l.label_amount, taxRate: l.tax_rate };
}

export interface SaleInput {
  local_uuid: string;
  payment_method: string;
  sold_at: string;
  /** the discount on the whole sale, line discounts included */
  total_discount: number;
  /** the sale-level part of it (below zero when a body's discount is less than its line discounts) */
  sale_discount: number;
  /** the cash rounding the till added to what was due (0 when none) */
  rounding: number;
  paid_amount: number;
  /** the tax the till worked out for the sale, or null when it sent none */
  tax_amount: number | null;
  /** whether the till's prices included the tax; null when it did not say */
  prices_include_tax: boolean | null;
  customer_name: string | null;
  customer_phone: string | null;
  /** the customer the sale is for (by the shop's id or the customer's UUID), if any */
  customer: CustomerRef | null;
  notes: string | null;
  items: SaleLineInput[];
}

export interface SaleRow {
  id: number;
  local_uuid: string;
  sale_number: string | null;
  status: 'completed' | 'conflict' | 'rejected';
  source: string;
  user_id: number | null;
  device_id: number | null;
  payment_method: string | null;
  subtotal: number;
  discount_amount: number;
  rounding_amount: number;
  total_amount: number;
  tax_amount: number;
  prices_include_tax: number;
  paid_amount: number;
  change_amount: number;
  customer_name: string | null;
  customer_phone: string | null;
  customer_id: number | null;
  on_account_amount: number;
  notes: string | null;
  sold_at: string | null;
  received_at: string;
  completed_at: string | null;
  acknowledged_at: string | null;
  payload: string;
}

/** The review row of a held sale. */
export interface ConflictRow extends HoldRow {
  sale_id: number;
}

/** One thing the server found wrong with a sale line (or the sale). */
export interface SaleProblem {
  code: string;
  message: string;
  index?: number;
  product_id?: number;
  [key: string]: Json | undefined;
}

export type IntakeOutcome =
  | Verdict<SaleRow, ConflictRow>
  /** the customer it names is not in the books yet: nothing is stored, the till sends it again */
  | { status: 'waiting'; localUuid: string; message: string }
  | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

interface ProductRow {
  id: number;
  name: string;
  barcode: string;
  selling_price: number;
  tax_rate: number | null;
  quantity: number;
  is_active: number;
  archived: number;
  allows_decimal: number | null;
  version: number;
}

const INVALID_MESSAGE = 'The sale could not be read.';

/**
 * Reads a sale body, from the immediate post at checkout or from an upload alike: `discount_amount`
 * is the discount on the whole sale, its line discounts included; each item carries its own line
 * discount. Figures are kept as the decimals they are written as (a residue of binary arithmetic
 * that the field checks let through is dropped).
 */
export function parseSale(raw: unknown, prefix = ''): { sale: SaleInput | null; errors: FieldErrors } {
  const f = new Fields(isObject(raw) ? raw : {}, prefix);
  if (!isObject(raw)) f.fail('sale', 'Each sale must be a JSON object.');
  const localUuid = f.text('local_uuid', { required: true, max: 64 });
  if (localUuid !== undefined && !UUID_PATTERN.test(localUuid)) f.fail('local_uuid', 'The local_uuid field must be a valid UUID.');
  const paymentMethod = f.oneOf('payment_method', PAYMENT_METHODS, { required: true });
  const soldAt = f.timestamp('sold_at', { required: true });
  const discount = f.number('discount_amount', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? 0;
  const paid = f.number('paid_amount', { min: 0, max: 1e10, decimals: MONEY_DECIMALS }) ?? 0;
  const tax = f.number('tax_amount', { min: 0, max: 1e10, decimals: MONEY_DECIMALS }) ?? null;
  const pricesIncludeTax = f.bool('prices_include_tax') ?? null;
  // half of the largest cash step at most either way
  const rounding = f.number('rounding_amount', { min: -5, max: 5, decimals: MONEY_DECIMALS }) ?? 0;
  const customerName = f.text('customer_name', { max: 191 }) ?? null;
  const customerPhone = f.text('customer_phone', { max: 32 }) ?? null;
  const notes = f.text('notes', { max: 2000 }) ?? null;
  const ref = readCustomerRef(f);
  const customer = ref.customer_id === null && ref.customer_uuid === null ? null : ref;
  if (paymentMethod === ON_ACCOUNT_METHOD && customer === null) f.fail('customer_id', 'A sale on account needs a customer.');
  const rawItems = f.list('items', { required: true, min: 1, max: 500 });
  const items: SaleLineInput[] = [];
  (rawItems ?? []).forEach((item, i) => {
    if (!isObject(item)) {
      f.fail(`items.${i}`, 'Each item must be a JSON object.');
      return;
    }
    const li = f.nested(item, `items.${i}.`);
    const productId = li.number('product_id', { required: true, integer: true, min: 1 });
    const quantity = li.number('quantity', { required: true, max: 1e7, decimals: QUANTITY_DECIMALS });
    if (quantity !== undefined && quantity <= 0) li.fail('quantity', 'The quantity field must be greater than 0.');
    const unitPrice = li.number('unit_price', { required: true, min: 0, max: 1e9, decimals: MONEY_DECIMALS });
    const lineDiscount = li.number('discount_amount', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? 0;
    const taxRate = li.taxRate('tax_rate') ?? null;
    const lineTax = li.number('tax_amount', { min: 0, max: 1e10, decimals: MONEY_DECIMALS }) ?? null;
    const packSize = li.number('pack_size', { integer: true, min: 1, max: 100000 }) ?? null;
    const packPrice = li.number('pack_price', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? null;
    const packName = li.text('pack_name', { max: 64 }) ?? null;
    const labelAmount = li.number('label_amount', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? null;
    if (packSize !== null && packPrice === null) li.fail('pack_price', 'A line of packs has its pack price.');
    if (packSize !== null && quantity !== undefined && quantity > 0 && packCount(quantity, packSize) === null) {
      li.fail('quantity', 'A line of packs holds a whole number of packs.');
    }
    if (packSize !== null && labelAmount !== null) li.fail('label_amount', 'A line of packs has no label amount.');
    if (productId !== undefined && quantity !== undefined && quantity > 0 && unitPrice !== undefined) {
      items.push({
        product_id: productId,
        quantity: roundQuantity(quantity),
        unit_price: roundMoney(unitPrice),
        discount_amount: roundMoney(lineDiscount),
        tax_rate: taxRate,
        tax_amount: lineTax === null ? null : roundMoney(lineTax),
        pack_size: packSize,
        pack_price: packSize === null || packPrice === null ? null : roundMoney(packPrice),
        pack_name: packSize === null ? null : packName,
        label_amount: labelAmount === null ? null : roundMoney(labelAmount),
      });
    }
  });
  if (!f.ok) return { sale: null, errors: f.errors };
  const lines = items.map(figureLine);
  const totalDiscount = roundMoney(discount);
  return {
    sale: {
      local_uuid: localUuid!.toLowerCase(),
      payment_method: paymentMethod!,
      sold_at: soldAt!,
      total_discount: totalDiscount,
      sale_discount: saleDiscountOf(totalDiscount, lines),
      rounding: roundMoney(rounding),
      paid_amount: roundMoney(paid),
      tax_amount: tax === null ? null : roundMoney(tax),
      prices_include_tax: pricesIncludeTax,
      customer_name: customerName,
      customer_phone: customerPhone,
      customer,
      notes,
      items,
    },
    errors: {},
  };
}

/** How far ahead of the server's clock a sale may be dated before it is held (a till's clock a little fast passes). */
export const FUTURE_SALE_MS = 24 * 3_600_000;

/**
 * What keeps the shop from taking the sale as recorded:
 * - a product that does not exist or is archived ("product_missing"), or is inactive ("product_inactive");
 * - a fractional quantity of a product sold in whole units ("fractional_quantity");
 * - a unit price further from the shop's price than "sales.price_tolerance_percent" allows ("price_mismatch");
 * - a line discount larger than the line ("invalid_discount");
 * - more units than in stock while "offline.block_oversell" is on ("insufficient_stock");
 * - a discount by a seller without "apply discounts" ("discount_not_permitted");
 * - a sale whose arithmetic does not hold: a sale's discount larger than what is left after the
 *   line discounts, or an upload's discount smaller than its own line discounts ("invalid_discount");
 *   an amount paid (other than 0, the exact total) below the total ("underpaid");
 * - a line taxed at another rate than the shop's for the product (its own, else the shop's
 *   default; no rate and 0 are the same here) ("tax_rate_mismatch"); tax added on top of prices
 *   that include it in this shop, or the other way round ("tax_mode_mismatch"); a line's or the
 *   sale's tax other than the one its rates give ("tax_mismatch").
 * - a sale dated more than a day ahead of the server's clock ("sold_in_future").
 */
export function checkSale(
  db: Db,
  sale: SaleInput,
  sellerPermissions: Set<string>,
  opts: { stock?: 'as-policy' | 'always'; customer?: CustomerRow | null } = {},
): { problems: SaleProblem[]; products: Map<number, ProductRow> } {
  const problems: SaleProblem[] = [];
  const products = new Map<number, ProductRow>();
  const find = db.prepare(
    `SELECT p.id, p.name, p.barcode, p.selling_price, p.tax_rate, p.quantity, p.is_active, p.archived, p.version, t.allows_decimal
     FROM products p LEFT JOIN stock_types t ON t.id = p.stock_type_id WHERE p.id = ?`,
  );
  const shopRate = defaultTaxRate(db);
  const tolerance = Math.max(0, numberSetting(db, 'sales.price_tolerance_percent', 10));
  const blockOversell = opts.stock === 'always' || flagSetting(db, 'offline.block_oversell');
  const wanted = new Map<number, number>();
  const figures = figuresOf(sale, pricesIncludeTax(db));

  sale.items.forEach((line, index) => {
    const p = find.get(line.product_id) as ProductRow | undefined;
    if (!p || p.archived === 1) {
      problems.push({ code: 'product_missing', index, product_id: line.product_id, message: `Product ${line.product_id} is not in the shop's catalogue.` });
      return;
    }
    products.set(p.id, p);
    if (p.is_active !== 1) {
      problems.push({ code: 'product_inactive', index, product_id: p.id, message: `${p.name} has been deactivated.` });
    }
    const fraction = quantityProblem(p, line.quantity, index);
    if (fraction) problems.push(fraction);
    const packProblem = line.pack_size !== null ? packPriceProblem(db, p, line, index, tolerance) : null;
    if (packProblem) problems.push(packProblem);
    const priceMismatch = (message: string) =>
      problems.push({ code: 'price_mismatch', index, product_id: p.id, unit_price: line.unit_price, server_price: p.selling_price, tolerance_percent: tolerance, message });
    if (line.label_amount !== null && !labelAgrees(line)) {
      priceMismatch(`${p.name}: the label's ${formatAmount(line.label_amount)} is not ${formatQuantity(line.quantity)} at ${formatAmount(line.unit_price)}.`);
    }
    if (line.pack_size === null && !withinPercent(line.unit_price - p.selling_price, p.selling_price, tolerance)) {
      priceMismatch(`${p.name} was sold at ${formatAmount(line.unit_price)}; the shop's price is ${formatAmount(p.selling_price)}.`);
    }
    if (toPaisa(line.discount_amount) > toPaisa(figures.lines[index].amount)) {
      problems.push({ code: 'invalid_discount', index, product_id: p.id, discount_amount: line.discount_amount, message: `The discount on ${p.name} is larger than the line.` });
    }
    const rate = p.tax_rate ?? shopRate;
    if (toPaisa(line.tax_rate ?? 0) !== toPaisa(rate ?? 0)) {
      problems.push({
        code: 'tax_rate_mismatch',
        index,
        product_id: p.id,
        tax_rate: line.tax_rate,
        shop_tax_rate: rate,
        message: `${p.name} was taxed at ${formatRate(line.tax_rate)}; the shop's rate is ${formatRate(rate)}.`,
      });
    }
    if (line.tax_amount !== null && toPaisa(line.tax_amount) !== toPaisa(figures.lines[index].tax)) {
      problems.push({
        code: 'tax_mismatch',
        index,
        product_id: p.id,
        tax_amount: line.tax_amount,
        expected: figures.lines[index].tax,
        message: `The tax on ${p.name} was ${formatAmount(line.tax_amount)}; its rate gives ${formatAmount(figures.lines[index].tax)}.`,
      });
    }
    wanted.set(p.id, sumQuantities([wanted.get(p.id) ?? 0, line.quantity]));
  });

  if (blockOversell) {
    for (const [id, qty] of wanted) {
      const p = products.get(id)!;
      if (toMilli(qty) > toMilli(p.quantity)) {
        problems.push({
          code: 'insufficient_stock',
          product_id: id,
          requested: qty,
          available: roundQuantity(p.quantity),
          message: `Only ${formatQuantity(p.quantity)} of ${p.name} in stock; the sale needs ${formatQuantity(qty)}.`,
        });
      }
    }
  }
  const shopIncludesTax = pricesIncludeTax(db);
  if (figures.tax > 0 && sale.prices_include_tax !== null && sale.prices_include_tax !== shopIncludesTax) {
    problems.push({
      code: 'tax_mode_mismatch',
      prices_include_tax: sale.prices_include_tax,
      message: sale.prices_include_tax
        ? "The sale's tax was taken as part of its prices; the shop adds tax on top of its prices."
        : "The sale's tax was added on top of its prices; the shop's prices include tax.",
    });
  }
  if (sale.tax_amount !== null && toPaisa(sale.tax_amount) !== toPaisa(figures.tax)) {
    problems.push({
      code: 'tax_mismatch',
      tax_amount: sale.tax_amount,
      expected: figures.tax,
      message: `The sale's tax was ${formatAmount(sale.tax_amount)}; its lines give ${formatAmount(figures.tax)}.`,
    });
  }
  const { subtotal, lineDiscounts } = figures;
  if (sale.sale_discount < 0) {
    problems.push({
      code: 'invalid_discount',
      discount_amount: sale.total_discount,
      line_discounts: lineDiscounts,
      message: `The sale's discount of ${formatAmount(sale.total_discount)} is less than its line discounts of ${formatAmount(lineDiscounts)}.`,
    });
  } else if (sale.total_discount > subtotal) {
    problems.push({
      code: 'invalid_discount',
      discount_amount: sale.total_discount,
      subtotal,
      message: `The discount of ${formatAmount(sale.total_discount)} is larger than the sale's ${formatAmount(subtotal)}.`,
    });
  }
  if (sale.rounding !== 0 && (!roundsCash(sale.payment_method) || !isCashRounding(moneyLess(figures.total, figures.rounding), sale.rounding))) {
    problems.push({
      code: 'invalid_rounding',
      rounding_amount: sale.rounding,
      message: roundsCash(sale.payment_method)
        ? `A rounding of ${formatAmount(sale.rounding)} takes the total to no step that cash is rounded to.`
        : `Only cash is rounded; this sale was paid by ${sale.payment_method}.`,
    });
  }
  const total = Math.max(0, figures.total);
  const customer = opts.customer ?? null;
  if (customer && figures.onAccount > 0 && !sellerPermissions.has(Permission.SellAboveCreditLimit)) {
    const balance = balanceOf(db, customer.id);
    if (passesCreditLimit(balance, figures.onAccount, customer.credit_limit)) {
      problems.push({
        code: 'credit_limit',
        customer_id: customer.id,
        customer_name: customer.name,
        balance,
        on_account: figures.onAccount,
        credit_limit: customer.credit_limit,
        message: `${formatAmount(figures.onAccount)} on account would take ${customer.name} past the credit limit of ${formatAmount(customer.credit_limit ?? 0)} (owing ${formatAmount(balance)}).`,
      });
    }
  }
  if (!isOnAccount(sale) && sale.paid_amount > 0 && sale.paid_amount < total) {
    problems.push({ code: 'underpaid', paid_amount: sale.paid_amount, total, message: `${formatAmount(sale.paid_amount)} was paid of a total of ${formatAmount(total)}.` });
  }
  const soldAt = Date.parse(sale.sold_at);
  if (soldAt > Date.now() + FUTURE_SALE_MS) {
    problems.push({
      code: 'sold_in_future',
      sold_at: sale.sold_at,
      server_time: isoNow(),
      message: `The sale is dated ${sale.sold_at}, more than a day ahead of the shop server's clock.`,
    });
  }
  if (sale.total_discount > 0 && !sellerPermissions.has(Permission.ApplyDiscounts)) {
    problems.push({ code: 'discount_not_permitted', message: 'The seller is not permitted to give discounts.' });
  }
  return { problems, products };
}

/**
 * A line of packs sold at a pack price beyond the tolerance of the shop's price for that pack (its
 * own price, else its size × the unit price); a pack size the product has no barcode of is
 * checked against size × the unit price.
 */
function packPriceProblem(db: Db, p: ProductRow, line: SaleLineInput, index: number, tolerance: number): SaleProblem | null {
  const pack = db.prepare('SELECT pack_price FROM product_barcodes WHERE product_id = ? AND pack_size = ? ORDER BY position LIMIT 1').get(p.id, line.pack_size) as
    | { pack_price: number | null }
    | undefined;
  const shopPrice = pack?.pack_price ?? fromPaisa(amountOf(toMilli(line.pack_size!), p.selling_price));
  if (withinPercent(line.pack_price! - shopPrice, shopPrice, tolerance)) return null;
  return {
    code: 'price_mismatch',
    index,
    product_id: p.id,
    unit_price: line.pack_price!,
    server_price: shopPrice,
    tolerance_percent: tolerance,
    message: `${line.pack_name ?? p.name} of ${p.name} was sold at ${formatAmount(line.pack_price!)}; the shop's price is ${formatAmount(shopPrice)}.`,
  };
}

/** Whether a label's printed amount is what its quantity comes to at the unit price (within half a thousandth's worth, and a paisa). */
function labelAgrees(line: SaleLineInput): boolean {
  const exact = amountOf(toMilli(line.quantity), line.unit_price);
  const slack = amountOf(1, line.unit_price) + 1;
  return Math.abs(toPaisa(line.label_amount!) - exact) <= slack;
}

function isOnAccount(sale: Pick<SaleInput, 'payment_method'>): boolean {
  return sale.payment_method === ON_ACCOUNT_METHOD;
}

/** Whether the shop's prices include the sales tax. */
export function pricesIncludeTax(db: Db): boolean {
  return getSetting(db, 'shop.prices_include_tax') !== false;
}

/** A rate as a message writes it: "18%", or "no tax". */
function formatRate(rate: number | null): string {
  return rate === null ? 'no tax' : `${rate}%`;
}

/**
 * The sale's figures as the till works them out: the same function the cart and the ledger use,
 * at the till's rates and with its prices including tax or not (the shop's way when it did not say).
 */
export function figuresOf(sale: SaleInput, shopIncludesTax = true, saleDiscount = sale.sale_discount) {
  return saleFigures({
    lines: sale.items.map(figureLine),
    saleDiscount,
    paidAmount: sale.paid_amount,
    onAccount: isOnAccount(sale),
    pricesIncludeTax: sale.prices_include_tax ?? shopIncludesTax,
    rounding: sale.rounding,
  });
}

/**
 * The figures stored in the sale's columns, which add up whatever the till sent: the discount
 * lies between the line discounts and the subtotal, the tax is what the till's rates give on what
 * is left, the total is what is left (with the tax when it was added on top), plus the till's cash
 * rounding of it. For a sale taken into the books these are exactly the till's figures; a sale
 * whose own figures differ is held as a conflict, and its body as received shows what the till sent.
 */
function totals(sale: SaleInput, shopIncludesTax: boolean) {
  const plain = figuresOf(sale, shopIncludesTax);
  const subtotal = toPaisa(plain.subtotal);
  const lineDiscounts = toPaisa(plain.lineDiscounts);
  const discount = Math.min(subtotal, Math.max(lineDiscounts, toPaisa(sale.total_discount)));
  const f = figuresOf(sale, shopIncludesTax, fromPaisa(discount - lineDiscounts));
  const total = toPaisa(f.total);
  const rounding = toPaisa(f.rounding);
  // Only cash gives change: a card, wallet or transfer pays the total, whatever tender the till
  // noted (its body as received keeps what was sent). On khata what was paid at the counter is
  // cash, taken as it stands, and the rest is owed.
  const onAccount = isOnAccount(sale);
  const cash = sale.payment_method === 'cash' || onAccount;
  const paid = onAccount
    ? toPaisa(sale.paid_amount)
    : sale.paid_amount > 0 && (cash || toPaisa(sale.paid_amount) < total)
      ? toPaisa(sale.paid_amount)
      : total;
  return {
    subtotal: f.subtotal,
    discount: fromPaisa(discount),
    rounding: fromPaisa(rounding),
    total: fromPaisa(total),
    tax: f.tax,
    taxIncluded: f.taxIncluded,
    paid: fromPaisa(paid),
    change: cash ? fromPaisa(Math.max(0, paid - total)) : 0,
    onAccount: onAccount ? fromPaisa(Math.max(0, total - paid)) : 0,
    lines: f.lines.map((l) => ({ total: Math.max(0, l.total), taxRate: l.taxRate, tax: l.tax })),
  };
}

const SALE_FIELDS = [
  'local_uuid',
  'payment_method',
  'sold_at',
  'discount_amount',
  'tax_amount',
  'prices_include_tax',
  'rounding_amount',
  'paid_amount',
  'customer_name',
  'customer_phone',
  'customer_id',
  'customer_uuid',
  'notes',
  'shift_id',
];
const LINE_FIELDS = ['product_id', 'quantity', 'unit_price', 'discount_amount', 'tax_rate', 'tax_amount', 'pack_size', 'pack_price', 'pack_name', 'label_amount'];
const MAX_KEPT_TEXT = 2000;

function keptValue(v: Json | undefined): Json {
  if (v === undefined) return null;
  if (typeof v === 'string') return v.length > MAX_KEPT_TEXT ? `${v.slice(0, MAX_KEPT_TEXT)}…` : v;
  if (Array.isArray(v)) return '[list]';
  if (isObject(v)) return '[object]';
  return v;
}

/**
 * The body of a sale as kept with it: the fields a sale has, as the till sent them (long texts
 * cut, a list or object where a value belongs named only). Fields the shop does not know are
 * left out, so no body can make the kept copy large or deep.
 */
export function receivedPayload(raw: unknown): Json {
  if (!isObject(raw)) return keptValue(raw as Json);
  const out: { [key: string]: Json } = {};
  for (const k of SALE_FIELDS) if (Object.hasOwn(raw, k)) out[k] = keptValue(raw[k]);
  const items = raw.items;
  if (Array.isArray(items)) {
    out.items = items.slice(0, 500).map((item) => {
      if (!isObject(item)) return keptValue(item);
      const line: { [key: string]: Json } = {};
      for (const k of LINE_FIELDS) if (Object.hasOwn(item, k)) line[k] = keptValue(item[k]);
      return line;
    });
  } else if (Object.hasOwn(raw, 'items')) out.items = keptValue(items);
  return out;
}

export function findSale(db: Db, localUuid: string): SaleRow | undefined {
  return db.prepare('SELECT * FROM sales WHERE local_uuid = ?').get(localUuid) as SaleRow | undefined;
}

/**
 * Takes a completed sale into the books: gives it the next sale number, takes its units out of
 * stock (writing a stock movement per line) and moves the products' inventory stamp.
 */
function completeSale(ctx: BooksContext, saleId: number, userId: number | null, at: string): void {
  const { db } = ctx;
  const seq = nextCounter(db, 'sale_number');
  const saleNumber = saleNumberFor(seq);
  db.prepare("UPDATE sales SET status = 'completed', sale_number = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(saleNumber, at, at, saleId);
  const lines = db.prepare('SELECT product_id, quantity FROM sale_items WHERE sale_id = ? ORDER BY id').all(saleId) as {
    product_id: number;
    quantity: number;
  }[];
  moveStock(ctx, lines, { type: 'sale', reason: `Sale ${saleNumber}`, saleId, userId, at });
  const booked = db.prepare('SELECT local_uuid, customer_id, on_account_amount, sold_at FROM sales WHERE id = ?').get(saleId) as Pick<
    SaleRow,
    'local_uuid' | 'customer_id' | 'on_account_amount' | 'sold_at'
  >;
  if (booked.customer_id !== null && booked.on_account_amount > 0) {
    bookEntry(ctx, {
      customerId: booked.customer_id,
      kind: 'sale',
      amount: booked.on_account_amount,
      recordUuid: booked.local_uuid,
      reference: saleNumber,
      userId,
      occurredAt: booked.sold_at ?? at,
    });
  }
  const sale = db.prepare('SELECT id, local_uuid, sold_at AS recorded_at FROM sales WHERE id = ?').get(saleId) as { id: number; local_uuid: string; recorded_at: string | null };
  queueInvoice(db, 'sale', sale, at);
}

function problemsAsErrors(problems: SaleProblem[]): FieldErrors {
  const errors = noFieldErrors();
  for (const p of problems) {
    const key = p.index !== undefined ? `items.${p.index}` : p.product_id !== undefined ? `product.${p.product_id}` : 'sale';
    (errors[key] ??= []).push(p.message);
  }
  return errors;
}

export function conflictErrors(conflict: ConflictRow): FieldErrors {
  const details = parseJson(conflict.details);
  if (isObject(details) && Array.isArray(details.problems)) return problemsAsErrors(details.problems as unknown as SaleProblem[]);
  if (isObject(details) && isObject(details.errors)) return details.errors as unknown as FieldErrors;
  return { sale: [conflict.message] };
}

export interface SaleContext extends Sender {
  deviceId: number;
  permissions: Set<string>;
}

/**
 * Receives one sale. A sale is known by its local UUID: when the shop already holds it the
 * answer is the stored verdict ("duplicate" for a completed sale) and nothing is stored again.
 * Otherwise it is completed, or kept as a conflict for a manager with what was wrong; a body
 * that cannot be read is kept as a conflict too when it carries a usable local UUID.
 */
export function intakeSale(ctx: BooksContext, who: SaleContext, raw: unknown, source: SaleSource, prefix = ''): IntakeOutcome {
  const { db } = ctx;
  const uuid = localUuidOf(raw);
  const parsed = parseSale(raw, prefix);

  return takeRecordOnce(ctx, SALES_HELD, uuid, (): IntakeOutcome => {
    if (!parsed.sale) {
      if (!uuid) return { status: 'invalid', localUuid: null, errors: parsed.errors, message: INVALID_MESSAGE };
      return storeConflict(ctx, who, uuid, raw, source, null, 'validation_failed', INVALID_MESSAGE, { errors: parsed.errors as unknown as Json });
    }
    const sale = parsed.sale;
    const customer = sale.customer ? customerByRef(db, sale.customer) : null;
    if (customer === undefined) {
      return { status: 'waiting', localUuid: uuid!, message: 'The customer of this sale is not known to the shop yet; the sale will be sent again.' };
    }
    const { problems, products } = checkSale(db, sale, who.permissions, { customer });
    if (problems.length > 0) {
      return storeConflict(ctx, who, uuid!, raw, source, { sale, products, customer }, problems[0].code, problemsMessage(problems), {
        problems: problems as unknown as Json,
      });
    }
    const saleId = insertSale(ctx, who, sale, raw, source, products, customer, 'completed');
    completeSale(ctx, saleId, who.userId, isoNow());
    return accepted(ctx, SALES_HELD, saleId);
  });
}

function insertSale(
  ctx: BooksContext,
  who: SaleContext,
  sale: SaleInput,
  raw: unknown,
  source: SaleSource,
  products: Map<number, ProductRow>,
  customer: CustomerRow | null,
  status: 'completed' | 'conflict',
): number {
  const { db } = ctx;
  const now = isoNow();
  const t = totals(sale, pricesIncludeTax(db));
  const saleId = Number(
    db
      .prepare(
        `INSERT INTO sales (local_uuid, status, source, user_id, device_id, payment_method, subtotal, discount_amount, total_amount,
           paid_amount, change_amount, customer_name, customer_phone, customer_id, on_account_amount, notes, sold_at, received_at, payload, updated_at,
           tax_amount, prices_include_tax, rounding_amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sale.local_uuid,
        status,
        source,
        who.userId,
        who.deviceId,
        sale.payment_method,
        t.subtotal,
        t.discount,
        t.total,
        t.paid,
        t.change,
        sale.customer_name ?? customer?.name ?? null,
        sale.customer_phone ?? customer?.phone ?? null,
        customer?.id ?? null,
        customer ? t.onAccount : 0,
        sale.notes,
        sale.sold_at,
        now,
        JSON.stringify(receivedPayload(raw)),
        now,
        t.tax,
        t.taxIncluded ? 1 : 0,
        t.rounding,
      ).lastInsertRowid,
  );
  noteShift(db, 'sales', saleId, raw);
  const line = db.prepare(
    `INSERT INTO sale_items (sale_id, product_id, product_name, product_barcode, quantity, unit_price, server_price, discount_amount, line_total,
       tax_rate, tax_amount, pack_size, pack_price, pack_name, label_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  sale.items.forEach((l, i) => {
    const p = products.get(l.product_id);
    runLater(
      line,
      saleId,
      l.product_id,
      p?.name ?? null,
      p?.barcode ?? null,
      l.quantity,
      l.unit_price,
      p?.selling_price ?? null,
      l.discount_amount,
      t.lines[i].total,
      t.lines[i].taxRate,
      t.lines[i].tax,
      l.pack_size,
      l.pack_price,
      l.pack_name,
      l.label_amount,
    );
  });
  return saleId;
}

function storeConflict(
  ctx: BooksContext,
  who: SaleContext,
  uuid: string,
  raw: unknown,
  source: SaleSource,
  readable: { sale: SaleInput; products: Map<number, ProductRow>; customer: CustomerRow | null } | null,
  code: string,
  message: string,
  details: Json,
): IntakeOutcome {
  const { db } = ctx;
  const now = isoNow();
  let saleId: number;
  if (readable) {
    saleId = insertSale(ctx, who, readable.sale, raw, source, readable.products, readable.customer, 'conflict');
  } else {
    saleId = Number(
      db
        .prepare(
          `INSERT INTO sales (local_uuid, status, source, user_id, device_id, received_at, payload, updated_at)
           VALUES (?, 'conflict', ?, ?, ?, ?, ?, ?)`,
        )
        .run(uuid, source, who.userId, who.deviceId, now, JSON.stringify(receivedPayload(raw ?? null)), now).lastInsertRowid,
    );
  }
  return holdRecord(ctx, SALES_HELD, saleId, who, { code, message, details });
}

/** The first problem's message, with how many more there are. */
export function problemsMessage(problems: { message: string }[]): string {
  if (problems.length === 1) return problems[0].message;
  return `${problems[0].message} (and ${problems.length - 1} more problem${problems.length === 2 ? '' : 's'})`;
}

/**
 * Sales in the lifecycle of records taken once: accepting a held sale books it as recorded
 * (number, stock, movements; stock may go below zero); one that could not be read has no lines
 * and can only be rejected.
 */
export const SALES_HELD: HeldKind<SaleRow, ConflictRow> = {
  records: 'sales',
  holds: 'sync_conflicts',
  recordColumn: 'sale_id',
  numberColumn: 'sale_number',
  idField: 'sale_id',
  takenFields: ['tax_amount'],
  acknowledged: true,
  decisionsKey: 'resolutions',
  texts: {
    notFound: 'No such sync conflict.',
    alreadyResolved: 'This conflict has already been resolved.',
    rejected: 'The shop owner has rejected this sale.',
  },
  audit: {
    type: 'sale',
    held: 'sale.conflict',
    accepted: 'sync_conflict.accepted',
    rejected: 'sync_conflict.rejected',
    decided: (c) => ({ type: 'sync_conflict', id: c.id }),
  },
  accept(ctx, c, managerId, at) {
    const lines = (ctx.db.prepare('SELECT COUNT(*) AS n FROM sale_items WHERE sale_id = ?').get(c.sale_id) as { n: number }).n;
    if (lines === 0) throw new ResolveError(422, 'cannot_accept', 'This sale could not be read and can only be rejected.');
    completeSale(ctx, c.sale_id, managerId, at);
    return {};
  },
};

/**
 * Every problem a held sale has now, as the owner decides it: the sale as the till recorded it,
 * checked again against the catalogue, the prices and the stock of this moment (stock always, as
 * accepting takes the units whatever the shop's oversell policy), and the seller's rights now.
 * Null for a sale that cannot be read (it can only be rejected).
 */
export function problemsNow(db: Db, saleId: number): SaleProblem[] | null {
  const row = db.prepare('SELECT payload, user_id FROM sales WHERE id = ?').get(saleId) as { payload: string; user_id: number | null } | undefined;
  if (!row) return null;
  const { sale } = parseSale(parseJson(row.payload));
  if (!sale) return null;
  const rights = (
    db
      .prepare(
        `SELECT DISTINCT p.name FROM permissions p JOIN role_permissions rp ON rp.permission_id = p.id
         JOIN user_roles ur ON ur.role_id = rp.role_id JOIN users u ON u.id = ur.user_id WHERE u.id = ? AND u.is_active = 1`,
      )
      .all(row.user_id) as { name: string }[]
  ).map((r) => r.name);
  return checkSale(db, sale, new Set(rights), { stock: 'always' }).problems;
}

/** A manager's decision on a held sale, from either door (the back office or the owner's panel). */
export function resolveConflict(
  ctx: BooksContext,
  conflictId: number,
  decision: 'accept' | 'reject',
  notes: string | null,
  managerId: number,
  ip: string,
): ConflictRow {
  return resolveHeld(ctx, SALES_HELD, conflictId, decision, notes, managerId, ip);
}

export function saleJson(db: Db, sale: SaleRow): Record<string, unknown> {
  const items = db.prepare('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY id').all(sale.id) as Record<string, unknown>[];
  return {
    id: sale.id,
    local_uuid: sale.local_uuid,
    sale_number: sale.sale_number,
    status: sale.status,
    payment_method: sale.payment_method,
    subtotal: sale.subtotal,
    discount_amount: sale.discount_amount,
    rounding_amount: sale.rounding_amount,
    total_amount: sale.total_amount,
    tax_amount: sale.tax_amount,
    prices_include_tax: sale.prices_include_tax !== 0,
    paid_amount: sale.paid_amount,
    change_amount: sale.change_amount,
    customer_name: sale.customer_name,
    customer_phone: sale.customer_phone,
    customer_id: sale.customer_id,
    on_account_amount: sale.on_account_amount,
    notes: sale.notes,
    sold_at: sale.sold_at,
    synced_at: sale.completed_at,
    items: items.map((i) => ({
      product_id: i.product_id,
      product_name: i.product_name,
      quantity: i.quantity,
      unit_price: i.unit_price,
      discount_amount: i.discount_amount,
      line_total: i.line_total,
      tax_rate: i.tax_rate,
      tax_amount: i.tax_amount,
      pack_size: i.pack_size ?? null,
      pack_price: i.pack_price ?? null,
      pack_name: i.pack_name ?? null,
      label_amount: i.label_amount ?? null,
    })),
  };
}

export function conflictJson(c: ConflictRow): Record<string, unknown> {
  return {
    id: c.id,
    sale_id: c.sale_id,
    local_uuid: c.local_uuid,
    device_id: c.device_id,
    user_id: c.user_id,
    conflict_type: c.conflict_type,
    message: c.message,
    details: parseJson(c.details),
    status: c.status,
    resolved_by: c.resolved_by,
    resolution_notes: c.resolution_notes,
    resolved_at: c.resolved_at,
    created_at: c.created_at,
  };
}
