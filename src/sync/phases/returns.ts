// Returns upload: after the sales, the returns that are due go up in batches; the server's
// verdict on each goes into the returns ledger exactly as the sales upload does for sales. A
// return whose sale the shop does not hold yet ("waiting") is offered again after its back-off.
import { markReturnConflict, markReturnFailed, markReturnSynced, markReturnsSyncing, returnsDueForSync, type Return } from '@/store';
import { returnsUploadBody } from '../wire';
import { uploadInBatches, type UploadQueue } from './batch-upload';
import { numberOrNull, textOrNull, type SyncCounts } from './common';

const RETURNS: UploadQueue<Return> = {
  path: '/sync/returns',
  due: returnsDueForSync,
  markSyncing: markReturnsSyncing,
  body: returnsUploadBody,
  markSynced: (uuid, r) =>
    markReturnSynced(uuid, {
      serverId: numberOrNull(r.return_id),
      returnNumber: textOrNull(r.return_number),
      confirmedAt: textOrNull(r.synced_at) ?? undefined,
    }),
  markConflict: markReturnConflict,
  markFailed: markReturnFailed,
};

export function returnsPhase(counts: SyncCounts): Promise<void> {
  return uploadInBatches(RETURNS, counts);
}
