// The database's schema, applied as an ordered list of migrations. Every statement can run again
// on a database that already has its object, so an interrupted migration is simply rerun (a
// column that is already there is taken as added: see the runner in database.ts).
import { foldSql } from './search-text';

/** The columns every later kind of outbox record has (see the sync README, "Adding a kind"). */
const OUTBOX_COLUMNS = `sync_status TEXT NOT NULL DEFAULT 'pending',
        sync_attempts INTEGER NOT NULL DEFAULT 0,
        last_attempt_at TEXT,
        next_attempt_at TEXT,
        sync_error TEXT,
        conflict_type TEXT,
        conflict_details TEXT,
        server_confirmed_at TEXT,
        printed INTEGER NOT NULL DEFAULT 0,
        was_offline INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL`;

/** `search_text` worked out inside the database from a product row's own columns (see search-text.ts). */
function searchTextSql(): string {
  const part = (mark: number, column: string) =>
    `CASE WHEN trim(COALESCE(${column}, '')) = '' THEN '' ELSE char(${mark}) || trim(${foldSql(column)}) END`;
  return `${part(1, 'name')} || ${part(2, 'brand')} || ${part(3, 'barcode')} || ${part(3, 'sku')} || char(3)`;
}

export const SCHEMA_VERSION = 8;

/**
 * One step of the schema: a number and the SQL that belongs to it. A step is plain data with no
 * function in it, so whatever it changes has to be said in SQL alone; it cannot read a row and
 * branch in TypeScript. It has no statements for going back either, so a change is undone by
 * adding a further step. The readonly marks are checked by the compiler only and do not freeze the
 * objects at run time.
 */
export interface Migration {
  /**
   * Place of the step in the order, a whole number rising by one: 1 creates the base tables, 2
   * adds returns. The highest number here equals SCHEMA_VERSION, so a new step 3 means raising
   * that constant to 3 as well. A number already applied on a device should keep its meaning,
   * since a database that has step 1 needs only what step 2 adds.
   */
  readonly version: number;
  /**
   * Each string holds one SQL statement, and their order matters: a table comes before its
   * indexes, and returns before return_items, which refers to it. IF NOT EXISTS compares names
   * only, so editing the columns of an existing CREATE TABLE changes nothing on a database that
   * already has that table; a new column needs an ALTER TABLE in a later step. SQLite has no IF
   * NOT EXISTS for ADD COLUMN, so that statement fails on a second run and relies on the runner to
   * accept it. A NOT NULL column added this way needs a default other than NULL, which existing
   * rows then take, as local_returned takes 0.
   */
  readonly statements: readonly string[];
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    statements: [
      'PRAGMA journal_mode = WAL;',
      'PRAGMA foreign_keys = ON;',
      `CREATE TABLE IF NOT EXISTS products (
        id INTEGER PRIMARY KEY NOT NULL,
        name TEXT NOT NULL,
        barcode TEXT NOT NULL,
        sku TEXT,
        brand TEXT,
        category_id INTEGER,
        category_name TEXT,
        stock_type_id INTEGER,
        stock_type_name TEXT,
        stock_type_allows_decimal INTEGER NOT NULL DEFAULT 0,
        selling_price REAL NOT NULL DEFAULT 0,
        server_quantity REAL NOT NULL DEFAULT 0,
        local_reserved REAL NOT NULL DEFAULT 0,
        min_stock_level REAL NOT NULL DEFAULT 0,
        image_url TEXT,
        description TEXT,
        is_active INTEGER NOT NULL DEFAULT 1,
        archived INTEGER NOT NULL DEFAULT 0,
        version INTEGER NOT NULL DEFAULT 1,
        updated_at TEXT,
        synced_at TEXT
      );`,
      'CREATE UNIQUE INDEX IF NOT EXISTS idx_products_barcode ON products(barcode);',
      'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name);',
      'CREATE INDEX IF NOT EXISTS idx_products_active ON products(is_active, archived);',
      `CREATE TABLE IF NOT EXISTS categories (
        id INTEGER PRIMARY KEY NOT NULL,
        name TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1,
        archived INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0
      );`,
      `CREATE TABLE IF NOT EXISTS stock_types (
        id INTEGER PRIMARY KEY NOT NULL,
        name TEXT NOT NULL,
        abbreviation TEXT,
        allows_decimal INTEGER NOT NULL DEFAULT 0,
        is_active INTEGER NOT NULL DEFAULT 1,
        archived INTEGER NOT NULL DEFAULT 0
      );`,
      `CREATE TABLE IF NOT EXISTS sales (
        local_uuid TEXT PRIMARY KEY NOT NULL,
        server_id INTEGER,
        sale_number TEXT,
        user_id INTEGER NOT NULL,
        user_name TEXT,
        device_uuid TEXT NOT NULL,
        customer_name TEXT,
        customer_phone TEXT,
        subtotal REAL NOT NULL DEFAULT 0,
        discount_amount REAL NOT NULL DEFAULT 0,
        total_amount REAL NOT NULL DEFAULT 0,
        paid_amount REAL NOT NULL DEFAULT 0,
        change_amount REAL NOT NULL DEFAULT 0,
        payment_method TEXT NOT NULL DEFAULT 'cash',
        notes TEXT,
        sold_at TEXT NOT NULL,
        was_offline INTEGER NOT NULL DEFAULT 0,
        sync_status TEXT NOT NULL DEFAULT 'pending',
        sync_attempts INTEGER NOT NULL DEFAULT 0,
        last_attempt_at TEXT,
        next_attempt_at TEXT,
        sync_error TEXT,
        conflict_type TEXT,
        conflict_details TEXT,
        server_confirmed_at TEXT,
        acknowledged INTEGER NOT NULL DEFAULT 0,
        printed INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_sales_status ON sales(sync_status, next_attempt_at);',
      'CREATE INDEX IF NOT EXISTS idx_sales_sold_at ON sales(sold_at DESC);',
      `CREATE TABLE IF NOT EXISTS sale_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_uuid TEXT NOT NULL REFERENCES sales(local_uuid) ON DELETE CASCADE,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        product_barcode TEXT,
        stock_type_name TEXT,
        quantity REAL NOT NULL,
        unit_price REAL NOT NULL,
        discount_amount REAL NOT NULL DEFAULT 0,
        line_total REAL NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_sale_items_sale ON sale_items(sale_uuid);',
      `CREATE TABLE IF NOT EXISTS local_stock_movements (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        product_id INTEGER NOT NULL,
        sale_uuid TEXT,
        quantity_change REAL NOT NULL,
        reason TEXT,
        occurred_at TEXT NOT NULL,
        reconciled INTEGER NOT NULL DEFAULT 0
      );`,
      'CREATE INDEX IF NOT EXISTS idx_movements_product ON local_stock_movements(product_id);',
      `CREATE TABLE IF NOT EXISTS local_low_stock (
        product_id INTEGER PRIMARY KEY NOT NULL,
        product_name TEXT NOT NULL,
        quantity REAL NOT NULL,
        min_stock_level REAL NOT NULL,
        detected_at TEXT NOT NULL,
        dismissed INTEGER NOT NULL DEFAULT 0
      );`,
      `CREATE TABLE IF NOT EXISTS app_state (
        key TEXT PRIMARY KEY NOT NULL,
        value TEXT
      );`,
      `CREATE TABLE IF NOT EXISTS settings (
        key TEXT PRIMARY KEY NOT NULL,
        value TEXT
      );`,
      `CREATE TABLE IF NOT EXISTS permissions (
        name TEXT PRIMARY KEY NOT NULL
      );`,
      `CREATE TABLE IF NOT EXISTS sync_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        started_at TEXT NOT NULL,
        finished_at TEXT,
        trigger TEXT,
        outcome TEXT,
        uploaded INTEGER NOT NULL DEFAULT 0,
        accepted INTEGER NOT NULL DEFAULT 0,
        duplicates INTEGER NOT NULL DEFAULT 0,
        conflicts INTEGER NOT NULL DEFAULT 0,
        failed INTEGER NOT NULL DEFAULT 0,
        products_pulled INTEGER NOT NULL DEFAULT 0,
        message TEXT
      );`,
      'CREATE INDEX IF NOT EXISTS idx_sync_log_started ON sync_log(started_at DESC);',
    ],
  },
  {
    // Returns against sales, carried through the same sync states as a sale, and the units they
    // put back into the cached stock until the server's figure includes them.
    version: 2,
    statements: [
      'ALTER TABLE products ADD COLUMN local_returned REAL NOT NULL DEFAULT 0;',
      `CREATE TABLE IF NOT EXISTS returns (
        local_uuid TEXT PRIMARY KEY NOT NULL,
        sale_uuid TEXT NOT NULL,
        sale_number TEXT,
        server_id INTEGER,
        return_number TEXT,
        user_id INTEGER NOT NULL,
        user_name TEXT,
        device_uuid TEXT NOT NULL,
        reason TEXT NOT NULL,
        refund_method TEXT NOT NULL DEFAULT 'cash',
        refund_amount REAL NOT NULL DEFAULT 0,
        returned_at TEXT NOT NULL,
        was_offline INTEGER NOT NULL DEFAULT 0,
        sync_status TEXT NOT NULL DEFAULT 'pending',
        sync_attempts INTEGER NOT NULL DEFAULT 0,
        last_attempt_at TEXT,
        next_attempt_at TEXT,
        sync_error TEXT,
        conflict_type TEXT,
        conflict_details TEXT,
        server_confirmed_at TEXT,
        printed INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_returns_status ON returns(sync_status, next_attempt_at);',
      'CREATE INDEX IF NOT EXISTS idx_returns_sale ON returns(sale_uuid);',
      'CREATE INDEX IF NOT EXISTS idx_returns_returned_at ON returns(returned_at DESC);',
      `CREATE TABLE IF NOT EXISTS return_items (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        return_uuid TEXT NOT NULL REFERENCES returns(local_uuid) ON DELETE CASCADE,
        product_id INTEGER NOT NULL,
        product_name TEXT NOT NULL,
        product_barcode TEXT,
        stock_type_name TEXT,
        quantity REAL NOT NULL,
        unit_refund REAL NOT NULL DEFAULT 0,
        refund_amount REAL NOT NULL DEFAULT 0
      );`,
      'CREATE INDEX IF NOT EXISTS idx_return_items_return ON return_items(return_uuid);',
    ],
  },
  {
    // a return whose outcome the till has stored tells the server so, as a sale does
    version: 3,
    statements: ['ALTER TABLE returns ADD COLUMN acknowledged INTEGER NOT NULL DEFAULT 0;'],
  },
  {
    // A product's Urdu name and the other names it is asked for by, and the folded text it is
    // searched by. The products are pulled again whole, so the names reach the ones already here.
    version: 4,
    statements: [
      'ALTER TABLE products ADD COLUMN urdu_name TEXT;',
      'ALTER TABLE products ADD COLUMN other_names TEXT;',
      "ALTER TABLE products ADD COLUMN search_text TEXT NOT NULL DEFAULT '';",
      `UPDATE products SET search_text = ${searchTextSql()};`,
      // a search reads only this index: every row's flags, name and search text, and nothing else
      'CREATE INDEX IF NOT EXISTS idx_products_search ON products(is_active, archived, name, search_text);',
      "DELETE FROM app_state WHERE key IN ('product_cursor_updated_at', 'product_cursor_id');",
      // the Urdu name a line was sold under, for the receipt printed in Urdu
      'ALTER TABLE sale_items ADD COLUMN product_urdu_name TEXT;',
      'ALTER TABLE return_items ADD COLUMN product_urdu_name TEXT;',
      // the cash rounding a sale's total includes
      'ALTER TABLE sales ADD COLUMN rounding_amount REAL NOT NULL DEFAULT 0;',
    ],
  },
  {
    // Sales tax: each product's rate (none: the shop's default), each line's rate and tax, the
    // sale's and the return's tax and whether the prices included it; the number a fiscal
    // authority gave the sale or return once the shop server reported it.
    version: 5,
    statements: [
      'ALTER TABLE products ADD COLUMN tax_rate REAL;',
      'ALTER TABLE sales ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;',
      'ALTER TABLE sales ADD COLUMN prices_include_tax INTEGER NOT NULL DEFAULT 1;',
      'ALTER TABLE sales ADD COLUMN fiscal_number TEXT;',
      'ALTER TABLE sale_items ADD COLUMN tax_rate REAL;',
      'ALTER TABLE sale_items ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;',
      'ALTER TABLE returns ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;',
      'ALTER TABLE returns ADD COLUMN fiscal_number TEXT;',
      'ALTER TABLE return_items ADD COLUMN tax_rate REAL;',
      'ALTER TABLE return_items ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;',
    ],
  },
  {
    // Customers and their accounts: the shop's customers (pulled like the catalogue, and those
    // added here, which go up through the outbox), the account entries the shop server booked,
    // the payments taken here, and the customer of a sale or a return.
    version: 6,
    statements: [
      `CREATE TABLE IF NOT EXISTS customers (
        local_uuid TEXT PRIMARY KEY NOT NULL,
        server_id INTEGER,
        server_uuid TEXT,
        customer_number TEXT,
        name TEXT NOT NULL,
        phone TEXT,
        address TEXT,
        note TEXT,
        credit_limit REAL,
        is_active INTEGER NOT NULL DEFAULT 1,
        merged_into TEXT,
        updated_at TEXT,
        user_id INTEGER,
        device_uuid TEXT,
        ${OUTBOX_COLUMNS}
      );`,
      'CREATE INDEX IF NOT EXISTS idx_customers_status ON customers(sync_status, next_attempt_at);',
      'CREATE INDEX IF NOT EXISTS idx_customers_name ON customers(name);',
      'CREATE INDEX IF NOT EXISTS idx_customers_phone ON customers(phone);',
      'CREATE INDEX IF NOT EXISTS idx_customers_server ON customers(server_id);',
      `CREATE TABLE IF NOT EXISTS account_entries (
        id INTEGER PRIMARY KEY NOT NULL,
        customer_id INTEGER NOT NULL,
        customer_uuid TEXT NOT NULL,
        kind TEXT NOT NULL,
        amount REAL NOT NULL,
        record_uuid TEXT,
        reference TEXT,
        note TEXT,
        occurred_at TEXT NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_entries_customer ON account_entries(customer_uuid, occurred_at);',
      'CREATE INDEX IF NOT EXISTS idx_entries_record ON account_entries(record_uuid);',
      `CREATE TABLE IF NOT EXISTS customer_payments (
        local_uuid TEXT PRIMARY KEY NOT NULL,
        server_id INTEGER,
        payment_number TEXT,
        customer_uuid TEXT NOT NULL,
        customer_id INTEGER,
        customer_name TEXT,
        amount REAL NOT NULL,
        payment_method TEXT NOT NULL DEFAULT 'cash',
        note TEXT,
        received_at TEXT NOT NULL,
        shift_id TEXT,
        user_id INTEGER NOT NULL,
        user_name TEXT,
        device_uuid TEXT NOT NULL,
        balance_before REAL NOT NULL DEFAULT 0,
        ${OUTBOX_COLUMNS}
      );`,
      'CREATE INDEX IF NOT EXISTS idx_payments_status ON customer_payments(sync_status, next_attempt_at);',
      'CREATE INDEX IF NOT EXISTS idx_payments_customer ON customer_payments(customer_uuid);',
      'ALTER TABLE sales ADD COLUMN customer_uuid TEXT;',
      'ALTER TABLE sales ADD COLUMN customer_id INTEGER;',
      'ALTER TABLE sales ADD COLUMN on_account_amount REAL NOT NULL DEFAULT 0;',
      'ALTER TABLE sales ADD COLUMN balance_before REAL;',
      'CREATE INDEX IF NOT EXISTS idx_sales_customer ON sales(customer_uuid);',
      'ALTER TABLE returns ADD COLUMN customer_uuid TEXT;',
    ],
  },
  {
    // The counter's day: carts parked aside and the cart in hand (the till's alone, never sent),
    // and the shift records of the drawer (open, cash in, cash out, close), which go through the
    // outbox like sales. Sales and returns carry the shift they were taken in.
    version: 7,
    statements: [
      'ALTER TABLE sales ADD COLUMN shift_id TEXT;',
      'ALTER TABLE returns ADD COLUMN shift_id TEXT;',
      `CREATE TABLE IF NOT EXISTS parked_carts (
        id TEXT PRIMARY KEY NOT NULL,
        label TEXT,
        user_id INTEGER,
        user_name TEXT,
        lines TEXT NOT NULL,
        discount_amount REAL NOT NULL DEFAULT 0,
        parked_at TEXT NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_parked_carts_parked_at ON parked_carts(parked_at DESC);',
      `CREATE TABLE IF NOT EXISTS shift_events (
        local_uuid TEXT PRIMARY KEY NOT NULL,
        shift_id TEXT NOT NULL,
        event TEXT NOT NULL,
        server_id INTEGER,
        z_number TEXT,
        user_id INTEGER NOT NULL,
        user_name TEXT,
        device_uuid TEXT NOT NULL,
        amount REAL NOT NULL DEFAULT 0,
        reason TEXT,
        details TEXT,
        occurred_at TEXT NOT NULL,
        was_offline INTEGER NOT NULL DEFAULT 0,
        sync_status TEXT NOT NULL DEFAULT 'pending',
        sync_attempts INTEGER NOT NULL DEFAULT 0,
        last_attempt_at TEXT,
        next_attempt_at TEXT,
        sync_error TEXT,
        conflict_type TEXT,
        conflict_details TEXT,
        server_confirmed_at TEXT,
        printed INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );`,
      'CREATE INDEX IF NOT EXISTS idx_shift_events_status ON shift_events(sync_status, next_attempt_at);',
      'CREATE INDEX IF NOT EXISTS idx_shift_events_shift ON shift_events(shift_id, occurred_at);',
      'CREATE INDEX IF NOT EXISTS idx_sales_shift ON sales(shift_id);',
      'CREATE INDEX IF NOT EXISTS idx_returns_shift ON returns(shift_id);',
    ],
  },
  {
    // Every barcode a product is sold by (its unit's codes and its packs) and its scale code, so
    // that a scan of any of them finds it by one key; lines of packs and of scale price labels.
    version: 8,
    statements: [
      `CREATE TABLE IF NOT EXISTS product_codes (
        barcode TEXT PRIMARY KEY NOT NULL,
        product_id INTEGER NOT NULL,
        pack_size INTEGER NOT NULL DEFAULT 1,
        pack_price REAL,
        pack_name TEXT,
        position INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;`,
      'CREATE INDEX IF NOT EXISTS idx_product_codes_product ON product_codes(product_id, position);',
      'INSERT OR IGNORE INTO product_codes (barcode, product_id) SELECT barcode, id FROM products;',
      'ALTER TABLE products ADD COLUMN scale_code TEXT;',
      'ALTER TABLE products ADD COLUMN scale_key TEXT;',
      'CREATE INDEX IF NOT EXISTS idx_products_scale_key ON products(scale_key);',
      'ALTER TABLE sale_items ADD COLUMN pack_size INTEGER;',
      'ALTER TABLE sale_items ADD COLUMN pack_price REAL;',
      'ALTER TABLE sale_items ADD COLUMN pack_name TEXT;',
      'ALTER TABLE sale_items ADD COLUMN label_amount REAL;',
      // the products are pulled again whole, so the codes reach the ones already here
      "DELETE FROM app_state WHERE key IN ('product_cursor_updated_at', 'product_cursor_id');",
    ],
  },
];
