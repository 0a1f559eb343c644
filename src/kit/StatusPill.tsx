// A short label on a fully rounded pill that sizes to its text.
import { View } from 'react-native';
import { Radius, Spacing, toneColors, useTheme, type Tone } from '@/theme';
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
