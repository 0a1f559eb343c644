// Which permissions the shop gives out by itself: the demo cashier's, and those added after shops
// were first set up. The names themselves are shared with the till (src/domain/permissions.ts).
import { Permission, type PermissionName } from '../../src/domain';

/** What a cashier may do: sell, online and offline, and see the catalogue and their own sales. */
export const CASHIER_PERMISSIONS: PermissionName[] = [
  Permission.ViewProducts,
  Permission.ViewInventory,
  Permission.CreateSales,
  Permission.ViewOwnSales,
  Permission.ApplyDiscounts,
  Permission.SellOffline,
  Permission.AddCustomers,
];

/**
 * Permissions added after shops were first set up, each with the older permission whose holders
 * it is given to when a shop's database first meets it (so an upgrade locks nobody out).
 */
export const ADDED_PERMISSIONS: { name: PermissionName; heldWith: PermissionName }[] = [
  { name: Permission.ReviewSales, heldWith: Permission.AdjustStock },
  { name: Permission.ManageStaff, heldWith: Permission.ManageEmployees },
  { name: Permission.ManagePolicies, heldWith: Permission.ManageSettings },
  { name: Permission.ViewMargins, heldWith: Permission.UpdateProductPrices },
  { name: Permission.AddCustomers, heldWith: Permission.CreateSales },
  { name: Permission.SellAboveCreditLimit, heldWith: Permission.ManageSettings },
  { name: Permission.ManageCustomers, heldWith: Permission.ManageSettings },
  { name: Permission.ManageCash, heldWith: Permission.ProcessReturns },
];
