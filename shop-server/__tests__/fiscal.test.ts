// The fiscal queue: every sale and return taken into the books goes to the authority until it has
// its number, once per record however often it is sent; refusals, outages, lost and slow answers
// are waited out with a back-off; the owner's panel shows each invoice's state.
import { mulberry32 } from '@test/seeded-random';
import { waitUntil } from '@test/wait';
import { OVERDUE_MS, queueView } from '../books/fiscal';
import { FiscalRunner, LeaseLock, retryDelayMs } from '../fiscal/runner';
import { FiscalSimulator } from '../fiscal/simulator';
import type { RunningShopServer } from '../index';
import { products, returnBody, saleBody, signIn, startTestServer, uploadReturns, type Client } from './support';

jest.setTimeout(60_000);

/**
 * Short timings so that many retries fit into a test: the waits go 15, 30, 60 and then 120 ms at
 * most. The answer timeout stays well above the 40 ms delay used for the slow authority, so a slow
 * answer is not taken for a lost one.
 */
const FAST = { pollMs: 10, retryBaseMs: 15, retryCapMs: 120, answerTimeoutMs: 500 };

interface Setup {
  server: RunningShopServer;
  sim: FiscalSimulator;
  till: Client;
  owner: Client;
  stock: { id: number; selling_price: number }[];
}

/**
 * Each test gets a server of its own and must close it in a finally block. Stock is raised to
 * 100000 so that running out cannot turn a sale into a conflict, and only products sold in whole
 * units are used because the baskets have whole quantities.
 */
async function setup(sim: FiscalSimulator, runner = FAST): Promise<Setup> {
  const server = await startTestServer({ fiscal: sim, fiscalRunner: runner });
  const till = await signIn(server, 'cashier');
  const owner = await signIn(server, 'manager');
  server.db.prepare('UPDATE products SET quantity = 100000').run();
  const stock = products(server, 't.allows_decimal = 0').slice(0, 5);
  return { server, sim, till, owner, stock };
}

/**
 * Uploads n sales of one to three lines and returns their UUIDs without waiting for the fiscal
 * queue. The generator is passed in, so a fixed seed gives the same picks from the stock list.
 * Every sale must be accepted, because callers compare the number of UUIDs with the number of
 * invoices issued.
 */
async function sell(s: Setup, n: number, random: () => number): Promise<string[]> {
  const bodies = Array.from({ length: n }, () =>
    saleBody(
      Array.from({ length: 1 + Math.floor(random() * 3) }, () => {
        const p = s.stock[Math.floor(random() * s.stock.length)];
        return { product_id: p.id, quantity: 1 + Math.floor(random() * 3), unit_price: p.selling_price };
      }),
    ),
  );
  for (let i = 0; i < bodies.length; i += 10) {
    const res = await s.till.post('/sync/sales', { sales: bodies.slice(i, i + 10) });
    expect((res.body.data as { results: { status: string }[] }).results.every((r) => r.status === 'accepted')).toBe(true);
  }
  return bodies.map((b) => b.local_uuid as string);
}

/**
 * Reads the shop's side afresh on every call, so it can be polled; its size is the number of
 * invoices issued so far.
 */
const stored = (s: Setup) =>
  new Map(
    (s.server.db.prepare("SELECT local_uuid, fiscal_number FROM fiscal_invoices WHERE status = 'issued'").all() as { local_uuid: string; fiscal_number: string }[]).map(
      (r) => [r.local_uuid, r.fiscal_number],
    ),
  );

describe('the fiscal queue against a simulated authority', () => {
  it('gives every completed sale exactly one number, with the authority failing 30% of calls and stopping twice', async () => {
    const random = mulberry32(29);
    const s = await setup(new FiscalSimulator({ failRate: 0.3, seed: 7 }));
    try {
      const uuids = await sell(s, 30, random);
      // The first outage starts once ten of the 30 invoices have their number, and the next 20
      // sales are made while the authority is stopped.
      await waitUntil(() => stored(s).size >= 10, 'the fiscal queue', 20_000);
      s.sim.stop();
      uuids.push(...(await sell(s, 20, random)));
      // With a poll every 10 ms, this pause gives the runner time to meet the stopped authority
      // before it comes back.
      await new Promise((r) => setTimeout(r, 150));
      s.sim.resume();
      // Only 30 sales were made before the first outage, so reaching 35 proves that at least five
      // made during it have been sent since. Then the second outage begins.
      await waitUntil(() => stored(s).size >= 35, 'the fiscal queue', 20_000);
      s.sim.stop();
      uuids.push(...(await sell(s, 10, random)));
      await new Promise((r) => setTimeout(r, 150));
      s.sim.resume();
      await waitUntil(() => stored(s).size === uuids.length, 'the fiscal queue', 30_000);

      const numbers = stored(s);
      expect(new Set(uuids)).toEqual(new Set(numbers.keys()));
      // the authority numbered each invoice once, and the shop holds that number
      expect(s.sim.issued.size).toBe(uuids.length);
      // Both sides are compared by UUID: a number lost on its way back and replaced by a second
      // one would show up here as a mismatch.
      for (const uuid of uuids) expect(numbers.get(uuid)).toBe(s.sim.issued.get(uuid));
      expect(new Set(numbers.values()).size).toBe(uuids.length);
      // the failures made the runner send again, and the lost answers were answered again with the same number
      const calls = [...s.sim.calls.values()];
      expect(calls.reduce((a, b) => a + b, 0)).toBeGreaterThan(uuids.length);
      expect(Math.max(...calls)).toBeGreaterThan(1);
      const panel = await s.owner.get('/admin/fiscal', { state: 'all' });
      expect(panel.status).toBe(200);
      // The 60 are the 30, 20 and 10 sales of the three rounds; nothing may be left waiting or
      // refused.
      expect(panel.body.data).toMatchObject({ reporting: true, authority: 'Simulated fiscal authority', counts: { waiting: 0, issued: 60, refused: 0, overdue: 0 } });
    } finally {
      await s.server.close();
    }
  });

  it('sends a return after its sale, referring to the sale’s number, and shows both numbers', async () => {
    const s = await setup(new FiscalSimulator());
    try {
      const [uuid] = await sell(s, 1, mulberry32(3));
      const line = s.server.db.prepare('SELECT i.product_id FROM sale_items i JOIN sales s ON s.id = i.sale_id WHERE s.local_uuid = ?').get(uuid) as { product_id: number };
      const seen: unknown[] = [];
      // The original method is kept, bound to the simulator, because the wrapper below replaces it
      // on the same object and still has to call it. The sale may already have been sent by then,
      // so only the return is looked for among the recorded invoices.
      const report = s.sim.report.bind(s.sim);
      s.sim.report = (invoice, signal) => {
        seen.push(invoice);
        return report(invoice, signal);
      };
      const [result] = await uploadReturns(s.owner, [returnBody(uuid, [{ product_id: line.product_id, quantity: 1 }])]);
      expect(result.status).toBe('accepted');
      await waitUntil(() => stored(s).size === 2, 'the fiscal queue', 10_000);
      const back = seen.find((i) => (i as { kind: string }).kind === 'return') as { refers_to: unknown; total_amount: number };
      // The reference holds the sale's fiscal number, which exists only after the authority has
      // answered for the sale, so the return cannot go out before that.
      expect(back.refers_to).toEqual({ uuid, fiscal_number: s.sim.issued.get(uuid) });
      // A return is reported with a positive total; its kind, not a minus sign, tells it from a
      // sale.
      expect(back.total_amount).toBeGreaterThan(0);
    } finally {
      await s.server.close();
    }
  });

  it('keeps a refused invoice refused until the owner sends it again; a slow authority is waited out', async () => {
    let refuse = true;
    // The refusal is a function that reads the variable at each decision, so flipping it later
    // changes what the running simulator answers.
    const s = await setup(new FiscalSimulator({ refuse: () => (refuse ? 'The NTN is not registered.' : null), delayMs: 40 }));
    try {
      const [uuid] = await sell(s, 1, mulberry32(5));
      await waitUntil(() => (s.server.db.prepare('SELECT status FROM fiscal_invoices WHERE local_uuid = ?').get(uuid) as { status: string }).status === 'refused', 'the fiscal queue', 10_000);
      const open = await s.owner.get('/admin/fiscal', { state: 'refused' });
      const [row] = (open.body.data as { invoices: { id: number; last_error: string; status: string }[] }).invoices;
      expect(row).toMatchObject({ status: 'refused', last_error: 'The NTN is not registered.' });
      // Lifting the refusal does not by itself move the invoice; it is the owner's request below
      // that puts it back in the queue.
      refuse = false;
      // the simulator remembers its refusal of that invoice: a new one is issued only as a new decision
      (s.sim as unknown as { refused: Map<string, string> }).refused.clear();
      expect((await s.owner.post(`/admin/fiscal/${row.id}/send`)).status).toBe(200);
      await waitUntil(() => stored(s).has(uuid), 'the fiscal queue', 10_000);
      // An invoice that has its number cannot be sent again, hence 409. The cashier gets 403 for
      // the same invoice, so the permission is checked before the state.
      expect((await s.owner.post(`/admin/fiscal/${row.id}/send`)).status).toBe(409);
      expect((await s.till.post(`/admin/fiscal/${row.id}/send`)).status).toBe(403);
    } finally {
      await s.server.close();
    }
  });

  it('flags an invoice still unsent a day after its sale', async () => {
    const sim = new FiscalSimulator();
    // Stopped before the server starts, so neither sale can get a number and both are still
    // waiting when the queue is read.
    sim.stop();
    const s = await setup(sim);
    try {
      // One minute past the limit. The sale is uploaded only now, so the flag must count from the
      // time of sale and not from when the invoice was queued.
      const day = new Date(Date.now() - OVERDUE_MS - 60_000).toISOString();
      const answer = await s.till.post('/sync/sales', { sales: [saleBody([{ product_id: s.stock[0].id, quantity: 1, unit_price: s.stock[0].selling_price }], { sold_at: day })] });
      const [old] = (answer.body.data as { results: { local_uuid: string }[] }).results;
      await sell(s, 1, mulberry32(9));
      const view = queueView(s.server.db, 'open', 1, 25, new Date());
      // An overdue invoice is still a waiting one, so it is counted in both figures.
      expect(view.counts).toMatchObject({ waiting: 2, overdue: 1 });
      expect(view.rows.map((r) => [r.local_uuid === old.local_uuid, r.overdue])).toEqual([
        [true, true],
        [false, false],
      ]);
    } finally {
      await s.server.close();
    }
  });
});

describe('the runner', () => {
  // The wait doubles with each attempt up to the cap: attempt 5 gives 30000 × 16 = 480000, attempt
  // 8 would give 3840000 and is cut to 3600000, and attempt 30 stays there.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [5, 480_000],
    [8, 3_600_000],
    [30, 3_600_000],
  ])('waits after %i attempts %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts, { retryBaseMs: 30_000, retryCapMs: 3_600_000 })).toBe(ms);
  });

  it('lets one runner send at a time: a second one on the same database waits until the first lets go or its lease runs out', async () => {
    const server = await startTestServer({ fiscal: null });
    try {
      const a = new LeaseLock(server.db, 200);
      const b = new LeaseLock(server.db, 200);
      expect(a.tryAcquire()).toBe(true);
      expect(b.tryAcquire()).toBe(false);
      // The holder may acquire again while its lease runs; only the other lock is turned away.
      expect(a.tryAcquire()).toBe(true);
      a.release();
      expect(b.tryAcquire()).toBe(true);
      // Longer than the 200 ms lease, so the lock passes on although its holder never released it.
      // This is how sending resumes after a runner dies while holding the lock.
      await new Promise((r) => setTimeout(r, 250));
      expect(a.tryAcquire()).toBe(true);
      // a runner without the lock sends nothing
      const idle = new FiscalRunner(server.db, new FiscalSimulator(), FAST, b);
      expect(await idle.runOnce()).toBe(0);
      await idle.stop();
    } finally {
      await server.close();
    }
  });

  it('queues nothing while the shop does not report', async () => {
    const server = await startTestServer({ fiscal: null });
    try {
      const till = await signIn(server, 'cashier');
      const [p] = products(server, 't.allows_decimal = 0');
      await till.post('/sync/sales', { sales: [saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }])] });
      // The server is new, so the whole table can be counted: a sale taken while there is no
      // authority leaves no invoice behind.
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM fiscal_invoices').get()).toEqual({ n: 0 });
    } finally {
      await server.close();
    }
  });
});
