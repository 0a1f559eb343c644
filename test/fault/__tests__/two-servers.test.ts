// Two shop server processes keep one shop's books in one PostgreSQL database, each behind half
// of the tills. Eight tills upload their sales; midway one process is killed with SIGKILL and
// started again, and its tills send again what went unanswered, as a till does. Every sale is
// in the books once, the sale numbers run 1, 2, 3, … without a gap or a repeat whichever
// process gave them, and the stock is exactly what the sales took.
//
// The suite runs it with 250 sales a till; the server-load bench runs it at 2,000
// (TWO_SERVERS_SALES sets it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32 } from '@test/seeded-random';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { openTestBooks } from '@test/test-database';
import { saleBody, signIn, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(300_000);

const TILLS = 8;
const SALES_PER_TILL = Number(process.env.TWO_SERVERS_SALES ?? 250);
const BATCH = 50;
const STOCK = 1_000_000;

interface Product {
  id: number;
  selling_price: number;
  stock_type_allows_decimal: boolean;
}

it('takes every sale once, numbers them without gaps and keeps stock exact across two server processes, one killed midway', async () => {
  const random = mulberry32(20270102);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-two-'));
  const file = path.join(dir, 'shop.db');
  // the first process makes and seeds the database; the second joins it
  const servers: ShopServerProcess[] = [await startShopServerProcess(file)];
  servers.push(await startShopServerProcess(file));
  const targets = servers.map((s) => ({ url: s.url }));
  try {
    const manager = await signIn(targets[0], 'manager');
    const page = (await manager.get('/sync/products')).body.data as { products: Product[] };
    const stock = page.products.filter((p) => !p.stock_type_allows_decimal).slice(0, 8);
    for (const p of stock) {
      expect((await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: STOCK, reason: 'Two servers' })).status).toBe(200);
    }
    const tills: Client[] = [];
    for (let t = 0; t < TILLS; t++) tills.push(await signIn(targets[t % 2], 'cashier'));

    const sent = new Map<string, { product_id: number; quantity: number }[]>();
    const acknowledged = new Set<string>();
    const total = TILLS * SALES_PER_TILL;
    let answered = 0;
    let failures = 0;

    const till = async (t: number) => {
      const queue = Array.from({ length: SALES_PER_TILL }, () => {
        const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
          const p = stock[Math.floor(random() * stock.length)];
          return { product_id: p.id, quantity: 1 + Math.floor(random() * 3), unit_price: p.selling_price };
        });
        const body = saleBody(lines);
        sent.set(body.local_uuid as string, lines);
        return body;
      });
      // a till sends its oldest sales first and sends a batch again until it is answered
      while (queue.length > 0) {
        const batch = queue.slice(0, BATCH);
        try {
          const res = await tills[t].call('POST', '/sync/sales', { sales: batch });
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          for (const r of (res.body.data as { results: { local_uuid: string; status: string }[] }).results) {
            expect(['accepted', 'duplicate']).toContain(r.status);
            if (!acknowledged.has(r.local_uuid)) answered += 1;
            acknowledged.add(r.local_uuid);
          }
          queue.splice(0, batch.length);
        } catch {
          failures += 1;
          await new Promise((r) => setTimeout(r, 100)); // the server is away: back off and send again
        }
      }
    };

    const uploads = Promise.all(tills.map((_, t) => till(t)));
    // midway, the second process dies where it stands and is started again
    while (answered < total / 2) await new Promise((r) => setTimeout(r, 20));
    await servers[1].kill();
    servers[1] = await startShopServerProcess(file);
    targets[1].url = servers[1].url;
    await uploads;

    expect(acknowledged.size).toBe(total);
    expect(failures).toBeGreaterThan(0);
    for (const s of servers) await s.stop();

    const db = await openTestBooks(file);
    try {
      const rows = db.prepare("SELECT local_uuid, sale_number FROM sales WHERE status = 'completed'").all() as { local_uuid: string; sale_number: string }[];
      expect(rows.length).toBe(total);
      expect(new Set(rows.map((r) => r.local_uuid))).toEqual(new Set(sent.keys()));
      // the numbers are 1 … total, each once
      const numbers = rows.map((r) => Number(/(\d+)$/.exec(r.sale_number)![1])).sort((a, b) => a - b);
      expect(numbers[0]).toBe(1);
      expect(numbers[numbers.length - 1]).toBe(total);
      expect(new Set(numbers).size).toBe(total);
      for (const p of stock) {
        const sold = [...sent.values()].flat().reduce((n, l) => n + (l.product_id === p.id ? l.quantity : 0), 0);
        const q = (db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity;
        expect([p.id, q]).toEqual([p.id, STOCK - sold]);
        const moved = db.prepare("SELECT COALESCE(SUM(quantity_change), 0) AS n FROM stock_movements WHERE product_id = ? AND type = 'sale'").get(p.id) as { n: number };
        expect([p.id, moved.n]).toEqual([p.id, -sold]);
      }
      expect(db.prepare("SELECT COUNT(*) AS n FROM sale_items WHERE sale_id NOT IN (SELECT id FROM sales WHERE status = 'completed')").get()).toEqual({ n: 0 });
      console.log(`${TILLS} tills x ${SALES_PER_TILL} sales on two server processes, one killed at ${Math.round(total / 2)}: ${failures} batches sent again, every sale once`);
    } finally {
      db.close();
    }
  } finally {
    for (const s of servers) await s.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
