// The names of what the signed-in user may do, as the shop server last told the till (at sign-in
// and at every sync), so that the till can answer offline.
import { getDatabase, transaction } from './database';

/** Replaces the stored permission names with these, in one transaction. */
export async function replacePermissions(names: readonly string[]): Promise<void> {
  await transaction(async (db) => {
    await db.run('DELETE FROM permissions');
    for (const name of names) await db.run('INSERT OR IGNORE INTO permissions (name) VALUES (?)', [name]);
  });
}

/** The stored permission names, in the order they were written. */
export async function readPermissions(): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.all<{ name: string }>('SELECT name FROM permissions ORDER BY rowid');
  return rows.map((r) => r.name);
}
