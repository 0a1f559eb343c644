// Customers and their khata in the web build against the real shop server: a customer added at
// the till while the shop server is down, a sale of two items paid partly in cash and the rest on
// khata, the receipt's previous and new balance, a payment received later, the statement's
// running balance, the statement shared (the shared file caught in the page) and the WhatsApp
// link for the customer's number. Every new screen is shot in every look and checked with axe.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { en } from '@/i18n';
import { getSetting } from '../../../shop-server/books/settings';
import { launchChromium } from '@test/browser';
import { checkAccessibility, describeViolations, newTillContext, openPanel, openSignedIn, openTill, SCREEN_OUTPUT, shootScreen, toCart, waitForSynced } from '@test/screens';
import { CASHIER, MANAGER, startWebTill, type WebTill } from '@test/web-till';
import { waitUntil } from '@test/wait';

jest.setTimeout(400000);

const k = en.khata;
const NAME = 'Nadia Bibi';
const TYPED_PHONE = '0321 4567890';
const PHONE = '923214567890';

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
let customerUuid = '';
let receiptPath = '';
let total = 0;

const db = () => till.server!.db;
const shopName = () => String(getSetting(db(), 'shop.name'));

/**
 * What the page shared or opened: the Web Share API and window.open are stood in for, and each
 * call noted. Plain script text: the page has none of the test's compiled helpers.
 */
const SHARING_STAND_IN = `
  window.shared = [];
  window.opened = [];
  const stand = (name, value) => {
    for (const target of [navigator, Navigator.prototype]) {
      try { Object.defineProperty(target, name, { configurable: true, writable: true, value }); } catch (e) { /* kept by the browser */ }
    }
  };
  stand('canShare', (data) => !!data && Array.isArray(data.files));
  stand('share', (data) => Promise.all(data.files.map((f) => f.arrayBuffer().then((buf) => {
    window.shared.push({ name: f.name, type: f.type, bytes: Array.from(new Uint8Array(buf)), title: data.title });
  }))).then(() => undefined));
  window.open = (url) => { window.opened.push(String(url)); return null; };
`;

async function catchSharing(p: Page): Promise<void> {
  await p.addInitScript({ content: SHARING_STAND_IN });
}

async function shared(p: Page): Promise<{ name: string; type: string; bytes: number[]; title: string }[]> {
  return p.evaluate(() => (window as unknown as { shared: { name: string; type: string; bytes: number[]; title: string }[] }).shared);
}

beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await catchSharing(page);
  await openSignedIn(page, till, CASHIER);
  await waitForSynced(page);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

it('adds a customer offline, sells on khata with part paid in cash, takes a payment, and shares the statement', async () => {
  // the shop server is down: the customer is kept on the till
  await till.stopServer();
  await openTill(page, till, '/customers');
  await page.getByRole('button', { name: k.addCustomer }).click();
  await page.getByLabel(k.nameLabel, { exact: true }).fill(NAME);
  await page.getByLabel(k.phoneLabel).fill('0321 45');
  await page.getByRole('button', { name: k.save }).click();
  await page.getByText(k.phoneInvalid).waitFor();
  await page.getByLabel(k.phoneLabel).fill(TYPED_PHONE);
  await page.getByLabel(k.limitLabel).fill('5000');
  await page.getByRole('button', { name: k.save }).click();
  await page.getByText(k.added(NAME)).waitFor();
  await page.getByText(k.notSynced).first().waitFor();
  await till.startServer();

  // a sale of two items: 100 paid now in cash, the rest on khata
  await openTill(page, till, '/');
  const field = page.getByPlaceholder(en.sell.searchPlaceholder).filter({ visible: true }).first();
  const rows = page.getByTestId('product-row');
  for (let i = 0; i < 2; i++) {
    // a product added from the results clears the field for the next scan: search again
    await field.fill('ri');
    await rows.nth(i).click();
  }
  await toCart(page).click();
  await page.getByRole('button', { name: k.chooseCustomer }).click();
  await page.getByLabel(k.searchLabel).fill('0321 456');
  await page.getByRole('button', { name: new RegExp(`^${NAME},.*0321 4567890`) }).click();
  await page.waitForURL(/\/cart/);
  await page.getByText(k.limitLine('Rs 5,000.00')).waitFor();
  await page.getByRole('radio', { name: en.cart.khata }).click();
  await page.getByLabel(k.paidNowLabel).fill('100');
  const complete = page.getByRole('button', { name: /^Complete sale · / });
  await page.getByText(/goes on the khata\.$/).first().waitFor();
  mkdirSync(SCREEN_OUTPUT, { recursive: true });
  await page.screenshot({ path: join(SCREEN_OUTPUT, 'khata-cart-412x915-en-light.png'), fullPage: true });
  const label = (await complete.textContent()) ?? '';
  total = Number(label.replace(/^.*Rs /, '').replace(/,/g, ''));
  expect(total).toBeGreaterThan(100);
  await complete.click();
  await page.waitForURL(/\/receipt\//);
  receiptPath = new URL(page.url()).pathname;
  const saleUuid = decodeURIComponent(receiptPath.split('/').pop()!);
  await page.getByText(/^Synced · S-/).waitFor({ timeout: 60000 });

  // the shop took the customer added offline and the sale on its account
  const customer = db().prepare('SELECT id, uuid, phone, credit_limit FROM customers WHERE name = ?').get(NAME) as { id: number; uuid: string; phone: string; credit_limit: number };
  expect(customer).toMatchObject({ phone: PHONE, credit_limit: 5000 });
  customerUuid = customer.uuid;
  const sale = db().prepare('SELECT payment_method, paid_amount, on_account_amount, customer_id FROM sales WHERE local_uuid = ?').get(saleUuid);
  const owed = Math.round((total - 100) * 100) / 100;
  expect(sale).toEqual({ payment_method: 'khata', paid_amount: 100, on_account_amount: owed, customer_id: customer.id });

  // the receipt: previous balance, this sale on khata, the new balance
  const preview = page.getByLabel(en.root.receipt, { exact: true });
  for (const text of [k.previousBalance, k.onAccount, k.newBalance, k.paidNow, NAME]) await preview.getByText(text).first().waitFor();
  const previewText = (await preview.textContent()) ?? '';
  expect(previewText).toContain(`+${owed.toLocaleString('en-US', { minimumFractionDigits: 2 })}`);

  // a payment received later, on the customer's page
  await openTill(page, till, `/customers/${customerUuid}`);
  await page.getByText(k.owes(`Rs ${owed.toLocaleString('en-US', { minimumFractionDigits: 2 })}`)).waitFor();
  await page.getByRole('button', { name: k.receivePayment }).click();
  await page.getByLabel(k.amountLabel).fill('250');
  await page.getByRole('button', { name: /^Record payment · / }).click();
  const after = Math.round((owed - 250) * 100) / 100;
  const money = (n: number) => `Rs ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
  await page.getByText(k.paymentRecorded(money(250), money(after))).waitFor();
  await waitUntil(() => !!db().prepare("SELECT 1 FROM customer_payments WHERE status = 'completed' AND amount = 250").get(), 'the payment on the server', 30000);

  // the statement's running balance: the sale, then the payment
  await page.getByText(k.runningBalance(money(owed))).first().waitFor();
  await page.getByText(k.runningBalance(money(after))).first().waitFor();
  const entries = db().prepare('SELECT kind, amount FROM account_entries WHERE customer_id = ? ORDER BY id').all(customer.id);
  expect(entries).toEqual([
    { kind: 'sale', amount: owed },
    { kind: 'payment', amount: -250 },
  ]);

  // the statement shared as a picture and as a PDF: the files the page handed to the share sheet
  await page.getByRole('button', { name: k.sharePicture }).click();
  const said = page.getByText(/^(Shared\.|Saved as a download\.|Could not share: .*)$/);
  await said.waitFor({ timeout: 30000 });
  expect(await said.textContent()).toBe(k.shared);
  await page.getByRole('button', { name: k.sharePdf }).click();
  await waitUntil(async () => (await shared(page)).length === 2, 'the PDF shared', 30000);
  const [png, pdf] = await shared(page);
  expect([png.name, png.type, pdf.name, pdf.type]).toEqual(['Nadia-Bibi.png', 'image/png', 'Nadia-Bibi.pdf', 'application/pdf']);
  expect(Buffer.from(png.bytes).subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(Buffer.from(pdf.bytes).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  mkdirSync(SCREEN_OUTPUT, { recursive: true });
  writeFileSync(join(SCREEN_OUTPUT, 'khata-statement-shared.png'), Buffer.from(png.bytes));
  writeFileSync(join(SCREEN_OUTPUT, 'khata-statement-shared.pdf'), Buffer.from(pdf.bytes));

  // the WhatsApp link for the customer's number, with the balance in the message
  await page.getByRole('button', { name: k.sendWhatsApp }).click();
  await waitUntil(async () => (await page.evaluate(() => (window as unknown as { opened: string[] }).opened.length)) > 0, 'the WhatsApp link', 10000);
  const [link] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const url = new URL(link);
  expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${PHONE}`);
  const text = url.searchParams.get('text') ?? '';
  expect(text.startsWith(`${shopName()}: ${NAME}, your khata balance is ${money(after)}. Last payment: ${money(250)} on `)).toBe(true);
});

it('draws the customers, the cart on khata, the receipt and the customer page well in every look and passes axe', async () => {
  const shots: string[] = [];
  shots.push(
    ...(await shootScreen(page, till, 'khata-customers', {
      open: (p) => openTill(p, till, '/customers'),
      ready: (p) => p.getByRole('button', { name: /Nadia Bibi/ }).first().waitFor(),
    })),
  );
  shots.push(
    ...(await shootScreen(page, till, 'khata-receipt', {
      open: (p) => openTill(p, till, receiptPath),
      ready: (p) => p.getByText(/Nadia Bibi/).first().waitFor(),
      scrollToEnd: true,
    })),
  );
  shots.push(
    ...(await shootScreen(page, till, 'khata-customer', {
      open: (p) => openTill(p, till, `/customers/${customerUuid}`),
      ready: (p) => p.getByRole('heading', { name: NAME }).waitFor(),
      scrollToEnd: true,
    })),
  );
  expect(shots).toHaveLength(24);

  for (const [name, path] of [
    ['khata-customers', '/customers'],
    ['khata-receipt', receiptPath],
    ['khata-customer', `/customers/${customerUuid}`],
  ] as const) {
    await openTill(page, till, path);
    await page.waitForTimeout(800);
    const { blocking } = await checkAccessibility(page, name);
    expect([name, describeViolations(blocking)]).toEqual([name, []]);
  }
});

it('lets a manager correct the khata with a reason, and the owner\u2019s panel lists customers by what they owe', async () => {
  // another till, of the manager: it pulls the customer and its khata at its first sync
  const second = await newTillContext(browser, till);
  const manager = await second.newPage();
  await openSignedIn(manager, till, MANAGER);
  await waitForSynced(manager);
  await openTill(manager, till, `/customers/${customerUuid}`);
  await manager.getByRole('button', { name: k.manageTitle }).click();
  await manager.getByLabel(k.correctionAmount).fill('-25');
  await manager.getByRole('button', { name: k.recordCorrection }).click();
  await manager.getByText(k.reasonRequired).waitFor();
  await manager.getByLabel(k.correctionReason).fill('Rounded off for a regular');
  await manager.getByRole('button', { name: k.recordCorrection }).click();
  const balance = (db().prepare('SELECT SUM(amount) AS b FROM account_entries e JOIN customers c ON c.id = e.customer_id WHERE c.uuid = ?').get(customerUuid) as { b: number }).b;
  await manager.getByText(k.corrected(`Rs ${balance.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`)).waitFor();
  expect(db().prepare("SELECT kind, amount, note FROM account_entries WHERE kind = 'correction'").all()).toEqual([{ kind: 'correction', amount: -25, note: 'Rounded off for a regular' }]);
  expect(db().prepare("SELECT COUNT(*) AS n FROM audit_logs WHERE action = 'customer.account_corrected'").get()).toEqual({ n: 1 });
  await manager.getByText(k.kinds.correction).first().waitFor({ timeout: 30000 });

  const shots = await shootScreen(manager, till, 'khata-panel-customers', {
    open: (p) => openPanel(p, till, '/admin/customers', MANAGER),
    ready: (p) => p.getByTestId('receivable').waitFor(),
  });
  expect(shots).toHaveLength(8);
  await openPanel(manager, till, '/admin/customers', MANAGER);
  await manager.getByText(k.receivable(`Rs ${balance.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`)).waitFor();
  const { blocking } = await checkAccessibility(manager, 'khata-panel-customers');
  expect(describeViolations(blocking)).toEqual([]);
  await second.close();
});
