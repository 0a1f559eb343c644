// The fiscal runner: sends the queued invoices to the authority, one at a time, oldest first, and
// stores each answer. A failed attempt leaves the invoice due again after a back-off that doubles
// with each attempt (to a cap), and the back-off is written before the invoice is sent, so an
// invoice whose answer never got stored (the process was killed) goes again after it, from the
// queue in the database. Only one runner sends at a time, whichever process it is in: it must
// hold the lock (a lease in the database here; an advisory lock where the database has them).
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database';
import { claimInvoice, dueInvoices, invoiceOf, settleInvoice, type FiscalRow } from '../books/fiscal';
import type { FiscalAuthority } from './port';

/** The one-runner rule, kept behind this interface so that another database can bring its own. */
export interface RunnerLock {
  /** True when this runner holds the lock now (taken, or renewed). */
  tryAcquire(): boolean;
  release(): void;
}

/**
 * The lock as a lease row: held by whoever wrote it last and renewed it before it ran out. A
 * runner that stops without releasing (killed) leaves a lease that runs out after `ttlMs`.
 */
export class LeaseLock implements RunnerLock {
  private readonly holder = randomUUID();

  constructor(
    private readonly db: Db,
    private readonly ttlMs = 30_000,
  ) {}

  tryAcquire(): boolean {
    const now = new Date();
    const until = new Date(now.getTime() + this.ttlMs).toISOString();
    const taken = this.db
      .prepare(
        `INSERT INTO fiscal_runner (id, holder, expires_at) VALUES (1, ?, ?)
         ON CONFLICT(id) DO UPDATE SET holder = excluded.holder, expires_at = excluded.expires_at
         WHERE fiscal_runner.holder = excluded.holder OR fiscal_runner.expires_at <= ?`,
      )
      .run(this.holder, until, now.toISOString());
    return taken.changes === 1;
  }

  release(): void {
    this.db.prepare('DELETE FROM fiscal_runner WHERE id = 1 AND holder = ?').run(this.holder);
  }
}

/**
 * The lock as PostgreSQL's advisory lock, held by this process's connection: whichever server
 * process takes it first sends, and a process that dies frees it with its connection.
 */
export class AdvisoryLock implements RunnerLock {
  private held = false;

  constructor(
    private readonly db: Db,
    private readonly key = 7_424_263_012,
  ) {}

  tryAcquire(): boolean {
    if (this.held) return true;
    const row = this.db.prepare('SELECT pg_try_advisory_lock(?) AS taken').get(this.key) as { taken: number };
    this.held = row.taken === 1;
    return this.held;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    this.db.prepare('SELECT pg_advisory_unlock(?) AS freed').get(this.key);
  }
}

export interface FiscalRunnerOptions {
  /** How often the queue is looked at (ms). */
  pollMs: number;
  /** The first back-off after a failed attempt (ms); it doubles with each attempt up to `retryCapMs`. */
  retryBaseMs: number;
  retryCapMs: number;
  /** How long an answer is waited for (ms). */
  answerTimeoutMs: number;
  /** Invoices taken per look at the queue. */
  batch: number;
  /** How long the lease of the default lock lasts unrenewed (ms): a killed runner's is free after it. */
  leaseMs: number;
}

export const DEFAULT_RUNNER_OPTIONS: FiscalRunnerOptions = {
  pollMs: 2_000,
  retryBaseMs: 30_000,
  retryCapMs: 3_600_000,
  answerTimeoutMs: 20_000,
  batch: 25,
  leaseMs: 30_000,
};

/** The wait before attempt `attempts` + 1, after `attempts` have been made. */
export function retryDelayMs(attempts: number, o: Pick<FiscalRunnerOptions, 'retryBaseMs' | 'retryCapMs'>): number {
  return Math.min(o.retryCapMs, o.retryBaseMs * 2 ** Math.min(Math.max(0, attempts - 1), 20));
}

export class FiscalRunner {
  private readonly options: FiscalRunnerOptions;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running: Promise<void> | null = null;
  private readonly stopping = new AbortController();
  private stopped = false;
  private readonly lock: RunnerLock;

  constructor(
    private readonly db: Db,
    private readonly authority: FiscalAuthority,
    options: Partial<FiscalRunnerOptions> = {},
    lock?: RunnerLock,
  ) {
    this.options = { ...DEFAULT_RUNNER_OPTIONS, ...options };
    this.lock = lock ?? new LeaseLock(db, this.options.leaseMs);
  }

  get authorityName(): string {
    return this.authority.name;
  }

  start(): void {
    if (this.stopped || this.timer || this.running) return;
    this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.running = this.runOnce()
        .then(() => undefined, () => undefined)
        .finally(() => {
          this.running = null;
          this.schedule(this.options.pollMs);
        });
    }, ms);
    (this.timer as unknown as { unref?: () => void }).unref?.();
  }

  /** Sends what is due now, while this runner holds the lock; the number of invoices settled. */
  async runOnce(): Promise<number> {
    if (this.stopped || !this.lock.tryAcquire()) return 0;
    let settled = 0;
    for (const row of dueInvoices(this.db, new Date().toISOString(), this.options.batch)) {
      if (this.stopped || !this.lock.tryAcquire()) break;
      if (await this.send(row)) settled += 1;
    }
    return settled;
  }

  private async send(row: FiscalRow): Promise<boolean> {
    const invoice = invoiceOf(this.db, row);
    const now = new Date();
    if ('wait' in invoice) return false;
    if ('refuse' in invoice) {
      settleInvoice(this.db, row.id, { outcome: 'refused', reason: invoice.refuse }, now.toISOString());
      return true;
    }
    const retryAt = new Date(now.getTime() + retryDelayMs(row.attempts + 1, this.options)).toISOString();
    if (!claimInvoice(this.db, row.id, now.toISOString(), retryAt)) return false;
    const answered = AbortSignal.any([this.stopping.signal, AbortSignal.timeout(this.options.answerTimeoutMs)]);
    let answer;
    try {
      answer = await this.authority.report(invoice, answered);
    } catch (err) {
      answer = { outcome: 'later' as const, reason: err instanceof Error ? err.message : 'No answer from the fiscal authority.' };
    }
    // a stop while waiting leaves the invoice "sending": it goes again after its back-off
    if (this.stopping.signal.aborted) return false;
    settleInvoice(this.db, row.id, answer, new Date().toISOString());
    return answer.outcome !== 'later';
  }

  /** Stops sending: an answer still awaited is given up (the invoice goes again later). */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stopping.abort();
    await this.running;
    try {
      this.lock.release();
    } catch {
      // the database may be closed already; the lease runs out by itself
    }
  }
}
