// The counter's day in the web build against the real shop server: the cart in hand and parked
// carts surviving a reload (a price changed meanwhile shown old → new), and a shift from the float
// to the close with its count, the Z report's bytes at a printer listening on TCP and the close
// in the shop's books; then the same day with the till offline, sent later and taken once. The
// park list, the close and the Z report are shot in every look and checked with axe.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { moneyLess } from '@/domain';
import { en } from '@/i18n';
import { launchChromium } from '../../support/browser';
import { checkAccessibility, describeViolations, inEither, newTillContext, openSignedIn, openTill, shootScreen, syncFromTab, waitForSynced } from '../../support/screens';
import { allowPrinterPort, startTestPrinter, type TestPrinter } from '../../support/test-printer';
import { MANAGER, managerToken, startWebTill, type WebTill } from '../../support/web-till';
import { waitUntil } from '../../support/wait';

// Five minutes in milliseconds, for the hooks as well as the tests. It has to exceed the 30-second
// waits inside them, several of which can follow one another in one test.
jest.setTimeout(300000);

/**
 * These are filled once in `beforeAll` and shared by the tests, which run in order on one page and
 * one shop database. Sales, closes and the cart in hand therefore carry over from one test to the
 * next.
 */
let till: WebTill;
let printer: TestPrinter;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let products: { id: number; name: string; barcode: string; selling_price: number }[];

/**
 * A function rather than a constant, because `till` has no value until `beforeAll` has run.
 */
const db = () => till.server!.db;
const s = en.shifts;

beforeAll(async () => {
  // None of the three needs another in order to start, so they start together. The steps after
  // them need the results: the printer's port, the till's database and the browser.
  [till, printer, browser] = await Promise.all([startWebTill(), startTestPrinter(), launchChromium()]);
  allowPrinterPort(db(), printer.port);
  context = await newTillContext(browser, till);
  page = await context.newPage();
  // Only products sold in whole units and with more than 50 in stock, so `scan` can add one unit
  // at a time and the repeated sales do not run out. The order by id keeps the same four products
  // in the same places for each test.
  products = db()
    .prepare(
      "SELECT p.id, p.name, p.barcode, p.selling_price FROM products p JOIN stock_types t ON t.id = p.stock_type_id WHERE p.is_active = 1 AND p.archived = 0 AND p.quantity > 50 AND t.allows_decimal = 0 ORDER BY p.id LIMIT 4",
    )
    .all() as typeof products;
});

afterAll(async () => {
  // The `?.` lets the clean-up run when `beforeAll` failed before a variable was set. The context
  // goes before its browser, and the shop server last.
  await context?.close();
  await browser?.close();
  await printer?.close();
  await till?.close();
});

/**
 * Screens left underneath can hold a search field too, so hidden matches are dropped before the
 * first is taken.
 */
const field = () => page.getByPlaceholder(en.sell.searchPlaceholder).filter({ visible: true }).first();

async function scan(barcode: string): Promise<void> {
  // `fill` replaces what the field held, so text left from an earlier scan cannot join this code.
  await field().fill(barcode);
  await field().press('Enter');
  await page.getByText(new RegExp(`added\\.$`)).filter({ visible: true }).first().waitFor();
}

/** Back to the Sell tab as a person does: out of the screens above the tabs (history, no reload), then the tab. */
async function toSell(): Promise<void> {
  const tab = page.getByRole('tab', { name: new RegExp(`${en.tabs.sell}$`) }).filter({ visible: true }).first();
  // Goes back no further than five screens, and not at all when the tab is already in view. The
  // pause gives the screen time to change before the tab is looked for again.
  for (let i = 0; i < 5 && !(await tab.isVisible()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await tab.click();
  await field().waitFor();
}

/** Rings up one unit of the product and completes the sale with the method; gives the sale's UUID. */
async function sell(product: (typeof products)[number], method: string): Promise<string> {
  // The sale takes everything in the cart, not just this product, so callers must come here with
  // an empty cart.
  await toSell();
  await scan(product.barcode);
  await page.getByRole('button', { name: en.sell.viewCart }).filter({ visible: true }).first().click();
  await page.getByRole('radio', { name: method }).click();
  await page.getByRole('button', { name: /^Complete sale · / }).click();
  // The address must have changed before it is read, because the UUID is the last part of the
  // receipt's path: `/receipt/abc` gives `abc`.
  await page.waitForURL(/\/receipt\//);
  return decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
}

/** From a sale's receipt: takes one unit back, refunded in cash. */
async function refundOne(product: (typeof products)[number]): Promise<void> {
  // Works only from the receipt that `sell` leaves on the page, so it must directly follow the
  // sale it refunds.
  await page.getByRole('button', { name: en.receipt.takeReturn }).click();
  await page.waitForURL(/\/return\//);
  await page.getByLabel(en.receipt.returnQuantity(product.name)).fill('1');
  await page.getByRole('button', { name: en.receipt.confirmReturn }).click();
  await page.getByText(en.receipt.returnRecordedTitle).waitFor();
}

async function openShiftScreen(): Promise<void> {
  await toSell();
  await page.getByRole('button', { name: s.button, exact: true }).click();
  await page.getByRole('heading', { name: s.title, exact: true }).first().waitFor();
}

it('keeps the cart in hand and parked carts across reloads, and resumes at the new price', async () => {
  await openSignedIn(page, till, MANAGER);
  await openTill(page, till, '/');
  await waitForSynced(page);
  const [a, b, c, d] = products;
  for (const p of [a, b, c]) await scan(p.barcode);
  await page.reload();
  await field().waitFor();
  // Three different products scanned once each give three lines and three items. Seeing them after
  // the reload shows the cart came from storage and not from the page's memory.
  await page.getByText(/^3 lines · 3 items$/).waitFor();

  // park it under a name
  await page.getByRole('button', { name: en.sell.viewCart }).filter({ visible: true }).first().click();
  await page.getByLabel(en.parked.nameLabel, { exact: true }).fill('Uncle in blue');
  await page.getByRole('button', { name: en.parked.parkNow }).click();
  await page.getByText(en.parked.parked('Uncle in blue')).waitFor();
  await page.getByRole('button', { name: en.parked.listButton(1) }).waitFor();

  // serve another customer meanwhile
  const other = await sell(d, 'Cash');
  // The receipt can show before the server has the sale. Waiting here also makes the count of one
  // sale further down dependable.
  await waitUntil(() => !!db().prepare("SELECT 1 FROM sales WHERE local_uuid = ? AND status = 'completed'").get(other), 'the other sale on the server', 30000);

  // the price of one line changes on the server and reaches the till
  const newPrice = a.selling_price + 15;
  const token = await managerToken(till.url);
  const patched = await fetch(`${till.url}/api/v1/manage/products/${a.id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ selling_price: newPrice }),
  });
  expect(patched.status).toBe(200);
  // The parked cart has to survive this reload as well; the sync after it then brings the new
  // price to the till.
  await page.reload();
  await syncFromTab(page, till);

  await toSell();
  await page.getByRole('button', { name: en.parked.listButton(1) }).click();
  // The optional characters are Unicode's invisible isolate marks, which may be set round a typed
  // name so that its direction does not disturb the text beside it.
  await page.getByText(/^\u2068?Uncle in blue\u2069?$/).waitFor();
  await page.getByText(/^Parked by .* · /).waitFor();
  await page.getByRole('button', { name: en.parked.resume('Uncle in blue') }).click();
  await page.getByText(en.parked.resumeTitle).waitFor();
  // Characters with a meaning in a pattern are escaped, so a name such as `Milk (1 L)` is matched
  // as `Milk \(1 L\)`. The check is that an old and a new amount are shown, not what the two
  // figures are.
  await page.getByText(new RegExp(`${a.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: Rs [\\d,.]+ → Rs [\\d,.]+`)).waitFor();
  await page.getByRole('button', { name: en.parked.takeIt }).click();
  await page.waitForURL(/\/cart/);
  for (const p of [a, b, c]) await page.getByText(p.name, { exact: true }).first().waitFor();
  // the parked cart is gone from the list; the cart is not a sale and nothing was sent for it
  expect((db().prepare('SELECT COUNT(*) AS n FROM sales').get() as { n: number }).n).toBe(1);
  // The cart in hand outlives a page load, so without this its three lines would end up in the
  // first sale of the next test.
  await page.getByRole('button', { name: en.cart.clear }).click();
});

/** A day at the till: float 5,000, two cash sales, one card (or wallet) sale, a cash refund, 200 out, counted 50 short. */
async function day(secondMethod: string): Promise<{ expected: string }> {
  await openShiftScreen();
  await page.getByRole('textbox', { name: s.floatLabel }).fill('5000');
  await page.getByRole('button', { name: s.open }).click();
  await page.getByText(s.opened).waitFor();
  const [a, b, c] = products;
  await sell(a, 'Cash');
  await refundOne(a);
  await sell(b, 'Cash');
  await sell(c, secondMethod);
  await openShiftScreen();
  await page.getByRole('radio', { name: s.cashOut }).click();
  await page.getByLabel(s.amountLabel).fill('200');
  await page.getByRole('radio', { name: 'Paid supplier' }).click();
  await page.getByRole('button', { name: s.recordMove }).click();
  // The move must be recorded before the expected cash is read, or the figure could still leave
  // out the 200.
  await page.getByText(/^Cash out 200\.00 recorded\.$/).waitFor();
  // The figure is taken as the screen shows it, with `Rs`, commas and two decimals, so that the
  // printed report can be compared with the same text.
  const expected = /Rs [\d,]+\.\d\d/.exec(await page.getByTestId('expected-cash').innerText())![0];
  return { expected };
}

async function closeShort(expected: string): Promise<void> {
  // Strips all but digits and the point before subtracting: `Rs 5,150.00` becomes 5150, and 5100
  // is entered as the count.
  const amount = moneyLess(Number(expected.replace(/[^\d.]/g, '')), 50);
  await page.getByRole('textbox', { name: s.countLabel }).fill(String(amount));
  // The screen writes the variance with the true minus sign, U+2212, while the printed report
  // checked later uses a plain hyphen.
  await page.getByTestId('variance').filter({ hasText: '\u221250.00' }).waitFor();
  await page.getByLabel(s.noteLabel).fill('Short at the count');
  await page.getByRole('button', { name: s.confirmClose }).click();
  await page.waitForURL(/\/shift-report\//);
}

it('runs a shift with a TCP printer: the close with its variance, the Z report at the printer and in the books', async () => {
  await openSignedIn(page, till, MANAGER);
  await openTill(page, till, '/printer-setup');
  await page.getByRole('radio', { name: en.printerSetup.network }).click();
  await page.getByLabel(en.printerSetup.ipLabel).fill('127.0.0.1');
  await page.getByLabel(en.printerSetup.portLabel).fill(String(printer.port));
  await page.getByLabel(en.printerSetup.portLabel).press('Enter');
  await page.getByTestId('configured-printer').waitFor();
  await openTill(page, till, '/');
  await waitForSynced(page);

  const { expected } = await day('Card');
  // the X report mid-shift: the same figures, nothing closed
  const x = printer.nextJob();
  // The wait for the print job is set up before this press, so it is already in place when the
  // bytes arrive.
  await page.getByRole('button', { name: s.xReport }).click();
  // Latin-1 gives one character for each byte, so printer control bytes among the text cannot
  // upset the decoding.
  const xBytes = (await x).toString('latin1');
  expect(xBytes).toContain('X REPORT');
  expect(xBytes).toMatch(/Till\s+\S/);
  expect(xBytes).toContain(`EXPECTED CASH`);
  await page.getByText(s.xPrinted).waitFor();
  // Asked for only once the X report has been received, so this job is the Z report, and before
  // `closeShort`, whose confirmation sets off the printing.
  const job = printer.nextJob();
  await closeShort(expected);
  const bytes = (await job).toString('latin1');
  // The report is matched on the bare figure: `Rs 5,150.00` becomes `5,150.00`, and its point is
  // escaped in the pattern below so that it matches only a point.
  const figures = expected.replace(/^Rs /, '');
  expect(bytes).toContain('Z REPORT');
  expect(bytes).toMatch(new RegExp(`EXPECTED CASH\\s+${figures.replace('.', '\\.')}`));
  expect(bytes).toMatch(/COUNTED\s+[\d,]+\.\d\d/);
  expect(bytes).toMatch(/VARIANCE\s+-50\.00/);
  expect(bytes).toContain('Short at the count');
  await page.getByText(s.zPrinted).waitFor();

  // the shop holds the close, numbered, with the till's figures
  await waitUntil(() => !!db().prepare('SELECT 1 FROM shifts WHERE closed_at IS NOT NULL').get(), 'the close on the server', 30000);
  // No earlier test closes a shift, so there is a single row to find and its number is the first,
  // `Z-000001`.
  const close = db().prepare('SELECT * FROM shifts WHERE closed_at IS NOT NULL').get() as { z_number: string; variance: number; float: number; note: string };
  expect(close).toMatchObject({ z_number: 'Z-000001', variance: -50, float: 5000, note: 'Short at the count' });
  await page.getByRole('heading', { name: s.reportTitle('Z-000001') }).waitFor({ timeout: 30000 });
  // The three sales of `day`. The sale in the test before was made with no shift open and so has
  // no `shift_id`, and the refund does not count as a further sale.
  expect((db().prepare("SELECT COUNT(*) AS n FROM sales WHERE shift_id IS NOT NULL").get() as { n: number }).n).toBe(3);

  const token = await managerToken(till.url);
  const list = await fetch(`${till.url}/api/v1/manage/shifts`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  const [row] = ((await list.json()) as { data: Record<string, unknown>[] }).data;
  expect(row).toMatchObject({ number: 'Z-000001', variance: -50, float: 5000 });

  // Kept before the shots start, because each look opens this same report again by its path.
  const reportPath = new URL(page.url()).pathname;
  const shots = await shootScreen(page, till, 'z-report', {
    open: async (p) => {
      await openTill(p, till, reportPath);
      await p.getByRole('heading', { name: /Z-000001/ }).waitFor();
    },
  });
  // Two languages, two looks and two screen sizes make eight.
  expect(shots).toHaveLength(8);
  const axe = await checkAccessibility(page, 'z-report');
  // Comparing descriptions with an empty list makes a failure print the faults themselves and not
  // just their number.
  expect(describeViolations(axe.blocking)).toEqual([]);
});

it('runs the same day offline: closed on the till, sent later, taken once', async () => {
  await openSignedIn(page, till, MANAGER);
  await openTill(page, till, '/');
  await waitForSynced(page);
  // Despite its name this counts afresh at each call; `before` holds the starting figure. The shop
  // already has the previous test's rows, so the checks here are relative to what was there.
  const closesBefore = () => (db().prepare('SELECT COUNT(*) AS n FROM shifts WHERE closed_at IS NOT NULL').get() as { n: number }).n;
  const eventsBefore = (db().prepare('SELECT COUNT(*) AS n FROM shift_events').get() as { n: number }).n;
  const before = closesBefore();
  await context.setOffline(true);
  // The till has to notice the lost connection before the day begins, or its first steps could
  // still be handled as online.
  await page.getByText(/^Offline/).first().waitFor({ timeout: 30000 });
  // card payments need a connection: the third sale is taken by wallet
  const { expected } = await day('Wallet');
  await closeShort(expected);
  await page.getByText(s.waitingNumber).waitFor();
  await page.getByText(/Device ref\s+[0-9A-F]{8}/).waitFor();
  // The test reads the shop's database directly, not through the browser's connection, so it can
  // confirm while the till is offline that no close has arrived.
  expect(closesBefore()).toBe(before);

  await context.setOffline(false);
  await syncFromTab(page, till);
  await waitUntil(() => closesBefore() === before + 1, 'the offline close on the server', 30000);
  const last = db().prepare('SELECT z_number, variance, float, note FROM shifts WHERE closed_at IS NOT NULL ORDER BY closed_at DESC LIMIT 1').get();
  // The numbering goes on from the closes already held: with one before, `before + 1` is 2 and
  // pads to `Z-000002`.
  expect(last).toEqual({ z_number: `Z-${String(before + 1).padStart(6, '0')}`, variance: -50, float: 5000, note: 'Short at the count' });
  // the opening, the cash out and the close, each once, also after another sync
  expect(db().prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT local_uuid) AS u FROM shift_events').get()).toEqual({ n: eventsBefore + 3, u: eventsBefore + 3 });
  await syncFromTab(page, till);
  expect((db().prepare('SELECT COUNT(*) AS n FROM shift_events').get() as { n: number }).n).toBe(eventsBefore + 3);
  // the offline sales carry their shift too
  expect((db().prepare("SELECT COUNT(*) AS n FROM sales s JOIN shifts h ON h.shift_id = s.shift_id WHERE h.z_number = ?").get(last && (last as { z_number: string }).z_number) as { n: number }).n).toBe(3);
});

it('shows the park list and the close in every look, with nothing axe calls serious', async () => {
  await openSignedIn(page, till, MANAGER);
  // two parked carts
  await openTill(page, till, '/');
  await waitForSynced(page);
  // The index moves by one, so the first cart holds products 0 and 1 and the second products 1 and
  // 2.
  for (const [i, name] of ['Table 4', '0300 1234567'].entries()) {
    await scan(products[i].barcode);
    await scan(products[i + 1].barcode);
    await page.getByRole('button', { name: en.sell.viewCart }).filter({ visible: true }).first().click();
    await page.getByLabel(en.parked.nameLabel, { exact: true }).fill(name);
    await page.getByRole('button', { name: en.parked.parkNow }).click();
    // The cart must be parked before the next scan, or that product could join the cart being put
    // away.
    await page.getByText(en.parked.parked(name)).waitFor();
  }
  const parkedShots = await shootScreen(page, till, 'parked-carts', {
    open: async (p) => {
      await openTill(p, till, '/parked');
      await p.getByText(/^\u2068?Table 4\u2069?$/).waitFor();
    },
  });
  expect(parkedShots).toHaveLength(8);
  expect(describeViolations((await checkAccessibility(page, 'parked-carts')).blocking)).toEqual([]);

  // a shift open, with its close counted 50 short
  await openShiftScreen();
  // Opened once, outside the `open` callback, because the shift stays open through all the looks
  // while the count is typed anew in each.
  await page.getByRole('textbox', { name: s.floatLabel }).fill('5000');
  await page.getByRole('button', { name: s.open }).click();
  await page.getByText(s.opened).waitFor();
  const closeShots = await shootScreen(page, till, 'shift-close', {
    open: async (p) => {
      await openTill(p, till, '/shift');
      await p.getByTestId('expected-cash').waitFor();
      // The label is matched in either language because the screen is drawn in both. Nothing was
      // sold in this shift, so the expected cash is the float: 5000 less 4950 is 50 short. The
      // close is never confirmed.
      await p.getByRole('textbox', { name: inEither((t) => t.shifts.countLabel) }).fill('4950');
      await p.getByTestId('variance').waitFor();
    },
    scrollToEnd: true,
  });
  expect(closeShots).toHaveLength(8);
  expect(describeViolations((await checkAccessibility(page, 'shift-close')).blocking)).toEqual([]);
});
