// The owner's panel over the shop server's "/admin" endpoints. The panel signs in on its own and
// holds its token itself; it sends no device identity, since it is not a till.
import { saveFile } from '@/platform/file-save';
import { request, requestFile, requestWithMeta, type QueryValue } from '@/server';

import { toManagedPage } from './api';
import type { AuditEntry, ClosedShiftRow, DeviceRow, ManagedPage } from './types';

export interface AdminUser {
  id: number;
  name: string;
  phone: string;
  roles: string[];
  permissions: string[];
}

export interface AdminSignIn {
  token: string;
  user: AdminUser;
}

export interface ConflictProblem {
  code: string;
  message?: string;
  index?: number;
  product_id?: number;
  requested?: number;
  available?: number;
  quantity?: number;
  unit_price?: number;
  server_price?: number;
  tolerance_percent?: number;
  discount_amount?: number;
  subtotal?: number;
  line_discounts?: number;
  paid_amount?: number;
  total?: number;
  tax_rate?: number | null;
  shop_tax_rate?: number | null;
  prices_include_tax?: boolean;
  sold_at?: string;
}

export interface ConflictSaleLine {
  product_id: number;
  product_name: string | null;
  quantity: number;
  unit_price: number;
  discount_amount: number;
  line_total: number;
}

/** What the server keeps of any record it held back for the owner to accept or reject. */
interface HeldBackRecord {
  id: number;
  local_uuid: string;
  conflict_type: string;
  message: string;
  status: 'open' | 'resolved_accepted' | 'resolved_rejected';
  resolution_notes: string | null;
  resolved_at: string | null;
  resolved_by_name: string | null;
  created_at: string;
  seller: string | null;
  device: string | null;
}

export interface ConflictRecord extends HeldBackRecord {
  details: { problems?: ConflictProblem[]; errors?: Record<string, string[]> } | null;
  /** while it waits, every problem the sale has at this moment (the stock and prices of now) */
  problems_now?: ConflictProblem[] | null;
  sale: {
    sale_number: string | null;
    status: string;
    payment_method: string | null;
    total_amount: number;
    discount_amount: number;
    sold_at: string | null;
    items: ConflictSaleLine[];
  };
}

export interface ReturnConflictProblem {
  code: string;
  message?: string;
  product_id?: number;
  product_name?: string | null;
  sold?: number;
  returned?: number;
  requested?: number;
  quantity?: number;
}

/** A line of a held return as accepting it now would book it. */
export interface ReturnBookingLine {
  product_id: number;
  product_name: string | null;
  requested: number;
  left: number;
  books: number;
  refund: number;
}

/** A return the server held back, with what the till recorded. */
export interface ReturnConflictRecord extends HeldBackRecord {
  sale_number: string | null;
  details: { problems?: ReturnConflictProblem[] } | null;
  /** while it waits: what accepting it would book now, and whether it can be accepted at all */
  acceptance?: { acceptable: boolean; message: string | null; units: number; refund_amount: number; lines: ReturnBookingLine[] } | null;
  return: {
    return_number: string | null;
    status: string;
    reason: string | null;
    refund_method: string | null;
    refund_amount: number;
    was_offline: boolean;
    returned_at: string | null;
    items: { product_id: number; product_name: string | null; quantity: number }[];
  };
}

/**
 * Derived from the record's own status, so a status added there becomes a filter too. The word
 * "all" is sent to the server like the others; nothing here turns it into an absent filter.
 */
export type ConflictFilter = HeldBackRecord['status'] | 'all';

/** A problem the server found with a held customer or shift record. */
export interface HeldProblem {
  code: string;
  message?: string;
  expected_cash?: number;
  sent_expected_cash?: number;
}

/** A customer added at a till by someone without "add customers", as sent, and what it became once accepted. */
export interface HeldCustomerRecord extends HeldBackRecord {
  details: { problems?: HeldProblem[] } | null;
  customer: {
    name: string;
    phone: string | null;
    address: string | null;
    note: string | null;
    credit_limit: number | null;
    customer_id: number | null;
    customer_number: string | null;
    merged: boolean;
  };
}

/** A shift record (an opening, cash in or out, a close) the server held, as the till sent it. */
export interface HeldShiftRecord extends HeldBackRecord {
  details: { problems?: HeldProblem[] } | null;
  record: {
    event: 'open' | 'cash_in' | 'cash_out' | 'close';
    amount: number;
    reason: string | null;
    occurred_at: string;
    shift_id: string;
    z_number: string | null;
    close: { expected_cash: number; counted_cash: number; variance: number; note: string | null } | null;
  };
}

/** The kinds of record the server keeps in its one table of holds, each under its own path. */
export interface HeldRecords {
  customer: HeldCustomerRecord;
  shift: HeldShiftRecord;
}
export type HeldRecordKind = keyof HeldRecords;
const HELD_PATHS: Record<HeldRecordKind, string> = { customer: '/admin/customer-holds', shift: '/admin/shift-holds' };

export interface StaffMember {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  employee_code: string | null;
  roles: string[];
  is_active: boolean;
}

export interface NewStaffMember {
  name: string;
  phone: string;
  password: string;
  roles: string[];
  employee_code?: string | null;
}

export interface StaffChanges {
  name?: string;
  phone?: string;
  roles?: string[];
}

export interface RoleRecord {
  id: number;
  name: string;
  permissions: string[];
  members: number;
}

export interface RolesAnswer {
  permissions: string[];
  roles: RoleRecord[];
}

/**
 * The type does not tie a value to the kind of its policy, so code that reads one has to narrow it
 * itself.
 */
export type PolicyValue = boolean | number | string | number[];

export interface PolicyRecord {
  key: string;
  kind: 'flag' | 'number' | 'time_zone' | 'ports' | 'scale_layouts';
  min?: number;
  max?: number;
  integer?: boolean;
  value: PolicyValue | null;
}

/**
 * The token is a parameter because the panel's session is separate from the till's. Unlike its
 * namesake in api.ts, this does not look at the connection state first, so an offline panel finds
 * out from the failed request.
 */
function call<T>(token: string, path: string, method = 'GET', body?: unknown, query?: Record<string, QueryValue>): Promise<T> {
  return request<T>(path, { method, body, query, token, withoutDevice: true });
}

/** One page of held-back records of the given status. */
async function heldBackPage<T>(token: string, path: string, status: ConflictFilter, page: number): Promise<ManagedPage<T>> {
  // The paging figures come in meta, hence requestWithMeta. With the defaults of the callers the
  // query is status open and page 1; null data becomes an empty list of rows.
  const answer = await requestWithMeta<T[] | null>(path, { query: { status, page }, token, withoutDevice: true });
  return toManagedPage(answer.data, answer.meta);
}

/**
 * Keeps a path to one numeric segment: 12 gives "12", while NaN, 1.5 or a number beyond the safe
 * integer range throws a TypeError.
 */
function id(n: number): string {
  if (!Number.isSafeInteger(n)) throw new TypeError(`Not a record id: ${String(n)}`);
  return String(n);
}

export async function adminSignIn(phone: string, password: string): Promise<AdminSignIn> {
  // There is no token yet, so the request goes out as anonymous. The phone number travels in the
  // member named email, trimmed of outer spaces, while the password is sent exactly as typed.
  const answer = await request<{ token: string; user: AdminUser }>('/login', {
    method: 'POST',
    anonymous: true,
    withoutDevice: true,
    body: { email: phone.trim(), password },
  });
  // Only these two members are passed on, so anything else in the login answer stays out of the
  // panel.
  return { token: answer.token, user: answer.user };
}

/** The account a panel token belongs to, as the server knows it now (its permissions may have changed). */
export async function adminAccount(token: string): Promise<AdminUser> {
  return (await call<{ user: AdminUser }>(token, '/user')).user;
}

export async function adminSignOut(token: string): Promise<void> {
  // The answer is dropped, but a failure still reaches the caller. The token is held by the
  // caller, who has to forget it as well.
  await call(token, '/logout', 'POST');
}

/**
 * With only a token given, this asks for the first page of open records.
 */
export function adminConflicts(token: string, status: ConflictFilter = 'open', page = 1): Promise<ManagedPage<ConflictRecord>> {
  return heldBackPage(token, '/admin/conflicts', status, page);
}

/**
 * Missing or empty notes give an empty object as the body. The function is not async, so a bad id
 * throws at the call itself instead of rejecting the promise; this holds for each operation here
 * that puts an id in its path.
 */
export const acceptConflict = (token: string, conflictId: number, notes?: string) =>
  call<ConflictRecord>(token, `/admin/conflicts/${id(conflictId)}/accept`, 'POST', notes ? { notes } : {});

/**
 * Notes are required by the type for a rejection and are sent unchanged, even when empty.
 */
export const rejectConflict = (token: string, conflictId: number, notes: string) =>
  call<ConflictRecord>(token, `/admin/conflicts/${id(conflictId)}/reject`, 'POST', { notes });

export function adminReturnConflicts(token: string, status: ConflictFilter = 'open', page = 1): Promise<ManagedPage<ReturnConflictRecord>> {
  return heldBackPage(token, '/admin/return-conflicts', status, page);
}

/**
 * Sale and return conflicts have separate paths but the same plain number as id, so the compiler
 * cannot notice one being passed for the other.
 */
export const acceptReturnConflict = (token: string, conflictId: number, notes?: string) =>
  call<ReturnConflictRecord>(token, `/admin/return-conflicts/${id(conflictId)}/accept`, 'POST', notes ? { notes } : {});

export const rejectReturnConflict = (token: string, conflictId: number, notes: string) =>
  call<ReturnConflictRecord>(token, `/admin/return-conflicts/${id(conflictId)}/reject`, 'POST', { notes });

export function adminHeld<K extends HeldRecordKind>(token: string, kind: K, status: ConflictFilter = 'open', page = 1): Promise<ManagedPage<HeldRecords[K]>> {
  return heldBackPage(token, HELD_PATHS[kind], status, page);
}

export const acceptHeld = <K extends HeldRecordKind>(token: string, kind: K, holdId: number, notes?: string) =>
  call<HeldRecords[K]>(token, `${HELD_PATHS[kind]}/${id(holdId)}/accept`, 'POST', notes ? { notes } : {});

export const rejectHeld = <K extends HeldRecordKind>(token: string, kind: K, holdId: number, notes: string) =>
  call<HeldRecords[K]>(token, `${HELD_PATHS[kind]}/${id(holdId)}/reject`, 'POST', { notes });

export const staffList = (token: string) => call<StaffMember[]>(token, '/admin/staff');

export const addStaff = (token: string, member: NewStaffMember) => call<StaffMember>(token, '/admin/staff', 'POST', member);

/**
 * The changes go to the client as given, without the filtering of absent members that
 * updateProduct does.
 */
export const changeStaff = (token: string, staffId: number, changes: StaffChanges) =>
  call<StaffMember>(token, `/admin/staff/${id(staffId)}`, 'PATCH', changes);

/**
 * The answer carries no staff record, so there is nothing in it to refresh a shown list with.
 */
export const resetStaffPassword = (token: string, staffId: number, password: string) =>
  call<null>(token, `/admin/staff/${id(staffId)}/password`, 'POST', { password });

/**
 * The wanted state is sent, not a switch to the opposite, so repeating the call asks for the same
 * result.
 */
export const setStaffActive = (token: string, staffId: number, active: boolean) =>
  call<StaffMember>(token, `/admin/staff/${id(staffId)}/active`, 'POST', { is_active: active });

export const rolesList = (token: string) => call<RolesAnswer>(token, '/admin/roles');

/**
 * Changes one permission of one role per call: granted true gives it and false takes it away. The
 * answer is that role alone, not the whole RolesAnswer.
 */
export const setRolePermission = (token: string, roleId: number, permission: string, granted: boolean) =>
  call<RoleRecord>(token, `/admin/roles/${id(roleId)}/permissions`, 'POST', { permission, granted });

/** The tills, for the panel: the back office's own list and changes, with the panel's token. */
export async function panelDevices(token: string, page = 1): Promise<ManagedPage<DeviceRow>> {
  const answer = await requestWithMeta<DeviceRow[] | null>('/manage/devices', { query: { page }, token, withoutDevice: true });
  return toManagedPage(answer.data, answer.meta);
}

/** Closed shifts, newest close first, for the panel. */
export async function panelClosedShifts(token: string, page = 1): Promise<ManagedPage<ClosedShiftRow>> {
  const answer = await requestWithMeta<ClosedShiftRow[] | null>('/admin/shifts', { query: { page }, token, withoutDevice: true });
  return toManagedPage(answer.data, answer.meta);
}

/** The newest page of the audit log, for the panel. */
export async function panelAuditLog(token: string, page = 1): Promise<ManagedPage<AuditEntry>> {
  const answer = await requestWithMeta<AuditEntry[] | null>('/manage/audit-logs', { query: { page }, token, withoutDevice: true });
  return toManagedPage(answer.data, answer.meta);
}

export const panelSetDeviceApproval = (token: string, deviceId: number, approved: boolean) =>
  call<null>(token, `/manage/devices/${id(deviceId)}/approval`, 'POST', { is_approved: approved });

export const panelRenameDevice = (token: string, deviceId: number, name: string) =>
  call<DeviceRow>(token, `/manage/devices/${id(deviceId)}`, 'PATCH', { name });

export const policiesList = (token: string) => call<PolicyRecord[]>(token, '/admin/policies');

/**
 * Sends only the policies named in the changes, but the answer has the same list type as
 * policiesList.
 */
export const updatePolicies = (token: string, changes: Record<string, PolicyValue>) =>
  call<PolicyRecord[]>(token, '/admin/policies', 'PATCH', changes);

export type FiscalFilter = 'open' | 'issued' | 'refused' | 'all';

/** One invoice on its way to the fiscal authority, with its sale's or return's number and figures. */
export interface FiscalInvoiceRecord {
  id: number;
  kind: 'sale' | 'return';
  local_uuid: string;
  number: string | null;
  recorded_at: string;
  total_amount: number;
  tax_amount: number;
  status: 'pending' | 'sending' | 'issued' | 'refused';
  attempts: number;
  next_attempt_at: string | null;
  last_error: string | null;
  fiscal_number: string | null;
  issued_at: string | null;
  overdue: boolean;
}

export interface FiscalQueue {
  reporting: boolean;
  authority: string | null;
  counts: { waiting: number; issued: number; refused: number; overdue: number };
  page: ManagedPage<FiscalInvoiceRecord>;
}

export async function fiscalQueue(token: string, state: FiscalFilter = 'open', page = 1): Promise<FiscalQueue> {
  const answer = await requestWithMeta<Omit<FiscalQueue, 'page'> & { invoices: FiscalInvoiceRecord[] }>('/admin/fiscal', {
    query: { state, page },
    token,
    withoutDevice: true,
  });
  const { invoices, ...rest } = answer.data;
  return { ...rest, page: toManagedPage(invoices, answer.meta) };
}

export const sendFiscalAgain = (token: string, invoiceId: number) => call<{ id: number }>(token, `/admin/fiscal/${id(invoiceId)}/send`, 'POST');
/** A pairing code for a new till, as the panel shows it. */
export interface PairingCode {
  id: number;
  code: string;
  expires_at: string;
  payload: string;
  urls: string[];
  reachable: boolean;
  fingerprint: string | null;
}

export interface PairingState {
  status: 'open' | 'used' | 'expired';
  expires_at: string;
  device: string | null;
}

export const makePairingCode = (token: string) => call<PairingCode>(token, '/admin/pairing', 'POST');

export const pairingState = (token: string, pairingId: number) => call<PairingState>(token, `/admin/pairing/${id(pairingId)}`);

export interface BackupEntry {
  name: string;
  size: number;
  created_at: string;
  reason: string;
}

export interface BackupsInfo {
  folder: string;
  last_backup_at: string | null;
  stale: boolean;
  backups: BackupEntry[];
}

export const backupsInfo = (token: string) => call<BackupsInfo>(token, '/admin/backups');

/** Takes a backup now and saves it where the browser keeps downloads; the file's name, or null where nothing can be saved. */
export async function downloadBackup(token: string): Promise<string | null> {
  const file = await requestFile('/admin/backup', { token, withoutDevice: true, timeoutMs: 120_000 });
  const name = file.name ?? 'shop-backup.db';
  return (await saveFile(file.bytes, name, file.type)) === 'saved' ? name : null;
}

/** A customer as the panel lists it, with the balance summed from its account's entries. */
export interface CustomerListing {
  id: number;
  uuid: string;
  customer_number: string;
  name: string;
  phone: string | null;
  credit_limit: number | null;
  is_active: boolean;
  balance: number;
}

/** The customers owing most first, and what all customers owe together. */
export async function customersByBalance(token: string, page = 1): Promise<{ customers: CustomerListing[]; receivable: number; hasMore: boolean }> {
  const answer = await requestWithMeta<CustomerListing[]>('/customers', { query: { sort: 'balance', page }, token, withoutDevice: true });
  const meta = (answer.meta ?? {}) as { receivable?: unknown; has_more?: unknown };
  return { customers: Array.isArray(answer.data) ? answer.data : [], receivable: Number(meta.receivable ?? 0), hasMore: meta.has_more === true };
}
