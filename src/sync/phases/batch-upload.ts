// What the sales upload and the returns upload share: the records that are due go up in
// batches; the server's verdict on each one goes into the store, and a record the answer does
// not mention is marked failed to be offered again.
import { strings } from '@/i18n';
import { ApiError, defaultSettings, request } from '@/server';
import type { SaleConflict } from '@/store';
import { BULK_TIMEOUT_MS, asList, asObject, textOrNull, type Json, type SyncCounts } from './common';

export const UPLOAD_BATCH_SIZE = defaultSettings().syncBatchSize;
export const MAX_UPLOAD_BATCHES = 40;

/** One kind of record that goes up in batches, and where its verdicts land in the store. */
export interface UploadQueue<T extends { localUuid: string }> {
  path: string;
  due(limit: number): Promise<T[]>;
  markSyncing(localUuids: readonly string[]): Promise<void>;
  body(batch: readonly T[]): unknown;
  /** Stores the server's confirmation, read from its verdict on the record. */
  markSynced(localUuid: string, verdict: Json): Promise<void>;
  markConflict(localUuid: string, conflict: SaleConflict): Promise<void>;
  markFailed(localUuid: string, message: string): Promise<void>;
}

async function applyVerdict<T extends { localUuid: string }>(queue: UploadQueue<T>, raw: unknown, counts: SyncCounts): Promise<string | null> {
  const r = asObject(raw);
  const uuid = textOrNull(r.local_uuid);
  if (!uuid) return null;
  const status = r.status;
  const t = strings().syncErrors;
  if (status === 'accepted' || status === 'duplicate') {
    await queue.markSynced(uuid, r);
    if (status === 'accepted') counts.accepted += 1;
    else counts.duplicates += 1;
  } else if (status === 'conflict') {
    await queue.markConflict(uuid, {
      type: textOrNull(r.conflict_type) ?? 'unknown',
      message: textOrNull(r.message) ?? t.needsReview,
      details: r.details,
    });
    counts.conflicts += 1;
  } else {
    await queue.markFailed(uuid, textOrNull(r.message) ?? t.notStored);
    counts.failed += 1;
  }
  return uuid;
}

export async function uploadInBatches<T extends { localUuid: string }>(queue: UploadQueue<T>, counts: SyncCounts): Promise<void> {
  for (let batchNo = 0; batchNo < MAX_UPLOAD_BATCHES; batchNo++) {
    const batch = await queue.due(UPLOAD_BATCH_SIZE);
    if (batch.length === 0) return;
    const uuids = batch.map((s) => s.localUuid);
    await queue.markSyncing(uuids);
    counts.uploaded += batch.length;
    let payload: unknown;
    try {
      payload = await request(queue.path, {
        method: 'POST',
        timeoutMs: BULK_TIMEOUT_MS,
        body: queue.body(batch),
      });
    } catch (e) {
      const message = e instanceof ApiError ? e.message : strings().syncErrors.uploadFailed;
      for (const uuid of uuids) await queue.markFailed(uuid, message);
      counts.failed += batch.length;
      if (e instanceof ApiError && !e.isRetryable) return;
      continue;
    }
    const reported = new Set<string>();
    for (const result of asList(asObject(payload).results)) {
      const uuid = await applyVerdict(queue, result, counts);
      if (uuid) reported.add(uuid);
    }
    for (const uuid of uuids) {
      if (reported.has(uuid)) continue;
      await queue.markFailed(uuid, strings().syncErrors.noResult);
      counts.failed += 1;
    }
  }
}
