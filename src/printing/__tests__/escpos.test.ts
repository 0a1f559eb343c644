/*
 * Pins down the byte stream the ESC/POS builder produces, along with the text helpers it relies
 * on. Most cases feed a fresh builder through `built` and compare the result byte for byte, either
 * as a hex string or as ASCII codes. Text goes through normalising and one-byte encoding first,
 * then wrapping and row layout by column count, then the printer commands, and finally base64. The
 * last case puts these layers together in one complete test page. No state is shared between
 * cases, so they can run in any order.
 */
import {
  EscPosBuilder,
  bytesToBase64,
  base64ToBytes,
  columnsFor,
  encode,
  normalise,
  rasterWidthFor,
  wrap,
} from '../escpos';
import { buildTestPage } from '../test-page';

/**
 * Pads to two digits so that 0x0a reads "0a" and the expected strings line up byte by byte.
 */
const hex = (bytes: Uint8Array | number[]) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Creates a new builder per call, so no bytes carry over. Leaving `columns` undefined selects the
 * constructor's default, which the 48-character rows below depend on.
 */
const built = (fn: (b: EscPosBuilder) => EscPosBuilder, columns?: number) =>
  Array.from(fn(new EscPosBuilder(columns)).build());

describe('paper width', () => {
  // Both widths work out at 12 dots per column: 384 / 32 and 576 / 48. A 76 mm roll gets the same
  // layout as 80 mm.
  it.each([
    [58, 32, 384],
    [80, 48, 576],
    [76, 48, 576],
  ])('%i mm gives %i columns and %i dots', (paper, cols, dots) => {
    expect(columnsFor(paper)).toBe(cols);
    expect(rasterWidthFor(paper)).toBe(dots);
  });
});

describe('text encoding', () => {
  // The ligature, the full-width letters and the no-break space become plain ASCII before
  // encoding, so `encode` must give the same bytes as the already simplified text.
  it.each([
    ['Café – ok…', 'Cafe - ok...'],
    ['\u201Cquoted\u201D \u2018single\u2019 — dash', '"quoted" \'single\' - dash'],
    ['ﬁne ＡＢ\u00A0x', 'fine AB x'],
  ])('normalises %j to %j', (input, output) => {
    expect(normalise(input)).toBe(output);
    expect(Array.from(encode(input))).toEqual(ascii(output));
  });

  // ½ decomposes into 1, a fraction slash and 2; the slash has no single-byte form, so it becomes
  // 0x3f ("?"). The emoji takes two UTF-16 units in the string but must give one "?", otherwise
  // the column arithmetic would drift.
  it.each([
    ['½', [0x31, 0x3f, 0x32]],
    ['£', [0xa3]],
    ['ÿ', [0x79]], // decomposes to y + diaeresis
    ['\u00D7', [0xd7]],
    ['رسید', [0x3f, 0x3f, 0x3f, 0x3f]],
    ['a😀b', [0x61, 0x3f, 0x62]],
  ])('encodes %j as one byte per code point', (input, bytes) => {
    expect(Array.from(encode(input))).toEqual(bytes);
  });
});

describe('wrap', () => {
  // A word longer than the width starts on its own line and is split there: "ab" stays alone
  // before "cdef". The tail of a split word remains open for the next word, so "e" takes "f" to
  // make "e f" (3 of 4), while "ef gh" would need 5 and breaks.
  it.each([
    ['', 4, ['']],
    ['   \t ', 4, ['']],
    ['a bb ccc', 4, ['a bb', 'ccc']],
    ['abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['ab cdefghij', 4, ['ab', 'cdef', 'ghij']],
    ['abcdef gh', 4, ['abcd', 'ef', 'gh']],
    ['abcde f', 4, ['abcd', 'e f']],
    ['  lots   of\nspace ', 20, ['lots of space']],
  ])('%j at width %i', (text, width, lines) => {
    expect(wrap(text, width)).toEqual(lines);
  });

  it('wrapped of an empty text prints one empty line', () => {
    expect(built((b) => b.wrapped(''))).toEqual([0x0a]);
  });
});

describe('rows', () => {
  // The right text takes 28 columns and the separating space one, leaving 32 - 28 - 1 = 3 for the
  // left, which is just enough for the dots. The length check subtracts the line feed.
  it('cuts the left text to make room for a long right text on 32 columns', () => {
    const right = 'x'.repeat(28);
    const bytes = built((b) => b.columnsRow('Customer', right), 32);
    expect(String.fromCharCode(...bytes)).toBe('... ' + right + '\n');
    expect(bytes.length - 1).toBe(32);
  });

  // 48 - 11 - 8 = 29 spaces between the two texts.
  it('pads the row of the test page to 48 characters', () => {
    const bytes = built((b) => b.columnsRow('Sample item', '1,200.00'));
    expect(String.fromCharCode(...bytes)).toBe('Sample item' + ' '.repeat(29) + '1,200.00\n');
  });

  // The left side doesn't shrink below its three dots, so this line is 3 + 1 + 40 = 44 characters
  // on 32-column paper. Losing digits of an amount would be worse than an overlong line.
  it('never cuts the right text, even past the paper width', () => {
    const right = 'y'.repeat(40);
    const bytes = built((b) => b.columnsRow('Left', right), 32);
    expect(String.fromCharCode(...bytes)).toBe('... ' + right + '\n');
  });

  // At 16 columns the name breaks because 12 + 1 + 7 = 20. The detail row leaves 16 - 6 - 1 = 9
  // for the left text: six characters, counting the two-space indent, plus three dots.
  it('prints an item as wrapped name and an indented detail row', () => {
    const text = String.fromCharCode(...built((b) => b.itemRow('Basmati rice premium', '2 x 150.00', '300.00'), 16));
    expect(text).toBe('Basmati rice\npremium\n  2 x ... 300.00\n');
  });

  it('divides with the given character across all columns', () => {
    expect(built((b) => b.divider('='), 32)).toEqual([...ascii('='.repeat(32)), 0x0a]);
  });
});

describe('commands', () => {
  // The size byte holds width - 1 in its high half and height - 1 in its low half, so 2x1 is 0x10
  // and 1x2 is 0x01. An unknown alignment falls back to left. A cut first feeds three lines.
  it.each<[string, (b: EscPosBuilder) => EscPosBuilder, string]>([
    ['initialise', (b) => b.initialise(), '1b 40'],
    ['align center', (b) => b.align('center'), '1b 61 01'],
    ['align right', (b) => b.align('right'), '1b 61 02'],
    ['align other', (b) => b.align('middle'), '1b 61 00'],
    ['bold on/off', (b) => b.bold(true).bold(false), '1b 45 01 1b 45 00'],
    ['underline', (b) => b.underline(true).underline(false), '1b 2d 01 1b 2d 00'],
    ['size default', (b) => b.size(), '1d 21 00'],
    ['size 2x1', (b) => b.size(2, 1), '1d 21 10'],
    ['size 1x2', (b) => b.size(1, 2), '1d 21 01'],
    ['size 2x2', (b) => b.size(2, 2), '1d 21 11'],
    ['feed', (b) => b.feed().feed(4), '1b 64 01 1b 64 04'],
    ['cut partial', (b) => b.cut(), '1b 64 03 1d 56 42 00'],
    ['cut full', (b) => b.cut(false), '1b 64 03 1d 56 41 00'],
    ['open drawer', (b) => b.openDrawer(), '1b 70 00 19 fa'],
    ['text without feed', (b) => b.text('ab'), '61 62'],
    ['empty line', (b) => b.line(), '0a'],
    ['push keeps low 8 bits', (b) => b.push(0x141, -1).pushBytes([7]), '41 ff 07'],
  ])('%s', (_name, fn, expected) => {
    expect(hex(built(fn))).toBe(expected);
  });

  // The padded input is "XS-2025-000123"; dropping its first two characters leaves "-2025-000123",
  // already 12 long, so the `padStart` in the expectation adds nothing. The count byte 0x0e is 14
  // because it includes the two-byte prefix 7b 42 as well as the 12 characters.
  it('barcode of 14 characters encodes the last 12 with count 14', () => {
    const bytes = built((b) => b.barcode('S-2025-000123'.padStart(14, 'X')));
    expect(hex(bytes.slice(0, 15))).toBe('1d 68 3c 1d 77 02 1d 48 02 1d 6b 49 0e 7b 42');
    expect(String.fromCharCode(...bytes.slice(15))).toBe('-2025-000123'.padStart(12, 'S'));
    expect(bytes.length).toBe(15 + 12);
  });

  // Count 4 is the two-byte prefix plus "A1"; height 80 is 0x50 in place of the default 0x3c.
  it('barcode of a short text keeps it whole, with the given height', () => {
    const bytes = built((b) => b.barcode('A1', 80));
    expect(hex(bytes)).toBe('1d 68 50 1d 77 02 1d 48 02 1d 6b 49 04 7b 42 41 31');
  });

  it('raster of 576 x 130 goes out in bands of 64, 64 and 2 rows', () => {
    // 576 dots make 72 bytes per row. The pattern repeats after 251 bytes, which does not divide
    // the 4608-byte band, so swapped or repeated bands would show up in the payload comparison.
    const bits = new Uint8Array(72 * 130).map((_, i) => i % 251);
    const bytes = new EscPosBuilder().rasterImage(576, 130, bits).build();
    const band = 72 * 64;
    // After the four command bytes come the row width in bytes and the number of rows, low byte
    // first: 48 00 is 72 and 40 00 is 64.
    expect(hex(bytes.slice(0, 8))).toBe('1d 76 30 00 48 00 40 00');
    expect(hex(bytes.slice(8 + band, 16 + band))).toBe('1d 76 30 00 48 00 40 00');
    expect(hex(bytes.slice(16 + 2 * band, 24 + 2 * band))).toBe('1d 76 30 00 48 00 02 00');
    expect(bytes.length).toBe(24 + bits.length);
    // Cuts out the three 8-byte headers and joins the remaining pieces, which must equal the
    // original bitmap in order.
    const payload = [...bytes.slice(8, 8 + band), ...bytes.slice(16 + band, 16 + 2 * band), ...bytes.slice(24 + 2 * band)];
    expect(payload).toEqual(Array.from(bits));
  });

  // Nine dots need two bytes, so the width field says 02. With no rows, not even a header may go
  // out.
  it('raster of an odd width rounds each row up to whole bytes; height 0 appends nothing', () => {
    expect(hex(new EscPosBuilder().rasterImage(9, 1, [0xff, 0x80]).build())).toBe('1d 76 30 00 02 00 01 00 ff 80');
    expect(new EscPosBuilder().rasterImage(576, 0, []).build().length).toBe(0);
  });

  it('grows past its first buffer without losing bytes', () => {
    const b = new EscPosBuilder();
    for (let i = 0; i < 5000; i++) b.push(i & 0xff);
    const bytes = b.build();
    expect(bytes.length).toBe(5000);
    expect(bytes[4999]).toBe(4999 & 0xff);
  });
});

describe('base64', () => {
  it.each([
    [[], ''],
    [ascii('abc'), 'YWJj'],
    [[0], 'AA=='],
    [[0xff, 0xfe], '//4='],
    [ascii('hello world'), 'aGVsbG8gd29ybGQ='],
  ])('%j gives %j', (bytes, text) => {
    expect(bytesToBase64(new Uint8Array(bytes))).toBe(text);
    expect(Array.from(base64ToBytes(text))).toEqual(bytes);
  });

  // Consecutive lengths cover all three remainders modulo 3, hence zero, one and two padding
  // characters. Since 37 is odd, the first 256 values are all different and every byte value
  // occurs.
  it('agrees with Node for every length up to 300', () => {
    const data = new Uint8Array(300).map((_, i) => (i * 37) & 0xff);
    for (let n = 0; n <= 300; n++) {
      expect(bytesToBase64(data.subarray(0, n))).toBe(Buffer.from(data.subarray(0, n)).toString('base64'));
    }
  });

  it('toBase64 ends a chain', () => {
    expect(new EscPosBuilder().text('abc').toBase64()).toBe('YWJj');
  });
});

describe('test page', () => {
  // Bold and double size are both switched off right after the title, and alignment returns to
  // left before the item rows; a missing reset would affect the lines after it.
  it('is exactly the 313 bytes of the worked example', () => {
    const dash = '-'.repeat(48);
    const expected = [
      0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1d, 0x21, 0x11, 0x1b, 0x45, 0x01,
      ...ascii('TEST PAGE'), 0x0a,
      0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00,
      ...ascii('Printer connected successfully'), 0x0a,
      ...ascii(dash), 0x0a,
      0x1b, 0x61, 0x00,
      ...ascii('Sample item' + ' '.repeat(29) + '1,200.00'), 0x0a,
      ...ascii('Another item' + ' '.repeat(30) + '350.00'), 0x0a,
      ...ascii(dash), 0x0a,
      ...ascii('TOTAL' + ' '.repeat(35) + '1,550.00'), 0x0a,
      0x1b, 0x64, 0x03, 0x1d, 0x56, 0x42, 0x00,
    ];
    const page = buildTestPage();
    // Guards the hand-written expectation itself, so a slip in its spacing is reported as a wrong
    // length first.
    expect(expected.length).toBe(313);
    expect(Array.from(page)).toEqual(expected);
  });
});
