/*
 * Checks the drawing of a receipt as a one-bit image for the printer, from the packing of single
 * dots up to reading the Urdu back with OCR. Small helpers count black dots in the packed rows,
 * and a recording wrapper around the drawing support shows which paragraphs were asked for. The
 * drawing loader and the locale are shared state: a new loader takes effect through
 * prepareDrawing, so tests that swap it prepare again before rendering and later ones put the
 * usual loader back. Rendering itself is synchronous and relies on that preparation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { en, setCurrentLocale, ur } from '@/i18n';
import { editsToFind, readUrdu } from '@test/ocr';
import { drawingSupport, prepareDrawing } from '@/platform/drawing';
import type { DrawingSupport, DrawingSurface, ParagraphSpec } from '@/platform/drawing/port';
import { loadNodeDrawing, setDrawingLoader } from '@/platform/drawing/testing';
import {
  MAX_IMAGE_HEIGHT,
  READBACK_FAILED,
  SURFACE_FAILED,
  isUrduRendererReady,
  prepareUrduRenderer,
  renderUrduReceiptImage,
  toMonochromeBits,
  type UrduReceiptImage,
} from '../urdu-raster';
import { receiptImageToPng } from '../urdu-raster-png';
import { sampleShopSettings, sampleUrduSale } from '../urdu-raster-sample';
import { URDU_DRAWING_UNAVAILABLE } from '../urdu-loader';
import type { ReceiptSale } from '../receipt-format';

/**
 * Red, green, blue and alpha, 0 to 255.
 */
type Px = [number, number, number, number];
const W: Px = [255, 255, 255, 255];
const K: Px = [0, 0, 0, 255];

/**
 * The least a sale can hold: no items, names or number, and zero amounts. Tests override just the
 * fields they are about, so what they see drawn comes from those.
 */
const bareSale = (over: Partial<ReceiptSale> = {}): ReceiptSale => ({
  saleNumber: null,
  localUuid: '3f2c9a1e-7b4d-4c21-9e55-0a8b6d1f2e30',
  soldAt: '2025-03-05T09:07:00.000Z',
  userName: null,
  customerName: null,
  items: [],
  subtotal: 0,
  discountAmount: 0,
  totalAmount: 0,
  paymentMethod: 'cash',
  paidAmount: 0,
  changeAmount: 0,
  ...over,
});
/**
 * Empty address, phone and footer keep those lines out of the drawing, so the expected list of
 * paragraphs stays short.
 */
const bareSettings = { ...sampleShopSettings(80), shopAddress: '', shopPhone: '', receiptFooter: '' };

/**
 * Rows are padded to whole bytes, so 10 dots take 2 bytes.
 */
const bytesPerRow = (img: UrduReceiptImage) => Math.ceil(img.widthDots / 8);
/**
 * Reads one dot, 1 for black. The high bit is the leftmost dot: x = 9 is in byte 1 of the row, at
 * bit 7 - 1 = 6.
 */
const dot = (img: UrduReceiptImage, x: number, y: number) =>
  (img.bits[y * bytesPerRow(img) + (x >> 3)] >> (7 - (x & 7))) & 1;
/**
 * Counts black dots from x0 up to but not including x1.
 */
function blackInRow(img: UrduReceiptImage, y: number, x0 = 0, x1 = img.widthDots): number {
  let n = 0;
  for (let x = x0; x < x1; x++) n += dot(img, x, y);
  return n;
}
function blackInColumns(img: UrduReceiptImage, x0: number, x1: number): number {
  let n = 0;
  for (let y = 0; y < img.heightDots; y++) n += blackInRow(img, y, x0, x1);
  return n;
}
/** Runs of rows that are black across (nearly) the whole text width: the rules. */
function countRules(img: UrduReceiptImage): number {
  let runs = 0;
  let inRun = false;
  for (let y = 0; y < img.heightDots; y++) {
    // At 576 dots a row needs 0.95 * 556 = 528.2, so 529 black dots, to count as a rule; text rows
    // have gaps and fall short. Adjoining full rows belong to one run, so a thick rule counts
    // once.
    const full = blackInRow(img, y) >= 0.95 * (img.widthDots - 20);
    if (full && !inRun) runs++;
    inRun = full;
  }
  return runs;
}

/** The real drawing support with a record of every paragraph made. */
function recording(real: DrawingSupport, log: ParagraphSpec[]): DrawingSupport {
  // Wraps each surface so that paragraph specs are logged in call order and then drawn as usual.
  // The other calls are passed through to the real surface, so the resulting image is still a
  // genuine one.
  return {
    makeSurface(w, h) {
      const s = real.makeSurface(w, h);
      // A failed surface stays null, so the renderer meets the same failure as without the
      // wrapper.
      if (!s) return null;
      const wrapped: DrawingSurface = {
        width: s.width,
        height: s.height,
        clear: (c) => s.clear(c),
        line: (...a) => s.line(...a),
        readPixels: (...a) => s.readPixels(...a),
        encodePng: (...a) => s.encodePng(...a),
        dispose: () => s.dispose(),
        paragraph(spec) {
          log.push(spec);
          return s.paragraph(spec);
        },
      };
      return wrapped;
    },
  };
}

describe('toMonochromeBits', () => {
  // Each case gives a name, the pixels, the width and height, and the expected bytes. In the last
  // one a row of 10 dots takes two bytes, and its tenth dot lands on the second bit of the second
  // byte, 0x40; the next row starts on a new byte instead of using the spare six bits.
  it.each<[string, Px[], number, number, number[]]>([
    ['a white dot stays clear', [W], 1, 1, [0x00]],
    ['a black dot sets the high bit', [K], 1, 1, [0x80]],
    ['luminance exactly 170 stays white', [[170, 170, 170, 255]], 1, 1, [0x00]],
    ['luminance just under 170 is black', [[169, 170, 170, 255]], 1, 1, [0x80]],
    ['alpha is ignored', [[0, 0, 0, 0]], 1, 1, [0x80]],
    ['channels are weighted: green 149.7 is black, yellow 225.9 is white', [[0, 255, 0, 255], [255, 255, 0, 255]], 2, 1, [0x80]],
    ['leftmost dot is the most significant bit', [K, W, K, W, K, W, K, W], 8, 1, [0xaa]],
    ['the ninth dot starts the next byte', [W, W, W, W, W, W, W, W, K], 9, 1, [0x00, 0x80]],
    ['a short row is padded with zero bits', [K, K, K], 3, 1, [0xe0]],
    [
      'each row starts on a byte boundary',
      [K, W, W, W, W, W, W, W, W, K, W, W, W, W, W, W, W, W, W, K],
      10,
      2,
      [0x80, 0x40, 0x00, 0x40],
    ],
  ])('%s', (_name, pixels, width, height, expected) => {
    expect(Array.from(toMonochromeBits(pixels.flat(), width, height))).toEqual(expected);
  });

  it('turns a white page into zero bytes, ceil(width / 8) per row', () => {
    // 576 dots make 72 bytes a row, and three rows make 216.
    const page = new Uint8Array(576 * 3 * 4).fill(255);
    const bits = toMonochromeBits(page, 576, 3);
    expect(bits).toHaveLength(216);
    expect(bits.every((b) => b === 0)).toBe(true);
  });
});

describe('renderUrduReceiptImage', () => {
  beforeAll(async () => {
    setCurrentLocale('ur');
    await prepareUrduRenderer();
  });
  afterAll(() => setCurrentLocale('en'));

  it('is ready once prepared', () => {
    expect(isUrduRendererReady()).toBe(true);
  });

  it.each([
    [58, 384, 48],
    [80, 576, 72],
  ] as const)('on %i mm paper is %i dots wide (%i bytes a row), within bounds', (paper, dots, rowBytes) => {
    const img = renderUrduReceiptImage(sampleUrduSale(4), sampleShopSettings(paper), { isReprint: true });
    expect(img.widthDots).toBe(dots);
    expect(img.heightDots).toBeGreaterThan(400);
    expect(img.heightDots).toBeLessThanOrEqual(MAX_IMAGE_HEIGHT);
    expect(img.bits).toHaveLength(rowBytes * img.heightDots);
    // ink, and none of it reaches the image's edges: nothing was cut off
    expect(blackInColumns(img, 10, dots - 10)).toBeGreaterThan(1000);
    // The three outermost columns on either side must stay white; ink there would mean that
    // something ran up to the edge.
    expect(blackInColumns(img, 0, 3) + blackInColumns(img, dots - 3, dots)).toBe(0);
    for (const y of [0, 1, 2, img.heightDots - 3, img.heightDots - 2, img.heightDots - 1]) {
      expect(blackInRow(img, y)).toBe(0);
    }
  });

  it('names a line by its Urdu name where it has one, else by its name', () => {
    const log: ParagraphSpec[] = [];
    // Taken before the loader is swapped, while the support prepared in beforeAll is in place; the
    // recorder draws through it.
    const real = drawingSupport()!;
    setDrawingLoader(async () => recording(real, log));
    const line = { stockTypeName: null, quantity: 1, unitPrice: 150, lineTotal: 150, discountAmount: 0 };
    const items = [
      { ...line, productName: 'Loose Milk', productUrduName: 'کھلا دودھ' },
      { ...line, productName: 'Sunrise Cola 1.5L', productUrduName: null },
    ];
    // Setting the loader is not enough: the recorder comes into use once prepareDrawing has run
    // it, so rendering waits for that.
    return prepareDrawing().then(() => {
      // The amounts match the two lines of 150, though only the names are checked.
      renderUrduReceiptImage(bareSale({ items, subtotal: 300, totalAmount: 300, paidAmount: 300 }), bareSettings);
      const texts = log.map((p) => p.text).join('\n');
      expect(texts).toContain('کھلا دودھ');
      expect(texts).not.toContain('Loose Milk');
      expect(texts).toContain('Sunrise Cola 1.5L');
    });
  });

  it('draws a bare sale: shop name, five rules, number, date, subtotal, total and payment', () => {
    const log: ParagraphSpec[] = [];
    const real = drawingSupport()!;
    setDrawingLoader(async () => recording(real, log));
    return prepareDrawing().then(() => {
      const img = renderUrduReceiptImage(bareSale(), bareSettings);
      // Rules are drawn as lines, not paragraphs, so they are counted in the image and do not show
      // in the log.
      expect(countRules(img)).toBe(5);
      const t = ur.receiptPrint;
      // The log keeps drawing order, and in each row the value is drawn before its label. With no
      // sale number the first 13 characters of localUuid stand in, under the device reference
      // label. The shop name and the date are wrapped in direction isolates to keep their own
      // reading order inside Urdu text.
      expect(log.map((p) => p.text)).toEqual([
        '\u2068TEV MART\u2069',
        '3f2c9a1e-7b4d',
        t.deviceRef,
        '\u206605/03/2025 09:07\u2069',
        t.dateLabel,
        '0.00',
        t.subtotal,
        'Rs 0.00',
        t.total,
        '0.00',
        ur.cart.cash,
      ]);
      // Entries 7 and 8 are the total's value and its label, the one row in large bold type.
      const total = log.slice(7, 9);
      expect(total.every((p) => p.bold === true && p.fontSize === 38)).toBe(true);
      expect(log[0]).toMatchObject({ align: 'center', direction: 'rtl', bold: true, fontSize: 34 });
      // Entries 1 and 2 show the layout of a row: the value at the left, read left to right, and
      // the Urdu label at the right, read right to left.
      expect(log.slice(1, 3)).toMatchObject([
        { align: 'left', direction: 'ltr', fontSize: 26 },
        { align: 'right', direction: 'rtl', fontSize: 26 },
      ]);
    });
  });

  it('draws an empty product name as a space that still takes a line', async () => {
    // Drops the recording loader that the tests above left in place.
    setDrawingLoader(null);
    await prepareDrawing();
    const item = { productName: 'چینی', stockTypeName: null, quantity: 1, unitPrice: 10, lineTotal: 10, discountAmount: 0 };
    const named = renderUrduReceiptImage(bareSale({ items: [item] }), bareSettings);
    const unnamed = renderUrduReceiptImage(bareSale({ items: [{ ...item, productName: '' }] }), bareSettings);
    const none = renderUrduReceiptImage(bareSale(), bareSettings);
    // Equal heights show that the blank name keeps its line. Without that line the quantity row
    // would move up, and the image would be shorter than the named one.
    expect(unnamed.heightDots).toBe(named.heightDots);
    expect(unnamed.heightDots).toBeGreaterThan(none.heightDots + 60);
  });

  it('cuts a receipt taller than the image bound at 4000 rows', () => {
    const img = renderUrduReceiptImage(sampleUrduSale(80), sampleShopSettings(80));
    // Written as a number and not as MAX_IMAGE_HEIGHT, so a change of the bound shows up here. The
    // excess is cut without an error, and the bits are exactly as long as the cut image.
    expect(img.heightDots).toBe(4000);
    expect(img.bits).toHaveLength(4000 * 72);
  });

  describe('failures', () => {
    // Each test here breaks the drawing support, so it is restored after each one for the tests
    // that follow.
    afterEach(async () => {
      setDrawingLoader(null);
      await prepareDrawing();
    });

    it('without drawing support fails with the build-needed sentence, after a quiet warm-up', async () => {
      // The warm-up swallows the rejected load and resolves; the failure only surfaces when a
      // receipt is rendered, where the caller can show the sentence.
      setDrawingLoader(() => Promise.reject(new Error('no wasm here')));
      await expect(prepareUrduRenderer()).resolves.toBeUndefined();
      expect(isUrduRendererReady()).toBe(false);
      // the sentence is the one of the language on screen, which is Urdu on this path
      expect(() => renderUrduReceiptImage(sampleUrduSale(1), sampleShopSettings(58))).toThrow(ur.printing.urduDrawingUnavailable);
      expect(URDU_DRAWING_UNAVAILABLE.endsWith('.')).toBe(true);
    });

    // Each case pairs the expected sentence with a function that takes working drawing support and
    // returns it broken at one step, so each failure is met on its own.
    it.each([
      ['the surface cannot be made', ur.printing.surfaceFailed, (s: DrawingSupport): DrawingSupport => ({ makeSurface: () => null })],
      [
        'the pixels cannot be read back',
        ur.printing.readbackFailed,
        (s: DrawingSupport): DrawingSupport => ({
          makeSurface(w, h) {
            const surface = s.makeSurface(w, h);
            // The new object inherits everything from the real surface and replaces only
            // readPixels, so drawing succeeds and the failure comes at the read-back.
            return surface && Object.assign(Object.create(surface) as DrawingSurface, { readPixels: () => null });
          },
        }),
      ],
    ])('when %s it fails with its own sentence', async (_name, message, breakIt) => {
      // The real support is loaded directly, as the loader in use is about to be replaced by the
      // broken one.
      const real = await loadNodeDrawing();
      setDrawingLoader(async () => breakIt(real));
      await prepareDrawing();
      expect(() => renderUrduReceiptImage(sampleUrduSale(1), sampleShopSettings(80))).toThrow(message);
      // The sentence has to end with the Urdu full stop.
      expect(message.endsWith('۔')).toBe(true);
    });

    it('keeps the English texts of its failures for English screens', () => {
      // The exported constants stay equal to the English table even though the errors thrown above
      // are in Urdu.
      expect([SURFACE_FAILED, READBACK_FAILED]).toEqual([en.printing.surfaceFailed, en.printing.readbackFailed]);
    });
  });
});

// Reading the image back with OCR: Debian's tesseract with its Urdu model.
describe('the rendered receipt read back by tesseract', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'urdu-ocr-'));
    await prepareUrduRenderer();
  });
  afterAll(() => {
    setCurrentLocale('en');
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads one image three ways and joins the texts, so a label counts as found if one of the
  // readings caught it. At 576 dots, skip is 28 bytes, which leaves the label column 352 dots, or
  // 44 bytes, wide.
  function ocr(img: UrduReceiptImage, name: string): string {
    // the whole image, and the label column on its own (the right 60 %, cut on a byte boundary)
    const skip = Math.floor((img.widthDots * 0.4) / 8);
    const rowBytes = bytesPerRow(img);
    const labels: UrduReceiptImage = {
      widthDots: img.widthDots - skip * 8,
      heightDots: img.heightDots,
      bits: new Uint8Array(img.heightDots * (rowBytes - skip)),
    };
    for (let y = 0; y < img.heightDots; y++) {
      // Rows are copied one by one because the two images differ in row length: row y starts at y
      // * 72 + 28 in the source and at y * 44 in the copy. The byte boundary lets the bits be
      // copied without shifting.
      labels.bits.set(img.bits.subarray(y * rowBytes + skip, (y + 1) * rowBytes), y * (rowBytes - skip));
    }
    const texts: string[] = [];
    for (const [part, psm] of [
      [img, '4'],
      [img, '6'],
      [labels, '6'],
    ] as const) {
      // Part and mode are in the name, so the readings do not overwrite each other's file.
      const file = join(dir, `${name}-${part === img ? 'all' : 'labels'}-${psm}.png`);
      writeFileSync(file, receiptImageToPng(part));
      texts.push(readUrdu(file, psm));
    }
    return texts.join('\n').replace(/\s+/g, ' ');
  }

  // Eleven labels in all. The list takes the string table as a parameter, but the Urdu one is
  // searched for in both images.
  const labelsOf = (t: typeof ur) => [
    t.receiptPrint.receiptLabel,
    t.receiptPrint.dateLabel,
    t.receiptPrint.servedBy,
    t.receiptPrint.customer,
    t.receiptPrint.subtotal,
    t.receiptPrint.discount,
    t.receiptPrint.total,
    t.receiptPrint.change,
    t.receiptPrint.tel,
    t.receiptPrint.reprint,
    t.cart.cash,
  ];
  /** Labels found with at most a third of their letters misread. */
  const found = (text: string) =>
    labelsOf(ur).filter((l) => editsToFind(l, text) <= Math.floor([...l].length / 3));

  it('finds most of the Urdu labels, and few of them in the English-labelled image', () => {
    // Paying 2000 is meant to leave change, since a sale without change draws no change row and
    // its label could not be found.
    const sale = { ...sampleUrduSale(3), paidAmount: 2000 };
    sale.changeAmount = sale.paidAmount - sale.totalAmount;

    // The labels follow the locale at the time of drawing, so it is set before each render; the
    // sale stays the same, which makes the second image a control.
    setCurrentLocale('ur');
    const urdu = found(ocr(renderUrduReceiptImage(sale, sampleShopSettings(80), { isReprint: true }), 'ur'));
    setCurrentLocale('en');
    const english = found(ocr(renderUrduReceiptImage(sale, sampleShopSettings(80), { isReprint: true }), 'en'));

    // OCR of Nastaliq is noisy: most labels, not all; the English-labelled control finds few
    expect(en.receiptPrint.total).not.toBe(ur.receiptPrint.total);
    expect({ found: urdu, count: urdu.length }).toMatchObject({ count: expect.any(Number) });
    // Half of eleven, rounded up, is six.
    expect(urdu.length).toBeGreaterThanOrEqual(Math.ceil(labelsOf(ur).length / 2));
    // Up to three may turn up by chance, since the match forgives a third of the letters.
    expect(english.length).toBeLessThanOrEqual(3);
  }, 90000);
});
