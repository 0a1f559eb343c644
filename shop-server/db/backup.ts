// Backups of the shop database: SQLite's online backup, consistent while tills upload, written
// into a folder of their own and kept to the newest few. Callers know only `Backups`; a database
// kept elsewhere than in an SQLite file would bring its own.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SqliteDb } from './database';

export type BackupReason = 'nightly' | 'stop' | 'download' | 'start';

export interface BackupFile {
  name: string;
  file: string;
  size: number;
  /** when the backup was taken, UTC ISO 8601 */
  createdAt: string;
  reason: BackupReason;
}

export interface Backups {
  /** the folder backups are written to */
  readonly dir: string;
  /** Takes a backup now; one at a time, a second call waits for the first. */
  take(reason: BackupReason): Promise<BackupFile>;
  /** The backups in the folder, newest first. */
  list(): BackupFile[];
}

/** How many backups are kept. */
export const KEEP_BACKUPS = 14;

const NAME = /^shop-(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z-(nightly|stop|download|start)\.db$/;

function nameFor(at: Date, reason: BackupReason): string {
  return `shop-${at.toISOString().replace(/:/g, '-').replace('.', '-')}-${reason}.db`;
}

function parseName(name: string): { createdAt: string; reason: BackupReason } | null {
  const m = NAME.exec(name);
  if (!m) return null;
  return { createdAt: `${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`, reason: m[6] as BackupReason };
}

// The worker runs the TypeScript sources through the same loader as the server.
const BOOT = "require('tsx/cjs/api').register(); require(require('node:worker_threads').workerData.entry);";

/** Runs one backup of `source` into `target` on a thread of its own, with a connection of its own. */
function backupOnWorker(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const w = new Worker(BOOT, { eval: true, workerData: { entry: path.join(__dirname, 'backup-worker.ts'), source, target } });
    let done = false;
    w.once('message', (m: { ok?: true; failed?: string }) => {
      done = true;
      if (m.ok) resolve();
      else reject(new Error(m.failed ?? 'the backup failed'));
    });
    w.once('error', (err) => {
      done = true;
      reject(err);
    });
    w.once('exit', (code) => {
      if (!done) reject(new Error(`the backup stopped (exit ${code})`));
    });
  });
}

export class SqliteBackups implements Backups {
  private queue: Promise<unknown> = Promise.resolve();

  /**
   * `dbFile` is the database's file (':memory:' backs up through `db` on this thread); backups of
   * a file run on a worker with a connection of its own, so the server keeps answering.
   */
  constructor(
    private readonly db: SqliteDb,
    private readonly dbFile: string,
    readonly dir: string,
    private readonly keep = KEEP_BACKUPS,
    private readonly now: () => Date = () => new Date(),
  ) {}

  take(reason: BackupReason): Promise<BackupFile> {
    const run = this.queue.then(
      () => this.takeNow(reason),
      () => this.takeNow(reason),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Takes a backup on this thread through the server's own connection (when nothing else writes: at a clean stop). */
  takeHere(reason: BackupReason): Promise<BackupFile> {
    const run = this.queue.then(
      () => this.takeNow(reason, true),
      () => this.takeNow(reason, true),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async takeNow(reason: BackupReason, here = false): Promise<BackupFile> {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    let at = this.now();
    // two backups in one millisecond keep both
    while (fs.existsSync(path.join(this.dir, nameFor(at, reason)))) at = new Date(at.getTime() + 1);
    const name = nameFor(at, reason);
    const file = path.join(this.dir, name);
    const temp = path.join(this.dir, `.${name}.partial`);
    fs.rmSync(temp, { force: true });
    try {
      if (this.dbFile === ':memory:' || here) {
        // one step copies every page inside one read: a consistent snapshot
        await this.db.backup(temp, { progress: () => 0x7fffffff });
      } else {
        await backupOnWorker(this.dbFile, temp);
      }
      fs.chmodSync(temp, 0o600);
      fs.renameSync(temp, file);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
    this.prune();
    return { name, file, size: fs.statSync(file).size, createdAt: at.toISOString(), reason };
  }

  list(): BackupFile[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      return [];
    }
    const out: BackupFile[] = [];
    for (const name of names) {
      const meta = parseName(name);
      if (!meta) continue;
      const file = path.join(this.dir, name);
      try {
        out.push({ name, file, size: fs.statSync(file).size, ...meta });
      } catch {
        // removed meanwhile
      }
    }
    return out.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
  }

  /** Only files named as backups are ever removed, oldest first, beyond the number kept. */
  private prune(): void {
    for (const old of this.list().slice(this.keep)) fs.rmSync(old.file, { force: true });
  }
}

/** The next time of the nightly backup after `now`: `hour` o'clock in the server's local time. */
export function nextNightly(now: Date, hour: number): Date {
  const next = new Date(now);
  next.setHours(hour, 0, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next;
}

const CHECK_MS = 10 * 60_000;
const DAY_MS = 86_400_000;

/**
 * Takes the nightly backup at `hour` o'clock, and one soon after start when the newest is over a
 * day old (a PC switched off at night still gets one a day). Failures go to `onError`.
 */
export function scheduleBackups(backups: Backups, opts: { hour: number; onError: (err: unknown) => void; now?: () => Date }): () => void {
  const now = opts.now ?? (() => new Date());
  let next = nextNightly(now(), opts.hour);
  const take = (reason: BackupReason) => backups.take(reason).catch(opts.onError);
  const newest = backups.list()[0];
  const catchUp = !newest || now().getTime() - Date.parse(newest.createdAt) > DAY_MS ? setTimeout(() => void take('start'), 60_000) : null;
  const timer = setInterval(() => {
    if (now().getTime() < next.getTime()) return;
    next = nextNightly(now(), opts.hour);
    void take('nightly');
  }, CHECK_MS);
  for (const t of [timer, catchUp]) (t as { unref?: () => void } | null)?.unref?.();
  return () => {
    clearInterval(timer);
    if (catchUp) clearTimeout(catchUp);
  };
}
