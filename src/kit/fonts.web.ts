// In a browser the Urdu face is declared for the Arabic script only, so Latin letters, digits and
// the spaces between English words inside Urdu text keep the page's sans-serif face (Nastaliq's
// own space is too narrow for them). Noto Nastaliq Urdu comes in regular and bold:
// each is declared for a range of weights, so that no weight is faked. The files are the build's
// own assets, the same the Urdu receipt image is drawn with, served with the page.
import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';
import { ICON_FONTS } from './Icon';

const FAMILY = 'TevUrdu';
const URDU_RANGE = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';
const SANS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const FACES: readonly [string, number][] = [
  ['100 599', require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf')],
  ['600 900', require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf')],
];

function declareUrduFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('tev-urdu-faces')) return;
  const style = document.createElement('style');
  style.id = 'tev-urdu-faces';
  style.textContent = FACES.map(
    ([weights, mod]) =>
      `@font-face{font-family:${FAMILY};src:url("${Asset.fromModule(mod).uri}") format("truetype");` +
      `font-weight:${weights};font-style:normal;font-display:swap;unicode-range:${URDU_RANGE};}`,
  ).join('\n');
  document.head.appendChild(style);
}

declareUrduFaces();

/** Only the icon font goes through the font loader; the Urdu faces are declared above. */
export const KIT_FONTS = { ...ICON_FONTS };

/** One family for every weight: the browser picks the face of the text's weight. */
export function rtlFontFamily(_weight: TextStyle['fontWeight']): string {
  return `${FAMILY}, ${SANS}`;
}
