// Device adapter: React Native's fetch, which takes no authority of its own. The Android build
// trusts the authorities the user installed in the system's settings (its network security
// config, plugins/shop-certificate-trust.js), so a tablet reaches a shop running its own
// authority once that authority is installed there.
import type { ShopHttpPort } from './port';

export const shopFetch: ShopHttpPort['shopFetch'] = (url, init) => fetch(url, init);

export const canTrustAuthority: ShopHttpPort['canTrustAuthority'] = () => false;

export const certificateFingerprint: ShopHttpPort['certificateFingerprint'] = () =>
  Promise.reject(new Error('This build does not check certificates itself.'));
