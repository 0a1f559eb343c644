// A settable network-status source for Node and jest: the device is "connected" unless a
// test says otherwise. The Node adapter reads and follows this source.
import type { NetworkStatus } from './port';

let connected = true;
const listeners = new Set<(status: NetworkStatus) => void>();

export function setNetworkConnected(value: boolean): void {
  if (value === connected) return;
  connected = value;
  for (const l of [...listeners]) l({ connected });
}

export function isNetworkConnected(): boolean {
  return connected;
}

export function networkListenerCount(): number {
  return listeners.size;
}

/** Back to a connected device with nobody listening. */
export function resetNetworkStatus(): void {
  connected = true;
  listeners.clear();
}

export function listenToNetworkSource(listener: (status: NetworkStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
