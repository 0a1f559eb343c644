// What a member of staff may do. Each permission has the constant the code names it by and the
// name that travels: the shop server stores it in roles and sends it at sign-in and at every
// sync, the till keeps the list it was sent and asks `can` about it, and the owner's panel shows
// and switches it. The names are the wire's and the stored rows': never rename one.
export const Permission = {
  ViewProducts: 'view products',
  ViewInventory: 'view inventory',
  CreateSales: 'create sales',
  ViewOwnSales: 'view own sales',
  ViewAllSales: 'view all sales',
  ApplyDiscounts: 'apply discounts',
  ProcessReturns: 'process returns',
  SellOffline: 'sell offline',
  ReturnOffline: 'return offline',
  ViewLowStockAlerts: 'view low stock alerts',
  UpdateProductPrices: 'update product prices',
  ViewDashboard: 'view dashboard',
  ViewReports: 'view reports',
  CreateProducts: 'create products',
  UpdateProducts: 'update products',
  ManageCategories: 'manage categories',
  ManageStockTypes: 'manage stock types',
  AdjustStock: 'adjust stock',
  ManageDevices: 'manage devices',
  ManageEmployees: 'manage employees',
  ViewAuditLogs: 'view audit logs',
  ManageSettings: 'manage settings',
  // The owner's panel.
  ReviewSales: 'review sales',
  ManageStaff: 'manage staff',
  ManagePolicies: 'manage policies',
  // The reports: purchase prices set against takings (cost and margin).
  ViewMargins: 'view margins',
  // Customers and their accounts: adding one at the till, selling past a customer's credit limit,
  // and editing customers and correcting their accounts.
  AddCustomers: 'add customers',
  SellAboveCreditLimit: 'sell above credit limit',
  ManageCustomers: 'manage customers',
  // The till's drawer: cash paid in or taken out during a shift.
  ManageCash: 'manage cash',
} as const;

export type PermissionName = (typeof Permission)[keyof typeof Permission];

/** Every permission, in the order the shop lists them. */
export const PERMISSIONS: readonly PermissionName[] = Object.values(Permission);

const KNOWN: ReadonlySet<string> = new Set(PERMISSIONS);

export function isPermissionName(name: string): name is PermissionName {
  return KNOWN.has(name);
}
