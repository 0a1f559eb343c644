import BetterSqlite3 from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { databaseLocation } from '@/platform/sqlite';
import { openedFiles, resetOpenedFiles } from '@/platform/sqlite/testing';
import {
  MIGRATIONS,
  SCHEMA_VERSION,
  StateKeys,
  clearCachedCatalogue,
  closeDatabase,
  getState,
  getStateJson,
  setState,
  setStateJson,
  type StateKey,
} from '@/store';
import { getDatabase, transaction } from '@/store/testing';
import { settle, withFreshStore } from './fresh-store';

const store = withFreshStore();

/** The table itself takes any text as a key; the till's own keys are StateKeys. */
const anyKey = (name: string) => name as StateKey;

function inspect<T>(fn: (db: BetterSqlite3.Database) => T): T {
  const db = new BetterSqlite3(join(store.dir(), 'pos.db'), { readonly: true });
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

describe('opening', () => {
  it('creates the database on a fresh install, applies every migration and records the newest version', async () => {
    resetOpenedFiles();
    await getDatabase();
    expect(openedFiles()).toEqual([join(store.dir(), 'pos.db')]);
    expect(await getState(StateKeys.SchemaVersion)).toBe(String(SCHEMA_VERSION));
    expect(MIGRATIONS.map((m) => [m.version, m.statements.length])).toEqual([[1, 21], [2, 7], [3, 1], [4, 9], [5, 10], [6, 17], [7, 9], [8, 11]]);
    expect(inspect((db) => db.pragma('journal_mode', { simple: true }))).toBe('wal');
  });

  it('runs no migration on a second start', async () => {
    await getDatabase();
    await closeDatabase();
    // a marker table that the migration would not touch, and a version that says "done"
    const raw = new BetterSqlite3(join(store.dir(), 'pos.db'));
    raw.exec(`DROP INDEX idx_products_name; UPDATE app_state SET value = '${SCHEMA_VERSION}' WHERE key = 'schema_version'`);
    raw.close();
    await getDatabase();
    expect(inspect((db) => db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'idx_products_name'").get())).toEqual({ n: 0 });
  });

  it.each([['unreadable text', 'abc'], ['missing', null]])('reruns every migration when the stored version is %s', async (_label, value) => {
    await getDatabase();
    await setState(StateKeys.SchemaVersion, value);
    await closeDatabase();
    const raw = new BetterSqlite3(join(store.dir(), 'pos.db'));
    raw.exec('DROP INDEX idx_products_name');
    raw.close();
    await getDatabase();
    expect(await getState(StateKeys.SchemaVersion)).toBe(String(SCHEMA_VERSION));
    expect(inspect((db) => db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'idx_products_name'").get())).toEqual({ n: 1 });
  });

  it('shares one opening between callers that arrive together', async () => {
    resetOpenedFiles();
    const all = await Promise.all([getDatabase(), getDatabase(), getDatabase(), transaction(async () => 1), getState(anyKey('x'))]);
    expect(all[1]).toBe(all[0]);
    expect(all[2]).toBe(all[0]);
    expect(openedFiles()).toHaveLength(1);
  });

  it('remembers a failed opening for the rest of the run', async () => {
    const notAFolder = join(store.dir(), 'occupied');
    writeFileSync(notAFolder, 'x');
    process.env.POS_DATA_DIR = notAFolder;
    resetOpenedFiles();
    const first = await getDatabase().catch((e: unknown) => e);
    expect(String((first as Error).message)).toMatch(/EEXIST|ENOTDIR/);
    process.env.POS_DATA_DIR = store.dir();
    await expect(getDatabase()).rejects.toBe(first);
    await expect(getState(anyKey('any'))).rejects.toBe(first);
    expect(openedFiles()).toHaveLength(0);
  });

  it('fails the opening when a migration statement fails and keeps the old version', async () => {
    const raw = new BetterSqlite3(join(store.dir(), 'pos.db'));
    raw.exec('CREATE TABLE idx_sales_status (x INTEGER)');
    raw.close();
    await expect(getDatabase()).rejects.toThrow(/idx_sales_status/);
    expect(inspect((db) => db.prepare("SELECT value FROM app_state WHERE key = 'schema_version'").get())).toBeUndefined();
  });
});

describe('schema', () => {
  type Column = [name: string, type: string, notNull: number, dflt: string | null, pk: number];
  const tables: Record<string, Column[]> = {
    products: [
      ['id', 'INTEGER', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['barcode', 'TEXT', 1, null, 0],
      ['sku', 'TEXT', 0, null, 0],
      ['brand', 'TEXT', 0, null, 0],
      ['category_id', 'INTEGER', 0, null, 0],
      ['category_name', 'TEXT', 0, null, 0],
      ['stock_type_id', 'INTEGER', 0, null, 0],
      ['stock_type_name', 'TEXT', 0, null, 0],
      ['stock_type_allows_decimal', 'INTEGER', 1, '0', 0],
      ['selling_price', 'REAL', 1, '0', 0],
      ['server_quantity', 'REAL', 1, '0', 0],
      ['local_reserved', 'REAL', 1, '0', 0],
      ['min_stock_level', 'REAL', 1, '0', 0],
      ['image_url', 'TEXT', 0, null, 0],
      ['description', 'TEXT', 0, null, 0],
      ['is_active', 'INTEGER', 1, '1', 0],
      ['archived', 'INTEGER', 1, '0', 0],
      ['version', 'INTEGER', 1, '1', 0],
      ['updated_at', 'TEXT', 0, null, 0],
      ['synced_at', 'TEXT', 0, null, 0],
      ['local_returned', 'REAL', 1, '0', 0],
      ['urdu_name', 'TEXT', 0, null, 0],
      ['other_names', 'TEXT', 0, null, 0],
      ['search_text', 'TEXT', 1, "''", 0],
      ['tax_rate', 'REAL', 0, null, 0],
      ['scale_code', 'TEXT', 0, null, 0],
      ['scale_key', 'TEXT', 0, null, 0],
    ],
    product_codes: [
      ['barcode', 'TEXT', 1, null, 1],
      ['product_id', 'INTEGER', 1, null, 0],
      ['pack_size', 'INTEGER', 1, '1', 0],
      ['pack_price', 'REAL', 0, null, 0],
      ['pack_name', 'TEXT', 0, null, 0],
      ['position', 'INTEGER', 1, '0', 0],
    ],
    categories: [
      ['id', 'INTEGER', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['is_active', 'INTEGER', 1, '1', 0],
      ['archived', 'INTEGER', 1, '0', 0],
      ['sort_order', 'INTEGER', 1, '0', 0],
    ],
    stock_types: [
      ['id', 'INTEGER', 1, null, 1],
      ['name', 'TEXT', 1, null, 0],
      ['abbreviation', 'TEXT', 0, null, 0],
      ['allows_decimal', 'INTEGER', 1, '0', 0],
      ['is_active', 'INTEGER', 1, '1', 0],
      ['archived', 'INTEGER', 1, '0', 0],
    ],
    sales: [
      ['local_uuid', 'TEXT', 1, null, 1],
      ['server_id', 'INTEGER', 0, null, 0],
      ['sale_number', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 1, null, 0],
      ['user_name', 'TEXT', 0, null, 0],
      ['device_uuid', 'TEXT', 1, null, 0],
      ['customer_name', 'TEXT', 0, null, 0],
      ['customer_phone', 'TEXT', 0, null, 0],
      ['subtotal', 'REAL', 1, '0', 0],
      ['discount_amount', 'REAL', 1, '0', 0],
      ['total_amount', 'REAL', 1, '0', 0],
      ['paid_amount', 'REAL', 1, '0', 0],
      ['change_amount', 'REAL', 1, '0', 0],
      ['payment_method', 'TEXT', 1, "'cash'", 0],
      ['notes', 'TEXT', 0, null, 0],
      ['sold_at', 'TEXT', 1, null, 0],
      ['was_offline', 'INTEGER', 1, '0', 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['sync_attempts', 'INTEGER', 1, '0', 0],
      ['last_attempt_at', 'TEXT', 0, null, 0],
      ['next_attempt_at', 'TEXT', 0, null, 0],
      ['sync_error', 'TEXT', 0, null, 0],
      ['conflict_type', 'TEXT', 0, null, 0],
      ['conflict_details', 'TEXT', 0, null, 0],
      ['server_confirmed_at', 'TEXT', 0, null, 0],
      ['acknowledged', 'INTEGER', 1, '0', 0],
      ['printed', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['rounding_amount', 'REAL', 1, '0', 0],
      ['tax_amount', 'REAL', 1, '0', 0],
      ['prices_include_tax', 'INTEGER', 1, '1', 0],
      ['fiscal_number', 'TEXT', 0, null, 0],
      ['customer_uuid', 'TEXT', 0, null, 0],
      ['customer_id', 'INTEGER', 0, null, 0],
      ['on_account_amount', 'REAL', 1, '0', 0],
      ['balance_before', 'REAL', 0, null, 0],
      ['shift_id', 'TEXT', 0, null, 0],
    ],
    sale_items: [
      ['id', 'INTEGER', 0, null, 1],
      ['sale_uuid', 'TEXT', 1, null, 0],
      ['product_id', 'INTEGER', 1, null, 0],
      ['product_name', 'TEXT', 1, null, 0],
      ['product_barcode', 'TEXT', 0, null, 0],
      ['stock_type_name', 'TEXT', 0, null, 0],
      ['quantity', 'REAL', 1, null, 0],
      ['unit_price', 'REAL', 1, null, 0],
      ['discount_amount', 'REAL', 1, '0', 0],
      ['line_total', 'REAL', 1, null, 0],
      ['product_urdu_name', 'TEXT', 0, null, 0],
      ['tax_rate', 'REAL', 0, null, 0],
      ['tax_amount', 'REAL', 1, '0', 0],
      ['pack_size', 'INTEGER', 0, null, 0],
      ['pack_price', 'REAL', 0, null, 0],
      ['pack_name', 'TEXT', 0, null, 0],
      ['label_amount', 'REAL', 0, null, 0],
    ],
    local_stock_movements: [
      ['id', 'INTEGER', 0, null, 1],
      ['product_id', 'INTEGER', 1, null, 0],
      ['sale_uuid', 'TEXT', 0, null, 0],
      ['quantity_change', 'REAL', 1, null, 0],
      ['reason', 'TEXT', 0, null, 0],
      ['occurred_at', 'TEXT', 1, null, 0],
      ['reconciled', 'INTEGER', 1, '0', 0],
    ],
    local_low_stock: [
      ['product_id', 'INTEGER', 1, null, 1],
      ['product_name', 'TEXT', 1, null, 0],
      ['quantity', 'REAL', 1, null, 0],
      ['min_stock_level', 'REAL', 1, null, 0],
      ['detected_at', 'TEXT', 1, null, 0],
      ['dismissed', 'INTEGER', 1, '0', 0],
    ],
    app_state: [
      ['key', 'TEXT', 1, null, 1],
      ['value', 'TEXT', 0, null, 0],
    ],
    settings: [
      ['key', 'TEXT', 1, null, 1],
      ['value', 'TEXT', 0, null, 0],
    ],
    permissions: [['name', 'TEXT', 1, null, 1]],
    sync_log: [
      ['id', 'INTEGER', 0, null, 1],
      ['started_at', 'TEXT', 1, null, 0],
      ['finished_at', 'TEXT', 0, null, 0],
      ['trigger', 'TEXT', 0, null, 0],
      ['outcome', 'TEXT', 0, null, 0],
      ['uploaded', 'INTEGER', 1, '0', 0],
      ['accepted', 'INTEGER', 1, '0', 0],
      ['duplicates', 'INTEGER', 1, '0', 0],
      ['conflicts', 'INTEGER', 1, '0', 0],
      ['failed', 'INTEGER', 1, '0', 0],
      ['products_pulled', 'INTEGER', 1, '0', 0],
      ['message', 'TEXT', 0, null, 0],
    ],
    returns: [
      ['local_uuid', 'TEXT', 1, null, 1],
      ['sale_uuid', 'TEXT', 1, null, 0],
      ['sale_number', 'TEXT', 0, null, 0],
      ['server_id', 'INTEGER', 0, null, 0],
      ['return_number', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 1, null, 0],
      ['user_name', 'TEXT', 0, null, 0],
      ['device_uuid', 'TEXT', 1, null, 0],
      ['reason', 'TEXT', 1, null, 0],
      ['refund_method', 'TEXT', 1, "'cash'", 0],
      ['refund_amount', 'REAL', 1, '0', 0],
      ['returned_at', 'TEXT', 1, null, 0],
      ['was_offline', 'INTEGER', 1, '0', 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['sync_attempts', 'INTEGER', 1, '0', 0],
      ['last_attempt_at', 'TEXT', 0, null, 0],
      ['next_attempt_at', 'TEXT', 0, null, 0],
      ['sync_error', 'TEXT', 0, null, 0],
      ['conflict_type', 'TEXT', 0, null, 0],
      ['conflict_details', 'TEXT', 0, null, 0],
      ['server_confirmed_at', 'TEXT', 0, null, 0],
      ['printed', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['acknowledged', 'INTEGER', 1, '0', 0],
      ['tax_amount', 'REAL', 1, '0', 0],
      ['fiscal_number', 'TEXT', 0, null, 0],
      ['customer_uuid', 'TEXT', 0, null, 0],
      ['shift_id', 'TEXT', 0, null, 0],
    ],
    return_items: [
      ['id', 'INTEGER', 0, null, 1],
      ['return_uuid', 'TEXT', 1, null, 0],
      ['product_id', 'INTEGER', 1, null, 0],
      ['product_name', 'TEXT', 1, null, 0],
      ['product_barcode', 'TEXT', 0, null, 0],
      ['stock_type_name', 'TEXT', 0, null, 0],
      ['quantity', 'REAL', 1, null, 0],
      ['unit_refund', 'REAL', 1, '0', 0],
      ['refund_amount', 'REAL', 1, '0', 0],
      ['product_urdu_name', 'TEXT', 0, null, 0],
      ['tax_rate', 'REAL', 0, null, 0],
      ['tax_amount', 'REAL', 1, '0', 0],
    ],
    customers: [
      ['local_uuid', 'TEXT', 1, null, 1],
      ['server_id', 'INTEGER', 0, null, 0],
      ['server_uuid', 'TEXT', 0, null, 0],
      ['customer_number', 'TEXT', 0, null, 0],
      ['name', 'TEXT', 1, null, 0],
      ['phone', 'TEXT', 0, null, 0],
      ['address', 'TEXT', 0, null, 0],
      ['note', 'TEXT', 0, null, 0],
      ['credit_limit', 'REAL', 0, null, 0],
      ['is_active', 'INTEGER', 1, "1", 0],
      ['merged_into', 'TEXT', 0, null, 0],
      ['updated_at', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 0, null, 0],
      ['device_uuid', 'TEXT', 0, null, 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['sync_attempts', 'INTEGER', 1, "0", 0],
      ['last_attempt_at', 'TEXT', 0, null, 0],
      ['next_attempt_at', 'TEXT', 0, null, 0],
      ['sync_error', 'TEXT', 0, null, 0],
      ['conflict_type', 'TEXT', 0, null, 0],
      ['conflict_details', 'TEXT', 0, null, 0],
      ['server_confirmed_at', 'TEXT', 0, null, 0],
      ['printed', 'INTEGER', 1, "0", 0],
      ['was_offline', 'INTEGER', 1, "0", 0],
      ['created_at', 'TEXT', 1, null, 0],
    ],
    account_entries: [
      ['id', 'INTEGER', 1, null, 1],
      ['customer_id', 'INTEGER', 1, null, 0],
      ['customer_uuid', 'TEXT', 1, null, 0],
      ['kind', 'TEXT', 1, null, 0],
      ['amount', 'REAL', 1, null, 0],
      ['record_uuid', 'TEXT', 0, null, 0],
      ['reference', 'TEXT', 0, null, 0],
      ['note', 'TEXT', 0, null, 0],
      ['occurred_at', 'TEXT', 1, null, 0],
    ],
    customer_payments: [
      ['local_uuid', 'TEXT', 1, null, 1],
      ['server_id', 'INTEGER', 0, null, 0],
      ['payment_number', 'TEXT', 0, null, 0],
      ['customer_uuid', 'TEXT', 1, null, 0],
      ['customer_id', 'INTEGER', 0, null, 0],
      ['customer_name', 'TEXT', 0, null, 0],
      ['amount', 'REAL', 1, null, 0],
      ['payment_method', 'TEXT', 1, "'cash'", 0],
      ['note', 'TEXT', 0, null, 0],
      ['received_at', 'TEXT', 1, null, 0],
      ['shift_id', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 1, null, 0],
      ['user_name', 'TEXT', 0, null, 0],
      ['device_uuid', 'TEXT', 1, null, 0],
      ['balance_before', 'REAL', 1, "0", 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['sync_attempts', 'INTEGER', 1, "0", 0],
      ['last_attempt_at', 'TEXT', 0, null, 0],
      ['next_attempt_at', 'TEXT', 0, null, 0],
      ['sync_error', 'TEXT', 0, null, 0],
      ['conflict_type', 'TEXT', 0, null, 0],
      ['conflict_details', 'TEXT', 0, null, 0],
      ['server_confirmed_at', 'TEXT', 0, null, 0],
      ['printed', 'INTEGER', 1, "0", 0],
      ['was_offline', 'INTEGER', 1, "0", 0],
      ['created_at', 'TEXT', 1, null, 0],
    ],
    parked_carts: [
      ['id', 'TEXT', 1, null, 1],
      ['label', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 0, null, 0],
      ['user_name', 'TEXT', 0, null, 0],
      ['lines', 'TEXT', 1, null, 0],
      ['discount_amount', 'REAL', 1, '0', 0],
      ['parked_at', 'TEXT', 1, null, 0],
    ],
    shift_events: [
      ['local_uuid', 'TEXT', 1, null, 1],
      ['shift_id', 'TEXT', 1, null, 0],
      ['event', 'TEXT', 1, null, 0],
      ['server_id', 'INTEGER', 0, null, 0],
      ['z_number', 'TEXT', 0, null, 0],
      ['user_id', 'INTEGER', 1, null, 0],
      ['user_name', 'TEXT', 0, null, 0],
      ['device_uuid', 'TEXT', 1, null, 0],
      ['amount', 'REAL', 1, '0', 0],
      ['reason', 'TEXT', 0, null, 0],
      ['details', 'TEXT', 0, null, 0],
      ['occurred_at', 'TEXT', 1, null, 0],
      ['was_offline', 'INTEGER', 1, '0', 0],
      ['sync_status', 'TEXT', 1, "'pending'", 0],
      ['sync_attempts', 'INTEGER', 1, '0', 0],
      ['last_attempt_at', 'TEXT', 0, null, 0],
      ['next_attempt_at', 'TEXT', 0, null, 0],
      ['sync_error', 'TEXT', 0, null, 0],
      ['conflict_type', 'TEXT', 0, null, 0],
      ['conflict_details', 'TEXT', 0, null, 0],
      ['server_confirmed_at', 'TEXT', 0, null, 0],
      ['printed', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
    ],
  };

  const indexes: [name: string, table: string, unique: number, columns: [string, number][]][] = [
    ['idx_products_barcode', 'products', 1, [['barcode', 0]]],
    ['idx_products_name', 'products', 0, [['name', 0]]],
    ['idx_products_active', 'products', 0, [['is_active', 0], ['archived', 0]]],
    ['idx_sales_status', 'sales', 0, [['sync_status', 0], ['next_attempt_at', 0]]],
    ['idx_sales_sold_at', 'sales', 0, [['sold_at', 1]]],
    ['idx_sale_items_sale', 'sale_items', 0, [['sale_uuid', 0]]],
    ['idx_movements_product', 'local_stock_movements', 0, [['product_id', 0]]],
    ['idx_sync_log_started', 'sync_log', 0, [['started_at', 1]]],
    ['idx_returns_status', 'returns', 0, [['sync_status', 0], ['next_attempt_at', 0]]],
    ['idx_returns_sale', 'returns', 0, [['sale_uuid', 0]]],
    ['idx_return_items_return', 'return_items', 0, [['return_uuid', 0]]],
    ['idx_customers_status', 'customers', 0, [['sync_status', 0], ['next_attempt_at', 0]]],
    ['idx_customers_name', 'customers', 0, [['name', 0]]],
    ['idx_customers_phone', 'customers', 0, [['phone', 0]]],
    ['idx_customers_server', 'customers', 0, [['server_id', 0]]],
    ['idx_entries_customer', 'account_entries', 0, [['customer_uuid', 0], ['occurred_at', 0]]],
    ['idx_entries_record', 'account_entries', 0, [['record_uuid', 0]]],
    ['idx_payments_status', 'customer_payments', 0, [['sync_status', 0], ['next_attempt_at', 0]]],
    ['idx_payments_customer', 'customer_payments', 0, [['customer_uuid', 0]]],
    ['idx_sales_customer', 'sales', 0, [['customer_uuid', 0]]],
    ['idx_parked_carts_parked_at', 'parked_carts', 0, [['parked_at', 1]]],
    ['idx_shift_events_status', 'shift_events', 0, [['sync_status', 0], ['next_attempt_at', 0]]],
    ['idx_shift_events_shift', 'shift_events', 0, [['shift_id', 0], ['occurred_at', 0]]],
    ['idx_sales_shift', 'sales', 0, [['shift_id', 0]]],
    ['idx_returns_shift', 'returns', 0, [['shift_id', 0]]],
    ['idx_product_codes_product', 'product_codes', 0, [['product_id', 0], ['position', 0]]],
    ['idx_products_scale_key', 'products', 0, [['scale_key', 0]]],
  ];

  it('has exactly the tables of the migrations, in statement order', async () => {
    await getDatabase();
    const created = MIGRATIONS[0].statements.map((s) => /^CREATE (?:UNIQUE )?(TABLE|INDEX) IF NOT EXISTS (\w+)/.exec(s)?.[2] ?? s);
    expect(created).toEqual([
      'PRAGMA journal_mode = WAL;',
      'PRAGMA foreign_keys = ON;',
      'products',
      'idx_products_barcode',
      'idx_products_name',
      'idx_products_active',
      'categories',
      'stock_types',
      'sales',
      'idx_sales_status',
      'idx_sales_sold_at',
      'sale_items',
      'idx_sale_items_sale',
      'local_stock_movements',
      'idx_movements_product',
      'local_low_stock',
      'app_state',
      'settings',
      'permissions',
      'sync_log',
      'idx_sync_log_started',
    ]);
    expect(MIGRATIONS[1].statements.map((s) => /^(?:CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS|ALTER TABLE) (\w+)/.exec(s)?.[1] ?? s)).toEqual([
      'products',
      'returns',
      'idx_returns_status',
      'idx_returns_sale',
      'idx_returns_returned_at',
      'return_items',
      'idx_return_items_return',
    ]);
    expect(MIGRATIONS[5].statements.map((s) => /^(?:CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS|ALTER TABLE) (\w+)/.exec(s)?.[1] ?? s)).toEqual([
      'customers',
      'idx_customers_status',
      'idx_customers_name',
      'idx_customers_phone',
      'idx_customers_server',
      'account_entries',
      'idx_entries_customer',
      'idx_entries_record',
      'customer_payments',
      'idx_payments_status',
      'idx_payments_customer',
      'sales',
      'sales',
      'sales',
      'sales',
      'idx_sales_customer',
      'returns',
    ]);
    expect(MIGRATIONS[6].statements.map((s) => /^(?:CREATE (?:UNIQUE )?(?:TABLE|INDEX) IF NOT EXISTS|ALTER TABLE) (\w+)/.exec(s)?.[1] ?? s)).toEqual([
      'sales',
      'returns',
      'parked_carts',
      'idx_parked_carts_parked_at',
      'shift_events',
      'idx_shift_events_status',
      'idx_shift_events_shift',
      'idx_sales_shift',
      'idx_returns_shift',
    ]);
    const names = inspect((db) =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name),
    );
    expect(names).toEqual(Object.keys(tables).sort());
  });

  it.each(Object.entries(tables))('table %s has its columns exactly', async (table, columns) => {
    await getDatabase();
    const info = inspect((db) => db.pragma(`table_info(${table})`) as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]);
    expect(info.map((c) => [c.name, c.type, c.notnull, c.dflt_value, c.pk])).toEqual(columns);
  });

  it.each(indexes)('index %s on %s', async (name, table, unique, columns) => {
    await getDatabase();
    const list = inspect((db) => db.pragma(`index_list(${table})`) as { name: string; unique: number }[]);
    expect(list.find((i) => i.name === name)?.unique).toBe(unique);
    const cols = inspect((db) => db.pragma(`index_xinfo(${name})`) as { name: string | null; desc: number; key: number }[]);
    expect(cols.filter((c) => c.key === 1).map((c) => [c.name, c.desc])).toEqual(columns);
  });

  it('links sale lines to their sale with a cascading foreign key, enforced on the connection', async () => {
    const db = await getDatabase();
    const fks = inspect((raw) => raw.pragma('foreign_key_list(sale_items)') as { table: string; from: string; to: string; on_delete: string }[]);
    expect(fks.map((f) => [f.table, f.from, f.to, f.on_delete])).toEqual([['sales', 'sale_uuid', 'local_uuid', 'CASCADE']]);
    await expect(
      db.run(
        "INSERT INTO sale_items (sale_uuid, product_id, product_name, quantity, unit_price, line_total) VALUES ('nope', 1, 'x', 1, 1, 1)",
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('transaction', () => {
  const insert = (tx: { run: (sql: string, p: string[]) => Promise<unknown> }, key: string) =>
    tx.run('INSERT INTO app_state (key, value) VALUES (?, ?)', [key, 'v']);

  it('gives the work its value after the commit', async () => {
    const value = await transaction(async (tx) => {
      await insert(tx, 'a');
      return 42;
    });
    expect(value).toBe(42);
    expect(await getState(anyKey('a'))).toBe('v');
  });

  it('rolls back both inserts of a failing work and passes its own error on', async () => {
    const boom = new Error('boom');
    await expect(
      transaction(async (tx) => {
        await insert(tx, 'a');
        await insert(tx, 'b');
        throw boom;
      }),
    ).rejects.toBe(boom);
    expect([await getState(anyKey('a')), await getState(anyKey('b'))]).toEqual([null, null]);
  });

  it('keeps other tasks out while a failing unit of work is open across awaits', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const events: string[] = [];
    const failing = transaction(async (tx) => {
      await insert(tx, 'inside-1');
      events.push('tx: first insert');
      await gate;
      await insert(tx, 'inside-2');
      events.push('tx: failing');
      throw new Error('rolled back');
    });
    await settle();
    const write = setState(anyKey('outside'), 'kept').then(() => events.push('other task: setState'));
    const second = transaction(async (tx) => {
      events.push('second transaction: begun');
      await insert(tx, 'second');
    });
    const read = getState(anyKey('inside-1')).then((v) => events.push(`other task: read ${String(v)}`));
    await settle();
    await settle();
    expect(events).toEqual(['tx: first insert']);
    open();
    await expect(failing).rejects.toThrow('rolled back');
    await Promise.all([write, second, read]);
    expect(events).toEqual(['tx: first insert', 'tx: failing', 'other task: setState', 'second transaction: begun', 'other task: read null']);
    expect([await getState(anyKey('inside-1')), await getState(anyKey('inside-2')), await getState(anyKey('outside')), await getState(anyKey('second'))]).toEqual([
      null,
      null,
      'kept',
      'v',
    ]);
  });

  it('waits for statements the work left running and refuses the handle afterwards', async () => {
    let leaked: Parameters<Parameters<typeof transaction>[0]>[0] | undefined;
    await transaction((tx) => {
      leaked = tx;
      void insert(tx, 'not awaited');
    });
    expect(await getState(anyKey('not awaited'))).toBe('v');
    await expect(leaked!.run('DELETE FROM app_state')).rejects.toThrow('already finished');
  });

  it('is the same operation on the connection itself', async () => {
    const db = await getDatabase();
    await expect(db.transaction(async (tx) => (await tx.run('INSERT INTO app_state (key) VALUES (?)', ['k'])).changes)).resolves.toBe(1);
  });
});

describe('transaction in steps', () => {
  const insert = (tx: { run: (sql: string, p: string[]) => Promise<unknown> }, key: string) =>
    tx.run('INSERT INTO app_state (key, value) VALUES (?, ?)', [key, 'v']);
  const keys = async () => (await (await getDatabase()).getAll<{ key: string }>("SELECT key FROM app_state WHERE key LIKE 'step %' ORDER BY key")).map((r) => r.key.slice(5));

  it.each([
    // a sale arriving after step …, the step that fails, what is kept, the order things ran in
    ['nothing waiting, the last step fails: all steps rolled back', null, 3, [], ['s1', 's2', 's3']],
    ['a sale after the first step: it goes next and the first step is kept through a failure', 1, 3, ['s1', 'sale'], ['s1', 'sale', 'sale: then', 's2', 's3']],
    ['a sale after the second step, none fails: all kept, the sale between', 2, null, ['s1', 's2', 's3', 'sale'], ['s1', 's2', 'sale', 'sale: then', 's3']],
  ])('%s', async (_label, saleAfter, failing, kept, ran) => {
    const order: string[] = [];
    let sale: Promise<unknown> = Promise.resolve();
    const step = (n: number) => async (tx: Parameters<Parameters<typeof transaction>[0]>[0]) => {
      await insert(tx, `step s${n}`);
      order.push(`s${n}`);
      if (n === failing) throw new Error(`step ${n} failed`);
      if (n === saleAfter) {
        // what waits sees what the steps before it wrote: they were committed for it
        sale = transaction(async (other) => {
          order.push('sale');
          expect((await other.getFirst<{ n: number }>("SELECT COUNT(*) AS n FROM app_state WHERE key LIKE 'step %'"))?.n).toBe(n);
          await insert(other, 'step sale');
        }).then(() =>
          // what the sale queues once it is done goes before the steps too (its low-stock notes)
          transaction(() => {
            order.push('sale: then');
          }),
        );
      }
    };
    const db = await getDatabase();
    const steps = db.transactionInSteps([step(1), step(2), step(3)]);
    if (failing === null) await steps;
    else await expect(steps).rejects.toThrow(`step ${failing} failed`);
    await sale;
    expect(order).toEqual(ran);
    expect(await keys()).toEqual([...kept].sort());
  });
});

describe('connection operations', () => {
  it('reports changed rows and the last row id, first row, all rows and scripts', async () => {
    const db = await getDatabase();
    const first = await db.run('INSERT INTO sync_log (started_at) VALUES (?)', ['2024-01-01T00:00:00.000Z']);
    const second = await db.run('INSERT INTO sync_log (started_at) VALUES (?)', ['2024-01-02T00:00:00.000Z']);
    expect([first.lastInsertRowId, second.lastInsertRowId]).toEqual([1, 2]);
    expect((await db.run('UPDATE sync_log SET uploaded = ?', [3])).changes).toBe(2);
    expect(await db.getFirst('SELECT id FROM sync_log ORDER BY id DESC')).toEqual({ id: 2 });
    expect(await db.getFirst('SELECT id FROM sync_log WHERE id = ?', [99])).toBeNull();
    expect(await db.getAll('SELECT id FROM sync_log ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    await db.exec("DELETE FROM sync_log WHERE id = 1; INSERT INTO permissions (name) VALUES ('x');");
    expect(await db.all('SELECT id FROM sync_log')).toEqual([{ id: 2 }]);
    expect(await db.get('SELECT name FROM permissions')).toEqual({ name: 'x' });
  });

  it('runs a statement that returns rows, binds booleans as 1/0 and undefined as NULL', async () => {
    const db = await getDatabase();
    const r = await db.run('INSERT INTO sync_log (started_at, uploaded, message) VALUES (?, ?, ?) RETURNING id', [
      '2024-01-01T00:00:00.000Z',
      true,
      undefined as unknown as null,
    ]);
    expect(r).toEqual({ changes: 1, lastInsertRowId: 1 });
    expect(await db.getFirst('SELECT uploaded, message FROM sync_log')).toEqual({ uploaded: 1, message: null });
  });

  it('binds hostile text as a value, never as SQL', async () => {
    const text = "x'); DROP TABLE sales; --";
    await setState(anyKey(text), text);
    expect(await getState(anyKey(text))).toBe(text);
    expect(inspect((db) => db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sales'").get())).toEqual({ n: 1 });
  });
});

describe('app state', () => {
  it('clearing a key keeps its row with NULL and reads back as no value', async () => {
    await setState(StateKeys.Locale, 'ur');
    expect(await getState(StateKeys.Locale)).toBe('ur');
    await setState(StateKeys.Locale, null);
    expect(await getState(StateKeys.Locale)).toBeNull();
    expect(inspect((db) => db.prepare('SELECT key, value FROM app_state WHERE key = ?').get('locale'))).toEqual({ key: 'locale', value: null });
    expect(await getState(anyKey('never-written'))).toBeNull();
  });

  it.each([
    ['not valid JSON', '{"a":'],
    ['empty text', ''],
  ])('getStateJson of %s gives no value', async (_label, text) => {
    await setState(StateKeys.CachedUser, text);
    expect(await getStateJson(StateKeys.CachedUser)).toBeNull();
  });

  it('round-trips a record as JSON text', async () => {
    await setStateJson(StateKeys.PrinterConfig, { width: 58, name: 'Front' });
    expect(await getState(StateKeys.PrinterConfig)).toBe('{"width":58,"name":"Front"}');
    expect(await getStateJson(StateKeys.PrinterConfig)).toEqual({ width: 58, name: 'Front' });
  });
});

describe('clearCachedCatalogue', () => {
  it('empties the catalogue, permissions and cursors and leaves sales, lines, the sync log and other keys', async () => {
    const db = await getDatabase();
    await db.exec(`
      INSERT INTO products (id, name, barcode) VALUES (1, 'Tea', '111');
      INSERT INTO categories (id, name) VALUES (1, 'Drinks');
      INSERT INTO stock_types (id, name) VALUES (1, 'Piece');
      INSERT INTO permissions (name) VALUES ('sell');
      INSERT INTO sales (local_uuid, user_id, device_uuid, sold_at, created_at) VALUES ('s1', 1, 'd', '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
      INSERT INTO sale_items (sale_uuid, product_id, product_name, quantity, unit_price, line_total) VALUES ('s1', 1, 'Tea', 1, 1, 1);
      INSERT INTO sync_log (started_at) VALUES ('2024-01-01T00:00:00.000Z');
    `);
    for (const key of [StateKeys.ProductCursorUpdatedAt, StateKeys.ProductCursorId, StateKeys.InventoryCursorUpdatedAt, StateKeys.InventoryCursorId]) {
      await setState(key, 'cursor');
    }
    await setState(StateKeys.DeviceUuid, 'device');
    await clearCachedCatalogue();
    const countOf = async (table: string) => (await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    expect(await Promise.all(['products', 'categories', 'stock_types', 'permissions', 'sales', 'sale_items', 'sync_log'].map(countOf))).toEqual([
      0, 0, 0, 0, 1, 1, 1,
    ]);
    expect(await getState(StateKeys.ProductCursorUpdatedAt)).toBeNull();
    expect(await getState(StateKeys.InventoryCursorId)).toBeNull();
    expect(await getState(StateKeys.DeviceUuid)).toBe('device');
  });
});

describe('where the file lives', () => {
  it('creates a missing data folder named by POS_DATA_DIR', async () => {
    const nested = join(store.dir(), 'a', 'b');
    process.env.POS_DATA_DIR = nested;
    resetOpenedFiles();
    await getDatabase();
    expect(openedFiles()).toEqual([join(nested, 'pos.db')]);
  });

  it('defaults to .pos-data in the working directory', () => {
    const saved = process.env.POS_DATA_DIR;
    delete process.env.POS_DATA_DIR;
    try {
      expect(databaseLocation('pos.db')).toBe(join(process.cwd(), '.pos-data', 'pos.db'));
    } finally {
      process.env.POS_DATA_DIR = saved;
    }
  });
});
