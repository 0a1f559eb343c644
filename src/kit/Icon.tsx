// The till's one icon set, coloured from the palette.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useTheme, type ColorRole } from '@/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

/** Icon sizes screens choose from. */
export const IconSize = Object.freeze({ sm: 18, md: 22, lg: 40 });

export interface IconProps {
  name: IconName;
  size?: number;
  themeColor?: ColorRole;
  /** A colour already taken from the palette (tones, button labels). */
  color?: string;
}

/** Icons are decoration: the text or label beside them carries the meaning. */
export function Icon({ name, size = 20, themeColor = 'text', color }: IconProps) {
  const palette = useTheme();
  return <Ionicons name={name} size={size} color={color ?? palette[themeColor]} aria-hidden importantForAccessibility="no" />;
}

/** The icon font, for the shell to load before the first screen. */
export const ICON_FONTS = Ionicons.font;
