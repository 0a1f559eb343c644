// Drawing support on the device: Skia through @shopify/react-native-skia. `prepareDrawing` loads the
// bundled Noto fonts into a font provider; until it has, paragraphs use the system's fonts, which
// shape Urdu on Android too, so drawing never waits for the bundle's fonts.
import type * as SkiaModule from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import type { DrawingParagraph, DrawingPort, DrawingSupport, DrawingSurface, Rgba } from './port';
import { loadOnce } from './loader';

const LATIN_FAMILY = 'Noto Sans';
const URDU_FAMILY = 'Noto Nastaliq Urdu';

/**
 * Both weights of a family are registered under one name, so a paragraph names only the family and
 * the `weight` in its font style picks the file.
 */
const FONTS: readonly [number, string][] = [
  [require('@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf'), LATIN_FAMILY],
  [require('@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf'), LATIN_FAMILY],
  [require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'), URDU_FAMILY],
  [require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf'), URDU_FAMILY],
];

type SkiaLib = typeof SkiaModule;

// Skia is required on first use, not on import: a build without its native part then still starts,
// and only drawing reports itself unavailable.
let lib: SkiaLib | null | undefined;
function skiaLib(): SkiaLib | null {
  if (lib === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const mod = require('@shopify/react-native-skia') as SkiaLib;
      // A module that loads but lacks `Skia.Surface.Make` counts as absent, just like a require
      // that throws.
      lib = typeof mod?.Skia?.Surface?.Make === 'function' ? mod : null;
    } catch {
      lib = null;
    }
  }
  return lib;
}

/**
 * A null `provider` selects the system's fonts; the choice is handed to each surface made here and
 * stays with it.
 */
function skiaSupport(sk: SkiaLib, provider: SkiaModule.SkTypefaceFontProvider | null): DrawingSupport {
  const { Skia } = sk;
  return {
    makeSurface(width, height) {
      let surface;
      try {
        surface = Skia.Surface.Make(width, height);
      } catch {
        return null;
      }
      if (!surface) return null;
      return skiaSurface(sk, surface, width, height, provider);
    },
  };
}

function skiaSurface(
  sk: SkiaLib,
  surface: SkiaModule.SkSurface,
  width: number,
  height: number,
  provider: SkiaModule.SkTypefaceFontProvider | null,
): DrawingSurface {
  const { Skia, AlphaType, ColorType, FontWeight, PaintStyle, TextAlign, TextDirection } = sk;
  // The port gives alpha as 0 to 255 but the CSS form wants 0 to 1, so an alpha of 51 becomes 0.2;
  // the other channels pass unchanged.
  const colour = (c: Rgba) => Skia.Color(`rgba(${c[0]}, ${c[1]}, ${c[2]}, ${c[3] / 255})`);
  const canvas = surface.getCanvas();
  // Paragraphs built on this surface, freed together in `dispose`; callers get no way to free one
  // themselves.
  const owned: { dispose(): void }[] = [];
  // One paint serves every line; `line` sets colour and width before each stroke, so nothing
  // carries over from the previous one.
  const linePaint = Skia.Paint();
  linePaint.setStyle(PaintStyle.Stroke);
  linePaint.setAntiAlias(true);

  return {
    width,
    height,
    clear(c) {
      canvas.clear(colour(c));
    },
    paragraph(spec): DrawingParagraph {
      // Order matters: Latin is tried first and Urdu supplies the glyphs it lacks.
      const families = provider ? [LATIN_FAMILY, URDU_FAMILY] : undefined;
      // The forced strut sets the line height whatever glyphs the text holds, and its weight stays
      // normal for bold text, so bold and regular lines match. With the system's fonts, size 20
      // gives a line of about 20 × 2.4 = 48 pixels.
      const style: SkiaModule.SkParagraphStyle = {
        textAlign: spec.align === 'center' ? TextAlign.Center : spec.align === 'right' ? TextAlign.Right : TextAlign.Left,
        textDirection: spec.direction === 'rtl' ? TextDirection.RTL : TextDirection.LTR,
        textStyle: {
          color: colour(spec.color),
          fontFamilies: families,
          fontSize: spec.fontSize,
          fontStyle: { weight: spec.bold ? FontWeight.Bold : FontWeight.Normal },
        },
        // one line box per size, so that Latin and Urdu paragraphs share their baseline; with the
        // system's fonts the box is sized for Nastaliq by hand
        strutStyle: {
          strutEnabled: true,
          fontFamilies: provider ? [URDU_FAMILY] : undefined,
          fontSize: spec.fontSize,
          fontStyle: { weight: FontWeight.Normal },
          heightMultiplier: provider ? undefined : 2.4,
          forceStrutHeight: true,
        },
      };
      const builder = provider ? Skia.ParagraphBuilder.Make(style, provider) : Skia.ParagraphBuilder.Make(style);
      // The built paragraph outlives its builder, which can be freed at once.
      const paragraph = builder.addText(spec.text).build();
      builder.dispose();
      owned.push(paragraph);
      return {
        // Must run before `height` or `paint`, which work on the lines it breaks.
        layout: (maxWidth) => paragraph.layout(maxWidth),
        height: () => paragraph.getHeight(),
        paint: (x, y) => paragraph.paint(canvas, x, y),
      };
    },
    line(x0, y0, x1, y1, c, strokeWidth) {
      linePaint.setColor(colour(c));
      linePaint.setStrokeWidth(strokeWidth);
      canvas.drawLine(x0, y0, x1, y1, linePaint);
    },
    readPixels(x, y, w, h) {
      try {
        // Pending drawing has to reach the surface before the snapshot is taken.
        surface.flush();
        const image = surface.makeImageSnapshot(Skia.XYWHRect(x, y, w, h));
        try {
          // The snapshot already covers just the rectangle, so reading starts at 0, 0 rather than
          // at x, y.
          const pixels = image.readPixels(0, 0, {
            width: w,
            height: h,
            colorType: ColorType.RGBA_8888,
            alphaType: AlphaType.Unpremul,
          });
          // Four bytes per pixel: a 10 × 5 rectangle must yield 200 bytes. A null, a float array
          // or a short read is answered with null.
          return pixels instanceof Uint8Array && pixels.length === w * h * 4 ? pixels : null;
        } finally {
          image.dispose();
        }
      } catch {
        return null;
      }
    },
    encodePng(x, y, w, h) {
      try {
        surface.flush();
        const image = surface.makeImageSnapshot(Skia.XYWHRect(x, y, w, h));
        try {
          // Without a format argument Skia encodes as PNG.
          return image.encodeToBytes() ?? null;
        } finally {
          image.dispose();
        }
      } catch {
        return null;
      }
    },
    dispose() {
      // `splice(0)` empties the list while handing over its items, so no paragraph is disposed
      // twice. The surface and its paragraphs must not be used afterwards.
      for (const o of owned.splice(0)) o.dispose();
      linePaint.dispose();
      surface.dispose();
    },
  };
}

async function loadFonts(): Promise<DrawingSupport> {
  const sk = skiaLib();
  // The rejection makes `prepareDrawing` resolve false through `loadOnce`.
  if (!sk) throw new Error('Skia is not part of this build');
  const { Skia } = sk;
  const provider = Skia.TypefaceFontProvider.Make();
  // The provider is handed on only once all four files are registered; one failure rejects the
  // whole load, so a partly filled provider is never used.
  for (const [mod, family] of FONTS) {
    const asset = await Asset.fromModule(mod).downloadAsync();
    const data = await Skia.Data.fromURI(asset.localUri ?? asset.uri);
    const typeface = Skia.Typeface.MakeFreeTypeFaceFromData(data);
    if (!typeface) throw new Error('font could not be read');
    provider.registerFont(typeface, family);
  }
  return skiaSupport(sk, provider);
}

/**
 * Same three states as `lib`; kept because `drawingSupport` may ask for it repeatedly before the
 * fonts are loaded.
 */
let systemSupport: DrawingSupport | null | undefined;
function systemFonts(): DrawingSupport | null {
  if (systemSupport === undefined) {
    const sk = skiaLib();
    systemSupport = sk ? skiaSupport(sk, null) : null;
  }
  return systemSupport;
}

/**
 * Until `loadFonts` succeeds, and after it fails, `drawingSupport` answers with `systemFonts`.
 * Surfaces made before the switch keep the system's fonts.
 */
const nativeDrawing = loadOnce(loadFonts, systemFonts);

export const prepareDrawing: DrawingPort['prepareDrawing'] = () => nativeDrawing.prepareDrawing();
export const drawingSupport: DrawingPort['drawingSupport'] = () => nativeDrawing.drawingSupport();
