// A short label on a fully rounded pill that sizes to its text.
import { Pressable, View } from 'react-native';
import { Radius, Spacing, TouchTarget, toneColors, useTheme, type Tone } from '@/theme';
import { ThemedText } from './ThemedText';

export interface StatusPillProps {
  label: string;
  tone?: Tone;
  compact?: boolean;
  testID?: string;
}

export function StatusPill({ label, tone = 'neutral', compact = false, testID }: StatusPillProps) {
  const palette = useTheme();
  const colors = toneColors(palette, tone);
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'flex-start',
        backgroundColor: colors.surface,
        borderRadius: Radius.full,
        paddingHorizontal: compact ? Spacing.two : Spacing.three,
        paddingVertical: compact ? Spacing.half : Spacing.one,
      }}
    >
      <ThemedText type={compact ? 'small' : 'smallBold'} numberOfLines={1} style={{ color: colors.foreground }}>
        {label}
      </ThemedText>
    </View>
  );
}

export interface PillChoiceProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** `radio` (default) for one of a group; `toggle` for a chip that is pressed on or off. */
  kind?: 'radio' | 'toggle';
  compact?: boolean;
}

/** A pill that is chosen by a tap: in the info tone while selected, neutral otherwise. */
export function PillChoice({ label, selected, onPress, kind = 'radio', compact = false }: PillChoiceProps) {
  const state = kind === 'radio' ? { role: 'radio' as const, 'aria-checked': selected } : { role: 'button' as const, 'aria-pressed': selected };
  return (
    <Pressable {...state} aria-label={label} onPress={onPress} style={{ minHeight: TouchTarget - Spacing.three, justifyContent: 'center' }}>
      <StatusPill label={label} tone={selected ? 'info' : 'neutral'} compact={compact} />
    </Pressable>
  );
}
