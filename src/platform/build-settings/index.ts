// Node adapter: read from the environment at every call, so a test can start a server on a
// random port and point the till at it afterwards. The names are looked up indirectly: the
// app's Babel preset rewrites literal `process.env.EXPO_PUBLIC_…` reads for the bundler.
import type { BuildSettingsPort } from './port';

const SHOP_SERVER_URL = 'EXPO_PUBLIC_SHOP_SERVER_URL';
const RECEIPT_CONTACT_LINE = 'EXPO_PUBLIC_RECEIPT_CONTACT_LINE';

function setting(name: string): string | undefined {
  const env: Record<string, string | undefined> = process.env;
  return env[name];
}

export const configuredShopServerUrl: BuildSettingsPort['configuredShopServerUrl'] = () => setting(SHOP_SERVER_URL);

export const configuredReceiptContact: BuildSettingsPort['configuredReceiptContact'] = () => setting(RECEIPT_CONTACT_LINE);
