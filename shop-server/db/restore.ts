// Putting a backup in place of the shop database: the file is copied beside the database and
// checked there (SQLite's integrity check, a schema this server knows, the shop's tables), the
// current database is kept aside under a name of its own, and the copy takes its place. A file
// from a newer server, a damaged one or one that is not a shop database is refused, and nothing
// is moved then.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import { checkpoint, openDatabase } from './database';
import { SCHEMA_VERSION } from './schema';
import { runningServer } from './server-lock';

export interface BackupSummary {
  version: number;
  sales: number;
  lastSaleAt: string | null;
}

export class RestoreRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RestoreRefused';
  }
}

const SHOP_TABLES = ['users', 'devices', 'products', 'sales', 'sale_items', 'shop_settings', 'audit_logs'];

/** Checks a database file as a backup of a shop; refuses (RestoreRefused) what cannot be restored. */
export function checkBackup(file: string): BackupSummary {
  let db: Database.Database;
  try {
    db = new Database(file, { fileMustExist: true });
  } catch (err) {
    throw new RestoreRefused(`${file} cannot be opened: ${(err as Error).message}`);
  }
  try {
    let version: number;
    let integrity: string[];
    try {
      version = db.pragma('user_version', { simple: true }) as number;
      integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    } catch (err) {
      throw new RestoreRefused(`${file} is not a database the shop server can read: ${(err as Error).message}`);
    }
    if (integrity.length !== 1 || integrity[0] !== 'ok') {
      throw new RestoreRefused(`${file} is damaged (SQLite's integrity check: ${integrity.slice(0, 3).join('; ')}).`);
    }
    if (version > SCHEMA_VERSION) {
      throw new RestoreRefused(`${file} was made by a newer shop server (schema ${version}; this one knows up to ${SCHEMA_VERSION}). Restore it with that version.`);
    }
    const tables = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name));
    const missing = SHOP_TABLES.filter((t) => !tables.has(t));
    if (version < 1 || missing.length > 0) throw new RestoreRefused(`${file} is not a shop database (no ${missing.join(', ') || 'schema version'}).`);
    const sales = db.prepare('SELECT COUNT(*) AS n, MAX(received_at) AS last FROM sales').get() as { n: number; last: string | null };
    return { version, sales: sales.n, lastSaleAt: sales.last };
  } finally {
    db.close();
  }
}

function moveIfPresent(from: string, to: string): boolean {
  try {
    fs.renameSync(from, to);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

export interface RestoreOutcome {
  summary: BackupSummary;
  /** where the database that was in place now is, or null when there was none */
  keptAside: string | null;
}

export function restoreBackup(backupFile: string, dbFile: string, now: Date = new Date()): RestoreOutcome {
  if (!fs.existsSync(backupFile) || !fs.statSync(backupFile).isFile()) throw new RestoreRefused(`${backupFile} is not a file.`);
  const pid = runningServer(dbFile);
  if (pid !== null) throw new RestoreRefused(`The shop server (process ${pid}) is using ${dbFile}: stop it first.`);
  const incoming = `${dbFile}.restoring`;
  for (const f of [incoming, `${incoming}-wal`, `${incoming}-shm`]) fs.rmSync(f, { force: true });
  fs.copyFileSync(backupFile, incoming);
  let summary: BackupSummary;
  try {
    summary = checkBackup(incoming);
  } catch (err) {
    for (const f of [incoming, `${incoming}-wal`, `${incoming}-shm`]) fs.rmSync(f, { force: true });
    throw err;
  }
  const aside = `${dbFile}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
  // the log files go with their database, under names that keep them one database
  const kept = moveIfPresent(dbFile, aside);
  moveIfPresent(`${dbFile}-wal`, `${aside}-wal`);
  moveIfPresent(`${dbFile}-shm`, `${aside}-shm`);
  fs.renameSync(incoming, dbFile);
  fs.chmodSync(dbFile, 0o600);
  // brought up to this server's schema now, so a failure shows here and not at the next start
  try {
    const db = openDatabase(dbFile);
    checkpoint(db, 'TRUNCATE');
    db.close();
  } catch (err) {
    // the database that was in place goes back
    for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) fs.rmSync(f, { force: true });
    if (kept) {
      moveIfPresent(aside, dbFile);
      moveIfPresent(`${aside}-wal`, `${dbFile}-wal`);
      moveIfPresent(`${aside}-shm`, `${dbFile}-shm`);
    }
    throw new RestoreRefused(`${backupFile} could not be brought up to this server's schema: ${(err as Error).message}`);
  }
  return { summary, keptAside: kept ? aside : null };
}
