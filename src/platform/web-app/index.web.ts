// Browser: the origin-private file system and the storage manager for the data, the service
// worker (registered by the page, see the web build script) for new builds.
import type { StoragePersistence, WebAppPort } from './port';

export type { StoragePersistence, StorageVerdict, WebAppPort } from './port';

/** How often an open till asks the server for a newer build (also when it comes back online or into view). */
const UPDATE_CHECK_MS = 5 * 60_000;
/** How long a switch waits for the new worker to take the page over before reloading anyway. */
const SWITCH_WAIT_MS = 4000;

export const checkStorage: WebAppPort['checkStorage'] = async () => {
  if (!window.isSecureContext) return 'insecure-context';
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage || typeof storage.getDirectory !== 'function') return 'no-persistent-storage';
  try {
    await storage.getDirectory();
  } catch {
    return 'no-persistent-storage';
  }
  return 'ok';
};

function persistenceOf(persisted: boolean): StoragePersistence {
  return persisted ? 'persistent' : 'best-effort';
}

export const storagePersistence: WebAppPort['storagePersistence'] = async () => {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage || typeof storage.persisted !== 'function') return 'best-effort';
  return persistenceOf(await storage.persisted().catch(() => false));
};

export const requestPersistence: WebAppPort['requestPersistence'] = async () => {
  const storage = navigator.storage as StorageManager | undefined;
  if (!storage || typeof storage.persist !== 'function') return 'best-effort';
  return persistenceOf(await storage.persist().catch(() => false));
};

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

export const watchForUpdate: WebAppPort['watchForUpdate'] = (listener) => {
  const container = workers();
  if (!container) return () => undefined;
  let stopped = false;
  let tracked: ServiceWorkerRegistration | null = null;
  // A worker installed while another controls the page is a new build; the first one is not.
  const announce = () => {
    if (!stopped && container.controller) listener();
  };
  const follow = (worker: ServiceWorker | null) => {
    if (!worker) return;
    const onState = () => {
      if (worker.state === 'installed') announce();
    };
    worker.addEventListener('statechange', onState);
  };
  const onFound = () => follow(tracked?.installing ?? null);
  const check = () => {
    tracked?.update().catch(() => undefined);
  };
  const onVisible = () => {
    if (document.visibilityState === 'visible') check();
  };
  container.ready.then(
    (registration) => {
      if (stopped) return;
      tracked = registration;
      registration.addEventListener('updatefound', onFound);
      if (registration.waiting) announce();
      follow(registration.installing);
    },
    () => undefined,
  );
  const timer = setInterval(check, UPDATE_CHECK_MS);
  window.addEventListener('online', check);
  document.addEventListener('visibilitychange', onVisible);
  return () => {
    stopped = true;
    clearInterval(timer);
    window.removeEventListener('online', check);
    document.removeEventListener('visibilitychange', onVisible);
    tracked?.removeEventListener('updatefound', onFound);
  };
};

export const checkForUpdate: WebAppPort['checkForUpdate'] = async () => {
  const registration = await workers()?.getRegistration();
  await registration?.update().catch(() => undefined);
};

export const applyUpdate: WebAppPort['applyUpdate'] = async () => {
  const container = workers();
  const waiting = (await container?.getRegistration())?.waiting;
  if (!container || !waiting) return;
  // The waiting worker takes over (it claims the page) and the page reloads into the new build;
  // the database is in the origin's file system and is opened again as it was.
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  };
  container.addEventListener('controllerchange', reload, { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
  // The user asked for a reload: if the worker is slow to take over, reload anyway; the page then
  // finds the new build still waiting and, with the cart empty after a reload, switches at once.
  setTimeout(reload, SWITCH_WAIT_MS);
};
