// A customer's statement, and a sale's receipt, as a picture to share (drawn with the same pen
// as the Urdu receipt, in the interface language and its direction) or a statement as a PDF (the
// label sheet's PDF path), offered through the share sheet (the Web Share API in a browser).
import { getLocale } from '@/i18n';
import { loadSheetFonts, offerFile, type ShareOutcome } from '@/platform/sheet-output';
import { fileStem } from './label-output';
import { receiptBlocks, type ReceiptBlock } from './receipt-blocks';
import type { ReceiptOptions, ReceiptSale, ReceiptSettings } from './receipt-format';
import { prepareUrduRenderer } from './urdu-loader';

/** Pixels across a shared picture: a phone screen's width at a readable size. */
export const PICTURE_WIDTH = 720;

export interface StatementLineText {
  title: string;
  detail: string;
  amount: string;
  balance: string;
}

/** A statement with every text already in the interface language and every figure formatted. */
export interface StatementText {
  shopName: string;
  title: string;
  customer: string;
  asOf: string;
  balanceLabel: string;
  balance: string;
  oldestUnpaid: string | null;
  lines: readonly StatementLineText[];
}

// First-strong isolate: a name or a figure keeps its own direction inside the line.
const own = (text: string) => (text === '' ? '' : `\u2068${text}\u2069`);

/** The statement as blocks, top to bottom: the shop, whose statement, the entries, the balance. */
export function statementBlocks(s: StatementText): ReceiptBlock[] {
  const out: ReceiptBlock[] = [
    { kind: 'centred', text: own(s.shopName.toUpperCase()), emphasis: 'heading' },
    { kind: 'centred', text: s.title, emphasis: 'bold' },
    { kind: 'centred', text: own(s.customer) },
    { kind: 'centred', text: own(s.asOf) },
    { kind: 'rule', heavy: true },
  ];
  for (const l of s.lines) {
    out.push({ kind: 'row', label: l.title, value: own(l.amount), emphasis: 'bold' });
    out.push({ kind: 'row', label: own(l.detail), value: own(l.balance) });
    out.push({ kind: 'rule', heavy: false });
  }
  out.push({ kind: 'row', label: s.balanceLabel, value: own(s.balance), emphasis: 'total' });
  if (s.oldestUnpaid) out.push({ kind: 'centred', text: s.oldestUnpaid });
  return out;
}

async function picture(blocks: readonly ReceiptBlock[]): Promise<Uint8Array> {
  await prepareUrduRenderer();
  const { renderBlocksPng } = await import('./urdu-raster');
  return renderBlocksPng(blocks, PICTURE_WIDTH, getLocale() === 'ur' ? 'rtl' : 'ltr');
}

/** The statement as a PNG picture. */
export function statementPicture(s: StatementText): Promise<Uint8Array> {
  return picture(statementBlocks(s));
}

/** A sale's receipt as a PNG picture, for a shop that sends it instead of printing it. */
export function receiptPicture(sale: ReceiptSale, settings: ReceiptSettings, options: ReceiptOptions = {}): Promise<Uint8Array> {
  return picture(receiptBlocks(sale, settings, options));
}

/** A picture on A4 pages as a PDF file: scaled to the page's width, cut across pages when taller. */
export async function pictureToPdf(png: Uint8Array, title: string): Promise<Uint8Array> {
  const { PDFDocument, rgb } = await import('pdf-lib');
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('Tev POS');
  const image = await doc.embedPng(png);
  const [pageW, pageH, margin] = [595, 842, 36];
  const width = pageW - 2 * margin;
  const scale = width / image.width;
  const height = image.height * scale;
  const room = pageH - 2 * margin;
  for (let top = 0; top < height; top += room) {
    const page = doc.addPage([pageW, pageH]);
    // each page shows the next band of the picture; what lies outside the margins is cut off
    page.drawImage(image, { x: margin, y: pageH - margin - height + top, width, height });
    page.drawRectangle({ x: 0, y: 0, width: pageW, height: margin, color: rgb(1, 1, 1) });
    page.drawRectangle({ x: 0, y: pageH - margin, width: pageW, height: margin, color: rgb(1, 1, 1) });
  }
  return doc.save();
}

/**
 * The statement as a PDF file of text, in the interface language; where this build cannot load
 * the script font its Urdu needs, the picture on A4 pages instead.
 */
export async function statementPdf(s: StatementText): Promise<Uint8Array> {
  const { buildBlocksPdf } = await import('./pdf-files');
  const made = await buildBlocksPdf(statementBlocks(s), s.title, getLocale() === 'ur' ? 'rtl' : 'ltr', loadSheetFonts);
  return made ?? pictureToPdf(await statementPicture(s), s.title);
}

/** A file name from a customer's or a sale's name: letters, digits and dashes, never empty. */
export function shareFileName(stem: string, extension: 'png' | 'pdf'): string {
  return `${fileStem(stem) || 'statement'}.${extension}`;
}

/** Offers the bytes as a file through the share sheet (or a download where there is none). */
export function shareBytes(bytes: Uint8Array, name: string, mimeType: 'image/png' | 'application/pdf', dialogTitle: string): Promise<ShareOutcome> {
  return offerFile({ name, bytes, mimeType }, { dialogTitle });
}
