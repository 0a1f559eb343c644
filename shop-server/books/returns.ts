// Returns from the tills. A return names the sale it belongs to by the sale's local UUID and is
// itself known by its own local UUID: the shop stores it once, whatever how often a till sends
// it. An accepted return is numbered, puts its units back into stock with a movement and counts
// as a refund; one that asks back more than the sale still holds (over all tills' returns) is
// kept as a conflict for the owner and moves no stock.
import {
  CASH_ROUNDING_STEPS,
  fromMilli,
  ON_ACCOUNT_METHOD,
  Permission,
  quantityLess,
  returnRefund,
  roundMoney,
  roundQuantity,
  roundsCash,
  soldProducts,
  sumQuantities,
  toMilli,
} from '../../src/domain';
import { isoNow } from '../db/clock';
import { audit } from '../audit/log';
import type { BooksContext } from './context';
import { nextCounter, runLater, type Db } from '../db/database';
import type { FieldErrors } from '../http/errors';
import { Fields, isObject, localUuidOf, QUANTITY_DECIMALS, sentLocalUuid, UUID_PATTERN, type Json } from '../http/fields';
import { accepted, holdRecord, parseJson, ResolveError, resolveHeld, takeRecordOnce, verdictJson, type HeldKind, type HoldRow, type Sender, type Verdict } from './held';
import { findSale, PAYMENT_METHODS, problemsMessage, type SaleRow } from './sales';
import { queueInvoice } from './fiscal';
import { quantityProblem, type CountedProduct } from './quantities';
import { numberSetting } from './settings';
import { moveStock } from './stock';
import { bookEntry } from './customers';
import { shiftIdOf } from './shifts';

export interface ReturnInput {
  local_uuid: string;
  sale_uuid: string;
  refund_method: string;
  reason: string;
  returned_at: string;
  was_offline: boolean;
  /** the till's shift the return was taken in */
  shift_id: string | null;
  items: { product_id: number; quantity: number }[];
}

export interface ReturnRow {
  id: number;
  local_uuid: string;
  return_number: string | null;
  sale_id: number | null;
  sale_uuid: string | null;
  status: 'completed' | 'conflict' | 'rejected';
  user_id: number | null;
  device_id: number | null;
  reason: string | null;
  refund_method: string | null;
  refund_amount: number;
  tax_amount: number;
  was_offline: number;
  returned_at: string | null;
  received_at: string;
  completed_at: string | null;
  payload: string;
  updated_at: string;
  acknowledged_at: string | null;
}

/** The review row of a held return. */
export interface ReturnConflictRow extends HoldRow {
  return_id: number;
}

export type ReturnOutcome =
  | Verdict<ReturnRow, ReturnConflictRow>
  /** the sale is not (yet) in the books: the till keeps the return and sends it again later */
  | { status: 'waiting'; localUuid: string; message: string }
  | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

export interface ReturnContext extends Sender {
  permissions: Set<string>;
}

export function parseReturn(raw: unknown, prefix = ''): { ret: ReturnInput | null; errors: FieldErrors } {
  const f = new Fields(isObject(raw) ? raw : {}, prefix);
  if (!isObject(raw)) f.fail('return', 'Each return must be a JSON object.');
  const localUuid = f.text('local_uuid', { required: true, max: 64 });
  if (localUuid !== undefined && !UUID_PATTERN.test(localUuid)) f.fail('local_uuid', 'The local_uuid field must be a valid UUID.');
  const saleUuid = f.text('sale_uuid', { required: true, max: 64 });
  if (saleUuid !== undefined && !UUID_PATTERN.test(saleUuid)) f.fail('sale_uuid', 'The sale_uuid field must be a valid UUID.');
  const method = f.oneOf('refund_method', PAYMENT_METHODS, { required: true });
  const reason = f.text('reason', { required: true, max: 500 });
  const returnedAt = f.timestamp('returned_at', { required: true });
  const wasOffline = f.bool('was_offline') ?? false;
  const items: ReturnInput['items'] = [];
  (f.list('items', { required: true, min: 1, max: 500 }) ?? []).forEach((item, i) => {
    if (!isObject(item)) {
      f.fail(`items.${i}`, 'Each item must be a JSON object.');
      return;
    }
    const li = f.nested(item, `items.${i}.`);
    const productId = li.number('product_id', { required: true, integer: true, min: 1 });
    const quantity = li.number('quantity', { required: true, max: 1e7, decimals: QUANTITY_DECIMALS });
    if (quantity !== undefined && quantity <= 0) li.fail('quantity', 'The quantity field must be greater than 0.');
    if (productId !== undefined && quantity !== undefined && quantity > 0) items.push({ product_id: productId, quantity: roundQuantity(quantity) });
  });
  if (!f.ok) return { ret: null, errors: f.errors };
  return {
    ret: {
      local_uuid: localUuid!.toLowerCase(),
      sale_uuid: saleUuid!.toLowerCase(),
      refund_method: method!,
      reason: reason!,
      returned_at: returnedAt!,
      was_offline: wasOffline,
      shift_id: shiftIdOf(raw),
      items,
    },
    errors: {},
  };
}

/** One product of a sale as returns see it: sold, returned by accepted returns, its share of the sale's total. */
export interface ReturnableLine {
  product_id: number;
  product_name: string | null;
  product_barcode: string | null;
  sold: number;
  returned: number;
  /** what returning every unit sold refunds */
  net_amount: number;
  /** the share of one unit, to the paisa */
  unit_refund: number;
  /** the tax on every unit sold (part of net_amount), and its rate (null: none) */
  tax_amount: number;
  tax_rate: number | null;
}

/**
 * The sale's products with what accepted returns took back, and each product's share of the
 * sale's total (its line totals, with the sale's own discount shared out over the lines).
 */
export function returnableLines(db: Db, sale: SaleRow): { lines: ReturnableLine[]; refunded: number; taxRefunded: number } {
  const items = db
    .prepare(
      `SELECT product_id AS productId, quantity, line_total AS lineTotal, tax_rate AS taxRate, tax_amount AS taxAmount, product_name, product_barcode
       FROM sale_items WHERE sale_id = ? ORDER BY id`,
    )
    .all(sale.id) as {
    productId: number;
    quantity: number;
    lineTotal: number;
    taxRate: number | null;
    taxAmount: number;
    product_name: string | null;
    product_barcode: string | null;
  }[];
  const back = new Map(
    (
      db
        .prepare(
          `SELECT i.product_id, SUM(i.quantity) AS units FROM return_items i JOIN returns r ON r.id = i.return_id
           WHERE r.sale_id = ? AND r.status = 'completed' GROUP BY i.product_id`,
        )
        .all(sale.id) as { product_id: number; units: number }[]
    ).map((r) => [r.product_id, r.units]),
  );
  const paid = db
    .prepare("SELECT COALESCE(SUM(refund_amount), 0) AS total, COALESCE(SUM(tax_amount), 0) AS tax FROM returns WHERE sale_id = ? AND status = 'completed'")
    .get(sale.id) as { total: number; tax: number };
  const lines = soldProducts(items, sale.total_amount, sale.prices_include_tax === 0).map(({ first, sold, netAmount, unitRefund, taxAmount, taxRate }) => ({
    product_id: first.productId,
    product_name: first.product_name,
    product_barcode: first.product_barcode,
    sold,
    returned: roundQuantity(back.get(first.productId) ?? 0),
    net_amount: netAmount,
    unit_refund: unitRefund,
    tax_amount: taxAmount,
    tax_rate: taxRate,
  }));
  return { lines, refunded: roundMoney(paid.total), taxRefunded: roundMoney(paid.tax) };
}

/**
 * What a return refunds line by line, and in all: never more than the sale has left to refund,
 * and paid out in cash, rounded to the shop's cash step as a cash sale is; and the tax it takes
 * back with it.
 */
function refundFor(
  db: Db,
  sale: SaleRow,
  back: { refunded: number; taxRefunded: number },
  taken: readonly { line: ReturnableLine; quantity: number }[],
  refundMethod: string | null,
): { amounts: number[]; total: number; taxes: number[]; tax: number } {
  const step = roundsCash(refundMethod ?? 'cash') ? numberSetting(db, 'cash.rounding', 0) : 0;
  return returnRefund(
    taken.map(({ line, quantity }) => ({ netAmount: line.net_amount, sold: line.sold, quantity, taxAmount: line.tax_amount })),
    { totalAmount: sale.total_amount, refunded: back.refunded, taxAmount: sale.tax_amount, taxRefunded: back.taxRefunded },
    CASH_ROUNDING_STEPS.includes(step) ? step : 0,
  );
}

function returnById(db: Db, id: number): ReturnRow {
  return db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow;
}

export function findReturn(db: Db, localUuid: string): ReturnRow | undefined {
  return db.prepare('SELECT * FROM returns WHERE local_uuid = ?').get(localUuid) as ReturnRow | undefined;
}

interface Problem {
  code: string;
  message: string;
  product_id?: number;
  [key: string]: Json | undefined;
}

/**
 * Receives one return. Already held: the stored verdict, nothing stored again. A sale the shop
 * does not hold as completed yet: "waiting" (nothing stored; the till sends it again). Otherwise
 * it is completed, or kept as a conflict with what was wrong.
 */
export function intakeReturn(ctx: BooksContext, who: ReturnContext, raw: unknown, prefix = ''): ReturnOutcome {
  const { db } = ctx;
  const uuid = localUuidOf(raw);
  const parsed = parseReturn(raw, prefix);
  return takeRecordOnce(ctx, RETURNS_HELD, uuid, (): ReturnOutcome => {
    if (!parsed.ret) return { status: 'invalid', localUuid: uuid, errors: parsed.errors, message: 'The return could not be read.' };
    const input = parsed.ret;
    const sale = findSale(db, input.sale_uuid);
    if (!sale || sale.status === 'conflict') {
      // not taken into the books (yet), or held for the owner: the return waits with it
      return { status: 'waiting', localUuid: input.local_uuid, message: 'The sale of this return is not in the shop’s books yet; it will be sent again.' };
    }
    const problems: Problem[] = [];
    if (sale.status === 'rejected') problems.push({ code: 'sale_rejected', message: 'The shop owner has rejected the sale of this return.' });
    if (input.was_offline && !who.permissions.has(Permission.ReturnOffline)) {
      problems.push({ code: 'return_offline_not_permitted', message: 'The cashier is not permitted to take returns offline.' });
    }
    if (input.refund_method === ON_ACCOUNT_METHOD && sale.customer_id === null) {
      problems.push({ code: 'no_customer_account', message: 'The sale of this return was for no customer, so nothing can be refunded to an account.' });
    }
    const returnable = returnableLines(db, sale);
    const byProduct = new Map(returnable.lines.map((l) => [l.product_id, l]));
    const wanted = new Map<number, number>();
    for (const item of input.items) wanted.set(item.product_id, sumQuantities([wanted.get(item.product_id) ?? 0, item.quantity]));
    const counted = db.prepare('SELECT p.id, p.name, t.allows_decimal FROM products p LEFT JOIN stock_types t ON t.id = p.stock_type_id WHERE p.id = ?');
    const taken: { line: ReturnableLine; quantity: number }[] = [];
    for (const [productId, quantity] of wanted) {
      const line = byProduct.get(productId);
      if (!line) {
        problems.push({ code: 'product_not_in_sale', product_id: productId, message: `Product ${productId} is not in sale ${sale.sale_number ?? sale.local_uuid}.` });
        continue;
      }
      // the quantity rules of a sale: no fraction of a product counted in whole units
      const product = counted.get(productId) as CountedProduct | undefined;
      const fraction = product ? quantityProblem(product, quantity) : null;
      if (fraction) {
        problems.push(fraction);
        continue;
      }
      const left = quantityLess(line.sold, line.returned);
      if (toMilli(quantity) > toMilli(left)) {
        problems.push({
          code: 'over_return',
          product_id: productId,
          sold: line.sold,
          returned: line.returned,
          requested: quantity,
          message: `${line.product_name ?? `Product ${productId}`}: ${quantity} returned, but only ${Math.max(0, left)} of ${line.sold} sold were left to return.`,
        });
        continue;
      }
      taken.push({ line, quantity });
    }
    const refund = refundFor(db, sale, returnable, taken, input.refund_method);
    const total = refund.total;
    const rows = taken.map(({ line, quantity }, i) => ({
      product_id: line.product_id,
      product_name: line.product_name,
      quantity,
      refund: refund.amounts[i],
      tax_rate: line.tax_rate,
      tax: refund.taxes[i],
    }));
    if (problems.length > 0) {
      // a line of a product the sale never held cannot be booked in any part: refused, never held
      const refused = problems.some((p) => p.code === 'product_not_in_sale');
      const first = refused ? problems.find((p) => p.code === 'product_not_in_sale')! : problems[0];
      return storeConflict(ctx, who, input, sale, first.code, problemsMessage([first, ...problems.filter((p) => p !== first)]), { problems: problems as unknown as Json }, refused);
    }
    const id = insertReturn(ctx, who, input, sale, 'completed', { total, tax: refund.tax }, rows);
    completeReturn(ctx, id, sale, who.userId);
    const ret = returnById(db, id);
    audit(db, {
      userId: who.userId,
      deviceId: who.deviceId,
      action: 'return.created',
      auditableType: 'return',
      auditableId: id,
      reference: ret.local_uuid,
      newValues: { return_number: ret.return_number, sale_number: sale.sale_number, refund_amount: total, refund_method: input.refund_method, reason: input.reason },
      ip: who.ip,
    });
    return accepted(ctx, RETURNS_HELD, id);
  });
}

function insertReturn(
  ctx: BooksContext,
  who: ReturnContext,
  input: ReturnInput,
  sale: SaleRow,
  status: 'completed' | 'conflict',
  refund: { total: number; tax: number },
  rows: { product_id: number; product_name: string | null; quantity: number; refund: number; tax_rate: number | null; tax: number }[],
): number {
  const { db } = ctx;
  const now = isoNow();
  const id = Number(
    db
      .prepare(
        `INSERT INTO returns (local_uuid, sale_id, sale_uuid, status, user_id, device_id, reason, refund_method, refund_amount, was_offline,
           returned_at, received_at, payload, updated_at, tax_amount)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.local_uuid,
        sale.id,
        input.sale_uuid,
        status,
        who.userId,
        who.deviceId,
        input.reason,
        input.refund_method,
        status === 'completed' ? refund.total : 0,
        input.was_offline ? 1 : 0,
        input.returned_at,
        now,
        JSON.stringify(keptPayload(input)),
        now,
        status === 'completed' ? refund.tax : 0,
      ).lastInsertRowid,
  );
  if (input.shift_id) db.prepare('UPDATE returns SET shift_id = ? WHERE id = ?').run(input.shift_id, id);
  const line = db.prepare('INSERT INTO return_items (return_id, product_id, product_name, quantity, refund_amount, tax_rate, tax_amount) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (const r of rows) runLater(line, id, r.product_id, r.product_name, r.quantity, r.refund, r.tax_rate, r.tax);
  return id;
}

/** What is kept of the body: the fields as read (the till's own texts are bounded by the reader). */
function keptPayload(input: ReturnInput): Json {
  return { ...input, items: input.items.map((i) => ({ ...i })) } as unknown as Json;
}

/** Numbers the return and puts its units back into stock, a movement per line. */
function completeReturn(ctx: BooksContext, id: number, sale: SaleRow, userId: number | null): void {
  const { db } = ctx;
  const at = isoNow();
  const number = `R-${String(nextCounter(db, 'return_number')).padStart(6, '0')}`;
  db.prepare("UPDATE returns SET status = 'completed', return_number = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(number, at, at, id);
  const lines = db.prepare('SELECT product_id, quantity FROM return_items WHERE return_id = ? AND quantity > 0 ORDER BY id').all(id) as {
    product_id: number;
    quantity: number;
  }[];
  moveStock(ctx, lines, { type: 'return', reason: `Return ${number} of ${sale.sale_number ?? sale.local_uuid}`, saleId: sale.id, userId, at });
  const refunded = db.prepare('SELECT local_uuid, refund_method, refund_amount, returned_at FROM returns WHERE id = ?').get(id) as Pick<
    ReturnRow,
    'local_uuid' | 'refund_method' | 'refund_amount' | 'returned_at'
  >;
  if (refunded.refund_method === ON_ACCOUNT_METHOD && sale.customer_id !== null && refunded.refund_amount > 0) {
    bookEntry(ctx, {
      customerId: sale.customer_id,
      kind: 'refund',
      amount: -refunded.refund_amount,
      recordUuid: refunded.local_uuid,
      reference: number,
      userId,
      occurredAt: refunded.returned_at ?? at,
    });
  }
  const ret = db.prepare('SELECT id, local_uuid, returned_at AS recorded_at FROM returns WHERE id = ?').get(id) as { id: number; local_uuid: string; recorded_at: string | null };
  queueInvoice(db, 'return', ret, at);
}

function storeConflict(
  ctx: BooksContext,
  who: ReturnContext,
  input: ReturnInput,
  sale: SaleRow,
  code: string,
  message: string,
  details: Json,
  refused = false,
): ReturnOutcome {
  const rows = input.items.map((i) => ({ product_id: i.product_id, product_name: null, quantity: i.quantity, refund: 0, tax_rate: null, tax: 0 }));
  const id = insertReturn(ctx, who, input, sale, 'conflict', { total: 0, tax: 0 }, rows);
  return holdRecord(ctx, RETURNS_HELD, id, who, { code, message, details, audit: { sale_number: sale.sale_number }, refused });
}

/** One line of a held return as accepting it now would book it. */
export interface BookedLine {
  item_id: number;
  product_id: number;
  product_name: string | null;
  /** the units the till asked back */
  requested: number;
  /** the units of the product the sale still has to return, before this line */
  left: number;
  /** the units accepting books: what was asked, at most what is left */
  books: number;
  refund: number;
  /** the line's rate (null: none), and the part of the refund that is tax taken back */
  tax_rate: number | null;
  tax_amount: number;
}

/**
 * What accepting a held return books now: each line at most the units its product still has to
 * return from the sale (over every till's completed returns), refunded at the sale's net unit
 * prices and never more than the sale has left to refund. A product the sale does not hold books
 * nothing.
 */
export function bookingOf(db: Db, returnId: number, sale: SaleRow): { lines: BookedLine[]; units: number; refund: number; tax: number } {
  const returnable = returnableLines(db, sale);
  const { lines } = returnable;
  const byProduct = new Map(lines.map((l) => [l.product_id, l]));
  const left = new Map(lines.map((l) => [l.product_id, Math.max(0, toMilli(quantityLess(l.sold, l.returned)))]));
  const items = db.prepare('SELECT id, product_id, quantity FROM return_items WHERE return_id = ? ORDER BY id').all(returnId) as {
    id: number;
    product_id: number;
    quantity: number;
  }[];
  const booked = items.map((item) => {
    const before = left.get(item.product_id) ?? 0;
    const books = Math.min(toMilli(item.quantity), before);
    left.set(item.product_id, before - books);
    return { item, before, books };
  });
  const taken = booked.filter((b) => b.books > 0);
  const { refund_method: method } = db.prepare('SELECT refund_method FROM returns WHERE id = ?').get(returnId) as { refund_method: string | null };
  const refund = refundFor(
    db,
    sale,
    returnable,
    taken.map((b) => ({ line: byProduct.get(b.item.product_id)!, quantity: fromMilli(b.books) })),
    method,
  );
  return {
    lines: booked.map((b) => ({
      item_id: b.item.id,
      product_id: b.item.product_id,
      product_name: byProduct.get(b.item.product_id)?.product_name ?? null,
      requested: b.item.quantity,
      left: fromMilli(b.before),
      books: fromMilli(b.books),
      refund: b.books > 0 ? refund.amounts[taken.indexOf(b)] : 0,
      tax_rate: byProduct.get(b.item.product_id)?.tax_rate ?? null,
      tax_amount: b.books > 0 ? refund.taxes[taken.indexOf(b)] : 0,
    })),
    units: fromMilli(taken.reduce((n, b) => n + b.books, 0)),
    refund: refund.total,
    tax: refund.tax,
  };
}

const NOTHING_LEFT = 'Nothing this return asks for is left to return from its sale, so it can only be rejected.';
const SALE_NOT_BOOKED = 'The sale of this return is not in the books, so the return can only be rejected.';

/** The sale a held return belongs to, when it is in the books. */
function bookedSaleOf(db: Db, ret: ReturnRow): SaleRow | null {
  const sale = ret.sale_id === null ? undefined : (db.prepare('SELECT * FROM sales WHERE id = ?').get(ret.sale_id) as SaleRow | undefined);
  return sale && sale.status === 'completed' ? sale : null;
}

/** The answer for one return of an upload batch. */
export function returnResult(outcome: ReturnOutcome, raw: unknown): Record<string, unknown> {
  switch (outcome.status) {
    case 'accepted':
    case 'duplicate':
    case 'conflict':
      return verdictJson(RETURNS_HELD, outcome);
    case 'waiting':
      return { local_uuid: outcome.localUuid, status: 'waiting', message: outcome.message };
    case 'invalid':
      return { local_uuid: outcome.localUuid ?? sentLocalUuid(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  }
}

/** A sale as the till needs it for a return: its lines with what is left to return. */
export function returnableSaleJson(db: Db, sale: SaleRow): Record<string, unknown> {
  const { lines, refunded, taxRefunded } = returnableLines(db, sale);
  return {
    local_uuid: sale.local_uuid,
    sale_number: sale.sale_number,
    status: sale.status,
    payment_method: sale.payment_method,
    customer_id: sale.customer_id,
    customer_uuid: sale.customer_id === null ? null : ((db.prepare('SELECT uuid FROM customers WHERE id = ?').get(sale.customer_id) as { uuid: string } | undefined)?.uuid ?? null),
    total_amount: sale.total_amount,
    tax_amount: sale.tax_amount,
    sold_at: sale.sold_at,
    refunded,
    tax_refunded: taxRefunded,
    lines,
  };
}

export function returnConflictJson(db: Db, c: ReturnConflictRow): Record<string, unknown> {
  const ret = returnById(db, c.return_id);
  const sale = ret.sale_id === null ? undefined : (db.prepare('SELECT sale_number FROM sales WHERE id = ?').get(ret.sale_id) as { sale_number: string | null } | undefined);
  return {
    id: c.id,
    return_id: c.return_id,
    local_uuid: c.local_uuid,
    sale_uuid: ret.sale_uuid,
    sale_number: sale?.sale_number ?? null,
    device_id: c.device_id,
    user_id: c.user_id,
    conflict_type: c.conflict_type,
    message: c.message,
    details: parseJson(c.details),
    status: c.status,
    items: db.prepare('SELECT product_id, quantity FROM return_items WHERE return_id = ? ORDER BY id').all(c.return_id),
    created_at: c.created_at,
  };
}

/**
 * A held return as the owner's panel shows it: what the till recorded (reason, refund method,
 * lines with product names) and each problem with the product's name, units sold and already
 * returned, so that the panel can say it in plain words.
 */
export function returnConflictReviewJson(db: Db, c: ReturnConflictRow): Record<string, unknown> {
  const ret = returnById(db, c.return_id);
  const productName = db.prepare('SELECT name FROM products WHERE id = ?');
  const nameOf = (id: unknown) => (typeof id === 'number' ? ((productName.get(id) as { name: string } | undefined)?.name ?? null) : null);
  const n = db
    .prepare(
      `SELECT (SELECT name FROM users WHERE id = ?) AS seller, (SELECT name FROM devices WHERE id = ?) AS device,
              (SELECT name FROM users WHERE id = ?) AS resolver`,
    )
    .get(c.user_id, c.device_id, c.resolved_by) as { seller: string | null; device: string | null; resolver: string | null };
  const details = parseJson(c.details);
  const problems = isObject(details) && Array.isArray(details.problems) ? details.problems : [];
  const items = db.prepare('SELECT product_id, product_name, quantity, refund_amount FROM return_items WHERE return_id = ? ORDER BY id').all(ret.id) as {
    product_id: number;
    product_name: string | null;
    quantity: number;
    refund_amount: number;
  }[];
  // while it waits: what accepting it would book now, line by line, and whether it can be accepted
  const sale = c.status === 'open' ? bookedSaleOf(db, ret) : null;
  const booking = sale ? bookingOf(db, ret.id, sale) : null;
  const acceptance =
    c.status !== 'open'
      ? null
      : {
          acceptable: booking !== null && booking.units > 0,
          message: booking === null ? SALE_NOT_BOOKED : booking.units === 0 ? NOTHING_LEFT : null,
          units: booking?.units ?? 0,
          refund_amount: booking?.refund ?? 0,
          lines: (booking?.lines ?? []).map(({ item_id: _item, ...l }) => ({ ...l, product_name: l.product_name ?? nameOf(l.product_id) })),
        };
  return {
    ...returnConflictJson(db, c),
    acceptance,
    details: {
      problems: problems.map((p) => (isObject(p) ? { ...p, product_name: nameOf(p.product_id) } : p)),
    },
    resolved_by: c.resolved_by,
    resolved_by_name: n.resolver,
    resolution_notes: c.resolution_notes,
    resolved_at: c.resolved_at,
    seller: n.seller,
    device: n.device,
    return: {
      local_uuid: ret.local_uuid,
      return_number: ret.return_number,
      status: ret.status,
      reason: ret.reason,
      refund_method: ret.refund_method,
      refund_amount: ret.refund_amount,
      was_offline: ret.was_offline === 1,
      returned_at: ret.returned_at,
      items: items.map((i) => ({ ...i, product_name: i.product_name ?? nameOf(i.product_id) })),
    },
  };
}

/**
 * Returns in the lifecycle of records taken once. Accepting a held return takes into the books
 * what the sale still has to return of it (bookingOf): at most the units left of each product,
 * refunded at the sale's net unit prices (never more than the sale has left to refund), a return
 * number, those units back into stock with a movement each.
 */
export const RETURNS_HELD: HeldKind<ReturnRow, ReturnConflictRow> = {
  records: 'returns',
  holds: 'return_conflicts',
  recordColumn: 'return_id',
  numberColumn: 'return_number',
  idField: 'return_id',
  takenFields: ['refund_amount', 'tax_amount'],
  acknowledged: true,
  decisionsKey: 'return_resolutions',
  texts: {
    notFound: 'No such held return.',
    alreadyResolved: 'This return has already been resolved.',
    rejected: 'The shop owner has rejected this return.',
  },
  audit: {
    type: 'return',
    held: 'return.conflict',
    refused: 'return.refused',
    accepted: 'return_conflict.accepted',
    rejected: 'return_conflict.rejected',
    decided: (c) => ({ type: 'return', id: c.return_id }),
  },
  accept(ctx, c, managerId) {
    const { db } = ctx;
    const ret = returnById(db, c.return_id);
    const sale = bookedSaleOf(db, ret);
    if (!sale) throw new ResolveError(422, 'cannot_accept', SALE_NOT_BOOKED);
    const booking = bookingOf(db, ret.id, sale);
    if (booking.units === 0) throw new ResolveError(422, 'cannot_accept', NOTHING_LEFT);
    const setLine = db.prepare('UPDATE return_items SET product_name = ?, quantity = ?, refund_amount = ?, tax_rate = ?, tax_amount = ? WHERE id = ?');
    for (const line of booking.lines) setLine.run(line.product_name, line.books, line.refund, line.tax_rate, line.tax_amount, line.item_id);
    db.prepare('UPDATE returns SET refund_amount = ?, tax_amount = ? WHERE id = ?').run(booking.refund, booking.tax, ret.id);
    completeReturn(ctx, ret.id, sale, managerId);
    const done = db.prepare('SELECT return_number FROM returns WHERE id = ?').get(ret.id) as { return_number: string };
    const asked = booking.lines.reduce((n, l) => n + toMilli(l.requested), 0);
    return { return_number: done.return_number, refund_amount: booking.refund, units_booked: booking.units, units_asked: fromMilli(asked) };
  },
};

/** The owner's decision on a held return. */
export function resolveReturnConflict(
  ctx: BooksContext,
  conflictId: number,
  decision: 'accept' | 'reject',
  notes: string | null,
  managerId: number,
  ip: string,
): ReturnConflictRow {
  return resolveHeld(ctx, RETURNS_HELD, conflictId, decision, notes, managerId, ip);
}
