// Products as a shop sells them, in Chromium against the real shop server: a carton's barcode
// typed by a wedge scanner gives a line of packs at the pack price and takes the carton's units
// from the shop's stock; a scale's weight label adds what it weighed, and a label with a wrong
// check digit is refused with its message. The product form's codes and the catalogue import's
// preview are written out in both languages, both looks and both sizes, and checked with axe.
import ExcelJS from 'exceljs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gs1CheckDigit } from '@/domain';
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
  settleLanguage,
  shootScreen,
  toCart,
  waitForSynced,
  wedgeScan,
} from '@test/screens';
import { MANAGER, managerPost, managerToken, startWebTill, type WebTill } from '@test/web-till';

// Five minutes for each test and each hook, because starting Chromium and the server or drawing
// eight pictures takes far longer than Jest's usual five seconds. The tests share one page and one
// shop database and run in the order written.
jest.setTimeout(300000);

let browser: Browser;
let till: WebTill;
let context: BrowserContext;
let page: Page;
let token: string;

/**
 * Takes the first 12 digits and appends the check digit, giving 13. For 400000007001 the weighted
 * sum is 4 + 7 + 3 × 1 = 14, so the digit is 6 and UNIT is 4000000070016; CARTON comes out as
 * 4000000070023.
 */
const ean = (body12: string) => body12 + String(gs1CheckDigit(body12));
const UNIT = ean('400000007001');
const CARTON = ean('400000007002');
const SCALE_CODE = '00123';
/** 21, the item code, 00750 grams, the check digit. */
const WEIGHT_LABEL = ean(`21${SCALE_CODE}00750`);
/**
 * The same label with its last digit moved on by one, wrapping 9 to 0. The right label is
 * 2100123007509, so this one is 2100123007500: item and weight still read correctly and the check
 * digit alone is at fault.
 */
const MISREAD_LABEL = WEIGHT_LABEL.slice(0, 12) + String((Number(WEIGHT_LABEL[12]) + 1) % 10);

/**
 * Filled in beforeAll, so its id may be read inside tests and helpers but not while the file
 * loads.
 */
let cigarettes: { id: number };

const api = (path: string, body: unknown) => managerPost(till.server!.url, token, path, body);

/**
 * Reads the shop's own database rather than the page, so a changed figure proves that the sale
 * reached the server.
 */
const quantityOf = (id: number) => (till.server!.db.prepare('SELECT quantity FROM products WHERE id = ?').get(id) as { quantity: number }).quantity;
/**
 * Matches the label in English or Urdu, because the screenshot runs call it while the page is in
 * either language.
 */
const field = (p: Page) => p.getByLabel(inEither((t) => t.sell.searchPlaceholder));
const money = rupees;

const scan = wedgeScan;

// The products are posted before the page is opened and signed in, so the sync awaited at the end
// comes after them and the till can know their codes.
beforeAll(async () => {
  browser = await launchChromium();
  till = await startWebTill({ front: true });
  token = await managerToken(till.server!.url);
  // A weighed product needs a stock type that allows decimals; with a whole-number type, 0.750
  // could not be a valid quantity.
  const kg = (till.server!.db.prepare('SELECT id FROM stock_types WHERE allows_decimal = 1 ORDER BY id LIMIT 1').get() as { id: number }).id;
  // Ten single packs would cost 1000, so the carton's 950 shows in a total whether the pack price
  // or ten unit prices were used.
  cigarettes = (await api('/manage/products', {
    name: 'Gold Leaf 20s',
    selling_price: 100,
    opening_stock: 40,
    barcodes: [
      { barcode: UNIT, pack_size: 1 },
      { barcode: CARTON, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10' },
    ],
  })) as { id: number };
  await api('/manage/products', { name: 'Daal Chana', selling_price: 320, opening_stock: 25, stock_type_id: kg, scale_code: SCALE_CODE });
  context = await newTillContext(browser, till);
  page = await context.newPage();
  await openSignedIn(page, till, MANAGER);
  await waitForSynced(page);
});

// The optional calls let the cleanup run when beforeAll failed halfway, with some of these still
// unset. The server closes last, after the pages that talk to it.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await till?.close();
});

describe('at the counter', () => {
  it('a carton scanned gives a "Carton of 10" line at the pack price, and the sale takes 10 units from the shop', async () => {
    await openTill(page, till, '/');
    await field(page).waitFor();
    // A wedge scanner types into whatever has the focus, so scanning before the search field has
    // it would lose digits. The check compares the English label, so the page must be in English
    // here.
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, en.sell.searchPlaceholder);
    await scan(page, CARTON);
    await page.getByText(en.sell.added(en.sell.packOfProduct('Carton of 10', 'Gold Leaf 20s'))).waitFor();
    await toCart(page).click();
    await page.getByText(en.cart.packOf('Carton of 10', 1, money(950)), { exact: true }).waitFor();
    await page.getByRole('button', { name: en.cart.complete(money(950)) }).waitFor();
    // Read just before the sale, so the check below depends on the difference and not on the
    // opening stock of 40.
    const before = quantityOf(cigarettes.id);
    await page.getByRole('button', { name: /^Complete sale/ }).click();
    // The sale number appears with the synced state, so waiting for it keeps the stock from being
    // read before the server has booked the sale.
    await page.getByText(/^Synced · S-/).waitFor();
    expect(quantityOf(cigarettes.id)).toBe(before - 10);
    // The newest line for this product is the one just sold. Its quantity is in units, 1 carton ×
    // 10 = 10, while line_total stays at the pack price of 950.
    const line = till.server!.db
      .prepare('SELECT quantity, pack_size, pack_price, pack_name, line_total FROM sale_items WHERE product_id = ? ORDER BY id DESC LIMIT 1')
      .get(cigarettes.id);
    expect(line).toEqual({ quantity: 10, pack_size: 10, pack_price: 950, pack_name: 'Carton of 10', line_total: 950 });
  });

  it('a scale label 21 + item code + 00750 adds 0.750 kg of the product; a wrong check digit is refused with its message', async () => {
    await openTill(page, till, '/');
    await field(page).waitFor();
    await page.waitForFunction((label) => document.activeElement?.getAttribute('aria-label') === label, en.sell.searchPlaceholder);
    await scan(page, MISREAD_LABEL);
    await page.getByText(en.sell.labelCheckDigit(MISREAD_LABEL)).waitFor();
    // Empties the field so that the next label's digits cannot be joined to anything left there by
    // the refused one.
    await field(page).fill('');
    await scan(page, WEIGHT_LABEL);
    await page.getByText(en.sell.added('Daal Chana')).waitFor();
    await toCart(page).click();
    // 00750 grams is 0.75 kg, shown without the trailing zero. The total of 240 awaited next also
    // shows that nothing else is in the cart, neither the refused label nor an earlier carton.
    expect(await page.getByLabel(en.cart.quantityOf('Daal Chana')).inputValue()).toBe('0.75');
    await page.getByRole('button', { name: en.cart.complete(money(240)) }).waitFor(); // 0.750 kg at 320 a kg
  });

  it("a search by the start of a carton's code shows the carton at its price, and a tap adds a carton", async () => {
    await openTill(page, till, '/');
    await field(page).waitFor();
    // Twelve digits leave out the check digit, so this is a search by prefix. The unit's and the
    // carton's codes first differ at the twelfth digit, so a shorter prefix would match both.
    await field(page).fill(CARTON.slice(0, 12));
    // A locator looks the row up afresh at each use, so the same one serves for the tap further
    // down, after the search text has changed twice.
    const row = page.getByRole('button', { name: new RegExp(`Gold Leaf 20s.*${en.sell.packDetail('Carton of 10', CARTON)}`) });
    await row.waitFor();
    await expect(row.innerText()).resolves.toContain(money(950));
    // the unit's code begun: the product shows as its unit
    await field(page).fill(UNIT.slice(0, 12));
    await page.getByRole('button', { name: new RegExp(`Gold Leaf 20s.*${UNIT}`) }).waitFor();
    // count() answers at once without waiting, so it is asked only after the unit's row has
    // appeared; earlier it could still see the previous results.
    await expect(page.getByText(en.sell.packDetail('Carton of 10', CARTON)).count()).resolves.toBe(0);
    await field(page).fill(CARTON);
    await row.click();
    await page.getByText(en.sell.added(en.sell.packOfProduct('Carton of 10', 'Gold Leaf 20s'))).waitFor();
    const files = await shootScreen(page, till, 'sell-pack-search', {
      open: async (p) => {
        await openTill(p, till, '/');
        await field(p).fill(CARTON);
      },
      ready: (p) => p.getByText(inEither((t) => t.sell.packDetail('Carton of 10', CARTON))).first().waitFor(),
    });
    // Two languages × two looks × two sizes make eight pictures.
    expect(files).toHaveLength(8);
  });
});

/**
 * Builds the workbook in memory with five data rows: two new products, one price change and two
 * rows that must be refused. The counts expected in the import tests follow from these rows, so a
 * row added here changes them too.
 */
async function catalogueFile(): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('مال');
  // The headers read name, barcode, price, category, stock, then pack barcode, pack size, pack
  // price and pack name. Each row below must keep this order.
  sheet.addRow(['نام', 'بارکوڈ', 'قیمت', 'زمرہ', 'اسٹاک', 'پیک بارکوڈ', 'پیک سائز', 'پیک قیمت', 'پیک نام']);
  sheet.addRow(['چینی', ean('490000008001'), 160, 'کریانہ', 50, null, null, null, null]);
  sheet.addRow(['آٹا 10 کلو', ean('490000008002'), 1150, 'کریانہ', 12, ean('480000008002'), 4, 4400, 'بوری 4']);
  // This barcode is already in the shop, so the row is an update: 105 in place of 100. Category
  // and stock are left blank, which leaves the price as the one change to report.
  sheet.addRow(['Gold Leaf 20s', UNIT, 105, null, null, null, null, null, null]);
  // The digits before the last give 4 + 27 + 8 + 9 = 48, so the check digit should be 2; the 0
  // written here makes the row an error.
  sheet.addRow(['دال مسور', '4900000080030', 400, 'کریانہ', 8, null, null, null, null]);
  // A price with neither name nor barcode, the second row to be refused.
  sheet.addRow(['', '', 55, null, null, null, null, null, null]);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('in the back office', () => {
  const openForm = async (p: Page) => {
    await openTill(p, till, `/manage/product-form?id=${cigarettes.id}`);
    await p.getByText(inEither((t) => t.productCodes.title)).first().waitFor();
    // The title does not tell whether the inputs hold their codes yet, and inputValue reads them
    // once without retrying, so a fixed half second is allowed.
    await p.waitForTimeout(500);
  };

  it("the product form's codes: the main barcode, the carton with its size and price, a shop code made by the server", async () => {
    await openForm(page);
    expect(await page.getByLabel(en.productCodes.packCode).inputValue()).toBe(CARTON);
    expect(await page.getByLabel(en.productCodes.packPrice).inputValue()).toBe('950');
    await page.getByRole('button', { name: en.productCodes.makeShopCode }).click();
    // The code comes from the server, so the page is polled until some input holds 02 and eleven
    // more digits. The label is passed in as an argument because the function runs in the browser
    // and cannot see this file's variables.
    await page.waitForFunction((label) => Array.from(document.querySelectorAll<HTMLInputElement>(`input[aria-label="${label}"]`)).some((i) => /^02\d{11}$/.test(i.value)), en.productCodes.otherCode);
    // a mistyped code is refused as typed
    await page.getByRole('button', { name: en.productCodes.addCode }).click();
    const fields = page.getByLabel(en.productCodes.otherCode);
    // last() is the empty field just added. The digit 6 becomes 7, giving 4000000070017, and the
    // message must quote the code exactly as typed.
    await fields.last().fill(UNIT.slice(0, 12) + String((Number(UNIT[12]) + 1) % 10));
    await page.getByText(en.productCodes.checkDigit(UNIT.slice(0, 12) + String((Number(UNIT[12]) + 1) % 10))).waitFor();
  });

  it('the product form’s codes are written out in both languages and looks, on a phone and a tablet', async () => {
    // the codes' card at the top of the window
    const ready = async (p: Page) => {
      await p.getByText(inEither((t) => t.productCodes.title)).first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await p.waitForTimeout(300);
    };
    const files = await shootScreen(page, till, 'product-codes', { open: openForm, ready, viewports: [PHONE, TABLET] });
    expect(files).toHaveLength(8);
  });

  const openImport = async (p: Page) => {
    await openTill(p, till, '/manage/catalogue-file');
    // The wait for the chooser starts before the click and is awaited after it; begun later it
    // could miss the event, and awaited at once it would block the click.
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: inEither((t) => t.catalogueImport.chooseFile) }).click();
    await (await chooser).setFiles({ name: 'مال.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await catalogueFile() });
    await p.getByTestId('import-counts').waitFor();
    await p.waitForTimeout(300);
  };

  it("the import's preview: columns matched by their Urdu headers, each row's action, and the import itself", async () => {
    await openImport(page);
    // Two new rows, one changed and two refused, with 0 for the third figure. The page text is
    // compared whole, so the order of the arguments matters.
    expect(await page.getByTestId('import-counts').textContent()).toBe(en.catalogueImport.counts(2, 1, 0, 2));
    await page.getByText(/wrong check digit/).first().waitFor();
    await page.getByText(en.catalogueImport.changes(en.catalogueImport.fields.selling_price)).first().waitFor();
  });

  it("the import's preview is written out in both languages and looks, on a phone and a tablet", async () => {
    // the preview's counts and its rows at the top of the window
    const ready = async (p: Page) => {
      await p.getByTestId('import-counts').evaluate((el) => el.parentElement?.scrollIntoView({ block: 'start' }));
      await p.waitForTimeout(300);
    };
    const files = await shootScreen(page, till, 'catalogue-import', { open: openImport, ready, viewports: [PHONE, TABLET] });
    expect(files).toHaveLength(8);
  });

  // Two of the four combinations, chosen so that each language and each look is covered once.
  it.each([
    ['en', 'light'],
    ['ur', 'dark'],
  ] as const)('both pages have no serious accessibility fault in %s, %s', async (locale, scheme) => {
    await setLanguage(page, till, locale);
    await setScheme(page, scheme);
    for (const [name, open] of [
      ['product-codes', openForm],
      ['catalogue-import', openImport],
    ] as const) {
      await open(page);
      const { blocking } = await checkAccessibility(page, `${name}-${locale}-${scheme}`);
      // Comparing descriptions with an empty list, rather than a count with 0, puts the faults
      // themselves into the failure message.
      expect(describeViolations(blocking)).toEqual([]);
    }
    // The page is shared, and the test after this one finds its buttons by their English text, so
    // look and language are put back.
    await setScheme(page, 'light');
    if (locale === 'ur') await settleLanguage(page, till, 'en');
  });

  // Has to stay last: once the file is imported, its new products exist and Gold Leaf costs 105,
  // so the preview would no longer give the counts checked above.
  it('importing writes the rows the preview promised, in one go', async () => {
    await openImport(page);
    // Three is the two new rows and the one change; the two refused rows are not counted.
    await page.getByRole('button', { name: en.catalogueImport.importButton(3) }).click();
    await page.getByText(en.catalogueImport.done(2, 1)).waitFor();
    expect(till.server!.db.prepare("SELECT selling_price FROM products WHERE id = ?").get(cigarettes.id)).toEqual({ selling_price: 105 });
    expect(till.server!.db.prepare("SELECT COUNT(*) AS n FROM product_barcodes WHERE barcode = ?").get(ean('480000008002'))).toEqual({ n: 1 });
  });
});
