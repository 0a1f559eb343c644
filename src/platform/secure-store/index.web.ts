// Browser adapter. Values are encrypted with AES-GCM under a key that WebCrypto creates as
// non-extractable and that is kept (as a CryptoKey object, never as bytes) in IndexedDB.
// The ciphertexts live in the same IndexedDB database. Script on the page can use the key
// while it runs, but the key material cannot be read out or copied off the machine.
import type { SecureStorePort } from './port';

const DB_NAME = 'tev-pos-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const ITEMS = 'items';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The secure store could not be opened.'));
    });
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

function run<T>(storeName: string, mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(storeName, mode);
        const req = op(tx.objectStore(storeName));
        tx.oncomplete = () => resolve(req.result as T);
        tx.onerror = () => reject(tx.error ?? new Error('The secure store could not be used.'));
        tx.onabort = () => reject(tx.error ?? new Error('The secure store could not be used.'));
      }),
  );
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add() fails if another tab stored a key first; then use that one
  try {
    await run(KEYS, 'readwrite', (s) => s.add(created, MASTER_KEY_ID));
    return created;
  } catch {
    const winner = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER_KEY_ID));
    if (!winner) throw new Error('The secure store key could not be kept.');
    return winner;
  }
}

function masterKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

// The item's key is bound into the ciphertext, so a sealed value cannot be moved to another key.
function additionalData(key: string): Uint8Array {
  return new TextEncoder().encode(`tev-pos:${key}`);
}

export const getSecureItem: SecureStorePort['getSecureItem'] = async (key) => {
  const sealed = await run<SealedValue | undefined>(ITEMS, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  const cryptoKey = await masterKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: additionalData(key) as BufferSource },
    cryptoKey,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
};

export const setSecureItem: SecureStorePort['setSecureItem'] = async (key, value) => {
  const cryptoKey = await masterKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource, additionalData: additionalData(key) as BufferSource },
    cryptoKey,
    new TextEncoder().encode(value) as BufferSource,
  );
  const sealed: SealedValue = { iv, data };
  await run(ITEMS, 'readwrite', (s) => s.put(sealed, key));
};

export const deleteSecureItem: SecureStorePort['deleteSecureItem'] = async (key) => {
  await run(ITEMS, 'readwrite', (s) => s.delete(key));
};
