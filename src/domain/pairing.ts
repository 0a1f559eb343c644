// What the owner's panel hands a new till to pair it with the shop: the shop server's addresses,
// a one-time secret, and (when the shop runs its own certificate authority) the authority's
// fingerprint and the plain HTTP port its certificate is fetched from. The till reads it from a
// QR code; the short code is its typed twin for the secret.

export const PAIRING_PREFIX = 'tevpos://pair?';
/** How long a pairing code works after it was made. */
export const PAIRING_TTL_MS = 10 * 60_000;

export interface PairingOffer {
  /** base URLs of the shop server, best first */
  urls: string[];
  /** the one-time secret the till presents when it claims the pairing */
  secret: string;
  /** SHA-256 of the shop authority's certificate (lower-case hex), when the shop runs its own */
  fingerprint: string | null;
  /** the plain HTTP port beside the server that hands out the authority's certificate */
  trustPort: number | null;
}

const HEX64 = /^[0-9a-f]{64}$/;
const SECRET = /^[A-Za-z0-9_-]{16,128}$/;

function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.username === '' && u.password === '';
  } catch {
    return false;
  }
}

export function encodePairing(offer: PairingOffer): string {
  const q = new URLSearchParams();
  q.set('v', '1');
  for (const u of offer.urls) q.append('u', u);
  q.set('s', offer.secret);
  if (offer.fingerprint) q.set('f', offer.fingerprint);
  if (offer.trustPort) q.set('t', String(offer.trustPort));
  return PAIRING_PREFIX + q.toString();
}

/** The offer a scanned text carries, or null when it is not a pairing code of this system. */
export function decodePairing(text: string): PairingOffer | null {
  const trimmed = text.trim();
  if (!trimmed.startsWith(PAIRING_PREFIX)) return null;
  const q = new URLSearchParams(trimmed.slice(PAIRING_PREFIX.length));
  if (q.get('v') !== '1') return null;
  const urls = [...new Set(q.getAll('u').map((u) => u.replace(/\/+$/, '')))].filter(isHttpUrl).slice(0, 16);
  const secret = q.get('s') ?? '';
  const fingerprint = (q.get('f') ?? '').toLowerCase();
  const port = Number(q.get('t'));
  if (urls.length === 0 || !SECRET.test(secret)) return null;
  if (fingerprint && !HEX64.test(fingerprint)) return null;
  return {
    urls,
    secret,
    fingerprint: fingerprint || null,
    trustPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : null,
  };
}

// Crockford's base 32: no I, L, O or U, so a code read aloud or off a screen is typed right.
const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A short code as typed: case, spaces and hyphens ignored, and the letters people confuse with digits read as those digits. */
export function normalisePairingCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/[IL]/g, '1')
    .replace(/O/g, '0');
}

export function isPairingCode(text: string): boolean {
  const n = normalisePairingCode(text);
  return n.length === 8 && [...n].every((c) => CODE_ALPHABET.includes(c));
}

/** Eight characters of the alphabet from eight random bytes (40 bits), shown as XXXX-XXXX. */
export function pairingCodeFrom(bytes: Uint8Array): string {
  const chars = Array.from(bytes.slice(0, 8), (b) => CODE_ALPHABET[b % 32]);
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}
