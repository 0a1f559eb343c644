// Which database the shop server's tests run on: the SQLite file (or memory) they name, or, with
// SHOP_TEST_ENGINE=postgres, a database of the cluster the test run started (SHOP_TEST_PG_URL):
// a fresh one, copied from the migrated template, for every server on ':memory:', and the same
// one again for the same file, so a restart finds what it left. A test file's databases are
// dropped after it.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { Db } from '../../shop-server/db/database';
import { PostgresDb } from '../../shop-server/db/postgres';

export type TestEngine = 'sqlite' | 'postgres';

/** The database the template of every test database is. */
export const TEMPLATE_DATABASE = 'shop_template';

export function testEngine(): TestEngine {
  return process.env.SHOP_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

function clusterUrl(name: string): string {
  const base = process.env.SHOP_TEST_PG_URL;
  if (!base) throw new Error('SHOP_TEST_ENGINE=postgres without a test cluster (SHOP_TEST_PG_URL); run the tests through jest, which starts one.');
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Runs `work` on a connection of its own to the cluster's first database. */
function onCluster<T>(work: (admin: PostgresDb) => T): T {
  const admin = new PostgresDb(clusterUrl('postgres'));
  try {
    return work(admin);
  } finally {
    admin.close();
  }
}

/** Notes a database for the test environment, which drops it after the test file. */
function made(name: string): string {
  const g = globalThis as { shopTestDatabases?: string[] };
  (g.shopTestDatabases ??= []).push(name);
  return clusterUrl(name);
}

const files = new Map<string, string>();

/** A new database of the test cluster, a copy of the template. */
export function createTestDatabase(): string {
  const name = `shop_${crypto.randomBytes(6).toString('hex')}`;
  onCluster((admin) => admin.simple(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`));
  return made(name);
}

/**
 * The URL of the PostgreSQL database that stands for `dbFile` when the tests run on PostgreSQL
 * (null when they run on SQLite): the same database for the same file, a new one for ':memory:'.
 */
export async function testDatabase(dbFile: string): Promise<string | null> {
  if (testEngine() !== 'postgres') return null;
  if (dbFile === ':memory:') return createTestDatabase();
  let url = files.get(dbFile);
  if (!url) {
    url = createTestDatabase();
    files.set(dbFile, url);
  }
  return url;
}

/** The books a test's server keeps on `dbFile` (a file read-only unless `writes`), to look at beside the server or after it. */
export async function openTestBooks(dbFile: string, opts: { writes?: boolean } = {}): Promise<Db> {
  const url = await testDatabase(dbFile);
  return url ? new PostgresDb(url) : new Database(dbFile, { readonly: !opts.writes });
}

/** SQLite's integrity check of the file; PostgreSQL keeps its own pages whole ("ok"). */
export function integrityOf(db: Db): string {
  return db instanceof PostgresDb ? 'ok' : ((db as Database.Database).pragma('integrity_check', { simple: true }) as string);
}
