// Shelf labels on an A4 sheet: one label per copy of a product with a code of its barcode (a QR
// code, or a linear one for laser scanners), its name, its price and the barcode in plain text. The page is HTML so that the system print dialog, a PDF
// renderer or the browser can all lay it out the same way.
import QRCode from 'qrcode';
import type { LinearCode } from './label-code';

export interface Label {
  name: string;
  barcode: string;
  /** The selling price, already formatted as money. */
  priceLabel: string;
}

/** What each label carries as its code: a QR code, or a linear code (EAN-13 or Code 128). */
export type LabelCodeType = 'qr' | 'linear';

export const LABEL_CODE_TYPES: readonly LabelCodeType[] = ['qr', 'linear'];

export interface LabelSheetOptions {
  title: string;
  subtitle: string;
  /** Default "qr". */
  codeType?: LabelCodeType;
}

/** The A4 page and the label grid, in millimetres; the web PDF draws the same grid. */
export const SHEET = Object.freeze({
  pageWidthMm: 210,
  pageHeightMm: 297,
  marginMm: 10,
  minColumnMm: 32,
  gapMm: 2,
  paddingMm: 1.5,
  /** Height of a linear code's bars. */
  barsHeightMm: 10,
  /**
   * The narrowest bar a counter's laser scanner is trusted to read; a linear code that would need
   * thinner ones to fit the label gets a QR code instead.
   */
  minModuleMm: 0.15,
});

const BORDER_MM = 25.4 / 96;

/** The width inside a label's border and padding, where its code goes. */
export function labelInnerMm(): number {
  return sheetColumns().widthMm - 2 * SHEET.paddingMm - 2 * BORDER_MM;
}

/** How many columns fit at the minimum width, and the width each then gets. */
export function sheetColumns(): { columns: number; widthMm: number } {
  const inner = SHEET.pageWidthMm - 2 * SHEET.marginMm;
  const columns = Math.max(1, Math.floor((inner + SHEET.gapMm) / (SHEET.minColumnMm + SHEET.gapMm)));
  return { columns, widthMm: (inner - (columns - 1) * SHEET.gapMm) / columns };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The QR code of a text at level M, the smallest version that holds it, without a quiet zone. */
export function qrMatrix(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return { size: modules.size, dark: (x, y) => Boolean(modules.get(y, x)) };
}

/** The same code as a scalable SVG drawing (no width of its own: it fills its box). */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 0 });
}

const STYLE = `@page { size: A4; margin: ${SHEET.marginMm}mm; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; }
body { font-family: Helvetica, Arial, sans-serif; color: #111; }
.head { text-align: center; margin-bottom: 4mm; }
.head h1 { font-size: 12px; margin: 0; }
.head p { font-size: 9px; color: #555; margin: 1mm 0 0 0; }
.grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(${SHEET.minColumnMm}mm, 1fr)); gap: ${SHEET.gapMm}mm; }
.label { border: 1px dashed #999; border-radius: 2px; padding: ${SHEET.paddingMm}mm; text-align: center;
  break-inside: avoid; page-break-inside: avoid; overflow: hidden; }
.qr svg { display: block; width: 100%; height: auto; aspect-ratio: 1 / 1; }
.bars svg { display: block; width: 100%; height: ${SHEET.barsHeightMm}mm; }
.name { margin-top: 1mm; font-weight: bold; font-size: 6.5px; line-height: 1.15; max-height: calc(6.5px * 1.15 * 2.3);
  overflow: hidden; overflow-wrap: anywhere; }
.price { margin-top: 0.5mm; font-weight: bold; font-size: 7px; }
.code { margin-top: 0.5mm; font-size: 5.5px; color: #555; letter-spacing: 0.2px; word-break: break-all; }`;

/** The code a label carries: none for an empty barcode, else the sheet's kind where it fits. */
export type LabelCode = { kind: 'qr'; text: string } | { kind: 'linear'; text: string; code: LinearCode };

/** Finds the code of each label; the linear encoder is loaded only for a sheet that asks for it. */
export async function labelCoder(codeType: LabelCodeType = 'qr'): Promise<(barcode: string) => LabelCode | null> {
  const linear = codeType === 'linear' ? (await import('./label-code')).linearCode : null;
  const maxModules = labelInnerMm() / SHEET.minModuleMm;
  return (barcode) => {
    const text = barcode.trim();
    if (!text) return null;
    const code = linear?.(text);
    return code && code.modules <= maxModules ? { kind: 'linear', text, code } : { kind: 'qr', text };
  };
}

async function codeHtml(code: LabelCode | null): Promise<string> {
  if (!code) return '';
  if (code.kind === 'qr') return `<div class="qr">${await qrSvg(code.text)}</div>`;
  const { linearSvg } = await import('./label-code');
  return `<div class="bars">${linearSvg(code.code, 1)}</div>`;
}

async function labelHtml(label: Label, coder: (barcode: string) => LabelCode | null): Promise<string> {
  return (
    `<div class="label">${await codeHtml(coder(label.barcode))}` +
    `<div class="name">${escapeHtml(label.name)}</div>` +
    `<div class="price">${escapeHtml(label.priceLabel)}</div>` +
    `<div class="code">${escapeHtml(label.barcode)}</div></div>`
  );
}

/** The whole sheet: a header with title and subtitle above the grid of labels, in label order. */
export async function buildLabelSheetHtml(labels: readonly Label[], options: LabelSheetOptions): Promise<string> {
  const coder = await labelCoder(options.codeType);
  const cells = await Promise.all(labels.map((l) => labelHtml(l, coder)));
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(options.title)}</title><style>${STYLE}</style></head><body>` +
    `<div class="head"><h1>${escapeHtml(options.title)}</h1><p>${escapeHtml(options.subtitle)}</p></div>` +
    `<div class="grid">${cells.join('')}</div></body></html>`
  );
}
