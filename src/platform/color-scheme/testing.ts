// The device scheme seen by the Node adapter: nothing until a test (or a tool) sets one.
// Setting it notifies every subscriber, as a phone switching to dark mode would.
import type { DeviceColorScheme } from './port';

type Listener = (scheme: DeviceColorScheme) => void;

let scheme: DeviceColorScheme = null;
const listeners = new Set<Listener>();

export function setDeviceColorScheme(next: DeviceColorScheme): void {
  if (next === scheme) return;
  scheme = next;
  for (const listener of [...listeners]) listener(next);
}

export function currentDeviceColorScheme(): DeviceColorScheme {
  return scheme;
}

export function addDeviceColorSchemeListener(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function deviceColorSchemeListenerCount(): number {
  return listeners.size;
}
