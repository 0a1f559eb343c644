// The sales ledger: every sale is written here first, with its lines and stock reservations in
// one transaction, and then carried through its sync states as the server reports on it.
import type { SqlValue } from '@/platform/sqlite/port';
import { jsonList, jsonRowSource, jsonRows } from './bulk';
import { findManyByIdWith, releaseReservationWith, reserveManyWith } from './catalogue';
import { currentTime, isoTimestamp, startOfLocalDay } from './clock';
import { getDatabase, transaction, type Executor } from './database';
import { fromPaisa, ON_ACCOUNT_METHOD, passesCreditLimit, roundMoney, roundQuantity, saleFigures } from '@/domain';
import { customerBalanceWith, findCustomerWith } from './customers';
import { stampShiftWith } from './shifts';
import { StateKeys } from './state';
import {
  hydrateItem,
  hydrateSale,
  type DayTotals,
  type LocalLowStockEntry,
  type NewSale,
  type Sale,
  type SaleConfirmation,
  type SaleConflict,
  type SaleItemRow,
  type SaleRow,
  type SyncStatus,
  type SyncStatusCounts,
} from './ledger-rows';
import {
  dueRows,
  isFinal,
  limitOf,
  markConflictIn,
  markFailedIn,
  markRejectedIn,
  markSyncedIn,
  markSyncingIn,
  resetStuckIn,
  rowsInOrder,
  statusCountsOf,
  unsettledCountOf,
  type OutboxTable,
} from './sync-track';

const ITEMS_OF_SALE =
  'SELECT id, sale_uuid, product_id, product_name, product_urdu_name, product_barcode, stock_type_name, quantity, unit_price, discount_amount, line_total, tax_rate, tax_amount, pack_size, pack_price, pack_name, label_amount FROM sale_items WHERE sale_uuid = ? ORDER BY id';

/**
 * Runs one more query per sale, one after the other, and keeps the order of the rows; a sale
 * without lines gets an empty list. Fifty rows cost fifty further queries, so the callers' limits
 * bound the work.
 */
async function withItems(ex: Executor, rows: SaleRow[]): Promise<Sale[]> {
  const sales: Sale[] = [];
  for (const row of rows) {
    const items = await ex.getAll<SaleItemRow>(ITEMS_OF_SALE, [row.local_uuid]);
    sales.push(hydrateSale(row, items.map(hydrateItem)));
  }
  return sales;
}

/** A user id counts only when present and not 0. */
function givenUser(userId: number | null | undefined): userId is number {
  return typeof userId === 'number' && userId !== 0;
}

const DERIVED = { durable: false } as const;

/** Why a sale on account was not recorded; nothing has been written. */
export class AccountSaleRefusedError extends Error {
  constructor(
    readonly code: 'no_customer' | 'credit_limit',
    message: string,
    readonly figures?: { balance: number; onAccount: number; creditLimit: number },
  ) {
    super(message);
    this.name = 'AccountSaleRefusedError';
  }
}

/**
 * Stores the sale, its lines, their reservations and stock movements in one transaction. A sale
 * for a customer notes the customer and, on account, the balance before it; one that would take
 * the customer past the credit limit is refused (AccountSaleRefusedError) unless the seller may.
 */
export async function recordSale(sale: NewSale): Promise<Sale> {
  const now = isoTimestamp();
  const soldAt = sale.soldAt ?? now;
  const onAccount = sale.paymentMethod === ON_ACCOUNT_METHOD;
  const figures = saleFigures({
    lines: sale.lines,
    saleDiscount: sale.discountAmount,
    paidAmount: sale.paidAmount,
    pricesIncludeTax: sale.pricesIncludeTax,
    rounding: sale.roundingAmount,
    onAccount,
  });

  await transaction(async (tx) => {
    const customer = sale.customerUuid ? await findCustomerWith(tx, sale.customerUuid) : null;
    if (onAccount && !customer) throw new AccountSaleRefusedError('no_customer', 'A sale on account needs a customer.');
    const balance = customer ? await customerBalanceWith(tx, customer.localUuid) : null;
    if (customer && balance !== null && !sale.mayPassCreditLimit && passesCreditLimit(balance, figures.onAccount, customer.creditLimit)) {
      throw new AccountSaleRefusedError('credit_limit', 'The sale would pass the customer\u2019s credit limit.', {
        balance,
        onAccount: figures.onAccount,
        creditLimit: customer.creditLimit ?? 0,
      });
    }
    await tx.run(
      `INSERT INTO sales (local_uuid, user_id, user_name, device_uuid, customer_name, customer_phone, customer_uuid, customer_id,
         on_account_amount, balance_before, subtotal,
         discount_amount, total_amount, paid_amount, change_amount, payment_method, notes, sold_at, was_offline,
         sync_status, created_at, tax_amount, prices_include_tax, rounding_amount)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?, ?)`,
      [
        sale.localUuid,
        sale.userId,
        sale.userName ?? null,
        sale.deviceUuid,
        sale.customerName ?? customer?.name ?? null,
        sale.customerPhone ?? customer?.phone ?? null,
        customer?.localUuid ?? null,
        customer?.serverId ?? null,
        figures.onAccount,
        balance,
        figures.subtotal,
        figures.discount,
        figures.total,
        figures.paid,
        figures.change,
        sale.paymentMethod,
        sale.notes ?? null,
        soldAt,
        sale.wasOffline ? 1 : 0,
        now,
        figures.tax,
        figures.taxIncluded ? 1 : 0,
        figures.rounding,
      ],
    );
    await stampShiftWith(tx, 'sales', sale.localUuid);
    // the cart that became this sale is no longer in hand, whatever happens before the emptied cart is kept
    await tx.run('DELETE FROM app_state WHERE key = ?', [StateKeys.CartInHand]);
    if (sale.lines.length === 0) return;
    // the lines, their reservations and their movements: one statement each (see bulk.ts)
    await tx.run(INSERT_ITEMS, [
      sale.localUuid,
      jsonRows(
        sale.lines.map((line, i) => [
          line.productId,
          line.name,
          line.barcode ?? null,
          line.stockTypeName ?? null,
          roundQuantity(line.quantity),
          roundMoney(line.unitPrice),
          figures.lines[i].discount,
          figures.lines[i].total,
          figures.lines[i].taxRate,
          figures.lines[i].tax,
          line.urduName ?? null,
          line.packSize ?? null,
          line.packSize ? roundMoney(line.packPrice ?? 0) : null,
          line.packSize ? (line.packName ?? null) : null,
          line.labelAmount === undefined || line.labelAmount === null ? null : roundMoney(line.labelAmount),
        ]),
      ),
    ]);
    await reserveManyWith(
      tx,
      sale.lines.map((line) => [line.productId, line.quantity] as const),
    );
    await tx.run(INSERT_MOVEMENTS, [sale.localUuid, soldAt, jsonRows(sale.lines.map((line) => [line.productId, -roundQuantity(line.quantity)]))]);
  });

  await refreshLocalLowStock(sale.lines.map((l) => l.productId));
  const stored = await find(sale.localUuid);
  if (!stored) throw new Error('The sale was not found immediately after being written.');
  return stored;
}

const INSERT_ITEMS = `INSERT INTO sale_items (sale_uuid, product_id, product_name, product_barcode, stock_type_name,
    quantity, unit_price, discount_amount, line_total, tax_rate, tax_amount, product_urdu_name, pack_size, pack_price, pack_name, label_amount)
  SELECT ?, c0, c1, c2, c3, c4, c5, c6, c7, c8, c9, c10, c11, c12, c13, c14 FROM ${jsonRowSource(15)} ORDER BY k`;

const INSERT_MOVEMENTS = `INSERT INTO local_stock_movements (product_id, sale_uuid, quantity_change, reason, occurred_at)
  SELECT c0, ?, c1, 'Sale', ? FROM ${jsonRowSource(2)} ORDER BY k`;

/**
 * An existing entry takes the new quantity, threshold and time but keeps its product_name and its
 * dismissed flag, so a dismissed entry stays hidden while the product remains low. `WHERE true` is
 * the usual SQLite guard against reading ON CONFLICT after a SELECT as a join's ON.
 */
const NOTE_LOW_STOCK = `INSERT INTO local_low_stock (product_id, product_name, quantity, min_stock_level, detected_at)
  SELECT c0, c1, c2, c3, ? FROM ${jsonRowSource(4)} WHERE true ORDER BY k
  ON CONFLICT(product_id) DO UPDATE SET quantity = excluded.quantity, min_stock_level = excluded.min_stock_level,
    detected_at = excluded.detected_at`;

/**
 * Notes each product that is now at or below its threshold, and forgets each that is not; the
 * products are read in one query and the list written in at most two statements. The list is
 * drawn from the products' figures, which the sale's own commit has made durable: its commit does
 * not wait for the storage again (a crash may lose the notice, never the sale; the next sale of
 * the product notes it afresh).
 */
async function refreshLocalLowStock(productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0) return;
  const now = isoTimestamp();
  await transaction(async (tx) => {
    const products = new Map((await findManyByIdWith(tx, productIds)).map((p) => [p.id, p]));
    const low: SqlValue[][] = [];
    const fine: number[] = [];
    for (const id of productIds) {
      const product = products.get(id);
      if (!product) continue;
      if (product.minStockLevel > 0 && product.availableQuantity <= product.minStockLevel) {
        low.push([product.id, product.name, product.availableQuantity, product.minStockLevel]);
      } else {
        fine.push(id);
      }
    }
    if (low.length > 0) await tx.run(NOTE_LOW_STOCK, [now, jsonRows(low)]);
    if (fine.length > 0) await tx.run('DELETE FROM local_low_stock WHERE product_id IN (SELECT value FROM json_each(?))', [jsonList(fine)]);
  }, DERIVED);
}

export async function find(localUuid: string): Promise<Sale | null> {
  const db = await getDatabase();
  const row = await db.getFirst<SaleRow>('SELECT * FROM sales WHERE local_uuid = ?', [localUuid]);
  if (!row) return null;
  const [sale] = await withItems(db, [row]);
  return sale;
}

/**
 * A missing or zero userId lists the sales of all users. sold_at is text and sorts by time as long
 * as its values have the form isoTimestamp gives.
 */
export async function recent(limit = 50, userId?: number | null): Promise<Sale[]> {
  const db = await getDatabase();
  const rows = givenUser(userId)
    ? await db.getAll<SaleRow>('SELECT * FROM sales WHERE user_id = ? ORDER BY sold_at DESC LIMIT ?', [userId, limitOf(limit, 50)])
    : await db.getAll<SaleRow>('SELECT * FROM sales ORDER BY sold_at DESC LIMIT ?', [limitOf(limit, 50)]);
  return withItems(db, rows);
}

export async function dueForSync(limit = 25): Promise<Sale[]> {
  return withItems(await getDatabase(), await dueRows<SaleRow>(SALES_OUTBOX, limitOf(limit, 25)));
}

/** The listed sales with their lines, in the order given (those that exist). */
export async function findSales(localUuids: readonly string[]): Promise<Sale[]> {
  const db = await getDatabase();
  return withItems(db, await rowsInOrder<SaleRow>(db, SALES_OUTBOX, localUuids));
}

export async function markSyncing(localUuids: readonly string[]): Promise<void> {
  await markSyncingIn(SALES_OUTBOX, localUuids);
}

/**
 * A sale's reservations are released on its first move into "synced" or "rejected" only: a
 * second report of the same sale (immediate send and upload) releases nothing again. Late
 * reports never move a sale out of those two states (see NOT_FINAL), so this holds in any order.
 * It runs inside the transaction of the change of state, so the two cannot be separated.
 */
async function settleSale(tx: Executor, localUuid: string, from: SyncStatus | undefined, to: 'synced' | 'conflict' | 'rejected'): Promise<void> {
  if (from !== undefined && !isFinal(from) && to !== 'conflict') {
    const items = await tx.getAll<{ product_id: number; quantity: number }>(
      'SELECT product_id, quantity FROM sale_items WHERE sale_uuid = ? ORDER BY id',
      [localUuid],
    );
    for (const item of items) await releaseReservationWith(tx, item.product_id, item.quantity);
  }
  if (to === 'synced') await tx.run('UPDATE local_stock_movements SET reconciled = 1 WHERE sale_uuid = ?', [localUuid]);
}

/** Sales in the till's outbox. */
export const SALES_OUTBOX: OutboxTable = { table: 'sales', orderColumn: 'sold_at', numberColumn: 'sale_number', onSettled: settleSale };

export async function markSynced(localUuid: string, confirmation: SaleConfirmation): Promise<void> {
  await markSyncedIn(SALES_OUTBOX, localUuid, { serverId: confirmation.serverId, number: confirmation.saleNumber, confirmedAt: confirmation.confirmedAt });
}

export async function markConflict(localUuid: string, conflict: SaleConflict): Promise<void> {
  await markConflictIn(SALES_OUTBOX, localUuid, conflict);
}

export async function markRejected(localUuid: string, reason: string): Promise<void> {
  await markRejectedIn(SALES_OUTBOX, localUuid, reason);
}

export async function markFailed(localUuid: string, message: string): Promise<void> {
  await markFailedIn(SALES_OUTBOX, localUuid, message);
}

export async function resetStuckSyncing(): Promise<number> {
  return resetStuckIn(SALES_OUTBOX);
}

export async function markAcknowledged(localUuids: readonly string[]): Promise<void> {
  if (localUuids.length === 0) return;
  const db = await getDatabase();
  await db.run('UPDATE sales SET acknowledged = 1 WHERE local_uuid IN (SELECT value FROM json_each(?))', [jsonList(localUuids)]);
  await db.run('UPDATE returns SET acknowledged = 1 WHERE local_uuid IN (SELECT value FROM json_each(?))', [jsonList(localUuids)]);
}

export async function markPrinted(localUuid: string): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE sales SET printed = 1 WHERE local_uuid = ?', [localUuid]);
}

/**
 * Records whose outcome the till has stored (taken into the books, or refused) and not yet
 * acknowledged to the server: sales first, then returns.
 */
export async function unacknowledged(limit = 100): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.getAll<{ local_uuid: string }>(
    `SELECT local_uuid FROM (
       SELECT local_uuid, 0 AS kind, created_at FROM sales WHERE sync_status IN ('synced', 'rejected') AND acknowledged = 0
       UNION ALL
       SELECT local_uuid, 1 AS kind, created_at FROM returns WHERE sync_status IN ('synced', 'rejected') AND acknowledged = 0
     ) ORDER BY kind, created_at, local_uuid LIMIT ?`,
    [limitOf(limit, 100)],
  );
  return rows.map((r) => r.local_uuid);
}

export async function counts(): Promise<SyncStatusCounts> {
  return statusCountsOf(SALES_OUTBOX);
}

export async function unsyncedCount(): Promise<number> {
  return unsettledCountOf(SALES_OUTBOX);
}

export async function todaysTotals(userId?: number | null): Promise<DayTotals> {
  const since = isoTimestamp(startOfLocalDay(currentTime()));
  const params: SqlValue[] = [since];
  // the takings added up in whole paisa (a stored total is whole paisa, which ROUND gives back exactly)
  let sql = `SELECT COUNT(*) AS n, COALESCE(SUM(CAST(ROUND(total_amount * 100) AS INTEGER)), 0) AS total FROM sales WHERE sold_at >= ? AND sync_status <> 'rejected'`;
  if (givenUser(userId)) {
    sql += ' AND user_id = ?';
    params.push(userId);
  }
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number; total: number }>(sql, params);
  return { count: Number(row?.n ?? 0), total: fromPaisa(Number(row?.total ?? 0)) };
}

/**
 * Lists the lowest quantity first, with the figures of the last refreshLocalLowStock for each
 * product, which recordSale runs only for the products it sold.
 */
export async function localLowStock(): Promise<LocalLowStockEntry[]> {
  const db = await getDatabase();
  const rows = await db.getAll<{ product_id: number; product_name: string; quantity: number; min_stock_level: number; detected_at: string }>(
    'SELECT product_id, product_name, quantity, min_stock_level, detected_at FROM local_low_stock WHERE dismissed = 0 ORDER BY quantity ASC',
  );
  return rows.map((r) => ({
    productId: r.product_id,
    productName: r.product_name,
    quantity: r.quantity,
    minStockLevel: r.min_stock_level,
    detectedAt: r.detected_at,
  }));
}

/** The ledger's operations as one group. */
export const ledger = {
  recordSale,
  find,
  recent,
  dueForSync,
  markSyncing,
  markSynced,
  markConflict,
  markRejected,
  markFailed,
  resetStuckSyncing,
  markAcknowledged,
  markPrinted,
  unacknowledged,
  counts,
  unsyncedCount,
  todaysTotals,
  localLowStock,
} as const;
