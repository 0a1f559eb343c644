// Text that the standard PDF faces cannot show (Urdu above all), for PDF files made in the till.
// PDF viewers do no shaping of their own, so the text is shaped here: the Unicode bidi algorithm
// (bidi-js) splits each line into directional runs and puts them in visual order, fontkit shapes
// every run with the font's own OpenType rules (joining forms, marks, ligatures) and the glyphs are
// drawn as vector outlines. Each glyph's outline is written once per file, as a form XObject, and
// every use of it is a one-line reference: thousands of labels stay small.
import * as fontkit from '@pdf-lib/fontkit';
import type { Font, Glyph } from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';
import { PDFName, type PDFDocument, type PDFPage, type PDFRef } from 'pdf-lib';

/** Font files with the script's letters, a regular and a bold face. */
export interface ScriptFontFiles {
  regular: Uint8Array;
  bold: Uint8Array;
}

/** Shaped glyphs of one line in visual order, left to right, in font units from the line's start. */
export interface ShapedLine {
  glyphs: { id: number; x: number; y: number; codePoints: number[] }[];
  /** Total advance, in font units. */
  advance: number;
}

let bidi: ReturnType<typeof bidiFactory> | null = null;

/** The isolating marks (LRI, RLI, FSI, PDI) a text may carry to keep a value in its own direction. */
export const BIDI_MARKS = /[\u2066-\u2069]/g;

interface Run {
  start: number;
  end: number;
  level: number;
}

/** The line's level runs, in visual order (rule L2: reverse from the highest level down to the lowest odd one). */
function visualRuns(levels: Uint8Array): Run[] {
  const runs: Run[] = [];
  for (let i = 0; i < levels.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i]) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, level: levels[i]! });
  }
  if (runs.length < 2) return runs;
  const highest = Math.max(...runs.map((r) => r.level));
  const lowestOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : highest + 1)));
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < runs.length; ) {
      if (runs[i]!.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j]!.level >= level) j++;
      runs.splice(i, j - i, ...runs.slice(i, j).reverse());
      i = j;
    }
  }
  return runs;
}

type LayoutWithDirection = (text: string, features?: unknown, script?: string, language?: string, direction?: 'ltr' | 'rtl') => ReturnType<Font['layout']>;

/** One face of the script font: shaping, measuring and the outlines of its glyphs. */
export class ScriptFace {
  private readonly layout: LayoutWithDirection;
  private readonly shaped = new Map<string, ShapedLine>();
  private readonly outlines = new Map<number, string>();

  constructor(
    readonly font: Font,
    /** Prefix of the XObject names of this face's glyphs, unique within the file. */
    readonly tag: string,
  ) {
    this.layout = font.layout.bind(font) as unknown as LayoutWithDirection;
  }

  /** Whether the font has a glyph for the character. */
  has(codePoint: number): boolean {
    return this.font.hasGlyphForCodePoint(codePoint);
  }

  /** The line shaped, its direction found from its first strong letter. */
  shape(text: string): ShapedLine {
    const known = this.shaped.get(text);
    if (known) return known;
    bidi ??= bidiFactory();
    const levels = bidi.getEmbeddingLevels(text, 'auto');
    // brackets and the like in right-to-left runs take their mirrored form
    const chars = text.split('');
    for (const [i, mirrored] of bidi.getMirroredCharactersMap(text, levels.levels)) chars[i] = mirrored;
    const mirroredText = chars.join('');
    const line: ShapedLine = { glyphs: [], advance: 0 };
    for (const run of visualRuns(levels.levels)) {
      // the isolating marks only steer the bidi algorithm: they have no glyph to draw
      const part = mirroredText.slice(run.start, run.end).replace(BIDI_MARKS, '');
      if (part === '') continue;
      const shaped = this.layout(part, undefined, undefined, undefined, run.level % 2 === 1 ? 'rtl' : 'ltr');
      shaped.glyphs.forEach((glyph: Glyph, i: number) => {
        const p = shaped.positions[i]!;
        line.glyphs.push({ id: glyph.id, x: line.advance + p.xOffset, y: p.yOffset, codePoints: glyph.codePoints });
        line.advance += p.xAdvance;
      });
    }
    if (this.shaped.size > 20_000) this.shaped.clear();
    this.shaped.set(text, line);
    return line;
  }

  width(text: string, size: number): number {
    return (this.shape(text).advance * size) / this.font.unitsPerEm;
  }

  /** The glyph's outline as PDF path operators in font units, filled; empty for blank glyphs. */
  outline(id: number): string {
    let ops = this.outlines.get(id);
    if (ops !== undefined) return ops;
    ops = '';
    // PDF paths have cubic curves only: a quadratic one becomes the cubic of the same shape
    let cx = 0;
    let cy = 0;
    const { commands } = this.font.getGlyph(id).path as unknown as { commands: { command: string; args: number[] }[] };
    for (const { command, args: a } of commands) {
      if (command === 'moveTo' || command === 'lineTo') {
        ops += `${num(a[0]!)} ${num(a[1]!)} ${command === 'moveTo' ? 'm' : 'l'}\n`;
        [cx, cy] = [a[0]!, a[1]!];
      } else if (command === 'quadraticCurveTo') {
        const [qx, qy, x, y] = a as [number, number, number, number];
        const c1 = [cx + (2 / 3) * (qx - cx), cy + (2 / 3) * (qy - cy)];
        const c2 = [x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y)];
        ops += `${[...c1, ...c2, x, y].map(num).join(' ')} c\n`;
        [cx, cy] = [x, y];
      } else if (command === 'bezierCurveTo') {
        ops += `${a.map(num).join(' ')} c\n`;
        [cx, cy] = [a[4]!, a[5]!];
      } else if (command === 'closePath') {
        ops += 'h\n';
      }
    }
    if (ops) ops += 'f\n';
    this.outlines.set(id, ops);
    return ops;
  }
}

// coordinates to a thousandth of a point, written in their shortest form
const num = (n: number) => String(Number(n.toFixed(3)) + 0);

/** Reads the faces from their files. */
export function loadScriptFaces(files: ScriptFontFiles): { regular: ScriptFace; bold: ScriptFace } {
  // the package is CommonJS: its functions sit on the default export when bundled as a module
  const { create } = (fontkit as unknown as { default?: typeof fontkit }).default ?? fontkit;
  return { regular: new ScriptFace(create(files.regular), 'SR'), bold: new ScriptFace(create(files.bold), 'SB') };
}

/**
 * Collects the shaped text of one PDF file: glyph outlines become form XObjects the first time they
 * are used, and each page gets the references it uses plus one content stream of its own.
 */
export class ScriptInk {
  private readonly forms = new Map<string, PDFRef>();
  private ops: string[] = [];
  private used = new Set<string>();

  constructor(private readonly doc: PDFDocument) {}

  /** Draws the line with its left end at x and its baseline at y, in points. */
  draw(face: ScriptFace, text: string, size: number, x: number, y: number, color: readonly [number, number, number]): void {
    const line = face.shape(text);
    const scale = size / face.font.unitsPerEm;
    let ops = `${color.map(num).join(' ')} rg\n`;
    for (const g of line.glyphs) {
      const name = this.form(face, g.id);
      if (!name) continue;
      ops += `q ${num(scale)} 0 0 ${num(scale)} ${num(x + g.x * scale)} ${num(y + g.y * scale)} cm /${name} Do Q\n`;
    }
    this.ops.push(ops);
  }

  /** The name of the glyph's form, made on first use; null for a blank glyph (a space). */
  private form(face: ScriptFace, id: number): string | null {
    const outline = face.outline(id);
    if (!outline) return null;
    const name = `${face.tag}${id}`;
    if (!this.forms.has(name)) {
      const { minX, minY, maxX, maxY } = face.font.getGlyph(id).path.bbox;
      const stream = this.doc.context.flateStream(outline, {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [Math.floor(minX), Math.floor(minY), Math.ceil(maxX), Math.ceil(maxY)],
      });
      this.forms.set(name, this.doc.context.register(stream));
    }
    this.used.add(name);
    return name;
  }

  /** Adds what was drawn since the last call to the page, with the glyph forms it refers to. */
  flush(page: PDFPage): void {
    if (this.ops.length === 0) return;
    for (const name of this.used) page.node.setXObject(PDFName.of(name), this.forms.get(name)!);
    const stream = this.doc.context.flateStream(`q\n${this.ops.join('')}Q\n`);
    page.node.addContentStream(this.doc.context.register(stream));
    this.ops = [];
    this.used = new Set();
  }
}
