// A till in Node with no build setting pairs with the shop by what the owner's panel's QR code
// says, read back from the code's picture: it fetches the shop's own authority from the plain
// HTTP port, keeps it only because its fingerprint is the code's, trusts it alone for the shop's
// HTTPS, is approved at once though the shop approves no till by itself, then signs in and syncs.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { DEMO, startShopServer, type RunningShopServer } from '../../../shop-server';
import { addressCandidates, currentShopLink, getBaseUrl, getDeviceUuid, login, pairByAddress, pairFromCode, ping } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase, recordSale, search } from '@/store';
import { sync } from '@/sync';

import { pointTillAt } from './http-fixture';

// Covers real server starts, TLS, the drawing and reading of a QR code, and whole syncs, which may
// outlast Jest's default limit of five seconds.
jest.setTimeout(60_000);

let dir: string;
let server: RunningShopServer;
let managerToken: string;

/**
 * Calls the shop as the signed-in manager. It uses undici's own fetch with an Agent whose ca
 * replaces the default authorities, so only this shop's authority is accepted. The headers come
 * after init and replace any that a caller passes.
 */
async function api(pathname: string, init: RequestInit = {}): Promise<Response> {
  const { Agent, fetch: trustingFetch } = await import('undici');
  return trustingFetch(`${server.url}/api/v1${pathname}`, {
    ...(init as object),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${managerToken}` },
    dispatcher: new Agent({ connect: { ca: server.authority!.pem } }),
  } as never) as unknown as Response;
}

/** A fresh till: its own data folder, nothing remembered, and no build setting. */
async function freshTill(): Promise<void> {
  // Closes the previous till's database before the data folder changes; the caches go last, so
  // nothing remembered from the old folder or address answers for the new till.
  await closeDatabase();
  process.env.POS_DATA_DIR = fs.mkdtempSync(path.join(dir, 'till-'));
  pointTillAt(undefined);
  resetServerCachesForTests();
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-pair-'));
  // Listens on all interfaces because the pairing link has to name an address other than loopback,
  // and the first test checks that it does.
  server = await startShopServer({ dbFile: path.join(dir, 'shop.db'), port: 0, host: '0.0.0.0', webRoot: null, tls: 'auto', tlsDir: path.join(dir, 'tls'), backupDir: null });
  const res = await (await import('undici')).fetch(`${server.url.replace('127.0.0.1', 'localhost')}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.managerPhone, password: DEMO.managerPassword }),
    dispatcher: new (await import('undici')).Agent({ connect: { ca: server.authority!.pem } }),
  });
  managerToken = ((await res.json()) as { data: { token: string } }).data.token;
  // With automatic approval off, an approved till in the tests below owes its approval to the
  // pairing code.
  expect((await api('/admin/policies', { method: 'PATCH', body: JSON.stringify({ 'devices.auto_approve': false }) })).status).toBe(200);
});

afterAll(async () => {
  await server?.close();
  await closeDatabase();
  resetServerCachesForTests();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The text the panel's QR code carries, as a camera reads it off the drawn code. */
async function scannedCode(): Promise<string> {
  // Each call asks the shop for a new pairing code, so tests do not use up each other's.
  const made = await api('/admin/pairing', { method: 'POST' });
  expect(made.status).toBe(201);
  const { payload } = ((await made.json()) as { data: { payload: string } }).data;
  const png = path.join(dir, 'code.png');
  await QRCode.toFile(png, payload, { errorCorrectionLevel: 'M', margin: 2, scale: 6 });
  // Needs the zbarimg program on the machine; execFileSync throws when it is missing or finds no
  // code. With --raw it prints the bare text without the symbol type in front.
  return execFileSync('zbarimg', ['-q', '--raw', png], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

it('pairs by the code alone, signs in on an approved till and syncs a sale', async () => {
  await freshTill();
  // No link and no build setting: the till knows no server, so the address below can only come
  // from the code.
  expect(getBaseUrl()).toBe('');
  const outcome = await pairFromCode(await scannedCode());
  expect(outcome).toMatchObject({ ok: true, approved: true });
  const link = currentShopLink()!;
  expect(link.url).toMatch(/^https:\/\//);
  expect(link.url).not.toMatch(/127\.0\.0\.1|localhost/);
  expect(link.fingerprint).toBe(server.authority!.fingerprint);
  expect(link.authority).toBe(server.authority!.pem);
  expect(link.name).toEqual(expect.any(String));

  // a restart reads the shop back from the secure store
  resetServerCachesForTests();
  expect(await ping()).toBe(true);
  expect(getBaseUrl()).toBe(link.url);

  const session = await login(DEMO.cashierPhone, DEMO.cashierPassword);
  expect(session.deviceApproved).toBe(true);
  // The first sync brings the products to the till; before it, the search below would find nothing
  // to sell on this fresh database.
  const first = await sync('manual');
  expect(first.ok).toBe(true);
  // Takes the first active product with at least five in stock, so that selling one cannot fail
  // for lack of it.
  const [product] = (await search('', { limit: 20 })).filter((p) => p.isActive && p.availableQuantity >= 5);
  const sale = await recordSale({
    localUuid: crypto.randomUUID(),
    userId: session.user.id,
    userName: session.user.name,
    deviceUuid: await getDeviceUuid(),
    lines: [{ productId: product.id, name: product.name, barcode: product.barcode, stockTypeName: product.stockTypeName, quantity: 1, unitPrice: product.sellingPrice, discountAmount: 0 }],
    discountAmount: 0,
    paidAmount: 0,
    paymentMethod: 'cash',
    wasOffline: true,
  });
  const second = await sync('manual');
  expect(second.ok).toBe(true);
  // Reads the shop's own table by the UUID made on the till, which proves the sale arrived and not
  // merely that the sync reported success.
  const held = server.db.prepare("SELECT status FROM sales WHERE local_uuid = ?").get(sale.localUuid) as { status: string } | undefined;
  expect(held?.status).toBe('completed');
});

it('turns away a code whose certificate is not the shop’s, and a code used once already', async () => {
  await freshTill();
  const text = await scannedCode();
  // Changes only the fingerprint and leaves the rest of the code valid, so the refusal must come
  // from comparing it with the authority fetched from the shop.
  const forged = text.replace(/f=[0-9a-f]{64}/, `f=${'0'.repeat(64)}`);
  expect(await pairFromCode(forged)).toMatchObject({ ok: false, reason: 'wrong-certificate' });
  expect(currentShopLink()).toBeNull();
  // The same code still works after the forged attempt, so a fingerprint mismatch does not use it
  // up. This success does, which is why the next try is refused.
  expect(await pairFromCode(text)).toMatchObject({ ok: true });
  // A new till without a link shows that the refusal belongs to the used code and not to a device
  // that is already paired.
  await freshTill();
  expect(await pairFromCode(text)).toMatchObject({ ok: false, reason: 'refused', message: expect.stringMatching(/does not work/) });
  expect(await pairFromCode('https://example.com/not-ours')).toMatchObject({ ok: false, reason: 'not-a-code' });
});

it('does not trust the shop’s authority without the pairing code', async () => {
  await freshTill();
  pointTillAt(server.url.replace('127.0.0.1', 'localhost'));
  // the build setting names the shop, but nothing makes this device trust its authority
  expect(await ping()).toBe(false);
  // Takes the address away again, since the setting lives in process.env and would outlast this
  // test.
  pointTillAt(undefined);
});

it('takes a typed address of a plain HTTP shop, with the short code or without', async () => {
  const plain = await startShopServer({ dbFile: ':memory:', port: 0, host: '127.0.0.1', webRoot: null, tls: null });
  try {
    await freshTill();
    // Without a scheme the till has to find out for itself that this shop speaks plain HTTP: https
    // is the first candidate for such an address and http the second.
    const address = plain.url.replace('http://', '');
    expect(await pairByAddress(address, 'NOT-A-CODE!')).toMatchObject({ ok: false, reason: 'bad-code' });
    expect(await pairByAddress('not an address', null)).toMatchObject({ ok: false, reason: 'bad-address' });
    // Without a short code the pairing succeeds, but the till is reported as not approved.
    expect(await pairByAddress(address, null)).toMatchObject({ ok: true, approved: false, link: { url: plain.url } });
    expect(await pairByAddress('127.0.0.1:1', null)).toMatchObject({ ok: false, reason: 'unreachable' });
  } finally {
    await plain.close();
  }
});

describe('what a typed address may mean', () => {
  it.each([
    ['192.168.1.20', ['https://192.168.1.20:8080', 'http://192.168.1.20:8080']],
    ['192.168.1.20:8443', ['https://192.168.1.20:8443', 'http://192.168.1.20:8443']],
    ['shop-pc/', ['https://shop-pc:8080', 'http://shop-pc:8080']],
    ['http://shop-pc', ['http://shop-pc']],
    ['https://192.168.1.20:9000/', ['https://192.168.1.20:9000']],
    ['ftp://shop-pc', null],
    ['user:pw@shop-pc', null],
    ['two words', null],
    ['', null],
    ['shop(pc)', null],
  ])('%j', (typed, expected) => {
    expect(addressCandidates(typed)).toEqual(expected);
  });
});
