// A rounded panel on the surface colour with a hairline border.
import { Pressable, StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { PRESSED_OPACITY } from './Button';
import { Radius, Spacing, useTheme } from '@/theme';

export interface CardProps extends ViewProps {
  /** Pad the content (default true). */
  padded?: boolean;
  /** Makes the whole card one button. */
  onPress?: () => void;
  /** The card's accessible name when it is a button. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function Card({ padded = true, onPress, accessibilityLabel, style, children, ...rest }: CardProps) {
  const palette = useTheme();
  const base: ViewStyle = {
    backgroundColor: palette.surface,
    borderColor: palette.border,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: Radius.lg,
    padding: padded ? Spacing.three : 0,
    gap: Spacing.two,
  };
  if (onPress) {
    return (
      <Pressable
        {...rest}
        role="button"
        aria-label={accessibilityLabel}
        onPress={onPress}
        style={({ pressed }) => [base, { opacity: pressed ? PRESSED_OPACITY : 1 }, style]}
      >
        {children}
      </Pressable>
    );
  }
  return (
    <View {...rest} style={[base, style]}>
      {children}
    </View>
  );
}
