/*
 * Reads connectivity through NetInfo, once on request or on each change, and passes both through
 * toStatus so callers see the same shape.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkStatus, NetworkStatusPort } from './network-status-port';

function toStatus(state: NetInfoState): NetworkStatus {
  return { connected: state.isConnected === true };
}

export const fetchNetworkStatus: NetworkStatusPort['fetchNetworkStatus'] = async () => toStatus(await NetInfo.fetch());

/**
 * NetInfo's own unsubscribe function goes back to the caller.
 */
export const addNetworkStatusListener: NetworkStatusPort['addNetworkStatusListener'] = (listener) =>
  NetInfo.addEventListener((state) => listener(toStatus(state)));
