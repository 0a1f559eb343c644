// The owner's panel over HTTP: sales held for review, staff, roles and policies.
import { openDatabase } from '../db/database';
import type { RunningShopServer } from '../index';
import { ChangeClock } from '../db/clock';
import { ensurePermissions, seedDemoShop, demoCredentials } from '../seed';
import { client, DEMO, products, quantityOf, saleBody, signIn, startTestServer, type Answer, type Client } from './support';

/**
 * Drives one running shop server through signed-in clients and checks both the HTTP answers and
 * the rows left in its database. The tests of the first block share that server, so stock,
 * policies, role permissions and audit rows carry over from one test to the next; several tests
 * therefore set the policy they need first, count audit rows before and after, or undo a grant at
 * the end. The cashier client sends sales, the owner client decides them and changes settings, and
 * the database handle is read directly where the answers do not show the effect. The second block
 * needs no HTTP and works on an in-memory database of its own.
 */
type Row = Record<string, unknown>;
/**
 * The type argument is an unchecked cast: a body of another shape shows up as a failing
 * expectation or a TypeError further on, not here.
 */
const data = <T = Row>(a: Answer) => a.body.data as T;

describe("the owner's panel", () => {
  let server: RunningShopServer;
  let owner: Client;
  let cashier: Client;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await signIn(server, 'manager');
    cashier = await signIn(server, 'cashier');
  });
  afterAll(() => server.close());

  // Hands back the answer without checking it, so the tests of refused values can read the 422
  // themselves.
  const policies = (changes: Row) => owner.call('PATCH', '/admin/policies', changes);
  // Oldest row first, so `slice(-1)` on the result gives the latest entry. The value columns hold
  // JSON text or null.
  const audits = (action: string) =>
    server.db.prepare('SELECT * FROM audit_logs WHERE action = ? ORDER BY id').all(action) as { new_values: string | null; old_values: string | null }[];

  // Signs in through the real login route with the new client's own device id, and puts the token
  // on the client so that its later calls are authenticated. A failed login throws with the HTTP
  // status in the message, which lets a test expect a refusal by matching /401/.
  async function signInAs(phone: string, password: string): Promise<Client> {
    const c = client(server);
    const res = await c.post('/login', { email: phone, password, device_uuid: c.device, device: { name: 'Till 2', platform: 'web' } });
    if (res.status !== 200) throw new Error(`${res.status} ${JSON.stringify(res.body)}`);
    c.token = data<{ token: string }>(res).token;
    return c;
  }

  it('lists oversold sales newest first with the recorded sale and the reason; accepting books them, rejecting reaches the till with the note', async () => {
    await policies({ 'offline.block_oversell': true });
    // Whole-unit goods with a moderate stock. `p.quantity` is a snapshot taken before any sale,
    // and the expectations below are all worked out from it.
    const [p] = products(server, 't.allows_decimal = 0 AND p.quantity BETWEEN 5 AND 200');
    // Asks for `n` more than the shelf holds: with 20 in stock, `over(1)` sells 21 and `over(2)`
    // sells 22, so both are held while oversell blocking is on.
    const over = (n: number) => saleBody([{ product_id: p.id, quantity: p.quantity + n, unit_price: p.selling_price }]);
    const first = over(1);
    const second = over(2);
    // The two sales go in separate requests to give them a definite order; the list must then show
    // the second one first.
    await cashier.post('/sync/sales', { sales: [first] });
    await cashier.post('/sync/sales', { sales: [second] });

    const list = await owner.get('/admin/conflicts');
    expect(list.status).toBe(200);
    const rows = data<Row[]>(list);
    expect(rows.map((r) => r.local_uuid)).toEqual([second.local_uuid, first.local_uuid]);
    expect(rows[1]).toMatchObject({
      conflict_type: 'insufficient_stock',
      seller: 'Bilal Cashier',
      device: 'Counter 1',
      status: 'open',
      details: { problems: [{ code: 'insufficient_stock', product_id: p.id, requested: p.quantity + 1, available: p.quantity }] },
      sale: { status: 'conflict', items: [{ product_id: p.id, product_name: p.name, quantity: p.quantity + 1 }] },
    });

    // The decision routes take the conflict's id, while the test knows its sales by `local_uuid`,
    // so the listed rows serve to translate.
    const id = (u: unknown) => rows.find((r) => r.local_uuid === u)!.id as number;
    const accepted = await owner.post(`/admin/conflicts/${id(first.local_uuid)}/accept`, {});
    expect(accepted.status).toBe(200);
    expect(data(accepted)).toMatchObject({ status: 'resolved_accepted', resolved_by_name: 'Sana Manager', sale: { status: 'completed', sale_number: expect.stringMatching(/^S-\d+$/) } });
    // Accepting books the full quantity even below zero: stock q less q + 1 leaves -1. The second
    // sale is still held and has taken nothing, or the figure would be lower.
    expect(quantityOf(server, p.id)).toBe(-1);
    // A decided conflict cannot be decided again, not even the other way round.
    expect((await owner.post(`/admin/conflicts/${id(first.local_uuid)}/reject`, { notes: 'late' })).status).toBe(409);

    const rejected = await owner.post(`/admin/conflicts/${id(second.local_uuid)}/reject`, { notes: 'Shelf was empty; void it' });
    expect(data(rejected)).toMatchObject({ status: 'resolved_rejected', resolution_notes: 'Shelf was empty; void it' });
    // Rejecting moves no stock, so the figure is still the one the accepted sale left.
    expect(quantityOf(server, p.id)).toBe(-1);

    // The till learns of decisions through its status call, so this is read as the cashier who
    // sent the sales, not as the owner.
    const status = data<{ resolutions: Row[] }>(await cashier.get('/sync/status'));
    expect(status.resolutions).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ local_uuid: first.local_uuid, status: 'resolved_accepted', sale_number: expect.stringMatching(/^S-/) }),
        expect.objectContaining({ local_uuid: second.local_uuid, status: 'resolved_rejected', resolution_notes: 'Shelf was empty; void it' }),
      ]),
    );
    expect(data<Row[]>(await owner.get('/admin/conflicts', { status: 'open' }))).toHaveLength(0);
    // Exact counts, here and for the audit rows below, hold because no earlier test on this shared
    // server has held a sale. A test placed before this one that does so would break them.
    expect(data<Row[]>(await owner.get('/admin/conflicts', { status: 'all' }))).toHaveLength(2);
    expect(audits('sync_conflict.accepted')).toHaveLength(1);
    expect(audits('sync_conflict.rejected')).toHaveLength(1);
    expect((await owner.post('/admin/conflicts/999999/accept', {})).status).toBe(404);
  });

  // Both rows expect the same result: the shortage is listed at the moment of deciding whether or
  // not the policy would have held the sale for it.
  it.each([
    ['with oversell blocking on', true],
    ['with oversell blocking off', false],
  ])('shows every problem a held sale has at the moment of deciding: stock run out since it was held for its price (%s)', async (_label, block) => {
    await policies({ 'offline.block_oversell': block });
    // Goods sold by weight with more than 2 in stock, which covers the 1.449 sold below, so the
    // doubled price is the one reason to hold the sale. The first round leaves its product at 0.5,
    // which this condition then passes over in the second.
    const kg = products(server, 't.allows_decimal = 1 AND p.quantity > 2')[0];
    // held for its price alone: there was stock enough
    const sale = saleBody([{ product_id: kg.id, quantity: 1.449, unit_price: kg.selling_price * 2 }]);
    await cashier.post('/sync/sales', { sales: [sale] });
    // Fetches the list afresh at each call, because `problems_now` has to be compared before and
    // after the recount.
    const find = async () => (data<Row[]>(await owner.get('/admin/conflicts'))).find((c) => (c.local_uuid as string) === sale.local_uuid) as Row & {
      id: number;
      details: { problems: { code: string }[] };
      problems_now: { code: string; requested?: number; available?: number }[] | null;
    };
    const before = await find();
    expect(before.details.problems.map((x) => x.code)).toEqual(['price_mismatch']);
    expect(before.problems_now!.map((x) => x.code)).toEqual(['price_mismatch']);
    // the stock runs out while the sale waits
    expect((await owner.post(`/manage/products/${kg.id}/adjust`, { type: 'recount', quantity: 0.5, reason: 'Count' })).status).toBe(200);
    // `details` keeps what was recorded when the sale was held, while `problems_now` follows the
    // current stock; the two part ways from here on.
    const now = await find();
    expect(now.details.problems.map((x) => x.code)).toEqual(['price_mismatch']);
    // With 1.449 wanted and 0.5 left, the shortage joins the price problem. Comparing whole arrays
    // also fixes their order and that there are exactly two.
    expect(now.problems_now).toEqual([
      expect.objectContaining({ code: 'price_mismatch' }),
      expect.objectContaining({ code: 'insufficient_stock', product_id: kg.id, requested: 1.449, available: 0.5 }),
    ]);
    // decided, the sale no longer has problems to show
    expect(data<Row>(await owner.post(`/admin/conflicts/${now.id}/reject`, { notes: 'No stock.' })).problems_now).toBeNull();
  });

  it('adds a member of staff who signs in with the password the owner set; roles and a reset take effect', async () => {
    // The phone number is given with spaces here and typed without them at sign-in below; both
    // forms must reach the same account.
    const made = await owner.post('/admin/staff', { name: 'Hina', phone: '0300 777 1111', password: 'counter-two', roles: ['cashier'], employee_code: 'EMP-077' });
    expect(made.status).toBe(201);
    const hina = data<{ id: number; roles: string[] }>(made);
    expect(hina.roles).toEqual(['cashier']);
    // The hash is read from the table itself, to see that the password was stored as a scrypt hash
    // and not as typed.
    const stored = server.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(hina.id) as { password_hash: string };
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Dumps every column of every audit row, so the plain password would be found wherever it had
    // been logged.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM audit_logs').all())).not.toContain('counter-two');

    const till = await signInAs('03007771111', 'counter-two');
    // The starting point for the grant below: without it, finding the permission afterwards would
    // prove nothing.
    expect(data<{ permissions: string[] }>(await till.get('/sync/status')).permissions).not.toContain('view dashboard');

    // a role gains a permission: the till hears of it at its next status call, without signing in again
    const roles = data<{ roles: { id: number; name: string; permissions: string[] }[]; permissions: string[] }>(await owner.get('/admin/roles'));
    expect(roles.permissions).toEqual(expect.arrayContaining(['review sales', 'manage staff', 'manage policies']));
    const cashierRole = roles.roles.find((r) => r.name === 'cashier')!;
    expect((await owner.post(`/admin/roles/${cashierRole.id}/permissions`, { permission: 'view dashboard', granted: true })).status).toBe(200);
    expect(data<{ permissions: string[] }>(await till.get('/sync/status')).permissions).toContain('view dashboard');
    // Taken back because the shared cashier client and later tests use the same role.
    await owner.post(`/admin/roles/${cashierRole.id}/permissions`, { permission: 'view dashboard', granted: false });
    expect(audits('role.permission_granted').length).toBeGreaterThan(0);

    const moved = await owner.call('PATCH', `/admin/staff/${hina.id}`, { roles: ['manager', 'cashier'], name: 'Hina Baig' });
    // Roles come back in a fixed order, not the order sent: manager, cashier goes in and cashier,
    // manager comes out.
    expect(data(moved)).toMatchObject({ name: 'Hina Baig', roles: ['cashier', 'manager'] });
    // Still the token from the first sign-in: permissions follow the account's present roles and
    // are not frozen into the session.
    expect(data<{ permissions: string[] }>(await till.get('/sync/status')).permissions).toContain('manage staff');

    expect((await owner.post(`/admin/staff/${hina.id}/password`, { password: 'a-new-secret' })).status).toBe(200);
    // A reset ends the sessions opened with the old password, so the existing token fails as well
    // as the old password itself.
    expect((await till.get('/sync/status')).status).toBe(401);
    await expect(signInAs('03007771111', 'counter-two')).rejects.toThrow(/401/);
    const again = await signInAs('03007771111', 'a-new-secret');

    const off = await owner.post(`/admin/staff/${hina.id}/active`, { is_active: false });
    expect(data(off)).toMatchObject({ is_active: false });
    // A disabled account is told so by a code of its own, which a till can tell apart from a
    // session that has merely ended.
    expect((await again.get('/sync/status')).body.code).toBe('account_revoked');
    // Exactly one, because no earlier test creates staff or resets a password. The count of
    // disabled accounts below is left open.
    expect(audits('staff.created')).toHaveLength(1);
    expect(audits('staff.password_reset')).toHaveLength(1);
    expect(audits('employee.disabled').length).toBeGreaterThan(0);
  });

  // Each row overrides part of an otherwise valid request, so the refusal can come from that field
  // alone. The expected text is a fragment of the message listed under the field's name.
  it.each([
    ['a short password', { password: 'abc' }, 'password', 'at least 8 characters'],
    ['a taken phone number, however spaced', { phone: '0300-111-0001' }, 'phone', 'already uses this phone'],
    ['an unknown role', { roles: ['owner'] }, 'roles', 'Unknown roles: owner'],
    ['no roles list', { roles: 'cashier' }, 'roles', 'must be a list'],
  ])('refuses a new account with %s', async (_label, change, field, text) => {
    const res = await owner.post('/admin/staff', { name: 'Zara', phone: '0300 888 2222', password: 'good-password', roles: ['cashier'], ...change });
    expect(res.status).toBe(422);
    expect(res.body.errors?.[field]?.join(' ')).toContain(text);
  });

  // A held sale can be decided from the till's back office or from the panel: one decision, either door.
  it.each([
    ['the till', (id: number) => owner.post(`/manage/sync-conflicts/${id}/resolve`, { action: 'accept' }), (id: number) => owner.post(`/admin/conflicts/${id}/reject`, { notes: 'late' })],
    ['the panel', (id: number) => owner.post(`/admin/conflicts/${id}/accept`, {}), (id: number) => owner.post(`/manage/sync-conflicts/${id}/resolve`, { action: 'reject' })],
  ])('books a held sale accepted from %s once, and the other door then finds it decided', async (_door, accept, reject) => {
    await policies({ 'offline.block_oversell': true });
    // The quantity range passes over a product that an earlier round has already driven to -1, so
    // each round starts from one with stock.
    const [p] = products(server, 't.allows_decimal = 0 AND p.quantity BETWEEN 5 AND 200');
    const sale = saleBody([{ product_id: p.id, quantity: p.quantity + 1, unit_price: p.selling_price }]);
    await cashier.post('/sync/sales', { sales: [sale] });
    // Both doors address the held sale by the same conflict id, read here from the table.
    const held = server.db.prepare('SELECT c.id FROM sync_conflicts c WHERE c.local_uuid = ?').get(sale.local_uuid) as { id: number };

    // `accept` and `reject` are functions because their table is built while the tests are being
    // collected, before `beforeAll` has set `owner`; they read it only when called.
    expect((await accept(held.id)).status).toBe(200);
    expect(server.db.prepare('SELECT status FROM sales WHERE local_uuid = ?').get(sale.local_uuid)).toEqual({ status: 'completed' });
    // Booked once, stock q less q + 1 gives -1; a second booking would take it far lower.
    expect(quantityOf(server, p.id)).toBe(-1);
    const again = await reject(held.id);
    expect([again.status, again.body.code]).toEqual([409, 'already_resolved']);
  });

  // The till's back office and the owner's panel both switch accounts; they must do it alike.
  it.each([
    ['the till', '/manage/employees', 'No such employee.'],
    ['the panel', '/admin/staff', 'No such member of staff.'],
  ])('switches an account off and on from %s: sessions end, the log names the account, never oneself', async (_door, base, missing) => {
    // Name and phone are derived from the route so that the two rounds do not collide in the
    // shared database: '/manage/employees' has 17 characters and gives 0300 555 171700,
    // '/admin/staff' has 12 and gives 0300 555 121200.
    const created = await owner.post('/admin/staff', { name: `Door ${base}`, phone: `0300 555 ${base.length}${base.length}00`, password: 'door-password', roles: ['cashier'] });
    expect(created.status).toBe(201);
    const account = data<{ id: number; phone: string }>(created);
    const till = await signInAs(account.phone, 'door-password');
    // Earlier tests have already disabled accounts, so the log is measured by its growth and not
    // by a fixed count.
    const before = audits('employee.disabled').length;

    expect((await owner.post(`${base}/${account.id}/active`, { is_active: false })).status).toBe(200);
    expect((await till.get('/sync/status')).body.code).toBe('account_revoked');
    // Newest first, and `get` takes the first row, so this is the entry just written. Its
    // reference must be the account's name and its values exactly this JSON text.
    const logged = server.db.prepare("SELECT reference, new_values FROM audit_logs WHERE action = 'employee.disabled' ORDER BY id DESC").get() as Row;
    expect(audits('employee.disabled')).toHaveLength(before + 1);
    expect(logged).toEqual({ reference: `Door ${base}`, new_values: JSON.stringify({ is_active: false }) });

    expect((await owner.post(`${base}/${account.id}/active`, { is_active: true })).status).toBe(200);
    // Switching the account on again does not revive the old session: the token now gets a plain
    // 401, and the person has to sign in anew.
    expect((await till.get('/sync/status')).status).toBe(401);
    expect((await signInAs(account.phone, 'door-password')).token).toBeTruthy();

    const ownId = data<{ user: { id: number } }>(await owner.get('/user')).user.id;
    const self = await owner.post(`${base}/${ownId}/active`, { is_active: false });
    // The wording for one's own account is the same from both doors, whereas the message for an
    // unknown id below differs by door.
    expect([self.status, self.body.errors]).toEqual([422, { is_active: ['You cannot disable your own account.'] }]);
    const none = await owner.post(`${base}/999999/active`, { is_active: false });
    expect([none.status, none.body.message]).toEqual([404, missing]);
  });

  it('never leaves the shop without an active account able to manage staff', async () => {
    const roles = data<{ roles: { id: number; name: string }[] }>(await owner.get('/admin/roles')).roles;
    const managerRole = roles.find((r) => r.name === 'manager')!;
    // The refusals depend on the owner being the only active account able to manage staff. Hina
    // was given the manager role in an earlier test but was disabled there; were she active, the
    // owner's role could be taken away.
    const ownerId = (server.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO.managerPhone) as { id: number }).id;
    // Stored as functions so that nothing runs until the loop below, after the deputy's attempt
    // has been added.
    const refusals: [string, () => Promise<Answer>][] = [
      ['taking the permission from the only role holding it', () => owner.post(`/admin/roles/${managerRole.id}/permissions`, { permission: 'manage staff', granted: false })],
      ['taking the role from its only active holder', () => owner.call('PATCH', `/admin/staff/${ownerId}`, { roles: ['cashier'] })],
      ['disabling oneself', () => owner.post(`/admin/staff/${ownerId}/active`, { is_active: false })],
    ];
    // a second manager may not disable the only account able to manage staff from the till's Staff screen either
    const deputy = data<{ id: number }>(await owner.post('/admin/staff', { name: 'Deputy', phone: '0300 555 0001', password: 'deputy-pass', roles: ['cashier'] }));
    // This permission opens the till's employee route to the deputy without letting the deputy
    // manage staff, so the refusal has to come from the rule about the last staff manager and not
    // from a 403.
    await owner.post(`/admin/roles/${roles.find((r) => r.name === 'cashier')!.id}/permissions`, { permission: 'manage employees', granted: true });
    const deputyTill = await signInAs('03005550001', 'deputy-pass');
    refusals.push(['disabling the only staff manager from the till', () => deputyTill.post(`/manage/employees/${ownerId}/active`, { is_active: false })]);
    for (const [label, attempt] of refusals) {
      const res = await attempt();
      // The label is compared along with the status so that a failure names the attempt it belongs
      // to.
      expect([label, res.status]).toEqual([label, 422]);
      expect(res.body.message).toMatch(/manage staff|your own account/);
    }
    // The refused attempts must also have left no trace: the owner still holds the permission.
    expect(data<{ permissions: string[] }>(await owner.get('/sync/status')).permissions).toContain('manage staff');
    // Puts the shared cashier role back; the deputy is then disabled so that no extra active
    // account stays behind.
    await owner.post(`/admin/roles/${roles.find((r) => r.name === 'cashier')!.id}/permissions`, { permission: 'manage employees', granted: false });
    await owner.post(`/admin/staff/${deputy.id}/active`, { is_active: false });
  });

  it('changes policies with their values checked, and they take effect', async () => {
    const list = data<{ key: string; value: unknown }[]>(await owner.get('/admin/policies'));
    // Compares the whole list, so a policy that is added, dropped or moved has to be changed here
    // too.
    expect(list.map((p) => p.key)).toEqual([
      'devices.auto_approve',
      'offline.sales_enabled',
      'offline.block_oversell',
      'sales.price_tolerance_percent',
      'cash.rounding',
      'offline.session_expiry_hours',
      'shop.time_zone',
      'printing.relay_ports',
      'shifts.blind_close',
      'scale.layouts',
    ]);
    // The ports are sent unsorted and with a duplicate; 9101, 9100, 9100 must be stored as 9100,
    // 9101.
    const saved = await policies({ 'offline.block_oversell': false, 'offline.session_expiry_hours': 12, 'shop.time_zone': 'Asia/Karachi', 'printing.relay_ports': [9101, 9100, 9100] });
    expect(saved.status).toBe(200);
    expect(data<{ key: string; value: unknown }[]>(saved).find((p) => p.key === 'printing.relay_ports')!.value).toEqual([9100, 9101]);

    const [p] = products(server, 't.allows_decimal = 0 AND p.quantity BETWEEN 5 AND 200 AND p.id > 20');
    // Three more than the stock, which would be held with blocking on; being accepted at once
    // shows that the new value is already in force.
    const res = await cashier.post('/sync/sales', { sales: [saleBody([{ product_id: p.id, quantity: p.quantity + 3, unit_price: p.selling_price }])] });
    expect((res.body.data as { results: Row[] }).results[0].status).toBe('accepted');
    const status = data<{ offline_session_expires_at: string; settings: Row }>(await cashier.get('/sync/status'));
    // The session was set to 12 hours; the limit of 12.1 leaves six minutes of slack for the time
    // between the server's clock reading and this one.
    expect(Date.parse(status.offline_session_expires_at) - Date.now()).toBeLessThan(12.1 * 3_600_000);
    expect(status.settings['offline.block_oversell']).toBe(false);

    const [row] = audits('policies.updated').slice(-1);
    // The old value is true because the tests before this one left blocking switched on.
    expect(JSON.parse(row.old_values!)).toMatchObject({ 'offline.block_oversell': true });
    expect(JSON.parse(row.new_values!)).toMatchObject({ 'offline.block_oversell': false, 'shop.time_zone': 'Asia/Karachi' });
    expect(audits('policies.updated').length).toBeGreaterThan(0);
    // One good value and one bad in the same request. The whole change must be refused, so the
    // good one is still unapplied when the list is read again.
    const bad = await policies({ 'offline.block_oversell': true, 'sales.price_tolerance_percent': -1 });
    expect(bad.status).toBe(422);
    expect(data<{ key: string; value: unknown }[]>(await owner.get('/admin/policies')).find((x) => x.key === 'offline.block_oversell')!.value).toBe(false);
    await policies({ 'offline.block_oversell': true });
  });

  // Covers a city without its region, where the zone can be suggested, and a name with nothing to
  // suggest; then a number above its limit, a fraction, a wrong type and an empty list.
  it.each([
    [{ 'shop.time_zone': 'Karachi' }, { 'shop.time_zone': ["'Karachi' is not a time zone: try Asia/Karachi"] }],
    [{ 'shop.time_zone': 'Mars/Olympus' }, { 'shop.time_zone': ["'Mars/Olympus' is not a time zone: give one such as Asia/Karachi"] }],
    [{ 'sales.price_tolerance_percent': 150 }, { 'sales.price_tolerance_percent': ['The price tolerance must not be greater than 100.'] }],
    [{ 'offline.session_expiry_hours': 1.5 }, { 'offline.session_expiry_hours': ['The offline session (hours) must be a whole number.'] }],
    [{ 'devices.auto_approve': 'maybe' }, { 'devices.auto_approve': ['Approving new tills automatically must be true or false.'] }],
    [{ 'printing.relay_ports': [] }, { 'printing.relay_ports': ['The printer ports must have at least 1 item.'] }],
  ])('refuses %j with what is wrong, in the message and for the field', async (body, errors) => {
    const res = await policies(body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toEqual(errors);
    // The overall message repeats the first field's first error, so a caller that shows only
    // `message` still says what is wrong.
    expect(res.body.message).toBe(Object.values(errors)[0]![0]);
    expect(res.body.message).not.toMatch(/given data/i);
  });

  it('names how many more problems a refusal has', async () => {
    const res = await policies({ 'shop.time_zone': 'Karachi', 'sales.price_tolerance_percent': -1, 'offline.sales_enabled': 3 });
    // Three values are wrong: the first is spelt out and the other two are counted. The time zone
    // leads because it was sent first, although `offline.sales_enabled` stands earlier in the
    // policy list.
    expect(res.body.message).toBe("'Karachi' is not a time zone: try Asia/Karachi (and 2 more problems)");
  });

  it('answers a cashier 403 and a caller without a token 401 on every panel call', async () => {
    // The bodies are filled in as for a real call, so that a refusal is about who is asking and
    // not about missing fields. A new panel route has to be added here by hand to be covered.
    const calls: [string, string, unknown?][] = [
      ['GET', '/admin/conflicts'],
      ['POST', '/admin/conflicts/1/accept', {}],
      ['POST', '/admin/conflicts/1/reject', { notes: 'x' }],
      ['GET', '/admin/staff'],
      ['POST', '/admin/staff', { name: 'X', phone: '03009990000', password: 'long-enough', roles: ['manager'] }],
      ['PATCH', '/admin/staff/2', { roles: ['manager'] }],
      ['POST', '/admin/staff/1/password', { password: 'long-enough' }],
      ['POST', '/admin/staff/1/active', { is_active: false }],
      ['GET', '/admin/roles'],
      ['POST', '/admin/roles', { name: 'boss' }],
      ['POST', '/admin/roles/2/permissions', { permission: 'manage staff', granted: true }],
      ['GET', '/admin/policies'],
      ['PATCH', '/admin/policies', { 'offline.block_oversell': false }],
    ];
    const anonymous = client(server);
    for (const [method, path, body] of calls) {
      expect([method, path, (await cashier.call(method, path, body)).status]).toEqual([method, path, 403]);
      expect([method, path, (await anonymous.call(method, path, body)).status]).toEqual([method, path, 401]);
    }
    // Some of the calls above would hand out roles or permissions had they gone through; the
    // cashier must have gained nothing from them.
    expect(data<{ permissions: string[] }>(await cashier.get('/sync/status')).permissions).not.toContain('manage staff');
  });
});

describe('a shop set up before the panel existed', () => {
  it('gives the new permissions to the roles holding the ones they grew out of', async () => {
    const db = openDatabase(':memory:');
    await seedDemoShop(db, new ChangeClock(db), demoCredentials());
    // Takes the seeded shop back to a state without the three panel permissions, which
    // `ensurePermissions` then has to restore.
    db.prepare("DELETE FROM permissions WHERE name IN ('review sales', 'manage staff', 'manage policies')").run();
    db.prepare("DELETE FROM role_permissions WHERE permission_id IN (SELECT id FROM permissions WHERE name = 'manage settings') AND role_id = (SELECT id FROM roles WHERE name = 'cashier')").run();
    // Gives the cashier 'adjust stock', after the statement above took away any 'manage settings'
    // grant. The role should then qualify for one of the new permissions but not for managing
    // staff.
    const grant = db.prepare("INSERT INTO role_permissions (role_id, permission_id) SELECT (SELECT id FROM roles WHERE name = 'cashier'), id FROM permissions WHERE name = 'adjust stock'");
    grant.run();
    ensurePermissions(db);
    // Run twice on purpose: a second pass finds the permissions and grants already there and must
    // not fail on them.
    ensurePermissions(db);
    const held = (role: string) =>
      (db.prepare('SELECT p.name FROM permissions p JOIN role_permissions rp ON rp.permission_id = p.id JOIN roles r ON r.id = rp.role_id WHERE r.name = ? ORDER BY p.name').all(role) as { name: string }[]).map((r) => r.name);
    expect(held('manager')).toEqual(expect.arrayContaining(['review sales', 'manage staff', 'manage policies']));
    expect(held('cashier')).toContain('review sales');
    expect(held('cashier')).not.toContain('manage staff');
    db.close();
  });
});
