// Requests a hostile or careless caller sends, each against the real server over HTTP, with
// what the shop must hold to: no 500, no nonsense stored, no revoked till selling, no account
// lock that only counts one way of typing it, no unbounded rows from anonymous callers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { RunningShopServer } from '../index';
import { client, DEMO, describeSqlite, products, quantityOf, saleBody, signIn, sqliteOf, startTestServer, type Client, type TestProduct } from './support';
import { RefusalBudget } from '../auth/refusal-budget';

// Jest's usual limit is five seconds, which the large uploads further down can exceed.
jest.setTimeout(60_000);

/**
 * The query has to name its result `n`, as in `SELECT COUNT(*) AS n`; without that the function
 * gives undefined and comparisons of two counts would mean nothing.
 */
const count = (server: RunningShopServer, sql: string, ...args: unknown[]) =>
  (server.db.prepare(sql).get(...args) as { n: number }).n;

/**
 * `nested(3)` gives `[[[]]]`. It is built as text so that it can be pasted into a raw body at any
 * depth.
 */
function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

let server: RunningShopServer;
let manager: Client;
/**
 * Shared by the tests but not constant: the test that disables this account ends its token and has
 * to put a new client here for those that follow.
 */
let cashier: Client;
let pieces: TestProduct[];
let loose: TestProduct;

beforeAll(async () => {
  server = await startTestServer();
  // Plenty of stock, so that a sale refused or held in these tests is refused for the reason under
  // test and not because the shop has run out.
  server.db.prepare('UPDATE products SET quantity = 1000').run();
  manager = await signIn(server, 'manager');
  cashier = await signIn(server, 'cashier');
  // Tests pick different entries, up to `pieces[6]`, so that they disturb each other's stock less.
  // The demo shop therefore has to hold at least seven products sold in whole units, and one sold
  // in fractions for `loose`.
  pieces = products(server, 't.allows_decimal = 0');
  loose = products(server, 't.allows_decimal = 1')[0];
});
afterAll(() => server.close());

describe('a deeply nested value', () => {
  it('is refused at parsing with 422, and nothing is stored', async () => {
    const p = pieces[0];
    const sale = JSON.stringify(saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]));
    // Cuts the closing brace off a sound sale and adds one more field before closing it again, so
    // the depth is the only thing wrong with the body.
    const deep = `${sale.slice(0, -1)},"extra":${nested(5000)}}`;
    const before = count(server, 'SELECT COUNT(*) AS n FROM sales');
    // In the upload a sound sale stands before the deep one, and it must not be stored either: the
    // refusal is for the whole body, not sale by sale. The last case has 100 levels, while the
    // next test sends 20 and passes, so the limit lies between the two.
    for (const [route, raw] of [
      ['/sales', deep],
      ['/sync/sales', `{"sales":[${sale},${deep}]}`],
      ['/manage/categories', `{"name":"Deep","x":${nested(100)}}`],
    ]) {
      const res = await cashier.call('POST', route, undefined, { raw });
      expect([route, res.status, res.body.code]).toEqual([route, 422, 'validation_failed']);
      expect(res.body.errors?.body?.[0]).toMatch(/levels deep/);
    }
    expect(count(server, 'SELECT COUNT(*) AS n FROM sales')).toBe(before);
  });

  it('a little nesting in an unknown field is read, and the field is not kept', async () => {
    const p = pieces[0];
    // The extra text is a million characters long, so the body must still fit within the size the
    // server accepts, and the stored row must not grow by what a caller chose to add.
    const sale = { ...saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]), extra: JSON.parse(nested(20)), blob: 'x'.repeat(1_000_000) };
    const res = await cashier.post('/sales', sale);
    expect(res.status).toBe(201);
    const payload = JSON.parse((server.db.prepare('SELECT payload FROM sales WHERE local_uuid = ?').get((sale as Record<string, unknown>).local_uuid) as { payload: string }).payload);
    // The exact list of kept fields, sorted. A field the server starts to keep has to be added
    // here, while `extra` and `blob` must stay out.
    expect(Object.keys(payload).sort()).toEqual(['customer_name', 'customer_phone', 'discount_amount', 'items', 'local_uuid', 'notes', 'paid_amount', 'payment_method', 'sold_at']);
  });

  it('a sale the database fails to store gets its own verdict; the rest of the batch is stored and a retry completes it', async () => {
    const p = pieces[1];
    const sales = [0, 1, 2].map(() => saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]));
    const bad = sales[1].local_uuid as string;
    // Makes the database itself fail for one chosen sale, which no check of the body could
    // foresee. The UUID is written into the SQL because a trigger definition takes no bound
    // values. Both engines need their own version: SQLite raises inside the trigger, PostgreSQL
    // through a function.
    server.db.exec(
      server.engine === 'sqlite'
        ? `CREATE TRIGGER refuse_one BEFORE INSERT ON sales WHEN NEW.local_uuid = '${bad}' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`
        : `CREATE FUNCTION refuse_one() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF NEW.local_uuid = '${bad}' THEN RAISE EXCEPTION 'disk I/O error'; END IF; RETURN NEW; END $$;
           CREATE TRIGGER refuse_one BEFORE INSERT ON sales FOR EACH ROW EXECUTE FUNCTION refuse_one()`,
    );
    try {
      const first = await cashier.post('/sync/sales', { sales });
      expect(first.status).toBe(200);
      // The answers come in the order the sales were sent, and the failure sits in the middle. So
      // the sale before it must not be undone and the one after it must still be tried, although
      // the request as a whole answers 200.
      expect((first.body.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(['accepted', 'error', 'accepted']);
    } finally {
      // Removed before the retry, and also when an expectation fails, because later tests store
      // sales on this server. On PostgreSQL the trigger goes first, since the function cannot be
      // dropped while the trigger depends on it.
      server.db.exec(server.engine === 'sqlite' ? 'DROP TRIGGER refuse_one' : 'DROP TRIGGER refuse_one ON sales; DROP FUNCTION refuse_one()');
    }
    const again = await cashier.post('/sync/sales', { sales });
    // The UUID is what makes a retry harmless: the two stored sales are recognised and not booked
    // again. The failed one is accepted now, which shows that `error` left nothing behind that
    // would pass for a stored sale.
    expect((again.body.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(['duplicate', 'accepted', 'duplicate']);
  });
});

describe('sale arithmetic is checked against the shop rules', () => {
  // A common shape for the two routes: the checkout reports a held sale through its status and
  // code, the upload through an entry in its results.
  type Conflict = { status: number; body: { code?: string } };
  const uuidOf = (b: Record<string, unknown>) => b.local_uuid as string;
  const stored = (uuid: string) =>
    server.db.prepare('SELECT status, subtotal, discount_amount, total_amount, paid_amount FROM sales WHERE local_uuid = ?').get(uuid) as {
      status: string;
      subtotal: number;
      discount_amount: number;
      total_amount: number;
      paid_amount: number;
    };

  // With a price of 100, the second case sells two for 200 and asks for 201 off, one more than the
  // sale is worth. In the next two the lines give 5 off while the sale states 1. The sale's figure
  // is expected to cover its lines, so anything below 5 cannot be right.
  it.each([
    ['a sale discount larger than the sale', '/sales', (p: TestProduct) => saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { discount_amount: 1e9 }), 'invalid_discount'],
    ['a sale discount larger than what the line discounts leave', '/sales', (p: TestProduct) => saleBody([{ product_id: p.id, quantity: 2, unit_price: p.selling_price, discount_amount: p.selling_price }], { discount_amount: 2 * p.selling_price + 1 }), 'invalid_discount'],
    ['a checkout discount below its own line discounts', '/sales', (p: TestProduct) => saleBody([{ product_id: p.id, quantity: 2, unit_price: p.selling_price, discount_amount: 5 }], { discount_amount: 1 }), 'invalid_discount'],
    ['an upload discount below its own line discounts', '/sync/sales', (p: TestProduct) => saleBody([{ product_id: p.id, quantity: 2, unit_price: p.selling_price, discount_amount: 5 }], { discount_amount: 1 }), 'invalid_discount'],
    ['a paid amount below the total', '/sales', (p: TestProduct) => saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { paid_amount: 1 }), 'underpaid'],
  ])('holds %s for the owner, with figures that add up', async (_label, route, make, code) => {
    const sale = make(pieces[2]);
    let res: Conflict;
    if (route === '/sales') res = await cashier.post('/sales', sale);
    else {
      const up = await cashier.post('/sync/sales', { sales: [sale] });
      const r = (up.body.data as { results: { status: string; conflict_type: string }[] }).results[0];
      // The upload answers 200 even when it holds a sale, so its verdict is translated: `conflict`
      // becomes 422 and the conflict type becomes the code. One expectation then serves both
      // routes.
      res = { status: r.status === 'conflict' ? 422 : 200, body: { code: r.conflict_type } };
    }
    expect([res.status, res.body.code]).toEqual([422, code]);
    const row = stored(uuidOf(sale));
    // The sale is held, not thrown away: a row exists even though the cashier was told 422, so the
    // goods that left the shop can still be accounted for.
    expect(row.status).toBe('conflict');
    // A claimed discount of 1e9 on a sale of 100 may be stored as 100 at most. The total is
    // compared to two decimals because these are floating-point amounts and a difference may carry
    // a tiny error.
    expect(row.discount_amount).toBeLessThanOrEqual(row.subtotal);
    expect(row.total_amount).toBeCloseTo(row.subtotal - row.discount_amount, 2);
  });

  it('an accepted 1e9 discount books no more than the sale', async () => {
    const p = pieces[3];
    const sale = saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { discount_amount: 1e9 });
    const res = await cashier.post('/sales', sale);
    // A checkout that is held also leaves a conflict row, tied to the sale by its UUID. Its id is
    // what the manager needs to settle it.
    const conflict = server.db.prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(uuidOf(sale)) as { id: number };
    expect(res.body.code).toBe('invalid_discount');
    expect((await manager.post(`/manage/sync-conflicts/${conflict.id}/resolve`, { action: 'accept' })).status).toBe(200);
    const dash = (await manager.get('/manage/dashboard', { period: 'today' })).body.data as { summary: { discounts: number } };
    // The dashboard adds up the discounts of the day, so a single one booked as claimed would
    // already put the sum at 1e9. The limit only has to lie well below that.
    expect(dash.summary.discounts).toBeLessThan(1e6);
    // One piece was sold, so the largest possible discount is its price and nothing is left to
    // pay.
    expect(stored(uuidOf(sale))).toMatchObject({ status: 'completed', discount_amount: p.selling_price, total_amount: 0 });
  });
});

describe('a token belongs to the device it was issued on', () => {
  it('a revoked till cannot sell by naming a new device, and reading routes create no device', async () => {
    const till = await signIn(server, 'cashier');
    const deviceId = (server.db.prepare('SELECT id FROM devices WHERE uuid = ?').get(till.device) as { id: number }).id;
    expect((await manager.post(`/manage/devices/${deviceId}/approval`, { is_approved: false })).status).toBe(200);
    const p = pieces[4];
    expect((await till.post('/sales', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]))).body.code).toBe('device_revoked');

    // Counted after the till has signed in, so any rise from here on would come from the requests
    // made below.
    const devices = count(server, 'SELECT COUNT(*) AS n FROM devices');
    // The same token under a device UUID the server has never seen. If the server judged only the
    // device named in the request, this would be an easy way around the revocation.
    const elsewhere = client(server, till.token, crypto.randomUUID());
    for (const res of [
      await elsewhere.post('/sales', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }])),
      await elsewhere.post('/sync/sales', { sales: [] }),
      await elsewhere.get('/sync/status'),
      await elsewhere.get('/user'),
      await elsewhere.get('/sync/products'),
      await elsewhere.post('/sync/device-registration', { device_uuid: elsewhere.device, name: 'New till', platform: 'web' }),
    ]) {
      // the revocation ended the token itself: whatever device it names, it hears why
      expect([res.status, res.body.code]).toEqual([403, 'device_revoked']);
    }
    // Registration was among the calls, so this also shows that a revoked token cannot create
    // itself a new device.
    expect(count(server, 'SELECT COUNT(*) AS n FROM devices')).toBe(devices);
  });

  it('a token signed in without a device is bound by its first registration, and only by it', async () => {
    // Signs in without naming a device, so the answer has to say that none is registered and the
    // token starts out unbound.
    const bare = client(server, null, 'none');
    const login = await bare.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword });
    expect((login.body.data as { device: { status: string } }).device.status).toBe('not_registered');
    bare.token = (login.body.data as { token: string }).token;
    const devices = count(server, 'SELECT COUNT(*) AS n FROM devices');
    const p = pieces[4];
    // A function, so that each call makes a sale of its own. Sent twice, the same UUID could be
    // taken for a retry of the refused sale.
    const sale = () => saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]);
    // Naming a device is not enough: the next two requests carry this UUID and are still treated
    // as coming from an unregistered one, and the count shows that no row was made for it.
    bare.device = crypto.randomUUID();
    expect(((await bare.get('/user')).body.data as { device: { status: string } }).device.status).toBe('not_registered');
    expect((await bare.post('/sales', sale())).body.code).toBe('device_not_registered');
    expect(count(server, 'SELECT COUNT(*) AS n FROM devices')).toBe(devices);

    expect((await bare.post('/sync/device-registration', { device_uuid: bare.device, name: 'Till 2', platform: 'web' })).status).toBe(200);
    expect((await bare.post('/sales', sale())).status).toBe(201);
    const other = crypto.randomUUID();
    // The token now belongs to the first device, so trying to register a second with it is refused
    // as not signed in. The count below rises by one in total, for the first registration alone.
    expect((await bare.post('/sync/device-registration', { device_uuid: other, name: 'Till 3', platform: 'web' })).status).toBe(401);
    expect(count(server, 'SELECT COUNT(*) AS n FROM devices')).toBe(devices + 1);
  });
});

describe('sign-in lock-out per account', () => {
  let locked: RunningShopServer;
  beforeEach(async () => {
    // A new server for each test, because failed sign-ins are counted and would carry over. The
    // limit per address is set high since all requests come from this machine; it would otherwise
    // lock before the limit per account is reached.
    locked = await startTestServer({ loginLimits: { perPhone: 3, perAddress: 100 } });
  });
  afterEach(() => locked.close());

  const cashierEmail = () => (locked.db.prepare('SELECT email FROM users WHERE phone = ?').get(DEMO.cashierPhone) as { email: string }).email;

  // Each row gives the form that is guessed with and another form of the same account. Capital
  // letters in the e-mail and a space after the fourth digit must not open a second count, or each
  // spelling would buy three more guesses.
  it.each([
    ['phone guesses lock the e-mail form', (email: string) => [DEMO.cashierPhone, email]],
    ['e-mail guesses lock the phone', (email: string) => [email.toUpperCase(), DEMO.cashierPhone]],
    ['guesses with spaces lock the plain number', () => [`${DEMO.cashierPhone.slice(0, 4)} ${DEMO.cashierPhone.slice(4)}`, DEMO.cashierPhone]],
  ])('%s', async (_label, forms) => {
    const [guessed, other] = forms(cashierEmail());
    const guesser = client(locked);
    // Exactly as many guesses as allowed, and each still hears 401; the lock shows from the fourth
    // attempt on.
    for (let i = 0; i < 3; i++) expect((await guesser.post('/login', { email: guessed, password: 'wrong' })).status).toBe(401);
    for (const id of [guessed, other]) {
      // The right password is sent on purpose: while the lock lasts it must not help, or the
      // answer would tell a guesser that the password was found. A new client is used each time,
      // so the lock belongs to the account and not to one caller.
      expect((await client(locked).post('/login', { email: id, password: DEMO.cashierPassword })).status).toBe(429);
    }
  });

  it("the cashier's own till signs in while someone guesses elsewhere, and a manager can lift the lock", async () => {
    const till = await signIn(locked, 'cashier');
    const guesser = client(locked);
    // Twice the limit. The answers are not checked because they change from 401 to 429 on the way.
    for (let i = 0; i < 6; i++) await guesser.post('/login', { email: cashierEmail(), password: 'wrong' });
    expect((await client(locked).post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword })).status).toBe(429);
    // the till the account already works on keeps its own count
    const again = client(locked, null, till.device);
    // Accepted while the general count is locked, because the request names a device on which the
    // account has already signed in. Someone guessing elsewhere can thus not stop the shop's own
    // till from working.
    expect((await again.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword, device_uuid: till.device })).status).toBe(200);
    // guessing with the till's UUID locks only that count; the manager lifts every lock of the account
    for (let i = 0; i < 3; i++) await again.post('/login', { email: DEMO.cashierPhone, password: 'wrong', device_uuid: till.device });
    expect((await again.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword, device_uuid: till.device })).status).toBe(429);
    const boss = await signIn(locked, 'manager');
    const id = (locked.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.cashierPhone) as { id: number }).id;
    // Both counts are locked by now, the general one and the till's. The two sign-ins below try
    // one each, so lifting only one of them would fail the test.
    expect((await boss.post(`/manage/employees/${id}/unlock`)).status).toBe(200);
    expect((await again.post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword, device_uuid: till.device })).status).toBe(200);
    expect((await client(locked).post('/login', { email: DEMO.cashierPhone, password: DEMO.cashierPassword })).status).toBe(200);
    expect(count(locked, "SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'employee.unlocked'")).toBe(1);
  });
});

describe('the print relay and anonymous callers', () => {
  // Finishes when the server closes the connection. An error also counts as finished, so one
  // broken connection does not fail the whole round; a server that never closed it would leave the
  // test waiting until its time is up.
  function greet(hello: unknown): Promise<void> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/v1/print-relay`);
      ws.on('open', () => ws.send(JSON.stringify(hello)));
      ws.on('close', () => resolve());
      ws.on('error', () => resolve());
    });
  }

  it('200 refused greetings without a valid token add at most a handful of rows', async () => {
    const rows = () => count(server, "SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'print_relay.refused'");
    const before = rows();
    for (let round = 0; round < 10; round++) {
      // Twenty at a time for ten rounds makes 200. Half send nothing at all, half a token of 43
      // characters, the length that 32 random bytes have in base64url, so both a missing and a
      // well-formed but unknown token are tried.
      await Promise.all(Array.from({ length: 20 }, (_, i) => greet(i % 2 ? { token: 'x'.repeat(43), host: '127.0.0.1', port: 9100 } : {})));
    }
    // Measured as a difference because the shared log may hold such rows already. A bound and not
    // an exact number is enough: what matters is that rows do not grow with the number of
    // connections.
    expect(rows() - before).toBeLessThanOrEqual(5);
  });

  it('a token used from another device than its own is refused', async () => {
    const frames: string[] = [];
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/v1/print-relay`);
      // The token is a live one and only the device is wrong, so the refusal must come from
      // comparing the two and not from the token.
      ws.on('open', () => ws.send(JSON.stringify({ token: cashier.token, device_uuid: crypto.randomUUID(), host: '127.0.0.1', port: 9100 })));
      ws.on('message', (d) => frames.push(d.toString()));
      ws.on('close', () => resolve());
    });
    expect(JSON.parse(frames[0])).toMatchObject({ ok: false, message: expect.stringMatching(/another device/) });
  });
});

describe('sign-ins naming no account', () => {
  it('add at most a handful of audit rows, while wrong passwords of an account are each recorded', async () => {
    // Both limits are far above the number of attempts, so each one reaches the password check and
    // none is turned away with 429 before it could be recorded.
    const open = await startTestServer({ loginLimits: { perPhone: 1000, perAddress: 1000 } });
    try {
      const rows = () => count(open, "SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'auth.login_failed'");
      // A different number each time, none of them an account here. A limit per number would
      // therefore never fill up, and only a common bound can keep the log small.
      for (let i = 0; i < 40; i++) expect((await client(open).post('/login', { email: `0399${String(i).padStart(7, '0')}`, password: 'x' })).status).toBe(401);
      expect(rows()).toBeLessThanOrEqual(5);
      const before = rows();
      for (let i = 0; i < 3; i++) await client(open).post('/login', { email: DEMO.cashierPhone, password: 'wrong' });
      // Exactly three, even though the unknown numbers may have used up their share just before:
      // guesses against a real account must not be lost among the others.
      expect(rows()).toBe(before + 3);
    } finally {
      await open.close();
    }
  });
});

describe('the budget of anonymous refusals', () => {
  it('is one budget for every process on the database, and the next row tells what went unrecorded', async () => {
    const open = await startTestServer();
    try {
      let clock = Date.now(); // the log's rows are stamped with the real time
      // two processes' budgets: each remembers only its own refusals past the budget
      const [a, b] = [new RefusalBudget(open.db, 'test.refused', 5, 60_000, () => clock), new RefusalBudget(open.db, 'test.refused', 5, 60_000, () => clock)];
      const rows = () => open.db.prepare("SELECT new_values FROM audit_logs WHERE action = 'test.refused' ORDER BY id").all() as { new_values: string | null }[];
      // Odd numbers go to `a` and even ones to `b`. The five rows are used up by 0, 2 and 4 from
      // `b` and by 1 and 3 from `a`. Each process makes 20 refusals, so `a` is left with 18
      // unrecorded and `b` with 17.
      for (let i = 0; i < 40; i++) (i % 2 ? a : b).refuse({ newValues: { n: i } });
      expect(rows()).toHaveLength(5);
      // the window passes: each process's next row carries the refusals it did not record
      clock += 61_000;
      // The clock has moved 61 seconds on and the window is 60, so there is room for rows again.
      // Each budget adds its own number of missed refusals, and the two together account for the
      // 35 that were not written.
      a.refuse({ newValues: { n: 40 } });
      b.refuse({ newValues: { n: 41 } });
      expect(rows().slice(5).map((r) => JSON.parse(r.new_values!) as unknown)).toEqual([{ n: 40, also_refused: 18 }, { n: 41, also_refused: 17 }]);
    } finally {
      await open.close();
    }
  });
});

describe('disabling an account', () => {
  it('ends its sessions for good', async () => {
    const staff = await signIn(server, 'cashier');
    const id = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.cashierPhone) as { id: number }).id;
    expect((await manager.post(`/manage/employees/${id}/active`, { is_active: false })).status).toBe(200);
    expect((await staff.get('/user')).body.code).toBe('account_revoked');
    expect((await manager.post(`/manage/employees/${id}/active`, { is_active: true })).status).toBe(200);
    // Two sessions of the account are checked: `staff` was tried while the account was disabled
    // and `cashier` was not. Both stay ended after it is enabled again, so disabling reaches
    // sessions that never noticed it.
    expect([(await staff.get('/user')).status, (await cashier.get('/user')).status]).toEqual([401, 401]);
    cashier = await signIn(server, 'cashier');
    expect((await cashier.get('/user')).status).toBe(200);
  });

  it('also when it was disabled behind the server, once the old token is tried', async () => {
    const staff = await signIn(server, 'cashier');
    // Written straight to the database, so the server gets no chance to end the sessions at this
    // moment. It can find out only when a token of the account is used, which is what the next
    // line does. The shared `cashier` is not used in between, since later tests need its token.
    server.db.prepare('UPDATE users SET is_active = 0 WHERE phone = ?').run(DEMO.cashierPhone);
    expect((await staff.get('/sync/status')).body.code).toBe('account_revoked');
    server.db.prepare('UPDATE users SET is_active = 1 WHERE phone = ?').run(DEMO.cashierPhone);
    expect((await staff.get('/sync/status')).status).toBe(401);
  });
});

describeSqlite('durability', () => {
  it('runs the database file in WAL mode with synchronous FULL, a bounded log and checkpoints, uploads in the worker', async () => {
    // A real file is needed because SQLite does not use a write-ahead log for a database in
    // memory.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-wal-'));
    const file = path.join(dir, 'shop.db');
    const s = await startTestServer({ dbFile: file });
    try {
      expect(sqliteOf(s)!.pragma('journal_mode', { simple: true })).toBe('wal');
      // SQLite reports FULL as 2. The setting belongs to a connection and is not stored in the
      // file, so it has to be read from the connection the server itself uses.
      expect(sqliteOf(s)!.pragma('synchronous', { simple: true })).toBe(2);
      expect(sqliteOf(s)!.pragma('journal_size_limit', { simple: true })).toBe(64 * 1024 * 1024);
      expect(sqliteOf(s)!.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
      const c = await signIn(s, 'cashier');
      const p = products(s, 't.allows_decimal = 0')[0];
      s.db.prepare('UPDATE products SET quantity = 1000 WHERE id = ?').run(p.id);
      const sales = Array.from({ length: 100 }, () => saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }]));
      const up = await c.post('/sync/sales', { sales });
      expect(up.status).toBe(200);
      expect((up.body.data as { results: { status: string }[] }).results.every((r) => r.status === 'accepted')).toBe(true);
      // The log holds data while the server is running, which gives the check after closing its
      // meaning: there was something to fold in.
      expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
      // on a database file uploads are read by the upload worker, with the same answers to bad bodies
      for (const raw of [`{"sales":${nested(100)}}`, '{"sales": [', '[1]', '{"sales": "x"}']) {
        const res = await c.call('POST', '/sync/sales', undefined, { raw });
        expect([raw, res.status, res.body.code]).toEqual([raw, 422, 'validation_failed']);
      }
    } finally {
      await s.close();
    }
    // an orderly close folds the log in and empties it
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

type SaleLine = { product_id: number; quantity: number; unit_price: number };

/**
 * Two large uploads (by default 100 sales of 200 lines each), and `each` done again and again
 * until both are answered; gives how many times it was done while they were still on.
 */
async function whileUploading(
  s: RunningShopServer,
  uploader: Client,
  each: (line: SaleLine) => Promise<void>,
  size = { sales: 100, lines: 200 },
): Promise<number> {
  // Two uploads of the default size sell 40,000 units of this one product, so the stock is raised
  // far beyond that and no sale is held for want of goods.
  const p = products(s, 't.allows_decimal = 1')[0];
  s.db.prepare('UPDATE products SET quantity = 1e9 WHERE id = ?').run(p.id);
  const line = { product_id: p.id, quantity: 1, unit_price: p.selling_price };
  // A function, so the two uploads consist of different sales. Sent twice, the same batch could be
  // answered as duplicates and would be over much too soon.
  const batch = () => ({ sales: Array.from({ length: size.sales }, () => saleBody(Array.from({ length: size.lines }, () => line))) });
  let done = false;
  // Both uploads are started and deliberately not awaited. The flag is set in `finally`, so the
  // loop also ends if one of them fails; the failure then surfaces where the answers are read.
  const uploads = Promise.all([batch(), batch()].map((b) => uploader.post('/sync/sales', b))).finally(() => (done = true));
  let times = 0;
  while (!done) {
    await each(line);
    // Checked again after the wait, so a pass during which the uploads ended is not counted.
    // `each` has to wait for something real, such as a request, or the loop would leave no room
    // for the uploads to finish.
    if (!done) times += 1;
  }
  for (const r of await uploads) expect(r.status).toBe(200);
  return times;
}

describe('the send of one sale under the heaviest uploads', () => {
  it('stores an upload of one sale between the sales of the worker\'s large uploads, not after them', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-send-'));
    const s = await startTestServer({ dbFile: path.join(dir, 'shop.db') });
    try {
      const c = await signIn(s, 'cashier');
      const sent = await whileUploading(s, c, async (line) => {
        const one = await c.post('/sync/sales', { sales: [saleBody([line])] });
        expect((one.body.data as { results: { status: string }[] }).results.map((r) => r.status)).toEqual(['accepted']);
        // on a file every sale is a synced commit: smaller uploads keep the worker busy long enough
      }, { sales: 30, lines: 40 });
      // If a single sale had to wait behind the large uploads, the first send would return only
      // near their end and the count would stay close to zero.
      expect(sent).toBeGreaterThan(5);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the probe under the heaviest uploads', () => {
  it('answers between the sales of large uploads, not only between uploads', async () => {
    // PostgreSQL answers each statement over the network: smaller uploads take as long there
    const size = server.engine === 'postgres' ? { sales: 100, lines: 25 } : undefined;
    const probes = await whileUploading(server, cashier, async () => {
      const res = await fetch(`${server.url}/up`);
      expect(res.status).toBe(200);
    }, size);
    // 200 sales were stored one at a time with other requests let in between
    expect(probes).toBeGreaterThan(20);
  });
});

describe('smaller faults', () => {
  it('refuses quantities and amounts finer than the shop keeps, and impossible dates', async () => {
    const p = pieces[5];
    // The last two dates need a check of their own, because JavaScript's `Date` does not refuse
    // them: Node turns 31 February into 3 March, and hour 24 is read as midnight of the next day.
    for (const [label, sale] of [
      ['a quantity in ten-thousandths', saleBody([{ product_id: loose.id, quantity: 0.0001, unit_price: loose.selling_price }])],
      ['a price in tenths of a paisa', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price + 0.001 }])],
      ['31 February', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { sold_at: '2025-02-31T10:00:00Z' })],
      ['hour 24', saleBody([{ product_id: p.id, quantity: 1, unit_price: p.selling_price }], { sold_at: '2025-03-01T24:00:00Z' })],
    ] as const) {
      const before = quantityOf(server, loose.id);
      const res = await cashier.post('/sales', sale);
      expect([label, res.status, res.body.code]).toEqual([label, 422, 'validation_failed']);
      expect(quantityOf(server, loose.id)).toBe(before);
    }
    const since = await cashier.get('/sync/products', { since: '2026-02-30T00:00:00Z' });
    expect(since.status).toBe(422);
  });

  it('keeps whole-unit stock whole, and movements exact', async () => {
    const p = pieces[6];
    const adjust = (id: number, quantity: number) => manager.post(`/manage/products/${id}/adjust`, { type: 'increase', quantity, reason: 'Count' });
    // The three adjustments mark the rule: a half is too fine for goods counted in pieces, 0.0004
    // is too fine even for loose goods, and 0.25 of loose goods is fine.
    expect((await adjust(p.id, 1.5)).status).toBe(422);
    expect((await adjust(loose.id, 0.0004)).status).toBe(422);
    expect((await adjust(loose.id, 0.25)).status).toBe(200);
    const pcs = (server.db.prepare("SELECT id FROM stock_types WHERE abbreviation = 'pcs'").get() as { id: number }).id;
    const created = await manager.post('/manage/products', { name: 'Half box', selling_price: 10, stock_type_id: pcs, opening_stock: 2.5 });
    // Only the opening stock may be named, so the refusal is about the half piece and not about
    // the name or the price.
    expect([created.status, Object.keys(created.body.errors ?? {})]).toEqual([422, ['opening_stock']]);
  });

  it('refuses a category rename to a name another category has', async () => {
    const [a, b] = server.db.prepare('SELECT id, name FROM categories ORDER BY id LIMIT 2').all() as { id: number; name: string }[];
    // Sent in capitals, so the comparison has to ignore case for this to be refused.
    const res = await manager.call('PATCH', `/manage/categories/${b.id}`, { name: a.name.toUpperCase() });
    expect([res.status, Object.keys(res.body.errors ?? {})]).toEqual([422, ['name']]);
    // Saving a category under the name it already has must work, so the search for duplicates has
    // to leave out the category being changed.
    expect((await manager.call('PATCH', `/manage/categories/${b.id}`, { name: b.name })).status).toBe(200);
  });

  it('hides the purchase price from a cashier', async () => {
    const p = pieces[0];
    const asCashier = (await cashier.get(`/manage/products/${p.id}`)).body.data as Record<string, unknown>;
    const asManager = (await manager.get(`/manage/products/${p.id}`)).body.data as Record<string, unknown>;
    // The field has to be absent altogether. A null would still tell the cashier that there is
    // something to hide, and would fail here.
    expect(asCashier).not.toHaveProperty('purchase_price');
    expect(asManager).toHaveProperty('purchase_price');
  });

  it('answers a bad path and oversized headers in the JSON envelope', async () => {
    // Writes to a bare socket because an ordinary HTTP client would not send malformed requests
    // like these. The answer counts as complete when the server closes the connection, so a
    // connection left open would hang the test.
    const raw = (text: string) =>
      new Promise<string>((resolve) => {
        let out = '';
        const s = net.connect(server.port, '127.0.0.1', () => s.write(text));
        s.on('data', (d) => (out += d.toString()));
        s.on('close', () => resolve(out));
        s.on('error', () => resolve(out));
      });
    // `%zz` is not a valid escape, and 20,000 characters exceed the 16 KiB that Node allows for
    // headers by default. Errors like the last two arise while the request is still being parsed,
    // before any route is chosen, so the usual error handling of a route cannot shape the answer.
    for (const [status, text] of [
      [400, 'GET /api/v1/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'],
      [431, `GET /up HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`],
      [400, 'NOT HTTP AT ALL\r\n\r\n'],
    ] as const) {
      const answer = await raw(text);
      // The first twelve characters are the protocol and the status, as in `HTTP/1.1 400`.
      expect(answer.slice(0, 12)).toBe(`HTTP/1.1 ${status}`);
      // The body starts four characters after the start of the blank line, past both line ends. It
      // is parsed as it stands, so the answer must not be sent in chunks, whose sizes would be
      // mixed in with the JSON.
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
      expect(body).toMatchObject({ success: false, message: expect.any(String), code: expect.any(String) });
    }
  });
});
