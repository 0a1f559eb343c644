// The one lifecycle of the records the tills send (sales, returns, …). Each is known by the UUID
// the till made for it and taken once: a second delivery stores nothing and is answered with the
// stored verdict. A record the shop cannot take as sent is kept as "conflict" with a review row
// (it is held) until the owner decides: accepting books it, rejecting refuses it for good. The
// decision is told back to the till that sent it in "/sync/status". A kind of record gives its
// tables and field names and what accepting books; everything else is done here, alike for all.
import type { Json } from '../http/fields';
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import { takeOnce, type Db } from '../db/database';
import { HttpError } from '../http/errors';
import type { BooksContext } from './context';

export type HoldStatus = 'open' | 'resolved_accepted' | 'resolved_rejected';

/** The review states of a held record, as listings filter them. */
export const HOLD_STATUSES: readonly HoldStatus[] = ['open', 'resolved_accepted', 'resolved_rejected'];

/** A record a till sent, as the lifecycle reads it. */
export interface TakenRow {
  id: number;
  local_uuid: string;
  status: 'completed' | 'conflict' | 'rejected';
  completed_at: string | null;
}

/** The review row of a held record. */
export interface HoldRow {
  id: number;
  local_uuid: string;
  device_id: number | null;
  user_id: number | null;
  conflict_type: string;
  message: string;
  details: string | null;
  status: HoldStatus;
  resolved_by: number | null;
  resolution_notes: string | null;
  resolved_at: string | null;
  created_at: string;
}

/** Where a record came from: its till, its seller, the address of the call. */
export interface Sender {
  userId: number;
  deviceId: number | null;
  ip: string;
}

/** The stored verdict on a record: taken (now or before), or held. */
export type Verdict<R extends TakenRow, H extends HoldRow> = { status: 'accepted' | 'duplicate'; record: R } | { status: 'conflict'; record: R; hold: H };

export interface HeldKind<R extends TakenRow, H extends HoldRow> {
  /** The records' table (a name written here in code, never taken from a request), one row per local UUID. */
  records: string;
  /**
   * The review rows of the held ones and their column naming the record. Sales and returns have
   * tables of their own; every later kind shares `record_holds`, its rows marked with `holdKind`.
   */
  holds: 'sync_conflicts' | 'return_conflicts' | 'record_holds';
  recordColumn: 'sale_id' | 'return_id' | 'record_id';
  holdKind?: string;
  /** The record's number in the books. */
  numberColumn: string;
  /** The field of a verdict and of a decision that carries the record's id. */
  idField: string;
  /** More fields of a taken record's verdict and decision (a return's refund). */
  takenFields?: readonly (keyof R & string)[];
  /** Whether the till acknowledges what it stored, so decisions on acknowledged records are no longer sent. */
  acknowledged?: boolean;
  /** The list of decisions on this kind in "/sync/status". */
  decisionsKey: string;
  texts: { notFound: string; alreadyResolved: string; rejected: string };
  /** The audit entries: the type a hold names, the actions of a hold and of the two decisions, and what a decision's entry names. */
  audit: { type: string; held: string; accepted: string; rejected: string; refused?: string; decided(hold: H): { type: string; id: number } };
  /** Books an accepted record (number, stock, …) as of `at`; gives what its audit entry adds. Throws a ResolveError when it cannot be accepted. */
  accept(ctx: BooksContext, hold: H, managerId: number, at: string): Record<string, Json>;
}

/** A decision on a held record that cannot be taken, answered as it stands. */
export class ResolveError extends HttpError {
  constructor(status: number, code: string, message: string) {
    super(status, message, code);
  }
}

function recordById<R extends TakenRow, H extends HoldRow>(db: Db, kind: HeldKind<R, H>, id: number): R {
  return db.prepare(`SELECT * FROM ${kind.records} WHERE id = ?`).get(id) as R;
}

/** The condition that keeps a shared review table to the kind's own rows, and its parameter. */
function ofKind(kind: Pick<HeldKind<TakenRow, HoldRow>, 'holdKind'>, alias = ''): { and: string; params: string[] } {
  return kind.holdKind === undefined ? { and: '', params: [] } : { and: ` AND ${alias}kind = ?`, params: [kind.holdKind] };
}

function holdOf<R extends TakenRow, H extends HoldRow>(db: Db, kind: HeldKind<R, H>, recordId: number): H | undefined {
  const k = ofKind(kind);
  return db.prepare(`SELECT * FROM ${kind.holds} WHERE ${kind.recordColumn} = ?${k.and}`).get(recordId, ...k.params) as H | undefined;
}

/** The verdict on a record the shop holds already, by its local UUID. */
function storedVerdict<R extends TakenRow, H extends HoldRow>(db: Db, kind: HeldKind<R, H>, localUuid: string): Verdict<R, H> | undefined {
  const record = db.prepare(`SELECT * FROM ${kind.records} WHERE local_uuid = ?`).get(localUuid) as R | undefined;
  if (!record) return undefined;
  if (record.status === 'completed') return { status: 'duplicate', record };
  return { status: 'conflict', record, hold: holdOf(db, kind, record.id)! };
}

/**
 * Takes the record with this UUID once: when the shop holds it already, the stored verdict;
 * otherwise `take` stores it, in the same immediate transaction (a record without a usable UUID
 * is always handed to `take`).
 */
export function takeRecordOnce<R extends TakenRow, H extends HoldRow, O>(
  ctx: BooksContext,
  kind: HeldKind<R, H>,
  localUuid: string | null,
  take: () => O,
): Verdict<R, H> | O {
  return takeOnce<Verdict<R, H> | O>(ctx.db, kind.records, localUuid, (u) => storedVerdict(ctx.db, kind, u), take);
}

/** The verdict on a record just taken into the books. */
export function accepted<R extends TakenRow, H extends HoldRow>(ctx: BooksContext, kind: HeldKind<R, H>, recordId: number): Verdict<R, H> {
  return { status: 'accepted', record: recordById(ctx.db, kind, recordId) };
}

/**
 * Holds a stored record for the owner: its review row with the first problem's code, and the
 * audit entry. With `refused`, the record is refused outright instead, never held: the review row
 * is written decided already ("resolved_rejected" by nobody, the problem's message as its note),
 * the record is rejected, and its till hears of it as of any rejection.
 */
export function holdRecord<R extends TakenRow, H extends HoldRow>(
  ctx: BooksContext,
  kind: HeldKind<R, H>,
  recordId: number,
  who: Sender,
  problem: { code: string; message: string; details: Json; audit?: Record<string, Json>; refused?: boolean },
): Verdict<R, H> {
  const { db } = ctx;
  const now = isoNow();
  const shared = kind.holdKind === undefined ? { column: '', value: '', params: [] } : { column: 'kind, ', value: '?, ', params: [kind.holdKind] };
  const refused = problem.refused === true;
  if (refused) db.prepare(`UPDATE ${kind.records} SET status = 'rejected', updated_at = ? WHERE id = ?`).run(now, recordId);
  const record = recordById(db, kind, recordId);
  db.prepare(
    `INSERT INTO ${kind.holds} (${shared.column}${kind.recordColumn}, local_uuid, device_id, user_id, conflict_type, message, details, status,
       resolution_notes, resolved_at, created_at)
     VALUES (${shared.value}?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    ...shared.params,
    recordId,
    record.local_uuid,
    who.deviceId,
    who.userId,
    problem.code,
    problem.message,
    JSON.stringify(problem.details),
    refused ? 'resolved_rejected' : 'open',
    refused ? problem.message : null,
    refused ? now : null,
    now,
  );
  audit(db, {
    userId: who.userId,
    deviceId: who.deviceId,
    action: refused ? (kind.audit.refused ?? kind.audit.rejected) : kind.audit.held,
    auditableType: kind.audit.type,
    auditableId: recordId,
    reference: record.local_uuid,
    newValues: { conflict_type: problem.code, message: problem.message, ...problem.audit },
    ip: who.ip,
  });
  return { status: 'conflict', record, hold: holdOf(db, kind, recordId)! };
}

/**
 * The owner's decision on a held record: accepting books it as the till recorded it, rejecting
 * refuses it for good; the notes are kept and reach the till with the decision.
 */
export function resolveHeld<R extends TakenRow, H extends HoldRow>(
  ctx: BooksContext,
  kind: HeldKind<R, H>,
  holdId: number,
  decision: 'accept' | 'reject',
  notes: string | null,
  managerId: number,
  ip: string,
): H {
  const { db } = ctx;
  const k = ofKind(kind);
  const byId = (id: number) => db.prepare(`SELECT * FROM ${kind.holds} WHERE id = ?${k.and}`).get(id, ...k.params) as H | undefined;
  const run = db.transaction(() => {
    const hold = byId(holdId);
    if (!hold) throw new ResolveError(404, 'not_found', kind.texts.notFound);
    if (hold.status !== 'open') throw new ResolveError(409, 'already_resolved', kind.texts.alreadyResolved);
    const now = isoNow();
    const recordId = (hold as unknown as Record<string, number>)[kind.recordColumn];
    let booked: Record<string, Json> = {};
    if (decision === 'accept') booked = kind.accept(ctx, hold, managerId, now);
    else db.prepare(`UPDATE ${kind.records} SET status = 'rejected', updated_at = ? WHERE id = ?`).run(now, recordId);
    const status: HoldStatus = decision === 'accept' ? 'resolved_accepted' : 'resolved_rejected';
    db.prepare(`UPDATE ${kind.holds} SET status = ?, resolved_by = ?, resolution_notes = ?, resolved_at = ? WHERE id = ?`).run(status, managerId, notes, now, hold.id);
    const named = kind.audit.decided(hold);
    audit(db, {
      userId: managerId,
      action: decision === 'accept' ? kind.audit.accepted : kind.audit.rejected,
      auditableType: named.type,
      auditableId: named.id,
      reference: hold.local_uuid,
      oldValues: { status: 'open' },
      newValues: { ...booked, status, notes },
      ip,
    });
    return byId(hold.id)!;
  });
  return run.immediate();
}

/** What the owner's panel shows of any held record: the hold, who sent it from which till, who decided it. */
export function holdReviewJson(db: Db, h: HoldRow): Record<string, Json> {
  const n = db
    .prepare(
      `SELECT (SELECT name FROM users WHERE id = ?) AS seller, (SELECT COALESCE(label, name) FROM devices WHERE id = ?) AS device,
              (SELECT name FROM users WHERE id = ?) AS resolver`,
    )
    .get(h.user_id, h.device_id, h.resolved_by) as { seller: string | null; device: string | null; resolver: string | null };
  return {
    id: h.id,
    local_uuid: h.local_uuid,
    conflict_type: h.conflict_type,
    message: h.message,
    details: parseJson(h.details),
    status: h.status,
    resolution_notes: h.resolution_notes,
    resolved_at: h.resolved_at,
    resolved_by_name: n.resolver,
    created_at: h.created_at,
    seller: n.seller,
    device: n.device,
  };
}

export function parseJson(text: string | null): Json {
  if (text === null) return null;
  try {
    return JSON.parse(text) as Json;
  } catch {
    return text;
  }
}

function takenFields<R extends TakenRow, H extends HoldRow>(kind: HeldKind<R, H>, record: R): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const f of kind.takenFields ?? []) out[f] = (record as unknown as Record<string, Json>)[f];
  return out;
}

/** One record's verdict as the till reads it (one entry of an upload's `results`). */
export function verdictJson<R extends TakenRow, H extends HoldRow>(kind: HeldKind<R, H>, verdict: Verdict<R, H>): Record<string, unknown> {
  const { record } = verdict;
  if (verdict.status !== 'conflict') {
    return {
      local_uuid: record.local_uuid,
      status: verdict.status,
      [kind.idField]: record.id,
      [kind.numberColumn]: (record as unknown as Record<string, Json>)[kind.numberColumn],
      ...takenFields(kind, record),
      synced_at: record.completed_at,
    };
  }
  const { hold } = verdict;
  return {
    local_uuid: record.local_uuid,
    status: 'conflict',
    [kind.idField]: record.id,
    conflict_type: hold.conflict_type,
    // refused outright (decided by nobody): the reason itself; rejected by the owner: that it was
    message: hold.status === 'resolved_rejected' && hold.resolved_by !== null ? kind.texts.rejected : hold.message,
    details: parseJson(hold.details),
  };
}

/** How long a decision is offered to the till that sent the record. */
export const DECISION_DAYS = 30;

/** What the list of decisions needs of a kind, whatever its rows. */
export type DecisionSource = Pick<
  HeldKind<TakenRow, HoldRow>,
  'records' | 'holds' | 'recordColumn' | 'holdKind' | 'numberColumn' | 'idField' | 'acknowledged' | 'decisionsKey'
> & {
  takenFields?: readonly string[];
};

/**
 * The owner's decisions on a device's held records of one kind that the device still needs: at
 * most 500, oldest first, decided in the last 30 days (and, for a kind the till acknowledges,
 * not yet acknowledged).
 */
export function decisionsFor(db: Db, kind: DecisionSource, deviceId: number, now = Date.now()): Record<string, unknown>[] {
  const since = new Date(now - DECISION_DAYS * 86_400_000).toISOString();
  const extra = (kind.takenFields ?? []).map((f) => `, r.${f}`).join('');
  const k = ofKind(kind, 'c.');
  return db
    .prepare(
      `SELECT c.local_uuid, c.status, c.${kind.recordColumn} AS ${kind.idField}, r.${kind.numberColumn}${extra}, c.resolved_at, c.resolution_notes
       FROM ${kind.holds} c JOIN ${kind.records} r ON r.id = c.${kind.recordColumn}
       WHERE c.device_id = ? AND c.status <> 'open' AND c.resolved_at >= ?${k.and}${kind.acknowledged ? ' AND r.acknowledged_at IS NULL' : ''}
       ORDER BY c.resolved_at, c.id LIMIT 500`,
    )
    .all(deviceId, since, ...k.params) as Record<string, unknown>[];
}
