// Each case gets its own empty data folder and a closed store.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeDatabase } from '@/store';
import { setClock } from '@/store/testing';

export function withFreshStore(): { dir: () => string } {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pos-store-'));
    process.env.POS_DATA_DIR = dir;
  });
  afterEach(async () => {
    await closeDatabase();
    setClock();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir };
}

/** Lets every already-queued promise callback and I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
