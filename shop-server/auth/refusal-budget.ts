// Refusals of callers nobody knows (a relay greeting without a valid token, a sign-in naming no
// account) are recorded within a budget, so that an anonymous caller cannot grow the database:
// at most ANONYMOUS_ROWS rows of the action per window, the refusals past it counted in memory and
// carried by the next row this process writes. The budget is read from the log itself, so shop
// server processes sharing one database share one budget.
import { audit, type AuditEntry } from '../audit/log';
import type { Db } from '../db/database';

const ANONYMOUS_ROWS = 5;
const ANONYMOUS_WINDOW_MS = 10 * 60_000;

export class RefusalBudget {
  private untold = 0;

  constructor(
    private readonly db: Db,
    private readonly action: string,
    private readonly rows = ANONYMOUS_ROWS,
    private readonly windowMs = ANONYMOUS_WINDOW_MS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Anonymous rows of the action written within the window (no more than the budget are read). */
  private spent(): number {
    const since = new Date(this.now() - this.windowMs).toISOString();
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT created_at FROM audit_logs WHERE action = ? AND user_id IS NULL ORDER BY id DESC LIMIT ?) recent
         WHERE created_at >= ?`,
      )
      .get(this.action, this.rows, since) as { n: number };
    return Number(row.n);
  }

  /** Records an anonymous refusal if the budget has room; past it, only counts it. */
  refuse(entry: Omit<AuditEntry, 'action' | 'userId'> & { newValues?: Record<string, unknown> }): void {
    // a flood past the budget costs one read each, never a write or the writer's turn
    if (this.spent() >= this.rows) {
      this.untold += 1;
      return;
    }
    this.db.transaction(() => {
      if (this.spent() >= this.rows) {
        this.untold += 1;
        return;
      }
      const alsoRefused = this.untold;
      audit(this.db, { ...entry, userId: null, action: this.action, newValues: alsoRefused ? { ...entry.newValues, also_refused: alsoRefused } : entry.newValues });
      this.untold = 0;
    })();
  }
}
