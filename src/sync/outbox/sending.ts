// Sending records of any kind and reading the server's verdicts on them, in one place: the
// upload of due records in batches and the immediate send of one record take their records the
// same way (an atomic claim), send the same body and go through the same verdict reader.
//
// A claimed record is "syncing" and belongs to the send that claimed it until that send has
// applied its answer; no other send can take it. The claims of this run of the app are kept
// here, so that resetting the records left "syncing" by a till that stopped half-way never
// touches a record whose send is still under way.
import { strings } from '@/i18n';
import { ApiError, defaultSettings, request } from '@/server';
import { claimDue, claimOne, markConflictIn, markFailedIn, markSyncedIn, resetStuckIn, type Confirmation, type OutboxTable } from '@/store';
import { BULK_TIMEOUT_MS, asList, asObject, numberOrNull, textOrNull, zeroCounts, type Json, type SyncCounts } from '../phases/common';
import type { OutboxKind, OutboxRecord } from './kind';

export const UPLOAD_BATCH_SIZE = defaultSettings().syncBatchSize;
export const MAX_UPLOAD_BATCHES = 40;

/** Claims under way in this run of the app: kind and UUID to the end of the send that holds it. */
const sending = new Map<string, Promise<void>>();

/** What the verdict reader needs of a kind, whatever its records. */
type KindFields = Pick<OutboxKind, 'table' | 'idField' | 'numberField'>;

const keyOf = (table: OutboxTable, localUuid: string) => `${table.table}:${localUuid}`;

// Claims and resets take turns, so a reset never runs between a claim and its note here.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = turn.then(work, work);
  turn = next.catch(() => undefined);
  return next;
}

interface Claim {
  localUuids: string[];
  release(): void;
}

function note(table: OutboxTable, localUuids: string[]): Claim {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  for (const uuid of localUuids) sending.set(keyOf(table, uuid), ended);
  return {
    localUuids,
    release() {
      for (const uuid of localUuids) if (sending.get(keyOf(table, uuid)) === ended) sending.delete(keyOf(table, uuid));
      end();
    },
  };
}

/** The records of the kinds that no send of this run holds any more go back from "syncing" to "pending". */
export function resetStuck(tables: readonly OutboxTable[]): Promise<number> {
  return inTurn(async () => {
    let reset = 0;
    for (const table of tables) {
      const prefix = keyOf(table, '');
      const held = [...sending.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
      reset += await resetStuckIn(table, held);
    }
    return reset;
  });
}

/** What the server gave a record it took, read from a verdict or a decision. */
export function confirmationOf(kind: Pick<OutboxKind, 'idField' | 'numberField'>, answer: Json, timeField: 'synced_at' | 'resolved_at'): Confirmation {
  return {
    serverId: numberOrNull(answer[kind.idField]),
    number: textOrNull(answer[kind.numberField]),
    confirmedAt: textOrNull(answer[timeField]),
  };
}

/** Applies the server's verdict on one record; gives the record's UUID, or null when it names none. */
async function applyVerdict(kind: KindFields, raw: unknown, counts: SyncCounts): Promise<string | null> {
  const r = asObject(raw);
  const uuid = textOrNull(r.local_uuid);
  if (!uuid) return null;
  const t = strings().syncErrors;
  if (r.status === 'accepted' || r.status === 'duplicate') {
    await markSyncedIn(kind.table, uuid, confirmationOf(kind, r, 'synced_at'));
    if (r.status === 'accepted') counts.accepted += 1;
    else counts.duplicates += 1;
  } else if (r.status === 'conflict') {
    await markConflictIn(kind.table, uuid, {
      type: textOrNull(r.conflict_type) ?? 'unknown',
      message: textOrNull(r.message) ?? t.needsReview,
      details: r.details,
    });
    counts.conflicts += 1;
  } else {
    await markFailedIn(kind.table, uuid, textOrNull(r.message) ?? t.notStored);
    counts.failed += 1;
  }
  return uuid;
}

/**
 * Sends claimed records in one request and applies the answer. A failed request marks them all
 * failed (to be sent again after their back-off); a record the answer leaves out is marked
 * failed too. Gives false when the failure means that more requests now would fail alike.
 */
async function sendClaimed<R extends OutboxRecord>(kind: OutboxKind<R>, localUuids: readonly string[], counts: SyncCounts, timeoutMs: number): Promise<boolean> {
  const records = await kind.load(localUuids);
  counts.uploaded += localUuids.length;
  let answer: unknown;
  try {
    answer = await request(kind.path, { method: 'POST', timeoutMs, body: { [kind.listKey]: records.map((r) => kind.payload(r)) } });
  } catch (e) {
    const message = e instanceof ApiError ? e.message : strings().syncErrors.uploadFailed;
    for (const uuid of localUuids) await markFailedIn(kind.table, uuid, message);
    counts.failed += localUuids.length;
    return !(e instanceof ApiError && !e.isRetryable);
  }
  const reported = new Set<string>();
  for (const verdict of asList(asObject(answer).results)) {
    const uuid = await applyVerdict(kind, verdict, counts);
    if (uuid) reported.add(uuid);
  }
  for (const uuid of localUuids) {
    if (reported.has(uuid)) continue;
    await markFailedIn(kind.table, uuid, strings().syncErrors.noResult);
    counts.failed += 1;
  }
  return true;
}

/** Sends the kind's due records, oldest first, in batches (a bounded number per run). */
export async function uploadDue<R extends OutboxRecord>(kind: OutboxKind<R>, counts: SyncCounts): Promise<void> {
  for (let batchNo = 0; batchNo < MAX_UPLOAD_BATCHES; batchNo++) {
    const claim = await inTurn(async () => note(kind.table, await claimDue(kind.table, UPLOAD_BATCH_SIZE)));
    try {
      if (claim.localUuids.length === 0) return;
      if (!(await sendClaimed(kind, claim.localUuids, counts, BULK_TIMEOUT_MS))) return;
    } finally {
      claim.release();
    }
  }
}

/**
 * Sends one record at once, whatever its back-off, and gives it as it then stands. When another
 * send holds it, waits for that one instead of sending it twice; a record that is not waiting
 * to be sent (answered for already) is given as it is.
 */
export async function sendRecordNow<R extends OutboxRecord>(kind: OutboxKind<R>, localUuid: string, timeoutMs: number): Promise<R | null> {
  const taken = await inTurn(async (): Promise<{ claim: Claim } | { underway: Promise<void> } | null> => {
    const underway = sending.get(keyOf(kind.table, localUuid));
    if (underway) return { underway };
    return (await claimOne(kind.table, localUuid)) ? { claim: note(kind.table, [localUuid]) } : null;
  });
  if (taken && 'underway' in taken) await taken.underway;
  else if (taken) {
    try {
      await sendClaimed(kind, taken.claim.localUuids, zeroCounts(), timeoutMs);
    } finally {
      taken.claim.release();
    }
  }
  const [record] = await kind.load([localUuid]);
  return record ?? null;
}
