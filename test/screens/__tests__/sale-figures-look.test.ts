// A sale with line and sale discounts and amounts in the thousands, as the cart and the receipt
// preview show it in both languages: each line's amount before its discount, the discount beneath
// it, amounts with thousands separators, and the preview's lines adding up to its subtotal.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en, ur, withoutIsolates } from '@/i18n';
import { toPaisa } from '@/domain';
import { launchChromium } from '@test/browser';
import { completeSale, inEither, newTillContext, openSignedIn, openTill, setLanguage, shootScreen, toCart } from '@test/screens';
import { MANAGER, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
let receiptPath = '';

const rows = (p: Page) => p.getByTestId('product-row');

async function openCart(p: Page): Promise<void> {
  await openTill(p, till, '/');
  // a product added from the results clears the field for the next scan: search again
  for (const i of [0, 1]) {
    await p.getByLabel(inEither((t) => t.sell.searchPlaceholder)).fill('rice');
    await rows(p).nth(i).click();
  }
  await toCart(p).click();
  await p.getByLabel(inEither((t) => t.cart.tenderedLabel)).waitFor();
}

/** Three of the first, a line discount on it, a discount on the whole sale and a tender with change. */
async function openDiscountedCart(p: Page): Promise<void> {
  await openCart(p);
  const increase = p.getByRole('button', { name: inEither((t) => t.cart.increase) });
  await increase.first().click();
  await increase.first().click();
  // the line discount is behind the line's details
  await p.getByRole('button', { name: new RegExp(`^${en.cart.details('')}|${withoutIsolates(ur.cart.details('')).trim()}$`) }).first().click();
  await p.getByLabel(inEither((t) => t.cart.lineDiscount)).first().fill('50');
  await p.getByLabel(inEither((t) => t.cart.saleDiscount)).fill('25');
  await p.getByLabel(inEither((t) => t.cart.tenderedLabel)).fill('10000');
}

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  // two rice products at prices that make the figures run into the thousands
  const db = till.server!.db;
  const rice = db.prepare("SELECT id FROM products WHERE name LIKE '%rice%' AND is_active = 1 AND archived = 0 ORDER BY name LIMIT 2").all() as { id: number }[];
  const prices = [2772.85, 554.57];
  rice.forEach((r, i) => db.prepare('UPDATE products SET selling_price = ?, quantity = 500, version = version + 1 WHERE id = ?').run(prices[i], r.id));
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await openSignedIn(page, till, MANAGER);
  await openDiscountedCart(page);
  receiptPath = await completeSale(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

it.each([
  ['en', en],
  ['ur', ur],
] as const)('the receipt preview reads as it adds, in %s', async (locale, table) => {
  await setLanguage(page, till, locale);
  await openTill(page, till, receiptPath);
  const preview = page.getByLabel(inEither((t) => t.root.receipt)).last();
  await preview.waitFor();
  const plain = (s: string) => s.replace(/[\u2066-\u2069]/g, '');
  const t = table.receiptPrint;
  const money = (s: string) => toPaisa(Number(s.replace(/,/g, '')));
  // the receipt's rows as label and value: the paper's text columns in English, the rows of the
  // image's layout in Urdu
  const rowsOf = async (): Promise<[string, string][]> => {
    if (locale === 'ur') {
      await preview.getByTestId('receipt-row').filter({ hasText: t.total }).waitFor();
      const cells = await preview.getByTestId('receipt-row').evaluateAll((els) => els.map((e) => Array.from(e.children).map((c) => (c as HTMLElement).innerText)));
      return cells.map(([label, value]) => [plain(label).trim(), plain(value).trim()]);
    }
    return plain(await preview.innerText())
      .split('\n')
      .map((line) => /^(.*\S) {2,}(\S.*)$/.exec(line))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => [m[1].trim(), m[2].trim()]);
  };
  const read = await rowsOf();
  const text = read.map(([label, value]) => `${label} ${value}`).join('\n');
  // the lines' discounts stand above the subtotal, the sale's below it (Urdu says رعایت for both)
  const split = read.findIndex(([l]) => l === t.subtotal);
  const valueOf = (label: string, rows = read) => rows.filter(([l]) => l === label).map(([, v]) => v);
  const figure = (v: string) => money(/([\d,]+\.\d\d)/.exec(v)![1]);
  const amounts = read.filter(([label]) => / x [\d,]+\.\d\d$/.test(label)).map(([, v]) => figure(v));
  const lineDiscounts = valueOf(t.itemDiscount, read.slice(0, split)).map(figure);
  const subtotal = figure(valueOf(t.subtotal)[0]);
  const discount = figure(valueOf(t.discount, read.slice(split))[0]);
  const total = figure(valueOf(t.total)[0]);
  expect(valueOf(t.total)[0]).toMatch(/^Rs /);
  // 3 × 2,772.85 and 1 × 554.57; 50 off the first line and 25 off the sale
  expect(amounts).toEqual([831855, 55457]);
  expect(text).toContain('8,318.55');
  expect(amounts.reduce((a, b) => a + b, 0)).toBe(subtotal);
  expect(lineDiscounts).toEqual([5000]);
  expect(discount).toBe(7500);
  expect(subtotal - discount).toBe(total);
  if (locale === 'ur') await setLanguage(page, till, 'en');
});

describe.each([
  ['cart-discounts', openDiscountedCart],
  [
    'receipt-discounts',
    async (p: Page) => {
      await openTill(p, till, receiptPath);
      await p.getByRole('button', { name: inEither((t) => t.common.done) }).waitFor();
    },
  ],
] as const)('the %s screen', (name, open) => {
  it('is drawn at both sizes, in both languages and both looks', async () => {
    const files = await shootScreen(page, till, name, { open, ready: (p) => p.waitForTimeout(400) });
    expect(files).toHaveLength(8);
  });
});
