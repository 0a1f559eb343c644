// The till's outbox in the database: every record that goes to the shop server (a sale, a
// return, …) lives in a table of its own with the same sync columns, and goes through the same
// states, the same claim before it is sent, the same back-off after a failed attempt and the
// same counts. A kind of record is described once by an `OutboxTable`; every query below names
// its table and columns from those fixed descriptors, never from outside input.
import type { SqlValue } from '@/platform/sqlite/port';
import { jsonList } from './bulk';
import { currentTime, isoTimestamp } from './clock';
import { getDatabase, transaction, type Executor } from './database';
import { SYNC_STATUSES, type SaleConflict, type SyncStatus, type SyncStatusCounts } from './ledger-rows';
import { StateKeys, getState, setStateWith } from './state';

/** The tables whose rows go through the sync states. */
export type TrackedTable = 'sales' | 'returns' | 'customers' | 'customer_payments' | 'shift_events';

/** The states in which the server has answered for a record, one way or another. */
export type SettledStatus = 'synced' | 'conflict' | 'rejected';

/** What the server gave a record it took into its books. */
export interface Confirmation {
  serverId: number | null;
  /** the record's number in the shop's books (a sale number, a return number, …) */
  number: string | null;
  /** absent or empty means now */
  confirmedAt?: string | null;
}

/** One kind of record in the outbox, as the database holds it. */
export interface OutboxTable {
  table: TrackedTable;
  /** the column that orders the due records, oldest first */
  orderColumn: string;
  /** the column that keeps the number the server gave the record */
  numberColumn: string;
  /**
   * What else changes on the till when the server settles a record (a reservation released, a
   * credit of stock ended), in the same transaction as the change of state. `from` is the state
   * it left (undefined when there is no such record), so the work can be done once only.
   */
  onSettled(tx: Executor, localUuid: string, from: SyncStatus | undefined, to: SettledStatus): Promise<void>;
}

/**
 * "synced" and "rejected" are final. The immediate send at checkout and an upload can report the
 * same record in either order, so a report that arrives after the record became final must not
 * bring it back into the queue: it would be sent again and its reservation released twice.
 */
export const NOT_FINAL = "sync_status NOT IN ('synced', 'rejected')";

/** The records waiting to go up: new ones, and failed ones whose back-off has run out. */
const DUE = "sync_status IN ('pending', 'failed') AND (next_attempt_at IS NULL OR next_attempt_at <= ?)";

export function isFinal(status: SyncStatus | undefined): boolean {
  return status === 'synced' || status === 'rejected';
}

/** Seconds to wait before the next upload after the given number of failed attempts. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(30 * 2 ** Math.min(Math.max(attempts, 1) - 1, 7), 3600);
}

export function limitOf(limit: number | undefined, fallback: number): number {
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : fallback;
}

async function statusOf(tx: Executor, t: OutboxTable, localUuid: string): Promise<SyncStatus | undefined> {
  const row = await tx.getFirst<{ sync_status: SyncStatus }>(`SELECT sync_status FROM ${t.table} WHERE local_uuid = ?`, [localUuid]);
  return row?.sync_status;
}

/** A conflict's details as stored: JSON text, or NULL when there are none to speak of. */
function conflictDetailsValue(d: unknown): SqlValue {
  return d === undefined || d === null || d === '' || d === 0 ? null : (JSON.stringify(d) ?? null);
}

/** The due rows themselves, oldest first (without claiming them). */
export async function dueRows<R>(t: OutboxTable, limit: number): Promise<R[]> {
  const db = await getDatabase();
  return db.getAll<R>(`SELECT * FROM ${t.table} WHERE ${DUE} ORDER BY ${t.orderColumn} ASC LIMIT ?`, [isoTimestamp(), limit]);
}

/** Rows in the order of the given UUIDs (those that exist). */
export async function rowsInOrder<R extends { local_uuid: string }>(ex: Executor, t: OutboxTable, localUuids: readonly string[]): Promise<R[]> {
  if (localUuids.length === 0) return [];
  const rows = await ex.getAll<R>(`SELECT * FROM ${t.table} WHERE local_uuid IN (SELECT value FROM json_each(?))`, [jsonList(localUuids)]);
  const byUuid = new Map(rows.map((r) => [r.local_uuid, r]));
  return localUuids.flatMap((u) => byUuid.get(u) ?? []);
}

function inClaimOrder(rows: { local_uuid: string; o: string | null; r: number }[]): string[] {
  return [...rows].sort((a, b) => (a.o ?? '').localeCompare(b.o ?? '') || a.r - b.r).map((row) => row.local_uuid);
}

/**
 * Takes up to `limit` due records for sending, oldest first: they move to "syncing" in one
 * statement, which gives back what it took, so no two senders ever take the same record.
 */
export async function claimDue(t: OutboxTable, limit: number): Promise<string[]> {
  const db = await getDatabase();
  const now = isoTimestamp();
  const rows = await db.getAll<{ local_uuid: string; o: string | null; r: number }>(
    `UPDATE ${t.table} SET sync_status = 'syncing', last_attempt_at = ?
     WHERE local_uuid IN (SELECT local_uuid FROM ${t.table} WHERE ${DUE} ORDER BY ${t.orderColumn} ASC LIMIT ?)
     RETURNING local_uuid, ${t.orderColumn} AS o, rowid AS r`,
    [now, now, limit],
  );
  return inClaimOrder(rows);
}

/**
 * Takes one record for sending whatever its back-off ("pending" or "failed"); false when it is
 * not there to take (being sent already, or answered for).
 */
export async function claimOne(t: OutboxTable, localUuid: string): Promise<boolean> {
  const db = await getDatabase();
  const rows = await db.getAll<{ local_uuid: string }>(
    `UPDATE ${t.table} SET sync_status = 'syncing', last_attempt_at = ?
     WHERE local_uuid = ? AND sync_status IN ('pending', 'failed') RETURNING local_uuid`,
    [isoTimestamp(), localUuid],
  );
  return rows.length > 0;
}

/** Marks the listed records "syncing" (those not final), without looking whether they were due. */
export async function markSyncingIn(t: OutboxTable, localUuids: readonly string[]): Promise<void> {
  if (localUuids.length === 0) return;
  const db = await getDatabase();
  await db.run(`UPDATE ${t.table} SET sync_status = 'syncing', last_attempt_at = ? WHERE local_uuid IN (SELECT value FROM json_each(?)) AND ${NOT_FINAL}`, [
    isoTimestamp(),
    jsonList(localUuids),
  ]);
}

/** The server took the record: its id, number and time, and whatever settling does on the till. */
export async function markSyncedIn(t: OutboxTable, localUuid: string, confirmation: Confirmation): Promise<void> {
  await transaction(async (tx) => {
    const previous = await statusOf(tx, t, localUuid);
    await tx.run(
      `UPDATE ${t.table} SET sync_status = 'synced', server_id = ?, ${t.numberColumn} = ?, server_confirmed_at = ?,
         sync_error = NULL, conflict_type = NULL, conflict_details = NULL, next_attempt_at = NULL
       WHERE local_uuid = ?`,
      [confirmation.serverId ?? null, confirmation.number ?? null, confirmation.confirmedAt || isoTimestamp(), localUuid],
    );
    await t.onSettled(tx, localUuid, previous, 'synced');
  });
}

/** The server holds the record for the shop to decide; a final record stays as it is. */
export async function markConflictIn(t: OutboxTable, localUuid: string, conflict: SaleConflict): Promise<void> {
  const details = conflictDetailsValue(conflict.details);
  await transaction(async (tx) => {
    const previous = await statusOf(tx, t, localUuid);
    if (previous === undefined || isFinal(previous)) return;
    await tx.run(
      `UPDATE ${t.table} SET sync_status = 'conflict', conflict_type = ?, conflict_details = ?, sync_error = ?, next_attempt_at = NULL
       WHERE local_uuid = ?`,
      [conflict.type, details, conflict.message, localUuid],
    );
    await t.onSettled(tx, localUuid, previous, 'conflict');
  });
}

/** The shop refused the record for good, with its reason. */
export async function markRejectedIn(t: OutboxTable, localUuid: string, reason: string): Promise<void> {
  await transaction(async (tx) => {
    const previous = await statusOf(tx, t, localUuid);
    await tx.run(`UPDATE ${t.table} SET sync_status = 'rejected', sync_error = ?, next_attempt_at = NULL WHERE local_uuid = ?`, [reason, localUuid]);
    await t.onSettled(tx, localUuid, previous, 'rejected');
  });
}

/** Counts one more failed attempt and sets the next one after the back-off; a final row stays. */
export async function markFailedIn(t: OutboxTable, localUuid: string, message: string): Promise<void> {
  // The read and the write share one transaction, so two failures reported together both count.
  await transaction(async (tx) => {
    const row = await tx.getFirst<{ sync_attempts: number }>(`SELECT sync_attempts FROM ${t.table} WHERE local_uuid = ?`, [localUuid]);
    const attempts = (row?.sync_attempts ?? 0) + 1;
    const next = isoTimestamp(new Date(currentTime().getTime() + retryDelaySeconds(attempts) * 1000));
    await tx.run(
      `UPDATE ${t.table} SET sync_status = 'failed', sync_attempts = ?, sync_error = ?, next_attempt_at = ? WHERE local_uuid = ? AND ${NOT_FINAL}`,
      [attempts, message, next, localUuid],
    );
  });
}

/**
 * Rows left "syncing" by a send that never finished (the till stopped half-way) go back to
 * "pending"; those in `sending` are still on their way and stay. Gives how many were reset.
 */
export async function resetStuckIn(t: OutboxTable, sending: readonly string[] = []): Promise<number> {
  const db = await getDatabase();
  const result = await db.run(
    `UPDATE ${t.table} SET sync_status = 'pending' WHERE sync_status = 'syncing' AND local_uuid NOT IN (SELECT value FROM json_each(?))`,
    [jsonList(sending)],
  );
  return result.changes;
}

export async function statusCountsOf(t: OutboxTable): Promise<SyncStatusCounts> {
  const result: SyncStatusCounts = { pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 };
  const db = await getDatabase();
  const rows = await db.getAll<{ sync_status: string; n: number }>(`SELECT sync_status, COUNT(*) AS n FROM ${t.table} GROUP BY sync_status`);
  for (const row of rows) {
    if ((SYNC_STATUSES as readonly string[]).includes(row.sync_status)) result[row.sync_status as SyncStatus] = Number(row.n);
  }
  return result;
}

/** Rows not yet settled with the server. */
export async function unsettledCountOf(t: OutboxTable): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.table} WHERE sync_status IN ('pending', 'syncing', 'failed', 'conflict')`);
  return Number(row?.n ?? 0);
}

/** Where the reading of this device's fiscal numbers has got to. */
export interface FiscalCursor {
  issuedAt: string;
  id: number;
}

export async function readFiscalCursor(): Promise<FiscalCursor | null> {
  const [at, id] = [await getState(StateKeys.FiscalCursorIssuedAt), await getState(StateKeys.FiscalCursorId)];
  return at ? { issuedAt: at, id: Number(id ?? 0) || 0 } : null;
}

/**
 * The numbers a fiscal authority gave records of this device, each written where its record has
 * none yet, and the cursor after them, in one transaction. Gives how many records took a number.
 */
export async function storeFiscalNumbers(
  numbers: readonly { table: OutboxTable; localUuid: string; fiscalNumber: string }[],
  cursor: FiscalCursor | null,
): Promise<number> {
  return transaction(async (tx) => {
    let stored = 0;
    for (const n of numbers) {
      const result = await tx.run(`UPDATE ${n.table.table} SET fiscal_number = ? WHERE local_uuid = ? AND fiscal_number IS NULL`, [n.fiscalNumber, n.localUuid]);
      stored += result.changes;
    }
    if (cursor) {
      await setStateWith(tx, StateKeys.FiscalCursorIssuedAt, cursor.issuedAt);
      await setStateWith(tx, StateKeys.FiscalCursorId, String(cursor.id));
    }
    return stored;
  });
}
