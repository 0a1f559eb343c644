// Browser adapter: what the browser says about itself. A browser has no user-visible device name,
// so the name is made from the browser and the system (or the handset, where it tells it).
import Constants from 'expo-constants';

import { describeBrowser, type BrowserHints } from './browser';
import type { DeviceInfoPort } from './port';

interface NavigatorWithUaData extends Navigator {
  userAgentData?: { getHighEntropyValues?: (hints: string[]) => Promise<BrowserHints> };
}

async function clientHints(nav: NavigatorWithUaData | undefined): Promise<BrowserHints> {
  try {
    return (await nav?.userAgentData?.getHighEntropyValues?.(['model', 'platformVersion', 'platform'])) ?? {};
  } catch {
    return {};
  }
}

export const readDeviceFacts: DeviceInfoPort['readDeviceFacts'] = async () => {
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithUaData | undefined;
  const browser = describeBrowser(nav?.userAgent ?? '', await clientHints(nav));
  const version = Constants.expoConfig?.version;
  return {
    platform: 'web',
    deviceName: browser.name,
    modelName: browser.model,
    osVersion: browser.osVersion,
    appVersion: typeof version === 'string' && version.length > 0 ? version : null,
  };
};
