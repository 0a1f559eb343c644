// The app_state key/value table, and the clearing of the cached catalogue.
import { getDatabase, type Executor } from './database';

/** Every key the till keeps in app_state; nothing reads or writes a key that is not here. */
export const StateKeys = {
  SchemaVersion: 'schema_version',
  ProductCursorUpdatedAt: 'product_cursor_updated_at',
  ProductCursorId: 'product_cursor_id',
  InventoryCursorUpdatedAt: 'inventory_cursor_updated_at',
  InventoryCursorId: 'inventory_cursor_id',
  CustomerCursorUpdatedAt: 'customer_cursor_updated_at',
  CustomerCursorId: 'customer_cursor_id',
  EntryCursorAt: 'entry_cursor_at',
  EntryCursorId: 'entry_cursor_id',
  LastSuccessfulSyncAt: 'last_successful_sync_at',
  LastSyncAttemptAt: 'last_sync_attempt_at',
  OfflineSessionExpiresAt: 'offline_session_expires_at',
  DeviceUuid: 'device_uuid',
  DeviceApproved: 'device_approved',
  CachedUser: 'cached_user',
  CachedSettings: 'cached_settings',
  PrinterConfig: 'printer_config',
  Locale: 'locale',
  ThemePreference: 'theme_preference',
  ScannerAffixes: 'scanner_affixes',
  /** The code type of label sheets: "qr" or "linear". */
  LabelCodeType: 'label_code_type',
  /** The cart being rung up, kept as it changes (lines and the whole cart's discount). */
  CartInHand: 'cart_in_hand',
  /** Where the reading of this device's fiscal numbers has got to (the shop server's cursor). */
  FiscalCursorIssuedAt: 'fiscal_cursor_issued_at',
  FiscalCursorId: 'fiscal_cursor_id',
} as const;

export type StateKey = (typeof StateKeys)[keyof typeof StateKeys];

/** The stored text, or null when the key was never written or was cleared. */
export async function getState(key: StateKey): Promise<string | null> {
  const db = await getDatabase();
  const row = await db.getFirst<{ value: unknown }>('SELECT value FROM app_state WHERE key = ?', [key]);
  if (row == null || row.value == null) return null;
  return String(row.value);
}

/** Writes the value (null or undefined writes NULL, keeping the row). */
export async function setState(key: StateKey, value: string | null | undefined): Promise<void> {
  await setStateWith(await getDatabase(), key, value);
}

/** setState inside a unit of work. */
export async function setStateWith(ex: Executor, key: StateKey, value: string | null | undefined): Promise<void> {
  await ex.run('INSERT INTO app_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
    key,
    value ?? null,
  ]);
}

/** The parsed record, or null when the text is absent, empty or not valid JSON. */
export async function getStateJson<T = unknown>(key: StateKey): Promise<T | null> {
  const text = await getState(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export async function setStateJson(key: StateKey, value: unknown): Promise<void> {
  await setState(key, JSON.stringify(value) ?? null);
}

/**
 * Empties the cached catalogue and the permission names and forgets the pull cursors, so the
 * next sync pulls the whole catalogue again. Sales and the sync log stay.
 */
export async function clearCachedCatalogue(): Promise<void> {
  const db = await getDatabase();
  await db.exec('DELETE FROM products; DELETE FROM product_codes; DELETE FROM categories; DELETE FROM stock_types; DELETE FROM permissions;');
  for (const key of [
    StateKeys.ProductCursorUpdatedAt,
    StateKeys.ProductCursorId,
    StateKeys.InventoryCursorUpdatedAt,
    StateKeys.InventoryCursorId,
  ]) {
    await setState(key, null);
  }
}
