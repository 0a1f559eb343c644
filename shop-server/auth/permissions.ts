/** Every permission a user of the shop can hold (the texts the tills ask about). */
export const PERMISSIONS = [
  'view products',
  'view inventory',
  'create sales',
  'view own sales',
  'view all sales',
  'apply discounts',
  'process returns',
  'sell offline',
  'return offline',
  'view low stock alerts',
  'update product prices',
  'view dashboard',
  'view reports',
  'create products',
  'update products',
  'manage categories',
  'manage stock types',
  'adjust stock',
  'manage devices',
  'manage employees',
  'view audit logs',
  'manage settings',
  // The owner's panel.
  'review sales',
  'manage staff',
  'manage policies',
] as const;

export type PermissionName = (typeof PERMISSIONS)[number];

/** What a cashier may do: sell, online and offline, and see the catalogue and their own sales. */
export const CASHIER_PERMISSIONS: PermissionName[] = [
  'view products',
  'view inventory',
  'create sales',
  'view own sales',
  'apply discounts',
  'sell offline',
];

/**
 * Permissions added after shops were first set up, each with the older permission whose holders
 * it is given to when a shop's database first meets it (so an upgrade locks nobody out).
 */
export const ADDED_PERMISSIONS: { name: PermissionName; heldWith: PermissionName }[] = [
  { name: 'review sales', heldWith: 'adjust stock' },
  { name: 'manage staff', heldWith: 'manage employees' },
  { name: 'manage policies', heldWith: 'manage settings' },
];
