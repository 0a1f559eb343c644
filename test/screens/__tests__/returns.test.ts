// Returns in the web build against the real shop server: a sale made at the counter, a partial
// return from its receipt, the return receipts at a printer listening on TCP (the drawer pulse
// only once "Has a cash drawer" is on), the Sales tab's returns, and the dashboard's refunds and
// net takings once the returns reached the shop. The new screens are shot in every look and
// checked with axe.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { launchChromium } from '../../support/browser';
import { checkAccessibility, describeViolations, newTillContext, openSignedIn, openTill, shootScreen, waitForSynced } from '../../support/screens';
import { allowPrinterPort, startTestPrinter, type TestPrinter } from '../../support/test-printer';
import { MANAGER, managerToken, startWebTill, type WebTill } from '../../support/web-till';
import { waitUntil } from '../../support/wait';

jest.setTimeout(300000);

const DRAWER = Buffer.from([0x1b, 0x70, 0, 25, 250]);
const CUT = Buffer.from([0x1d, 0x56]);

let till: WebTill;
let printer: TestPrinter;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let product: { id: number; name: string; barcode: string; selling_price: number };
let saleUuid = '';

const db = () => till.server!.db;
const r = en.receipt;

beforeAll(async () => {
  [till, printer, browser] = await Promise.all([startWebTill(), startTestPrinter(), launchChromium()]);
  allowPrinterPort(db(), printer.port);
  context = await newTillContext(browser, till);
  page = await context.newPage();
  product = db()
    .prepare("SELECT id, name, barcode, selling_price FROM products WHERE is_active = 1 AND archived = 0 AND quantity > 20 AND name NOT LIKE '%kg%' ORDER BY id LIMIT 1")
    .get() as typeof product;
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await printer?.close();
  await till?.close();
});

/** Takes back one unit from the sale's receipt and prints the return receipt; gives the printed bytes. */
async function returnOne(): Promise<Buffer> {
  await openTill(page, till, `/receipt/${saleUuid}`);
  await page.getByRole('button', { name: r.takeReturn }).click();
  await page.waitForURL(/\/return\//);
  const quantity = page.getByLabel(r.returnQuantity(product.name));
  await quantity.fill('1');
  await page.getByRole('button', { name: r.confirmReturn }).click();
  await page.getByText(r.returnRecordedTitle).waitFor();
  const job = printer.nextJob();
  await page.getByRole('button', { name: r.printReturn }).click();
  await page.getByText(r.printSentTitle).waitFor({ timeout: 20000 });
  return job;
}

it('takes a partial return from a sale’s receipt and prints it, opening the drawer only once it is set up', async () => {
  await openSignedIn(page, till, MANAGER);

  // a network printer, without a drawer
  await openTill(page, till, '/printer-setup');
  await page.getByRole('radio', { name: en.printerSetup.network }).click();
  await page.getByLabel(en.printerSetup.ipLabel).fill('127.0.0.1');
  await page.getByLabel(en.printerSetup.portLabel).fill(String(printer.port));
  await page.getByLabel(en.printerSetup.portLabel).press('Enter');
  await page.getByTestId('configured-printer').waitFor();
  expect(await page.getByRole('switch', { name: en.printerSetup.cashDrawer }).isChecked()).toBe(false);

  // a cash sale of three units at the counter
  await openTill(page, till, '/');
  await waitForSynced(page);
  const field = page.getByPlaceholder(en.sell.searchPlaceholder).filter({ visible: true }).first();
  for (let i = 0; i < 3; i++) {
    await field.fill(product.barcode);
    await field.press('Enter');
    await page.waitForTimeout(300);
  }
  await page.getByRole('button', { name: en.sell.viewCart }).filter({ visible: true }).first().click();
  await page.getByRole('button', { name: /^Complete sale · / }).click();
  await page.waitForURL(/\/receipt\//);
  saleUuid = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
  await waitUntil(() => !!db().prepare("SELECT 1 FROM sales WHERE local_uuid = ? AND status = 'completed'").get(saleUuid), 'the sale on the server', 30000);
  const saleNumber = (db().prepare('SELECT sale_number FROM sales WHERE local_uuid = ?').get(saleUuid) as { sale_number: string }).sale_number;
  const sold = db().prepare('SELECT quantity FROM products WHERE id = ?').get(product.id) as { quantity: number };

  // the first return: the receipt of a cash refund, no drawer set up
  const first = await returnOne();
  const text = first.toString('latin1');
  for (const part of ['RETURN', 'Original sale', saleNumber, 'REFUNDED', product.name.slice(0, 12)]) expect([part, text.includes(part)]).toEqual([part, true]);
  expect(first.indexOf(DRAWER)).toBe(-1);

  // the drawer is set up: the next cash refund's receipt opens it before the cut
  await openTill(page, till, '/printer-setup');
  await page.getByRole('switch', { name: en.printerSetup.cashDrawer }).click();
  await page.getByRole('switch', { name: en.printerSetup.cashDrawer, checked: true }).waitFor();
  const second = await returnOne();
  const pulse = second.indexOf(DRAWER);
  expect(pulse).toBeGreaterThan(0);
  expect(pulse).toBeLessThan(second.lastIndexOf(CUT));

  // the sale's receipt shows what came back, and one unit is left to return
  await openTill(page, till, `/receipt/${saleUuid}`);
  await page.getByRole('heading', { name: r.returnsTitle }).waitFor();
  await page.getByText(`1 × ${product.name}`).nth(1).waitFor();
  await page.getByRole('button', { name: r.openDrawer }).waitFor();

  // the shop took both returns: stock back, refunds on the dashboard and in the net takings
  await waitUntil(() => (db().prepare("SELECT COUNT(*) AS n FROM returns WHERE status = 'completed'").get() as { n: number }).n === 2, 'both returns on the server', 30000);
  expect((db().prepare('SELECT quantity FROM products WHERE id = ?').get(product.id) as { quantity: number }).quantity).toBe(sold.quantity + 2);
  const token = await managerToken(till.url);
  const dash = await fetch(`${till.url}/api/v1/manage/dashboard?period=today`, { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } });
  const summary = ((await dash.json()) as { data: { summary: { refunds: number; net_revenue: number; gross_revenue: number; discounts: number } } }).data.summary;
  const refunds = (db().prepare("SELECT SUM(refund_amount) AS s FROM returns WHERE status = 'completed'").get() as { s: number }).s;
  expect(summary.refunds).toBeCloseTo(2 * product.selling_price, 2);
  expect(summary.refunds).toBeCloseTo(refunds, 2);
  expect(summary.net_revenue).toBeCloseTo(summary.gross_revenue - summary.discounts - summary.refunds, 2);

  // the Sales tab lists the returns with where they stand
  await openTill(page, till, '/sales');
  await page.getByRole('heading', { name: en.sales.returnsTitle }).waitFor();
  await page.getByText(/^Return R-\d{6}$/).nth(1).waitFor();
});

it('draws the return screens well in every look and passes axe', async () => {
  const shots: string[] = [];
  shots.push(
    ...(await shootScreen(page, till, 'return-form', {
      open: (p) => openTill(p, till, `/return/${saleUuid}`),
      ready: (p) => p.getByRole('button', { name: /Confirm return|واپسی کی تصدیق کریں/ }).waitFor(),
    })),
  );
  shots.push(
    ...(await shootScreen(page, till, 'receipt-with-returns', {
      open: (p) => openTill(p, till, `/receipt/${saleUuid}`),
      ready: (p) => p.getByRole('heading', { name: /^(Returns|واپسیاں)$/ }).first().waitFor(),
      scrollToEnd: true,
    })),
  );
  shots.push(
    ...(await shootScreen(page, till, 'find-sale-for-return', {
      open: (p) => openTill(p, till, '/return'),
      ready: (p) => p.getByRole('button', { name: /Find sale|فروخت تلاش کریں/ }).first().waitFor(),
    })),
  );
  shots.push(
    ...(await shootScreen(page, till, 'sales-with-returns', {
      open: (p) => openTill(p, till, '/sales'),
      ready: (p) => p.getByText(/R-\d{6}/).filter({ visible: true }).first().waitFor(),
    })),
  );
  expect(shots).toHaveLength(32);

  for (const [name, path] of [
    ['return-form', `/return/${saleUuid}`],
    ['receipt-with-returns', `/receipt/${saleUuid}`],
    ['find-sale-for-return', '/return'],
    ['printer-setup-drawer', '/printer-setup'],
  ] as const) {
    await openTill(page, till, path);
    await page.waitForTimeout(500);
    const { blocking } = await checkAccessibility(page, name);
    expect([name, describeViolations(blocking)]).toEqual([name, []]);
  }
});

it('finds another till’s sale by its number and refuses more than is left', async () => {
  const saleNumber = (db().prepare('SELECT sale_number FROM sales WHERE local_uuid = ?').get(saleUuid) as { sale_number: string }).sale_number;
  await openTill(page, till, '/return');
  const field = page.getByLabel(r.findSaleLabel);
  await field.fill('S-999999');
  await field.press('Enter');
  await page.getByText(r.saleNotFound).waitFor();
  await field.fill(saleNumber);
  await field.press('Enter');
  const quantity = page.getByLabel(r.returnQuantity(product.name));
  await quantity.fill('2');
  // said on the line at once, and once only when the return is asked for
  await page.getByText(r.returnTooMany(product.name, 1)).waitFor();
  await page.getByRole('button', { name: r.confirmReturn }).click();
  expect(await page.getByText(r.returnTooMany(product.name, 1)).count()).toBe(1);
  // another till's sale is found as a cashier types its number too
  await openTill(page, till, '/return');
  await page.getByLabel(r.findSaleLabel).fill(String(Number(saleNumber.replace(/^S-/, ''))));
  await page.getByLabel(r.findSaleLabel).press('Enter');
  await page.getByLabel(r.returnQuantity(product.name)).waitFor();
});
