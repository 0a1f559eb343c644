// The real shop server serving the till's web build, for browser tests of the screens. Each
// suite gets its own server and database file on an ephemeral port; `front` adds a stand-in for
// a till whose page is already on the device, so the shop server can be stopped and started
// again while the page stays usable.
import { createReadStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO, startShopServer } from '../../shop-server';
import { resolveWebFile } from '../../shop-server/http/web';
import { FaultProxy } from './fault-proxy';
import { contentTypeOf } from './static-server';
import { assertWebBuild, DIST } from './web-build';

type ShopServer = Awaited<ReturnType<typeof startShopServer>>;

export interface Staff {
  phone: string;
  password: string;
}

export const CASHIER: Staff = { phone: DEMO.cashierPhone, password: DEMO.cashierPassword };
export const MANAGER: Staff = { phone: DEMO.managerPhone, password: DEMO.managerPassword };

export interface Till {
  /** Where the browser opens the till. */
  url: string;
  /** The running shop server, or null while it is stopped. */
  server: ShopServer | null;
  stopServer(): Promise<void>;
  startServer(): Promise<ShopServer>;
  close(): Promise<void>;
}

export interface TillOptions {
  /** Put a stand-in in front of the shop server (needed to stop and start it under a loaded page). */
  front?: boolean;
}

export async function startTill(opts: TillOptions = {}): Promise<Till> {
  assertWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'tev-till-'));
  const dbFile = join(dataDir, 'shop.db');
  const launch = () => startShopServer({ dbFile, port: 0, host: '127.0.0.1', webRoot: DIST });
  const till: Till = {
    url: '',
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
    async close() {
      await front?.close();
      await till.stopServer();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  const front = opts.front ? await startFront(() => till.server?.port ?? null) : null;
  till.url = front ? front.url : till.server!.url;
  return till;
}

/** A till and the fault proxy the browser reaches it through; `view` is the till as seen past the proxy. */
export interface ProxiedTill {
  till: Till;
  proxy: FaultProxy;
  view: Till;
}

/** A till (with its stand-in in front) behind a fault proxy, which can fail one path on purpose. */
export async function startProxiedTill(): Promise<ProxiedTill> {
  const till = await startTill({ front: true });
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

// Passes every request to the shop server while it runs; while it is stopped, the page and its
// assets still come from the build (as from the device's own copy) and the server's paths fail
// as a dead server does: the connection drops.
async function startFront(upstreamPort: () => number | null): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const port = upstreamPort();
    const path = (req.url ?? '/').split('?')[0];
    const serverPath = path === '/up' || path.startsWith('/api/');
    if (port === null) {
      if (serverPath) {
        req.socket.destroy();
        return;
      }
      const file = resolveWebFile(DIST, path) ?? join(DIST, 'index.html');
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
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
