// Refusals of callers nobody knows (a relay greeting without a valid token, a sign-in naming no
// account) are recorded within a budget, so that an anonymous caller cannot grow the database:
// at most ANONYMOUS_ROWS rows per window, the refusals past it counted in memory and carried by
// the next row written.
const ANONYMOUS_ROWS = 5;
const ANONYMOUS_WINDOW_MS = 10 * 60_000;

export class RefusalBudget {
  private written: number[] = [];
  private untold = 0;

  constructor(private rows = ANONYMOUS_ROWS, private windowMs = ANONYMOUS_WINDOW_MS, private now: () => number = Date.now) {}

  /** Whether this refusal gets a row; when it does, how many before it went unrecorded. */
  take(): { record: boolean; alsoRefused: number } {
    const t = this.now();
    this.written = this.written.filter((at) => t - at < this.windowMs);
    if (this.written.length >= this.rows) {
      this.untold += 1;
      return { record: false, alsoRefused: 0 };
    }
    this.written.push(t);
    const alsoRefused = this.untold;
    this.untold = 0;
    return { record: true, alsoRefused };
  }
}
