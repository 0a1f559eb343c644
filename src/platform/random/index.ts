// Node adapter.
import { randomUUID } from 'node:crypto';

import type { RandomPort } from './random-port';

export const randomUuid: RandomPort['randomUuid'] = () => randomUUID();
