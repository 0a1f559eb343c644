// The aiming frame and its hint over the camera picture, drawn so they read on light and dark
// pictures alike: a white frame inside a dark ring, the hint on a dark pill.
import { View } from 'react-native';
import { ThemedText } from '@/kit';
import { Radius, Spacing } from '@/theme';
import { AIM_FRAME, overlay } from './overlay';

export function AimFrame({ hint }: { hint: string }) {
  return (
    <View style={{ alignItems: 'center', gap: Spacing.three }}>
      <View style={{ borderWidth: 2, borderColor: overlay.background, borderRadius: AIM_FRAME.borderRadius + 2 }}>
        <View style={AIM_FRAME} />
      </View>
      <View style={{ backgroundColor: overlay.backgroundElement, borderRadius: Radius.full, paddingHorizontal: Spacing.three, paddingVertical: Spacing.one }}>
        <ThemedText style={{ color: overlay.text, textAlign: 'center' }}>{hint}</ThemedText>
      </View>
    </View>
  );
}
