// The Urdu receipt as a 1-bit raster image. Thermal printers cannot form Urdu letters, so the body
// of an Urdu receipt (shop name to footer) is drawn right to left with shaped text on an off-screen
// surface one printer dot per pixel wide, read back and thresholded into the printer's raster layout.
import { en, strings } from '@/i18n';
import { drawingSupport, prepareDrawing } from '@/platform/drawing';
import type { DrawingSurface, ParagraphSpec, Rgba } from '@/platform/drawing/port';
import QRCode from 'qrcode';
import { rasterWidthFor } from './escpos';
import { qrModuleDots, type ReceiptOptions, type ReceiptSale, type ReceiptSettings } from './receipt-format';
import { receiptBlocks, type BlockEmphasis, type ReceiptBlock } from './receipt-blocks';

export interface UrduReceiptImage {
  widthDots: number;
  heightDots: number;
  /** Rows from the top, ceil(widthDots / 8) bytes a row, leftmost dot in the high bit, 1 = black. */
  bits: Uint8Array;
}

// English texts of the failures; they are raised in the language current at the time.
export const SURFACE_FAILED = en.printing.surfaceFailed;
export const READBACK_FAILED = en.printing.readbackFailed;

/** Tallest image the receipt may be; anything drawn below is cut off. */
export const MAX_IMAGE_HEIGHT = 4000;

const MARGIN = 10;
const GAP = 8;
const FONT_SIZE = 26;
const SHOP_NAME_SIZE = 34;
const TOTAL_SIZE = 38;
const LIGHT_RULE = 1.5;
const HEAVY_RULE = 3;
const RULE_SPACE = 12;
// Nastaliq letters that begin a word (ک, گ) sweep right of where the text starts: a right-aligned
// line ends this part of its font size short of the margin, so that their ink stays on the paper.
const SWEEP = 0.35;

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

interface TextOptions {
  bold?: boolean;
  size?: number;
}

/** A QR code placed on the image: its modules are set into the bitmap after the text is read back. */
interface PlacedQr {
  x: number;
  y: number;
  moduleDots: number;
  size: number;
  dark: (row: number, col: number) => boolean;
}

/** Modules of quiet zone around a QR code. */
const QR_QUIET = 4;

/**
 * Paints top to bottom, keeping the height drawn so far. A receipt runs right to left; a picture
 * in English (a statement) runs left to right, its labels at the left edge and figures at the right.
 */
class ReceiptPen {
  y = MARGIN;
  /** The QR codes to set into the bitmap once it is read back. */
  readonly codes: PlacedQr[] = [];
  private readonly layoutWidth: number;
  private readonly start: 'left' | 'right';
  private readonly end: 'left' | 'right';

  constructor(
    private readonly surface: DrawingSurface,
    private readonly width: number,
    private readonly direction: 'rtl' | 'ltr' = 'rtl',
  ) {
    this.layoutWidth = width - 2 * MARGIN;
    this.start = direction === 'rtl' ? 'right' : 'left';
    this.end = direction === 'rtl' ? 'left' : 'right';
  }

  /** True once the pen is below the bottom of the image: nothing drawn from here would be printed. */
  get full(): boolean {
    return this.y >= MAX_IMAGE_HEIGHT + HEAVY_RULE;
  }

  private paragraph(text: string, spec: Omit<ParagraphSpec, 'text' | 'color' | 'fontSize'>, opts: TextOptions) {
    const p = this.surface.paragraph({
      ...spec,
      text: text === '' ? ' ' : text,
      color: BLACK,
      fontSize: opts.size ?? FONT_SIZE,
      bold: opts.bold,
    });
    p.layout(spec.align === 'right' ? this.layoutWidth - Math.ceil(SWEEP * (opts.size ?? FONT_SIZE)) : this.layoutWidth);
    return p;
  }

  centred(text: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const p = this.paragraph(text, { align: 'center', direction: this.direction }, opts);
    p.paint(MARGIN, this.y);
    this.y += p.height() + GAP;
  }

  rightBlock(text: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const p = this.paragraph(text, { align: this.start, direction: this.direction }, opts);
    p.paint(MARGIN, this.y);
    this.y += p.height() + GAP;
  }

  /** The label at the starting edge and the value at the other, on one line. */
  row(value: string, label: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const v = this.paragraph(value, { align: this.end, direction: 'ltr' }, opts);
    const l = this.paragraph(label, { align: this.start, direction: this.direction }, opts);
    v.paint(MARGIN, this.y);
    l.paint(MARGIN, this.y);
    this.y += Math.max(v.height(), l.height()) + GAP;
  }

  /**
   * Keeps room for a QR code of the text, centred, with its quiet zone; the code itself is set
   * into the bitmap dot for dot (`placeQr`), so that its modules are sharp.
   */
  qr(text: string, moduleDots: number): void {
    if (this.full) return;
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const side = (modules.size + 2 * QR_QUIET) * moduleDots;
    this.codes.push({
      x: Math.floor((this.width - modules.size * moduleDots) / 2),
      y: this.y + QR_QUIET * moduleDots,
      moduleDots,
      size: modules.size,
      dark: (row, col) => modules.get(row, col) === 1,
    });
    this.y += side;
  }

  rule(stroke: number): void {
    if (this.full) return;
    this.surface.line(MARGIN, this.y, this.width - MARGIN, this.y, BLACK, stroke);
    this.y += stroke + RULE_SPACE;
  }

  space(): void {
    this.y += GAP;
  }
}

const EMPHASIS: Readonly<Record<BlockEmphasis, TextOptions>> = {
  heading: { size: SHOP_NAME_SIZE, bold: true },
  total: { size: TOTAL_SIZE, bold: true },
  bold: { bold: true },
};

function drawBlocks(pen: ReceiptPen, blocks: readonly ReceiptBlock[], qrDots: number): void {
  for (const block of blocks) {
    switch (block.kind) {
      case 'centred':
        pen.centred(block.text, block.emphasis ? EMPHASIS[block.emphasis] : {});
        break;
      case 'right':
        pen.rightBlock(block.text);
        break;
      case 'row':
        pen.row(block.value, block.label, block.emphasis ? EMPHASIS[block.emphasis] : {});
        break;
      case 'rule':
        pen.rule(block.heavy ? HEAVY_RULE : LIGHT_RULE);
        break;
      case 'space':
        pen.space();
        break;
      case 'qr':
        pen.qr(block.text, qrDots);
        break;
    }
  }
}

/**
 * Loads the drawing engine and fonts so that `renderUrduReceiptImage` can run synchronously.
 * Call (and await) it before building an Urdu receipt. Never rejects; when drawing cannot be
 * loaded, rendering keeps failing with the build-needed message.
 */
export async function prepareUrduRenderer(): Promise<void> {
  await prepareDrawing();
}

/** True once the drawing support is loaded and a render will not fail for want of it. */
export function isUrduRendererReady(): boolean {
  return drawingSupport() !== null;
}

/**
 * The receipt body (shop name to footer) as a raster image as wide as the paper's raster width.
 * Synchronous; fails with a sentence for the user when drawing is not available, the surface cannot
 * be made or its pixels cannot be read.
 */
export function renderUrduReceiptImage(
  sale: ReceiptSale,
  settings: ReceiptSettings,
  options: ReceiptOptions = {},
): UrduReceiptImage {
  return renderUrduBlocksImage(receiptBlocks(sale, settings, options, new Date().toISOString()), settings.paperWidth);
}

/** Any body laid out as receipt blocks (a receipt, a shift's report) as the raster image, as wide as the paper's raster width. */
export function renderUrduBlocksImage(blocks: readonly ReceiptBlock[], paperWidth: number): UrduReceiptImage {
  const support = drawingSupport();
  if (!support) {
    // start loading, so that a later attempt can succeed where the build has drawing support
    void prepareDrawing();
    throw new Error(strings().printing.urduDrawingUnavailable);
  }
  const width = rasterWidthFor(paperWidth);
  const surface = support.makeSurface(width, MAX_IMAGE_HEIGHT);
  if (!surface) throw new Error(strings().printing.surfaceFailed);
  try {
    surface.clear(WHITE);
    const pen = new ReceiptPen(surface, width);
    drawBlocks(pen, blocks, qrModuleDots(paperWidth));
    const height = Math.min(Math.ceil(pen.y + MARGIN), MAX_IMAGE_HEIGHT);
    const pixels = surface.readPixels(0, 0, width, height);
    if (!pixels) throw new Error(strings().printing.readbackFailed);
    const bits = toMonochromeBits(pixels, width, height);
    for (const code of pen.codes) placeQr(bits, width, height, code);
    return { widthDots: width, heightDots: height, bits };
  } finally {
    surface.dispose();
  }
}

/** Sets the dark modules of a placed QR code into the bitmap (rows below the image are left out). */
function placeQr(bits: Uint8Array, width: number, height: number, code: PlacedQr): void {
  const bytesPerRow = Math.ceil(width / 8);
  for (let row = 0; row < code.size; row++) {
    for (let col = 0; col < code.size; col++) {
      if (!code.dark(row, col)) continue;
      for (let dy = 0; dy < code.moduleDots; dy++) {
        const y = code.y + row * code.moduleDots + dy;
        if (y >= height) return;
        for (let dx = 0; dx < code.moduleDots; dx++) {
          const x = code.x + col * code.moduleDots + dx;
          if (x < width) bits[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
        }
      }
    }
  }
}

/**
 * RGBA pixels to the printer's 1-bit layout: a dot is black when its luminance
 * 0.299 R + 0.587 G + 0.114 B is below 170 (alpha ignored, no dithering).
 */
export function toMonochromeBits(rgba: ArrayLike<number>, width: number, height: number): Uint8Array {
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  for (let r = 0; r < height; r++) {
    let i = r * width * 4;
    let out = r * bytesPerRow;
    for (let x0 = 0; x0 < width; x0 += 8, out++) {
      const end = Math.min(8, width - x0);
      let byte = 0;
      for (let b = 0; b < end; b++, i += 4) {
        // in thousandths, so that exactly 170 compares exactly
        if (299 * rgba[i] + 587 * rgba[i + 1] + 114 * rgba[i + 2] < 170000) byte |= 0x80 >> b;
      }
      bits[out] = byte;
    }
  }
  return bits;
}

/**
 * Blocks drawn as a picture `width` pixels wide, black on white, in the given direction, with the
 * same pen as the Urdu receipt: the bytes of a PNG file. Fails like `renderUrduReceiptImage`.
 */
export function renderBlocksPng(blocks: readonly ReceiptBlock[], width: number, direction: 'rtl' | 'ltr'): Uint8Array {
  const support = drawingSupport();
  if (!support) {
    void prepareDrawing();
    throw new Error(strings().printing.urduDrawingUnavailable);
  }
  const surface = support.makeSurface(width, MAX_IMAGE_HEIGHT);
  if (!surface) throw new Error(strings().printing.surfaceFailed);
  try {
    surface.clear(WHITE);
    const pen = new ReceiptPen(surface, width, direction);
    // a picture to share carries no QR code: only text and rules
    drawBlocks(pen, blocks.filter((b) => b.kind !== 'qr'), 0);
    const height = Math.min(Math.ceil(pen.y + MARGIN), MAX_IMAGE_HEIGHT);
    const png = surface.encodePng(0, 0, width, height);
    if (!png) throw new Error(strings().printing.readbackFailed);
    return png;
  } finally {
    surface.dispose();
  }
}
