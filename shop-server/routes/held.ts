// The sales and returns the shop held back from the tills, listed a page at a time by their review status.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/database';
import { pagedEnvelope, PER_PAGE, readPage } from '../http/envelope';
import { Fields } from '../http/fields';
import { queryStrings } from './manage/query';

/** The review states of a held sale or return. */
export const HELD_STATUSES = ['open', 'resolved_accepted', 'resolved_rejected'] as const;

export interface HeldListing {
  table: 'sync_conflicts' | 'return_conflicts';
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
  const where = status === undefined || status === 'all' ? '' : 'WHERE status = ?';
  const args = where ? [status] : [];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM ${listing.table} ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM ${listing.table} ${where} ORDER BY ${listing.order} LIMIT ? OFFSET ?`)
    .all(...args, PER_PAGE, (page - 1) * PER_PAGE) as T[];
  return pagedEnvelope(rows.map(json), total, page);
}
