// One option of a group that acts as a radio group: the chosen one is highlighted in the primary
// colour. Languages, appearances and printer kinds are chosen with these.
import { Pressable, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';
import { Radius, Spacing, TouchTarget, useTheme } from '@/theme';
import { DIMMED_OPACITY, PRESSED_OPACITY } from './Button';
import { Icon, type IconName } from './Icon';
import { ThemedText } from './ThemedText';

export interface ChoiceProps {
  label: string;
  /** A second line under the label. */
  detail?: string | null;
  selected: boolean;
  disabled?: boolean;
  icon?: IconName;
  onPress?: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Choice({ label, detail, selected, disabled = false, icon, onPress, testID, style }: ChoiceProps) {
  const palette = useTheme();
  // The chosen one is marked by a primary border and icon; its label stays in the text colour,
  // which reads on the selected background in both palettes (primary on it does not in dark).
  const accent = selected ? palette.primary : palette.text;
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      aria-label={detail ? `${label}, ${detail}` : label}
      accessibilityState={{ checked: selected, disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => [
        {
          flex: 1,
          minHeight: TouchTarget,
          paddingHorizontal: Spacing.three,
          paddingVertical: Spacing.two,
          borderRadius: Radius.md,
          borderWidth: selected ? 2 : 1,
          borderColor: selected ? palette.primary : palette.border,
          backgroundColor: selected ? palette.backgroundSelected : palette.surfaceMuted,
          alignItems: 'center',
          justifyContent: 'center',
          gap: Spacing.half,
          opacity: disabled ? DIMMED_OPACITY : pressed ? PRESSED_OPACITY : 1,
        },
        style,
      ]}
    >
      {icon ? <Icon name={icon} size={22} color={accent} /> : null}
      <ThemedText type="smallBold" style={{ textAlign: 'center' }}>
        {label}
      </ThemedText>
      {detail ? (
        <ThemedText type="small" themeColor="textSecondary" style={{ textAlign: 'center' }}>
          {detail}
        </ThemedText>
      ) : null}
    </Pressable>
  );
}

/** The group around a set of choices, side by side. */
export function ChoiceGroup({ style, ...rest }: ViewProps) {
  return <View role="radiogroup" {...rest} style={[{ flexDirection: 'row', gap: Spacing.two, alignSelf: 'stretch' }, style]} />;
}
