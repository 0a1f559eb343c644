// Scanning with the camera in the web build: Chromium's fake camera plays pictures of codes made
// with bwip-js, and the till reads them with its bundled decoder against the real shop server.
import type { BrowserContext, Page } from 'playwright-core';
import { gs1CheckDigit } from '@/domain';
import { en } from '@/i18n';
import { cameraBrowser, type CameraBrowser } from '../../support/camera-browser';
import { showFor, type CodePicture } from '../../support/fake-camera';
import { checkAccessibility, describeViolations, openSignedIn, openTill, PHONE, rupees, shootScreen, toCart, waitForSynced } from '../../support/screens';
import { CASHIER, managerPost, managerToken, startWebTill, type WebTill } from '../../support/web-till';

jest.setTimeout(180000);

interface DemoProduct {
  name: string;
  barcode: string;
  selling_price: number;
  quantity: number;
}

let till: WebTill;
let camera: CameraBrowser;
let context: BrowserContext;
let page: Page;
let demo: DemoProduct[];
const outside: string[] = [];
let kgName: string;

const ean = (body12: string) => body12 + String(gs1CheckDigit(body12));
const CARTON = ean('400000009002');
/** 21, the scale code 00456, 00750 grams, the check digit. */
const WEIGHT_LABEL = ean('210045600750');
/** 23, the scale code, Rs 155.00 printed, the check digit. */
const PRICE_LABEL = ean('230045615500');
const MISREAD_LABEL = WEIGHT_LABEL.slice(0, 12) + String((Number(WEIGHT_LABEL[12]) + 1) % 10);

beforeAll(async () => {
  till = await startWebTill();
  camera = cameraBrowser(till.url);
  demo = till
    .server!.db.prepare('SELECT name, barcode, selling_price, quantity FROM products WHERE is_active = 1 AND archived = 0 AND quantity > 5 ORDER BY id LIMIT 3')
    .all() as DemoProduct[];
  const token = await managerToken(till.server!.url);
  const post = (body: unknown) => managerPost(till.server!.url, token, '/manage/products', body);
  const kg = till.server!.db.prepare('SELECT id, name FROM stock_types WHERE allows_decimal = 1 ORDER BY id LIMIT 1').get() as { id: number; name: string };
  kgName = kg.name;
  await post({ name: 'Gold Leaf 20s', selling_price: 100, opening_stock: 40, barcodes: [{ barcode: ean('400000009001'), pack_size: 1 }, { barcode: CARTON, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' }] });
  await post({ name: 'Daal Chana', selling_price: 320, opening_stock: 25, stock_type_id: kg.id, scale_code: '00456' });
});

afterAll(async () => {
  await camera?.close();
  await till?.close();
});

/** Relaunches the browser with this code held in front of the camera and opens the sale scanner. */
async function scanWith(code: CodePicture | null, path = '/scan'): Promise<void> {
  context = await camera.launch(showFor(code, 2));
  page = context.pages()[0] ?? (await context.newPage());
  page.on('request', (r) => {
    if (!r.url().startsWith(new URL(till.url).origin) && !/^(data|blob):/.test(r.url())) outside.push(r.url());
  });
  await openSignedIn(page, till, CASHIER);
  // a code is looked up in the till's own catalogue: on a busy machine the first sync after
  // signing in can still be filling it when the camera reads the first code
  await waitForSynced(page);
  await openTill(page, till, path);
}

const sheetTitle = (p: DemoProduct) => page.getByRole('heading', { name: p.name });

describe('the sale scanner', () => {
  it('reads the EAN-13 of a demo product, shows its sheet and adds it once', async () => {
    const [tea] = demo;
    await scanWith({ bcid: 'ean13', text: tea.barcode });
    // the first read of a fresh browser compiles the decoder, which takes long on a busy machine
    await sheetTitle(tea).waitFor({ timeout: 60000 });
    await page.getByText(en.scan.price).waitFor();
    await expect(page.getByRole('dialog').innerText()).resolves.toContain(String(tea.quantity));
    const add = page.getByRole('button', { name: /^Add · / });
    await expect(add.innerText()).resolves.toContain(String(tea.selling_price));
    await add.click();
    await page.waitForURL((u) => u.pathname !== '/scan');
    // the code was still in front of the camera as the scanner closed: the cart holds one, not two
    await page.waitForTimeout(3000);
    const badge = await page.getByRole('tab', { name: /Sell/ }).first().innerText();
    expect(badge.replace(/\s+/g, ' ')).toMatch(/(^|[^0-9])1 Sell$/);
  });

  it('does not read the same code again within 2.5 s of accepting it, and does after', async () => {
    const [tea] = demo;
    await scanWith({ bcid: 'ean13', text: tea.barcode });
    // each sheet's arrival, timed in the page on the frame it appears
    const sheetShownAt = async () => {
      await page.waitForFunction(() => !!document.querySelector('[role=dialog]'), undefined, { polling: 'raf', timeout: 60000 });
      return page.evaluate(() => performance.now());
    };
    const first = await sheetShownAt();
    await sheetTitle(tea).waitFor();
    await page.getByRole('button', { name: en.common.cancel, exact: true }).click();
    await page.getByText(en.scan.aim).waitFor();
    // held in front all along: read again only once the window has passed (both sheets wait on
    // the same lookup, so the gap between them is the gap between the acceptances, give or take a frame)
    const second = await sheetShownAt();
    // the exact window is the scanner model's (tested with a clock of its own); here only that the
    // code held in front is not read again at once, and is once the window has passed
    expect(second - first).toBeGreaterThanOrEqual(2000);
    expect(second - first).toBeLessThan(10000);
  });

  it.each([
    ['a QR code', 'qrcode' as const, 1],
    ['a CODE128 code', 'code128' as const, 2],
  ])('reads %s of a demo barcode', async (_name, bcid, index) => {
    const product = demo[index];
    await scanWith({ bcid, text: product.barcode });
    await sheetTitle(product).waitFor({ timeout: 20000 });
  });

  it('says so for a code no product has', async () => {
    await scanWith({ bcid: 'ean13', text: '4006381333931' });
    await page.getByRole('heading', { name: en.scan.unknownTitle }).waitFor({ timeout: 20000 });
    await page.getByText(en.scan.unknownOnline('4006381333931')).waitFor();
    await page.getByRole('button', { name: en.scan.scanAgain }).click();
    await page.getByText(en.scan.aim).waitFor();
    const a11y = await checkAccessibility(page, 'scan');
    expect(describeViolations(a11y.blocking)).toEqual([]);
  });

  // the browser keeps its storage between launches, so the cart holds the lines of the cases before
  const unitOf = (quantity: string) => `${quantity} ${en.units.name(kgName)}`;
  it.each<[string, string, string, string | null, number, (p: Page) => Promise<unknown>]>([
    // 0.750 kg at 320 a kg: a line of the unit
    ['a weight label adds what the scale weighed', WEIGHT_LABEL, 'Daal Chana', '0.75', 240, async (p) => expect(await p.getByLabel(en.cart.quantityOf('Daal Chana')).inputValue()).toBe('0.75')],
    // 155 buys 0.484 kg at 320: a line of its own at exactly 155
    ['a price label adds a line of what it printed', PRICE_LABEL, 'Daal Chana', '0.484', 155, (p) => p.getByText(en.cart.asLabelled(unitOf('0.484'), rupees(320))).waitFor()],
    ["a carton's code adds whole cartons at the carton's price", CARTON, 'Gold Leaf 20s', null, 950, (p) => p.getByText(en.cart.packOf('Carton of 10', 1, rupees(950))).waitFor()],
  ])('%s', async (_name, code, name, weighed, amount, inCart) => {
    await scanWith({ bcid: 'ean13', text: code });
    await page.getByRole('heading', { name }).waitFor({ timeout: 60000 });
    const sheet = await page.getByRole('dialog').innerText();
    if (weighed) {
      expect(sheet).toContain(en.cart.asLabelled(unitOf(weighed), rupees(320)));
      expect(await page.getByRole('button', { name: en.scan.increase }).count()).toBe(0);
    } else expect(sheet).toContain(en.sell.packDetail('Carton of 10', CARTON));
    const a11y = await checkAccessibility(page, 'scan-sheet-of-a-label-or-pack');
    expect(describeViolations(a11y.blocking)).toEqual([]);
    await page.getByRole('button', { name: en.scan.addFor(rupees(amount)) }).click();
    await page.waitForURL((u) => u.pathname !== '/scan');
    await toCart(page).click();
    await inCart(page);
  });

  it('refuses a scale label with a wrong check digit with its message', async () => {
    // an EAN-13 picture cannot carry a wrong check digit (the decoder drops it): the label's digits in CODE128 can
    await scanWith({ bcid: 'code128', text: MISREAD_LABEL });
    await page.getByRole('heading', { name: en.scan.labelRefusedTitle }).waitFor({ timeout: 60000 });
    await page.getByText(en.sell.labelCheckDigit(MISREAD_LABEL)).waitFor();
    const a11y = await checkAccessibility(page, 'scan-label-refused');
    expect(describeViolations(a11y.blocking)).toEqual([]);
    await page.getByRole('button', { name: en.scan.scanAgain }).click();
    await page.getByText(en.scan.aim).waitFor();
  });

  it('with the camera refused for good shows the denied text and only "Search instead"', async () => {
    await scanWith(null, '/');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'camera' }, setting: 'denied', origin: new URL(till.url).origin });
    await openTill(page, till, '/scan');
    await page.getByText(en.scan.permissionDenied).waitFor({ timeout: 15000 });
    await page.getByRole('heading', { name: en.scan.permissionTitle }).waitFor();
    expect(await page.getByRole('button', { name: en.scan.allowCamera }).count()).toBe(0);
    const a11y = await checkAccessibility(page, 'scan-denied');
    expect(describeViolations(a11y.blocking)).toEqual([]);
    await page.getByRole('button', { name: en.scan.searchInstead }).click();
    await page.waitForURL((u) => u.pathname !== '/scan');
    await shootScreen(page, till, 'scan-denied', { open: (p) => openTill(p, till, '/scan'), ready: (p) => p.getByRole('heading').first().waitFor() });
  });

  it('fetched nothing from another host, the decoder included', () => {
    expect(outside).toEqual([]);
  });
});

describe('the code picker', () => {
  it('closes on the first code it reads', async () => {
    await scanWith({ bcid: 'code128', text: demo[0].barcode }, '/');
    await page.goto(`${till.url}/scan-barcode`);
    await page.waitForURL((u) => u.pathname !== '/scan-barcode', { timeout: 20000 });
  });
});

describe('screenshots', () => {
  it('shows the product sheet and the picker in both languages and schemes', async () => {
    const [tea] = demo;
    await scanWith({ bcid: 'ean13', text: tea.barcode });
    await page.setViewportSize(PHONE);
    const files = await shootScreen(page, till, 'scan-sheet', {
      open: (p) => openTill(p, till, '/scan'),
      ready: (p) => p.getByRole('dialog').waitFor({ timeout: 20000 }),
    });
    expect(files).toHaveLength(8);
    await scanWith({ bcid: 'ean13', text: WEIGHT_LABEL });
    const label = await shootScreen(page, till, 'scan-label-sheet', {
      open: (p) => openTill(p, till, '/scan'),
      ready: (p) => p.getByRole('dialog').waitFor({ timeout: 20000 }),
    });
    expect(label).toHaveLength(8);
    await scanWith(null, '/');
    const picker = await shootScreen(page, till, 'scan-barcode', {
      open: (p) => openTill(p, till, '/scan-barcode'),
      ready: async (p) => {
        await p.getByText(/./).first().waitFor();
        await p.waitForTimeout(300);
      },
    });
    expect(picker).toHaveLength(8);
  });
});
