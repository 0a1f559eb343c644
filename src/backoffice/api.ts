// The manager's operations over the shop server's "/manage" endpoints. Each is a thin call of the
// API client; none writes to the device. While the till knows it is offline they refuse at once,
// without a request, so a manager is told plainly instead of waiting for a time-out.
import { ApiError, request, requestWithMeta, type QueryValue } from '@/server';
import { getConnectionState } from '@/sync';

import type {
  AuditEntry,
  ClosedShiftRow,
  CategoryChanges,
  CategoryRow,
  DashboardPeriod,
  DashboardReport,
  DeviceRow,
  EmployeeRow,
  LowStockRow,
  ManagedPage,
  ManagedProduct,
  NewProduct,
  ProductChanges,
  ShopSettingsChanges,
  StockAdjustment,
  StockTypeRow,
} from './types';

/** Kept in English in both languages: the wording is fixed for every till. */
export const OFFLINE_MESSAGE =
  'Management needs a connection to the shop server. The till keeps working offline — this does not.';
/**
 * Carried by the error `refuseOffline` throws, so a caller can recognise this refusal by code
 * instead of comparing the message text.
 */
export const OFFLINE_CODE = 'offline';

/**
 * Only the exact state 'offline' refuses; in any other state the request goes out and may still
 * fail by itself. The status is 0, which no HTTP answer has, because nothing was sent.
 */
export function refuseOffline(): void {
  if (getConnectionState() === 'offline') throw new ApiError(OFFLINE_MESSAGE, 0, OFFLINE_CODE);
}

/** Path segment for an identifier: always a decimal integer, never caller text. */
function idSegment(id: number): string {
  // NaN, fractions and integers beyond 2^53 - 1 throw here, while zero and negative integers pass.
  // The path is built before `call` or `paged` runs, so a bad id gives this TypeError even when
  // the till is offline.
  if (!Number.isSafeInteger(id)) throw new TypeError(`Not a record id: ${String(id)}`);
  return String(id);
}

/**
 * Being async, it turns the throw of `refuseOffline` into a rejected promise, so callers handle
 * one kind of failure.
 */
async function call<T>(path: string, method = 'GET', body?: unknown, query?: Record<string, QueryValue>): Promise<T> {
  refuseOffline();
  return request<T>(path, { method, body, query });
}

/**
 * Uses `requestWithMeta` because the total, the page number and the has-more flag come beside the
 * rows, not within them.
 */
async function paged<T>(path: string, query: Record<string, QueryValue>): Promise<ManagedPage<T>> {
  refuseOffline();
  const answer = await requestWithMeta<T[] | null>(path, { query });
  return toManagedPage(answer.data, answer.meta);
}

/**
 * Shared with the panel's lists in admin.ts. Each field is checked by type and falls back by
 * itself: null data without meta gives no rows, total 0, page 1 and no further page. A total sent
 * as the text "57" would also count as 0.
 */
export function toManagedPage<T>(data: T[] | null | undefined, meta: Record<string, unknown> | undefined): ManagedPage<T> {
  const m = meta ?? {};
  return {
    rows: Array.isArray(data) ? data : [],
    total: typeof m.total === 'number' ? m.total : 0,
    hasMore: m.has_more === true,
    page: typeof m.current_page === 'number' ? m.current_page : 1,
  };
}

/** Leaves out the members that are absent; null stays null. */
function present<T extends object>(record: T): Partial<T> {
  const out: Partial<T> = {};
  // Only undefined is dropped; false, 0 and '' are real values and stay, so a setting can be
  // switched off or emptied.
  for (const [k, v] of Object.entries(record)) if (v !== undefined) (out as Record<string, unknown>)[k] = v;
  return out;
}

/**
 * Turns the flat form fields into the nested groups of the request: { receiptFooter: 'Thanks' }
 * becomes { receipt: { footer: 'Thanks' } }.
 */
export function settingsBody(changes: ShopSettingsChanges): Record<string, Record<string, unknown>> {
  const groups: Record<string, Record<string, unknown>> = {
    shop: present({
      name: changes.shopName,
      address: changes.shopAddress,
      phone: changes.shopPhone,
      email: changes.shopEmail,
      ntn: changes.ntn,
      strn: changes.strn,
      default_tax_rate: changes.defaultTaxRate,
      prices_include_tax: changes.pricesIncludeTax,
    }),
    receipt: present({ footer: changes.receiptFooter, paper_width: changes.paperWidth }),
    payment: present({ enabled_methods: changes.enabledPaymentMethods }),
  };
  const body: Record<string, Record<string, unknown>> = {};
  // Relies on `present` having removed the undefined members; otherwise every group would have
  // keys and none would be left out. With no changes at all the body is {}.
  for (const [name, group] of Object.entries(groups)) if (Object.keys(group).length > 0) body[name] = group;
  return body;
}

export function adjustmentBody(adjustment: StockAdjustment): Record<string, unknown> {
  const body: Record<string, unknown> = {
    type: adjustment.type,
    quantity: adjustment.quantity,
    reason: adjustment.reason,
    notes: adjustment.notes ?? null,
  };
  // Compared with undefined and null instead of tested for truth, so version 0 is still sent.
  // Without a version the key is absent, whereas missing notes are sent as null.
  if (adjustment.expectedVersion !== undefined && adjustment.expectedVersion !== null) {
    body.expected_version = adjustment.expectedVersion;
  }
  return body;
}

export const dashboard = async (period: DashboardPeriod = 'today') =>
  call<DashboardReport>('/manage/dashboard', 'GET', undefined, { period });

export const employeeReport = async (period: DashboardPeriod = 'today') =>
  call<unknown>('/manage/reports/employees', 'GET', undefined, { period });

export const product = async (id: number) => call<ManagedProduct>(`/manage/products/${idSegment(id)}`);

export const createProduct = async (body: NewProduct) => call<unknown>('/manage/products', 'POST', body);

/**
 * A field left undefined is not sent, while null goes out as null, so the two mean different
 * things to a caller.
 */
export const updateProduct = async (id: number, changes: ProductChanges) =>
  call<ManagedProduct>(`/manage/products/${idSegment(id)}`, 'PATCH', present(changes));

/**
 * Sends the wanted state, not a toggle, so repeating the call asks for the same state again.
 */
export const setProductActive = async (id: number, isActive: boolean) =>
  call<ManagedProduct>(`/manage/products/${idSegment(id)}/active`, 'POST', { is_active: isActive });

export const categories = async () => call<CategoryRow[]>('/manage/categories');

export const createCategory = async (name: string, sortOrder?: number) =>
  call<unknown>('/manage/categories', 'POST', present({ name, sort_order: sortOrder }));

export const updateCategory = async (id: number, changes: CategoryChanges) =>
  call<unknown>(`/manage/categories/${idSegment(id)}`, 'PATCH', present(changes));

export const stockTypes = async () => call<StockTypeRow[]>('/manage/stock-types');

/**
 * The id belongs to the product; the expected version travels in the body.
 */
export const adjustStock = async (id: number, adjustment: StockAdjustment) =>
  call<ManagedProduct>(`/manage/products/${idSegment(id)}/adjust`, 'POST', adjustmentBody(adjustment));

export const movements = async (id: number, page = 1) => paged<unknown>(`/manage/products/${idSegment(id)}/movements`, { page });

export const lowStock = async (limit = 50) => call<LowStockRow[]>('/manage/inventory/low-stock', 'GET', undefined, { limit });

export const valuation = async () => call<unknown>('/manage/inventory/valuation');

export const devices = async (page = 1) => paged<DeviceRow>('/manage/devices', { page });

/**
 * Awaits the answer and drops it: a failure still rejects, but the caller gets no updated row.
 */
export const setDeviceApproval = async (id: number, isApproved: boolean): Promise<void> => {
  await call<unknown>(`/manage/devices/${idSegment(id)}/approval`, 'POST', { is_approved: isApproved });
};

/** Gives a till the shop's own name for it ("Counter 1"). */
export const renameDevice = async (id: number, name: string) => call<DeviceRow>(`/manage/devices/${idSegment(id)}`, 'PATCH', { name });

export const employees = async (page = 1) => paged<EmployeeRow>('/manage/employees', { page });

export const setEmployeeActive = async (id: number, isActive: boolean): Promise<void> => {
  await call<unknown>(`/manage/employees/${idSegment(id)}/active`, 'POST', { is_active: isActive });
};

/** Closed shifts with their variance, newest close first. */
export const closedShifts = async (page = 1) => paged<ClosedShiftRow>('/manage/shifts', { page });

export const auditLog = async (page = 1, action?: string | null) => paged<AuditEntry>('/manage/audit-logs', { page, action });

/**
 * Sends the PATCH even when `settingsBody` returns an empty body, so a caller wanting no request
 * for an unchanged form must check first.
 */
export const updateShopSettings = async (changes: ShopSettingsChanges) =>
  call<unknown>('/manage/settings', 'PATCH', settingsBody(changes));

/** A shop code (0200–0299) the shop server hands out once, for a product sold without a barcode. */
export const makeShopCode = async () => (await call<{ barcode: string }>('/manage/products/shop-code', 'POST', {})).barcode;
