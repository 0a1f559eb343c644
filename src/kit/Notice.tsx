// A message box in a tone, with an accent bar along its leading edge.
import type { ReactNode } from 'react';
import { Pressable, View, type PressableProps } from 'react-native';
import { Radius, Spacing, toneColors, useTheme, type Tone } from '@/theme';
import { ThemedText } from './ThemedText';

/**
 * Leaving out `neutral` makes the compiler reject a notice without an accent, though `StatusPill`
 * accepts that tone.
 */
export type NoticeTone = Exclude<Tone, 'neutral'>;

export const ACCENT_BAR_WIDTH = 4;

/**
 * Besides `onPress`, the press-in, press-out and long-press handlers are accepted, and they reach
 * the `Pressable` together through the `touch` rest object.
 */
export interface NoticeProps extends Pick<PressableProps, 'onPress' | 'onPressIn' | 'onPressOut' | 'onLongPress'> {
  tone?: NoticeTone;
  title?: string | null;
  message?: string | null;
  action?: ReactNode;
  testID?: string;
}

export function Notice({ tone = 'info', title, message, action, testID, ...touch }: NoticeProps) {
  const palette = useTheme();
  const colors = toneColors(palette, tone);
  // One handler of the four is enough to make the box a `Pressable`; with none it stays a plain
  // view.
  const pressable = Boolean(touch.onPress || touch.onPressIn || touch.onPressOut || touch.onLongPress);
  // Danger and warning notices get the role `alert`; info, success and offline ones get no role.
  const urgent = tone === 'danger' || tone === 'warning';
  const body = (
    <>
      <View style={{ width: ACCENT_BAR_WIDTH, alignSelf: 'stretch', backgroundColor: colors.foreground }} />
      <View style={{ flex: 1, padding: Spacing.three, gap: Spacing.one }}>
        {title ? (
          <ThemedText type="smallBold" style={{ color: colors.foreground }}>
            {title}
          </ThemedText>
        ) : null}
        {message ? <ThemedText type="small">{message}</ThemedText> : null}
        {action ? <View style={{ marginTop: Spacing.two, alignItems: 'flex-start' }}>{action}</View> : null}
      </View>
    </>
  );
  // Clipping the overflow matters because the accent bar has square corners, which would otherwise
  // stick out of the rounded box.
  const style = {
    flexDirection: 'row' as const,
    backgroundColor: colors.surface,
    borderRadius: Radius.md,
    overflow: 'hidden' as const,
    alignSelf: 'stretch' as const,
  };
  if (pressable) {
    return (
      <Pressable testID={testID} {...touch} role={urgent ? 'alert' : undefined} style={style}>
        {body}
      </Pressable>
    );
  }
  return (
    <View testID={testID} role={urgent ? 'alert' : undefined} style={style}>
      {body}
    </View>
  );
}
