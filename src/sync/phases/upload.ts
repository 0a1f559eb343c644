// Upload: the sales that are due go up in batches; the server's verdict on each one goes into
// the ledger, and a sale the answer does not mention is marked failed to be offered again.
import { dueForSync, markConflict, markFailed, markSynced, markSyncing, type Sale } from '@/store';
import { uploadBody } from '../wire';
import { uploadInBatches, type UploadQueue } from './batch-upload';
import { numberOrNull, textOrNull, type SyncCounts } from './common';

const SALES: UploadQueue<Sale> = {
  path: '/sync/sales',
  due: dueForSync,
  markSyncing,
  body: uploadBody,
  markSynced: (uuid, r) =>
    markSynced(uuid, {
      serverId: numberOrNull(r.sale_id),
      saleNumber: textOrNull(r.sale_number),
      confirmedAt: textOrNull(r.synced_at) ?? undefined,
    }),
  markConflict,
  markFailed,
};

export function uploadPhase(counts: SyncCounts): Promise<void> {
  return uploadInBatches(SALES, counts);
}
