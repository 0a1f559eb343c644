/*
 * Takes the session through sign-in, restore, sign-out and device registration against a scripted
 * server, and checks both what each call returns and what it leaves on disk. The token goes to the
 * secure store, while user, settings, approval and expiry go to the database's state beside the
 * sales. storedSession() lays down an earlier session without any request, and offline() moves the
 * client to a port where nobody listens. What the user route answers decides how a restore ends:
 * renewed online, signed out locally, or continued from the stored copy as long as its expiry
 * allows.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { secureStoreFileForTests } from '@/platform/secure-store/testing';
import {
  ApiError,
  cachedPermissions,
  getToken,
  hasToken,
  login,
  logout,
  registerDevice,
  restore,
  setToken,
  type SessionUser,
} from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import {
  closeDatabase,
  counts,
  getState,
  getStateJson,
  markFailed,
  recordSale,
  setState,
  setStateJson,
  StateKeys,
} from '@/store';
import { getDatabase } from '@/store/testing';

import { closedLoopbackPort, json, startFixture, type Fixture, type Handler, pointTillAt } from './http-fixture';

const TOKEN = 'tok-0b5e2c7d9f1a43e8b6c0d2f4a8e1c3b5';

/**
 * Holds 'sell offline' twice: the cached user keeps the list as it was sent, while
 * cachedPermissions() gives each name once.
 */
const SERVER_USER = {
  id: 7,
  name: 'Ayesha Khan',
  email: 'ayesha@example.test',
  employee_code: 'E-007',
  phone: '03001110001',
  roles: ['cashier'],
  permissions: ['create sales', 'sell offline', 'view own sales', 'sell offline'],
};

/**
 * SERVER_USER as the client should return and cache it; employee_code becomes employeeCode and the
 * rest stays the same.
 */
const USER: SessionUser = {
  id: 7,
  name: 'Ayesha Khan',
  email: 'ayesha@example.test',
  employeeCode: 'E-007',
  phone: '03001110001',
  roles: ['cashier'],
  permissions: ['create sales', 'sell offline', 'view own sales', 'sell offline'],
};

let fixture: Fixture;
let dataDir: string;
let userHandler: Handler;

beforeAll(async () => {
  fixture = await startFixture();
  fixture.route('/api/v1/login', (req, res) => {
    // Only the password decides here; the other fields are checked by the tests through the
    // request log.
    const body = JSON.parse(req.body) as { password: string };
    if (body.password !== 'right') {
      json(res, 401, { success: false, message: 'These credentials do not match our records.' });
      return;
    }
    // The device is reported as not approved because a till with nothing stored counts as
    // approved, so only a false shows that the answer was really taken over.
    json(res, 200, {
      success: true,
      data: {
        token: TOKEN,
        user: SERVER_USER,
        settings: { 'shop.name': 'Corner Store', 'receipt.paper_width': '58' },
        device: { is_approved: false },
        offline_session_expires_at: '2030-01-01T00:00:00.000000Z',
      },
    });
  });
  // Looks the handler up at each request, so a test can sign in first and change the user route's
  // answer afterwards.
  fixture.route('/api/v1/user', (req, res) => userHandler(req, res));
  fixture.route('/api/v1/logout', (_req, res) => json(res, 200, { success: true, data: null }));
  fixture.route('/api/v1/sync/device-registration', (_req, res) =>
    json(res, 200, { success: true, data: { is_approved: true } }),
  );
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tev-session-'));
  process.env.POS_DATA_DIR = dataDir;
  pointTillAt(fixture.url);
  resetServerCachesForTests();
  fixture.seen.length = 0;
  // Shop name and expiry differ from those of the login answer, so a test can tell which of the
  // two its values came from.
  userHandler = (_req, res) =>
    json(res, 200, {
      success: true,
      data: { user: SERVER_USER, settings: { 'shop.name': 'Renamed' }, offline_session_expires_at: '2031-05-05T10:00:00Z' },
    });
});

afterEach(async () => {
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads the file itself, not through getToken(), which may answer from memory. No file and no
 * entry in the file both give undefined.
 */
function storedToken(): string | undefined {
  const file = secureStoreFileForTests();
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)['pos.auth.token'];
}

/** A signed-in device as a previous run left it. */
async function storedSession(expiry: string | null): Promise<void> {
  await setToken(TOKEN);
  await setStateJson(StateKeys.CachedUser, USER);
  // Only one setting is stored, so the others have to be filled from the defaults on restore.
  await setStateJson(StateKeys.CachedSettings, { shopName: 'Cached Shop' });
  await setState(StateKeys.DeviceApproved, '1');
  // Null stands for a session without a stored expiry.
  await setState(StateKeys.OfflineSessionExpiresAt, expiry);
}

/**
 * Puts one unsynced sale straight into the local store, without the server. Its UUID is fixed, so
 * it is meant for a single call per data folder.
 */
async function sellOne(): Promise<string> {
  const sale = await recordSale({
    localUuid: 'a3c1e7b2-4d5f-4a6b-8c9d-0e1f2a3b4c5d',
    userId: 7,
    userName: 'Ayesha Khan',
    deviceUuid: 'd0d0d0d0-1111-4222-8333-444455556666',
    lines: [
      {
        productId: 999,
        name: 'Tea 250g',
        barcode: '8964000000017',
        stockTypeName: 'pcs',
        quantity: 1,
        unitPrice: 450,
        discountAmount: 0,
      },
    ],
    discountAmount: 0,
    paidAmount: 0,
    paymentMethod: 'cash',
    wasOffline: true,
  } as Parameters<typeof recordSale>[0]);
  return sale.localUuid;
}

/**
 * The port was bound and released a moment ago, so a connection is refused at once and the tests
 * need not sit out a time-out.
 */
function offline(): Promise<void> {
  return closedLoopbackPort().then((port) => {
    pointTillAt(`http://127.0.0.1:${port}`);
  });
}

describe('login', () => {
  it('signs in anonymously with the device, then stores the token, user, settings, approval, expiry and permissions', async () => {
    const snapshot = await login('03001110001', 'right');
    const sent = fixture.seen[0];
    expect(sent.headers.authorization).toBeUndefined();
    const body = JSON.parse(sent.body) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['email', 'password', 'device_uuid', 'device']);
    // A phone number travels in the field called email as well.
    expect(body.email).toBe('03001110001');
    // The device UUID is sent twice, in the body and in a header, and the two must agree.
    expect(body.device_uuid).toBe(sent.headers['x-device-uuid']);
    expect(Object.keys(body.device as object)).toEqual(['name', 'platform', 'model', 'os_version', 'app_version']);

    expect(snapshot).toMatchObject({
      user: USER,
      deviceApproved: false,
      offlineSessionExpiresAt: '2030-01-01T00:00:00.000000Z',
      restoredOffline: false,
    });
    expect(snapshot.settings.shopName).toBe('Corner Store');
    // Sent as the text '58', held as a number.
    expect(snapshot.settings.paperWidth).toBe(58);

    expect(storedToken()).toBe(TOKEN);
    expect(await getStateJson(StateKeys.CachedUser)).toEqual(USER);
    expect(await getStateJson(StateKeys.CachedSettings)).toEqual(snapshot.settings);
    expect(await getState(StateKeys.DeviceApproved)).toBe('0');
    expect(await getState(StateKeys.OfflineSessionExpiresAt)).toBe('2030-01-01T00:00:00.000000Z');
    // Four names were sent and three come back, as the repeated one is dropped; sorting makes the
    // comparison independent of the stored order.
    expect((await cachedPermissions()).sort()).toEqual(['create sales', 'sell offline', 'view own sales']);

    // the token lives in the secure store only: not in the application state nor anywhere in the database files
    const db = await getDatabase();
    const rows = await db.all<{ key: string; value: string | null }>('SELECT key, value FROM app_state');
    expect(rows.filter((r) => String(r.value).includes(TOKEN))).toEqual([]);
    // Closed first so that the files are complete when they are read. The prefix also takes in
    // side files that SQLite may keep next to the database.
    await closeDatabase();
    for (const name of readdirSync(dataDir).filter((n) => n.startsWith('pos.db'))) {
      // The file name is compared along with the result, so that a failure says which file held
      // the token.
      expect([name, readFileSync(path.join(dataDir, name)).includes(TOKEN)]).toEqual([name, false]);
    }
  });

  it('passes the server refusal on and stores nothing', async () => {
    // Turns the rejection into a value, so that status, message and stored state can be checked
    // one after the other.
    const e = await login('03001110001', 'wrong').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiError);
    expect((e as ApiError).status).toBe(401);
    expect((e as ApiError).message).toBe('These credentials do not match our records.');
    expect(await hasToken()).toBe(false);
    expect(await getState(StateKeys.CachedUser)).toBeFalsy();
  });
});

describe('restore', () => {
  it('gives none without a token and asks nobody', async () => {
    expect(await restore()).toBeNull();
    expect(fixture.seen).toHaveLength(0);
  });

  it.each([
    ['no cached user', null],
    ['a cached user that is not JSON', '{"id": 7, "name"'],
  ])('deletes a token that has %s', async (_label, cached) => {
    await setToken(TOKEN);
    await setState(StateKeys.CachedUser, cached);
    expect(await restore()).toBeNull();
    expect(await hasToken()).toBe(false);
    expect(storedToken()).toBeUndefined();
    // The server would have accepted the token, yet it was not asked: without a readable cached
    // user the restore is decided locally.
    expect(fixture.seen).toHaveLength(0);
  });

  it('renews the session online with the new expiry and the stored approval', async () => {
    // The stored expiry is long past, which does not matter here, because it limits offline use
    // only and an online answer replaces it.
    await storedSession('2020-01-01T00:00:00Z');
    // Replaces the '1' set by storedSession(). The answer of the user route says nothing about the
    // device, so the stored '0' must come through.
    await setState(StateKeys.DeviceApproved, '0');
    const snapshot = await restore();
    expect(fixture.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(snapshot).toMatchObject({
      user: USER,
      deviceApproved: false,
      offlineSessionExpiresAt: '2031-05-05T10:00:00Z',
      restoredOffline: false,
    });
    expect(snapshot?.settings.shopName).toBe('Renamed');
    expect(await getState(StateKeys.OfflineSessionExpiresAt)).toBe('2031-05-05T10:00:00Z');
  });

  // The 401 needs no code in its body, but a 403 ends the session only for account_revoked; a 403
  // with device_revoked falls back to the stored copy further down.
  it.each([
    ['a 401', 401, {}],
    ['a disabled account', 403, { code: 'account_revoked', message: 'Account disabled.' }],
  ])('signs out locally on %s but keeps every sale', async (_label, status, body) => {
    // Product sync progress belongs to the device, not to the user, so it must outlast the
    // sign-out.
    await setState(StateKeys.ProductCursorUpdatedAt, '2024-05-01T00:00:00Z');
    await login('03001110001', 'right');
    const uuid = await sellOne();
    userHandler = (_req, res) => json(res, status, { success: false, ...body });

    expect(await restore()).toBeNull();
    expect(await getToken()).toBeNull();
    expect(storedToken()).toBeUndefined();
    expect(await cachedPermissions()).toEqual([]);
    expect(await getState(StateKeys.CachedUser)).toBeFalsy();
    expect(await getState(StateKeys.OfflineSessionExpiresAt)).toBeFalsy();
    // what belongs to the device stays
    expect(await getStateJson(StateKeys.CachedSettings)).toBeTruthy();
    expect(await getState(StateKeys.DeviceApproved)).toBe('0');
    expect(await getState(StateKeys.DeviceUuid)).toBeTruthy();
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBe('2024-05-01T00:00:00Z');
    // The sale is still waiting to be sent: losing the session must not lose what was sold.
    expect((await counts()).pending).toBe(1);
    expect(uuid).toBeTruthy();
  });

  it('refuses an offline session whose expiry has passed and deletes nothing', async () => {
    const past = new Date(Date.now() - 60_000).toISOString();
    await storedSession(past);
    await offline();
    expect(await restore()).toBeNull();
    // The token and user stay, so a later start that reaches the server can still renew the
    // session, as the test with the expiry of 2020 does.
    expect(await getToken()).toBe(TOKEN);
    expect(await getStateJson(StateKeys.CachedUser)).toEqual(USER);
    expect(await getState(StateKeys.OfflineSessionExpiresAt)).toBe(past);
  });

  // Only a readable date in the past stops an offline restore. A missing expiry and the text
  // 'soon' both let it through, and the value is handed on unchanged.
  it.each([
    ['no stored expiry', null],
    ['an expiry ahead', '2999-01-01T00:00:00Z'],
    ['an expiry that is not a date', 'soon'],
  ])('restores offline with %s', async (_label, expiry) => {
    await storedSession(expiry);
    await offline();
    const snapshot = await restore();
    expect(snapshot).toMatchObject({
      user: USER,
      deviceApproved: true,
      offlineSessionExpiresAt: expiry,
      restoredOffline: true,
    });
    expect(snapshot?.settings.shopName).toBe('Cached Shop');
    // fields missing from the stored copy take their defaults
    expect(snapshot?.settings.currencyCode).toBe('PKR');
  });

  // None of these answers says that the account has ended. Even a 200 counts as a failed check
  // when it has no user in it, so the token is kept and the stored copy is used.
  it.each([
    ['a server failure', 500, { message: 'Server Error' }],
    ['a refused device', 403, { code: 'device_revoked', message: 'Device revoked.' }],
    ['an answer without a user', 200, { success: true, data: { settings: {} } }],
  ])('falls back to the stored copy on %s', async (_label, status, body) => {
    await storedSession(null);
    userHandler = (_req, res) => json(res, status, body);
    const snapshot = await restore();
    expect(snapshot?.restoredOffline).toBe(true);
    expect(await getToken()).toBe(TOKEN);
  });

  it('falls back to default settings when none are cached', async () => {
    await storedSession(null);
    // Takes away only the settings; token and user remain, so the restore itself still succeeds.
    await setState(StateKeys.CachedSettings, null);
    await offline();
    expect((await restore())?.settings.shopName).toBe('Shop');
  });
});

describe('logout', () => {
  it('is refused while a sale is unsynced, and forced it succeeds without the server', async () => {
    await login('03001110001', 'right');
    const uuid = await sellOne();
    // Moves the sale from pending to failed. Both count as unsynced, so the sign-out is still
    // refused.
    await markFailed(uuid, 'No connection to the server.');
    expect(await logout()).toEqual({ ok: false, reason: 'unsynced', unsyncedCount: 1 });
    expect(await getToken()).toBe(TOKEN);

    await offline();
    // Forcing skips the check for unsynced sales, and the unreachable server does not hold up the
    // local sign-out.
    expect(await logout(true)).toEqual({ ok: true });
    expect(await getToken()).toBeNull();
    expect(storedToken()).toBeUndefined();
    // The sale outlives the forced sign-out and can still be sent later.
    expect((await counts()).failed).toBe(1);
  });

  it('tells the server with the token still attached', async () => {
    await login('03001110001', 'right');
    // Drops the login request from the log, so that the first entry below is the logout.
    fixture.seen.length = 0;
    expect(await logout()).toEqual({ ok: true });
    expect(fixture.seen[0]).toMatchObject({ method: 'POST', url: '/api/v1/logout' });
    // The request has to go out before the token is cleared locally, or the server could not tell
    // which session to end.
    expect(fixture.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(await cachedPermissions()).toEqual([]);
  });
});

describe('device registration', () => {
  it('sends the device and stores the approval it gets back', async () => {
    // Starts from not approved, so the '1' read back can only come from the answer. No token is
    // stored either, so registering does not need a signed-in user.
    await setState(StateKeys.DeviceApproved, '0');
    expect(await registerDevice()).toBe(true);
    const body = JSON.parse(fixture.seen[0].body) as Record<string, unknown>;
    // The device fields sit next to device_uuid at the top level here, whereas login nests them
    // under device.
    expect(Object.keys(body)).toEqual(['device_uuid', 'name', 'platform', 'model', 'os_version', 'app_version']);
    expect(await getState(StateKeys.DeviceApproved)).toBe('1');

    await registerDevice('push-abc');
    const withPush = JSON.parse(fixture.seen[1].body) as Record<string, unknown>;
    // The push token is added as the last field, and only when one is given.
    expect(Object.keys(withPush).at(-1)).toBe('push_token');
  });
});

describe('time allowed for each call of the session', () => {
  // The calls are wrapped in functions so that they start only after the timer spy is in place.
  it.each([
    ['sign-in', '/api/v1/login', 20000, () => login('03001110001', 'right')],
    ['restore', '/api/v1/user', 8000, () => restore()],
    ['sign-out', '/api/v1/logout', 6000, () => logout()],
    ['device registration', '/api/v1/sync/device-registration', 20000, () => registerDevice()],
  ] as const)('%s calls %s with a time-out of %i ms', async (_label, url, ms, run) => {
    // Restore asks the server only when it has a token and a cached user, so without this there
    // would be no request to time.
    await storedSession(null);
    const delays: number[] = [];
    const real = globalThis.setTimeout;
    // Notes every delay requested in this process and passes it on to the real timer, so the calls
    // behave as usual.
    const spy = jest.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, delay?: number) => {
      delays.push(Number(delay));
      return real(fn, delay);
    }) as typeof setTimeout);
    try {
      await run();
    } finally {
      // Restored even when the call fails, or later tests would go on recording their timers.
      spy.mockRestore();
    }
    expect(fixture.seen.map((r) => r.url)).toEqual([url]);
    expect(delays).toContain(ms);
    // Other code may set timers as well, so only the three known limits are kept. For restore that
    // must leave exactly [8000]: a second 8000 or a stray 20000 would fail.
    expect(delays.filter((d) => [6000, 8000, 20000].includes(d))).toEqual([ms]);
  });
});
