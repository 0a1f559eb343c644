import { Tabs } from 'expo-router/js-tabs';
import type { ColorValue } from 'react-native';
import { useStrings } from '@/i18n';
import { Icon, type IconName } from '@/kit';
import { badgeText, sellBadge, type Badge } from '@/screens/shell/shell-model';
import { useCart } from '@/selling';
import { useTheme, type Palette } from '@/theme';

function tabIcon(name: IconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Icon name={name} size={size} color={String(color)} />;
  }
  return TabIcon;
}

function badgeOptions(badge: Badge | null, palette: Palette) {
  if (!badge) return { tabBarBadge: undefined };
  const background = badge.tone === 'primary' ? palette.primary : palette[badge.tone];
  // warning and danger are light colours in the dark palette: the screen's background reads on both
  const color = badge.tone === 'primary' ? palette.primaryText : palette.background;
  return { tabBarBadge: badgeText(badge.count), tabBarBadgeStyle: { backgroundColor: background, color } };
}

// Tabs are listed in their order; each area adds its tab here when its screen arrives.
export default function TabsLayout() {
  const t = useStrings();
  const palette = useTheme();
  const { itemCount } = useCart();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: palette.primary,
        tabBarInactiveTintColor: palette.textSecondary,
        tabBarStyle: { backgroundColor: palette.surface, borderTopColor: palette.border },
        sceneStyle: { backgroundColor: palette.background },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{ title: t.tabs.sell, tabBarIcon: tabIcon('calculator-outline'), ...badgeOptions(sellBadge(itemCount), palette) }}
      />
      <Tabs.Screen name="settings" options={{ title: t.tabs.settings, tabBarIcon: tabIcon('settings-outline') }} />
    </Tabs>
  );
}
