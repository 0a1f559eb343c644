/*
 * Checks the receipt in two outputs: the bytes sent to the printer and the plain text of the
 * preview. Printer output is turned into a string so that commands and text can be compared
 * together, and rows are rebuilt with a padding helper at 48 or 32 columns. The interface language
 * decides the path: English is sent as text, while Urdu goes through a renderer, replaced here by
 * fakes, that returns an image. Language and renderer loader are shared state, put back after each
 * test. The last group checks the detail line of goods sold in packs.
 */
import { isolate, setCurrentLocale, strings, ur, withoutIsolates } from '@/i18n';
import { buildReceipt, buildReceiptText } from '../receipt';
import { contactLine, itemDetail } from '../receipt-format';
import { URDU_DRAWING_UNAVAILABLE, setUrduRendererLoader } from '../urdu-loader';
import { latin1, sampleSale, sampleSettings } from '@test/sample-sale';

const ESC = '\x1b';
const GS = '\x1d';
/**
 * One character stands for one byte, so control codes and image data can be matched with ordinary
 * string checks.
 */
const printed = (...args: Parameters<typeof buildReceipt>) => latin1(buildReceipt(...args).build());
/**
 * The gap never drops below one space, so a pair that is too long makes the row wider than the
 * paper instead of running together. On 48 columns "Receipt" (7) and a 13-character number get 28
 * spaces between them.
 */
const pad = (left: string, right: string, cols = 48) => left + ' '.repeat(Math.max(1, cols - left.length - right.length)) + right;

// Without this, a test that switches to Urdu or installs a fake renderer would change the ones
// after it.
afterEach(() => {
  setCurrentLocale('en');
  setUrduRendererLoader(null);
});

describe('printed receipt (English)', () => {
  it('starts with initialise and ends with the credit footer and a partial cut', () => {
    const text = printed(sampleSale(), sampleSettings());
    // ESC @ resets the printer, then come centring, bold and double width for the shop name. The
    // ending below feeds three lines before the cut, so that the last text clears the blade.
    expect(text.startsWith(`${ESC}@${ESC}a\x01${ESC}E\x01${GS}!\x10`)).toBe(true);
    expect(text.endsWith(`\nDeveloped by Tev Software House\n${contactLine()}\n${ESC}d\x03${GS}V\x42\x00`)).toBe(true);
  });

  it('prints the sale number row and its barcode of the last 12 characters', () => {
    const text = printed(sampleSale(), sampleSettings());
    expect(text).toContain(pad('Receipt', 'S-2025-000123') + '\n');
    // The length byte 0x0e is 14: the two characters {B, which select Code 128 set B, and the last
    // 12 of the sale number. Its leading S is dropped from the barcode but stays in the row above.
    expect(text).toContain(`${ESC}a\x01\n${GS}h<${GS}w\x02${GS}H\x02${GS}kI\x0e{B-2025-000123\n`);
  });

  it('without a sale number prints the device reference and no barcode', () => {
    const text = printed(sampleSale({ saleNumber: null }), sampleSettings());
    // The reference is the first two groups of the sale's uuid. It is shown for people to read,
    // and no barcode command may follow.
    expect(text).toContain(pad('Device ref', '3f2a9c1e-7b4d') + '\n');
    expect(text).not.toContain(`${GS}k`);
  });

  // 58 mm paper has 32 ordinary columns, and double width halves that to 16, so 20 letters break
  // into 16 and 4. The rule checked below is back at the full 32.
  it('wraps a 20-character shop name on 58 mm paper into centred double-width lines of 16 and 4', () => {
    const text = printed(sampleSale(), sampleSettings({ shopName: 'ABCDEFGHIJKLMNOPQRST', paperWidth: 58 }));
    expect(text).toContain(`${ESC}a\x01${ESC}E\x01${GS}!\x10ABCDEFGHIJKLMNOP\nQRST\n${GS}!\x00${ESC}E\x00`);
    expect(text).toContain('='.repeat(32) + '\n');
  });

  it('prints item details with quantity, stock type and unit price', () => {
    const text = printed(sampleSale(), sampleSettings());
    // An item without a stock type shows just its quantity, and a weight keeps its decimals: 1.25
    // kg x 80.00 = 100.00.
    expect(text).toContain('Basmati Rice 5kg\n' + pad('  2 x 150.00', '300.00') + '\n');
    expect(text).toContain('Loose Sugar\n' + pad('  1.25 kg x 80.00', '100.00') + '\n');
  });

  it('prints discount and change rows only when above zero', () => {
    const none = printed(sampleSale({ changeAmount: 0 }), sampleSettings());
    expect(none).not.toMatch(/discount|Discount|Change/);
    // The item's own discount and the discount on the sale are separate rows, told apart by the
    // indent and the small letter. The other amounts of the sale are left as they were, since this
    // checks which rows appear and not the sums.
    const items = sampleSale().items.map((i, n) => (n === 0 ? { ...i, discountAmount: 15 } : i));
    const some = printed(sampleSale({ items, discountAmount: 20 }), sampleSettings());
    expect(some).toContain(pad('  discount', '-15.00') + '\n');
    expect(some).toContain(pad('Discount', '-20.00') + '\n');
    expect(some).toContain(pad('Change', '100.00') + '\n');
  });

  it('prints the total in bold double height, with decimals 0 giving Rs 1,550', () => {
    const text = printed(sampleSale({ totalAmount: 1550, subtotal: 1550 }), sampleSettings({ decimals: 0 }));
    // Double height leaves the width of a letter alone, so the total still spans the full 48
    // columns.
    expect(text).toContain(`${ESC}E\x01${GS}!\x01${pad('TOTAL', 'Rs 1,550')}\n${GS}!\x00${ESC}E\x00`);
    expect(text).toContain(pad('Cash', '500') + '\n');
  });

  // Halves round away from zero, which takes 2.5 to 3 and -2.5 to -3. An amount that rounds to
  // nothing loses its minus sign, so -0.001 prints as 0.00.
  it.each([
    [1234.5, 2, '1,234.50'],
    [5300, 2, '5,300.00'],
    [1.005, 2, '1.01'], // the decimal it is written as, not the double just below it
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
  ])('amount %p with %p decimals prints %s', (amount, decimals, text) => {
    const out = printed(sampleSale({ subtotal: amount }), sampleSettings({ decimals }));
    expect(out).toContain(pad('Subtotal', text) + '\n');
  });

  it('a reprint carries the notice in bold and the time of printing under the payment rows', () => {
    const text = printed(sampleSale(), sampleSettings(), { isReprint: true });
    const notice = text.indexOf(`\n${ESC}E\x01*** REPRINT ***\n${ESC}E\x00`);
    expect(notice).toBeGreaterThan(text.indexOf(pad('Cash', '500.00')));
    // The slice begins with a line break, so part 0 is empty, part 1 is the notice, and part 2 is
    // the next line, which starts with the command that ends bold. The time is the moment of
    // printing, hence a pattern and not a value.
    expect(text.slice(notice).split('\n')[2]).toMatch(/^\x1bE\x00\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    expect(printed(sampleSale(), sampleSettings())).not.toContain('REPRINT');
  });

  it('an empty footer prints nothing after the payment rows but the credit footer', () => {
    const text = printed(sampleSale({ saleNumber: null }), sampleSettings({ receiptFooter: '' }));
    // Centring is switched on twice in a row with nothing printed in between: the footer is empty
    // and, without a sale number, there is no barcode either.
    expect(text).toContain(`${pad('Change', '100.00')}\n${ESC}a\x01${ESC}a\x01\nDeveloped by`);
  });

  it('leaves out empty address, phone, user and customer; prints a customer row when given', () => {
    const bare = printed(sampleSale({ userName: '' }), sampleSettings({ shopAddress: '', shopPhone: '' }));
    expect(bare).not.toMatch(/Tel:|Served by|Customer/);
    const full = printed(sampleSale({ customerName: 'Bilal' }), sampleSettings());
    expect(full).toContain('Tel: 042-1234567\n');
    // Both rows are matched as one string, so the customer must come directly after the user.
    expect(full).toContain(pad('Served by', 'Ayesha') + '\n' + pad('Customer', 'Bilal') + '\n');
  });

  it('lays out the whole stream on 58 mm paper, 32 columns, in order', () => {
    // The second item is stored with a line total of 95, yet its row prints 1.25 × 80 = 100.00
    // with the discount of 5.00 beneath. The printed lines therefore add up to the subtotal, 300 +
    // 100 + 50 = 450, and 450 less 10 gives the total of 440.
    const items = [
      sampleSale().items[0],
      { ...sampleSale().items[1], discountAmount: 5, lineTotal: 95 },
      { productName: 'Extra Long Product Name That Goes Past The Paper Edge', stockTypeName: null, quantity: 1, unitPrice: 50, lineTotal: 50, discountAmount: 0 },
    ];
    const sale = sampleSale({ items, customerName: 'Bilal Ahmed Khan Niazi Jr', subtotal: 450, discountAmount: 10, totalAmount: 440, changeAmount: 60 });
    const p = (l: string, r: string) => pad(l, r, 32);
    // When a pair does not fit, the label is shortened and the value kept: "Cus..." (6), a space
    // and the 25-letter name make exactly 32. Long item names break between words, here after 28
    // characters because the next word would reach 33.
    const expected = [
      `${ESC}@${ESC}a\x01${ESC}E\x01${GS}!\x10Tev Corner Store\n${GS}!\x00${ESC}E\x00`,
      '12 Mall Road, Lahore\n',
      'Tel: 042-1234567\n',
      '='.repeat(32) + `\n${ESC}a\x00`,
      p('Receipt', 'S-2025-000123') + '\n',
      p('Date', '05/03/2025 14:07') + '\n',
      p('Served by', 'Ayesha') + '\n',
      'Cus... Bilal Ahmed Khan Niazi Jr\n',
      '-'.repeat(32) + '\n',
      'Basmati Rice 5kg\n' + p('  2 x 150.00', '300.00') + '\n',
      'Loose Sugar\n' + p('  1.25 kg x 80.00', '100.00') + '\n' + p('  discount', '-5.00') + '\n',
      'Extra Long Product Name That\nGoes Past The Paper Edge\n' + p('  1 x 50.00', '50.00') + '\n',
      '-'.repeat(32) + '\n',
      p('Subtotal', '450.00') + '\n',
      p('Discount', '-10.00') + '\n',
      '='.repeat(32) + '\n',
      `${ESC}E\x01${GS}!\x01${p('TOTAL', 'Rs 440.00')}\n${GS}!\x00${ESC}E\x00`,
      '='.repeat(32) + '\n',
      p('Cash', '500.00') + '\n',
      p('Change', '60.00') + '\n',
      `${ESC}a\x01\nThank you for shopping with us!\n`,
      `${ESC}a\x01\n${GS}h<${GS}w\x02${GS}H\x02${GS}kI\x0e{B-2025-000123`,
      `\nDeveloped by Tev Software House\n${contactLine()}\n`,
      `${ESC}d\x03${GS}V\x42\x00`,
    ].join('');
    // The whole stream is compared, so one extra or misplaced command byte fails the test.
    expect(printed(sale, sampleSettings({ paperWidth: 58 }))).toBe(expected);
  });

  it('sends non-Latin text as question marks', () => {
    const text = printed(sampleSale({ customerName: 'بلال' }), sampleSettings());
    // Each of the four letters becomes one question mark, so the row keeps its width.
    expect(text).toContain(pad('Customer', '????') + '\n');
  });
});

describe('printed receipt (Urdu interface)', () => {
  it('sends the body as an image in bands, then the barcode, credits and cut as in English', () => {
    // A row of 576 dots takes 72 bytes, one bit per dot, and there are 130 rows.
    const bits = new Uint8Array(72 * 130).fill(0xaa);
    const seen: unknown[] = [];
    setUrduRendererLoader(() => ({
      renderUrduReceiptImage: (sale, settings, options) => {
        seen.push([sale.localUuid, settings.paperWidth, options]);
        return { widthDots: 576, heightDots: 130, bits };
      },
    }));
    // The English receipt has to be built before the language changes, because its ending is the
    // model for the Urdu one.
    const english = latin1(buildReceipt(sampleSale(), sampleSettings()).build());
    setCurrentLocale('ur');
    const bytes = buildReceipt(sampleSale(), sampleSettings(), { isReprint: true }).build();
    // The raster command carries the width in bytes and the height in rows, low byte first; the
    // letter H is 72. The image of 130 rows is sent as bands of 64, 64 and 2.
    const band = (rows: number) => `${GS}v0\x00H\x00${String.fromCharCode(rows)}\x00`;
    const image = band(64) + '\xaa'.repeat(72 * 64) + band(64) + '\xaa'.repeat(72 * 64) + band(2) + '\xaa'.repeat(144);
    // Everything from the barcode on is cut out of the English stream and must follow the image
    // byte for byte.
    const tail = english.slice(english.lastIndexOf(`${ESC}a\x01\n${GS}h`));
    expect(latin1(bytes)).toBe(`${ESC}@${ESC}a\x01` + image + tail);
    // One call is expected, with the options handed on as given, since the reprint notice has to
    // be drawn inside the image.
    expect(seen).toEqual([[sampleSale().localUuid, 80, { isReprint: true }]]);
  });

  it.each([
    ['the renderer cannot be loaded', () => { throw new Error('Cannot find module'); }],
    ['the module has no renderer', () => ({}) as never],
  ])('fails with the drawing-support sentence when %s; English still prints', (_name, loader) => {
    // A loader that throws and a module without the function must end in the same message, in the
    // language of the interface.
    setUrduRendererLoader(loader);
    setCurrentLocale('ur');
    expect(() => buildReceipt(sampleSale(), sampleSettings())).toThrow(ur.printing.urduDrawingUnavailable);
    expect(URDU_DRAWING_UNAVAILABLE.endsWith('.')).toBe(true);
    setCurrentLocale('en');
    // The broken loader is still installed here, which shows that an English receipt does not
    // depend on it.
    expect(() => buildReceipt(sampleSale(), sampleSettings())).not.toThrow();
  });

  // A failure while drawing is not the same as missing drawing support, so its own message has to
  // reach the caller and must not be replaced by the general sentence.
  it('passes the renderer\'s own errors through unchanged', () => {
    setUrduRendererLoader(() => ({
      renderUrduReceiptImage: () => {
        throw new Error('Could not create a surface to render the Urdu receipt.');
      },
    }));
    setCurrentLocale('ur');
    expect(() => buildReceipt(sampleSale(), sampleSettings())).toThrow('Could not create a surface to render the Urdu receipt.');
  });
});

describe('preview text', () => {
  const credit = (cols: number) => {
    const contact = contactLine();
    // Lines are centred with spaces on the left alone and an odd remainder is rounded down: 31
    // letters on 32 columns get none.
    const c = (t: string) => ' '.repeat(Math.floor((cols - t.length) / 2)) + t;
    return ['', c('Developed by Tev Software House'), c(contact)];
  };

  it('lays out the whole receipt on 32 columns', () => {
    // The preview writes the shop name in capitals and shows the reprint notice without a time.
    // Amounts are taken from the sale as stored: adding a discount of 5 leaves the total at
    // 400.00.
    const text = buildReceiptText(
      sampleSale({ customerName: 'Bilal', discountAmount: 5 }),
      sampleSettings({ paperWidth: 58 }),
      { isReprint: true },
    );
    const p = (l: string, r: string) => pad(l, r, 32);
    expect(text.split('\n')).toEqual([
      '        TEV CORNER STORE',
      '      12 Mall Road, Lahore',
      '        Tel: 042-1234567',
      '='.repeat(32),
      p('Receipt', 'S-2025-000123'),
      p('Date', '05/03/2025 14:07'),
      p('Served by', 'Ayesha'),
      p('Customer', 'Bilal'),
      '-'.repeat(32),
      'Basmati Rice 5kg',
      p('  2 x 150.00', '300.00'),
      'Loose Sugar',
      p('  1.25 kg x 80.00', '100.00'),
      '-'.repeat(32),
      p('Subtotal', '400.00'),
      p('Discount', '-5.00'),
      '='.repeat(32),
      p('TOTAL', 'Rs 400.00'),
      '='.repeat(32),
      p('Cash', '500.00'),
      p('Change', '100.00'),
      '',
      '        *** REPRINT ***',
      '',
      'Thank you for shopping with us!',
      ...credit(32),
    ]);
  });

  it('never cuts: a long item name stays on one line and the shop name wraps at full width', () => {
    const long = 'Extra Long Product Name That Goes Past The Paper Edge';
    const items = [{ ...sampleSale().items[0], productName: long }];
    const text = buildReceiptText(
      sampleSale({ items, saleNumber: null }),
      sampleSettings({ shopName: 'Café ' + 'x'.repeat(40), paperWidth: 58 }),
    );
    const lines = text.split('\n');
    // The name is centred on 32 columns, (32 - 4) / 2 = 14 spaces, and not on the 16 of
    // double-width print. The accent is dropped, and the word of 40 letters is broken at 32.
    expect(lines[0]).toBe(' '.repeat(14) + 'CAFE');
    expect(lines[1]).toBe('x'.repeat(32).toUpperCase());
    // At 53 characters the item name is wider than the paper, and the preview leaves it whole
    // where the printer would wrap it.
    expect(lines).toContain(long);
    expect(lines).toContain(pad('Device ref', '3f2a9c1e-7b4d', 32));
    expect(text.endsWith('\n')).toBe(false);
  });

  it('uses the labels of the interface language', () => {
    setCurrentLocale('ur');
    // The labels must be fetched after the language is set, or they would be the English ones.
    const t = strings().receiptPrint;
    const text = buildReceiptText(sampleSale(), sampleSettings());
    expect(text).toContain(t.subtotal);
    // The number is wrapped in isolate marks so that its digits and hyphen keep their order inside
    // a right-to-left line.
    expect(text).toContain(`${t.tel}: ${isolate('042-1234567')}`);
    expect(text).not.toContain('Subtotal');
  });

  it('in Urdu isolates every figure and name, and the marks take no column', () => {
    const english = buildReceiptText(sampleSale(), sampleSettings());
    setCurrentLocale('ur');
    const text = buildReceiptText(sampleSale(), sampleSettings());
    const t = strings().receiptPrint;
    const subtotal = text.split('\n').find((l) => l.startsWith(t.subtotal))!;
    // the figure at the end is one isolated value, the row as wide as the paper without the marks
    expect(subtotal).toMatch(/\u2068[\d,.]+\u2069$/);
    expect(withoutIsolates(subtotal)).toHaveLength(48);
    // Once the marks are removed, each line must be as long as its English counterpart. Counting
    // the marks as columns when padding would make the Urdu rows too short.
    expect(text.split('\n').map((l) => withoutIsolates(l).length)).toEqual(english.split('\n').map((l) => l.length));
    expect(text).toContain(isolate(sampleSale().items[0].productName));
  });

  it('prints the cash rounding between the discount and the total, in both languages, and only when there is one', () => {
    // The rounding is a signed amount, and the minus sign must show in the row: 0.18 was taken
    // off.
    const sale = { ...sampleSale(), roundingAmount: -0.18 };
    expect(buildReceiptText(sale, sampleSettings()).split('\n').some((l) => /^Rounding +-0\.18$/.test(l))).toBe(true);
    expect(buildReceiptText(sampleSale(), sampleSettings())).not.toContain('Rounding');
    expect(latin1(buildReceipt(sale, sampleSettings()).build())).toMatch(/Rounding +-0\.18/);
    setCurrentLocale('ur');
    const t = strings().receiptPrint;
    expect(buildReceiptText(sale, sampleSettings()).split('\n').some((l) => l.startsWith(t.rounding) && l.endsWith(isolate('-0.18')))).toBe(true);
  });

  it('names a line by its Urdu name in Urdu, where it has one, and by its name in English', () => {
    const base = sampleSale();
    // The first item alone gets an Urdu name, so one receipt covers both cases: the first line
    // changes with the language, and the second falls back to its ordinary name.
    const sale = { ...base, items: base.items.map((item, i) => (i === 0 ? { ...item, productUrduName: 'کھلا دودھ' } : item)) };
    expect(buildReceiptText(sale, sampleSettings())).toContain(base.items[0].productName);
    expect(buildReceiptText(sale, sampleSettings())).not.toContain('کھلا دودھ');
    setCurrentLocale('ur');
    const text = buildReceiptText(sale, sampleSettings());
    expect(text).toContain(isolate('کھلا دودھ'));
    expect(text).not.toContain(base.items[0].productName);
    expect(text).toContain(isolate(base.items[1].productName));
  });
});

describe('a line of packs', () => {
  // The number of packs is the quantity divided by the pack size, 30 / 10 = 3. A pack price is
  // printed as given, 950.00 and not 10 × 100, and without one the price is worked out from the
  // unit: 30 × 100 = 3,000.00.
  it.each([
    // size, pack price, quantity in units, the detail printed
    [10, 950, 10, 'Carton of 10 × 1 (950.00)'],
    [10, 950, 30, 'Carton of 10 × 3 (950.00)'],
    [30, null, 30, 'Carton of 10 × 1 (3,000.00)'],
  ])('%d a pack at %p, %d units: "%s"', (packSize, packPrice, quantity, detail) => {
    // The pack name is fixed while the size varies, so the third row prints "Carton of 10" for a
    // pack of 30: the name is text and takes no part in the sum. The line total of 0 does not
    // affect the detail.
    const item = { productName: 'Gold Leaf', quantity, unitPrice: 100, lineTotal: 0, discountAmount: 0, packSize, packPrice, packName: 'Carton of 10' };
    expect(itemDetail(item, 2)).toBe(detail);
  });
});
