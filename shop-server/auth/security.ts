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

/** The wrong passwords of one key (an account, a till of it, an address) and its lock. */
export interface FailureCount {
  /** when each recent wrong password came, ms since the epoch */
  failures: number[];
  /** until when the key is locked, ms since the epoch (0: not locked) */
  lockedUntil: number;
}

/** Where the counts are kept: the shop's database, so that a restart forgets no lock. */
export interface FailureCounts {
  read(key: string): FailureCount | undefined;
  write(key: string, count: FailureCount, at: number): void;
  /** forgets `key` and every key that starts with it and "@" */
  forget(key: string): void;
  /** forgets the keys not locked at `at` whose last failure came before `before` */
  prune(at: number, before: number): void;
  /** runs a read and the write that follows it as one, where other processes count too */
  atomically?<T>(work: () => T): T;
}

/** Counts in this process's memory only (a server without a database file of its own, tests). */
export class MemoryFailureCounts implements FailureCounts {
  private counts = new Map<string, FailureCount & { at: number }>();
  read(key: string): FailureCount | undefined {
    return this.counts.get(key);
  }
  write(key: string, count: FailureCount, at: number): void {
    this.counts.set(key, { ...count, at });
  }
  forget(key: string): void {
    for (const k of [...this.counts.keys()]) if (k === key || k.startsWith(`${key}@`)) this.counts.delete(k);
  }
  prune(at: number, before: number): void {
    for (const [k, c] of this.counts) if (c.lockedUntil <= at && c.at < before) this.counts.delete(k);
  }
}

/** Attempts under way, per key. */
type Pending = Record<string, number>;

/** One sign-in attempt under way; settle it once its password has been checked. */
export interface LoginAttempt {
  failed(): void;
  succeeded(): void;
}

// How long a caller waits when the limit is taken up by attempts still being checked.
const BUSY_MS = 1000;
// Keys whose failures are all older than the window are forgotten at most this often.
const PRUNE_EVERY_MS = 60_000;

const addressKey = (address: string) => `address:${address}`;

/**
 * Counts wrong passwords per account key and per address and locks either for a while.
 * Attempts still being checked count against the limit, so a burst of simultaneous guesses
 * gets no more tries than guesses made one after another. An attempt without an address
 * (a till the account already works on) counts only against its own key. The counts and locks
 * are kept in `counts` (the database: a restart lifts no lock); the attempts under way, which a
 * restart ends anyway, in memory.
 */
export class LoginThrottle {
  private pending: Pending = Object.create(null) as Pending;
  private prunedAt = 0;

  constructor(
    private limits: LoginLimits,
    private counts: FailureCounts = new MemoryFailureCounts(),
    private now: () => number = Date.now,
  ) {}

  /** Milliseconds until a locked key or address may try again; 0 when not locked. */
  lockedFor(phone: string, address: string | null): number {
    const t = this.now();
    const a = this.counts.read(phone)?.lockedUntil ?? 0;
    const b = address === null ? 0 : (this.counts.read(addressKey(address))?.lockedUntil ?? 0);
    return Math.max(0, Math.max(a, b) - t);
  }

  /** Forgets the failures and locks of every key that is `key` or starts with `key` and "@". */
  unlock(key: string): void {
    this.counts.forget(key);
  }

  /**
   * Starts an attempt, or gives the milliseconds to wait when the phone or address is locked
   * or its remaining tries are all taken by attempts under way.
   */
  begin(phone: string, address: string | null): LoginAttempt | number {
    const locked = this.lockedFor(phone, address);
    if (locked > 0) return locked;
    const keys = address === null ? [phone] : [phone, addressKey(address)];
    if (this.full(phone, this.limits.perPhone) || (address !== null && this.full(addressKey(address), this.limits.perAddress))) {
      return BUSY_MS;
    }
    for (const k of keys) this.pending[k] = (this.pending[k] ?? 0) + 1;
    let settled = false;
    const settle = () => {
      if (settled) return false;
      settled = true;
      for (const k of keys) {
        this.pending[k] -= 1;
        if (this.pending[k] <= 0) delete this.pending[k];
      }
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
    this.bump(phone, this.limits.perPhone);
    if (address !== null) this.bump(addressKey(address), this.limits.perAddress);
  }

  recordSuccess(phone: string): void {
    const c = this.counts.read(phone);
    if (!c) return;
    // with other attempts still under way their lock stays; the failures are forgiven
    if ((this.pending[phone] ?? 0) > 0) this.counts.write(phone, { failures: [], lockedUntil: c.lockedUntil }, this.now());
    else this.counts.forget(phone);
  }

  private recent(c: FailureCount | undefined, t: number): number[] {
    return (c?.failures ?? []).filter((at) => t - at < this.limits.windowMs);
  }

  private full(key: string, limit: number): boolean {
    return this.recent(this.counts.read(key), this.now()).length + (this.pending[key] ?? 0) >= limit;
  }

  private bump(key: string, limit: number): void {
    const t = this.now();
    const count = () => {
      const before = this.counts.read(key);
      const failures = [...this.recent(before, t), t];
      const next: FailureCount =
        failures.length >= limit ? { failures: [], lockedUntil: t + this.limits.lockMs } : { failures, lockedUntil: before?.lockedUntil ?? 0 };
      this.counts.write(key, next, t);
    };
    // another server process on the same books may count a failure of the same key at once
    if (this.counts.atomically) this.counts.atomically(count);
    else count();
    if (t - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = t;
      this.counts.prune(t, t - this.limits.windowMs);
    }
  }
}
