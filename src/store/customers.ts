// The shop's customers on the till and their accounts. Customers come down from the shop server
// like the catalogue (paged behind a cursor) and are kept here by their UUID; a customer added at
// this till is written here first and goes up through the outbox. When the shop merges one added
// here into a customer it knew by the same number, the records that named the one added here
// are pointed at that customer.
//
// A balance on the till is the sum of the entries the shop server booked (pulled like the
// customers) plus what this till recorded that the pulled entries do not hold yet: sales on
// account, payments and refunds to the account not yet booked, and not refused.
import { accountBalance, ON_ACCOUNT_METHOD, statementOf, type AccountEntryKind, type Statement } from '@/domain';
import type { SqlValue } from '@/platform/sqlite/port';
import { jsonRowSource, jsonRows } from './bulk';
import { writePageState, type PageState } from './catalogue';
import { isoTimestamp } from './clock';
import { getDatabase, transaction, type Executor } from './database';
import { hydrateSyncTrack, type SyncStatus, type SyncTrack, type SyncTrackRow } from './ledger-rows';
import { dueRows, rowsInOrder, type OutboxTable, type SettledStatus } from './sync-track';

export interface Customer extends SyncTrack {
  localUuid: string;
  serverId: number | null;
  customerNumber: string | null;
  name: string;
  /** The normalised mobile number (923001234567), if any. */
  phone: string | null;
  address: string | null;
  note: string | null;
  creditLimit: number | null;
  isActive: boolean;
}

export interface NewCustomer {
  localUuid: string;
  name: string;
  /** Already normalised (see normaliseMobile). */
  phone: string | null;
  address?: string | null;
  note?: string | null;
  creditLimit?: number | null;
  userId: number;
  deviceUuid: string;
  wasOffline: boolean;
}

/** A customer as the shop server sends it. */
export interface ServerCustomer {
  id: number;
  uuid: string;
  customer_number?: string | null;
  name: string;
  phone?: string | null;
  address?: string | null;
  note?: string | null;
  credit_limit?: number | null;
  is_active?: boolean | number | null;
  updated_at?: string | null;
}

export interface ServerEntry {
  id: number;
  customer_id: number;
  customer_uuid: string;
  kind: string;
  amount: number;
  record_uuid?: string | null;
  reference?: string | null;
  note?: string | null;
  occurred_at: string;
}

/** The number is another customer's already; nothing was written. */
export class CustomerNumberTakenError extends Error {
  constructor(readonly customer: Customer) {
    super(`This number is already ${customer.name}'s.`);
    this.name = 'CustomerNumberTakenError';
  }
}

interface CustomerRow extends SyncTrackRow {
  local_uuid: string;
  server_id: number | null;
  customer_number: string | null;
  name: string;
  phone: string | null;
  address: string | null;
  note: string | null;
  credit_limit: number | null;
  is_active: number;
}

function hydrate(r: CustomerRow): Customer {
  return {
    localUuid: r.local_uuid,
    serverId: r.server_id ?? null,
    customerNumber: r.customer_number ?? null,
    name: r.name,
    phone: r.phone ?? null,
    address: r.address ?? null,
    note: r.note ?? null,
    creditLimit: r.credit_limit ?? null,
    isActive: r.is_active === 1,
    ...hydrateSyncTrack(r),
  };
}

/** Customers that are not merged into another: the ones the screens offer. */
const LIVE = 'merged_into IS NULL';

export async function findCustomer(localUuid: string): Promise<Customer | null> {
  return findCustomerWith(await getDatabase(), localUuid);
}

/** The customer by UUID, or the one it was merged into. */
export async function findCustomerWith(ex: Executor, localUuid: string): Promise<Customer | null> {
  const row = await ex.getFirst<CustomerRow & { merged_into: string | null }>('SELECT * FROM customers WHERE local_uuid = ?', [localUuid]);
  if (!row) return null;
  if (row.merged_into && row.merged_into !== localUuid) return findCustomerWith(ex, row.merged_into);
  return hydrate(row);
}

export async function customerByPhone(phone: string): Promise<Customer | null> {
  const db = await getDatabase();
  const row = await db.getFirst<CustomerRow>(`SELECT * FROM customers WHERE phone = ? AND ${LIVE} LIMIT 1`, [phone]);
  return row ? hydrate(row) : null;
}

/**
 * Customers whose name holds the text, or whose number holds its digits (`digits` is the text
 * as a normalised number would hold it: see mobileSearchDigits); active ones first by name.
 */
export async function searchCustomers(text: string, digits: string | null, limit = 50): Promise<Customer[]> {
  const db = await getDatabase();
  const q = text.trim();
  const params: SqlValue[] = [];
  let where = LIVE;
  if (q !== '') {
    where += digits ? ' AND (name LIKE ? OR phone LIKE ?)' : ' AND name LIKE ?';
    params.push(`%${q}%`);
    if (digits) params.push(`%${digits}%`);
  }
  params.push(limit);
  const rows = await db.getAll<CustomerRow>(`SELECT * FROM customers WHERE ${where} ORDER BY is_active DESC, name LIMIT ?`, params);
  return rows.map(hydrate);
}

/** Writes a customer added here, to go up through the outbox; a number already known is refused. */
export async function recordCustomer(input: NewCustomer): Promise<Customer> {
  await transaction(async (tx) => {
    if (input.phone) {
      const taken = await tx.getFirst<CustomerRow>(`SELECT * FROM customers WHERE phone = ? AND ${LIVE} LIMIT 1`, [input.phone]);
      if (taken) throw new CustomerNumberTakenError(hydrate(taken));
    }
    const now = isoTimestamp();
    await tx.run(
      `INSERT INTO customers (local_uuid, name, phone, address, note, credit_limit, is_active, user_id, device_uuid, was_offline, sync_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 'pending', ?, ?)`,
      [input.localUuid, input.name, input.phone, input.address ?? null, input.note ?? null, input.creditLimit ?? null, input.userId, input.deviceUuid, input.wasOffline ? 1 : 0, now, now],
    );
  });
  return (await findCustomer(input.localUuid))!;
}

const UPSERT_CUSTOMERS = `INSERT INTO customers (local_uuid, server_id, server_uuid, customer_number, name, phone, address, note, credit_limit,
    is_active, updated_at, user_id, device_uuid, sync_status, created_at)
  SELECT c0, c1, c0, c2, c3, c4, c5, c6, c7, c8, c9, 0, '', 'synced', c10 FROM ${jsonRowSource(11)} WHERE true ORDER BY k
  ON CONFLICT(local_uuid) DO UPDATE SET server_id = excluded.server_id, server_uuid = excluded.server_uuid,
    customer_number = excluded.customer_number, name = excluded.name, phone = excluded.phone, address = excluded.address,
    note = excluded.note, credit_limit = excluded.credit_limit, is_active = excluded.is_active, updated_at = excluded.updated_at`;

/** A page of customers from the shop server, with the page's cursor, in one transaction. */
export async function upsertCustomers(records: readonly ServerCustomer[], state: PageState = []): Promise<number> {
  if (records.length === 0) return 0;
  const now = isoTimestamp();
  await transaction(async (tx) => {
    const rows = records.map((c) => [
      String(c.uuid).toLowerCase(),
      Number(c.id),
      c.customer_number ?? null,
      String(c.name ?? ''),
      c.phone ?? null,
      c.address ?? null,
      c.note ?? null,
      c.credit_limit ?? null,
      c.is_active === false || c.is_active === 0 ? 0 : 1,
      c.updated_at ?? null,
      now,
    ]);
    await tx.run(UPSERT_CUSTOMERS, [jsonRows(rows)]);
    // a customer added here that the shop merged into one of these
    for (const c of records) await repointWith(tx, Number(c.id), String(c.uuid).toLowerCase());
    await writePageState(tx, state);
  });
  return records.length;
}

const INSERT_ENTRIES = `INSERT OR IGNORE INTO account_entries (id, customer_id, customer_uuid, kind, amount, record_uuid, reference, note, occurred_at)
  SELECT c0, c1, c2, c3, c4, c5, c6, c7, c8 FROM ${jsonRowSource(9)} WHERE true ORDER BY k`;

/** A page of account entries booked by the shop server (they never change once booked). */
export async function upsertEntries(records: readonly ServerEntry[], state: PageState = []): Promise<number> {
  if (records.length === 0) return 0;
  await transaction(async (tx) => {
    const rows = records.map((e) => [
      Number(e.id),
      Number(e.customer_id),
      String(e.customer_uuid).toLowerCase(),
      String(e.kind),
      Number(e.amount),
      e.record_uuid ?? null,
      e.reference ?? null,
      e.note ?? null,
      String(e.occurred_at),
    ]);
    await tx.run(INSERT_ENTRIES, [jsonRows(rows)]);
    await writePageState(tx, state);
  });
  return records.length;
}

/**
 * Points every record that names a customer added here, which the shop took as the customer
 * (`serverId`, `serverUuid`), at that customer; the one added here is kept, merged into it.
 */
async function repointWith(tx: Executor, serverId: number, serverUuid: string): Promise<void> {
  const others = await tx.getAll<{ local_uuid: string }>('SELECT local_uuid FROM customers WHERE server_id = ? AND local_uuid <> ? AND merged_into IS NULL', [
    serverId,
    serverUuid,
  ]);
  if (others.length === 0) return;
  const target = await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM customers WHERE local_uuid = ?', [serverUuid]);
  if (Number(target?.n ?? 0) === 0) return; // comes with the next pull
  for (const { local_uuid: from } of others) {
    for (const table of ['sales', 'customer_payments', 'returns'] as const) {
      const idColumn = table === 'returns' ? '' : ', customer_id = ?';
      const params: SqlValue[] = table === 'returns' ? [serverUuid, from] : [serverUuid, serverId, from];
      await tx.run(`UPDATE ${table} SET customer_uuid = ?${idColumn} WHERE customer_uuid = ?`, params);
    }
    await tx.run('UPDATE customers SET merged_into = ? WHERE local_uuid = ?', [serverUuid, from]);
  }
}

/**
 * When the shop takes a customer added here, its verdict names the customer it became (its id,
 * and its UUID in the number column): the customer added here, or one the shop knew by its number.
 */
async function settleCustomer(tx: Executor, localUuid: string, _from: SyncStatus | undefined, to: SettledStatus): Promise<void> {
  if (to !== 'synced') return;
  const row = await tx.getFirst<{ server_id: number | null; server_uuid: string | null }>('SELECT server_id, server_uuid FROM customers WHERE local_uuid = ?', [localUuid]);
  if (!row || row.server_id === null) return;
  const serverUuid = (row.server_uuid ?? localUuid).toLowerCase();
  if (serverUuid === localUuid) {
    await tx.run('UPDATE sales SET customer_id = ? WHERE customer_uuid = ? AND customer_id IS NULL', [row.server_id, localUuid]);
    await tx.run('UPDATE customer_payments SET customer_id = ? WHERE customer_uuid = ? AND customer_id IS NULL', [row.server_id, localUuid]);
    return;
  }
  await repointWith(tx, row.server_id, serverUuid);
}

/** Customers added here, in the till's outbox. */
export const CUSTOMERS_OUTBOX: OutboxTable = { table: 'customers', orderColumn: 'created_at', numberColumn: 'server_uuid', onSettled: settleCustomer };

export async function findCustomers(localUuids: readonly string[]): Promise<Customer[]> {
  const db = await getDatabase();
  return (await rowsInOrder<CustomerRow>(db, CUSTOMERS_OUTBOX, localUuids)).map(hydrate);
}

export async function customersDueForSync(limit = 25): Promise<Customer[]> {
  return (await dueRows<CustomerRow>(CUSTOMERS_OUTBOX, limit)).map(hydrate);
}

// --- the account --------------------------------------------------------------------

/** What counts on a till beside the pulled entries: not booked yet (no entry names it), not refused. */
const UNBOOKED = 'local_uuid NOT IN (SELECT record_uuid FROM account_entries WHERE record_uuid IS NOT NULL)';

/** Everything this till recorded on an account that the pulled entries do not hold yet. */
const LOCAL_ENTRIES = `
  SELECT 'sale' AS kind, on_account_amount AS amount, sold_at AS at, sale_number AS reference, local_uuid, NULL AS note
    FROM sales WHERE customer_uuid = ? AND on_account_amount > 0 AND sync_status <> 'rejected' AND ${UNBOOKED}
  UNION ALL
  SELECT 'payment', -amount, received_at, payment_number, local_uuid, note
    FROM customer_payments WHERE customer_uuid = ? AND sync_status <> 'rejected' AND ${UNBOOKED}
  UNION ALL
  SELECT 'refund', -refund_amount, returned_at, return_number, local_uuid, NULL
    FROM returns WHERE customer_uuid = ? AND refund_method = '${ON_ACCOUNT_METHOD}' AND sync_status NOT IN ('rejected', 'conflict') AND ${UNBOOKED}`;

export interface AccountLine {
  kind: AccountEntryKind;
  amount: number;
  at: string;
  reference: string | null;
  note: string | null;
  /** Recorded here and not yet booked by the shop server. */
  pending: boolean;
}

async function accountLinesWith(ex: Executor, customerUuid: string): Promise<AccountLine[]> {
  const booked = await ex.getAll<{ kind: AccountEntryKind; amount: number; occurred_at: string; reference: string | null; note: string | null }>(
    'SELECT kind, amount, occurred_at, reference, note FROM account_entries WHERE customer_uuid = ? ORDER BY occurred_at, id',
    [customerUuid],
  );
  const local = await ex.getAll<{ kind: AccountEntryKind; amount: number; at: string; reference: string | null; note: string | null }>(LOCAL_ENTRIES, [
    customerUuid,
    customerUuid,
    customerUuid,
  ]);
  return [
    ...booked.map((e) => ({ kind: e.kind, amount: Number(e.amount), at: e.occurred_at, reference: e.reference, note: e.note, pending: false })),
    ...local.map((e) => ({ kind: e.kind, amount: Number(e.amount), at: e.at, reference: e.reference, note: e.note, pending: true })),
  ];
}

/** The customer's balance as this till knows it. */
export async function customerBalanceWith(ex: Executor, customerUuid: string): Promise<number> {
  return accountBalance((await accountLinesWith(ex, customerUuid)).map((l) => l.amount));
}

export async function customerBalance(customerUuid: string): Promise<number> {
  return customerBalanceWith(await getDatabase(), customerUuid);
}

/** The statement: every entry with its running balance, the balance and the oldest unpaid entry. */
export async function customerStatement(customerUuid: string): Promise<Statement<AccountLine>> {
  return statementOf(await accountLinesWith(await getDatabase(), customerUuid));
}
