/*
 * Answers from the settable source in testing.ts, so listeners hear a change only when
 * setNetworkConnected flips the value.
 */
import type { NetworkStatusPort } from './port';
import { isNetworkConnected, listenToNetworkSource } from './testing';

export const fetchNetworkStatus: NetworkStatusPort['fetchNetworkStatus'] = async () => ({
  connected: isNetworkConnected(),
});

export const addNetworkStatusListener: NetworkStatusPort['addNetworkStatusListener'] = (listener) =>
  listenToNetworkSource(listener);
