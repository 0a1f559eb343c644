// A settable foreground state for Node and jest ("active" unless a test says otherwise).
import type { AppStateValue } from './port';

let current: AppStateValue = 'active';
const listeners = new Set<(state: AppStateValue) => void>();

export function setAppState(state: AppStateValue): void {
  if (state === current) return;
  current = state;
  for (const l of [...listeners]) l(state);
}

export function readAppState(): AppStateValue {
  return current;
}

export function resetAppState(): void {
  current = 'active';
  listeners.clear();
}

export function listenToAppStateSource(listener: (state: AppStateValue) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
