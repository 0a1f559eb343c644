// Drawing support over a loaded CanvasKit (Skia compiled to wasm), shared by the Node and web
// adapters. Loading CanvasKit and the font files is left to the adapter.
import type { CanvasKit, Color, EmbindObject, FontCollection, Paint } from 'canvaskit-wasm';
import type { DrawingParagraph, DrawingSupport, DrawingSurface, ParagraphSpec, Rgba } from './port';

/** Latin letters and digits come from the first family; Arabic script falls back to the second. */
export const LATIN_FAMILY = 'Noto Sans';
export const URDU_FAMILY = 'Noto Nastaliq Urdu';

export interface FontFiles {
  latinRegular: ArrayBuffer;
  latinBold: ArrayBuffer;
  urduRegular: ArrayBuffer;
  urduBold: ArrayBuffer;
}

/**
 * Rgba carries alpha as 0 to 255 like the other channels, but CanvasKit's Color wants 0 to 1: an
 * alpha of 51 becomes 0.2.
 */
function colour(ck: CanvasKit, c: Rgba): Color {
  return ck.Color(c[0], c[1], c[2], c[3] / 255);
}

/**
 * The fonts are registered once here, and the resulting collection is shared by every surface made
 * from this support. Disposing a surface therefore leaves the collection alone.
 */
export function makeCanvasKitSupport(ck: CanvasKit, fonts: FontFiles): DrawingSupport {
  const provider = ck.TypefaceFontProvider.Make();
  // Regular and bold go under one family name; the weight in a paragraph's text style then picks
  // between them.
  provider.registerFont(fonts.latinRegular, LATIN_FAMILY);
  provider.registerFont(fonts.latinBold, LATIN_FAMILY);
  provider.registerFont(fonts.urduRegular, URDU_FAMILY);
  provider.registerFont(fonts.urduBold, URDU_FAMILY);
  const collection: FontCollection = ck.FontCollection.Make();
  collection.setDefaultFontManager(provider);
  collection.enableFontFallback();

  return {
    // Gives null both when CanvasKit throws and when it returns no surface, so the caller has a
    // single failure to check.
    makeSurface(width, height) {
      let surface;
      try {
        surface = ck.MakeSurface(width, height);
      } catch {
        return null;
      }
      if (!surface) return null;
      return canvasKitSurface(ck, collection, surface, width, height);
    },
  };
}

function canvasKitSurface(
  ck: CanvasKit,
  collection: FontCollection,
  surface: NonNullable<ReturnType<CanvasKit['MakeSurface']>>,
  width: number,
  height: number,
): DrawingSurface {
  const canvas = surface.getCanvas();
  // CanvasKit objects live in wasm memory, which the garbage collector does not free. Paragraphs
  // are collected here so that dispose can delete them.
  const owned: EmbindObject<string>[] = [];
  // One stroke paint serves all lines; line() sets its colour and width before each draw, so
  // nothing carries over from the previous one.
  const linePaint: Paint = new ck.Paint();
  linePaint.setStyle(ck.PaintStyle.Stroke);
  linePaint.setAntiAlias(true);

  return {
    width,
    height,
    clear(c) {
      canvas.clear(colour(ck, c));
    },
    paragraph(spec: ParagraphSpec): DrawingParagraph {
      const weight = spec.bold ? ck.FontWeight.Bold : ck.FontWeight.Normal;
      const style = new ck.ParagraphStyle({
        textAlign:
          spec.align === 'center' ? ck.TextAlign.Center : spec.align === 'right' ? ck.TextAlign.Right : ck.TextAlign.Left,
        textDirection: spec.direction === 'rtl' ? ck.TextDirection.RTL : ck.TextDirection.LTR,
        textStyle: {
          color: colour(ck, spec.color),
          fontFamilies: [LATIN_FAMILY, URDU_FAMILY],
          fontSize: spec.fontSize,
          fontStyle: { weight },
        },
        // One line box per font size, taken from the tall Nastaliq face: Latin and Urdu paragraphs
        // of the same size then share their baseline.
        strutStyle: {
          strutEnabled: true,
          fontFamilies: [URDU_FAMILY],
          fontSize: spec.fontSize,
          fontStyle: { weight: ck.FontWeight.Normal },
          forceStrutHeight: true,
        },
      });
      const builder = ck.ParagraphBuilder.MakeFromFontCollection(style, collection);
      builder.addText(spec.text);
      const paragraph = builder.build();
      // The built paragraph is independent of its builder, so the builder can be freed at once.
      builder.delete();
      owned.push(paragraph);
      // Call layout first: the height and the painted lines depend on the width it was given.
      return {
        layout: (maxWidth) => paragraph.layout(maxWidth),
        height: () => paragraph.getHeight(),
        paint: (x, y) => canvas.drawParagraph(paragraph, x, y),
      };
    },
    line(x0, y0, x1, y1, c, strokeWidth) {
      linePaint.setColor(colour(ck, c));
      linePaint.setStrokeWidth(strokeWidth);
      canvas.drawLine(x0, y0, x1, y1, linePaint);
    },
    readPixels(x, y, w, h) {
      try {
        // The bounds are left, top, right and bottom, not a size: x 10 with w 20 gives a right
        // edge of 30.
        const image = surface.makeImageSnapshot([x, y, x + w, y + h]);
        try {
          const pixels = image.readPixels(0, 0, {
            width: w,
            height: h,
            colorType: ck.ColorType.RGBA_8888,
            alphaType: ck.AlphaType.Unpremul,
            colorSpace: ck.ColorSpace.SRGB,
          });
          // RGBA takes four bytes a pixel, so a 10 by 5 area must give exactly 200 bytes; any
          // other result is reported as null.
          return pixels instanceof Uint8Array && pixels.length === w * h * 4 ? pixels : null;
        } finally {
          // Runs on the early return and on a throw alike, so the snapshot is freed either way.
          image.delete();
        }
      } catch {
        return null;
      }
    },
    encodePng(x, y, w, h) {
      try {
        const image = surface.makeImageSnapshot([x, y, x + w, y + h]);
        try {
          // The bytes are encoded before the finally block deletes the image; an encoder that
          // gives nothing turns into null.
          return image.encodeToBytes() ?? null;
        } finally {
          image.delete();
        }
      } catch {
        return null;
      }
    },
    // Must be the last call on the surface: its paragraphs, line paint and pixels are all freed,
    // and paragraphs a caller still holds can no longer be used.
    dispose() {
      // splice(0) empties the list while handing over its contents, so no deleted paragraph stays
      // in it.
      for (const o of owned.splice(0)) o.delete();
      linePaint.delete();
      surface.delete();
    },
  };
}
