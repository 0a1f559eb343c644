// Device adapter: the bundler writes the value in at build time, and only for this exact
// static expression.
import type { ShopServerUrlPort } from './shop-server-url-port';

export const configuredShopServerUrl: ShopServerUrlPort['configuredShopServerUrl'] = () =>
  process.env.EXPO_PUBLIC_SHOP_SERVER_URL;
