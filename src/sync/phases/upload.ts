// Upload: the sales that are due go up in batches; the server's verdict on each one goes into
// the ledger, and a sale the answer does not mention is marked failed to be offered again.
import { strings } from '@/i18n';
import { ApiError, defaultSettings, request } from '@/server';
import { dueForSync, markConflict, markFailed, markSynced, markSyncing } from '@/store';
import { uploadBody } from '../wire';
import { BULK_TIMEOUT_MS, asList, asObject, numberOrNull, textOrNull, type SyncCounts } from './common';

export const UPLOAD_BATCH_SIZE = defaultSettings().syncBatchSize;
export const MAX_UPLOAD_BATCHES = 40;

async function applyUploadResult(raw: unknown, counts: SyncCounts): Promise<string | null> {
  const r = asObject(raw);
  const uuid = textOrNull(r.local_uuid);
  if (!uuid) return null;
  const status = r.status;
  const t = strings().syncErrors;
  if (status === 'accepted' || status === 'duplicate') {
    await markSynced(uuid, {
      serverId: numberOrNull(r.sale_id),
      saleNumber: textOrNull(r.sale_number),
      confirmedAt: textOrNull(r.synced_at) ?? undefined,
    });
    if (status === 'accepted') counts.accepted += 1;
    else counts.duplicates += 1;
  } else if (status === 'conflict') {
    await markConflict(uuid, {
      type: textOrNull(r.conflict_type) ?? 'unknown',
      message: textOrNull(r.message) ?? t.needsReview,
      details: r.details,
    });
    counts.conflicts += 1;
  } else {
    await markFailed(uuid, textOrNull(r.message) ?? t.notStored);
    counts.failed += 1;
  }
  return uuid;
}

export async function uploadPhase(counts: SyncCounts): Promise<void> {
  for (let batchNo = 0; batchNo < MAX_UPLOAD_BATCHES; batchNo++) {
    const batch = await dueForSync(UPLOAD_BATCH_SIZE);
    if (batch.length === 0) return;
    const uuids = batch.map((s) => s.localUuid);
    await markSyncing(uuids);
    counts.uploaded += batch.length;
    let payload: unknown;
    try {
      payload = await request('/sync/sales', {
        method: 'POST',
        timeoutMs: BULK_TIMEOUT_MS,
        body: uploadBody(batch),
      });
    } catch (e) {
      const message = e instanceof ApiError ? e.message : strings().syncErrors.uploadFailed;
      for (const uuid of uuids) await markFailed(uuid, message);
      counts.failed += batch.length;
      if (e instanceof ApiError && !e.isRetryable) return;
      continue;
    }
    const reported = new Set<string>();
    for (const result of asList(asObject(payload).results)) {
      const uuid = await applyUploadResult(result, counts);
      if (uuid) reported.add(uuid);
    }
    for (const uuid of uuids) {
      if (reported.has(uuid)) continue;
      await markFailed(uuid, strings().syncErrors.noResult);
      counts.failed += 1;
    }
  }
}
