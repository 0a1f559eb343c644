// A shop database holding a large catalogue of the benchmarks' own products (the demo's set
// aside), served by a shop server in a process of its own.
import { startShopServer } from '../shop-server';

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
