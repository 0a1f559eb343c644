// A one-line strip summing up the sync state; pressing it runs the placing screen's action.
import { useEffect, useState } from 'react';
import { Pressable, View } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { useSync } from '@/sync';
import { Radius, Spacing, TouchTarget, toneColors, useTheme } from '@/theme';
import { connectionBanner } from './banner-model';
import { PRESSED_OPACITY } from './Button';
import { Icon } from './Icon';
import { ThemedText } from './ThemedText';

/** The relative time in the banner is refreshed this often. */
const RELATIVE_TICK_MS = 30000;

/**
 * The parent decides what a press does; the banner itself never navigates or starts a sync.
 */
export interface ConnectionBannerProps {
  onPress?: () => void;
  testID?: string;
}

export function ConnectionBanner({ onPress, testID = 'connection-banner' }: ConnectionBannerProps) {
  const sync = useSync();
  const t = useStrings();
  const palette = useTheme();
  const { isRTL } = useDirection();
  // The initialiser is passed as a function, so the clock is read for the first render only. Later
  // renders reuse this value until the interval replaces it.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list gives one timer per mount, and the cleanup stops it on unmount;
  // without that, it would go on setting state for a banner no longer shown.
  useEffect(() => {
    const id = setInterval(() => setNow(Date.now()), RELATIVE_TICK_MS);
    return () => clearInterval(id);
  }, []);
  // A sync newer than the last tick reads "just now" until the next one.
  const view = connectionBanner(sync, t, now);
  const colors = toneColors(palette, view.tone);
  const content = (
    <>
      <Icon name={view.icon} size={18} color={colors.foreground} />
      <View style={{ flex: 1 }}>
        <ThemedText type="smallBold" numberOfLines={1} style={{ color: colors.foreground }}>
          {view.text}
        </ThemedText>
      </View>
      {onPress ? <Icon name={isRTL ? 'chevron-back' : 'chevron-forward'} size={18} color={colors.foreground} /> : null}
    </>
  );
  // Both branches below share this object. The `as const` casts keep the flex values as literals,
  // since plain `string` would not fit the style types.
  const style = {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: Spacing.two,
    minHeight: TouchTarget - Spacing.three,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one,
    borderRadius: Radius.md,
    backgroundColor: colors.surface,
  };
  // With a handler the strip is a button and its content ends in a chevron; without one it is a
  // plain view with the role `status`.
  if (onPress) {
    return (
      <Pressable
        testID={testID}
        role="button"
        aria-label={view.text}
        onPress={onPress}
        style={({ pressed }) => [style, { opacity: pressed ? PRESSED_OPACITY : 1 }]}
      >
        {content}
      </Pressable>
    );
  }
  return (
    <View testID={testID} role="status" aria-label={view.text} style={style}>
      {content}
    </View>
  );
}
