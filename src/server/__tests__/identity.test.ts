/*
 * Checks what a till keeps about itself: its device UUID, the description it gives of its device,
 * and its access token. Each test works in a fresh data folder, and a simulated restart separates
 * what is remembered in memory from what was really written to disk. The UUID goes through the
 * state database and the token through the secure store file, so several tests read or damage that
 * storage directly and then ask the public functions again.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { setDeviceFactsForTests } from '@/platform/device-info/testing';
import { getSecureItem } from '@/platform/secure-store';
import { secureStoreFileForTests } from '@/platform/secure-store/testing';
import {
  clearToken,
  describeDevice,
  getDeviceUuid,
  getToken,
  hasToken,
  newSaleUuid,
  setToken,
  TOKEN_STORE_KEY,
} from '@/server';
import { resetServerCachesForTests } from '@/server/testing';
import { closeDatabase, getState, StateKeys } from '@/store';

/**
 * Fixes the version digit to 4 and the variant digit to 8, 9, a or b, as a random UUID requires;
 * lower case only.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'tev-identity-'));
  process.env.POS_DATA_DIR = dataDir;
  resetServerCachesForTests();
});

afterEach(async () => {
  // Clears the overridden device facts, so that the test describing the real host is not answered
  // with those of a table row.
  setDeviceFactsForTests(null);
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Closes the database and drops the in-memory caches but leaves the data folder alone, so whatever
 * is read next has to come from disk.
 */
async function restart(): Promise<void> {
  await closeDatabase();
  resetServerCachesForTests();
}

describe('device UUID', () => {
  it('is made once, shared by concurrent first callers, stored, and read back after a restart', async () => {
    // All three calls start before any UUID is stored. If each made its own, the set would hold
    // three values, and the till could end up using one that was not saved.
    const all = await Promise.all([getDeviceUuid(), getDeviceUuid(), getDeviceUuid()]);
    expect(new Set(all).size).toBe(1);
    expect(all[0]).toMatch(V4);
    expect(await getState(StateKeys.DeviceUuid)).toBe(all[0]);
    await restart();
    expect(await getDeviceUuid()).toBe(all[0]);
  });

  it('survives signing out and a new token', async () => {
    const before = await getDeviceUuid();
    await setToken('first');
    await clearToken();
    await setToken('second');
    await restart();
    expect(await getDeviceUuid()).toBe(before);
  });

  it('gives every sale a fresh v4 UUID without storing it', async () => {
    const ids = Array.from({ length: 50 }, () => newSaleUuid());
    expect(new Set(ids).size).toBe(50);
    ids.forEach((id) => expect(id).toMatch(V4));
    // Making sale UUIDs must not create the device UUID as a side effect.
    expect(await getState(StateKeys.DeviceUuid)).toBeFalsy();
  });
});

describe('device description', () => {
  // The name falls back from device name to model to a general text for the platform. On Android a
  // missing model takes the device name, so 'Counter 2' appears as both; on the web the model
  // stays null even when a name is known.
  it.each([
    [
      { platform: 'android', deviceName: 'Counter 1', modelName: 'SM-T295', osVersion: '11', appVersion: '1.2.0' },
      { name: 'Counter 1', platform: 'android', model: 'SM-T295', os_version: '11', app_version: '1.2.0' },
    ],
    [
      { platform: 'android', deviceName: null, modelName: 'SM-T295', osVersion: null, appVersion: null },
      { name: 'SM-T295', platform: 'android', model: 'SM-T295', os_version: null, app_version: null },
    ],
    [
      { platform: 'android', deviceName: 'Counter 2', modelName: null, osVersion: '14', appVersion: null },
      { name: 'Counter 2', platform: 'android', model: 'Counter 2', os_version: '14', app_version: null },
    ],
    [
      { platform: 'android', deviceName: null, modelName: null, osVersion: null, appVersion: null },
      { name: 'android device', platform: 'android', model: null, os_version: null, app_version: null },
    ],
    [
      { platform: 'web', deviceName: 'Chrome on Linux', modelName: null, osVersion: null, appVersion: '0.1.0' },
      { name: 'Chrome on Linux', platform: 'web', model: null, os_version: null, app_version: '0.1.0' },
    ],
    [
      { platform: 'web', deviceName: null, modelName: null, osVersion: null, appVersion: null },
      { name: 'Web browser', platform: 'web', model: null, os_version: null, app_version: null },
    ],
  ] as const)('describes %j', async (facts, description) => {
    setDeviceFactsForTests(facts);
    const d = await describeDevice();
    expect(d).toEqual(description);
    // toEqual ignores key order and undefined properties, so the exact keys and their order are
    // checked separately.
    expect(Object.keys(d)).toEqual(['name', 'platform', 'model', 'os_version', 'app_version']);
  });

  it('describes the host in Node', async () => {
    const d = await describeDevice();
    expect(d.name).toBe(os.hostname());
    expect(d.os_version).toBe(os.release());
  });
});

describe('access token', () => {
  it('is stored in an owner-only file and read back after a restart', async () => {
    expect(await hasToken()).toBe(false);
    await setToken('secret-token-1');
    const file = secureStoreFileForTests();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ [TOKEN_STORE_KEY]: 'secret-token-1' });
    await restart();
    expect(await getToken()).toBe('secret-token-1');
    expect(await hasToken()).toBe(true);
  });

  it('answers from memory after clearToken, without reading the store again', async () => {
    await setToken('secret-token-2');
    await clearToken();
    // Puts a token back into the file without going through the client. The remembered "no token"
    // must win until the restart, after which the file is read again.
    writeFileSync(secureStoreFileForTests(), JSON.stringify({ [TOKEN_STORE_KEY]: 'put-back-behind-our-back' }));
    expect(await getToken()).toBeNull();
    await restart();
    expect(await getToken()).toBe('put-back-behind-our-back');
  });

  it('counts an unreadable store as no token', async () => {
    // A directory where the file should be makes reading fail for a reason other than a missing
    // file.
    mkdirSync(secureStoreFileForTests(), { recursive: true });
    expect(await getToken()).toBeNull();
    expect(await hasToken()).toBe(false);
  });

  it('treats a damaged store file as no token without quoting it, and signs in over it', async () => {
    const file = secureStoreFileForTests();
    mkdirSync(path.dirname(file), { recursive: true });
    // The value has no quotes, so the file is not valid JSON although it still contains the
    // token's text.
    writeFileSync(file, `{"${TOKEN_STORE_KEY}":damaged-secret-7}`);
    const failure = await getSecureItem(TOKEN_STORE_KEY).catch((e: unknown) => e as Error);
    expect(failure).toBeInstanceOf(Error);
    // A JSON parse error can quote a piece of its input, possibly cut short, so the check looks
    // for the first letters only.
    expect(String((failure as Error).message)).not.toContain('damaged-s');
    expect(await getToken()).toBeNull();

    await setToken('secret-token-4');
    await restart();
    expect(await getToken()).toBe('secret-token-4');

    // Clearing has to remove the secret even from a file that cannot be parsed, so the raw text is
    // searched afterwards.
    writeFileSync(file, `{"${TOKEN_STORE_KEY}":damaged-secret-8`);
    await clearToken();
    expect(readFileSync(file, 'utf8')).not.toContain('damaged-secret');
  });

  it('reports a failed write but keeps the token in memory', async () => {
    // the data folder is a file, so the store cannot be written
    const blocker = path.join(dataDir, 'not-a-folder');
    writeFileSync(blocker, '');
    process.env.POS_DATA_DIR = blocker;
    await expect(setToken('secret-token-3')).rejects.toThrow();
    expect(await getToken()).toBe('secret-token-3');
    // Unlike setToken(), clearToken() resolves although the store is still unwritable, and the
    // token is gone from memory either way.
    await expect(clearToken()).resolves.toBeUndefined();
    expect(await getToken()).toBeNull();
  });
});
