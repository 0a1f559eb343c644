// The Urdu receipt as a 1-bit raster image. Thermal printers cannot form Urdu letters, so the body
// of an Urdu receipt (shop name to footer) is drawn right to left with shaped text on an off-screen
// surface one printer dot per pixel wide, read back and thresholded into the printer's raster layout.
import { en, strings } from '@/i18n';
import { drawingSupport, prepareDrawing } from '@/platform/drawing';
import type { DrawingSurface, ParagraphSpec, Rgba } from '@/platform/drawing/port';
import QRCode from 'qrcode';
import { rasterWidthFor } from './escpos';
import {
  itemAmount,
  itemDetail,
  qrModuleDots,
  rateText,
  receiptTaxRows,
  saleReference,
  type ReceiptOptions,
  type ReceiptSale,
  type ReceiptSettings,
} from './receipt-format';
import { formatAmount, paymentLabel, receiptDateTime } from '@/selling/format';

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

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

// Left-to-right isolate: keeps a date or phone number in its own order inside right-to-left text.
const LRI = '\u2066';
// First-strong isolate: the shop's own texts (names, address, footer) may be English or Urdu; each
// runs in the direction of its first letter, so "12 Mall Road" keeps its number in front and
// "Thank you!" its mark at the end, while the paragraph stays right to left.
const FSI = '\u2068';
const PDI = '\u2069';
const isolate = (text: string) => LRI + text + PDI;
const own = (text: string) => (text === '' ? '' : FSI + text + PDI);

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

/** Paints top to bottom, keeping the height drawn so far. */
class ReceiptPen {
  y = MARGIN;
  /** The QR codes to set into the bitmap once it is read back. */
  readonly codes: PlacedQr[] = [];
  private readonly layoutWidth: number;

  constructor(
    private readonly surface: DrawingSurface,
    private readonly width: number,
  ) {
    this.layoutWidth = width - 2 * MARGIN;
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
    p.layout(this.layoutWidth);
    return p;
  }

  centred(text: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const p = this.paragraph(text, { align: 'center', direction: 'rtl' }, opts);
    p.paint(MARGIN, this.y);
    this.y += p.height() + GAP;
  }

  rightBlock(text: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const p = this.paragraph(text, { align: 'right', direction: 'rtl' }, opts);
    p.paint(MARGIN, this.y);
    this.y += p.height() + GAP;
  }

  /** The value at the left edge and the label at the right edge, on one line. */
  row(value: string, label: string, opts: TextOptions = {}): void {
    if (this.full) return;
    const v = this.paragraph(value, { align: 'left', direction: 'ltr' }, opts);
    const l = this.paragraph(label, { align: 'right', direction: 'rtl' }, opts);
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

function drawReceipt(pen: ReceiptPen, sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions): void {
  const t = strings().receiptPrint;
  const amount = (n: number) => formatAmount(n, settings.decimals);

  pen.centred(own(settings.shopName.toUpperCase()), { size: SHOP_NAME_SIZE, bold: true });
  if (settings.shopAddress) pen.centred(own(settings.shopAddress));
  if (settings.shopPhone) pen.centred(`${t.tel}: ${isolate(settings.shopPhone)}`);
  if (settings.ntn) pen.centred(`${t.ntn}: ${isolate(settings.ntn)}`);
  if (settings.strn) pen.centred(`${t.strn}: ${isolate(settings.strn)}`);
  pen.rule(HEAVY_RULE);
  const returned = options.returnOf;
  if (returned) {
    pen.centred(t.returnHeading, { size: SHOP_NAME_SIZE, bold: true });
    pen.rule(LIGHT_RULE);
  }

  const ref = saleReference(sale);
  pen.row(ref.value, returned ? t.returnLabel : ref.synced ? t.receiptLabel : t.deviceRef);
  if (returned) pen.row(isolate(returned.saleReference), t.originalSale);
  pen.row(isolate(receiptDateTime(sale.soldAt)), t.dateLabel);
  if (sale.userName) pen.row(sale.userName, t.servedBy);
  if (sale.customerName) pen.row(sale.customerName, t.customer);
  if (returned?.reason) pen.row(own(returned.reason), t.reason);
  pen.rule(LIGHT_RULE);

  for (const item of sale.items) {
    pen.rightBlock(own(item.productName));
    pen.row(amount(itemAmount(item)), own(itemDetail(item, settings.decimals)));
    if (item.discountAmount > 0) pen.row('-' + amount(item.discountAmount), t.itemDiscount);
  }
  pen.rule(LIGHT_RULE);

  const taxes = receiptTaxRows(sale);
  if (!returned) {
    pen.row(amount(sale.subtotal), t.subtotal);
    if (sale.discountAmount > 0) pen.row('-' + amount(sale.discountAmount), t.discount);
  }
  for (const row of taxes) {
    const label = row.added ? `+ ${t.salesTax(rateText(row.rate))}` : `${t.salesTax(rateText(row.rate))} ${t.taxIncluded}`;
    pen.row(`${settings.currencySymbol} ${amount(row.tax)}`, label);
  }
  if (!returned || taxes.length > 0) pen.rule(HEAVY_RULE);
  pen.row(`${settings.currencySymbol} ${amount(sale.totalAmount)}`, returned ? t.refunded : t.total, { bold: true, size: TOTAL_SIZE });
  pen.rule(HEAVY_RULE);

  pen.row(amount(sale.paidAmount), returned ? `${t.refundBy}: ${paymentLabel(sale.paymentMethod)}` : paymentLabel(sale.paymentMethod));
  if (sale.changeAmount > 0) pen.row(amount(sale.changeAmount), t.change);

  if (sale.fiscalNumber) {
    pen.space();
    pen.centred(t.fiscalInvoice, { bold: true });
    pen.centred(isolate(sale.fiscalNumber));
    pen.qr(sale.fiscalNumber, qrModuleDots(settings.paperWidth));
  }

  if (options.isReprint) {
    pen.space();
    pen.centred(t.reprint, { bold: true });
    pen.centred(isolate(receiptDateTime(new Date().toISOString())));
  }
  if (settings.receiptFooter) {
    pen.space();
    pen.centred(own(settings.receiptFooter));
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
  const support = drawingSupport();
  if (!support) {
    // start loading, so that a later attempt can succeed where the build has drawing support
    void prepareDrawing();
    throw new Error(strings().printing.urduDrawingUnavailable);
  }
  const width = rasterWidthFor(settings.paperWidth);
  const surface = support.makeSurface(width, MAX_IMAGE_HEIGHT);
  if (!surface) throw new Error(strings().printing.surfaceFailed);
  try {
    surface.clear(WHITE);
    const pen = new ReceiptPen(surface, width);
    drawReceipt(pen, sale, settings, options);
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
