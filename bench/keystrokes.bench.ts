// Search as you type on the Sell screen with 50,000 products cached: from a keystroke to its
// results painted, beside the store's own search for the same text in the same page and run (the
// screen's user-timing measure of it). The till runs on a profile on disk, as on a tablet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startPageProfile } from './page-profile';
import { seedShopCatalogue, signInForCatalogue } from './shop-catalogue';
import { percentile } from './stats';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { exposeStore, inStore, startProfileBrowser, type ProfileBrowser } from '@test/store-page';
import { assertWebBuild } from '@test/web-build';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const WORDS = 40; // five digits each: 200 keystrokes
/** The user-timing measure the Sell screen leaves around each of its searches. */
const SEARCH_MEASURE = 'sell:search';

export default async function run(): Promise<void> {
  assertWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-keys-'));
  const shopDb = join(dir, 'shop.db');
  await seedShopCatalogue(shopDb, PRODUCTS, 500);
  let child: ShopServerProcess | null = null;
  let browser: ProfileBrowser | null = null;
  try {
    child = await startShopServerProcess(shopDb);
    const url = child.url;
    browser = await startProfileBrowser(join(dir, 'profile'), url);
    const page = await browser.context.newPage();
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInForCatalogue(page, url, PRODUCTS);
    await page.reload();
    await exposeStore(page);
    const field = page.getByLabel('Search or scan a barcode').filter({ visible: true });
    await field.waitFor();
    // what the list should show first for a text, from the store of the same page, and the
    // store's own search painted: its first name written into a bare element of the page and
    // the next frame (the same wait for the display's frame as the screen's results have)
    const bare = (q: string) =>
      inStore<{ name: string; painted: number }>(
        page,
        `let probe = document.getElementById('bench-probe');
        if (!probe) {
          probe = document.createElement('div');
          probe.id = 'bench-probe';
          probe.style.cssText = 'position:fixed;left:0;bottom:0;font-size:10px;pointer-events:none';
          document.body.appendChild(probe);
        }
        const start = performance.now();
        const p = await store.searchPage(arg, { limit: 35 });
        const name = p.products[0] ? p.products[0].name : '';
        probe.textContent = name;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return { name, painted: performance.now() - start };`,
        q,
      );

    // BENCH_CPU_PROFILE / BENCH_TRACE: where the page's time goes over the keystrokes
    const stopProfile = await startPageProfile(page);
    const painted: number[] = [];
    const searched: number[] = [];
    const before: number[] = [];
    const after: number[] = [];
    const barePainted: number[] = [];
    for (let i = 0; i < WORDS; i++) {
      // a product number of the catalogue's upper four fifths (five digits at 50,000 products)
      const word = String(PRODUCTS / 5 + ((i * 7919) % ((PRODUCTS * 4) / 5)));
      await field.fill('');
      await field.click();
      let typed = 'item ';
      await page.keyboard.type(typed);
      await page.waitForTimeout(300);
      for (const ch of word) {
        typed += ch;
        const alone = await bare(typed);
        barePainted.push(alone.painted);
        const timing = await keystroke(page, ch, alone.name);
        painted.push(timing.painted);
        searched.push(timing.store);
        before.push(timing.before);
        after.push(timing.after);
      }
    }
    await stopProfile();
    const added = painted.map((s, i) => s - searched[i]);
    const p = (v: number[], q: number) => percentile(v, q).toFixed(1).padStart(6);
    console.log(`search as you type, ${painted.length} keystrokes over ${PRODUCTS} products`);
    console.log(`  keystroke to results painted   p50 ${p(painted, 50)} ms   p95 ${p(painted, 95)} ms`);
    console.log(`  the store's search (baseline)  p50 ${p(searched, 50)} ms   p95 ${p(searched, 95)} ms`);
    console.log(`  added by the screen            p50 ${p(added, 50)} ms   p95 ${p(added, 95)} ms (goal at most 16 at p95)`);
    console.log(`    of it: keystroke to search    p50 ${p(before, 50)} ms   p95 ${p(before, 95)} ms`);
    console.log(`    answer to results in page     p50 ${p(after, 50)} ms   p95 ${p(after, 95)} ms`);
    const frame = added.map((a, i) => a - before[i] - after[i]);
    console.log(`    results in page to the frame  p50 ${p(frame, 50)} ms   p95 ${p(frame, 95)} ms`);
    const overBare = (q: number) => (percentile(painted, q) - percentile(barePainted, q)).toFixed(1).padStart(6);
    console.log(`  the store's search painted alone p50 ${p(barePainted, 50)} ms   p95 ${p(barePainted, 95)} ms (the same frame wait, nothing else drawn)`);
    console.log(`  screen over the search alone   p50 ${overBare(50)} ms   p95 ${overBare(95)} ms (goal at most 16 at p95)`);
    console.log(`  ratio painted / store = ${(percentile(painted, 50) / percentile(searched, 50)).toFixed(2)} at p50`);
  } finally {
    await browser?.close().catch(() => undefined);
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
        performance.mark('bench:shown');
        requestAnimationFrame(() => {
          performance.mark('bench:frame');
          resolve({ pressedAt, shownAt, paintedAt: performance.now() });
        });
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
