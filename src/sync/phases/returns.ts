// Returns upload: after the sales, the returns that are due go up in batches; the server's
// verdict on each goes into the returns ledger exactly as the sales upload does for sales. A
// return whose sale the shop does not hold yet ("waiting") is offered again after its back-off.
import { strings } from '@/i18n';
import { ApiError, request } from '@/server';
import { markReturnConflict, markReturnFailed, markReturnSynced, markReturnsSyncing, returnsDueForSync } from '@/store';
import { returnsUploadBody } from '../wire';
import { BULK_TIMEOUT_MS, asList, asObject, numberOrNull, textOrNull, type SyncCounts } from './common';
import { MAX_UPLOAD_BATCHES, UPLOAD_BATCH_SIZE } from './upload';

async function applyResult(raw: unknown, counts: SyncCounts): Promise<string | null> {
  const r = asObject(raw);
  const uuid = textOrNull(r.local_uuid);
  if (!uuid) return null;
  const t = strings().syncErrors;
  if (r.status === 'accepted' || r.status === 'duplicate') {
    await markReturnSynced(uuid, {
      serverId: numberOrNull(r.return_id),
      returnNumber: textOrNull(r.return_number),
      confirmedAt: textOrNull(r.synced_at) ?? undefined,
    });
    if (r.status === 'accepted') counts.accepted += 1;
    else counts.duplicates += 1;
  } else if (r.status === 'conflict') {
    await markReturnConflict(uuid, { type: textOrNull(r.conflict_type) ?? 'unknown', message: textOrNull(r.message) ?? t.needsReview, details: r.details });
    counts.conflicts += 1;
  } else {
    await markReturnFailed(uuid, textOrNull(r.message) ?? t.notStored);
    counts.failed += 1;
  }
  return uuid;
}

export async function returnsPhase(counts: SyncCounts): Promise<void> {
  for (let batchNo = 0; batchNo < MAX_UPLOAD_BATCHES; batchNo++) {
    const batch = await returnsDueForSync(UPLOAD_BATCH_SIZE);
    if (batch.length === 0) return;
    const uuids = batch.map((r) => r.localUuid);
    await markReturnsSyncing(uuids);
    counts.uploaded += batch.length;
    let payload: unknown;
    try {
      payload = await request('/sync/returns', { method: 'POST', timeoutMs: BULK_TIMEOUT_MS, body: returnsUploadBody(batch) });
    } catch (e) {
      const message = e instanceof ApiError ? e.message : strings().syncErrors.uploadFailed;
      for (const uuid of uuids) await markReturnFailed(uuid, message);
      counts.failed += batch.length;
      if (e instanceof ApiError && !e.isRetryable) return;
      continue;
    }
    const reported = new Set<string>();
    for (const result of asList(asObject(payload).results)) {
      const uuid = await applyResult(result, counts);
      if (uuid) reported.add(uuid);
    }
    for (const uuid of uuids) {
      if (reported.has(uuid)) continue;
      await markReturnFailed(uuid, strings().syncErrors.noResult);
      counts.failed += 1;
    }
  }
}
