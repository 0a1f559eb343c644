import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import { ChangeClock, isoNow } from './db/clock';
import type { ShopContext } from './context';
import { checkpoint, CHECKPOINT_INTERVAL_MS, openDatabase, type Db, type SqliteDb } from './db/database';
import { openPostgres } from './db/postgres';
import { scheduleBackups, SqliteBackups, type Backups } from './db/backup';
import { claimDatabase } from './db/server-lock';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './auth/security';
import { DatabaseFailureCounts } from './auth/sign-in-counts';
import { demoCredentials, ensurePermissions, seedDemoShop } from './seed';
import { tlsFromEnvironment, type TlsFiles, type TlsSetting } from './http/tls';
import { AutoTls, type ShopAuthority } from './http/auto-tls';
import { reachableUrls } from './http/addresses';
import { startTrustPage, type RunningTrustPage } from './http/trust-page';
import { UploadRunner } from './books/upload-runner';
import { startFiscalReporting } from './books/fiscal';
import type { FiscalAuthority } from './fiscal/port';
import { HttpFiscalAuthority } from './fiscal/http-authority';
import { AdvisoryLock, FiscalRunner, type FiscalRunnerOptions } from './fiscal/runner';
import { FiscalSimulator } from './fiscal/simulator';

export interface ShopServerOptions {
  /** default: process.env.SHOP_DB ?? 'shop-server/.data/shop.db'; ':memory:' allowed */
  dbFile?: string;
  /**
   * the shop's PostgreSQL database, `postgres://user:password@host:port/name` (default
   * SHOP_DATABASE_URL); when set, the books are kept there and `dbFile` is not used
   */
  databaseUrl?: string | null;
  /** default: Number(process.env.PORT ?? 8080); 0 picks a free port */
  port?: number;
  /** default: process.env.HOST ?? '127.0.0.1' */
  host?: string;
  /** seed the demo shop into an empty database (default true) */
  seed?: boolean;
  /** folder of the till's web build to serve (default 'dist' if it exists; null = none) */
  webRoot?: string | null;
  /** default false */
  logger?: boolean;
  /** wrong-password limits (default 5 per phone, 20 per address, in 15 minutes, locked 15 minutes) */
  loginLimits?: Partial<LoginLimits>;
  /** lifetime of an access token in ms (default SHOP_TOKEN_TTL_HOURS, else 30 days) */
  tokenTtlMs?: number;
  /**
   * HTTPS with this certificate and key, or 'auto': the shop's own authority and a certificate for
   * this PC's names (default: SHOP_TLS_CERT / SHOP_TLS_KEY files, else SHOP_TLS; null = plain HTTP)
   */
  tls?: TlsSetting;
  /** where 'auto' keeps the authority and the certificate (default SHOP_TLS_DIR, else `tls/` beside the database) */
  tlsDir?: string;
  /** the plain HTTP port of the trust page with 'auto' (default SHOP_TRUST_PORT, else PORT + 1; 0 with PORT 0) */
  trustPort?: number;
  /** where backups go (default SHOP_BACKUP_DIR, else `backups/` beside the database); null = no backups */
  backupDir?: string | null;
  /** the hour of the nightly backup, local time (default SHOP_BACKUP_HOUR, else 3) */
  backupHour?: number;
  /** how often the 'auto' certificate is checked against the PC's names (default one minute) */
  tlsCheckMs?: number;
  /**
   * the fiscal authority to report invoices to (default: SHOP_FISCAL_URL, an authority with the
   * simulator's HTTP protocol, or SHOP_FISCAL=simulator, one in this process; null = none)
   */
  fiscal?: FiscalAuthority | null;
  /** timings of the fiscal runner (default: SHOP_FISCAL_POLL_MS, SHOP_FISCAL_RETRY_MS, SHOP_FISCAL_TIMEOUT_MS, SHOP_FISCAL_LEASE_MS, else its defaults) */
  fiscalRunner?: Partial<FiscalRunnerOptions>;
}

export interface RunningShopServer {
  /** base URL, e.g. 'http://127.0.0.1:53123' ('https://…' when serving TLS); the API is under url + '/api/v1', the probe at url + '/up' */
  url: string;
  port: number;
  /** the shop's database: its SQLite file, or PostgreSQL */
  db: Db;
  /** which of the two keeps the books */
  engine: 'sqlite' | 'postgres';
  /** the page that hands out the shop's authority over plain HTTP (SHOP_TLS=auto), e.g. 'http://127.0.0.1:8081' */
  trustUrl: string | null;
  /** the shop's own authority (SHOP_TLS=auto) */
  authority: ShopAuthority | null;
  backups: Backups | null;
  close(): Promise<void>;
}

/** The demo shop's staff, as seeded (overridable through SHOP_DEMO_* in the environment). */
export const DEMO = demoCredentials();

const REPO_ROOT = path.resolve(__dirname, '..');

function fiscalFromEnvironment(): FiscalAuthority | null {
  if (process.env.SHOP_FISCAL_URL) return new HttpFiscalAuthority(process.env.SHOP_FISCAL_URL);
  if (process.env.SHOP_FISCAL === 'simulator') return new FiscalSimulator();
  return null;
}

function runnerFromEnvironment(): Partial<FiscalRunnerOptions> {
  const ms = (name: string) => {
    const n = Number(process.env[name]);
    return Number.isFinite(n) && n > 0 ? n : undefined;
  };
  const out: Partial<FiscalRunnerOptions> = {};
  const poll = ms('SHOP_FISCAL_POLL_MS');
  const retry = ms('SHOP_FISCAL_RETRY_MS');
  const timeout = ms('SHOP_FISCAL_TIMEOUT_MS');
  const lease = ms('SHOP_FISCAL_LEASE_MS');
  if (poll) out.pollMs = poll;
  if (lease) out.leaseMs = lease;
  if (retry) Object.assign(out, { retryBaseMs: retry, retryCapMs: retry * 16 });
  if (timeout) out.answerTimeoutMs = timeout;
  return out;
}

function defaultWebRoot(): string | null {
  const dist = path.join(REPO_ROOT, 'dist');
  return fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
}

function besideDatabase(dbFile: string, folder: string): string {
  return path.join(dbFile === ':memory:' ? path.resolve('shop-server/.data') : path.dirname(path.resolve(dbFile)), folder);
}

function envNumber(name: string, v: string | undefined): number | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number; it is "${v}".`);
  return n;
}

export async function startShopServer(opts: ShopServerOptions = {}): Promise<RunningShopServer> {
  const dbFile = opts.dbFile ?? process.env.SHOP_DB ?? 'shop-server/.data/shop.db';
  const port = opts.port ?? Number(process.env.PORT ?? 8080);
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const ttlHours = Number(process.env.SHOP_TOKEN_TTL_HOURS);
  const tokenTtlMs = opts.tokenTtlMs ?? (Number.isFinite(ttlHours) && ttlHours > 0 ? ttlHours * 3_600_000 : 30 * 24 * 3_600_000);

  const tlsSetting = opts.tls === undefined ? tlsFromEnvironment() : opts.tls;
  const autoTls =
    tlsSetting === 'auto' ? await AutoTls.open(opts.tlsDir ?? (process.env.SHOP_TLS_DIR?.trim() || besideDatabase(dbFile, 'tls'))) : null;
  const tls: TlsFiles | null = autoTls ? autoTls.current() : tlsSetting === 'auto' ? null : tlsSetting;

  const databaseUrl = (opts.databaseUrl === undefined ? process.env.SHOP_DATABASE_URL?.trim() : opts.databaseUrl) || null;
  // on PostgreSQL, several servers may share the books: the database takes care of them
  const sqlite: SqliteDb | null = databaseUrl ? null : openDatabase(dbFile);
  const db: Db = sqlite ?? openPostgres(databaseUrl!);
  const release = sqlite ? claimDatabase(dbFile) : () => undefined;
  let trustPage: RunningTrustPage | null = null;
  try {
    const clock = new ChangeClock(db);
    if (opts.seed !== false) await seedDemoShop(db, clock, demoCredentials());
    ensurePermissions(db);
    const backupDir = opts.backupDir === undefined ? process.env.SHOP_BACKUP_DIR?.trim() || besideDatabase(dbFile, 'backups') : opts.backupDir;
    // a database in memory is backed up only into a folder given by name (tests)
    // PostgreSQL is backed up by its own tools (pg_dump), not by the server
    const backups = sqlite && backupDir && (dbFile !== ':memory:' || opts.backupDir) ? new SqliteBackups(sqlite, dbFile, path.resolve(backupDir)) : null;
    const ctx: ShopContext = {
      db,
      clock,
      throttle: new LoginThrottle({ ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits }, new DatabaseFailureCounts(db)),
      tokenTtlMs,
      // a file's uploads run on a thread with a connection of its own; on PostgreSQL (or in memory), here
      uploads: sqlite && dbFile !== ':memory:' ? new UploadRunner(dbFile) : undefined,
      backups: backups ?? undefined,
    };
    const authority = opts.fiscal === undefined ? fiscalFromEnvironment() : opts.fiscal;
    if (authority) {
      startFiscalReporting(db, isoNow());
      const options = { ...runnerFromEnvironment(), ...opts.fiscalRunner };
      ctx.fiscal = new FiscalRunner(db, authority, options, sqlite ? undefined : new AdvisoryLock(db));
    }
    const webRoot = opts.webRoot === undefined ? defaultWebRoot() : opts.webRoot;
    const app = await buildApp(ctx, { logger: opts.logger ?? false, webRoot, tls });
    await app.listen({ port, host });
    ctx.fiscal?.start();
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
    const scheme = tls ? 'https' : 'http';
    ctx.listening = { scheme, host, port: actualPort };

    const timers: ReturnType<typeof setInterval>[] = [];
    if (autoTls) {
      const trustPort = opts.trustPort ?? envNumber('SHOP_TRUST_PORT', process.env.SHOP_TRUST_PORT) ?? (port === 0 ? 0 : actualPort + 1);
      trustPage = await startTrustPage({
        host,
        port: trustPort,
        authority: () => autoTls.authority,
        tillUrls: () => reachableUrls('https', host, actualPort),
        pageUrls: () => reachableUrls('http', host, trustPage?.port ?? trustPort),
      });
      ctx.listening = { ...ctx.listening, authority: () => autoTls.authority, trustPort: trustPage.port };
      // a new address or a certificate running out: a new certificate, taken by the next connection
      const renew = setInterval(() => {
        autoTls.refresh().then(
          (renewed) => {
            if (renewed) (app.server as unknown as { setSecureContext(o: TlsFiles): void }).setSecureContext(autoTls.current());
          },
          (err: unknown) => app.log.error(err),
        );
      }, opts.tlsCheckMs ?? 60_000);
      timers.push(renew);
    }
    if (sqlite) {
      const checkpoints = setInterval(() => {
        try {
          checkpoint(sqlite);
        } catch {
          // the next one will try again
        }
      }, CHECKPOINT_INTERVAL_MS);
      timers.push(checkpoints);
    }
    for (const t of timers) (t as unknown as { unref?: () => void }).unref?.(); // never keeps the process alive
    const stopBackups =
      backups && sqlite && dbFile !== ':memory:'
        ? scheduleBackups(backups, {
            hour: opts.backupHour ?? envNumber('SHOP_BACKUP_HOUR', process.env.SHOP_BACKUP_HOUR) ?? 3,
            onError: (err) => console.error(`The backup failed: ${err instanceof Error ? err.message : String(err)}`),
          })
        : () => undefined;
    let closed = false;
    return {
      url: `${scheme}://${shownHost}:${actualPort}`,
      port: actualPort,
      db,
      engine: sqlite ? 'sqlite' : 'postgres',
      trustUrl: trustPage ? `http://${shownHost}:${trustPage.port}` : null,
      authority: autoTls?.authority ?? null,
      backups,
      async close() {
        if (closed) return;
        closed = true;
        for (const t of timers) clearInterval(t);
        stopBackups();
        await trustPage?.close();
        await ctx.fiscal?.stop();
        await app.close();
        await ctx.uploads?.close();
        if (sqlite) checkpoint(sqlite, 'TRUNCATE');
        // a clean stop leaves a backup of the database as it stands
        if (backups && dbFile !== ':memory:') {
          await backups.takeHere('stop').catch((err: unknown) => console.error(`The backup at stop failed: ${err instanceof Error ? err.message : String(err)}`));
        }
        db.close();
        release();
      },
    };
  } catch (err) {
    await trustPage?.close();
    if (db.open) db.close();
    release();
    throw err;
  }
}
