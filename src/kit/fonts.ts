// The faces the kit draws with, loaded by the shell before the first screen: the icon font, and
// Noto Nastaliq Urdu for Urdu, in the two weights its files come in. Latin letters and digits
// inside Urdu text fall back to the platform's default face.
import type { TextStyle } from 'react-native';
import { ICON_FONTS } from './Icon';
import { urduWeight } from './urdu-type';

// the same files the Urdu receipt image is drawn with, so the build carries them once
const FACES = {
  NotoNastaliqUrdu_400Regular: require('@expo-google-fonts/noto-nastaliq-urdu/400Regular/NotoNastaliqUrdu_400Regular.ttf'),
  NotoNastaliqUrdu_700Bold: require('@expo-google-fonts/noto-nastaliq-urdu/700Bold/NotoNastaliqUrdu_700Bold.ttf'),
};

export const KIT_FONTS = { ...ICON_FONTS, ...FACES };

/** Room a text's box needs beyond its widest for the sweep of its first letter (none on a device). */
export function sweepRoom(_sweep: number, _maxWidth?: TextStyle['maxWidth']): TextStyle {
  return {};
}

/** The Urdu face of a weight (each weight is its own family once loaded). */
export function rtlFontFamily(weight: TextStyle['fontWeight']): string {
  return urduWeight(weight) === 'bold' ? 'NotoNastaliqUrdu_700Bold' : 'NotoNastaliqUrdu_400Regular';
}
