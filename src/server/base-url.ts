import { configuredShopServerUrl } from '@/platform/build-settings';

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The shop server's base URL, without trailing slashes. It comes from the build setting
 * EXPO_PUBLIC_SHOP_SERVER_URL; a web build without it talks to the server that served the page.
 * Empty when neither is known (every call then fails as unreachable).
 */
export function getBaseUrl(): string {
  const configured = configuredShopServerUrl();
  if (typeof configured === 'string' && configured.trim().length > 0) {
    return stripTrailingSlashes(configured.trim());
  }
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  if (typeof origin === 'string' && origin.length > 0 && origin !== 'null') {
    return stripTrailingSlashes(origin);
  }
  return '';
}
