// The shop server over HTTPS with a certificate made here, and the till's client signing in
// through it: trusted when the certificate is, refused when it is not.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import selfsigned from 'selfsigned';

import { DEMO, startShopServer, type RunningShopServer } from '../../../shop-server';
import { tlsFromEnvironment } from '../../../shop-server/http/tls';
import { ApiError, login, ping } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase } from '@/store';

import { pointTillAt } from './http-fixture';

/**
 * Resolves with the child's stdout and rejects when it exits with a non-zero code, so a crashed
 * sign-in process fails the test instead of yielding an empty outcome.
 */
const run = promisify(execFile);
const root = path.join(__dirname, '..', '..', '..');

let dir: string;
let certFile: string;
let keyFile: string;
let server: RunningShopServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-tls-'));
  // The certificate is its own authority (cA: true), so the same file can be handed to the till as
  // the one to trust. The server is reached by IP address, which Node matches only against the IP
  // entries of subjectAltName, not against the common name.
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'shop.local' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [
      { name: 'basicConstraints', cA: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: 'localhost' }] },
    ],
  });
  certFile = path.join(dir, 'shop.crt');
  keyFile = path.join(dir, 'shop.key');
  fs.writeFileSync(certFile, pems.cert);
  fs.writeFileSync(keyFile, pems.private, { mode: 0o600 });
  server = await startShopServer({
    dbFile: ':memory:',
    port: 0,
    host: '127.0.0.1',
    webRoot: null,
    tls: tlsFromEnvironment({ SHOP_TLS_CERT: certFile, SHOP_TLS_KEY: keyFile }),
  });
}, 60_000);

afterAll(async () => {
  // Optional because server is still unset if beforeAll failed before the shop started.
  await server?.close();
  await closeDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Signs in from a separate process, because Node reads NODE_EXTRA_CA_CERTS only once at process
 * start and this test process could not take it up later. Each call gets its own data folder, so
 * no token or device identity carries over between sign-ins.
 */
async function signInTrusting(ca: string | null, phone: string, password: string) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_SHOP_SERVER_URL: server.url,
    POS_DATA_DIR: fs.mkdtempSync(path.join(dir, 'till-')),
  };
  if (ca) env.NODE_EXTRA_CA_CERTS = ca;
  else delete env.NODE_EXTRA_CA_CERTS;
  const { stdout } = await run(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'sign-in-process.ts'), phone, password], {
    cwd: root,
    env,
  });
  // Only the last output line is parsed as the result, so anything printed before it does no harm.
  return JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, unknown>;
}

describe('the shop server over HTTPS', () => {
  it('gives an https base URL', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
  });

  it("signs the till in through its client when the shop's certificate is trusted, and the token then works", async () => {
    const outcome = await signInTrusting(certFile, DEMO.cashierPhone, DEMO.cashierPassword);
    expect(outcome).toEqual({ ok: true, phone: DEMO.cashierPhone, confirmed: DEMO.cashierPhone, tokenKept: true });
  }, 30_000);

  it('turns a wrong password away over HTTPS as over HTTP', async () => {
    const outcome = await signInTrusting(certFile, DEMO.cashierPhone, 'not-the-password');
    expect(outcome).toMatchObject({ ok: false, status: 401 });
  }, 30_000);

  it('sends nothing to a server whose certificate the till does not trust', async () => {
    // Counts issued tokens directly in the shop's database. An equal count before and after shows
    // that neither attempt got as far as a successful login.
    const tokens = () => (server.db.prepare('SELECT COUNT(*) AS n FROM access_tokens').get() as { n: number }).n;
    const before = tokens();
    const outcome = await signInTrusting(null, DEMO.cashierPhone, DEMO.cashierPassword);
    // no answer at all (status 0): the handshake failed before the password left the till
    expect(outcome).toMatchObject({ ok: false, status: 0 });
    // the same from this process, which trusts no extra authority
    process.env.POS_DATA_DIR = fs.mkdtempSync(path.join(dir, 'till-'));
    pointTillAt(server.url);
    resetServerCachesForTests();
    expect(await ping()).toBe(false);
    await expect(login(DEMO.cashierPhone, DEMO.cashierPassword)).rejects.toBeInstanceOf(ApiError);
    expect(tokens()).toBe(before);
  }, 30_000);

  it('does not answer plain HTTP on its port', async () => {
    const plain = server.url.replace('https:', 'http:');
    // A refused connection, a timeout after five seconds and an error status are all acceptable;
    // only a 200 would mean that plain HTTP is being served.
    const answer = await fetch(`${plain}/up`, { signal: AbortSignal.timeout(5000) }).then(
      (r) => r.status,
      () => 'no answer',
    );
    expect(answer).not.toBe(200);
  });
});

describe('HTTPS settings', () => {
  // Empty and blank values count as unset, so both together mean no TLS (null). One without the
  // other is an error, and so is a path that cannot be read, with the setting's name in the
  // message.
  it.each([
    [{}, null],
    [{ SHOP_TLS_CERT: '', SHOP_TLS_KEY: ' ' }, null],
    [{ SHOP_TLS_CERT: 'shop.crt' }, /both SHOP_TLS_CERT .* and SHOP_TLS_KEY/],
    [{ SHOP_TLS_KEY: 'shop.key' }, /both SHOP_TLS_CERT .* and SHOP_TLS_KEY/],
    [{ SHOP_TLS_CERT: '/nonexistent/shop.crt', SHOP_TLS_KEY: '/nonexistent/shop.key' }, /SHOP_TLS_CERT: cannot read .*ENOENT/],
  ])('%j gives %s', (env, expected) => {
    if (expected === null) expect(tlsFromEnvironment(env)).toBeNull();
    else expect(() => tlsFromEnvironment(env)).toThrow(expected);
  });

  it('refuses to start with a key that does not fit the certificate', async () => {
    // A well-formed key, but from another pair, so the start has to fail on the mismatch and not
    // on unreadable input.
    const other = await selfsigned.generate([{ name: 'commonName', value: 'other' }], { keyType: 'ec' });
    await expect(
      startShopServer({ dbFile: ':memory:', port: 0, host: '127.0.0.1', webRoot: null, tls: { cert: fs.readFileSync(certFile), key: other.private } }),
    ).rejects.toThrow();
  });
});
