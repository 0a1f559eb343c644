// Returns in the outbox, sent after the sales (a return waits for its sale to be in the books).
import { RETURNS_OUTBOX, findReturns, type Return } from '@/store';
import { returnPayload } from '../wire';
import type { OutboxKind } from './kind';

export const RETURNS: OutboxKind<Return> = {
  table: RETURNS_OUTBOX,
  path: '/sync/returns',
  listKey: 'returns',
  load: findReturns,
  payload: returnPayload,
  idField: 'return_id',
  numberField: 'return_number',
  decisionsKey: 'return_resolutions',
  fiscalKind: 'return',
};
