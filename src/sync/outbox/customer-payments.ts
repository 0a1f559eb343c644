// Payments against customers' accounts, sent after the customers they name.
import { PAYMENTS_OUTBOX, findPayments, type CustomerPayment } from '@/store';
import { paymentPayload } from '../wire';
import type { OutboxKind } from './kind';

export const PAYMENTS: OutboxKind<CustomerPayment> = {
  table: PAYMENTS_OUTBOX,
  path: '/sync/customer-payments',
  listKey: 'payments',
  load: findPayments,
  payload: paymentPayload,
  idField: 'payment_id',
  numberField: 'payment_number',
  decisionsKey: 'payment_resolutions',
};
