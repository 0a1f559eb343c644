/*
 * Builds databases of different ages and checks that openDatabase and migrate bring them to
 * SCHEMA_VERSION with the same tables and indexes as a new file. A database's age is SQLite's
 * user_version, and its schema is read back from sqlite_master, so definitions are compared as
 * stored text. Files live in a temporary folder made anew for each test, and tests that need no
 * reopening use a database in memory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openDatabase, type SqliteDb as Db } from '../db/database';
import { MIGRATIONS, SCHEMA_VERSION } from '../db/schema';

// The schema script of the shop server before its schema became a list of migrations, as it
// made every database of that time (user_version 2). Kept as it was: it is what is on the disks.
const SHIPPED_SCRIPT = fs.readFileSync(path.join(__dirname, 'fixtures/shop-schema-2.sql'), 'utf8');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-schema-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Creates the file with better-sqlite3 directly, so no migration runs on it before the test opens
 * it through openDatabase. It is closed first so that the next opening finds a finished file.
 */
function rawFile(name: string, build: (db: Db) => void): string {
  const file = path.join(dir, name);
  const db = new Database(file);
  build(db);
  db.close();
  return file;
}

/** Every table and index with its definition, in a stable order. */
function schemaOf(db: Db): { type: string; name: string; sql: string | null }[] {
  // Names beginning with sqlite_ belong to SQLite itself and are left out.
  return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
}

function version(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Runs against both old schemas below, so it may use only columns that version 1 already has.
 */
function addSale(db: Db): void {
  db.prepare(
    "INSERT INTO sales (local_uuid, status, source, received_at, payload, updated_at) VALUES ('u-1', 'completed', 'checkout', 't', '{}', 't')",
  ).run();
}

test('a fresh database is at the last migration', () => {
  const db = openDatabase(path.join(dir, 'fresh.db'));
  expect(version(db)).toBe(SCHEMA_VERSION);
  // Keeps the constant and the list together: adding a migration without raising SCHEMA_VERSION
  // fails here.
  expect(SCHEMA_VERSION).toBe(MIGRATIONS[MIGRATIONS.length - 1].version);
  db.close();
});

test.each([
  {
    made: 'by the single schema script (user_version 2)',
    build: (db: Db) => {
      db.exec(SHIPPED_SCRIPT);
      db.pragma('user_version = 2');
    },
  },
  {
    made: 'before returns (user_version 1)',
    build: (db: Db) => {
      db.exec(MIGRATIONS[0].sql);
      // Running the SQL alone does not set the version, so it is written by hand.
      db.pragma('user_version = 1');
    },
  },
])('a database made $made opens with its rows and the schema of a fresh one', ({ build }) => {
  const old = rawFile('old.db', (db) => {
    build(db);
    addSale(db);
  });
  const db = openDatabase(old);
  const fresh = openDatabase(path.join(dir, 'fresh.db'));
  try {
    expect(version(db)).toBe(SCHEMA_VERSION);
    expect(schemaOf(db)).toEqual(schemaOf(fresh));
    expect(db.prepare('SELECT local_uuid FROM sales').all()).toEqual([{ local_uuid: 'u-1' }]);
  } finally {
    db.close();
    fresh.close();
  }
});

test('the migrations up to that script\'s version make the schema the single script made', () => {
  const shipped = new Database(':memory:');
  shipped.exec(SHIPPED_SCRIPT);
  const db = new Database(':memory:');
  // Later migrations are filtered out because the script knows nothing of them.
  migrate(db, MIGRATIONS.filter((m) => m.version <= 2));
  expect(schemaOf(db)).toEqual(schemaOf(shipped));
  shipped.close();
  db.close();
});

test('a database made by a newer shop server is refused and left as it is', () => {
  const file = rawFile('newer.db', (db) => {
    db.exec('CREATE TABLE t (x)');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
  });
  expect(() => openDatabase(file)).toThrow(/newer shop server/);
  const db = new Database(file);
  expect(version(db)).toBe(SCHEMA_VERSION + 1);
  // Only the table made here is left, so nothing was created before the refusal.
  expect(schemaOf(db).map((o) => o.name)).toEqual(['t']);
  db.close();
});

test('a migration that fails leaves the database at the one before it, and the next open runs it again', () => {
  const db = openDatabase(':memory:');
  const next = SCHEMA_VERSION + 1;
  // The first statement succeeds and the second fails, so the absence of "added" afterwards shows
  // that the whole step was rolled back.
  const failing = [...MIGRATIONS, { version: next, sql: 'CREATE TABLE added (x); INSERT INTO missing VALUES (1);' }];
  expect(() => migrate(db, failing)).toThrow(/no such table: missing/);
  expect(version(db)).toBe(SCHEMA_VERSION);
  expect(schemaOf(db).some((o) => o.name === 'added')).toBe(false);

  // Uses the same version number again, which works only because the failed attempt did not raise
  // user_version.
  migrate(db, [...MIGRATIONS, { version: next, sql: 'CREATE TABLE added (x);' }]);
  expect(version(db)).toBe(next);
  expect(schemaOf(db).some((o) => o.name === 'added')).toBe(true);
  db.close();
});
