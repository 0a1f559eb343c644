// A stack header's title in Urdu, in the kit's type, so that Nastaliq gets its face and its room.
import type { ReactNode } from 'react';
import type { ColorValue } from 'react-native';
import { ThemedText } from './ThemedText';
import { URDU_HEADER_TITLE_SIZE } from './urdu-type';

interface HeaderTitleProps {
  children: string;
  tintColor?: ColorValue;
}

export function UrduHeaderTitle({ children, tintColor }: HeaderTitleProps) {
  return (
    <ThemedText
      role="heading"
      aria-level={1}
      numberOfLines={1}
      style={{ fontSize: URDU_HEADER_TITLE_SIZE, fontWeight: '600', ...(tintColor ? { color: tintColor } : null) }}
    >
      {children}
    </ThemedText>
  );
}

/** Header options of a stack in a direction: Urdu titles are drawn by the kit. */
export function headerTitleOptions(isRTL: boolean): { headerTitle?: (props: HeaderTitleProps) => ReactNode } {
  return isRTL ? { headerTitle: (props) => <UrduHeaderTitle {...props} /> } : {};
}
