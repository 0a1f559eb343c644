// Customers and their accounts. A customer is known by its UUID everywhere (a till that adds one
// makes the UUID; the shop makes one for a customer added in the back office) and by its
// normalised mobile number, which no two customers share. The account is its entries: the balance
// is always their sum (`balanceOf`), never a figure stored beside them.
//
// A customer added at a till arrives like any other record (`customer_uploads`, taken once by its
// UUID): a number the shop knows already is merged into that customer, and the verdict names the
// customer it became, so the till can point its own records at it.
import { ACCOUNT_PAYMENT_METHODS, fromPaisa, normaliseMobile, Permission, roundMoney, statementOf, type AccountEntryKind } from '../../src/domain';
import { isoNow } from '../db/clock';
import { nextCounter, type Db } from '../db/database';
import { HttpError, type FieldErrors } from '../http/errors';
import { Fields, isObject, localUuidOf, MONEY_DECIMALS, UUID_PATTERN, type Json } from '../http/fields';
import type { BooksContext } from './context';
import { shiftIdOf } from './shifts';
import { accepted, holdRecord, holdReviewJson, parseJson, takeRecordOnce, verdictJson, type HeldKind, type HoldRow, type Sender, type Verdict } from './held';

export interface CustomerRow {
  id: number;
  uuid: string;
  customer_number: string;
  name: string;
  phone: string | null;
  address: string | null;
  note: string | null;
  credit_limit: number | null;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** What a customer is made of, as read from a body. */
export interface CustomerInput {
  name: string;
  phone: string | null;
  address: string | null;
  note: string | null;
  credit_limit: number | null;
}

/** A record naming a customer: by the shop's id, or by the customer's UUID (one a till made). */
export interface CustomerRef {
  customer_id: number | null;
  customer_uuid: string | null;
}

/**
 * The customer a record names: by id, else by UUID, also the UUID of a customer a till added
 * that the shop merged into another. Undefined while the shop does not know it (yet).
 */
export function customerByRef(db: Db, ref: CustomerRef): CustomerRow | undefined {
  if (ref.customer_id !== null) {
    const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(ref.customer_id) as CustomerRow | undefined;
    if (row) return row;
  }
  if (ref.customer_uuid === null) return undefined;
  const byUuid = db.prepare('SELECT * FROM customers WHERE uuid = ?').get(ref.customer_uuid) as CustomerRow | undefined;
  if (byUuid) return byUuid;
  return db
    .prepare("SELECT c.* FROM customer_uploads u JOIN customers c ON c.id = u.customer_id WHERE u.local_uuid = ? AND u.status = 'completed'")
    .get(ref.customer_uuid) as CustomerRow | undefined;
}

/** Reads `customer_id` and `customer_uuid` of a record's body. */
export function readCustomerRef(f: Fields): CustomerRef {
  const id = f.number('customer_id', { integer: true, min: 1 }) ?? null;
  const uuid = f.text('customer_uuid', { max: 64 }) ?? null;
  if (uuid !== null && !UUID_PATTERN.test(uuid)) f.fail('customer_uuid', 'The customer_uuid field must be a valid UUID.');
  return { customer_id: id, customer_uuid: uuid === null ? null : uuid.toLowerCase() };
}

/** The balance: the sum of the customer's entries, in whole paisa. */
export function balanceOf(db: Db, customerId: number): number {
  const row = db.prepare('SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS p FROM account_entries WHERE customer_id = ?').get(customerId) as {
    p: number;
  };
  return fromPaisa(row.p);
}

/** What every customer owes together (those in credit count as owing nothing). */
export function totalReceivable(db: Db): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(p), 0) AS p FROM (SELECT SUM(CAST(ROUND(amount * 100) AS INTEGER)) AS p FROM account_entries GROUP BY customer_id HAVING SUM(CAST(ROUND(amount * 100) AS INTEGER)) > 0) AS owed`,
    )
    .get() as { p: number };
  return fromPaisa(row.p);
}

export interface EntryInput {
  customerId: number;
  kind: AccountEntryKind;
  /** what it adds to the balance: negative for a payment or a refund */
  amount: number;
  /** the till's record it comes from (none for a manager's correction) */
  recordUuid: string | null;
  reference: string | null;
  note?: string | null;
  userId: number | null;
  occurredAt: string;
}

/**
 * Writes one entry (a record gives at most one of a kind) and moves the customer's stamp, so the
 * tills pull it with its new balance.
 */
export function bookEntry(ctx: BooksContext, e: EntryInput): void {
  const { db } = ctx;
  const written = db
    .prepare(
      `INSERT OR IGNORE INTO account_entries (customer_id, kind, amount, record_uuid, reference, note, user_id, occurred_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(e.customerId, e.kind, roundMoney(e.amount), e.recordUuid, e.reference, e.note ?? null, e.userId, e.occurredAt, isoNow());
  if (written.changes > 0) touchCustomer(ctx, e.customerId);
}

function touchCustomer(ctx: BooksContext, customerId: number): void {
  ctx.db.prepare('UPDATE customers SET updated_at = ? WHERE id = ?').run(ctx.clock.next(), customerId);
}

/** The fields of a customer in a body; with `partial`, only those present. */
export function readCustomer(f: Fields, partial = false): Partial<CustomerInput> {
  const out: Partial<CustomerInput> = {};
  const has = (k: string) => !partial || k in f.obj;
  if (has('name')) {
    const name = f.text('name', { required: true, max: 191 });
    if (name !== undefined) out.name = name;
  }
  if (has('phone')) {
    const phone = f.text('phone', { max: 32 });
    if (phone === undefined) out.phone = null;
    else {
      const normal = normaliseMobile(phone);
      if (normal === null) f.fail('phone', 'The phone field must be a Pakistani mobile number, such as 0300 1234567.');
      else out.phone = normal;
    }
  }
  if (has('address')) out.address = f.text('address', { max: 500 }) ?? null;
  if (has('note')) out.note = f.text('note', { max: 500 }) ?? null;
  if (has('credit_limit')) {
    const limit = f.number('credit_limit', { min: 0, max: 1e9, decimals: MONEY_DECIMALS });
    out.credit_limit = limit === undefined ? null : roundMoney(limit);
  }
  return out;
}

export function customerByPhone(db: Db, phone: string | null): CustomerRow | undefined {
  if (phone === null) return undefined;
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}

/** The answer to a number the shop knows already: 422 naming the customer who has it. */
export function phoneTaken(existing: CustomerRow): HttpError {
  const message = `This number is already ${existing.name}'s (${existing.customer_number}).`;
  return new HttpError(422, message, 'phone_taken', { phone: [message] }, { customer: customerJson(existing, null) });
}

/** Adds a customer under `uuid`; the caller has checked that its number is free. */
export function insertCustomer(ctx: BooksContext, input: CustomerInput, uuid: string, who: { userId: number | null; deviceId: number | null }): CustomerRow {
  const { db } = ctx;
  const number = `C-${String(nextCounter(db, 'customer_number')).padStart(6, '0')}`;
  const now = isoNow();
  const id = Number(
    db
      .prepare(
        `INSERT INTO customers (uuid, customer_number, name, phone, address, note, credit_limit, is_active, created_by, device_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
      )
      .run(uuid, number, input.name, input.phone, input.address, input.note, input.credit_limit, who.userId, who.deviceId, now, ctx.clock.next()).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
}

/** A manager's change to a customer; a number another customer has is refused. */
export function updateCustomer(ctx: BooksContext, id: number, change: Partial<CustomerInput> & { is_active?: boolean }): CustomerRow {
  const { db } = ctx;
  const current = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  if (!current) throw new HttpError(404, 'No such customer.', 'not_found');
  if (change.phone !== undefined && change.phone !== null && change.phone !== current.phone) {
    const other = customerByPhone(db, change.phone);
    if (other) throw phoneTaken(other);
  }
  const next = {
    name: change.name ?? current.name,
    phone: change.phone === undefined ? current.phone : change.phone,
    address: change.address === undefined ? current.address : change.address,
    note: change.note === undefined ? current.note : change.note,
    credit_limit: change.credit_limit === undefined ? current.credit_limit : change.credit_limit,
    is_active: change.is_active === undefined ? current.is_active : change.is_active ? 1 : 0,
  };
  db.prepare('UPDATE customers SET name = ?, phone = ?, address = ?, note = ?, credit_limit = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
    next.name,
    next.phone,
    next.address,
    next.note,
    next.credit_limit,
    next.is_active,
    ctx.clock.next(),
    id,
  );
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
}

export function customerJson(c: CustomerRow, balance: number | null): Record<string, unknown> {
  return {
    id: c.id,
    uuid: c.uuid,
    customer_number: c.customer_number,
    name: c.name,
    phone: c.phone,
    address: c.address,
    note: c.note,
    credit_limit: c.credit_limit,
    is_active: c.is_active === 1,
    ...(balance === null ? {} : { balance }),
    updated_at: c.updated_at,
  };
}

export interface EntryRow {
  id: number;
  customer_id: number;
  kind: AccountEntryKind;
  amount: number;
  record_uuid: string | null;
  reference: string | null;
  note: string | null;
  occurred_at: string;
  created_at: string;
}

export function entryJson(e: EntryRow, customerUuid: string): Record<string, unknown> {
  return {
    id: e.id,
    customer_id: e.customer_id,
    customer_uuid: customerUuid,
    kind: e.kind,
    amount: e.amount,
    record_uuid: e.record_uuid,
    reference: e.reference,
    note: e.note,
    occurred_at: e.occurred_at,
  };
}

/** A customer's statement: every entry with the running balance, and the age of the oldest unpaid one. */
export function statementJson(db: Db, c: CustomerRow): Record<string, unknown> {
  const rows = db.prepare('SELECT * FROM account_entries WHERE customer_id = ? ORDER BY occurred_at, id').all(c.id) as EntryRow[];
  const s = statementOf(rows.map((r) => ({ ...entryJson(r, c.uuid), kind: r.kind, amount: r.amount, at: r.occurred_at })));
  return {
    customer: customerJson(c, s.balance),
    balance: s.balance,
    oldest_unpaid_at: s.oldestUnpaidAt,
    entries: s.lines.map(({ at: _at, ...line }) => line),
  };
}

/** A manager's correction of an account, with its reason; audited by the caller's route. */
export function correctAccount(ctx: BooksContext, customerId: number, amount: number, reason: string, userId: number): void {
  bookEntry(ctx, { customerId, kind: 'correction', amount, recordUuid: null, reference: null, note: reason, userId, occurredAt: isoNow() });
}

// --- customers added at a till ------------------------------------------------------------

export interface CustomerUploadRow {
  id: number;
  local_uuid: string;
  customer_uuid: string | null;
  customer_id: number | null;
  merged: number;
  status: 'completed' | 'conflict' | 'rejected';
  completed_at: string | null;
  payload: string;
}

export type RecordHoldRow = HoldRow & { record_id: number };

export type CustomerOutcome =
  | Verdict<CustomerUploadRow, RecordHoldRow>
  | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

/**
 * Makes the customer a till added, or merges it into the customer who has its number already;
 * the upload row then names the customer it became.
 */
function takeIntoBooks(ctx: BooksContext, uploadId: number, localUuid: string, input: CustomerInput, who: { userId: number | null; deviceId: number | null }): void {
  const { db } = ctx;
  const existing = customerByPhone(db, input.phone) ?? (db.prepare('SELECT * FROM customers WHERE uuid = ?').get(localUuid) as CustomerRow | undefined);
  const customer = existing ?? insertCustomer(ctx, input, localUuid, who);
  const now = isoNow();
  db.prepare("UPDATE customer_uploads SET status = 'completed', customer_id = ?, customer_uuid = ?, merged = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(
    customer.id,
    customer.uuid,
    existing && existing.uuid !== localUuid ? 1 : 0,
    now,
    now,
    uploadId,
  );
}

function inputOfPayload(payload: string): CustomerInput {
  const p = parseJson(payload) as Record<string, Json>;
  return {
    name: String(p.name ?? ''),
    phone: typeof p.phone === 'string' ? p.phone : null,
    address: typeof p.address === 'string' ? p.address : null,
    note: typeof p.note === 'string' ? p.note : null,
    credit_limit: typeof p.credit_limit === 'number' ? p.credit_limit : null,
  };
}

/**
 * Customers the tills add. One added by someone without "add customers" is held for the owner;
 * accepting it makes (or merges) the customer.
 */
export const CUSTOMERS_HELD: HeldKind<CustomerUploadRow, RecordHoldRow> = {
  records: 'customer_uploads',
  holds: 'record_holds',
  recordColumn: 'record_id',
  holdKind: 'customer',
  numberColumn: 'customer_uuid',
  idField: 'upload_id',
  takenFields: ['customer_id', 'merged'],
  decisionsKey: 'customer_resolutions',
  texts: {
    notFound: 'No such customer held for review.',
    alreadyResolved: 'This customer has already been decided.',
    rejected: 'The shop owner has rejected this customer.',
  },
  audit: {
    type: 'customer',
    held: 'customer.held',
    accepted: 'customer_hold.accepted',
    rejected: 'customer_hold.rejected',
    decided: (h) => ({ type: 'record_hold', id: h.id }),
  },
  accept(ctx, hold, managerId) {
    const row = ctx.db.prepare('SELECT * FROM customer_uploads WHERE id = ?').get(hold.record_id) as CustomerUploadRow;
    takeIntoBooks(ctx, row.id, row.local_uuid, inputOfPayload(row.payload), { userId: managerId, deviceId: hold.device_id });
    return {};
  },
};

/** A customer a till added, from its upload. */
export function intakeCustomer(ctx: BooksContext, who: Sender & { permissions: Set<string> }, raw: unknown, prefix = ''): CustomerOutcome {
  const uuid = localUuidOf(raw);
  const f = new Fields(isObject(raw) ? raw : {}, prefix);
  if (!isObject(raw)) f.fail('customer', 'Each customer must be a JSON object.');
  const localUuid = f.text('local_uuid', { required: true, max: 64 });
  if (localUuid !== undefined && !UUID_PATTERN.test(localUuid)) f.fail('local_uuid', 'The local_uuid field must be a valid UUID.');
  const input = readCustomer(f) as CustomerInput;
  if (!f.ok || !uuid) return { status: 'invalid', localUuid: uuid, errors: f.errors, message: 'The customer could not be read.' };
  return takeRecordOnce(ctx, CUSTOMERS_HELD, uuid, (): CustomerOutcome => {
    const now = isoNow();
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO customer_uploads (local_uuid, status, user_id, device_id, payload, received_at, updated_at) VALUES (?, 'conflict', ?, ?, ?, ?, ?)`,
        )
        .run(uuid, who.userId, who.deviceId, JSON.stringify(input), now, now).lastInsertRowid,
    );
    if (!who.permissions.has(Permission.AddCustomers)) {
      return holdRecord(ctx, CUSTOMERS_HELD, id, who, {
        code: 'not_permitted',
        message: `${input.name} was added by someone without "add customers".`,
        details: { customer: input as unknown as Json },
      });
    }
    takeIntoBooks(ctx, id, uuid, input, who);
    return accepted(ctx, CUSTOMERS_HELD, id);
  });
}

/** A customer a till added and the shop holds, as the owner's panel shows it: the customer as sent, and what it became once accepted. */
export function customerHoldJson(db: Db, h: RecordHoldRow): Record<string, unknown> {
  const row = db.prepare('SELECT * FROM customer_uploads WHERE id = ?').get(h.record_id) as CustomerUploadRow;
  const made = row.customer_id === null ? undefined : (db.prepare('SELECT customer_number FROM customers WHERE id = ?').get(row.customer_id) as { customer_number: string } | undefined);
  return {
    ...holdReviewJson(db, h),
    customer: { ...inputOfPayload(row.payload), customer_id: row.customer_id, customer_number: made?.customer_number ?? null, merged: row.merged === 1 },
  };
}

export function customerResult(outcome: CustomerOutcome, raw: unknown): Record<string, unknown> {
  if (outcome.status === 'invalid') return { local_uuid: outcome.localUuid ?? localUuidOf(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  return verdictJson(CUSTOMERS_HELD, outcome);
}

// --- payments against an account -------------------------------------------------------

export interface PaymentRow {
  id: number;
  local_uuid: string;
  payment_number: string | null;
  status: 'completed' | 'conflict' | 'rejected';
  customer_id: number | null;
  amount: number;
  payment_method: string | null;
  received_at: string | null;
  note: string | null;
  shift_id: string | null;
  completed_at: string | null;
}

export type PaymentOutcome =
  | Verdict<PaymentRow, RecordHoldRow>
  | { status: 'waiting'; localUuid: string; message: string }
  | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

/** Numbers a payment and takes it off the customer's account. */
function completePayment(ctx: BooksContext, id: number, userId: number | null): void {
  const { db } = ctx;
  const p = db.prepare('SELECT * FROM customer_payments WHERE id = ?').get(id) as PaymentRow;
  const number = `P-${String(nextCounter(db, 'payment_number')).padStart(6, '0')}`;
  const now = isoNow();
  db.prepare("UPDATE customer_payments SET status = 'completed', payment_number = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(number, now, now, id);
  bookEntry(ctx, {
    customerId: p.customer_id!,
    kind: 'payment',
    amount: -p.amount,
    recordUuid: p.local_uuid,
    reference: number,
    note: p.note,
    userId,
    occurredAt: p.received_at ?? now,
  });
}

/** Payments taken at the tills. The shop takes every readable one; the held lifecycle is there for the owner's doors. */
export const PAYMENTS_HELD: HeldKind<PaymentRow, RecordHoldRow> = {
  records: 'customer_payments',
  holds: 'record_holds',
  recordColumn: 'record_id',
  holdKind: 'customer_payment',
  numberColumn: 'payment_number',
  idField: 'payment_id',
  decisionsKey: 'payment_resolutions',
  texts: {
    notFound: 'No such payment held for review.',
    alreadyResolved: 'This payment has already been decided.',
    rejected: 'The shop owner has rejected this payment.',
  },
  audit: {
    type: 'customer_payment',
    held: 'customer_payment.held',
    accepted: 'customer_payment_hold.accepted',
    rejected: 'customer_payment_hold.rejected',
    decided: (h) => ({ type: 'record_hold', id: h.id }),
  },
  accept(ctx, hold, managerId) {
    completePayment(ctx, hold.record_id, managerId);
    return {};
  },
};

/** A payment from a till's upload: taken once by its UUID; one for a customer the shop does not know yet waits. */
export function intakePayment(ctx: BooksContext, who: Sender, raw: unknown, prefix = ''): PaymentOutcome {
  const uuid = localUuidOf(raw);
  const f = new Fields(isObject(raw) ? raw : {}, prefix);
  if (!isObject(raw)) f.fail('payment', 'Each payment must be a JSON object.');
  const localUuid = f.text('local_uuid', { required: true, max: 64 });
  if (localUuid !== undefined && !UUID_PATTERN.test(localUuid)) f.fail('local_uuid', 'The local_uuid field must be a valid UUID.');
  const ref = readCustomerRef(f);
  if (ref.customer_id === null && ref.customer_uuid === null) f.fail('customer_id', 'The customer_id field is required.');
  const amount = f.number('amount', { required: true, min: 0.01, max: 1e9, decimals: MONEY_DECIMALS });
  const method = f.oneOf('payment_method', ACCOUNT_PAYMENT_METHODS, { required: true });
  const receivedAt = f.timestamp('received_at', { required: true });
  const note = f.text('note', { max: 500 }) ?? null;
  const shiftId = shiftIdOf(raw);
  if (!f.ok || !uuid) return { status: 'invalid', localUuid: uuid, errors: f.errors, message: 'The payment could not be read.' };
  return takeRecordOnce(ctx, PAYMENTS_HELD, uuid, (): PaymentOutcome => {
    const customer = customerByRef(ctx.db, ref);
    if (!customer) return { status: 'waiting', localUuid: uuid, message: 'The customer is not known to the shop yet; the payment will be sent again.' };
    const now = isoNow();
    const kept = { local_uuid: uuid, ...ref, amount: roundMoney(amount!), payment_method: method!, received_at: receivedAt!, note, shift_id: shiftId };
    const id = Number(
      ctx.db
        .prepare(
          `INSERT INTO customer_payments (local_uuid, status, customer_id, amount, payment_method, received_at, note, shift_id, user_id, device_id, payload, created_at, updated_at)
           VALUES (?, 'conflict', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(uuid, customer.id, roundMoney(amount!), method, receivedAt, note, shiftId, who.userId, who.deviceId, JSON.stringify(kept), now, now).lastInsertRowid,
    );
    completePayment(ctx, id, who.userId);
    return accepted(ctx, PAYMENTS_HELD, id);
  });
}

export function paymentResult(outcome: PaymentOutcome, raw: unknown): Record<string, unknown> {
  if (outcome.status === 'invalid') return { local_uuid: outcome.localUuid ?? localUuidOf(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  if (outcome.status === 'waiting') return { local_uuid: outcome.localUuid, status: 'waiting', message: outcome.message };
  return verdictJson(PAYMENTS_HELD, outcome);
}
