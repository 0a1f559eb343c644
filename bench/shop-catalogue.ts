// A shop database holding a large catalogue of the benchmarks' own products (the demo's set
// aside), and a till signed in until it holds them.
import type { Page } from 'playwright-core';
import { DEMO, startShopServer } from '../shop-server';
import { exposeStore, inStore } from '@test/store-page';

/** Seeds `dbFile` (created when missing) with `products` active products and the product page size. */
export async function seedShopCatalogue(dbFile: string, products: number, pageSize: number): Promise<void> {
  const seeded = await startShopServer({ dbFile, port: 0, webRoot: null, logger: false });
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
      for (let i = 0; i < products; i++) {
        insert.run(`Bench item ${i}`, `BENCH${String(i).padStart(8, '0')}`, `B-${i}`, 'Bench', unit?.id ?? null, 10 + (i % 500), 100, 5, at, at, at);
      }
    })();
    db.prepare(
      `INSERT INTO shop_settings (key, value, updated_at) VALUES ('sync.product_page_size', ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(JSON.stringify(pageSize), at);
  } finally {
    await seeded.close();
  }
}

/**
 * Signs the demo cashier in on the till's sign-in screen and waits until a sync run has stored
 * at least `products` products and ended well; the store is exposed in the page from then on.
 */
export async function signInForCatalogue(page: Page, url: string, products: number): Promise<void> {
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
    products,
  );
}
