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

/** The login throttle's key for an account; the keys of its trusted tills start with it and "@". */
export function accountKey(userId: number): string {
  return `user:${userId}`;
}

export interface LoginLimits {
  /** failed attempts for one account (whatever identifier was typed) within `windowMs` before it is locked */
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
  /** attempts whose password is still being checked */
  pending: number;
}

/** One sign-in attempt under way; settle it once its password has been checked. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
}

// How long a caller waits when the limit is taken up by attempts still being checked.
const BUSY_MS = 1000;

/**
 * Counts wrong passwords per account key and per address and locks either for a while.
 * Attempts still being checked count against the limit, so a burst of simultaneous guesses
 * gets no more tries than guesses made one after another. An attempt without an address
 * (a till the account already works on) counts only against its own key.
 */
export class LoginThrottle {
  private phones = new Map<string, Bucket>();
  private addresses = new Map<string, Bucket>();

  constructor(private limits: LoginLimits, private now: () => number = Date.now) {}

  /** Milliseconds until a locked key or address may try again; 0 when not locked. */
  lockedFor(phone: string, address: string | null): number {
    const t = this.now();
    const a = this.phones.get(phone)?.lockedUntil ?? 0;
    const b = address === null ? 0 : (this.addresses.get(address)?.lockedUntil ?? 0);
    return Math.max(0, Math.max(a, b) - t);
  }

  /** Forgets the failures and locks of every key that is `key` or starts with `key` and "@". */
  unlock(key: string): void {
    for (const k of [...this.phones.keys()]) if (k === key || k.startsWith(`${key}@`)) this.phones.delete(k);
  }

  /**
   * Starts an attempt, or gives the milliseconds to wait when the phone or address is locked
   * or its remaining tries are all taken by attempts under way.
   */
  begin(phone: string, address: string | null): LoginAttempt | number {
    const locked = this.lockedFor(phone, address);
    if (locked > 0) return locked;
    if (
      this.full(this.phones, phone, this.limits.perPhone) ||
      (address !== null && this.full(this.addresses, address, this.limits.perAddress))
    ) {
      return BUSY_MS;
    }
    const p = this.bucket(this.phones, phone);
    const a = address === null ? null : this.bucket(this.addresses, address);
    p.pending += 1;
    if (a) a.pending += 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      p.pending -= 1;
      if (a) a.pending -= 1;
      return true;
    };
    return {
      failed: () => {
        if (settle()) this.recordFailure(phone, address);
      },
      succeeded: () => {
        if (settle()) this.recordSuccess(phone);
      },
    };
  }

  recordFailure(phone: string, address: string | null): void {
    this.bump(this.phones, phone, this.limits.perPhone);
    if (address !== null) this.bump(this.addresses, address, this.limits.perAddress);
  }

  recordSuccess(phone: string): void {
    const b = this.phones.get(phone);
    if (!b) return;
    if (b.pending > 0) b.failures = [];
    else this.phones.delete(phone);
  }

  private bucket(map: Map<string, Bucket>, key: string): Bucket {
    let b = map.get(key);
    if (!b) {
      b = { failures: [], lockedUntil: 0, pending: 0 };
      map.set(key, b);
      if (map.size > 10_000) this.prune(map);
    }
    return b;
  }

  private recent(b: Bucket, t: number): number[] {
    return b.failures.filter((at) => t - at < this.limits.windowMs);
  }

  private full(map: Map<string, Bucket>, key: string, limit: number): boolean {
    const b = map.get(key);
    return !!b && this.recent(b, this.now()).length + b.pending >= limit;
  }

  private bump(map: Map<string, Bucket>, key: string, limit: number): void {
    const t = this.now();
    const bucket = this.bucket(map, key);
    bucket.failures = this.recent(bucket, t);
    bucket.failures.push(t);
    if (bucket.failures.length >= limit) {
      bucket.lockedUntil = t + this.limits.lockMs;
      bucket.failures = [];
    }
  }

  private prune(map: Map<string, Bucket>): void {
    const t = this.now();
    for (const [key, b] of map) {
      if (b.pending === 0 && b.lockedUntil <= t && b.failures.every((at) => t - at >= this.limits.windowMs)) map.delete(key);
    }
  }
}
