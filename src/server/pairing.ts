// Choosing the shop at a till's first start (or later, signed out): from the pairing code of the
// owner's panel, or a typed address. The till checks that a shop server answers there (its probe
// and the shop's name), claims the pairing when it has a secret or a short code (the shop then
// approves the till at once), and keeps the address. A shop running its own certificate
// authority hands its fingerprint over in the code: where the platform can, the till fetches the
// authority's certificate from the shop's plain HTTP port, keeps it only when its fingerprint is
// the one in the code, and from then on trusts that authority alone for the shop.
import { decodePairing, isPairingCode, type PairingOffer } from '@/domain';
import { canTrustAuthority, certificateFingerprint, shopFetch } from '@/platform/shop-http';
import { clearCachedCatalogue } from '@/store';

import { describeDevice, getDeviceUuid } from './identity';
import { currentShopLink, saveShopLink, type ShopLink } from './shop-link';

/** The shop server's port when a typed address names none. */
export const DEFAULT_SHOP_PORT = 8080;
const PROBE_MS = 5000;

export type PairingFailure =
  /** the scanned code is not a pairing code of this system */
  | 'not-a-code'
  /** the typed address or short code cannot be read */
  | 'bad-address'
  | 'bad-code'
  /** no address answered as a shop server */
  | 'unreachable'
  /** an HTTPS address did not answer with a certificate this device trusts */
  | 'untrusted'
  /** the certificate the shop handed out is not the one the code names */
  | 'wrong-certificate'
  /** the shop refused the secret or short code (used, run out, mistyped) */
  | 'refused';

export type PairingResult =
  | { ok: true; link: ShopLink; approved: boolean }
  | { ok: false; reason: PairingFailure; message: string | null; trustPage: string | null };

interface Found {
  url: string;
  name: string;
}

function withTimeout(ms: number): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), ms);
  return { signal: controller.signal, done: () => clearTimeout(timer) };
}

async function getJson(url: string, authority: string | null): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const t = withTimeout(PROBE_MS);
  try {
    const res = await shopFetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal: t.signal }, authority);
    const text = await res.text();
    let body: Record<string, unknown> | null = null;
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = null;
    }
    return { status: res.status, body };
  } finally {
    t.done();
  }
}

/** The shop server at `url`, when its probe answers and it names its shop. */
async function probe(url: string, authority: string | null): Promise<Found> {
  const up = await getJson(`${url}/up`, authority);
  if (up.status < 200 || up.status > 299) throw new Error('not up');
  const shop = await getJson(`${url}/api/v1/pairing/shop`, authority);
  const data = shop.body?.data as { name?: unknown } | undefined;
  if (shop.status !== 200 || typeof data?.name !== 'string') throw new Error('not a shop server');
  return { url, name: data.name };
}

/** The first address that answers as a shop server, trying them all at once. */
async function findShop(urls: string[], authority: string | null): Promise<Found | null> {
  try {
    return await Promise.any(urls.map((u) => probe(u, authority)));
  } catch {
    return null;
  }
}

/** The shop authority's certificate from the shop's plain HTTP port, checked against the code's fingerprint. */
async function fetchAuthority(offer: PairingOffer): Promise<{ pem: string | null; mismatch: boolean }> {
  let mismatch = false;
  const hosts = [...new Set(offer.urls.map((u) => new URL(u).host.replace(/:\d+$/, '')))];
  const tries = hosts.map(async (host) => {
    const t = withTimeout(PROBE_MS);
    try {
      const res = await shopFetch(`http://${host}:${offer.trustPort}/shop-ca.crt`, { method: 'GET', signal: t.signal }, null);
      if (res.status !== 200) throw new Error('no certificate');
      const pem = await res.text();
      if ((await certificateFingerprint(pem)) !== offer.fingerprint) {
        mismatch = true;
        throw new Error('another certificate');
      }
      return pem;
    } finally {
      t.done();
    }
  });
  try {
    return { pem: await Promise.any(tries), mismatch: false };
  } catch {
    return { pem: null, mismatch };
  }
}

async function claim(url: string, authority: string | null, proof: { secret: string } | { code: string }): Promise<{ ok: true; approved: boolean } | { ok: false; message: string | null; status: number }> {
  const t = withTimeout(20_000);
  try {
    const res = await shopFetch(
      `${url}/api/v1/pairing/claim`,
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...proof, device_uuid: await getDeviceUuid(), device: await describeDevice() }),
        signal: t.signal,
      },
      authority,
    );
    const body = (await res.json().catch(() => null)) as { data?: { device?: { is_approved?: unknown } }; message?: unknown } | null;
    if (res.status === 200) return { ok: true, approved: body?.data?.device?.is_approved === true };
    return { ok: false, status: res.status, message: typeof body?.message === 'string' ? body.message : null };
  } catch {
    return { ok: false, status: 0, message: null };
  } finally {
    t.done();
  }
}

function failed(reason: PairingFailure, message: string | null = null, trustPage: string | null = null): PairingResult {
  return { ok: false, reason, message, trustPage };
}

async function keep(found: Found, authority: string | null, fingerprint: string | null, approved: boolean): Promise<PairingResult> {
  const before = currentShopLink();
  const link: ShopLink = { url: found.url, name: found.name, authority, fingerprint, pairedAt: new Date().toISOString() };
  // another shop's catalogue and cursors would mislead the next pull: it starts afresh
  if (before && before.url !== link.url) await clearCachedCatalogue();
  await saveShopLink(link);
  return { ok: true, link, approved };
}

/** The trust page of a shop whose code names one: where a device installs the shop's certificate. */
function trustPageOf(offer: PairingOffer): string | null {
  if (!offer.trustPort) return null;
  const first = offer.urls.find((u) => !u.includes('[')) ?? offer.urls[0];
  return `http://${new URL(first).hostname}:${offer.trustPort}/`;
}

/** Pairs with the shop of a scanned pairing code. */
export async function pairFromCode(text: string): Promise<PairingResult> {
  const offer = decodePairing(text);
  if (!offer) return failed('not-a-code');
  let authority: string | null = null;
  if (offer.fingerprint && canTrustAuthority() && offer.trustPort) {
    const fetched = await fetchAuthority(offer);
    if (!fetched.pem) return failed(fetched.mismatch ? 'wrong-certificate' : 'unreachable');
    authority = fetched.pem;
  }
  const found = await findShop(offer.urls, authority);
  if (!found) {
    const https = offer.urls.some((u) => u.startsWith('https:'));
    return https && !authority ? failed('untrusted', null, trustPageOf(offer)) : failed('unreachable');
  }
  const claimed = await claim(found.url, authority, { secret: offer.secret });
  if (!claimed.ok) return claimed.status === 0 ? failed('unreachable') : failed('refused', claimed.message);
  return keep(found, authority, offer.fingerprint, claimed.approved);
}

/** The addresses a typed address may mean: as given with a scheme, else HTTPS then HTTP, on the default port unless one is named. */
export function addressCandidates(typed: string): string[] | null {
  const text = typed.trim().replace(/\/+$/, '');
  if (!text || /\s/.test(text)) return null;
  const withScheme = /^[a-z]+:\/\//i.test(text);
  const bases = withScheme ? [text] : [`https://${text}`, `http://${text}`];
  const out: string[] = [];
  for (const b of bases) {
    let u: URL;
    try {
      u = new URL(b);
    } catch {
      return null;
    }
    if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.username || u.password || !/^[A-Za-z0-9.\-[\]:]+$/.test(u.hostname)) return null;
    if (!withScheme && !u.port) u.port = String(DEFAULT_SHOP_PORT);
    out.push(`${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname.replace(/\/+$/, '')}`);
  }
  return out;
}

/** Pairs with the shop at a typed address, with the panel's short code when one is given. */
export async function pairByAddress(address: string, code: string | null): Promise<PairingResult> {
  const candidates = addressCandidates(address);
  if (!candidates) return failed('bad-address');
  const typedCode = code?.trim() ? code : null;
  if (typedCode !== null && !isPairingCode(typedCode)) return failed('bad-code');
  let found: Found | null = null;
  for (const url of candidates) {
    found = await findShop([url], null);
    if (found) break;
  }
  if (!found) return failed(candidates.every((u) => u.startsWith('https:')) ? 'untrusted' : 'unreachable');
  let approved = false;
  if (typedCode !== null) {
    const claimed = await claim(found.url, null, { code: typedCode });
    if (!claimed.ok) return claimed.status === 0 ? failed('unreachable') : failed('refused', claimed.message);
    approved = claimed.approved;
  }
  return keep(found, null, null, approved);
}
