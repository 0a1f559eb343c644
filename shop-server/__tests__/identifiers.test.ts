// An account's phone number and e-mail address name it in one form: a phone however it is
// written, an e-mail in any case. Two accounts never share one, whoever writes the row and
// however many ask at once; a clash is a 422 that names it; existing files are brought to it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { hashPassword } from '../auth/security';
import { migrate, openDatabase } from '../db/database';
import { MIGRATIONS } from '../db/schema';
import type { RunningShopServer } from '../index';
import { client, describeSqlite, signIn, startTestServer, type Answer, type Client } from './support';

/**
 * One server and one manager session serve the tests in this file, apart from the last, which
 * starts its own. Accounts pile up between tests, so identifiers are drawn at random to keep
 * unrelated tests from clashing.
 */
let server: RunningShopServer;
let owner: Client;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signIn(server, 'manager');
});
afterAll(() => server.close());

const PASSWORD = 'long-enough-1';
/**
 * The given fields are spread last, so they can replace a default, as the staff code case below
 * does with name. Phone has no default and comes from the caller.
 */
const newStaff = (fields: Record<string, unknown>) =>
  owner.post('/admin/staff', { name: `Staff ${crypto.randomUUID().slice(0, 6)}`, password: PASSWORD, roles: ['cashier'], ...fields });
/**
 * The login body has one field for either identifier, so a phone number is sent as email too.
 */
const signInAs = (identifier: string) => client(server).post('/login', { email: identifier, password: PASSWORD });
/**
 * The upper bound of randomInt is exclusive, so the number has at most n digits, and padding keeps
 * its leading zeros: 42 with n = 7 becomes 0000042.
 */
const randomDigits = (n: number) => crypto.randomInt(10 ** n).toString().padStart(n, '0');

describe('one phone number, however it is written', () => {
  // Four fixed digits and seven random ones give the 11 digits that the slices in forms depend on.
  const local = () => `0322${randomDigits(7)}`;
  // each form of 0322 1234567 as staff type it
  const forms: [string, (d: string) => string][] = [
    ['with hyphens', (d) => `${d.slice(0, 4)}-${d.slice(4)}`],
    ['with spaces', (d) => `${d.slice(0, 4)} ${d.slice(4, 7)} ${d.slice(7)}`],
    ['as digits', (d) => d],
    ['with +92', (d) => `+92 ${d.slice(1, 4)} ${d.slice(4)}`],
    ['with +92, no spaces', (d) => `+92${d.slice(1)}`],
    ['with 0092', (d) => `0092 ${d.slice(1)}`],
    ['with 92 and no plus', (d) => `92${d.slice(1)}`],
  ];

  it.each(forms)('%s: the same account signs in, and no second account gets it', async (_label, written) => {
    const digits = local();
    // The first account is stored with a hyphen whatever form is under test, so the other forms
    // have to match a number written differently.
    const first = await newStaff({ phone: `${digits.slice(0, 4)}-${digits.slice(4)}` });
    expect(first.status).toBe(201);
    const holder = (first.body.data as { name: string }).name;

    const signedIn = await signInAs(written(digits));
    expect([signedIn.status, (signedIn.body.data as { user: { name: string } }).user.name]).toEqual([200, holder]);

    const second = await newStaff({ phone: written(digits) });
    expect([second.status, second.body.code]).toEqual([422, 'validation_failed']);
    expect(second.body.errors?.phone).toEqual([`Another account (${holder}) already uses this phone number.`]);

    // An account with a number of its own is then changed to the taken one, so the clash is
    // checked on update as well as on creation.
    const other = await newStaff({ phone: local() });
    expect((await owner.call('PATCH', `/admin/staff/${(other.body.data as { id: number }).id}`, { phone: written(digits) })).body.errors?.phone).toEqual([
      `Another account (${holder}) already uses this phone number.`,
    ]);
  });

  it('a different number is a different account', async () => {
    const digits = local();
    expect((await newStaff({ phone: digits })).status).toBe(201);
    // Changes the last digit alone and keeps the length: 03221234569 becomes 03221234560, since (9
    // + 1) % 10 is 0.
    const next = `${digits.slice(0, 10)}${(Number(digits[10]) + 1) % 10}`;
    expect((await newStaff({ phone: next })).status).toBe(201);
  });
});

describe('one e-mail address, in any case', () => {
  it('is kept in lower case, signs in in any case, and is refused to a second account', async () => {
    const name = `zara.${randomDigits(6)}`;
    const first = await newStaff({ phone: `0333${randomDigits(7)}`, email: `${name}@Shop.PK` });
    expect(first.status).toBe(201);
    expect((first.body.data as { email: string }).email).toBe(`${name}@shop.pk`);
    expect((await signInAs(`${name.toUpperCase()}@shop.pk`)).status).toBe(200);
    // The phone is new, so the e-mail is what the two accounts have in common.
    const second = await newStaff({ phone: `0333${randomDigits(7)}`, email: `${name.toUpperCase()}@SHOP.pk` });
    expect([second.status, second.body.errors?.email?.[0]]).toEqual([422, expect.stringContaining('already uses this e-mail address')]);
  });
});

describe('many asking at once for one identifier', () => {
  // [identifier, the body fields of attempt i]
  it.each([
    ['a phone number', (seed: string, i: number) => ({ phone: i % 2 ? `+92 ${seed.slice(1)}` : seed, employee_code: `R-${seed}-${i}` })],
    ['a staff code', (seed: string, i: number) => ({ phone: `0311${randomDigits(7)}`, employee_code: `C-${seed}`, name: `Coder ${i}` })],
    ['an e-mail address', (seed: string, i: number) => ({ phone: `0312${randomDigits(7)}`, email: i % 2 ? `same.${seed}@shop.pk` : `SAME.${seed}@shop.pk` })],
  ])('%s: one account is made, every other request is a 422 naming the clash, none a 500', async (_label, fields) => {
    const seed = `0300${randomDigits(7)}`;
    // The twelve requests are started without waiting for one another, so several can be under way
    // before the first account exists.
    const answers: Answer[] = await Promise.all(Array.from({ length: 12 }, (_, i) => newStaff(fields(seed, i))));
    // sort() compares as text, which gives the numeric order here because the statuses all have
    // three digits. The single 201 therefore comes first, and a 500 would break the match.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, ...Array(11).fill(422)]);
    for (const a of answers.filter((x) => x.status === 422)) {
      expect(a.body.code).toBe('validation_failed');
      expect(Object.values(a.body.errors ?? {}).flat().join(' ')).toMatch(/already uses this/);
    }
  });
});

it('the database itself refuses a second account with one phone however written, or one e-mail in another case', () => {
  // Writes straight to the table and bypasses the staff route, so a refusal here comes from the
  // database's own unique constraints.
  const insert = server.db.prepare(
    "INSERT INTO users (name, phone, email, password_hash, is_active, created_at, updated_at) VALUES ('Direct', ?, ?, 'x', 1, 't', 't')",
  );
  const digits = `0344${randomDigits(7)}`;
  insert.run(digits, `direct.${digits}@shop.pk`);
  // The e-mail is null, so the phone is what clashes: +92 344 and so on has the same key as 0344
  // and so on.
  expect(() => insert.run(`+92 ${digits.slice(1)}`, null)).toThrow(/UNIQUE constraint failed: users\.phone_key/);
  // The leading space and the capitals must both be gone from the key for this to clash, as the
  // phone is new.
  expect(() => insert.run(`0355${randomDigits(7)}`, ` DIRECT.${digits}@Shop.pk`)).toThrow(/UNIQUE constraint failed: users\.email_key/);
  // The two refused inserts left no row, so this matches one account. With two rows, giving both
  // the same phone would itself break the constraint.
  const changed = server.db.prepare("UPDATE users SET phone = ? WHERE name = 'Direct'");
  expect(() => changed.run(`0322${randomDigits(7)}`)).not.toThrow();
});

describeSqlite('a shop file made before', () => {
  let dir: string;
  // A file on disk is needed because the database is closed and opened again, first by
  // openDatabase and then by a server.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-identifiers-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps the oldest account of each shared identifier, logs the others and deletes nothing', async () => {
    const file = path.join(dir, 'shop.db');
    const raw = new Database(file);
    // Stopping at version 2 gives a file without the key columns, so rows that share an identifier
    // can still be inserted.
    migrate(raw, MIGRATIONS.filter((m) => m.version <= 2));
    const hash = await hashPassword(PASSWORD);
    const add = raw.prepare('INSERT INTO users (name, phone, email, password_hash, is_active, created_at, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)');
    // Inserted first, so it gets id 1, yet its created_at is later than that of Old Ali, id 2. The
    // oldest account is thus told by date and not by id.
    add.run('Newer Ali', '0322 123 4567', 'ali@shop.pk', hash, '2025-03-01T00:00:00.000Z', '2025-03-01T00:00:00.000Z');
    add.run('Old Ali', '0322-1234567', 'Ali@Shop.pk', hash, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
    add.run('Sara', '+92 300 7654321', null, hash, '2024-06-01T00:00:00.000Z', '2024-06-01T00:00:00.000Z');
    raw.close();

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const db = openDatabase(file);
    try {
      // Phone and e-mail stay as they were typed. The account that loses an identifier has null in
      // its key, which a unique constraint in SQLite allows any number of times.
      const users = db.prepare('SELECT name, phone, email, phone_key, email_key FROM users ORDER BY id').all();
      expect(users).toEqual([
        { name: 'Newer Ali', phone: '0322 123 4567', email: 'ali@shop.pk', phone_key: null, email_key: null },
        { name: 'Old Ali', phone: '0322-1234567', email: 'Ali@Shop.pk', phone_key: '03221234567', email_key: 'ali@shop.pk' },
        { name: 'Sara', phone: '+92 300 7654321', email: null, phone_key: '03007654321', email_key: null },
      ]);
      // The version is found by the SQL it contains, so the test does not depend on its number.
      const keying = MIGRATIONS.find((m) => m.sql.includes('ADD COLUMN phone_key'))?.version;
      const log = db.prepare('SELECT version, message, details FROM migration_log ORDER BY id').all() as { version: number; message: string; details: string }[];
      // Newer Ali loses both identifiers to account 2, which makes two entries, one for each, and
      // two warnings. Sara shares nothing and is not logged.
      expect(log.map((l) => [l.version, JSON.parse(l.details)])).toEqual([
        [keying, { account_id: 1, kept_by: 2, phone: '0322 123 4567' }],
        [keying, { account_id: 1, kept_by: 2, email: 'ali@shop.pk' }],
      ]);
      expect(log[0].message).toContain('Newer Ali');
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      // Closed before the server below opens the same file; the finally also gives console.warn
      // back when an expectation fails.
      db.close();
      warn.mockRestore();
    }

    const shop = await startTestServer({ dbFile: file, seed: false });
    try {
      const login = (email: string) => client(shop).post('/login', { email, password: PASSWORD });
      // The three accounts have the same password hash, so the identifier alone decides who is
      // signed in. Newer Ali's phone and e-mail both lead to Old Ali.
      expect((await login('03221234567')).body.data).toMatchObject({ user: { name: 'Old Ali' } });
      expect((await login('ALI@shop.pk')).body.data).toMatchObject({ user: { name: 'Old Ali' } });
      expect((await login('03007654321')).body.data).toMatchObject({ user: { name: 'Sara' } });
    } finally {
      await shop.close();
    }
  });
});
