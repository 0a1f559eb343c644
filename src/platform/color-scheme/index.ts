// Node and jest: a settable source (see color-scheme-testing.ts); nothing is reported until set.
import type { ColorSchemePort } from './color-scheme-port';
import { addDeviceColorSchemeListener, currentDeviceColorScheme } from './color-scheme-testing';

export const getColorScheme: ColorSchemePort['getColorScheme'] = () => currentDeviceColorScheme();

export const subscribeColorScheme: ColorSchemePort['subscribeColorScheme'] = (listener) =>
  addDeviceColorSchemeListener(listener);
