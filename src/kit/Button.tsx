// The one button of the till: four variants, two sizes, busy and disabled states.
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { Radius, Spacing, TouchTarget, useTheme, type ColorRole, type Palette } from '@/theme';
import { Icon, type IconName } from './Icon';
import { ThemedText } from './ThemedText';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';
export type ButtonSize = 'md' | 'lg';

/**
 * Fixed rather than read from the palette, so a label that uses it stays white whichever palette
 * is in force.
 */
const WHITE = '#FFFFFF';
/**
 * Takes precedence over the pressed opacity: an inactive button stays at 0.45 and the two are
 * never multiplied.
 */
export const DIMMED_OPACITY = 0.45;
export const PRESSED_OPACITY = 0.8;
/**
 * Used as a minimum height, so a label that wraps or is enlarged can still make the button taller.
 */
export const LARGE_HEIGHT = 60;

/**
 * Entries are palette role names, except 'transparent' and 'white', which no palette lookup may
 * receive; buttonColors turns those two into literal colours. The Record type makes a new variant
 * fail type checking until it has an entry here.
 */
const VARIANTS: Readonly<Record<ButtonVariant, { background: ColorRole | 'transparent'; label: ColorRole | 'white' }>> = {
  primary: { background: 'primary', label: 'primaryText' },
  secondary: { background: 'backgroundElement', label: 'text' },
  danger: { background: 'danger', label: 'white' },
  ghost: { background: 'transparent', label: 'primary' },
};

/** Background and label colours of a variant in a palette. */
export function buttonColors(palette: Palette, variant: ButtonVariant): { background: string; label: string } {
  // A variant outside the type, possible only at run time, is drawn as primary instead of throwing
  // on the lookups below.
  const v = VARIANTS[variant] ?? VARIANTS.primary;
  // For example, 'danger' gives palette.danger with #FFFFFF, while 'ghost' gives 'transparent'
  // with palette.primary.
  return {
    background: v.background === 'transparent' ? 'transparent' : palette[v.background],
    label: v.label === 'white' ? WHITE : palette[v.label],
  };
}

export interface ButtonProps {
  label: string;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Stretch to the full width. */
  block?: boolean;
  /**
   * Blocks presses as disabled does, and shows a spinner in place of both icon and label.
   */
  loading?: boolean;
  disabled?: boolean;
  onPress?: () => void;
  /** An icon before the label. */
  icon?: IconName;
  /** When the visible label alone would not say enough. */
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Comes last in the style array, so it overrides the built-in values, the inactive and pressed
   * opacity included.
   */
  style?: StyleProp<ViewStyle>;
}

export function Button({
  label,
  variant = 'primary',
  size = 'md',
  block = false,
  loading = false,
  disabled = false,
  onPress,
  icon,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const palette = useTheme();
  const colors = buttonColors(palette, variant);
  // With loading true and disabled false, the button is still dimmed, unpressable and announced as
  // disabled; only aria-busy and the spinner tell the two states apart.
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={accessibilityLabel ?? label}
      aria-disabled={inactive}
      aria-busy={loading}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        {
          minHeight: size === 'lg' ? LARGE_HEIGHT : TouchTarget,
          paddingHorizontal: Spacing.three,
          paddingVertical: Spacing.two,
          borderRadius: Radius.md,
          backgroundColor: colors.background,
          alignItems: 'center',
          justifyContent: 'center',
          alignSelf: block ? 'stretch' : 'auto',
          opacity: inactive ? DIMMED_OPACITY : pressed ? PRESSED_OPACITY : 1,
        },
        style,
      ]}
    >
      {loading ? (
        // the button itself is named and marked busy: the spinner is only what it looks like
        <ActivityIndicator color={colors.label} aria-hidden />
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: Spacing.two }}>
          {icon ? <Icon name={icon} size={size === 'lg' ? 22 : 18} color={colors.label} /> : null}
          <ThemedText type={size === 'lg' ? 'default' : 'smallBold'} style={{ color: colors.label, textAlign: 'center' }}>
            {label}
          </ThemedText>
        </View>
      )}
    </Pressable>
  );
}
