import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, SCHEMA_VERSION, type Migration } from './schema';

/** What a write told: rows changed, and the id of the row it inserted. */
export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement {
  run(...params: unknown[]): RunResult;
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  /** a write whose answer nobody reads: sent with the statements after it, where that saves a round trip */
  later?(...params: unknown[]): void;
}

/**
 * Runs a write whose answer is not needed (a line of a sale, a stock movement). On PostgreSQL,
 * inside a transaction, it goes to the database with the next ones in one round trip; a failure
 * fails the transaction when they are sent (at the next read, or at its commit).
 */
export function runLater(stmt: Statement, ...params: unknown[]): void {
  if (stmt.later) stmt.later(...params);
  else stmt.run(...params);
}

/** A function run in one transaction (nested: in a savepoint); SQLite's kinds of begin, all alike elsewhere. */
type AnyFunction = (...args: any[]) => unknown;
type ArgumentsOf<F extends AnyFunction> = F extends (...args: infer A) => unknown ? A : never;
export type { AnyFunction };
export interface Transaction<F extends AnyFunction> {
  (...args: ArgumentsOf<F>): ReturnType<F>;
  default(...args: ArgumentsOf<F>): ReturnType<F>;
  deferred(...args: ArgumentsOf<F>): ReturnType<F>;
  immediate(...args: ArgumentsOf<F>): ReturnType<F>;
  exclusive(...args: ArgumentsOf<F>): ReturnType<F>;
}

/**
 * The shop's database as the books use it, whichever keeps it: an SQLite file (better-sqlite3,
 * below) or PostgreSQL (`postgres.ts`). Statements are written with `?` or `@name` parameters.
 */
export interface Db {
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  transaction<F extends AnyFunction>(fn: F): Transaction<F>;
  readonly open: boolean;
  close(): unknown;
}

/** The shop's database in an SQLite file. */
export type SqliteDb = Database.Database;

/** Bytes the write-ahead log is cut back to after a checkpoint. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** How often a running server folds the write-ahead log into the database without waiting on anyone. */
export const CHECKPOINT_INTERVAL_MS = 60_000;

/** Folds the write-ahead log into the database; 'TRUNCATE' also empties the log file (at shutdown). */
export function checkpoint(db: SqliteDb, mode: 'PASSIVE' | 'TRUNCATE' = 'PASSIVE'): void {
  if (db.open && !db.memory) db.pragma(`wal_checkpoint(${mode})`);
}

export function openDatabase(file: string): SqliteDb {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // A sale acknowledged to a till must survive a power cut, not only a crash of this
    // process: every commit reaches the disk before it is answered.
    db.pragma('synchronous = FULL');
    // The write-ahead log is folded back into the database every 1000 pages, and cut back to
    // this size after each checkpoint, so it does not grow without bound.
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    db.pragma('wal_autocheckpoint = 1000');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = schemaVersion(db);
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`The shop database ${file} was made by a newer shop server (schema ${version}).`);
  }
  try {
    // what a migration could not take as it was, told once, when it happens
    for (const line of migrate(db)) console.warn(`Shop database ${file}: ${line}`);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function schemaVersion(db: SqliteDb): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the database up to the last of `migrations`: each one above the file's user_version runs
 * in an immediate transaction of its own, which also sets user_version. The version is read again
 * inside the transaction, so two connections opening one new file do not both run a migration.
 * Returns what the migrations noted (also kept in `migration_log`).
 */
export function migrate(db: SqliteDb, migrations: readonly Migration[] = MIGRATIONS): string[] {
  const notes: string[] = [];
  for (const m of migrations) {
    if (m.version <= schemaVersion(db)) continue;
    db.transaction(() => {
      if (m.version <= schemaVersion(db)) return;
      db.exec(m.sql);
      const noted: string[] = [];
      m.run?.(db, (message, details) => {
        db.prepare('INSERT INTO migration_log (version, message, details, created_at) VALUES (?, ?, ?, ?)').run(
          m.version,
          message,
          details === undefined ? null : JSON.stringify(details),
          new Date().toISOString(),
        );
        noted.push(message);
      });
      db.pragma(`user_version = ${m.version}`);
      notes.push(...noted);
    }).immediate();
  }
  return notes;
}

/**
 * Takes a till's record, known by its local UUID, at most once: the stored verdict when the shop
 * already holds it, else what `take` makes of it, in one immediate transaction. When another
 * writer on the same file stored the UUID between the check and the insert, its verdict.
 */
export function takeOnce<T>(db: Db, table: string, uuid: string | null, stored: (uuid: string) => T | undefined, take: () => T): T {
  const run = db.transaction((): T => (uuid ? stored(uuid) : undefined) ?? take());
  try {
    return run.immediate();
  } catch (err) {
    if (uuid && err instanceof Error && err.message.includes(`UNIQUE constraint failed: ${table}.local_uuid`)) {
      const existing = stored(uuid);
      if (existing) return existing;
    }
    throw err;
  }
}

/** Next value of a named counter (inside the caller's transaction). */
export function nextCounter(db: Db, name: string): number {
  const row = db
    .prepare('INSERT INTO counters (name, value) VALUES (?, 1) ON CONFLICT(name) DO UPDATE SET value = counters.value + 1 RETURNING value')
    .get(name) as { value: number };
  return row.value;
}
