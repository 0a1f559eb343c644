// The web build as an installed app: whether this browser context can keep the till's data at
// all, whether the browser has promised to keep it, and new builds of the till waiting to be
// switched to. On a device the app's storage is its own and updates come from the store.

/** Why a context cannot keep data, or 'ok'. */
export type StorageVerdict =
  | 'ok'
  /** not a secure context (plain HTTP to another machine): no service worker, no private file system */
  | 'insecure-context'
  /** no origin-private file system, or it refuses us (private windows in several browsers) */
  | 'no-persistent-storage';

/**
 * 'persistent': the browser will not clear the data on its own; 'best-effort': it may, when short
 * of space; 'not-applicable': the data is the app's own (a device).
 */
export type StoragePersistence = 'persistent' | 'best-effort' | 'not-applicable';

export interface WebAppPort {
  /** Whether this context can keep the till's data across a restart. */
  checkStorage(): Promise<StorageVerdict>;
  storagePersistence(): Promise<StoragePersistence>;
  /** Asks the browser to keep the data (it may ask the user, or decide alone); the state after. */
  requestPersistence(): Promise<StoragePersistence>;
  /**
   * Calls `listener` when a newer build is installed and waiting (also when one already waits at
   * the call), and looks for one from time to time. Returns the unsubscribe function.
   */
  watchForUpdate(listener: () => void): () => void;
  /** Asks the server for a newer build now. */
  checkForUpdate(): Promise<void>;
  /** Switches to the waiting build: the page reloads into it. Without one, nothing happens. */
  applyUpdate(): Promise<void>;
}
