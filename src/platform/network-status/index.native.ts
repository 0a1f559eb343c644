import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import type { NetworkStatus, NetworkStatusPort } from './port';

function toStatus(state: NetInfoState): NetworkStatus {
  // null means the platform does not know yet: let the server probe decide rather than
  // declaring the device offline
  return { connected: state.isConnected !== false };
}

export const fetchNetworkStatus: NetworkStatusPort['fetchNetworkStatus'] = async () => toStatus(await NetInfo.fetch());

export const addNetworkStatusListener: NetworkStatusPort['addNetworkStatusListener'] = (listener) =>
  NetInfo.addEventListener((state) => listener(toStatus(state)));
