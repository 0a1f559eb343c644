// State of the Node adapter, changed by tests through ./testing.
import type { StoragePersistence, StorageVerdict } from './port';

export const webAppBehaviour = {
  verdict: 'ok' as StorageVerdict,
  persistence: 'best-effort' as StoragePersistence,
  /** what a request for persistence turns it into */
  grant: 'persistent' as StoragePersistence,
  persistenceRequests: 0,
  updateWaiting: false,
  listeners: new Set<() => void>(),
  applied: 0,
};
