import { Permission } from '@/server';
import { createCart, type CartSession, type CheckoutRequest } from '@/selling';
import { clearCachedCatalogue, find, findById, totalReserved, type Product } from '@/store';
import { recentLogs, sync } from '@/sync';
import { sellable, serverCount, startNodeTill, type NodeTill } from '@test/node-till';

let till: NodeTill;
let products: Product[];

beforeAll(async () => {
  till = await startNodeTill();
  await sync('startup');
  products = await sellable();
});

afterAll(async () => {
  await till.close();
});

afterEach(() => {
  till.proxy.clearRules();
});

const SALES = '/api/v1/sales';
const cash: CheckoutRequest = { paymentMethod: 'cash', paidAmount: 0 };

interface CartOptions {
  online?: boolean;
  permissions?: string[];
  user?: boolean;
  offlineSalesEnabled?: boolean;
  postTimeoutMs?: number;
}

/** A cart over the signed-in manager's session; `opts` can be changed between operations. */
function cartFor(initial: CartOptions = {}) {
  const opts: CartOptions = { ...initial };
  const user = till.session.user;
  const runs: string[] = [];
  let refreshed = 0;
  const afterSaleRuns: Promise<unknown>[] = [];
  const cart = createCart({
    session: (): CartSession => ({
      user: opts.user === false ? null : { id: user.id, name: user.name },
      settings: { blockOversell: true, offlineSalesEnabled: opts.offlineSalesEnabled ?? true },
      can: (p) => opts.user !== false && (opts.permissions ?? user.permissions).includes(p),
    }),
    sync: () => ({
      isOnline: opts.online ?? true,
      refreshCounts: async () => {
        refreshed += 1;
      },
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
    get refreshed() {
      return refreshed;
    },
  };
}

async function fresh(id: number): Promise<Product> {
  return (await findById(id))!;
}

describe('checkout online', () => {
  it('is confirmed at once with the server sale number, and no sync run follows', async () => {
    const t = cartFor();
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
    expect(await totalReserved()).toBe(0);
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', result.sale!.localUuid)).toBe(1);
  });

  it('posts the whole sale discount (line discounts included) beside the line discounts, the tendered amount as given and no phone', async () => {
    const sent: unknown[] = [];
    till.proxy.addRule({
      path: SALES,
      times: 1,
      rewrite: (answer, body) => {
        sent.push(body);
        return answer;
      },
    });
    const t = cartFor();
    const [a, b] = [await fresh(products[0].id), await fresh(products[1].id)];
    t.cart.add(a, 2);
    t.cart.add(b);
    t.cart.setLineDiscount(a.id, 1.5);
    t.cart.setDiscount(2);
    const result = await t.cart.checkout({ paymentMethod: 'card', paidAmount: 10000, customerName: 'Bilal' });
    expect(result).toMatchObject({ ok: true, confirmedOnline: true });
    const [body] = sent as Record<string, unknown>[];
    expect(Object.keys(body)).toEqual([
      'local_uuid', 'payment_method', 'paid_amount', 'discount_amount', 'tax_amount', 'prices_include_tax', 'customer_name', 'notes', 'sold_at', 'items',
    ]);
    expect(body).toEqual({
      local_uuid: result.sale!.localUuid,
      payment_method: 'card',
      paid_amount: 10000,
      discount_amount: 3.5,
      tax_amount: 0,
      prices_include_tax: true,
      customer_name: 'Bilal',
      notes: null,
      sold_at: result.sale!.soldAt,
      items: [
        { product_id: a.id, quantity: 2, unit_price: a.sellingPrice, discount_amount: 1.5, tax_rate: null, tax_amount: 0 },
        { product_id: b.id, quantity: 1, unit_price: b.sellingPrice, discount_amount: 0, tax_rate: null, tax_amount: 0 },
      ],
    });
    expect(result.sale).toMatchObject({ discountAmount: 3.5, syncStatus: 'synced' });
  });

  it('a post that times out leaves the sale failed and starts an "after-sale" run', async () => {
    till.proxy.addRule({ path: SALES, hold: true, times: 1 });
    const t = cartFor();
    t.cart.add(await fresh(products[0].id));
    const result = await t.cart.checkout(cash);
    const message = 'The request timed out. The sale is saved on this device and will be sent again.';
    expect(result).toMatchObject({ ok: true, confirmedOnline: false, message });
    expect(result.sale).toMatchObject({ syncStatus: 'failed', syncAttempts: 1, syncError: message });
    expect(t.runs).toEqual(['after-sale']);
    await Promise.all(t.afterSaleRuns);
    const [log] = await recentLogs(1);
    expect(log.trigger).toBe('after-sale');
    // still backing off: the run did not take it
    expect((await find(result.sale!.localUuid))?.syncStatus).toBe('failed');
  });

  it.each([
    [{ success: false, message: 'Not enough stock.', code: 'insufficient_stock', errors: { items: ['short'] } }, 'insufficient_stock'],
    [{ success: false, message: 'Invalid sale.' }, 'validation_failed'],
  ])('a 422 answer makes the sale a conflict', async (body, type) => {
    till.proxy.addRule({ path: SALES, status: 422, body, times: 1 });
    const t = cartFor();
    t.cart.add(await fresh(products[2].id));
    const result = await t.cart.checkout(cash);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false, message: body.message });
    expect(result.sale).toMatchObject({ syncStatus: 'conflict', conflictType: type, syncError: body.message });
    if ('errors' in body) expect(JSON.parse(result.sale!.conflictDetails!)).toEqual(body.errors);
    expect(t.runs).toEqual(['after-sale']);
    await Promise.all(t.afterSaleRuns);
  });
  it.each([
    ['a 500 answer', { status: 500, body: { success: false, message: 'Database busy.' } }, 'Database busy.'],
    ['an answer without a sale', { rewrite: () => ({ success: true, data: {} }) }, 'The sale is saved on this device but has not reached the server yet.'],
  ])('%s leaves the sale failed for retry with its message', async (_label, rule, message) => {
    till.proxy.addRule({ path: SALES, times: 1, ...rule });
    const t = cartFor();
    t.cart.add(await fresh(products[2].id));
    const result = await t.cart.checkout(cash);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false, message });
    expect(result.sale).toMatchObject({ syncStatus: 'failed', syncAttempts: 1, syncError: message });
    expect(t.runs).toEqual(['after-sale']);
    await Promise.all(t.afterSaleRuns);
  });

  it('an upload that confirms the sale while its post is under way keeps it synced when the post then fails', async () => {
    till.proxy.addRule({ path: SALES, hold: true, times: 1 });
    const t = cartFor({ postTimeoutMs: 20000 });
    const reservedBefore = await totalReserved();
    const posts = till.proxy.count(SALES);
    t.cart.add(await fresh(products[0].id), 2);
    const pending = t.cart.checkout(cash);
    while (till.proxy.count(SALES) === posts) await new Promise((r) => setTimeout(r, 5));
    // the sale is recorded and its post is in flight: a run takes it into an upload
    expect(await sync('manual')).toMatchObject({ ok: true, uploaded: 1, accepted: 1 });
    till.proxy.dropHeld();
    const result = await pending;
    expect(result).toMatchObject({ ok: true, confirmedOnline: false });
    expect(result.sale).toMatchObject({ syncStatus: 'synced', syncAttempts: 0 });
    expect(result.sale?.saleNumber).toBeTruthy();
    const [afterSale] = (await Promise.all(t.afterSaleRuns)) as { uploaded: number }[];
    expect(afterSale).toMatchObject({ uploaded: 0 });
    expect(await totalReserved()).toBe(reservedBefore);
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE local_uuid = ?', result.sale!.localUuid)).toBe(1);
  });

  it('a second checkout while one is under way does not record the lines twice', async () => {
    const t = cartFor();
    t.cart.add(await fresh(products[1].id));
    const [first, second] = await Promise.all([t.cart.checkout(cash), t.cart.checkout(cash)]);
    expect(first).toMatchObject({ ok: true, confirmedOnline: true });
    expect(second).toEqual({ ok: false, message: 'The cart is empty.' });
  });
});

describe('checkout offline and refusals', () => {
  it('offline with the permission records the sale for later without contacting the server', async () => {
    const t = cartFor({ online: false });
    const posts = till.proxy.count(SALES);
    t.cart.add(await fresh(products[0].id));
    const result = await t.cart.checkout(cash);
    expect(result).toMatchObject({ ok: true, confirmedOnline: false });
    expect(result.message).toBeUndefined();
    expect(result.sale).toMatchObject({ syncStatus: 'pending', wasOffline: true });
    expect(t.cart.getState().lines).toEqual([]);
    expect(till.proxy.count(SALES)).toBe(posts);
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
    Object.assign(t.opts, change);
    const posts = till.proxy.count(SALES);
    expect(await t.cart.checkout(cash)).toEqual({ ok: false, message });
    expect(t.cart.getState().lines).toHaveLength(1);
    expect(till.proxy.count(SALES)).toBe(posts);
  });

  it('refuses an empty cart', async () => {
    expect(await cartFor().cart.checkout(cash)).toEqual({ ok: false, message: 'The cart is empty.' });
  });

  it('refuses a product gone from the catalogue since it was added, keeping the cart', async () => {
    const t = cartFor();
    const p = await fresh(products[3].id);
    t.cart.add(p);
    await clearCachedCatalogue();
    const result = await t.cart.checkout(cash);
    expect(result).toEqual({ ok: false, message: `${p.name} is no longer in this device's catalogue.` });
    expect(t.cart.getState().lines).toHaveLength(1);
    await sync('manual');
  });
});

