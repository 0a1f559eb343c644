/*
 * Checks the sheet of product labels in its two forms, HTML and PDF, and the code drawn on each
 * label. The HTML tests look for exact pieces of markup, while the PDF tests load the bytes again
 * to count pages, or turn them into pictures that outside programs read back. Small builders at
 * the top supply labels and options to the tests. The last group loads its fonts and temporary
 * folder once, before its tests run, and shares them. The reading tests need pdftoppm and zbarimg
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import QRCode from 'qrcode';
import { loadSheetFonts, makeSheetFile } from '@/platform/sheet-output';
import { buildLabelSheetHtml, escapeHtml, sheetColumns, sheetFileName, shareLabelSheet } from '@/printing';
import type { Label } from '@/printing';
import { eanCheckDigitOk, linearCode } from '@/printing/label-code';
import { buildLabelSheetPdf } from '@/printing/label-pdf';
import { loadScriptFaces } from '@/printing/pdf-script-text';
import { editsToFind, readUrdu } from '@test/ocr';

const label = (name: string, barcode: string, priceLabel = 'Rs 150'): Label => ({ name, barcode, priceLabel });
const options = { title: 'Corner Shop — product barcodes', subtitle: '2 products · generated 05 Mar 2024, 14:07' };
const BREAD = "Bread & Butter's";
/**
 * Codes are 890 and a six-digit counter, so the first label carries 890000000. At nine digits they
 * are too short to be an EAN-13.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => label(`Item ${i + 1}`, `890${String(i).padStart(6, '0')}`));

describe('escaping', () => {
  // The last row feeds in text that already looks escaped. It must come out escaped once more,
  // because the page has to show the shop's text literally.
  test.each([
    ['Bread & Butter\'s', 'Bread &amp; Butter&#39;s'],
    ['<b>"x"</b>', '&lt;b&gt;&quot;x&quot;&lt;/b&gt;'],
    ['plain', 'plain'],
    ['&amp;', '&amp;amp;'],
  ])('%s', (text, html) => expect(escapeHtml(text)).toBe(html));
});

describe('the sheet page', () => {
  // A4 is 210 mm wide, which leaves 190 mm between the margins. Columns of at least 32 mm with 2
  // mm gaps fit floor(192 / 34) = 5 times, and the rest is shared out: (190 - 4 × 2) / 5 = 36.4
  // mm.
  test('A4 with 10 mm margins gives 5 columns of 36.4 mm', () => {
    const { columns, widthMm } = sheetColumns();
    expect(columns).toBe(5);
    expect(widthMm).toBeCloseTo(36.4, 6);
  });

  test('every placed text is escaped; nothing of it reaches the page as markup', async () => {
    const html = await buildLabelSheetHtml([label('Bread & Butter\'s <img src=x onerror=alert(1)>', '4<5', '"Rs" 10')], {
      title: 'A & B',
      subtitle: "1 product's",
    });
    expect(html).toContain('Bread &amp; Butter&#39;s &lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('&quot;Rs&quot; 10');
    expect(html).toContain('<div class="code">4&lt;5</div>');
    expect(html).toContain('<h1>A &amp; B</h1>');
    expect(html).toContain('<p>1 product&#39;s</p>');
    // The words of the tag do appear on the page, but with an escaped bracket. An unescaped
    // opening bracket is what would turn a product name into an element.
    expect(html).not.toContain('<img');
  });

  test('one QR drawing per label with a code, of the trimmed code at level M without a quiet zone', async () => {
    const html = await buildLabelSheetHtml([label('A', '  12345  '), label('B', '   '), label('C', 'QR-text é')], options);
    // The lazy match ends at the first closing tag, so two drawings are not taken for one. With no
    // match the empty list makes the count fail instead of throwing.
    const drawings = html.match(/<svg[\s\S]*?<\/svg>/g) ?? [];
    expect(drawings).toHaveLength(2);
    // The expected drawing comes from the QR library itself, given the code without its spaces.
    // The printed code line is not trimmed, as label B shows below.
    expect(drawings[0]).toBe((await QRCode.toString('12345', { type: 'svg', errorCorrectionLevel: 'M', margin: 0 })).trim());
    // the smallest version at level M: 21 modules for a short code, drawn edge to edge
    expect(drawings[0]).toContain('viewBox="0 0 21 21"');
    // a label without a code keeps its name, price and (empty) code lines, with nothing in the QR's place
    expect(html).toContain('<div class="label"><div class="name">B</div><div class="price">Rs 150</div><div class="code">   </div></div>');
    expect(html.indexOf('>A<')).toBeLessThan(html.indexOf('>B<'));
    expect(html.indexOf('>B<')).toBeLessThan(html.indexOf('>C<'));
  });

  test('the layout rules: A4, the column rule, labels never split, names cut after two lines', async () => {
    // The rules are compared as literal text, so even a change of spacing in the style sheet fails
    // here. The height limit works out at 6.5 × 1.15 × 2.3 = 17.2 px, above two lines of 7.475 px
    // (14.95) and below three (22.4).
    const html = await buildLabelSheetHtml(many(1), options);
    for (const rule of [
      '@page { size: A4; margin: 10mm; }',
      'grid-template-columns: repeat(auto-fill, minmax(32mm, 1fr)); gap: 2mm;',
      'break-inside: avoid',
      'max-height: calc(6.5px * 1.15 * 2.3)',
      'border: 1px dashed #999; border-radius: 2px; padding: 1.5mm;',
    ]) {
      expect(html).toContain(rule);
    }
    expect(html.startsWith('<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">')).toBe(true);
  });
});

describe('the web PDF', () => {
  // Page one holds 25 labels, five rows of five, because the heading takes some of its height.
  // Later pages hold 30, so 25 + 30 + 30 = 85 is the last count that fits on three pages and 86
  // starts a fourth.
  test.each([
    [1, 1],
    [25, 1],
    [26, 2],
    [60, 3],
    [85, 3],
    [86, 4],
  ])('%i labels make %i A4 pages', async (n, pages) => {
    const doc = await PDFDocument.load(await buildLabelSheetPdf(many(n), options));
    expect(doc.getPageCount()).toBe(pages);
    const { width, height } = doc.getPage(0).getSize();
    // A4 in whole PDF points, 72 to the inch.
    expect([width, height]).toEqual([595, 842]);
    expect(doc.getTitle()).toBe(options.title);
  });

  // The last column is how often the font loader may be called. One letter outside Latin in a name
  // or in the title is enough to ask for the fonts, and they are asked for once per sheet.
  test.each([
    ['Latin texts only: the script fonts are never asked for', [label(BREAD, '1')], options, 'ok', 0],
    ['an Urdu name with a letter no font has', [label('دودھ 中 1L', '123'), label('', '')], options, 'ok', 1],
    ['an Urdu title, the font files failing: "?" in their place', many(2), { title: 'دکان', subtitle: '—' }, 'fail', 1],
  ] as const)('%s', async (_, labels, opts, fonts, calls) => {
    // A rejected load must not reject the sheet: in the failing row the PDF still has to open and
    // have its one page.
    const loader = jest.fn(() => (fonts === 'ok' ? loadSheetFonts() : Promise.reject(new Error('offline'))));
    const bytes = await buildLabelSheetPdf(labels, opts, loader);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    expect(loader).toHaveBeenCalledTimes(calls);
  });

  test('file names follow the shop name', () => {
    // Runs of spaces and signs collapse to a single hyphen and accented letters lose their accent.
    // When nothing usable is left, as in the second name, "shop" stands in for it.
    expect(sheetFileName('Bread & Butter’s Café')).toBe('Bread-Butter-s-Cafe-barcodes.pdf');
    expect(sheetFileName('  /../ ')).toBe('shop-barcodes.pdf');
  });

  test('without a share sheet the file is still made', async () => {
    expect(await shareLabelSheet(many(3), options, 'Corner Shop', 'Share product barcodes')).toBe('unavailable');
    // The HTML is empty here, so the PDF signature checked below can come only from the bytes
    // makePdf returns.
    const file = await makeSheetFile({ html: '', fileName: 'x.pdf', makePdf: () => buildLabelSheetPdf(many(2), options) });
    expect((await readFile(file.uri)).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('linear codes', () => {
  // The third column is the total width in modules: a quiet zone of 11, the 95 modules of an
  // EAN-13, and a quiet zone of 7, together 113. Null there leaves the width unchecked. Digits
  // that fail as EAN-13 fall back to Code 128, and text with letters such as é or Urdu gets no
  // linear code.
  test.each([
    ['4006381333931', 'ean13', 11 + 95 + 7],
    ['  8961234567894 ', 'ean13', 113],
    ['4006381333932', 'code128', null], // a wrong check digit is no EAN-13
    ['400638133393', 'code128', null], // twelve digits
    ['SKU-1234', 'code128', null],
    ['a b', 'code128', null],
    ['دودھ', null, null],
    ['café', null, null],
    ['   ', null, null],
  ] as const)('%j is %p', (text, symbology, modules) => {
    const code = linearCode(text);
    expect(code?.symbology ?? null).toBe(symbology);
    if (modules !== null) expect(code!.modules).toBe(modules);
    if (code) {
      // bars lie inside the quiet zones and never touch each other
      const [first, last] = [code.bars[0]!, code.bars[code.bars.length - 1]!];
      // EAN-13 has unequal quiet zones, 11 modules before and 7 after, while Code 128 has 10 on
      // both sides.
      expect(first[0]).toBe(code.symbology === 'ean13' ? 11 : 10);
      expect(last[0] + last[1]).toBe(code.modules - (code.symbology === 'ean13' ? 7 : 10));
      // A bar is a pair of start and width. Because slice(1) drops the first bar, index i points
      // at the bar before the one being checked, and "greater than" demands a gap of at least one
      // module.
      code.bars.slice(1).forEach(([x], i) => expect(x).toBeGreaterThan(code.bars[i]![0] + code.bars[i]![1]));
    }
  });

  // For 4006381333931 the first twelve digits, weighted 1 and 3 in turn, give 20 + 3 × 23 = 89,
  // and 1 more reaches the next ten, so the last digit is 1. The fourth row shows that eight-digit
  // codes are accepted too.
  test.each([
    ['4006381333931', true],
    ['8961234567894', true],
    ['8961234567890', false],
    ['96385074', true],
  ])('check digit of %s: %p', (digits, ok) => expect(eanCheckDigitOk(digits)).toBe(ok));

  test('the HTML sheet: bars for what a linear code holds, QR for what it cannot', async () => {
    const html = await buildLabelSheetHtml(
      [label('A', '4006381333931'), label('B', 'SKU-1234'), label('C', 'دودھ'), label('D', 'X'.repeat(40)), label('E', '')],
      { ...options, codeType: 'linear' },
    );
    // Five labels give four entries: E has an empty code and so has no box for one. C falls back
    // to QR because of its letters, D because of its length.
    const kinds = [...html.matchAll(/<div class="label"><div class="(qr|bars)">/g)].map((m) => m[1]);
    // the 40-letter code would need bars thinner than a laser scanner reads in a label's width
    expect(kinds).toEqual(['bars', 'bars', 'qr', 'qr']);
    expect(html).toContain('aria-label="EAN-13"');
    expect(html).toContain('aria-label="Code 128"');
  });

  // Label A appears twice on purpose, since a sheet may hold several copies of one product. The
  // five labels fill one row, so each column picture contains exactly one code.
  test('the web PDF with linear codes: zbarimg reads every label, copies and all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tev-linear-'));
    try {
      const labels = [label('A', '4006381333931'), label('A', '4006381333931'), label('B', 'SKU-1234'), label('C', '8961234567894'), label('D', '12')];
      writeFileSync(join(dir, 'sheet.pdf'), await buildLabelSheetPdf(labels, { ...options, codeType: 'linear' }));
      // one picture per column of the grid (zbarimg counts a code seen twice in one picture once)
      const px = (mm: number) => String(Math.round((mm / 25.4) * 300));
      // Columns start every 38.4 mm, the 36.4 mm label plus the 2 mm gap, after the 10 mm margin.
      // At 300 dots per inch a strip is 36.4 / 25.4 × 300 = 430 pixels wide.
      const strips = [0, 1, 2, 3, 4].map((c) => {
        const stem = join(dir, `column-${c}`);
        const crop = ['-x', px(10 + c * 38.4), '-y', '0', '-W', px(36.4), '-H', px(297)];
        execFileSync('pdftoppm', ['-r', '300', '-gray', '-png', '-singlefile', ...crop, join(dir, 'sheet.pdf'), stem]);
        return `${stem}.png`;
      });
      // Other symbologies are switched off first, so whatever is read was drawn as EAN-13 or Code
      // 128. The results are sorted because the order of reading does not matter.
      const out = execFileSync('zbarimg', ['-q', '-Sdisable', '-Sean13.enable', '-Scode128.enable', ...strips], { encoding: 'utf8' });
      expect(out.trim().split('\n').sort()).toEqual(['CODE-128:12', 'CODE-128:SKU-1234', 'EAN-13:4006381333931', 'EAN-13:4006381333931', 'EAN-13:8961234567894']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Urdu in the web PDF', () => {
  let faces: ReturnType<typeof loadScriptFaces>;
  let dir: string;
  // Loading the fonts is asynchronous, so faces and dir are unset until this has run. Use them
  // inside tests, not while the tests are being declared.
  beforeAll(async () => {
    faces = loadScriptFaces(await loadSheetFonts());
    dir = mkdtempSync(join(tmpdir(), 'label-urdu-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The letters of the shaped line from left to right, as a string. */
  const visual = (text: string) => String.fromCodePoint(...faces.bold.shape(text).glyphs.flatMap((g) => g.codePoints));

  // The expected strings list letters in drawing order from left to right, so an Urdu word is
  // stored backwards while 12 and 1L keep their order. An editor that applies text direction may
  // show them turned round again; compare the stored characters, not the picture.
  test.each([
    ['a right-to-left word', 'دودھ', 'ھدود'],
    ['digits keep their order inside Urdu', 'صابن 12 گرام', 'مارگ 12 نباص'],
    ['an Urdu name ending in Latin', 'دودھ 1L', '1L ھدود'],
    ['a Latin first letter makes the line left to right', 'Tea دودھ', 'Tea ھدود'],
    ['brackets are mirrored in right-to-left runs', 'بسکٹ (دودھ)', '(ھدود) ٹکسب'],
  ])('%s: %s', (_, text, expected) => expect(visual(text)).toBe(expected));

  // Joined forms are narrower than letters standing alone. If shaping stopped joining them, the
  // word would be about as wide as the sum of its letters and miss the 80% limit.
  test('letters join: a word is not its letters set apart', () => {
    const word = faces.bold.shape('بسکٹ');
    const alone = [...'بسکٹ'].map((ch) => faces.bold.shape(ch).advance).reduce((a, b) => a + b, 0);
    expect(word.advance).toBeLessThan(alone * 0.8);
  });

  test('the sheet reads back as its Urdu texts', async () => {
    const names = ['چائے کی پتی', 'دودھ 1 لیٹر', 'بسکٹ (بڑا پیکٹ)', 'صابن 12 گرام'];
    const title = 'ٹیو کارنر اسٹور کے پروڈکٹ بارکوڈ';
    const bytes = await buildLabelSheetPdf(
      names.map((name, i) => label(name, `89000${i}`, 'روپے 150')),
      { title, subtitle: '4 پروڈکٹس' },
      loadSheetFonts,
    );
    const pdf = join(dir, 'urdu.pdf');
    writeFileSync(pdf, bytes);
    // the header and the first row of labels, at a resolution that makes 6.5 px letters readable
    execFileSync('pdftoppm', ['-r', '600', '-f', '1', '-l', '1', '-H', '2200', '-png', '-singlefile', pdf, join(dir, 'urdu')]);
    // Line breaks from the reader become single spaces, so a title or name spread over two lines
    // can still be found.
    const text = readUrdu(join(dir, 'urdu.png'), '6').replace(/\s+/g, ' ');
    // each text found with at most one letter misread
    const texts = [...names, title, 'روپے 150'];
    // Filtering keeps the texts that were not found, so a failure names them instead of reporting
    // a bare false.
    expect(texts.filter((t) => editsToFind(t, text) > 1)).toEqual([]);
  }, 60000);
});
