// The shop database's schema as an ordered list of migrations. A database at user_version N runs
// every migration above N, each in a transaction of its own that also sets user_version, so a
// migration is either wholly applied or not at all. A new table or column is a new migration at
// the end of the list; a migration that has shipped is never changed.
//
// Times are UTC ISO 8601 texts with milliseconds and the suffix Z (always 24 characters), so
// they compare correctly as text. Booleans are 0 or 1. Money and quantities are REAL.
//
// A migration that must look at the rows it changes (and say what it did with those it could
// not take as they were) has a `run` step after its SQL, in the same transaction; what it has to
// report goes into `migration_log`, one row per case, and is printed when the file is opened.

import type BetterSqlite3 from 'better-sqlite3';
import { canonicalTimeZone } from '../../src/domain';
import { emailKeySql, IDENTIFIER_TRIGGERS, phoneKeySql } from './identifiers';

export interface Migration {
  readonly version: number;
  readonly sql: string;
  readonly run?: (db: BetterSqlite3.Database, note: (message: string, details?: unknown) => void) => void;
}

/**
 * Gives every account the normal forms of its phone and e-mail, oldest account first. An
 * identifier an older account already holds stays on the account as typed but no longer signs
 * it in (its key stays empty) until the shop gives it one of its own; each such case is noted.
 */
function keyIdentifiers(db: BetterSqlite3.Database, note: (message: string, details?: unknown) => void): void {
  const rows = db
    .prepare(`SELECT id, name, phone, email, ${phoneKeySql('phone')} AS phone_key, ${emailKeySql('email')} AS email_key FROM users ORDER BY created_at, id`)
    .all() as { id: number; name: string; phone: string; email: string | null; phone_key: string | null; email_key: string | null }[];
  const holders = { phone: new Map<string, number>(), email: new Map<string, number>() };
  const set = { phone: db.prepare('UPDATE users SET phone_key = ? WHERE id = ?'), email: db.prepare('UPDATE users SET email_key = ? WHERE id = ?') };
  for (const row of rows) {
    for (const kind of ['phone', 'email'] as const) {
      const key = row[`${kind}_key`];
      if (key === null) continue;
      const holder = holders[kind].get(key);
      if (holder === undefined) {
        holders[kind].set(key, row.id);
        set[kind].run(key, row.id);
        continue;
      }
      note(`Account ${row.id} (${row.name}) has the ${kind === 'phone' ? 'phone number' : 'e-mail address'} ${row[kind]}, which the older account ${holder} already has: it no longer signs in with it until it is given one of its own.`, {
        account_id: row.id,
        kept_by: holder,
        [kind]: row[kind],
      });
    }
  }
}

/** A time zone stored as typed ("asia/karachi") becomes the zone's own name ("Asia/Karachi"). */
function canonicalStoredTimeZone(db: BetterSqlite3.Database): void {
  const row = db.prepare("SELECT value FROM shop_settings WHERE key = 'shop.time_zone'").get() as { value: string } | undefined;
  if (!row) return;
  let zone: unknown;
  try {
    zone = JSON.parse(row.value);
  } catch {
    return;
  }
  const canonical = typeof zone === 'string' ? canonicalTimeZone(zone) : null;
  if (canonical && canonical !== zone) db.prepare("UPDATE shop_settings SET value = ? WHERE key = 'shop.time_zone'").run(JSON.stringify(canonical));
}

export const MIGRATIONS: readonly Migration[] = [
  {
    // staff, devices and tokens, settings, the catalogue, sales and their review, the audit log
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT,
  phone TEXT NOT NULL UNIQUE,
  employee_code TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS permissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS role_permissions (
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  permission_id INTEGER NOT NULL REFERENCES permissions(id) ON DELETE CASCADE,
  PRIMARY KEY (role_id, permission_id)
);

CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  name TEXT,
  platform TEXT,
  model TEXT,
  os_version TEXT,
  app_version TEXT,
  push_token TEXT,
  is_approved INTEGER NOT NULL DEFAULT 0,
  approved_at TEXT,
  revoked_at TEXT,
  last_user_id INTEGER REFERENCES users(id),
  last_seen_at TEXT,
  last_ip TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- Access tokens are kept only as SHA-256 hashes of the random token.
CREATE TABLE IF NOT EXISTS access_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id INTEGER REFERENCES devices(id),
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  last_used_at TEXT,
  revoked_at TEXT
);

-- Values are JSON texts; keys are dotted ("shop.name", "sync.product_page_size", ...).
CREATE TABLE IF NOT EXISTS shop_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS stock_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  abbreviation TEXT NOT NULL,
  allows_decimal INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- updated_at moves on every change of the product (catalogue pulls follow it);
-- stock_updated_at moves on every change of the inventory figures (inventory pulls follow it).
-- Both come from one strictly increasing clock, so a changed row always sorts after every
-- cursor handed out before the change.
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  barcode TEXT NOT NULL UNIQUE,
  sku TEXT UNIQUE,
  brand TEXT,
  description TEXT,
  image_url TEXT,
  category_id INTEGER REFERENCES categories(id),
  stock_type_id INTEGER REFERENCES stock_types(id),
  purchase_price REAL NOT NULL DEFAULT 0,
  selling_price REAL NOT NULL,
  quantity REAL NOT NULL DEFAULT 0,
  min_stock_level REAL NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  archived INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  stock_updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS products_by_update ON products(updated_at, id);
CREATE INDEX IF NOT EXISTS products_by_stock_update ON products(stock_updated_at, id);

-- status: "completed" (accepted, numbered, stock taken), "conflict" (held for a manager),
-- "rejected" (a manager refused it). Every sale received is kept, with the body as received.
CREATE TABLE IF NOT EXISTS sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  sale_number TEXT UNIQUE,
  status TEXT NOT NULL,
  source TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  payment_method TEXT,
  subtotal REAL NOT NULL DEFAULT 0,
  discount_amount REAL NOT NULL DEFAULT 0,
  total_amount REAL NOT NULL DEFAULT 0,
  paid_amount REAL NOT NULL DEFAULT 0,
  change_amount REAL NOT NULL DEFAULT 0,
  customer_name TEXT,
  customer_phone TEXT,
  notes TEXT,
  sold_at TEXT,
  received_at TEXT NOT NULL,
  completed_at TEXT,
  acknowledged_at TEXT,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sales_by_device ON sales(device_id, status);

-- product_id is not a foreign key: a line may name a product the shop does not have.
CREATE TABLE IF NOT EXISTS sale_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL REFERENCES sales(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_name TEXT,
  product_barcode TEXT,
  quantity REAL NOT NULL,
  unit_price REAL NOT NULL,
  server_price REAL,
  discount_amount REAL NOT NULL DEFAULT 0,
  line_total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS sale_items_by_sale ON sale_items(sale_id);

CREATE TABLE IF NOT EXISTS stock_movements (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id),
  type TEXT NOT NULL,
  quantity_change REAL NOT NULL,
  quantity_before REAL NOT NULL,
  quantity_after REAL NOT NULL,
  reason TEXT,
  notes TEXT,
  sale_id INTEGER REFERENCES sales(id),
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS stock_movements_by_product ON stock_movements(product_id, id);

-- One row per sale the server could not take as recorded, with its resolution once a manager decided.
CREATE TABLE IF NOT EXISTS sync_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sale_id INTEGER NOT NULL UNIQUE REFERENCES sales(id),
  local_uuid TEXT NOT NULL,
  device_id INTEGER REFERENCES devices(id),
  user_id INTEGER REFERENCES users(id),
  conflict_type TEXT NOT NULL,
  message TEXT NOT NULL,
  details TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  resolved_by INTEGER REFERENCES users(id),
  resolution_notes TEXT,
  resolved_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sync_conflicts_by_device ON sync_conflicts(device_id, status);

CREATE TABLE IF NOT EXISTS audit_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  action TEXT NOT NULL,
  auditable_type TEXT,
  auditable_id INTEGER,
  reference TEXT,
  old_values TEXT,
  new_values TEXT,
  ip_address TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_logs_by_action ON audit_logs(action, id);

CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`,
  },
  {
    // returns against completed sales, and their review
    version: 2,
    sql: `
-- Returns against completed sales. status: "completed" (numbered, units back in stock),
-- "conflict" (held for a manager: more than was sold, a refused sale, ...), "rejected".
CREATE TABLE IF NOT EXISTS returns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  return_number TEXT UNIQUE,
  sale_id INTEGER REFERENCES sales(id),
  sale_uuid TEXT,
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  reason TEXT,
  refund_method TEXT,
  refund_amount REAL NOT NULL DEFAULT 0,
  was_offline INTEGER NOT NULL DEFAULT 0,
  returned_at TEXT,
  received_at TEXT NOT NULL,
  completed_at TEXT,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS returns_by_sale ON returns(sale_id, status);
CREATE INDEX IF NOT EXISTS returns_by_time ON returns(status, returned_at);

CREATE TABLE IF NOT EXISTS return_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_name TEXT,
  quantity REAL NOT NULL,
  refund_amount REAL NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS return_items_by_return ON return_items(return_id);

-- One row per return the server could not take, as sync_conflicts is for sales.
CREATE TABLE IF NOT EXISTS return_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  return_id INTEGER NOT NULL UNIQUE REFERENCES returns(id),
  local_uuid TEXT NOT NULL,
  device_id INTEGER REFERENCES devices(id),
  user_id INTEGER REFERENCES users(id),
  conflict_type TEXT NOT NULL,
  message TEXT NOT NULL,
  details TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  resolved_by INTEGER REFERENCES users(id),
  resolution_notes TEXT,
  resolved_at TEXT,
  created_at TEXT NOT NULL
);
`,
  },
  {
    // the review rows of every kind of record the tills send after sales and returns
    version: 3,
    sql: `
-- One row per record of a later kind (customer payments, shift closes, ...) that the server held
-- for the owner, in the shape sync_conflicts and return_conflicts have, marked with its kind.
CREATE TABLE IF NOT EXISTS record_holds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  local_uuid TEXT NOT NULL,
  device_id INTEGER REFERENCES devices(id),
  user_id INTEGER REFERENCES users(id),
  conflict_type TEXT NOT NULL,
  message TEXT NOT NULL,
  details TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  resolved_by INTEGER REFERENCES users(id),
  resolution_notes TEXT,
  resolved_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (kind, record_id)
);
CREATE INDEX IF NOT EXISTS record_holds_by_device ON record_holds(kind, device_id, status, resolved_at);
`,
  },
  {
    // the name the shop gives a till (kept over what the till calls itself), and what the print
    // relay did for each till, counted on its record rather than logged per print
    version: 4,
    sql: `
ALTER TABLE devices ADD COLUMN label TEXT;
ALTER TABLE devices ADD COLUMN print_relay_connections INTEGER NOT NULL DEFAULT 0;
ALTER TABLE devices ADD COLUMN last_print_relay_at TEXT;
`,
  },
  {
    // the reports: completed sales by time (periods, days, hours), with the figures the reports
    // add up, so that a period's sales are read from the index alone
    version: 5,
    sql: `
CREATE INDEX IF NOT EXISTS sales_by_time ON sales(status, sold_at, payment_method, user_id, device_id, subtotal, discount_amount, total_amount);
CREATE INDEX IF NOT EXISTS sale_items_for_reports ON sale_items(sale_id, id, product_id, quantity, line_total);
`,
  },
  {
    // one-time codes that pair a new till with the shop from the owner's panel
    version: 6,
    sql: `
-- A pairing code works once, for ten minutes. Only SHA-256 hashes of its secret (carried in the
-- QR code) and of its short code (typed) are kept; a till that claims it is approved at once.
CREATE TABLE IF NOT EXISTS pairing_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  secret_hash TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL UNIQUE,
  created_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  device_id INTEGER REFERENCES devices(id)
);
`,
  },
  {
    // sign-in identifiers compared in one form, the credential version that fences sign-ins,
    // sign-in failure counts that outlive a restart, and the log of what migrations reported
    version: 7,
    sql: `
CREATE TABLE IF NOT EXISTS migration_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  version INTEGER NOT NULL,
  message TEXT NOT NULL,
  details TEXT,
  created_at TEXT NOT NULL
);

-- phone_key and email_key are the normal forms of phone and email, kept by triggers; an
-- identifier an older account holds leaves the key empty (see migration_log).
ALTER TABLE users ADD COLUMN phone_key TEXT;
ALTER TABLE users ADD COLUMN email_key TEXT;
-- Moves on every password reset, disabling and removal of a permission: a sign-in whose password
-- was checked against an older version issues no token.
ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;

-- Wrong passwords per account key or address: the times of the recent ones (ms, JSON list) and
-- the end of a lock (ms since the epoch).
CREATE TABLE IF NOT EXISTS sign_in_counts (
  key TEXT PRIMARY KEY,
  failures TEXT NOT NULL DEFAULT '[]',
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_counts_by_update ON sign_in_counts(updated_at);
`,
    run: (db, note) => {
      keyIdentifiers(db, note);
      db.exec(`
CREATE UNIQUE INDEX IF NOT EXISTS users_by_phone_key ON users(phone_key);
CREATE UNIQUE INDEX IF NOT EXISTS users_by_email_key ON users(email_key);
${IDENTIFIER_TRIGGERS}`);
      canonicalStoredTimeZone(db);
    },
  },
  {
    // a till acknowledges the outcome of its returns as of its sales
    version: 8,
    sql: `
-- set when the till that sent the return has stored its outcome: the decision is no longer sent
ALTER TABLE returns ADD COLUMN acknowledged_at TEXT;
`,
  },
  {
    // a product's name in Urdu script and the other names it is asked for by (a JSON list)
    version: 9,
    sql: `
ALTER TABLE products ADD COLUMN urdu_name TEXT;
ALTER TABLE products ADD COLUMN other_names TEXT;
`,
  },
  {
    // the cash rounding a sale's total includes, booked with the sale
    version: 10,
    sql: `
ALTER TABLE sales ADD COLUMN rounding_amount REAL NOT NULL DEFAULT 0;
`,
  },
  {
    // sales tax: each product's rate (null: the shop's default), each line's rate and tax, the
    // tax of sales and returns and whether the sale's prices included it
    version: 11,
    sql: `
ALTER TABLE products ADD COLUMN tax_rate REAL;
ALTER TABLE sales ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;
ALTER TABLE sales ADD COLUMN prices_include_tax INTEGER NOT NULL DEFAULT 1;
ALTER TABLE sale_items ADD COLUMN tax_rate REAL;
ALTER TABLE sale_items ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;
ALTER TABLE returns ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;
ALTER TABLE return_items ADD COLUMN tax_rate REAL;
ALTER TABLE return_items ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0;
`,
  },
  {
    // the invoices reported to a fiscal authority, and the one runner that sends them
    version: 12,
    sql: `
-- One row per sale or return taken into the books while reporting is on. status: "pending"
-- (due at next_attempt_at), "sending" (handed over, no answer stored yet), "issued" (numbered),
-- "refused". recorded_at is when it was sold or returned: a day later unsent, it is overdue.
CREATE TABLE IF NOT EXISTS fiscal_invoices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  local_uuid TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT,
  last_attempt_at TEXT,
  last_error TEXT,
  fiscal_number TEXT,
  queued_at TEXT NOT NULL,
  issued_at TEXT,
  UNIQUE (kind, local_uuid)
);
CREATE INDEX IF NOT EXISTS fiscal_invoices_due ON fiscal_invoices(status, next_attempt_at);
CREATE INDEX IF NOT EXISTS fiscal_invoices_by_record ON fiscal_invoices(kind, record_id);
CREATE INDEX IF NOT EXISTS fiscal_invoices_issued ON fiscal_invoices(status, issued_at, id);

-- The lease of the one runner that may send: whoever holds an unexpired lease.
CREATE TABLE IF NOT EXISTS fiscal_runner (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  holder TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
`,
  },
  {
    // customers and their accounts: the customers (pulled by the tills behind a cursor), the
    // customers the tills add, the payments they take, and the entries the balances are summed from
    version: 13,
    sql: `
-- A customer of the shop. \`uuid\` names it everywhere (the UUID of the till that added it, or
-- one made here); \`phone\` is the normalised mobile number, one customer per number.
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  customer_number TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT UNIQUE,
  address TEXT,
  note TEXT,
  credit_limit REAL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_by INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customers_by_stamp ON customers(updated_at, id);

-- One row per customer a till added, taken once by its UUID: the customer it made, or the one
-- already known by its number that it was merged into.
CREATE TABLE IF NOT EXISTS customer_uploads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  customer_uuid TEXT,
  customer_id INTEGER REFERENCES customers(id),
  merged INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  payload TEXT NOT NULL,
  received_at TEXT NOT NULL,
  completed_at TEXT,
  updated_at TEXT NOT NULL
);

-- A payment a customer made against their account at a till.
CREATE TABLE IF NOT EXISTS customer_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  payment_number TEXT UNIQUE,
  status TEXT NOT NULL,
  customer_id INTEGER REFERENCES customers(id),
  amount REAL NOT NULL DEFAULT 0,
  payment_method TEXT,
  received_at TEXT,
  note TEXT,
  shift_id TEXT,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_payments_by_customer ON customer_payments(customer_id, status);

-- The account: what each entry adds to what the customer owes (a payment or a refund takes away).
-- A record of a till gives at most one entry of a kind.
CREATE TABLE IF NOT EXISTS account_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  kind TEXT NOT NULL,
  amount REAL NOT NULL,
  record_uuid TEXT,
  reference TEXT,
  note TEXT,
  user_id INTEGER REFERENCES users(id),
  occurred_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (kind, record_uuid)
);
CREATE INDEX IF NOT EXISTS account_entries_by_customer ON account_entries(customer_id, occurred_at, id);

ALTER TABLE sales ADD COLUMN customer_id INTEGER REFERENCES customers(id);
ALTER TABLE sales ADD COLUMN on_account_amount REAL NOT NULL DEFAULT 0;
`,
  },
  {
    // the tills' shifts: every record of the drawer (opening, cash in, cash out, close) taken once
    // by its UUID, each shift as the books keep it with its numbered close, and the shift each
    // sale and return was taken in
    version: 14,
    sql: `
CREATE TABLE IF NOT EXISTS shift_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_uuid TEXT NOT NULL UNIQUE,
  shift_id TEXT NOT NULL,
  event TEXT NOT NULL,
  z_number TEXT UNIQUE,
  status TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  device_id INTEGER REFERENCES devices(id),
  amount REAL NOT NULL DEFAULT 0,
  reason TEXT,
  was_offline INTEGER NOT NULL DEFAULT 0,
  occurred_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  completed_at TEXT,
  payload TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shift_events_by_shift ON shift_events(shift_id, status, event);

CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shift_id TEXT NOT NULL UNIQUE,
  device_id INTEGER REFERENCES devices(id),
  opened_by INTEGER REFERENCES users(id),
  opened_at TEXT,
  float REAL NOT NULL DEFAULT 0,
  closed_by INTEGER REFERENCES users(id),
  closed_at TEXT,
  close_id INTEGER REFERENCES shift_events(id),
  z_number TEXT,
  expected_cash REAL,
  counted_cash REAL,
  variance REAL,
  note TEXT,
  figures TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_by_close ON shifts(closed_at, id);

ALTER TABLE sales ADD COLUMN shift_id TEXT;
ALTER TABLE returns ADD COLUMN shift_id TEXT;
CREATE INDEX IF NOT EXISTS sales_by_shift ON sales(shift_id, status);
CREATE INDEX IF NOT EXISTS returns_by_shift ON returns(shift_id, status);
`,
  },
  {
    // products sold by several barcodes and in packs, and weighed by the shop's scales
    version: 15,
    sql: `
-- Every barcode of the shop, each naming one product: the unit's own codes (pack_size 1) and its
-- packs (pack_size units, at pack_price or, when null, pack_size × the unit price). A barcode is
-- the key, so no two products or packs share one. products.barcode stays the product's main code.
CREATE TABLE IF NOT EXISTS product_barcodes (
  barcode TEXT PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  pack_size INTEGER NOT NULL DEFAULT 1,
  pack_price REAL,
  pack_name TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_barcodes_by_product ON product_barcodes(product_id, position);
INSERT OR IGNORE INTO product_barcodes (barcode, product_id, pack_size, position) SELECT barcode, id, 1, 0 FROM products;
-- a product's main code is always among its barcodes (and so held by no other product or pack)
CREATE TRIGGER IF NOT EXISTS products_main_code_added AFTER INSERT ON products BEGIN
  INSERT INTO product_barcodes (barcode, product_id, pack_size, position)
  SELECT NEW.barcode, NEW.id, 1, 0 WHERE NOT EXISTS (SELECT 1 FROM product_barcodes WHERE barcode = NEW.barcode AND product_id = NEW.id);
END;
CREATE TRIGGER IF NOT EXISTS products_main_code_changed AFTER UPDATE OF barcode ON products BEGIN
  INSERT INTO product_barcodes (barcode, product_id, pack_size, position)
  SELECT NEW.barcode, NEW.id, 1, 0 WHERE NOT EXISTS (SELECT 1 FROM product_barcodes WHERE barcode = NEW.barcode AND product_id = NEW.id);
END;
-- the item code a shop scale prints into its labels, as typed; scale_key is it without leading
-- zeros (a scale prints 123 as 00123), unique in the shop
ALTER TABLE products ADD COLUMN scale_code TEXT;
ALTER TABLE products ADD COLUMN scale_key TEXT;
CREATE UNIQUE INDEX IF NOT EXISTS products_by_scale_key ON products(scale_key);
-- a sale's line of packs: pack_size units a pack at pack_price, its quantity in units; a line from
-- a scale's price label: label_amount, what the label printed
ALTER TABLE sale_items ADD COLUMN pack_size INTEGER;
ALTER TABLE sale_items ADD COLUMN pack_price REAL;
ALTER TABLE sale_items ADD COLUMN pack_name TEXT;
ALTER TABLE sale_items ADD COLUMN label_amount REAL;
`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
