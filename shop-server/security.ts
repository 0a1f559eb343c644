import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

/** "scrypt$N$r$p$salt$hash" with salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

// Checked against when the phone is unknown, so that the answer takes as long as for a known one.
let dummyHash: Promise<string> | null = null;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const encoded = stored ?? (await (dummyHash ??= hashPassword(crypto.randomBytes(12).toString('hex'))));
  const parts = encoded.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, hashText] = parts;
  const expected = Buffer.from(hashText, 'base64');
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  const same = key.length === expected.length && crypto.timingSafeEqual(key, expected);
  return same && stored !== null;
}

/** A new bearer token: 32 random bytes (256 bits), base64url. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface LoginLimits {
  /** failed attempts for one phone number within `windowMs` before it is locked */
  perPhone: number;
  /** failed attempts from one address within `windowMs` before it is locked */
  perAddress: number;
  windowMs: number;
  /** how long a locked phone or address is answered 429 */
  lockMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perPhone: 5, perAddress: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 };

interface Bucket {
  failures: number[];
  lockedUntil: number;
}

/** Counts wrong passwords per phone number and per address and locks either for a while. */
export class LoginThrottle {
  private phones = new Map<string, Bucket>();
  private addresses = new Map<string, Bucket>();

  constructor(private limits: LoginLimits, private now: () => number = Date.now) {}

  /** Milliseconds until a locked phone or address may try again; 0 when not locked. */
  lockedFor(phone: string, address: string): number {
    const t = this.now();
    const a = this.phones.get(phone)?.lockedUntil ?? 0;
    const b = this.addresses.get(address)?.lockedUntil ?? 0;
    return Math.max(0, Math.max(a, b) - t);
  }

  recordFailure(phone: string, address: string): void {
    this.bump(this.phones, phone, this.limits.perPhone);
    this.bump(this.addresses, address, this.limits.perAddress);
  }

  recordSuccess(phone: string): void {
    this.phones.delete(phone);
  }

  private bump(map: Map<string, Bucket>, key: string, limit: number): void {
    const t = this.now();
    const bucket = map.get(key) ?? { failures: [], lockedUntil: 0 };
    bucket.failures = bucket.failures.filter((at) => t - at < this.limits.windowMs);
    bucket.failures.push(t);
    if (bucket.failures.length >= limit) {
      bucket.lockedUntil = t + this.limits.lockMs;
      bucket.failures = [];
    }
    map.set(key, bucket);
    if (map.size > 10_000) this.prune(map);
  }

  private prune(map: Map<string, Bucket>): void {
    const t = this.now();
    for (const [key, b] of map) {
      if (b.lockedUntil <= t && b.failures.every((at) => t - at >= this.limits.windowMs)) map.delete(key);
    }
  }
}
