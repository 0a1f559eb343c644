export {
  ChartColors,
  Colors,
  Tones,
  toneColors,
  type ChartPalette,
  type ColorScheme,
  type ColorRole,
  type Palette,
  type Tone,
  type ToneRoles,
} from './palette';
export { Spacing, Radius, TouchTarget, MaxContentWidth, TwoPaneMinWidth, WideContentWidth, Fonts } from './layout';
export {
  ThemeContextProvider,
  ThemeContext,
  useThemePreference,
  useTheme,
  useChartColors,
  useDeviceColorScheme,
  resolveScheme,
  isThemePreference,
  THEME_PREFERENCES,
  type ThemePreference,
  type ThemeContextValue,
} from './provider';
