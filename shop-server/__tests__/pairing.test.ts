// Pairing a till from the owner's panel: the code made there works once, for ten minutes, by its
// QR secret or its typed short code; the till that claims it is approved even where the shop
// approves no till by itself, and the server's addresses and authority travel in the QR text.
import crypto from 'node:crypto';
import { decodePairing, isPairingCode, normalisePairingCode, pairingCodeFrom } from '../../src/domain';
import type { RunningShopServer } from '../index';
import { client, signIn, startTestServer, type Client } from './support';

let server: RunningShopServer;
let manager: Client;

beforeAll(async () => {
  server = await startTestServer({ host: '0.0.0.0' });
  manager = await signIn({ url: server.url }, 'manager');
  expect((await manager.call('PATCH', '/admin/policies', { 'devices.auto_approve': false })).status).toBe(200);
});
afterAll(() => server.close());

interface Made {
  id: number;
  code: string;
  payload: string;
  urls: string[];
  reachable: boolean;
  expires_at: string;
}

async function newCode(): Promise<Made> {
  const res = await manager.post('/admin/pairing');
  expect(res.status).toBe(201);
  return res.body.data as Made;
}

const description = { name: 'Counter tablet', platform: 'android', model: 'Tab A', os_version: '14', app_version: '0.1.0' };

async function claim(proof: { secret?: string; code?: string }, uuid = crypto.randomUUID()) {
  return client({ url: server.url }).post('/pairing/claim', { ...proof, device_uuid: uuid, device: description });
}

async function signInFrom(uuid: string): Promise<boolean> {
  const c = await signIn({ url: server.url }, 'cashier', uuid);
  const user = await c.get('/user');
  return (user.body.data as { device: { is_approved: boolean } }).device.is_approved;
}

describe('pairing a till', () => {
  it('gives a QR text with every address of the PC and a secret that approves one till, once', async () => {
    const made = await newCode();
    expect(isPairingCode(made.code)).toBe(true);
    expect(made.reachable).toBe(true);
    const offer = decodePairing(made.payload)!;
    expect(offer.urls).toEqual(made.urls);
    expect(offer.urls.length).toBeGreaterThan(0);
    for (const u of offer.urls) expect(u).toMatch(new RegExp(`^http://.+:${server.port}$`));
    expect(offer.urls.some((u) => u.includes('127.0.0.1'))).toBe(false);
    expect(offer.fingerprint).toBeNull();
    expect(Date.parse(made.expires_at) - Date.now()).toBeGreaterThan(9 * 60_000);

    const uuid = crypto.randomUUID();
    const first = await claim({ secret: offer.secret }, uuid);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ shop: { name: expect.any(String) }, device: { device_uuid: uuid, is_approved: true, name: 'Counter tablet' } });
    expect((await manager.get(`/admin/pairing/${made.id}`)).body.data).toMatchObject({ status: 'used', device: 'Counter tablet' });
    expect(await signInFrom(uuid)).toBe(true);

    const again = await claim({ secret: offer.secret });
    expect([again.status, again.body.code]).toEqual([403, 'pairing_refused']);
    // the secret is kept only as a hash
    const row = server.db.prepare('SELECT * FROM pairing_codes WHERE id = ?').get(made.id) as Record<string, string>;
    expect(JSON.stringify(row)).not.toContain(offer.secret);
    expect(JSON.stringify(row)).not.toContain(made.code);
  });

  it('takes the typed short code as people type it', async () => {
    const made = await newCode();
    const typed = ` ${made.code.toLowerCase().replace('-', ' ')} `;
    const res = await claim({ code: typed });
    expect(res.status).toBe(200);
    expect((await claim({ code: made.code })).body.code).toBe('pairing_refused');
  });

  it('leaves a till that signs in without pairing waiting for approval', async () => {
    expect(await signInFrom(crypto.randomUUID())).toBe(false);
  });

  it('approves again a till that was revoked, when the owner pairs it anew', async () => {
    const uuid = crypto.randomUUID();
    await signInFrom(uuid);
    const id = (server.db.prepare('SELECT id FROM devices WHERE uuid = ?').get(uuid) as { id: number }).id;
    expect((await manager.post(`/manage/devices/${id}/approval`, { is_approved: false })).status).toBe(200);
    expect((await claim({ secret: decodePairing((await newCode()).payload)!.secret }, uuid)).status).toBe(200);
    expect(await signInFrom(uuid)).toBe(true);
  });

  it('refuses a code that ran out', async () => {
    const made = await newCode();
    server.db.prepare('UPDATE pairing_codes SET expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), made.id);
    expect((await claim({ code: made.code })).body.code).toBe('pairing_refused');
    expect((await manager.get(`/admin/pairing/${made.id}`)).body.data).toMatchObject({ status: 'expired', device: null });
  });

  it('names the shop to a till checking an address, without a sign-in', async () => {
    const res = await client({ url: server.url }).get('/pairing/shop');
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ name: expect.any(String) });
  });

  it('holds back an address that keeps guessing short codes', async () => {
    // a server of its own: the wrong codes above came from this address too
    const fresh = await startTestServer();
    const owner = await signIn({ url: fresh.url }, 'manager');
    const guesser = client({ url: fresh.url });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await guesser.post('/pairing/claim', { code: pairingCodeFrom(crypto.randomBytes(8)), device_uuid: crypto.randomUUID() });
      statuses.push(res.status);
    }
    expect(statuses.slice(0, 5)).toEqual([403, 403, 403, 403, 403]);
    expect(statuses.slice(5)).toEqual([429, 429]);
    // even the right code waits out the lock from that address
    const made = (await owner.post('/admin/pairing')).body.data as Made;
    expect((await guesser.post('/pairing/claim', { code: made.code, device_uuid: crypto.randomUUID() })).status).toBe(429);
    await fresh.close();
  });
});

describe('the pairing text and the short code', () => {
  it.each([
    ['a code of another app', 'https://example.com/pair?s=abc', null],
    ['no address', 'tevpos://pair?v=1&s=' + 'a'.repeat(43), null],
    ['a short secret', 'tevpos://pair?v=1&u=http%3A%2F%2F10.0.0.2%3A8080&s=abc', null],
    ['an address with a password', 'tevpos://pair?v=1&u=http%3A%2F%2Fa%3Ab%4010.0.0.2&s=' + 'a'.repeat(43), null],
    ['a fingerprint that is not one', 'tevpos://pair?v=1&u=https%3A%2F%2F10.0.0.2%3A8080&s=' + 'a'.repeat(43) + '&f=xyz', null],
    [
      'two addresses, a fingerprint and a trust port',
      'tevpos://pair?v=1&u=https%3A%2F%2F10.0.0.2%3A8080%2F&u=https%3A%2F%2Fshop-pc%3A8080&u=ftp%3A%2F%2Fx&s=' + 'a'.repeat(43) + '&f=' + 'AB'.repeat(32) + '&t=8081',
      { urls: ['https://10.0.0.2:8080', 'https://shop-pc:8080'], secret: 'a'.repeat(43), fingerprint: 'ab'.repeat(32), trustPort: 8081 },
    ],
  ])('%s', (_label, text, offer) => {
    expect(decodePairing(text)).toEqual(offer);
  });

  it.each([
    ['K7QP-M2XD', 'K7QPM2XD', true],
    ['k7qp m2xd', 'K7QPM2XD', true],
    ['1O2L-IIOO', '10211100', true],
    ['K7QP-M2X', 'K7QPM2X', false],
    ['K7QP-M2XU', 'K7QPM2XU', false],
  ])('%s reads as %s (a code: %s)', (typed, normal, valid) => {
    expect(normalisePairingCode(typed)).toBe(normal);
    expect(isPairingCode(typed)).toBe(valid);
  });
});
