// A labelled text input with an error or a hint beneath it.
import type { ReactNode, Ref } from 'react';
import { TextInput, View, type TextInputProps } from 'react-native';
import { useDirection } from '@/i18n';
import { Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { rtlFontFamily } from './fonts';
import { ThemedText } from './ThemedText';
import { urduInputHeight, urduSweep } from './urdu-type';

const INPUT_FONT_SIZE = 16;

/** The input's height: the touch target, or what Urdu letters need when that is more. */
export function fieldInputHeight(isRTL: boolean): number {
  return isRTL ? Math.max(TouchTarget - 2, urduInputHeight(INPUT_FONT_SIZE)) : TouchTarget - 2;
}

export interface FieldProps extends TextInputProps {
  label?: string;
  /** Shown in the danger colour instead of the hint; the border turns to danger too. */
  error?: string | null;
  hint?: string | null;
  /** Beside the label, at the other end of its row (a show/hide button, for example). */
  labelAccessory?: ReactNode;
  /** Inside the input, at its end (an icon). */
  trailing?: ReactNode;
  ref?: Ref<TextInput>;
}

export function Field({ label, error, hint, labelAccessory, trailing, style, ref, ...input }: FieldProps) {
  const palette = useTheme();
  const { isRTL } = useDirection();
  const below = error ? error : hint;
  return (
    <View style={{ gap: Spacing.one, alignSelf: 'stretch' }}>
      {label || labelAccessory ? (
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing.two }}>
          {label ? <ThemedText type="smallBold">{label}</ThemedText> : <View />}
          {labelAccessory}
        </View>
      ) : null}
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          minHeight: fieldInputHeight(isRTL) + 2,
          backgroundColor: palette.surfaceMuted,
          borderColor: error ? palette.danger : palette.border,
          borderWidth: 1,
          borderRadius: Radius.md,
          paddingHorizontal: Spacing.three,
          gap: Spacing.two,
        }}
      >
        <TextInput
          ref={ref}
          aria-label={input.accessibilityLabel ?? label}
          aria-invalid={error ? true : undefined}
          placeholderTextColor={palette.textSecondary}
          {...input}
          style={[
            {
              flex: 1,
              // an input is as wide as some characters of its face unless allowed to shrink
              minWidth: 0,
              minHeight: fieldInputHeight(isRTL),
              fontSize: INPUT_FONT_SIZE,
              color: palette.text,
              textAlign: isRTL ? 'right' : 'left',
              writingDirection: isRTL ? 'rtl' : 'ltr',
              // the input clips: its box reaches over the sweep of a first ک, and takes no more room
              ...(isRTL ? { fontFamily: rtlFontFamily('400'), paddingRight: urduSweep(INPUT_FONT_SIZE), marginRight: -urduSweep(INPUT_FONT_SIZE) } : null),
            },
            style,
          ]}
        />
        {trailing}
      </View>
      {below ? (
        <ThemedText type="small" themeColor={error ? 'danger' : 'textSecondary'} role={error ? 'alert' : undefined}>
          {below}
        </ThemedText>
      ) : null}
    </View>
  );
}
