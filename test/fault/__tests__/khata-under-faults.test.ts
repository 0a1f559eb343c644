// Customers' accounts under faults: two tills take 200 sales on account and 200 payments while the
// shop server is stopped and started at random and 30% of its answers are torn off half-way. In
// the end every sale and payment is one entry on the server, each customer's balance there is the
// sum of its entries and the sum of what the tills recorded, and the till shows the same after a
// sync. Then two tills offline sell on account to one customer past its limit: the later sale is
// held as "credit_limit", and the owner's decision reaches the till.
import crypto from 'node:crypto';
import { accountBalance, normaliseMobile } from '@/domain';
import { getDeviceUuid, login } from '@/server';
import { customerBalance, findCustomer, recordCustomer, recordPayment, recordSale, searchCustomers, type Customer, type Product } from '@/store';
import { sync, type SyncResult } from '@/sync';
import { mulberry32 } from '@test/seeded-random';
import { DEMO, signIn, type Client } from '../../../shop-server/__tests__/support';
import { deviceRows, letBackoffPass, outboxRows, sellable, startNodeTill, type NodeTill } from '@test/node-till';

jest.setTimeout(150000);

/**
 * The seed fixes the order of actions, customers, products and amounts, and FAULT_SEED in the
 * environment replaces it. The same generator is handed to the network proxy, so any draw made
 * there during a background sync shifts what the loop draws next.
 */
const SEED = Number(process.env.FAULT_SEED ?? 20270102);
const SALES = 200;
const PAYMENTS = 200;
/** The share of the records the second till takes. */
const OTHER_SHARE = 0.25;

let till: NodeTill;
let products: Product[];
let device: string;

beforeAll(async () => {
  till = await startNodeTill({ dbFile: 'file' });
  // 200 sales of at most 3 units take no more than 600 of any product, so none of them is held for
  // want of stock.
  till.server.db.prepare('UPDATE products SET quantity = ?').run(1_000_000);
  // Filled by the first test after its startup sync. pastTheLimit picks from it too, so the second
  // test relies on the first having run.
  products = [];
  device = await getDeviceUuid();
});

afterAll(async () => {
  await till.close();
});

/** The shop server wherever it listens now (a restart moves its port). */
const shop = () => ({
  // A getter, so each access reads the current address; a string copied here would still hold the
  // port from before a restart.
  get url() {
    return till.server.url;
  },
});

/** The other till: the shop's API through the same faulty network, sending each record until it gets a verdict. */
async function otherTill(): Promise<Client & { send(path: string, key: string, record: Record<string, unknown>): Promise<string | null> }> {
  const c = await signIn({ url: till.proxy.url }, 'manager');
  return Object.assign(c, {
    // One attempt per call. An answer without results gives null, as does a failed call. The
    // caller keeps such a record and sends it again under the same local_uuid, so a record stored
    // before its answer was lost comes back as 'duplicate' and is not booked twice.
    async send(path: string, key: string, record: Record<string, unknown>): Promise<string | null> {
      try {
        const res = await c.post(path, { [key]: [record] });
        const verdict = (res.body.data as { results?: { status: string }[] } | undefined)?.results?.[0];
        return verdict?.status ?? null;
      } catch {
        return null; // the answer was torn off or the server was down: sent again later
      }
    },
  });
}

function line(p: Product, quantity: number) {
  return { productId: p.id, name: p.name, barcode: p.barcode, stockTypeName: p.stockTypeName, quantity, unitPrice: p.sellingPrice };
}

it('ends with every entry on the server once and every balance the sum of its entries, on the server and the till', async () => {
  const rng = mulberry32(SEED);
  // customers: four the shop knows, and one this till adds offline whose number another till gave the shop first
  const manager = await signIn(shop(), 'manager');
  const known: { id: number; uuid: string }[] = [];
  // Phones run from 0300 5550000 to 0300 5550003. No credit limit is set, since the test expects
  // all 200 sales to be completed and none held.
  for (let i = 0; i < 4; i++) {
    const res = await manager.post('/customers', { name: `Customer ${i + 1}`, phone: `0300 55500${String(i).padStart(2, '0')}`, credit_limit: null });
    known.push((res.body.data as { customer: { id: number; uuid: string } }).customer);
  }
  expect((await sync('startup')).ok).toBe(true);
  products = (await sellable(50)).filter((p) => !p.stockTypeAllowsDecimal).slice(0, 6);
  expect((await searchCustomers('', null)).length).toBe(4);

  // With the server down, the new customer exists only on this till. No sync runs between the
  // restart and the other till's post, so the shop gets the number from the other till first. +92
  // 333 4445555 and 03334445555 are the same mobile, which is what forces the merge.
  await till.stopServer();
  const mine = await recordCustomer({
    localUuid: crypto.randomUUID(),
    name: 'Zainab (till)',
    phone: normaliseMobile('+92 333 4445555'),
    userId: till.session.user.id,
    deviceUuid: device,
    wasOffline: true,
  });
  await till.startServer();
  const other = await otherTill();
  const first = await other.send('/sync/customers', 'customers', { local_uuid: crypto.randomUUID(), name: 'Zainab', phone: '03334445555' });
  expect(first).toBe('accepted');
  // The local customer is filtered out and added back once, so it cannot be listed twice. This
  // object keeps its till-made UUID for the whole run, so sales and payments go on being recorded
  // under it even after the merge.
  const customers: Customer[] = [...(await searchCustomers('', null)).filter((c) => c.localUuid !== mine.localUuid), mine];
  expect(customers).toHaveLength(5);

  till.proxy.random = rng;
  till.proxy.cutChance = 0.3;
  let up = true;
  let restarts = 0;
  let sales = 0;
  let payments = 0;
  const otherUnsent: { path: string; key: string; record: Record<string, unknown> }[] = [];
  const otherRecords: { kind: 'sale' | 'payment'; customer: string; amount: number }[] = [];
  const background: Promise<SyncResult>[] = [];
  const outcomes: SyncResult[] = [];
  const now = () => new Date().toISOString();
  // Each turn records something (55%), stops or starts the server (15%) or syncs (30%). Only
  // recorded sales and payments bring the end nearer, so the loop runs until exactly 200 of each
  // exist, both tills together.
  while (sales < SALES || payments < PAYMENTS) {
    const roll = rng();
    const customer = customers[Math.floor(rng() * customers.length)];
    if (roll < 0.55) {
      // An even choice while both are short of their total; once one is full, the other is taken.
      // With 200 payments and 150 sales, every later record is a sale.
      const isSale = payments >= PAYMENTS || (sales < SALES && rng() < 0.5);
      const p = products[Math.floor(rng() * products.length)];
      const quantity = 1 + Math.floor(rng() * 3);
      // Rounded to hundredths. The part paid is a whole number below any total above zero, so the
      // sale leaves something on the account: a total of 59.97 with 40 paid leaves 19.97.
      const total = Math.round(p.sellingPrice * quantity * 100) / 100;
      const paid = Math.floor(rng() * total);
      const amount = 1 + Math.floor(rng() * 900) + Math.floor(rng() * 100) / 100;
      if (rng() < OTHER_SHARE) {
        // the other till knows every customer by the shop's UUID
        const uuid = customer.localUuid === mine.localUuid ? (await findCustomer(mine.localUuid))!.localUuid : customer.localUuid;
        // The record and its local_uuid are built once and the same object is sent again later; a
        // new UUID on a retry would book the sale or payment twice.
        const record = isSale
          ? {
              local_uuid: crypto.randomUUID(),
              payment_method: 'khata',
              customer_uuid: uuid,
              sold_at: now(),
              discount_amount: 0,
              paid_amount: paid,
              items: [{ product_id: p.id, quantity, unit_price: p.sellingPrice, discount_amount: 0 }],
            }
          : { local_uuid: crypto.randomUUID(), customer_uuid: uuid, amount, payment_method: 'cash', received_at: now(), note: null };
        const path = isSale ? '/sync/sales' : '/sync/customer-payments';
        const key = isSale ? 'sales' : 'payments';
        // Noted before sending, because the server may have booked the record even when no answer
        // came back.
        otherRecords.push({ kind: isSale ? 'sale' : 'payment', customer: uuid, amount: isSale ? total - paid : amount });
        const verdict = await other.send(path, key, record);
        if (verdict !== 'accepted' && verdict !== 'duplicate') otherUnsent.push({ path, key, record });
      } else if (isSale) {
        await recordSale({
          localUuid: crypto.randomUUID(),
          userId: till.session.user.id,
          userName: till.session.user.name,
          deviceUuid: device,
          lines: [line(p, quantity)],
          paymentMethod: 'khata',
          paidAmount: paid,
          customerUuid: customer.localUuid,
          wasOffline: !up,
        });
      } else {
        await recordPayment({
          localUuid: crypto.randomUUID(),
          customerUuid: customer.localUuid,
          amount,
          paymentMethod: 'cash',
          userId: till.session.user.id,
          deviceUuid: device,
          wasOffline: !up,
        });
      }
      if (isSale) sales += 1;
      else payments += 1;
    } else if (roll < 0.7) {
      if (up) await till.stopServer();
      else await till.startServer();
      up = !up;
      restarts += 1;
    } else {
      // Half of the syncs are awaited; the others run on while the loop records more and stops or
      // starts the server, so a sync can be caught in the middle of a shutdown.
      const run = sync('manual');
      if (rng() < 0.5) outcomes.push(await run);
      else background.push(run);
    }
  }
  // Every background sync must end before the network is mended. One that threw gives no result;
  // whatever it left unsent goes up in the rounds below.
  for (const settled of await Promise.allSettled(background)) if (settled.status === 'fulfilled') outcomes.push(settled.value);

  till.proxy.cutChance = 0;
  await till.startServer();
  // the other till sends again what it has no verdict for
  for (let round = 0; round < 10 && otherUnsent.length > 0; round++) {
    // splice(0) empties the list and hands over the old entries, so a record pushed back inside
    // the loop waits for the next round instead of being retried in this one.
    for (const u of otherUnsent.splice(0)) {
      const verdict = await other.send(u.path, u.key, u.record);
      if (verdict !== 'accepted' && verdict !== 'duplicate') otherUnsent.push(u);
    }
  }
  expect(otherUnsent).toEqual([]);
  for (let i = 0; i < 30; i++) {
    // Conflicts and rejections are not counted as waiting: they let the loop end and then fail the
    // check further down that every row is 'synced'.
    const waiting = await outboxRows("sync_status IN ('pending', 'failed', 'syncing')");
    if (waiting === 0) break;
    await letBackoffPass();
    outcomes.push(await sync('manual'));
  }
  // One more sync with an empty outbox, so the till also holds what the other till's last resends
  // added to the accounts.
  expect((await sync('manual')).ok).toBe(true);

  // These four checks prove that the faults took place: restarts, torn answers on both upload
  // paths, and at least one record sent again after the server had it. Without them a quiet run
  // would pass and show nothing.
  expect(restarts).toBeGreaterThan(3);
  expect(till.proxy.seen.some((s) => s.path.endsWith('/sync/customer-payments') && s.status === 'cut')).toBe(true);
  expect(till.proxy.seen.some((s) => s.path.endsWith('/sync/sales') && s.status === 'cut')).toBe(true);
  expect(outcomes.some((o) => o.duplicates > 0)).toBe(true);
  expect(await outboxRows("sync_status <> 'synced'")).toBe(0);

  const db = till.server.db;
  // every sale on account and every payment is one entry on the server
  const mySales = await deviceRows<{ local_uuid: string }>("SELECT local_uuid FROM sales WHERE payment_method = 'khata'");
  const myPayments = await deviceRows<{ local_uuid: string }>('SELECT local_uuid FROM customer_payments');
  const entries = db.prepare("SELECT kind, record_uuid FROM account_entries WHERE kind IN ('sale', 'payment')").all() as { kind: string; record_uuid: string }[];
  // 400 rows with 400 different record UUIDs: a lost record would lower the first figure, a record
  // booked twice would make the second smaller than the first.
  expect(entries).toHaveLength(SALES + PAYMENTS);
  expect(new Set(entries.map((e) => e.record_uuid)).size).toBe(SALES + PAYMENTS);
  const onServer = new Set(entries.map((e) => e.record_uuid));
  for (const r of [...mySales, ...myPayments]) expect(onServer.has(r.local_uuid)).toBe(true);
  expect(db.prepare("SELECT COUNT(*) AS n FROM sales WHERE payment_method = 'khata' AND status = 'completed'").get()).toEqual({ n: SALES });
  expect(db.prepare("SELECT COUNT(*) AS n FROM customer_payments WHERE status = 'completed'").get()).toEqual({ n: PAYMENTS });

  // the till's customer added offline was merged into the one the other till gave the shop
  const merged = (await findCustomer(mine.localUuid))!;
  expect(merged.localUuid).not.toBe(mine.localUuid);
  expect(merged.phone).toBe('923334445555');
  expect(db.prepare('SELECT COUNT(*) AS n FROM customers WHERE phone = ?').get('923334445555')).toEqual({ n: 1 });

  const live = (await searchCustomers('', null)).filter((c) => c.localUuid !== mine.localUuid);
  expect(live).toHaveLength(5);
  for (const c of live) {
    const row = db.prepare('SELECT id FROM customers WHERE uuid = ?').get(c.localUuid) as { id: number };
    const sum = (db.prepare('SELECT amount FROM account_entries WHERE customer_id = ?').all(row.id) as { amount: number }[]).map((e) => e.amount);
    const listed = (await manager.get('/customers', { search: c.name })).body.data as { uuid: string; balance: number }[];
    const serverBalance = listed.find((x) => x.uuid === c.localUuid)!.balance;
    // what both tills recorded for this customer
    const tillSales = await deviceRows<{ a: number }>("SELECT on_account_amount AS a FROM sales WHERE customer_uuid = ? AND payment_method = 'khata'", [c.localUuid]);
    const tillPayments = await deviceRows<{ a: number }>('SELECT amount AS a FROM customer_payments WHERE customer_uuid = ?', [c.localUuid]);
    const byOther = [];
    // A record noted before the merge can carry the old UUID, so each is looked up again to find
    // the customer it belongs to now. Sales on account add and payments subtract: 19.97 left from
    // a sale and a payment of 5.50 give 14.47.
    for (const r of otherRecords) if ((await findCustomer(r.customer))?.localUuid === c.localUuid) byOther.push(r.kind === 'sale' ? r.amount : -r.amount);
    const recorded = accountBalance([...tillSales.map((s) => s.a), ...tillPayments.map((p) => -p.a), ...byOther]);
    // The name stands on both sides so that a failure tells which customer it was.
    expect([c.name, serverBalance]).toEqual([c.name, accountBalance(sum)]);
    expect([c.name, serverBalance]).toEqual([c.name, recorded]);
    expect([c.name, await customerBalance(c.localUuid)]).toEqual([c.name, serverBalance]);
  }
});

/**
 * A customer with a limit of 1,000 and two tills offline, each selling it up to 700 on account:
 * the other till's sale reaches the shop first, then this till syncs.
 */
async function pastTheLimit(name: string, phone: string) {
  const manager = await signIn(shop(), 'manager');
  const res = await manager.post('/customers', { name, phone, credit_limit: 1000 });
  const customer = (res.body.data as { customer: { id: number; uuid: string } }).customer;
  expect((await sync('manual')).ok).toBe(true);
  // One sale has to fit the limit and two have to pass it, so the amount must lie above 500 and
  // not above 1,000. At a price of 150 this gives 4 units and 600; two such sales make 1,200.
  const p = products.find((x) => x.sellingPrice <= 700)!;
  const quantity = Math.floor(700 / p.sellingPrice);
  const amount = Math.round(quantity * p.sellingPrice * 100) / 100;

  await till.stopServer();
  const sale = await recordSale({
    localUuid: crypto.randomUUID(),
    userId: till.session.user.id,
    userName: till.session.user.name,
    deviceUuid: device,
    lines: [line(p, quantity)],
    paymentMethod: 'khata',
    paidAmount: 0,
    customerUuid: customer.uuid,
    wasOffline: true,
  });
  expect(await customerBalance(customer.uuid)).toBe(amount);
  await till.startServer();
  const cashier2 = await signIn(shop(), 'cashier');
  const first = await cashier2.post('/sync/sales', {
    sales: [{ local_uuid: crypto.randomUUID(), payment_method: 'khata', customer_id: customer.id, sold_at: new Date().toISOString(), paid_amount: 0, items: [{ product_id: p.id, quantity, unit_price: p.sellingPrice }] }],
  });
  expect((first.body.data as { results: { status: string }[] }).results[0].status).toBe('accepted');

  const result = await sync('manual');
  expect(result.conflicts).toBe(1);
  const [held] = await deviceRows<{ sync_status: string; conflict_type: string }>('SELECT sync_status, conflict_type FROM sales WHERE local_uuid = ?', [sale.localUuid]);
  expect(held).toEqual({ sync_status: 'conflict', conflict_type: 'credit_limit' });
  // not lost: held on the server, and still counted on the till until the owner decides
  expect(till.server.db.prepare('SELECT status FROM sales WHERE local_uuid = ?').get(sale.localUuid)).toEqual({ status: 'conflict' });
  // The sync also brought the other till's sale down, so both amounts are counted here.
  expect(await customerBalance(customer.uuid)).toBe(2 * amount);
  const holdId = (till.server.db.prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(sale.localUuid) as { id: number }).id;
  const listed = await manager.get('/admin/conflicts');
  expect((listed.body.data as { id: number; conflict_type: string }[]).find((c) => c.id === holdId)?.conflict_type).toBe('credit_limit');
  return { manager, customer, sale, amount, holdId };
}

/**
 * Adds up in whole hundredths as integers, so no rounding error builds up in the sum: 19.97 and
 * -5.50 become 1997 - 550 = 1447, then 14.47. COALESCE turns the null sum of a customer without
 * entries into 0.
 */
function serverBalance(customerId: number): number {
  const row = till.server.db.prepare('SELECT COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0) AS p FROM account_entries WHERE customer_id = ?').get(customerId) as { p: number };
  return row.p / 100;
}

it('holds the later of two offline sales past a customer\u2019s limit as credit_limit, and the till learns the owner\u2019s decision', async () => {
  // this till's cashier may not sell above a credit limit
  till.session = await login(DEMO.cashierPhone, DEMO.cashierPassword);

  const rejected = await pastTheLimit('Limit Traders', '0302 1212121');
  expect((await rejected.manager.post(`/admin/conflicts/${rejected.holdId}/reject`, { notes: 'Over the limit: ask for cash.' })).status).toBe(200);
  expect((await sync('manual')).resolutionsApplied).toBe(1);
  const [after] = await deviceRows<{ sync_status: string; sync_error: string }>('SELECT sync_status, sync_error FROM sales WHERE local_uuid = ?', [rejected.sale.localUuid]);
  expect(after).toEqual({ sync_status: 'rejected', sync_error: 'Over the limit: ask for cash.' });
  // The rejected sale drops out of the till's balance and is not in the server's account: what
  // remains on both is the other till's sale.
  expect(await customerBalance(rejected.customer.uuid)).toBe(rejected.amount);
  expect(serverBalance(rejected.customer.id)).toBe(rejected.amount);

  const taken = await pastTheLimit('Limit Stores', '0302 3434343');
  expect((await taken.manager.post(`/admin/conflicts/${taken.holdId}/accept`, { notes: 'Known customer' })).status).toBe(200);
  expect((await sync('manual')).resolutionsApplied).toBe(1);
  expect((await deviceRows<{ sync_status: string }>('SELECT sync_status FROM sales WHERE local_uuid = ?', [taken.sale.localUuid]))[0].sync_status).toBe('synced');
  expect(await customerBalance(taken.customer.uuid)).toBe(2 * taken.amount);
  expect(serverBalance(taken.customer.id)).toBe(2 * taken.amount);
});
