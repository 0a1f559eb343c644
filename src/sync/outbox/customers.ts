// Customers added at this till, sent before the sales that may name them. The verdict names the
// customer the shop took it as (its id, and its UUID where a number it knew was merged).
import { CUSTOMERS_OUTBOX, findCustomers, type Customer } from '@/store';
import { customerPayload } from '../wire';
import type { OutboxKind } from './kind';

export const CUSTOMERS: OutboxKind<Customer> = {
  table: CUSTOMERS_OUTBOX,
  path: '/sync/customers',
  listKey: 'customers',
  load: findCustomers,
  payload: customerPayload,
  idField: 'customer_id',
  numberField: 'customer_uuid',
  decisionsKey: 'customer_resolutions',
};
