// The real shop server serving the till's web build, for browser tests of the screens and the
// installed app. Each suite gets its own server and database file on an ephemeral port. Options:
// `front` adds a stand-in for a till whose page is already on the device, so the shop server can
// be stopped and started again while the page stays usable; `ownBuild` serves a copy of the
// build that can be swapped for another while the till runs.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import { cpSync, createReadStream, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { DEMO, startShopServer, type RunningShopServer, type ShopServerOptions } from '../../shop-server';
import { resolveWebFile } from '../../shop-server/http/web';
import { FaultProxy } from './fault-proxy';
import { contentTypeOf, listenOnLoopback } from './static-server';
import { assertWebBuild, DIST } from './web-build';

const run = promisify(execFile);
const ROOT = join(__dirname, '..', '..');

export interface Staff {
  phone: string;
  password: string;
}

export const CASHIER: Staff = { phone: DEMO.cashierPhone, password: DEMO.cashierPassword };
export const MANAGER: Staff = { phone: DEMO.managerPhone, password: DEMO.managerPassword };

export interface WebTill {
  /** Where the browser opens the till. */
  url: string;
  /** The till's own folder: the shop database, and the served copy of the build with `ownBuild`. */
  dir: string;
  /** The running shop server, or null while it is stopped. */
  server: RunningShopServer | null;
  stopServer(): Promise<void>;
  /** Starts the shop server again on the same database file (a no-op while it runs). */
  startServer(): Promise<RunningShopServer>;
  /** Serves another web build from now on (the files are replaced in place); needs `ownBuild`. */
  serveBuild(build: string): void;
  close(): Promise<void>;
}

export interface WebTillOptions {
  /** Put a stand-in in front of the shop server (needed to stop and start it under a loaded page). */
  front?: boolean;
  /** Serve a copy of the web build (with its service worker) that `serveBuild` can replace. */
  ownBuild?: boolean;
  /** More options of the shop server (a fiscal authority, its runner's timings). */
  server?: Pick<ShopServerOptions, 'fiscal' | 'fiscalRunner'>;
}

export async function startWebTill(opts: WebTillOptions = {}): Promise<WebTill> {
  assertWebBuild({ serviceWorker: opts.ownBuild === true });
  const dir = mkdtempSync(join(tmpdir(), 'tev-web-till-'));
  const webRoot = opts.ownBuild ? join(dir, 'web') : DIST;
  // timestamps kept: the server sends a compressed copy only when it is not older than its file
  if (opts.ownBuild) cpSync(DIST, webRoot, { recursive: true, preserveTimestamps: true });
  const dbFile = join(dir, 'shop.db');
  let port = 0;
  const launch = async () => {
    const server = await startShopServer({ dbFile, port, host: '127.0.0.1', webRoot, tls: null, ...opts.server });
    // Without a stand-in the server's address is the till's origin, and with it its storage:
    // a restarted server takes the same port again.
    if (!opts.front) port = server.port;
    return server;
  };
  const till: WebTill = {
    url: '',
    dir,
    server: await launch(),
    async stopServer() {
      const s = till.server;
      till.server = null;
      await s?.close();
    },
    async startServer() {
      if (!till.server) till.server = await launch();
      return till.server;
    },
    serveBuild(build: string) {
      if (!opts.ownBuild) throw new Error('this till serves the shared web build; start it with ownBuild to swap builds');
      for (const entry of readdirSync(webRoot)) rmSync(join(webRoot, entry), { recursive: true, force: true });
      cpSync(build, webRoot, { recursive: true });
    },
    async close() {
      await front?.close();
      await till.stopServer();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  const front = opts.front ? await startFront(() => till.server?.port ?? null, webRoot) : null;
  till.url = front ? front.url : till.server!.url;
  return till;
}

/** A till and the fault proxy the browser reaches it through; `view` is the till as seen past the proxy. */
export interface ProxiedWebTill {
  till: WebTill;
  proxy: FaultProxy;
  view: WebTill;
}

/** A till (with its stand-in in front) behind a fault proxy, which can fail one path on purpose. */
export async function startProxiedWebTill(): Promise<ProxiedWebTill> {
  const till = await startWebTill({ front: true });
  const proxy = new FaultProxy(till.url);
  await proxy.start();
  return { till, proxy, view: { ...till, url: proxy.url } };
}

/** A manager's session token, from the shop server's sign-in at `serverUrl`. */
export async function managerToken(serverUrl: string): Promise<string> {
  const res = await fetch(`${serverUrl}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: MANAGER.phone, password: MANAGER.password }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** A manager's POST to the shop server's API: the answer's `data`; a refusal throws with its body. */
export async function managerPost(serverUrl: string, token: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${serverUrl}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { data: Record<string, unknown> };
  if (!res.ok) throw new Error(JSON.stringify(json));
  return json.data;
}

// Passes every request to the shop server while it runs; while it is stopped, the page and its
// assets still come from the build (as from the device's own copy) and the server's paths fail
// as a dead server does: the connection drops.
async function startFront(upstreamPort: () => number | null, webRoot: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const port = upstreamPort();
    const path = (req.url ?? '/').split('?')[0];
    const serverPath = path === '/up' || path.startsWith('/api/');
    if (port === null) {
      if (serverPath) {
        req.socket.destroy();
        return;
      }
      const file = resolveWebFile(webRoot, path) ?? join(webRoot, 'index.html');
      res.writeHead(200, { 'content-type': contentTypeOf(file) });
      createReadStream(file).pipe(res);
      return;
    }
    const forward = httpRequest(
      { host: '127.0.0.1', port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  // the print relay is a WebSocket: pass the upgrade through as raw bytes
  server.on('upgrade', (req, socket, head) => {
    const port = upstreamPort();
    if (port === null) {
      socket.destroy();
      return;
    }
    const upstream = connect(port, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  return listenOnLoopback(server);
}

/**
 * A second web build made from the first with one visible text changed: the entry bundle is
 * rewritten under a new content-hashed name, the page points at it, and the web app step (icons,
 * manifest, service worker) runs over the result as it does after every export.
 */
export async function makeChangedBuild(into: string, from: string, to: string): Promise<string> {
  cpSync(DIST, into, { recursive: true });
  const jsDir = join(into, '_expo', 'static', 'js', 'web');
  const entry = readdirSync(jsDir).find((f) => /^entry-[0-9a-f]{32}\.js$/.test(f));
  if (!entry) throw new Error('the web build has no entry bundle');
  const code = readFileSync(join(jsDir, entry), 'utf8');
  if (!code.includes(from)) throw new Error(`the entry bundle does not contain ${JSON.stringify(from)}`);
  const changed = code.split(from).join(to);
  const hash = crypto.createHash('md5').update(changed).digest('hex');
  const renamed = `entry-${hash}.js`;
  rmSync(join(jsDir, entry));
  writeFileSync(join(jsDir, renamed), changed);
  const page = join(into, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace(entry, renamed));
  rmSync(join(into, 'sw.js'));
  await run(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'scripts', 'build-web-app.ts'), into], { cwd: ROOT });
  return into;
}
