// Each role's permissions as switches with plain names; the panel's own pages by permission.
import type { RoleRecord } from '@/backoffice';
import type { StringTable } from '@/i18n';
import { Permission, type PermissionName } from '@/server';

export interface PermissionSwitch {
  permission: string;
  label: string;
  on: boolean;
}

export function permissionLabel(permission: string, t: StringTable['admin']): string {
  return t.permissionNames[permission] ?? permission;
}

export function switches(role: RoleRecord, all: string[], t: StringTable['admin']): PermissionSwitch[] {
  const held = new Set(role.permissions);
  return all.map((permission) => ({ permission, label: permissionLabel(permission, t), on: held.has(permission) }));
}

export type PanelPage = 'review' | 'reports' | 'catalogue' | 'customers' | 'shifts' | 'staff' | 'roles' | 'devices' | 'policies' | 'audit' | 'tills' | 'backups' | 'fiscal';

/** The permission each page of the panel needs (the server checks it again on every call). */
export const PAGE_PERMISSION: Record<PanelPage, PermissionName> = {
  review: Permission.ReviewSales,
  reports: Permission.ViewReports,
  catalogue: Permission.CreateProducts,
  customers: Permission.ManageCustomers,
  shifts: Permission.ViewReports,
  staff: Permission.ManageStaff,
  roles: Permission.ManageStaff,
  devices: Permission.ManageDevices,
  policies: Permission.ManagePolicies,
  audit: Permission.ViewAuditLogs,
  tills: Permission.ManageDevices,
  backups: Permission.ManagePolicies,
  fiscal: Permission.ViewReports,
};

export const PANEL_PAGES: PanelPage[] = ['review', 'reports', 'catalogue', 'customers', 'shifts', 'staff', 'roles', 'devices', 'tills', 'policies', 'backups', 'audit', 'fiscal'];

/** The pages this set of permissions opens, in the panel's order. */
export function openPages(permissions: readonly string[]): PanelPage[] {
  return PANEL_PAGES.filter((p) => permissions.includes(PAGE_PERMISSION[p]));
}
