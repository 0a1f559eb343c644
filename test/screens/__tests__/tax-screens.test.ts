// A shop that charges sales tax, in the browser against the real shop server reporting to a
// simulated fiscal authority: the cart's tax row, the receipt with the NTN, the tax per rate and
// the fiscal number, the product form's rate, the shop details' tax section, the dashboard's tax
// collected, and the owner's page of fiscal invoices; each drawn at both sizes, in both languages
// and looks, and checked by axe.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '@test/browser';
import {
  checkAccessibility,
  completeSale,
  describeViolations,
  inEither,
  newTillContext,
  openPanel as signInToPanel,
  openSignedIn,
  openTill,
  shootScreen,
  syncFromTab,
  TABLET,
  toCart,
} from '@test/screens';
import { MANAGER, startWebTill, type WebTill } from '@test/web-till';
import { waitUntil } from '@test/wait';
import { FiscalSimulator } from '../../../shop-server/fiscal/simulator';
import { saleBody, signIn as apiSignIn } from '../../../shop-server/__tests__/support';

jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
/**
 * receiptPath and taxedId are filled in by beforeAll and read by the tests, which all share the
 * one signed-in page.
 */
let receiptPath = '';
let taxedId = 0;
/**
 * The simulator asks this flag through its `refuse` callback, so flipping it changes the answer
 * for invoices sent from then on. It stays set until it is cleared by hand.
 */
let refuseNext = false;
const sim = new FiscalSimulator({ refuse: () => (refuseNext ? 'The buyer’s registration number is not valid.' : null) });

/**
 * Writes one setting straight into the server's database as JSON text: 18 is stored as 18, an NTN
 * as a quoted string. A key that already exists gets the new value and keeps its updated_at.
 */
const setShop = (key: string, value: unknown) =>
  till.server!.db.prepare("INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, 'x') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, JSON.stringify(value));

/**
 * Puts the first two rice products in the cart, one taxed and one exempt, and ends when the
 * payment field is on screen.
 */
async function openCart(p: Page): Promise<void> {
  await openTill(p, till, '/');
  // a product added from the results clears the field for the next scan: search again
  for (const i of [0, 1]) {
    await p.getByLabel(inEither((t) => t.sell.searchPlaceholder)).fill('rice');
    await p.getByTestId('product-row').nth(i).click();
  }
  await toCart(p).click();
  await p.getByLabel(inEither((t) => t.cart.tenderedLabel)).waitFor();
}

const openPanel = (p: Page, path: string) => signInToPanel(p, till, path, MANAGER);

beforeAll(async () => {
  browser = await launchChromium();
  // Short polling and retry times, from 100 ms up to at most one second, so that the waits below
  // end quickly.
  till = await startWebTill({ front: true, server: { fiscal: sim, fiscalRunner: { pollMs: 50, retryBaseMs: 100, retryCapMs: 1000 } } });
  const db = till.server!.db;
  // two rice products: one at the shop's rate of 18%, one exempt; prices include the tax
  const rice = db.prepare("SELECT id FROM products WHERE name LIKE '%rice%' AND is_active = 1 AND archived = 0 ORDER BY name LIMIT 2").all() as { id: number }[];
  taxedId = rice[0].id;
  // A NULL rate means the shop's default applies. With 18% included in 590, the tax is 590 × 18 /
  // 118 = 90, the Rs 90.00 looked for on the receipt.
  db.prepare('UPDATE products SET selling_price = 590, quantity = 500, tax_rate = NULL WHERE id = ?').run(rice[0].id);
  // Zero is a rate of its own, unlike NULL, so this product stays exempt and gets its own line of
  // Rs 0.00.
  db.prepare('UPDATE products SET selling_price = 240, quantity = 500, tax_rate = 0 WHERE id = ?').run(rice[1].id);
  setShop('shop.ntn', '1234567-8');
  setShop('shop.strn', '32-77-8761-234-56');
  setShop('shop.default_tax_rate', 18);
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await openSignedIn(page, till, MANAGER);
  await openCart(page);
  // This first sale is made while the authority is up and accepting; its receipt is the one the
  // tests open.
  receiptPath = await completeSale(page);

  // the owner's page shows every state: a sale refused, one left unsent for two days while the authority was away
  const api = await apiSignIn(till.server!, 'cashier');
  refuseNext = true;
  await api.post('/sync/sales', { sales: [saleBody([{ product_id: rice[1].id, quantity: 1, unit_price: 240 }])] });
  // The invoice is sent in the background after the request returns, so the flag has to stay set
  // until the refusal is in the database. Clearing it sooner could let the invoice through.
  await waitUntil(() => (db.prepare("SELECT COUNT(*) AS n FROM fiscal_invoices WHERE status = 'refused'").get() as { n: number }).n === 1, 'a refusal');
  refuseNext = false;
  // Stopped before the next sale is posted, so that sale can get no answer and stays unsent.
  sim.stop();
  // Two days is well past the one day after which the owner's page says an invoice is unsent for
  // too long.
  const twoDaysAgo = new Date(Date.now() - 2 * 24 * 3_600_000).toISOString();
  await api.post('/sync/sales', { sales: [saleBody([{ product_id: rice[1].id, quantity: 2, unit_price: 240 }], { sold_at: twoDaysAgo })] });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

it('shows the tax on the receipt and the fiscal number once the authority answered', async () => {
  // The order counts: the number must first be issued, then a sync brings it to the till, and only
  // then is the receipt opened to show it.
  await waitUntil(() => sim.issued.size >= 1, 'the first fiscal number');
  await syncFromTab(page, till);
  await openTill(page, till, receiptPath);
  const preview = page.getByLabel(inEither((t) => t.root.receipt));
  await preview.waitFor();
  const text = await preview.innerText();
  expect(text).toContain('NTN: 1234567-8');
  // 590 with 18% included holds 90 of tax; the exempt product adds nothing to this line.
  expect(text).toMatch(/Sales tax 18% \(incl\.\) +Rs 90\.00/);
  expect(text).toMatch(/Sales tax 0% \(incl\.\) +Rs 0\.00/);
  expect(text).toMatch(/Fiscal invoice\s+SIM\d+/);
});

describe.each([
  ['cart-tax', openCart],
  [
    'receipt-tax',
    async (p: Page) => {
      await openTill(p, till, receiptPath);
      await p.getByRole('button', { name: inEither((t) => t.common.done) }).waitFor();
    },
  ],
  [
    'product-form-tax',
    async (p: Page) => {
      // taxedId is read when this function runs. Jest builds the table before beforeAll, when the
      // id is still 0, so it must not be worked out in the table itself.
      await openTill(p, till, `/manage/product-form?id=${taxedId}`);
      await p.getByLabel(inEither((t) => t.productForm.taxRate)).waitFor();
    },
  ],
  [
    'shop-settings-tax',
    async (p: Page) => {
      await openTill(p, till, '/manage/shop-settings');
      await p.getByLabel(inEither((t) => t.shopSettings.ntn)).waitFor();
      // The tax fields may lie below the fold, so the NTN field is brought into view for the
      // picture.
      await p.getByLabel(inEither((t) => t.shopSettings.ntn)).scrollIntoViewIfNeeded();
    },
  ],
  [
    'dashboard-tax',
    async (p: Page) => {
      await openTill(p, till, '/manage/dashboard');
      await p.getByTestId('tax-collected').waitFor();
    },
  ],
] as const)('the %s screen', (name, open) => {
  it('is drawn at both sizes, in both languages and both looks, and passes axe', async () => {
    // The fixed pause gives the screen time to settle before each picture.
    const files = await shootScreen(page, till, name, { open, ready: (p) => p.waitForTimeout(400), scrollToEnd: true });
    expect(files).toHaveLength(8);
    await open(page);
    const { blocking } = await checkAccessibility(page, name);
    expect(describeViolations(blocking)).toEqual([]);
  });
});

it('the owner’s fiscal invoices page is drawn at both sizes, in both languages and looks, and passes axe', async () => {
  // The owner's panel gets a context of its own at tablet size, apart from the till's shared page,
  // and it is closed even when a check fails.
  const panelContext = await newTillContext(browser, till, TABLET);
  try {
    const p = await panelContext.newPage();
    const open = async (pg: Page) => {
      await openPanel(pg, '/admin/fiscal');
      await pg.getByRole('radio', { name: inEither((t) => t.admin.filterAllInvoices) }).click();
      // nth counts from zero, so this waits for the third invoice: one numbered, one refused and
      // one unsent. The filter for all invoices has to be chosen first for the three to stand
      // together.
      await pg.getByTestId('fiscal-invoice').nth(2).waitFor();
    };
    const files = await shootScreen(p, till, 'admin-fiscal', { open, scrollToEnd: true });
    expect(files).toHaveLength(8);
    await open(p);
    // Falls back to the whole body when the text of a main region cannot be read.
    const text = await p.getByRole('main').innerText().catch(() => p.innerText('body'));
    expect(text).toMatch(/Unsent for over a day/);
    expect(text).toMatch(/Refused/);
    expect(text).toMatch(/Fiscal number SIM/);
    const { blocking } = await checkAccessibility(p, 'admin-fiscal');
    expect(describeViolations(blocking)).toEqual([]);
  } finally {
    await panelContext.close();
  }
});
