// Node adapter: the host's own description from the os module.
import os from 'node:os';

import { version as packageVersion } from '../../../package.json';
import type { DeviceInfoPort } from './port';
import { deviceFactsOverride } from './testing';

/**
 * Trims before testing, so a blank value counts as unknown: "  " gives null and " host " gives
 * "host".
 */
function nonEmpty(text: string | undefined | null): string | null {
  const t = (text ?? '').trim();
  return t.length > 0 ? t : null;
}

export const readDeviceFacts: DeviceInfoPort['readDeviceFacts'] = async () => {
  const override = deviceFactsOverride();
  if (override) return override;
  return {
    // the Node till stands in for the Android app
    platform: 'android',
    deviceName: nonEmpty(os.hostname()),
    modelName: nonEmpty(`${os.type()} ${os.machine()}`),
    osVersion: nonEmpty(os.release()),
    appVersion: nonEmpty(packageVersion),
  };
};
