// In a browser the Urdu face is declared for the Arabic script, so Latin letters and digits inside
// Urdu text keep the page's sans-serif face. Noto Nastaliq Urdu comes in regular and bold: each is
// declared for a range of weights, so that no weight is faked. The space has a face of its own:
// the browser takes a line's height and baseline from the first face that covers the space, and
// that must be Nastaliq's (a sans-serif face there would lift the baseline, and tall letters would
// rise out of their line); but Nastaliq's own space is too narrow between English words, so the
// space face is the regular file drawn larger, its height and depth set back to Nastaliq's. The
// files are the build's own assets, the same the Urdu receipt image is drawn with.
import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';
import { ICON_FONTS } from './Icon';
import { NASTALIQ } from './urdu-type';

const FAMILY = 'TevUrdu';
const URDU_RANGE = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';
const SPACE_RANGE = 'U+0020, U+00A0';
// Nastaliq's space is 0.132 em; drawn at this scale it is about a sans-serif space
const SPACE_SCALE = 1.7;
const SANS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const FACES: readonly [string, number][] = [
  ['100 599', require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf')],
  ['600 900', require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf')],
];

const percent = (em: number) => `${((em / SPACE_SCALE) * 100).toFixed(2)}%`;

function declareUrduFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('tev-urdu-faces')) return;
  const face = (mod: number, weights: string, rest: string) =>
    `@font-face{font-family:${FAMILY};src:url("${Asset.fromModule(mod).uri}") format("truetype");` +
    `font-weight:${weights};font-style:normal;font-display:swap;${rest}}`;
  const style = document.createElement('style');
  style.id = 'tev-urdu-faces';
  // each weight's space shares its letters' range of weights, so that the browser takes the two
  // as one face; the space's overrides are scaled with it, and set back by the scale they are
  // Nastaliq's own
  style.textContent = FACES.flatMap(([weights, mod]) => [
    face(mod, weights, `unicode-range:${URDU_RANGE};`),
    face(
      mod,
      weights,
      `unicode-range:${SPACE_RANGE};size-adjust:${SPACE_SCALE * 100}%;ascent-override:${percent(NASTALIQ.ascent)};` +
        `descent-override:${percent(NASTALIQ.descent)};line-gap-override:0%;`,
    ),
  ]).join('\n');
  document.head.appendChild(style);
  // a space never makes the browser load the face it falls in: those faces are loaded at once
  document.fonts?.forEach((f) => {
    if (f.family.replace(/"/g, '') === FAMILY && f.unicodeRange.includes('U+20')) f.load().catch(() => undefined);
  });
}

declareUrduFaces();

/** Only the icon font goes through the font loader; the Urdu faces are declared above. */
export const KIT_FONTS = { ...ICON_FONTS };

/**
 * A clamped line may be no wider than its parent (or the caller's widest); a text whose box
 * reaches past its start by the sweep of its first letter may be wider by that much.
 */
export function sweepRoom(sweep: number, maxWidth?: TextStyle['maxWidth']): TextStyle {
  const widest = typeof maxWidth === 'number' ? `${maxWidth}px` : typeof maxWidth === 'string' ? maxWidth : '100%';
  return { maxWidth: `calc(${widest} + ${sweep}px)` as unknown as TextStyle['maxWidth'] };
}

/** One family for every weight: the browser picks the face of the text's weight. */
export function rtlFontFamily(_weight: TextStyle['fontWeight']): string {
  return `${FAMILY}, ${SANS}`;
}
