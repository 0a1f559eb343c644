import { forgetCachedToken } from './credentials';
import { forgetCachedDeviceUuid } from './identity';

/**
 * Forgets the in-memory token and device UUID, as a fresh start of the application would.
 * For tests that point POS_DATA_DIR at a new folder between cases.
 */
export function resetServerCachesForTests(): void {
  forgetCachedToken();
  forgetCachedDeviceUuid();
}
