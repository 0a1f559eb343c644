// The fiscal queue through kill -9 of the shop server: a till uploads sales while the server's
// process reports them to a simulated authority (in this process, over HTTP) that fails 30% of
// its calls (half of them after numbering, the answer lost) and is out of order twice; the server
// is killed at random moments and started again on the same file. In the end every completed sale
// is in the queue and holds exactly one fiscal number: the one the authority gave it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32 } from '@test/seeded-random';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { openTestBooks } from '@test/test-database';
import { waitUntil } from '@test/wait';
import { FiscalSimulator, serveSimulator } from '../../../shop-server/fiscal/simulator';
import { saleBody, signIn, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(180_000);

const SEED = Number(process.env.FISCAL_CRASH_SEED ?? 20270102);
const KILLS = 6;

it('loses no invoice from the queue and gives each sale one fiscal number through kill -9, failures and two outages', async () => {
  const random = mulberry32(SEED);
  const sim = new FiscalSimulator({ failRate: 0.3, seed: SEED, delayMs: 5 });
  const served = await serveSimulator(sim);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-fiscal-crash-'));
  const file = path.join(dir, 'shop.db');
  const env = {
    SHOP_FISCAL_URL: served.url,
    SHOP_FISCAL_POLL_MS: '20',
    SHOP_FISCAL_RETRY_MS: '40',
    SHOP_FISCAL_TIMEOUT_MS: '2000',
    SHOP_FISCAL_LEASE_MS: '500',
  };
  const target = { url: '' };
  let server: ShopServerProcess = await startShopServerProcess(file, env);
  target.url = server.url;
  try {
    const till: Client = await signIn(target, 'cashier');
    const manager = await signIn(target, 'manager');
    const page = (await till.get('/sync/products')).body.data as { products: { id: number; selling_price: number; stock_type_allows_decimal: boolean }[] };
    const stock = page.products.filter((p) => !p.stock_type_allows_decimal).slice(0, 5);
    for (const p of stock) await manager.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: 100_000, reason: 'Fiscal crash test' });

    const unanswered = new Map<string, Record<string, unknown>>();
    const accepted = new Set<string>();
    const send = async (bodies: Record<string, unknown>[]) => {
      try {
        const res = await till.call('POST', '/sync/sales', { sales: bodies });
        if (res.status !== 200) throw new Error(String(res.status));
        for (const r of (res.body.data as { results: { local_uuid: string; status: string }[] }).results) {
          expect(['accepted', 'duplicate']).toContain(r.status);
          accepted.add(r.local_uuid);
          unanswered.delete(r.local_uuid);
        }
      } catch {
        for (const b of bodies) if (!accepted.has(b.local_uuid as string)) unanswered.set(b.local_uuid as string, b);
      }
    };
    const newSales = (n: number) =>
      Array.from({ length: n }, () => {
        const p = stock[Math.floor(random() * stock.length)];
        return saleBody([{ product_id: p.id, quantity: 1 + Math.floor(random() * 3), unit_price: p.selling_price }]);
      });

    let running = true;
    const uploading = (async () => {
      while (running) {
        // the oldest unanswered first, as a till sends its pending sales, in batches of 25
        await send([...[...unanswered.values()].slice(0, 20), ...newSales(5)]);
        await new Promise((r) => setTimeout(r, 60));
      }
    })();
    for (let k = 0; k < KILLS; k++) {
      await new Promise((r) => setTimeout(r, 400 + Math.floor(random() * 800)));
      // twice, the authority is out of order across a kill and a restart
      if (k === 1 || k === 4) sim.stop();
      await server.kill();
      server = await startShopServerProcess(file, env);
      target.url = server.url;
      if (k === 2 || k === 5) sim.resume();
    }
    running = false;
    await uploading;
    for (let round = 0; unanswered.size > 0 && round < 100; round++) await send([...unanswered.values()].slice(0, 25));
    expect(unanswered.size).toBe(0);

    const db = await openTestBooks(file);
    try {
      const queued = () =>
        db.prepare("SELECT f.status, f.fiscal_number, s.local_uuid FROM sales s LEFT JOIN fiscal_invoices f ON f.kind = 'sale' AND f.record_id = s.id WHERE s.status = 'completed'").all() as {
          status: string | null;
          fiscal_number: string | null;
          local_uuid: string;
        }[];
      await waitUntil(() => queued().every((r) => r.status === 'issued'), 'every sale to have its fiscal number', 60_000);
      const rows = queued();
      expect(new Set(rows.map((r) => r.local_uuid))).toEqual(accepted);
      expect(db.prepare('SELECT COUNT(*) AS n FROM fiscal_invoices').get()).toEqual({ n: accepted.size });
      // exactly one number each: the authority numbered each sale once, and the shop holds that number
      expect(sim.issued.size).toBe(accepted.size);
      expect(rows.filter((r) => r.fiscal_number !== sim.issued.get(r.local_uuid))).toEqual([]);
      const calls = [...sim.calls.values()].reduce((a, b) => a + b, 0);
      console.log(`${KILLS} kills, ${accepted.size} sales, ${calls} calls to the authority, each sale numbered once`);
    } finally {
      db.close();
    }
  } finally {
    await server.kill();
    await served.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
