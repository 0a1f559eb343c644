// Tills upload bursts of sales while the shop server's process is killed with SIGKILL at
// random moments and started again on the same database file. Every sale the server
// acknowledged must be there exactly once; the sales whose answer was lost are sent again, as a
// till does, and are taken once; the stock, the sale numbers and the file itself stay sound.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32 } from '@test/seeded-random';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { integrityOf, openTestBooks } from '@test/test-database';
import { saleBody, signIn, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(120_000);

const SEED = Number(process.env.CRASH_SEED ?? 20261223);
const KILLS = 10;
const UPLOADERS = 3;
const BATCH = 25;

interface Product {
  id: number;
  selling_price: number;
}

it('keeps every acknowledged sale exactly once through kill -9 during upload bursts', async () => {
  const random = mulberry32(SEED);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-crash-'));
  const file = path.join(dir, 'shop.db');
  const target = { url: '' };
  let server: ShopServerProcess = await startShopServerProcess(file);
  target.url = server.url;

  let till: Client | null = null;
  try {
    till = await signIn(target, 'cashier');
    const manager = await signIn(target, 'manager');
    const page = (await till.get('/sync/products')).body.data as { products: (Product & { stock_type_allows_decimal: boolean })[] };
    const stock = page.products.filter((p) => !p.stock_type_allows_decimal).slice(0, 6);
    for (const p of stock) {
      expect((await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: 100_000, reason: 'Crash test' })).status).toBe(200);
    }

    const sent = new Map<string, Record<string, unknown>>();
    const acknowledged = new Map<string, number>(); // uuid -> times the server said accepted or duplicate
    const unanswered = new Set<string>();

    const newSale = () => {
      const lines = Array.from({ length: 1 + Math.floor(random() * 4) }, () => {
        const p = stock[Math.floor(random() * stock.length)];
        return { product_id: p.id, quantity: 1 + Math.floor(random() * 3), unit_price: p.selling_price };
      });
      const body = saleBody(lines);
      sent.set(body.local_uuid as string, body);
      return body;
    };

    const send = async (bodies: Record<string, unknown>[]): Promise<boolean> => {
      try {
        const res = await till!.call('POST', '/sync/sales', { sales: bodies });
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        for (const r of (res.body.data as { results: { local_uuid: string; status: string }[] }).results) {
          expect(['accepted', 'duplicate']).toContain(r.status);
          acknowledged.set(r.local_uuid, (acknowledged.get(r.local_uuid) ?? 0) + 1);
          unanswered.delete(r.local_uuid);
        }
        return true;
      } catch {
        // the server died under the request: the till keeps these and sends them again
        for (const b of bodies) if (!acknowledged.has(b.local_uuid as string)) unanswered.add(b.local_uuid as string);
        return false;
      }
    };

    let running = true;
    const uploader = async () => {
      while (running) {
        // sales left unanswered go first, as a till sends its oldest pending sales first
        const retry: Record<string, unknown>[] = [];
        for (const u of unanswered) {
          if (retry.length >= BATCH) break;
          retry.push(sent.get(u)!);
        }
        const batch = [...retry, ...Array.from({ length: BATCH - retry.length }, newSale)];
        const ok = await send(batch);
        if (!running) return;
        await new Promise((r) => setTimeout(r, ok ? 5 : 100)); // a till backs off while the server is away
      }
    };
    const uploads = Array.from({ length: UPLOADERS }, uploader);

    const started = Date.now();
    let restartMs = 0;
    for (let k = 0; k < KILLS; k++) {
      await new Promise((r) => setTimeout(r, 300 + Math.floor(random() * 900)));
      await server.kill();
      const t = Date.now();
      server = await startShopServerProcess(file);
      restartMs += Date.now() - t;
      target.url = server.url;
    }
    running = false;
    await Promise.all(uploads);

    // what was left unanswered is sent again until the server answers for it
    for (let round = 0; unanswered.size > 0 && round < 10; round++) {
      const left = [...unanswered].map((u) => sent.get(u)!);
      for (let i = 0; i < left.length; i += 100) await send(left.slice(i, i + 100));
    }
    expect(unanswered.size).toBe(0);
    expect(acknowledged.size).toBe(sent.size);
    await server.stop();

    // the file, read directly after the server is gone
    const db = await openTestBooks(file);
    try {
      expect(integrityOf(db)).toBe('ok');
      const rows = db.prepare("SELECT local_uuid, COUNT(*) AS n FROM sales WHERE status = 'completed' GROUP BY local_uuid").all() as { local_uuid: string; n: number }[];
      const held = new Map(rows.map((r) => [r.local_uuid, r.n]));
      const missing = [...acknowledged.keys()].filter((u) => held.get(u) !== 1);
      expect(missing).toEqual([]);
      expect(held.size).toBe(sent.size);
      const numbers = db.prepare('SELECT COUNT(DISTINCT sale_number) AS d, COUNT(*) AS n FROM sales WHERE sale_number IS NOT NULL').get() as { d: number; n: number };
      expect(numbers.d).toBe(numbers.n);
      for (const p of stock) {
        const sold = [...sent.values()].reduce(
          (n, s) => n + (s.items as { product_id: number; quantity: number }[]).filter((l) => l.product_id === p.id).reduce((m, l) => m + l.quantity, 0),
          0,
        );
        const q = (db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity;
        expect([p.id, q]).toEqual([p.id, 100_000 - sold]);
      }
      // a sale that was killed half-way left nothing behind: lines and movements belong to whole sales
      expect(db.prepare('SELECT COUNT(*) AS n FROM sale_items WHERE sale_id NOT IN (SELECT id FROM sales)').get()).toEqual({ n: 0 });
      expect(
        db.prepare("SELECT COUNT(*) AS n FROM stock_movements WHERE type = 'sale' AND sale_id NOT IN (SELECT id FROM sales WHERE status = 'completed')").get(),
      ).toEqual({ n: 0 });
      const resent = [...acknowledged.values()].reduce((a, b) => a + b, 0) - sent.size;
      console.log(`${KILLS} kills in ${Date.now() - started} ms (restarts ${restartMs} ms), ${sent.size} sales sent, each held once; ${resent} answered "duplicate" when sent again`);
    } finally {
      db.close();
    }
  } finally {
    await server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
