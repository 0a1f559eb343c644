// The store inside the web build writes a page of products exactly as the Node store does,
// refuses a bad page as a whole in the same way, and keeps a recorded sale when the browser is
// closed or killed straight after the sale.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import * as storeIndex from '@/store';
import { getDatabase } from '@/store/testing';
import { serverProduct as product } from '@/store/__tests__/server-product';
import type { NewSale, Sale, ServerInventory, ServerProduct } from '@/store';
import { serveFolder, type StaticServer } from '@test/static-server';
import { exposeStore, inStore, openTillStore, startProfileBrowser, type ProfileBrowser, type StoreModule } from '@test/store-page';

// the Node store with its raw handle, as the page's store is exposed
const nodeStore = { ...storeIndex, getDatabase };

jest.setTimeout(90000);

const DIST = join(__dirname, '..', '..', '..', 'dist');

let server: StaticServer;
let dir: string;

beforeAll(async () => {
  // Checked first so that a missing build gives the command to run instead of a page that fails to
  // load.
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/ has no web build: run `npx expo export --platform web --output-dir dist` first.');
  }
  server = await serveFolder(DIST);
  dir = mkdtempSync(join(tmpdir(), 'pos-web-store-'));
});

afterAll(async () => {
  await server?.close();
  await nodeStore.closeDatabase();
  rmSync(dir, { recursive: true, force: true });
});


/**
 * The scenario text tells the two kinds apart by whether products is present.
 */
type Step = { products: ServerProduct[] } | { inventory: ServerInventory[] };

/**
 * The steps run in order on one database, each starting from what the last one left. Product 10
 * cannot take BC11 while product 11 still holds it, so that page is refused; with 11 moved to BC99
 * first, the same two changes are written.
 */
const SCENARIO: [label: string, step: Step][] = [
  ['first page', { products: [1, 2, 3, 10, 11].map((id) => product(id, { selling_price: 9 + id / 4 })) }],
  [
    'known and new products, one named twice, figures missing, a number where text is due',
    {
      products: [
        { ...product(1), selling_price: undefined, version: null } as unknown as ServerProduct,
        { ...product(4), quantity: undefined, min_stock_level: null } as unknown as ServerProduct,
        product(5, { sku: 123 as unknown as string, selling_price: '12.50', is_active: 0 }),
        product(4, { selling_price: 7, quantity: null }),
      ],
    },
  ],
  ['a barcode taken by a later record: refused whole', { products: [product(6), product(10, { barcode: 'BC11' }), product(11, { barcode: 'BC99' })] }],
  ['a record without a name: refused whole', { products: [product(7), product(8, { name: '' })] }],
  ['the same products the other way round: written', { products: [product(11, { barcode: 'BC99' }), product(10, { barcode: 'BC11' })] }],
  [
    'inventory, a product named twice and one not on the device',
    {
      inventory: [
        { id: 1, quantity: 8, selling_price: '11.25', is_active: 1, version: 3 },
        { id: 404, quantity: 1, is_active: true },
        { id: 1, quantity: null, min_stock_level: 4, is_active: true },
      ],
    },
  ],
];

/**
 * The result is either the word written or the error's name and message. The rows are the whole
 * products table after the step, refused or not, so anything a refused page left behind would show
 * up in the comparison.
 */
interface Outcome {
  label: string;
  result: string;
  rows: Record<string, unknown>[];
}

/**
 * Runs the scenario on a store and gives what each step left in the products table. It is text,
 * run as it stands both in Node and in the page (see inStore), so both run the very same code.
 */
const RUN_SCENARIO = `
  const out = [];
  const db = await store.getDatabase();
  for (const [label, step] of arg) {
    let result = 'written';
    try {
      if (step.products) await store.upsertMany(step.products);
      else await store.applyInventory(step.inventory);
    } catch (e) {
      result = e.name + ': ' + e.message;
    }
    const rows = await db.getAll(
      'SELECT *, typeof(sku) AS t_sku, typeof(selling_price) AS t_price, typeof(server_quantity) AS t_quantity, ' +
        'typeof(version) AS t_version FROM products ORDER BY id',
    );
    // the batch time differs between the two runs
    out.push({ label, result, rows: rows.map((r) => ({ ...r, synced_at: typeof r.synced_at })) });
  }
  return out;`;

/**
 * The text becomes the body of an async function, so it may use await and return. It sees only
 * store, arg and globals, not this module's imports or variables, and must be written with that in
 * mind.
 */
function runInNode<T>(body: string, store: StoreModule, arg: unknown): Promise<T> {
  return new Function('store', 'arg', `return (async () => { ${body} })();`)(store, arg) as Promise<T>;
}

/**
 * The expected text carries the Node store's schema version, so a build in dist made with another
 * schema fails here rather than later as a puzzling difference in rows.
 */
async function storePage(browser: ProfileBrowser): Promise<Page> {
  const page = await browser.context.newPage();
  expect(await openTillStore(page, server.url)).toBe(`Database ready (schema ${storeIndex.SCHEMA_VERSION})`);
  await exposeStore(page);
  return page;
}

describe('the store in the web build', () => {
  it('writes pages of products and inventory as the Node store does, and refuses the same pages whole', async () => {
    // The data folder is set and any open database closed before the scenario starts, so that the
    // Node run opens its own database in the temporary folder.
    process.env.POS_DATA_DIR = join(dir, 'node');
    await nodeStore.closeDatabase();
    const expected = await runInNode<Outcome[]>(RUN_SCENARIO, nodeStore, SCENARIO);
    await nodeStore.closeDatabase();

    const browser = await startProfileBrowser(join(dir, 'bulk'), server.url);
    try {
      const page = await storePage(browser);
      const actual = await inStore<Outcome[]>(page, RUN_SCENARIO, SCENARIO);
      // each adapter words a database error its own way around SQLite's own message
      const reason = (o: Outcome) => ({ ...o, result: o.result.replace(/^(SqliteError|Error): (Error: )*(Error code \d+: )?/, 'database error: ') });
      // The rewriting touches only messages that begin with SqliteError or Error. "SqliteError:
      // UNIQUE constraint failed: products.barcode" becomes "database error: UNIQUE constraint
      // failed: products.barcode", while an InvalidServerRecordError is compared word for word.
      expect(actual.map(reason)).toEqual(expected.map(reason));
      // The outcomes are also spelled out, because two stores that went wrong in the same way
      // would still equal each other.
      expect(expected.map((o) => reason(o).result)).toEqual([
        'written',
        'written',
        'database error: UNIQUE constraint failed: products.barcode',
        'InvalidServerRecordError: Record #8 has no name.',
        'written',
        'written',
      ]);
    } finally {
      await browser.close();
    }
  });

  // The lines come to 2 × 10 = 20 and 1.5 × 4 − 0.5 = 5.5, so the sale totals 25.5. The fractional
  // quantity and the discount make sure neither is lost or rounded on the way to disk.
  const sale = (localUuid: string): NewSale => ({
    localUuid,
    userId: 7,
    userName: 'Ayesha',
    deviceUuid: 'web-till',
    lines: [
      { productId: 1, name: 'Product 1', barcode: 'BC1', stockTypeName: 'Piece', quantity: 2, unitPrice: 10 },
      { productId: 2, name: 'Product 2', barcode: 'BC2', stockTypeName: 'Piece', quantity: 1.5, unitPrice: 4, discountAmount: 0.5 },
    ],
    paymentMethod: 'cash',
    paidAmount: 0,
    wasOffline: true,
  });

  it.each([
    ['closed', (b: ProfileBrowser) => b.close()],
    ['killed', (b: ProfileBrowser) => b.kill()],
  ])('keeps a sale recorded just before the browser was %s', async (how, end) => {
    // Each case has a profile of its own, so the sale from one cannot add to the other's unsynced
    // count or reserved stock.
    const profile = join(dir, `sale-${how}`);
    const localUuid = `sale-${how}-0001`;
    const first = await startProfileBrowser(profile, server.url);
    try {
      const page = await storePage(first);
      // The products go in before the sale because the reserved quantities are read back from them
      // later. The call is awaited, so the browser is ended only after recordSale has reported
      // success.
      await inStore(page, 'await store.upsertMany(arg.products); await store.recordSale(arg.sale);', {
        products: [product(1), product(2)],
        sale: sale(localUuid),
      });
    } finally {
      await end(first); // at once, without waiting for anything the page might still do
    }

    // A new browser on the same profile folder: whatever it finds must have reached the disk
    // before the first one ended.
    const second = await startProfileBrowser(profile, server.url);
    try {
      const page = await storePage(second);
      const found = await inStore<{ stored: Sale | null; reserved: number[]; unsynced: number }>(
        page,
        `const reserved = [(await store.findById(1)).localReserved, (await store.findById(2)).localReserved];
         return { stored: await store.find(arg), reserved, unsynced: await store.unsyncedCount() };`,
        localUuid,
      );
      expect(found.stored).toMatchObject({ localUuid, syncStatus: 'pending', totalAmount: 25.5, wasOffline: true });
      expect(found.stored?.items.map((i) => [i.productId, i.quantity, i.lineTotal])).toEqual([
        [1, 2, 20],
        [2, 1.5, 5.5],
      ]);
      // The quantities sold, 2 and 1.5, are held as reserved on the products while the sale is
      // pending, and must survive together with it.
      expect(found.reserved).toEqual([2, 1.5]);
      expect(found.unsynced).toBe(1);
    } finally {
      await second.close();
    }
  });
});
