// Payments a customer makes against their account at this till: written here first, with the
// balance before them (for the payment's receipt), and sent through the outbox like a sale.
import { isoTimestamp } from './clock';
import { getDatabase, transaction } from './database';
import { customerBalanceWith, findCustomerWith } from './customers';
import { hydrateSyncTrack, type SyncTrack, type SyncTrackRow } from './ledger-rows';
import { dueRows, rowsInOrder, type OutboxTable } from './sync-track';
import { stampShiftWith } from './shifts';

/**
 * A payment as read back from its row. The customer fields are copied from the customer found at
 * recording time, so customerUuid can differ from the UUID the caller passed.
 */
export interface CustomerPayment extends SyncTrack {
  localUuid: string;
  serverId: number | null;
  paymentNumber: string | null;
  customerUuid: string;
  /**
   * Null while the customer has no server id; settleCustomer fills it in once the shop has taken a
   * customer added here.
   */
  customerId: number | null;
  customerName: string | null;
  amount: number;
  paymentMethod: string;
  note: string | null;
  receivedAt: string;
  /** The till's shift the payment was taken in, when shifts are kept. */
  shiftId: string | null;
  userId: number;
  userName: string | null;
  deviceUuid: string;
  /**
   * The balance without this payment: with 500 owed and 200 paid it holds 500, and the account
   * then stands at 300.
   */
  balanceBefore: number;
}

export interface NewCustomerPayment {
  localUuid: string;
  customerUuid: string;
  amount: number;
  paymentMethod: string;
  note?: string | null;
  shiftId?: string | null;
  userId: number;
  userName?: string | null;
  deviceUuid: string;
  wasOffline: boolean;
  /** Absent means now. */
  receivedAt?: string;
}

interface PaymentRow extends SyncTrackRow {
  local_uuid: string;
  server_id: number | null;
  payment_number: string | null;
  customer_uuid: string;
  customer_id: number | null;
  customer_name: string | null;
  amount: number;
  payment_method: string;
  note: string | null;
  received_at: string;
  shift_id: string | null;
  user_id: number;
  user_name: string | null;
  device_uuid: string;
  balance_before: number;
}

function hydrate(r: PaymentRow): CustomerPayment {
  return {
    localUuid: r.local_uuid,
    serverId: r.server_id ?? null,
    paymentNumber: r.payment_number ?? null,
    customerUuid: r.customer_uuid,
    customerId: r.customer_id ?? null,
    customerName: r.customer_name ?? null,
    amount: Number(r.amount),
    paymentMethod: r.payment_method,
    note: r.note ?? null,
    receivedAt: r.received_at,
    shiftId: r.shift_id ?? null,
    userId: r.user_id,
    userName: r.user_name ?? null,
    deviceUuid: r.device_uuid,
    balanceBefore: Number(r.balance_before),
    ...hydrateSyncTrack(r),
  };
}

/** Why a payment was not recorded; nothing has been written. */
export class PaymentRefusedError extends Error {
  /**
   * 'amount' is raised before the database is touched; 'no_customer' is raised inside the
   * transaction, which then rolls back.
   */
  constructor(
    readonly code: 'no_customer' | 'amount',
    message: string,
  ) {
    super(message);
    this.name = 'PaymentRefusedError';
  }
}

export async function recordPayment(input: NewCustomerPayment): Promise<CustomerPayment> {
  // Written as a negated comparison so that NaN is refused along with 0 and negative amounts.
  if (!(input.amount > 0)) throw new PaymentRefusedError('amount', 'A payment must be more than 0.');
  const now = isoTimestamp();
  // The customer lookup, balance and insert share one transaction, so no other write can change
  // the balance in between. The work must stay on tx: awaiting the shared connection here would
  // wait for this transaction to end, which it never would.
  await transaction(async (tx) => {
    // Follows merges to the surviving customer, hence customer.localUuid rather than
    // input.customerUuid from here on.
    const customer = await findCustomerWith(tx, input.customerUuid);
    if (!customer) throw new PaymentRefusedError('no_customer', 'No such customer on this till.');
    // Must come before the INSERT: a pending payment counts in the balance at once as a negative
    // amount, so reading it afterwards would give 300 instead of 500 for a payment of 200.
    const balance = await customerBalanceWith(tx, customer.localUuid);
    await tx.run(
      `INSERT INTO customer_payments (local_uuid, customer_uuid, customer_id, customer_name, amount, payment_method, note, received_at,
         shift_id, user_id, user_name, device_uuid, balance_before, was_offline, sync_status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
      [
        input.localUuid,
        customer.localUuid,
        customer.serverId,
        customer.name,
        input.amount,
        input.paymentMethod,
        input.note ?? null,
        input.receivedAt ?? now,
        input.shiftId ?? null,
        input.userId,
        input.userName ?? null,
        input.deviceUuid,
        balance,
        input.wasOffline ? 1 : 0,
        now,
      ],
    );
    // Only when the caller named no shift (undefined or null), and after the INSERT because the
    // stamp addresses the row by its UUID; in the same transaction, so a failure here also undoes
    // the payment.
    if (input.shiftId == null) await stampShiftWith(tx, 'customer_payments', input.localUuid);
  });
  // Read after the commit, so the result includes any shift stamped above.
  return (await findPayment(input.localUuid))!;
}

export async function findPayment(localUuid: string): Promise<CustomerPayment | null> {
  const db = await getDatabase();
  const row = await db.getFirst<PaymentRow>('SELECT * FROM customer_payments WHERE local_uuid = ?', [localUuid]);
  return row ? hydrate(row) : null;
}

/** Payments in the till's outbox. */
export const PAYMENTS_OUTBOX: OutboxTable = { table: 'customer_payments', orderColumn: 'received_at', numberColumn: 'payment_number', onSettled: async () => undefined };

export async function findPayments(localUuids: readonly string[]): Promise<CustomerPayment[]> {
  const db = await getDatabase();
  return (await rowsInOrder<PaymentRow>(db, PAYMENTS_OUTBOX, localUuids)).map(hydrate);
}

export async function paymentsDueForSync(limit = 25): Promise<CustomerPayment[]> {
  return (await dueRows<PaymentRow>(PAYMENTS_OUTBOX, limit)).map(hydrate);
}

/**
 * Leaves the sync columns alone; repeating it changes nothing more, and an unknown UUID updates no
 * row without an error.
 */
export async function markPaymentPrinted(localUuid: string): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE customer_payments SET printed = 1 WHERE local_uuid = ?', [localUuid]);
}
