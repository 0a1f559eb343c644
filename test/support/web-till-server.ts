// The real shop server serving a copy of the till's web build, which can be stopped and started
// again on the same address (the till's origin) with its database kept, and whose web build can
// be swapped for another while it runs.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startShopServer, type RunningShopServer } from '../../shop-server';
import { assertWebBuild, DIST } from './web-build';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');

export interface WebTillServer {
  url: string;
  dir: string;
  webRoot: string;
  running(): RunningShopServer | null;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Serves another web build from now on (the files are replaced in place). */
  serveBuild(build: string): void;
  close(): Promise<void>;
}

export async function startWebTillServer(): Promise<WebTillServer> {
  assertWebBuild({ serviceWorker: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tev-web-till-'));
  const webRoot = path.join(dir, 'web');
  fs.cpSync(DIST, webRoot, { recursive: true });
  const dbFile = path.join(dir, 'shop.db');
  let server: RunningShopServer | null = await startShopServer({ dbFile, port: 0, host: '127.0.0.1', webRoot, tls: null });
  const port = server.port;
  return {
    url: server.url,
    dir,
    webRoot,
    running: () => server,
    async stop() {
      await server?.close();
      server = null;
    },
    async start() {
      if (server) return;
      // The same port again: the till's origin, and with it its storage, must stay the same.
      server = await startShopServer({ dbFile, port, host: '127.0.0.1', webRoot, tls: null });
    },
    serveBuild(build: string) {
      for (const entry of fs.readdirSync(webRoot)) fs.rmSync(path.join(webRoot, entry), { recursive: true, force: true });
      fs.cpSync(build, webRoot, { recursive: true });
    },
    async close() {
      await server?.close();
      server = null;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A second web build made from the first with one visible text changed: the entry bundle is
 * rewritten under a new content-hashed name, the page points at it, and the web app step (icons,
 * manifest, service worker) runs over the result as it does after every export.
 */
export async function makeChangedBuild(into: string, from: string, to: string): Promise<string> {
  fs.cpSync(DIST, into, { recursive: true });
  const jsDir = path.join(into, '_expo', 'static', 'js', 'web');
  const entry = fs.readdirSync(jsDir).find((f) => /^entry-[0-9a-f]{32}\.js$/.test(f));
  if (!entry) throw new Error('the web build has no entry bundle');
  const code = fs.readFileSync(path.join(jsDir, entry), 'utf8');
  if (!code.includes(from)) throw new Error(`the entry bundle does not contain ${JSON.stringify(from)}`);
  const changed = code.split(from).join(to);
  const hash = crypto.createHash('md5').update(changed).digest('hex');
  const renamed = `entry-${hash}.js`;
  fs.rmSync(path.join(jsDir, entry));
  fs.writeFileSync(path.join(jsDir, renamed), changed);
  const page = path.join(into, 'index.html');
  fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace(entry, renamed));
  fs.rmSync(path.join(into, 'sw.js'));
  await run(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'scripts', 'build-web-app.ts'), into], { cwd: ROOT });
  return into;
}
