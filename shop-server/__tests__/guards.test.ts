// Walks every route the server registers: each must declare what it needs (nothing, a
// signed-in user, or one permission), and the server must hold to that on every call.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, registeredRoutes, type RegisteredRoute } from '../app';
import { REPORT_NAMES } from '../books/reports';
import { ChangeClock } from '../db/clock';
import type { ShopContext } from '../context';
import { SqliteBackups } from '../db/backup';
import { openDatabase } from '../db/database';
import type { RunningShopServer } from '../index';
import { PERMISSIONS } from '../../src/domain';
import { CASHIER_PERMISSIONS } from '../auth/permissions';
import { DEFAULT_LOGIN_LIMITS, hashToken, LoginThrottle } from '../auth/security';
import { demoCredentials, seedDemoShop } from '../seed';
import { client, signIn, type Client } from './support';

/**
 * The first three words are markers for routes that no single permission covers; the rest are
 * permission names. The filters `guarded` and `withPermission` and the test that checks permission
 * names tell the two kinds apart by comparing with these words, so a new marker has to be handled
 * in those places as well, or it will be treated as a permission.
 */
type Need = 'anyone' | 'signed-in' | 'relay' | (typeof PERMISSIONS)[number];

// What each route needs. A route missing here fails the walk, so a new endpoint cannot
// arrive without saying who may call it.
const NEEDS: Record<string, Need> = {
  'GET /up': 'anyone',
  'POST /api/v1/login': 'anyone',
  'GET /api/v1/user': 'signed-in',
  'POST /api/v1/logout': 'signed-in',
  'POST /api/v1/sync/device-registration': 'signed-in',
  'GET /api/v1/sync/status': 'signed-in',
  'POST /api/v1/sales': 'create sales',
  'POST /api/v1/sync/sales': 'create sales',
  'POST /api/v1/sync/acknowledgements': 'create sales',
  'GET /api/v1/sync/reference-data': 'view products',
  'GET /api/v1/sync/products': 'view products',
  'GET /api/v1/sync/inventory': 'view products',
  'GET /api/v1/manage/sync-conflicts': 'view all sales',
  'GET /api/v1/manage/sync-conflicts/:id': 'view all sales',
  'POST /api/v1/manage/sync-conflicts/:id/resolve': 'adjust stock',
  'GET /api/v1/manage/devices': 'manage devices',
  'POST /api/v1/manage/devices/:id/approval': 'manage devices',
  'PATCH /api/v1/manage/devices/:id': 'manage devices',
  'GET /api/v1/manage/employees': 'manage employees',
  'POST /api/v1/manage/employees/:id/active': 'manage employees',
  'POST /api/v1/manage/employees/:id/unlock': 'manage employees',
  'GET /api/v1/manage/products/:id': 'view products',
  'POST /api/v1/manage/products/shop-code': 'update products',
  'POST /api/v1/manage/catalogue/import/preview': 'update products',
  'POST /api/v1/manage/catalogue/import': 'update products',
  'GET /api/v1/manage/catalogue/export': 'view products',
  'POST /api/v1/manage/products': 'create products',
  'PATCH /api/v1/manage/products/:id': 'update products',
  'POST /api/v1/manage/products/:id/active': 'update products',
  'POST /api/v1/manage/products/:id/adjust': 'adjust stock',
  'GET /api/v1/manage/products/:id/movements': 'view inventory',
  'GET /api/v1/manage/dashboard': 'view dashboard',
  'GET /api/v1/manage/reports/employees': 'view reports',
  ...Object.fromEntries(REPORT_NAMES.map((name) => [`GET /api/v1/manage/reports/${name}`, 'view reports' as const])),
  'GET /api/v1/manage/categories': 'manage categories',
  'POST /api/v1/manage/categories': 'manage categories',
  'PATCH /api/v1/manage/categories/:id': 'manage categories',
  'GET /api/v1/manage/stock-types': 'view products',
  'GET /api/v1/manage/inventory/low-stock': 'view low stock alerts',
  'GET /api/v1/manage/inventory/valuation': 'view reports',
  'GET /api/v1/manage/audit-logs': 'view audit logs',
  'PATCH /api/v1/manage/settings': 'manage settings',
  'POST /api/v1/sync/returns': 'process returns',
  'GET /api/v1/sales/returnable': 'process returns',
  'POST /api/v1/drawer/opened': 'process returns',
  'GET /api/v1/manage/return-conflicts': 'view all sales',
  'GET /api/v1/admin/conflicts': 'review sales',
  'POST /api/v1/admin/conflicts/:id/accept': 'review sales',
  'POST /api/v1/admin/conflicts/:id/reject': 'review sales',
  'GET /api/v1/admin/return-conflicts': 'review sales',
  'POST /api/v1/admin/return-conflicts/:id/accept': 'review sales',
  'POST /api/v1/admin/return-conflicts/:id/reject': 'review sales',
  'GET /api/v1/admin/customer-holds': 'review sales',
  'POST /api/v1/admin/customer-holds/:id/accept': 'review sales',
  'POST /api/v1/admin/customer-holds/:id/reject': 'review sales',
  'GET /api/v1/admin/shift-holds': 'review sales',
  'POST /api/v1/admin/shift-holds/:id/accept': 'review sales',
  'POST /api/v1/admin/shift-holds/:id/reject': 'review sales',
  'POST /api/v1/sync/shifts': 'create sales',
  'GET /api/v1/manage/shifts': 'view reports',
  'GET /api/v1/admin/shifts': 'view reports',
  'GET /api/v1/admin/staff': 'manage staff',
  'POST /api/v1/admin/staff': 'manage staff',
  'PATCH /api/v1/admin/staff/:id': 'manage staff',
  'POST /api/v1/admin/staff/:id/password': 'manage staff',
  'POST /api/v1/admin/staff/:id/active': 'manage staff',
  'GET /api/v1/admin/roles': 'manage staff',
  'POST /api/v1/admin/roles': 'manage staff',
  'POST /api/v1/admin/roles/:id/permissions': 'manage staff',
  'GET /api/v1/admin/policies': 'manage policies',
  'GET /api/v1/admin/fiscal': 'view reports',
  'POST /api/v1/admin/fiscal/:id/send': 'manage policies',
  'PATCH /api/v1/admin/policies': 'manage policies',
  'GET /api/v1/admin/backups': 'manage policies',
  'GET /api/v1/admin/backup': 'manage policies',
  'POST /api/v1/admin/pairing': 'manage devices',
  'GET /api/v1/admin/pairing/:id': 'manage devices',
  // a till checking an address, and claiming a pairing code (the code is its proof)
  'GET /api/v1/pairing/shop': 'anyone',
  'POST /api/v1/pairing/claim': 'anyone',
  // customers and their accounts
  'GET /api/v1/customers': 'manage customers',
  'POST /api/v1/customers': 'add customers',
  'PATCH /api/v1/customers/:id': 'manage customers',
  'GET /api/v1/customers/:id/statement': 'manage customers',
  'POST /api/v1/customers/:id/corrections': 'manage customers',
  'GET /api/v1/sync/customers': 'create sales',
  'GET /api/v1/sync/account-entries': 'create sales',
  'POST /api/v1/sync/customers': 'create sales',
  'POST /api/v1/sync/customer-payments': 'create sales',
  // the relay checks the token in its first frame (relay tests)
  'GET /api/v1/print-relay': 'relay',
};

/**
 * Adds the route list to a running server, so one object can be passed to the sign-in and client
 * helpers and also drive the loops over routes.
 */
interface Walkable extends RunningShopServer {
  routes: RegisteredRoute[];
}

/**
 * Puts the server together from its parts because the walk needs the Fastify instance itself:
 * `registeredRoutes(app)` reads the routes from it. The order matters: the database is seeded
 * before the app is built on it, and the app must be listening before its port can be read.
 */
async function startWalkable(): Promise<Walkable> {
  const db = openDatabase(':memory:');
  const clock = new ChangeClock(db);
  await seedDemoShop(db, clock, demoCredentials());
  // The database lives in memory, but backups still need a directory on disk. `mkdtempSync` adds a
  // random ending, so parallel runs do not share one, and `close` removes it again.
  const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-walk-'));
  const ctx: ShopContext = {
    db,
    clock,
    throttle: new LoginThrottle(DEFAULT_LOGIN_LIMITS),
    tokenTtlMs: 3_600_000,
    backups: new SqliteBackups(db, ':memory:', backupDir),
  };
  const app: FastifyInstance = await buildApp(ctx, { logger: false, webRoot: null });
  // Port 0 lets the operating system pick a free port, so test files running side by side do not
  // collide. The real number exists only once this call has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node's `address()` gives a string for a pipe or socket file and null when nothing is
  // listening, so the port is read only from the object form.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Filled in late because the port was unknown when the context was made. The app was handed this
  // same object, so the assignment reaches it without rebuilding anything.
  ctx.listening = { scheme: 'http', host: '127.0.0.1', port };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    engine: 'sqlite',
    trustUrl: null,
    authority: null,
    backups: null,
    routes: registeredRoutes(app),
    // The database is closed last: `app.close()` is awaited first, so a request still being
    // handled does not find its database gone.
    async close() {
      fs.rmSync(backupDir, { recursive: true, force: true });
      await app.close();
      db.close();
    },
  };
}

/**
 * Builds the form used as the key in `NEEDS`, such as `PATCH /api/v1/manage/devices/:id`. It has
 * to be given the route as registered, with `:id` still in it; a concrete path would find no
 * entry.
 */
const key = (r: RegisteredRoute) => `${r.method} ${r.url}`;
/**
 * Puts 1 in place of each path parameter: `/api/v1/manage/devices/:id/approval` becomes
 * `/api/v1/manage/devices/1/approval`. The pattern takes small letters and underscores only, so a
 * parameter named with capitals would be replaced just in part. Nothing here makes sure a record 1
 * exists, so tests must allow for a missing one.
 */
const concrete = (url: string) => url.replace(/:[a-z_]+/g, '1');
/**
 * Drops the prefix because the client's paths are written without it, as in `/logout` for
 * `/api/v1/logout`. A path outside the prefix comes back unchanged.
 */
const apiPath = (url: string) => concrete(url).replace(/^\/api\/v1/, '');

/** A user holding exactly these permissions, with a token issued straight into the database. */
function userWith(server: Walkable, label: string, permissions: readonly string[]): Client {
  const { db } = server;
  const now = new Date().toISOString();
  // The same label is used for many users in one test, so a UUID keeps each role apart and no user
  // picks up permissions granted to an earlier one.
  const role = Number(db.prepare('INSERT INTO roles (name) VALUES (?)').run(`walk-${label}-${crypto.randomUUID()}`).lastInsertRowid);
  // Looks the permission up by name while inserting. A name missing from the permissions table
  // inserts no row and raises no error, so the user would silently lack it; the test that checks
  // the names in `NEEDS` covers that case.
  const grant = db.prepare('INSERT INTO role_permissions (role_id, permission_id) SELECT ?, id FROM permissions WHERE name = ?');
  for (const p of permissions) grant.run(role, p);
  // This user never signs in with a password, so the hash only fills its column. The phone number
  // is `09` and nine digits: a draw of 42 is padded to `000000042`, which keeps the length at
  // eleven whatever the draw.
  const user = Number(
    db
      .prepare(
        `INSERT INTO users (name, phone, password_hash, is_active, created_at, updated_at) VALUES (?, ?, 'scrypt$x', 1, ?, ?)`,
      )
      .run(`Walker ${label}`, `09${crypto.randomInt(1e9).toString().padStart(9, '0')}`, now, now).lastInsertRowid,
  );
  db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(user, role);
  // Only the hash goes into the database, while the plain token is kept for the client. It must be
  // made with the server's own `hashToken`, or the server could not match what the client sends to
  // this row.
  const token = crypto.randomBytes(32).toString('base64url');
  // The row names no device, so the token is not tied to a till. A route that wants a registered
  // device may therefore still refuse this user after the permission check, which the tests have
  // to tell apart from `forbidden`.
  db.prepare('INSERT INTO access_tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    user,
    hashToken(token),
    now,
    new Date(Date.now() + 3_600_000).toISOString(),
  );
  return client(server, token);
}

let server: Walkable;
// One server and one database serve the whole file, so changes carry over from test to test. A
// test that changes an account others use has to put it back, and tests sign in afresh instead of
// sharing a token.
beforeAll(async () => {
  server = await startWalkable();
});
afterAll(() => server.close());

describe('every registered route declares what it needs', () => {
  it('has a rule for each route, and each rule names a route that exists', () => {
    // Comparing the two sorted lists for equality fails in both directions: a registered route
    // without a rule shows up as extra, and a rule whose route was renamed or removed shows up as
    // missing.
    const registered = server.routes.map(key).sort();
    expect(registered).toEqual(Object.keys(NEEDS).sort());
  });

  it('names only permissions that exist', () => {
    for (const need of Object.values(NEEDS)) {
      // The markers are left out because they are not permissions. For the others, a misspelt name
      // would describe a permission that no role could be given.
      if (need !== 'anyone' && need !== 'signed-in' && need !== 'relay') expect(PERMISSIONS).toContain(need);
    }
  });
});

describe('the guard on every route', () => {
  // A function and not a constant: the body of `describe` runs before `beforeAll`, when `server`
  // is still undefined. The relay route is left out because it judges the token after the
  // connection is open, not by the HTTP answer these tests read.
  const guarded = () => server.routes.filter((r) => NEEDS[key(r)] !== 'anyone' && NEEDS[key(r)] !== 'relay');
  // What is left here has a real permission name in `NEEDS`, so callers may pass the value
  // straight to `userWith` or compare it with a permission list.
  const withPermission = () => guarded().filter((r) => NEEDS[key(r)] !== 'signed-in');

  it('answers 401 without a token, with a made-up one and with a signed-out one', async () => {
    // This token was genuine and is then ended, which is a different case from a random one that
    // was never issued: the server has to notice that a token it once gave out no longer counts.
    const signedOut = await signIn(server, 'manager');
    expect((await signedOut.post('/logout')).status).toBe(200);
    for (const r of guarded()) {
      for (const c of [client(server), client(server, crypto.randomBytes(32).toString('base64url')), signedOut]) {
        // The body is empty and the id is 1 throughout, so an answer of 422 or 404 would show that
        // the route looked at the body or the record before it looked at the caller.
        const res = await c.call(r.method, apiPath(r.url), {});
        // The route key stands on both sides and can never differ. It is there so that a failure
        // inside the loop prints which route gave the wrong answer.
        expect([key(r), res.status, res.body.code]).toEqual([key(r), 401, 'unauthenticated']);
        expect(res.body.success).toBe(false);
        expect(typeof res.body.message).toBe('string');
      }
    }
  });

  it('answers 403 "account_revoked" to a disabled user on every route', async () => {
    const disabled = await signIn(server, 'manager');
    const row = server.db.prepare("SELECT id FROM users WHERE name = 'Sana Manager'").get() as { id: number };
    // The account is disabled after sign-in, so the token itself is in order and the refusal can
    // only come from the state of the account. That is why 403 with its own code is expected and
    // not a plain 401.
    server.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(row.id);
    try {
      // sign-out last: it also ends the token
      const last = (r: RegisteredRoute) => (r.url === '/api/v1/logout' ? 1 : 0);
      // `last` gives 1 for the sign-out route and 0 for the others, so sorting moves that one to
      // the end. Sorting in place is harmless because `filter` has already made a new array;
      // `server.routes` keeps its order.
      for (const r of guarded().sort((a, b) => last(a) - last(b))) {
        const res = await disabled.call(r.method, apiPath(r.url), {});
        expect([key(r), res.status, res.body.code]).toEqual([key(r), 403, 'account_revoked']);
      }
    } finally {
      // Restored even when an expectation fails, because later tests sign in to this same account
      // and would otherwise fail for a reason of their own.
      server.db.prepare('UPDATE users SET is_active = 1 WHERE id = ?').run(row.id);
    }
  });

  it('answers 403 "device_revoked" to the token of a revoked till on every route, with its device header or without', async () => {
    const till = await signIn(server, 'manager');
    // A separate sign-in, because it has to revoke the till and later approve it again. Done from
    // the till's own session, the second call would be refused with `device_revoked`.
    const owner = await signIn(server, 'manager');
    const deviceId = (server.db.prepare('SELECT id FROM devices WHERE uuid = ?').get(till.device) as { id: number }).id;
    // a second sign-in on the same till, never signed out
    const kept = await signIn(server, 'cashier', till.device);
    // The revocation goes through the route and not through an UPDATE, so whatever the server does
    // to the till's tokens at that moment is part of what is tested.
    expect((await owner.post(`/manage/devices/${deviceId}/approval`, { is_approved: false })).status).toBe(200);
    const bare = client(server, till.token, '');
    // Sign-out is kept out of the loop because it ends the token; it is tried on its own further
    // down, once the other routes are done.
    for (const r of guarded().filter((x) => x.url !== '/api/v1/logout')) {
      for (const c of [till, bare]) {
        const res = await c.call(r.method, apiPath(r.url), {});
        expect([key(r), c.device, res.status, res.body.code]).toEqual([key(r), c.device, 403, 'device_revoked']);
      }
    }
    // signing out is refused the same way, and ends the token
    expect((await till.post('/logout')).body.code).toBe('device_revoked');
    // This client uses the token that the line above has already ended. It must still be told
    // `device_revoked` and not fall back to a general 401.
    expect((await bare.post('/logout')).body.code).toBe('device_revoked');
    // approved again, the till signs in afresh: no token it had before the revocation works again
    expect((await owner.post(`/manage/devices/${deviceId}/approval`, { is_approved: true })).status).toBe(200);
    // `kept` is the telling case. The till's own token was signed out, which alone would explain a
    // 401, but `kept` was not, so its 401 shows that approving a device does not bring its old
    // tokens back.
    for (const c of [till, kept]) expect((await c.get('/user')).status).toBe(401);
    expect((await (await signIn(server, 'cashier', till.device)).get('/user')).status).toBe(200);
  });

  it("refuses the cashier on every route that needs a permission a cashier lacks", async () => {
    const cashier = await signIn(server, 'cashier');
    const managerOnly = withPermission().filter((r) => !(CASHIER_PERMISSIONS as string[]).includes(NEEDS[key(r)]));
    // Keeps the test from passing on nothing: if the filter came out nearly empty, say because the
    // cashier had been given many more permissions, the loop below would check little and still
    // succeed.
    expect(managerOnly.length).toBeGreaterThan(15);
    for (const r of managerOnly) {
      const res = await cashier.call(r.method, apiPath(r.url), {});
      expect([key(r), res.status, res.body.code]).toEqual([key(r), 403, 'forbidden']);
    }
  });

  it('refuses a user holding every permission but the one a route needs', async () => {
    // Several routes share a permission, so the set brings them down to one user per permission
    // and the inner loop tries that user on each route that needs it.
    const needs = [...new Set(withPermission().map((r) => NEEDS[key(r)]))];
    for (const need of needs) {
      // The user holds everything else, so a refusal proves that the route asks for this exact
      // permission. A route guarded by the wrong one would let this user through and fail here.
      const lacking = userWith(server, 'lacking', PERMISSIONS.filter((p) => p !== need));
      for (const r of withPermission().filter((x) => NEEDS[key(x)] === need)) {
        const res = await lacking.call(r.method, apiPath(r.url), {});
        expect([key(r), res.status, res.body.code]).toEqual([key(r), 403, 'forbidden']);
      }
    }
  });

  it('lets a user holding only the permission a route needs past the guard', async () => {
    for (const r of guarded()) {
      const need = NEEDS[key(r)];
      // A route that needs only a signed-in user is tried with no permissions at all. Each route
      // gets a new user, so a call that ends the token, such as sign-out, cannot affect the next
      // one.
      const only = userWith(server, 'only', need === 'signed-in' ? [] : [need]);
      const res = await only.call(r.method, apiPath(r.url), {});
      // The request is mostly nonsense to the route, so success is not expected: a 404, a 422 or a
      // 403 about the device are fine. Only a server error, `forbidden` or a 401 counts as a
      // failure.
      expect(res.status).toBeLessThan(500);
      // past the token and permission check: what remains is about the device, the record or the body
      expect([key(r), res.body.code]).not.toEqual([key(r), 'forbidden']);
      expect([key(r), res.status]).not.toEqual([key(r), 401]);
    }
  });
});

describe('bad bodies on every writing route get 422 with a message and errors', () => {
  const writing = () => server.routes.filter((r) => r.method === 'POST' || r.method === 'PATCH');
  // routes that read nothing from the body
  const bodiless = new Set(['POST /api/v1/logout', 'POST /api/v1/manage/employees/:id/unlock', 'POST /api/v1/admin/pairing', 'POST /api/v1/admin/fiscal/:id/send', 'POST /api/v1/manage/products/shop-code']);

  // These fail while the JSON is being parsed, before a route sees anything, so they are sent to
  // the routes that read no body as well.
  const unreadable: [string, string][] = [
    ['cut-off JSON', '{"name": '],
    ['not JSON at all', 'name=tea'],
    ['a trailing comma', '{"a": 1,}'],
  ];
  // Valid JSON that is not an object gets through the parser, so something after it has to refuse
  // the value. A route that ignores its body has no reason to, which is why `bodiless` is left out
  // for these.
  const notAnObject: [string, string][] = [
    ['a list', '[1, 2]'],
    ['a text', '"x"'],
    ['a number', '42'],
    ['null', 'null'],
  ];

  // Sends the text exactly as written, since turning an object into JSON could never produce the
  // broken bodies. It then checks the full shape of a refusal: a message that is not empty and at
  // least one named error.
  async function expect422(c: Client, r: RegisteredRoute, raw: string): Promise<void> {
    const res = await c.call(r.method, apiPath(r.url), undefined, { raw });
    expect([key(r), raw, res.status]).toEqual([key(r), raw, 422]);
    expect(res.body.success).toBe(false);
    expect(typeof res.body.message).toBe('string');
    expect(res.body.message!.length).toBeGreaterThan(0);
    expect(Object.keys(res.body.errors ?? {}).length).toBeGreaterThan(0);
  }

  it.each(unreadable)('%s', async (_label, raw) => {
    const manager = await signIn(server, 'manager');
    // Sign-out is among these routes. If a broken body did not stop it, it would end the manager's
    // token, and the routes after it would answer 401 and not 422.
    for (const r of writing()) await expect422(manager, r, raw);
  });

  it.each(notAnObject)('%s as the body', async (_label, raw) => {
    const manager = await signIn(server, 'manager');
    for (const r of writing().filter((x) => !bodiless.has(key(x)))) await expect422(manager, r, raw);
  });

  // Per route: an empty object where fields are required, and fields of the wrong kind.
  const fieldCases: [string, string[]][] = [
    ['POST /api/v1/login', ['{}', '{"email": 5, "password": ["x"]}', '{"email": "03001110001", "password": "x", "device": 7}']],
    ['POST /api/v1/sync/device-registration', ['{}', '{"device_uuid": "not-a-uuid"}', '{"device_uuid": 12}']],
    ['POST /api/v1/pairing/claim', ['{}', '{"secret": 5, "device_uuid": "6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11"}', '{"code": "ABCD-EFGH", "device_uuid": "not-a-uuid"}', '{"code": "ABCD-EFGH", "device_uuid": "6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11", "device": 3}']],
    ['POST /api/v1/sales', ['{}', '{"local_uuid": "1", "items": "x"}', '{"local_uuid": "6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11", "items": [], "payment_method": "cash"}']],
    ['POST /api/v1/sync/sales', ['{}', '{"sales": {}}', '{"sales": "x"}']],
    ['POST /api/v1/sync/acknowledgements', ['{}', '{"local_uuids": [1, "x"]}', '{"local_uuids": "x"}']],
    ['POST /api/v1/manage/sync-conflicts/:id/resolve', ['{}', '{"action": "maybe"}', '{"action": ["accept"]}']],
    ['POST /api/v1/manage/devices/:id/approval', ['{}', '{"is_approved": "maybe"}', '{"is_approved": {}}']],
    ['PATCH /api/v1/manage/devices/:id', ['{}', '{"name": 5}', '{"name": "   "}']],
    ['POST /api/v1/manage/employees/:id/active', ['{}', '{"is_active": "maybe"}', '{"is_active": []}']],
    ['POST /api/v1/manage/products', ['{}', '{"name": {"a": 1}, "selling_price": "12abc"}', '{"name": "Tea", "selling_price": -1}']],
    ['PATCH /api/v1/manage/products/:id', ['{"name": 5}', '{"selling_price": "12abc"}', '{"category_id": 1.5}', '{"tax_rate": -1}', '{"tax_rate": 18.125}']],
    ['POST /api/v1/manage/products/:id/active', ['{}', '{"is_active": "maybe"}']],
    ['POST /api/v1/manage/catalogue/import/preview', ['{}', '{"file_name": "a.csv", "content": "not base64!"}', '{"file_name": "a.csv", "content": "", "mapping": "x"}']],
    ['POST /api/v1/manage/catalogue/import', ['{}', '{"file_name": "a.csv", "content": 5}', '{"file_name": "a.csv", "content": "TmFtZQ==", "expected": {"create": -1}}']],
    ['POST /api/v1/manage/products/:id/adjust', ['{}', '{"type": 5, "quantity": "NaN"}', '{"type": "increase", "quantity": -3}']],
    ['POST /api/v1/manage/categories', ['{}', '{"name": ""}', '{"name": "Tea", "sort_order": "first"}']],
    ['PATCH /api/v1/manage/categories/:id', ['{"name": 5}', '{"sort_order": -1}', '{"is_active": "maybe"}']],
    ['POST /api/v1/sync/returns', ['{}', '{"returns": {}}', '{"returns": "x"}']],
    ['POST /api/v1/customers', ['{}', '{"name": "Ali", "phone": "042 111"}', '{"name": "Ali", "credit_limit": -5}', '{"name": ["x"]}']],
    ['PATCH /api/v1/customers/:id', ['{"name": 5}', '{"phone": "12"}', '{"credit_limit": "lots"}', '{"is_active": "maybe"}']],
    ['POST /api/v1/customers/:id/corrections', ['{}', '{"amount": 0, "reason": "x"}', '{"amount": 5}', '{"amount": 1.005, "reason": "x"}']],
    ['POST /api/v1/sync/customers', ['{}', '{"customers": {}}', '{"customers": "x"}']],
    ['POST /api/v1/sync/customer-payments', ['{}', '{"payments": {}}', '{"payments": "x"}']],
    ['POST /api/v1/drawer/opened', ['{"sale_uuid": 5}', '{"opened_at": "yesterday"}']],
    [
      'PATCH /api/v1/manage/settings',
      ['{"shop": []}', '{"receipt": {"paper_width": 60}}', '{"payment": {"enabled_methods": ["cheque"]}}', '{"shop": {"default_tax_rate": 101}}', '{"shop": {"ntn": "12 34"}}', '{"shop": {"prices_include_tax": "maybe"}}'],
    ],
    ['POST /api/v1/admin/conflicts/:id/accept', ['{"notes": 5}', '{"notes": ["x"]}']],
    ['POST /api/v1/admin/conflicts/:id/reject', ['{}', '{"notes": "   "}', '{"notes": {"a": 1}}']],
    ['POST /api/v1/admin/return-conflicts/:id/accept', ['{"notes": 5}', '{"notes": ["x"]}']],
    ['POST /api/v1/admin/return-conflicts/:id/reject', ['{}', '{"notes": "   "}', '{"notes": {"a": 1}}']],
    ['POST /api/v1/admin/customer-holds/:id/accept', ['{"notes": 5}', '{"notes": ["x"]}']],
    ['POST /api/v1/admin/customer-holds/:id/reject', ['{}', '{"notes": "   "}', '{"notes": {"a": 1}}']],
    ['POST /api/v1/admin/shift-holds/:id/accept', ['{"notes": 5}', '{"notes": ["x"]}']],
    ['POST /api/v1/admin/shift-holds/:id/reject', ['{}', '{"notes": "   "}', '{"notes": {"a": 1}}']],
    ['POST /api/v1/sync/shifts', ['{}', '{"shifts": {}}', '{"shifts": "x"}']],
    ['POST /api/v1/admin/staff', ['{}', '{"name": "Ali", "phone": "0300 555 1234", "password": "short", "roles": ["cashier"]}', '{"name": "Ali", "phone": "call me", "password": "long enough", "roles": ["emperor"]}']],
    ['PATCH /api/v1/admin/staff/:id', ['{"name": 5}', '{"roles": "cashier"}', '{"phone": "03002220002"}', '{"email": "nobody"}']],
    ['POST /api/v1/admin/staff/:id/password', ['{}', '{"password": "1234567"}', '{"password": 12345678}']],
    ['POST /api/v1/admin/staff/:id/active', ['{}', '{"is_active": "maybe"}']],
    ['POST /api/v1/admin/roles', ['{}', '{"name": "manager"}', '{"name": "Helper", "permissions": ["fly"]}']],
    ['POST /api/v1/admin/roles/:id/permissions', ['{}', '{"permission": "fly", "granted": true}', '{"permission": "view products", "granted": "maybe"}']],
    ['PATCH /api/v1/admin/policies', ['{}', '{"shop.name": "x"}', '{"offline.block_oversell": "maybe"}', '{"sales.price_tolerance_percent": 101}', '{"offline.session_expiry_hours": 1.5}', '{"shop.time_zone": "Mars/Olympus"}', '{"printing.relay_ports": [0, 70000]}', '{"printing.relay_ports": []}']],
  ];

  it('has field cases for every writing route that reads a body', () => {
    const covered = new Set(fieldCases.map(([k]) => k));
    // With this check a new POST or PATCH route needs either field cases or an entry in
    // `bodiless`; otherwise its key is listed in the failure.
    const missing = writing().map(key).filter((k) => !bodiless.has(k) && !covered.has(k));
    expect(missing).toEqual([]);
  });

  // The first body decides whether a request without any body is tried too. `["{}", ...]` becomes
  // `["", "{}", ...]`, while a PATCH whose list starts with `{"name": 5}` is left as it is. So
  // `{}` has to stand first in its list to have this effect.
  it.each(fieldCases)('%s', async (route, bodies) => {
    const manager = await signIn(server, 'manager');
    const r = server.routes.find((x) => key(x) === route)!;
    expect(r).toBeDefined();
    // where an empty object is refused, so is no body at all
    const all = bodies[0] === '{}' ? ['', ...bodies] : bodies;
    // Sign-in and pairing are open to anyone, so they are tried without a token. The other routes
    // need the manager's token, or the answer would be about the caller and not the body.
    for (const raw of all) await expect422(route === 'POST /api/v1/login' || route === 'POST /api/v1/pairing/claim' ? client(server) : manager, r, raw);
  });
});

describe('odd query strings on every reading route', () => {
  // Each set is wrong in another way: words for numbers, values below the range, a page far beyond
  // the data, a day that does not exist, and a NUL character, which PostgreSQL cannot keep in
  // text.
  const queries: Record<string, string>[] = [
    { page: 'abc', limit: '-1', period: 'forever' },
    { page: '0', since: 'yesterday', since_id: 'x' },
    { page: '99999999999999', limit: '1e9', status: 'nonsense', action: '\u0000' },
    { since: '2026-02-30T00:00:00Z', since_id: '-4', period: '' },
  ];

  it.each(queries)('%j', async (query) => {
    const manager = await signIn(server, 'manager');
    // The relay is left out because it is a WebSocket and gives no ordinary answer, and `/up`
    // because it lies outside the prefix the client uses.
    for (const r of server.routes.filter((x) => x.method === 'GET' && !x.websocket && x.url.startsWith('/api/'))) {
      const res = await manager.call('GET', apiPath(r.url), undefined, { query });
      expect([key(r), res.status < 500]).toEqual([key(r), true]);
      // a file sent as such (a backup) has no envelope
      if (res.status === 200 && !/json/.test(res.headers.get('content-type') ?? '')) continue;
      // A route may ignore a parameter it does not know and answer 200, or refuse it with 422;
      // both are accepted. What must hold is that `success` agrees with the status.
      expect(res.body.success).toBe(res.status < 300);
      if (res.status === 422) expect(Object.keys(res.body.errors ?? {}).length).toBeGreaterThan(0);
    }
  });
});

describe("a body's keys never reach an object's prototype", () => {
  // sign-out last: it ends the token
  const writing = () =>
    server.routes
      .filter((r) => r.method === 'POST' || r.method === 'PATCH' || r.method === 'PUT' || r.method === 'DELETE')
      .sort((a, b) => Number(a.url === '/api/v1/logout') - Number(b.url === '/api/v1/logout'));
  // Each of these names exists on any plain object by inheritance, so a careless lookup such as
  // `table[name]` finds something for a key nobody put there. `__proto__` can do more: assigning
  // to it on a plain object replaces that object's prototype and adds no key.
  const keys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
  // the key at the top, and inside every object and list of objects a route reads
  const bodies = (k: string) => [
    `{"${k}": 1}`,
    `{"${k}": {"${k}": 1}}`,
    `{"${k}": [1], "items": [{"${k}": 1}], "sales": [{"${k}": 1, "items": [{"${k}": 1}]}], "returns": [{"${k}": 1, "items": [{"${k}": {}}]}],
      "shop": {"${k}": 1}, "receipt": {"${k}": 1}, "payment": {"${k}": 1}, "device": {"${k}": 1}, "local_uuids": [{"${k}": 1}]}`,
  ];

  it.each(keys)('%s: no 500 anywhere, the prototype untouched', async (k) => {
    const manager = await signIn(server, 'manager');
    // The server runs in this same process, so damage it did to the shared prototype would be
    // visible here. `getOwnPropertyNames` is needed because the built-in members are not
    // enumerable and `Object.keys` would give an empty list.
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    for (const r of writing()) {
      for (const raw of bodies(k)) {
        const res = await manager.call(r.method, apiPath(r.url), undefined, { raw });
        expect([key(r), raw, res.status < 500]).toEqual([key(r), raw, true]);
        // Sign-out gets three bodies in a row and the first may already end the token, so a 401
        // for the other two is expected there. On another route it would mean that the rest of the
        // walk was testing nothing but the token check.
        if (r.url !== '/api/v1/logout') expect([key(r), res.status]).not.toEqual([key(r), 401]); // the walk stays signed in
        expect(res.body.success).toBe(res.status < 300);
      }
    }
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(keys)('%s is not a policy: 422 naming it', async (k) => {
    const manager = await signIn(server, 'manager');
    // The text is written by hand because an object literal with `__proto__` would set the
    // prototype, and the key would be gone from the JSON. A genuine policy is sent along to show
    // that only the unknown name is blamed.
    const res = await manager.call('PATCH', '/admin/policies', undefined, { raw: `{"${k}": 1, "offline.block_oversell": true}` });
    expect([res.status, res.body.code]).toEqual([422, 'validation_failed']);
    // For `__proto__` this also tests how the server collects its errors: assigned to a plain
    // object, the key would not become a property of its own and would be missing from the answer.
    expect(Object.keys(res.body.errors ?? {})).toEqual([k]);
    expect(res.body.errors?.[k]).toEqual(['This is not a policy of the shop.']);
  });
});
