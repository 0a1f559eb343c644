// Catalogue management in the web build against the real shop server: a product added in the
// form with its barcode read by the code picker from a fake camera, sold at once, repriced and its
// category hidden; label sheets read back by tools that know nothing of the till (Chromium's own
// PDF of the sheet page and the till's PDF file, rasterised by pdftoppm and decoded by zbarimg),
// and a label cut from a printed page shown to the sale scanner.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { en } from '@/i18n';
import { loadSheetFonts } from '@/platform/sheet-output';
import { buildLabelSheetPdf } from '@/printing/label-pdf';
import { createMoneyFormatter } from '@/selling';
import { launchChromium } from '@test/browser';
import { cameraBrowser, type CameraBrowser } from '@test/camera-browser';
import { pictureFromPng, showFor } from '@test/fake-camera';
import {
  SCREEN_OUTPUT,
  checkAccessibility,
  describeViolations,
  newTillContext,
  openSignedIn,
  openTill,
  outsideRequests,
  shootScreen,
  waitForSynced,
} from '@test/screens';
import { CASHIER, MANAGER, startWebTill, type WebTill } from '@test/web-till';

// Ten minutes for each test and hook, because single tests here launch browsers, wait for syncs
// and run the PDF tools over whole sheets.
jest.setTimeout(600000);

const LABELS_OUT = join(SCREEN_OUTPUT, '..', 'labels');
const money = createMoneyFormatter({ currencySymbol: 'Rs', decimals: 2 });
const NEW_CODE = '9780201379624';
const BREAD = "Bread & Butter's";
const URDU = 'دودھ پتی چائے';
const URDU_CODE = '7800000000001';
/** For the linear codes: two that only Code 128 holds and a valid EAN-13. */
const COUNTER = [
  ['Counter C 1', 'C128-0001'],
  ['Counter C 2', 'C128-0002'],
  ['Counter C 3', '7700000000071'],
] as const;

let browser: Browser;
let till: WebTill;
let camera: CameraBrowser;
let work: string;
/**
 * A function because the till exists only once beforeAll has run. It reaches the server's own
 * database, so checks made with it do not depend on what the screens show.
 */
const db = () => till.server!.db;

/** Products for the sheets: 25 "Shelf A", one more under brand "Shelf A", 34 "Shelf B". */
function seedShelf(): void {
  const now = new Date().toISOString();
  const insert = db().prepare(
    `INSERT INTO products (name, barcode, brand, selling_price, quantity, created_at, updated_at, stock_updated_at)
     VALUES (?, ?, ?, ?, 20, ?, ?, ?)`,
  );
  db().transaction(() => {
    for (let i = 1; i <= 60; i++) {
      if (i === 26) continue;
      const group = i <= 25 ? 'A' : 'B';
      insert.run(`Shelf ${group} ${String(i).padStart(2, '0')}`, `77${String(i).padStart(11, '0')}`, null, 10 + i, now, now, now);
    }
    insert.run(BREAD, '7700000000026', 'Shelf A', 250, now, now, now);
    insert.run(URDU, URDU_CODE, null, 180, now, now, now);
    for (const [name, code] of COUNTER) insert.run(name, code, null, 99, now, now, now);
  })();
}

/**
 * The expected barcodes, taken straight from the database: 26 for "A" (25 by name, one by brand)
 * and 60 for "all". No order is promised, so callers sort.
 */
const shelfCodes = (group: 'A' | 'all') =>
  (
    db()
      .prepare(`SELECT barcode FROM products WHERE ${group === 'A' ? "(name LIKE 'Shelf A%' OR brand = 'Shelf A')" : "(name LIKE 'Shelf%' OR brand = 'Shelf A')"}`)
      .all() as { barcode: string }[]
  ).map((r) => r.barcode);

/**
 * Polls about every 200 ms and reads at least once. When time runs out it returns the last value
 * instead of throwing, so the caller's expect can show what was there; a caller that ignores the
 * result simply carries on. A rejected read is passed on to the caller.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, timeout = 20000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
}

beforeAll(async () => {
  [browser, till] = await Promise.all([launchChromium(), startWebTill()]);
  camera = cameraBrowser(till.url);
  work = mkdtempSync(join(tmpdir(), 'tev-labels-'));
  mkdirSync(LABELS_OUT, { recursive: true });
  seedShelf();
});

afterAll(async () => {
  await camera?.close();
  await browser?.close();
  await till?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Leaves the page on the open cart with the sale not completed; the caller checks the price or
 * finishes the sale.
 */
async function sellOne(page: Page, name: string): Promise<void> {
  await openTill(page, till, '/');
  await page.getByLabel(en.sell.searchPlaceholder).fill(name);
  await page.getByTestId('product-row').filter({ hasText: name }).first().click();
  await page.getByRole('button', { name: en.sell.viewCart }).click();
}

// These tests share one page and build on each other in order: the category, then the product in
// it, then its new price, then the hidden category. The screenshots at the end need the product
// too, so none of them can be dropped or moved alone.
describe('the product form', () => {
  let page: Page;
  const name = 'Kulfi stick';
  const category = 'Frozen treats';

  it('adds a category, trimmed, with no products yet', async () => {
    const context = await camera.launch(showFor({ bcid: 'qrcode', text: NEW_CODE }, 2));
    page = context.pages()[0] ?? (await context.newPage());
    await openSignedIn(page, till, MANAGER);
    await waitForSynced(page);
    await openTill(page, till, '/manage/categories');
    const add = page.getByRole('button', { name: en.categories.add });
    // Spaces alone count as no name, so the button has to stay disabled.
    await page.getByLabel(en.categories.newLabel).fill('   ');
    expect(await add.getAttribute('aria-disabled')).toBe('true');
    await page.getByLabel(en.categories.newLabel).fill(`  ${category}  `);
    await add.click();
    const card = page.getByTestId('category-row').filter({ hasText: category });
    await card.getByText(en.categories.productCount(0)).waitFor();
    await card.getByText(en.categories.active, { exact: true }).waitFor();
    expect(await page.getByLabel(en.categories.newLabel).inputValue()).toBe('');
    // The lookup is by the exact name: had the surrounding spaces been stored, the count would be
    // 0, and a double submit would make it 2.
    expect(db().prepare('SELECT COUNT(*) AS n FROM categories WHERE name = ?').get(category)).toEqual({ n: 1 });
  });

  it('creates a product whose barcode the code picker read from the camera, and sells it at once', async () => {
    await openTill(page, till, '/manage/products');
    await page.getByRole('button', { name: en.manageProducts.add }).click();
    // Typed before the picker opens, so the name has to survive the trip to the camera and back;
    // the sale below searches for it.
    await page.getByLabel(en.productForm.name, { exact: true }).fill(name);
    await page.getByRole('button', { name: en.productForm.scanBarcode }).click();
    const barcode = page.getByLabel(en.productForm.barcode, { exact: true });
    await page.waitForURL((u) => u.pathname === '/manage/product-form', { timeout: 20000 });
    // The field may not be readable just as the picker closes. A failed read counts as empty, so
    // polling goes on instead of ending the test.
    expect(await until(() => barcode.inputValue().catch(() => ''), (v) => v === NEW_CODE)).toBe(NEW_CODE);
    await page.getByRole('radio', { name: category }).click();
    await page.getByLabel(en.productForm.sellingPrice, { exact: true }).fill('120');
    await page.getByLabel(en.productForm.openingStock, { exact: true }).fill('10');
    await page.getByRole('button', { name: en.productForm.addProduct }).click();
    await page.waitForURL((u) => u.pathname === '/manage/products', { timeout: 20000 });
    // Read before the sale, so the quantity is still the opening stock of 10. The inner join
    // returns no row at all if the product was saved without its category.
    const row = db().prepare('SELECT p.selling_price, p.quantity, c.name AS category FROM products p JOIN categories c ON c.id = p.category_id WHERE barcode = ?').get(NEW_CODE);
    expect(row).toEqual({ selling_price: 120, quantity: 10, category });

    await sellOne(page, name);
    await page.getByText(money(120)).filter({ visible: true }).first().waitFor();
    await page.getByRole('button', { name: /^Complete sale/ }).click();
    await page.getByText(/^Synced · S-/).waitFor({ timeout: 20000 });
  });

  it('edits the price: the cart sells at the new one', async () => {
    await openTill(page, till, '/manage/products');
    await page.getByLabel(en.manageProducts.searchPlaceholder).fill('kulfi');
    await page.getByTestId('managed-product').filter({ hasText: name }).click();
    const price = page.getByLabel(en.productForm.sellingPrice, { exact: true });
    // Used only as a wait: the stored price has to be in the field before it is replaced, or a
    // late load could put 120 back over the 135.
    await until(() => price.inputValue(), (v) => v === '120');
    // the barcode is shown, not editable
    await page.getByText(en.productForm.barcodeLocked).waitFor();
    await price.fill('135');
    await page.getByRole('button', { name: en.productForm.saveChanges }).click();
    await page.waitForURL((u) => u.pathname === '/manage/products', { timeout: 20000 });
    expect(db().prepare('SELECT selling_price AS p FROM products WHERE barcode = ?').get(NEW_CODE)).toEqual({ p: 135 });
    await sellOne(page, name);
    await page.getByText(money(135)).filter({ visible: true }).first().waitFor();
    // count() does not wait, so this must follow the wait for 135; on a cart still loading, zero
    // would prove nothing.
    expect(await page.getByText(money(120)).filter({ visible: true }).count()).toBe(0);
  });

  it('hides its category: the chip leaves the catalogue after the sync', async () => {
    await openTill(page, till, '/catalogue');
    const chip = page.getByRole('button', { name: category, exact: true });
    // The chip must be seen once before hiding, otherwise its absence at the end would prove
    // nothing.
    await chip.waitFor();
    await openTill(page, till, '/manage/categories');
    const card = page.getByTestId('category-row').filter({ hasText: category });
    await card.getByText(en.categories.productCount(1)).waitFor();
    await page.getByRole('button', { name: `${en.categories.hide}: ${category}` }).click();
    await card.getByText(en.categories.hidden, { exact: true }).waitFor();
    await page.getByRole('button', { name: `${en.categories.show}: ${category}` }).waitFor();
    await openTill(page, till, '/catalogue');
    // Waits until the catalogue has drawn its filters. A page still blank has no chip either and
    // would satisfy the next wait at once.
    await page.getByRole('button', { name: en.common.all }).first().waitFor();
    await chip.waitFor({ state: 'detached', timeout: 20000 });
  });
});

/**
 * The page count comes from pdfinfo and perPage from the rasterised files, so the two can be
 * checked separately. Within a page, codes[i] is the reading of labels[i], empty where nothing was
 * read.
 */
interface Rendered {
  pages: number;
  /** Per page: the codes zbarimg read, the text pdftotext found and the cut-out labels. */
  perPage: { codes: string[]; text: string; png: string; labels: string[] }[];
}

/** Pages are read at 150 dpi; linear codes, whose bars are a few tenths of a millimetre, at 300. */
const QR_DPI = 150;
const LINEAR_DPI = 300;

/**
 * Cuts a rendered page into its labels: the grid's columns are fixed (10 mm margin, 36.4 mm
 * columns, 2 mm gaps); in each column the dashed grey top and bottom borders give the rows. Each
 * label is written on a white ground of its own, so a reader sees one code at a time.
 */
function cutLabels(pngFile: string, stem: string, minHeightMm = 30, dpi = QR_DPI): string[] {
  const mmPx = (mm: number) => (mm / 25.4) * dpi;
  const img = PNG.sync.read(readFileSync(pngFile));
  const luma = (x: number, y: number) => {
    const i = (y * img.width + x) * 4;
    return 0.299 * img.data[i]! + 0.587 * img.data[i + 1]! + 0.114 * img.data[i + 2]!;
  };
  const files: string[] = [];
  for (let c = 0; c < 5; c++) {
    const left = Math.round(mmPx(10 + c * 38.4));
    const right = Math.round(mmPx(10 + c * 38.4 + 36.4));
    // per pixel row: the share of grey (the dashed border, anti-aliased edges) and of black
    const span = right - left - 8;
    const grey: number[] = [];
    const black: number[] = [];
    for (let y = 0; y < img.height; y++) {
      let g = 0;
      let b = 0;
      for (let x = left + 4; x < right - 4; x++) {
        const l = luma(x, y);
        if (l > 100 && l < 240) g++;
        if (l < 100) b++;
      }
      grey.push(g / span);
      black.push(b / span);
    }
    // a border is a thin grey line with white both a few pixels above and below it
    const blank = (y: number) => y < 0 || y >= img.height || (black[y]! < 0.02 && grey[y]! < 0.1);
    const lines: number[] = [];
    for (let y = 0; y < img.height; y++) {
      const border = grey[y]! > 0.3 && black[y]! < 0.05 && blank(y - 4) && blank(y + 4);
      if (border && (lines.length === 0 || y - lines[lines.length - 1]! > 4)) lines.push(y);
    }
    // a border line, then the next one between the least height of a label and 60 mm lower, is a label
    for (let i = 0; i + 1 < lines.length; ) {
      const top = lines[i]!;
      const bottom = lines[i + 1]!;
      if (bottom - top < mmPx(minHeightMm) || bottom - top > mmPx(60)) {
        i++;
        continue;
      }
      i += 2;
      const pad = 24;
      const out = new PNG({ width: right - left + 2 * pad, height: bottom - top + 2 * pad });
      out.data.fill(255);
      for (let y = top + 3; y < bottom - 2; y++) {
        for (let x = left + 3; x < right - 2; x++) {
          const from = (y * img.width + x) * 4;
          const to = ((y - top + pad) * out.width + (x - left + pad)) * 4;
          img.data.copy(out.data, to, from, from + 4);
        }
      }
      const file = join(work, `${stem}-label-${c}-${top}.png`);
      writeFileSync(file, PNG.sync.write(out));
      files.push(file);
    }
  }
  return files;
}

type Symbology = 'qrcode' | 'ean13' | 'code128';

/** zbarimg's reading of each picture (of the given kinds of code), in one run; an empty string where it found none. */
function readCodes(files: string[], kinds: readonly Symbology[] = ['qrcode']): string[] {
  if (files.length === 0) return [];
  let xml = '';
  try {
    const enable = kinds.map((k) => `-S${k}.enable`);
    xml = execFileSync('zbarimg', ['-q', '--xml', '-Sdisable', ...enable, ...files], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (e) {
    xml = String((e as { stdout?: string }).stdout ?? ''); // non-zero when some picture holds no code
  }
  const found = new Map<string, string>();
  for (const m of xml.matchAll(/<source href='([^']+)'>([\s\S]*?)<\/source>/g)) {
    found.set(m[1]!, /<!\[CDATA\[([\s\S]*?)\]\]>/.exec(m[2]!)?.[1] ?? '');
  }
  return files.map((f) => found.get(f) ?? '');
}

/** Rasterises a PDF with pdftoppm, cuts every page into its labels and reads them (QR codes, unless told). */
function readPdf(pdf: Buffer, stem: string, linear = false): Rendered {
  const file = join(work, `${stem}.pdf`);
  writeFileSync(file, pdf);
  const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))![1]);
  const dpi = linear ? LINEAR_DPI : QR_DPI;
  execFileSync('pdftoppm', ['-r', String(dpi), '-png', file, join(work, stem)]);
  const pngs = readdirSync(work)
    .filter((f) => new RegExp(`^${stem}-\\d+\\.png$`).test(f))
    .sort();
  const perPage = pngs.map((png, i) => {
    const labels = cutLabels(join(work, png), png.replace(/\.png$/, ''), linear ? 15 : 30, dpi);
    const codes = readCodes(labels, linear ? ['ean13', 'code128'] : ['qrcode']);
    const text = execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-layout', file, '-'], { encoding: 'utf8' });
    writeFileSync(join(LABELS_OUT, png), readFileSync(join(work, png)));
    return { codes, text, png: join(work, png), labels };
  });
  return { pages, perPage };
}

describe('label sheets', () => {
  let context: BrowserContext;
  let page: Page;
  const s = en.printBarcodes;

  beforeAll(async () => {
    context = await newTillContext(browser, till);
    // the print dialog cannot be driven headless: note which document asked for it instead
    await context.addInitScript(() => {
      window.print = () => {
        const top = window.top as unknown as { __printed?: string[] };
        top.__printed = [...(top.__printed ?? []), `${location.href}|${document.querySelectorAll('.label').length}`];
      };
    });
    page = await context.newPage();
    await openSignedIn(page, till, MANAGER);
    await waitForSynced(page);
  });

  afterAll(async () => {
    // Runs after every test in this block, so it covers the requests of all of them, the fonts for
    // the PDF included.
    expect(outsideRequests(context)).toEqual([]);
    await context?.close();
  });

  async function choose(query: string, expected: number): Promise<void> {
    await openTill(page, till, '/manage/print-barcodes');
    const search = page.getByLabel(s.searchPlaceholder);
    await page.getByRole('checkbox').first().waitFor();
    // The search must be empty before clearing, because Clear drops only the products that match
    // it. Select all under the query then adds exactly the expected ones.
    await search.fill('');
    await page.getByRole('button', { name: s.clearAll }).click();
    await page.getByText(s.selectedCount(0)).waitFor();
    for (const b of [page.getByRole('button', { name: s.print }), page.getByRole('button', { name: s.share })]) {
      expect(await b.getAttribute('aria-disabled')).toBe('true');
    }
    await search.fill(query);
    await page.getByRole('button', { name: s.selectAll }).click();
    await page.getByText(s.selectedCount(expected)).waitFor();
  }

  /** "Print": the sheet page handed to the print dialog of a frame of its own. */
  async function printedHtml(): Promise<string> {
    // Forgets the previous print; otherwise the poll below would return at once with the old
    // entry.
    await page.evaluate(() => delete (window as unknown as { __printed?: string[] }).__printed);
    await page.getByRole('button', { name: s.print }).click();
    const printed = await until(
      () => page.evaluate(() => (window as unknown as { __printed?: string[] }).__printed ?? []),
      (p) => p.length > 0,
    );
    expect(printed).toHaveLength(1);
    // The call must come from the sheet's own frame; printing the till's page would leave a
    // different address here.
    expect(printed[0]).toMatch(/^about:srcdoc\|\d+$/);
    return (await page.locator('iframe[data-sheet-print]').getAttribute('srcdoc'))!;
  }

  // Uses a page in a context of its own, away from the till's session and the replaced print
  // function. The page size in the sheet's CSS, if it sets one, wins over A4.
  async function chromiumPdf(html: string): Promise<Buffer> {
    const sheet = await browser.newPage();
    await sheet.setContent(html);
    const pdf = await sheet.pdf({ format: 'A4', preferCSSPageSize: true });
    await sheet.close();
    return pdf;
  }

  async function webPdf(): Promise<Buffer> {
    // Listening starts before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: s.share }).click()]);
    expect(download.suggestedFilename()).toBe('Tev-Corner-Store-barcodes.pdf');
    await page.getByText(s.downloaded(download.suggestedFilename())).waitFor();
    return readFileSync((await download.path())!);
  }

  it('selects the whole catalogue at first; Clear under a search drops only the matches', async () => {
    await openTill(page, till, '/manage/print-barcodes');
    const total = (db().prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 1 AND archived = 0').get() as { n: number }).n;
    const count = page.getByText(/^\d+ selected$/);
    expect(await until(() => count.innerText(), (t) => t === s.selectedCount(total))).toBe(s.selectedCount(total));
    await page.getByLabel(s.searchPlaceholder).fill('Shelf B');
    await page.getByRole('button', { name: s.clearAll }).click();
    // "Shelf B" covers numbers 27 to 60, which is 34 products.
    await page.getByText(s.selectedCount(total - 34)).waitFor();
  });

  it.each([
    ['Shelf A', 26, [25, 1]],
    ['Shelf', 60, [25, 30, 5]],
  ] as const)('%j: %i labels, each QR its product\'s barcode, rows never split across pages', async (query, n, perPage) => {
    await choose(query, n);
    const expected = shelfCodes(query === 'Shelf A' ? 'A' : 'all').sort();
    expect(expected).toHaveLength(n);
    // Both outputs come from one selection and must pass the same checks: the HTML sheet printed
    // by Chromium and the PDF file the till makes itself.
    const sheets = { chromium: readPdf(await chromiumPdf(await printedHtml()), `chromium-${n}`), web: readPdf(await webPdf(), `web-${n}`) };
    for (const [, sheet] of Object.entries(sheets)) {
      expect(sheet.pages).toBe(perPage.length);
      // Counts the labels cut from each page, read or not. The first page holds five rows of five
      // and a full later page six, so 60 labels split into 25, 30 and 5.
      expect(sheet.perPage.map((p) => p.codes.length)).toEqual(perPage);
      // An unreadable label leaves an empty string in the list, so a single one is enough to fail.
      expect(sheet.perPage.flatMap((p) => p.codes).sort()).toEqual(expected);
      // a label's name is on the same page as its code: none is cut by a page break
      for (const p of sheet.perPage) {
        const names = (db().prepare(`SELECT name FROM products WHERE barcode IN (${p.codes.map(() => '?').join(',')})`).all(...p.codes) as { name: string }[]).map((r) => r.name);
        for (const nm of names) expect(p.text).toContain(nm);
      }
      expect(sheet.perPage[0]!.text).toContain(BREAD);
      expect(sheet.perPage[0]!.text).toContain(money(250));
    }
  });

  it('an Urdu name is drawn in its own letters in the web PDF, with the fonts the page was served', async () => {
    await choose(URDU, 1);
    const web = readPdf(await webPdf(), 'web-urdu');
    expect(web.perPage.map((p) => p.codes)).toEqual([[URDU_CODE]]);
    expect(web.perPage[0]!.text).toContain(money(180));
    expect(web.perPage[0]!.text).not.toContain('?');
    // the same label made in Node from the font package, which the OCR test of the sheet reads back
    const label = { name: URDU, barcode: URDU_CODE, priceLabel: money(180) };
    const own = readPdf(Buffer.from(await buildLabelSheetPdf([label], { title: 'Sheet', subtitle: '1' }, loadSheetFonts)), 'own-urdu');
    const [a, b] = [web.perPage[0]!.labels[0]!, own.perPage[0]!.labels[0]!].map((f) => PNG.sync.read(readFileSync(f)));
    // The loop below compares pixels by position, which means something only when both pictures
    // have the same size.
    expect([a!.width, a!.height]).toEqual([b!.width, b!.height]);
    let differing = 0;
    // Compares the red byte of each pixel and ignores differences up to 40, so slight changes in
    // edge smoothing do not count.
    for (let i = 0; i < a!.data.length; i += 4) if (Math.abs(a!.data[i]! - b!.data[i]!) > 40) differing++;
    // Under one pixel in a thousand: a label picture of 263 by 250 px may differ in 65 of them.
    expect(differing / (a!.width * a!.height)).toBeLessThan(0.001);
  });

  it('linear codes with copies: laser-scanner codes read back from the web PDF and the printed page, each label as many times as asked', async () => {
    await choose('Counter C', 3);
    await page.getByRole('radio', { name: `${s.codeLinear}, ${s.codeLinearDetail}` }).click();
    const more = page.getByRole('button', { name: s.moreCopies('Counter C 1') });
    await more.click();
    await more.click();
    await page.getByLabel(s.copies('Counter C 2')).fill('2');
    await page.getByText(`${s.selectedCount(3)} · ${s.labelCount(6)}`).waitFor();
    const expected = ['C128-0001', 'C128-0001', 'C128-0001', 'C128-0002', 'C128-0002', '7700000000071'];
    const sheets = { web: readPdf(await webPdf(), 'web-linear', true), chromium: readPdf(await chromiumPdf(await printedHtml()), 'chromium-linear', true) };
    for (const sheet of Object.values(sheets)) {
      expect(sheet.pages).toBe(1);
      expect(sheet.perPage[0]!.codes.sort()).toEqual(expected.sort());
      expect(sheet.perPage[0]!.text).toContain('6 labels of 3 products');
    }
    // the choice of code is kept on the device
    await openTill(page, till, '/manage/print-barcodes');
    await page.getByRole('radio', { name: `${s.codeLinear}, ${s.codeLinearDetail}`, checked: true }).waitFor();
    await page.getByRole('radio', { name: `${s.codeQr}, ${s.codeQrDetail}` }).click();
  });

  it('a label cut from the printed page, shown to the sale scanner, puts its product in the cart', async () => {
    await choose('Shelf A', 26);
    const html = await printedHtml();
    // where the first label sits on the page: the sheet laid out at the page's inner width
    const sheet = await browser.newPage({ viewport: { width: Math.round((190 / 25.4) * 96), height: 1200 } });
    await sheet.setContent(html);
    const box = await sheet.locator('.label').first().boundingBox();
    await sheet.close();
    const pdf = readPdf(await chromiumPdf(html), 'cut');
    // CSS pixels are 96 to the inch and the page picture has 150, so this scale has to follow DPI.
    // The 10 mm margin becomes 59 px.
    const px = (cssPx: number) => Math.round((cssPx / 96) * 150);
    const margin = px((10 / 25.4) * 96);
    const png = readFileSync(pdf.perPage[0]!.png);
    writeFileSync(join(LABELS_OUT, 'label-sheet-page.png'), png);
    // The box was measured without the page margin, so the margin is added back. Six extra pixels
    // on each side, about 1 mm, keep the whole label inside the cut.
    const picture = pictureFromPng(png, {
      left: margin + px(box!.x) - 6,
      top: margin + px(box!.y) - 6,
      width: px(box!.width) + 12,
      height: px(box!.height) + 12,
    });
    const context2 = await camera.launch(Array.from({ length: 20 }, () => ({ code: null, image: picture })));
    const scanner = context2.pages()[0] ?? (await context2.newPage());
    await openSignedIn(scanner, till, CASHIER);
    await waitForSynced(scanner);
    await openTill(scanner, till, '/scan');
    // Holds only while the bread is the first label on the sheet, since that is the one cut out
    // above.
    await scanner.getByRole('heading', { name: BREAD }).waitFor({ timeout: 20000 });
    await scanner.getByRole('button', { name: /^Add · / }).click();
    await scanner.waitForURL((u) => u.pathname !== '/scan');
    await scanner.getByRole('button', { name: en.sell.viewCart }).click();
    await scanner.getByText(BREAD).first().waitFor();
  });
});

describe('the screens', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await newTillContext(browser, till);
    page = await context.newPage();
    await openSignedIn(page, till, MANAGER);
    await waitForSynced(page);
  });

  afterAll(async () => {
    await context?.close();
  });

  // Looked up when a test runs, not when the table below is built: at that point neither the till
  // nor the product exists. The paths in the table are functions for the same reason.
  const kulfiId = () => (db().prepare('SELECT id FROM products WHERE barcode = ?').get(NEW_CODE) as { id: number }).id;

  it.each([
    ['manage-products', () => '/manage/products', (p: Page) => p.getByTestId('managed-product').first().waitFor()],
    ['product-form-new', () => '/manage/product-form', (p: Page) => p.getByRole('radio').first().waitFor()],
    ['product-form-edit', () => `/manage/product-form?id=${kulfiId()}`, (p: Page) => p.getByRole('radio', { checked: true }).first().waitFor()],
    ['categories', () => '/manage/categories', (p: Page) => p.getByTestId('category-row').first().waitFor()],
    ['print-barcodes', () => '/manage/print-barcodes', (p: Page) => p.getByRole('checkbox').first().waitFor()],
  ])('%s: accessible, and shot in both languages and schemes', async (name, path, ready) => {
    await openTill(page, till, path());
    await ready(page);
    const a11y = await checkAccessibility(page, name);
    expect(describeViolations(a11y.blocking)).toEqual([]);
    const files = await shootScreen(page, till, name, {
      open: async (p) => {
        await openTill(p, till, path());
        await ready(p);
      },
      ready: (p) => p.waitForTimeout(400),
      scrollToEnd: name.startsWith('product-form'),
    });
    expect(files).toHaveLength(8);
  });
});
