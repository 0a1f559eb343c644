// The returns ledger: a return against a sale is written here first, with its lines, and puts
// its units back into the cached stock at once; it then goes through the same sync states as a
// sale. A return is known everywhere by its own local UUID, the key the server stores it under.
import { quantityLess, returnRefund, roundMoney, roundQuantity, roundsCash, soldProducts, sumQuantities, toMilli } from '@/domain';
import { creditReturnWith, releaseReturnCreditWith } from './catalogue';
import { isoTimestamp } from './clock';
import { stampShiftWith } from './shifts';
import { getDatabase, transaction, type Executor } from './database';
import { hydrateSyncTrack, type Sale, type SaleConflict, type SyncStatus, type SyncStatusCounts, type SyncTrack, type SyncTrackRow } from './ledger-rows';
import {
  dueRows,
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

export interface ReturnItem {
  id: number;
  returnUuid: string;
  productId: number;
  productName: string;
  productUrduName: string | null;
  productBarcode: string | null;
  stockTypeName: string | null;
  quantity: number;
  unitRefund: number;
  refundAmount: number;
  /** The rate of the sale line it came from, or null: none. */
  taxRate: number | null;
  /** The part of its refund that is sales tax taken back. */
  taxAmount: number;
}

export interface Return extends SyncTrack {
  localUuid: string;
  saleUuid: string;
  saleNumber: string | null;
  serverId: number | null;
  returnNumber: string | null;
  userId: number;
  userName: string | null;
  deviceUuid: string;
  reason: string;
  refundMethod: string;
  refundAmount: number;
  /** The sales tax the return takes back (part of the refund). */
  taxAmount: number;
  returnedAt: string;
  /** the shift of this till the return was taken in, if one was open */
  shiftId: string | null;
  /** The number the fiscal authority gave the return, once the shop server reported it. */
  fiscalNumber: string | null;
  items: ReturnItem[];
}

/**
 * One product of a sale as far as returns go: what was sold of it, at what net price per unit
 * (line and sale discounts shared out), and how much has been returned already.
 */
export interface ReturnableLine {
  productId: number;
  productName: string;
  /** The Urdu name it was sold under, where there was one (a sale of another till has none here). */
  productUrduName?: string | null;
  productBarcode: string | null;
  stockTypeName: string | null;
  sold: number;
  returned: number;
  /** sold − returned, never below 0. */
  left: number;
  /** The product's share of the sale's total: what returning every unit sold refunds. */
  netAmount: number;
  /** The share of one unit, to the paisa. */
  unitRefund: number;
  /** The tax on every unit sold (part of `netAmount`), and its rate (null: none). */
  taxAmount?: number;
  taxRate?: number | null;
}

/** A sale as a return sees it: one held on this device, or one the shop server sent for it. */
export interface ReturnableSale {
  localUuid: string;
  saleNumber: string | null;
  totalAmount: number;
  paymentMethod: string;
  /** The customer of the sale, whose account a refund to the account goes to. */
  customerUuid?: string | null;
  lines: ReturnableLine[];
  /** What has been refunded on it already. */
  refunded: number;
  /** The sale's sales tax, and what of it has been taken back already (absent: unknown). */
  taxAmount?: number;
  taxRefunded?: number;
}

export interface NewReturnLine {
  productId: number;
  quantity: number;
}

export interface NewReturn {
  localUuid: string;
  /** The sale as `returnableSale` (or the server, for another till's sale) gave it. */
  sale: ReturnableSale;
  userId: number;
  userName?: string | null;
  deviceUuid: string;
  lines: readonly NewReturnLine[];
  reason: string;
  refundMethod: string;
  /** The shop's cash step: a cash refund is rounded to it (0 or absent: not rounded). */
  cashStep?: number;
  wasOffline: boolean;
  /** Absent means now. */
  returnedAt?: string;
}

export interface ReturnConfirmation {
  serverId: number | null;
  returnNumber: string | null;
  confirmedAt?: string | null;
}

export type ReturnConflict = SaleConflict;

/** Why a return cannot be recorded as asked; nothing has been written. */
export class ReturnRefusedError extends Error {
  constructor(
    readonly code: 'nothing' | 'too_many' | 'not_in_sale',
    message: string,
    readonly productId?: number,
  ) {
    super(message);
    this.name = 'ReturnRefusedError';
  }
}

interface ReturnRow extends SyncTrackRow {
  local_uuid: string;
  sale_uuid: string;
  sale_number: string | null;
  server_id: number | null;
  return_number: string | null;
  user_id: number;
  user_name: string | null;
  device_uuid: string;
  reason: string;
  refund_method: string;
  refund_amount: number;
  tax_amount: number;
  returned_at: string;
  shift_id?: string | null;
  fiscal_number: string | null;
}

interface ReturnItemRow {
  id: number;
  return_uuid: string;
  product_id: number;
  product_name: string;
  product_urdu_name: string | null;
  product_barcode: string | null;
  stock_type_name: string | null;
  quantity: number;
  unit_refund: number;
  refund_amount: number;
  tax_rate: number | null;
  tax_amount: number;
}

function hydrateItem(r: ReturnItemRow): ReturnItem {
  return {
    id: r.id,
    returnUuid: r.return_uuid,
    productId: r.product_id,
    productName: r.product_name,
    productUrduName: r.product_urdu_name ?? null,
    productBarcode: r.product_barcode ?? null,
    stockTypeName: r.stock_type_name ?? null,
    quantity: r.quantity,
    unitRefund: r.unit_refund,
    refundAmount: r.refund_amount,
    taxRate: r.tax_rate ?? null,
    taxAmount: r.tax_amount ?? 0,
  };
}

function hydrate(r: ReturnRow, items: ReturnItem[]): Return {
  return {
    localUuid: r.local_uuid,
    saleUuid: r.sale_uuid,
    saleNumber: r.sale_number ?? null,
    serverId: r.server_id ?? null,
    returnNumber: r.return_number ?? null,
    userId: r.user_id,
    userName: r.user_name ?? null,
    deviceUuid: r.device_uuid,
    reason: r.reason,
    refundMethod: r.refund_method,
    refundAmount: r.refund_amount,
    taxAmount: r.tax_amount ?? 0,
    returnedAt: r.returned_at,
    shiftId: r.shift_id ?? null,
    fiscalNumber: r.fiscal_number ?? null,
    ...hydrateSyncTrack(r),
    items,
  };
}

const ITEMS_OF_RETURN = 'SELECT * FROM return_items WHERE return_uuid = ? ORDER BY id';

async function withItems(ex: Executor, rows: ReturnRow[]): Promise<Return[]> {
  const out: Return[] = [];
  for (const row of rows) out.push(hydrate(row, (await ex.getAll<ReturnItemRow>(ITEMS_OF_RETURN, [row.local_uuid])).map(hydrateItem)));
  return out;
}

/**
 * Returns of a sale that count against what may still be returned: all but those the server
 * refused (a conflict or a rejection took nothing back).
 */
const COUNTING = "sync_status NOT IN ('conflict', 'rejected')";

/** The sale's products with their share of its total (as `soldProducts` works it out), less what `returned` took back. */
export function returnableLinesOf(
  sale: Pick<Sale, 'items' | 'totalAmount'> & { pricesIncludeTax?: boolean },
  returned: ReadonlyMap<number, number>,
): ReturnableLine[] {
  return soldProducts(sale.items, sale.totalAmount, sale.pricesIncludeTax === false).map(({ first, sold, netAmount, unitRefund, taxAmount, taxRate }) => {
    const back = roundQuantity(returned.get(first.productId) ?? 0);
    return {
      productId: first.productId,
      productName: first.productName,
      productUrduName: first.productUrduName,
      productBarcode: first.productBarcode,
      stockTypeName: first.stockTypeName,
      sold,
      returned: back,
      left: Math.max(0, quantityLess(sold, back)),
      netAmount,
      unitRefund,
      taxAmount,
      taxRate,
    };
  });
}

async function returnedOf(ex: Executor, saleUuid: string): Promise<{ units: Map<number, number>; refunded: number; taxRefunded: number }> {
  const rows = await ex.getAll<{ product_id: number; units: number }>(
    `SELECT i.product_id, SUM(i.quantity) AS units FROM return_items i JOIN returns r ON r.local_uuid = i.return_uuid
     WHERE r.sale_uuid = ? AND r.${COUNTING} GROUP BY i.product_id`,
    [saleUuid],
  );
  const refunded = await ex.getFirst<{ total: number | null; tax: number | null }>(
    `SELECT SUM(refund_amount) AS total, SUM(tax_amount) AS tax FROM returns WHERE sale_uuid = ? AND ${COUNTING}`,
    [saleUuid],
  );
  return {
    units: new Map(rows.map((r) => [r.product_id, Number(r.units)])),
    refunded: Number(refunded?.total ?? 0),
    taxRefunded: Number(refunded?.tax ?? 0),
  };
}

/** A sale of this device as a return sees it, with what its returns so far took back. */
export async function returnableSale(sale: Sale): Promise<ReturnableSale> {
  const db = await getDatabase();
  const { units, refunded, taxRefunded } = await returnedOf(db, sale.localUuid);
  return {
    localUuid: sale.localUuid,
    saleNumber: sale.saleNumber,
    totalAmount: sale.totalAmount,
    paymentMethod: sale.paymentMethod,
    customerUuid: sale.customerUuid,
    lines: returnableLinesOf(sale, units),
    refunded: roundMoney(refunded),
    taxAmount: sale.taxAmount,
    taxRefunded: roundMoney(taxRefunded),
  };
}

/**
 * Stores the return, its lines and the units put back into the cached stock, in one
 * transaction. Refuses (ReturnRefusedError, nothing written) a line of a product the sale does
 * not have, or more units than were sold less what this device has returned of them already
 * (its own returns are counted afresh inside the transaction; those the server counted are in
 * the sale's `returned`).
 */
export async function recordReturn(input: NewReturn): Promise<Return> {
  const now = isoTimestamp();
  const returnedAt = input.returnedAt ?? now;
  const wanted = new Map<number, number>();
  for (const line of input.lines) {
    if (!(line.quantity > 0)) continue;
    wanted.set(line.productId, sumQuantities([wanted.get(line.productId) ?? 0, line.quantity]));
  }
  if (wanted.size === 0) throw new ReturnRefusedError('nothing', 'Nothing to return.');

  await transaction(async (tx) => {
    const local = await returnedOf(tx, input.sale.localUuid);
    const held = await tx.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM sales WHERE local_uuid = ?', [input.sale.localUuid]);
    // For a sale of this device every counting return is here; for another till's sale the
    // server's figure covers the synced ones and this device adds those still on their way.
    const unsent = held && Number(held.n) > 0 ? null : await unsentReturnedOf(tx, input.sale.localUuid);
    const lines = new Map(input.sale.lines.map((l) => [l.productId, l]));
    const taken: { line: ReturnableLine; quantity: number }[] = [];
    for (const [productId, quantity] of wanted) {
      const line = lines.get(productId);
      if (!line) throw new ReturnRefusedError('not_in_sale', `Product ${productId} is not in this sale.`, productId);
      const already = unsent ? sumQuantities([line.returned, unsent.get(productId) ?? 0]) : roundQuantity(local.units.get(productId) ?? 0);
      const left = quantityLess(line.sold, already);
      if (toMilli(quantity) > toMilli(left)) {
        throw new ReturnRefusedError('too_many', `Only ${Math.max(0, left)} of ${line.productName} can be returned.`, productId);
      }
      taken.push({ line, quantity });
    }
    // never more back than was paid for the sale, over all its returns
    const refunded = unsent ? input.sale.refunded : local.refunded;
    const taxRefunded = unsent ? input.sale.taxRefunded : local.taxRefunded;
    const refund = returnRefund(
      taken.map(({ line, quantity }) => ({ netAmount: line.netAmount, sold: line.sold, quantity, taxAmount: line.taxAmount })),
      { totalAmount: input.sale.totalAmount, refunded, taxAmount: input.sale.taxAmount, taxRefunded },
      roundsCash(input.refundMethod) ? (input.cashStep ?? 0) : 0,
    );
    const total = refund.total;
    const rows = taken.map(
      ({ line, quantity }, i) =>
        [
          line.productId,
          line.productName,
          line.productBarcode,
          line.stockTypeName,
          quantity,
          line.unitRefund,
          refund.amounts[i],
          line.taxRate ?? null,
          refund.taxes[i],
          line.productUrduName ?? null,
        ] as const,
    );
    await tx.run(
      `INSERT INTO returns (local_uuid, sale_uuid, sale_number, user_id, user_name, device_uuid, reason, refund_method,
         refund_amount, returned_at, was_offline, sync_status, created_at, tax_amount, customer_uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?, ?, ?)`,
      [
        input.localUuid,
        input.sale.localUuid,
        input.sale.saleNumber,
        input.userId,
        input.userName ?? null,
        input.deviceUuid,
        input.reason,
        input.refundMethod,
        total,
        returnedAt,
        input.wasOffline ? 1 : 0,
        now,
        refund.tax,
        input.sale.customerUuid ?? null,
      ],
    );
    await stampShiftWith(tx, 'returns', input.localUuid);
    for (const row of rows) {
      await tx.run(
        `INSERT INTO return_items (return_uuid, product_id, product_name, product_barcode, stock_type_name, quantity, unit_refund, refund_amount,
           tax_rate, tax_amount, product_urdu_name)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [input.localUuid, ...row],
      );
      await creditReturnWith(tx, row[0], row[4]);
      await tx.run(
        `INSERT INTO local_stock_movements (product_id, sale_uuid, quantity_change, reason, occurred_at) VALUES (?, ?, ?, 'Return', ?)`,
        [row[0], input.sale.localUuid, row[4], returnedAt],
      );
    }
  });
  const stored = await findReturn(input.localUuid);
  if (!stored) throw new Error('The return was not found immediately after being written.');
  return stored;
}

async function unsentReturnedOf(ex: Executor, saleUuid: string): Promise<Map<number, number>> {
  const rows = await ex.getAll<{ product_id: number; units: number }>(
    `SELECT i.product_id, SUM(i.quantity) AS units FROM return_items i JOIN returns r ON r.local_uuid = i.return_uuid
     WHERE r.sale_uuid = ? AND r.sync_status IN ('pending', 'syncing', 'failed') GROUP BY i.product_id`,
    [saleUuid],
  );
  return new Map(rows.map((r) => [r.product_id, Number(r.units)]));
}

export async function findReturn(localUuid: string): Promise<Return | null> {
  const db = await getDatabase();
  const row = await db.getFirst<ReturnRow>('SELECT * FROM returns WHERE local_uuid = ?', [localUuid]);
  if (!row) return null;
  return (await withItems(db, [row]))[0];
}

/** The returns against one sale, oldest first. */
export async function returnsOfSale(saleUuid: string): Promise<Return[]> {
  const db = await getDatabase();
  return withItems(db, await db.getAll<ReturnRow>('SELECT * FROM returns WHERE sale_uuid = ? ORDER BY returned_at, created_at', [saleUuid]));
}

/** The newest returns, only the user's when a user id (not 0) is given. */
export async function recentReturns(limit = 50, userId?: number | null): Promise<Return[]> {
  const db = await getDatabase();
  const n = Number.isFinite(limit) ? Math.trunc(limit) : 50;
  const rows =
    typeof userId === 'number' && userId !== 0
      ? await db.getAll<ReturnRow>('SELECT * FROM returns WHERE user_id = ? ORDER BY returned_at DESC LIMIT ?', [userId, n])
      : await db.getAll<ReturnRow>('SELECT * FROM returns ORDER BY returned_at DESC LIMIT ?', [n]);
  return withItems(db, rows);
}

/** Returns waiting to go up ("pending", or "failed" whose back-off has run out), oldest first. */
export async function returnsDueForSync(limit = 25): Promise<Return[]> {
  return withItems(await getDatabase(), await dueRows<ReturnRow>(RETURNS_OUTBOX, limitOf(limit, 25)));
}

/** The listed returns with their lines, in the order given (those that exist). */
export async function findReturns(localUuids: readonly string[]): Promise<Return[]> {
  const db = await getDatabase();
  return withItems(db, await rowsInOrder<ReturnRow>(db, RETURNS_OUTBOX, localUuids));
}

export async function markReturnsSyncing(localUuids: readonly string[]): Promise<void> {
  await markSyncingIn(RETURNS_OUTBOX, localUuids);
}

/**
 * The local credit of a return's units ends when the server has answered for them: taken into
 * its stock (synced), or refused (conflict, rejected), so that a refused return never leaves
 * units on the till that the shop does not have. Only the first such answer releases.
 */
async function settleReturn(tx: Executor, localUuid: string, from: SyncStatus | undefined): Promise<void> {
  if (from === undefined || from === 'synced' || from === 'rejected' || from === 'conflict') return;
  const items = await tx.getAll<{ product_id: number; quantity: number }>('SELECT product_id, quantity FROM return_items WHERE return_uuid = ? ORDER BY id', [
    localUuid,
  ]);
  for (const item of items) await releaseReturnCreditWith(tx, item.product_id, item.quantity);
}

/** Returns in the till's outbox. */
export const RETURNS_OUTBOX: OutboxTable = { table: 'returns', orderColumn: 'returned_at', numberColumn: 'return_number', onSettled: settleReturn };

export async function markReturnSynced(localUuid: string, confirmation: ReturnConfirmation): Promise<void> {
  await markSyncedIn(RETURNS_OUTBOX, localUuid, { serverId: confirmation.serverId, number: confirmation.returnNumber, confirmedAt: confirmation.confirmedAt });
}

export async function markReturnConflict(localUuid: string, conflict: ReturnConflict): Promise<void> {
  await markConflictIn(RETURNS_OUTBOX, localUuid, conflict);
}

export async function markReturnRejected(localUuid: string, reason: string): Promise<void> {
  await markRejectedIn(RETURNS_OUTBOX, localUuid, reason);
}

export async function markReturnFailed(localUuid: string, message: string): Promise<void> {
  await markFailedIn(RETURNS_OUTBOX, localUuid, message);
}

export async function resetStuckReturns(): Promise<number> {
  return resetStuckIn(RETURNS_OUTBOX);
}

export async function markReturnPrinted(localUuid: string): Promise<void> {
  const db = await getDatabase();
  await db.run('UPDATE returns SET printed = 1 WHERE local_uuid = ?', [localUuid]);
}

export async function returnCounts(): Promise<SyncStatusCounts> {
  return statusCountsOf(RETURNS_OUTBOX);
}

/** Returns not yet settled with the server (as `unsyncedCount` counts sales). */
export async function unsyncedReturnCount(): Promise<number> {
  return unsettledCountOf(RETURNS_OUTBOX);
}
