// Children side by side, vertically centred, 8 apart.
import { View, type ViewProps } from 'react-native';
import { Spacing } from '@/theme';

export function Row({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[{ flexDirection: 'row', alignItems: 'center', gap: Spacing.two }, style]} />;
}
