// Node adapter of the SQLite facility: better-sqlite3. The file lives in the folder named by
// POS_DATA_DIR (default `.pos-data` in the working directory), created when missing.
import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { noteOpened } from './testing';
import { normaliseParams, type SqliteConnection, type SqlitePort, type SqlParams } from './port';

const STATEMENT_CACHE_SIZE = 200;

function dataDir(): string {
  return resolve(process.env.POS_DATA_DIR || '.pos-data');
}

export const databaseLocation: SqlitePort['databaseLocation'] = (fileName) => join(dataDir(), fileName);

export const openDatabase: SqlitePort['openDatabase'] = async (fileName) => {
  const dir = dataDir();
  mkdirSync(dir, { recursive: true });
  let db: BetterSqlite3.Database;
  try {
    db = new BetterSqlite3(join(dir, fileName));
  } catch (e) {
    throw ownError(e);
  }
  noteOpened(join(dir, fileName));
  return wrap(db);
};

/**
 * The native module builds its errors with the error class of whichever module instance loaded it
 * first; where several module registries share one process (test runners) such an error is not an
 * `Error` of this one. Callers get an ordinary `Error` with the same message and code either way.
 */
function ownError(e: unknown): unknown {
  if (e instanceof Error || typeof e !== 'object' || e === null || !('message' in e)) return e;
  const source = e as { message: unknown; code?: unknown; name?: unknown };
  const err = new Error(String(source.message), { cause: e }) as Error & { code?: unknown };
  if (typeof source.name === 'string') err.name = source.name;
  if (source.code !== undefined) err.code = source.code;
  return err;
}

function guarded<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await fn(...args);
    } catch (e) {
      throw ownError(e);
    }
  };
}

function wrap(db: BetterSqlite3.Database): SqliteConnection {
  // Prepared statements are kept per SQL text (bounded), since the store repeats the same texts.
  const cache = new Map<string, BetterSqlite3.Statement>();
  const prepare = (sql: string): BetterSqlite3.Statement => {
    let stmt = cache.get(sql);
    if (stmt) {
      cache.delete(sql);
      cache.set(sql, stmt);
      return stmt;
    }
    stmt = db.prepare(sql);
    cache.set(sql, stmt);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return stmt;
  };
  // better-sqlite3 binds every number as a double, which a TEXT column keeps as '5.0' and
  // typeof() calls real; the device and browser adapters bind a whole number as an integer,
  // and so does this one
  const bind = (params: SqlParams | undefined) =>
    normaliseParams(params).map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
  const connection: SqliteConnection = {
    async run(sql, params) {
      const stmt = prepare(sql);
      if (stmt.reader) {
        stmt.all(...bind(params));
        // e.g. INSERT … RETURNING: the rows are dropped, the counts read back from the connection
        const counts = prepare('SELECT changes() AS changes, last_insert_rowid() AS id').get() as { changes: number; id: number | bigint };
        return { changes: counts.changes, lastInsertRowId: Number(counts.id) };
      }
      const r = stmt.run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      const row = prepare(sql).get(...bind(params));
      return (row ?? null) as T | null;
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      return prepare(sql).all(...bind(params)) as T[];
    },
    async exec(script) {
      db.exec(script);
    },
    async close() {
      cache.clear();
      if (db.open) db.close();
    },
  };
  return {
    run: guarded(connection.run),
    getFirst: guarded(connection.getFirst) as SqliteConnection['getFirst'],
    getAll: guarded(connection.getAll) as SqliteConnection['getAll'],
    exec: guarded(connection.exec),
    close: guarded(connection.close),
  };
}
