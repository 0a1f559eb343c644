// The store in the browser beside the store in Node, on the same rows in the same run: the real
// store module of the exported web build (expo-sqlite's worker over the origin-private file
// system, in Chromium with a profile on disk) and the Node store (better-sqlite3). Both run the
// one measuring routine below: a first sync of the catalogue in the sync's page size, a second
// pull of it, the sell screen's searches, barcode lookups and 20-line sales. The searches are
// timed in rounds that alternate between the two stores, so that a change in the machine's load
// during the run weighs on both alike.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as storeIndex from '@/store';
import { getDatabase } from '@/store/testing';
import type { SaleLineInput, ServerProduct } from '@/store';
import { serveFolder } from '@test/static-server';
import { exposeStore, openTillStore, startProfileBrowser, type StoreModule, type StoreWindow } from '@test/store-page';
import { SEARCH_QUERIES, barcodeOf, pageOf, saleLines } from './catalogue';
import { stats, type Stats } from './stats';

// the Node store with its raw handle, as the page's store is exposed
const nodeStore = { ...storeIndex, getDatabase };

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 50_000);
/** The shop server's default product page size (setting sync.product_page_size). */
const PAGE = 200;
const FIRST_SYNC = 40_000;
const SALE_LINES = 20;
/** Searches of each query per store and round. */
const SEARCH_ROUND = 20;

interface Plan {
  pages: ServerProduct[][];
  updates: ServerProduct[][];
  queries: (readonly [string, string])[];
  codes: string[];
  lines: SaleLineInput[];
  sales: number;
  searchRuns: number;
  /** Per query, stop early after this many milliseconds (a slow store still finishes). */
  searchBudgetMs: number;
}

interface Measured {
  insertPages: number[];
  updatePages: number[];
  searches: { label: string; times: number[]; ids: string }[];
  listing: { times: number[]; ids: string };
  lookups: number[];
  sales: number[];
}

/**
 * The measuring routine. It runs as it stands in Node and, through its source text, inside the
 * page, so it must use nothing but its arguments and the language's own globals.
 */
async function measureStore(store: StoreModule, plan: Plan): Promise<Measured> {
  const now = () => performance.now();
  const timed = async (fn: () => Promise<unknown>) => {
    const t = now();
    await fn();
    return now() - t;
  };
  const out: Measured = { insertPages: [], updatePages: [], searches: [], listing: { times: [], ids: '' }, lookups: [], sales: [] };
  await store.openStore();
  for (const page of plan.pages) out.insertPages.push(await timed(() => store.upsertMany(page)));
  for (const page of plan.updates) out.updatePages.push(await timed(() => store.upsertMany(page)));
  for (const [label, q] of plan.queries) {
    // timed later, in alternating rounds (searchRound)
    out.searches.push({ label, times: [], ids: (await store.search(q, { limit: 30 })).map((p) => p.id).join(',') });
  }
  out.listing.ids = (await store.search('', { limit: 200 })).map((p) => p.id).join(',');
  for (let i = 0; i < Math.min(plan.searchRuns, 50); i++) out.listing.times.push(await timed(() => store.search('', { limit: 200 })));
  for (const code of plan.codes) out.lookups.push(await timed(() => store.findByBarcode(code)));
  for (let i = 0; i < plan.sales + 5; i++) {
    const t = await timed(() =>
      store.recordSale({
        localUuid: crypto.randomUUID(),
        userId: 1,
        userName: 'Bench',
        deviceUuid: 'bench-device',
        lines: plan.lines,
        paymentMethod: 'cash',
        paidAmount: 0,
        wasOffline: true,
      }),
    );
    if (i >= 5) out.sales.push(t); // the first few warm the statements up
  }
  return out;
}

/** One round of the text searches, each query up to `runs` times; the same rules as measureStore. */
async function searchRound(store: StoreModule, queries: Plan['queries'], runs: number, budgetMs: number): Promise<number[][]> {
  const out: number[][] = [];
  for (const [, q] of queries) {
    const times: number[] = [];
    const start = performance.now();
    for (let i = 0; i < runs && (i < 2 || performance.now() - start < budgetMs); i++) {
      const t = performance.now();
      await store.search(q, { limit: 30 });
      times.push(performance.now() - t);
    }
    out.push(times);
  }
  return out;
}

const sum = (times: number[]) => times.reduce((a, b) => a + b, 0);
const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const pass = (ok: boolean) => (ok ? 'met' : 'NOT met');

function ensureWebBuild(root: string): string {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('no web build in dist/: exporting it first');
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' },
    });
  }
  return dist;
}

export default async function run(): Promise<void> {
  const root = join(__dirname, '..');
  const dist = ensureWebBuild(root);
  const pageCount = Math.ceil(PRODUCTS / PAGE);
  const plan: Plan = {
    pages: Array.from({ length: pageCount }, (_, i) => pageOf(i, PAGE, PRODUCTS, 0)),
    updates: Array.from({ length: pageCount }, (_, i) => pageOf(i, PAGE, PRODUCTS, 1)),
    queries: SEARCH_QUERIES.map(([label, q]) => [label, q] as const),
    codes: Array.from({ length: 2000 }, (_, i) => barcodeOf(((i * 7919) % PRODUCTS) + 1)),
    lines: saleLines(SALE_LINES),
    sales: 100,
    searchRuns: 100,
    searchBudgetMs: 5000,
  };
  console.log(`browser store beside Node store: ${PRODUCTS} products in pages of ${PAGE}, search limit 30, ${SALE_LINES}-line sales`);

  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-web-'));
  const previousDir = process.env.POS_DATA_DIR;
  process.env.POS_DATA_DIR = join(dir, 'node');
  const server = await serveFolder(dist);
  let browser: Awaited<ReturnType<typeof startProfileBrowser>> | undefined;
  try {
    await nodeStore.closeDatabase();
    const inNode = await measureStore(nodeStore, plan);

    browser = await startProfileBrowser(join(dir, 'profile'), server.url);
    const page = await browser.context.newPage();
    const status = await openTillStore(page, server.url);
    if (!status.startsWith('Database ready')) throw new Error(`the web build's database did not open: ${status}`);
    await exposeStore(page);
    const settings = await page.evaluate(async (extra) => {
      const db = await (window as unknown as StoreWindow).tevStore.getDatabase();
      // settings to try against the store's own (BENCH_WEB_PRAGMAS="PRAGMA synchronous = NORMAL;")
      if (extra) await db.exec(extra);
      const read = async (name: string) => Object.values((await db.getFirst<Record<string, unknown>>(`PRAGMA ${name}`)) ?? {})[0];
      return `journal_mode ${await read('journal_mode')}, synchronous ${await read('synchronous')}, cache_size ${await read('cache_size')}, locking_mode ${await read('locking_mode')}`;
    }, process.env.BENCH_WEB_PRAGMAS ?? '');
    console.log(`browser connection: ${settings}`);
    await page.evaluate((p) => {
      (window as unknown as { benchPlan: Plan }).benchPlan = p;
    }, plan);
    const inBrowser: Measured = await page.evaluate(`(${measureStore.toString()})(window.tevStore, window.benchPlan)`);

    const rounds = Math.max(2, Math.ceil(plan.searchRuns / SEARCH_ROUND));
    const budget = plan.searchBudgetMs / rounds;
    for (let round = 0; round < rounds; round++) {
      const inOrder: ('node' | 'browser')[] = round % 2 === 0 ? ['node', 'browser'] : ['browser', 'node'];
      for (const where of inOrder) {
        const times: number[][] =
          where === 'node'
            ? await searchRound(nodeStore, plan.queries, SEARCH_ROUND, budget)
            : await page.evaluate(`(${searchRound.toString()})(window.tevStore, window.benchPlan.queries, ${SEARCH_ROUND}, ${budget})`);
        const into = where === 'node' ? inNode : inBrowser;
        times.forEach((t, i) => into.searches[i].times.push(...t));
      }
    }

    report(inNode, inBrowser);
  } finally {
    await browser?.close();
    await server.close();
    await nodeStore.closeDatabase();
    if (previousDir === undefined) delete process.env.POS_DATA_DIR;
    else process.env.POS_DATA_DIR = previousDir;
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(node: Measured, web: Measured): void {
  const rate = (pages: number[]) => (pages.length * PAGE) / (sum(pages) / 1000);
  const line = (label: string, w: Stats, n: Stats) =>
    console.log(
      `${label.padEnd(36)} browser p50 ${ms(w.p50)} p95 ${ms(w.p95)} | node p50 ${ms(n.p50)} p95 ${ms(n.p95)} | ratio p50 ${(w.p50 / n.p50).toFixed(2)}x p95 ${(w.p95 / n.p95).toFixed(2)}x`,
    );

  const webInsert = rate(web.insertPages);
  const nodeInsert = rate(node.insertPages);
  const firstPages = Math.ceil(Math.min(FIRST_SYNC, PRODUCTS) / PAGE);
  const firstSync = sum(web.insertPages.slice(0, firstPages)) / 1000;
  console.log(
    `upsertMany, first sync (inserts)     browser ${webInsert.toFixed(0).padStart(7)} rows/s, ${(sum(web.insertPages) / 1000).toFixed(2)} s | node ${nodeInsert.toFixed(0).padStart(7)} rows/s, ${(sum(node.insertPages) / 1000).toFixed(2)} s | browser/node ${(webInsert / nodeInsert).toFixed(2)}`,
  );
  console.log(
    `upsertMany, second pull (updates)    browser ${rate(web.updatePages).toFixed(0).padStart(7)} rows/s | node ${rate(node.updatePages).toFixed(0).padStart(7)} rows/s | browser/node ${(rate(web.updatePages) / rate(node.updatePages)).toFixed(2)}`,
  );
  line(`upsertMany page of ${PAGE} (inserts)`, stats(web.insertPages), stats(node.insertPages));

  let worstSearch = 0;
  for (let i = 0; i < node.searches.length; i++) {
    const n = node.searches[i];
    const w = web.searches[i];
    if (n.ids !== w.ids) throw new Error(`search ${n.label} gives other rows in the browser than in Node`);
    const ws = stats(w.times);
    const ns = stats(n.times);
    worstSearch = Math.max(worstSearch, ws.p50 / ns.p50);
    line(`search ${n.label} (${n.ids ? n.ids.split(',').length : 0})`, ws, ns);
  }
  if (node.listing.ids !== web.listing.ids) throw new Error('the listing gives other rows in the browser than in Node');
  line('search no text, limit 200', stats(web.listing.times), stats(node.listing.times));
  line('findByBarcode', stats(web.lookups), stats(node.lookups));
  const sale = stats(web.sales);
  line(`recordSale of ${SALE_LINES} lines`, sale, stats(node.sales));

  console.log('goals:');
  console.log(`  browser search within 2x of Node (worst p50 ratio ${worstSearch.toFixed(2)}x): ${pass(worstSearch <= 2)}`);
  console.log(`  browser upsert at least a quarter of Node's rows/s (${(webInsert / nodeInsert).toFixed(2)}): ${pass(webInsert >= nodeInsert / 4)}`);
  console.log(`  first sync of ${Math.min(FIRST_SYNC, PRODUCTS)} products under 10 s in the browser (${firstSync.toFixed(2)} s): ${pass(firstSync < 10)}`);
  console.log(`  recordSale under 16 ms in the browser (p50 ${sale.p50.toFixed(2)} ms, p95 ${sale.p95.toFixed(2)} ms): ${pass(sale.p95 < 16)}`);
}
