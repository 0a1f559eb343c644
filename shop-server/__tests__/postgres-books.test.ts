// The books on PostgreSQL, where they differ from a file: writers of several connections take
// turns, transactions nest as SQLite's do, failures are told in the words the books look for,
// one fiscal runner holds the advisory lock, and backups are the database's own.
import { AdvisoryLock } from '../fiscal/runner';
import { runLater } from '../db/database';
import { openPostgres, PostgresDb, postgresSchemaVersion, shownDatabaseUrl } from '../db/postgres';
import { POSTGRES_SCHEMA_VERSION } from '../db/postgres-schema';
import { createTestDatabase } from '../../test/support/test-database';
import { signIn, startTestServer } from './support';

let url: string;
let a: PostgresDb;
let b: PostgresDb;

beforeAll(() => {
  url = createTestDatabase();
  a = openPostgres(url);
  b = openPostgres(url);
});
afterAll(() => {
  a.close();
  b.close();
});

const insertSetting = (db: PostgresDb, key: string) => db.prepare("INSERT INTO shop_settings (key, value, updated_at) VALUES (?, '1', 't')").run(key);
const hasSetting = (db: PostgresDb, key: string) => db.prepare('SELECT 1 AS one FROM shop_settings WHERE key = ?').get(key) !== undefined;

describe('the books on PostgreSQL', () => {
  it('lets one writer at a time in, on whichever connection: a second writer waits for the first to commit', () => {
    b.simple("SET lock_timeout = '200ms'");
    try {
      a.transaction(() => {
        insertSetting(a, 'turns.first');
        expect(() => insertSetting(b, 'turns.second')).toThrow(/lock timeout/);
        // a reader does not wait, and sees only what is committed
        expect(hasSetting(b, 'turns.first')).toBe(false);
      })();
      insertSetting(b, 'turns.second');
      expect([hasSetting(b, 'turns.first'), hasSetting(a, 'turns.second')]).toEqual([true, true]);
    } finally {
      b.simple('RESET lock_timeout');
    }
  });

  it.each([
    ['an inner failure undoes the inner part only', true, [true, false]],
    ['an outer failure undoes both', false, [false, false]],
  ])('nests transactions: %s', (_, innerFails, expected) => {
    const key = `nest.${innerFails}`;
    const run = () =>
      a.transaction(() => {
        insertSetting(a, `${key}.outer`);
        try {
          a.transaction(() => {
            insertSetting(a, `${key}.inner`);
            throw new Error('inner');
          })();
        } catch {
          // the outer part goes on
        }
        if (!innerFails) throw new Error('outer');
      })();
    if (innerFails) run();
    else expect(run).toThrow('outer');
    expect([hasSetting(a, `${key}.outer`), hasSetting(a, `${key}.inner`)]).toEqual(expected);
  });

  it('sends writes nobody waits for ahead: a read sees them, and a failing one fails its own transaction', () => {
    const put = a.prepare("INSERT INTO shop_settings (key, value, updated_at) VALUES (?, '1', 't')");
    a.transaction(() => {
      for (let i = 0; i < 450; i++) runLater(put, `ahead.${i}`);
      expect((a.prepare("SELECT COUNT(*) AS n FROM shop_settings WHERE key LIKE 'ahead.%'").get() as { n: number }).n).toBe(450);
    })();
    expect(() =>
      a.transaction(() => {
        runLater(put, 'ahead.new');
        runLater(put, 'ahead.1');
      })(),
    ).toThrow(/^UNIQUE constraint failed: shop_settings\.key/);
    expect(hasSetting(a, 'ahead.new')).toBe(false);
    a.transaction(() => {
      runLater(put, 'ahead.outer');
      expect(() =>
        a.transaction(() => {
          runLater(put, 'ahead.inner');
          runLater(put, 'ahead.2');
        })(),
      ).toThrow(/UNIQUE/);
    })();
    expect([hasSetting(a, 'ahead.outer'), hasSetting(a, 'ahead.inner')]).toEqual([true, false]);
  });

  it('tells a constraint failure in the words of SQLite, and goes on after it', () => {
    insertSetting(a, 'twice');
    expect(() => insertSetting(a, 'twice')).toThrow(/^UNIQUE constraint failed: shop_settings\.key/);
    expect(() => a.prepare("INSERT INTO sales (local_uuid, status, source, received_at, payload, updated_at) VALUES ('u', 'completed', 'x', 't', '{}', 't')").run()).not.toThrow();
    expect(() => a.prepare("INSERT INTO sale_items (sale_id, product_id, quantity, unit_price, line_total) VALUES (999999, 1, 1, 1, 1)").run()).toThrow(/^FOREIGN KEY constraint failed/);
    expect(() => a.prepare('INSERT INTO sales (local_uuid) VALUES (?)').run('v')).toThrow(/^NOT NULL constraint failed: sales\.status/);
  });

  it('reads integers and truths as numbers, and refuses an integer it cannot hold exactly', () => {
    expect(a.prepare('SELECT COUNT(*) AS n, 1 = 1 AS yes, 1 = 2 AS no, SUM(x) AS half FROM (VALUES (1.25), (1.25)) AS t (x)').get()).toEqual({ n: 2, yes: 1, no: 0, half: 2.5 });
    expect(() => a.prepare('SELECT CAST(? AS BIGINT) AS big').get('9007199254740993')).toThrow(RangeError);
    expect(a.prepare('SELECT CAST(? AS BIGINT) AS big').get(Number.MAX_SAFE_INTEGER)).toEqual({ big: Number.MAX_SAFE_INTEGER });
  });

  it('migrates once, and refuses a database a newer server made', () => {
    expect(postgresSchemaVersion(a)).toBe(POSTGRES_SCHEMA_VERSION);
    openPostgres(url).close();
    expect((a.prepare('SELECT COUNT(*) AS n FROM schema_version').get() as { n: number }).n).toBe(1);
    expect(() => openPostgres(url, [{ version: 1, sql: 'SELECT 1' }])).toThrow(/newer shop server/);
  });

  it('gives the fiscal lock to one runner at a time, and frees it with its connection', async () => {
    const c = new PostgresDb(url);
    const first = new AdvisoryLock(c);
    const second = new AdvisoryLock(b);
    expect([first.tryAcquire(), first.tryAcquire(), second.tryAcquire()]).toEqual([true, true, false]);
    first.release();
    expect(second.tryAcquire()).toBe(true);
    expect(first.tryAcquire()).toBe(false);
    second.release();
    expect(first.tryAcquire()).toBe(true);
    c.close();
    // the database ends the closed connection's session (and its lock) as it notices
    let taken = second.tryAcquire();
    for (let i = 0; i < 100 && !taken; i++) {
      await new Promise((r) => setTimeout(r, 20));
      taken = second.tryAcquire();
    }
    expect(taken).toBe(true);
    second.release();
  });
});

it.each([
  ['postgres://shop:s3cret@db.example:5432/books?sslmode=require', 'postgres://shop@db.example:5432/books'],
  ['postgres://db.example/books', 'postgres://db.example/books'],
  ['not a url', 'a PostgreSQL database (its URL could not be read)'],
])('shows %s without its password as %s', (url, shown) => {
  expect(shownDatabaseUrl(url)).toBe(shown);
});

describe('backups of a shop on PostgreSQL', () => {
  it('are the database\'s own: the owner\'s panel is told to use pg_dump', async () => {
    const server = await startTestServer({ databaseUrl: createTestDatabase() });
    try {
      const owner = await signIn(server, 'manager');
      for (const path of ['/admin/backups', '/admin/backup']) {
        const res = await owner.get(path);
        expect([path, res.status, res.body.code]).toEqual([path, 503, 'backups_by_database']);
        expect(res.body.message).toMatch(/pg_dump/);
      }
      expect(server.backups).toBeNull();
    } finally {
      await server.close();
    }
  });
});
