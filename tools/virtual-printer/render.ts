// Renders a decoded job as the paper would come out: 203 dpi, 384 dots (58 mm) or 576 dots
// (80 mm) of print width with a white margin each side, as a greyscale PNG.
import { crc32 } from 'node:zlib';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { code128B } from './code128';
import type { Align, DecodedJob } from './decode';
import { CELL_H, CELL_W, type GlyphFont } from './font';

export type PaperWidth = 58 | 80;

export const PRINT_DOTS: Record<PaperWidth, number> = { 58: 384, 80: 576 };
/** Paper is wider than the print area: 58 mm = 464 dots, 80 mm = 640 dots at 203 dpi. */
export const PAPER_DOTS: Record<PaperWidth, number> = { 58: 464, 80: 640 };
const LINE_GAP = 6; // dots between text lines
const FEED_DOTS = CELL_H + LINE_GAP;

/**
 * One byte per dot, 1 for black. The page grows downwards as needed, and ensure() is also how
 * blank paper is added, since the height is simply the number of rows.
 */
export class Page {
  readonly width: number;
  rows: Uint8Array[] = [];
  constructor(width: number) {
    this.width = width;
  }
  ensure(height: number) {
    while (this.rows.length < height) this.rows.push(new Uint8Array(this.width));
  }
  set(x: number, y: number) {
    // Dots beyond either side are dropped, so content that is too wide is clipped and does not
    // spill into another row.
    if (x < 0 || x >= this.width || y < 0) return;
    this.ensure(y + 1);
    this.rows[y][x] = 1;
  }
  get height() {
    return this.rows.length;
  }
}

/**
 * 'TEST PAGE' at double width uses 9 * 24 = 216 dots, so centred on 576 it starts at 180. Content
 * wider than the paper starts at 0.
 */
function offset(align: Align, used: number, width: number): number {
  if (align === 'center') return Math.max(0, Math.floor((width - used) / 2));
  if (align === 'right') return Math.max(0, width - used);
  return 0;
}

/**
 * y is the top of the next element. Each printing branch draws from y, moves it past what was
 * drawn and extends the page that far; a drawer pulse has no branch and takes no paper.
 */
export function renderJob(job: DecodedJob, paper: PaperWidth, font: GlyphFont): Page {
  const width = PRINT_DOTS[paper];
  const page = new Page(width);
  let y = 8;
  for (const e of job.elements) {
    if (e.kind === 'line') {
      const used = e.runs.reduce((a, r) => a + r.text.length * CELL_W * r.widthFactor, 0);
      // The tallest run sets the line height. The leading 1 covers an empty line, which has no
      // runs but still takes a full text row.
      const lineH = Math.max(1, ...e.runs.map((r) => r.heightFactor)) * CELL_H;
      let x = offset(e.align, used, width);
      for (const r of e.runs) {
        for (const ch of r.text) {
          const g = font.glyph(ch.charCodeAt(0), r.bold);
          // Runs of different heights share a bottom edge: a normal glyph in a double-height line
          // starts 24 dots down.
          const top = y + lineH - CELL_H * r.heightFactor;
          for (let gy = 0; gy < CELL_H; gy++) {
            for (let gx = 0; gx < CELL_W; gx++) {
              if (!g[gy * CELL_W + gx]) continue;
              for (let sy = 0; sy < r.heightFactor; sy++) {
                for (let sx = 0; sx < r.widthFactor; sx++) {
                  page.set(x + gx * r.widthFactor + sx, top + gy * r.heightFactor + sy);
                }
              }
            }
          }
          if (r.underline) {
            for (let ux = 0; ux < CELL_W * r.widthFactor; ux++) page.set(x + ux, y + lineH - 1);
          }
          x += CELL_W * r.widthFactor;
        }
      }
      y += lineH + LINE_GAP;
      page.ensure(y);
    } else if (e.kind === 'feed') {
      y += e.lines * FEED_DOTS;
      page.ensure(y);
    } else if (e.kind === 'image') {
      // Bits missing from a job that broke off read as undefined, which shifts to 0, so those dots
      // stay white.
      const bpr = e.width / 8;
      const x0 = offset(e.align, e.width, width);
      for (let r = 0; r < e.height; r++) {
        for (let x = 0; x < e.width; x++) {
          if ((e.bits[r * bpr + (x >> 3)] >> (7 - (x & 7))) & 1) page.set(x0 + x, y + r);
        }
      }
      y += e.height;
      page.ensure(y);
    } else if (e.kind === 'barcode') {
      const mw = Math.max(1, e.moduleWidth);
      // Other symbologies get no bars; they take up the barcode's height and show only their text,
      // if hri asks for it.
      const modules = e.symbology === 'CODE128' ? code128B(e.data) : [];
      const quiet = 10 * mw;
      // '-2025-000123' has 14 symbols of 11 modules and a stop of 13, 167 in all. At 2 dots each,
      // plus 40 for the quiet zones, that is 374 dots; centred on 576 the first bar falls at 101 +
      // 20 = 121.
      const total = modules.reduce((a, m) => a + m, 0) * mw + 2 * quiet;
      let x = offset(e.align, total, width) + quiet;
      const hriText = e.data;
      const hriH = CELL_H + 4;
      let top = y;
      if (e.hri === 1 || e.hri === 3) top += hriH;
      modules.forEach((m, idx) => {
        // Widths alternate starting with a bar, so only even entries are inked, while x advances
        // for both.
        if (idx % 2 === 0) {
          for (let bx = 0; bx < m * mw; bx++) for (let by = 0; by < e.height; by++) page.set(x + bx, top + by);
        }
        x += m * mw;
      });
      const drawHri = (ty: number) => {
        let hx = offset(e.align, hriText.length * CELL_W, width);
        for (const ch of hriText) {
          const g = font.glyph(ch.charCodeAt(0), false);
          for (let gy = 0; gy < CELL_H; gy++) for (let gx = 0; gx < CELL_W; gx++) if (g[gy * CELL_W + gx]) page.set(hx + gx, ty + gy);
          hx += CELL_W;
        }
      };
      if (e.hri === 1 || e.hri === 3) drawHri(y);
      y = top + e.height;
      if (e.hri === 2 || e.hri === 3) {
        // The 4 dots between bars and text are already included in hriH.
        drawHri(y + 4);
        y += hriH;
      }
      page.ensure(y);
    } else if (e.kind === 'qr') {
      const { modules } = QRCode.create(e.data || ' ', { errorCorrectionLevel: 'M' });
      const m = e.moduleDots;
      const quiet = 4 * m;
      // Only the symbol itself is aligned; the quiet zone of four modules is added above and
      // below. A symbol of 21 modules at 6 dots is 126 wide and takes 126 + 48 = 174 dots of
      // paper.
      const x0 = offset(e.align, modules.size * m, width);
      for (let r = 0; r < modules.size; r++) {
        for (let c = 0; c < modules.size; c++) {
          if (!modules.get(r, c)) continue;
          for (let dy = 0; dy < m; dy++) for (let dx = 0; dx < m; dx++) page.set(x0 + c * m + dx, y + quiet + r * m + dy);
        }
      }
      y += modules.size * m + 2 * quiet;
      page.ensure(y);
    } else if (e.kind === 'cut') {
      y += 12;
      // A dashed line, 6 dots on and 6 off, marks the cut; partial and full cuts look the same.
      for (let x = 0; x < width; x += 12) for (let k = 0; k < 6; k++) page.set(x + k, y);
      y += 12;
      page.ensure(y);
    }
  }
  page.ensure(y + 8);
  return page;
}

/** The page on its paper (margins either side) as a PNG file's bytes. */
export function pageToPng(page: Page, paper: PaperWidth): Buffer {
  const w = PAPER_DOTS[paper];
  // 32 dots on 80 mm paper and 40 on 58 mm.
  const margin = Math.floor((w - page.width) / 2);
  // A PNG may not have a height of zero.
  const h = Math.max(1, page.height);
  const grey = Buffer.alloc(w * h, 255);
  for (let y = 0; y < page.height; y++) {
    const row = page.rows[y];
    for (let x = 0; x < page.width; x++) if (row[x]) grey[y * w + margin + x] = 0;
  }
  const png = new PNG({ width: w, height: h });
  png.data = grey;
  // The buffer holds one grey byte per pixel instead of the RGBA that pngjs assumes by default, so
  // the input format has to be stated along with the output format.
  return withResolution(PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, bitDepth: 8 }));
}

/** 203 dots per inch, as pixels per metre */
export const DOTS_PER_METRE = Math.round(203 / 0.0254);

/** Adds a pHYs chunk after IHDR so that viewers know the image is at 203 dpi. */
function withResolution(file: Buffer): Buffer {
  // Four letters of type, two 4-byte densities and the unit byte make 13. The checksum covers all
  // of these, while the length field written below counts only the 9 data bytes.
  const body = Buffer.alloc(13);
  body.write('pHYs', 0, 'latin1');
  body.writeUInt32BE(DOTS_PER_METRE, 4);
  body.writeUInt32BE(DOTS_PER_METRE, 8);
  body[12] = 1; // unit: metre
  const chunk = Buffer.alloc(4 + 13 + 4);
  chunk.writeUInt32BE(9, 0);
  body.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(body), 17);
  // IHDR has a fixed size, so the new chunk goes in at byte 33. PNG requires pHYs to come before
  // the image data.
  const ihdrEnd = 8 + 4 + 4 + 13 + 4; // signature, then the IHDR chunk
  return Buffer.concat([file.subarray(0, ihdrEnd), chunk, file.subarray(ihdrEnd)]);
}
