/*
 * Checks receipts that carry sales tax and a fiscal number, as printer bytes, as text previews and
 * as Urdu images. The sample sale is varied per test and rendered; the English tests then search
 * the output or parse its rows back into paisa to prove that the sums agree. The Urdu tests need
 * the renderer prepared first, and the QR code is proved by writing the image to a file and
 * decoding it with an outside program. The locale returns to English after each test, so the Urdu
 * tests set it themselves.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toPaisa } from '@/domain';
import { setCurrentLocale } from '@/i18n';
import { buildReceipt, buildReceiptText } from '../receipt';
import { returnReceipt } from '../receipt-format';
import { prepareUrduRenderer, renderUrduReceiptImage } from '../urdu-raster';
import { receiptImageToPng } from '../urdu-raster-png';
import { sampleShopSettings } from '../urdu-raster-sample';
import { latin1, sampleReturn, sampleSettings, taxedSale } from '@test/sample-sale';

const GS = '\x1d';
const settings = sampleSettings({ ntn: '1234567-8', strn: '32-77-8761-234-56' });
/**
 * Rebuilds a row as printed: label left, figure right, at least one space between. TOTAL (5) and
 * Rs 1,260.00 (11) leave 32 spaces in 48 columns.
 */
const pad = (left: string, right: string, cols = 48) => left + ' '.repeat(Math.max(1, cols - left.length - right.length)) + right;
const FISCAL = '1234567890ABCDEF1234';

/** The figures of a printed or previewed receipt's rows, by label, in paisa. */
function rowsOf(text: string): Map<string, number> {
  const rows = new Map<string, number>();
  for (const line of text.split('\n')) {
    // Bold, alignment and size commands are removed first, since they would otherwise stick to the
    // label or stand after the figure and defeat the match. A row counts only if two or more
    // spaces separate label and figure.
    const m = /^\s*(\S.*?)\s{2,}(?:Rs )?(-?[\d,]+\.\d\d)$/.exec(line.replace(/\x1b[Ea][\x00-\x02]|\x1d![\s\S]/g, ''));
    // Figures become whole paisa so that sums compare exactly. A label that occurs twice keeps its
    // last figure.
    if (m) rows.set(m[1].trim(), toPaisa(Number(m[2].replace(/,/g, ''))));
  }
  return rows;
}

afterEach(() => setCurrentLocale('en'));

describe('a taxed receipt in English', () => {
  it('prints the NTN and STRN beneath the shop and the tax per rate inside the prices', () => {
    const text = latin1(buildReceipt(taxedSale(), settings).build());
    expect(text).toContain('Tel: 042-1234567\nNTN: 1234567-8\nSTRN: 32-77-8761-234-56\n' + '='.repeat(48));
    // A zero rate still gets its own row, with a tax of 0.00.
    expect(text).toContain(pad('Discount', '-20.00') + '\n' + pad('Sales tax 18% incl.', 'Rs 177.19') + '\n' + pad('Sales tax 0% incl.', 'Rs 0.00') + '\n' + '='.repeat(48));
    expect(text).toContain(pad('TOTAL', 'Rs 1,260.00'));
  });

  it.each([true, false])('adds up with prices including tax: %p', (included) => {
    const sale = taxedSale({ pricesIncludeTax: included });
    for (const text of [latin1(buildReceipt(sale, settings).build()), buildReceiptText(sale, settings)]) {
      const rows = rowsOf(text);
      // Item rows are recognised by the " x " between quantity and price.
      const lines = [...rows.entries()].filter(([label]) => / x /.test(label)).map(([, v]) => v);
      const tax = [...rows.entries()].filter(([label]) => /Sales tax/.test(label)).reduce((sum, [, v]) => sum + v, 0);
      expect(lines.reduce((a, b) => a + b, 0)).toBe(rows.get('Subtotal'));
      // Both figures fit one taxed amount of about 1161.57: contained in it, the tax is 1161.57 *
      // 18 / 118 = 177.19; added on top, it is 1161.57 * 0.18 = 209.08.
      expect(tax).toBe(toPaisa(included ? 177.19 : 209.08));
      // The discount is already negative, so it is added. Included tax must not be counted again:
      // 1280 - 20 = 1260.
      expect(rows.get('Subtotal')! + rows.get('Discount')! + (included ? 0 : tax)).toBe(rows.get('TOTAL'));
    }
    expect(buildReceiptText(sale, settings)).toContain(included ? 'Sales tax 18% (incl.)' : '+ Sales tax 18%');
  });

  it('prints the fiscal number with a QR code of it (model 2, correction M), also on a reprint', () => {
    for (const options of [{}, { isReprint: true }]) {
      const text = latin1(buildReceipt(taxedSale({ fiscalNumber: FISCAL }), settings, options).build());
      // The ESC/POS QR sequence in order: model, module size, correction level, store the data,
      // print. The two bytes after "(k" give the length of what follows; storing counts three
      // bytes besides the data, so 20 characters give 23.
      const qr =
        `${GS}(k\x04\x001A2\x00${GS}(k\x03\x001C\x06${GS}(k\x03\x001E1` +
        `${GS}(k${String.fromCharCode(FISCAL.length + 3)}\x001P0${FISCAL}${GS}(k\x03\x001Q0`;
      expect(text).toContain(`\nFiscal invoice\n${FISCAL}\n${qr}\n`);
      expect(text.indexOf('Fiscal invoice')).toBeGreaterThan(text.indexOf('Change'));
    }
    // On 58 mm paper the module size drops from 6 to 5.
    const narrow = latin1(buildReceipt(taxedSale({ fiscalNumber: FISCAL }), { ...settings, paperWidth: 58 }).build());
    expect(narrow).toContain(`${GS}(k\x03\x001C\x05`);
    expect(buildReceiptText(taxedSale({ fiscalNumber: FISCAL }), settings)).toMatch(/\n\s+Fiscal invoice\n\s+1234567890ABCDEF1234\n/);
  });

  it('prints a return with the tax its refund takes back', () => {
    // The printed tax matches the item's own taxAmount of 88.60; working it out again from the
    // refund, 580.78 * 18 / 118, would give 88.59.
    const r = returnReceipt(
      sampleReturn({
        refundAmount: 580.78,
        fiscalNumber: 'R-FISCAL-9',
        items: [{ productName: 'Basmati Rice 5kg', quantity: 1, unitRefund: 580.78, refundAmount: 580.78, taxRate: 18, taxAmount: 88.6 }],
      }),
    );
    const text = latin1(buildReceipt(r.sale, settings, r.options).build());
    expect(text).toContain('-'.repeat(48) + '\n' + pad('Sales tax 18% incl.', 'Rs 88.60') + '\n' + '='.repeat(48));
    expect(text).toContain(pad('REFUNDED', 'Rs 580.78'));
    expect(text).toContain('\nFiscal invoice\nR-FISCAL-9\n');
  });
});

describe('a taxed receipt in Urdu', () => {
  beforeAll(async () => {
    setCurrentLocale('ur');
    await prepareUrduRenderer();
  });

  it('previews the tax per rate and the fiscal number', () => {
    // Needed in each test here: the afterEach at the top of the file sets English again, so the
    // beforeAll covers only the first.
    setCurrentLocale('ur');
    const text = buildReceiptText(taxedSale({ fiscalNumber: FISCAL }), settings);
    expect(text).toContain('سیلز ٹیکس');
    expect(text).toContain('شامل');
    expect(text).toContain('ٹیکس انوائس');
    expect(text).toContain('1234567-8');
    expect(text).toContain(FISCAL);
  });

  it.each([58, 80] as const)('draws a QR code of the fiscal number that a reader reads back, on %i mm paper', (paper) => {
    setCurrentLocale('ur');
    const shop = { ...sampleShopSettings(paper), ntn: '1234567-8' };
    const plain = renderUrduReceiptImage(taxedSale(), shop);
    const image = renderUrduReceiptImage(taxedSale({ fiscalNumber: FISCAL }), shop);
    // The same sale without a fiscal number is the baseline, so the extra 150 dots can only come
    // from the fiscal block.
    expect(image.heightDots).toBeGreaterThan(plain.heightDots + 150);
    const dir = mkdtempSync(join(tmpdir(), 'fiscal-qr-'));
    try {
      const file = join(dir, 'receipt.png');
      writeFileSync(file, receiptImageToPng(image));
      // Needs zbarimg on the machine. All code types are turned off and then QR alone turned on,
      // and --raw leaves out the type prefix. A failing exit throws, which fails the test, and the
      // finally still clears the directory.
      const read = execFileSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', file], { encoding: 'utf8' }).trim();
      expect(read).toBe(FISCAL);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
