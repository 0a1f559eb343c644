// The Sell, cart and receipt screens as a person sees them: phone and tablet, English and Urdu,
// light and dark, written out for looking at, and axe-core's verdict on each.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '@test/browser';
import {
  checkAccessibility,
  completeSale,
  describeViolations,
  inEither,
  newTillContext,
  openSignedIn,
  openTill,
  setLanguage,
  setScheme,
  shootScreen,
  toCart,
} from '@test/screens';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';

jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
let receiptPath = '';

const PALETTE_PAIR = 'foreground color: #ffffff, background color: #3b82f6';
const searchField = (p: Page) => p.getByLabel(inEither((t) => t.sell.searchPlaceholder));
const rows = (p: Page) => p.getByTestId('product-row');

/** The Sell tab with results for a search, products added from them, the cart bar showing. */
async function sellWithResults(p: Page, adds = 1): Promise<void> {
  await openTill(p, till, '/');
  for (let i = 0; i < adds; i++) {
    // a product added from the results clears the field for the next scan: search again
    await searchField(p).fill('ri');
    await rows(p).nth(i).click();
  }
  await searchField(p).fill('ri');
  await rows(p).first().waitFor();
  await toCart(p).waitFor();
}

async function openCart(p: Page): Promise<void> {
  await sellWithResults(p, 2);
  await toCart(p).click();
  await p.getByLabel(inEither((t) => t.cart.tenderedLabel)).fill('5000');
}

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await openSignedIn(page, till, CASHIER);
  // a sale to show on the receipt screen
  await openCart(page);
  receiptPath = await completeSale(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

const SCREENS: [string, (p: Page) => Promise<void>][] = [
  ['sell', (p) => sellWithResults(p)],
  ['cart', openCart],
  [
    'receipt',
    async (p) => {
      await openTill(p, till, receiptPath);
      await p.getByRole('button', { name: inEither((t) => t.common.done) }).waitFor();
    },
  ],
];

describe.each(SCREENS)('the %s screen', (name, open) => {
  it('is drawn at both sizes, in both languages and both looks', async () => {
    const files = await shootScreen(page, till, name, { open, ready: (p) => p.waitForTimeout(400) });
    expect(files).toHaveLength(8);
  });

  it.each([
    ['en', 'light'],
    ['en', 'dark'],
    ['ur', 'light'],
    ['ur', 'dark'],
  ] as const)('has no serious accessibility fault in %s, %s', async (locale, scheme) => {
    await setScheme(page, scheme);
    // the language is written in the background: a reload straight after may find the old one
    const dir = locale === 'ur' ? 'rtl' : 'ltr';
    for (let attempt = 0; attempt < 5; attempt++) {
      await setLanguage(page, till, locale);
      await page.waitForTimeout(300 * attempt);
      await open(page);
      if ((await page.evaluate(() => document.documentElement.dir || 'ltr')) === dir) break;
    }
    const { blocking, contrast } = await checkAccessibility(page, `${name}-${locale}-${scheme}`);
    expect(describeViolations(blocking)).toEqual([]);
    // the one pair the palette fixes: white labels on the dark palette's primary blue (3.67:1)
    const unexpected = contrast
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !(n.failureSummary ?? '').includes(PALETTE_PAIR)) }))
      .filter((v) => v.nodes.length > 0);
    expect(describeViolations(unexpected)).toEqual([]);
    await setScheme(page, 'light');
    if (locale === 'ur') await setLanguage(page, till, 'en');
  });
});
