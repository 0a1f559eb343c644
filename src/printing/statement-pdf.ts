// A statement as a PDF of text on A4 pages, made by the label sheet's PDF path: pdf-lib with the
// standard Helvetica faces for Latin text, and the script font shaped by the till (bidi and
// OpenType joining) for Urdu. Rows run in the interface's direction: the label at the starting
// edge, the figure at the other.
import { PDFDocument, StandardFonts, rgb, type PDFPage } from 'pdf-lib';
import { A4_POINTS, Fonts, scriptFace, showsAll, type ScriptFaces } from './label-pdf';
import { ScriptInk, loadScriptFaces, type ScriptFontFiles } from './pdf-script-text';
import type { BlockEmphasis, ReceiptBlock } from './receipt-blocks';

const MARGIN = 48;
const SIZES: Readonly<Record<BlockEmphasis | 'plain', number>> = { heading: 16, total: 14, bold: 11, plain: 11 };
const INK = [0.07, 0.07, 0.07] as const;

// the isolating marks that keep a value's direction on screen; the shaper finds runs by itself
const withoutMarks = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

function textsOf(blocks: readonly ReceiptBlock[]): string[] {
  return blocks.flatMap((b) => (b.kind === 'centred' || b.kind === 'right' ? [b.text] : b.kind === 'row' ? [b.label, b.value] : [])).map(withoutMarks);
}

/**
 * The blocks as PDF bytes. `scriptFonts` gives the font files for letters Helvetica lacks; null
 * when a text needs them and they cannot be had (the caller then makes the PDF another way).
 */
export async function buildBlocksPdf(
  blocks: readonly ReceiptBlock[],
  title: string,
  direction: 'ltr' | 'rtl',
  scriptFonts: () => Promise<ScriptFontFiles>,
): Promise<Uint8Array | null> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('Tev POS');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const ink = new ScriptInk(doc);
  const known = new Set(regular.getCharacterSet());
  let script: ScriptFaces | null = null;
  if (!textsOf(blocks).every((t) => showsAll(t, (cp) => known.has(cp)))) {
    try {
      const faces = loadScriptFaces(await scriptFonts());
      script = { regular: scriptFace(faces.regular, ink), bold: scriptFace(faces.bold, ink), has: (cp) => faces.regular.has(cp) };
    } catch {
      return null;
    }
  }
  const fonts = new Fonts(known, regular, bold, script);
  const { width: W, height: H } = A4_POINTS;
  let page: PDFPage = doc.addPage([W, H]);
  let y = H - MARGIN;
  const room = (size: number) => {
    if (y - size * 1.6 >= MARGIN) return;
    ink.flush(page);
    page = doc.addPage([W, H]);
    y = H - MARGIN;
  };
  const put = (text: string, emphasis: BlockEmphasis | undefined, where: 'start' | 'end' | 'centre') => {
    const size = SIZES[emphasis ?? 'plain'];
    // Latin alone is set in Helvetica without the marks; a text the script font sets keeps them,
    // so that a date or a figure inside Urdu keeps its own order
    const plain = withoutMarks(text);
    const set = fonts.set(showsAll(plain, (cp) => known.has(cp)) ? plain : text, emphasis !== undefined);
    const w = set.face.width(set.text, size);
    const atLeft = (where === 'start') === (direction === 'ltr');
    const x = where === 'centre' ? (W - w) / 2 : atLeft ? MARGIN : W - MARGIN - w;
    set.face.draw(page, set.text, size, x, y - size, INK);
  };
  for (const b of blocks) {
    if (b.kind === 'rule') {
      room(8);
      page.drawLine({ start: { x: MARGIN, y: y - 4 }, end: { x: W - MARGIN, y: y - 4 }, thickness: b.heavy ? 1.5 : 0.5, color: rgb(...INK) });
      y -= 10;
      continue;
    }
    if (b.kind === 'space') {
      y -= 8;
      continue;
    }
    if (b.kind === 'qr') continue;
    const size = SIZES[(b.kind === 'right' ? undefined : b.emphasis) ?? 'plain'];
    room(size);
    if (b.kind === 'centred') put(b.text, b.emphasis, 'centre');
    else if (b.kind === 'right') put(b.text, undefined, 'start');
    else {
      put(b.label, b.emphasis, 'start');
      put(b.value, b.emphasis, 'end');
    }
    y -= size * 1.6;
  }
  ink.flush(page);
  return doc.save();
}
