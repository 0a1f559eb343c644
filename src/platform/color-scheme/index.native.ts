// Device: React Native's Appearance, which follows the phone's display setting live.
import { Appearance } from 'react-native';
import type { ColorSchemePort, DeviceColorScheme } from './port';

/**
 * Any value other than the two known names, such as undefined, becomes null, so callers handle a
 * single "nothing reported" case.
 */
function normalise(value: unknown): DeviceColorScheme {
  return value === 'dark' || value === 'light' ? value : null;
}

export const getColorScheme: ColorSchemePort['getColorScheme'] = () => normalise(Appearance.getColorScheme());

export const subscribeColorScheme: ColorSchemePort['subscribeColorScheme'] = (listener) => {
  // Changes pass through the same normalising as direct reads, so both agree.
  const subscription = Appearance.addChangeListener(({ colorScheme }) => listener(normalise(colorScheme)));
  return () => subscription.remove();
};
