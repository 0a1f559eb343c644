// The browser adapter of the secure store, run in a real Chromium against a loopback page.
import { build } from 'esbuild';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '@test/browser';

/**
 * Plain ASCII and distinctive, so finding it in the stored bytes would show that the value was
 * kept unencrypted.
 */
const SECRET = 'tok-web-4c1d8e2f9a7b';

let server: http.Server;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  // The iife format with globalName puts the adapter's exports on window.secureStore, where call()
  // finds them; write: false keeps the bundle in memory.
  const bundle = await build({
    entryPoints: [path.join(__dirname, '..', 'index.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'secureStore',
    write: false,
    target: 'es2020',
  });
  const script = bundle.outputFiles[0].text;
  server = http.createServer((req, res) => {
    if (req.url === '/store.js') {
      res.writeHead(200, { 'Content-Type': 'text/javascript' });
      res.end(script);
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>store</title><script src="/store.js"></script>');
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening. Browsers
  // treat loopback as a secure context, which crypto.subtle requires.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first because server.close calls back only once open connections have ended.
  // It is undefined if the setup failed before the launch.
  await browser?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

interface StoreApi {
  getSecureItem(key: string): Promise<string | null>;
  setSecureItem(key: string, value: string): Promise<void>;
  deleteSecureItem(key: string): Promise<void>;
}

/**
 * Pages of one context share IndexedDB, so a later page can read what an earlier one stored.
 */
async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  return page;
}

// Page-side code is passed as text: the test file itself is transpiled for Node.
function call(page: Page, op: keyof StoreApi, ...args: string[]): Promise<unknown> {
  // JSON quoting keeps the arguments intact inside the script text: an op of getSecureItem with
  // the argument k becomes window.secureStore.getSecureItem(...["k"]). evaluate waits for the
  // promise this returns.
  return page.evaluate(`window.secureStore.${op}(...${JSON.stringify(args)})`);
}

/**
 * Reads the database directly, bypassing the adapter, so it must run after a write has created the
 * stores, the key and the sealed token. Each stored byte becomes one character, which would leave
 * an ASCII secret readable if it were not encrypted.
 */
const INSPECT = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('tev-pos-secure');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const get = (store, key) => new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const key = await get('keys', 'master');
  const sealed = await get('items', 'pos.auth.token');
  let exported = true;
  try { await crypto.subtle.exportKey('raw', key); } catch { exported = false; }
  const bytes = Array.from(new Uint8Array(sealed.data));
  return { extractable: key.extractable, exported, storedText: String.fromCharCode(...bytes) };
})()`;

describe('web secure store', () => {
  it('keeps a value encrypted across page loads under a key that cannot be exported', async () => {
    const context = await browser.newContext();
    try {
      const first = await openPage(context);
      expect(await call(first, 'getSecureItem', 'pos.auth.token')).toBeNull();
      await call(first, 'setSecureItem', 'pos.auth.token', SECRET);
      // Closing the page discards the adapter's cached database and key promises, so the second
      // page has to load the key from IndexedDB to decrypt.
      await first.close();

      const second = await openPage(context);
      expect(await call(second, 'getSecureItem', 'pos.auth.token')).toBe(SECRET);

      const inspection = (await second.evaluate(INSPECT)) as {
        extractable: boolean;
        exported: boolean;
        storedText: string;
      };
      expect(inspection.extractable).toBe(false);
      expect(inspection.exported).toBe(false);
      expect(inspection.storedText).not.toContain(SECRET);
      expect(await second.evaluate('JSON.stringify(localStorage)')).not.toContain(SECRET);

      await call(second, 'deleteSecureItem', 'pos.auth.token');
      expect(await call(second, 'getSecureItem', 'pos.auth.token')).toBeNull();
      // Deleting a key that is already gone must not reject.
      await call(second, 'deleteSecureItem', 'pos.auth.token');
    } finally {
      await context.close();
    }
  });
});
