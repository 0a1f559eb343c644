// Node adapter: the file goes into `downloads/` of POS_DATA_DIR (default `.pos-data/`).
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { FileSavePort } from './port';

/**
 * The variable is read on each call, and an empty one counts as unset.
 */
export function downloadsDir(): string {
  const dir = process.env.POS_DATA_DIR;
  return path.join(dir && dir.length > 0 ? dir : path.join(process.cwd(), '.pos-data'), 'downloads');
}

export const saveFile: FileSavePort['saveFile'] = async (bytes, name) => {
  await fs.mkdir(downloadsDir(), { recursive: true });
  // `basename` drops any directories, so `a/b.json` lands as `b.json`; an existing file of that
  // name is overwritten.
  await fs.writeFile(path.join(downloadsDir(), path.basename(name)), bytes, { mode: 0o600 });
  return 'saved';
};
