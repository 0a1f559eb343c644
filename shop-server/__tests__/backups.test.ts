// Backups and putting one back: the newest 14 kept, one at each clean stop, one sent by the
// owner's panel; the restore command checks a file before it moves anything, keeps the database
// that was in place, and refuses a damaged file, a newer server's file, a file that is not a
// shop's, and a database a running server holds.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { SqliteBackups, nextNightly, KEEP_BACKUPS } from '../db/backup';
import { openDatabase } from '../db/database';
import { checkBackup, restoreBackup, RestoreRefused } from '../db/restore';
import { SCHEMA_VERSION } from '../db/schema';
import { pidFileOf } from '../db/server-lock';
import { products, saleBody, signIn, startTestServer } from './support';

/**
 * The promise rejects when the command exits with a code other than 0, and the error carries that
 * code and the stderr text, which the last case reads.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');

let dir: string;
// Each case gets a folder of its own, so listings and counts of files see only what that case
// wrote.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-backup-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Opens the file read-only, so counting cannot alter a file that is being checked, and closes it
 * even when the query fails.
 */
function salesIn(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** A shop database file with `sales` sales taken through the server. */
async function shopWithSales(file: string, sales: number): Promise<void> {
  // A null backup folder turns off the backup at close, so this helper leaves no backup files for
  // the cases to count.
  const server = await startTestServer({ dbFile: file, backupDir: null });
  const till = await signIn(server, 'cashier');
  // At least 100 in stock covers the largest call below, which sells 40 pieces one at a time.
  const p = products(server, 't.allows_decimal = 0 AND p.quantity >= 100')[0];
  for (let i = 0; i < sales; i++) expect((await till.post('/sales', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]))).status).toBe(201);
  // The server must be closed before a case copies, damages or restores the file, since a restore
  // is refused while a server holds it.
  await server.close();
}

describe('the backup folder', () => {
  it(`keeps the newest ${KEEP_BACKUPS}, newest first, and never touches a file it did not write`, async () => {
    const db = openDatabase(':memory:');
    // The clock handed to the backups reads this variable at each call, so changing it moves their
    // time.
    let now = new Date('2026-03-01T03:00:00.000Z');
    const backups = new SqliteBackups(db, ':memory:', dir, KEEP_BACKUPS, () => now);
    fs.writeFileSync(path.join(dir, 'my-notes.db'), 'mine');
    // Takes two backups more than are kept: 16 daily ones from 1 to 16 March. The two oldest go,
    // which leaves 16 March first and 3 March last.
    for (let day = 0; day < KEEP_BACKUPS + 2; day++) {
      now = new Date(Date.parse('2026-03-01T03:00:00.000Z') + day * 86_400_000);
      await backups.take('nightly');
    }
    const list = backups.list();
    expect(list).toHaveLength(KEEP_BACKUPS);
    expect(list[0].createdAt).toBe('2026-03-16T03:00:00.000Z');
    expect(list[list.length - 1].createdAt).toBe('2026-03-03T03:00:00.000Z');
    // The name ends in .db like the backups do, so the pruning cannot go by the extension alone.
    expect(fs.readFileSync(path.join(dir, 'my-notes.db'), 'utf8')).toBe('mine');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(fs.statSync(list[0].file).mode & 0o777).toBe(0o600);
    expect(checkBackup(list[0].file).version).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('keeps two backups taken in one millisecond', async () => {
    const db = openDatabase(':memory:');
    // The clock stands still, so the time alone cannot tell the two names apart, and a clash would
    // leave one file where two were asked for.
    const at = new Date('2026-03-01T03:00:00.000Z');
    const backups = new SqliteBackups(db, ':memory:', dir, KEEP_BACKUPS, () => at);
    const [a, b] = await Promise.all([backups.take('download'), backups.take('download')]);
    expect(a.name).not.toBe(b.name);
    expect(backups.list()).toHaveLength(2);
    db.close();
  });

  it.each([
    ['2026-03-01T01:00:00', '2026-03-01T03:00:00'],
    ['2026-03-01T03:00:00', '2026-03-02T03:00:00'],
    ['2026-03-01T23:59:00', '2026-03-02T03:00:00'],
  ])('after %s (local time) the nightly backup is at %s', (now, next) => {
    // Date strings without a zone are read as local time, so the case holds in any time zone. At
    // exactly 03:00 the next backup is tomorrow's, otherwise a timer set from the backup itself
    // would fire again at once.
    expect(nextNightly(new Date(now), 3).getTime()).toBe(new Date(next).getTime());
  });

  it('gets a backup at a clean stop, beside the database unless told otherwise', async () => {
    const file = path.join(dir, 'shop.db');
    // Creates the database without leaving a backup, so the single file found later comes from the
    // second server's stop.
    await shopWithSales(file, 0);
    // No backup folder is given here, so the default applies: a "backups" folder next to the
    // database file.
    const server = await startTestServer({ dbFile: file });
    await server.close();
    const kept = fs.readdirSync(path.join(dir, 'backups'));
    expect(kept).toEqual([expect.stringMatching(/^shop-.*-stop\.db$/)]);
    expect(checkBackup(path.join(dir, 'backups', kept[0])).version).toBe(SCHEMA_VERSION);
    expect(fs.existsSync(pidFileOf(file))).toBe(false);
  });

  it('sends a fresh backup to the owner’s panel, and tells when the last one was made', async () => {
    const file = path.join(dir, 'shop.db');
    await shopWithSales(file, 3);
    const server = await startTestServer({ dbFile: file, backupDir: path.join(dir, 'kept') });
    try {
      const manager = await signIn(server, 'manager');
      const before = await manager.get('/admin/backups');
      // With no backup made yet the time is null, and that counts as stale.
      expect(before.body.data).toMatchObject({ last_backup_at: null, stale: true, backups: [] });
      // Uses fetch directly because the answer is a file to be read as bytes.
      const res = await fetch(`${server.url}/api/v1/admin/backup`, { headers: { authorization: `Bearer ${manager.token}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="shop-.*-download\.db"$/);
      const saved = path.join(dir, 'downloaded.db');
      fs.writeFileSync(saved, Buffer.from(await res.arrayBuffer()));
      expect(checkBackup(saved)).toMatchObject({ version: SCHEMA_VERSION, sales: 3 });
      const after = (await manager.get('/admin/backups')).body.data as { last_backup_at: string; stale: boolean; backups: unknown[]; folder: string };
      expect(after.stale).toBe(false);
      // The download is also kept in the server's folder, so a single request both sends a backup
      // and ends the stale state.
      expect(after.backups).toHaveLength(1);
      expect(after.folder).toBe(path.join(dir, 'kept'));
      expect(Date.now() - Date.parse(after.last_backup_at)).toBeLessThan(60_000);
      const cashier = await signIn(server, 'cashier');
      expect((await cashier.get('/admin/backup')).status).toBe(403);
    } finally {
      await server.close();
    }
  });
});

describe('restoring a backup', () => {
  it('puts the backup in place and keeps the database that was there, openable with its rows', async () => {
    const backup = path.join(dir, 'backup.db');
    await shopWithSales(backup, 2);
    const live = path.join(dir, 'live', 'shop.db');
    fs.mkdirSync(path.dirname(live));
    await shopWithSales(live, 5);
    // The sales counts, 2 in the backup and 5 in the live file, tell the two databases apart
    // afterwards. The fixed time makes the name of the kept file predictable, with its colons and
    // dot turned into dashes.
    const outcome = restoreBackup(backup, live, new Date('2026-03-01T10:00:00.000Z'));
    expect(outcome.summary).toMatchObject({ version: SCHEMA_VERSION, sales: 2 });
    expect(outcome.keptAside).toBe(`${live}.before-restore-2026-03-01T10-00-00-000Z`);
    expect(salesIn(live)).toBe(2);
    expect(salesIn(outcome.keptAside!)).toBe(5);
    // The backup is brought in under this temporary name, which must be gone once the restore has
    // finished.
    expect(fs.existsSync(`${live}.restoring`)).toBe(false);
  });

  it('brings a backup of an older schema up to this one', async () => {
    const backup = path.join(dir, 'old.db');
    const db = new Database(backup);
    db.exec(fs.readFileSync(path.join(__dirname, 'fixtures/shop-schema-2.sql'), 'utf8'));
    // The fixture's SQL is run by hand here, so the version the server reads from the file has to
    // be set as well.
    db.pragma('user_version = 2');
    db.close();
    const live = path.join(dir, 'shop.db');
    // There is no live database at this path yet, so this also covers restoring into an empty
    // place.
    restoreBackup(backup, live);
    const opened = new Database(live, { readonly: true });
    // The file is opened read-only and no server has touched it, so the upgrade must have been
    // done by the restore itself.
    expect(opened.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    opened.close();
  });

  // Each entry holds a label, a function that makes the bad file, and the reason expected. Some
  // reasons allow two wordings, since the same damage can be noticed on opening the file or on
  // checking it.
  const refusals: [string, (file: string) => void | Promise<void>, RegExp][] = [
    ['a file that is not a database', (f) => fs.writeFileSync(f, 'SQLite format 3\0 but then nothing of the sort'.repeat(200)), /not a database the shop server can read|cannot be opened/],
    [
      'a newer server’s backup',
      (f) => {
        const db = new Database(f);
        // One version beyond what this server knows. The file has a sales table, so the refusal
        // has to come from the version.
        db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        db.exec('CREATE TABLE sales (id INTEGER)');
        db.close();
      },
      /made by a newer shop server/,
    ],
    [
      'an SQLite file of something else',
      (f) => {
        const db = new Database(f);
        db.exec('CREATE TABLE notes (text TEXT)');
        // Version 1 is not too new, so the file has to be refused for what it contains.
        db.pragma('user_version = 1');
        db.close();
      },
      /is not a shop database/,
    ],
    [
      'a damaged backup',
      async (f) => {
        await shopWithSales(f, 40);
        const db = new Database(f);
        // Leaving write-ahead logging moves its pages into the main file, so the bytes overwritten
        // below are the ones SQLite will read.
        db.pragma('journal_mode = DELETE');
        const page = db.pragma('page_size', { simple: true }) as number;
        db.close();
        // scribble over a page of the sales index, past the header
        const fd = fs.openSync(f, 'r+');
        const pages = fs.statSync(f).size / page;
        // Overwrites one whole page in the middle: in a file of 100 pages of 4096 bytes that is
        // page index 50, at offset 204800. The header stays intact, so the file still looks like a
        // database.
        fs.writeSync(fd, Buffer.alloc(page, 0x5a), 0, page, Math.floor(pages / 2) * page);
        fs.closeSync(fd);
      },
      /is damaged|not a database the shop server can read/,
    ],
  ];

  it.each(refusals)('refuses %s and moves nothing', async (_label, make, reason) => {
    const bad = path.join(dir, 'bad.db');
    await make(bad);
    const live = path.join(dir, 'shop.db');
    await shopWithSales(live, 1);
    const before = fs.readFileSync(live);
    // Called twice because toThrow takes either a class or a pattern. Both refusals must leave the
    // live file as it was.
    expect(() => restoreBackup(bad, live)).toThrow(RestoreRefused);
    expect(() => restoreBackup(bad, live)).toThrow(reason);
    // Compares the bytes, so even a harmless rewrite of the live database would show.
    expect(fs.readFileSync(live).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((n) => n.includes('before-restore') || n.includes('restoring'))).toEqual([]);
  });

  it('refuses while a shop server runs on the database', async () => {
    const backup = path.join(dir, 'backup.db');
    await shopWithSales(backup, 1);
    const live = path.join(dir, 'shop.db');
    const server = await startTestServer({ dbFile: live, backupDir: null });
    try {
      expect(() => restoreBackup(backup, live)).toThrow(/is using .*stop it first/);
    } finally {
      await server.close();
    }
    // a note left by a server that died names nobody
    const gone = spawn('true');
    // Waits for the process to end, so that its number is a real one that no longer runs. Before
    // that the restore would still see a live process.
    await new Promise((r) => gone.once('exit', r));
    fs.writeFileSync(pidFileOf(live), `${gone.pid}\n`);
    expect(restoreBackup(backup, live).summary.sales).toBe(1);
  });

  it('is run as npm run restore -- FILE', async () => {
    const backup = path.join(dir, 'backup.db');
    await shopWithSales(backup, 2);
    const live = path.join(dir, 'shop.db');
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const ok = await run(tsx, [path.join(ROOT, 'shop-server', 'restore.ts'), backup], { cwd: ROOT, env: { ...process.env, SHOP_DB: live } });
    expect(ok.stdout).toMatch(/integrity ok, schema \d+, 2 sales/);
    expect(salesIn(live)).toBe(2);
    // The catch turns the expected failure into a value, so its exit code and message can be
    // compared. The live database restored above plays no part in it, as the named file does not
    // exist.
    const refused = await run(tsx, [path.join(ROOT, 'shop-server', 'restore.ts'), path.join(dir, 'missing.db')], { cwd: ROOT, env: { ...process.env, SHOP_DB: live } }).catch(
      (err: { code: number; stderr: string }) => err,
    );
    expect(refused).toMatchObject({ code: 1, stderr: expect.stringMatching(/^Not restored: .*missing\.db is not a file/) });
  }, 30_000);
});
