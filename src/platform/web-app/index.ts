// Node and jest: a browser whose answers the tests set (./testing).
import { webAppBehaviour as b } from './behaviour';
import type { WebAppPort } from './port';

export type { StoragePersistence, StorageVerdict, WebAppPort } from './port';

export const checkStorage: WebAppPort['checkStorage'] = async () => b.verdict;

export const storagePersistence: WebAppPort['storagePersistence'] = async () => b.persistence;

/**
 * The answer takes the place of the stored state, so storagePersistence reports it from then on.
 */
export const requestPersistence: WebAppPort['requestPersistence'] = async () => {
  b.persistenceRequests += 1;
  b.persistence = b.grant;
  return b.persistence;
};

export const watchForUpdate: WebAppPort['watchForUpdate'] = (listener) => {
  b.listeners.add(listener);
  // A listener that arrives late is told at once, before it has its unsubscribe function.
  if (b.updateWaiting) listener();
  return () => {
    b.listeners.delete(listener);
  };
};

export const checkForUpdate: WebAppPort['checkForUpdate'] = async () => {
  // Goes over a copy, so listeners may unsubscribe or add others while being called.
  if (b.updateWaiting) for (const l of [...b.listeners]) l();
};

export const applyUpdate: WebAppPort['applyUpdate'] = async () => {
  // Without a waiting update nothing is counted, so a second call in a row has no effect.
  if (!b.updateWaiting) return;
  b.updateWaiting = false;
  b.applied += 1;
};
