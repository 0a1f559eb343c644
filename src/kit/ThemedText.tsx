// Text of one type in a palette colour. In a right-to-left language every type but `code` is
// right-aligned, laid out right to left and given a taller line, so Nastaliq is never clipped.
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useDirection } from '@/i18n';
import { Fonts, useTheme, type ColorRole } from '@/theme';
import { rtlFontFamily } from './fonts';

export type TextType = 'default' | 'title' | 'subtitle' | 'small' | 'smallBold' | 'link' | 'linkPrimary' | 'code';

interface TypeStyle {
  fontSize: number;
  lineHeight?: number;
  fontWeight: TextStyle['fontWeight'];
  /** Line height in right-to-left languages; absent when the type stays as it is. */
  rtlLineHeight?: number;
  fontFamily?: string;
  /** A colour that does not follow the palette. */
  fixedColor?: string;
}

export const TEXT_TYPES: Readonly<Record<TextType, Readonly<TypeStyle>>> = Object.freeze({
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500', rtlLineHeight: 30 },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600', rtlLineHeight: 64 },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600', rtlLineHeight: 52 },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500', rtlLineHeight: 26 },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700', rtlLineHeight: 26 },
  link: { fontSize: 14, lineHeight: 30, fontWeight: 'normal', rtlLineHeight: 32 },
  linkPrimary: { fontSize: 14, lineHeight: 30, fontWeight: 'normal', rtlLineHeight: 32, fixedColor: '#3c87f7' },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono },
});

export interface ThemedTextProps extends TextProps {
  type?: TextType;
  themeColor?: ColorRole;
}

/** The style of a text type in a direction, without its colour. */
export function textTypeStyle(type: TextType, isRTL: boolean): TextStyle {
  const t = TEXT_TYPES[type] ?? TEXT_TYPES.default;
  const style: TextStyle = { fontSize: t.fontSize, fontWeight: t.fontWeight };
  if (t.fontFamily) style.fontFamily = t.fontFamily;
  if (t.lineHeight !== undefined) style.lineHeight = t.lineHeight;
  if (isRTL && t.rtlLineHeight !== undefined) {
    style.lineHeight = t.rtlLineHeight;
    style.textAlign = 'right';
    style.writingDirection = 'rtl';
    style.fontFamily = rtlFontFamily(t.fontWeight);
  }
  return style;
}

export function ThemedText({ type = 'default', themeColor = 'text', style, ...rest }: ThemedTextProps) {
  const palette = useTheme();
  const { isRTL } = useDirection();
  const color = TEXT_TYPES[type]?.fixedColor ?? palette[themeColor];
  const base = textTypeStyle(type, isRTL);
  // a weight given by the caller picks the Urdu face of that weight
  const weight = isRTL && base.fontFamily !== Fonts.mono ? StyleSheet.flatten(style)?.fontWeight : undefined;
  return <Text {...rest} style={[base, { color }, style, weight ? { fontFamily: rtlFontFamily(weight) } : null]} />;
}
