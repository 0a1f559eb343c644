// The shop server in a child process of its own, for benches that measure a till against it.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

/** Starts the shop server on the prepared database in a child process; resolves with its URL. */
export function serveInChild(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(__dirname, '..', 'shop-server', 'main.ts')], {
    env: { ...process.env, SHOP_DB: dbFile, PORT: '0', HOST: '127.0.0.1', SHOP_LOG: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`shop server exited (${code}): ${out}`)));
  });
}

/** Stops a server started by `serveInChild` (SIGTERM) and waits for it to exit; no-op if it is gone. */
export async function stopChild(child: ChildProcess | null): Promise<void> {
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}
