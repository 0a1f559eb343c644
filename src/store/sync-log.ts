// The sync log: one row per sync run, the newest 100 kept.
import { getDatabase } from './database';

/**
 * Between openLogRow and closeLogRow a row carries only its start time and trigger, which is why
 * finished_at and outcome can be null.
 */
export interface SyncLogRow {
  id: number;
  started_at: string;
  finished_at: string | null;
  trigger: string | null;
  outcome: 'success' | 'failed' | null;
  uploaded: number;
  accepted: number;
  duplicates: number;
  conflicts: number;
  failed: number;
  products_pulled: number;
  message: string | null;
}

export interface LogClose {
  finishedAt: string;
  outcome: 'success' | 'failed';
  uploaded: number;
  accepted: number;
  duplicates: number;
  conflicts: number;
  failed: number;
  productsPulled: number;
  message: string | null;
}

export const SYNC_LOG_KEEP = 100;

/**
 * The returned id is what closeLogRow needs to find the row again. Opening does not prune, so a
 * table at its limit of 100 holds 101 rows while a run is open.
 */
export async function openLogRow(startedAt: string, trigger: string): Promise<number> {
  const db = await getDatabase();
  const r = await db.run('INSERT INTO sync_log (started_at, trigger) VALUES (?, ?)', [startedAt, trigger]);
  return Number(r.lastInsertRowId);
}

export async function closeLogRow(id: number, close: LogClose): Promise<void> {
  const db = await getDatabase();
  await db.run(
    `UPDATE sync_log SET finished_at = ?, outcome = ?, uploaded = ?, accepted = ?, duplicates = ?,
       conflicts = ?, failed = ?, products_pulled = ?, message = ? WHERE id = ?`,
    [
      close.finishedAt,
      close.outcome,
      close.uploaded,
      close.accepted,
      close.duplicates,
      close.conflicts,
      close.failed,
      close.productsPulled,
      close.message,
      id,
    ],
  );
  // Pruning comes after the update and orders by start time, with the higher id winning a tie. Of
  // 101 rows the one that started first goes.
  await db.run(
    `DELETE FROM sync_log WHERE id NOT IN
       (SELECT id FROM sync_log ORDER BY started_at DESC, id DESC LIMIT ?)`,
    [SYNC_LOG_KEEP],
  );
}

/**
 * Uses the same order as the pruning, newest first, so a small limit returns the rows that would
 * be pruned last.
 */
export async function readRecentLogs(limit: number): Promise<SyncLogRow[]> {
  const db = await getDatabase();
  return db.getAll<SyncLogRow>('SELECT * FROM sync_log ORDER BY started_at DESC, id DESC LIMIT ?', [limit]);
}
