// A short label on a fully rounded pill that sizes to its text.
import { Pressable, View } from 'react-native';
import { useDirection } from '@/i18n';
import { Radius, Spacing, TouchTarget, toneColors, useTheme, type Tone } from '@/theme';
import { TEXT_TYPES, ThemedText } from './ThemedText';
import { urduLineHeight } from './urdu-type';

export interface StatusPillProps {
  label: string;
  tone?: Tone;
  compact?: boolean;
  testID?: string;
}

export function StatusPill({ label, tone = 'neutral', compact = false, testID }: StatusPillProps) {
  const palette = useTheme();
  const colors = toneColors(palette, tone);
  const { isRTL } = useDirection();
  const type = compact ? 'small' : 'smallBold';
  const paddingVertical = compact ? Spacing.half : Spacing.one;
  return (
    <View
      testID={testID}
      style={{
        alignSelf: 'flex-start',
        // in Urdu a pill of figures or English words stands as tall as one of Urdu words beside it
        minHeight: isRTL ? urduLineHeight(TEXT_TYPES[type].fontSize) + 2 * paddingVertical : undefined,
        justifyContent: 'center',
        backgroundColor: colors.surface,
        borderRadius: Radius.full,
        paddingHorizontal: compact ? Spacing.two : Spacing.three,
        paddingVertical,
      }}
    >
      <ThemedText type={type} numberOfLines={1} style={{ color: colors.foreground }}>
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
