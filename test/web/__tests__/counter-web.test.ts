// The road of a sale in Chromium against the real shop server serving the web build, with a
// receipt printer listening on TCP: online with change and printing, offline while the server
// is stopped and synced once it is back, a scanner that types, and reloads.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ur } from '@/i18n';
import { launchChromium } from '@test/browser';
import { newTillContext, openSignedIn, rupees, setLanguage, waitForStarted } from '@test/screens';
import { allowPrinterPort, startTestPrinter, type TestPrinter } from '@test/test-printer';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';

// The limit covers the hooks as well as the tests. It lies well above the longest single wait here
// (60 s), so a stuck step tends to fail with its own message first.
jest.setTimeout(240000);

let till: WebTill;
let printer: TestPrinter;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Looked up on each call because a restart puts a new server object, with a new handle, into
 * `till.server`. While the server is stopped that field is null and this throws.
 */
const db = () => till.server!.db;

beforeAll(async () => {
  till = await startWebTill({ front: true });
  printer = await startTestPrinter();
  allowPrinterPort(db(), printer.port);
  browser = await launchChromium();
  context = await newTillContext(browser, till);
  page = await context.newPage();
});

// The optional calls let a setup that failed halfway still release what it did start.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await printer?.close();
  await till?.close();
});

const field = (p: Page) => p.getByLabel('Search or scan a barcode');
const banner = (p: Page, text: string | RegExp, timeout = 30000) => p.getByText(text).filter({ visible: true }).first().waitFor({ timeout });
/** Products a test can sell: active, with stock, in a fixed order. */
const stocked = (n: number) =>
  db().prepare('SELECT name, barcode, selling_price AS price FROM products WHERE is_active = 1 AND quantity >= 5 ORDER BY id LIMIT ?').all(n) as {
    name: string;
    barcode: string;
    price: number;
  }[];
const shopName = () =>
  JSON.parse((db().prepare("SELECT value FROM shop_settings WHERE key = 'shop.name'").get() as { value: string }).value) as string;
const money = rupees;

async function setUpPrinter(p: Page): Promise<void> {
  await p.goto(`${till.url}/printer-setup`);
  await p.getByRole('radio', { name: /^Network/ }).click();
  await p.getByLabel('IP address').fill('127.0.0.1');
  await p.getByLabel('Port').fill(String(printer.port));
  await p.getByRole('button', { name: 'Save printer' }).click();
  await p.getByText(`127.0.0.1:${printer.port}`).first().waitFor();
}

/**
 * Switches the language and opens a page afresh in it. The choice is written in the background,
 * so a reload straight after it may still find the old one: then switch and open again.
 */
async function openIn(p: Page, locale: 'en' | 'ur', url: string): Promise<void> {
  const dir = locale === 'ur' ? 'rtl' : 'ltr';
  for (let attempt = 0; attempt < 5; attempt++) {
    await setLanguage(p, till, locale);
    // The pauses are 0, 300, 600, 900 and 1200 ms, giving the background write more time on each
    // try.
    await p.waitForTimeout(300 * attempt);
    await p.goto(url);
    await waitForStarted(p);
    // An empty `dir` counts as left to right, so English is recognised even when the page sets no
    // direction.
    if ((await p.evaluate(() => document.documentElement.dir || 'ltr')) === dir) return;
  }
  throw new Error(`the till did not keep the language ${locale}`);
}

/** Everything the printer got as text, with the non-printing bytes dropped. */
const text = (bytes: Buffer) => bytes.toString('latin1').replace(/[^\x20-\x7e\n]/g, '');

describe('the counter', () => {
  let receiptUrl = '';

  it('sells online with change, records the sale number and prints it', async () => {
    await openSignedIn(page, till, CASHIER);
    await setUpPrinter(page);
    await page.goto(till.url);
    await banner(page, /^Online · synced/);
    await field(page).pressSequentially('ri');
    const first = page.getByTestId('product-row').first();
    const name = (await first.getByText(/./).first().textContent())!;
    // A row's first text is taken as the product name; if it were anything else, this lookup would
    // find no row and fail here.
    const price = (db().prepare('SELECT selling_price AS p FROM products WHERE name = ?').get(name) as { p: number }).p;
    await first.click();
    await page.getByText(`${name} added.`).waitFor();
    await page.getByRole('button', { name: 'View cart' }).click();
    await page.getByLabel('Amount tendered').fill('10000');
    // With a price of 250 this expects "Change Rs 9,750.00"; the product must cost no more than
    // the 10000 tendered.
    await page.getByText(`Change ${money(10000 - price)}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: `Complete sale · ${money(price)}` }).click();
    await page.getByText('Sale complete').waitFor();
    const recorded = await page.getByText(/^Recorded as S-/).textContent();
    // Takes the number up to the first full stop: "Recorded as S-1042." gives "S-1042".
    const saleNumber = /Recorded as (S-[^.]+)\./.exec(recorded ?? '')![1];
    await page.getByText(`Synced · ${saleNumber}`).waitFor();
    receiptUrl = page.url();

    // Asked for before the click, since the printer hands a finished job to whoever is already
    // waiting. The time limit also runs from here.
    const job = printer.nextJob();
    job.catch(() => undefined); // awaited below
    await page.getByRole('button', { name: 'Print receipt' }).click();
    await page.getByText('Sent to printer').waitFor();
    const printed = text(await job);
    // Comparing just the beginnings lets long names be wrapped or cut on paper.
    expect(printed).toContain(shopName().slice(0, 16));
    expect(printed).toContain(name.slice(0, 20));
    expect(printed).toContain(saleNumber);
    expect(printed).toContain('TOTAL');
    await page.getByText('Printed', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Print again' }).waitFor();
  });

  it('prints the receipt as a raster image while the interface is in Urdu', async () => {
    await openIn(page, 'ur', receiptUrl);
    const job = printer.nextJob(60000);
    job.catch(() => undefined); // awaited below; a failed click must not leave it to a later test
    await page.getByRole('button', { name: ur.receipt.printAgain }).click();
    await page.getByText(ur.receipt.printSentTitle, { exact: true }).first().waitFor({ timeout: 60000 });
    const bytes = await job;
    expect(bytes.includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(true); // GS v 0: a raster image
    expect(text(bytes)).not.toContain('TOTAL'); // the body is drawn, not printed as text
    // The remaining tests find their controls by English labels.
    await openIn(page, 'en', till.url);
  });

  it('a scanner typing five codes with Enter a few milliseconds apart adds five items and keeps the field ready', async () => {
    await page.goto(till.url);
    const items = stocked(6).slice(1); // the first one was sold above
    const names = items.map((p) => p.name);
    const codes = items.map((p) => p.barcode);
    await field(page).click();
    for (const code of codes) {
      // Here `delay` is the gap between characters; in `press` it is how long Enter is held down.
      await page.keyboard.type(code, { delay: 3 });
      await page.keyboard.press('Enter', { delay: 3 });
    }
    // Five separate lines show that no Enter was lost, which would have run two codes together.
    await page.getByText('5 lines · 5 items').waitFor();
    expect(await field(page).inputValue()).toBe('');
    expect(await field(page).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: 'View cart' }).click();
    for (const n of names) await page.getByText(n, { exact: true }).waitFor();
  });

  it('reopens the cart and the receipt on a reload, signed in', async () => {
    await page.goto(`${till.url}/cart`);
    // the cart in hand is kept in the till's database: the reload brings back the scanned lines
    await page.getByRole('button', { name: /^Complete sale · / }).waitFor();
    await page.getByRole('button', { name: 'Clear cart' }).click();
    await page.getByText('The cart is empty').waitFor();
    await page.reload();
    await page.getByText('The cart is empty').waitFor();
    await page.goto(receiptUrl);
    await page.getByText(/^Synced · S-/).waitFor();
    await page.reload();
    await page.getByRole('button', { name: 'Print again' }).waitFor();
  });

  it('sells offline while the shop server is stopped, and the sale syncs by itself once it is back', async () => {
    await page.goto(till.url);
    await banner(page, /^Online · synced/);
    await till.stopServer();
    await banner(page, 'Offline · sales will be saved here');
    await field(page).fill('Rice');
    await page.getByText('cached', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: /^[^\d]* Rice / }).first().click();
    await page.getByRole('button', { name: 'View cart' }).click();
    await page.getByText('Working offline').waitFor();
    await page.getByRole('button', { name: /^Complete sale/ }).click();
    await page.getByText('Saved on this device. It will be sent to the shop system automatically.').waitFor();
    await page.getByText('Saved on this device', { exact: true }).waitFor();
    await till.startServer();
    await page.getByText(/^Synced · S-/).waitFor({ timeout: 60000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await banner(page, /^Online · synced/);
  });
});
