// The counter in Chromium with 50,000 products: the first sync into the browser's own database
// beside the Node till's first sync of the same catalogue, search as you type on the Sell screen
// beside the store's own search in the same page, and a cold start to the Sell screen beside the
// sign-in screen's load. Needs the web build in dist/ and Chromium.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DEMO, startShopServer } from '../shop-server';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { percentile } from './stats';
import { closeDatabase } from '@/store';
import { login } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { sync } from '@/sync';
import { launchChromium } from '@test/browser';
import { assertWebBuild } from '@test/web-build';

const PRODUCTS = 50_000;
const PAGE_SIZE = 500;
const KEYSTROKE_WORDS = 20; // five digits each: 100 keystrokes
const SEARCH_MEASURE = 'sell:search';

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

export default async function run(): Promise<void> {
  assertWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-counter-'));
  process.env.POS_DATA_DIR = join(dir, 'node-till');
  const shopDb = join(dir, 'shop.db');
  const seeded = await startShopServer({ dbFile: shopDb, port: 0, webRoot: null, logger: false });
  let child: ShopServerProcess | null = null;
  const browser = await launchChromium();
  const closers: (() => void)[] = [];
  try {
    const db = seeded.db;
    const unit = db.prepare('SELECT id FROM stock_types LIMIT 1').get() as { id: number } | undefined;
    const at = '2024-01-01T00:00:00.000Z';
    db.prepare('UPDATE products SET is_active = 0').run(); // the bench's own names only
    const insert = db.prepare(
      `INSERT INTO products (name, barcode, sku, brand, stock_type_id, selling_price, quantity, min_stock_level, created_at, updated_at, stock_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < PRODUCTS; i++) {
        insert.run(`Bench item ${i}`, `BENCH${String(i).padStart(8, '0')}`, `B-${i}`, 'Bench', unit?.id ?? null, 10 + (i % 500), 100, 5, at, at, at);
      }
    })();
    // pages of 500, so that one run brings the whole catalogue down
    db.prepare(
      `INSERT INTO shop_settings (key, value, updated_at) VALUES ('sync.product_page_size', ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(JSON.stringify(PAGE_SIZE), at);
    const total = (db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 1').get() as { n: number }).n;
    await seeded.close();
    const reader = new Database(shopDb, { readonly: true });
    closers.push(() => reader.close());
    // what the Sell screen should list first for a query, by the same rules as the till's store
    const firstFor = reader.prepare(
      `SELECT name FROM products WHERE is_active = 1 AND (name LIKE ? OR barcode LIKE ? OR sku LIKE ? OR brand LIKE ?) ORDER BY name LIMIT 1`,
    );
    const expected = (q: string) => {
      const like = `%${q}%`;
      return (firstFor.get(like, like, like, like) as { name: string } | undefined)?.name ?? null;
    };
    child = await startShopServerProcess(shopDb);
    const url = child.url;

    // 1. the Node till's first sync, sign-in included as in the browser
    process.env.EXPO_PUBLIC_SHOP_SERVER_URL = url;
    await closeDatabase();
    resetServerCachesForTests();
    let t0 = process.hrtime.bigint();
    await login(DEMO.cashierPhone, DEMO.cashierPassword);
    const result = await sync('startup');
    const nodeMs = ms(t0);
    if (!result.ok) throw new Error(`Node sync failed: ${result.message}`);
    await closeDatabase();

    // 2. the browser's first sync: from pressing "Sign in" to the banner reading synced
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.route('**/*', (route) => (route.request().url().startsWith(url) ? route.continue() : route.abort()));
    const page = await context.newPage();
    await page.goto(`${url}/login`);
    await page.getByLabel('Phone number').fill(DEMO.cashierPhone);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.cashierPassword);
    t0 = process.hrtime.bigint();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText(/^Online · synced/).waitFor({ timeout: 20 * 60_000 });
    const browserMs = ms(t0);
    const nodeRate = result.productsPulled / (nodeMs / 1000);
    const browserRate = result.productsPulled / (browserMs / 1000);
    console.log(`first sync of ${result.productsPulled} products (${total} of them active), sign-in included`);
    console.log(`  Node till      ${nodeMs.toFixed(0).padStart(7)} ms   ${nodeRate.toFixed(0).padStart(7)} products/s   (baseline)`);
    console.log(`  browser till   ${browserMs.toFixed(0).padStart(7)} ms   ${browserRate.toFixed(0).padStart(7)} products/s`);
    console.log(`  ratio browser / Node = ${(browserRate / nodeRate).toFixed(2)} (goal at least 0.5)`);

    // 3. search as you type: keystroke to its results painted, beside the store's search
    await page.reload();
    const field = page.getByLabel('Search or scan a barcode');
    await field.waitFor();
    const words: string[] = [];
    for (let i = 0; i < KEYSTROKE_WORDS; i++) words.push(String(10000 + ((i * 7919) % 39999)));
    const screen: number[] = [];
    const store: number[] = [];
    const before: number[] = [];
    const after: number[] = [];
    for (const word of words) {
      await field.fill('item ');
      await page
        .waitForFunction(
          (want) => document.querySelector('[data-testid="product-row"] [dir]')?.textContent === want,
          expected('item'),
          { timeout: 60_000 },
        )
        .catch(() => undefined);
      let typed = 'item ';
      for (const ch of word) {
        typed += ch;
        const want = expected(typed);
        const timing = await keystroke(page, ch, want ?? '');
        screen.push(timing.painted);
        store.push(timing.store);
        before.push(timing.before);
        after.push(timing.after);
      }
    }
    const p = (v: number[], q: number) => percentile(v, q).toFixed(1).padStart(6);
    const added = screen.map((s, i) => s - store[i]);
    console.log(`search as you type, ${screen.length} keystrokes over ${PRODUCTS} products`);
    console.log(`  keystroke to results painted   p50 ${p(screen, 50)} ms   p95 ${p(screen, 95)} ms`);
    console.log(`  the store's search (baseline)  p50 ${p(store, 50)} ms   p95 ${p(store, 95)} ms`);
    console.log(`  added by the screen            p50 ${p(added, 50)} ms   p95 ${p(added, 95)} ms (goal at most 16)`);
    console.log(`    of which keystroke to search p50 ${p(before, 50)} ms   p95 ${p(before, 95)} ms`);
    console.log(`    answer to results in page    p50 ${p(after, 50)} ms   p95 ${p(after, 95)} ms`);
    console.log(`    (the rest: waiting for the frame to be painted)`);
    console.log(`  ratio screen / store = ${(percentile(screen, 50) / percentile(store, 50)).toFixed(2)} at p50`);

    // 4. cold start: page load to the Sell screen ready, beside the sign-in screen's load
    const sell: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto(`${url}/`);
      await page.getByLabel('Search or scan a barcode').waitFor({ timeout: 60_000 });
      sell.push(await page.evaluate(() => performance.now()));
    }
    await context.close();
    const signInLoads: number[] = [];
    const fresh = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await fresh.route('**/*', (route) => (route.request().url().startsWith(url) ? route.continue() : route.abort()));
    const loginPage = await fresh.newPage();
    for (let i = 0; i < 5; i++) {
      await loginPage.goto(`${url}/login`);
      await loginPage.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 60_000 });
      signInLoads.push(await loginPage.evaluate(() => performance.now()));
    }
    await fresh.close();
    const median = (v: number[]) => percentile(v, 50);
    console.log(`cold start (median of 5 loads)`);
    console.log(`  sign-in screen (baseline)            ${median(signInLoads).toFixed(0).padStart(6)} ms`);
    console.log(`  Sell ready, ${PRODUCTS} products cached  ${median(sell).toFixed(0).padStart(6)} ms`);
    console.log(`  ratio = ${(median(sell) / median(signInLoads)).toFixed(2)}`);
  } finally {
    for (const close of closers) close();
    await browser.close().catch(() => undefined);
    await closeDatabase();
    await seeded.close().catch(() => undefined);
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Types one key and answers when its results have been painted, with the store's part of it. */
export interface Timing {
  /** keystroke to the results painted */
  painted: number;
  /** the store's search */
  store: number;
  /** keystroke to the search starting */
  before: number;
  /** the search's answer to the results in the page (before the frame is painted) */
  after: number;
}

export async function keystroke(page: Page, key: string, want: string): Promise<Timing> {
  // plain source: the bench runs under a compiler that would wrap named inner functions
  await page.evaluate(`(() => {
    const want = ${JSON.stringify(want)};
    performance.clearMeasures(${JSON.stringify(SEARCH_MEASURE)});
    window.__painted = new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no results for ' + want)), 30000);
      let pressedAt = 0;
      window.addEventListener('keydown', () => { pressedAt = performance.now(); }, { capture: true, once: true });
      // the first row's first text is the product's name (textContent: no layout forced)
      const observer = new MutationObserver(() => {
        const first = document.querySelector('[data-testid="product-row"] [dir]');
        if (pressedAt === 0 || !first || first.textContent !== want) return;
        observer.disconnect();
        const shownAt = performance.now();
        requestAnimationFrame(() => resolve({ pressedAt, shownAt, paintedAt: performance.now() }));
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  })()`);
  await page.keyboard.press(key);
  return page.evaluate(`window.__painted.then((t) => {
    const entries = performance.getEntriesByName(${JSON.stringify(SEARCH_MEASURE)});
    const last = entries[entries.length - 1];
    return {
      painted: t.paintedAt - t.pressedAt,
      store: last ? last.duration : 0,
      before: last ? last.startTime - t.pressedAt : 0,
      after: last ? t.shownAt - (last.startTime + last.duration) : 0,
    };
  })`) as Promise<Timing>;
}
