// Node adapter: one JSON file under POS_DATA_DIR, readable and writable by the owner only.
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { SecureStorePort } from './port';

const FILE_NAME = 'secure-store.json';

function dataDir(): string {
  const dir = process.env.POS_DATA_DIR;
  return dir && dir.length > 0 ? dir : path.join(process.cwd(), '.pos-data');
}

// read at call time, so tests can point POS_DATA_DIR elsewhere
function secureStoreFilePath(): string {
  return path.join(dataDir(), FILE_NAME);
}

type Entries = Record<string, string>;

class DamagedStoreError extends Error {
  constructor() {
    super('The secure store file is damaged.');
    this.name = 'DamagedStoreError';
  }
}

// A damaged file cannot be read back; writing starts it afresh rather than failing for ever.
async function readEntriesForWrite(): Promise<{ entries: Entries; damaged: boolean }> {
  try {
    return { entries: await readEntries(), damaged: false };
  } catch (e) {
    if (e instanceof DamagedStoreError) return { entries: {}, damaged: true };
    throw e;
  }
}

async function readEntries(): Promise<Entries> {
  let text: string;
  try {
    text = await fs.readFile(secureStoreFilePath(), 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // the parser's own message quotes the text around the fault, which may be a secret
    parsed = undefined;
  }
  if (parsed === undefined || parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new DamagedStoreError();
  }
  const entries: Entries = {};
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof v === 'string') entries[k] = v;
  }
  return entries;
}

// Writes are serialised so that two quick updates cannot interleave their read-modify-write.
let queue: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function writeEntries(entries: Entries): Promise<void> {
  const file = secureStoreFilePath();
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, JSON.stringify(entries), { mode: 0o600 });
  // writeFile keeps the mode of an existing file; make sure of it before the file takes its place
  await fs.chmod(temp, 0o600);
  await fs.rename(temp, file);
}

export const getSecureItem: SecureStorePort['getSecureItem'] = async (key) => {
  const entries = await readEntries();
  return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : null;
};

export const setSecureItem: SecureStorePort['setSecureItem'] = (key, value) =>
  serialised(async () => {
    const { entries } = await readEntriesForWrite();
    entries[key] = value;
    await writeEntries(entries);
  });

export const deleteSecureItem: SecureStorePort['deleteSecureItem'] = (key) =>
  serialised(async () => {
    const { entries, damaged } = await readEntriesForWrite();
    if (!damaged && !Object.prototype.hasOwnProperty.call(entries, key)) return;
    delete entries[key];
    await writeEntries(entries);
  });
