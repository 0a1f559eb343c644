import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import { buildApp } from './app';
import { ChangeClock, isoNow } from './db/clock';
import type { ShopContext } from './context';
import { checkpoint, CHECKPOINT_INTERVAL_MS, openDatabase } from './db/database';
import { DEFAULT_LOGIN_LIMITS, LoginThrottle, type LoginLimits } from './auth/security';
import { demoCredentials, ensurePermissions, seedDemoShop } from './seed';
import { tlsFromEnvironment, type TlsFiles } from './http/tls';
import { UploadRunner } from './books/upload-runner';
import { startFiscalReporting } from './books/fiscal';
import type { FiscalAuthority } from './fiscal/port';
import { HttpFiscalAuthority } from './fiscal/http-authority';
import { FiscalRunner, type FiscalRunnerOptions } from './fiscal/runner';
import { FiscalSimulator } from './fiscal/simulator';

export interface ShopServerOptions {
  /** default: process.env.SHOP_DB ?? 'shop-server/.data/shop.db'; ':memory:' allowed */
  dbFile?: string;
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
  /** serve HTTPS with this certificate and key (default: SHOP_TLS_CERT / SHOP_TLS_KEY files; null = plain HTTP) */
  tls?: TlsFiles | null;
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
  db: BetterSqlite3.Database;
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

export async function startShopServer(opts: ShopServerOptions = {}): Promise<RunningShopServer> {
  const dbFile = opts.dbFile ?? process.env.SHOP_DB ?? 'shop-server/.data/shop.db';
  const port = opts.port ?? Number(process.env.PORT ?? 8080);
  const host = opts.host ?? process.env.HOST ?? '127.0.0.1';
  const ttlHours = Number(process.env.SHOP_TOKEN_TTL_HOURS);
  const tokenTtlMs = opts.tokenTtlMs ?? (Number.isFinite(ttlHours) && ttlHours > 0 ? ttlHours * 3_600_000 : 30 * 24 * 3_600_000);

  const tls = opts.tls === undefined ? tlsFromEnvironment() : opts.tls;

  const db = openDatabase(dbFile);
  try {
    const clock = new ChangeClock(db);
    if (opts.seed !== false) await seedDemoShop(db, clock, demoCredentials());
    ensurePermissions(db);
    const ctx: ShopContext = {
      db,
      clock,
      throttle: new LoginThrottle({ ...DEFAULT_LOGIN_LIMITS, ...opts.loginLimits }),
      tokenTtlMs,
      uploads: dbFile === ':memory:' ? undefined : new UploadRunner(dbFile),
    };
    const authority = opts.fiscal === undefined ? fiscalFromEnvironment() : opts.fiscal;
    if (authority) {
      startFiscalReporting(db, isoNow());
      ctx.fiscal = new FiscalRunner(db, authority, { ...runnerFromEnvironment(), ...opts.fiscalRunner });
    }
    const webRoot = opts.webRoot === undefined ? defaultWebRoot() : opts.webRoot;
    const app = await buildApp(ctx, { logger: opts.logger ?? false, webRoot, tls });
    await app.listen({ port, host });
    ctx.fiscal?.start();
    const address = app.server.address();
    const actualPort = typeof address === 'object' && address ? address.port : port;
    const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
    let closed = false;
    const checkpoints = setInterval(() => {
      try {
        checkpoint(db);
      } catch {
        // the next one will try again
      }
    }, CHECKPOINT_INTERVAL_MS);
    (checkpoints as unknown as { unref?: () => void }).unref?.(); // never keeps the process alive
    return {
      url: `${tls ? 'https' : 'http'}://${shownHost}:${actualPort}`,
      port: actualPort,
      db,
      async close() {
        if (closed) return;
        closed = true;
        clearInterval(checkpoints);
        await ctx.fiscal?.stop();
        await app.close();
        await ctx.uploads?.close();
        checkpoint(db, 'TRUNCATE');
        db.close();
      },
    };
  } catch (err) {
    if (db.open) db.close();
    throw err;
  }
}
