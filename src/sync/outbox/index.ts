// The till's outbox: every kind of record the till sends to the shop server, in the order the
// uploads send them, and the operations over all of them. How to add a kind: ../README.md.
import type { Sale, SyncStatusCounts } from '@/store';
import { statusCountsOf } from '@/store';
import type { OutboxKind, OutboxRecord } from './kind';
import { CUSTOMERS } from './customers';
import { PAYMENTS } from './customer-payments';
import { RETURNS } from './returns';
import { SALES } from './sales';
import { SHIFTS } from './shifts';
import { resetStuck, sendRecordNow } from './sending';

export type { OutboxKind, OutboxRecord } from './kind';
export { applyDecisions } from './decisions';
export { applyFiscalNumbers, fiscalQuery } from './fiscal-numbers';
export { MAX_UPLOAD_BATCHES, UPLOAD_BATCH_SIZE, sendRecordNow, uploadDue } from './sending';
export { CUSTOMERS, PAYMENTS, RETURNS, SALES, SHIFTS };

/**
 * Every kind, in upload order: a customer before the sales and payments that name it, a return
 * after the sale it belongs to, a shift's close after the sales, returns and payments taken in it.
 */
export const OUTBOX_KINDS: readonly OutboxKind<OutboxRecord>[] = [CUSTOMERS, SALES, RETURNS, PAYMENTS, SHIFTS];

/** Time allowed for sending one record at once (the checkout's immediate send). */
export const SEND_NOW_TIMEOUT_MS = 20000;

/**
 * Sends one recorded sale to the shop server now, through the same body and verdict reader as an
 * upload, and gives the sale as it then stands ("synced", "conflict", "failed", …). A sale that a
 * sync run is sending already is not sent twice: the answer of that run is waited for.
 */
export function sendNow(localUuid: string, timeoutMs = SEND_NOW_TIMEOUT_MS): Promise<Sale | null> {
  return sendRecordNow(SALES, localUuid, timeoutMs);
}

/** Records left "syncing" by a send that never finished go back to "pending"; gives how many. */
export function resetStuckRecords(): Promise<number> {
  return resetStuck(OUTBOX_KINDS.map((k) => k.table));
}

/** The records of every kind by state: a return waiting or held back shows as a sale does. */
export async function outboxCounts(): Promise<SyncStatusCounts> {
  const all = await Promise.all(OUTBOX_KINDS.map((k) => statusCountsOf(k.table)));
  const sum: SyncStatusCounts = { pending: 0, syncing: 0, synced: 0, conflict: 0, rejected: 0, failed: 0 };
  for (const c of all) for (const key of Object.keys(sum) as (keyof SyncStatusCounts)[]) sum[key] += c[key];
  return sum;
}
