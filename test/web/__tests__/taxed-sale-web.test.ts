// A taxed and an exempt product sold in Chromium against the real shop server serving the web
// build, printed to a receipt printer listening on TCP: the bytes hold the shop's NTN and the tax
// per rate; the shop server reports the sale to a simulated fiscal authority, the till learns its
// number at the next sync, and the reprint holds the number with a QR code that a reader reads
// back from the paper as the virtual printer draws it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '@test/browser';
import { newTillContext, openSignedIn, toCart } from '@test/screens';
import { allowPrinterPort, startTestPrinter, type TestPrinter } from '@test/test-printer';
import { waitUntil } from '@test/wait';
import { CASHIER, startWebTill, type WebTill } from '@test/web-till';
import { FiscalSimulator } from '../../../shop-server/fiscal/simulator';
import { decodeEscPos } from '../../../tools/virtual-printer/decode';
import { loadGlyphFont } from '../../../tools/virtual-printer/font';
import { pageToPng, renderJob } from '../../../tools/virtual-printer/render';

jest.setTimeout(240000);

let till: WebTill;
let printer: TestPrinter;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const sim = new FiscalSimulator({ delayMs: 20 });
const db = () => till.server!.db;

beforeAll(async () => {
  till = await startWebTill({ front: true, server: { fiscal: sim, fiscalRunner: { pollMs: 50, retryBaseMs: 100, retryCapMs: 1000 } } });
  const setShop = (key: string, value: unknown) =>
    db().prepare("INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, 'x') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(key, JSON.stringify(value));
  setShop('shop.ntn', '1234567-8');
  setShop('shop.default_tax_rate', 18);
  // a taxed bag of rice at the shop's rate and an exempt one, prices including the tax
  const rice = db().prepare("SELECT id FROM products WHERE name LIKE '%rice%' AND is_active = 1 AND archived = 0 ORDER BY name LIMIT 2").all() as { id: number }[];
  db().prepare('UPDATE products SET selling_price = 590, quantity = 500, tax_rate = NULL WHERE id = ?').run(rice[0].id);
  db().prepare('UPDATE products SET selling_price = 240, quantity = 500, tax_rate = 0 WHERE id = ?').run(rice[1].id);
  printer = await startTestPrinter();
  allowPrinterPort(db(), printer.port);
  browser = await launchChromium();
  context = await newTillContext(browser, till);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await printer?.close();
  await till?.close();
});

async function setUpPrinter(p: Page): Promise<void> {
  await p.goto(`${till.url}/printer-setup`);
  await p.getByRole('radio', { name: /^Network/ }).click();
  await p.getByLabel('IP address').fill('127.0.0.1');
  await p.getByLabel('Port').fill(String(printer.port));
  await p.getByRole('button', { name: 'Save printer' }).click();
  await p.getByText(`127.0.0.1:${printer.port}`).first().waitFor();
}

/** What the printer got as text, the non-printing bytes dropped. */
const text = (bytes: Buffer) => bytes.toString('latin1').replace(/[^\x20-\x7e\n]/g, '');

it('prints the NTN and the tax per rate, then the fiscal number with its QR code on the reprint', async () => {
  await openSignedIn(page, till, CASHIER);
  await setUpPrinter(page);
  await page.goto(till.url);
  await page.getByText(/^Online · synced/).filter({ visible: true }).first().waitFor({ timeout: 30000 });
  // a product added from the results clears the field for the next scan: search again
  for (const i of [0, 1]) {
    await page.getByLabel('Search or scan a barcode').fill('rice');
    await page.getByTestId('product-row').nth(i).click();
  }
  await toCart(page).click();
  await page.getByText('Sales tax (included)').waitFor();
  await page.getByRole('button', { name: 'Complete sale · Rs 830.00' }).click();
  const recorded = await page.getByText(/^Recorded as S-/).textContent();
  const saleNumber = /Recorded as (S-[^.]+)\./.exec(recorded ?? '')![1];
  const receiptUrl = page.url();

  const first = printer.nextJob();
  first.catch(() => undefined);
  await page.getByRole('button', { name: 'Print receipt' }).click();
  await page.getByText('Sent to printer').waitFor();
  const paper = text(await first);
  expect(paper).toContain('NTN: 1234567-8');
  expect(paper).toMatch(/\nSales tax 18% incl\. +Rs 90\.00\n/);
  expect(paper).toMatch(/\nSales tax 0% incl\. +Rs 0\.00\n/);
  expect(paper).toMatch(/\n\S*TOTAL +Rs 830\.00\n/);
  expect(paper).not.toContain('Fiscal invoice');

  // the authority answers; the till learns the number at its next sync
  const uuid = (db().prepare('SELECT local_uuid FROM sales WHERE sale_number = ?').get(saleNumber) as { local_uuid: string }).local_uuid;
  await waitUntil(() => sim.issued.has(uuid), 'the fiscal number');
  const fiscal = sim.issued.get(uuid)!;
  await page.goto(`${till.url}/sync`);
  await page.getByRole('button', { name: 'Sync now' }).click();
  await page.getByRole('button', { name: 'Sync now' }).waitFor({ timeout: 30000 });
  await page.goto(receiptUrl);
  await page.getByText(fiscal).first().waitFor({ timeout: 30000 });

  const second = printer.nextJob();
  second.catch(() => undefined);
  await page.getByRole('button', { name: 'Print again' }).click();
  await page.getByText('Sent to printer').waitFor();
  const bytes = await second;
  const reprint = text(bytes);
  expect(reprint).toContain('NTN: 1234567-8');
  expect(reprint).toMatch(/\nSales tax 18% incl\. +Rs 90\.00\n/);
  expect(reprint).toContain(`Fiscal invoice\n${fiscal}\n`);
  expect(reprint).toContain('*** REPRINT ***');
  expect(bytes.includes(Buffer.from(`\x1d(k${String.fromCharCode(fiscal.length + 3)}\x001P0${fiscal}`, 'latin1'))).toBe(true);

  // the paper as the virtual printer draws it: a reader finds the fiscal number in its QR code
  const dir = mkdtempSync(join(tmpdir(), 'taxed-reprint-'));
  try {
    const file = join(dir, 'reprint.png');
    writeFileSync(file, pageToPng(renderJob(decodeEscPos(new Uint8Array(bytes), 576), 80, await loadGlyphFont()), 80));
    expect(execFileSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8' }).trim()).toBe(fiscal);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
