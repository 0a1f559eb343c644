// Upload: the due records of every outbox kind go up in batches, the kinds in their order (a
// return after its sale); the server's verdict on each goes into the database.
import { OUTBOX_KINDS, uploadDue } from '../outbox';
import type { SyncCounts } from './common';

export async function uploadPhase(counts: SyncCounts): Promise<void> {
  for (const kind of OUTBOX_KINDS) await uploadDue(kind, counts);
}
