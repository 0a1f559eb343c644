// The label sheet as a PDF file of its own, for builds whose platform cannot turn HTML into a PDF
// (the web): the same A4 page, the same grid of labels and the same texts, with every code (QR or
// linear) drawn as vector paths. Latin texts use the standard Helvetica faces; a text with letters those lack
// (an Urdu name, the Urdu title) is shaped and drawn in the script font's outlines.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { LinearCode } from './label-code';
import { SHEET, labelCoder, qrMatrix, sheetColumns, type Label, type LabelCode, type LabelSheetOptions } from './label-sheet';
import { ScriptInk, loadScriptFaces, type ScriptFace, type ScriptFontFiles } from './pdf-script-text';

const PT_PER_MM = 72 / 25.4;
const PT_PER_PX = 0.75;
/** A4 in points, as the print dialogs and the device build use it. */
export const A4_POINTS = Object.freeze({ width: 595, height: 842 });

type Colour = readonly [number, number, number];
const INK: Colour = [0x11 / 255, 0x11 / 255, 0x11 / 255];
const GREY: Colour = [0x55 / 255, 0x55 / 255, 0x55 / 255];
const BORDER = rgb(0x99 / 255, 0x99 / 255, 0x99 / 255);

const NAME_SIZE = 6.5 * PT_PER_PX;
const NAME_LINE = NAME_SIZE * 1.15;
const PRICE_SIZE = 7 * PT_PER_PX;
const CODE_SIZE = 5.5 * PT_PER_PX;
const BORDER_WIDTH = 1 * PT_PER_PX;

/** A face a text is measured and drawn in. */
export interface Face {
  width(text: string, size: number): number;
  draw(page: PDFPage, text: string, size: number, x: number, baseline: number, color: Colour): void;
}

export function standardFace(font: PDFFont): Face {
  return {
    width: (text, size) => font.widthOfTextAtSize(text, size),
    draw: (page, text, size, x, y, color) => page.drawText(text, { x, y, size, font, color: rgb(...color) }),
  };
}

export function scriptFace(face: ScriptFace, ink: ScriptInk): Face {
  return {
    width: (text, size) => face.width(text, size),
    draw: (_page, text, size, x, y, color) => ink.draw(face, text, size, x, y, color),
  };
}

/** The script font's two faces, and whether it has a letter. */
export interface ScriptFaces {
  regular: Face;
  bold: Face;
  has: (codePoint: number) => boolean;
}

export function showsAll(text: string, has: (codePoint: number) => boolean): boolean {
  for (const ch of text) if (!has(ch.codePointAt(0)!)) return false;
  return true;
}

/** The faces of one file, and which of them each text is set in. */
export class Fonts {
  private readonly regular: Face;
  private readonly bold: Face;

  constructor(
    /** The letters of the standard faces. */
    private readonly known: Set<number>,
    regular: PDFFont,
    bold: PDFFont,
    private readonly script: ScriptFaces | null,
  ) {
    this.regular = standardFace(regular);
    this.bold = standardFace(bold);
  }

  /**
   * The text as it will be set, and its face: the standard one when it has every letter, else the
   * script font; a letter neither has becomes "?", so one odd letter cannot stop the sheet.
   */
  set(text: string, bold: boolean): { text: string; face: Face } {
    const standard = (cp: number) => this.known.has(cp);
    if (showsAll(text, standard)) return { text, face: bold ? this.bold : this.regular };
    const script = this.script;
    const face = script ? (bold ? script.bold : script.regular) : bold ? this.bold : this.regular;
    const has = script ? script.has : standard;
    let out = '';
    for (const ch of text) out += has(ch.codePointAt(0)!) || /[\s\u2066-\u2069]/.test(ch) ? ch : '?';
    return { text: out, face };
  }
}

/** The grid in points: the label box without its text lines, the columns and the gaps. */
export function labelGeometry() {
  const { columns, widthMm } = sheetColumns();
  const width = widthMm * PT_PER_MM;
  const pad = SHEET.paddingMm * PT_PER_MM;
  const inner = width - 2 * pad - 2 * BORDER_WIDTH;
  // borders, padding, the gaps above name, price and code, and the price line; the code's own height apart
  const fixed = 2 * BORDER_WIDTH + 2 * pad + 2 * PT_PER_MM + PRICE_SIZE * 1.15;
  const bars = SHEET.barsHeightMm * PT_PER_MM;
  return { columns, width, pad, inner, bars, fixed, gap: SHEET.gapMm * PT_PER_MM, margin: SHEET.marginMm * PT_PER_MM };
}

const CODE_LINE = CODE_SIZE * 1.15;

/** Greedy wrapping by words, breaking inside a word only when it is wider than the line. */
function wrap(text: string, face: Face, size: number, width: number, anywhere: boolean): string[] {
  const fits = (s: string) => face.width(s, size) <= width;
  const lines: string[] = [];
  let line = '';
  const push = () => {
    if (line.trim()) lines.push(line.trim());
    line = '';
  };
  const tokens = anywhere ? [...text] : text.split(/(\s+)/).filter(Boolean);
  for (const token of tokens) {
    if (fits(line + token)) {
      line += token;
      continue;
    }
    push();
    if (/^\s+$/.test(token)) continue;
    if (fits(token)) {
      line = token;
      continue;
    }
    for (const ch of token) {
      if (line && !fits(line + ch)) push();
      line += ch;
    }
  }
  push();
  return lines;
}

function centred(page: PDFPage, line: Line, size: number, cx: number, baseline: number, color = INK) {
  if (!line.text) return;
  line.face.draw(page, line.text, size, cx - line.face.width(line.text, size) / 2, baseline, color);
}

/** A line of text with the face it is set in. */
interface Line {
  text: string;
  face: Face;
}

function lines(text: string, bold: boolean, fonts: Fonts, size: number, width: number, anywhere: boolean): Line[] {
  const set = fonts.set(text, bold);
  return wrap(set.text, set.face, size, width, anywhere).map((t) => ({ text: t, face: set.face }));
}

// coordinates to a thousandth of a point, written in their shortest form
const num = (n: number) => String(Number(n.toFixed(3)) + 0);

/**
 * The dark modules as filled rectangles, one per horizontal run, in PDF operators placed with
 * their top-left corner at (left, top) and `side` points across. Written as text straight into the
 * page's content: thousands of codes stay cheap that way.
 */
function qrOperators(text: string, left: number, top: number, side: number): string {
  const { size, dark } = qrMatrix(text);
  const unit = side / size;
  let ops = '';
  for (let y = 0; y < size; y++) {
    let x = 0;
    while (x < size) {
      if (!dark(x, y)) {
        x++;
        continue;
      }
      const start = x;
      while (x < size && dark(x, y)) x++;
      // a hair wider and taller than the module, so neighbouring runs leave no seam
      ops += `${num(left + start * unit)} ${num(top - (y + 1) * unit - 0.01)} ${num((x - start) * unit + 0.01)} ${num(unit + 0.02)} re\n`;
    }
  }
  return ops;
}

/** The bars of a linear code as filled rectangles, `width` × `height` points from (left, top). */
function barOperators(code: LinearCode, left: number, top: number, width: number, height: number): string {
  const unit = width / code.modules;
  return code.bars.map(([x, w]) => `${num(left + x * unit)} ${num(top - height)} ${num(w * unit)} ${num(height)} re\n`).join('');
}

/** The height a label's code takes. */
function codeHeight(code: LabelCode | null, g: ReturnType<typeof labelGeometry>): number {
  return !code ? 0 : code.kind === 'qr' ? g.inner : g.bars;
}

interface PreparedLabel {
  code: LabelCode | null;
  name: Line[];
  price: Line;
  codeLines: Line[];
}

function prepare(label: Label, fonts: Fonts, inner: number, coder: (barcode: string) => LabelCode | null): PreparedLabel {
  return {
    code: coder(label.barcode),
    name: lines(label.name, true, fonts, NAME_SIZE, inner, false).slice(0, 2),
    price: fonts.set(label.priceLabel, true),
    codeLines: lines(label.barcode, false, fonts, CODE_SIZE, inner, true),
  };
}

/** As tall as the grid row makes it: the tallest label of the row sets the height of all. */
function labelHeight(label: PreparedLabel, g: ReturnType<typeof labelGeometry>): number {
  return g.fixed + codeHeight(label.code, g) + NAME_LINE * Math.max(1, label.name.length) + CODE_LINE * Math.max(1, label.codeLines.length);
}

/** Draws one label; its code's operators are returned for the page's own content stream. */
function drawLabel(page: PDFPage, label: PreparedLabel, left: number, top: number, height: number): string {
  const g = labelGeometry();
  page.drawRectangle({
    x: left,
    y: top - height,
    width: g.width,
    height,
    borderColor: BORDER,
    borderWidth: BORDER_WIDTH,
    borderDashArray: [2, 1.5],
  });
  const cx = left + g.width / 2;
  const innerLeft = left + BORDER_WIDTH + g.pad;
  let y = top - BORDER_WIDTH - g.pad;
  let ops = '';
  if (label.code?.kind === 'qr') ops = qrOperators(label.code.text, innerLeft, y, g.inner);
  if (label.code?.kind === 'linear') ops = barOperators(label.code.code, innerLeft, y, g.inner, g.bars);
  y -= codeHeight(label.code, g);
  y -= 1 * PT_PER_MM;
  label.name.forEach((line, i) => centred(page, line, NAME_SIZE, cx, y - NAME_LINE * (i + 0.8)));
  y -= NAME_LINE * Math.max(1, label.name.length) + 0.5 * PT_PER_MM;
  centred(page, label.price, PRICE_SIZE, cx, y - PRICE_SIZE * 0.95);
  y -= PRICE_SIZE * 1.15 + 0.5 * PT_PER_MM;
  label.codeLines.forEach((line, i) => centred(page, line, CODE_SIZE, cx, y - CODE_LINE * (i + 0.8), GREY));
  return ops;
}

/** Adds the page's codes as one filled path in black, after everything else on it. */
function addCodes(doc: PDFDocument, page: PDFPage, ops: string[]): void {
  if (ops.length === 0) return;
  const stream = doc.context.flateStream(`q\n0 0 0 rg\n${ops.join('')}f\nQ\n`);
  page.node.addContentStream(doc.context.register(stream));
}

/**
 * The sheet as PDF bytes: A4 pages, the header on the first, labels row by row, none split.
 * `scriptFonts` gives the font files for letters Helvetica lacks; it is called only when some text
 * has such letters, and when it fails those letters print as "?" rather than losing the sheet.
 */
export async function buildLabelSheetPdf(
  labels: readonly Label[],
  options: LabelSheetOptions,
  scriptFonts?: () => Promise<ScriptFontFiles>,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(options.title);
  doc.setCreator('Tev POS');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = new ScriptInk(doc);
  const known = new Set(regular.getCharacterSet());
  const texts = [options.title, options.subtitle, ...labels.flatMap((l) => [l.name, l.priceLabel, l.barcode])];
  let script: ScriptFaces | null = null;
  if (scriptFonts && !texts.every((t) => showsAll(t, (cp) => known.has(cp)))) {
    try {
      const faces = loadScriptFaces(await scriptFonts());
      script = {
        regular: scriptFace(faces.regular, ink),
        bold: scriptFace(faces.bold, ink),
        has: (cp) => faces.regular.has(cp),
      };
    } catch {
      script = null;
    }
  }
  const fonts = new Fonts(known, regular, bold, script);
  const g = labelGeometry();
  const coder = await labelCoder(options.codeType);
  const bottom = g.margin;
  let page = doc.addPage([A4_POINTS.width, A4_POINTS.height]);
  let top = A4_POINTS.height - g.margin;
  const cx = A4_POINTS.width / 2;
  centred(page, fonts.set(options.title, true), 12 * PT_PER_PX, cx, top - 12 * PT_PER_PX * 0.95);
  top -= 12 * PT_PER_PX * 1.15 + 1 * PT_PER_MM;
  centred(page, fonts.set(options.subtitle, false), 9 * PT_PER_PX, cx, top - 9 * PT_PER_PX * 0.95, GREY);
  top -= 9 * PT_PER_PX * 1.15 + 4 * PT_PER_MM;
  let codes: string[] = [];
  for (let i = 0; i < labels.length; i += g.columns) {
    const row = labels.slice(i, i + g.columns).map((l) => prepare(l, fonts, g.inner, coder));
    const height = Math.max(...row.map((l) => labelHeight(l, g)));
    if (top - height < bottom) {
      addCodes(doc, page, codes);
      ink.flush(page);
      codes = [];
      page = doc.addPage([A4_POINTS.width, A4_POINTS.height]);
      top = A4_POINTS.height - g.margin;
    }
    row.forEach((l, c) => codes.push(drawLabel(page, l, g.margin + c * (g.width + g.gap), top, height)));
    top -= height + g.gap;
  }
  addCodes(doc, page, codes);
  ink.flush(page);
  return doc.save();
}
