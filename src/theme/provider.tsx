// The theme context: the outermost context of the interface. It holds the user's preference
// (light, dark or follow the device), stores it under "theme_preference", and resolves
// "system" live from the device's own colour scheme.
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { getColorScheme, subscribeColorScheme } from '@/platform/color-scheme';
import type { DeviceColorScheme } from '@/platform/color-scheme/port';
import { ChartColors, Colors, type ChartPalette, type ColorScheme, type Palette } from './palette';
import { readStoredPreference, writeStoredPreference } from './persist';

export type ThemePreference = 'light' | 'dark' | 'system';

/** The preferences in the order the settings screen offers them. */
export const THEME_PREFERENCES: readonly ThemePreference[] = Object.freeze(['system', 'light', 'dark'] as ThemePreference[]);

export function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

/** light or dark as chosen; for "system", dark only when the device reports dark. */
export function resolveScheme(preference: ThemePreference, device: DeviceColorScheme): ColorScheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return device === 'dark' ? 'dark' : 'light';
}

export interface ThemeContextValue {
  preference: ThemePreference;
  resolved: ColorScheme;
  /** Changes the preference at once; resolves once it has been written (or failed to be). */
  setPreference(value: ThemePreference): Promise<void>;
}

export const ThemeContext = createContext<ThemeContextValue | null>(null);

/** The device's scheme, redrawn whenever it changes. */
export function useDeviceColorScheme(): DeviceColorScheme {
  return useSyncExternalStore(subscribeColorScheme, getColorScheme, getColorScheme);
}

export function ThemeContextProvider({ children }: { children?: ReactNode }) {
  const [preference, setPreferenceState] = useState<ThemePreference>('system');
  const device = useDeviceColorScheme();
  const resolved = resolveScheme(preference, device);

  useEffect(() => {
    let alive = true;
    Promise.resolve()
      .then(readStoredPreference)
      .then(
        (stored) => {
          if (alive && isThemePreference(stored)) setPreferenceState(stored);
        },
        () => {
          // Unreadable: stay on "system".
        },
      );
    return () => {
      alive = false;
    };
  }, []);

  const setPreference = useCallback(async (value: ThemePreference) => {
    setPreferenceState(value);
    try {
      await writeStoredPreference(value);
    } catch {
      // The new preference stays in force for this run.
    }
  }, []);

  const value = useMemo<ThemeContextValue>(
    () => ({ preference, resolved, setPreference }),
    [preference, resolved, setPreference],
  );

  return createElement(ThemeContext.Provider, { value }, children);
}

export function useThemePreference(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error('useThemePreference must be used inside a ThemeContextProvider.');
  return value;
}

/** The palette of the scheme in force; outside a theme context, as for "system". */
export function useTheme(): Palette {
  const value = useContext(ThemeContext);
  const device = useDeviceColorScheme();
  return Colors[value ? value.resolved : resolveScheme('system', device)];
}

/** The chart colours of the scheme in force, resolved as `useTheme` does. */
export function useChartColors(): ChartPalette {
  const value = useContext(ThemeContext);
  const device = useDeviceColorScheme();
  return ChartColors[value ? value.resolved : resolveScheme('system', device)];
}
