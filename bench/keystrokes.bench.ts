// Search as you type on the Sell screen with 50,000 products cached: from a keystroke to its
// results painted, beside the store's own search for the same text in the same page and run (the
// screen's user-timing measure of it). The till runs on a profile on disk, as on a tablet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../shop-server';
import { keystroke } from './counter.bench';
import { seedShopCatalogue } from './shop-catalogue';
import { percentile } from './stats';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { exposeStore, inStore, startProfileBrowser, type ProfileBrowser } from '@test/store-page';
import { assertWebBuild } from '@test/web-build';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
const WORDS = 20; // five digits each: 100 keystrokes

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
    await page.goto(`${url}/login`);
    await page.getByLabel('Phone number').fill(DEMO.cashierPhone);
    await page.getByLabel('Password', { exact: true }).fill(DEMO.cashierPassword);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await exposeStore(page);
    await inStore(
      page,
      `for (;;) {
         const [log] = await store.readRecentLogs(1);
         if (log && log.outcome === 'success' && (await store.count()) >= arg) return;
         await new Promise((r) => setTimeout(r, 100));
       }`,
      PRODUCTS,
    );
    await page.reload();
    await exposeStore(page);
    const field = page.getByLabel('Search or scan a barcode').filter({ visible: true });
    await field.waitFor();
    // what the list should show first for a text, from the store of the same page
    const firstFor = (q: string) => inStore<string>(page, `const p = await store.searchPage(arg, { limit: 35 }); return p.products[0] ? p.products[0].name : '';`, q);

    const painted: number[] = [];
    const searched: number[] = [];
    for (let i = 0; i < WORDS; i++) {
      const word = String(10000 + ((i * 7919) % 39999));
      await field.fill('');
      await field.click();
      let typed = 'item ';
      await page.keyboard.type(typed);
      await page.waitForTimeout(300);
      for (const ch of word) {
        typed += ch;
        const timing = await keystroke(page, ch, await firstFor(typed));
        painted.push(timing.painted);
        searched.push(timing.store);
      }
    }
    const added = painted.map((s, i) => s - searched[i]);
    const p = (v: number[], q: number) => percentile(v, q).toFixed(1).padStart(6);
    console.log(`search as you type, ${painted.length} keystrokes over ${PRODUCTS} products`);
    console.log(`  keystroke to results painted   p50 ${p(painted, 50)} ms   p95 ${p(painted, 95)} ms`);
    console.log(`  the store's search (baseline)  p50 ${p(searched, 50)} ms   p95 ${p(searched, 95)} ms`);
    console.log(`  added by the screen            p50 ${p(added, 50)} ms   p95 ${p(added, 95)} ms (goal at most 16 at p95)`);
    console.log(`  ratio painted / store = ${(percentile(painted, 50) / percentile(searched, 50)).toFixed(2)} at p50`);
  } finally {
    await browser?.close().catch(() => undefined);
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
