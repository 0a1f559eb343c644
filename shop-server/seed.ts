/*
 * Fills a database without users with a complete demo shop and, separately, keeps the permission
 * table in step with the list in the code. Seeding hashes both passwords first, then writes
 * settings, roles, users, categories, stock types and products in one transaction, each step using
 * ids that the earlier ones returned. Product figures come from a generator with a fixed seed, so
 * they depend on the order of the item list and on the order of the random draws. The permission
 * step can run on a filled database, since it acts only on names the table does not hold yet.
 */
import { isoNow } from './db/clock';
import type { ChangeClock } from './db/clock';
import type { Db } from './db/database';
import { PERMISSIONS } from '../src/domain';
import { ADDED_PERMISSIONS, CASHIER_PERMISSIONS } from './auth/permissions';
import { hashPassword } from './auth/security';
import { DEFAULT_SETTINGS, setSetting } from './books/settings';

export interface DemoCredentials {
  managerPhone: string;
  managerPassword: string;
  cashierPhone: string;
  cashierPassword: string;
}

/**
 * Uses || rather than ??, so a variable that is set but empty also falls back to the default.
 */
export function demoCredentials(env: NodeJS.ProcessEnv = process.env): DemoCredentials {
  return {
    managerPhone: env.SHOP_DEMO_MANAGER_PHONE || '03001110001',
    managerPassword: env.SHOP_DEMO_MANAGER_PASSWORD || 'manager-1234',
    cashierPhone: env.SHOP_DEMO_CASHIER_PHONE || '03002220002',
    cashierPassword: env.SHOP_DEMO_CASHIER_PASSWORD || 'cashier-1234',
  };
}

/** EAN-13 check digit of the first twelve digits. */
export function ean13CheckDigit(first12: string): number {
  // Digits at even indexes weigh 1 and those at odd indexes 3. For 896001000000 that is 8 + 27 + 6
  // + 3 = 44, so the check digit is 6.
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would otherwise give the
  // two-digit 10 instead of 0.
  return (10 - (sum % 10)) % 10;
}

export function isValidEan13(code: string): boolean {
  // The pattern runs first, so the slice and code[12] are read only from a string of exactly
  // thirteen digits.
  return /^\d{13}$/.test(code) && ean13CheckDigit(code.slice(0, 12)) === Number(code[12]);
}

// A small deterministic generator, so the demo shop is the same on every machine.
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state wraps at 32 bits; >>> 0 keeps it an unsigned integer however many numbers are
    // drawn.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits exactly, where a plain product could exceed what a double
    // holds precisely.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result lies in [0, 1) and never reaches 1, so
    // Math.floor(rand() * 10) gives 0 to 9.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Unit = 'pcs' | 'kg' | 'L';
interface Item {
  name: string;
  /**
   * Must match an entry of CATEGORIES letter for letter; a product whose category is not found
   * there is stored with a null category.
   */
  category: string;
  unit: Unit;
  /**
   * Base price for one unit; each product varies it between 0.85 and 1.25 times before rounding.
   */
  price: number;
}

/**
 * The position in this list becomes the sort order, counted from 1.
 */
const CATEGORIES = ['Groceries', 'Beverages', 'Dairy', 'Snacks', 'Household', 'Personal Care', 'Bakery', 'Fruit & Vegetables'];
const BRANDS = ['Sunrise', 'Indus Valley', 'Kohsar', 'Meadow', 'Zarra', 'Crescent', 'Noor', 'Saffron Hill'];

/**
 * Products are made by walking this list repeatedly, so adding, removing or moving an entry
 * changes the names, prices and stock of the products that follow.
 */
const ITEMS: Item[] = [
  { name: 'Basmati Rice', category: 'Groceries', unit: 'kg', price: 380 },
  { name: 'Sella Rice', category: 'Groceries', unit: 'kg', price: 320 },
  { name: 'Wheat Flour', category: 'Groceries', unit: 'kg', price: 140 },
  { name: 'Sugar', category: 'Groceries', unit: 'kg', price: 150 },
  { name: 'Red Lentils', category: 'Groceries', unit: 'kg', price: 290 },
  { name: 'Chickpeas', category: 'Groceries', unit: 'kg', price: 260 },
  { name: 'Iodised Salt 800g', category: 'Groceries', unit: 'pcs', price: 60 },
  { name: 'Black Tea 475g', category: 'Groceries', unit: 'pcs', price: 950 },
  { name: 'Cooking Oil', category: 'Groceries', unit: 'L', price: 540 },
  { name: 'Banaspati Ghee 1kg', category: 'Groceries', unit: 'pcs', price: 560 },
  { name: 'Red Chilli Powder 200g', category: 'Groceries', unit: 'pcs', price: 230 },
  { name: 'Turmeric Powder 200g', category: 'Groceries', unit: 'pcs', price: 180 },
  { name: 'Mineral Water 1.5L', category: 'Beverages', unit: 'pcs', price: 90 },
  { name: 'Cola 1.5L', category: 'Beverages', unit: 'pcs', price: 180 },
  { name: 'Lemon Soda 500ml', category: 'Beverages', unit: 'pcs', price: 90 },
  { name: 'Mango Juice 1L', category: 'Beverages', unit: 'pcs', price: 280 },
  { name: 'Orange Juice 1L', category: 'Beverages', unit: 'pcs', price: 300 },
  { name: 'Rose Syrup 800ml', category: 'Beverages', unit: 'pcs', price: 420 },
  { name: 'Fresh Milk', category: 'Dairy', unit: 'L', price: 220 },
  { name: 'Packed Milk 1L', category: 'Dairy', unit: 'pcs', price: 270 },
  { name: 'Yoghurt', category: 'Dairy', unit: 'kg', price: 240 },
  { name: 'Salted Butter 200g', category: 'Dairy', unit: 'pcs', price: 480 },
  { name: 'Cheddar Slices 200g', category: 'Dairy', unit: 'pcs', price: 650 },
  { name: 'Eggs (dozen)', category: 'Dairy', unit: 'pcs', price: 360 },
  { name: 'Potato Crisps 70g', category: 'Snacks', unit: 'pcs', price: 100 },
  { name: 'Salted Nimko 250g', category: 'Snacks', unit: 'pcs', price: 200 },
  { name: 'Chocolate Biscuits', category: 'Snacks', unit: 'pcs', price: 70 },
  { name: 'Cream Crackers', category: 'Snacks', unit: 'pcs', price: 120 },
  { name: 'Roasted Peanuts', category: 'Snacks', unit: 'kg', price: 900 },
  { name: 'Milk Chocolate Bar', category: 'Snacks', unit: 'pcs', price: 150 },
  { name: 'Dishwashing Liquid 500ml', category: 'Household', unit: 'pcs', price: 310 },
  { name: 'Laundry Powder 1kg', category: 'Household', unit: 'pcs', price: 520 },
  { name: 'Bleach 1L', category: 'Household', unit: 'pcs', price: 260 },
  { name: 'Tissue Box', category: 'Household', unit: 'pcs', price: 180 },
  { name: 'Safety Matches (10)', category: 'Household', unit: 'pcs', price: 50 },
  { name: 'Floor Cleaner 1L', category: 'Household', unit: 'pcs', price: 390 },
  { name: 'Toothpaste 100g', category: 'Personal Care', unit: 'pcs', price: 240 },
  { name: 'Bath Soap', category: 'Personal Care', unit: 'pcs', price: 120 },
  { name: 'Shampoo 200ml', category: 'Personal Care', unit: 'pcs', price: 450 },
  { name: 'Coconut Hair Oil 200ml', category: 'Personal Care', unit: 'pcs', price: 330 },
  { name: 'Hand Wash 250ml', category: 'Personal Care', unit: 'pcs', price: 280 },
  { name: 'Sandwich Bread', category: 'Bakery', unit: 'pcs', price: 160 },
  { name: 'Milk Buns (6)', category: 'Bakery', unit: 'pcs', price: 140 },
  { name: 'Cake Rusk', category: 'Bakery', unit: 'pcs', price: 260 },
  { name: 'Plain Cake', category: 'Bakery', unit: 'pcs', price: 350 },
  { name: 'Potatoes', category: 'Fruit & Vegetables', unit: 'kg', price: 90 },
  { name: 'Onions', category: 'Fruit & Vegetables', unit: 'kg', price: 120 },
  { name: 'Tomatoes', category: 'Fruit & Vegetables', unit: 'kg', price: 160 },
  { name: 'Garlic', category: 'Fruit & Vegetables', unit: 'kg', price: 600 },
  { name: 'Apples', category: 'Fruit & Vegetables', unit: 'kg', price: 340 },
];

/** Where the demo shop is: Lahore keeps Pakistan's one time zone. */
export const DEMO_TIME_ZONE = 'Asia/Karachi';

/** Seeds the demo shop into a database that has no users yet. Returns false when there was something already. */
export async function seedDemoShop(db: Db, clock: ChangeClock, creds: DemoCredentials = demoCredentials()): Promise<boolean> {
  // A cheap look before the costly password hashing; the check that decides is repeated inside the
  // transaction.
  const hasUsers = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
  if (hasUsers) return false;
  // Hashing is asynchronous and the transaction callback is not, so both hashes must be ready
  // before it starts.
  const [managerHash, cashierHash] = await Promise.all([hashPassword(creds.managerPassword), hashPassword(creds.cashierPassword)]);

  // Only defines the work; nothing runs until the call at the end. An exception on the way rolls
  // everything back, which leaves no users, so a later start can seed again.
  const seed = db.transaction(() => {
    // Another start may have seeded the same file while the hashes were made.
    if ((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0) return false;
    const now = isoNow();
    // One clock value is shared by all categories, stock types and products, which carry it as
    // updated_at, while their created_at takes the time text.
    const stamp = clock.next();

    // The demo shop is in Lahore, whatever zone the server runs in; a shop without the demo's
    // settings follows the server's zone until it sets its own.
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) setSetting(db, key, key === 'shop.time_zone' ? DEMO_TIME_ZONE : value, now);

    // OR IGNORE because ensurePermissions may have put the names in already.
    const insertPermission = db.prepare('INSERT OR IGNORE INTO permissions (name) VALUES (?)');
    for (const p of PERMISSIONS) insertPermission.run(p);
    // Looks the id up by name, since an ignored insert yields no new row id. A name missing from
    // the table would throw here, so every cashier permission must also be stored as a permission.
    const permId = (name: string) => (db.prepare('SELECT id FROM permissions WHERE name = ?').get(name) as { id: number }).id;
    const managerRole = Number(db.prepare("INSERT INTO roles (name) VALUES ('manager')").run().lastInsertRowid);
    const cashierRole = Number(db.prepare("INSERT INTO roles (name) VALUES ('cashier')").run().lastInsertRowid);
    const grant = db.prepare('INSERT INTO role_permissions (role_id, permission_id) VALUES (?, ?)');
    for (const p of PERMISSIONS) grant.run(managerRole, permId(p));
    for (const p of CASHIER_PERMISSIONS) grant.run(cashierRole, permId(p));

    const insertUser = db.prepare(
      `INSERT INTO users (name, email, phone, employee_code, password_hash, is_active, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?)`,
    );
    // The id is needed twice: for the role link and as the user behind each opening stock
    // movement.
    const manager = Number(
      insertUser.run('Sana Manager', 'manager@example.com', creds.managerPhone, 'EMP-001', managerHash, now, now).lastInsertRowid,
    );
    const cashier = Number(
      insertUser.run('Bilal Cashier', 'cashier@example.com', creds.cashierPhone, 'EMP-002', cashierHash, now, now).lastInsertRowid,
    );
    db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(manager, managerRole);
    db.prepare('INSERT INTO user_roles (user_id, role_id) VALUES (?, ?)').run(cashier, cashierRole);

    const categoryIds = new Map<string, number>();
    CATEGORIES.forEach((name, i) => {
      const id = db
        .prepare('INSERT INTO categories (name, sort_order, is_active, archived, created_at, updated_at) VALUES (?, ?, 1, 0, ?, ?)')
        .run(name, i + 1, now, stamp).lastInsertRowid;
      categoryIds.set(name, Number(id));
    });

    // The third value is allows_decimal: 0 for pieces, 1 for kilograms and litres. The quantities
    // made further down follow it, whole for pieces and with one decimal for the rest.
    const insertType = db.prepare(
      'INSERT INTO stock_types (name, abbreviation, allows_decimal, is_active, archived, created_at, updated_at) VALUES (?, ?, ?, 1, 0, ?, ?)',
    );
    const typeIds: Record<Unit, number> = {
      pcs: Number(insertType.run('Pieces', 'pcs', 0, now, stamp).lastInsertRowid),
      kg: Number(insertType.run('Kilogram', 'kg', 1, now, stamp).lastInsertRowid),
      L: Number(insertType.run('Litre', 'L', 1, now, stamp).lastInsertRowid),
    };

    // Every draw advances the same sequence. A product sold in pieces takes three draws and any
    // other takes two, so an extra draw or a changed unit alters all later products.
    const rand = prng(20261223);
    const insertProduct = db.prepare(
      `INSERT INTO products (name, barcode, sku, brand, description, category_id, stock_type_id, purchase_price, selling_price,
         quantity, min_stock_level, is_active, archived, version, created_at, updated_at, stock_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 1, ?, ?, ?)`,
    );
    // Opening movements start from a fixed 0, so the change and the quantity after are the same
    // number.
    const insertMovement = db.prepare(
      `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, user_id, created_at)
       VALUES (?, 'opening', ?, 0, ?, 'Opening stock', ?, ?)`,
    );
    for (let i = 0; i < 200; i++) {
      // The item changes with each product and the brand after each full pass of the 50 items: i =
      // 57 gives item 7 and brand 1, "Indus Valley Black Tea 475g".
      const item = ITEMS[i % ITEMS.length];
      const brand = BRANDS[Math.floor(i / ITEMS.length) % BRANDS.length];
      const name = `${brand} ${item.name}`;
      // The number stays at seven digits up to i = 199 (2575881), so padding to nine makes twelve
      // digits in total. For i = 1 the body is 896001007919.
      const body = `896${String(1000000 + i * 7919).padStart(9, '0')}`;
      const barcode = body + ean13CheckDigit(body);
      const sku = `SKU-${String(i + 1).padStart(4, '0')}`;
      // Prices in whole rupees, rounded to 5.
      const price = Math.max(10, Math.round((item.price * (0.85 + rand() * 0.4)) / 5) * 5);
      // The price is a multiple of 5, so four fifths of it is already whole (380 gives 304);
      // rounding only removes floating-point residue.
      const cost = Math.round(price * 0.8);
      // From 5 to 14 for pieces; other units get a fixed 5 without using up a draw.
      const min = item.unit === 'pcs' ? 5 + Math.floor(rand() * 10) : 5;
      let qty: number;
      // Products 4, 13, 22 and so on get stock at or below their minimum, possibly zero, so the
      // shop has low-stock rows to show. The others start at least 10 above it.
      if (i % 9 === 4) qty = item.unit === 'pcs' ? Math.floor(rand() * min) : Math.round(rand() * min * 10) / 10;
      else qty = item.unit === 'pcs' ? min + 10 + Math.floor(rand() * 90) : Math.round((min + 10 + rand() * 60) * 10) / 10;
      const id = Number(
        insertProduct.run(
          name,
          barcode,
          sku,
          brand,
          `${item.name} by ${brand}`,
          categoryIds.get(item.category) ?? null,
          typeIds[item.unit],
          cost,
          price,
          qty,
          min,
          now,
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      // A product that starts at zero gets no movement, as there is no change to record.
      if (qty > 0) insertMovement.run(id, qty, qty, manager, now);
    }
    return true;
  });
  // Immediate takes the write lock before the repeated user count, so no other connection can seed
  // between that count and the inserts. The callback's true or false is passed on.
  return seed.immediate();
}

/**
 * Every permission the server knows exists in the database; one the database meets for the first
 * time is given to each role holding the older permission it grew out of.
 */
export function ensurePermissions(db: Db): void {
  // One transaction, so a name is never stored without the grants that go with it; otherwise the
  // next run would find the name present and skip them.
  db.transaction(() => {
    const insert = db.prepare('INSERT OR IGNORE INTO permissions (name) VALUES (?)');
    for (const p of PERMISSIONS) {
      const added = ADDED_PERMISSIONS.find((a) => a.name === p);
      // The insert runs before either test, so a permission without an entry in ADDED_PERMISSIONS
      // is stored too, but granted to nobody. A name already present is skipped, so a grant later
      // taken from a role does not come back at the next run.
      if (insert.run(p).changes === 0 || !added) continue;
      // Yields one row for each role holding the older permission, and none when no role does. If
      // that older one is new as well, it must come earlier in PERMISSIONS, or its own grants are
      // not there to copy.
      db.prepare(
        `INSERT OR IGNORE INTO role_permissions (role_id, permission_id)
         SELECT rp.role_id, (SELECT id FROM permissions WHERE name = ?) FROM role_permissions rp
         JOIN permissions p ON p.id = rp.permission_id WHERE p.name = ?`,
      ).run(p, added.heldWith);
    }
  })();
}
