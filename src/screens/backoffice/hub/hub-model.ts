// The entries of the Manage tab: which back-office screens a user may open, in the hub's order.
import type { IconName } from '@/kit';
import { Permission, type PermissionName } from '@/server';

export type HubEntryKey =
  | 'dashboard'
  | 'reports'
  | 'lowStock'
  | 'products'
  | 'printBarcodes'
  | 'catalogueFile'
  | 'categories'
  | 'devices'
  | 'employees'
  | 'audit'
  | 'shifts'
  | 'shopSettings';

export interface HubEntry {
  key: HubEntryKey;
  icon: IconName;
  route: string;
  permissions: readonly PermissionName[];
}

const PRODUCT_WORK = [Permission.CreateProducts, Permission.UpdateProducts] as const;

export const HUB_ENTRIES: readonly HubEntry[] = Object.freeze([
  { key: 'dashboard', icon: 'bar-chart-outline', route: '/manage/dashboard', permissions: [Permission.ViewDashboard] },
  { key: 'reports', icon: 'stats-chart-outline', route: '/manage/reports', permissions: [Permission.ViewReports] },
  { key: 'lowStock', icon: 'trending-down-outline', route: '/manage/low-stock', permissions: [Permission.ViewLowStockAlerts] },
  { key: 'products', icon: 'cube-outline', route: '/manage/products', permissions: PRODUCT_WORK },
  { key: 'printBarcodes', icon: 'qr-code-outline', route: '/manage/print-barcodes', permissions: PRODUCT_WORK },
  { key: 'catalogueFile', icon: 'document-outline', route: '/manage/catalogue-file', permissions: PRODUCT_WORK },
  { key: 'categories', icon: 'shapes-outline', route: '/manage/categories', permissions: [Permission.ManageCategories] },
  { key: 'devices', icon: 'phone-portrait-outline', route: '/manage/devices', permissions: [Permission.ManageDevices] },
  { key: 'employees', icon: 'id-card-outline', route: '/manage/employees', permissions: [Permission.ManageEmployees] },
  { key: 'audit', icon: 'time-outline', route: '/manage/audit', permissions: [Permission.ViewAuditLogs] },
  { key: 'shifts', icon: 'cash-outline', route: '/manage/shifts', permissions: [Permission.ViewReports] },
  { key: 'shopSettings', icon: 'storefront-outline', route: '/manage/shop-settings', permissions: [Permission.ManageSettings] },
]);

/** Entries whose screens exist in this build: all of them. */
export const BUILT_ENTRIES: ReadonlySet<HubEntryKey> = new Set<HubEntryKey>(HUB_ENTRIES.map((e) => e.key));

/** The entries the user may open, in table order. */
export function visibleEntries(
  can: (permission: PermissionName) => boolean,
  built: ReadonlySet<HubEntryKey> = BUILT_ENTRIES,
): HubEntry[] {
  return HUB_ENTRIES.filter((e) => built.has(e.key) && e.permissions.some((p) => can(p)));
}

/** Rows open while the connection is online or still being checked; offline they are disabled. */
export function rowsEnabled(connection: 'checking' | 'online' | 'offline'): boolean {
  return connection !== 'offline';
}
