// The web till's first sync of 50,000 products, signed in through the screens with the Sell
// screen running, beside the Node till's first sync of the same catalogue in the same run; and
// how long a sale recorded during that sync waits for the connection. BENCH_PROBE=1 also times
// each call to the database worker on both sides (when the page sent it, when the worker began
// and ended it, when the page had the answer) and the page's requests to the shop server, to
// show where the page's time goes. BENCH_PAGE_SIZE sets the shop's product page (500); BENCH_IN_MEMORY=1 runs
// the page in a fresh browser context, whose origin files live in memory; BENCH_SALES=0 records
// no sales meanwhile. BENCH_CPU_PROFILE and BENCH_TRACE write a profile or a trace of the page
// over the sync (page-profile.ts).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Worker } from 'playwright-core';
import { DEMO } from '../shop-server';
import { startPageProfile } from './page-profile';
import { seedShopCatalogue } from './shop-catalogue';
import { percentile } from './stats';
import { PAGE_PROBE, WORKER_PROBE, probeReport } from './worker-probe';
import { closeDatabase, count } from '@/store';
import { login } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { sync } from '@/sync';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { exposeStore, inStore, startProfileBrowser, type ProfileBrowser } from '@test/store-page';
import { assertWebBuild } from '@test/web-build';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const PAGE_SIZE = Number(process.env.BENCH_PAGE_SIZE ?? 500);
const PROBE = process.env.BENCH_PROBE === '1';
const IN_MEMORY = process.env.BENCH_IN_MEMORY === '1';

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

export default async function run(): Promise<void> {
  assertWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-first-sync-'));
  process.env.POS_DATA_DIR = join(dir, 'node-till');
  const shopDb = join(dir, 'shop.db');
  await seedShopCatalogue(shopDb, PRODUCTS, PAGE_SIZE);
  let child: ShopServerProcess | null = null;
  let browser: ProfileBrowser | null = null;
  try {
    child = await startShopServerProcess(shopDb);
    const url = child.url;

    // 1. baseline: the Node till's first sync, sign-in included
    process.env.EXPO_PUBLIC_SHOP_SERVER_URL = url;
    await closeDatabase();
    resetServerCachesForTests();
    let t0 = process.hrtime.bigint();
    await login(DEMO.cashierPhone, DEMO.cashierPassword);
    const result = await sync('startup');
    const nodeMs = ms(t0);
    if (!result.ok) throw new Error(`Node sync failed: ${result.message}`);
    const nodeRows = await count();
    await closeDatabase();

    // 2. the browser's first sync: from pressing "Sign in" to the banner reading synced, with
    // a sale recorded every 250 ms meanwhile
    // a profile on disk, as a till's browser has: a fresh context of its own (as `newContext`
    // makes) keeps the origin's files in memory, which makes every commit slower as the file grows
    browser = await startProfileBrowser(join(dir, 'profile'), url);
    const context = IN_MEMORY ? await browser.context.browser()!.newContext() : browser.context;
    if (IN_MEMORY) await context.route('**/*', (route) => (route.request().url().startsWith(url) ? route.continue() : route.abort()));
    if (PROBE) await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    let worker: Worker | null = null;
    page.on('worker', (w) => {
      if (!PROBE) return;
      worker = w;
      w.evaluate(WORKER_PROBE).catch(() => undefined);
    });
    await page.goto(`${url}/login`);
    await page.getByLabel('Phone number').fill(DEMO.cashierPhone);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.cashierPassword);
    await exposeStore(page);
    const from = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const stopProfile = await startPageProfile(page);
    t0 = process.hrtime.bigint();
    await page.getByRole('button', { name: 'Sign in' }).click();
    // sales beside the sync: the ledger's own write, timed in the page
    await inStore(
      page,
      `window.__saleWaits = [];
       window.__selling = arg && setInterval(async () => {
         if (window.__saleBusy) return;
         window.__saleBusy = true;
         const t = performance.now();
         try {
           await store.recordSale({ localUuid: crypto.randomUUID(), userId: 1, userName: 'Bench', deviceUuid: 'bench', wasOffline: true,
             paymentMethod: 'cash', paidAmount: 0, lines: [{ productId: 1, name: 'x', barcode: 'x', stockTypeName: null, quantity: 1, unitPrice: 1, discountAmount: 0 }] });
           window.__saleWaits.push(performance.now() - t);
         } catch (e) { window.__saleErrors = String(e); }
         window.__saleBusy = false;
       }, 250);`,
      process.env.BENCH_SALES !== '0',
    );
    // the end: the whole catalogue stored and the run that brought it logged as a success (the
    // banner cannot tell, as the sales meanwhile wait for the next run)
    await inStore(
      page,
      `for (;;) {
         const [log] = await store.readRecentLogs(1);
         if (log && log.outcome === 'success' && (await store.count()) === arg) return;
         await new Promise((r) => setTimeout(r, 20));
       }`,
      nodeRows,
    );
    const browserMs = ms(t0);
    await stopProfile();
    const to = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    const waits = (await page.evaluate('clearInterval(window.__selling), window.__saleWaits')) as number[];
    const browserRows = await inStore<number>(page, 'return store.count();');
    if (browserRows !== nodeRows) throw new Error(`the browser holds ${browserRows} products, the Node till ${nodeRows}`);

    const nodeRate = result.productsPulled / (nodeMs / 1000);
    const browserRate = result.productsPulled / (browserMs / 1000);
    console.log(`first sync of ${result.productsPulled} products in pages of ${PAGE_SIZE}, sign-in included`);
    console.log(`  Node till      ${nodeMs.toFixed(0).padStart(7)} ms   ${nodeRate.toFixed(0).padStart(7)} products/s   (baseline)`);
    console.log(`  browser till   ${browserMs.toFixed(0).padStart(7)} ms   ${browserRate.toFixed(0).padStart(7)} products/s`);
    console.log(`  ratio browser / Node = ${(browserRate / nodeRate).toFixed(2)} (goal at least 0.25, and 10,000 products/s: ${browserRate >= 10_000 ? 'met' : 'NOT met'})`);
    console.log(
      `  sales recorded during the sync: ${waits.length}, p50 ${percentile(waits, 50).toFixed(1)} ms, p95 ${percentile(waits, 95).toFixed(1)} ms, worst ${Math.max(0, ...waits).toFixed(1)} ms (goal: none over 50 ms)`,
    );
    if (PROBE) {
      await probeReport(page, worker, from, to);
      console.log(`  write-ahead log after the sync: ${JSON.stringify(await inStore(page, "const db = await store.getDatabase(); return db.getFirst('PRAGMA wal_checkpoint(PASSIVE)');"))}`);
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await closeDatabase();
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
