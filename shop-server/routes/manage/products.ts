// /manage/products: the catalogue as a manager edits it, with the stock adjustments and movements.
import type { FastifyInstance } from 'fastify';
import { authenticate } from '../../auth/authenticate';
import { productJson, PRODUCT_SELECT, type ProductJoinRow } from '../../books/catalogue';
import { isoNow } from '../../db/clock';
import { audit } from '../../audit/log';
import type { ShopContext } from '../../context';
import { nextCounter, type Db } from '../../db/database';
import { envelope, idParam, pagedEnvelope, PER_PAGE, readPage } from '../../http/envelope';
import { HttpError, validationError } from '../../http/errors';
import { bodyFields, MONEY_DECIMALS, QUANTITY_DECIMALS, type Fields } from '../../http/fields';
import {
  clashMessage,
  codeClash,
  readCodes,
  readScaleCode,
  replaceCodes,
  scaleCodeClash,
  setScaleCode,
  BARCODE_PATTERN,
  codesOf,
  type ProductCode,
} from '../../books/product-codes';
import { gs1Problem, OTHER_NAMES_MAX, OTHER_NAME_LENGTH, Permission, otherNamesOf, quantityLess, roundQuantity, shopCode, sumQuantities } from '../../../src/domain';

// Who may see what a product cost the shop: those who set prices or read the shop's reports.
const COST_PERMISSIONS = [Permission.UpdateProductPrices, Permission.CreateProducts, Permission.ViewReports];

/** A product as the back office shows it; the purchase price only to those allowed to see it. */
export function managedProductJson(db: Db, p: ProductJoinRow, permissions: Set<string>): Record<string, unknown> {
  // codesOf answers with a map by product id; a product that has no entry in it gets an empty
  // list.
  const json = productJson(p, codesOf(db, [p.id]).get(p.id) ?? []);
  // Holding one of the cost permissions is enough to have `purchase_price` added.
  return COST_PERMISSIONS.some((x) => permissions.has(x)) ? { ...json, purchase_price: p.purchase_price } : json;
}

/** Quantities of a product sold in whole units must be whole. */
function wholeUnitsOnly(db: Db, stockTypeId: number | null): boolean {
  if (stockTypeId === null) return false;
  const t = db.prepare('SELECT allows_decimal FROM stock_types WHERE id = ?').get(stockTypeId) as { allows_decimal: number } | undefined;
  // Only a stored 0 makes a unit whole-only. A product without a unit, or with a unit id that is
  // not found, gives false, so fractions are accepted for it.
  return t?.allows_decimal === 0;
}

/**
 * The other names a product is asked for by: a list of texts, or one text of names separated by
 * commas. Stored as a JSON list; null for none, undefined when the body does not name them.
 */
function otherNamesField(f: Fields): string | null | undefined {
  // Sets a missing key apart from null: an edit must leave the stored names alone in the first
  // case and clear them in the second.
  if (!Object.hasOwn(f.obj, 'other_names')) return undefined;
  const raw = f.obj.other_names;
  if (raw === null) return null;
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' ? [raw] : null;
  if (list === null || list.some((n) => typeof n !== 'string')) {
    f.fail('other_names', 'The other names must be texts, separated by commas.');
    // The caller sees the same undefined as for a missing key, but the recorded error makes its
    // f.check() throw before anything is stored.
    return undefined;
  }
  // Splits on comma, semicolon, line feed and the Arabic comma, inside list entries too: ['atta,
  // flour', ''] gives 'atta' and ' flour', and the blank piece is dropped.
  const parts = (list as string[]).flatMap((n) => n.split(/[,;\n\u060c]/)).filter((n) => n.trim() !== '');
  if (parts.some((n) => n.trim().length > OTHER_NAME_LENGTH)) {
    f.fail('other_names', `Each other name must be at most ${OTHER_NAME_LENGTH} characters.`);
    return undefined;
  }
  const names = otherNamesOf(parts);
  // Both counts must reach the limit, so a long list that otherNamesOf brings below
  // OTHER_NAMES_MAX is still accepted.
  if (parts.length > OTHER_NAMES_MAX && names.length >= OTHER_NAMES_MAX) {
    f.fail('other_names', `A product takes at most ${OTHER_NAMES_MAX} other names.`);
    return undefined;
  }
  // No names are stored as null rather than as '[]', so the column has one form for "none".
  return names.length > 0 ? JSON.stringify(names) : null;
}

/** The product's fields as their refusals name them. */
const FIELD_NAMES: Record<string, string> = {
  name: 'The name',
  urdu_name: 'The name in Urdu',
  barcode: 'The barcode',
  sku: 'The SKU',
  brand: 'The brand',
  category_id: 'The category',
  stock_type_id: 'The unit',
  selling_price: 'The selling price',
  purchase_price: 'The purchase price',
  min_stock_level: 'The minimum stock level',
  opening_stock: 'The opening stock',
  quantity: 'The quantity',
  reason: 'The reason',
  notes: 'The notes',
};

/**
 * The writing routes follow one path: f.fail gathers field errors, f.check() throws them together,
 * refusals that need stored data come next or inside the transaction, and the answer is read again
 * through mustLoad. Each update of an existing product raises `version` by 1, which is the number
 * the adjust route compares with `expected_version`; a new update statement on products has to do
 * the same.
 */
export function productRoutes(app: FastifyInstance, ctx: ShopContext): void {
  const { db } = ctx;
  // Adds no condition on `archived`, unlike the low-stock list, so a product is looked up by its
  // id alone.
  const load = (id: number) => db.prepare(`${PRODUCT_SELECT} WHERE p.id = ?`).get(id) as ProductJoinRow | undefined;
  // Throws the 404 itself, so callers can use the row without a test. Thrown inside a transaction,
  // it also rolls that transaction back.
  const mustLoad = (id: number) => {
    const p = load(id);
    if (!p) throw new HttpError(404, 'No such product.', 'not_found');
    return p;
  };
  const categoryExists = (id: number) => !!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id);
  const stockTypeExists = (id: number) => !!db.prepare('SELECT 1 FROM stock_types WHERE id = ?').get(id);
  /** The product (another than `except`) that already has this code, by its name. */
  const holderOf = (column: 'barcode' | 'sku', code: string, except = 0) =>
    (db.prepare(`SELECT name FROM products WHERE ${column} = ? AND id <> ?`).get(code, except) as { name: string } | undefined)?.name;
  const json = (p: ProductJoinRow, permissions: Set<string>) => managedProductJson(db, p, permissions);

  /** A new shop code (0200–0299) that no product or pack has yet. */
  const newShopCode = () => {
    // The counter moves on with each try, so a number that was already entered as a barcode is
    // passed over. Drawing and testing are separate steps, which is why both callers run this
    // inside an immediate transaction.
    let code: string;
    do code = shopCode(nextCounter(db, 'shop_code'));
    while (db.prepare('SELECT 1 FROM product_barcodes WHERE barcode = ?').get(code));
    return code;
  };

  /** Refuses codes or a scale code that another product has, naming it. */
  const refuseClashes = (codes: readonly ProductCode[] | undefined, scaleCode: string | null | undefined, productId: number | null) => {
    // `productId` is the product being edited, so that its own codes do not count against it, or
    // null for a new one. With `codes` undefined there is nothing to look up.
    const clash = codes && codeClash(db, codes.map((c) => c.barcode), productId);
    if (clash) throw validationError({ barcodes: [clashMessage(clash)] }, clashMessage(clash));
    // Neither undefined (not sent) nor null (no scale code) can clash, so both skip the lookup.
    const scaleHolder = scaleCode ? scaleCodeClash(db, scaleCode, productId) : undefined;
    if (scaleHolder) {
      const message = `The scale code ${scaleCode} is already used by ${scaleHolder.name}.`;
      throw validationError({ scale_code: [message] }, message);
    }
  };

  // A shop code for a product sold loose: handed out once, so two forms never get the same one.
  app.post('/api/v1/manage/products/shop-code', async (req) => {
    authenticate(ctx, req, Permission.UpdateProducts);
    // `immediate` takes the write lock before the counter is read, so two requests cannot draw the
    // same number.
    return envelope({ barcode: db.transaction(newShopCode).immediate() });
  });

  app.get('/api/v1/manage/products/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.ViewProducts);
    return envelope(json(mustLoad(idParam(req)), auth.permissions));
  });

  app.post('/api/v1/manage/products', async (req, reply) => {
    const auth = authenticate(ctx, req, Permission.CreateProducts);
    const f = bodyFields(req.body).named(FIELD_NAMES);
    const name = f.text('name', { required: true, max: 191 });
    // A new product has no earlier value to keep, so a field left out and a field sent empty both
    // end as null. The edit route has to tell the two apart.
    const urduName = f.text('urdu_name', { max: 191 }) ?? null;
    const otherNames = otherNamesField(f) ?? null;
    let barcode = f.text('barcode', { max: 64 });
    const sku = f.text('sku', { max: 64 }) ?? null;
    const brand = f.text('brand', { max: 191 }) ?? null;
    const categoryId = f.number('category_id', { integer: true, min: 1 }) ?? null;
    const stockTypeId = f.number('stock_type_id', { integer: true, min: 1 });
    const purchase = f.number('purchase_price', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? 0;
    const selling = f.number('selling_price', { required: true, min: 0, max: 1e9, decimals: MONEY_DECIMALS });
    const minStock = f.number('min_stock_level', { min: 0, max: 1e9, decimals: QUANTITY_DECIMALS }) ?? 0;
    const opening = f.number('opening_stock', { min: 0, max: 1e9, decimals: QUANTITY_DECIMALS }) ?? 0;
    const taxRate = f.taxRate('tax_rate') ?? null;
    // On create, `barcodes: null` counts as not sent, and the single `barcode` is then checked and
    // stored without a list.
    const codes = Object.hasOwn(f.obj, 'barcodes') && f.obj.barcodes !== null ? readCodes(f, 'barcodes') : undefined;
    const scaleCode = readScaleCode(f, 'scale_code') ?? null;
    // Without a `barcode` of its own the product takes the first code for a single unit: with A at
    // pack size 12 and B at pack size 1, it gets B.
    if (codes && barcode === undefined) barcode = codes.find((c) => c.pack_size === 1)?.barcode;
    // The check digit is tested only when the characters are in order, so a barcode gets one of
    // these two messages and not both.
    if (barcode !== undefined && !BARCODE_PATTERN.test(barcode)) f.fail('barcode', 'The barcode may hold only letters, digits and hyphens.');
    else if (barcode !== undefined && gs1Problem(barcode)) f.fail('barcode', `${barcode} has a wrong check digit: check the code as printed.`);
    // When both are sent, the barcode must be in the list as a single unit: barcode A is refused
    // if the list has A only with pack size 12.
    if (codes && barcode !== undefined && !codes.some((c) => c.barcode === barcode && c.pack_size === 1)) {
      f.fail('barcode', 'The barcode is one of the unit codes in barcodes.');
    }
    if (categoryId !== null && !categoryExists(categoryId)) f.fail('category_id', 'This category is not in the shop.');
    // a barcode of another product or of another product's pack
    const barcodeHolder = barcode && !codes ? codeClash(db, [barcode], null) : undefined;
    // Covers the single barcode only. When a list was sent, refuseClashes goes through its codes
    // after f.check().
    if (barcodeHolder !== undefined) f.fail('barcode', `This barcode is already used by ${barcodeHolder.name}.`);
    const skuHolder = sku ? holderOf('sku', sku) : undefined;
    if (skuHolder !== undefined) f.fail('sku', `This SKU is already used by ${skuHolder}.`);
    // Without a unit, the unarchived one with the lowest id is taken, or null if the shop has
    // none.
    const typeId =
      stockTypeId ?? (db.prepare('SELECT id FROM stock_types WHERE archived = 0 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
    if (stockTypeId !== undefined && !stockTypeExists(stockTypeId)) f.fail('stock_type_id', 'This unit is not one of the shop’s units.');
    // Tests `typeId` and not `stockTypeId`, so the default unit's rule holds too: an opening stock
    // of 2.5 is refused when that unit is counted whole.
    if (!Number.isInteger(opening) && wholeUnitsOnly(db, typeId)) f.fail('opening_stock', 'This product is counted in whole units.');
    f.check();
    refuseClashes(codes, scaleCode, null);
    // The product, its codes, the scale code, the opening movement and the audit entry are stored
    // together; if one of them fails, no half-made product is left behind.
    const create = db.transaction(() => {
      // a shop code (0200–0299) when the product came without a barcode
      if (!barcode) barcode = newShopCode();
      const now = isoNow();
      // One stamp serves both `updated_at` and `stock_updated_at`, so a new product counts as
      // changed in its details and in its stock at the same moment.
      const stamp = ctx.clock.next();
      const id = Number(
        db
          .prepare(
            `INSERT INTO products (name, urdu_name, other_names, barcode, sku, brand, category_id, stock_type_id, purchase_price,
               selling_price, quantity, min_stock_level, is_active, archived, version, created_at, updated_at, stock_updated_at, tax_rate)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 1, ?, ?, ?, ?)`,
          )
          .run(name, urduName, otherNames, barcode, sku, brand, categoryId, typeId, purchase, selling, opening, minStock, now, stamp, stamp, taxRate)
          .lastInsertRowid,
      );
      if (codes) {
        // the main code first, so it keeps its place in the list
        replaceCodes(db, id, [...codes.filter((c) => c.barcode === barcode), ...codes.filter((c) => c.barcode !== barcode)]);
      }
      if (scaleCode !== null) setScaleCode(db, id, scaleCode);
      // The movements of a product begin at 0: an opening stock of 24 is written as change 24,
      // before 0, after 24. With no opening stock there is no movement to record.
      if (opening > 0) {
        db.prepare(
          `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, user_id, created_at)
           VALUES (?, 'opening', ?, 0, ?, 'Opening stock', ?, ?)`,
        ).run(id, opening, opening, auth.user.id, now);
      }
      audit(db, { userId: auth.user.id, action: 'product.created', auditableType: 'product', auditableId: id, reference: name, newValues: { name, barcode, selling_price: selling, tax_rate: taxRate, ...(codes ? { barcodes: codes } : {}), ...(scaleCode !== null ? { scale_code: scaleCode } : {}) }, ip: req.ip });
      return id;
    });
    const id = create.immediate();
    reply.code(201);
    return envelope(json(mustLoad(id), auth.permissions), { message: 'Product created.' });
  });

  app.patch('/api/v1/manage/products/:id', async (req) => {
    const auth = authenticate(ctx, req, Permission.UpdateProducts);
    const id = idParam(req);
    const f = bodyFields(req.body).named(FIELD_NAMES);
    // Column names mapped to new values. The keys go into the UPDATE text below as they are, so
    // they may come only from the literals in this route and never from the body.
    const changes: Record<string, string | number | null> = {};
    const name = f.text('name', { max: 191 });
    if (name !== undefined) changes.name = name;
    // A name that was sent but read as undefined would otherwise be ignored without a word. The
    // test of f.errors.name keeps an earlier message on the field from being replaced or doubled.
    if (Object.hasOwn(f.obj, 'name') && name === undefined && !f.errors.name) f.fail('name', 'A name is required.');
    for (const key of ['sku', 'brand', 'urdu_name'] as const) {
      // A key that is present but empty clears the column with null; a missing key leaves it
      // untouched.
      if (Object.hasOwn(f.obj, key)) changes[key] = f.text(key, { max: key === 'sku' ? 64 : 191 }) ?? null;
    }
    const otherNames = otherNamesField(f);
    if (otherNames !== undefined) changes.other_names = otherNames;
    if (Object.hasOwn(f.obj, 'category_id')) {
      // Null is a valid choice here and takes the product out of its category; the unit below is
      // `required` and cannot be cleared.
      const c = f.number('category_id', { integer: true, min: 1 }) ?? null;
      if (c !== null && !categoryExists(c)) f.fail('category_id', 'This category is not in the shop.');
      changes.category_id = c;
    }
    if (Object.hasOwn(f.obj, 'stock_type_id')) {
      const unit = f.number('stock_type_id', { integer: true, min: 1, required: true });
      if (unit !== undefined && !stockTypeExists(unit)) f.fail('stock_type_id', 'This unit is not one of the shop’s units.');
      else if (unit !== undefined) changes.stock_type_id = unit;
    }
    for (const key of ['min_stock_level', 'selling_price', 'purchase_price'] as const) {
      if (Object.hasOwn(f.obj, key)) {
        const v = f.number(key, { required: key !== 'min_stock_level', min: 0, max: 1e9, decimals: key === 'min_stock_level' ? QUANTITY_DECIMALS : MONEY_DECIMALS });
        // An empty minimum level means 0. A price that comes back undefined has an error recorded
        // against it, so it is left out here and f.check() throws.
        if (v !== undefined || key === 'min_stock_level') changes[key] = v ?? 0;
      }
    }
    const taxRate = f.taxRate('tax_rate');
    if (taxRate !== undefined) changes.tax_rate = taxRate;
    const codes = Object.hasOwn(f.obj, 'barcodes') ? readCodes(f, 'barcodes') : undefined;
    const scaleCode = readScaleCode(f, 'scale_code');
    f.check();
    // the tax rate is part of what the customer pays, so it takes the same permission as the prices
    const pricing = ['selling_price', 'purchase_price', 'tax_rate'].some((k) => k in changes);
    // UpdateProducts alone does not cover prices. The test goes by the key and not the value, so
    // sending a price unchanged asks for the permission as well.
    if (pricing && !authenticate(ctx, req).permissions.has(Permission.UpdateProductPrices)) {
      throw new HttpError(403, 'You do not have the permission "update product prices".', 'forbidden');
    }
    const before = mustLoad(id);
    // The product's own id is left out of the search, so it may be sent its present SKU again;
    // clearing the SKU needs no search.
    const skuHolder = typeof changes.sku === 'string' ? holderOf('sku', changes.sku, id) : undefined;
    if (skuHolder !== undefined) throw validationError({ sku: [`This SKU is already used by ${skuHolder}.`] });
    // Looks at the stock already held: a product with 1.5 in stock cannot move to a unit counted
    // whole, while one with 3 can.
    if (typeof changes.stock_type_id === 'number' && !Number.isInteger(before.quantity) && wholeUnitsOnly(db, changes.stock_type_id)) {
      throw validationError({ stock_type_id: [`${before.name} holds ${before.quantity} in stock, which a unit counted whole cannot hold.`] });
    }
    refuseClashes(codes, scaleCode, id);
    const oldCodes = codesOf(db, [id]).get(id) ?? [];
    // Compared as text, so the order matters: the same codes in another sequence count as a change
    // and are written again.
    const codesChanged = codes !== undefined && JSON.stringify(codes) !== JSON.stringify(oldCodes);
    const scaleChanged = scaleCode !== undefined && scaleCode !== before.scale_code;
    const keys = Object.keys(changes);
    // A body that names nothing to change raises no version and writes no audit entry. A column
    // sent with its present value still counts as a change.
    if (keys.length > 0 || codesChanged || scaleChanged) {
      db.transaction(() => {
        const stamp = ctx.clock.next();
        // The values passed to run() must follow this order: the changed columns, the two stamps,
        // then the id. When only codes changed, the version and stamps are still set, so the
        // product itself counts as changed.
        const sets = [...keys.map((k) => `${k} = ?`), 'version = version + 1', 'updated_at = ?', 'stock_updated_at = ?'];
        db.prepare(`UPDATE products SET ${sets.join(', ')} WHERE id = ?`).run(...keys.map((k) => changes[k]), stamp, stamp, id);
        if (codesChanged) replaceCodes(db, id, codes);
        if (scaleChanged) setScaleCode(db, id, scaleCode);
        const old: Record<string, unknown> = {};
        // Takes the old value of just the columns being changed, so the audit entry pairs old and
        // new by the same keys.
        for (const k of keys) old[k] = (before as unknown as Record<string, unknown>)[k];
        const added: Record<string, unknown> = { ...changes };
        if (codesChanged) {
          old.barcodes = oldCodes;
          added.barcodes = codes;
        }
        if (scaleChanged) {
          old.scale_code = before.scale_code;
          added.scale_code = scaleCode;
        }
        audit(db, { userId: auth.user.id, action: 'product.updated', auditableType: 'product', auditableId: id, reference: before.name, oldValues: old, newValues: added, ip: req.ip });
      }).immediate();
    }
    return envelope(json(mustLoad(id), auth.permissions));
  });

  app.post('/api/v1/manage/products/:id/active', async (req) => {
    const auth = authenticate(ctx, req, Permission.UpdateProducts);
    const id = idParam(req);
    const f = bodyFields(req.body).named(FIELD_NAMES);
    const active = f.bool('is_active', { required: true });
    f.check();
    const before = mustLoad(id);
    const stamp = ctx.clock.next();
    // The new state is not compared with the old one, so sending the state the product already has
    // still raises the version and is audited.
    db.prepare('UPDATE products SET is_active = ?, version = version + 1, updated_at = ?, stock_updated_at = ? WHERE id = ?').run(active ? 1 : 0, stamp, stamp, id);
    audit(db, {
      userId: auth.user.id,
      action: active ? 'product.activated' : 'product.deactivated',
      auditableType: 'product',
      auditableId: id,
      reference: before.name,
      ip: req.ip,
    });
    return envelope(json(mustLoad(id), auth.permissions));
  });

  // Body: { type: increase|decrease|recount, quantity, reason, notes?, expected_version? }.
  // An adjustment made against an older version of the product is refused ("stale_product").
  app.post('/api/v1/manage/products/:id/adjust', async (req) => {
    const auth = authenticate(ctx, req, Permission.AdjustStock);
    const id = idParam(req);
    const f = bodyFields(req.body).named(FIELD_NAMES);
    const type = f.oneOf('type', ['increase', 'decrease', 'recount'] as const, { required: true });
    const quantity = f.number('quantity', { required: true, min: 0, max: 1e9, decimals: QUANTITY_DECIMALS });
    const reason = f.text('reason', { required: true, max: 191 });
    const notes = f.text('notes', { max: 2000 }) ?? null;
    const expected = f.number('expected_version', { integer: true, min: 0 });
    f.check();
    const adjust = db.transaction(() => {
      // Read inside the transaction, so the version test, the sum and the update all work from the
      // same row.
      const p = mustLoad(id);
      // The rule depends on the stored product's unit, so it cannot be tested along with the
      // body's fields above.
      if (!Number.isInteger(quantity) && wholeUnitsOnly(db, p.stock_type_id)) {
        throw validationError({ quantity: [`${p.name} is counted in whole units.`] });
      }
      // Sent with 4 while the product is at 5, the adjustment gets a 409 with the current figures
      // and nothing is written. Without `expected_version` it is applied to whatever the stock is
      // now.
      if (expected !== undefined && expected !== p.version) {
        throw new HttpError(409, 'The stock figure changed since it was read. Open the product again.', 'stale_product', undefined, {
          current_version: p.version,
          quantity: p.quantity,
        });
      }
      // The first two types move the figure and a recount replaces it: with 10 in stock and a
      // quantity of 3, increase gives 13, decrease 7 and recount 3.
      const after = type === 'increase' ? sumQuantities([p.quantity, quantity!]) : type === 'decrease' ? quantityLess(p.quantity, quantity!) : roundQuantity(quantity!);
      const stamp = ctx.clock.next();
      const now = isoNow();
      // Sets `stock_updated_at` alone and leaves `updated_at` as it was, since only the stock
      // changed; an edit of the product sets both.
      db.prepare('UPDATE products SET quantity = ?, version = version + 1, stock_updated_at = ? WHERE id = ?').run(after, stamp, id);
      // The change is worked out as after less before, so a recount from 10 to 3 is recorded as -7
      // and not as the 3 that was typed in.
      db.prepare(
        `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, notes, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, `adjustment_${type}`, quantityLess(after, p.quantity), p.quantity, after, reason, notes, auth.user.id, now);
      audit(db, {
        userId: auth.user.id,
        action: 'stock.adjusted',
        auditableType: 'product',
        auditableId: id,
        reference: p.name,
        oldValues: { quantity: p.quantity },
        newValues: { quantity: after, type, reason },
        ip: req.ip,
      });
    });
    // Takes the write lock before the product is read, so two adjustments at once cannot both
    // start from the same quantity and lose one of the changes.
    adjust.immediate();
    return envelope(json(mustLoad(id), auth.permissions), { message: 'Stock adjusted.' });
  });

  app.get('/api/v1/manage/products/:id/movements', async (req) => {
    authenticate(ctx, req, Permission.ViewInventory);
    const id = idParam(req);
    const page = readPage(req);
    // Tells an unknown product, answered 404, from one without movements, which gets an empty
    // page.
    if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) throw new HttpError(404, 'No such product.', 'not_found');
    const total = (db.prepare('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?').get(id) as { n: number }).n;
    // The left joins keep movements that belong to no sale or no user, with null in those columns.
    // The newest come first, by `id`.
    const rows = db
      .prepare(
        `SELECT m.id, m.type, m.quantity_change, m.quantity_before, m.quantity_after, m.reason, m.notes, m.created_at,
                s.sale_number, u.name AS user
         FROM stock_movements m LEFT JOIN sales s ON s.id = m.sale_id LEFT JOIN users u ON u.id = m.user_id
         WHERE m.product_id = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
      )
      .all(id, PER_PAGE, (page - 1) * PER_PAGE);
    return pagedEnvelope(rows, total, page);
  });
}
