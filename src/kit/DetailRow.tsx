// A label at the start in the secondary colour and its value at the end, on one baseline (an Urdu
// label's line is taller than a figure's). A value too long for its line (an Urdu sentence is
// wider than its English) wraps to a second line rather than being cut.
import { View } from 'react-native';
import { useDirection } from '@/i18n';
import { Spacing } from '@/theme';
import { ThemedText } from './ThemedText';

export interface DetailRowProps {
  label: string;
  value: string;
  testID?: string;
}

export function DetailRow({ label, value, testID }: DetailRowProps) {
  const { isRTL } = useDirection();
  return (
    <View testID={testID} style={{ flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', gap: Spacing.three }}>
      <ThemedText type="small" themeColor="textSecondary" style={{ flexShrink: 1 }}>
        {label}
      </ThemedText>
      <ThemedText
        type="smallBold"
        numberOfLines={2}
        style={{ maxWidth: '60%', textAlign: isRTL ? 'left' : 'right' }}
      >
        {value}
      </ThemedText>
    </View>
  );
}
