import { ALL_PAYMENT_METHODS, CASH_ROUNDING_STEPS, DEFAULT_SCALE_LAYOUTS, isTaxRate, scaleLayoutsProblem, type ScaleLayout } from '@/domain';

/** The shop's settings as the till uses them, made from the server's dotted-key map. */
export interface ShopSettings {
  shopName: string;
  shopAddress: string;
  shopPhone: string;
  shopEmail: string;
  /** The shop's national tax number, printed on its receipts when set. */
  ntn: string;
  /** Its sales tax registration number, likewise. */
  strn: string;
  /** The sales tax of a product without a rate of its own, in per cent; null: no tax. */
  defaultTaxRate: number | null;
  /** Whether prices include the sales tax (else it is added on top). */
  pricesIncludeTax: boolean;
  logoUrl: string | null;
  currencySymbol: string;
  currencyCode: string;
  decimals: number;
  paperWidth: 58 | 80;
  receiptFooter: string;
  showPendingNotice: boolean;
  enabledPaymentMethods: string[];
  offlineSalesEnabled: boolean;
  offlineReturnsEnabled: boolean;
  blockOversell: boolean;
  offlineSessionHours: number;
  syncBatchSize: number;
  productPageSize: number;
  /** Cash paid and refunded is rounded to the nearest multiple of this; 0 rounds nothing. */
  cashRounding: number;
  /** The close of a shift hides the expected cash until the drawer has been counted. */
  blindClose: boolean;
  /** How the shop's scales lay out their labels. */
  scaleLayouts: ScaleLayout[];
}


type SettingsMap = Record<string, unknown>;

/**
 * Folds null into undefined, so the readers have one test for absence. Empty text, 0 and false
 * count as present: an empty 'receipt.footer' stays empty.
 */
function present(map: SettingsMap, key: string): unknown {
  const v = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return v === null ? undefined : v;
}

function textOf(map: SettingsMap, key: string, fallback: string): string {
  const v = present(map, key);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return fallback;
}

// Decimal notation only: Number() alone would also take "0x3A", "0b1" and "Infinity".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function parseNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) {
    const n = Number(v.trim());
    // The pattern accepts "1e999", which overflows to Infinity, so the result needs its own check.
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function numberOf(map: SettingsMap, key: string, fallback: number): number {
  // `??` keeps a real zero: "0" for 'currency.decimals' gives 0, not the default 2.
  return parseNumber(present(map, key)) ?? fallback;
}

/** A rate from 0 to 100 per cent, or null when none is set (or it is not one). */
function taxRateOf(map: SettingsMap, key: string): number | null {
  const n = parseNumber(present(map, key));
  return n !== undefined && isTaxRate(n) ? n : null;
}

function flagOf(map: SettingsMap, key: string, fallback: boolean): boolean {
  const v = present(map, key);
  if (v === undefined) return fallback;
  // The fallback serves absent keys only; an unlisted value such as "yes" reads as false even
  // where the default is true.
  return v === true || v === 1 || v === '1' || v === 'true';
}

function elementText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function paymentMethodsOf(map: SettingsMap): string[] {
  const v = present(map, 'payment.enabled_methods');
  let list: string[] | undefined;
  if (Array.isArray(v)) list = v.map(elementText);
  else if (typeof v === 'string' && v.trim().length > 0) list = v.split(',').map((p) => p.trim());
  // An empty list means all methods, and the spread hands out a copy so that changing one record
  // leaves the shared constant alone.
  return list && list.length > 0 ? list : [...ALL_PAYMENT_METHODS];
}

/** The shop's cash step, when it is one of the steps a shop may choose; else none. */
function cashRoundingOfMap(map: SettingsMap): number {
  const step = numberOf(map, 'cash.rounding', 0);
  return CASH_ROUNDING_STEPS.includes(step) ? step : 0;
}

/** The shop's scale layouts, when they are a list the shop may keep; else the usual ones. */
function scaleLayoutsOfMap(map: SettingsMap): ScaleLayout[] {
  const v = present(map, 'scale.layouts');
  return v !== undefined && scaleLayoutsProblem(v) === null ? (v as ScaleLayout[]).map((l) => ({ ...l })) : DEFAULT_SCALE_LAYOUTS.map((l) => ({ ...l }));
}

/** Makes the till's settings record from the server's map; missing or null keys take their defaults. */
export function hydrateSettings(map: SettingsMap | null | undefined): ShopSettings {
  const m: SettingsMap = map && typeof map === 'object' && !Array.isArray(map) ? map : {};
  const logo = present(m, 'shop.logo_path');
  return {
    shopName: textOf(m, 'shop.name', 'Shop'),
    shopAddress: textOf(m, 'shop.address', ''),
    shopPhone: textOf(m, 'shop.phone', ''),
    shopEmail: textOf(m, 'shop.email', ''),
    ntn: textOf(m, 'shop.ntn', ''),
    strn: textOf(m, 'shop.strn', ''),
    defaultTaxRate: taxRateOf(m, 'shop.default_tax_rate'),
    pricesIncludeTax: flagOf(m, 'shop.prices_include_tax', true),
    logoUrl: typeof logo === 'string' ? logo : null,
    currencySymbol: textOf(m, 'currency.symbol', 'Rs'),
    currencyCode: textOf(m, 'currency.code', 'PKR'),
    decimals: numberOf(m, 'currency.decimals', 2),
    paperWidth: parseNumber(present(m, 'receipt.paper_width')) === 58 ? 58 : 80,
    receiptFooter: textOf(m, 'receipt.footer', 'Thank you for shopping with us!'),
    showPendingNotice: flagOf(m, 'receipt.show_pending_notice', true),
    enabledPaymentMethods: paymentMethodsOf(m),
    offlineSalesEnabled: flagOf(m, 'offline.sales_enabled', true),
    offlineReturnsEnabled: flagOf(m, 'offline.returns_enabled', false),
    blockOversell: flagOf(m, 'offline.block_oversell', true),
    offlineSessionHours: numberOf(m, 'offline.session_expiry_hours', 168),
    syncBatchSize: numberOf(m, 'sync.batch_size', 25),
    productPageSize: numberOf(m, 'sync.product_page_size', 200),
    cashRounding: cashRoundingOfMap(m),
    blindClose: flagOf(m, 'shifts.blind_close', false),
    scaleLayouts: scaleLayoutsOfMap(m),
  };
}

export function defaultSettings(): ShopSettings {
  // An empty map sends each reader to its fallback, so the defaults are written once, in
  // `hydrateSettings`, and each call returns a new record.
  return hydrateSettings({});
}
