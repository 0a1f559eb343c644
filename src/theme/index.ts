export { Colors, Tones, toneColors, type ColorScheme, type ColorRole, type Palette, type Tone, type ToneRoles } from './palette';
export { Spacing, Radius, TouchTarget, MaxContentWidth, TwoPaneMinWidth, WideContentWidth, Fonts } from './layout';
export {
  ThemeContextProvider,
  ThemeContext,
  useThemePreference,
  useTheme,
  useDeviceColorScheme,
  resolveScheme,
  isThemePreference,
  THEME_PREFERENCES,
  type ThemePreference,
  type ThemeContextValue,
} from './provider';
