// What the till's outbox needs to know of one kind of record (a sale, a return, …) to send it to
// the shop server and to take the server's answers back into the database. See ../README.md.
import type { OutboxTable, SyncStatus } from '@/store';

/** A record as the outbox reads it: its UUID and where it stands. */
export interface OutboxRecord {
  localUuid: string;
  syncStatus: SyncStatus;
  syncError: string | null;
}

export interface OutboxKind<R extends OutboxRecord = OutboxRecord> {
  /** The records in the till's database, and what settling one changes there. */
  table: OutboxTable;
  /** Where an upload goes: POST `{ [listKey]: [payload, …] }`, answered `{ results: [verdict, …] }`. */
  path: string;
  listKey: string;
  /** The named records with everything their bodies need, in the order given. */
  load(localUuids: readonly string[]): Promise<R[]>;
  /** One record as it travels (see wire.ts). */
  payload(record: R): unknown;
  /** The fields of a verdict, and of the owner's decision, that carry the server's id and number. */
  idField: string;
  numberField: string;
  /** The list of the owner's decisions on this kind in the "/sync/status" answer. */
  decisionsKey: string;
  /** The kind's name in the "/sync/status" list of fiscal numbers, for a kind the shop reports to the tax authority. */
  fiscalKind?: string;
}
