// The statement and the receipt as pictures to share: drawn with the Urdu receipt's pen in the
// interface language (read back with tesseract in Urdu), PNG files, and the PDF holding them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import { en, setCurrentLocale, ur, type StringTable } from '@/i18n';
import { editsToFind, readUrdu } from '@test/ocr';
import { pictureToPdf, receiptPicture, statementBlocks, statementPdf, statementPicture, type StatementText } from '../statement';
import { paymentReceipt } from '../receipt-format';
import { sampleShopSettings } from '../urdu-raster-sample';

jest.setTimeout(60000);

/**
 * Builds a statement from the given string table. Entries alternate from a sale at index 0 to a
 * payment at index 1, and the balances are fixed strings, not a running sum, so tests built on it
 * check layout and wording but not arithmetic.
 */
function statement(t: StringTable, lines = 3): StatementText {
  return {
    shopName: 'Tev Corner Store',
    title: t.khata.statementTitle,
    customer: t.khata.statementFor('Nadia Bibi'),
    asOf: t.khata.statementAsOf('02/01/2027 10:21'),
    balanceLabel: t.khata.balance,
    balance: 'Rs 125.00',
    oldestUnpaid: t.khata.oldestUnpaid(4),
    lines: Array.from({ length: lines }, (_, i) => ({
      title: i % 2 === 0 ? t.khata.kinds.sale : t.khata.kinds.payment,
      detail: `0${i + 1}/01/2027 · S-00000${i + 1}`,
      amount: i % 2 === 0 ? '+Rs 375.00' : '-Rs 250.00',
      balance: 'Rs 125.00',
    })),
  };
}

/** Where the pictures are kept for looking at. */
const OUT = join(__dirname, '..', '..', '..', 'test-output', 'screens');

let dir: string;
beforeAll(() => {
  // Scratch files go to a fresh temporary directory that is removed afterwards, while the pictures
  // in OUT stay.
  dir = mkdtempSync(join(tmpdir(), 'statement-'));
  mkdirSync(OUT, { recursive: true });
});
afterAll(() => {
  // The locale is shared state, so it is put back to English for whatever runs next.
  setCurrentLocale('en');
  rmSync(dir, { recursive: true, force: true });
});

it('lays the statement out as the shop, whose statement, each entry with its balance, and the balance', () => {
  const blocks = statementBlocks(statement(en, 2));
  // Each entry takes two rows, its title and then its detail, and is closed by a rule. Two entries
  // therefore give four rows between the heading and the balance row.
  expect(blocks.map((b) => b.kind)).toEqual(['centred', 'centred', 'centred', 'centred', 'rule', 'row', 'row', 'rule', 'row', 'row', 'rule', 'row', 'centred']);
  // Only some kinds of block have a label, hence the filter and the cast. The labels carry
  // invisible direction isolates (U+2068 and U+2069), which are stripped so that the plain words
  // compare equal.
  expect(blocks.filter((b) => b.kind === 'row').map((b) => (b as { label: string }).label.replace(/[\u2068\u2069]/g, ''))).toEqual([
    'Sale on khata',
    '01/01/2027 · S-000001',
    'Payment',
    '02/01/2027 · S-000002',
    'Balance',
  ]);
});

it('draws the statement in Urdu, read back by tesseract, as a PNG the width of a phone', async () => {
  // The locale and the string table are set separately: the table supplies the statement's words,
  // the locale governs the drawing. They have to name the same language.
  setCurrentLocale('ur');
  const png = await statementPicture(statement(ur));
  const image = PNG.sync.read(Buffer.from(png));
  expect(image.width).toBe(720);
  const file = join(dir, 'statement-ur.png');
  writeFileSync(file, png);
  writeFileSync(join(OUT, 'khata-statement-ur.png'), png);
  // Runs of white space become one space, so a label that the OCR broke over two lines can still
  // match.
  const text = readUrdu(file, '4').replace(/\s+/g, ' ');
  const labels = [ur.khata.statementTitle, ur.khata.kinds.sale, ur.khata.kinds.payment, ur.khata.balance];
  // The allowance is a third of the label's code points, rounded down: 9 letters may have 3 wrong,
  // and a label of 2 letters must match exactly.
  const found = labels.filter((l) => editsToFind(l, text) <= Math.floor([...l].length / 3));
  // One of the four labels may be missed, as OCR of Urdu script is not exact.
  expect(found.length).toBeGreaterThanOrEqual(3);
});

it('puts a tall picture on as many A4 pages as it needs', async () => {
  setCurrentLocale('en');
  // Two entries must fit on one page, while sixty must run over. Both go through the same picture
  // step, so only the height differs.
  const short = await pictureToPdf(await statementPicture(statement(en, 2)), 'short');
  const long = await pictureToPdf(await statementPicture(statement(en, 60)), 'long');
  expect((await PDFDocument.load(short)).getPageCount()).toBe(1);
  expect((await PDFDocument.load(long)).getPageCount()).toBeGreaterThan(1);
  // A4 in PDF points, 72 to the inch, rounded to whole points.
  for (const page of (await PDFDocument.load(long)).getPages()) expect([page.getWidth(), page.getHeight()]).toEqual([595, 842]);
});

it('makes the statement a PDF of text in either language, the Urdu shaped into the page', async () => {
  for (const [locale, t] of [['en', en], ['ur', ur]] as const) {
    setCurrentLocale(locale);
    // Forty entries are enough to force a second page in both languages.
    const pdf = await statementPdf(statement(t, 40));
    writeFileSync(join(OUT, `khata-statement-${locale}.pdf`), pdf);
    const doc = await PDFDocument.load(pdf);
    expect(doc.getPageCount()).toBeGreaterThan(1);
    expect(doc.getTitle()).toBe(t.khata.statementTitle);
    // text, not a picture: no image on its pages
    expect(Buffer.from(pdf).includes('/Subtype /Image')).toBe(false);
  }
});

it('draws a payment receipt with the balance before and after', async () => {
  setCurrentLocale('en');
  // A payment is turned into the sale and options that the receipt code takes, so both results
  // have to be passed on together. Here 375 owed less 250 paid leaves 125.
  const { sale, options } = paymentReceipt({
    localUuid: '6f1c1f6e-6f3b-4c59-9d3c-0d7e0a0f4c11',
    paymentNumber: 'P-000007',
    receivedAt: '2027-01-02T05:21:00.000Z',
    userName: 'Bilal',
    customerName: 'Nadia Bibi',
    amount: 250,
    paymentMethod: 'cash',
    balanceBefore: 375,
  });
  const png = await receiptPicture(sale, sampleShopSettings(80), options);
  writeFileSync(join(OUT, 'khata-payment-receipt-en.png'), png);
  // Only the height is checked, as a sign that something was drawn; the file kept in OUT is there
  // for judging the content by eye.
  expect(PNG.sync.read(Buffer.from(png)).height).toBeGreaterThan(200);
});
