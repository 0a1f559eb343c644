import { ALL_PAYMENT_METHODS, DEFAULT_SCALE_LAYOUTS, isTaxRate } from '../../src/domain';
import { isoNow } from '../db/clock';
import { audit } from '../audit/log';
import type { Db } from '../db/database';
import { serverTimeZone } from './time-zone';

export type SettingValue = string | number | boolean | null | SettingValue[] | { [key: string]: SettingValue };

/** The shop's settings and their values when the shop has not set them. */
export const DEFAULT_SETTINGS: Record<string, SettingValue> = {
  'shop.name': 'Tev Corner Store',
  'shop.address': '12 Market Road, Lahore',
  'shop.phone': '042-0000000',
  'shop.email': 'shop@example.com',
  'shop.logo_path': null,
  // Printed on the receipts when set: the national tax number and the sales tax registration.
  'shop.ntn': '',
  'shop.strn': '',
  // The sales tax of a product without a rate of its own (per cent); null: the shop charges none.
  'shop.default_tax_rate': null,
  // Whether prices include the sales tax (else it is added on top of them).
  'shop.prices_include_tax': true,
  // The day, week and month of the dashboard start at midnight in this zone.
  'shop.time_zone': serverTimeZone(),
  'currency.symbol': 'Rs',
  'currency.code': 'PKR',
  'currency.decimals': 2,
  'receipt.paper_width': 80,
  'receipt.footer': 'Thank you for shopping with us!',
  'receipt.show_pending_notice': true,
  'payment.enabled_methods': [...ALL_PAYMENT_METHODS],
  'offline.sales_enabled': true,
  'offline.returns_enabled': false,
  'offline.block_oversell': true,
  'offline.session_expiry_hours': 168,
  'sync.batch_size': 25,
  'sync.product_page_size': 200,
  'sales.price_tolerance_percent': 10,
  // cash paid and refunded is rounded to the nearest multiple of this (0: not rounded)
  'cash.rounding': 0,
  'devices.auto_approve': true,
  'printing.relay_ports': [9100],
  // a till's close hides what the drawer should hold until the count is entered
  'shifts.blind_close': false,
  // Whether the shop reports its invoices to a fiscal authority: switched on when the server runs
  // with one, and left on, so that invoices taken while it is away still wait in the queue.
  'fiscal.reporting': false,
  // how the shop's scales lay out their labels (prefix → weight or price, item code and value digits)
  'scale.layouts': DEFAULT_SCALE_LAYOUTS.map((l) => ({ ...l })),
};

export function readSettings(db: Db): Record<string, SettingValue> {
  const out: Record<string, SettingValue> = { ...DEFAULT_SETTINGS };
  const rows = db.prepare('SELECT key, value FROM shop_settings ORDER BY key').all() as { key: string; value: string }[];
  for (const row of rows) {
    try {
      out[row.key] = JSON.parse(row.value) as SettingValue;
    } catch {
      out[row.key] = row.value;
    }
  }
  return out;
}

export function getSetting(db: Db, key: string): SettingValue {
  const row = db.prepare('SELECT value FROM shop_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return DEFAULT_SETTINGS[key] ?? null;
  try {
    return JSON.parse(row.value) as SettingValue;
  } catch {
    return row.value;
  }
}

export function setSetting(db: Db, key: string, value: SettingValue, at: string): void {
  db.prepare(
    'INSERT INTO shop_settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
  ).run(key, JSON.stringify(value), at);
}

/**
 * Saves changed settings in one transaction with one audit row of their old and new values
 * (none when nothing changed).
 */
export function saveSettings(db: Db, changes: Record<string, SettingValue>, by: { userId: number; action: string; ip: string }): void {
  if (Object.keys(changes).length === 0) return;
  const before = readSettings(db);
  const old: Record<string, SettingValue> = {};
  const now = isoNow();
  db.transaction(() => {
    for (const [k, v] of Object.entries(changes)) {
      old[k] = before[k] ?? null;
      setSetting(db, k, v, now);
    }
    audit(db, { userId: by.userId, action: by.action, auditableType: 'shop_settings', oldValues: old, newValues: changes, ip: by.ip });
  })();
}

export function flagSetting(db: Db, key: string): boolean {
  const v = getSetting(db, key);
  return v === true || v === 1 || v === '1' || v === 'true';
}

export function numberSetting(db: Db, key: string, fallback: number): number {
  const v = getSetting(db, key);
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
}

/** The shop's default tax rate in per cent, or null when it has none (or not a valid one). */
export function defaultTaxRate(db: Db): number | null {
  const v = getSetting(db, 'shop.default_tax_rate');
  return isTaxRate(v) ? v : null;
}

export function numberListSetting(db: Db, key: string, fallback: number[]): number[] {
  const v = getSetting(db, key);
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [v] : null;
  if (!list) return fallback;
  const nums = list.map((x) => Number(typeof x === 'string' ? x.trim() : x)).filter((n) => Number.isInteger(n));
  return nums.length ? nums : fallback;
}
