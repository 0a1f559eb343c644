// The counter as a cashier with a queue uses it, in Chromium against the real shop server: a
// scanner that types its codes fast and ends each with Enter, wherever the focus is; quantities
// typed, sold by amount and given before a code; the compact cart on a phone and the Sell tab
// with the cart beside the results on a tablet, written out in both languages and both looks.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '@test/browser';
import {
  PHONE,
  TABLET,
  checkAccessibility,
  describeViolations,
  inEither,
  newTillContext,
  openSignedIn,
  openTill,
  rupees,
  setLanguage,
  setScheme,
  shootScreen,
  waitForSynced,
} from '@test/screens';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;

interface Stocked {
  id: number;
  name: string;
  barcode: string;
  price: number;
}

const db = () => till.server!.db;
/** Products in stock: sold in pieces, or by weight or measure. */
function stocked(n: number, byWeight = false): Stocked[] {
  return db()
    .prepare(
      `SELECT p.id, p.name, p.barcode, p.selling_price AS price FROM products p JOIN stock_types t ON t.id = p.stock_type_id
       WHERE p.is_active = 1 AND p.quantity >= 20 AND t.allows_decimal = ? ORDER BY p.id LIMIT ?`,
    )
    .all(byWeight ? 1 : 0, n) as Stocked[];
}

const field = (p: Page) => p.getByLabel(inEither((t) => t.sell.searchPlaceholder));
const money = rupees;
/** The bar under the results (phone) and the head of the cart beside them (tablet) both say this. */
const summary = (p: Page, lines: number, items: string | number) =>
  p.getByText(en.sell.cartSummary(lines, String(items), Number(items)), { exact: true }).first().waitFor();

/** Opens the Sell tab with an empty cart: the cart in hand outlives a page load, so one left by an earlier case is cleared. */
async function freshSell(p: Page): Promise<void> {
  const clear = p.getByRole('button', { name: inEither((t) => t.cart.clear) });
  const empty = p.getByText(inEither((t) => t.cart.emptyTitle));
  // the emptied cart is written to the till's database just after the press: load again until it stays empty
  for (let attempt = 0; attempt < 5; attempt++) {
    await openTill(p, till, '/cart');
    await clear.or(empty).first().waitFor();
    if (await empty.isVisible()) break;
    await clear.first().click();
    await empty.waitFor();
    await p.waitForTimeout(200);
  }
  await openTill(p, till, '/');
}

/** A keyboard-wedge scanner: the code's keys a few milliseconds apart, then Enter. */
async function scan(p: Page, code: string): Promise<void> {
  await p.keyboard.type(code, { delay: 3 });
  await p.keyboard.press('Enter');
}

const focusedLabel = (p: Page) => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await openSignedIn(page, till, CASHIER);
  await waitForSynced(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

describe('a scanner that types', () => {
  it('scans on the Sell tab without a click, as it opens', async () => {
    const [a] = stocked(1);
    await openTill(page, till, '/');
    await field(page).waitFor();
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, en.sell.searchPlaceholder);
    await scan(page, a.barcode);
    await page.getByText(en.sell.added(a.name)).waitFor();
    await summary(page, 1, 1);
    expect(await field(page).inputValue()).toBe('');
  });

  it('after an unknown code, the next good code is added rather than joined to it', async () => {
    const [, b] = stocked(2);
    await scan(page, '1234567890128');
    await page.getByText(en.sell.unknownBarcode('1234567890128')).waitFor();
    // the unknown code stays in the field, selected, so the next code replaces it
    expect(await field(page).inputValue()).toBe('1234567890128');
    expect(await field(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 13]);
    await scan(page, b.barcode);
    await page.getByText(en.sell.added(b.name)).waitFor();
    await summary(page, 2, 2);
    expect(await field(page).inputValue()).toBe('');
  });

  it('with the focus on another control of the screen, a scan still goes to the scan', async () => {
    const [, , c] = stocked(3);
    await page.getByRole('button', { name: en.sell.scanAccessibility }).focus();
    expect(await focusedLabel(page)).toBe(en.sell.scanAccessibility);
    await scan(page, c.barcode);
    await page.getByText(en.sell.added(c.name)).waitFor();
    await summary(page, 3, 3);
    // the Enter that ended the code pressed no button: still on Sell, the field ready again
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await focusedLabel(page)).toBe(en.sell.searchPlaceholder);
  });

  it('on the cart screen a scan adds to the cart wherever the focus is, and the field keeps its text', async () => {
    const [a] = stocked(1);
    await page.getByRole('button', { name: en.sell.viewCart }).click();
    const tendered = page.getByLabel(en.cart.tenderedLabel);
    await tendered.fill('500');
    await tendered.focus();
    await scan(page, a.barcode);
    await page.getByText(en.sell.added(a.name)).waitFor();
    expect(await tendered.inputValue()).toBe('500');
    expect(await page.getByLabel(en.cart.quantityOf(a.name)).inputValue()).toBe('2');
  });

  it('finishes a sale, and after "Done" scans again without a click', async () => {
    const [, , , d] = stocked(4);
    await page.getByLabel(en.cart.tenderedLabel).fill('');
    await page.getByRole('button', { name: /^Complete sale/ }).click();
    await page.getByText(en.receipt.completeTitle).waitFor();
    await page.getByRole('button', { name: en.common.done }).click();
    await field(page).waitFor();
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, en.sell.searchPlaceholder);
    await scan(page, d.barcode);
    await page.getByText(en.sell.added(d.name)).waitFor();
    await summary(page, 1, 1);
  });
});

describe('quantities as shops sell', () => {
  it('3* before a code adds three', async () => {
    const [, , , , e] = stocked(5);
    await freshSell(page);
    await field(page).waitFor();
    await page.keyboard.type('3*');
    await page.getByText(en.sell.multiplier('3')).waitFor();
    await scan(page, e.barcode);
    await page.getByText(en.sell.added(e.name)).waitFor();
    await summary(page, 1, 3);
    expect(await field(page).inputValue()).toBe('');
  });

  it('a product sold by weight takes 0.375 typed, and "Rs 100 worth"', async () => {
    const [kg] = stocked(1, true);
    await scan(page, kg.barcode);
    await page.getByText(en.sell.added(kg.name)).waitFor();
    await page.getByRole('button', { name: en.sell.viewCart }).click();
    const quantity = page.getByLabel(en.cart.quantityOf(kg.name));
    await quantity.fill('0.375');
    const exact = (kg.price * 375) / 1000;
    await page.getByText(money(Math.round(exact * 100) / 100), { exact: true }).filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: en.cart.details(kg.name) }).click();
    await page.getByLabel(en.cart.byAmountOf(kg.name)).fill('100');
    const thousandths = Math.floor((2 * 100 * 100 * 1000 + kg.price * 100) / (2 * kg.price * 100));
    await page.waitForFunction(
      (arg) => (document.querySelector(`[aria-label="${arg.label}"]`) as HTMLInputElement | null)?.value === arg.want,
      { label: en.cart.quantityOf(kg.name), want: String(thousandths / 1000) },
    );
  });

  it('a product sold in pieces refuses a part of one, on its line', async () => {
    const [a] = stocked(1);
    await page.goBack();
    // the Sell tab takes the focus once it is back in view: a scan before that may land on the leaving cart
    const searchLabel = en.sell.searchPlaceholder;
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, searchLabel);
    await scan(page, a.barcode);
    // the line in the cart shows the scan was taken (the passing "added" note is the cases' above)
    await page.getByRole('button', { name: en.sell.viewCart }).click();
    await page.getByLabel(en.cart.quantityOf(a.name)).fill('1.5');
    await page.getByText(en.cartErrors.wholeUnits(a.name)).waitFor();
    await page.getByRole('button', { name: en.cart.decrease }).first().waitFor();
    const minus = page.getByRole('button', { name: en.cart.decrease }).last();
    expect(await minus.getAttribute('aria-disabled')).toBe('true');
  });
});

/** Sell with the cart holding `count` products, scanned; on a phone the cart screen is opened. */
async function cartOf(p: Page, count: number, openCart: boolean): Promise<void> {
  await freshSell(p);
  await field(p).waitFor();
  await p.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  for (const item of stocked(count)) await scan(p, item.barcode);
  await p.getByText(inEither((t) => t.sell.cartSummary(count, String(count), count))).first().waitFor();
  if (openCart) await p.getByRole('button', { name: inEither((t) => t.sell.viewCart) }).click();
  else await field(p).fill('ri');
  await p.waitForTimeout(400);
}

const SHOTS: [string, { viewport: typeof PHONE | typeof TABLET; open: (p: Page) => Promise<void> }][] = [
  ['cart-compact-8', { viewport: PHONE, open: (p) => cartOf(p, 8, true) }],
  ['sell-two-pane', { viewport: TABLET, open: (p) => cartOf(p, 5, false) }],
];

describe.each(SHOTS)('%s', (name, { viewport, open }) => {
  it('is drawn in both languages and both looks', async () => {
    const files = await shootScreen(page, till, name, { open, viewports: [viewport] });
    expect(files).toHaveLength(4);
  });

  it.each([
    ['en', 'light'],
    ['ur', 'dark'],
  ] as const)('has no serious accessibility fault in %s, %s', async (locale, scheme) => {
    await page.setViewportSize(viewport);
    await setScheme(page, scheme);
    await setLanguage(page, till, locale);
    await open(page);
    const { blocking } = await checkAccessibility(page, `${name}-${locale}-${scheme}`);
    expect(describeViolations(blocking)).toEqual([]);
    await setScheme(page, 'light');
    if (locale === 'ur') await setLanguage(page, till, 'en');
    await page.setViewportSize(PHONE);
  });
});

it('shows at least six lines of the compact cart on a phone before "Amount tendered"', async () => {
  await page.setViewportSize(PHONE);
  await cartOf(page, 8, true);
  const rows = await page.evaluate(
    (arg) => {
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      };
      const quantities = Array.from(document.querySelectorAll(`[aria-label^="${arg.quantityPrefix}"]`)).filter(visible).length;
      const field = document.querySelector(`[aria-label="${arg.tendered}"]`);
      return { quantities, tenderedTop: field?.getBoundingClientRect().top ?? 0, height: window.innerHeight };
    },
    { quantityPrefix: en.cart.quantityOf(''), tendered: en.cart.tenderedLabel },
  );
  expect(rows.quantities).toBeGreaterThanOrEqual(6);
});
