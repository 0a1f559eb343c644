// Test helpers for the Node adapter of the secure store.
import path from 'node:path';

/** The file that holds the Node secure store for the current POS_DATA_DIR. */
export function secureStoreFileForTests(): string {
  const dir = process.env.POS_DATA_DIR;
  return path.join(dir && dir.length > 0 ? dir : path.join(process.cwd(), '.pos-data'), 'secure-store.json');
}
