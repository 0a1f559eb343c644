// Browser adapter: what the browser says about itself. A browser has no user-visible
// device name, so the description is built from the user agent.
import Constants from 'expo-constants';

import type { DeviceInfoPort } from './port';

interface UaBrand {
  brand: string;
  version: string;
}
interface NavigatorWithUaData extends Navigator {
  userAgentData?: { brands?: UaBrand[]; platform?: string; mobile?: boolean };
}

function browserName(ua: string, nav: NavigatorWithUaData): string | null {
  const brands = nav.userAgentData?.brands ?? [];
  // Passes over the placeholder brand that Chromium browsers put in the list and the bare
  // "Chromium" entry: "Not A;Brand", "Chromium", "Edge" gives "Edge". If nothing else is listed
  // the first entry is used, and an empty list leads on to the user agent tests.
  const real = brands.find((b) => !/not.?a.?brand/i.test(b.brand) && b.brand !== 'Chromium') ?? brands[0];
  if (real) return real.brand;
  if (/Firefox\//.test(ua)) return 'Firefox';
  // The order matters: Edge's user agent also contains "Chrome/" and "Safari/", and Chrome's also
  // contains "Safari/".
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Chrome\//.test(ua)) return 'Chrome';
  if (/Safari\//.test(ua)) return 'Safari';
  return null;
}

function osOf(ua: string, nav: NavigatorWithUaData): { name: string | null; version: string | null } {
  const android = /Android ([\d.]+)/.exec(ua);
  if (android) return { name: 'Android', version: android[1] };
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua);
  // "OS 17_2_1 like Mac OS X" gives version 17.2.1.
  if (ios) return { name: 'iOS', version: ios[1].replace(/_/g, '.') };
  const mac = /Mac OS X (\d+[_.\d]*)/.exec(ua);
  if (mac) return { name: 'macOS', version: mac[1].replace(/_/g, '.') };
  const win = /Windows NT ([\d.]+)/.exec(ua);
  if (win) return { name: 'Windows', version: win[1] };
  // Uses || so that an empty platform text also falls through to the next source.
  const platform = nav.userAgentData?.platform || nav.platform || null;
  return { name: platform && platform.length > 0 ? platform : null, version: null };
}

export const readDeviceFacts: DeviceInfoPort['readDeviceFacts'] = async () => {
  // The typeof test avoids a ReferenceError where no navigator exists; the application version is
  // still reported then.
  const nav = (typeof navigator !== 'undefined' ? navigator : undefined) as NavigatorWithUaData | undefined;
  const ua = nav?.userAgent ?? '';
  const browser = nav ? browserName(ua, nav) : null;
  const os = nav ? osOf(ua, nav) : { name: null, version: null };
  // Drops an unknown part together with the joining word: "Firefox on Windows", or just "Windows".
  const model = [browser, os.name].filter((p): p is string => !!p).join(' on ');
  const version = Constants.expoConfig?.version;
  return {
    deviceName: null,
    modelName: model.length > 0 ? model : null,
    osVersion: os.version,
    appVersion: typeof version === 'string' && version.length > 0 ? version : null,
  };
};
