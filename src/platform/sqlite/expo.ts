// The part shared by the device and browser adapters: an expo-sqlite async database seen
// through the SQLite facility's connection.
//
// Statements are prepared once per SQL text and kept (bounded), as the Node adapter does: the
// store repeats the same few texts, and in the browser every call is a message to the database
// worker, so preparing and finalising around each execution tripled the calls of a write.
import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';
import { normaliseParams, type SqliteConnection, type SqlParams } from './port';

const STATEMENT_CACHE_SIZE = 200;

/** Statements that can leave a row pending when only run, and are reset after running. */
const YIELDS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;
const COUNTS = 'SELECT changes() AS changes, last_insert_rowid() AS id';

export interface ExpoWrapOptions {
  /**
   * Asks a prepared statement for its column names once and keeps them (see keepColumnNames):
   * in the browser each ask is a round trip to the database worker, made before every read.
   */
  keepColumnNames?: boolean;
}

// A statement's columns are fixed once it is prepared, unless it names them with a star: the
// columns of `SELECT *` or `RETURNING *` follow the table after a change of its schema. Any star
// but COUNT(*)'s (a product's, too) keeps a statement asking.
function namesItsColumns(sql: string): boolean {
  return !sql.replace(/COUNT\(\s*\*\s*\)/gi, '').includes('*');
}

/**
 * Makes the statement's reads ask its column names of the worker only the first time. expo-sqlite
 * asks them of the statement's native half before each read's rows; that half is an object of
 * expo-sqlite's web module, so its one method is wrapped on this instance.
 */
function keepColumnNames(statement: SQLiteStatement, sql: string): void {
  if (!namesItsColumns(sql)) return;
  const native = (statement as unknown as { nativeStatement?: { getColumnNamesAsync?: () => Promise<string[]> } }).nativeStatement;
  const ask = native?.getColumnNamesAsync;
  if (!native || typeof ask !== 'function') return;
  let names: Promise<string[]> | null = null;
  native.getColumnNamesAsync = () => {
    names ??= ask.call(native).catch((e: unknown) => {
      names = null;
      throw e;
    });
    return names;
  };
}

export function wrapExpoDatabase(db: SQLiteDatabase, options: ExpoWrapOptions = {}): SqliteConnection {
  const bind = (params: SqlParams | undefined) =>
    normaliseParams(params).map((v) => (typeof v === 'bigint' ? Number(v) : v));

  const cache = new Map<string, SQLiteStatement>();
  const prepare = async (sql: string): Promise<SQLiteStatement> => {
    const kept = cache.get(sql);
    if (kept) {
      cache.delete(sql);
      cache.set(sql, kept);
      return kept;
    }
    const statement = await db.prepareAsync(sql);
    if (options.keepColumnNames) keepColumnNames(statement, sql);
    cache.set(sql, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = cache.entries().next().value as [string, SQLiteStatement];
      cache.delete(oldest);
      await evicted.finalizeAsync().catch(() => undefined);
    }
    return statement;
  };
  const finalizeAll = async () => {
    const statements = [...cache.values()];
    cache.clear();
    for (const statement of statements) await statement.finalizeAsync().catch(() => undefined);
  };

  return {
    async run(sql, params) {
      const statement = await prepare(sql);
      const result = await statement.executeAsync(bind(params));
      if (!YIELDS_ROWS.test(sql)) return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
      // a statement left on a row would hold its read open until its next use; and the counts of
      // one that yields rows (INSERT … RETURNING) are only final once it is over, so they are
      // read back from the connection, as the Node adapter does
      await result.resetAsync();
      const counts = await (await prepare(COUNTS)).executeAsync<{ changes: number; id: number }>([]);
      const row = await counts.getFirstAsync();
      await counts.resetAsync();
      return { changes: row?.changes ?? 0, lastInsertRowId: row?.id ?? result.lastInsertRowId };
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      const statement = await prepare(sql);
      const result = await statement.executeAsync<T>(bind(params));
      const row = await result.getFirstAsync();
      if (row !== null) await result.resetAsync();
      return row ?? null;
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      const statement = await prepare(sql);
      const result = await statement.executeAsync<T>(bind(params));
      return result.getAllAsync();
    },
    async exec(script) {
      await db.execAsync(script);
    },
    async close() {
      await finalizeAll();
      await db.closeAsync();
    },
  };
}
