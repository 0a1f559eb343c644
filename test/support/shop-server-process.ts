// The shop server as a process of its own (`node --import tsx shop-server/main.ts`), for what an
// in-process server cannot show: another time zone than the test's, a kill -9 in the middle of
// work, a till and its server not sharing one event loop (benches).
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { testDatabase } from './test-database';

const ROOT = path.resolve(__dirname, '..', '..');

export interface ShopServerProcess {
  url: string;
  process: ChildProcess;
  /** kill -9: the process ends where it stands, nothing is closed or flushed */
  kill(): Promise<void>;
  /** SIGTERM and wait for the orderly close; nothing to do when the process has already ended */
  stop(): Promise<void>;
}

/**
 * Starts the shop server on `dbFile` (created and seeded when missing) in a child process on an
 * ephemeral loopback port, over plain HTTP; `env` adds to or overrides the child's environment.
 */
export async function startShopServerProcess(dbFile: string, env: Record<string, string> = {}): Promise<ShopServerProcess> {
  // the tests on PostgreSQL: the cluster's database that stands for the file
  const databaseUrl = await testDatabase(dbFile);
  // One node process with the TypeScript loader (no launcher in between), so that a signal
  // reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'shop-server', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SHOP_DB: dbFile,
      SHOP_LOG: '',
      SHOP_TLS_CERT: '',
      SHOP_TLS_KEY: '',
      ...(databaseUrl ? { SHOP_DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the shop server did not start: ${out}${err}`));
    }, 30_000);
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], process: child, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the shop server exited (${code}) before listening: ${out}${err}`));
    });
  });
}
