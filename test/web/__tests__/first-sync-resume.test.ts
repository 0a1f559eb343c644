// A first sync in the web till cut short by a reload: the pages stored before it stay, with the
// cursor of the last chunk stored; after the reload the pull asks for what follows that cursor
// (not the catalogue again from its start), and the till ends with the same products, row for
// row, as a till whose first sync ran through.
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { CHUNK_ROWS } from '@/sync/phases/catalogue';
import { launchChromium } from '@test/browser';
import { openSignedIn } from '@test/screens';
import { exposeStore, inStore } from '@test/store-page';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(180_000);

const PRODUCTS = 3000;
const PAGE = 200;
/** Product pages answered before the page is reloaded under the next one. */
const BEFORE_RELOAD = 8;

let till: WebTill;
let browser: Browser;

beforeAll(async () => {
  till = await startWebTill();
  const db = till.server!.db;
  const unit = db.prepare('SELECT id FROM stock_types LIMIT 1').get() as { id: number } | undefined;
  const insert = db.prepare(
    `INSERT INTO products (name, barcode, sku, brand, stock_type_id, selling_price, quantity, min_stock_level, created_at, updated_at, stock_updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < PRODUCTS; i++) {
      // a few dozen rows share each time stamp, so the cursor's id part matters too
      const at = new Date(Date.UTC(2024, 0, 1) + Math.floor(i / 37) * 1000).toISOString();
      insert.run(`Resume item ${i}`, `RES${String(i).padStart(8, '0')}`, `R-${i}`, 'Resume', unit?.id ?? null, 10 + (i % 97), i % 50, i % 5, at, at, at);
    }
  })();
  db.prepare(
    `INSERT INTO shop_settings (key, value, updated_at) VALUES ('sync.product_page_size', ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(JSON.stringify(PAGE), new Date().toISOString());
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await till?.close();
});

const PRODUCT_PAGES = '**/api/v1/sync/products*';
const ROWS = `SELECT id, name, barcode, sku, brand, selling_price, server_quantity, min_stock_level, is_active, archived, version, updated_at FROM products ORDER BY id`;

/** Waits until the last sync run succeeded with the shop's whole catalogue stored; gives the rows. */
async function syncedRows(page: Page, expected: number): Promise<unknown[]> {
  await exposeStore(page);
  return inStore<unknown[]>(
    page,
    `for (let i = 0; i < 1500; i++) {
       const [log] = await store.readRecentLogs(1);
       if (log && log.outcome === 'success' && (await store.count()) === arg.expected) {
         return (await store.getDatabase()).getAll(arg.rows);
       }
       await new Promise((r) => setTimeout(r, 100));
     }
     throw new Error('the first sync did not finish');`,
    { expected, rows: ROWS },
  );
}

function shopCount(): number {
  return (till.server!.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
}

describe('a first sync interrupted by a reload', () => {
  let whole: unknown[];

  it('runs through in a till left alone', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await openSignedIn(page, till, CASHIER);
    whole = await syncedRows(page, shopCount());
    expect(whole).toHaveLength(shopCount());
    await context.close();
  });

  it('resumes after the last chunk stored and ends with the same rows', async () => {
    const context: BrowserContext = await browser.newContext();
    const asked: URL[] = [];
    let held: (() => void) | null = null;
    const reachedHold = new Promise<void>((reached) => {
      void context.route(PRODUCT_PAGES, async (route: Route) => {
        asked.push(new URL(route.request().url()));
        if (asked.length === BEFORE_RELOAD + 1 && !held) {
          // this page never arrives: the till is reloaded while it waits for it
          await new Promise<void>((release) => {
            held = release;
            reached();
          });
          await route.abort().catch(() => undefined);
          return;
        }
        await route.continue().catch(() => undefined);
      });
    });
    const page = await context.newPage();
    await openSignedIn(page, till, CASHIER);
    await reachedHold;

    await exposeStore(page);
    // what the interrupted run left: whole chunks only, with the cursor of the last of them
    const left = await inStore<{ count: number; since: string | null; sinceId: string | null }>(
      page,
      `return { count: await store.count(), since: await store.getState('product_cursor_updated_at'), sinceId: await store.getState('product_cursor_id') };`,
    );
    expect(left.count).toBe(Math.floor((BEFORE_RELOAD * PAGE) / CHUNK_ROWS) * CHUNK_ROWS);
    expect(left.since).toBeTruthy();

    const askedBefore = asked.length;
    await page.reload();
    held!();
    const rows = await syncedRows(page, shopCount());

    // the first page asked for after the reload starts at the stored cursor
    const resumed = asked[askedBefore];
    expect(resumed.searchParams.get('since')).toBe(left.since);
    expect(resumed.searchParams.get('since_id')).toBe(left.sinceId);
    // and the pull after the reload asked for no more pages than were left
    const afterReload = asked.slice(askedBefore).filter((u) => u.searchParams.get('since') !== null);
    expect(afterReload.length).toBeLessThanOrEqual(Math.ceil((shopCount() - left.count) / PAGE) + 1);
    expect(rows).toEqual(whole);
    await context.close();
  });
});
