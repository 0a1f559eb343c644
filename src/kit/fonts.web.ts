// In a browser the Urdu face is declared for Arabic-script letters only, so Latin letters and
// digits inside Urdu text keep the page's sans-serif face (the Naskh files also carry Latin
// letters, in a serif design). The files are the build's own assets, served with the page.
import {
  NotoNaskhArabic_400Regular,
  NotoNaskhArabic_500Medium,
  NotoNaskhArabic_600SemiBold,
  NotoNaskhArabic_700Bold,
} from '@expo-google-fonts/noto-naskh-arabic';
import { Asset } from 'expo-asset';
import type { TextStyle } from 'react-native';
import { ICON_FONTS } from './Icon';

const FAMILY = 'TevUrdu';
const ARABIC_SCRIPT = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF, U+200C-200F';
const SANS = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const FACES: readonly [number, number][] = [
  [400, NotoNaskhArabic_400Regular],
  [500, NotoNaskhArabic_500Medium],
  [600, NotoNaskhArabic_600SemiBold],
  [700, NotoNaskhArabic_700Bold],
];

function declareUrduFaces(): void {
  if (typeof document === 'undefined' || document.getElementById('tev-urdu-faces')) return;
  const style = document.createElement('style');
  style.id = 'tev-urdu-faces';
  style.textContent = FACES.map(
    ([weight, mod]) =>
      `@font-face{font-family:${FAMILY};src:url("${Asset.fromModule(mod).uri}") format("truetype");` +
      `font-weight:${weight};font-style:normal;font-display:swap;unicode-range:${ARABIC_SCRIPT};}`,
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

/** Monospaced text in Urdu: Urdu letters from the Naskh face, everything else keeps its column. */
export function rtlMonoFontFamily(): string {
  return `${FAMILY}, monospace`;
}
