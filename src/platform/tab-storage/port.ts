// Small texts kept for one browser tab: they survive a reload of the page and end with the tab.
// Where the platform has no tabs (the device, Node) they last while the app runs.
export interface TabStoragePort {
  /** The text under `key`, or null when there is none (or the storage cannot be read). */
  readTabItem(key: string): string | null;
  /** Keeps `value` under `key`; false when the storage refused it (full, or switched off). */
  writeTabItem(key: string, value: string): boolean;
  removeTabItem(key: string): void;
}
