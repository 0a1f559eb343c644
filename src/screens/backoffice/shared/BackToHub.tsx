// The back control of every back-office page, labelled with the hub's name.
import { useRouter } from 'expo-router';
import { Pressable } from 'react-native';
import { useDirection, useStrings } from '@/i18n';
import { Icon, IconSize, ThemedText } from '@/kit';
import { Spacing, TouchTarget } from '@/theme';
import { leavePage } from './navigation';

/**
 * The label stays the hub's title whichever way leavePage goes: back through the history, or to
 * the hub when there is none. The chevron is swapped by hand for right-to-left languages, where
 * back points to the right.
 */
export function BackToHub() {
  const t = useStrings();
  const router = useRouter();
  const { isRTL } = useDirection();
  return (
    <Pressable
      role="button"
      aria-label={t.manage.title}
      onPress={() => leavePage(router)}
      style={{ flexDirection: 'row', alignItems: 'center', gap: Spacing.one, minHeight: TouchTarget, paddingHorizontal: Spacing.two }}
    >
      <Icon name={isRTL ? 'chevron-forward' : 'chevron-back'} size={IconSize.md} themeColor="primary" />
      <ThemedText type="small" themeColor="primary">
        {t.manage.title}
      </ThemedText>
    </Pressable>
  );
}
