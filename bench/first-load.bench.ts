// The first visit of the web till, counted in bytes on the wire until the sign-in screen is
// ready and the service worker has stored what it keeps: the build as it is served (compressed
// copies, the counter precached, the rest kept on first use) beside the same build served
// uncompressed with every file precached, in the same run. Lighthouse's performance score of the
// sign-in screen follows when `npx lighthouse` is at hand (BENCH_LIGHTHOUSE=0 leaves it out).
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { generateSW } from 'workbox-build';
import { startShopServer } from '../shop-server';
import { chromiumPath, launchChromium } from '@test/browser';
import { waitForStarted } from '@test/screens';
import { DIST, assertWebBuild } from '@test/web-build';

/**
 * Runs without a shell, so each argument reaches the program as written, and rejects on a non-zero
 * exit or a timeout.
 */
const run = promisify(execFile);

/** A loopback relay in front of the server that counts the bytes it sends to the browser. */
async function countingRelay(upstreamPort: number): Promise<{ url: string; sent(): number; close(): Promise<void> }> {
  // Raw TCP bytes from server to browser, so response headers count as well as bodies, and
  // compressed bodies count at their compressed size. What the browser sends isn't added.
  let sent = 0;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    sockets.add(client);
    const upstream = connect(upstreamPort, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => {
      sent += chunk.length;
      client.write(chunk);
    });
    client.pipe(upstream);
    // Either side ending takes the other down with it. It can run several times per connection, as
    // each destroy leads to another close event, and the repeats change nothing.
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    // A function, so the caller reads the count at that moment; a plain property would stay at 0.
    sent: () => sent,
    close: () =>
      new Promise<void>((r) => {
        // The close callback waits for open connections to end, and a browser's kept-alive ones
        // could hold it back, so they are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The build as it was shipped before: no compressed copies, a worker that precaches every file. */
async function uncompressedBuild(into: string): Promise<string> {
  cpSync(DIST, into, { recursive: true });
  for (const f of filesUnder(into)) if (/\.(br|gz)$/.test(f) || f.endsWith('sw.js')) rmSync(f);
  await generateSW({
    globDirectory: into,
    globPatterns: ['**/*'],
    globIgnores: ['sw.js', '**/*.map', 'metadata.json'],
    swDest: join(into, 'sw.js'),
    mode: 'production',
    inlineWorkboxRuntime: true,
    maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/up$/],
    skipWaiting: false,
    clientsClaim: true,
  });
  return into;
}

async function firstVisit(webRoot: string, dir: string): Promise<{ bytes: number; readyMs: number; keptMs: number }> {
  const server = await startShopServer({ dbFile: join(dir, 'shop.db'), port: 0, host: '127.0.0.1', webRoot, tls: null, logger: false });
  const relay = await countingRelay(server.port);
  const browser = await launchChromium();
  try {
    // A new context starts with no HTTP cache and no service worker, which makes this a first
    // visit.
    const context = await browser.newContext();
    const page = await context.newPage();
    const t = performance.now();
    await page.goto(relay.url + '/login');
    await waitForStarted(page);
    const readyMs = performance.now() - t;
    // A page loaded before its worker existed gets a controller only when the active worker claims
    // it; clientsClaim does that for the generated build. Activation follows a finished install,
    // so the precached files are stored by then.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120_000 });
    // Counted from the same start as readyMs, so it includes that time. It is taken before the
    // pause below, which can add bytes but no milliseconds.
    const keptMs = performance.now() - t;
    await page.waitForTimeout(1000); // anything still on its way
    return { bytes: relay.sent(), readyMs, keptMs };
  } finally {
    await browser.close();
    await relay.close();
    await server.close();
  }
}

async function lighthouse(webRoot: string, dir: string): Promise<string> {
  const server = await startShopServer({ dbFile: join(dir, 'lh.db'), port: 0, host: '127.0.0.1', webRoot, tls: null, logger: false });
  try {
    const out = join(dir, 'lighthouse.json');
    // Goes straight to the server, not through the relay, so the byte count has no part in it.
    await run(
      'npx',
      ['--yes', 'lighthouse@12.2.3', `${server.url}/login`, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
        `--chrome-path=${chromiumPath()}`, '--chrome-flags=--headless=new --no-sandbox'],
      { timeout: 300_000 },
    );
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      categories: { performance: { score: number } };
      audits: Record<string, { displayValue?: string }>;
    };
    const a = report.audits;
    // The report's score runs from 0 to 1, so 0.87 prints as 87. An audit absent from the report
    // prints as undefined.
    return `score ${Math.round(report.categories.performance.score * 100)} (FCP ${a['first-contentful-paint']?.displayValue}, LCP ${a['largest-contentful-paint']?.displayValue}, TBT ${a['total-blocking-time']?.displayValue}, transfer ${a['total-byte-weight']?.displayValue})`;
  } finally {
    await server.close();
  }
}

/**
 * Binary megabytes, the same unit as the 2 MB goal: 1,572,864 bytes prints as 1.50 MB.
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

export default async function main(): Promise<void> {
  assertWebBuild({ serviceWorker: true });
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-load-'));
  try {
    const before = await uncompressedBuild(join(dir, 'before'));
    const total = filesUnder(DIST).filter((f) => !/\.(br|gz)$/.test(f)).reduce((a, f) => a + statSync(f).size, 0);
    // The visits run one after the other and share shop.db, so the second server opens the
    // database the first one left.
    const plain = await firstVisit(before, join(dir));
    const served = await firstVisit(DIST, join(dir));
    console.log(`first visit of the sign-in screen until the service worker has kept the till (build of ${mb(total)})`);
    console.log(`  uncompressed, all precached: ${mb(plain.bytes).padStart(9)}   ready ${plain.readyMs.toFixed(0)} ms, kept ${plain.keptMs.toFixed(0)} ms`);
    console.log(`  as served:                   ${mb(served.bytes).padStart(9)}   ready ${served.readyMs.toFixed(0)} ms, kept ${served.keptMs.toFixed(0)} ms`);
    console.log(`  ratio served / uncompressed: ${(served.bytes / plain.bytes).toFixed(3)}`);
    console.log(`  goal: under 2 MB: ${served.bytes < 2 * 1024 * 1024 ? 'met' : 'NOT met'}`);
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      // Each run catches its own failure and prints the message's first line, so a missing tool
      // neither fails the benchmark nor stops the other run.
      console.log(`lighthouse, sign-in screen, uncompressed: ${await lighthouse(before, dir).catch((e: Error) => `not run: ${e.message.split('\n')[0]}`)}`);
      console.log(`lighthouse, sign-in screen, as served:    ${await lighthouse(DIST, dir).catch((e: Error) => `not run: ${e.message.split('\n')[0]}`)}`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
