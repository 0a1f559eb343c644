// Cold start of the web till with 50,000 products cached: from a reload to the Sell screen ready
// for input, beside the sign-in screen's load in the same browser, in the same run. The till runs
// on a profile on disk, as on a tablet. BENCH_PROBE=1 lists the database calls of the last start
// in order, with where their time went.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { seedShopCatalogue, signInForCatalogue } from './shop-catalogue';
import { percentile } from './stats';
import { PAGE_PROBE, WORKER_PROBE, probedCalls } from './worker-probe';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { startProfileBrowser, type ProfileBrowser } from '@test/store-page';
import { assertWebBuild } from '@test/web-build';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const RUNS = 7;
const PROBE = process.env.BENCH_PROBE === '1';

const clock = (page: Page) => page.evaluate('performance.timeOrigin + performance.now()') as Promise<number>;

async function sellReady(page: Page): Promise<void> {
  const field = page.getByLabel('Search or scan a barcode').filter({ visible: true });
  await field.waitFor({ timeout: 60_000 });
}

export default async function run(): Promise<void> {
  assertWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-cold-'));
  const shopDb = join(dir, 'shop.db');
  await seedShopCatalogue(shopDb, PRODUCTS, 500);
  let child: ShopServerProcess | null = null;
  let browser: ProfileBrowser | null = null;
  let closeOther: (() => Promise<void>) | null = null;
  try {
    child = await startShopServerProcess(shopDb);
    const url = child.url;
    browser = await startProfileBrowser(join(dir, 'profile'), url);
    if (PROBE) await browser.context.addInitScript(PAGE_PROBE);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    let worker: Worker | null = null;
    page.on('worker', (w) => {
      worker = w;
      if (PROBE) w.evaluate(WORKER_PROBE).catch(() => undefined);
    });
    await signInForCatalogue(page, url, PRODUCTS);

    const sell: number[] = [];
    let lastFrom = 0;
    let lastTo = 0;
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${url}/`);
      await sellReady(page);
      sell.push((await page.evaluate('performance.now()')) as number);
      lastTo = await clock(page);
      lastFrom = (await page.evaluate('performance.timeOrigin')) as number;
    }
    const signIn: number[] = [];
    // the sign-in screen of a till on a profile of its own, not signed in, its build kept by the
    // service worker as the other's is
    const other = await startProfileBrowser(join(dir, 'profile-signed-out'), url);
    closeOther = () => other.close();
    const loginPage = await other.context.newPage();
    await loginPage.setViewportSize({ width: 1280, height: 800 });
    await loginPage.goto(`${url}/login`);
    await loginPage.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    for (let i = 0; i < RUNS; i++) {
      await loginPage.goto(`${url}/login`);
      await loginPage.getByRole('button', { name: 'Sign in' }).waitFor({ timeout: 60_000 });
      signIn.push((await loginPage.evaluate('performance.now()')) as number);
    }
    const median = (v: number[]) => percentile(v, 50);
    console.log(`cold start (median of ${RUNS} loads, from navigation)`);
    console.log(`  sign-in screen (baseline)              ${median(signIn).toFixed(0).padStart(6)} ms`);
    console.log(`  Sell ready, ${PRODUCTS} products cached    ${median(sell).toFixed(0).padStart(6)} ms`);
    console.log(`  ratio = ${(median(sell) / median(signIn)).toFixed(2)} (goal at most 1.5)`);
    if (PROBE) {
      const calls = await probedCalls(page, worker, lastFrom, lastTo);
      console.log(`  database calls of the last start (${calls.length}), ms from navigation: sent, in worker, answered`);
      for (const c of calls) {
        if (c.type === 'getColumnNames' || c.type === 'reset' || c.type === 'prepare') continue;
        console.log(`    ${(c.sent - lastFrom).toFixed(0).padStart(6)} ${(c.ended! - c.began!).toFixed(1).padStart(7)} ${(c.answered! - lastFrom).toFixed(0).padStart(6)}  ${c.type} ${c.sql.replace(/\s+/g, ' ').slice(0, 110)}`);
      }
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await closeOther?.().catch(() => undefined);
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
