// A till uploads sales (some of them held for review), a second till uploads returns of the
// sales the shop took (some asking back more than is left), the owner decides held sales and
// returns from the panel, and a manager adjusts stock — all at once, while the shop server's
// process is killed with SIGKILL at random moments and started again on the same file. Whatever
// was acknowledged is there exactly once; what lost its answer is sent again, as a till does, and
// is taken once; a decision whose answer was lost is asked again and found taken; and the stock
// of every product is its start less what completed sales took, plus what completed returns put
// back and the adjustments moved, with no sale given back more than it sold.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mulberry32 } from '@test/seeded-random';
import { startShopServerProcess, type ShopServerProcess } from '@test/shop-server-process';
import { integrityOf, openTestBooks } from '@test/test-database';
import { returnBody, saleBody, signIn, type Client } from '../../../shop-server/__tests__/support';

jest.setTimeout(150_000);

const SEED = Number(process.env.CRASH_SEED ?? 20261229);
const KILLS = 8;
const START = 100_000;

interface Product {
  id: number;
  selling_price: number;
  stock_type_allows_decimal: boolean;
}

type Verdict = 'accepted' | 'conflict';
type Decision = 'accept' | 'reject';

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('keeps every acknowledged sale, return, decision and adjustment exactly once through kill -9 during a mix of them', async () => {
  const random = mulberry32(SEED);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-crash-mixed-'));
  const file = path.join(dir, 'shop.db');
  const target = { url: '' };
  let server: ShopServerProcess = await startShopServerProcess(file);
  target.url = server.url;

  try {
    const seller = await signIn(target, 'cashier');
    const returner = await signIn(target, 'manager');
    const owner = await signIn(target, 'manager');
    const page = (await seller.get('/sync/products')).body.data as { products: Product[] };
    const stock = page.products.filter((p) => !p.stock_type_allows_decimal).slice(0, 5);
    for (const p of stock) {
      expect((await owner.post(`/manage/products/${p.id}/adjust`, { type: 'recount', quantity: START, reason: 'Crash test' })).status).toBe(200);
    }

    // what the tills sent, and what the server acknowledged of it
    const sales = new Map<string, Record<string, unknown>>();
    const saleVerdicts = new Map<string, Verdict>();
    const returns = new Map<string, Record<string, unknown>>();
    const returnVerdicts = new Map<string, Verdict>();
    // decisions the server acknowledged (200), or found already taken when asked again (409)
    const decided = new Map<string, Decision>();
    const adjustments = new Map<string, number>(); // notes -> units, acknowledged
    const tried = new Map<string, number>(); // every adjustment sent, acknowledged or not

    /** Sends the records and notes each verdict; false when the server went away under it. */
    async function upload(c: Client, route: '/sync/sales' | '/sync/returns', list: Record<string, unknown>[], verdicts: Map<string, Verdict>): Promise<boolean> {
      try {
        const res = await c.post(route, route === '/sync/sales' ? { sales: list } : { returns: list });
        if (res.status !== 200) return false;
        for (const r of (res.body.data as { results: { local_uuid: string; status: string }[] }).results) {
          expect(['accepted', 'duplicate', 'conflict']).toContain(r.status);
          verdicts.set(r.local_uuid, r.status === 'conflict' ? 'conflict' : 'accepted');
        }
        return true;
      } catch {
        return false;
      }
    }

    const unanswered = (sent: Map<string, Record<string, unknown>>, verdicts: Map<string, Verdict>) =>
      [...sent.entries()].filter(([u]) => !verdicts.has(u)).map(([, b]) => b);

    function newSale(): Record<string, unknown> {
      const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const p = pick(stock);
        // one sale in five at twice the price: held for the owner (price_mismatch)
        const price = random() < 0.2 ? p.selling_price * 2 : p.selling_price;
        return { product_id: p.id, quantity: 1 + Math.floor(random() * 3), unit_price: price };
      });
      const body = saleBody(lines);
      sales.set(body.local_uuid as string, body);
      return body;
    }

    function newReturn(): Record<string, unknown> | null {
      const taken = [...saleVerdicts.entries()].filter(([, v]) => v === 'accepted').map(([u]) => u);
      if (taken.length === 0) return null;
      const sale = sales.get(pick(taken))!;
      const line = pick(sale.items as { product_id: number; quantity: number }[]);
      // mostly a unit, now and then more than the line had: held as an over-return
      const quantity = random() < 0.25 ? line.quantity + 1 : 1;
      const body = returnBody(sale.local_uuid as string, [{ product_id: line.product_id, quantity }]);
      returns.set(body.local_uuid as string, body);
      return body;
    }

    let running = true;
    const loops: Promise<void>[] = [];
    const loop = (work: () => Promise<boolean>) =>
      loops.push(
        (async () => {
          while (running) {
            const ok = await work();
            await pause(ok ? 5 : 100); // a till backs off while the server is away
          }
        })(),
      );

    loop(() => upload(seller, '/sync/sales', [...unanswered(sales, saleVerdicts).slice(0, 10), ...Array.from({ length: 10 }, newSale)], saleVerdicts));
    loop(async () => {
      const fresh = Array.from({ length: 4 }, newReturn).filter((r): r is Record<string, unknown> => r !== null);
      return upload(returner, '/sync/returns', [...unanswered(returns, returnVerdicts).slice(0, 10), ...fresh], returnVerdicts);
    });
    // the owner takes the open held records one after another
    const asked = new Map<string, Decision>();
    async function decide(kind: 'conflicts' | 'return-conflicts', id: number, decision: Decision): Promise<boolean> {
      const key = `${kind}/${id}`;
      asked.set(key, decision);
      try {
        const res = await owner.post(`/admin/${kind}/${id}/${decision}`, { notes: 'Checked in the crash test' });
        if (res.status === 200 || res.status === 409) decided.set(key, decision);
        // a return with nothing left to book can only be rejected: the owner does so
        if (res.status === 422 && res.body.code === 'cannot_accept' && decision === 'accept') return decide(kind, id, 'reject');
        return res.status === 200 || res.status === 409;
      } catch {
        return false;
      }
    }
    loop(async () => {
      try {
        for (const kind of ['conflicts', 'return-conflicts'] as const) {
          const open = (await owner.get(`/admin/${kind}`, { status: 'open' })).body.data as { id: number }[] | undefined;
          if (!open || open.length === 0) continue;
          const c = pick(open);
          if (asked.has(`${kind}/${c.id}`)) continue;
          await decide(kind, c.id, random() < 0.5 ? 'accept' : 'reject');
        }
        return true;
      } catch {
        return false;
      }
    });
    loop(async () => {
      const notes = `mix:${crypto.randomUUID()}`;
      const units = 1 + Math.floor(random() * 3);
      const p = pick(stock);
      tried.set(notes, units);
      try {
        const res = await owner.post(`/manage/products/${p.id}/adjust`, { type: 'increase', quantity: units, reason: 'Delivery', notes });
        if (res.status === 200) adjustments.set(notes, units);
        await pause(50);
        return res.status === 200;
      } catch {
        return false;
      }
    });

    for (let k = 0; k < KILLS; k++) {
      await pause(400 + Math.floor(random() * 900));
      await server.kill();
      server = await startShopServerProcess(file);
      target.url = server.url;
    }
    running = false;
    await Promise.all(loops);

    // what lost its answer is sent or asked again until the server answers for it
    for (let round = 0; round < 10; round++) {
      const left = unanswered(sales, saleVerdicts);
      const leftReturns = unanswered(returns, returnVerdicts);
      const undecided = [...asked.entries()].filter(([k]) => !decided.has(k));
      if (left.length + leftReturns.length + undecided.length === 0) break;
      for (let i = 0; i < left.length; i += 100) await upload(seller, '/sync/sales', left.slice(i, i + 100), saleVerdicts);
      for (let i = 0; i < leftReturns.length; i += 100) await upload(returner, '/sync/returns', leftReturns.slice(i, i + 100), returnVerdicts);
      for (const [k, d] of undecided) {
        const [kind, id] = k.split('/');
        await decide(kind as 'conflicts' | 'return-conflicts', Number(id), d);
      }
    }
    expect(unanswered(sales, saleVerdicts)).toEqual([]);
    expect(unanswered(returns, returnVerdicts)).toEqual([]);
    expect([...asked.keys()].filter((k) => !decided.has(k))).toEqual([]);
    await server.stop();

    const db = await openTestBooks(file);
    try {
      expect(integrityOf(db)).toBe('ok');
      const heldSale = new Map(
        (db.prepare('SELECT c.id, s.local_uuid FROM sync_conflicts c JOIN sales s ON s.id = c.sale_id').all() as { id: number; local_uuid: string }[]).map((r) => [
          r.local_uuid,
          r.id,
        ]),
      );
      const heldReturn = new Map(
        (db.prepare('SELECT c.id, r.local_uuid FROM return_conflicts c JOIN returns r ON r.id = c.return_id').all() as { id: number; local_uuid: string }[]).map(
          (r) => [r.local_uuid, r.id],
        ),
      );
      /** What the test expects of a record: taken at once, held and then decided, or held still. */
      const expected = (verdict: Verdict, held: number | undefined, kind: string) => {
        if (verdict === 'accepted') return 'completed';
        const d = held === undefined ? undefined : decided.get(`${kind}/${held}`);
        return d === 'accept' ? 'completed' : d === 'reject' ? 'rejected' : 'conflict';
      };
      const saleRows = new Map((db.prepare('SELECT local_uuid, status FROM sales').all() as { local_uuid: string; status: string }[]).map((r) => [r.local_uuid, r.status]));
      expect(saleRows.size).toBe(sales.size);
      const wrongSales = [...saleVerdicts].filter(([u, v]) => saleRows.get(u) !== expected(v, heldSale.get(u), 'conflicts'));
      expect(wrongSales).toEqual([]);
      const returnRows = new Map((db.prepare('SELECT local_uuid, status FROM returns').all() as { local_uuid: string; status: string }[]).map((r) => [r.local_uuid, r.status]));
      expect(returnRows.size).toBe(returns.size);
      const wrongReturns = [...returnVerdicts].filter(([u, v]) => returnRows.get(u) !== expected(v, heldReturn.get(u), 'return-conflicts'));
      expect(wrongReturns).toEqual([]);
      for (const table of ['sales', 'returns']) {
        const column = table === 'sales' ? 'sale_number' : 'return_number';
        const n = db.prepare(`SELECT COUNT(DISTINCT ${column}) AS d, COUNT(${column}) AS n, SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS c FROM ${table}`).get() as { d: number; n: number; c: number };
        expect([table, n.d, n.n]).toEqual([table, n.c, n.c]);
      }
      // each acknowledged adjustment once; one whose answer was lost at most once
      const notes = new Map((db.prepare("SELECT notes, COUNT(*) AS n FROM stock_movements WHERE notes LIKE 'mix:%' GROUP BY notes").all() as { notes: string; n: number }[]).map((r) => [r.notes, r.n]));
      expect([...adjustments.keys()].filter((k) => notes.get(k) !== 1)).toEqual([]);
      expect([...notes.entries()].filter(([k, n]) => n !== 1 || !tried.has(k))).toEqual([]);
      // stock = start − sold + returned + adjustments, product by product
      for (const p of stock) {
        const sum = (sql: string) => (db.prepare(sql).get(p.id) as { n: number | null }).n ?? 0;
        const sold = sum("SELECT SUM(i.quantity) AS n FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.status = 'completed' AND i.product_id = ?");
        const returned = sum("SELECT SUM(i.quantity) AS n FROM return_items i JOIN returns r ON r.id = i.return_id WHERE r.status = 'completed' AND i.product_id = ?");
        const adjusted = sum("SELECT SUM(quantity_change) AS n FROM stock_movements WHERE notes LIKE 'mix:%' AND product_id = ?");
        const q = (db.prepare('SELECT quantity FROM products WHERE id = ?').get(p.id) as { quantity: number }).quantity;
        expect([p.id, q]).toEqual([p.id, START - sold + returned + adjusted]);
      }
      // no sale got back more units of a product than it sold
      const over = db
        .prepare(
          `SELECT * FROM (
             SELECT r.sale_id, i.product_id, SUM(i.quantity) AS back,
                    (SELECT SUM(si.quantity) FROM sale_items si WHERE si.sale_id = r.sale_id AND si.product_id = i.product_id) AS sold
             FROM returns r JOIN return_items i ON i.return_id = r.id WHERE r.status = 'completed'
             GROUP BY r.sale_id, i.product_id) AS returned
           WHERE back > sold`,
        )
        .all();
      expect(over).toEqual([]);
      const count = (status: string, t: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE status = ?`).get(status) as { n: number }).n;
      console.log(
        `${KILLS} kills: ${sales.size} sales (${count('completed', 'sales')} completed, ${count('rejected', 'sales')} rejected, ${count('conflict', 'sales')} held), ` +
          `${returns.size} returns (${count('completed', 'returns')} completed, ${count('rejected', 'returns')} rejected, ${count('conflict', 'returns')} held), ` +
          `${decided.size} decisions, ${adjustments.size} of ${tried.size} adjustments acknowledged`,
      );
      // the mix did happen
      expect(count('completed', 'returns')).toBeGreaterThan(0);
      expect([...decided.keys()].filter((k) => k.startsWith('return-conflicts/')).length).toBeGreaterThan(0);
      expect([...decided.keys()].filter((k) => k.startsWith('conflicts/')).length).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  } finally {
    await server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
