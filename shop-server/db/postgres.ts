// The shop's books on PostgreSQL, behind the same small synchronous interface the books use on
// SQLite (`prepare(sql).run/get/all`, `transaction(fn)`, `exec`). One connection per server
// process, through libpq's synchronous calls: like SQLite's, a statement runs to its end before
// the process does anything else, so the books read and write as they do on a file.
//
// Several server processes may share one database. What SQLite gets from its single writer,
// PostgreSQL gets from one advisory lock taken by every transaction (and every write outside
// one) before its first statement: writers take turns, each reading what the one before it
// committed, so a number is never given twice, a record is taken once, and a stock move never
// overwrites another's. Readers never wait. A process that dies in the middle of a transaction
// leaves nothing behind: the database rolls it back and frees its lock.
import type PQ from 'libpq';
import { toPostgres, type PostgresText } from './postgres-sql';
import { POSTGRES_MIGRATIONS, type PostgresMigration } from './postgres-schema';
import type { AnyFunction, Db, RunResult, Statement, Transaction } from './database';

/** The key of the advisory lock every writer of the shop's books holds while it writes. */
export const WRITE_LOCK = 7_424_263_011;

const OID = { bool: 16, int8: 20, int2: 21, int4: 23, oid: 26, float4: 700, float8: 701, numeric: 1700 } as const;

/** A failure of a statement, told in the words the books (written for SQLite first) look for. */
export class PostgresError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly sqlState: string | undefined,
  ) {
    super(message);
    this.name = 'PostgresError';
  }
}

function columnsOf(detail: string | undefined): string[] {
  const m = /^Key \(([^)]*)\)/.exec(detail ?? '');
  return m ? m[1].split(',').map((c) => c.trim().replace(/^lower\((.*)\)$/, '$1')) : [];
}

function errorOf(pq: PQ): PostgresError {
  const f = pq.resultErrorFields() ?? {};
  const primary = f.messagePrimary ?? (pq.resultErrorMessage() || pq.errorMessage()).trim();
  const table = f.tableName ?? '';
  switch (f.sqlState) {
    case '23505':
      return new PostgresError(
        `UNIQUE constraint failed: ${columnsOf(f.messageDetail)
          .map((c) => `${table}.${c}`)
          .join(', ')} (${primary})`,
        'SQLITE_CONSTRAINT_UNIQUE',
        f.sqlState,
      );
    case '23503':
      return new PostgresError(`FOREIGN KEY constraint failed (${primary})`, 'SQLITE_CONSTRAINT_FOREIGNKEY', f.sqlState);
    case '23502':
      return new PostgresError(`NOT NULL constraint failed: ${table}.${f.columnName ?? ''}`, 'SQLITE_CONSTRAINT_NOTNULL', f.sqlState);
    case '23514':
      return new PostgresError(`CHECK constraint failed: ${f.constraintName ?? ''}`, 'SQLITE_CONSTRAINT_CHECK', f.sqlState);
    default:
      return new PostgresError(primary, `PG_${f.sqlState ?? 'ERROR'}`, f.sqlState);
  }
}

function valueOf(text: string, type: number): unknown {
  switch (type) {
    case OID.bool:
      return text === 't' ? 1 : 0;
    case OID.int2:
    case OID.int4:
    case OID.oid:
    case OID.float4:
    case OID.float8:
      return Number(text);
    case OID.int8:
    case OID.numeric: {
      const n = Number(text);
      if (type === OID.int8 && !Number.isSafeInteger(n)) throw new RangeError(`The integer ${text} is too large to be read exactly.`);
      return n;
    }
    default:
      return text;
  }
}

function param(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return v ? '1' : '0';
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError(`${v} cannot be stored.`);
    return String(v);
  }
  if (typeof v === 'bigint' || typeof v === 'string') return String(v);
  throw new TypeError(`A ${typeof v} cannot be bound to a statement.`);
}

/** What a statement is called with: values by position (also as one array), or one object of named values. */
function bind(stmt: PostgresText, args: unknown[]): (string | null)[] {
  if (stmt.names) {
    const obj = (args[0] ?? {}) as Record<string, unknown>;
    return stmt.names.map((n) => {
      if (!(n in obj)) throw new RangeError(`Missing named parameter "${n}"`);
      return param(obj[n]);
    });
  }
  const flat = args.length === 1 && Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (flat.length !== stmt.count) throw new RangeError(`Too ${flat.length < stmt.count ? 'few' : 'many'} parameter values were provided`);
  return flat.map(param);
}

/** Writes queued before they are sent without waiting for the next read. */
const AHEAD_LIMIT = 200;

let binding: typeof PQ | null = null;

/**
 * The libpq binding, loaded when a database URL is first used: it is an optional dependency
 * (it builds only where libpq's headers are installed), and a shop on its SQLite file needs none.
 */
function libpq(): typeof PQ {
  if (!binding) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only for PostgreSQL
      binding = require('libpq') as typeof PQ;
    } catch {
      throw new Error("The shop server's PostgreSQL client (the npm package libpq) is not built here: install libpq's headers (Debian: libpq-dev) and run `npm rebuild libpq`.");
    }
  }
  return binding;
}

const retired = new Set<PQ>();

/**
 * The binding closes a connection's socket watcher on a later turn of the event loop: the
 * connection's object must live until then.
 */
function retire(pq: PQ): void {
  retired.add(pq);
  const timer = setTimeout(() => retired.delete(pq), 1000) as unknown as { unref?: () => void };
  timer.unref?.();
}

export class PostgresDb implements Db {
  private readonly pq: PQ = new (libpq())();
  private readonly texts = new Map<string, { stmt: PostgresText; name: string }>();
  private readonly prepared = new Set<string>();
  private names = 0;
  private depth = 0;
  /** writes sent ahead of reading their answers (inside a transaction) */
  private ahead: { name: string; values: (string | null)[] }[] = [];
  private tablesWithId: Set<string> = new Set();
  open = true;

  constructor(conninfo: string) {
    try {
      this.pq.connectSync(conninfo);
    } catch (err) {
      this.open = false;
      retire(this.pq);
      throw err;
    }
    this.simple("SET client_min_messages = warning; SET TIME ZONE 'UTC'");
  }

  /** Reads again which tables number their rows by `id` (after the schema changed). */
  learnSchema(): void {
    const rows = this.prepare(
      `SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`,
    ).all() as { table_name: string }[];
    this.tablesWithId = new Set(rows.map((r) => r.table_name));
    this.texts.clear();
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  /** Runs SQL text as it stands (several statements, no parameters): DDL, session settings. */
  simple(sql: string): void {
    this.flush();
    this.connection().exec(sql);
    const status = this.pq.resultStatus();
    if (status === 'PGRES_FATAL_ERROR' || status === 'PGRES_BAD_RESPONSE' || status === 'PGRES_NONFATAL_ERROR' || !this.connectedOk(status)) {
      const err = errorOf(this.pq);
      this.pq.clear();
      throw err;
    }
    this.pq.clear();
  }

  private connectedOk(status: string): boolean {
    return status === 'PGRES_COMMAND_OK' || status === 'PGRES_TUPLES_OK' || status === 'PGRES_EMPTY_QUERY';
  }

  exec(sql: string): this {
    const writes = !this.inTransaction;
    try {
      if (writes) this.simple(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      this.simple(sql);
      if (writes) this.simple('COMMIT');
    } catch (err) {
      if (writes) this.rollback();
      throw err;
    }
    return this;
  }

  private rollback(): void {
    this.ahead = [];
    try {
      this.simple('ROLLBACK');
    } catch {
      // the connection is gone: the server has rolled back already
    }
  }

  private text(sql: string): { stmt: PostgresText; name: string } {
    let t = this.texts.get(sql);
    if (!t) {
      this.names += 1;
      t = { stmt: toPostgres(sql, this.tablesWithId), name: `s${this.names}` };
      this.texts.set(sql, t);
    }
    return t;
  }

  /**
   * Prepares `stmt` on the connection under `name`. A parameter whose type PostgreSQL cannot
   * tell from where it stands (`? IS NULL`) is text, as SQLite would take it.
   */
  private prepareText(name: string, stmt: PostgresText): void {
    for (let tries = 0; ; tries++) {
      this.pq.prepare(name, stmt.text, stmt.count);
      if (this.pq.resultStatus() === 'PGRES_COMMAND_OK') break;
      const err = errorOf(this.pq);
      this.pq.clear();
      const untyped = /could not determine data type of parameter \$(\d+)/.exec(err.message)?.[1];
      if (!untyped || tries >= stmt.count) throw err;
      stmt.text = stmt.text.replace(new RegExp(`\\$${untyped}(?!\\d)`, 'g'), `CAST($$${untyped} AS TEXT)`);
    }
    this.pq.clear();
    this.prepared.add(name);
  }

  private connection(): PQ {
    if (!this.open) throw new PostgresError('The database connection is not open', 'SQLITE_MISUSE', undefined);
    return this.pq;
  }

  /** Runs one statement; its rows as objects, and how many rows it changed. */
  query(sql: string, args: unknown[]): { rows: Record<string, unknown>[]; changes: number } {
    const { stmt, name } = this.text(sql);
    const values = bind(stmt, args);
    this.flush();
    this.connection();
    const alone = !stmt.reads && !this.inTransaction;
    try {
      if (alone) this.simple(`BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`);
      if (!this.prepared.has(name)) this.prepareText(name, stmt);
      this.connection().execPrepared(name, values);
      const status = this.pq.resultStatus();
      if (status !== 'PGRES_TUPLES_OK' && status !== 'PGRES_COMMAND_OK') {
        const err = errorOf(this.pq);
        this.pq.clear();
        throw err;
      }
      const rows: Record<string, unknown>[] = [];
      const n = this.pq.ntuples();
      if (n > 0) {
        const fields = this.pq.nfields();
        const names: string[] = [];
        const types: number[] = [];
        for (let c = 0; c < fields; c++) {
          names.push(this.pq.fname(c));
          types.push(this.pq.ftype(c));
        }
        for (let r = 0; r < n; r++) {
          const row: Record<string, unknown> = {};
          for (let c = 0; c < fields; c++) row[names[c]] = this.pq.getisnull(r, c) ? null : valueOf(this.pq.getvalue(r, c), types[c]);
          rows.push(row);
        }
      }
      const changes = Number(this.pq.cmdTuples() || 0);
      this.pq.clear();
      if (alone) this.simple('COMMIT');
      return { rows, changes };
    } catch (err) {
      if (alone) this.rollback();
      throw err;
    }
  }

  /**
   * Queues a write whose answer nobody reads; inside a transaction the queue goes to the
   * database in one round trip before the next statement (or at once when it grows long).
   */
  private later(sql: string, args: unknown[]): void {
    if (!this.inTransaction) {
      this.query(sql, args);
      return;
    }
    const { stmt, name } = this.text(sql);
    const values = bind(stmt, args);
    if (!this.prepared.has(name)) {
      this.flush();
      this.prepareText(name, stmt);
    }
    this.ahead.push({ name, values });
    if (this.ahead.length >= AHEAD_LIMIT) this.flush();
  }

  /** Sends the queued writes in one pipeline and reads their answers; the first failure is thrown. */
  private flush(): void {
    if (this.ahead.length === 0) return;
    const batch = this.ahead;
    this.ahead = [];
    const pq = this.connection();
    let failure: PostgresError | null = null;
    if (!pq.enterPipelineMode()) throw errorOf(pq);
    try {
      for (const w of batch) if (!pq.sendQueryPrepared(w.name, w.values)) throw new PostgresError(pq.errorMessage().trim(), 'PG_ERROR', undefined);
      if (!pq.pipelineSync()) throw new PostgresError(pq.errorMessage().trim(), 'PG_ERROR', undefined);
      for (let i = 0; i < batch.length; i++) {
        if (!pq.getResult()) throw new PostgresError('The database gave no answer to a write', 'PG_ERROR', undefined);
        const status = pq.resultStatus();
        if (status !== 'PGRES_COMMAND_OK' && status !== 'PGRES_TUPLES_OK' && status !== 'PGRES_PIPELINE_ABORTED') failure ??= errorOf(pq);
        while (pq.getResult()) {
          // the end of this statement's answers
        }
      }
      // the pipeline's end
      pq.getResult();
    } finally {
      pq.clear();
      pq.exitPipelineMode();
    }
    if (failure) throw failure;
  }

  prepare(sql: string): Statement {
    return {
      later: (...args: unknown[]): void => this.later(sql, args),
      run: (...args: unknown[]): RunResult => {
        const { rows, changes } = this.query(sql, args);
        const id = rows[0]?.id;
        return { changes, lastInsertRowid: typeof id === 'number' ? id : 0 };
      },
      get: (...args: unknown[]): unknown => this.query(sql, args).rows[0],
      all: (...args: unknown[]): unknown[] => this.query(sql, args).rows,
    };
  }

  transaction<F extends AnyFunction>(fn: F): Transaction<F> {
    const run = (...args: unknown[]): ReturnType<F> => {
      const outer = this.depth === 0;
      const savepoint = `t${this.depth}`;
      try {
        this.simple(outer ? `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})` : `SAVEPOINT ${savepoint}`);
      } catch (err) {
        if (outer) this.rollback();
        throw err;
      }
      this.depth += 1;
      let result: ReturnType<F>;
      try {
        result = fn(...args) as ReturnType<F>;
        // what this transaction (or savepoint) sent ahead fails it, not the one around it
        this.flush();
      } catch (err) {
        this.depth -= 1;
        if (outer) this.rollback();
        else {
          this.ahead = [];
          this.simple(`ROLLBACK TO SAVEPOINT ${savepoint}; RELEASE SAVEPOINT ${savepoint}`);
        }
        throw err;
      }
      this.depth -= 1;
      try {
        this.simple(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`);
      } catch (err) {
        if (outer) this.rollback();
        throw err;
      }
      return result;
    };
    return Object.assign(run, { default: run, deferred: run, immediate: run, exclusive: run }) as unknown as Transaction<F>;
  }

  close(): void {
    if (!this.open) return;
    this.ahead = [];
    this.open = false;
    this.pq.finish();
    retire(this.pq);
  }
}

/** Whether the books are kept on PostgreSQL. */
export function isPostgres(db: Db): db is PostgresDb {
  return db instanceof PostgresDb;
}

/** The statement of `db`'s dialect, for the few whose SQL differs. */
export function dialectSql(db: Db, sql: { sqlite: string; postgres: string }): string {
  return isPostgres(db) ? sql.postgres : sql.sqlite;
}

/**
 * Connects to the shop's PostgreSQL database at `url` and brings its schema up to this server's,
 * each migration above the database's version in one transaction under the writers' lock.
 */
export function openPostgres(url: string, migrations: readonly PostgresMigration[] = POSTGRES_MIGRATIONS): PostgresDb {
  const db = new PostgresDb(url);
  try {
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
      const version = row.version ?? 0;
      const latest = migrations[migrations.length - 1]?.version ?? 0;
      if (version > latest) throw new Error(`The shop database was made by a newer shop server (schema ${version}).`);
      for (const m of migrations) {
        if (m.version <= version) continue;
        db.exec(m.sql);
        db.prepare('DELETE FROM schema_version').run();
        db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
      }
    })();
    db.learnSchema();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** The version of the schema the PostgreSQL database is at. */
export function postgresSchemaVersion(db: PostgresDb): number {
  return (db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null }).version ?? 0;
}

/** The names of the columns of `table` (a name this server knows, not one a caller typed). */
export function tableColumns(db: Db, table: string): string[] {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table of the shop: ${table}`);
  const rows = isPostgres(db)
    ? (db.prepare('SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?').all(table) as { name: string }[])
    : (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]);
  return rows.map((r) => r.name);
}

/** A database URL as it may be shown or logged: user, host and database, never the password or options. */
export function shownDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'a PostgreSQL database (its URL could not be read)';
  }
}
