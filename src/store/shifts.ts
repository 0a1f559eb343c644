// The till's shifts: the drawer opened with a float, cash paid in and taken out, and the close
// with its count. Each is a record of its own (a shift event) with its UUID, written here first
// and sent through the outbox like a sale; the shop server numbers the close (Z-000001). The shift
// that is open on this till is the one whose opening has no close yet: sales and returns recorded
// while it is open carry its id, and so may any other kind of record (`currentShiftId`).
import { cashVariance, expectedCash, ON_ACCOUNT_METHOD, roundMoney, sumMoney, type CashContribution, type DrawerCount } from '@/domain';
import { isoTimestamp } from './clock';
import { getDatabase, transaction, type Executor } from './database';
import { hydrateSyncTrack, type SyncStatusCounts, type SyncTrack, type SyncTrackRow } from './ledger-rows';
import { rowsInOrder, statusCountsOf, unsettledCountOf, type OutboxTable } from './sync-track';

export type ShiftEventKind = 'open' | 'cash_in' | 'cash_out' | 'close';

/** One shift record as the outbox sends it. */
export interface ShiftEvent extends SyncTrack {
  localUuid: string;
  shiftId: string;
  event: ShiftEventKind;
  serverId: number | null;
  /** the close's number in the shop's books, once the server gave it */
  zNumber: string | null;
  userId: number;
  userName: string | null;
  deviceUuid: string;
  amount: number;
  reason: string | null;
  /** the opening's count, or the close's report: see `ShiftReport` */
  details: unknown;
  occurredAt: string;
}

/** The shift open on this till. */
export interface OpenShift {
  shiftId: string;
  openedAt: string;
  openedBy: string | null;
  userId: number;
  float: number;
}

/** Sales or refunds of one payment method. */
export interface MethodTotal {
  method: string;
  count: number;
  total: number;
}

/** A cash movement during the shift, as the Z report lists it. */
export interface CashMove {
  direction: 'in' | 'out';
  amount: number;
  reason: string;
  at: string;
  userName: string | null;
}

/** The figures of a shift: what the X report prints mid-shift and the Z report at the close. */
export interface ShiftReport {
  shiftId: string;
  openedAt: string;
  openedBy: string | null;
  /** the close's time, or for an X report the moment it was made */
  at: string;
  closedBy: string | null;
  float: number;
  salesCount: number;
  salesTotal: number;
  byMethod: MethodTotal[];
  discounts: number;
  returnsCount: number;
  refundsTotal: number;
  refundsByMethod: MethodTotal[];
  cashMoves: CashMove[];
  cashIn: number;
  cashOut: number;
  /** every amount that moved the drawer's cash, float aside */
  contributions: CashContribution[];
  expectedCash: number;
  countedCash: number | null;
  variance: number | null;
  note: string | null;
  count: DrawerCount | null;
  /** sales of the shift that had not reached the shop server when the report was made */
  unsyncedSales: number;
}

/** A closed shift as the till keeps it: its report and where its close stands with the server. */
export interface ClosedShift {
  closeUuid: string;
  zNumber: string | null;
  report: ShiftReport;
  syncStatus: ShiftEvent['syncStatus'];
}

/** Why a shift record cannot be written as asked; nothing has been written. */
export class ShiftRefusedError extends Error {
  constructor(
    readonly code: 'already_open' | 'not_open' | 'bad_amount' | 'note_needed' | 'reason_needed',
    message: string,
  ) {
    super(message);
    this.name = 'ShiftRefusedError';
  }
}

interface ShiftEventRow extends SyncTrackRow {
  local_uuid: string;
  shift_id: string;
  event: ShiftEventKind;
  server_id: number | null;
  z_number: string | null;
  user_id: number;
  user_name: string | null;
  device_uuid: string;
  amount: number;
  reason: string | null;
  details: string | null;
  occurred_at: string;
}

function parsed(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function hydrate(r: ShiftEventRow): ShiftEvent {
  return {
    localUuid: r.local_uuid,
    shiftId: r.shift_id,
    event: r.event,
    serverId: r.server_id ?? null,
    zNumber: r.z_number ?? null,
    userId: r.user_id,
    userName: r.user_name ?? null,
    deviceUuid: r.device_uuid,
    amount: r.amount,
    reason: r.reason ?? null,
    details: parsed(r.details),
    occurredAt: r.occurred_at,
    ...hydrateSyncTrack(r),
  };
}

/** Shift records in the till's outbox; the server's settling changes nothing else on the till. */
export const SHIFTS_OUTBOX: OutboxTable = {
  table: 'shift_events',
  orderColumn: 'occurred_at',
  numberColumn: 'z_number',
  onSettled: async () => undefined,
};

const OPEN_SHIFT = `SELECT o.* FROM shift_events o
  WHERE o.event = 'open' AND NOT EXISTS (SELECT 1 FROM shift_events c WHERE c.shift_id = o.shift_id AND c.event = 'close')
  ORDER BY o.occurred_at DESC LIMIT 1`;

async function openShiftWith(ex: Executor): Promise<OpenShift | null> {
  const row = await ex.getFirst<ShiftEventRow>(OPEN_SHIFT);
  if (!row) return null;
  return { shiftId: row.shift_id, openedAt: row.occurred_at, openedBy: row.user_name ?? null, userId: row.user_id, float: row.amount };
}

/** The shift open on this till, or null. */
export async function currentShift(): Promise<OpenShift | null> {
  return openShiftWith(await getDatabase());
}

/** The id of the shift open on this till, or null: what a record taken now carries as its `shift_id`. */
export async function currentShiftId(): Promise<string | null> {
  return (await currentShift())?.shiftId ?? null;
}

/** Gives a record just written in the transaction the id of the open shift (if any). */
export async function stampShiftWith(tx: Executor, table: 'sales' | 'returns' | 'customer_payments', localUuid: string): Promise<void> {
  const open = await openShiftWith(tx);
  if (open) await tx.run(`UPDATE ${table} SET shift_id = ? WHERE local_uuid = ?`, [open.shiftId, localUuid]);
}

/** Who writes a shift record, and when. */
export interface ShiftAuthor {
  localUuid: string;
  userId: number;
  userName?: string | null;
  deviceUuid: string;
  wasOffline: boolean;
  /** absent means now */
  at?: string;
}

async function insertEvent(
  tx: Executor,
  who: ShiftAuthor,
  shiftId: string,
  event: ShiftEventKind,
  amount: number,
  reason: string | null,
  details: unknown,
): Promise<void> {
  const now = isoTimestamp();
  await tx.run(
    `INSERT INTO shift_events (local_uuid, shift_id, event, user_id, user_name, device_uuid, amount, reason, details, occurred_at,
       was_offline, sync_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    [
      who.localUuid,
      shiftId,
      event,
      who.userId,
      who.userName ?? null,
      who.deviceUuid,
      amount,
      reason,
      details === null || details === undefined ? null : JSON.stringify(details),
      who.at ?? now,
      who.wasOffline ? 1 : 0,
      now,
    ],
  );
}

function moneyOrRefuse(amount: number, allowZero: boolean): number {
  if (!Number.isFinite(amount) || amount < 0 || (!allowZero && amount === 0)) throw new ShiftRefusedError('bad_amount', 'Enter an amount above 0.');
  return roundMoney(amount);
}

/**
 * Opens a shift on this till with the float counted into the drawer (optionally by note). The
 * opening's own UUID is the shift's id. Refuses while another shift is open here.
 */
export async function openShift(who: ShiftAuthor, float: number, count: DrawerCount | null = null): Promise<OpenShift> {
  const amount = moneyOrRefuse(float, true);
  await transaction(async (tx) => {
    if (await openShiftWith(tx)) throw new ShiftRefusedError('already_open', 'A shift is open on this till already.');
    await insertEvent(tx, who, who.localUuid, 'open', amount, null, count ? { count } : null);
  });
  return (await currentShift())!;
}

/** Cash paid into the drawer or taken out of it during the open shift, with its reason. */
export async function recordCashMove(who: ShiftAuthor, direction: 'in' | 'out', amount: number, reason: string): Promise<ShiftEvent> {
  const value = moneyOrRefuse(amount, false);
  const why = reason.trim();
  if (!why) throw new ShiftRefusedError('reason_needed', 'Give a reason.');
  await transaction(async (tx) => {
    const open = await openShiftWith(tx);
    if (!open) throw new ShiftRefusedError('not_open', 'No shift is open on this till.');
    await insertEvent(tx, who, open.shiftId, direction === 'in' ? 'cash_in' : 'cash_out', value, why, null);
  });
  return (await findShiftEvents([who.localUuid]))[0];
}

/**
 * What moves the drawer's cash besides the float, each read from the records of the shift. A
 * kind of record that takes or pays out cash during a shift adds its entry here (payments
 * received on account in cash, say), and the expected cash, the X and the Z reports follow.
 */
export interface CashSource {
  key: string;
  direction: 'in' | 'out';
  amounts(ex: Executor, shiftId: string): Promise<number[]>;
}

const amountsOf = async (ex: Executor, sql: string, shiftId: string) =>
  (await ex.getAll<{ amount: number }>(sql, [shiftId])).map((r) => Number(r.amount));

export const CASH_SOURCES: CashSource[] = [
  {
    key: 'cashSales',
    direction: 'in',
    amounts: (ex, id) =>
      amountsOf(
        ex,
        `SELECT CASE WHEN payment_method = '${ON_ACCOUNT_METHOD}' THEN total_amount - on_account_amount ELSE total_amount END AS amount
           FROM sales WHERE shift_id = ? AND payment_method IN ('cash', '${ON_ACCOUNT_METHOD}')`,
        id,
      ),
  },
  {
    key: 'khataPayments',
    direction: 'in',
    amounts: (ex, id) =>
      amountsOf(ex, "SELECT amount FROM customer_payments WHERE shift_id = ? AND payment_method = 'cash' AND sync_status NOT IN ('conflict', 'rejected')", id),
  },
  {
    key: 'cashRefunds',
    direction: 'out',
    amounts: (ex, id) => amountsOf(ex, "SELECT refund_amount AS amount FROM returns WHERE shift_id = ? AND refund_method = 'cash' AND sync_status NOT IN ('conflict', 'rejected')", id),
  },
  {
    key: 'cashIn',
    direction: 'in',
    amounts: (ex, id) => amountsOf(ex, "SELECT amount FROM shift_events WHERE shift_id = ? AND event = 'cash_in'", id),
  },
  {
    key: 'cashOut',
    direction: 'out',
    amounts: (ex, id) => amountsOf(ex, "SELECT amount FROM shift_events WHERE shift_id = ? AND event = 'cash_out'", id),
  },
];

function byMethod(rows: { method: string; amount: number }[]): MethodTotal[] {
  const groups = new Map<string, number[]>();
  for (const r of rows) groups.set(r.method, [...(groups.get(r.method) ?? []), Number(r.amount)]);
  return [...groups].map(([method, amounts]) => ({ method, count: amounts.length, total: sumMoney(amounts) }));
}

/** The shift's figures as they stand now (an X report), from the records of this till. */
async function reportWith(ex: Executor, open: OpenShift, at: string, closedBy: string | null): Promise<ShiftReport> {
  const sales = await ex.getAll<{ method: string; amount: number; discount: number; sync_status: string }>(
    'SELECT payment_method AS method, total_amount AS amount, discount_amount AS discount, sync_status FROM sales WHERE shift_id = ? ORDER BY sold_at',
    [open.shiftId],
  );
  const refunds = await ex.getAll<{ method: string; amount: number }>(
    "SELECT refund_method AS method, refund_amount AS amount FROM returns WHERE shift_id = ? AND sync_status NOT IN ('conflict', 'rejected') ORDER BY returned_at",
    [open.shiftId],
  );
  const moves = await ex.getAll<ShiftEventRow>("SELECT * FROM shift_events WHERE shift_id = ? AND event IN ('cash_in', 'cash_out') ORDER BY occurred_at", [
    open.shiftId,
  ]);
  const contributions: CashContribution[] = [];
  for (const source of CASH_SOURCES) {
    contributions.push({ key: source.key, direction: source.direction, amount: sumMoney(await source.amounts(ex, open.shiftId)) });
  }
  const cashMoves = moves.map((m) => ({
    direction: m.event === 'cash_in' ? ('in' as const) : ('out' as const),
    amount: m.amount,
    reason: m.reason ?? '',
    at: m.occurred_at,
    userName: m.user_name ?? null,
  }));
  return {
    shiftId: open.shiftId,
    openedAt: open.openedAt,
    openedBy: open.openedBy,
    at,
    closedBy,
    float: open.float,
    salesCount: sales.length,
    salesTotal: sumMoney(sales.map((s) => Number(s.amount))),
    byMethod: byMethod(sales),
    discounts: sumMoney(sales.map((s) => Number(s.discount))),
    returnsCount: refunds.length,
    refundsTotal: sumMoney(refunds.map((r) => Number(r.amount))),
    refundsByMethod: byMethod(refunds),
    cashMoves,
    cashIn: sumMoney(cashMoves.filter((m) => m.direction === 'in').map((m) => m.amount)),
    cashOut: sumMoney(cashMoves.filter((m) => m.direction === 'out').map((m) => m.amount)),
    contributions,
    expectedCash: expectedCash(open.float, contributions),
    countedCash: null,
    variance: null,
    note: null,
    count: null,
    unsyncedSales: sales.filter((s) => s.sync_status === 'pending' || s.sync_status === 'syncing' || s.sync_status === 'failed').length,
  };
}

/** The open shift's figures now, for the X report and the close screen; null when none is open. */
export async function currentShiftReport(closedBy: string | null = null): Promise<ShiftReport | null> {
  const db = await getDatabase();
  const open = await openShiftWith(db);
  return open ? reportWith(db, open, isoTimestamp(), closedBy) : null;
}

/** What the cashier counted at the close: one figure, or the notes and coins that make it. */
export interface CloseInput {
  counted: number;
  count?: DrawerCount | null;
  note?: string | null;
}

/**
 * Closes the open shift: its report with the count and the variance, written as the close record
 * in one transaction with the figures it was made from. A variance needs a note.
 */
export async function closeShift(who: ShiftAuthor, input: CloseInput): Promise<ClosedShift> {
  const counted = moneyOrRefuse(input.counted, true);
  const note = input.note?.trim() || null;
  await transaction(async (tx) => {
    const open = await openShiftWith(tx);
    if (!open) throw new ShiftRefusedError('not_open', 'No shift is open on this till.');
    const report = await reportWith(tx, open, who.at ?? isoTimestamp(), who.userName ?? null);
    const variance = cashVariance(counted, report.expectedCash);
    if (variance !== 0 && !note) throw new ShiftRefusedError('note_needed', 'Say why the count differs.');
    const closed: ShiftReport = { ...report, countedCash: counted, variance, note, count: input.count ?? null };
    await insertEvent(tx, { ...who, at: report.at }, open.shiftId, 'close', counted, note, closed);
  });
  return (await closedShift(who.localUuid))!;
}

function closedFrom(row: ShiftEventRow): ClosedShift {
  return { closeUuid: row.local_uuid, zNumber: row.z_number ?? null, report: parsed(row.details) as ShiftReport, syncStatus: row.sync_status };
}

/** A close by its record's UUID. */
export async function closedShift(closeUuid: string): Promise<ClosedShift | null> {
  const db = await getDatabase();
  const row = await db.getFirst<ShiftEventRow>("SELECT * FROM shift_events WHERE local_uuid = ? AND event = 'close'", [closeUuid]);
  return row ? closedFrom(row) : null;
}

/** The till's closes, newest first. */
export async function closedShifts(limit = 50): Promise<ClosedShift[]> {
  const db = await getDatabase();
  const rows = await db.getAll<ShiftEventRow>("SELECT * FROM shift_events WHERE event = 'close' ORDER BY occurred_at DESC LIMIT ?", [
    Number.isFinite(limit) ? Math.trunc(limit) : 50,
  ]);
  return rows.map(closedFrom);
}

/** The listed shift records in the order given (those that exist). */
export async function findShiftEvents(localUuids: readonly string[]): Promise<ShiftEvent[]> {
  const db = await getDatabase();
  return (await rowsInOrder<ShiftEventRow>(db, SHIFTS_OUTBOX, localUuids)).map(hydrate);
}

export async function shiftEventCounts(): Promise<SyncStatusCounts> {
  return statusCountsOf(SHIFTS_OUTBOX);
}

export async function unsyncedShiftEventCount(): Promise<number> {
  return unsettledCountOf(SHIFTS_OUTBOX);
}
