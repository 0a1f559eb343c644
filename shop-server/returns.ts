// Returns from the tills. A return names the sale it belongs to by the sale's local UUID and is
// itself known by its own local UUID: the shop stores it once, whatever how often a till sends
// it. An accepted return is numbered, puts its units back into stock with a movement and counts
// as a refund; one that asks back more than the sale still holds (over all tills' returns) is
// kept as a conflict for the owner and moves no stock.
import { isoNow } from './clock';
import { audit, type ShopContext } from './context';
import { nextCounter, type Db } from './db';
import { Fields, isObject, QUANTITY_DECIMALS, round2, round3, UUID_PATTERN, type FieldErrors, type Json } from './http';
import { findSale, parseJson, PAYMENT_METHODS, type SaleRow } from './sales';

/**
 * A return body that passed parseReturn: UUIDs in lower case, quantities above 0, at least one
 * item. The same product may stand in several items; intakeReturn adds them up before checking.
 */
export interface ReturnInput {
  local_uuid: string;
  sale_uuid: string;
  refund_method: string;
  reason: string;
  returned_at: string;
  was_offline: boolean;
  items: { product_id: number; quantity: number }[];
}

/**
 * return_number and completed_at stay null until completeReturn fills them. A return stored as a
 * conflict has refund_amount 0, was_offline is kept as 0 or 1, and payload is the JSON of the
 * parsed input.
 */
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
  was_offline: number;
  returned_at: string | null;
  received_at: string;
  completed_at: string | null;
  payload: string;
  updated_at: string;
}

/**
 * Written by storeConflict next to its return. conflict_type is the code of the first problem
 * found, while details holds the JSON of the whole problem list.
 */
export interface ReturnConflictRow {
  id: number;
  return_id: number;
  local_uuid: string;
  device_id: number | null;
  user_id: number | null;
  conflict_type: string;
  message: string;
  details: string | null;
  status: string;
  created_at: string;
}

/**
 * Accepted, duplicate and conflict outcomes carry a stored row; waiting and invalid ones leave
 * nothing in the database. A conflict that is sent again comes back as conflict, not as duplicate.
 */
export type ReturnOutcome =
  | { status: 'accepted' | 'duplicate'; ret: ReturnRow }
  | { status: 'conflict'; ret: ReturnRow; conflict: ReturnConflictRow }
  /** the sale is not (yet) in the books: the till keeps the return and sends it again later */
  | { status: 'waiting'; localUuid: string; message: string }
  | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

export interface ReturnContext {
  userId: number;
  deviceId: number | null;
  permissions: Set<string>;
  ip: string;
}

/**
 * Reads the UUID apart from parseReturn, so that a return already held gets its stored verdict
 * even when the rest of the body no longer passes the checks. Lower case here and in parseReturn
 * makes a UUID sent in capitals find the same row.
 */
function uuidOf(raw: unknown): string | null {
  if (!isObject(raw)) return null;
  const v = raw.local_uuid;
  return typeof v === 'string' && UUID_PATTERN.test(v.trim()) ? v.trim().toLowerCase() : null;
}

/**
 * Collects the errors of all fields instead of stopping at the first. The result is all or
 * nothing: one bad item makes ret null, even if the other items were read well.
 */
export function parseReturn(raw: unknown, prefix = ''): { ret: ReturnInput | null; errors: FieldErrors } {
  // A body that is not an object is read as an empty one, so the checks below can run without
  // special cases.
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
  // When the list itself fails, its error is already noted and the loop runs over nothing.
  (f.list('items', { required: true, min: 1, max: 500 }) ?? []).forEach((item, i) => {
    if (!isObject(item)) {
      f.fail(`items.${i}`, 'Each item must be a JSON object.');
      return;
    }
    const li = f.nested(item, `items.${i}.`);
    const productId = li.number('product_id', { required: true, integer: true, min: 1 });
    const quantity = li.number('quantity', { required: true, max: 1e7, decimals: QUANTITY_DECIMALS });
    // Zero and negative quantities are refused here, as the number check above sets just an upper
    // bound. A negative one would take units out of stock and turn the refund around.
    if (quantity !== undefined && quantity <= 0) li.fail('quantity', 'The quantity field must be greater than 0.');
    if (productId !== undefined && quantity !== undefined && quantity > 0) items.push({ product_id: productId, quantity });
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
      items,
    },
    errors: {},
  };
}

/** One product of a sale as returns see it: sold, returned by accepted returns, net price per unit. */
export interface ReturnableLine {
  product_id: number;
  product_name: string | null;
  product_barcode: string | null;
  sold: number;
  returned: number;
  /**
   * Not rounded: intakeReturn rounds after multiplying by the quantity. With 10.00 for 3 units,
   * two units give 6.67, where a unit price rounded to 3.33 first would give 6.66.
   */
  unit_refund: number;
}

/**
 * The sale's products with what accepted returns took back, and the net price of a unit: the
 * product's line totals over its units, with the sale's own discount shared out over the lines.
 */
export function returnableLines(db: Db, sale: SaleRow): { lines: ReturnableLine[]; refunded: number } {
  const items = db
    .prepare('SELECT product_id, product_name, product_barcode, quantity, line_total FROM sale_items WHERE sale_id = ? ORDER BY id')
    .all(sale.id) as { product_id: number; product_name: string | null; product_barcode: string | null; quantity: number; line_total: number }[];
  // Units taken back per product. Conflicts have rows in return_items too, so the status filter is
  // what keeps refused units from counting as returned.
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
  const refunded = (
    db.prepare("SELECT COALESCE(SUM(refund_amount), 0) AS total FROM returns WHERE sale_id = ? AND status = 'completed'").get(sale.id) as { total: number }
  ).total;
  // A product sold on several lines of the sale becomes one entry, since returns name products and
  // not sale lines. Name and barcode come from its first line.
  const byProduct = new Map<number, ReturnableLine & { lineTotal: number }>();
  let linesTotal = 0;
  for (const item of items) {
    linesTotal += item.line_total;
    const line = byProduct.get(item.product_id);
    if (line) {
      // Rounding to three decimals after each addition keeps float residue out of the later
      // comparison with the returned units.
      line.sold = round3(line.sold + item.quantity);
      line.lineTotal += item.line_total;
    } else {
      byProduct.set(item.product_id, {
        product_id: item.product_id,
        product_name: item.product_name,
        product_barcode: item.product_barcode,
        sold: item.quantity,
        returned: 0,
        unit_refund: 0,
        lineTotal: item.line_total,
      });
    }
  }
  // Example: lines of 60 and 40 make 100, and the sale total is 90, so share is 0.9. Three units
  // on the line of 60 then refund 60 * 0.9 / 3 = 18 each. Lines that add up to zero give share 0
  // instead of a division by zero.
  const share = linesTotal > 0 ? Math.max(0, sale.total_amount) / linesTotal : 0;
  const lines = [...byProduct.values()].map(({ lineTotal, ...l }) => ({
    ...l,
    returned: round3(back.get(l.product_id) ?? 0),
    unit_refund: l.sold > 0 ? (lineTotal * share) / l.sold : 0,
  }));
  return { lines, refunded: round2(refunded) };
}

export function findReturn(db: Db, localUuid: string): ReturnRow | undefined {
  return db.prepare('SELECT * FROM returns WHERE local_uuid = ?').get(localUuid) as ReturnRow | undefined;
}

function returnConflictOf(db: Db, returnId: number): ReturnConflictRow | undefined {
  return db.prepare('SELECT * FROM return_conflicts WHERE return_id = ?').get(returnId) as ReturnConflictRow | undefined;
}

/**
 * Turns a stored return into the answer for a repeated upload. Any status but completed, so
 * rejected too, is answered as a conflict with its conflict row; that row must exist, which
 * storeConflict ensures by writing both in the same transaction.
 */
function verdictOf(db: Db, ret: ReturnRow): ReturnOutcome {
  if (ret.status === 'completed') return { status: 'duplicate', ret };
  return { status: 'conflict', ret, conflict: returnConflictOf(db, ret.id)! };
}

/**
 * The index signature lets a problem carry figures such as sold, returned and requested, which end
 * up in the conflict's details.
 */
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
export function intakeReturn(ctx: ShopContext, who: ReturnContext, raw: unknown, prefix = ''): ReturnOutcome {
  const { db } = ctx;
  const uuid = uuidOf(raw);
  const parsed = parseReturn(raw, prefix);
  // The lookup, the count of what is left and the writes share one transaction. Split up, two
  // returns of the same sale could both see the same units as free, and a failure halfway could
  // leave a refund without its stock movement.
  const run = db.transaction((): ReturnOutcome => {
    // Comes before the parse result is looked at: a known UUID is answered from the books whatever
    // else the body says now.
    if (uuid) {
      const existing = findReturn(db, uuid);
      if (existing) return verdictOf(db, existing);
    }
    if (!parsed.ret) return { status: 'invalid', localUuid: uuid, errors: parsed.errors, message: 'The return could not be read.' };
    const input = parsed.ret;
    const sale = findSale(db, input.sale_uuid);
    if (!sale || sale.status === 'conflict') {
      // not taken into the books (yet), or held for the owner: the return waits with it
      return { status: 'waiting', localUuid: input.local_uuid, message: 'The sale of this return is not in the shop’s books yet; it will be sent again.' };
    }
    // Problems are gathered rather than returned at once, so the owner sees all of them. Their
    // order matters: the first one gives the conflict its type.
    const problems: Problem[] = [];
    // A rejected sale does not make the return wait, because sending it again would not change the
    // answer; the return is stored as a conflict.
    if (sale.status === 'rejected') problems.push({ code: 'sale_rejected', message: 'The shop owner has rejected the sale of this return.' });
    if (input.was_offline && !who.permissions.has('return offline')) {
      problems.push({ code: 'return_offline_not_permitted', message: 'The cashier is not permitted to take returns offline.' });
    }
    const { lines, refunded } = returnableLines(db, sale);
    const byProduct = new Map(lines.map((l) => [l.product_id, l]));
    const wanted = new Map<number, number>();
    // Sums the items per product before comparing. With 2 units left, items of 2 and 1 of the same
    // product would each pass alone, but together they ask for 3 and are caught.
    for (const item of input.items) wanted.set(item.product_id, round3((wanted.get(item.product_id) ?? 0) + item.quantity));
    let refund = 0;
    const rows: { product_id: number; product_name: string | null; quantity: number; refund: number }[] = [];
    for (const [productId, quantity] of wanted) {
      const line = byProduct.get(productId);
      if (!line) {
        problems.push({ code: 'product_not_in_sale', product_id: productId, message: `Product ${productId} is not in sale ${sale.sale_number ?? sale.local_uuid}.` });
        continue;
      }
      // Example: 5 sold and 3 returned leave 2, so a request for 2 passes and one for 3 becomes
      // over_return. The tiny margin below absorbs float error and is far smaller than the three
      // decimals kept.
      const left = round3(line.sold - line.returned);
      if (quantity > left + 1e-9) {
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
      const amount = round2(line.unit_refund * quantity);
      refund += amount;
      rows.push({ product_id: productId, product_name: line.product_name, quantity, refund: amount });
    }
    // Caps the refund at what the sale has not yet paid back, as rounding per return can add up to
    // too much. A sale of 20.00 for 3 units gives 6.67 per unit; after two single returns 13.34 is
    // refunded, so the third gets 6.66. The cap applies to the return's total, while its line
    // keeps 6.67.
    const total = round2(Math.min(round2(refund), Math.max(0, round2(sale.total_amount - refunded))));
    // One problem holds back the whole return: lines that were fine are not completed on their
    // own. With three problems the message is the first one's text plus "(and 2 more problems)".
    if (problems.length > 0) {
      const message = problems.length === 1 ? problems[0].message : `${problems[0].message} (and ${problems.length - 1} more problem${problems.length === 2 ? '' : 's'})`;
      return storeConflict(ctx, who, input, sale, problems[0].code, message, { problems: problems as unknown as Json });
    }
    // The lines must be stored before completeReturn runs, because it reads them back from
    // return_items to move the stock.
    const id = insertReturn(ctx, who, input, sale, 'completed', total, rows);
    completeReturn(ctx, id, sale, who.userId);
    // Read again after completion, since the return number and completion time are set by
    // completeReturn.
    const ret = db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow;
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
    return { status: 'accepted', ret };
  });
  try {
    // In SQLite an immediate transaction takes the write lock at its start, so no other writer can
    // come between reading what is left and storing the return.
    return run.immediate();
  } catch (err) {
    // If the same return was stored in the meantime, the unique local_uuid stops the second insert
    // and the sender gets the stored verdict. The match depends on SQLite's wording of the error;
    // other errors are passed on.
    if (uuid && err instanceof Error && /UNIQUE constraint failed: returns\.local_uuid/.test(err.message)) {
      const existing = findReturn(db, uuid);
      if (existing) return verdictOf(db, existing);
    }
    throw err;
  }
}

/**
 * Writes the return and its lines and gives back the new id. It opens no transaction of its own
 * and relies on the one in intakeReturn. Number and completion time are not set here, even for
 * status completed; completeReturn must follow for those.
 */
function insertReturn(
  ctx: ShopContext,
  who: ReturnContext,
  input: ReturnInput,
  sale: SaleRow,
  status: 'completed' | 'conflict',
  total: number,
  rows: { product_id: number; product_name: string | null; quantity: number; refund: number }[],
): number {
  const { db } = ctx;
  const now = isoNow();
  const id = Number(
    db
      .prepare(
        `INSERT INTO returns (local_uuid, sale_id, sale_uuid, status, user_id, device_id, reason, refund_method, refund_amount, was_offline,
           returned_at, received_at, payload, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        status === 'completed' ? total : 0,
        input.was_offline ? 1 : 0,
        input.returned_at,
        now,
        JSON.stringify(keptPayload(input)),
        now,
      ).lastInsertRowid,
  );
  const line = db.prepare('INSERT INTO return_items (return_id, product_id, product_name, quantity, refund_amount) VALUES (?, ?, ?, ?, ?)');
  for (const r of rows) line.run(id, r.product_id, r.product_name, r.quantity, r.refund);
  return id;
}

/** What is kept of the body: the fields as read (the till's own texts are bounded by the reader). */
function keptPayload(input: ReturnInput): Json {
  return { ...input, items: input.items.map((i) => ({ ...i })) } as unknown as Json;
}

/** Numbers the return and puts its units back into stock, a movement per line. */
function completeReturn(ctx: ShopContext, id: number, sale: SaleRow, userId: number | null): void {
  const { db } = ctx;
  const at = isoNow();
  // Counter value 42 becomes R-000042; a value longer than six digits is kept whole. Conflicts do
  // not pass through here and so use up no number.
  const number = `R-${String(nextCounter(db, 'return_number')).padStart(6, '0')}`;
  db.prepare("UPDATE returns SET status = 'completed', return_number = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(number, at, at, id);
  const lines = db.prepare('SELECT product_id, quantity FROM return_items WHERE return_id = ? ORDER BY id').all(id) as { product_id: number; quantity: number }[];
  // One stamp serves all products of the return, so they share the same stock_updated_at.
  const stamp = ctx.clock.next();
  const get = db.prepare('SELECT quantity FROM products WHERE id = ?');
  const put = db.prepare('UPDATE products SET quantity = ?, version = version + 1, stock_updated_at = ? WHERE id = ?');
  const move = db.prepare(
    `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, sale_id, user_id, created_at)
     VALUES (?, 'return', ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const line of lines) {
    const p = get.get(line.product_id) as { quantity: number } | undefined;
    // A product no longer in the table is skipped without a movement. Its return line and refund
    // stay as they are.
    if (!p) continue;
    // With 5 in stock and 2 returned, the product is set to 7 and the movement records change 2,
    // before 5, after 7. The stock is read inside the transaction, so before and after match what
    // was really there.
    const after = round3(p.quantity + line.quantity);
    put.run(after, stamp, line.product_id);
    move.run(line.product_id, line.quantity, p.quantity, after, `Return ${number} of ${sale.sale_number ?? sale.local_uuid}`, sale.id, userId, at);
  }
}

/**
 * Keeps a refused return with its reasons: the return row, its lines, an open conflict and an
 * audit entry, all in the caller's transaction. completeReturn is not called, so there is no
 * number and no change of stock.
 */
function storeConflict(
  ctx: ShopContext,
  who: ReturnContext,
  input: ReturnInput,
  sale: SaleRow,
  code: string,
  message: string,
  details: Json,
): ReturnOutcome {
  const { db } = ctx;
  // Takes the items as sent, not summed per product, with no refund. They may name products the
  // sale does not have, so no product name is filled in.
  const rows = input.items.map((i) => ({ product_id: i.product_id, product_name: null, quantity: i.quantity, refund: 0 }));
  const id = insertReturn(ctx, who, input, sale, 'conflict', 0, rows);
  db.prepare(
    `INSERT INTO return_conflicts (return_id, local_uuid, device_id, user_id, conflict_type, message, details, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
  ).run(id, input.local_uuid, who.deviceId, who.userId, code, message, JSON.stringify(details), isoNow());
  audit(db, {
    userId: who.userId,
    deviceId: who.deviceId,
    action: 'return.conflict',
    auditableType: 'return',
    auditableId: id,
    reference: input.local_uuid,
    newValues: { conflict_type: code, message, sale_number: sale.sale_number },
    ip: who.ip,
  });
  return { status: 'conflict', ret: db.prepare('SELECT * FROM returns WHERE id = ?').get(id) as ReturnRow, conflict: returnConflictOf(db, id)! };
}

/** The answer for one return of an upload batch. */
export function returnResult(outcome: ReturnOutcome, raw: unknown): Record<string, unknown> {
  switch (outcome.status) {
    case 'accepted':
    case 'duplicate':
      // A duplicate gets the same fields as the first acceptance, so a till that missed the first
      // answer still learns the number and the refund.
      return {
        local_uuid: outcome.ret.local_uuid,
        status: outcome.status,
        return_id: outcome.ret.id,
        return_number: outcome.ret.return_number,
        refund_amount: outcome.ret.refund_amount,
        synced_at: outcome.ret.completed_at,
      };
    case 'conflict':
      return {
        local_uuid: outcome.ret.local_uuid,
        status: 'conflict',
        return_id: outcome.ret.id,
        conflict_type: outcome.conflict.conflict_type,
        message: outcome.conflict.message,
        details: parseJson(outcome.conflict.details),
      };
    case 'waiting':
      return { local_uuid: outcome.localUuid, status: 'waiting', message: outcome.message };
    case 'invalid': {
      // With no valid UUID to name the return by, the sent text is echoed so that the sender can
      // tell which return was meant. It is cut at 64 characters to keep the answer small.
      const rawUuid = isObject(raw) && typeof raw.local_uuid === 'string' ? raw.local_uuid.slice(0, 64) : null;
      return { local_uuid: outcome.localUuid ?? rawUuid, status: 'invalid', message: outcome.message, errors: outcome.errors };
    }
  }
}

/** A sale as the till needs it for a return: its lines with what is left to return. */
export function returnableSaleJson(db: Db, sale: SaleRow): Record<string, unknown> {
  // The lines give sold and returned units; what is left is the difference, the same figure
  // intakeReturn checks against. It can shrink before the return arrives, so intakeReturn counts
  // again.
  const { lines, refunded } = returnableLines(db, sale);
  return {
    local_uuid: sale.local_uuid,
    sale_number: sale.sale_number,
    status: sale.status,
    payment_method: sale.payment_method,
    total_amount: sale.total_amount,
    sold_at: sale.sold_at,
    refunded,
    lines,
  };
}

/**
 * Joins a conflict with its return, its sale's number and the lines asked for. The return row must
 * exist, as its fields are read without a check.
 */
export function returnConflictJson(db: Db, c: ReturnConflictRow): Record<string, unknown> {
  const ret = db.prepare('SELECT * FROM returns WHERE id = ?').get(c.return_id) as ReturnRow;
  // The sale number is looked up at the time of the call and is null when the return has no sale
  // id or the sale is not found.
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
