// First sync of 40,000 products from the local shop server: products per second, and where the
// time goes (server, network, store), beside raw better-sqlite3 inserts of the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO, startShopServer } from '../shop-server';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { getDeviceUuid, getToken, login } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import {
  MIGRATIONS,
  applyInventory,
  clearCachedCatalogue,
  closeDatabase,
  count,
  upsertMany,
  type ServerInventory,
  type ServerProduct,
} from '@/store';
import { sync } from '@/sync';

/**
 * At 500 a page these fill 80 pages. Products the shop database already holds come on top of that.
 */
const PRODUCTS = 40000;
const PAGE_SIZE = 500;

/**
 * Subtracts as bigint nanoseconds and converts only the difference, so no precision is lost:
 * 2,500,000 ns becomes 2.5.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const fmt = (n: number) => n.toFixed(0).padStart(7);

/**
 * One fetched page in two forms: the raw text, which the bare server replays, and the parsed rows,
 * which go to the store. Inventory pages use the same type and are cast back when they are
 * applied.
 */
interface Page {
  text: string;
  products: ServerProduct[];
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-sync-'));
  process.env.POS_DATA_DIR = join(dir, 'device');
  const shopDb = join(dir, 'shop.db');
  // The shop is prepared in this process, then served from a process of its own, so that the
  // server's work and the till's work are not mixed on one event loop.
  const seeded = await startShopServer({ dbFile: shopDb, port: 0, webRoot: null, logger: false });
  // Stays null until the server process is up, so the cleanup can run after a failure at an
  // earlier step.
  let child: ShopServerProcess | null = null;
  try {
    const db = seeded.db;
    const cat = db.prepare('SELECT id FROM categories LIMIT 1').get() as { id: number } | undefined;
    const unit = db.prepare('SELECT id FROM stock_types LIMIT 1').get() as { id: number } | undefined;
    const base = Date.parse('2024-01-01T00:00:00.000Z');
    const insert = db.prepare(
      `INSERT INTO products (name, barcode, sku, brand, category_id, stock_type_id, selling_price, quantity,
         min_stock_level, created_at, updated_at, stock_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // A single transaction means one commit for all 40,000 rows instead of one for each.
    db.transaction(() => {
      for (let i = 0; i < PRODUCTS; i++) {
        // a few hundred rows share each updated_at, as after a bulk import
        const at = new Date(base + Math.floor(i / 300) * 1000).toISOString();
        // Row 750 gets the price 10 + 250 = 260 and a time two seconds after the base. Because 300
        // rows share a time and a page holds 500, a page can end inside such a group.
        insert.run(`Bench item ${i}`, `BENCH${String(i).padStart(8, '0')}`, `B-${i}`, 'Bench', cat?.id ?? null, unit?.id ?? null,
          10 + (i % 500), 100, 5, at, at, at);
      }
    })();
    // Replaces the setting if the shop already has one. The value is stored as JSON text, here
    // 500.
    db.prepare(
      `INSERT INTO shop_settings (key, value, updated_at) VALUES ('sync.product_page_size', ?, ?)
       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    ).run(JSON.stringify(PAGE_SIZE), new Date().toISOString());
    // Counts everything in the table, not just the bench items, and has to be read while this
    // connection is still open.
    const serverTotal = (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    // The file is closed here before the child process opens it.
    await seeded.close();
    child = await startShopServerProcess(shopDb);
    const server = { url: child.url };

    // The address, the closed store and the reset caches all come before the login, so that login
    // and sync work against this server and the fresh device directory.
    process.env.EXPO_PUBLIC_SHOP_SERVER_URL = server.url;
    await closeDatabase();
    resetServerCachesForTests();
    await login(DEMO.managerPhone, DEMO.managerPassword);

    // 1. the first sync, end to end
    let t0 = process.hrtime.bigint();
    const result = await sync('startup');
    const syncMs = ms(t0);
    // A failed run is reported in the result, so it is checked here; otherwise the time of a
    // partial sync would be printed as the figure.
    if (!result.ok) throw new Error(`sync failed: ${result.message}`);

    // 2. the same product pages straight over HTTP: server + network + JSON parsing
    const headers = {
      Accept: 'application/json',
      Authorization: `Bearer ${await getToken()}`,
      'X-Device-Uuid': await getDeviceUuid(),
    };
    // Follows the server's cursor until a page is empty or `has_more` is false. The first request
    // has no query. Later ones send both time and id, since the time alone can't tell apart rows
    // that share it. `key` names the array to read from the answer.
    const fetchAll = async (path: string, key: string): Promise<Page[]> => {
      const out: Page[] = [];
      let since = '';
      let sinceId = '';
      for (;;) {
        const q = since ? `?since=${encodeURIComponent(since)}&since_id=${sinceId}` : '';
        const res = await fetch(`${server.url}/api/v1${path}${q}`, { headers });
        // Read as text and parsed by hand, so that the exact body can be replayed later while
        // parsing still counts towards the HTTP time.
        const text = await res.text();
        const body = JSON.parse(text) as { data: Record<string, unknown> & { cursor: { updated_at: string; id: number }; has_more: boolean } };
        const rows = body.data[key] as ServerProduct[];
        if (rows.length === 0) break;
        out.push({ text, products: rows });
        since = body.data.cursor.updated_at;
        sinceId = String(body.data.cursor.id);
        if (!body.data.has_more) break;
      }
      return out;
    };
    t0 = process.hrtime.bigint();
    const pages = await fetchAll('/sync/products', 'products');
    const inventoryPages = await fetchAll('/sync/inventory', 'inventory');
    const httpMs = ms(t0);
    const allPages = [...pages, ...inventoryPages];

    // 3. the same bytes from a bare loopback server: network + JSON parsing only
    const bare = createServer((req, res) => {
      // The request holds only a path, so a base is needed for URL to parse it; `i` then picks the
      // stored page.
      const i = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('i'));
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(allPages[i].text);
    });
    // Port 0 lets the system choose a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((r) => bare.listen(0, '127.0.0.1', r));
    const barePort = (bare.address() as AddressInfo).port;
    t0 = process.hrtime.bigint();
    // Requests go one after another, as in `fetchAll`, so the two times can be subtracted.
    for (let i = 0; i < allPages.length; i++) {
      const res = await fetch(`http://127.0.0.1:${barePort}/?i=${i}`, { headers });
      JSON.parse(await res.text());
    }
    const netMs = ms(t0);
    await new Promise<void>((r) => bare.close(() => r()));

    // 4. the store alone: the same pages into an emptied catalogue
    await clearCachedCatalogue();
    t0 = process.hrtime.bigint();
    for (const page of pages) await upsertMany(page.products);
    for (const page of inventoryPages) await applyInventory(page.products as unknown as ServerInventory[]);
    const storeMs = ms(t0);
    // Read before the second pass, which finds these rows present and so measures updates.
    const stored = await count();
    t0 = process.hrtime.bigint();
    for (const page of pages) await upsertMany(page.products);
    const productStoreMs = ms(t0);

    // 5. baseline: raw better-sqlite3 inserts of the same rows, one prepared statement, one transaction
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    // Only the first migration runs here, and the insert below writes no search text, so this
    // baseline doesn't include the cost of computing it.
    for (const s of MIGRATIONS[0].statements) raw.exec(s);
    const rawInsert = raw.prepare(
      `INSERT INTO products (id, name, barcode, sku, brand, category_id, category_name, stock_type_id, stock_type_name,
         stock_type_allows_decimal, selling_price, server_quantity, local_reserved, min_stock_level, image_url, description,
         is_active, archived, version, updated_at, synced_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    t0 = process.hrtime.bigint();
    // The commit happens before this call returns, so it is part of `rawMs`.
    raw.transaction(() => {
      for (const page of pages) {
        for (const p of page.products) {
          rawInsert.run(p.id, p.name, p.barcode, p.sku ?? null, p.brand ?? null, p.category_id ?? null, p.category_name ?? null,
            p.stock_type_id ?? null, p.stock_type_name ?? null, p.stock_type_allows_decimal ? 1 : 0, p.selling_price,
            p.quantity, p.min_stock_level ?? 0, p.image_url ?? null, p.description ?? null, p.is_active ? 1 : 0,
            p.archived ? 1 : 0, p.version ?? 1, p.updated_at ?? null, now);
        }
      }
    })();
    const rawMs = ms(t0);
    raw.close();

    const pulled = result.productsPulled;
    // An estimate by subtraction: 900 ms over HTTP with 300 ms from the bare server leaves 600 ms
    // for the shop server. The runs are separate and can vary, so a negative difference is shown
    // as 0.
    const serverMs = Math.max(0, httpMs - netMs);
    // What the sync took beyond the HTTP and store times measured on their own, again no lower
    // than 0.
    const otherMs = Math.max(0, syncMs - httpMs - storeMs);
    console.log(
      `first sync: ${pulled} of ${serverTotal} products in ${pages.length} pages of ${PAGE_SIZE} (${stored} stored), ` +
        `then ${result.inventoryPulled} inventory rows in ${inventoryPages.length} pages`,
    );
    console.log(`  total          ${fmt(syncMs)} ms   ${fmt(pulled / (syncMs / 1000))} products/s`);
    console.log(`  server         ${fmt(serverMs)} ms   (${((serverMs / syncMs) * 100).toFixed(0)}% of the sync)`);
    console.log(`  network+parse  ${fmt(netMs)} ms   (${((netMs / syncMs) * 100).toFixed(0)}%)`);
    console.log(`  store          ${fmt(storeMs)} ms   (${((storeMs / syncMs) * 100).toFixed(0)}%)   products and inventory rows`);
    console.log(`  rest of run    ${fmt(otherMs)} ms   (reference data, status, log, the engine itself)`);
    console.log(`  (upsertMany of the same product pages again, as updates: ${productStoreMs.toFixed(0)} ms)`);
    console.log(`baseline: raw better-sqlite3 inserts of the same rows ${fmt(rawMs)} ms   ${fmt(pulled / (rawMs / 1000))} rows/s`);
    // The store time covers product and inventory rows, while the raw time covers products alone.
    console.log(`ratios: store / raw inserts = ${(storeMs / rawMs).toFixed(2)}x; whole sync / raw inserts = ${(syncMs / rawMs).toFixed(2)}x`);
  } finally {
    await closeDatabase();
    // On the normal path this server is already closed, so an error from closing it a second time
    // is ignored and the remaining cleanup still runs.
    await seeded.close().catch(() => undefined);
    await child?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
