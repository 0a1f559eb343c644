import { forgetCachedToken } from './credentials';
import { forgetCachedDeviceUuid } from './identity';
import { forgetCachedShopLink } from './shop-link';

/**
 * Forgets the in-memory token, device UUID and chosen shop, as a fresh start of the application would.
 * For tests that point POS_DATA_DIR at a new folder between cases.
 */
export function resetServerCachesForTests(): void {
  forgetCachedToken();
  forgetCachedDeviceUuid();
  forgetCachedShopLink();
}
