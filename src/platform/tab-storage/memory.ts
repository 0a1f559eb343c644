// The tab storage where there are no tabs: a map that lasts while the app runs.
import type { TabStoragePort } from './port';

export function memoryTabStorage(): TabStoragePort {
  const items = new Map<string, string>();
  return {
    readTabItem: (key) => items.get(key) ?? null,
    writeTabItem: (key, value) => {
      items.set(key, value);
      return true;
    },
    removeTabItem: (key) => {
      items.delete(key);
    },
  };
}
