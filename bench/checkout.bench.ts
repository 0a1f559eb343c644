// Checkout of a 20-line sale, end to end: stock checks, the ledger record with its
// reservations, and the immediate post to the local shop server. Beside it, in the same run:
// the same sale written with raw better-sqlite3 statements and posted with a bare fetch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DEMO, startShopServer } from '../shop-server';
import { Permission, getDeviceUuid, getToken, login } from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { createCart } from '@/selling';
import { MIGRATIONS, closeDatabase, find, findById, markSynced, recordSale, search } from '@/store';
import { sync } from '@/sync';

/**
 * Also the number of distinct products needed, since each line sells one unit of a different
 * product.
 */
const LINES = 20;
const ROUNDS = 200;

/**
 * The subtraction stays in bigint nanoseconds and only the difference becomes a number, so no
 * precision is lost: 2500000n ns gives 2.5 ms.
 */
const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/**
 * Setup runs from server to sign-in to sync, because the cart sells products read from the local
 * store, which the sync fills. Each part is then timed in a loop of its own and divided by ROUNDS,
 * so every figure is a mean per sale.
 */
export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tev-bench-checkout-'));
  process.env.POS_DATA_DIR = join(dir, 'device');
  const server = await startShopServer({ dbFile: ':memory:', port: 0, webRoot: null, logger: false });
  try {
    // Enough stock for the whole run: 10 warm-up checkouts, 200 timed ones and 200 bare posts take
    // 410 units of each product, so blockOversell never has cause to refuse a sale.
    server.db.prepare('UPDATE products SET quantity = 1000000').run();
    process.env.EXPO_PUBLIC_SHOP_SERVER_URL = server.url;
    await closeDatabase();
    resetServerCachesForTests();
    const { user } = await login(DEMO.managerPhone, DEMO.managerPassword);
    await sync('startup');
    // The inactive products are dropped after the limit is applied, so the 20 come from the first
    // 200 rows of the empty search.
    const products = (await search('', { limit: 200 })).filter((p) => p.isActive).slice(0, LINES);
    if (products.length < LINES) throw new Error(`only ${products.length} products in the demo shop`);

    const cart = createCart({
      session: () => ({
        user: { id: user.id, name: user.name },
        settings: { blockOversell: true, offlineSalesEnabled: true },
        // Creating sales is granted whatever the account holds; other permissions follow the
        // signed-in user.
        can: (p) => user.permissions.includes(p) || p === Permission.CreateSales,
      }),
      // The cart is told it is online, while its count refresh and sync run do nothing, so neither
      // adds work to the timed checkout.
      sync: () => ({ isOnline: true, refreshCounts: async () => undefined, runSync: async () => undefined }),
    });

    const checkoutOnce = async () => {
      // The cart is filled inside the routine, so the 20 adds count towards the checkout time.
      for (const p of products) cart.add(p, 1);
      const r = await cart.checkout({ paymentMethod: 'cash', paidAmount: 0 });
      // A sale that was not confirmed online would leave the server's part out of the mean, so it
      // stops the bench.
      if (!r.confirmedOnline) throw new Error(`not confirmed: ${r.message}`);
    };
    for (let i = 0; i < 10; i++) await checkoutOnce(); // warm up
    let t0 = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await checkoutOnce();
    const checkoutMs = ms(t0) / ROUNDS;

    // the ledger record alone
    const lines = products.map((p) => ({
      productId: p.id, name: p.name, barcode: p.barcode, stockTypeName: p.stockTypeName, quantity: 1,
      unitPrice: p.sellingPrice, discountAmount: 0,
    }));
    const deviceUuid = await getDeviceUuid();
    const recorded: string[] = [];
    t0 = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) {
      const localUuid = crypto.randomUUID();
      recorded.push(localUuid);
      // These sales go into the ledger directly and are not posted here; their uuids are kept for
      // the confirmation loop.
      await recordSale({
        localUuid, userId: user.id, userName: user.name, deviceUuid, lines,
        discountAmount: 0, paidAmount: 0, paymentMethod: 'cash', wasOffline: false,
      });
    }
    const recordMs = ms(t0) / ROUNDS;

    // the stock re-check of the lines, and the confirmation that releases the reservations
    t0 = process.hrtime.bigint();
    // 4000 reads, one after the other; dividing by ROUNDS gives the cost of the 20 reads one sale
    // needs.
    for (let i = 0; i < ROUNDS; i++) for (const p of products) await findById(p.id);
    const recheckMs = ms(t0) / ROUNDS;
    t0 = process.hrtime.bigint();
    for (const uuid of recorded) {
      // The server's answer is made up, so this times local work alone. Each uuid is confirmed
      // once.
      await markSynced(uuid, { serverId: 1, saleNumber: 'X', confirmedAt: new Date().toISOString() });
      await find(uuid);
    }
    const confirmMs = ms(t0) / ROUNDS;

    // baseline 1: the same rows with raw better-sqlite3 (sale, 20 lines, 20 reservations, 20 movements)
    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    // Only the first migration is applied, so the statements below must fit the columns it
    // creates.
    for (const s of MIGRATIONS[0].statements) raw.exec(s);
    const insP = raw.prepare('INSERT INTO products (id, name, barcode, selling_price, server_quantity) VALUES (?, ?, ?, ?, 1000000)');
    // The products must exist before the sales, or the reservation UPDATE would match no row and
    // cost less.
    for (const p of products) insP.run(p.id, p.name, p.barcode, p.sellingPrice);
    const insSale = raw.prepare(
      `INSERT INTO sales (local_uuid, user_id, user_name, device_uuid, subtotal, discount_amount, total_amount, paid_amount,
         change_amount, payment_method, sold_at, was_offline, sync_status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?, ?, 0, 'cash', ?, 0, 'pending', ?)`,
    );
    const insItem = raw.prepare(
      `INSERT INTO sale_items (sale_uuid, product_id, product_name, product_barcode, quantity, unit_price, discount_amount, line_total)
       VALUES (?, ?, ?, ?, 1, ?, 0, ?)`,
    );
    const reserve = raw.prepare('UPDATE products SET local_reserved = local_reserved + 1 WHERE id = ?');
    const move = raw.prepare(
      "INSERT INTO local_stock_movements (product_id, sale_uuid, quantity_change, reason, occurred_at) VALUES (?, ?, -1, 'Sale', ?)",
    );
    // Serves as subtotal, total and paid amount alike, since every line has quantity 1 and no
    // discount.
    const total = products.reduce((s, p) => s + p.sellingPrice, 0);
    // One transaction per sale: 1 sale row plus 3 statements for each of 20 products, 61 in all,
    // share a single commit. Outside it each statement would commit on its own and inflate the
    // baseline.
    const rawRecord = raw.transaction((uuid: string, now: string) => {
      insSale.run(uuid, user.id, user.name, deviceUuid, total, total, total, now, now);
      for (const p of products) {
        insItem.run(uuid, p.id, p.name, p.barcode, p.sellingPrice, p.sellingPrice);
        reserve.run(p.id);
        move.run(p.id, uuid, now);
      }
    });
    t0 = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) rawRecord(crypto.randomUUID(), new Date().toISOString());
    const rawRecordMs = ms(t0) / ROUNDS;
    raw.close();

    // baseline 2: the same post with a bare fetch
    const headers = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await getToken()}`,
      'X-Device-Uuid': deviceUuid,
    };
    // A fresh local_uuid makes every post a new sale, while the headers are built once, outside
    // the timing.
    const postOnce = async () => {
      const res = await fetch(`${server.url}/api/v1/sales`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          local_uuid: crypto.randomUUID(), payment_method: 'cash', paid_amount: 0, discount_amount: 0,
          customer_name: null, notes: null, sold_at: new Date().toISOString(),
          items: products.map((p) => ({ product_id: p.id, quantity: 1, unit_price: p.sellingPrice, discount_amount: 0 })),
        }),
      });
      if (!res.ok) throw new Error(`post failed with ${res.status}`);
      // Reading the body to its end keeps the whole response within the measured time.
      await res.json();
    };
    t0 = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) await postOnce();
    const rawPostMs = ms(t0) / ROUNDS;

    // A sum of two separate means: 0.2 ms and 1.8 ms make 2.00 ms, against which a 3 ms checkout
    // prints 1.50x.
    const baseline = rawRecordMs + rawPostMs;
    console.log(`checkout of a ${LINES}-line sale, online, ${ROUNDS} rounds`);
    console.log(`  checkout end to end    ${checkoutMs.toFixed(2)} ms   (${(1000 / checkoutMs).toFixed(0)} sales/s)`);
    // These parts come from their own loops, not from inside the checkout, so they need not add up
    // to its figure.
    console.log(`  of which ledger record ${recordMs.toFixed(2)} ms, stock re-check ${recheckMs.toFixed(2)} ms, confirmation and re-read ${confirmMs.toFixed(2)} ms`);
    console.log(`baseline: raw better-sqlite3 record ${rawRecordMs.toFixed(3)} ms + bare fetch post ${rawPostMs.toFixed(2)} ms = ${baseline.toFixed(2)} ms`);
    console.log(`ratios: checkout / baseline = ${(checkoutMs / baseline).toFixed(2)}x; ledger record / raw record = ${(recordMs / rawRecordMs).toFixed(1)}x`);
  } finally {
    // The store and the server are closed before the folder holding the device's data is removed,
    // also when a step above throws.
    await closeDatabase();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
