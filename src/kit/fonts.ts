// The faces the kit draws with, loaded by the shell before the first screen: the icon font, and
// a Naskh face for Urdu (the system's own faces may lack letters such as ہ and ے). Latin letters
// and digits inside Urdu text fall back to the platform's default face.
import {
  NotoNaskhArabic_400Regular,
  NotoNaskhArabic_500Medium,
  NotoNaskhArabic_600SemiBold,
  NotoNaskhArabic_700Bold,
} from '@expo-google-fonts/noto-naskh-arabic';
import type { TextStyle } from 'react-native';
import { ICON_FONTS } from './Icon';

export const KIT_FONTS = {
  ...ICON_FONTS,
  NotoNaskhArabic_400Regular,
  NotoNaskhArabic_500Medium,
  NotoNaskhArabic_600SemiBold,
  NotoNaskhArabic_700Bold,
};

/** The Urdu face of a weight (each weight is its own family once loaded). */
export function rtlFontFamily(weight: TextStyle['fontWeight']): string {
  const w = weight === 'bold' ? 700 : weight === 'normal' || weight === undefined ? 400 : Number(weight);
  if (w >= 700) return 'NotoNaskhArabic_700Bold';
  if (w >= 600) return 'NotoNaskhArabic_600SemiBold';
  if (w >= 500) return 'NotoNaskhArabic_500Medium';
  return 'NotoNaskhArabic_400Regular';
}

/** Monospaced text in Urdu: the device's monospaced face falls back to its own Urdu letters. */
export function rtlMonoFontFamily(): string {
  return 'monospace';
}
