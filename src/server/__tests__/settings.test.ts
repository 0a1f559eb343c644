/*
 * Checks two contracts of the server module: how raw shop settings become typed ones, and how
 * permissions are spelled. The settings tests pass a map with dotted keys such as
 * receipt.paper_width to hydrateSettings and compare one field of the result, mixing usable values
 * with malformed ones to show when a default takes over. The permission tests read the Permission
 * object directly. Nothing here touches a server or a store, so the tests share no state and can
 * run in any order.
 */
import { defaultSettings, hydrateSettings, Permission } from '@/server';
import { DEFAULT_SCALE_LAYOUTS } from '@/domain';

/**
 * The order counts, since toEqual compares arrays position by position; this list is both the
 * default and the fallback expected for unusable input.
 */
const ALL = ['cash', 'card', 'mobile_wallet', 'bank_transfer', 'khata'];

describe('shop settings', () => {
  it('fills every field from its default for an empty map', () => {
    // The whole object is compared, so a setting added with a defined default has to be added here
    // as well.
    expect(defaultSettings()).toEqual({
      shopName: 'Shop',
      shopAddress: '',
      shopPhone: '',
      shopEmail: '',
      ntn: '',
      strn: '',
      defaultTaxRate: null,
      pricesIncludeTax: true,
      logoUrl: null,
      currencySymbol: 'Rs',
      currencyCode: 'PKR',
      decimals: 2,
      paperWidth: 80,
      receiptFooter: 'Thank you for shopping with us!',
      showPendingNotice: true,
      enabledPaymentMethods: ALL,
      offlineSalesEnabled: true,
      offlineReturnsEnabled: false,
      blockOversell: true,
      cashRounding: 0,
      offlineSessionHours: 168,
      syncBatchSize: 25,
      productPageSize: 200,
      blindClose: false,
      scaleLayouts: [...DEFAULT_SCALE_LAYOUTS],
    });
  });

  // An array holding an unacceptable entry and a value that is no array end the same way, with the
  // default layouts and no error.
  it.each([
    ['the shop’s own layouts', [{ prefix: '28', value: 'price', itemDigits: 4, valueDigits: 6 }], [{ prefix: '28', value: 'price', itemDigits: 4, valueDigits: 6 }]],
    ['a list that cannot be read', [{ prefix: '19', value: 'weight', itemDigits: 5, valueDigits: 5 }], DEFAULT_SCALE_LAYOUTS],
    ['no list', 'weight', DEFAULT_SCALE_LAYOUTS],
  ])('scale layouts: %s', (_label, value, layouts) => {
    expect(hydrateSettings({ 'scale.layouts': value }).scaleLayouts).toEqual(layouts);
  });

  // Text is trimmed and read as a decimal number, so ' 58 ' and '58.0' both give 58. A width that
  // is not accepted becomes 80 and not the nearest size: 57 gives 80. '0x3A' is 58 in hexadecimal,
  // and Number() would read it so, yet it gives 80 because only decimal text counts.
  it.each([
    ['58', 58],
    [58, 58],
    [57, 80],
    [100, 80],
    ['wide', 80],
    ['58.0', 58],
    [' 58 ', 58],
    ['0x3A', 80],
    [null, 80],
  ])('paper width %j gives %i', (value, width) => {
    expect(hydrateSettings({ 'receipt.paper_width': value }).paperWidth).toBe(width);
  });

  // Text is split at commas and the pieces are trimmed, so ' cash ,, card ' keeps an empty middle
  // piece. Blank text, an empty array and values of another type give the full list.
  it.each([
    ['cash, card', ['cash', 'card']],
    [' cash ,, card ', ['cash', '', 'card']],
    [['cash', 'mobile_wallet'], ['cash', 'mobile_wallet']],
    [[], ALL],
    ['   ', ALL],
    [7, ALL],
    [null, ALL],
  ])('payment methods %j give %j', (value, methods) => {
    expect(hydrateSettings({ 'payment.enabled_methods': value }).enabledPaymentMethods).toEqual(methods);
  });

  // Unrecognised text such as 'yes' turns the flag off and does not fall back to the default; only
  // a missing or null value gives the default, true.
  it.each([
    ['yes', false],
    ['1', true],
    ['true', true],
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, true],
    [null, true],
  ])('offline selling flag %j gives %j', (value, flag) => {
    // Undefined stands for a key absent from the map, while null is tested as a key that is
    // present.
    const map = value === undefined ? {} : { 'offline.sales_enabled': value };
    expect(hydrateSettings(map).offlineSalesEnabled).toBe(flag);
  });

  it('turns numbers and booleans into text, parses numeric text, and keeps the logo as sent', () => {
    const s = hydrateSettings({
      'shop.name': 42,
      'shop.phone': true,
      'currency.decimals': '0',
      'sync.batch_size': 'many',
      'sync.product_page_size': '0x10',
      'offline.session_expiry_hours': 24,
      'shop.logo_path': '/storage/logo.png',
    });
    // A decimals value of '0' must stay 0 and not be taken as missing, which would give 2. 'many'
    // falls back to 25, and '0x10' to 200 where Number() would have made it 16.
    expect([s.shopName, s.shopPhone, s.decimals, s.syncBatchSize, s.productPageSize, s.offlineSessionHours, s.logoUrl]).toEqual([
      '42',
      'true',
      0,
      25,
      200,
      24,
      '/storage/logo.png',
    ]);
  });
});

describe('permission names', () => {
  it('has the 22 names of the till, the 3 of the owner\'s panel, the reports\' margins, the 3 of customers and the drawer\'s cash, each once', () => {
    const names = Object.values(Permission);
    // 22 + 3 + 1 + 3 + 1 = 30; the set on the next line would be smaller if two constants shared
    // one text.
    expect(names).toHaveLength(30);
    expect(new Set(names).size).toBe(30);
    expect(Permission.CreateSales).toBe('create sales');
    expect(Permission.ManageSettings).toBe('manage settings');
  });

  it('names each constant exactly as the screens and the server spell it', () => {
    // Comparing entries as an array fixes the order too, which comparing the objects would not.
    // The texts matter because a permission check looks for the exact string in the user's list,
    // so a changed letter would silently refuse it.
    expect(Object.entries(Permission)).toEqual([
      ['ViewProducts', 'view products'],
      ['ViewInventory', 'view inventory'],
      ['CreateSales', 'create sales'],
      ['ViewOwnSales', 'view own sales'],
      ['ViewAllSales', 'view all sales'],
      ['ApplyDiscounts', 'apply discounts'],
      ['ProcessReturns', 'process returns'],
      ['SellOffline', 'sell offline'],
      ['ReturnOffline', 'return offline'],
      ['ViewLowStockAlerts', 'view low stock alerts'],
      ['UpdateProductPrices', 'update product prices'],
      ['ViewDashboard', 'view dashboard'],
      ['ViewReports', 'view reports'],
      ['CreateProducts', 'create products'],
      ['UpdateProducts', 'update products'],
      ['ManageCategories', 'manage categories'],
      ['ManageStockTypes', 'manage stock types'],
      ['AdjustStock', 'adjust stock'],
      ['ManageDevices', 'manage devices'],
      ['ManageEmployees', 'manage employees'],
      ['ViewAuditLogs', 'view audit logs'],
      ['ManageSettings', 'manage settings'],
      ['ReviewSales', 'review sales'],
      ['ManageStaff', 'manage staff'],
      ['ManagePolicies', 'manage policies'],
      ['ViewMargins', 'view margins'],
      ['AddCustomers', 'add customers'],
      ['SellAboveCreditLimit', 'sell above credit limit'],
      ['ManageCustomers', 'manage customers'],
      ['ManageCash', 'manage cash'],
    ]);
  });
});
