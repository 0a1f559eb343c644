// The shop owner's decisions on held records come down in the "/sync/status" answer, one list
// per kind; each is applied to a record still waiting on one, and a settled record is left as it is.
import { markRejectedIn, markSyncedIn } from '@/store';
import { asList, asObject, textOrNull, type SyncCounts } from '../phases/common';
import type { OutboxKind, OutboxRecord } from './kind';
import { confirmationOf } from './sending';

export async function applyDecisions<R extends OutboxRecord>(kind: OutboxKind<R>, list: unknown, counts: SyncCounts): Promise<void> {
  for (const raw of asList(list)) {
    const d = asObject(raw);
    const uuid = textOrNull(d.local_uuid);
    if (!uuid) continue;
    const [record] = await kind.load([uuid]);
    if (!record || record.syncStatus === 'synced' || record.syncStatus === 'rejected') continue;
    if (d.status === 'resolved_accepted') await markSyncedIn(kind.table, uuid, confirmationOf(kind, d, 'resolved_at'));
    else await markRejectedIn(kind.table, uuid, textOrNull(d.resolution_notes) ?? '');
    counts.resolutionsApplied += 1;
  }
}
