// The one shared connection to pos.db: opened once per run (single-flight, a failure is kept
// for the run), migrated on opening, and serialised so that a transaction holds the connection
// alone from BEGIN to COMMIT/ROLLBACK, across every await of its work.
import { openDatabase } from '@/platform/sqlite';
import type { RunResult, SqliteConnection, SqlParams, SqlRow } from '@/platform/sqlite/port';
import { MIGRATIONS } from './schema';

export const DATABASE_FILE = 'pos.db';

/** What statements run on: the shared connection, or the handle a unit of work receives. */
export interface Executor {
  /** One statement with bound parameters; gives the changed rows and the last inserted row id. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** First row of a query, or null. */
  getFirst<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  /** Same as getFirst. */
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null>;
  /** All rows of a query. */
  getAll<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Same as getAll. */
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** A script of several statements, no parameters. */
  exec(script: string): Promise<void>;
}

export type UnitOfWork<T> = (tx: Executor) => Promise<T> | T;

export interface TransactionOptions {
  /**
   * false: the commit does not wait for the storage to confirm the write. Only for what can be
   * fetched again and is stored with the mark of where to fetch it from (catalogue pages with
   * their cursor): a crash of the device may then lose the last such commits whole, never part
   * of one, and the next sync fetches them again. The next durable commit (a sale) flushes them
   * with its own. Default true.
   */
  durable?: boolean;
}

export interface Database extends Executor {
  /**
   * Runs the work in one transaction. The work must use the handle it is given (not the shared
   * connection, and never `transaction` again): everything else waits until this one is over.
   */
  transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T>;
  /**
   * Runs long work as steps, in order, in one transaction while nothing else waits for the
   * connection. Between two steps, when other work is waiting (a sale, a search), what the steps
   * so far wrote is committed, the waiting work goes first with whatever it queues next, and
   * only then does a new transaction take the next steps; so nothing waits for more than one
   * step. Each step must leave the database as it may be kept. A step that fails rolls back the
   * steps since the last commit, not those before.
   */
  transactionInSteps(steps: readonly UnitOfWork<unknown>[], options?: TransactionOptions): Promise<void>;
}

class SerialDatabase implements Database {
  private tail: Promise<void> = Promise.resolve();
  private closed = false;
  /** Work queued that has not begun yet. */
  private waiting = 0;

  constructor(private readonly conn: SqliteConnection) {}

  /** Runs fn when everything queued before it has finished. */
  private exclusive<T>(fn: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(() => {
      this.waiting -= 1;
      if (this.closed) throw new Error('The database has been closed.');
      return fn();
    });
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.exclusive(() => this.conn.run(sql, params));
  }
  getFirst<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.exclusive(() => this.conn.getFirst<T>(sql, params));
  }
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.getFirst<T>(sql, params);
  }
  getAll<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.exclusive(() => this.conn.getAll<T>(sql, params));
  }
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.getAll<T>(sql, params);
  }
  exec(script: string): Promise<void> {
    return this.exclusive(() => this.conn.exec(script));
  }

  transaction<T>(work: UnitOfWork<T>, options: TransactionOptions = {}): Promise<T> {
    const durable = options.durable !== false;
    return this.exclusive(async () => {
      // the setting changes only between transactions, and is back before anything else runs
      try {
        await this.conn.exec(durable ? 'BEGIN' : `${RELAXED_SYNC} BEGIN`);
      } catch (error) {
        if (!durable) await this.conn.exec(DURABLE_SYNC).catch(() => undefined);
        throw error;
      }
      const tx = new TransactionHandle(this.conn);
      try {
        const value = await work(tx);
        await tx.finish();
        await this.conn.exec(durable ? 'COMMIT' : `COMMIT; ${DURABLE_SYNC}`);
        return value;
      } catch (error) {
        await tx.finish();
        try {
          await this.conn.exec('ROLLBACK');
        } catch {
          // SQLite may already have rolled the transaction back itself
        }
        if (!durable) await this.conn.exec(DURABLE_SYNC);
        throw error;
      }
    });
  }

  async transactionInSteps(steps: readonly UnitOfWork<unknown>[], options?: TransactionOptions): Promise<void> {
    let next = 0;
    while (next < steps.length) {
      await this.transaction(async (tx) => {
        do {
          await steps[next](tx);
          next += 1;
        } while (next < steps.length && this.waiting === 0);
      }, options);
      if (next < steps.length) await this.quiet();
    }
  }

  /**
   * Resolves once the connection has nothing queued: what waited has run, and so has what it
   * queued in turn as soon as it was done (a sale's low-stock notes and its reading back), which
   * a long write would otherwise slip in before.
   */
  private async quiet(): Promise<void> {
    for (;;) {
      await this.tail;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.waiting === 0) return;
    }
  }

  close(): Promise<void> {
    return this.exclusive(async () => {
      this.closed = true;
      await this.conn.close();
    });
  }
}

/**
 * The connection as one unit of work sees it. Its statements run in the order issued, are
 * all settled before COMMIT/ROLLBACK, and the handle refuses work once the transaction is over.
 */
class TransactionHandle implements Executor {
  private tail: Promise<void> = Promise.resolve();
  private done = false;

  constructor(private readonly conn: SqliteConnection) {}

  private next<T>(fn: () => Promise<T>): Promise<T> {
    if (this.done) return Promise.reject(new Error('This transaction has already finished.'));
    const result = this.tail.then(fn);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async finish(): Promise<void> {
    this.done = true;
    await this.tail;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.next(() => this.conn.run(sql, params));
  }
  getFirst<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.next(() => this.conn.getFirst<T>(sql, params));
  }
  get<T = SqlRow>(sql: string, params?: SqlParams): Promise<T | null> {
    return this.getFirst<T>(sql, params);
  }
  getAll<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.next(() => this.conn.getAll<T>(sql, params));
  }
  all<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.getAll<T>(sql, params);
  }
  exec(script: string): Promise<void> {
    return this.next(() => this.conn.exec(script));
  }
}

/**
 * Settings of the connection for a till's catalogue, on every platform.
 * - Page cache of up to 64 MiB (SQLite's default is about 2 MB): a text search reads every page
 *   of the products table (about 11 MB at 50,000 products), and with the default cache each
 *   search read the table again from the file; in the browser that is the origin-private file
 *   system, where it made a search take most of a second. The cache grows only as pages are read.
 * - synchronous FULL: a commit returns only after the log has been flushed to storage, so a
 *   recorded sale survives a crash of the app, the browser or the device, not only a closed tab.
 *   With the write-ahead log this is one flush per commit, a small price next to the sale.
 * - Temporary tables and sorts in memory, never in extra files.
 */
const DURABLE_SYNC = 'PRAGMA synchronous = FULL;';
/** For a commit that need not survive a crash of the device (see TransactionOptions.durable). */
const RELAXED_SYNC = 'PRAGMA synchronous = NORMAL;';
const CONNECTION_SETTINGS = `PRAGMA cache_size = -65536; ${DURABLE_SYNC} PRAGMA temp_store = MEMORY;`;

type Lifecycle =
  | { state: 'closed' }
  | { state: 'opening'; promise: Promise<SerialDatabase> }
  | { state: 'open'; db: SerialDatabase }
  | { state: 'failed'; error: unknown };

let lifecycle: Lifecycle = { state: 'closed' };

async function readVersion(conn: SqliteConnection): Promise<number> {
  try {
    await conn.exec('CREATE TABLE IF NOT EXISTS app_state (key TEXT PRIMARY KEY NOT NULL, value TEXT);');
    const row = await conn.getFirst<{ value: unknown }>('SELECT value FROM app_state WHERE key = ?', ['schema_version']);
    const version = Number(row?.value ?? 0);
    return Number.isFinite(version) ? version : 0;
  } catch {
    return 0;
  }
}

/**
 * One statement of a migration. Adding a column cannot be written to run twice, so a column that
 * an interrupted earlier run of the same migration already added counts as added.
 */
async function runMigrationStatement(conn: SqliteConnection, statement: string): Promise<void> {
  try {
    await conn.exec(statement);
  } catch (error) {
    const addsColumn = /^\s*ALTER\s+TABLE\s+\S+\s+ADD\s+COLUMN/i.test(statement);
    if (addsColumn && /duplicate column name/i.test(error instanceof Error ? error.message : String(error))) return;
    throw error;
  }
}

async function openAndMigrate(): Promise<SerialDatabase> {
  const conn = await openDatabase(DATABASE_FILE);
  try {
    await conn.exec('PRAGMA foreign_keys = ON;');
    await conn.exec(CONNECTION_SETTINGS);
    const current = await readVersion(conn);
    for (const migration of MIGRATIONS) {
      if (migration.version <= current) continue;
      for (const statement of migration.statements) await runMigrationStatement(conn, statement);
      await conn.run(
        'INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
        ['schema_version', String(migration.version)],
      );
    }
    return new SerialDatabase(conn);
  } catch (error) {
    await conn.close().catch(() => undefined);
    throw error;
  }
}

/** The shared connection; the first call opens and migrates the database. */
export function getDatabase(): Promise<Database> {
  switch (lifecycle.state) {
    case 'open':
      return Promise.resolve(lifecycle.db);
    case 'opening':
      return lifecycle.promise;
    case 'failed':
      return Promise.reject(lifecycle.error);
    case 'closed': {
      const promise = openAndMigrate().then(
        (db) => {
          lifecycle = { state: 'open', db };
          return db;
        },
        (error: unknown) => {
          lifecycle = { state: 'failed', error };
          throw error;
        },
      );
      lifecycle = { state: 'opening', promise };
      return promise;
    }
  }
}

/** Runs the work inside one transaction on the shared connection and gives its value after the commit. */
export async function transaction<T>(work: UnitOfWork<T>, options?: TransactionOptions): Promise<T> {
  const db = await getDatabase();
  return db.transaction(work, options);
}

/** Runs long work in steps that let waiting work in between them (see Database.transactionInSteps). */
export async function transactionInSteps(steps: readonly UnitOfWork<unknown>[], options?: TransactionOptions): Promise<void> {
  const db = await getDatabase();
  return db.transactionInSteps(steps, options);
}

/**
 * Closes the connection after the work queued on it and forgets it, a failed opening included,
 * so the next getDatabase opens afresh. The app never calls this; tests do, between cases.
 */
export async function closeDatabase(): Promise<void> {
  const current = lifecycle;
  if (current.state === 'opening') {
    await current.promise.catch(() => undefined);
    return closeDatabase();
  }
  lifecycle = { state: 'closed' };
  if (current.state === 'open') await current.db.close();
}

/**
 * Starts opening (and migrating) the database without handing out its handle, so that start-up
 * can begin the migration at once; fails as the opening does.
 */
export async function openStore(): Promise<void> {
  await getDatabase();
}
