// The virtual printer's character cells: 12 x 24 dots (the standard font of an 80 mm printer),
// drawn once from Noto Sans with CanvasKit for the bytes 0x20 to 0xFF (read as Latin-1) and
// kept as 1-bit masks.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import CanvasKitInit from 'canvaskit-wasm';

/**
 * columnsForDots in decode.ts divides by its own literal 12, so a new cell width has to be changed
 * there as well.
 */
export const CELL_W = 12;
export const CELL_H = 24;

/**
 * Glyphs are cached and the same array is returned on each call, so callers must not write to it.
 */
export interface GlyphFont {
  /** 1 = ink; CELL_W * CELL_H entries per glyph. */
  glyph(code: number, bold: boolean): Uint8Array;
}

let loading: Promise<GlyphFont> | null = null;

function fontBytes(file: string): ArrayBuffer {
  const b = readFileSync(require.resolve(`@expo-google-fonts/noto-sans/${file}`));
  // A Buffer can be a window onto a larger shared block of memory, so only its own range is copied
  // out.
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
}

/**
 * Draws all characters into one strip of 256 cells by two rows, regular above bold, and reads its
 * pixels back once. Single glyphs are cut from those pixels on first use.
 */
async function build(): Promise<GlyphFont> {
  const binDir = dirname(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
  const ck = await CanvasKitInit({ locateFile: (f: string) => join(binDir, f) });
  const faces = [
    ck.Typeface.MakeTypefaceFromData(fontBytes('400Regular/NotoSans_400Regular.ttf')),
    ck.Typeface.MakeTypefaceFromData(fontBytes('700Bold/NotoSans_700Bold.ttf')),
  ];
  const count = 256;
  const surface = ck.MakeSurface(CELL_W * count, CELL_H * 2);
  if (!surface) throw new Error('Could not make a drawing surface for the printer font.');
  const canvas = surface.getCanvas();
  canvas.clear(ck.WHITE);
  const paint = new ck.Paint();
  paint.setColor(ck.BLACK);
  paint.setAntiAlias(true);
  faces.forEach((face, row) => {
    const font = new ck.Font(face, 19);
    for (let code = 0x21; code < count; code++) {
      if (code >= 0x7f && code < 0xa1) continue; // controls and the no-break space stay blank
      const ch = String.fromCharCode(code);
      const ids = font.getGlyphIDs(ch);
      const width = font.getGlyphWidths(ids)[0] ?? CELL_W;
      // A glyph wider than 11 dots is squeezed to 11 so that it stays out of the next cell; one 8
      // dots wide keeps its shape and starts 2 dots in.
      const scale = width > CELL_W - 1 ? (CELL_W - 1) / width : 1;
      font.setScaleX(scale);
      canvas.drawText(ch, code * CELL_W + (CELL_W - width * scale) / 2, row * CELL_H + 18, paint, font);
      font.setScaleX(1);
    }
    font.delete();
  });
  const pixels = canvas.readPixels(0, 0, {
    width: CELL_W * count,
    height: CELL_H * 2,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  // CanvasKit objects live in WebAssembly memory and must be freed by hand; the pixels have been
  // read by now.
  surface.delete();
  paint.delete();
  if (!pixels) throw new Error('Could not read the printer font back.');
  const stride = CELL_W * count;
  const cache = new Map<number, Uint8Array>();
  return {
    glyph(code, bold) {
      // Bold glyphs use keys 256 to 511. Codes are cut to one byte, so a character above 0xFF
      // shows the glyph of its low byte.
      const key = (bold ? 256 : 0) + (code & 0xff);
      let g = cache.get(key);
      if (!g) {
        g = new Uint8Array(CELL_W * CELL_H);
        const row = bold ? 1 : 0;
        for (let y = 0; y < CELL_H; y++) {
          for (let x = 0; x < CELL_W; x++) {
            const p = ((row * CELL_H + y) * stride + (code & 0xff) * CELL_W + x) * 4;
            // Black on white leaves the colour channels equal, so red alone decides whether a
            // smoothed edge counts as ink.
            g[y * CELL_W + x] = pixels[p] < 140 ? 1 : 0;
          }
        }
        cache.set(key, g);
      }
      return g;
    },
  };
}

/** The font, made once per process. */
export function loadGlyphFont(): Promise<GlyphFont> {
  loading ??= build().catch((e) => {
    // A failed attempt is forgotten, so the next call tries again instead of receiving the old
    // error.
    loading = null;
    throw e;
  });
  return loading;
}
