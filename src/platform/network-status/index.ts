import type { NetworkStatusPort } from './network-status-port';
import { isNetworkConnected, listenToNetworkSource } from './network-status-testing';

export const fetchNetworkStatus: NetworkStatusPort['fetchNetworkStatus'] = async () => ({
  connected: isNetworkConnected(),
});

export const addNetworkStatusListener: NetworkStatusPort['addNetworkStatusListener'] = (listener) =>
  listenToNetworkSource(listener);
