/*
 * Runs checkout against a real test server reached through a proxy, which can delay, hold, rewrite
 * or replace the answers to a send. A cart from cartFor records the sale on the device and, when
 * online, sends it at once; a send that is not confirmed leaves the sale failed or in conflict and
 * starts an "after-sale" sync run. The tests follow that path in the returned result, the device's
 * store and the server's tables. One till serves the whole file, so sales and logs pile up from
 * test to test, and any rule, price or background run a test starts must be settled before the
 * next one.
 */
import { Permission } from '@/server';
import { createCart, type CartSession, type CheckoutRequest } from '@/selling';
import { clearCachedCatalogue, find, findById, totalReserved, type Product } from '@/store';
import { recentLogs, sendNow, sync } from '@/sync';
import { deviceRows, letBackoffPass, recordTestSale, sellable, serverCount, startNodeTill, type NodeTill } from '@test/node-till';
import { waitUntil } from '@test/wait';

let till: NodeTill;
let products: Product[];

// The till needs its first sync before the products are read, and the tests pick theirs from that
// list by position.
beforeAll(async () => {
  till = await startNodeTill();
  await sync('startup');
  products = await sellable();
});

afterAll(async () => {
  await till.close();
});

// A rule that was not used up would otherwise catch a send of the next test.
afterEach(() => {
  till.proxy.clearRules();
});

const SEND = '/api/v1/sync/sales';
/**
 * A paidAmount of 0 is not booked as nothing paid: the server ends up with the sale's full total
 * as paid, as the cash rounding test checks.
 */
const cash: CheckoutRequest = { paymentMethod: 'cash', paidAmount: 0 };

interface CartOptions {
  online?: boolean;
  permissions?: string[];
  user?: boolean;
  offlineSalesEnabled?: boolean;
  postTimeoutMs?: number;
  cashRounding?: number;
}

/** A cart over the signed-in manager's session; `opts` can be changed between operations. */
function cartFor(initial: CartOptions = {}) {
  // Copied so that a test can change opts without touching the object passed in. The session and
  // sync callbacks read opts at each call, so a change takes effect on a cart that already has
  // lines; postTimeoutMs is the exception, read once from the initial options.
  const opts: CartOptions = { ...initial };
  const user = till.session.user;
  const runs: string[] = [];
  let refreshed = 0;
  const afterSaleRuns: Promise<unknown>[] = [];
  const cart = createCart({
    session: (): CartSession => ({
      user: opts.user === false ? null : { id: user.id, name: user.name },
      settings: { blockOversell: true, offlineSalesEnabled: opts.offlineSalesEnabled ?? true, cashRounding: opts.cashRounding ?? 0 },
      // Without a user every permission is refused, even when the options list some.
      can: (p) => opts.user !== false && (opts.permissions ?? user.permissions).includes(p),
    }),
    sync: () => ({
      isOnline: opts.online ?? true,
      // Just counts the calls; nothing is recounted here.
      refreshCounts: async () => {
        refreshed += 1;
      },
      // Starts a real sync run, and keeps its trigger and its promise. Checkout can return while
      // such a run is still going, so tests await afterSaleRuns before they look at its effects or
      // end.
      runSync: (trigger) => {
        runs.push(trigger);
        const p = sync(trigger);
        afterSaleRuns.push(p);
        return p;
      },
    }),
    postTimeoutMs: initial.postTimeoutMs ?? 400,
  });
  return {
    cart,
    opts,
    runs,
    afterSaleRuns,
    // Has to be a getter: a plain property would copy the number at creation and stay at 0.
    get refreshed() {
      return refreshed;
    },
  };
}

/**
 * Reads the product again from the device's store, as earlier tests may have changed its stock
 * since the list was made. The assertion holds as long as the product is in the catalogue.
 */
async function fresh(id: number): Promise<Product> {
  return (await findById(id))!;
}

describe('checkout online', () => {
  it('is confirmed at once with the server sale number, and no sync run follows', async () => {
    const t = cartFor();
    // Taken before the checkout, so that the same count afterwards shows that no sync run was
    // logged.
    const logs = (await recentLogs(200)).length;
    expect(t.cart.add(await fresh(products[0].id), 2)).toEqual({ ok: true });
    expect(t.cart.add(await fresh(products[1].id))).toEqual({ ok: true });
    t.cart.setDiscount(1);
    const result = await t.cart.checkout({ ...cash, customerName: 'Walk-in', notes: 'bag' });
    expect(result).toMatchObject({ ok: true, confirmedOnline: true });
    expect(result.sale).toMatchObject({ syncStatus: 'synced', wasOffline: false, customerName: 'Walk-in', notes: 'bag' });
    expect(result.sale?.saleNumber).toBeTruthy();
    expect(result.sale?.items).toHaveLength(2);
    expect(t.cart.getState().lines).toEqual([]);
    expect(t.runs).toEqual([]);
    expect(t.refreshed).toBe(2);
    expect((await recentLogs(200)).length).toBe(logs);
    // The server has booked the sale, so the device must no longer hold stock back for it.
    expect(await totalReserved()).toBe(0);
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', result.sale!.localUuid)).toBe(1);
  });

  it('sends the sale as an upload of one: its recorded fields, the whole discount and no totals', async () => {
    const sent: unknown[] = [];
    till.proxy.addRule({
      path: SEND,
      times: 1,
      // Used as a tap: it keeps the request body and hands the server's answer back unchanged, so
      // the sale is still confirmed.
      rewrite: (answer, body) => {
        sent.push(body);
        return answer;
      },
    });
    const t = cartFor();
    const [a, b] = [await fresh(products[0].id), await fresh(products[1].id)];
    t.cart.add(a, 2);
    t.cart.add(b);
    // The line's 1.5 and the sale's 2 are sent together as a discount_amount of 3.5 on the sale,
    // while the item also carries its own 1.5. The sale's figure therefore already includes the
    // line discounts and must not have them added again.
    t.cart.setLineDiscount(a.id, 1.5);
    t.cart.setDiscount(2);
    const result = await t.cart.checkout({ paymentMethod: 'card', paidAmount: 10000, customerName: 'Bilal' });
    expect(result).toMatchObject({ ok: true, confirmedOnline: true });
    const [body] = sent as { sales: Record<string, unknown>[] }[];
    expect(body.sales).toHaveLength(1);
    // Comparing the list of keys also fixes their order, which toEqual on the object below would
    // ignore.
    expect(Object.keys(body.sales[0])).toEqual([
      'local_uuid', 'payment_method', 'sold_at', 'discount_amount', 'tax_amount', 'prices_include_tax', 'rounding_amount', 'paid_amount', 'customer_name', 'customer_phone', 'customer_id', 'customer_uuid', 'notes', 'shift_id', 'items',
    ]);
    expect(body.sales[0]).toEqual({
      local_uuid: result.sale!.localUuid,
      payment_method: 'card',
      sold_at: result.sale!.soldAt,
      discount_amount: 3.5,
      tax_amount: 0,
      prices_include_tax: true,
      rounding_amount: 0,
      paid_amount: 10000,
      customer_name: 'Bilal',
      customer_phone: null,
      customer_id: null,
      customer_uuid: null,
      notes: null,
      shift_id: null,
      items: [
        { product_id: a.id, quantity: 2, unit_price: a.sellingPrice, discount_amount: 1.5, tax_rate: null, tax_amount: 0 },
        { product_id: b.id, quantity: 1, unit_price: b.sellingPrice, discount_amount: 0, tax_rate: null, tax_amount: 0 },
      ],
    });
    expect(result.sale).toMatchObject({ discountAmount: 3.5, syncStatus: 'synced' });
    expect(till.server.db.prepare('SELECT discount_amount FROM sales WHERE local_uuid = ?').get(result.sale!.localUuid)).toEqual({ discount_amount: 3.5 });
  });

  it.each([
    ['cash', 5, true],
    ['card', 5, false],
    ['cash', 0, false],
  ])('paid by %s with the cash step %p, rounds the total (%p) and the shop books the same figures', async (paymentMethod, step, rounds) => {
    const t = cartFor({ cashRounding: step });
    const weighed = products.find((p) => p.stockTypeAllowsDecimal)!;
    // A weighed quantity is used so that the total does not fall on a multiple of 5; otherwise the
    // rounding amount could be 0 in the cash case too.
    t.cart.add(await fresh(weighed.id), 1.361);
    // Read before checkout, because a successful checkout empties the cart.
    const before = t.cart.getState().total;
    const result = await t.cart.checkout({ paymentMethod, paidAmount: 0 });
    expect(result).toMatchObject({ ok: true, confirmedOnline: true });
    const sale = result.sale!;
    // Rounding needs both cash and a step above 0. A card sale with step 5 and a cash sale with
    // step 0 keep the cart's total to the cent.
    if (rounds) {
      expect(sale.roundingAmount).not.toBe(0);
      expect(sale.totalAmount % 5).toBe(0);
    } else {
      expect([sale.roundingAmount, sale.totalAmount]).toEqual([0, before]);
    }
    const booked = till.server.db.prepare('SELECT rounding_amount, total_amount, paid_amount FROM sales WHERE local_uuid = ?').get(sale.localUuid);
    // The server must reach the device's own figures, rounding included, and with nothing entered
    // as paid it books the total as paid.
    expect(booked).toEqual({ rounding_amount: sale.roundingAmount, total_amount: sale.totalAmount, paid_amount: sale.totalAmount });
  });

  it('a send that times out leaves the sale failed and starts an "after-sale" run', async () => {
    // The held request gets no answer, so the cart's limit of 400 ms ends the send.
    till.proxy.addRule({ path: SEND, hold: true, times: 1 });
    const t = cartFor();
    t.cart.add(await fresh(products[0].id));
    const result = await t.cart.checkout(cash);
    const message = 'The request timed out. The sale is saved on this device and will be sent again.';
    // The checkout still counts as ok, since the sale is saved on the device; confirmedOnline is
    // what tells the two outcomes apart.
    expect(result).toMatchObject({ ok: true, confirmedOnline: false, message });
    expect(result.sale).toMatchObject({ syncStatus: 'failed', syncAttempts: 1, syncError: message });
    expect(t.runs).toEqual(['after-sale']);
    // The run writes its log when it is done, so the latest log can be read only after waiting for
    // it.
    await Promise.all(t.afterSaleRuns);
    const [log] = await recentLogs(1);
    expect(log.trigger).toBe('after-sale');
    // still backing off: the run did not take it
    expect((await find(result.sale!.localUuid))?.syncStatus).toBe('failed');
  });

  it('a sale the shop holds for review is a conflict with the verdict\'s type, message and details', async () => {
    const p = await fresh(products[2].id);
    // Doubles the price on the server alone. The product was read beforehand, so the cart sells at
    // the old price and the server finds a mismatch.
    till.server.db.prepare('UPDATE products SET selling_price = selling_price * 2 WHERE id = ?').run(p.id);
    try {
      const t = cartFor();
      t.cart.add(p);
      const result = await t.cart.checkout(cash);
      const held = till.server.db.prepare('SELECT conflict_type, message FROM sync_conflicts WHERE local_uuid = ?').get(result.sale!.localUuid) as {
        conflict_type: string;
        message: string;
      };
      expect(held.conflict_type).toBe('price_mismatch');
      expect(result).toMatchObject({ ok: true, confirmedOnline: false, message: held.message });
      expect(result.sale).toMatchObject({ syncStatus: 'conflict', conflictType: 'price_mismatch', syncError: held.message });
      // conflictDetails is stored as JSON text, so it is parsed before its problems are compared.
      expect(JSON.parse(result.sale!.conflictDetails!)).toMatchObject({ problems: [{ code: 'price_mismatch', product_id: p.id }] });
      expect(t.runs).toEqual(['after-sale']);
      await Promise.all(t.afterSaleRuns);
    } finally {
      // The till is shared, so the old price is put back even when an expectation above fails.
      till.server.db.prepare('UPDATE products SET selling_price = ? WHERE id = ?').run(p.sellingPrice, p.id);
    }
  });

  // Each row bends one answer. Both error statuses and an empty result list leave the sale failed,
  // to be sent again, and so does a status the till does not know; only an explicit conflict
  // verdict puts it up for review, with a default message when none came.
  it.each([
    ['a 500 answer', { status: 500, body: { success: false, message: 'Database busy.' } }, 'Database busy.', 'failed'],
    ['a 422 answer to the whole request', { status: 422, body: { success: false, message: 'The given data was invalid.' } }, 'The given data was invalid.', 'failed'],
    ['an answer without its verdict', { rewrite: () => ({ success: true, data: { results: [] } }) }, 'The server did not report a result for this sale; it will be sent again.', 'failed'],
    ['a conflict verdict without type or message', { rewrite: (_a: unknown, body: unknown) => ({ success: true, data: { results: [{ local_uuid: (body as { sales: { local_uuid: string }[] }).sales[0].local_uuid, status: 'conflict' }] } }) }, 'This sale needs review by the shop owner.', 'conflict'],
    ['a verdict of another kind', { rewrite: (_a: unknown, body: unknown) => ({ success: true, data: { results: [{ local_uuid: (body as { sales: { local_uuid: string }[] }).sales[0].local_uuid, status: 'error' }] } }) }, 'The server could not store this sale.', 'failed'],
  ])('%s is read as an upload\'s would be', async (_label, rule, message, status) => {
    till.proxy.addRule({ path: SEND, times: 1, ...rule });
    const t = cartFor();
    t.cart.add(await fresh(products[2].id));
    const result = await t.cart.checkout(cash);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false, message });
    // A conflict does not count as a failed attempt: syncAttempts stays 0 there and becomes 1 for
    // the failed cases.
    expect(result.sale).toMatchObject({ syncStatus: status, syncError: message, syncAttempts: status === 'failed' ? 1 : 0 });
    // The verdict carried no type, so a fixed one is stored in its place.
    if (status === 'conflict') expect(result.sale?.conflictType).toBe('unknown');
    expect(t.runs).toEqual(['after-sale']);
    await Promise.all(t.afterSaleRuns);
  });

  it('a sync run while the send is in flight does not send the sale again; after a failed send it goes up once', async () => {
    till.proxy.addRule({ path: SEND, hold: true, times: 1 });
    // The limit is raised to 20 seconds so that the held send is still in flight while the sync
    // run below completes; with the usual 400 ms it could time out first.
    const t = cartFor({ postTimeoutMs: 20000 });
    const sends = till.proxy.count(SEND);
    t.cart.add(await fresh(products[0].id), 2);
    const pending = t.cart.checkout(cash);
    // Checkout was not awaited, so the test waits until the proxy has seen the send before it
    // starts the competing run.
    await waitUntil(() => till.proxy.count(SEND) > sends, 'the send to reach the proxy', 5000, 5);
    // the sale is recorded and its send is under way: a run leaves it alone
    expect(await sync('manual')).toMatchObject({ ok: true });
    // Ends the held send without an answer, which lets the pending checkout finish as failed.
    till.proxy.dropHeld();
    const result = await pending;
    const uuid = result.sale!.localUuid;
    expect(till.proxy.carrying(SEND, uuid)).toBe(0);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false });
    expect(result.sale).toMatchObject({ syncStatus: 'failed', syncAttempts: 1 });
    await Promise.all(t.afterSaleRuns);
    // The after-sale run has ended too and did not take the sale, which is still backing off after
    // its failed attempt.
    expect(till.proxy.carrying(SEND, uuid)).toBe(0);
    await letBackoffPass();
    expect(await sync('manual')).toMatchObject({ ok: true });
    expect(await find(uuid)).toMatchObject({ syncStatus: 'synced' });
    expect(till.proxy.carrying(SEND, uuid)).toBe(1);
    // However many runs there were, the server holds one row for this uuid.
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', uuid)).toBe(1);
  });

  it('a sync run while a slow send is on its way to the server does not send the sale again', async () => {
    // 300 ms stays below the cart's limit of 400, so the send is slow but still succeeds.
    till.proxy.addRule({ path: SEND, delayMs: 300, times: 1 });
    const t = cartFor();
    const sends = till.proxy.count(SEND);
    t.cart.add(await fresh(products[1].id));
    const pending = t.cart.checkout(cash);
    // The sale is marked 'syncing' on the device when the send claims it. Waiting for that mark
    // ensures that the run below meets a sale already claimed, which is why it uploads 0.
    await waitUntil(async () => (await deviceRows<{ n: number }>("SELECT COUNT(*) AS n FROM sales WHERE sync_status = 'syncing'"))[0].n > 0, 'the send to claim the sale', 5000, 5);
    const run = await sync('manual');
    const result = await pending;
    expect(run).toMatchObject({ ok: true, uploaded: 0 });
    expect(result).toMatchObject({ ok: true, confirmedOnline: true });
    expect(till.proxy.count(SEND) - sends).toBe(1);
    expect(till.proxy.carrying(SEND, result.sale!.localUuid)).toBe(1);
  });

  it('a sale a sync run is sending already is not sent again: the send waits for the run\'s verdict', async () => {
    // Recorded without a checkout, so the sale is still waiting when the sync run comes for it.
    const sale = await recordTestSale(till, products);
    till.proxy.addRule({ path: SEND, delayMs: 300, times: 1 });
    const run = sync('manual');
    // The order matters: sendNow must be called after the run has claimed the sale, while the
    // delay keeps the run's upload open.
    await waitUntil(async () => (await find(sale.localUuid))?.syncStatus === 'syncing', 'the run to claim the sale', 5000, 5);
    const sent = await sendNow(sale.localUuid);
    expect(sent).toMatchObject({ syncStatus: 'synced' });
    expect(await run).toMatchObject({ ok: true, uploaded: 1, accepted: 1 });
    // Both callers saw the sale synced, yet a single request carried it.
    expect(till.proxy.carrying(SEND, sale.localUuid)).toBe(1);
  });

  it('a second checkout while one is under way does not record the lines twice', async () => {
    const t = cartFor();
    t.cart.add(await fresh(products[1].id));
    // Both calls start before either has finished. The second finds no lines left to sell, so one
    // sale is recorded and not two.
    const [first, second] = await Promise.all([t.cart.checkout(cash), t.cart.checkout(cash)]);
    expect(first).toMatchObject({ ok: true, confirmedOnline: true });
    expect(second).toEqual({ ok: false, message: 'The cart is empty.' });
  });
});

describe('checkout offline and refusals', () => {
  it('offline with the permission records the sale for later without contacting the server', async () => {
    const t = cartFor({ online: false });
    const posts = till.proxy.count(SEND);
    t.cart.add(await fresh(products[0].id));
    const result = await t.cart.checkout(cash);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false });
    // An offline sale is an expected outcome and not a failure, so the result has no message,
    // unlike a send that failed.
    expect(result.message).toBeUndefined();
    expect(result.sale).toMatchObject({ syncStatus: 'pending', wasOffline: true });
    expect(t.cart.getState().lines).toEqual([]);
    expect(till.proxy.count(SEND)).toBe(posts);
    // Offline, checkout starts no run of its own; the sale stays pending for a later one.
    expect(t.runs).toEqual([]);
  });

  it.each([
    ['nobody signed in', { user: false }, 'You are not signed in.'],
    ['no permission to sell', { permissions: [] }, 'You are not permitted to record sales.'],
    [
      'offline without the offline permission',
      { online: false, permissions: [Permission.CreateSales] },
      'You are not permitted to sell while offline. Reconnect to complete this sale.',
    ],
    ['offline with offline selling off', { online: false, offlineSalesEnabled: false }, 'Offline selling has been turned off by the shop owner.'],
  ])('refuses with %s and keeps the cart', async (_label, change, message) => {
    const t = cartFor();
    t.cart.add(await fresh(products[0].id));
    // The change comes after the add, because add itself refuses without the permission to sell.
    // It also shows that checkout asks for the session and the connection again and does not rely
    // on what held when the line was added.
    Object.assign(t.opts, change);
    const posts = till.proxy.count(SEND);
    expect(await t.cart.checkout(cash)).toEqual({ ok: false, message });
    expect(t.cart.getState().lines).toHaveLength(1);
    expect(till.proxy.count(SEND)).toBe(posts);
  });

  it('refuses an empty cart', async () => {
    expect(await cartFor().cart.checkout(cash)).toEqual({ ok: false, message: 'The cart is empty.' });
  });

  it('refuses a product gone from the catalogue since it was added, keeping the cart', async () => {
    const t = cartFor();
    const p = await fresh(products[3].id);
    t.cart.add(p);
    // The line was valid when added; clearing the catalogue afterwards makes checkout's own lookup
    // of the product fail.
    await clearCachedCatalogue();
    const result = await t.cart.checkout(cash);
    expect(result).toEqual({ ok: false, message: `${p.name} is no longer in this device's catalogue.` });
    expect(t.cart.getState().lines).toHaveLength(1);
    // Clearing affected the till that the whole file shares, so a sync run follows it.
    await sync('manual');
  });
});

