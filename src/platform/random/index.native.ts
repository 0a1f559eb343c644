// Device adapter: the native v4 generator that the Expo runtime installs, or the
// JavaScript engine's crypto when it has one.
import { uuid } from 'expo-modules-core';

import type { RandomPort } from './port';
import { uuidFromRandomBytes } from './v4';

interface MaybeCrypto {
  randomUUID?: () => string;
  getRandomValues?: (array: Uint8Array) => Uint8Array;
}

export const randomUuid: RandomPort['randomUuid'] = () => {
  const c = (globalThis as { crypto?: MaybeCrypto }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  if (c?.getRandomValues) return uuidFromRandomBytes(c.getRandomValues(new Uint8Array(16)));
  return uuid.v4().toLowerCase();
};
