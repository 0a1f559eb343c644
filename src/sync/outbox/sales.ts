// Sales in the outbox: recorded at checkout, sent at once when the shop server can be reached,
// otherwise with the next upload; acknowledged once stored (see the acknowledgement phase).
import { SALES_OUTBOX, findSales, type Sale } from '@/store';
import { salePayload } from '../wire';
import type { OutboxKind } from './kind';

export const SALES: OutboxKind<Sale> = {
  table: SALES_OUTBOX,
  path: '/sync/sales',
  listKey: 'sales',
  load: findSales,
  payload: salePayload,
  idField: 'sale_id',
  numberField: 'sale_number',
  decisionsKey: 'resolutions',
  fiscalKind: 'sale',
};
