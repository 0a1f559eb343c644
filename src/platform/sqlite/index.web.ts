// Browser adapter of the SQLite facility: expo-sqlite's async API over the origin-private file
// system, so the data survives a reload. Only one tab can hold the file; a second tab gets a
// DatabaseInUseError instead of a crash.
import { openDatabaseAsync } from 'expo-sqlite';
import { wrapExpoDatabase } from './expo';
import { DatabaseInUseError, type SqlitePort } from './port';

export const databaseLocation: SqlitePort['databaseLocation'] = (fileName) => `origin-private file system: ${fileName}`;

function heldElsewhere(e: unknown): boolean {
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  return /Access Handles? cannot be created|NoModificationAllowedError|createSyncAccessHandle/i.test(text);
}

export const openDatabase: SqlitePort['openDatabase'] = async (fileName) => {
  try {
    const db = await openDatabaseAsync(fileName);
    const conn = wrapExpoDatabase(db);
    // The file handle is taken lazily by the worker: touch the file now so a second tab learns at once.
    await conn.getFirst('SELECT 1 AS one');
    return conn;
  } catch (e) {
    if (heldElsewhere(e)) throw new DatabaseInUseError(e);
    throw e;
  }
};
