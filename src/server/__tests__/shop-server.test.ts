// The till's client and session against the real shop server on a random loopback port.
// The server runs in a process of its own, as it does in a shop; the tests reach into its
// database file to change what only the shop owner could.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  ApiError,
  cachedPermissions,
  getDeviceUuid,
  getToken,
  login,
  logout,
  Permission,
  ping,
  registerDevice,
  request,
  restore,
} from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase, getState, StateKeys } from '@/store';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { DEMO } from '../../../shop-server';

import { pointTillAt } from './http-fixture';

let child: ShopServerProcess;
/**
 * This directory holds the server's database for the whole run, whereas dataDir is the till's own
 * storage and is replaced for each test.
 */
let serverDir: string;
let shop: { url: string; db: Database.Database };
let dataDir: string;

beforeAll(async () => {
  serverDir = mkdtempSync(path.join(os.tmpdir(), 'tev-shop-server-'));
  const dbFile = path.join(serverDir, 'shop.db');
  // The server picks a free port when it starts, so its URL is known only once this has resolved.
  child = await startShopServerProcess(dbFile);
  const db = new Database(dbFile);
  // Two processes write to this file; a statement that meets the other's lock waits up to 5000 ms
  // before it fails as busy.
  db.pragma('busy_timeout = 5000');
  shop = { url: child.url, db };
}, 60000);

afterAll(async () => {
  // Optional chaining lets the cleanup go on when the setup failed before these were assigned. The
  // connection is closed and the process stopped before their directory is removed.
  shop?.db.close();
  await child?.stop();
  rmSync(serverDir, { recursive: true, force: true });
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tev-shop-'));
  // A fresh data directory starts the test without a stored token, user or device identity. The
  // caches are reset as well, because the module instance outlives a single test and could still
  // hold values from the previous directory.
  process.env.POS_DATA_DIR = dataDir;
  pointTillAt(shop.url);
  resetServerCachesForTests();
});

afterEach(async () => {
  // The store is closed first, so that its file is no longer open when the directory goes.
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value the test can inspect. A promise that resolves yields
 * null, which fails the instanceof check and throws "expected an ApiError, got null", so an
 * unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(e)}`);
  return e;
}

describe('against the shop server', () => {
  it('answers the probe', async () => {
    // ping turns network errors into false instead of throwing, so an unreachable server would
    // show up here as a failed comparison.
    expect(await ping()).toBe(true);
  });

  it.each([
    ['manager', [Permission.ManageSettings, Permission.CreateSales]],
    ['cashier', [Permission.CreateSales]],
  ])('signs the demo %s in, confirms the session through /user and keeps its permissions', async (who, has) => {
    const [phone, password] =
      who === 'manager' ? [DEMO.managerPhone, DEMO.managerPassword] : [DEMO.cashierPhone, DEMO.cashierPassword];
    const snapshot = await login(phone, password);
    expect(snapshot.user.phone).toBe(phone);
    expect(snapshot.restoredOffline).toBe(false);
    expect(snapshot.offlineSessionExpiresAt).toEqual(expect.any(String));
    for (const p of has) expect(snapshot.user.permissions).toContain(p);
    // Both sides are sorted because order carries no meaning. Only the snapshot's side is stripped
    // of duplicates, so a permission cached twice would fail.
    expect((await cachedPermissions()).sort()).toEqual([...new Set(snapshot.user.permissions)].sort());

    const restored = await restore();
    expect(restored?.user.id).toBe(snapshot.user.id);
    // False here means the server confirmed the stored session; a restore made without the server
    // reports true.
    expect(restored?.restoredOffline).toBe(false);
  });

  it("reads the user and the shop settings under the server's own field names", async () => {
    // One upsert serves both the change and the later restoration. For a row that exists only
    // value is replaced, so its updated_at stays as it was.
    const set = shop.db.prepare('INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    const changed: [string, unknown][] = [
      ['shop.name', 'Audit Corner'],
      ['receipt.paper_width', 58],
      ['receipt.footer', 'Come again'],
      ['payment.enabled_methods', ['cash', 'card']],
      ['offline.sales_enabled', false],
      ['currency.decimals', 0],
    ];
    // The earlier rows are read before anything is written, with one placeholder per changed key,
    // six in all. Their values are already JSON text, which is why the restoration passes them on
    // without JSON.stringify.
    const before = shop.db.prepare('SELECT key, value, updated_at FROM shop_settings WHERE key IN (' + changed.map(() => '?').join(',') + ')').all(...changed.map(([k]) => k)) as { key: string; value: string; updated_at: string }[];
    for (const [k, v] of changed) set.run(k, JSON.stringify(v), new Date().toISOString());
    try {
      const snapshot = await login(DEMO.cashierPhone, DEMO.cashierPassword);
      const row = shop.db.prepare('SELECT id, name, email, employee_code, phone FROM users WHERE phone = ?').get(DEMO.cashierPhone) as Record<string, unknown>;
      // The expected values come from the database row, so the test does not depend on the demo
      // data's contents; employee_code, for instance, must arrive as employeeCode. The permissions
      // may include more than the two named.
      expect(snapshot.user).toEqual({
        id: row.id,
        name: row.name,
        email: row.email,
        employeeCode: row.employee_code,
        phone: row.phone,
        roles: ['cashier'],
        permissions: expect.arrayContaining([Permission.CreateSales, Permission.SellOffline]),
      });
      expect(snapshot.settings).toMatchObject({
        shopName: 'Audit Corner',
        paperWidth: 58,
        receiptFooter: 'Come again',
        enabledPaymentMethods: ['cash', 'card'],
        offlineSalesEnabled: false,
        decimals: 0,
      });
      expect(snapshot.deviceApproved).toBe(true);
      // A missing expiry becomes empty text, which Date.parse turns into NaN, so null fails here
      // just as unreadable text does.
      expect(Number.isFinite(Date.parse(snapshot.offlineSessionExpiresAt ?? ''))).toBe(true);
      expect((await restore())?.settings.shopName).toBe('Audit Corner');
    } finally {
      // The other tests use the same server database, so the settings are put back even when an
      // expectation above throws.
      for (const r of before) set.run(r.key, r.value, r.updated_at);
    }
  });

  it('keeps manager-only permissions from the cashier', async () => {
    const snapshot = await login(DEMO.cashierPhone, DEMO.cashierPassword);
    expect(snapshot.user.permissions).not.toContain(Permission.ManageSettings);
    expect(snapshot.user.permissions).not.toContain(Permission.ManageEmployees);
  });

  it('registers the device and learns that it is approved', async () => {
    await login(DEMO.cashierPhone, DEMO.cashierPassword);
    expect(await registerDevice()).toBe(true);
    expect(await getState(StateKeys.DeviceApproved)).toBe('1');
    // The row is looked up by the till's own identifier, which proves that the server stored the
    // same one the client sends in its X-Device-Uuid header.
    const row = shop.db.prepare('SELECT name, platform FROM devices WHERE uuid = ?').get(await getDeviceUuid()) as
      | { name: string; platform: string }
      | undefined;
    expect(row?.platform).toBe('android');
  });

  it('revokes the token at logout, so the old token is refused', async () => {
    await login(DEMO.managerPhone, DEMO.managerPassword);
    // The token has to be read before logout, since afterwards getToken gives null and there would
    // be nothing left to present.
    const token = await getToken();
    expect(await logout()).toEqual({ ok: true });
    expect(await getToken()).toBeNull();

    // present the old token again, as a stolen copy would
    const res = await fetch(`${shop.url}/api/v1/user`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  it('refuses a wrong password with the server message and stores nothing', async () => {
    const e = await failure(login(DEMO.managerPhone, 'not-the-password'));
    expect(e.status).toBeGreaterThanOrEqual(400);
    expect(e.status).toBeLessThan(500);
    expect(e.message.length).toBeGreaterThan(0);
    // The range above still admits 408 and 429, which isRetryable counts as worth repeating; this
    // check rules both out for a wrong password.
    expect(e.isRetryable).toBe(false);
    expect(await getToken()).toBeNull();
  });

  it('ends the session of a disabled user at the next restore', async () => {
    await login(DEMO.cashierPhone, DEMO.cashierPassword);
    // Written straight to the database while the till still holds its token, so the refusal has to
    // come from the server's own check of the account.
    shop.db.prepare('UPDATE users SET is_active = 0 WHERE phone = ?').run(DEMO.cashierPhone);
    try {
      const e = await failure(request('/user'));
      expect(e.isAuthFailure).toBe(true);
      expect(e.status === 401 || e.code === 'account_revoked').toBe(true);

      // The failed request above only throws; it is restore that gives up the session, after which
      // the token and the cached user are gone.
      expect(await restore()).toBeNull();
      expect(await getToken()).toBeNull();
      expect(await getState(StateKeys.CachedUser)).toBeFalsy();

      const again = await failure(login(DEMO.cashierPhone, DEMO.cashierPassword));
      expect(again.code).toBe('account_revoked');
      expect(again.status).toBe(403);
      // The status is 403 and not 401, so this holds only because isAuthFailure also accepts the
      // account_revoked code.
      expect(again.isAuthFailure).toBe(true);
    } finally {
      // The cashier is enabled again whatever the outcome, because the account is shared with the
      // other tests in this run.
      shop.db.prepare('UPDATE users SET is_active = 1 WHERE phone = ?').run(DEMO.cashierPhone);
    }
  });
});
