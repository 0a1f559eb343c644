/*
 * Reads the browser's online flag on request and turns the window's online and offline events into
 * status updates.
 */
import type { NetworkStatusPort } from './port';

function online(): boolean {
  // Only an explicit false counts as offline; without a navigator the answer is connected.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export const fetchNetworkStatus: NetworkStatusPort['fetchNetworkStatus'] = async () => ({ connected: online() });

export const addNetworkStatusListener: NetworkStatusPort['addNetworkStatusListener'] = (listener) => {
  if (typeof window === 'undefined') return () => undefined;
  const onOnline = () => listener({ connected: true });
  const onOffline = () => listener({ connected: false });
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  // Removal needs the same function objects that were added.
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
  };
};
