// Text of one type in a palette colour. In a right-to-left language every type but `code` is
// right-aligned and laid out right to left; Urdu letters are set in Nastaliq with the line height
// and room the face needs (urdu-type.ts), so they are never clipped, whatever size a caller asks for.
import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useDirection } from '@/i18n';
import { Fonts, useTheme, type ColorRole } from '@/theme';
import { rtlFontFamily, sweepRoom } from './fonts';
import { hasUrduLetters, urduSweep, urduTextMetrics, urduWeight } from './urdu-type';

export type TextType = 'default' | 'title' | 'subtitle' | 'small' | 'smallBold' | 'link' | 'linkPrimary' | 'code';

interface TypeStyle {
  fontSize: number;
  lineHeight?: number;
  fontWeight: TextStyle['fontWeight'];
  /** False for a type that stays as it is in right-to-left languages. */
  rtl: boolean;
  fontFamily?: string;
  /** A colour that does not follow the palette. */
  fixedColor?: string;
}

export const TEXT_TYPES: Readonly<Record<TextType, Readonly<TypeStyle>>> = Object.freeze({
  default: { fontSize: 16, lineHeight: 24, fontWeight: '500', rtl: true },
  title: { fontSize: 48, lineHeight: 52, fontWeight: '600', rtl: true },
  subtitle: { fontSize: 32, lineHeight: 44, fontWeight: '600', rtl: true },
  small: { fontSize: 14, lineHeight: 20, fontWeight: '500', rtl: true },
  smallBold: { fontSize: 14, lineHeight: 20, fontWeight: '700', rtl: true },
  link: { fontSize: 14, lineHeight: 30, fontWeight: 'normal', rtl: true },
  linkPrimary: { fontSize: 14, lineHeight: 30, fontWeight: 'normal', rtl: true, fixedColor: '#3c87f7' },
  code: { fontSize: 12, fontWeight: '700', fontFamily: Fonts.mono, rtl: false },
});

export interface ThemedTextProps extends TextProps {
  type?: TextType;
  themeColor?: ColorRole;
}

/** Whether children hold Urdu letters; anything but plain text (a nested element) is taken to. */
function drawsUrdu(children: ReactNode): boolean {
  let urdu = false;
  Children.forEach(children, (child) => {
    if (typeof child === 'string') urdu ||= hasUrduLetters(child);
    else if (isValidElement(child)) urdu = true;
  });
  return urdu;
}

/** The style of a text type in a direction, without its colour. */
export function textTypeStyle(type: TextType, isRTL: boolean): TextStyle {
  const t = TEXT_TYPES[type] ?? TEXT_TYPES.default;
  const out: TextStyle = { fontSize: t.fontSize, fontWeight: t.fontWeight };
  if (t.fontFamily) out.fontFamily = t.fontFamily;
  if (t.lineHeight !== undefined) out.lineHeight = t.lineHeight;
  if (isRTL && t.rtl) {
    out.textAlign = 'right';
    out.writingDirection = 'rtl';
  }
  return out;
}

/**
 * The Urdu face and metrics of a text type in right-to-left languages, or null where the type stays
 * as it is. `style` is the caller's own: its size and weight decide the metrics, which stand over
 * its line height and keep its margins and paddings.
 */
export function urduTypeStyle(type: TextType, style: TextStyle = {}): TextStyle | null {
  const t = TEXT_TYPES[type] ?? TEXT_TYPES.default;
  if (!t.rtl) return null;
  const weight = style.fontWeight ?? t.fontWeight;
  const size = style.fontSize ?? t.fontSize;
  return { ...urduTextMetrics(size, urduWeight(weight), style), ...sweepRoom(urduSweep(size), style.maxWidth), fontFamily: rtlFontFamily(weight) };
}

export function ThemedText({ type = 'default', themeColor = 'text', style, children, ...rest }: ThemedTextProps) {
  const palette = useTheme();
  const { isRTL } = useDirection();
  const color = TEXT_TYPES[type]?.fixedColor ?? palette[themeColor];
  // a figure or an English name alone keeps the type's own line height, aligned as the direction wants
  const urdu = isRTL && drawsUrdu(children) ? urduTypeStyle(type, StyleSheet.flatten(style) ?? {}) : null;
  return (
    <Text {...rest} style={[textTypeStyle(type, isRTL), { color }, style, urdu]}>
      {children}
    </Text>
  );
}
