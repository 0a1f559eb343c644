// The part shared by the device and browser adapters: an expo-sqlite async database seen
// through the SQLite facility's connection.
import type { SQLiteDatabase } from 'expo-sqlite';
import { normaliseParams, type SqliteConnection, type SqlParams } from './port';

export function wrapExpoDatabase(db: SQLiteDatabase): SqliteConnection {
  const bind = (params: SqlParams | undefined) =>
    normaliseParams(params).map((v) => (typeof v === 'bigint' ? Number(v) : v));
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, bind(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    async getFirst<T>(sql: string, params?: SqlParams) {
      return (await db.getFirstAsync<T>(sql, bind(params))) ?? null;
    },
    async getAll<T>(sql: string, params?: SqlParams) {
      return db.getAllAsync<T>(sql, bind(params));
    },
    async exec(script) {
      await db.execAsync(script);
    },
    async close() {
      await db.closeAsync();
    },
  };
}
