// A shift at the counter against the real shop server: the float, sales by cash and card, a cash
// refund, cash out, the close with its count and the Z number the server gives it; the same
// offline, sent later and taken once; and what the till and the server refuse or hold.
import crypto from 'node:crypto';
import { moneyLess, sumMoney } from '@/domain';
import { Permission, getDeviceUuid } from '@/server';
import { cashMoveNow, closeShiftNow, createCart, openShiftNow, xReport, type ShiftActor } from '@/selling';
import {
  closedShifts,
  currentShift,
  currentShiftId,
  find,
  recordPayment,
  recordReturn,
  recordSale,
  searchCustomers,
  returnableSale,
  ShiftRefusedError,
  type Product,
  type Sale,
} from '@/store';
import { sync } from '@/sync';
import { deviceRows, letBackoffPass, sellable, serverCount, startNodeTill, type NodeTill } from '@test/node-till';
import { closeFigures, shiftBody } from '@test/sample-shift';
import { client, signIn } from '../../../shop-server/__tests__/support';

/**
 * One till and one server serve the whole file, so the tests depend on their order: a test that
 * opens a shift must also close it, or the next opening is refused.
 */
let till: NodeTill;
let products: Product[];

// Products sold by weight are left out because the tests below sell and refund whole pieces.
beforeAll(async () => {
  till = await startNodeTill();
  await sync('startup');
  products = (await sellable()).filter((p) => !p.stockTypeAllowsDecimal);
});

afterAll(async () => {
  await till.close();
});

/**
 * Describes who acts on the shift and whether the till counts as online. Everything is permitted
 * unless a test passes its own can, and the short send timeout keeps an unanswered call from
 * holding up the test.
 */
function actor(online: boolean, can: (p: string) => boolean = () => true): ShiftActor {
  return { user: { id: till.session.user.id, name: till.session.user.name }, online, can, syncFirst: () => sync('manual'), sendTimeoutMs: 2000 };
}

/**
 * The sync given to this cart does nothing, so no upload follows a checkout by itself. Tests that
 * need the server to be up to date call sync themselves.
 */
function cartOnline(online: boolean) {
  const user = till.session.user;
  return createCart({
    session: () => ({ user: { id: user.id, name: user.name }, settings: { blockOversell: true, offlineSalesEnabled: true }, can: () => true }),
    sync: () => ({ isOnline: online, refreshCounts: async () => undefined, runSync: () => Promise.resolve() }),
    postTimeoutMs: 2000,
  });
}

async function sell(online: boolean, method: string, product: Product, quantity: number): Promise<Sale> {
  const cart = cartOnline(online);
  expect(cart.add(product, quantity).ok).toBe(true);
  const done = await cart.checkout({ paymentMethod: method, paidAmount: 0 });
  expect(done.ok).toBe(true);
  return done.sale!;
}

/**
 * Returns one piece of the sale's first line in cash. The sale is read again from the store by its
 * uuid, so the return is worked out from the stored record and not from the object checkout handed
 * back.
 */
async function refund(sale: Sale, online: boolean): Promise<void> {
  await recordReturn({
    localUuid: crypto.randomUUID(),
    sale: await returnableSale((await find(sale.localUuid))!),
    userId: till.session.user.id,
    userName: till.session.user.name,
    deviceUuid: await getDeviceUuid(),
    lines: [{ productId: sale.items[0].productId, quantity: 1 }],
    reason: 'Damaged',
    refundMethod: 'cash',
    wasOffline: !online,
  });
}

/** The day of the must-show road: float 5,000, two cash sales, a card sale, a cash refund, 200 out, counted 50 short. */
async function runDay(online: boolean) {
  const [a, b, c] = products;
  await openShiftNow(actor(online), 5000);
  // Read while the shift is open, because after the close there is no current shift left to ask
  // for its id.
  const shiftId = await currentShiftId();
  const cash1 = await sell(online, 'cash', a, 2);
  const cash2 = await sell(online, 'cash', b, 1);
  await sell(online, 'card', c, 1);
  // Sends the sales before the refund, so that the server already knows the sale that the return
  // refers to.
  if (online) await sync('manual');
  await refund(cash1, online);
  await cashMoveNow(actor(online), 'out', 200, 'Paid supplier');
  const before = (await xReport(actor(online)))!;
  // The refund is read from the till's own table, so the expected cash is checked against what was
  // recorded for this shift.
  const refundAmount = (await deviceRows<{ refund_amount: number }>('SELECT refund_amount FROM returns WHERE shift_id = ?', [shiftId]))[0].refund_amount;
  // float + cash sales − cash refunds + cash in − cash out
  expect(before.expectedCash).toBe(moneyLess(sumMoney([5000, cash1.totalAmount, cash2.totalAmount]), sumMoney([refundAmount, 200])));
  // Counting 50 short makes a variance, and a close with a variance is refused without a note.
  const closed = await closeShiftNow(actor(online), { counted: before.expectedCash - 50, note: 'Short at the count' });
  return { shiftId: shiftId!, closed, expected: before.expectedCash, cash: [cash1, cash2] };
}

describe('a shift online', () => {
  it('closes with the variance, is numbered by the server and listed with its figures', async () => {
    const { closed, expected, shiftId } = await runDay(true);
    // The variance is counted minus expected, so a shortage is negative.
    expect(closed.report.variance).toBe(-50);
    expect(closed.report.countedCash).toBe(expected - 50);
    // The card sale counts among the sales although it adds no cash, and the refund does not
    // reduce the number.
    expect(closed.report.salesCount).toBe(3);
    expect(closed.report.byMethod.map((m) => [m.method, m.count])).toEqual([
      ['cash', 2],
      ['card', 1],
    ]);
    expect(closed.report.cashOut).toBe(200);
    expect(closed.report.unsyncedSales).toBe(0);
    expect(closed.zNumber).toMatch(/^Z-\d{6}$/);
    expect(closed.syncStatus).toBe('synced');
    expect(await currentShift()).toBeNull();

    // every sale and the return carry the shift on the server too
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE shift_id = ?', shiftId)).toBe(3);
    expect(serverCount(till, 'SELECT COUNT(*) FROM returns WHERE shift_id = ?', shiftId)).toBe(1);

    const manager = await signIn(till.server, 'manager');
    const page = await manager.get('/manage/shifts');
    expect(page.status).toBe(200);
    // Takes the first row and later expects a total of 1, which holds because this is the first
    // shift the server has been sent.
    const [row] = page.body.data as Record<string, unknown>[];
    expect(row).toMatchObject({ number: closed.zNumber, float: 5000, expected_cash: expected, counted_cash: expected - 50, variance: -50, user: till.session.user.name });
    // The server must keep the till's own opening and closing times, not the moment at which it
    // received them.
    expect(row.opened_at).toBe(closed.report.openedAt);
    expect(row.closed_at).toBe(closed.report.at);
    expect((row.by_method as { method: string }[]).map((m) => m.method)).toEqual(['cash', 'card']);
    expect(page.body.meta).toMatchObject({ total: 1, current_page: 1 });
    // a cashier cannot read the list
    expect((await (await signIn(till.server, 'cashier')).get('/manage/shifts')).status).toBe(403);
    // No sign-in at all gives 401, unlike the 403 for a user who is known but not allowed.
    expect((await client(till.server).get('/manage/shifts')).status).toBe(401);
  });
});

describe('a shift offline', () => {
  it('is closed on the till, sent later and taken once', async () => {
    // the shop server cannot be reached all day: every call is answered by the network's 503
    till.proxy.addRule({ path: /./, status: 503 });
    // The whole day must work against the till's own database. With no server to answer, the close
    // gets no Z number and stays pending, and all three sales wait to be sent.
    const { closed, shiftId } = await runDay(false);
    expect(closed.zNumber).toBeNull();
    expect(closed.syncStatus).toBe('pending');
    expect(closed.report.unsyncedSales).toBe(3);
    till.proxy.clearRules();
    // the answer to the first upload of shift records is torn off: they are sent again
    till.proxy.addRule({ path: '/api/v1/sync/shifts', times: 1, cut: true });
    // The first sync loses its answer, so the till cannot tell whether its shift records were
    // taken. Once the backoff has passed, the second sync sends them again.
    await sync('manual');
    await letBackoffPass();
    await sync('manual');
    // Proves that the cut did happen. Without this, the test could pass on a first upload that
    // simply succeeded.
    expect(till.proxy.seen.some((r) => r.path === '/api/v1/sync/shifts' && r.status === 'cut')).toBe(true);
    const [latest] = await closedShifts(1);
    expect(latest.syncStatus).toBe('synced');
    expect(latest.zNumber).toMatch(/^Z-\d{6}$/);
    // The three events are the opening, the cash out and the close. Sales and returns are stored
    // in their own tables, so a higher number would mean that the repeated upload was counted
    // twice.
    expect(serverCount(till, 'SELECT COUNT(*) FROM shift_events WHERE shift_id = ?', shiftId)).toBe(3);
    expect(serverCount(till, "SELECT COUNT(*) FROM shifts WHERE shift_id = ? AND closed_at IS NOT NULL", shiftId)).toBe(1);
    expect(serverCount(till, 'SELECT COUNT(*) FROM sales WHERE shift_id = ?', shiftId)).toBe(3);
  });
});

describe('what the till refuses', () => {
  // Each case holds a function and not a promise, because this table is built while the tests are
  // being collected, before beforeAll has set the till that actor reads.
  const cases: [string, () => Promise<unknown>, string][] = [
    ['cash out with no shift open', () => cashMoveNow(actor(false), 'out', 10, 'Tea'), 'not_open'],
    ['a close with no shift open', () => closeShiftNow(actor(false), { counted: 0 }), 'not_open'],
  ];
  it.each(cases)('%s', async (_name, run, code) => {
    await expect(run()).rejects.toMatchObject({ code });
  });

  // The refusals all run against one open shift with a float of 1,000. The close at exactly 1,000
  // with no variance then shows that none of the refused moves left a trace in the drawer.
  it('a second opening, a cash move without reason or amount, a variance without a note', async () => {
    await openShiftNow(actor(false), 1000);
    await expect(openShiftNow(actor(false), 10)).rejects.toMatchObject({ code: 'already_open' });
    // A reason made only of spaces counts as no reason.
    await expect(cashMoveNow(actor(false), 'in', 50, '  ')).rejects.toMatchObject({ code: 'reason_needed' });
    await expect(cashMoveNow(actor(false), 'in', 0, 'Change')).rejects.toMatchObject({ code: 'bad_amount' });
    // This refusal is recognised by its message, where the ones above carry a code.
    await expect(cashMoveNow(actor(false, (p) => p !== Permission.ManageCash), 'in', 50, 'Change')).rejects.toThrow('not-permitted');
    // Counting 999 against 1,000 gives a variance of -1 and there is no note. The refusal must
    // leave the shift open, or the close that follows would fail.
    await expect(closeShiftNow(actor(false), { counted: 999 })).rejects.toBeInstanceOf(ShiftRefusedError);
    const closed = await closeShiftNow(actor(false), { counted: 1000 });
    expect(closed.report.variance).toBe(0);
  });
});

describe('what the server holds', () => {
  // The figures passed in are spread last, so a case can spoil one value and keep the rest
  // consistent.
  const close = (figures: Record<string, unknown>) => closeFigures({ contributions: [{ key: 'cashSales', direction: 'in', amount: 250.5 }], expected_cash: 1250.5, counted_cash: 1250.5, ...figures });
  // Each row gives the title, who sends, the record, the expected status and the conflict type,
  // where null means it is not checked. In the mismatch case the variance agrees with the count
  // (1,250.50 − 1,300 = −49.50), so the fault lies only in the expected cash, which the
  // contributions do not support.
  const cases: [string, 'manager' | 'cashier', Record<string, unknown>, string, string | null][] = [
    ['cash out by a cashier without "manage cash"', 'cashier', shiftBody('cash_out'), 'conflict', 'cash_not_permitted'],
    ['cash in by the manager', 'manager', shiftBody('cash_in'), 'accepted', null],
    ['a close that adds up', 'manager', shiftBody('close', { amount: 1250.5, close: close({}) }), 'accepted', null],
    ['a close whose expected cash does not add up', 'manager', shiftBody('close', { amount: 1250.5, close: close({ expected_cash: 1300, variance: -49.5 }) }), 'conflict', 'figures_mismatch'],
    ['a short close without a note', 'manager', shiftBody('close', { amount: 1200, close: close({ counted_cash: 1200, variance: -50.5 }) }), 'conflict', 'note_missing'],
    ['a cash move without a reason', 'manager', shiftBody('cash_in', { reason: null }), 'invalid', null],
    ['a close without figures', 'manager', shiftBody('close'), 'invalid', null],
  ];
  it.each(cases)('%s', async (_name, who, body, status, code) => {
    const c = await signIn(till.server, who);
    // Posts the same record at every call, with the same local_uuid, so a second call imitates a
    // till that repeats an upload.
    const send = async () => ((await c.post('/sync/shifts', { shifts: [body] })).body.data as { results: Record<string, unknown>[] }).results[0];
    const first = await send();
    expect(first.status).toBe(status);
    if (code) expect(first.conflict_type).toBe(code);
    if (status === 'accepted') {
      // A repeat must be answered with the first event's id and Z number, so that a till which
      // lost the first answer still learns them, and it must not add a second row.
      const again = await send();
      expect(again).toMatchObject({ status: 'duplicate', shift_event_id: first.shift_event_id, z_number: first.z_number });
      expect(serverCount(till, 'SELECT COUNT(*) FROM shift_events WHERE local_uuid = ?', body.local_uuid)).toBe(1);
    }
  });

  it('a held close is numbered when the owner accepts it, and the till hears of it', async () => {
    const c = await signIn(till.server, 'manager');
    // Counted 1,200 against 1,250.50 is 50.50 short with no note, which is what gets the close
    // held.
    const body = shiftBody('close', { amount: 1200, close: close({ counted_cash: 1200, variance: -50.5 }) });
    await c.post('/sync/shifts', { shifts: [body] });
    const held = (await c.get('/admin/shift-holds')).body.data as { id: number; local_uuid: string }[];
    // Looked up by local_uuid because the list can also contain records held by the cases above.
    const hold = held.find((h) => h.local_uuid === body.local_uuid)!;
    expect((await c.post(`/admin/shift-holds/${hold.id}/accept`, { notes: 'Counted again: fine' })).status).toBe(200);
    // The till learns of the decision through the sync status. The Z number comes with it, since a
    // held close has to be accepted before it is numbered.
    const status = (await c.get('/sync/status')).body.data as Record<string, Record<string, unknown>[]>;
    const decision = status.shift_resolutions.find((d) => d.local_uuid === body.local_uuid)!;
    expect(decision).toMatchObject({ status: 'resolved_accepted' });
    expect(decision.z_number).toMatch(/^Z-\d{6}$/);
  });
});

describe("the dashboard's today", () => {
  it('shows the cash the open drawers should hold, from the shop’s books', async () => {
    const manager = await signIn(till.server, 'manager');
    const openCash = async () =>
      ((await manager.get('/manage/dashboard', { period: 'today' })).body.data as { open_shifts: { open_shifts: number; expected_cash: number } }).open_shifts;
    // Starts from an empty count, which relies on the earlier tests having closed the shifts they
    // opened.
    expect(await openCash()).toEqual({ open_shifts: 0, expected_cash: 0 });
    await openShiftNow(actor(true), 300);
    const sale = await sell(true, 'cash', products[0], 1);
    await sell(true, 'card', products[1], 1);
    await cashMoveNow(actor(true), 'in', 20.5, 'Change brought in');
    // The card sale is missing from the sum on purpose. With a cash sale of 100, the drawer should
    // hold 300 + 100 + 20.50 = 420.50.
    expect(await openCash()).toEqual({ open_shifts: 1, expected_cash: sumMoney([300, sale.totalAmount, 20.5]) });
    // The count equals the expected cash, so no note is needed and the drawer leaves the
    // dashboard.
    await closeShiftNow(actor(true), { counted: sumMoney([300, sale.totalAmount, 20.5]) });
    expect(await openCash()).toEqual({ open_shifts: 0, expected_cash: 0 });
  });
});

describe('cash taken on khata', () => {
  it('is in the drawer: the part of a khata sale paid in cash and a payment on account in cash, on the till and in the shop’s books', async () => {
    const manager = await signIn(till.server, 'manager');
    await manager.post('/customers', { name: 'Drawer Customer', phone: '0300 7770001', credit_limit: null });
    // The customer is created on the server, so a sync must bring the record to the till before
    // the search can find it.
    await sync('manual');
    const customer = (await searchCustomers('Drawer Customer', null))[0];
    const openCash = async () =>
      ((await manager.get('/manage/dashboard', { period: 'today' })).body.data as { open_shifts: { expected_cash: number } }).open_shifts.expected_cash;

    await openShiftNow(actor(true), 500);
    const p = products[0];
    // Recorded straight into the store, without a cart: 40 is paid at once and the rest goes on
    // the customer's account.
    const sale = await recordSale({
      localUuid: crypto.randomUUID(),
      userId: till.session.user.id,
      userName: till.session.user.name,
      deviceUuid: await getDeviceUuid(),
      lines: [{ productId: p.id, name: p.name, barcode: p.barcode, stockTypeName: p.stockTypeName, quantity: 2, unitPrice: p.sellingPrice }],
      paymentMethod: 'khata',
      paidAmount: 40,
      customerUuid: customer.localUuid,
      wasOffline: false,
    });
    // What is not on account was paid in cash. The price of two pieces has to be above 40 for a
    // remainder to be left on the account.
    const cashPart = moneyLess(sale.totalAmount, sale.onAccountAmount);
    expect(cashPart).toBe(40);
    await recordPayment({
      localUuid: crypto.randomUUID(),
      customerUuid: customer.localUuid,
      amount: 125.5,
      paymentMethod: 'cash',
      userId: till.session.user.id,
      deviceUuid: await getDeviceUuid(),
      wasOffline: false,
    });
    // Sends the sale and the payment. The dashboard is worked out from the server's books, so
    // asked before this it would not include them.
    await sync('manual');

    // 500 + 40 + 125.50 = 665.50. The part of the sale left on account is not cash and must not
    // appear here.
    const expected = sumMoney([500, 40, 125.5]);
    const report = (await xReport(actor(true)))!;
    expect(report.expectedCash).toBe(expected);
    expect(report.contributions.find((c) => c.key === 'khataPayments')?.amount).toBe(125.5);
    // The till's report and the server's dashboard are worked out separately and must arrive at
    // the same amount.
    expect(await openCash()).toBe(expected);
    await closeShiftNow(actor(true), { counted: expected });
  });
});
