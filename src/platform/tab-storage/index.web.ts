// Browser: the tab's session storage, which a reload keeps and closing the tab ends. A browser
// that refuses it (storage switched off, a full quota) reads as empty and refuses writes.
import type { TabStoragePort } from './port';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export const readTabItem: TabStoragePort['readTabItem'] = (key) => {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
};

export const writeTabItem: TabStoragePort['writeTabItem'] = (key, value) => {
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch {
    return false;
  }
};

export const removeTabItem: TabStoragePort['removeTabItem'] = (key) => {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing was kept
  }
};
