// Device adapter: the bundler writes the values in at build time, and only for these exact static
// expressions.
import type { BuildSettingsPort } from './port';

export const configuredShopServerUrl: BuildSettingsPort['configuredShopServerUrl'] = () =>
  process.env.EXPO_PUBLIC_SHOP_SERVER_URL;

export const configuredReceiptContact: BuildSettingsPort['configuredReceiptContact'] = () =>
  process.env.EXPO_PUBLIC_RECEIPT_CONTACT_LINE;
