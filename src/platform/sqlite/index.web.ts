// Browser adapter of the SQLite facility: expo-sqlite's async API over the origin-private file
// system, so the data survives a reload. Only one tab can hold the file; a second tab gets a
// DatabaseInUseError instead of a crash, and a second opening in the same tab is refused.
import { openDatabaseAsync } from 'expo-sqlite';
import { wrapExpoDatabase } from './expo';
import { DatabaseInUseError, type SqlitePort } from './port';

export const databaseLocation: SqlitePort['databaseLocation'] = (fileName) => `origin-private file system: ${fileName}`;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name} ${e.message}` : String(e);
}

function heldElsewhere(e: unknown): boolean {
  return /Access Handles? cannot be created|NoModificationAllowedError|createSyncAccessHandle/i.test(errorText(e));
}

/** Files open in this tab. The worker keeps one handle per file, shared by every opening of it. */
const openHere = new Set<string>();
/** Set once another tab was found holding the files: the worker's file system stays unusable. */
let heldByAnotherTab = false;

export const openDatabase: SqlitePort['openDatabase'] = async (fileName) => {
  // A second opening would get the same handle in the worker, and closing either would close
  // the file under the other.
  if (openHere.has(fileName)) throw new Error(`${fileName} is already open in this tab; its one connection is to be shared.`);
  openHere.add(fileName);
  try {
    const db = await openDatabaseAsync(fileName);
    const conn = wrapExpoDatabase(db, { keepColumnNames: true });
    // The file system offers no shared memory between connections, so SQLite keeps a write-ahead
    // log only for a connection that holds the file alone, which is what one tab does anyway
    // (the pool of file handles is this tab's). The mode must be set before the file is first
    // read: a log left by a tab that was closed or crashed is then replayed on opening.
    // In the default rollback journal, every commit wrote the journal, flushed, wrote the pages,
    // flushed again and deleted the journal; with the log it appends the pages and flushes once.
    // This first statement also takes the file, so a second tab learns at once that it is held.
    await conn.exec('PRAGMA locking_mode = EXCLUSIVE;');
    await conn.exec('PRAGMA journal_mode = WAL;');
    return {
      ...conn,
      async close() {
        openHere.delete(fileName);
        await conn.close();
      },
    };
  } catch (e) {
    openHere.delete(fileName);
    // after the first refusal the worker reports only that its file system is unusable
    if (heldElsewhere(e) || (heldByAnotherTab && /Invalid VFS state/i.test(errorText(e)))) {
      heldByAnotherTab = true;
      throw new DatabaseInUseError(e);
    }
    throw e;
  }
};
