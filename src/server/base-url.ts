import { configuredShopServerUrl } from '@/platform/build-settings';

import { currentShopLink } from './shop-link';

function stripTrailingSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The origin of the page the till runs in (the web build), or null on a device and in Node. */
export function pageOrigin(): string | null {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return typeof origin === 'string' && origin.length > 0 && origin !== 'null' ? stripTrailingSlashes(origin) : null;
}

/** The build setting EXPO_PUBLIC_SHOP_SERVER_URL, when the build carries one. */
export function configuredBaseUrl(): string | null {
  const configured = configuredShopServerUrl();
  return typeof configured === 'string' && configured.trim().length > 0 ? stripTrailingSlashes(configured.trim()) : null;
}

/** Whether this till chooses its shop itself (a device build, a Node till); the web till uses its page's server. */
export function choosesItsShop(): boolean {
  return pageOrigin() === null;
}

/**
 * The shop server's base URL, without trailing slashes. The web till talks to the server that
 * served its page (or the build setting, for a development build served elsewhere). A device
 * talks to the shop it was paired with, else the build setting's address. Empty when none is
 * known (every call then fails as unreachable).
 */
export function getBaseUrl(): string {
  const origin = pageOrigin();
  if (origin !== null) return configuredBaseUrl() ?? origin;
  return currentShopLink()?.url ?? configuredBaseUrl() ?? '';
}

/** The shop authority this till trusts for the current shop, or null (the system's trust). */
export function shopAuthority(): string | null {
  if (!choosesItsShop()) return null;
  return currentShopLink()?.authority ?? null;
}
