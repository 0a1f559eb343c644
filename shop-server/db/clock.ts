import type { Db } from './database';

/** UTC ISO 8601 with milliseconds and Z (24 characters). */
export function isoNow(): string {
  return new Date().toISOString();
}

/**
 * A strictly increasing source of change stamps for rows that tills pull behind a cursor.
 * Each stamp is later than the wall clock's last reading and later than every stamp already
 * written, so a row changed during a pull sorts after every cursor already handed out, even
 * when the wall clock stands still or steps back.
 */
export class ChangeClock {
  private last = 0;
  private latest: { get(): unknown };

  constructor(db: Db) {
    // Index lookups only; read on every stamp, so rows written by another process on the same
    // file (or by hand) are respected too.
    this.latest = db.prepare(
      `SELECT MAX(m) AS m FROM (
         SELECT MAX(updated_at) AS m FROM products
         UNION ALL SELECT MAX(stock_updated_at) FROM products
         UNION ALL SELECT MAX(updated_at) FROM categories
         UNION ALL SELECT MAX(updated_at) FROM stock_types
         UNION ALL SELECT MAX(updated_at) FROM customers) AS stamps`,
    );
  }

  /** A new stamp, strictly after every earlier one. */
  next(): string {
    const row = this.latest.get() as { m: string | null };
    const stored = row.m ? Date.parse(row.m) : NaN;
    const floor = Math.max(this.last, Number.isFinite(stored) ? stored : 0);
    const now = Date.now();
    this.last = now > floor ? now : floor + 1;
    return new Date(this.last).toISOString();
  }
}
