// The shop's own authority and the server certificate it issues (SHOP_TLS=auto): a real HTTPS
// server speaks with it to a client that trusts only the authority; the certificate follows the
// PC's names and its expiry, the authority stays; keys are readable by their owner only; and the
// plain HTTP port hands out the authority's page and certificate and nothing else.
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { X509Certificate } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';
import { AutoTls, fingerprintOf, namesOf, RENEW_DAYS, SERVER_DAYS } from '../http/auto-tls';
import { tlsFromEnvironment } from '../http/tls';
import { startTestServer } from './support';

/**
 * Gives each test an empty temporary folder, opens the shop's authority in it and checks the
 * files, the certificates and real connections made with them. Names and clock are passed in as
 * functions, so a changed address or the passing of time can be played out without touching the
 * machine. `handshake` proves that a certificate works by fetching over HTTPS on the loopback
 * address; other properties are read by parsing the certificate. The last block starts the whole
 * shop server on such a folder and questions both its HTTPS and its plain port.
 */
const DAY = 86_400_000;
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-tls-'));
});
// Recursive because the folder holds key files and, in some tests, a second authority in a
// subfolder.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that `stat` includes, so 0o100600 compares as 0o600.
 */
const mode = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;

/** Answers one HTTPS request with the given files, and fetches it trusting `ca` only, naming the server `name`. */
async function handshake(files: { cert: string | Buffer; key: string | Buffer }, ca: string, name: string): Promise<string> {
  const server = https.createServer(files, (_req, res) => res.end('hello'));
  // Port 0 lets the system pick a free one, and the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  try {
    return await new Promise<string>((resolve, reject) => {
      https
        .get({ host: '127.0.0.1', port, servername: isIp(name) ? undefined : name, ca, checkServerIdentity: (_h, cert) => checkName(cert.subjectaltname ?? '', name) }, (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve(body));
        })
        .on('error', reject);
    });
  } finally {
    // Runs after a refused handshake too, so a test that expects a rejection leaves no listener
    // open.
    server.close();
  }
}

const isIp = (n: string) => /^[\d.]+$/.test(n) || n.includes(':');
function checkName(alt: string, name: string): Error | undefined {
  return alt.split(/,\s*/).some((e) => e === `DNS:${name}` || e === `IP Address:${name}`) ? undefined : new Error(`${name} not in ${alt}`);
}

describe('the shop authority and its server certificate', () => {
  it('makes the authority once, keeps the keys to their owner, and a client trusting only the authority gets through', async () => {
    const names = ['localhost', '127.0.0.1', '192.168.1.20', 'shop-pc'];
    const tls = await AutoTls.open(dir, { names: () => names });
    expect(mode('ca.key')).toBe(0o600);
    expect(mode('server.key')).toBe(0o600);
    expect(tls.currentNames().sort()).toEqual([...names].sort());
    expect(await handshake(tls.current(), tls.authority.pem, '127.0.0.1')).toBe('hello');
    expect(await handshake(tls.current(), tls.authority.pem, 'localhost')).toBe('hello');
    // The PEM text may hold several certificates. The lookbehind splits after each end marker
    // without consuming it, so the first piece, the server's own certificate, stays parseable.
    const cert = new X509Certificate(String(tls.current().cert).split(/(?<=-----END CERTIFICATE-----)/)[0]);
    expect(cert.ca).toBe(false);
    expect(new X509Certificate(tls.authority.pem).ca).toBe(true);
    // One day less than the full term, to allow for the time that passes between issuing and
    // checking.
    expect(Date.parse(cert.validTo) - Date.now()).toBeGreaterThan((SERVER_DAYS - 1) * DAY);
    expect(tls.authority.fingerprint).toBe(fingerprintOf(fs.readFileSync(path.join(dir, 'ca.crt'), 'utf8')));

    // the next start keeps both the authority and a certificate that still fits
    const again = await AutoTls.open(dir, { names: () => names });
    expect(again.authority.fingerprint).toBe(tls.authority.fingerprint);
    // Identical text means the certificate was reused from the folder; a newly issued one would
    // differ even for the same names.
    expect(String(again.current().cert)).toBe(String(tls.current().cert));
  });

  it('refuses a client that does not trust the authority', async () => {
    const tls = await AutoTls.open(dir, { names: () => ['127.0.0.1'] });
    // A second authority issuing for the same name, so that trust is the only thing that can make
    // the handshake fail.
    const other = await AutoTls.open(path.join(dir, 'other'), { names: () => ['127.0.0.1'] });
    await expect(handshake(tls.current(), other.authority.pem, '127.0.0.1')).rejects.toThrow();
  });

  // The last column moves the clock. After SERVER_DAYS - RENEW_DAYS - 2 days, RENEW_DAYS + 2
  // remain and the certificate is kept; after SERVER_DAYS - RENEW_DAYS + 1, only RENEW_DAYS - 1
  // remain and it is replaced.
  it.each([
    ['the same names', false, (n: string[]) => n, 0],
    ['a new address', true, (n: string[]) => [...n, '10.0.0.7'], 0],
    ['an address gone', true, (n: string[]) => n.slice(1), 0],
    ['the same names in another order', false, (n: string[]) => [...n].reverse(), 0],
    ['days before the renewal window', false, (n: string[]) => n, SERVER_DAYS - RENEW_DAYS - 2],
    ['inside the renewal window', true, (n: string[]) => n, SERVER_DAYS - RENEW_DAYS + 1],
  ] as const)('with %s, a new certificate: %s', async (_label, renewed, change, daysLater) => {
    const start = ['localhost', '127.0.0.1', '192.168.1.20', 'fd00::2'];
    let names: string[] = start;
    let now = new Date();
    // Both functions read variables that are reassigned below, so `refresh` sees the new names and
    // the later time without the folder being opened again.
    const tls = await AutoTls.open(dir, { names: () => names, now: () => now });
    const authority = tls.authority.fingerprint;
    names = change(start);
    now = new Date(now.getTime() + daysLater * DAY);
    expect(await tls.refresh()).toBe(renewed);
    expect(tls.currentNames().sort()).toEqual([...new Set(names)].sort());
    // Whatever happens to the server certificate, the authority must stay the same, or every
    // device that trusts it would have to be set up again.
    expect(tls.authority.fingerprint).toBe(authority);
    // (a certificate issued at a moved clock is not valid yet at the real one)
    if (renewed && daysLater === 0) expect(await handshake(tls.current(), tls.authority.pem, names.includes('10.0.0.7') ? '10.0.0.7' : '127.0.0.1')).toBe('hello');
  });

  it('narrows a key file that others could read', async () => {
    await AutoTls.open(dir, { names: () => ['localhost'] });
    // Loosens the mode behind the back of `AutoTls`; the next `open` has to notice and tighten it.
    fs.chmodSync(path.join(dir, 'ca.key'), 0o644);
    await AutoTls.open(dir, { names: () => ['localhost'] });
    expect(mode('ca.key')).toBe(0o600);
  });

  it('issues a new certificate when the one on the disk is not the authority’s', async () => {
    const tls = await AutoTls.open(dir, { names: () => ['localhost'] });
    const other = await AutoTls.open(path.join(dir, 'other'), { names: () => ['localhost'] });
    // Certificate and key are copied together, so the pair fits itself and the name fits too; only
    // the issuer is wrong.
    fs.copyFileSync(path.join(dir, 'other', 'server.crt'), path.join(dir, 'server.crt'));
    fs.copyFileSync(path.join(dir, 'other', 'server.key'), path.join(dir, 'server.key'));
    const reopened = await AutoTls.open(dir, { names: () => ['localhost'] });
    expect(String(reopened.current().cert)).not.toBe(String(other.current().cert));
    // Checked against the first authority, which shows that only the server certificate was
    // replaced.
    expect(await handshake(reopened.current(), tls.authority.pem, 'localhost')).toBe('hello');
  });

  it('reads IPv6 names back in their short form', async () => {
    const tls = await AutoTls.open(dir, { names: () => ['fd00::2', '::1'] });
    // Node prints IPv6 addresses in certificates in a longer form, so they have to be shortened
    // before they can be compared with the configured names.
    expect(namesOf(new X509Certificate(String(tls.current().cert).split(/(?<=-----END CERTIFICATE-----)/)[0])).sort()).toEqual(['::1', 'fd00::2']);
  });
});

describe('SHOP_TLS and the certificate files', () => {
  it.each([
    [{ SHOP_TLS: 'auto' }, 'auto'],
    [{ SHOP_TLS: ' AUTO ' }, 'auto'],
    [{ SHOP_TLS: 'off' }, null],
    [{ SHOP_TLS: '' }, null],
    [{}, null],
  ])('%j gives %s', (env, expected) => {
    expect(tlsFromEnvironment(env)).toBe(expected);
  });

  it('refuses a SHOP_TLS it does not know', () => {
    // An unknown value stops with an error, so a typing mistake does not quietly leave the shop
    // without TLS.
    expect(() => tlsFromEnvironment({ SHOP_TLS: 'yes' })).toThrow(/SHOP_TLS must be "auto"/);
  });

  it('lets given files win over SHOP_TLS=auto, and refuses a folder as a certificate file', async () => {
    const tls = await AutoTls.open(dir, { names: () => ['localhost'] });
    const files = tlsFromEnvironment({ SHOP_TLS: 'auto', SHOP_TLS_CERT: path.join(dir, 'server.crt'), SHOP_TLS_KEY: path.join(dir, 'server.key') });
    expect(files).not.toBe('auto');
    expect(String((files as { cert: Buffer }).cert)).toBe(String(tls.current().cert));
    expect(() => tlsFromEnvironment({ SHOP_TLS_CERT: dir, SHOP_TLS_KEY: path.join(dir, 'server.key') })).toThrow(/SHOP_TLS_CERT: .* is not a regular file/);
  });
});

describe('the shop server with SHOP_TLS=auto', () => {
  it('speaks HTTPS with its own authority, and its plain HTTP port serves only the trust page and the certificate', async () => {
    const server = await startTestServer({ tls: 'auto', tlsDir: dir });
    try {
      expect(server.url).toMatch(/^https:/);
      const trusting = new Agent({ connect: { ca: server.authority!.pem } });
      const up = await undiciFetch(`${server.url}/up`, { dispatcher: trusting });
      expect(up.status).toBe(200);
      // The same request without the agent relies on the default authorities, which do not include
      // the shop's own.
      await expect(undiciFetch(`${server.url}/up`)).rejects.toThrow();

      const plain = server.trustUrl!;
      const page = await fetch(`${plain}/`);
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain("Trust this shop&#39;s certificate");
      // The page shows the fingerprint in capital pairs joined by colons, so ab12cd would read
      // AB:12:CD.
      expect(html).toContain(server.authority!.fingerprint.toUpperCase().match(/.{2}/g)!.join(':'));
      expect(html).toMatch(/<svg[^>]*>/);
      for (const step of ['Android', 'Chrome', 'Windows']) expect(html).toContain(`<h2>${step}</h2>`);
      const urdu = await (await fetch(`${plain}/?lang=ur`)).text();
      expect(urdu).toContain('dir="rtl"');

      const ca = await fetch(`${plain}/shop-ca.crt`);
      expect(ca.headers.get('content-type')).toBe('application/x-x509-ca-cert');
      expect(fingerprintOf(await ca.text())).toBe(server.authority!.fingerprint);

      for (const [method, p] of [['GET', '/up'], ['GET', '/api/v1/user'], ['POST', '/api/v1/login'], ['GET', '/admin'], ['GET', '/login'], ['GET', '/index.html'], ['PATCH', '/']] as const) {
        const res = await fetch(`${plain}${p}`, { method, body: method === 'GET' ? undefined : '{}' });
        // An unknown path gets 404 for GET, while other methods get 405 whatever the path, even on
        // the page's own address.
        expect([method, p, res.status]).toEqual([method, p, method === 'GET' ? 404 : 405]);
        expect(await res.text()).not.toContain('"success"');
      }
    } finally {
      await server.close();
    }
  });
});
