// Browser adapter. randomUUID exists only in secure contexts (https or localhost); a till
// served over plain http on the shop's network falls back to getRandomValues.
import type { RandomPort } from './port';
import { uuidFromRandomBytes } from './v4';

export const randomUuid: RandomPort['randomUuid'] = () => {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return uuidFromRandomBytes(crypto.getRandomValues(new Uint8Array(16)));
};
