// Device adapter: expo-device for the handset, expo-application for the installed build.
import * as Application from 'expo-application';
import * as Device from 'expo-device';

import type { DeviceInfoPort } from './port';

function nonEmpty(text: string | null | undefined): string | null {
  // Whitespace counts as nothing: "  " trims to length 0 and becomes null, while " A1 " becomes
  // "A1".
  const t = (text ?? '').trim();
  return t.length > 0 ? t : null;
}

/**
 * Each text passes through nonEmpty, so callers meet null for an unknown fact and never a blank
 * string.
 */
export const readDeviceFacts: DeviceInfoPort['readDeviceFacts'] = async () => ({
  platform: 'android',
  deviceName: nonEmpty(Device.deviceName),
  modelName: nonEmpty(Device.modelName),
  osVersion: nonEmpty(Device.osVersion),
  appVersion: nonEmpty(Application.nativeApplicationVersion),
});
