// The owner's panel at /admin against the real shop server serving the web build, beside a till:
// held sales and returns reviewed and their outcome on the till, staff and permissions reaching a till, a
// policy taking effect, and the panel's pages drawn at both sizes, in both languages and looks.
import crypto from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '@test/browser';
import { checkAccessibility, describeViolations, inEither, newTillContext, openPanel as signInToPanel, openSignedIn, openTill, shootScreen, signIn, TABLET } from '@test/screens';
import { CASHIER, MANAGER, startWebTill, type Staff, type WebTill } from '@test/web-till';
import { waitUntil } from '@test/wait';
import { closeFigures, shiftBody } from '@test/sample-shift';

// Five minutes for each test and hook: some stop and restart the server, run syncs and draw a page
// eight times.
jest.setTimeout(300000);

/**
 * One server and two browser contexts serve the whole file. Policies, stock and held records left
 * by one test are still there for the next, so a test that needs a certain state sets it first.
 */
let browser: Browser;
let till: WebTill;
let tillContext: BrowserContext;
let tillPage: Page;
let panelContext: BrowserContext;
let panel: Page;

/**
 * Reads till at each call, since it is assigned only in beforeAll. The tests both check the
 * server's tables with this and change them to stage a case.
 */
const db = () => till.server!.db;

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  tillContext = await newTillContext(browser, till);
  tillPage = await tillContext.newPage();
  // The panel has its own context, so its manager and the till's cashier stay signed in at the
  // same time without sharing storage.
  panelContext = await newTillContext(browser, till, TABLET);
  panel = await panelContext.newPage();
});

afterAll(async () => {
  await tillContext?.close();
  await panelContext?.close();
  await browser?.close();
  await till?.close();
});

/** Opens a page of the panel and signs in there afresh. */
const openPanel = (p: Page, path = '/admin', who: Staff = MANAGER) => signInToPanel(p, till, path, who);

/** Sells one unit of the first product found for "ri" on the till; returns the sale's local id. */
async function sellOne(p: Page): Promise<string> {
  await openTill(p, till, '/');
  // The same "ri" is used by emptyShelf and catalogueReady, so the product sold here is one whose
  // server stock was set to none.
  await p.getByLabel(inEither((t) => t.sell.searchPlaceholder)).fill('ri');
  await p.getByTestId('product-row').first().click();
  await p.getByRole('button', { name: inEither((t) => t.sell.viewCart) }).click();
  await p.getByLabel(inEither((t) => t.cart.tenderedLabel)).fill('5000');
  await p.getByRole('button', { name: /^Complete sale/ }).click();
  // The move to the receipt page marks the sale as recorded on the till. It also happens with the
  // server stopped, which is what the offline tests rely on.
  await p.waitForURL(/\/receipt\//);
  // The id is the last part of the path: /receipt/abc gives abc. It is decoded because a path
  // holds its special characters escaped.
  return decodeURIComponent(new URL(p.url()).pathname.split('/').pop()!);
}

/** Runs a sync from the till's Sync tab and waits until it has finished. */
async function syncTill(p: Page): Promise<void> {
  await openTill(p, till, '/sync');
  await p.getByRole('button', { name: en.sync.syncNow }).click();
  // Waits for the button to carry its usual name again, with up to 30 seconds for the sync.
  await p.getByRole('button', { name: en.sync.syncNow }).waitFor({ timeout: 30000 });
}

/** The product the till finds first for "ri", with the server's stock set to none (the till's copy keeps its figure). */
function emptyShelf(): { id: number; name: string } {
  // Read with the same pattern that the update below uses. Only the server's table changes, so the
  // till goes on selling from its own copy and the shortfall shows up at the next sync.
  const p = db().prepare("SELECT id, name FROM products WHERE is_active = 1 AND name LIKE '%ri%' ORDER BY name").all() as { id: number; name: string }[];
  // every match, whichever the till lists first
  db().prepare("UPDATE products SET quantity = 0 WHERE name LIKE '%ri%'").run();
  return p[0];
}

/** Waits until the till holds the catalogue (the search finds products). */
async function catalogueReady(p: Page): Promise<void> {
  await openTill(p, till, '/');
  await p.getByLabel(inEither((t) => t.sell.searchPlaceholder)).fill('ri');
  // A till that has just signed in may still be fetching its products, hence the full minute.
  // Tests call this before stopping the server, as an offline till can sell only what it already
  // holds.
  await p.getByTestId('product-row').first().waitFor({ timeout: 60000 });
}

/**
 * Gives undefined while the server holds no conflict for that sale, so it serves both for polling
 * until one appears and for proving that none was made.
 */
const conflictOf = (uuid: string) => db().prepare('SELECT id FROM sync_conflicts WHERE local_uuid = ?').get(uuid) as { id: number } | undefined;

describe("the owner's panel", () => {
  it('shows offline sales beyond stock with their reason; accepting and rejecting reach the till', async () => {
    await openSignedIn(tillPage, till, CASHIER);
    // The order of these steps matters: the till fills its catalogue, the server's stock drops to
    // none, and only then does the server stop. The sales are thus made offline against a figure
    // the server no longer agrees with.
    await catalogueReady(tillPage);
    emptyShelf();
    await till.stopServer();
    // Two sales, so that one can be accepted and the other rejected.
    const first = await sellOne(tillPage);
    const second = await sellOne(tillPage);
    await till.startServer();
    await syncTill(tillPage);
    // Polls the table instead of trusting the button, because the cards below are looked up by
    // conflict ids that must exist first.
    await waitUntil(() => !!conflictOf(first) && !!conflictOf(second), 'both sales held for review');

    await openPanel(panel);
    await panel.getByRole('heading', { name: en.admin.navReview }).waitFor();
    const firstCard = panel.getByTestId(`conflict-${conflictOf(first)!.id}`);
    const secondCard = panel.getByTestId(`conflict-${conflictOf(second)!.id}`);
    // One unit was sold and emptyShelf left 0 on the server, which gives the two figures in the
    // sentence.
    await firstCard.getByText(/: the till sold 1, but the server had only 0 in stock\.$/).waitFor();
    await secondCard.getByText(en.admin.why).waitFor();
    // Compares only the wording before the first " on ", leaving out whatever the message puts
    // after it.
    expect(await firstCard.innerText()).toContain(en.admin.soldBy('Bilal Cashier', 'Web browser').split(' on ')[0]);

    await firstCard.getByRole('button', { name: en.admin.accept }).click();
    // A decided sale leaves the list, so the card going away is the sign that the decision went
    // through.
    await firstCard.waitFor({ state: 'detached' });
    // rejecting needs a note
    await secondCard.getByRole('button', { name: en.admin.reject }).click();
    await secondCard.getByText(en.admin.noteNeeded).waitFor();
    await secondCard.getByLabel(en.admin.notes).fill('Shelf was empty; the sale is void.');
    await secondCard.getByRole('button', { name: en.admin.reject }).click();
    await secondCard.waitFor({ state: 'detached' });
    await panel.getByText(en.admin.reviewEmptyTitle).waitFor();

    // The decisions were made on the server; the till learns of them only through this second
    // sync.
    await syncTill(tillPage);
    const number = (db().prepare('SELECT sale_number FROM sales WHERE local_uuid = ?').get(first) as { sale_number: string }).sale_number;
    // The number is looked up by the sale's local id, the one value that the till and the server
    // share for it.
    expect(number).toMatch(/^S-/);
    await openTill(tillPage, till, '/sales');
    await tillPage.getByText(number).first().waitFor();
    // The rejected sale is still open to the cashier under its local id, with its status and the
    // manager's note.
    await openTill(tillPage, till, `/receipt/${second}`);
    await tillPage.getByText(en.receipt.status.rejected).first().waitFor();
    await tillPage.getByText('Shelf was empty; the sale is void.').first().waitFor();
  });

  it('adds a cashier who signs in on a till; a permission granted later reaches that till without signing out', async () => {
    await openPanel(panel, '/admin/staff');
    await panel.getByRole('heading', { name: en.admin.addStaffTitle }).waitFor();
    await panel.getByLabel(en.admin.name, { exact: true }).fill('Hina Baig');
    // Typed with spaces here, while the sign-in below uses 03007771111: both spellings must lead
    // to the same account.
    await panel.getByLabel(en.admin.phone, { exact: true }).fill('0300 777 1111');
    await panel.getByLabel(en.admin.newPassword, { exact: true }).fill('short');
    await panel.getByRole('switch', { name: 'cashier', exact: true }).click();
    await panel.getByRole('button', { name: en.admin.add }).click();
    await panel.getByText(en.admin.passwordShort).waitFor();
    // Only the password is typed again. The refused attempt has to leave the name, the phone and
    // the chosen role in place, or this second try would fail.
    await panel.getByLabel(en.admin.newPassword, { exact: true }).fill('counter-two');
    await panel.getByRole('button', { name: en.admin.add }).click();
    await panel.getByText(en.admin.added('Hina Baig')).waitFor();
    await panel.getByTestId(/^staff-/).filter({ hasText: 'Hina Baig' }).waitFor();

    const hina: Staff = { phone: '03007771111', password: 'counter-two' };
    // A separate browser context acts as a second till, so her sign-in leaves the cashier's
    // session on the first one alone.
    const context = await newTillContext(browser, till);
    try {
      const p = await context.newPage();
      await openTill(p, till, '/login');
      await signIn(p, hina);
      // Asks the database afresh at each call for what the cashier role is allowed, so the same
      // helper shows the state before the grant and can be polled after it.
      const given = () =>
        (db().prepare("SELECT p.name FROM permissions p JOIN role_permissions rp ON rp.permission_id = p.id JOIN roles r ON r.id = rp.role_id WHERE r.name = 'cashier'").all() as { name: string }[]).map((r) => r.name);
      await openTill(p, till, '/sales');
      // Without the permission the sales page says it lists her own sales only; the same page must
      // say otherwise at the end.
      await p.getByText(en.sales.scopeOwn).waitFor();
      expect(given()).not.toContain('view all sales');

      await openPanel(panel, '/admin/roles');
      const grant = panel.getByRole('switch', { name: `${en.admin.permissionNames['view all sales']} · cashier` });
      expect(await grant.getAttribute('aria-checked')).toBe('false');
      await grant.click();
      // The table shows that the grant was stored, and the line after it that the switch was
      // redrawn as on.
      await waitUntil(() => given().includes('view all sales'), 'the grant');
      await panel.getByRole('switch', { name: `${en.admin.permissionNames['view all sales']} · cashier`, checked: true }).waitFor();

      // the till's next sync brings the permission to the screens already open: no reload, no sign-in
      await p.evaluate(() => {
        // A mark on the window object is lost when the page loads anew, so finding it at the end
        // proves that the app was never reloaded.
        (window as { stayedOpen?: boolean }).stayedOpen = true;
      });
      // Moves by the tabs within the app, since opening an address would load the page again and
      // wipe the mark. The tab name is matched by its start only, so text after the label does no
      // harm.
      await p.getByRole('tab', { name: new RegExp(`^${en.tabs.sync}`) }).first().click();
      await p.getByRole('button', { name: en.sync.syncNow }).click();
      await p.getByRole('button', { name: en.sync.syncNow }).waitFor({ timeout: 30000 });
      await p.getByRole('tab', { name: new RegExp(`^${en.tabs.sales}`) }).first().click();
      await p.getByText(en.sales.scopeAll).waitFor();
      expect(new URL(p.url()).pathname).toBe('/sales');
      expect(await p.evaluate(() => (window as { stayedOpen?: boolean }).stayedOpen)).toBe(true);
    } finally {
      // Closed even when a check above fails, so the extra till does not stay open through the
      // tests that follow.
      await context.close();
    }
  });

  it('with oversell blocking switched off, the next offline sale beyond stock goes through without review', async () => {
    await openPanel(panel, '/admin/policies');
    const blocking = panel.getByRole('switch', { name: en.admin.policyTitles['offline.block_oversell'] });
    expect(await blocking.getAttribute('aria-checked')).toBe('true');
    // This changes the form only; nothing reaches the server before a save.
    await blocking.click();
    await panel.getByRole('switch', { name: en.admin.policyTitles['offline.block_oversell'], checked: false }).waitFor();
    // a value checked before anything is sent: the form as a whole is not saved
    const hours = panel.getByRole('textbox', { name: en.admin.policyTitles['offline.session_expiry_hours'] });
    // Kept so that the field can be put back exactly, whatever number the shop started with.
    const before = await hours.inputValue();
    // One and a half is a number but not a whole one, so the form refuses it. Enter in the field
    // submits the whole form, the switch included.
    await hours.fill('1.5');
    await hours.press('Enter');
    await panel.getByText(en.admin.wholeNumber).waitFor();
    await panel.getByText(en.admin.fixFields(1)).waitFor();
    // The switch was a valid change, yet it is not stored: one wrong field stops the rest.
    expect(db().prepare("SELECT value FROM shop_settings WHERE key = 'offline.block_oversell'").get()).toEqual({ value: 'true' });
    // With the old figure back, the switch is the only change left. That is why the log entry
    // checked at the end names a single policy.
    await hours.fill(before);
    await panel.getByRole('button', { name: en.admin.savePolicies }).click();
    await panel.getByText(en.admin.policiesSaved).waitFor();

    await openSignedIn(tillPage, till, CASHIER);
    await catalogueReady(tillPage);
    // Stages the same shortfall as the first test, so the policy is the only thing that can make
    // the outcome differ.
    emptyShelf();
    await till.stopServer();
    const uuid = await sellOne(tillPage);
    await till.startServer();
    await syncTill(tillPage);
    // The sale's row may not exist yet when polling starts; the optional access turns that into
    // "not yet" instead of an error.
    await waitUntil(() => (db().prepare('SELECT status FROM sales WHERE local_uuid = ?').get(uuid) as { status: string } | undefined)?.status === 'completed', 'the sale taken');
    expect(conflictOf(uuid)).toBeUndefined();
    const audit = db().prepare("SELECT new_values FROM audit_logs WHERE action = 'policies.updated' ORDER BY id DESC").get() as { new_values: string };
    expect(JSON.parse(audit.new_values)).toEqual({ 'offline.block_oversell': false });
  });

  /** A till signed in straight over HTTP (a counter of its own), for what the browser till cannot stage. */
  async function httpTill(name: string, who: Staff = MANAGER) {
    // A new device id at each call makes each of these tills a counter of its own, even when two
    // calls pass the same name.
    const device = crypto.randomUUID();
    const base = { 'content-type': 'application/json', 'x-device-uuid': device };
    // The phone number travels in the field called email; the login takes it there.
    const login = await fetch(`${till.url}/api/v1/login`, { method: 'POST', headers: base, body: JSON.stringify({ email: who.phone, password: who.password, device_uuid: device, device: { name } }) });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    const headers = { ...base, authorization: `Bearer ${token}` };
    return async (path: string, body: unknown): Promise<Record<string, unknown>> => {
      const res = await fetch(`${till.url}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
      // Hands back the first result only, so callers send one sale, return or shift at a time.
      return ((await res.json()) as { data: { results: Record<string, unknown>[] } }).data.results[0];
    };
  }

  /**
   * Three units sold on one counter; two counters, each offline, take two of them back. The first
   * return is taken, the second is held. Returns the held return's id and its product.
   */
  async function heldReturn(): Promise<{ uuid: string; product: { id: number; name: string } }> {
    // Takes the Tea product with the lowest id, so repeated calls work on the same product.
    const product = db().prepare("SELECT id, name, selling_price FROM products WHERE is_active = 1 AND name LIKE '%Tea%' ORDER BY id").get() as {
      id: number;
      name: string;
      selling_price: number;
    };
    // Plenty of stock, so the sale of three is accepted and the return is what ends up held.
    db().prepare('UPDATE products SET quantity = 50 WHERE id = ?').run(product.id);
    const one = await httpTill('Counter 1');
    const two = await httpTill('Counter 2');
    const sale = {
      local_uuid: crypto.randomUUID(),
      payment_method: 'cash',
      sold_at: new Date().toISOString(),
      discount_amount: 0,
      paid_amount: 3 * product.selling_price,
      items: [{ product_id: product.id, quantity: 3, unit_price: product.selling_price, discount_amount: 0 }],
    };
    expect(await one('/sync/sales', { sales: [sale] })).toMatchObject({ status: 'accepted' });
    // Builds a return with a new id at each call, so the second one counts as another return and
    // not as the first sent twice.
    const back = () => ({
      local_uuid: crypto.randomUUID(),
      sale_uuid: sale.local_uuid,
      refund_method: 'cash',
      reason: 'Damaged',
      returned_at: new Date().toISOString(),
      was_offline: true,
      items: [{ product_id: product.id, quantity: 2 }],
    });
    // Three were sold and two come back, which leaves one that could still be returned.
    expect(await one('/sync/returns', { returns: [back()] })).toMatchObject({ status: 'accepted' });
    // Kept in a variable because its id is how the caller finds the held return later.
    const held = back();
    // Two more would make 2 + 2 = 4 returned out of 3 sold, so the server holds this one as an
    // over-return.
    expect(await two('/sync/returns', { returns: [held] })).toMatchObject({ status: 'conflict', conflict_type: 'over_return' });
    return { uuid: held.local_uuid, product };
  }

  // Assumes that the return is held; callers pass only ids that heldReturn has just had refused.
  const returnConflictOf = (uuid: string) => db().prepare('SELECT id FROM return_conflicts WHERE local_uuid = ?').get(uuid) as { id: number };
  const stockOf = (id: number) => (db().prepare('SELECT quantity FROM products WHERE id = ?').get(id) as { quantity: number }).quantity;

  it('shows a return of more than was sold (two counters) as held, not as stock; accepting books what the sale has left, rejecting needs a note', async () => {
    // Two held returns of the same product, each against its own sale: a will be accepted and b
    // rejected.
    const a = await heldReturn();
    const b = await heldReturn();
    // Read once both are in place, because heldReturn sets the stock to 50 at each call and an
    // earlier reading would be out of date.
    const stock = stockOf(a.product.id);
    await openPanel(panel);
    await panel.getByRole('heading', { name: en.admin.returnsHeading }).waitFor();
    const cardA = panel.getByTestId(`return-conflict-${returnConflictOf(a.uuid).id}`);
    const cardB = panel.getByTestId(`return-conflict-${returnConflictOf(b.uuid).id}`);
    // The figures of the case: two asked for, three sold, two already taken back.
    await cardA.getByText(en.admin.reasonOverReturn(a.product.name, '2', '3', '2')).waitFor();
    await cardA.getByText(en.admin.returnLine('2', a.product.name)).waitFor();
    await cardA.getByText(en.admin.returnReason('Damaged')).waitFor();
    // before accepting, the card says accepting books the one unit the sale has left, not two
    await cardA.getByText(new RegExp(`^Accepting books only 1 of the 2 of ${a.product.name}`)).waitFor();
    // Compares the piece after the first " on ", the part of the line that the check on the held
    // sale leaves out.
    expect(await cardA.innerText()).toContain(en.admin.returnedBy('Sana Manager', 'Counter 2').split(' on ')[1]);
    // newest first
    const ids = await panel.getByTestId(/^return-conflict-/).evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    // The return b was held after a, so its card must stand higher in the list.
    expect(ids.indexOf(`return-conflict-${returnConflictOf(b.uuid).id}`)).toBeLessThan(ids.indexOf(`return-conflict-${returnConflictOf(a.uuid).id}`));

    await cardB.getByRole('button', { name: en.admin.rejectReturn }).click();
    await cardB.getByText(en.admin.returnNoteNeeded).waitFor();
    await cardB.getByLabel(en.admin.notes).fill('Only three were sold.');
    await cardB.getByRole('button', { name: en.admin.rejectReturn }).click();
    await cardB.waitFor({ state: 'detached' });
    // A rejected return books nothing, so the stock is the same as before the decision.
    expect(stockOf(a.product.id)).toBe(stock);

    await cardA.getByRole('button', { name: en.admin.accept }).click();
    await cardA.waitFor({ state: 'detached' });
    // Three sold less two already returned leaves one, so accepting adds 1 to the stock and not
    // the 2 that were asked for.
    expect(stockOf(a.product.id)).toBe(stock + 1);

    // Decided returns are gone from the open list but can still be found under the filter for
    // their outcome.
    await panel.getByRole('radio', { name: en.admin.filterAccepted }).click();
    const number = (db().prepare('SELECT return_number FROM returns WHERE local_uuid = ?').get(a.uuid) as { return_number: string }).return_number;
    await panel.getByText(en.admin.returnAcceptedAs(number)).waitFor();
    await panel.getByRole('radio', { name: en.admin.filterRejected }).click();
    await panel.getByText(en.admin.rejectedWith('Only three were sold.')).first().waitFor();
  });

  /** A sale beyond the server's stock sent by a till straight over HTTP, so the review page has one to show. */
  async function heldSale(): Promise<void> {
    // Switched on directly in the table, because an earlier test turned this policy off and a sale
    // beyond stock would then go through without being held.
    db().prepare("UPDATE shop_settings SET value = 'true' WHERE key = 'offline.block_oversell'").run();
    const device = crypto.randomUUID();
    const headers = { 'content-type': 'application/json', 'x-device-uuid': device };
    const login = await fetch(`${till.url}/api/v1/login`, { method: 'POST', headers, body: JSON.stringify({ email: CASHIER.phone, password: CASHIER.password, device_uuid: device, device: { name: 'Counter 2' } }) });
    const token = ((await login.json()) as { data: { token: string } }).data.token;
    // Reads the current stock so that the sale can ask for four more than that: with 50 on the
    // shelf it asks for 54. Its unit price is also set 1 below the selling price.
    const p = db().prepare("SELECT id, selling_price, quantity FROM products WHERE name LIKE '%Tea%' ORDER BY id").get() as { id: number; selling_price: number; quantity: number };
    const sale = {
      local_uuid: crypto.randomUUID(),
      payment_method: 'cash',
      sold_at: new Date().toISOString(),
      discount_amount: 0,
      paid_amount: 0,
      items: [{ product_id: p.id, quantity: p.quantity + 4, unit_price: p.selling_price - 1, discount_amount: 0 }],
    };
    // The answer is not looked at here; the review page's ready step waits for a held sale's card
    // and would time out without one.
    await fetch(`${till.url}/api/v1/sync/sales`, { method: 'POST', headers: { ...headers, authorization: `Bearer ${token}` }, body: JSON.stringify({ sales: [sale] }) });
  }

  // Each entry holds the picture's name, the path, and a step that waits until the page shows its
  // real content, so that no picture is taken of a page still loading.
  const PAGES: [string, string, (p: Page) => Promise<void>][] = [
    [
      'admin-review',
      '/admin',
      async (p) => {
        await p.getByRole('heading', { name: inEither((t) => t.admin.navReview) }).waitFor();
        // The review page lists three kinds of held record, and a card of each has to be there: a
        // sale, a return and a shift.
        await p.getByTestId(/^conflict-/).first().waitFor();
        await p.getByTestId(/^return-conflict-/).first().waitFor();
        await p.getByTestId(/^shift-hold-/).first().waitFor();
      },
    ],
    ['admin-staff', '/admin/staff', (p) => p.getByRole('heading', { name: inEither((t) => t.admin.addStaffTitle) }).waitFor()],
    ['admin-roles', '/admin/roles', (p) => p.getByTestId('role-cashier').waitFor()],
    ['admin-policies', '/admin/policies', (p) => p.getByTestId('policy-shop.time_zone').waitFor()],
    ['admin-devices', '/admin/devices', (p) => p.getByTestId('device-row').first().waitFor()],
    ['admin-audit', '/admin/audit', (p) => p.getByTestId('audit-entry').first().waitFor()],
  ];

  it.each(PAGES)('draws %s at both sizes, in both languages and looks, without blocking accessibility faults', async (name, path, ready) => {
    // Only the review page needs records made for it, and they are made before the page opens so
    // that each picture shows them.
    if (name === 'admin-review') {
      await heldSale();
      await heldReturn();
      // a close counted 50 short with no note saying why
      const close = shiftBody('close', { amount: 950, close: closeFigures({ counted_cash: 950, variance: -50 }) });
      // The shift counted 950 against 1,000 expected, a variance of -50, and carries no note. The
      // server holds it for the missing explanation.
      expect(await (await httpTill('Counter 3'))('/sync/shifts', { shifts: [close] })).toMatchObject({ status: 'conflict', conflict_type: 'note_missing' });
    }
    // Each page gets a new context, so language, look and session do not carry over from the page
    // drawn before.
    const context = await newTillContext(browser, till);
    try {
      const p = await context.newPage();
      const files = await shootScreen(p, till, name, {
        open: async (page) => {
          // Signs in for each picture, then waits for the content, whichever language or look is
          // set at the time.
          await openPanel(page, path);
          await ready(page);
        },
        scrollToEnd: true,
      });
      // Two sizes times two languages times two looks.
      expect(files).toHaveLength(8);
      // The shots end in whatever state the last one left, so the page is opened once more for the
      // accessibility check and the text checks below.
      await openPanel(p, path);
      await ready(p);
      const { blocking } = await checkAccessibility(p, name);
      expect(describeViolations(blocking)).toEqual([]);
      if (name === 'admin-review') {
        // the held close says in words what was sent and why it waits, with the owner's two decisions
        const card = p.getByTestId(/^shift-hold-/).first();
        // The wording is fixed, but the amount is matched loosely so that a currency sign or
        // decimals around the 50 do not matter.
        await card.getByText(/^The count differs from the expected cash by .*50.* and no note says why\.$/).waitFor();
        // The expected 1,000 is the counted 950 plus the 50 missing.
        await card.getByText(/^Shift closed: .*950.* counted, .*1,000.* expected$/).waitFor();
        await card.getByRole('button', { name: en.admin.accept }).waitFor();
        await card.getByRole('button', { name: en.admin.rejectShift }).waitFor();
      }
    } finally {
      await context.close();
    }
  });
});
