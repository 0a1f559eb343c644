/** The permission names that screens and checkout ask `can` about. */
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
} as const;

/**
 * The union of the values above, not of the keys: 'sell offline' belongs to it, 'SellOffline' does
 * not. It relies on the `as const` at the end of the object; without it the values would widen to
 * string and this type would accept any text at all.
 */
export type PermissionName = (typeof Permission)[keyof typeof Permission];
