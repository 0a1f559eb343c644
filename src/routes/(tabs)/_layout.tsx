/*
 * Draws the tab bar: six tabs in a fixed order, titled in the current language and coloured from
 * the palette in force. The cart's item count and the sync counts go through the shell model to
 * become badges on the Sell and Sync tabs, and the sync state also picks the Sync tab's icon. The
 * helpers build plain option values that are spread into a tab's options, so a change in a hook's
 * value reaches the bar on the next render.
 */
import { Tabs } from 'expo-router/js-tabs';
import type { ColorValue } from 'react-native';
import { useStrings } from '@/i18n';
import { Icon, ThemedText, type IconName } from '@/kit';
import { badgeText, sellBadge, syncBadge, syncTabIcon, type Badge } from '@/screens/shell/shell-model';
import { useCart } from '@/selling';
import { useSync } from '@/sync';
import { Spacing, TouchTarget, useTheme, type Palette } from '@/theme';

/**
 * Binds an icon's name and returns the function that the tab bar calls with its current colour and
 * size, which differ between the active and the inactive tab.
 */
function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Icon name={name} size={size} color={String(color)} />;
  }
  return TabIcon;
}

// The label in the kit's small type, so Urdu gets its face and a line tall enough for it.
function TabLabel({ color, children }: { color: ColorValue; children: string }) {
  return (
    <ThemedText type="small" numberOfLines={1} style={{ color: String(color), textAlign: 'center' }}>
      {children}
    </ThemedText>
  );
}

/**
 * Gives badge options to spread into a tab's options, so the result must hold only keys that a tab
 * screen accepts.
 */
function badgeOptions(badge: Badge | null, palette: Palette) {
  if (!badge) return { tabBarBadge: undefined };
  // Tones other than primary double as palette keys: a new tone needs a palette colour of the same
  // name.
  const background = badge.tone === 'primary' ? palette.primary : palette[badge.tone];
  // warning and danger are light colours in the dark palette: the screen's background reads on both
  const color = badge.tone === 'primary' ? palette.primaryText : palette.background;
  // badgeText shortens large counts: 6 shows as "6", but 120 as "99+".
  return { tabBarBadge: badgeText(badge.count), tabBarBadgeStyle: { backgroundColor: background, color } };
}

// Tabs are listed in their order; each area adds its tab here when its screen arrives.
export default function TabsLayout() {
  const t = useStrings();
  const palette = useTheme();
  const { itemCount } = useCart();
  const { counts, state } = useSync();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.primary,
        tabBarInactiveTintColor: palette.textSecondary,
        tabBarStyle: { backgroundColor: palette.surface, borderTopColor: palette.border, minHeight: TouchTarget + Spacing.four },
        tabBarLabel: TabLabel,
        sceneStyle: { backgroundColor: palette.background },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t.tabs.sell, tabBarIcon: tabIcon('calculator-outline'), ...badgeOptions(sellBadge(itemCount), palette) }}
      />
      <Tabs.Screen name="catalogue" options={{ title: t.tabs.products, tabBarIcon: tabIcon('cube-outline') }} />
      <Tabs.Screen name="sales" options={{ title: t.tabs.sales, tabBarIcon: tabIcon('receipt-outline') }} />
      <Tabs.Screen
        name="sync"
        options={{ title: t.tabs.sync, tabBarIcon: tabIcon(syncTabIcon(state)), ...badgeOptions(syncBadge(counts), palette) }}
      />
      <Tabs.Screen name="manage" options={{ title: t.tabs.manage, tabBarIcon: tabIcon('briefcase-outline') }} />
      <Tabs.Screen name="settings" options={{ title: t.tabs.settings, tabBarIcon: tabIcon('settings-outline') }} />
    </Tabs>
  );
}
