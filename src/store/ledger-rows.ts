// The ledger's records: the sales and lines the till works with, the rows the database holds,
// and the mapping from one to the other. The queries are in ledger.ts.

export type SyncStatus = 'pending' | 'syncing' | 'synced' | 'conflict' | 'rejected' | 'failed';

/**
 * The annotation rejects a value outside the union but does not notice one left out, so a new
 * status must be added both to the type and here.
 */
export const SYNC_STATUSES: readonly SyncStatus[] = ['pending', 'syncing', 'synced', 'conflict', 'rejected', 'failed'];

export interface SaleItem {
  id: number;
  saleUuid: string;
  productId: number;
  productName: string;
  /** The product's Urdu name when it was sold, where it had one. */
  productUrduName: string | null;
  productBarcode: string | null;
  stockTypeName: string | null;
  quantity: number;
  unitPrice: number;
  discountAmount: number;
  lineTotal: number;
  /** The line's sales tax rate in per cent, or null when it bore none. */
  taxRate: number | null;
  /** Its sales tax, inside the line total or on top of it (see the sale's `pricesIncludeTax`). */
  taxAmount: number;
  /** A line of packs: units in one pack (`quantity` is packs × this), the pack's price and name. */
  packSize: number | null;
  packPrice: number | null;
  packName: string | null;
  /** A line from a scale's price label: the amount the label printed. */
  labelAmount: number | null;
}

/** How far a sale or a return has got on its way to the shop server. */
export interface SyncTrack {
  wasOffline: boolean;
  syncStatus: SyncStatus;
  syncAttempts: number;
  lastAttemptAt: string | null;
  /**
   * For a pending or failed sale, null means it may be sent at once; otherwise dueForSync passes
   * it over until this instant.
   */
  nextAttemptAt: string | null;
  syncError: string | null;
  conflictType: string | null;
  /** The stored JSON text, not parsed. */
  conflictDetails: string | null;
  serverConfirmedAt: string | null;
  printed: boolean;
  createdAt: string;
}

export interface Sale extends SyncTrack {
  localUuid: string;
  serverId: number | null;
  saleNumber: string | null;
  userId: number;
  userName: string | null;
  deviceUuid: string;
  customerName: string | null;
  customerPhone: string | null;
  /** The customer the sale is for, by UUID (and the shop's id once known). */
  customerUuid: string | null;
  customerId: number | null;
  /** What the sale put on the customer's account. */
  onAccountAmount: number;
  /** The customer's balance before this sale, as the till knew it (for the receipt). */
  balanceBefore: number | null;
  subtotal: number;
  discountAmount: number;
  /** The cash rounding the total includes (0 when none). */
  roundingAmount: number;
  totalAmount: number;
  /** The sales tax of the sale: inside the total, or added to it when prices excluded it. */
  taxAmount: number;
  pricesIncludeTax: boolean;
  paidAmount: number;
  changeAmount: number;
  paymentMethod: string;
  notes: string | null;
  soldAt: string;
  acknowledged: boolean;
  /** the shift of this till the sale was taken in, if one was open */
  shiftId: string | null;
  /** The number the fiscal authority gave the sale, once the shop server reported it. */
  fiscalNumber: string | null;
  items: SaleItem[];
}

/** What the ledger reads of a cart line. */
export interface SaleLineInput {
  productId: number;
  name: string;
  urduName?: string | null;
  barcode?: string | null;
  stockTypeName?: string | null;
  quantity: number;
  unitPrice: number;
  discountAmount?: number;
  /** The line's sales tax rate in per cent; absent or null: none. */
  taxRate?: number | null;
  packSize?: number | null;
  packPrice?: number | null;
  packName?: string | null;
  labelAmount?: number | null;
}

export interface NewSale {
  localUuid: string;
  userId: number;
  userName?: string | null;
  deviceUuid: string;
  lines: readonly SaleLineInput[];
  /** The sale-level discount. */
  discountAmount?: number;
  /** Amount tendered; 0 or absent means the exact total. */
  paidAmount?: number;
  /** Added to the total to round a cash payment (0 or absent: none). */
  roundingAmount?: number;
  paymentMethod: string;
  customerName?: string | null;
  customerPhone?: string | null;
  /** The customer (needed for a sale on account). */
  customerUuid?: string | null;
  /** The seller may take the customer past the credit limit. */
  mayPassCreditLimit?: boolean;
  notes?: string | null;
  /** Absent means now. */
  soldAt?: string;
  /** Whether the prices include the sales tax (absent: they do) or it is added on top. */
  pricesIncludeTax?: boolean;
  wasOffline: boolean;
}

export interface SaleConfirmation {
  serverId: number | null;
  saleNumber: string | null;
  /** Absent means now. */
  confirmedAt?: string | null;
}

/**
 * markConflict spreads this over three columns: type goes to conflict_type, message to sync_error
 * and details to conflict_details.
 */
export interface SaleConflict {
  type: string;
  message: string;
  details?: unknown;
}

export type SyncStatusCounts = Record<SyncStatus, number>;

export interface DayTotals {
  count: number;
  total: number;
}

/**
 * quantity is what was available at detectedAt, when the entry was last refreshed, not a live
 * figure.
 */
export interface LocalLowStockEntry {
  productId: number;
  productName: string;
  quantity: number;
  minStockLevel: number;
  detectedAt: string;
}

/** The columns a sale and a return share on their way to the shop server. */
export interface SyncTrackRow {
  /**
   * SQLite has no boolean type, so the flags are held as 0 or 1.
   */
  was_offline: number;
  sync_status: SyncStatus;
  sync_attempts: number;
  last_attempt_at: string | null;
  next_attempt_at: string | null;
  sync_error: string | null;
  conflict_type: string | null;
  conflict_details: string | null;
  server_confirmed_at: string | null;
  printed: number;
  created_at: string;
}

/** Those columns as the records carry them. */
export function hydrateSyncTrack(r: SyncTrackRow): SyncTrack {
  // Only exactly 1 counts as true, and `?? null` turns an undefined column into null, so the
  // records know one kind of absence.
  return {
    wasOffline: r.was_offline === 1,
    syncStatus: r.sync_status,
    syncAttempts: r.sync_attempts,
    lastAttemptAt: r.last_attempt_at ?? null,
    nextAttemptAt: r.next_attempt_at ?? null,
    syncError: r.sync_error ?? null,
    conflictType: r.conflict_type ?? null,
    conflictDetails: r.conflict_details ?? null,
    serverConfirmedAt: r.server_confirmed_at ?? null,
    printed: r.printed === 1,
    createdAt: r.created_at,
  };
}

export interface SaleRow extends SyncTrackRow {
  local_uuid: string;
  server_id: number | null;
  sale_number: string | null;
  user_id: number;
  user_name: string | null;
  device_uuid: string;
  customer_name: string | null;
  customer_phone: string | null;
  customer_uuid: string | null;
  customer_id: number | null;
  on_account_amount: number;
  balance_before: number | null;
  subtotal: number;
  discount_amount: number;
  rounding_amount: number;
  total_amount: number;
  tax_amount: number;
  prices_include_tax: number;
  paid_amount: number;
  change_amount: number;
  payment_method: string;
  notes: string | null;
  sold_at: string;
  acknowledged: number;
  shift_id?: string | null;
  fiscal_number: string | null;
}

export interface SaleItemRow {
  id: number;
  sale_uuid: string;
  product_id: number;
  product_name: string;
  product_urdu_name: string | null;
  product_barcode: string | null;
  stock_type_name: string | null;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  line_total: number;
  tax_rate: number | null;
  tax_amount: number;
  pack_size: number | null;
  pack_price: number | null;
  pack_name: string | null;
  label_amount: number | null;
}

export function hydrateItem(r: SaleItemRow): SaleItem {
  return {
    id: r.id,
    saleUuid: r.sale_uuid,
    productId: r.product_id,
    productName: r.product_name,
    productUrduName: r.product_urdu_name ?? null,
    productBarcode: r.product_barcode ?? null,
    stockTypeName: r.stock_type_name ?? null,
    quantity: r.quantity,
    unitPrice: r.unit_price,
    discountAmount: r.discount_amount,
    lineTotal: r.line_total,
    taxRate: r.tax_rate ?? null,
    taxAmount: r.tax_amount ?? 0,
    packSize: r.pack_size ?? null,
    packPrice: r.pack_price ?? null,
    packName: r.pack_name ?? null,
    labelAmount: r.label_amount ?? null,
  };
}

export function hydrateSale(r: SaleRow, items: SaleItem[]): Sale {
  return {
    localUuid: r.local_uuid,
    serverId: r.server_id ?? null,
    saleNumber: r.sale_number ?? null,
    userId: r.user_id,
    userName: r.user_name ?? null,
    deviceUuid: r.device_uuid,
    customerName: r.customer_name ?? null,
    customerPhone: r.customer_phone ?? null,
    customerUuid: r.customer_uuid ?? null,
    customerId: r.customer_id ?? null,
    onAccountAmount: Number(r.on_account_amount ?? 0),
    balanceBefore: r.balance_before ?? null,
    subtotal: r.subtotal,
    discountAmount: r.discount_amount,
    roundingAmount: r.rounding_amount ?? 0,
    totalAmount: r.total_amount,
    taxAmount: r.tax_amount ?? 0,
    pricesIncludeTax: r.prices_include_tax !== 0,
    paidAmount: r.paid_amount,
    changeAmount: r.change_amount,
    paymentMethod: r.payment_method,
    notes: r.notes ?? null,
    soldAt: r.sold_at,
    ...hydrateSyncTrack(r),
    acknowledged: r.acknowledged === 1,
    shiftId: r.shift_id ?? null,
    fiscalNumber: r.fiscal_number ?? null,
    items,
  };
}
