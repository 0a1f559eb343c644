// Records of the shop server's back office, as far as the till reads them. Member names are the
// server's own JSON names.
import type { PaymentMethodValue } from '@/selling';
import type { ServerProduct, ServerProductCode } from '@/store';

export interface ManagedPage<T> {
  rows: T[];
  total: number;
  hasMore: boolean;
  page: number;
}

export type DashboardPeriod = 'today' | 'yesterday' | 'week' | 'month';

export interface DashboardReport {
  summary: {
    net_revenue: number;
    sales_count: number;
    average_sale: number;
    gross_revenue: number;
    refunds: number;
    gross_profit: number;
    discounts: number;
    /** The sales tax of the period's sales less what its returns took back; absent from older servers. */
    tax_collected?: number;
  };
  stock_valuation: { product_count: number; cost_value: number; retail_value: number; potential_margin: number };
  /** What customers owe on their accounts now. */
  receivable?: number;
  top_products: { product_id: number; product_name: string; units: number; revenue: number }[];
  sales_by_day: { day: string; revenue: number }[];
  period?: string;
  /** the shifts open now on every till, and the cash their drawers should hold */
  open_shifts?: { open_shifts: number; expected_cash: number };
}

/**
 * The server product with a cost price that may be a number, null or absent altogether, so a
 * reader has to handle both empty cases before calculating with it.
 */
export type ManagedProduct = ServerProduct & { purchase_price?: number | null };

export interface CategoryRow {
  id: number;
  name: string;
  product_count: number;
  is_active: boolean;
}

export interface LowStockRow {
  id: number;
  name: string;
  category_name: string | null;
  selling_price: number;
  quantity: number;
  min_stock_level: number;
  shortfall: number;
  version: number;
}

export interface DeviceRow {
  id: number;
  /** The shop's name for the till, else the one it gives itself. */
  name: string;
  platform: string;
  model: string;
  app_version: string;
  is_approved: boolean;
  user: string | null;
  last_seen_at: string | null;
  /** What the till calls itself ("Chrome on Linux"). */
  described_as?: string | null;
  /** How often the till printed through the shop server's print relay, and when last. */
  print_relay_connections?: number;
  last_print_relay_at?: string | null;
}

export interface EmployeeRow {
  id: number;
  name: string;
  employee_code: string | null;
  roles: string[];
  is_active: boolean;
}

/** A closed shift as the shop server lists it (GET /manage/shifts). */
export interface ClosedShiftRow {
  id: number;
  shift_id: string;
  number: string | null;
  opened_at: string | null;
  closed_at: string | null;
  user: string | null;
  opened_by: string | null;
  device: string | null;
  float: number;
  expected_cash: number | null;
  counted_cash: number | null;
  variance: number | null;
  note: string | null;
  sales_count: number;
  sales_total: number;
  by_method: { method: string; count: number; total: number }[];
  refunds_total: number;
  cash_in: number;
  cash_out: number;
  unsynced_sales: number;
}

export interface AuditEntry {
  id: number;
  action: string;
  created_at: string;
  user: string | null;
  auditable_type: string | null;
  reference: string | null;
  /**
   * The values are unknown because their shape is not fixed here; narrow each one before using it.
   */
  new_values: Record<string, unknown> | null;
}

export type StockAdjustmentType = 'increase' | 'decrease' | 'recount';

export interface StockAdjustment {
  type: StockAdjustmentType;
  quantity: number;
  reason: string;
  notes?: string | null;
  /**
   * Null and a left-out member are both accepted, so the caller need not have a version at hand.
   */
  expectedVersion?: number | null;
}

export interface ShopSettingsChanges {
  shopName?: string;
  shopAddress?: string;
  shopPhone?: string;
  shopEmail?: string;
  receiptFooter?: string;
  paperWidth?: 58 | 80;
  enabledPaymentMethods?: PaymentMethodValue[];
  ntn?: string;
  strn?: string;
  /** Per cent; null: the shop charges no tax unless a product has a rate of its own. */
  defaultTaxRate?: number | null;
  pricesIncludeTax?: boolean;
}

/** What the product form sends to create a product. */
export interface NewProduct {
  name: string;
  urdu_name: string | null;
  other_names: string[];
  barcode: string | null;
  sku: string | null;
  brand: string | null;
  category_id: number | null;
  /** The unit the product is counted in; the shop's first unit when null. */
  stock_type_id: number | null;
  purchase_price: number;
  selling_price: number;
  min_stock_level: number | null;
  opening_stock: number;
  /** Per cent; null: the shop's default rate. */
  tax_rate: number | null;
  /** Every code of the product (its main barcode first), when it has more than the one. */
  barcodes?: ServerProductCode[];
  scale_code?: string | null;
}

/** One of the shop's units (stock types): pieces, kg, litre, dozen … */
export interface StockTypeRow {
  id: number;
  name: string;
  abbreviation: string | null;
  allows_decimal: boolean;
  is_active: boolean;
  archived: boolean;
}

/** The members of a product the form may change; only changed ones are sent. */
export interface ProductChanges {
  name?: string;
  urdu_name?: string | null;
  other_names?: string[];
  stock_type_id?: number;
  sku?: string | null;
  brand?: string | null;
  category_id?: number | null;
  min_stock_level?: number | null;
  selling_price?: number;
  purchase_price?: number;
  tax_rate?: number | null;
  /** Replaces the product's list of codes. */
  barcodes?: ServerProductCode[];
  scale_code?: string | null;
}

export interface CategoryChanges {
  is_active?: boolean;
  name?: string;
}
