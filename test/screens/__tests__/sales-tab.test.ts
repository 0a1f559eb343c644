// The Sales and Products tabs in Chromium against the real shop server serving the web build:
// sales in every status made through the counter and the server, who sees which, the counters
// while the server is stopped and started, and the product pills of unsynced sales.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '../../support/browser';
import type { FaultProxy } from '../../support/fault-proxy';
import {
  afterStartupSync,
  busyIndicatorGone,
  checkAccessibility,
  describeViolations,
  goThroughTabs,
  newTillContext,
  openSignedIn,
  openTill,
  shootScreen,
  syncFromTab,
} from '../../support/screens';
import { CASHIER, MANAGER, managerToken, startProxiedWebTill, type Staff, type WebTill } from '../../support/web-till';

// Five minutes for one test or hook: the first test below chains many waits, one of them allowed
// 60 seconds by itself.
jest.setTimeout(300000);

/**
 * The fields match the columns of the query in beforeAll, whose result is cast without a check, so
 * a field added here needs its column added there.
 */
interface DemoProduct {
  id: number;
  name: string;
  barcode: string;
  quantity: number;
  min_stock_level: number;
}

let till: WebTill;
let proxy: FaultProxy;
let view: WebTill;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Tests take products by position and share none: 0 to 4 in the first test, 5 for the manager's
 * sale, 6 for the Products tab. Two of the first five end up deactivated on the server and can't
 * be sold again, so a new test needs a position of its own.
 */
let stocked: DemoProduct[];

/**
 * Looked up at each call instead of being kept in a variable, because the tests stop and start the
 * server in between.
 */
const db = () => till.server!.db;

beforeAll(async () => {
  // the browser reaches the till through the proxy, which can fail one path on purpose
  ({ till, proxy, view } = await startProxiedWebTill());
  browser = await launchChromium();
  context = await newTillContext(browser, view);
  page = await context.newPage();
  // The margin over the minimum keeps a product out of low stock after a one-unit sale: with a
  // minimum of 10, a quantity of 16 qualifies and is still 15 afterwards.
  stocked = db()
    .prepare('SELECT id, name, barcode, quantity, min_stock_level FROM products WHERE is_active = 1 AND archived = 0 AND quantity > min_stock_level + 5 ORDER BY id LIMIT 8')
    .all() as DemoProduct[];
  await openSignedIn(page, view, CASHIER);
  // The first test goes on to sell and then to cut the server off, so the till must have finished
  // its first sync by then.
  await page.getByText(/^Online · synced/).first().waitFor({ timeout: 30000 });
});

afterEach(async () => {
  // A test that fails halfway may leave a failing path or a stopped server behind, and the next
  // test would inherit it. After most tests the server is already running, so startServer has to
  // accept that.
  proxy.clearRules();
  await till.startServer();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await proxy?.close();
  await till?.close();
});

/** What the person sees: the visible match (tabs stay mounted behind the one in front). */
const text = (...args: Parameters<Page['getByText']>) => page.getByText(...args).filter({ visible: true }).first();
const role = (...args: Parameters<Page['getByRole']>) => page.getByRole(...args).filter({ visible: true }).first();

/** Goes to a tab as a person does, through the tab bar (a reload would restart the till). */
const open = (path: string) => goThroughTabs(page, view, path);

/** Sells one unit of a product through the Sell screen and the cart, as the cashier does. */
async function sell(product: DemoProduct): Promise<void> {
  await open('/');
  const field = page.getByPlaceholder(en.sell.searchPlaceholder).filter({ visible: true }).first();
  await field.fill(product.barcode);
  // Enter on a complete barcode puts the product in the cart, so no result row needs a click
  // before the cart is opened.
  await field.press('Enter');
  await page.getByRole('button', { name: en.sell.viewCart }).filter({ visible: true }).first().click();
  // The button's name goes on after the dot, so only its fixed beginning and the separator are
  // matched.
  await page.getByRole('button', { name: /^Complete sale · / }).click();
  await page.waitForURL(/\/receipt\//);
  await page.getByRole('button', { name: en.common.done, exact: true }).click();
  // Waits for the receipt to be left, whatever screen comes next; callers then move on through the
  // tab bar.
  await page.waitForURL((u) => !u.pathname.startsWith('/receipt'));
}

async function signOut(): Promise<void> {
  await open('/settings');
  await page.getByRole('button', { name: en.settings.signOut }).filter({ visible: true }).first().click();
  const stay = page.getByRole('button', { name: en.settings.staySignedIn });
  // Signing out either goes straight to the login screen or asks first, and the race tells which
  // happened. The losing wait may time out later, but Promise.race has already handled its
  // rejection, so it can't fail the test.
  const asked = await Promise.race([
    page.waitForURL(/\/login$/).then(() => false),
    stay.waitFor().then(() => true),
  ]);
  // The confirming button has the same name as the one on the settings screen, and the later of
  // the two in the document is the one in the question.
  if (asked) await page.getByRole('button', { name: en.settings.signOut }).last().click();
  await page.waitForURL(/\/login$/);
}

async function signInAs(staff: Staff): Promise<void> {
  await openSignedIn(page, view, staff);
}

/** Stops the shop server and lets the till find out, as its next attempt would. */
async function goOffline(): Promise<void> {
  await till.stopServer();
  await open('/sync');
  await page.getByRole('button', { name: en.common.refresh }).filter({ visible: true }).first().click();
  await page.getByText(en.sync.workingOffline).filter({ visible: true }).first().waitFor({ timeout: 30000 });
}

/** Deactivates a product on the server and stops the server before the till hears of it. */
async function deactivateThenGoOffline(product: DemoProduct): Promise<void> {
  // The order matters: the refresh inside goOffline runs once the server is down, so the till
  // keeps its old copy of the product and can still sell it. The server then objects when the sale
  // is uploaded.
  db().prepare('UPDATE products SET is_active = 0 WHERE id = ?').run(product.id);
  await goOffline();
}

const syncNow = () => syncFromTab(page, view);

/**
 * A card is recognised by an accessible name that holds an amount and ends in one of these six
 * statuses; a card with a new status would go uncounted until it is added here.
 */
const salesCards = () => page.getByRole('button', { name: /, Rs .*, (synced|sending|needs review|rejected|retrying|pending sync)$/ }).filter({ visible: true });

async function cardStatuses(): Promise<string[]> {
  // The status is what follows the last comma and space: a label ending "Rs 1,250.00, needs
  // review" gives "needs review", as the comma inside the amount has no space after it.
  // evaluateAll takes the cards present at that moment without waiting for more.
  const labels = await salesCards().evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.split(', ').pop()!);
}

async function chooseFilter(name: string): Promise<void> {
  await page.getByRole('radio', { name }).click();
}

describe('sales in every status', () => {
  it('cashier: online, offline then synced, a conflict, a rejection and a failed upload', async () => {
    const [online, offline, conflicted, rejected, failing] = stocked;
    await signInAs(CASHIER);
    await sell(online);

    await goOffline();
    await sell(offline);
    await open('/sales');
    await text(en.sales.status.pending).waitFor();
    await chooseFilter(en.sales.filterPending);
    expect(await cardStatuses()).toEqual(['pending sync']);
    await open('/sync');
    await role('group', { name: `${en.sync.waiting}: 1` }).waitFor();
    await expect(role('button', { name: en.sync.syncNow }).getAttribute('aria-disabled')).resolves.toBe('true');
    await text(en.sync.autoResume).waitFor();
    await till.startServer();
    // Nothing presses sync here. The till has to notice the server and send the waiting sale by
    // itself, which makes two synced sales with the online one.
    await role('group', { name: `${en.sync.synced}: 2` }).waitFor({ timeout: 60000 });
    await role('group', { name: `${en.sync.waiting}: 0` }).waitFor();

    // One product at a time, synced before the next, so the second product's conflict gets the
    // higher id. The query for the newest open conflict below relies on that.
    for (const product of [conflicted, rejected]) {
      await deactivateThenGoOffline(product);
      await sell(product);
      await till.startServer();
      await open('/sync');
      await text(en.sync.connected).waitFor({ timeout: 30000 });
      await syncNow();
    }
    await role('group', { name: `${en.sync.conflicts}: 2` }).waitFor({ timeout: 30000 });
    await text(en.sync.conflictTitle(2)).waitFor();

    // the manager turns the second one down through the back office
    const conflictId = (db().prepare("SELECT id FROM sync_conflicts WHERE status = 'open' ORDER BY id DESC LIMIT 1").get() as { id: number }).id;
    const token = await managerToken(till.server!.url);
    const answer = await fetch(`${till.server!.url}/api/v1/manage/sync-conflicts/${conflictId}/resolve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'reject', notes: 'Not sold.' }),
    });
    expect(answer.status).toBe(200);
    // The decision was made on the server, so the till learns of it with this sync and its
    // conflicts drop from 2 to 1.
    await syncNow();
    await role('group', { name: `${en.sync.conflicts}: 1` }).waitFor({ timeout: 30000 });

    // an upload the server fails: the sale waits for its next attempt
    proxy.addRule({ path: '/api/v1/sales', method: 'POST', status: 500, body: { success: false, message: 'Server error' } });
    // Both upload paths fail, so the sale can't get through by the other one.
    proxy.addRule({ path: '/api/v1/sync/sales', method: 'POST', status: 500, body: { success: false, message: 'Server error' } });
    await sell(failing);
    await open('/sync');
    await text(en.sync.retryCount(1)).waitFor({ timeout: 30000 });
    await text(/^Next attempt /).waitFor();
    proxy.clearRules();

    // the tab kept the filter chosen before (Done returns to the tabs as they were)
    await open('/sales');
    await chooseFilter(en.sales.filterAll);
    // Index 4 is the fifth card, one for each sale made above. Waiting for it keeps the statuses
    // from being read off a half-drawn list.
    await salesCards().nth(4).waitFor();
    // Online and offline are synced, conflicted needs review, rejected is rejected and failing is
    // retrying. Both sides are sorted because the order of the cards is not being tested.
    expect((await cardStatuses()).sort()).toEqual(['needs review', 'rejected', 'retrying', 'synced', 'synced'].sort());
    await chooseFilter(en.sales.filterPending);
    expect(await cardStatuses()).toEqual(['retrying']);
    await chooseFilter(en.sales.filterIssues);
    expect((await cardStatuses()).sort()).toEqual(['needs review', 'rejected']);
    await chooseFilter(en.sales.filterAll);
    await text(en.sales.offlinePill).waitFor();
    await text(en.sales.scopeOwn, { exact: false }).waitFor();
    // The cashier's own cards carry no seller name. The count is taken at once, so it comes after
    // the wait for the scope line.
    expect(await text(/ · Bilal Cashier$/).count()).toBe(0);

    // a problem card opens its receipt
    await open('/sync');
    await role('button', { name: /, rejected$/ }).click();
    await page.waitForURL(/\/receipt\//);
  });

  it('manager sees everyone\'s sales with seller names; the cashier still only their own', async () => {
    // The first test left a sale waiting for its retry; this sends it before the accounts change.
    // The counts below build on that test's five sales.
    await syncNow();
    await signOut();
    await signInAs(MANAGER);
    await sell(stocked[5]);
    await open('/sales');
    await text(en.sales.scopeAll, { exact: false }).waitFor();
    // The cashier's five sales and the manager's one make six; the cashier's list further down is
    // back to five.
    await salesCards().nth(5).waitFor();
    await text(/ · Bilal Cashier$/).waitFor();
    await text(/ · Sana Manager$/).waitFor();
    expect((await cardStatuses()).length).toBe(6);
    await signOut();
    await signInAs(CASHIER);
    await open('/sales');
    await text(en.sales.scopeOwn, { exact: false }).waitFor();
    await salesCards().nth(4).waitFor();
    expect((await cardStatuses()).length).toBe(5);
    expect(await text(/ · (Sana Manager|Bilal Cashier)$/).count()).toBe(0);
  });
});

describe('the Products tab', () => {
  it('shows stock less this device\'s unsynced sales, the low-stock and category chips and the offline notice', async () => {
    const product = stocked[6];
    // The expected names are read from the shop's database now, because the server is stopped a
    // few lines below.
    const unit = (db().prepare('SELECT t.name AS u FROM products p JOIN stock_types t ON t.id = p.stock_type_id WHERE p.id = ?').get(product.id) as { u: string }).u;
    const low = db().prepare('SELECT name FROM products WHERE is_active = 1 AND archived = 0 AND quantity <= min_stock_level ORDER BY quantity LIMIT 1').get() as { name: string };
    const category = (db().prepare('SELECT name FROM categories WHERE is_active = 1 ORDER BY sort_order LIMIT 1').get() as { name: string }).name;
    const inCategory = db()
      .prepare('SELECT p.name FROM products p JOIN categories c ON c.id = p.category_id WHERE c.name = ? AND p.is_active = 1 ORDER BY p.name LIMIT 1')
      .get(category) as { name: string };
    await open('/sync');
    await till.stopServer();
    await role('button', { name: en.common.refresh }).filter({ visible: true }).click();
    await text(en.sync.workingOffline).waitFor({ timeout: 30000 });
    await sell(product);
    await open('/catalogue');
    await text(en.catalogue.cachedNotice).waitFor();
    await page.getByLabel(en.catalogue.searchPlaceholder).fill(product.barcode);
    // With 40 in stock when the products were read, this expects 39 available and 1 sold but
    // unsynced. No earlier test sells this product, so the quantity from beforeAll still holds.
    await text(en.catalogue.available(product.quantity - 1, unit)).waitFor();
    await text(en.catalogue.soldUnsynced(1)).waitFor();
    await role('button', { name: en.catalogue.lowStock }).click();
    // The low-stock chip leaves the search text in its field but does not apply it: the low
    // product below shows although the barcode is another product's.
    expect(await page.getByLabel(en.catalogue.searchPlaceholder).inputValue()).toBe(product.barcode);
    await expect(role('button', { name: en.catalogue.lowStock }).getAttribute('aria-pressed')).resolves.toBe('true');
    await text(low.name, { exact: true }).waitFor();
    // the search text comes back into play with a category: clear it first
    await role('button', { name: en.catalogue.clearSearch }).click();
    await role('button', { name: category }).click();
    await text(inCategory.name, { exact: true }).waitFor();
    await till.startServer();
    // The notice has to go by itself once the server is back, without a sync being pressed.
    await text(en.catalogue.cachedNotice).waitFor({ state: 'detached', timeout: 30000 });
  });
});

describe('looks with sales in every status', () => {
  // These shots show the sales the tests above left on the device, so run alone they would have
  // little to draw.
  it.each([
    ['sales-cards', '/sales'],
    ['sync-problems', '/sync'],
  ])('%s: eight screenshots and no serious axe finding', async (name, path) => {
    const files = await shootScreen(page, view, name, {
      open: (p) => openTill(p, view, path),
      ready: afterStartupSync,
    });
    // Two sizes, two languages and two looks make eight.
    expect(files).toHaveLength(8);
    await busyIndicatorGone(page);
    const a11y = await checkAccessibility(page, name);
    // Comparing the descriptions with an empty list makes a failure print the violations
    // themselves.
    expect(describeViolations(a11y.blocking)).toEqual([]);
  });
});
