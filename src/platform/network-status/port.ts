// Whether the device is connected to a network at all (not whether the shop server answers).
export interface NetworkStatus {
  connected: boolean;
}

export interface NetworkStatusPort {
  /** Asks the platform once for the current network status. */
  fetchNetworkStatus(): Promise<NetworkStatus>;
  /** Follows changes of the network status; returns a function that stops following. */
  addNetworkStatusListener(listener: (status: NetworkStatus) => void): () => void;
}
