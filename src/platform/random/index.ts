// Node adapter.
import { randomUUID } from 'node:crypto';

import type { RandomPort } from './port';

/**
 * Node's randomUUID already yields lower-case version-4 text, so no conversion is needed.
 */
export const randomUuid: RandomPort['randomUuid'] = () => randomUUID();
