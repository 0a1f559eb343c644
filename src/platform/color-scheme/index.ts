// Node and jest: a settable source (see testing.ts); nothing is reported until set.
import type { ColorSchemePort } from './port';
import { addDeviceColorSchemeListener, currentDeviceColorScheme } from './testing';

export const getColorScheme: ColorSchemePort['getColorScheme'] = () => currentDeviceColorScheme();

export const subscribeColorScheme: ColorSchemePort['subscribeColorScheme'] = (listener) =>
  addDeviceColorSchemeListener(listener);
