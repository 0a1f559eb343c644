// Test hooks for the Node adapter.
import { webAppBehaviour as b } from './behaviour';
import type { StoragePersistence, StorageVerdict } from './port';

/**
 * Each field is taken on its own when present, so a call changes what it names and leaves the rest
 * as it was.
 */
export function setStorage(state: { verdict?: StorageVerdict; persistence?: StoragePersistence; grant?: StoragePersistence }): void {
  if (state.verdict) b.verdict = state.verdict;
  if (state.persistence) b.persistence = state.persistence;
  if (state.grant) b.grant = state.grant;
}

/** A newer build has been installed: tell whoever watches. */
export function announceUpdate(): void {
  b.updateWaiting = true;
  // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does not
  // change who is called this round.
  for (const l of [...b.listeners]) l();
}

export function webAppRecord(): { persistenceRequests: number; applied: number; watchers: number } {
  return { persistenceRequests: b.persistenceRequests, applied: b.applied, watchers: b.listeners.size };
}

export function resetWebApp(): void {
  b.verdict = 'ok';
  b.persistence = 'best-effort';
  b.grant = 'persistent';
  b.persistenceRequests = 0;
  b.updateWaiting = false;
  // Drops watchers left by an earlier test; their unsubscribe functions are not run.
  b.listeners.clear();
  b.applied = 0;
}
