// The back office in the web build against the real shop server: the Manage tab for a cashier
// and a manager, the dashboard against sales recorded through the till, stock adjustments, two
// tills and their approvals, staff accounts, the audit log and the shop's details reaching the
// printed receipt and the cart. One browser and one shop server for the whole suite.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { createMoneyFormatter } from '@/selling';
import { launchChromium } from '@test/browser';
import {
  checkAccessibility,
  describeViolations,
  newTillContext,
  openSignedIn,
  openTill,
  outsideRequests,
  setLanguage,
  setScheme,
  shootScreen,
  signIn,
  waitForStarted,
} from '@test/screens';
import { allowPrinterPort, startTestPrinter, type TestPrinter } from '@test/test-printer';
import { CASHIER, MANAGER, startWebTill, type WebTill } from '@test/web-till';
import { waitUntil } from '@test/wait';

// Ten minutes for each test and hook: a single test here can chain several page loads, sales and
// waits of up to 30 seconds, far past Jest's default of five seconds.
jest.setTimeout(600000);

let browser: Browser;
let till: WebTill;
let printer: TestPrinter;
let managerContext: BrowserContext;
/**
 * This page stays signed in from beforeAll to the end and passes from test to test, so a test that
 * changes its language, colour scheme or routes has to put them back.
 */
let manager: Page;
/**
 * Contexts handed out by newPage. A test may close its own early; afterAll goes through the whole
 * list again, which covers a test that failed before its own close.
 */
const contexts: BrowserContext[] = [];

/**
 * Expected amounts are compared with the screen as text, so symbol and decimals here must agree
 * with what the shop's dashboard prints.
 */
const money = createMoneyFormatter({ currencySymbol: 'Rs', decimals: 2 });
/**
 * A function, not a constant: till has no value until beforeAll has run, and one test stops and
 * starts the server, so the handle is looked up at each call.
 */
const db = () => till.server!.db;
const nameOf = (phone: string) => (db().prepare('SELECT name FROM users WHERE phone = ?').get(phone) as { name: string }).name;
/**
 * Puts a backslash before characters with a meaning in a regular expression, so that a label is
 * matched literally: "1.5L" becomes "1\.5L" and no longer matches "1x5L".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A browser context has its own storage, so each call gives a separate till with no one signed in,
 * not a second tab of the manager's.
 */
async function newPage(): Promise<Page> {
  const context = await newTillContext(browser, till);
  contexts.push(context);
  return context.newPage();
}

/** Sells the given products (by exact name, units of whole-unit products) for cash; gives the sale's receipt path. */
async function sell(page: Page, lines: [string, number][], expect: 'synced' | 'unsent' = 'synced'): Promise<string> {
  await openTill(page, till, '/');
  const search = page.getByLabel(en.sell.searchPlaceholder);
  for (const [name, units] of lines) {
    // the units typed ahead of the search ("3*"): one tap adds them all and clears the field
    await search.fill(units === 1 ? name : `${units}*${name}`);
    // hasText matches a part of the row's text, so the first row is taken where several products
    // contain the name.
    const row = page.getByTestId('product-row').filter({ hasText: name }).first();
    await row.waitFor();
    await row.click();
  }
  await page.getByRole('button', { name: en.sell.viewCart }).click();
  await page.getByRole('button', { name: /^Complete sale/ }).click();
  // Inside this function expect is the parameter and hides Jest's expect. Both outcomes are
  // therefore awaited as text on the receipt, and a wrong one ends in a timeout.
  if (expect === 'synced') await page.getByText(/^Synced · S-/).waitFor({ timeout: 20000 });
  else await page.getByText(new RegExp(`^(${escape(en.receipt.status.failed)}|${escape(en.receipt.status.saved)})$`)).waitFor({ timeout: 20000 });
  // The path and query are enough to open the receipt again with openTill, and the path's last
  // segment is the sale's uuid, which the staff test cuts out.
  return new URL(page.url()).pathname + new URL(page.url()).search;
}

/**
 * The columns product() selects. The quantity and version are a snapshot from the time of the
 * call; the two-managers test relies on that to hold an outdated version.
 */
interface ProductRow {
  id: number;
  name: string;
  quantity: number;
  version: number;
  selling_price: number;
}
/** The demo product whose name holds the text (names carry a brand before them). */
const product = (part: string) =>
  db().prepare('SELECT id, name, quantity, version, selling_price FROM products WHERE name LIKE ? AND is_active = 1 ORDER BY id LIMIT 1').get(`%${part}%`) as ProductRow;
/**
 * Read from the server's database at the time of the call, so expected totals follow the seeded
 * prices and no price is written into the tests.
 */
const price = (name: string) => product(name).selling_price;
// a row is named by its title and the hint beneath it
const hubRow = (page: Page, title: string) => page.getByRole('link', { name: new RegExp(`^${escape(title)}`) });

/** Waits until the check holds (the server's database is read directly). */
beforeAll(async () => {
  // None of the three needs another to start, so they start side by side; the next step needs both
  // the server's database and the printer's port and has to wait for them.
  [browser, till, printer] = await Promise.all([launchChromium(), startWebTill({ front: true }), startTestPrinter()]);
  allowPrinterPort(db(), printer.port);
  managerContext = await newTillContext(browser, till);
  manager = await managerContext.newPage();
  await openSignedIn(manager, till, MANAGER);
});

// Contexts close before the browser and the browser before the server it talks to. The optional
// calls matter when beforeAll failed part-way and some of these variables were never set.
afterAll(async () => {
  // A context that fails to close must not keep the browser, server and printer below from being
  // closed.
  for (const c of contexts) await c.close().catch(() => undefined);
  await managerContext?.close();
  await browser?.close();
  await till?.close();
  await printer?.close();
});

// Runs after each test, so a request listed for the manager's context fails the test that has just
// ended. Contexts made by newPage are not looked at here.
afterEach(() => {
  expect(outsideRequests(managerContext)).toEqual([]);
});

describe('the Manage tab', () => {
  it('tells a cashier there is nothing to manage, by name', async () => {
    const cashier = await newPage();
    await openSignedIn(cashier, till, CASHIER);
    const tabs = await cashier.getByRole('tab').allInnerTexts();
    // Characters other than letters, digits and spaces are removed, which drops icon glyphs from
    // the tab's text, and tabs left empty are filtered out. The comparison also fixes the order of
    // the tabs.
    expect(tabs.map((t) => t.replace(/[^\p{L}\p{N} ]/gu, '').trim()).filter(Boolean)).toEqual([
      en.tabs.sell,
      en.tabs.products,
      en.tabs.sales,
      en.tabs.sync,
      en.tabs.manage,
      en.tabs.settings,
    ]);
    await cashier.getByRole('tab', { name: en.tabs.manage }).click();
    await cashier.getByText(en.manage.nothingTitle).waitFor();
    await cashier.getByText(en.manage.nothingBody(nameOf(CASHIER.phone))).waitFor();
    await cashier.context().close();
  });

  it("lists the manager's screens, and disables them while the shop server cannot be reached", async () => {
    await manager.getByRole('tab', { name: en.tabs.manage }).first().click();
    await manager.getByText(en.manage.signedInAs(nameOf(MANAGER.phone))).waitFor();
    const e = en.manage.entries;
    const titles = [e.dashboard, e.reports, e.lowStock, e.products, e.printBarcodes, e.catalogueFile, e.categories, e.devices, e.employees, e.audit, e.shifts, e.shopSettings];
    for (const title of titles) await hubRow(manager, title).waitFor();
    // The loop has shown that each title is there; the equal count adds that the page has no
    // further link. A new entry in the hub has to be added to titles as well.
    expect(await manager.getByRole('link').allInnerTexts()).toHaveLength(titles.length);
    // An enabled row may carry "false" or lack the attribute, which reads as null; both pass.
    expect(await hubRow(manager, e.dashboard).getAttribute('aria-disabled')).not.toBe('true');

    // The restart sits in finally because the later tests use the same server: a failed check in
    // between must not leave it stopped.
    await till.stopServer();
    try {
      await openTill(manager, till, '/manage');
      await manager.getByText(en.manage.offlineTitle).waitFor({ timeout: 20000 });
      await manager.getByText(en.manage.offlineBody).waitFor();
      for (const title of titles) expect(await hubRow(manager, title).getAttribute('aria-disabled')).toBe('true');
      // force skips Playwright's wait for an enabled element; without it the click on a disabled
      // row would hang until its timeout and not test what a tap does.
      await hubRow(manager, e.dashboard).click({ force: true });
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
      // navigation time to show up before the path is read.
      await manager.waitForTimeout(300);
      expect(new URL(manager.url()).pathname).toBe('/manage');
    } finally {
      await till.startServer();
    }
    await openTill(manager, till, '/manage');
    await manager.getByText(en.manage.offlineTitle).waitFor({ state: 'detached', timeout: 20000 });
    await hubRow(manager, e.dashboard).click();
    await manager.waitForURL(/\/manage\/dashboard$/);
    await manager.getByRole('button', { name: en.manage.title }).click();
    await manager.waitForURL(/\/manage$/);
  });
});

describe('the dashboard', () => {
  // The figures are compared with the sales made here alone, so this has to be the first test that
  // sells: an earlier sale on the same day would raise the takings above net.
  it("shows today's figures computed from the sales recorded at the till, and keeps them until another period answers", async () => {
    const [cola, soap, water] = ['Cola 1.5L', 'Bath Soap', 'Mineral Water 1.5L'].map((n) => product(n).name);
    // Three sales holding 2 cola, 4 soap and 1 water in all. Soap is in two of them, so the
    // best-seller list has to add up units across sales.
    const sales: [string, number][][] = [
      [[cola, 2], [soap, 1]],
      [[soap, 3]],
      [[water, 1]],
    ];
    for (const lines of sales) await sell(manager, lines);
    const totals = sales.map((lines) => lines.reduce((sum, [name, units]) => sum + price(name) * units, 0));
    const net = totals.reduce((a, b) => a + b, 0);
    const units = new Map<string, { units: number; revenue: number }>();
    for (const [name, n] of sales.flat()) {
      const u = units.get(name) ?? { units: 0, revenue: 0 };
      units.set(name, { units: u.units + n, revenue: u.revenue + n * price(name) });
    }
    // Most units first, then the higher revenue. With 4 soap, 2 cola and 1 water the order is
    // soap, cola, water, and the revenue rule is not needed.
    const best = [...units.entries()].sort((a, b) => b[1].units - a[1].units || b[1].revenue - a[1].revenue).map(([name]) => name);

    // a slow answer for yesterday, released by the test
    let release: () => void = () => undefined;
    // The promise's function runs at once, so release is already the real resolver when the route
    // below is set up. Until it is called, the answer for yesterday stays held.
    const held = new Promise<void>((go) => (release = go));
    // the till's service worker makes the request, so it is held at the context
    await managerContext.route(/\/manage\/dashboard\?period=yesterday/, async (route) => {
      await held;
      // fallback hands the request on to any other route handler of the context before it reaches
      // the network, where continue would pass them by.
      await route.fallback();
    });
    await openTill(manager, till, '/manage/dashboard');
    const netTakings = manager.getByTestId('net-takings');
    await netTakings.getByText(money(net)).waitFor();
    await manager.getByText(en.dashboard.salesAverage(sales.length, money(net / sales.length))).waitFor();
    const shown = await manager.getByTestId('best-seller').allInnerTexts();
    // Each line shown is turned into the name it contains. A line with none of the three gives
    // undefined, so a stranger in the list fails as surely as a wrong order.
    expect(shown.map((line) => best.find((name) => line.includes(name)))).toEqual(best);

    await manager.getByRole('radio', { name: en.dashboard.yesterday }).click();
    expect(await manager.getByRole('radio', { name: en.dashboard.yesterday }).getAttribute('aria-checked')).toBe('true');
    // The request for yesterday is still held, so after this pause the takings must still read
    // today's net; a screen that cleared them on the tap would fail here.
    await manager.waitForTimeout(500);
    expect(await netTakings.innerText()).toBe(money(net));
    release();
    // The demo shop has no sales yesterday, so a zero can only come from the released answer and
    // not from today's figures.
    await netTakings.getByText(money(0)).waitFor();
    await manager.getByText(en.dashboard.nothingSold).waitFor();
    await managerContext.unroute(/\/manage\/dashboard\?period=yesterday/);
  });
});

describe('stock', () => {
  it('adjusts the worst shortfall from Low stock, and the Products tab shows it after the sync', async () => {
    // The same choice the screen's first row has to make: largest gap below the minimum level,
    // then the lowest id. If the screen's order changes, this query has to change with it.
    const worst = db()
      .prepare('SELECT id, name, quantity, version FROM products WHERE is_active = 1 AND archived = 0 AND quantity < min_stock_level ORDER BY (min_stock_level - quantity) DESC, id LIMIT 1')
      .get() as { id: number; name: string; quantity: number; version: number };
    await openTill(manager, till, '/manage/low-stock');
    const first = manager.getByTestId('low-stock-row').first();
    await first.getByText(worst.name, { exact: true }).waitFor();
    await first.click();
    await manager.waitForURL(/\/manage\/adjust-stock/);
    await manager.getByText(en.adjustStock.currently(String(worst.quantity))).waitFor();
    await manager.getByRole('radio', { name: `${en.adjustStock.typeIncrease}, ${en.adjustStock.typeIncreaseHelp}` }).click();
    await manager.getByLabel(en.adjustStock.quantity).fill('25');
    // The preview shows the stock after the change, before anything is recorded: a product at 3
    // has to read 28.
    await manager.getByTestId('stock-preview').getByText(String(worst.quantity + 25)).waitFor();
    const record = manager.getByRole('button', { name: en.adjustStock.record });
    // Type and quantity are filled in, yet the button stays disabled until a reason is chosen in
    // the next step.
    expect(await record.getAttribute('aria-disabled')).toBe('true');
    await manager.getByRole('radio', { name: en.adjustStock.reasons.delivery, exact: true }).click();
    await record.click();
    await manager.waitForURL(/\/manage\/low-stock$/, { timeout: 20000 });
    expect((db().prepare('SELECT quantity FROM products WHERE id = ?').get(worst.id) as { quantity: number }).quantity).toBe(worst.quantity + 25);

    await openTill(manager, till, '/catalogue');
    await manager.getByLabel(en.catalogue.searchPlaceholder).fill(worst.name);
    // The optional group allows a unit between number and word, so both "28 available" and "28 kg
    // available" match. The anchors keep 128 from passing for 28.
    await manager.getByText(new RegExp(`^${worst.quantity + 25}( \\S+)? available$`)).first().waitFor();
  });

  it('refuses the second of two managers adjusting the same figure', async () => {
    const other = await newPage();
    await openSignedIn(other, till, MANAGER);
    const p = product('Bath Soap');
    // The path carries the stock figure and its version, and both pages open this same path. Once
    // the first adjustment is recorded, the version held by the other page is out of date.
    const path = `/manage/adjust-stock?id=${p.id}&name=${encodeURIComponent(p.name)}&quantity=${p.quantity}&version=${p.version}`;
    const movements = () => (db().prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?').get(p.id) as { n: number }).n;
    const before = movements();
    for (const page of [manager, other]) {
      await openTill(page, till, path);
      await page.getByRole('radio', { name: `${en.adjustStock.typeDecrease}, ${en.adjustStock.typeDecreaseHelp}` }).click();
      await page.getByLabel(en.adjustStock.quantity).fill('1');
      await page.getByRole('radio', { name: en.adjustStock.reasons.damaged, exact: true }).click();
    }
    await manager.getByRole('button', { name: en.adjustStock.record }).click();
    await manager.waitForURL(/\/manage$/, { timeout: 20000 });
    await other.getByRole('button', { name: en.adjustStock.record }).click();
    await other.getByText(en.adjustStock.movedTitle).waitFor();
    await other.getByText(en.adjustStock.movedBody).waitFor();
    // One movement more, not two: the refused adjustment must leave no trace in the stock history.
    expect(movements()).toBe(before + 1);
    await other.context().close();
  });
});

/**
 * The refused uploads put the till's sales on a growing back-off; a sync by hand after it has
 * passed (the page's clock moved on) sends them.
 */
async function syncPastBackoff(page: Page): Promise<void> {
  await openTill(page, till, '/sync');
  // Installed after the page is open, this puts the page's date and timers under the test's
  // control; the next step then moves them on by 30 minutes without waiting.
  await page.clock.install();
  await page.clock.fastForward('30:00');
  // Returns without waiting for the sync to end; the callers wait until the sale is in the
  // server's database.
  await page.getByRole('button', { name: en.sync.syncNow }).click();
}

describe('devices and staff', () => {
  it('withdraws and restores a till’s approval, disables and enables the cashier, and never the manager', async () => {
    const second = await newPage();
    const newest = () => (db().prepare('SELECT COALESCE(MAX(id), 0) AS id FROM devices').get() as { id: number }).id;
    // Taken before the sign-in, so that a higher id shows the second till has been registered.
    // COALESCE gives 0 for an empty table.
    const known = newest();
    await openSignedIn(second, till, CASHIER);
    await waitUntil(() => newest() > known, 'the second till among the devices');
    const device = { id: newest() };
    // the till registers itself under its own name just after signing in: name it once that is done
    const nameSecondTill = async () => {
      // The till's own registration may overwrite the name at any moment, so the name is written
      // again every 200 ms for 2.5 seconds, and the last write comes after it.
      for (const end = Date.now() + 2500; Date.now() < end; await new Promise((r) => setTimeout(r, 200))) {
        db().prepare("UPDATE devices SET name = 'Counter two' WHERE id = ?").run(device.id);
      }
    };
    await nameSecondTill();
    const cashierName = nameOf(CASHIER.phone);
    const serverHas = (uuid: string) => db().prepare('SELECT 1 FROM sales WHERE local_uuid = ?').get(uuid) !== undefined;
    // The last path segment without its query: "/a/b?c=1" gives "b".
    const uuidOf = (path: string) => decodeURIComponent(path.split('/').pop()!.split('?')[0]);

    await openTill(manager, till, '/manage/devices');
    await manager.getByRole('button', { name: `${en.devices.withdraw}: Counter two` }).click();
    await manager.getByRole('button', { name: `${en.devices.approve}: Counter two` }).waitFor();
    // A locator is looked up afresh at each use, so card still finds the row after the devices
    // page has been opened again.
    const card = manager.getByTestId('device-row').filter({ hasText: 'Counter two' });
    await card.getByText(en.devices.waiting, { exact: true }).waitFor();

    // the withdrawn till keeps its sale; once it signs in again it knows it waits for approval
    const held = uuidOf(await sell(second, [[product('Bath Soap').name, 1]], 'unsent'));
    expect(serverHas(held)).toBe(false);
    await openTill(second, till, '/settings');
    await second.getByRole('button', { name: en.settings.signOut }).click();
    // The confirmation's button has the same label as the one that opened it. The search therefore
    // starts at the "stay signed in" button and takes the first sign-out button after it.
    await second
      .getByRole('button', { name: en.settings.staySignedIn })
      .locator(`xpath=following::*[@role="button"][@aria-label="${en.settings.signOut}"][1]`)
      .click();
    await second.waitForURL(/\/login$/);
    await signIn(second, CASHIER);
    // signing in registers the till again under its own name
    await nameSecondTill();
    // Opened again because signing in registered the till once more and the name was rewritten
    // directly in the database.
    await openTill(manager, till, '/manage/devices');
    await openTill(second, till, '/settings');
    await second.getByText(en.settings.deviceWaitingTitle).waitFor({ timeout: 20000 });

    await manager.getByRole('button', { name: `${en.devices.approve}: Counter two` }).click();
    await card.getByText(en.devices.approved, { exact: true }).waitFor();
    await syncPastBackoff(second);
    await waitUntil(() => serverHas(held), 'the held sale on the server');

    // a sale made offline, then the account disabled: the session ends at the next contact
    await second.context().setOffline(true);
    const offline = uuidOf(await sell(second, [[product('Bath Soap').name, 1]], 'unsent'));
    await openTill(manager, till, '/manage/employees');
    await manager.getByRole('button', { name: `${en.employees.disable}: ${cashierName}` }).click();
    await manager.getByRole('button', { name: `${en.employees.enable}: ${cashierName}` }).waitFor();
    const own = manager.getByTestId('employee-row').filter({ hasText: en.employees.you(nameOf(MANAGER.phone)) });
    await own.getByText(en.employees.cannotDisableSelf).waitFor();
    // The manager's own row offers no button at all, so there is nothing to tap that could lock
    // the manager out.
    expect(await own.getByRole('button').count()).toBe(0);

    await second.context().setOffline(false);
    await second.reload();
    await waitForStarted(second);
    await second.waitForURL(/\/login$/, { timeout: 20000 });
    // The session ended before the upload, so the sale is still on the till alone; the last steps
    // show that it outlives both the forced sign-out and the new sign-in.
    expect(serverHas(offline)).toBe(false);

    // enabled again, the cashier signs in and the sale that stayed on the till goes up
    await manager.getByRole('button', { name: `${en.employees.enable}: ${cashierName}` }).click();
    await manager.getByRole('button', { name: `${en.employees.disable}: ${cashierName}` }).waitFor();
    await signIn(second, CASHIER);
    await syncPastBackoff(second);
    await waitUntil(() => serverHas(offline), 'the offline sale on the server', 30000);
    await second.context().close();
  });
});

describe('the audit log', () => {
  // Depends on the stock and staff tests above, which cause the five kinds of entry it looks for;
  // run alone, it finds none of them.
  it('reads the changes of this suite as sentences', async () => {
    await openTill(manager, till, '/manage/audit');
    const words = en.auditWords.actions;
    for (const title of [words['stock.adjusted'], words['device.revoked'], words['device.approved'], words['employee.disabled'], words['employee.enabled']]) {
      await manager.getByTestId('audit-entry').filter({ hasText: title! }).first().waitFor();
    }
    const lines = await manager.getByTestId('audit-entry').allInnerTexts();
    expect(lines.some((l) => l.includes(nameOf(MANAGER.phone)))).toBe(true);
    // Raw action names have the form "stock.adjusted". A dot or underscore in an entry's first
    // line would mean that an action without wording was shown as it is stored.
    expect(lines.every((l) => !/[._]/.test(l.split('\n')[0]))).toBe(true);
  });
});

describe('shop details', () => {
  it('puts a new footer on a 58 mm receipt and takes Card out of the cart', async () => {
    // a network printer on this till, through the shop server's relay
    await openTill(manager, till, '/printer-setup');
    await manager.getByRole('radio', { name: en.printerSetup.network }).click();
    await manager.getByLabel(en.printerSetup.ipLabel).fill('127.0.0.1');
    await manager.getByLabel(en.printerSetup.portLabel).fill(String(printer.port));
    await manager.getByRole('button', { name: en.printerSetup.savePrinter }).click();
    await manager.getByTestId('configured-printer').waitFor();

    await openTill(manager, till, '/manage/shop-settings');
    await manager.getByLabel(en.shopSettings.receiptFooter).fill('Returns within 7 days');
    await manager.getByRole('radio', { name: en.shopSettings.millimetres(58) }).click();
    await manager.getByRole('button', { name: en.shopSettings.save }).click();
    await manager.waitForURL(/\/manage$/, { timeout: 20000 });

    const receipt = await sell(manager, [[product('Mineral Water 1.5L').name, 1]]);
    await openTill(manager, till, receipt);
    // Asked for before the tap and awaited after it, so a job that arrives quickly is not missed.
    const job = printer.nextJob();
    await manager.getByRole('button', { name: new RegExp(`^(${escape(en.receipt.print)}|${escape(en.receipt.printAgain)})$`) }).click();
    // latin1 turns each byte into one character, so printer control bytes survive the conversion
    // and can be stripped below.
    const bytes = (await job).toString('latin1');
    expect(bytes).toContain('Returns within 7 days');
    // Drops each control byte together with the character after it, then all that is not printable
    // ASCII, so that printer commands do not count towards a line's width.
    const lines = bytes.split('\n').map((l) => l.replace(/[\x00-\x1f]./g, '').replace(/[^\x20-\x7e]/g, ''));
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(32);
    // The limit of 32 alone would also pass for a narrower layout; one line of exactly 32
    // characters shows that the full width of the 58 mm paper is used.
    expect(lines.some((l) => l.length === 32)).toBe(true);

    await openTill(manager, till, '/manage/shop-settings');
    await manager.getByRole('checkbox', { name: en.cart.card }).click();
    await manager.getByRole('button', { name: en.shopSettings.save }).click();
    await manager.waitForURL(/\/manage$/, { timeout: 20000 });
    await openTill(manager, till, '/');
    await manager.getByLabel(en.sell.searchPlaceholder).fill(product('Bath Soap').name);
    await manager.getByTestId('product-row').first().click();
    await manager.getByRole('button', { name: en.sell.viewCart }).click();
    // Waiting for Cash shows that the payment choices are drawn. count() does not wait, so without
    // this step the zero for Card could just mean that the cart was still loading.
    await manager.getByRole('radio', { name: new RegExp(`^${en.cart.cash}`) }).waitFor();
    expect(await manager.getByRole('radio', { name: new RegExp(`^${en.cart.card}`) }).count()).toBe(0);
  });
});

/**
 * Opens a path afresh in the language just chosen. The choice is written to the till's database
 * after the screen has turned; a reload that comes first loses it, so it is made again.
 */
async function openKeepingDirection(page: Page, path: string): Promise<void> {
  // Read before the reload, as the mark of the language to keep. Only the direction is compared:
  // right-to-left stands for Urdu and left-to-right for English.
  const dir = await page.evaluate(() => document.documentElement.dir);
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.waitForTimeout(300);
    await openTill(page, till, path);
    if ((await page.evaluate(() => document.documentElement.dir)) === dir) return;
    await setLanguage(page, till, dir === 'rtl' ? 'ur' : 'en');
  }
  // Stops after three tries, so that no picture is taken in the wrong language under the right
  // name.
  throw new Error(`the till did not keep its ${dir} language`);
}

/**
 * Each entry holds the name used for pictures and reports, the path, and a wait that ends once the
 * screen has content. The audit entry needs the changes recorded by the tests above.
 */
const SCREENS: [string, string, (p: Page) => Promise<void>][] = [
  ['manage-hub', '/manage', (p) => p.getByRole('link').first().waitFor()],
  ['dashboard', '/manage/dashboard', (p) => p.getByTestId('net-takings').waitFor()],
  ['low-stock', '/manage/low-stock', (p) => p.getByTestId('low-stock-row').first().waitFor()],
  ['adjust-stock', '/manage/adjust-stock?id=1&name=Basmati%20Rice&quantity=3&version=1', (p) => p.getByRole('button', { name: /./ }).first().waitFor()],
  ['audit', '/manage/audit', (p) => p.getByTestId('audit-entry').first().waitFor()],
  ['devices', '/manage/devices', (p) => p.getByTestId('device-row').first().waitFor()],
  ['employees', '/manage/employees', (p) => p.getByTestId('employee-row').first().waitFor()],
  ['shop-settings', '/manage/shop-settings', (p) => p.getByRole('checkbox').first().waitFor()],
];

describe.each(SCREENS)('the %s screen', (name, path, ready) => {
  it('is drawn in every look and passes axe', async () => {
    const files = await shootScreen(manager, till, name, {
      open: async (p) => {
        await openKeepingDirection(p, path);
        await ready(p);
        // Fills in the form so that the pictures show it with a type and a quantity of 5. Being
        // part of open, this is repeated whenever the screen is opened for a picture.
        if (name === 'adjust-stock') {
          await p.getByRole('radio').nth(1).click();
          await p.getByRole('textbox').first().fill('5');
        }
      },
      ready: async (p) => {
        await ready(p);
        await p.waitForTimeout(250);
      },
      scrollToEnd: name === 'dashboard' || name === 'shop-settings' || name === 'adjust-stock',
    });
    expect(files).toHaveLength(8);
    // Opened afresh after the pictures, so the accessibility check sees the screen as first
    // loaded, without the values filled in for adjust-stock.
    await openKeepingDirection(manager, path);
    await ready(manager);
    for (const scheme of ['light', 'dark'] as const) {
      await setScheme(manager, scheme);
      const { blocking } = await checkAccessibility(manager, `${name}-${scheme}`);
      // The violations are compared as descriptions, so a failure prints what is wrong and not
      // just a count.
      expect(describeViolations(blocking)).toEqual([]);
    }
    // The next screen uses the same page and has to start from the light scheme.
    await setScheme(manager, 'light');
  });
});
