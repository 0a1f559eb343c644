/*
 * Drives the shop server over HTTP and checks what surrounds the selling itself: the demo data,
 * sign-in and tokens, permissions, device approval, password limits, the web files and malformed
 * requests. Each group starts its own server, apart from the password limit tests, which start one
 * each so that failed tries begin at zero. States that are awkward to reach by a call, such as an
 * expired token, are written straight into server.db, and changes that would upset later tests are
 * undone in a finally block. Answers are judged by HTTP status together with the envelope's
 * success and code fields.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningShopServer } from '../index';
import { PERMISSIONS } from '../../src/domain';
import { isValidEan13 } from '../seed';
import { client, DEMO, signIn, startTestServer } from './support';

describe('the demo shop', () => {
  let server: RunningShopServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('holds 200 products with valid, distinct EAN-13 barcodes, rupee prices and some below minimum stock', () => {
    const rows = server.db.prepare('SELECT barcode, selling_price, quantity, min_stock_level FROM products').all() as {
      barcode: string;
      selling_price: number;
      quantity: number;
      min_stock_level: number;
    }[];
    expect(rows).toHaveLength(200);
    expect(rows.every((r) => isValidEan13(r.barcode))).toBe(true);
    // A Set drops repeats, so a size of 200 means that no two products share a barcode.
    expect(new Set(rows.map((r) => r.barcode)).size).toBe(200);
    expect(rows.every((r) => r.selling_price > 0 && Number.isInteger(r.selling_price))).toBe(true);
    // Some products must start below their minimum so that the demo has low stock to show; more
    // than five are required.
    expect(rows.filter((r) => r.quantity < r.min_stock_level).length).toBeGreaterThan(5);
  });

  it('has pieces, kilogram (decimal) and litre stock types, categories and its settings', () => {
    const types = server.db.prepare('SELECT abbreviation, allows_decimal FROM stock_types ORDER BY id').all();
    expect(types).toEqual([
      { abbreviation: 'pcs', allows_decimal: 0 },
      { abbreviation: 'kg', allows_decimal: 1 },
      { abbreviation: 'L', allows_decimal: 1 },
    ]);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM categories').get() as { n: number }).n).toBeGreaterThan(3);
    const keys = (server.db.prepare('SELECT key FROM shop_settings').all() as { key: string }[]).map((r) => r.key);
    // Lists the settings that must be there and lets the shop hold others besides.
    expect(keys).toEqual(expect.arrayContaining(['devices.auto_approve', 'sync.product_page_size', 'offline.block_oversell', 'printing.relay_ports']));
  });

  it('keeps passwords only as scrypt hashes', () => {
    const hashes = (server.db.prepare('SELECT password_hash FROM users').all() as { password_hash: string }[]).map((r) => r.password_hash);
    // One manager and one cashier; a further demo user has to be counted here.
    expect(hashes).toHaveLength(2);
    for (const h of hashes) {
      expect(h).toMatch(/^scrypt\$/);
      expect(h).not.toContain(DEMO.managerPassword);
      expect(h).not.toContain(DEMO.cashierPassword);
    }
  });
});

describe('sign-in, session check and sign-out', () => {
  let server: RunningShopServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the probe', async () => {
    const res = await fetch(server.url + '/up');
    expect(res.status).toBe(200);
  });

  // A manager holds every entry of PERMISSIONS, so that count follows the list by itself, while
  // the cashier's 7 is fixed and must change whenever the cashier role does.
  it.each([
    ['manager', PERMISSIONS.length, ['manager']],
    ['cashier', 7, ['cashier']],
  ] as const)('signs the %s in with a token, the user, the settings, the device and the offline expiry', async (who, count, roles) => {
    const c = client(server);
    const res = await c.post('/login', {
      email: who === 'manager' ? DEMO.managerPhone : ` ${DEMO.cashierPhone} `,
      password: who === 'manager' ? DEMO.managerPassword : DEMO.cashierPassword,
      device_uuid: c.device,
      device: { name: 'Till', platform: 'android', model: null, os_version: '14', app_version: '1.0' },
    });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const data = res.body.data as {
      token: string;
      user: { permissions: string[]; employee_code: unknown };
      settings: Record<string, unknown>;
      device: unknown;
      offline_session_expires_at: string;
    };
    // The token is decoded before it is measured, because base64url text is longer than the bytes
    // it carries: 32 bytes make 43 characters.
    expect(Buffer.from(data.token, 'base64url').length).toBeGreaterThanOrEqual(32);
    expect(data.user).toMatchObject({ phone: who === 'manager' ? DEMO.managerPhone : DEMO.cashierPhone, roles });
    expect(data.user.permissions).toHaveLength(count);
    expect(typeof data.user.employee_code).toBe('string');
    expect(data.settings['sync.product_page_size']).toBe(200);
    expect(data.device).toMatchObject({ device_uuid: c.device, is_approved: true });
    // Offline work must be allowed for more than 167 hours from now, one hour short of seven days,
    // which leaves room for the time the test takes.
    expect(Date.parse(data.offline_session_expires_at) - Date.now()).toBeGreaterThan(167 * 3_600_000);
    if (who === 'cashier') expect(data.user.permissions).not.toContain('manage settings');
  });

  it('keeps a token only as its SHA-256 hash', async () => {
    const c = await signIn(server, 'cashier');
    const rows = server.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    // The same hash is computed here from the token the client holds and looked up among the
    // stored ones.
    const hash = crypto.createHash('sha256').update(c.token!).digest('hex');
    expect(rows.map((r) => r.token_hash)).toContain(hash);
    // All columns are searched, so the plain token may not turn up under another name either.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM access_tokens').all());
    expect(dump).not.toContain(c.token!);
  });

  it('confirms the session with /user and ends it with /logout', async () => {
    const c = await signIn(server, 'cashier');
    const me = await c.get('/user');
    expect(me.status).toBe(200);
    expect(me.body.data).toMatchObject({ user: { phone: DEMO.cashierPhone }, settings: expect.any(Object) });
    expect(typeof (me.body.data as Record<string, unknown>).offline_session_expires_at).toBe('string');
    expect((await c.post('/logout')).status).toBe(200);
    // The client still sends its old token, which the server must no longer know.
    const after = await c.get('/user');
    expect(after.status).toBe(401);
    expect(after.body).toMatchObject({ success: false, code: 'unauthenticated' });
  });

  it('refuses an expired token', async () => {
    const c = await signIn(server, 'cashier');
    const hash = crypto.createHash('sha256').update(c.token!).digest('hex');
    // Only this session's row is moved into the past, found by the hash because the token itself
    // is not stored.
    server.db.prepare("UPDATE access_tokens SET expires_at = '2000-01-01T00:00:00.000Z' WHERE token_hash = ?").run(hash);
    expect((await c.get('/user')).status).toBe(401);
  });

  // One row has a real phone with a wrong password, the other an unknown phone with a real
  // password. Both must read the same, so that the answer does not give away which numbers have an
  // account.
  it.each([
    ['a wrong password', { email: DEMO.cashierPhone, password: 'nope' }],
    ['an unknown phone', { email: '03990000000', password: DEMO.cashierPassword }],
  ])('answers %s with 401 and the same message', async (_label, body) => {
    const res = await client(server).post('/login', body);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ success: false, code: 'invalid_credentials', message: 'The phone number or password is incorrect.' });
  });

  it('answers a disabled user "account_revoked", at sign-in and on every call with an old token', async () => {
    const c = await signIn(server, 'cashier');
    server.db.prepare('UPDATE users SET is_active = 0 WHERE phone = ?').run(DEMO.cashierPhone);
    try {
      // The last call posts an empty sale, which would otherwise be a 422; the 403 shows that the
      // account is checked before the body.
      for (const res of [await c.get('/user'), await c.get('/sync/status'), await c.post('/sales', {})]) {
        expect(res.status).toBe(403);
        expect(res.body.code).toBe('account_revoked');
      }
      // Even the right password gets 403 here and not the 401 of a wrong one, so the user learns
      // that the account is the reason.
      const again = await client(server).post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword });
      expect(again.status).toBe(403);
      expect(again.body.code).toBe('account_revoked');
    } finally {
      // Later tests of this group sign in as the same cashier, so the account has to be active
      // again whatever happened above.
      server.db.prepare('UPDATE users SET is_active = 1 WHERE phone = ?').run(DEMO.cashierPhone);
    }
  });

  it('ends the token of a disabled user who signs out, so enabling the account does not revive it', async () => {
    const c = await signIn(server, 'cashier');
    server.db.prepare('UPDATE users SET is_active = 0 WHERE phone = ?').run(DEMO.cashierPhone);
    try {
      // The answer is the refusal that every disabled user gets, yet the token has to be ended all
      // the same; the check after enabling the account depends on it.
      const out = await c.post('/logout');
      expect([out.status, out.body.code]).toEqual([403, 'account_revoked']);
    } finally {
      server.db.prepare('UPDATE users SET is_active = 1 WHERE phone = ?').run(DEMO.cashierPhone);
    }
    const after = await c.get('/user');
    // A token that was still stored would work again now; 401 shows that it is gone.
    expect([after.status, after.body.code]).toEqual([401, 'unauthenticated']);
  });

  it('lets a manager disable and enable staff through the back office', async () => {
    const manager = await signIn(server, 'manager');
    const cashier = await signIn(server, 'cashier');
    const id = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.cashierPhone) as { id: number }).id;
    expect((await manager.post(`/manage/employees/${id}/active`, { is_active: false })).status).toBe(200);
    expect((await cashier.get('/user')).body.code).toBe('account_revoked');
    expect((await manager.post(`/manage/employees/${id}/active`, { is_active: true })).status).toBe(200);
    // enabling the account again does not revive the old session: the cashier signs in afresh
    expect((await cashier.get('/user')).status).toBe(401);
    const again = await signIn(server, 'cashier');
    // A newly signed-in cashier is refused the same call that the manager may make. The refusal
    // also leaves the account active for whatever runs next.
    expect((await again.post(`/manage/employees/${id}/active`, { is_active: false })).status).toBe(403);
  });
});

describe('every endpoint checks the token and the permission', () => {
  let server: RunningShopServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A route that needs a token is covered only when it is listed here, so a new one needs its own
  // entry.
  const endpoints: [string, string][] = [
    ['GET', '/user'],
    ['POST', '/logout'],
    ['POST', '/sync/device-registration'],
    ['POST', '/sales'],
    ['POST', '/sync/sales'],
    ['GET', '/sync/status'],
    ['GET', '/sync/reference-data'],
    ['GET', '/sync/products'],
    ['GET', '/sync/inventory'],
    ['POST', '/sync/acknowledgements'],
    ['GET', '/manage/sync-conflicts'],
    ['POST', '/manage/sync-conflicts/1/resolve'],
    ['GET', '/manage/devices'],
    ['GET', '/manage/employees'],
    ['GET', '/manage/products/1'],
    ['PATCH', '/manage/products/1'],
    ['POST', '/manage/products/1/adjust'],
  ];

  it.each(endpoints)('%s %s without a token or with a made-up one is 401', async (method, p) => {
    // Tries no token at all, then 43 characters, the length of 32 bytes in base64url, so that the
    // second looks like a real token and fails because it is unknown.
    for (const token of [null, 'x'.repeat(43)]) {
      const res = await client(server, token).call(method, p, {});
      expect(res.status).toBe(401);
      expect(res.body).toMatchObject({ success: false, code: 'unauthenticated' });
    }
  });

  it.each([
    ['GET', '/manage/sync-conflicts'],
    ['POST', '/manage/sync-conflicts/1/resolve'],
    ['GET', '/manage/devices'],
    ['POST', '/manage/devices/1/approval'],
    ['GET', '/manage/employees'],
    ['PATCH', '/manage/products/1'],
    ['POST', '/manage/products/1/adjust'],
    ['POST', '/manage/products'],
  ])('%s %s is refused to a cashier with 403', async (method, p) => {
    const cashier = await signIn(server, 'cashier');
    // One body with fields for all the listed routes, so that a refusal comes from the missing
    // permission and not from a missing field.
    const res = await cashier.call(method, p, { action: 'accept', is_approved: true, type: 'increase', quantity: 1, reason: 'x', name: 'x', selling_price: 1 });
    expect(res.status).toBe(403);
    expect(res.body).toMatchObject({ success: false, code: 'forbidden' });
  });

  it('answers an unknown API path with a 404 envelope', async () => {
    // The client has no token, yet the answer is 404 and not 401: an unknown path is reported as
    // such before any sign-in is asked for.
    const res = await client(server).get('/no-such-thing');
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({ success: false, code: 'not_found' });
  });
});

describe('unreadable requests get 422 with a message and errors, never 500', () => {
  let server: RunningShopServer;
  let cashier: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await startTestServer();
    // Signed in as a cashier so that the sales and sync rows get past the token check and reach
    // the reading of the body.
    cashier = await signIn(server, 'cashier');
  });
  afterAll(() => server.close());

  // The third column is the exact text of the body, which lets a row send JSON that breaks off or
  // is no JSON at all. The last two rows have no body and carry the bad value in the query.
  it.each([
    ['POST', '/login', '{"email": '],
    ['POST', '/login', '[1,2]'],
    ['POST', '/login', '"text"'],
    ['POST', '/login', '{}'],
    ['POST', '/login', '{"email": 5, "password": ["x"]}'],
    ['POST', '/sales', '{not json'],
    ['POST', '/sales', '{}'],
    ['POST', '/sales', '{"local_uuid":"1","items":"x"}'],
    ['POST', '/sync/sales', '{}'],
    ['POST', '/sync/sales', '{"sales": {}}'],
    ['POST', '/sync/acknowledgements', '{"local_uuids": [1, "x"]}'],
    ['POST', '/sync/device-registration', '{"device_uuid": "not-a-uuid"}'],
    ['GET', '/sync/products?since=yesterday', undefined],
    ['GET', '/sync/inventory?since_id=-4', undefined],
  ])('%s %s %s', async (method, p, raw) => {
    // The query is written in the path so that it shows in the test's name, and is split off
    // because call takes the two apart.
    const [pathOnly, query] = p.split('?');
    const res = await cashier.call(method, pathOnly, undefined, {
      raw,
      query: query ? Object.fromEntries(new URLSearchParams(query)) : undefined,
    });
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.message).toBe('string');
    expect(res.body.errors).toEqual(expect.any(Object));
    // An empty errors object is not enough: at least one field must be named.
    expect(Object.keys(res.body.errors!).length).toBeGreaterThan(0);
  });

  it('accepts a POST with the JSON content type and no body at all', async () => {
    // Uses its own session, since signing out would end the one the other tests in this group
    // share.
    const c = await signIn(server, 'cashier');
    expect((await c.call('POST', '/logout')).status).toBe(200);
  });
});

describe('wrong passwords are answered 429 for a while', () => {
  it('per phone number: after the limit even the right password waits; other phones do not', async () => {
    // All requests come from one address, so the address limit is set far out of reach and only
    // the limit per phone can answer 429.
    const server = await startTestServer({ loginLimits: { perPhone: 3, perAddress: 100 } });
    try {
      const c = client(server);
      for (let i = 0; i < 3; i++) expect((await c.post('/login', { email: DEMO.cashierPhone, password: 'wrong' })).status).toBe(401);
      // Three wrong tries use up the limit of 3, so the fourth is turned away although its
      // password is right.
      const locked = await c.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword });
      expect(locked.status).toBe(429);
      expect(locked.body.code).toBe('too_many_attempts');
      // The waiting time must be a number above zero, so that a client knows when to try again.
      expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another phone at the same address still gets in, so the lock belongs to the number.
      expect((await c.post('/login', { email: DEMO.managerPhone, password: DEMO.managerPassword })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('a burst of simultaneous guesses gets no more tries than guesses one after another', async () => {
    const server = await startTestServer({ loginLimits: { perPhone: 3, perAddress: 100 } });
    try {
      // Checking a password takes time. If a try were counted only after its check had ended, all
      // 20 would start with the count at zero and each would get its guess.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => client(server).post('/login', { email: DEMO.cashierPhone, password: 'wrong' })),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(3);
      // Of the 20 tries 3 are checked and the other 20 - 3 = 17 are refused.
      expect(statuses.filter((s) => s === 429)).toHaveLength(17);
      expect((await client(server).post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword })).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('a right password among the tries under way keeps the phone open', async () => {
    const server = await startTestServer({ loginLimits: { perPhone: 3, perAddress: 100 } });
    try {
      const c = client(server);
      expect((await c.post('/login', { email: DEMO.cashierPhone, password: 'wrong' })).status).toBe(401);
      expect((await c.post('/login', { email: DEMO.cashierPhone, password: 'wrong' })).status).toBe(401);
      // Two wrong tries leave one under the limit of 3, and the right password uses it.
      expect((await c.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword })).status).toBe(200);
      // the count starts again after a good sign-in
      expect((await c.post('/login', { email: DEMO.cashierPhone, password: 'wrong' })).status).toBe(401);
      // Without a fresh start the wrong try above would be the third, after two earlier ones, and
      // this right password would get 429.
      expect((await c.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('per address: many phones tried from one address lock the address', async () => {
    // The limits are turned round: 100 per phone cannot be reached, so the fifth request can only
    // meet the limit of 4 per address.
    const server = await startTestServer({ loginLimits: { perPhone: 100, perAddress: 4 } });
    try {
      const c = client(server);
      // Each try uses a different number ending in 0 to 3, so no single phone gathers more than
      // one failure.
      for (let i = 0; i < 4; i++) expect((await c.post('/login', { email: `0300000000${i}`, password: 'wrong' })).status).toBe(401);
      expect((await c.post('/login', { email: DEMO.managerPhone, password: DEMO.managerPassword })).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});

describe('devices', () => {
  let server: RunningShopServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('registers a device on first sight and updates its description and last-seen time', async () => {
    const c = await signIn(server, 'cashier');
    const res = await c.post('/sync/device-registration', {
      device_uuid: c.device,
      name: 'Front counter',
      platform: 'android',
      model: 'Tab A',
      os_version: '14',
      app_version: '1.2.0',
    });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ device_uuid: c.device, is_approved: true, name: 'Front counter' });
    const row = server.db.prepare('SELECT * FROM devices WHERE uuid = ?').get(c.device) as Record<string, unknown>;
    // The table keeps the approval as 1, while the API answer above gives it as true.
    expect(row).toMatchObject({ model: 'Tab A', app_version: '1.2.0', is_approved: 1 });
    expect(row.last_seen_at).toEqual(expect.any(String));
  });

  it('holds new devices for approval when the shop does not approve them automatically', async () => {
    // Switched off before the sign-in below, because the setting applies to devices the server has
    // not met yet.
    server.db.prepare("UPDATE shop_settings SET value = 'false' WHERE key = 'devices.auto_approve'").run();
    try {
      const cashier = await signIn(server, 'cashier');
      // Signing in itself still works for a waiting device; it is the sync call that is refused.
      const status = await cashier.get('/sync/status');
      expect(status.status).toBe(403);
      expect(status.body.code).toBe('device_pending_approval');
      // Registration has to answer a device that is still waiting, so that the till can tell its
      // user that approval is pending.
      const reg = await cashier.post('/sync/device-registration', { device_uuid: cashier.device, name: 'x' });
      expect(reg.body.data).toMatchObject({ is_approved: false, status: 'pending' });

      // Automatic approval is still off when the manager signs in, and the approval call must work
      // even so, or nobody could let the first till in.
      const manager = await signIn(server, 'manager');
      const id = (server.db.prepare('SELECT id FROM devices WHERE uuid = ?').get(cashier.device) as { id: number }).id;
      expect((await manager.post(`/manage/devices/${id}/approval`, { is_approved: true })).status).toBe(200);
      expect((await cashier.get('/sync/status')).status).toBe(200);
      // Taking an approval back gives a different code from never having had one: device_revoked
      // instead of device_pending_approval.
      expect((await manager.post(`/manage/devices/${id}/approval`, { is_approved: false })).status).toBe(200);
      const revoked = await cashier.get('/sync/status');
      expect(revoked.status).toBe(403);
      expect(revoked.body.code).toBe('device_revoked');
      const list = await manager.get('/manage/devices');
      expect(list.body.meta).toMatchObject({ current_page: 1, has_more: false });
      expect(list.body.data).toEqual(expect.arrayContaining([expect.objectContaining({ id, is_approved: false, user: 'Bilal Cashier' })]));
    } finally {
      // Other tests in this group expect their devices to be approved at sign-in.
      server.db.prepare("UPDATE shop_settings SET value = 'true' WHERE key = 'devices.auto_approve'").run();
    }
  });

  it('lets a manager rename a till: the name stays when the till describes itself again, and is audited', async () => {
    const till = await signIn(server, 'cashier');
    await till.post('/sync/device-registration', { device_uuid: till.device, name: 'Chrome on Linux', platform: 'web' });
    // A second till with the same description of itself: equal descriptions are allowed, and this
    // one is needed for the refused names below.
    const other = await signIn(server, 'cashier');
    await other.post('/sync/device-registration', { device_uuid: other.device, name: 'Chrome on Linux', platform: 'web' });
    const manager = await signIn(server, 'manager');
    // The till knows its UUID, but the route wants the number of the row, so it is looked up
    // first.
    const idOf = (uuid: string) => (server.db.prepare('SELECT id FROM devices WHERE uuid = ?').get(uuid) as { id: number }).id;
    const rename = (uuid: string, body: unknown) => manager.call('PATCH', `/manage/devices/${idOf(uuid)}`, body);

    const ok = await rename(till.device, { name: '  Front till 1  ' });
    expect([ok.status, ok.body.message]).toEqual([200, 'Device renamed.']);
    // The spaces around the name are gone, and the till's own description is kept beside the new
    // name in described_as.
    expect(ok.body.data).toMatchObject({ name: 'Front till 1', described_as: 'Chrome on Linux', platform: 'web', print_relay_connections: 0 });
    // The till sends its old description again, which may update described_as but must not replace
    // the name the manager gave.
    await till.post('/sync/device-registration', { device_uuid: till.device, name: 'Chrome on Linux', platform: 'web' });
    const listed = (await manager.get('/manage/devices')).body.data as { device_uuid: string; name: string }[];
    expect(listed.find((d) => d.device_uuid === till.device)!.name).toBe('Front till 1');
    expect(((await till.get('/user')).body.data as { device: { name: string } }).device.name).toBe('Front till 1');
    // The newest entry comes first, and get returns only that one.
    const log = server.db.prepare("SELECT old_values, new_values FROM audit_logs WHERE action = 'device.renamed' ORDER BY id DESC").get() as Record<string, string>;
    expect([JSON.parse(log.old_values), JSON.parse(log.new_values)]).toEqual([{ name: 'Chrome on Linux' }, { name: 'Front till 1' }]);

    // The first name differs from the other till's only in its capital letter and still counts as
    // taken. The third has 61 characters, one more than the limit of 60.
    for (const [body, message] of [
      [{ name: 'front till 1' }, "Another till is already called 'front till 1'."],
      [{ name: '' }, "The till's name is required."],
      [{ name: 'x'.repeat(61) }, "The till's name must not be longer than 60 characters."],
      [{ name: 'Front\ntill 2' }, "The till's name must be one line of text."],
    ] as const) {
      const refused = await rename(other.device, body);
      // The same sentence is expected twice, as the message and under the field "name", so a form
      // can show it beside the input.
      expect([refused.status, refused.body.message, refused.body.errors]).toEqual([422, message, { name: [message] }]);
    }
    // The name is valid, so the 404 comes from the unknown device alone.
    expect((await manager.call('PATCH', '/manage/devices/999999', { name: 'Front till 9' })).status).toBe(404);
  });

  it('refuses sales and sync without a device header', async () => {
    const c = await signIn(server, 'cashier');
    // Replaces the identifier the client sends with its calls. The token stays good, so the answer
    // is 403 about the device and not 401.
    c.device = 'not-a-uuid';
    const res = await c.get('/sync/status');
    expect(res.status).toBe(403);
    expect(res.body.code).toBe('device_not_registered');
  });
});

describe("serving the till's web build", () => {
  let server: RunningShopServer;
  let root: string;
  beforeAll(async () => {
    // A small stand-alone web folder; the title in its index page is the mark by which the tests
    // recognise that page.
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-web-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>till</title>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    // Only the first four bytes are read back later, where they must arrive unchanged as '\0asm'.
    fs.writeFileSync(path.join(root, 'assets', 'canvaskit.wasm'), Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]));
    server = await startTestServer({ webRoot: root });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Apart from /assets/app.js no row names a file in the folder. Those paths must return the index
  // page, so that reloading the till on one of its screens loads the app, which then finds the
  // screen from the address.
  it.each([
    ['/', 'text/html', '<title>till</title>'],
    ['/login', 'text/html', '<title>till</title>'],
    ['/cart', 'text/html', '<title>till</title>'],
    ['/receipt/6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11', 'text/html', '<title>till</title>'],
    ['/printer-setup', 'text/html', '<title>till</title>'],
    ['/settings', 'text/html', '<title>till</title>'],
    ['/(tabs)/sync', 'text/html', '<title>till</title>'],
    ['/manage/dashboard', 'text/html', '<title>till</title>'],
    ['/assets/app.js', 'javascript', 'console.log(1)'],
  ])('GET %s', async (p, type, content) => {
    const res = await fetch(server.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it('serves .wasm as application/wasm', async () => {
    const res = await fetch(server.url + '/assets/canvaskit.wasm');
    expect(res.status).toBe(200);
    // The type must match exactly, because browsers compile a WebAssembly stream only when it is
    // served as application/wasm.
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 4).toString('latin1')).toBe('\0asm');
  });

  it('keeps unknown API paths as JSON 404s and stays inside its folder', async () => {
    // The fallback to the index page must stop at /api: a till that expects JSON would otherwise
    // receive a web page with status 200.
    for (const p of ['/api/v1/nothing', '/api/v1/login/extra', '/api/nothing', '/api']) {
      const api = await fetch(server.url + p);
      expect([p, api.status, api.headers.get('content-type')]).toEqual([p, 404, expect.stringContaining('application/json')]);
      expect(((await api.json()) as { code: string }).code).toBe('not_found');
    }
    // The slashes are encoded because fetch would resolve plain ../ parts itself before sending;
    // in this form the dots reach the server. Only the content is checked, so either a refusal or
    // the index page passes.
    const escape = await fetch(server.url + '/assets/..%2f..%2f..%2fetc%2fpasswd');
    expect(await escape.text()).not.toContain('root:');
  });
});

describe('odd bodies never make the server fail', () => {
  let server: RunningShopServer;
  let manager: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await startTestServer();
    // A manager, so that the requests pass the permission checks and the bodies are really read.
    manager = await signIn(server, 'manager');
  });
  afterAll(() => server.close());

  // Kept as raw text because some cases would be lost in an object literal, such as the
  // "__proto__" key, which JSON.parse keeps as an ordinary property. Others are readable but out
  // of range: "1e400" becomes Infinity as a number, and 30 February does not exist.
  const bodies = [
    'null',
    '[]',
    '"x"',
    '123',
    'true',
    '{"__proto__": {"polluted": 1}}',
    '{"sales": [null, 1, "x", {"items": [{}]}, {"local_uuid": "6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11", "items": [null, {"product_id": "1e400"}]}]}',
    '{"items": [{"product_id": 1, "quantity": 1e308, "unit_price": -1}], "local_uuid": "1b4e28ba-2fa1-41d2-883f-0016d3cca427", "sold_at": "2026-02-30T00:00:00Z", "payment_method": "cash"}',
    '{"local_uuids": null, "action": ["accept"], "is_approved": "maybe", "is_active": {}, "type": 5, "quantity": "NaN"}',
    '{"email": "x@y", "password": "' + 'p'.repeat(2000) + '"}',
    '{"shop": [], "receipt": {"paper_width": "58"}, "payment": {"enabled_methods": "cash"}}',
    '{"name": {"a": 1}, "selling_price": "12abc", "category_id": 1.5}',
  ];
  const endpoints: [string, string][] = [
    ['POST', '/login'],
    ['POST', '/sync/device-registration'],
    ['POST', '/sales'],
    ['POST', '/sync/sales'],
    ['POST', '/sync/acknowledgements'],
    ['POST', '/manage/sync-conflicts/1/resolve'],
    ['POST', '/manage/devices/1/approval'],
    ['POST', '/manage/employees/1/active'],
    ['POST', '/manage/products'],
    ['PATCH', '/manage/products/1'],
    ['POST', '/manage/products/1/active'],
    ['POST', '/manage/products/1/adjust'],
    ['POST', '/manage/categories'],
    ['PATCH', '/manage/categories/1'],
    ['PATCH', '/manage/settings'],
  ];

  // Each of the 15 routes gets all 12 bodies, 180 requests in all, on one server, so a body that
  // damaged its state could show up in a later one.
  it.each(endpoints)('%s %s', async (method, p) => {
    for (const raw of bodies) {
      const res = await manager.call(method, p, undefined, { raw });
      expect(res.status).toBeLessThan(500);
      // Some of the bodies may be acceptable to a route, so no fixed status is asked for, only
      // that the success field agrees with it.
      expect(res.body.success).toBe(res.status < 300);
    }
    // The server runs in the same process as the test. If a body's "__proto__" had been merged
    // into a plain object carelessly, every new object here would have the property.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
