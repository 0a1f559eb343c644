// The browser drawing adapter in a real Chromium: CanvasKit's wasm and the fonts are fetched from a
// loopback server as the web build serves them, Urdu and Latin text is shaped and read back; and
// when the wasm cannot be fetched, loading reports failure instead of throwing.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from '@test/browser';

// Also covers beforeAll, which bundles the adapter and starts a browser before the first test.
jest.setTimeout(90000);

/**
 * A browser refuses to run a module script that is not served with a JavaScript type, so the types
 * are sent explicitly.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

let dir: string;
let server: Server;
let base: string;
let browser: Browser;
let context: BrowserContext;
/**
 * Collects the paths of all pages and is never cleared, so the request counts in the first test
 * rely on it running before the second.
 */
const requested: string[] = [];

// The page draws through the adapter exactly as the app does; expo-asset is replaced by a shim that
// gives back the URL the bundler assigned to each asset.
const ENTRY = `
import { prepareDrawing, drawingSupport } from ${JSON.stringify(join(__dirname, '..', 'index.web.ts'))};
window.drawOnce = async () => {
  const ok = await prepareDrawing();
  const support = drawingSupport();
  if (!ok || !support) return { ok, support: !!support };
  const s = support.makeSurface(300, 120);
  s.clear([255, 255, 255, 255]);
  const label = s.paragraph({ text: 'رسید', align: 'right', direction: 'rtl', color: [0, 0, 0, 255], fontSize: 26 });
  label.layout(280);
  label.paint(10, 10);
  const value = s.paragraph({ text: '1234.50', align: 'left', direction: 'ltr', color: [0, 0, 0, 255], fontSize: 26, bold: true });
  value.layout(280);
  value.paint(10, 10);
  s.line(10, 100, 290, 100, [0, 0, 0, 255], 3);
  const px = s.readPixels(0, 0, 300, 120);
  const sameHeight = label.height() === value.height();
  s.dispose();
  const ink = (x0, x1, y0, y1) => {
    let n = 0;
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (px[(y * 300 + x) * 4] < 128) n++;
    return n;
  };
  return { ok, support: true, length: px.length, left: ink(0, 150, 0, 95), right: ink(150, 300, 0, 95), rule: ink(10, 290, 98, 102),
    sameHeight };
};
`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'drawing-web-'));
  const shim = join(dir, 'asset-shim.js');
  // The adapter passes on only modules that are not already a URL string; for those the shim takes
  // the default export.
  writeFileSync(shim, 'export const Asset = { fromModule: (m) => ({ uri: typeof m === "string" ? m : m.default }) };\n');
  writeFileSync(join(dir, 'entry.ts'), ENTRY);
  await build({
    entryPoints: [join(dir, 'entry.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outdir: join(dir, 'www'),
    assetNames: 'assets/[name]-[hash]',
    publicPath: '/',
    loader: { '.wasm': 'file', '.ttf': 'file' },
    alias: { 'expo-asset': shim },
    external: ['fs', 'path'],
    logLevel: 'silent',
  });
  writeFileSync(join(dir, 'www', 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="/entry.js"></script>');

  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0]));
    requested.push(path);
    // The variable is read on each request, so a test can withhold the wasm while the server keeps
    // running and still serves the fonts.
    if (path.includes('..') || (path.endsWith('.wasm') && process.env.TEV_BREAK_WASM === '1')) {
      res.writeHead(404).end();
      return;
    }
    const file = path === '/' ? '/index.html' : path;
    // A file that does not exist makes the read throw and is answered with 404.
    try {
      const body = readFileSync(join(dir, 'www', file));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address is known only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  context = await browser.newContext();
  // Aborts requests to other addresses, so the wasm and fonts must come from the bundle and not
  // from the network.
  await context.route('**/*', (route) => (route.request().url().startsWith(base) ? route.continue() : route.abort()));
});

afterAll(async () => {
  // The optional calls allow for a setup that failed before the context or browser existed. The
  // browser closes before the server, whose close waits for open connections to end.
  await context?.close();
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The optional fields are absent when drawing is unavailable. `left`, `right` and `rule` count
 * pixels whose red byte is below 128.
 */
type Outcome = { ok: boolean; support: boolean; length?: number; left?: number; right?: number; rule?: number; sameHeight?: boolean };

/**
 * A new page loads the adapter module afresh, so its once-only loading starts again on each call.
 * The error listener is attached before navigation to catch errors raised while the script loads.
 */
async function drawInPage(): Promise<{ outcome: Outcome; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(base);
  await page.waitForFunction(() => 'drawOnce' in window, undefined, { timeout: 20000 });
  const outcome = (await page.evaluate('window.drawOnce()')) as Outcome;
  await page.close();
  return { outcome, errors };
}

describe('drawing in the browser', () => {
  it('loads CanvasKit and the fonts as assets, draws shaped text on one line box and reads it back', async () => {
    const { outcome, errors } = await drawInPage();
    expect(errors).toEqual([]);
    // 300 × 120 pixels of four bytes make 144000. Equal heights show that script and weight do not
    // change the line box at one font size.
    expect(outcome).toMatchObject({ ok: true, support: true, length: 300 * 120 * 4, sameHeight: true });
    // Both text counts stop before row 95, so the line at y 100 cannot add to them.
    expect(outcome.left).toBeGreaterThan(100); // the Latin value at the left edge
    expect(outcome.right).toBeGreaterThan(100); // the Urdu label at the right edge
    // A stroke of 3 centred on y 100 spans 98.5 to 101.5. Rows 99 and 100 are fully covered and
    // give 560 dark pixels, so some must also come from the half-covered rows 98 and 101.
    expect(outcome.rule).toBeGreaterThan(280 * 2);
    expect(requested.filter((p) => p.endsWith('.wasm'))).toHaveLength(1);
    expect(requested.filter((p) => p.endsWith('.ttf'))).toHaveLength(4);
  });

  it('reports that drawing is unavailable when the wasm cannot be fetched', async () => {
    process.env.TEV_BREAK_WASM = '1';
    try {
      const { outcome } = await drawInPage();
      expect(outcome).toEqual({ ok: false, support: false });
    } finally {
      // Runs even when the expectation fails. The variable is deleted because assigning undefined
      // to it would store the text "undefined".
      delete process.env.TEV_BREAK_WASM;
    }
  });
});
