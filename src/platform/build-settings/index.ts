// Node adapter: read from the environment at every call, so a test can start a server on a
// random port and point the till at it afterwards. The name is looked up indirectly: the
// app's Babel preset rewrites literal `process.env.EXPO_PUBLIC_…` reads for the bundler.
import type { ShopServerUrlPort } from './shop-server-url-port';

const SETTING = 'EXPO_PUBLIC_SHOP_SERVER_URL';

export const configuredShopServerUrl: ShopServerUrlPort['configuredShopServerUrl'] = () => {
  const env: Record<string, string | undefined> = process.env;
  return env[SETTING];
};
