// The sales and returns the shop held back from the tills, listed a page at a time by their review status.
import type { FastifyRequest } from 'fastify';
import { HOLD_STATUSES, type HeldKind, type HoldRow, type TakenRow } from '../books/held';
import type { Db } from '../db/database';
import { pagedEnvelope, PER_PAGE, readPage } from '../http/envelope';
import { Fields } from '../http/fields';
import { queryStrings } from './manage/query';

/** The review states of a held record. */
export const HELD_STATUSES = HOLD_STATUSES;

export interface HeldListing {
  table: HeldKind<TakenRow, HoldRow>['holds'];
  /** in the shared table, the kind whose rows are listed */
  holdKind?: string;
  /** what `?status=` may be; "all", where listed, lists every row */
  statuses: readonly string[];
  /** the status when none is given; without one, every row */
  fallback?: string;
  order: string;
}

/** The page `?page=` of a table of held records, in the paged envelope. */
export function heldPage<T>(db: Db, req: FastifyRequest, listing: HeldListing, json: (row: T) => unknown): Record<string, unknown> {
  const page = readPage(req);
  const f = new Fields(queryStrings(req));
  const status = f.oneOf('status', listing.statuses) ?? listing.fallback;
  f.check();
  const conditions: string[] = [];
  const args: string[] = [];
  if (listing.holdKind !== undefined) {
    conditions.push('kind = ?');
    args.push(listing.holdKind);
  }
  if (status !== undefined && status !== 'all') {
    conditions.push('status = ?');
    args.push(status);
  }
  const where = conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '';
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${listing.table} ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM ${listing.table} ${where} ORDER BY ${listing.order} LIMIT ? OFFSET ?`)
    .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as T[];
  return pagedEnvelope(rows.map(json), total, page);
}
