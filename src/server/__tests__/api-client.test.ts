/*
 * Runs the API client over real HTTP against a local fixture server and checks the URLs and
 * headers it sends, how it unwraps answers, and how failures become ApiError values. Most routes
 * are registered once for all tests, and the fixture records the requests it gets, so tests look
 * at the last one to see what was sent. Before each test the data directory, base URL and language
 * are set afresh, as some tests change them. Calls expected to fail go through a helper that hands
 * back the error for closer checks.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setCurrentLocale, strings } from '@/i18n';
import { secureStoreFileForTests } from '@/platform/secure-store/testing';
import {
  ApiError,
  clearToken,
  getBaseUrl,
  getDeviceUuid,
  ping,
  request,
  requestWithMeta,
  setToken,
} from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase } from '@/store';

import { closedLoopbackPort, json, startFixture, type Fixture, pointTillAt } from './http-fixture';

const TOKEN = 'tok-7f3a9c1e5b2d48e6a0c4f19b3d7e2a58';

let fixture: Fixture;
let dataDir: string;

/**
 * Returns the ApiError a call fails with. Any other error is thrown on, and a call that succeeds
 * makes the test fail, so a missing failure cannot pass unnoticed.
 */
async function caught(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  fixture = await startFixture();
  const f = fixture;
  f.route('/api/v1/echo', (req, res) => json(res, 200, { success: true, data: { method: req.method, url: req.url } }));
  f.route('/api/v1/sync/status', (req, res) => json(res, 200, { success: true, data: { url: req.url } }));
  // Sends no answer, so only a time limit or a cancel can end the call.
  f.route('/api/v1/never', () => undefined);
  f.route('/api/v1/html502', (_req, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<html><body><h1>502 Bad Gateway</h1></body></html>');
  });
  f.route('/api/v1/nothing', (_req, res) => {
    res.writeHead(204);
    res.end();
  });
  f.route('/api/v1/plain', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('all good');
  });
  f.route('/api/v1/refused-in-200', (_req, res) =>
    json(res, 200, { success: false, message: 'Stock changed meanwhile.', code: 'stale_product' }),
  );
  // The head and the first part of the JSON go out at once, the rest 300 ms later. Only the two
  // parts together are valid JSON.
  f.route('/api/v1/slow-body', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"success": true, ');
    setTimeout(() => res.end('"data": {"late": true}}'), 300);
  });
  f.route('/api/v1/null-data', (_req, res) => json(res, 200, { success: true, data: null }));
  f.route('/api/v1/unauthenticated', (_req, res) => json(res, 401, { message: 'Unauthenticated.' }));
  f.route('/api/v1/disabled', (_req, res) =>
    json(res, 403, { success: false, message: 'This account has been disabled.', code: 'account_revoked' }),
  );
  f.route('/api/v1/device', (_req, res) =>
    json(res, 403, { success: false, message: 'Device revoked.', code: 'device_revoked' }),
  );
  f.route('/api/v1/invalid', (_req, res) =>
    json(res, 422, { success: false, message: 'The name field is required.', errors: { name: ['required'] } }),
  );
  f.route('/api/v1/busy', (_req, res) => json(res, 429, { success: false }));
  f.route('/api/v1/page', (_req, res) => json(res, 200, { success: true, data: [1, 2], meta: { total: 2 } }));
  f.route('/up', (_req, res) => json(res, 200, { status: 'up' }));
  // The ping test reaches this 503 by adding /api/v1 to the base URL; with the plain base URL it
  // gets the 200 from /up.
  f.route('/api/v1/up', (_req, res) => json(res, 503, {}));
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tev-client-'));
  process.env.POS_DATA_DIR = dataDir;
  pointTillAt(fixture.url);
  resetServerCachesForTests();
  setCurrentLocale('en');
  // Empties the array in place, so lastSeen cannot return a request of the previous test.
  fixture.seen.length = 0;
});

afterEach(async () => {
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

function lastSeen() {
  return fixture.seen[fixture.seen.length - 1];
}

describe('URLs and query strings', () => {
  it('puts paths with or without a leading slash under the API prefix, and drops trailing slashes of the base', async () => {
    pointTillAt(`${fixture.url}///`);
    expect(getBaseUrl()).toBe(fixture.url);
    const a = await request<{ url: string }>('sync/status');
    const b = await request<{ url: string }>('/sync/status');
    expect(a.url).toBe('/api/v1/sync/status');
    expect(b.url).toBe(a.url);
  });

  // Undefined, null and empty values are left out, while 0 and false are sent. In the second row
  // the spaces become + and the ampersand %26, so it does not split the query.
  it.each([
    [{ since: undefined, since_id: '' }, '/api/v1/echo'],
    [{ page: 0, active: false, q: 'tea & milk' }, '/api/v1/echo?page=0&active=false&q=tea+%26+milk'],
    [{ a: 1.5, b: null, c: true }, '/api/v1/echo?a=1.5&c=true'],
  ])('encodes the query %j as %s', async (query, url) => {
    const data = await request<{ url: string }>('/echo', { query });
    expect(data.url).toBe(url);
  });

  it('sends the method and the body as JSON only when a body is given', async () => {
    await request('/echo', { method: 'POST', body: { n: 1, s: 'x' } });
    expect(lastSeen().method).toBe('POST');
    expect(JSON.parse(lastSeen().body)).toEqual({ n: 1, s: 'x' });
    await request('/echo');
    expect(lastSeen().method).toBe('GET');
    expect(lastSeen().body).toBe('');
  });

  // The test puts in a window of its own and removes it in finally, so later tests do not see it
  // even if the expectation fails. With neither a window nor a base URL the result is an empty
  // string.
  it('falls back to the page origin on the web when no base URL is configured', () => {
    pointTillAt(undefined);
    const g = globalThis as { window?: unknown };
    g.window = { location: { origin: 'http://127.0.0.1:8081' } };
    try {
      expect(getBaseUrl()).toBe('http://127.0.0.1:8081');
    } finally {
      delete g.window;
    }
    expect(getBaseUrl()).toBe('');
  });
});

describe('headers', () => {
  // The order matters: first no token, then a stored one, then a cleared one. The anonymous call
  // after setToken is the one that shows the option works, since before that there was no token to
  // leave out.
  it('always sends JSON headers and the device UUID; the token only on normal calls', async () => {
    await request('/echo', { anonymous: true });
    const uuid = await getDeviceUuid();
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(lastSeen().headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-device-uuid': uuid,
    });
    expect(lastSeen().headers.authorization).toBeUndefined();

    await request('/echo');
    expect(lastSeen().headers.authorization).toBeUndefined();

    await setToken(TOKEN);
    await request('/echo', { anonymous: true });
    expect(lastSeen().headers.authorization).toBeUndefined();
    await request('/echo');
    expect(lastSeen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(lastSeen().headers['x-device-uuid']).toBe(uuid);

    await clearToken();
    await request('/echo');
    expect(lastSeen().headers.authorization).toBeUndefined();
  });

  it('sends no Authorization when the secure store cannot be read', async () => {
    // a directory where the store's file should be makes every read fail
    mkdirSync(secureStoreFileForTests(), { recursive: true });
    await request('/echo');
    expect(lastSeen().headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  it('gives data, the whole envelope when data is null, and null for empty or non-JSON bodies', async () => {
    expect(await request('/echo')).toEqual({ method: 'GET', url: '/api/v1/echo' });
    // With null data the whole envelope comes back, so a caller can tell this answer from an empty
    // body, which gives null.
    expect(await request('/null-data')).toEqual({ success: true, data: null });
    expect(await request('/nothing')).toBeNull();
    expect(await request('/plain')).toBeNull();
  });

  it('gives pages with data and meta; an empty list when there is no data', async () => {
    expect(await requestWithMeta('/page')).toEqual({ data: [1, 2], meta: { total: 2 } });
    const empty = await requestWithMeta('/nothing');
    expect(empty.data).toEqual([]);
    expect(empty.meta).toBeUndefined();
    expect((await requestWithMeta('/plain')).data).toEqual([]);
  });
});

describe('failures', () => {
  // Each row gives the path, status, message, code, field errors and flags. A 200 with success
  // false is still a failure and keeps status 200. An answer without a message, like the 429, gets
  // a text made from the status. The two 403 rows differ in their code, and with it in whether
  // they count as an authentication or a device failure.
  it.each([
    ['/html502', 502, 'Request failed with status 502.', null, null, { retry: true, auth: false, device: false }],
    ['/refused-in-200', 200, 'Stock changed meanwhile.', 'stale_product', null, { retry: false, auth: false, device: false }],
    ['/unauthenticated', 401, 'Unauthenticated.', null, null, { retry: false, auth: true, device: false }],
    ['/disabled', 403, 'This account has been disabled.', 'account_revoked', null, { retry: false, auth: true, device: false }],
    ['/device', 403, 'Device revoked.', 'device_revoked', null, { retry: false, auth: false, device: true }],
    ['/invalid', 422, 'The name field is required.', null, { name: ['required'] }, { retry: false, auth: false, device: false }],
    ['/busy', 429, 'Request failed with status 429.', null, null, { retry: true, auth: false, device: false }],
  ])('%s gives status %i', async (p, status, message, code, errors, flags) => {
    await setToken(TOKEN);
    const e = await caught(request(p));
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('ApiError');
    expect({ message: e.message, status: e.status, code: e.code, errors: e.errors }).toEqual({
      message,
      status,
      code,
      errors,
    });
    expect({ retry: e.isRetryable, auth: e.isAuthFailure, device: e.isDeviceFailure }).toEqual(flags);
    // A token is stored before the call, so these two checks would catch it being copied into the
    // error's fields or stack.
    expect(JSON.stringify(e)).not.toContain(TOKEN);
    expect(String(e.stack)).not.toContain(TOKEN);
  });

  // Status 0 means that no HTTP answer came. The calls through request and requestWithMeta share
  // the code but not the text: only the first mentions a saved sale.
  it('ends a call whose answer does not come in time as a time-out, with the text of each kind of call', async () => {
    const sale = await caught(request('/never', { timeoutMs: 150 }));
    expect([sale.status, sale.code, sale.message, sale.isRetryable]).toEqual([
      0,
      'timeout',
      'The request timed out. The sale is saved on this device and will be sent again.',
      true,
    ]);
    const page = await caught(requestWithMeta('/never', { timeoutMs: 150 }));
    expect([page.status, page.code, page.message]).toEqual([0, 'timeout', 'The request timed out.']);
  });

  // The body takes 300 ms and the limit is 100 ms, so the call would fail if the limit still ran
  // after the head had arrived.
  it('limits only the wait for the answer head, not the reading of its body', async () => {
    expect(await request('/slow-body', { timeoutMs: 100 })).toEqual({ late: true });
    expect((await requestWithMeta('/slow-body', { timeoutMs: 100 })).data).toEqual({ late: true });
    // a caller cancelling after the head has arrived changes nothing either
    const controller = new AbortController();
    const pending = request('/slow-body', { signal: controller.signal });
    // At 150 ms the head should be in, while the body is finished only at 300 ms.
    setTimeout(() => controller.abort(), 150);
    expect(await pending).toEqual({ late: true });
  });

  // A cancel and an expired limit give the same code, so callers cannot tell them apart by it. The
  // /echo route answers at once, so the second part shows that an already aborted signal is enough
  // to end the call.
  it('ends a call cancelled by the caller as a time-out, also when cancelled before it starts', async () => {
    const controller = new AbortController();
    const pending = caught(request('/never', { signal: controller.signal }));
    setTimeout(() => controller.abort(), 50);
    const e = await pending;
    expect([e.status, e.code]).toEqual([0, 'timeout']);

    const early = new AbortController();
    early.abort();
    const e2 = await caught(request('/echo', { signal: early.signal }));
    expect(e2.code).toBe('timeout');
  });

  it('reports an unreachable server as a network error', async () => {
    pointTillAt(`http://127.0.0.1:${await closedLoopbackPort()}`);
    const e = await caught(request('/echo'));
    expect([e.status, e.code, e.message, e.errors, e.isRetryable]).toEqual([
      0,
      'network_error',
      'Could not reach the server.',
      null,
      true,
    ]);
  });

  it('takes its texts from the language current at the moment of the failure', async () => {
    setCurrentLocale('ur');
    const e = await caught(request('/html502'));
    // Compares with the text of the language just set, and the next check makes sure that this is
    // not the English one.
    expect(e.message).toBe(strings().apiErrors.statusFailure(502));
    expect(e.message).not.toBe('Request failed with status 502.');
  });
});

describe('ping', () => {
  it('answers true for a 2xx probe and sends only the Accept header', async () => {
    // With a token stored, the missing Authorization header shows that ping leaves it out.
    await setToken(TOKEN);
    expect(await ping()).toBe(true);
    expect(lastSeen().url).toBe('/up');
    expect(lastSeen().headers.accept).toBe('application/json');
    expect(lastSeen().headers.authorization).toBeUndefined();
    expect(lastSeen().headers['x-device-uuid']).toBeUndefined();
  });

  it('answers false without failing for a 503, a closed port and a probe that does not answer in time', async () => {
    pointTillAt(`${fixture.url}/api/v1`);
    expect(await ping()).toBe(false); // 503 from /api/v1/up
    pointTillAt(`${fixture.url}/api/v1/never`);
    // The probe adds /up to the base URL, so this path needs a silent route of its own; the 150 ms
    // limit then ends the wait.
    fixture.route('/api/v1/never/up', () => undefined);
    expect(await ping(150)).toBe(false);
    pointTillAt(`http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await ping()).toBe(false);
  });
});
