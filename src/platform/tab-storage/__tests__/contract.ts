// What every tab storage adapter must do, as a scenario that reports what it saw.
import type { TabStoragePort } from '../port';

/**
 * Records what the store did instead of asserting, so a caller can compare the whole result with
 * TAB_STORAGE_EXPECTED. The store must not already hold contract.never, and contract.text is still
 * there at the end.
 */
export async function tabStorageContract(store: TabStoragePort): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  seen.neverWritten = store.readTabItem('contract.never');
  seen.writeAccepted = store.writeTabItem('contract.session', 'first');
  seen.written = store.readTabItem('contract.session');
  store.writeTabItem('contract.session', 'second');
  seen.replaced = store.readTabItem('contract.session');
  // Quotes, letters outside ASCII and a line break must all come back unchanged.
  const text = '{"token":"ٹوکن ✓","n":1}\nnext';
  store.writeTabItem('contract.text', text);
  seen.textKept = store.readTabItem('contract.text') === text;
  store.removeTabItem('contract.session');
  seen.removed = store.readTabItem('contract.session');
  // Removing an absent key must neither throw nor disturb the others.
  store.removeTabItem('contract.never');
  seen.othersAfterRemove = store.readTabItem('contract.text') === text;
  return seen;
}

export const TAB_STORAGE_EXPECTED = {
  neverWritten: null,
  writeAccepted: true,
  written: 'first',
  replaced: 'second',
  textKept: true,
  removed: null,
  othersAfterRemove: true,
};
