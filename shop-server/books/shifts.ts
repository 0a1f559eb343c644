// The tills' shifts. Each record of a till's drawer (the opening with its float, cash paid in or
// taken out, the close with its count) is taken once by its UUID; the shift itself is kept as one
// row that the records fill in. An accepted close gets the next Z number (Z-000001, …). A cash
// movement by someone without "manage cash", or a close whose figures do not add up, is held for
// the owner. The figures of a close are the till's own, checked for their arithmetic here.
import { cashVariance, expectedCash, ON_ACCOUNT_METHOD, Permission, roundMoney, sumMoney, zNumber, type CashContribution } from '../../src/domain';
import { isoNow } from '../db/clock';
import { audit } from '../audit/log';
import { nextCounter, type Db } from '../db/database';
import type { FieldErrors } from '../http/errors';
import { Fields, isObject, localUuidOf, MONEY_DECIMALS, sentLocalUuid, UUID_PATTERN, type Json } from '../http/fields';
import type { BooksContext } from './context';
import { accepted, holdRecord, holdReviewJson, takeRecordOnce, verdictJson, type HeldKind, type HoldRow, type Sender, type Verdict } from './held';

/**
 * One list serves twice: parseShiftEvent checks the sent event against it at run time, and
 * ShiftEventName is derived from it, so a new event name is added here once.
 */
export const SHIFT_EVENTS = ['open', 'cash_in', 'cash_out', 'close'] as const;
export type ShiftEventName = (typeof SHIFT_EVENTS)[number];

export interface MethodFigure {
  method: string;
  count: number;
  total: number;
}

/** The close's figures as the till sent them. */
export interface CloseFigures {
  /**
   * Fills the shift's opening time when the close is booked before the opening has arrived; the
   * float below does the same for the shift's float.
   */
  opened_at: string;
  float: number;
  sales_count: number;
  sales_total: number;
  by_method: MethodFigure[];
  discounts: number;
  returns_count: number;
  refunds_total: number;
  refunds_by_method: MethodFigure[];
  cash_in: number;
  cash_out: number;
  /**
   * The cash movements apart from the float, each with its direction; problemsOf recomputes the
   * expected cash from these and the float.
   */
  contributions: CashContribution[];
  expected_cash: number;
  counted_cash: number;
  variance: number;
  note: string | null;
  unsynced_sales: number;
}

/**
 * The parsed form of one record. It is also what is stored as JSON in the payload column, so a
 * change of shape must still let bookEvent and shiftHoldJson read the rows already stored.
 */
export interface ShiftEventInput {
  local_uuid: string;
  shift_id: string;
  event: ShiftEventName;
  occurred_at: string;
  was_offline: boolean;
  /**
   * Its meaning depends on the event: the float for an opening, the sum moved for cash in or out,
   * the counted cash for a close.
   */
  amount: number;
  reason: string | null;
  close: CloseFigures | null;
}

export interface ShiftEventRow {
  id: number;
  local_uuid: string;
  shift_id: string;
  event: ShiftEventName;
  /**
   * Null until a close is booked, and null for the other events.
   */
  z_number: string | null;
  /**
   * A record with problems is stored as 'conflict' and becomes 'completed' when bookEvent runs for
   * it.
   */
  status: 'completed' | 'conflict' | 'rejected';
  user_id: number | null;
  device_id: number | null;
  amount: number;
  reason: string | null;
  was_offline: number;
  occurred_at: string;
  received_at: string;
  completed_at: string | null;
  payload: string;
  updated_at: string;
}

/**
 * Nearly everything here is nullable because a shift's records may arrive in any order: whichever
 * comes first makes the row, and the opening and the close each fill in their own columns later.
 */
export interface ShiftRow {
  id: number;
  shift_id: string;
  device_id: number | null;
  opened_by: number | null;
  opened_at: string | null;
  float: number;
  closed_by: number | null;
  closed_at: string | null;
  close_id: number | null;
  z_number: string | null;
  expected_cash: number | null;
  counted_cash: number | null;
  variance: number | null;
  note: string | null;
  /**
   * The whole CloseFigures as JSON; closedShiftJson takes the sales and refund breakdown from it,
   * since those have no columns of their own.
   */
  figures: string | null;
  updated_at: string;
}

/**
 * record_id is the id of the held row in shift_events, not of the shift; accepting the hold passes
 * it to bookEvent.
 */
export type ShiftHoldRow = HoldRow & { record_id: number };

/**
 * The invalid outcome stands apart from the stored verdicts because an unreadable record gets no
 * row in shift_events.
 */
export type ShiftOutcome = Verdict<ShiftEventRow, ShiftHoldRow> | { status: 'invalid'; localUuid: string | null; errors: FieldErrors; message: string };

export interface ShiftContext extends Sender {
  permissions: Set<string>;
}

const MONEY = { min: 0, max: 1e10, decimals: MONEY_DECIMALS };
/**
 * For figures that may go below zero, such as a variance or a sales total; counted cash, the float
 * and cash movements use MONEY and are refused when negative.
 */
const SIGNED_MONEY = { min: -1e10, max: 1e10, decimals: MONEY_DECIMALS };

function methodFigures(f: Fields, field: string): MethodFigure[] {
  const out: MethodFigure[] = [];
  // An entry that is not an object is read as an empty one, so its required fields fail under
  // their own index (by_method.2.method) instead of the entry being dropped silently.
  (f.list(field, { max: 16 }) ?? []).forEach((raw, i) => {
    const m = f.nested(isObject(raw) ? raw : {}, `${field}.${i}.`);
    const method = m.text('method', { required: true, max: 32 });
    const count = m.number('count', { required: true, integer: true, min: 0, max: 1e9 });
    const total = m.number('total', { required: true, ...SIGNED_MONEY });
    // Only whole entries are kept. A skipped one has failed a required field, so the shorter list
    // is not meant to reach the books: parseShiftEvent gives no input once a failure is noted.
    if (method !== undefined && count !== undefined && total !== undefined) out.push({ method, count, total: roundMoney(total) });
  });
  return out;
}

function closeFigures(f: Fields): CloseFigures {
  const contributions: CashContribution[] = [];
  (f.list('contributions', { max: 32 }) ?? []).forEach((raw, i) => {
    const c = f.nested(isObject(raw) ? raw : {}, `contributions.${i}.`);
    const key = c.text('key', { required: true, max: 64 });
    const direction = c.oneOf('direction', ['in', 'out'] as const, { required: true });
    const amount = c.number('amount', { required: true, ...MONEY });
    if (key !== undefined && direction !== undefined && amount !== undefined) contributions.push({ key, direction, amount: roundMoney(amount) });
  });
  // The 0 is a placeholder that keeps the result complete for the type. The field is required, so
  // a missing amount is reported as an error rather than booked as zero.
  const money = (field: string, signed = false) => roundMoney(f.number(field, { required: true, ...(signed ? SIGNED_MONEY : MONEY) }) ?? 0);
  return {
    opened_at: f.timestamp('opened_at', { required: true }) ?? '',
    float: money('float'),
    sales_count: f.number('sales_count', { required: true, integer: true, min: 0, max: 1e9 }) ?? 0,
    sales_total: money('sales_total', true),
    by_method: methodFigures(f, 'by_method'),
    discounts: money('discounts'),
    returns_count: f.number('returns_count', { required: true, integer: true, min: 0, max: 1e9 }) ?? 0,
    refunds_total: money('refunds_total'),
    refunds_by_method: methodFigures(f, 'refunds_by_method'),
    cash_in: money('cash_in'),
    cash_out: money('cash_out'),
    contributions,
    expected_cash: money('expected_cash', true),
    counted_cash: money('counted_cash'),
    variance: money('variance', true),
    note: f.text('note', { max: 500 }) ?? null,
    unsynced_sales: f.number('unsynced_sales', { integer: true, min: 0, max: 1e9 }) ?? 0,
  };
}

/**
 * Collects the errors of all fields before deciding, so the till gets them in one answer. The
 * result has either an input or errors, never both.
 */
export function parseShiftEvent(raw: unknown, prefix = ''): { input: ShiftEventInput | null; errors: FieldErrors } {
  const f = new Fields(isObject(raw) ? raw : {}, prefix);
  if (!isObject(raw)) f.fail('shift', 'Each shift record must be a JSON object.');
  const localUuid = f.text('local_uuid', { required: true, max: 64 });
  if (localUuid !== undefined && !UUID_PATTERN.test(localUuid)) f.fail('local_uuid', 'The local_uuid field must be a valid UUID.');
  const shiftId = f.text('shift_id', { required: true, max: 64 });
  if (shiftId !== undefined && !UUID_PATTERN.test(shiftId)) f.fail('shift_id', 'The shift_id field must be a valid UUID.');
  const event = f.oneOf('event', SHIFT_EVENTS, { required: true });
  const occurredAt = f.timestamp('occurred_at', { required: true });
  const wasOffline = f.bool('was_offline') ?? false;
  const amount = f.number('amount', { required: true, ...MONEY });
  const reason = f.text('reason', { max: 500 }) ?? null;
  // An empty reason counts as missing, like an absent one.
  if ((event === 'cash_in' || event === 'cash_out') && !reason) f.fail('reason', 'A cash movement needs its reason.');
  let close: CloseFigures | null = null;
  if (event === 'close') {
    const c = isObject(raw) ? raw.close : undefined;
    if (!isObject(c)) f.fail('close', 'A close needs its figures.');
    else close = closeFigures(f.nested(c, 'close.'));
  }
  // The non-null assertions below rest on this check: each of those fields is required, so none is
  // undefined once nothing has failed.
  if (!f.ok) return { input: null, errors: f.errors };
  // Both UUIDs are put in lower case so that two spellings of one id are the same text to the
  // database; shiftIdOf does the same for sales and returns, which lets openShiftsCash match them
  // to their shift.
  return {
    input: {
      local_uuid: localUuid!.toLowerCase(),
      shift_id: shiftId!.toLowerCase(),
      event: event!,
      occurred_at: occurredAt!,
      was_offline: wasOffline,
      amount: roundMoney(amount!),
      reason,
      close,
    },
    errors: {},
  };
}

interface Problem {
  code: string;
  message: string;
  [key: string]: Json | undefined;
}

/** What keeps the shop from taking a shift record as sent. */
function problemsOf(who: ShiftContext, input: ShiftEventInput): Problem[] {
  const problems: Problem[] = [];
  // Permission is asked for cash movements alone. An opening has no check in this function, so it
  // is booked at once.
  if ((input.event === 'cash_in' || input.event === 'cash_out') && !who.permissions.has(Permission.ManageCash)) {
    problems.push({ code: 'cash_not_permitted', message: 'The cashier is not permitted to pay cash into or out of the drawer.' });
  }
  const c = input.close;
  if (c) {
    // For a float of 1000, 500 in and 200 out, the expected cash is 1300. A till that sent 1310
    // gets figures_mismatch with both numbers. The comparison is exact, with no tolerance, which
    // is why the amounts are rounded when parsed.
    const expected = expectedCash(c.float, c.contributions);
    if (expected !== c.expected_cash || cashVariance(c.counted_cash, c.expected_cash) !== c.variance || c.counted_cash !== input.amount) {
      problems.push({
        code: 'figures_mismatch',
        message: `The close's figures do not add up: the float and the cash movements come to ${expected}, the till said ${c.expected_cash}.`,
        expected_cash: expected,
        sent_expected_cash: c.expected_cash,
      });
    }
    // Tested apart from the arithmetic, so one close can have both problems. A difference in the
    // count is no obstacle by itself as long as a note explains it.
    if (c.variance !== 0 && !c.note) problems.push({ code: 'note_missing', message: 'The count differs from the expected cash and no note says why.' });
  }
  return problems;
}

/**
 * Expects an id that exists: the cast hides the undefined that a missing row would give.
 */
function eventById(db: Db, id: number): ShiftEventRow {
  return db.prepare('SELECT * FROM shift_events WHERE id = ?').get(id) as ShiftEventRow;
}

/** The shift's row, made the first time any of its records arrives. */
function ensureShift(db: Db, shiftId: string, deviceId: number | null, at: string): ShiftRow {
  // An existing row is left as it is, device included, so the call can be repeated for each record
  // of the shift. A new row has no opening or closing time yet.
  db.prepare('INSERT INTO shifts (shift_id, device_id, updated_at) VALUES (?, ?, ?) ON CONFLICT(shift_id) DO NOTHING').run(shiftId, deviceId, at);
  return db.prepare('SELECT * FROM shifts WHERE shift_id = ?').get(shiftId) as ShiftRow;
}

/** Books an accepted record into its shift: the opening's float, or the close with its Z number. */
function bookEvent(ctx: BooksContext, id: number, at: string): void {
  const { db } = ctx;
  const ev = eventById(db, id);
  // Read back from the stored row rather than passed in, because a held record is booked long
  // after its request has ended.
  const payload = JSON.parse(ev.payload) as ShiftEventInput;
  const shift = ensureShift(db, ev.shift_id, ev.device_id, at);
  let number: string | null = null;
  // The number is drawn at booking, not on arrival, so a held close uses none. If another close
  // takes Z-000007 while this one waits, this one gets Z-000008 when accepted, although its drawer
  // may have been counted earlier.
  if (ev.event === 'close') number = zNumber(nextCounter(db, 'z_number'));
  db.prepare("UPDATE shift_events SET status = 'completed', z_number = ?, completed_at = ?, updated_at = ? WHERE id = ?").run(number, at, at, id);
  // Cash in and cash out match neither branch: they leave the shift's own columns alone, and
  // openShiftsCash adds them up from shift_events. An opening overwrites the float, so a late one
  // replaces what the close had filled in.
  if (ev.event === 'open') {
    db.prepare('UPDATE shifts SET opened_by = ?, opened_at = ?, float = ?, device_id = COALESCE(device_id, ?), updated_at = ? WHERE id = ?').run(
      ev.user_id,
      ev.occurred_at,
      ev.amount,
      ev.device_id,
      at,
      shift.id,
    );
  } else if (ev.event === 'close' && payload.close) {
    // The opening time and float are taken from the close only when no opening has been booked. In
    // SQL the right-hand sides see the row as it was before the update, so the CASE still finds
    // opened_at null even though the same statement sets it.
    const c = payload.close;
    db.prepare(
      `UPDATE shifts SET closed_by = ?, closed_at = ?, close_id = ?, z_number = ?, expected_cash = ?, counted_cash = ?, variance = ?, note = ?, figures = ?,
         opened_at = COALESCE(opened_at, ?), float = CASE WHEN opened_at IS NULL THEN ? ELSE float END, updated_at = ? WHERE id = ?`,
    ).run(ev.user_id, ev.occurred_at, ev.id, number, c.expected_cash, c.counted_cash, c.variance, c.note, JSON.stringify(c), c.opened_at, c.float, at, shift.id);
  }
}

/**
 * Receives one shift record. Already held: the stored verdict, nothing stored again. Otherwise it
 * is taken into the books (a close numbered), or held for the owner with what was wrong.
 */
export function intakeShiftEvent(ctx: BooksContext, who: ShiftContext, raw: unknown, prefix = ''): ShiftOutcome {
  const { db } = ctx;
  const uuid = localUuidOf(raw);
  const parsed = parseShiftEvent(raw, prefix);
  return takeRecordOnce(ctx, SHIFTS_HELD, uuid, (): ShiftOutcome => {
    // This path writes no row, so a corrected record can be sent again under the same UUID.
    if (!parsed.input) return { status: 'invalid', localUuid: uuid, errors: parsed.errors, message: 'The shift record could not be read.' };
    const input = parsed.input;
    const problems = problemsOf(who, input);
    // One instant is used for the receipt, the booking and the shift's update, so these times
    // agree on a record taken at once.
    const now = isoNow();
    // The record is stored before it is judged further, because both the hold and the booking work
    // from its row id.
    const id = Number(
      db
        .prepare(
          `INSERT INTO shift_events (local_uuid, shift_id, event, status, user_id, device_id, amount, reason, was_offline, occurred_at, received_at, payload, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.local_uuid,
          input.shift_id,
          input.event,
          problems.length ? 'conflict' : 'completed',
          who.userId,
          who.deviceId,
          input.amount,
          input.reason,
          input.was_offline ? 1 : 0,
          input.occurred_at,
          now,
          JSON.stringify(input),
          now,
        ).lastInsertRowid,
    );
    // Done for held records too, so the shift is known while the owner decides. A held close
    // leaves closed_at null, and the shift goes on counting as open in openShiftsCash until the
    // close is accepted.
    ensureShift(db, input.shift_id, who.deviceId, now);
    if (problems.length) {
      // The first problem gives the hold its code, while the message joins them all and the
      // details keep each one. A close with wrong sums and no note is held as figures_mismatch
      // with both messages.
      return holdRecord(ctx, SHIFTS_HELD, id, who, {
        code: problems[0].code,
        message: problems.map((p) => p.message).join(' '),
        details: { problems: problems as unknown as Json },
        audit: { event: input.event, amount: input.amount },
      });
    }
    bookEvent(ctx, id, now);
    // Read after the booking, since z_number is null until bookEvent has set it and the audit row
    // should carry it.
    const ev = eventById(db, id);
    audit(db, {
      userId: who.userId,
      deviceId: who.deviceId,
      action: `shift.${input.event}`,
      auditableType: 'shift',
      auditableId: id,
      reference: input.local_uuid,
      newValues: { shift_id: input.shift_id, amount: input.amount, reason: input.reason, z_number: ev.z_number, variance: input.close?.variance ?? null },
      ip: who.ip,
    });
    return accepted(ctx, SHIFTS_HELD, id);
  });
}

/**
 * Tells the shared handling of held records which tables, columns, texts and audit names belong to
 * shifts. The column names must match the database, and numberColumn is the Z number that a close
 * receives.
 */
export const SHIFTS_HELD: HeldKind<ShiftEventRow, ShiftHoldRow> = {
  records: 'shift_events',
  holds: 'record_holds',
  recordColumn: 'record_id',
  holdKind: 'shift',
  numberColumn: 'z_number',
  idField: 'shift_event_id',
  decisionsKey: 'shift_resolutions',
  texts: {
    notFound: 'No such held shift record.',
    alreadyResolved: 'This shift record has already been resolved.',
    rejected: 'The shop owner has rejected this shift record.',
  },
  audit: {
    type: 'shift',
    held: 'shift.held',
    accepted: 'shift_hold.accepted',
    rejected: 'shift_hold.rejected',
    decided: (h) => ({ type: 'shift', id: h.record_id }),
  },
  // Runs the same booking as an unheld record, so both paths leave the same rows. The shift's
  // closed_by stays the user who sent the close, not the manager who accepted it. The returned
  // number is null for a cash movement.
  accept(ctx, hold, _managerId, at) {
    bookEvent(ctx, hold.record_id, at);
    return { z_number: eventById(ctx.db, hold.record_id).z_number };
  },
};

/** The answer for one shift record of an upload. */
export function shiftResult(outcome: ShiftOutcome, raw: unknown): Record<string, unknown> {
  // No row stands behind an invalid record, so its answer is built here from the errors. When no
  // UUID could be taken from the record, whatever the sender put there is used to help the till
  // match the answer.
  if (outcome.status === 'invalid') {
    return { local_uuid: outcome.localUuid ?? sentLocalUuid(raw), status: 'invalid', message: outcome.message, errors: outcome.errors };
  }
  return verdictJson(SHIFTS_HELD, outcome);
}

/** Takes the shift a sale or return was rung up in from its body (a UUID, or nothing). */
export function shiftIdOf(raw: unknown): string | null {
  const v = isObject(raw) ? raw.shift_id : undefined;
  // A malformed id gives null instead of an error, so it does not stop the sale or return from
  // being taken.
  return typeof v === 'string' && UUID_PATTERN.test(v) ? v.toLowerCase() : null;
}

/** Notes the shift on a record just stored (a sale or a return). */
export function noteShift(db: Db, table: 'sales' | 'returns', id: number, raw: unknown): void {
  const shiftId = shiftIdOf(raw);
  // The shift is not looked up first, so a sale may arrive before any record of its shift. The
  // table name cannot be a bound parameter; the union type limits it to the two tables.
  if (shiftId) db.prepare(`UPDATE ${table} SET shift_id = ? WHERE id = ?`).run(shiftId, id);
}

/** A closed shift as the back office and the owner's panel list it. */
export function closedShiftJson(db: Db, s: ShiftRow): Record<string, unknown> {
  // A shift without stored figures yields an empty object, and the breakdown below then falls back
  // to zeros and empty lists.
  const figures = (s.figures ? JSON.parse(s.figures) : {}) as Partial<CloseFigures>;
  // Null both for a shift with no such user noted and for a user who is no longer found.
  const name = (id: number | null) => (id === null ? null : ((db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? null));
  const device = s.device_id === null ? undefined : (db.prepare('SELECT name, label FROM devices WHERE id = ?').get(s.device_id) as { name: string | null; label: string | null } | undefined);
  return {
    id: s.id,
    shift_id: s.shift_id,
    number: s.z_number,
    opened_at: s.opened_at,
    closed_at: s.closed_at,
    user: name(s.closed_by),
    opened_by: name(s.opened_by),
    device: device ? (device.label ?? device.name) : null,
    float: s.float,
    expected_cash: s.expected_cash,
    counted_cash: s.counted_cash,
    variance: s.variance,
    note: s.note,
    sales_count: figures.sales_count ?? 0,
    sales_total: figures.sales_total ?? 0,
    by_method: figures.by_method ?? [],
    refunds_total: figures.refunds_total ?? 0,
    refunds_by_method: figures.refunds_by_method ?? [],
    cash_in: figures.cash_in ?? 0,
    cash_out: figures.cash_out ?? 0,
    unsynced_sales: figures.unsynced_sales ?? 0,
  };
}

/** One page of closed shifts, newest close first. */
export function closedShiftsPage(db: Db, limit: number, offset: number): { rows: Record<string, unknown>[]; total: number } {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NOT NULL').get() as { n: number }).n;
  // The id breaks ties between shifts closed at the same instant; without it their order could
  // change between pages and repeat or skip a row.
  const rows = db.prepare('SELECT * FROM shifts WHERE closed_at IS NOT NULL ORDER BY closed_at DESC, id DESC LIMIT ? OFFSET ?').all(limit, offset) as ShiftRow[];
  return { rows: rows.map((s) => closedShiftJson(db, s)), total };
}

/** The cash a sale put in the drawer: all of a cash sale, the part of a khata sale not put on the account. */
const CASH_OF_SALE = `CASE WHEN payment_method = '${ON_ACCOUNT_METHOD}' THEN total_amount - on_account_amount ELSE total_amount END`;

/**
 * The cash the drawers of the open shifts should hold now, from what the shop has in its books:
 * each float, with the cash sales and refunds taken in the shift and its cash in and out.
 */
export function openShiftsCash(db: Db): { open_shifts: number; expected_cash: number } {
  // A shift known only from a cash movement or a sale has no opening time yet and is left out,
  // because its float is not known.
  const open = db.prepare('SELECT shift_id, float FROM shifts WHERE closed_at IS NULL AND opened_at IS NOT NULL').all() as { shift_id: string; float: number }[];
  const amounts = (sql: string, id: string) => (db.prepare(sql).all(id) as { amount: number }[]).map((r) => r.amount);
  // With a float of 1000, a cash sale of 300, a khata sale of 500 of which 200 went on account, a
  // cash refund of 100 and 50 paid out, the drawer should hold 1000 + 300 + 300 - 100 - 50 = 1450.
  // Only completed records count, so a held cash movement changes nothing yet.
  const each = open.map((s) =>
    expectedCash(s.float, [
      { key: 'cashSales', direction: 'in', amount: sumMoney(amounts(`SELECT ${CASH_OF_SALE} AS amount FROM sales WHERE shift_id = ? AND status = 'completed' AND payment_method IN ('cash', '${ON_ACCOUNT_METHOD}')`, s.shift_id)) },
      { key: 'khataPayments', direction: 'in', amount: sumMoney(amounts("SELECT amount FROM customer_payments WHERE shift_id = ? AND status = 'completed' AND payment_method = 'cash'", s.shift_id)) },
      { key: 'cashRefunds', direction: 'out', amount: sumMoney(amounts("SELECT refund_amount AS amount FROM returns WHERE shift_id = ? AND status = 'completed' AND refund_method = 'cash'", s.shift_id)) },
      { key: 'cashIn', direction: 'in', amount: sumMoney(amounts("SELECT amount FROM shift_events WHERE shift_id = ? AND status = 'completed' AND event = 'cash_in'", s.shift_id)) },
      { key: 'cashOut', direction: 'out', amount: sumMoney(amounts("SELECT amount FROM shift_events WHERE shift_id = ? AND status = 'completed' AND event = 'cash_out'", s.shift_id)) },
    ]),
  );
  return { open_shifts: open.length, expected_cash: sumMoney(each) };
}

/** A held shift record as the owner's panel shows it: who, which till, the record as sent, the problems. */
export function shiftHoldJson(db: Db, h: ShiftHoldRow): Record<string, unknown> {
  const ev = eventById(db, h.record_id);
  // Taken from the record as sent, because the shift's row has no closing figures while the close
  // is held. Null for the other events.
  const close = (JSON.parse(ev.payload) as ShiftEventInput).close;
  return {
    ...holdReviewJson(db, h),
    record: {
      event: ev.event,
      amount: ev.amount,
      reason: ev.reason,
      occurred_at: ev.occurred_at,
      shift_id: ev.shift_id,
      z_number: ev.z_number,
      close: close ? { expected_cash: close.expected_cash, counted_cash: close.counted_cash, variance: close.variance, note: close.note } : null,
    },
  };
}
