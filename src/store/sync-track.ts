// What sales and returns share on their way to the shop server: the same sync states, the same
// back-off after a failed upload, the same counts. Each query names its table from the fixed
// list below, never from outside input.
import type { SqlValue } from '@/platform/sqlite/port';
import { currentTime, isoTimestamp } from './clock';
import { getDatabase, transaction, type Executor } from './database';
import { SYNC_STATUSES, type SyncStatus, type SyncStatusCounts } from './ledger-rows';

/** The tables whose rows go through the sync states. */
export type TrackedTable = 'sales' | 'returns';

/**
 * "synced" and "rejected" are final. The immediate post at checkout and an upload can report the
 * same sale in either order, so a report that arrives after the sale became final (an upload that
 * took the sale just before its post was answered, a timed-out post of a sale the upload confirmed)
 * must not bring it back into the queue: it would be uploaded again and its reservation released twice.
 */
export const NOT_FINAL = "sync_status NOT IN ('synced', 'rejected')";

/** Seconds to wait before the next upload after the given number of failed attempts. */
export function retryDelaySeconds(attempts: number): number {
  return Math.min(30 * 2 ** Math.min(Math.max(attempts, 1) - 1, 7), 3600);
}

export async function statusOf(tx: Executor, table: TrackedTable, localUuid: string): Promise<SyncStatus | undefined> {
  const row = await tx.getFirst<{ sync_status: SyncStatus }>(`SELECT sync_status FROM ${table} WHERE local_uuid = ?`, [localUuid]);
  return row?.sync_status;
}

/** A conflict's details as stored: JSON text, or NULL when there are none to speak of. */
export function conflictDetailsValue(d: unknown): SqlValue {
  return d === undefined || d === null || d === '' || d === 0 ? null : (JSON.stringify(d) ?? null);
}

/** Counts one more failed attempt and sets the next one after the back-off; a final row stays. */
export async function markFailedIn(table: TrackedTable, localUuid: string, message: string): Promise<void> {
  // The read and the write share one transaction, so two failures reported together both count.
  await transaction(async (tx) => {
    const row = await tx.getFirst<{ sync_attempts: number }>(`SELECT sync_attempts FROM ${table} WHERE local_uuid = ?`, [localUuid]);
    const attempts = (row?.sync_attempts ?? 0) + 1;
    const next = isoTimestamp(new Date(currentTime().getTime() + retryDelaySeconds(attempts) * 1000));
    await tx.run(
      `UPDATE ${table} SET sync_status = 'failed', sync_attempts = ?, sync_error = ?, next_attempt_at = ? WHERE local_uuid = ? AND ${NOT_FINAL}`,
      [attempts, message, next, localUuid],
    );
  });
}

/** Rows left "syncing" by a run that never finished go back to "pending"; gives how many. */
export async function resetStuckIn(table: TrackedTable): Promise<number> {
  const db = await getDatabase();
  return (await db.run(`UPDATE ${table} SET sync_status = 'pending' WHERE sync_status = 'syncing'`)).changes;
}

export async function statusCountsOf(table: TrackedTable): Promise<SyncStatusCounts> {
  const result: SyncStatusCounts = { pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 };
  const db = await getDatabase();
  const rows = await db.getAll<{ sync_status: string; n: number }>(`SELECT sync_status, COUNT(*) AS n FROM ${table} GROUP BY sync_status`);
  for (const row of rows) {
    if ((SYNC_STATUSES as readonly string[]).includes(row.sync_status)) result[row.sync_status as SyncStatus] = Number(row.n);
  }
  return result;
}

/** Rows not yet settled with the server. */
export async function unsettledCountOf(table: TrackedTable): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_status IN ('pending', 'syncing', 'failed', 'conflict')`);
  return Number(row?.n ?? 0);
}
