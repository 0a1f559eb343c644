// A product's codes: every barcode it is sold by (its own unit code at pack size 1, and its packs:
// "Carton of 10" at a size in units and, when it has one, a price of its own) and its scale code
// (the item code a shop scale prints into its labels). A barcode belongs to one product or pack
// in the whole shop; products.barcode keeps the product's first unit code, its main one.
import { gs1Problem, isScaleCode } from '../../src/domain';
import type { Db } from '../db/database';
import { dialectSql } from '../db/postgres';
import type { Fields } from '../http/fields';
import { MONEY_DECIMALS } from '../http/fields';

export interface ProductCode {
  barcode: string;
  /** Units of the product in one scan of this code: 1 for the unit itself. */
  pack_size: number;
  /** The pack's own price; null for size × the unit price. */
  pack_price: number | null;
  /** "Carton of 10"; null for the unit's own code. */
  pack_name: string | null;
}

export const BARCODE_PATTERN = /^[0-9A-Za-z-]{4,64}$/;
export const MAX_CODES = 20;
export const MAX_PACK_SIZE = 100000;

/** Every product's codes, main code first then in the order they were given. */
export function codesOf(db: Db, productIds: readonly number[]): Map<number, ProductCode[]> {
  const out = new Map<number, ProductCode[]>();
  if (productIds.length === 0) return out;
  const rows = db
    .prepare(
      `SELECT product_id, barcode, pack_size, pack_price, pack_name FROM product_barcodes
       WHERE product_id IN (${dialectSql(db, {
         sqlite: 'SELECT value FROM json_each(?)',
         postgres: 'SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(? AS jsonb)) AS value',
       })}) ORDER BY product_id, position, barcode`,
    )
    .all(JSON.stringify(productIds)) as (ProductCode & { product_id: number })[];
  for (const { product_id, ...code } of rows) {
    const list = out.get(product_id);
    if (list) list.push(code);
    else out.set(product_id, [code]);
  }
  return out;
}

/**
 * Reads a list of codes from a body's field. Each barcode is checked for its form and, where it
 * has a GS1 length, for its check digit; the list needs one code of the unit itself (pack size 1)
 * and no barcode twice. Failures go to the fields' errors; the list is given back only when whole.
 */
export function readCodes(f: Fields, field: string): ProductCode[] | undefined {
  const list = f.list(field, { min: 1, max: MAX_CODES });
  if (!list) return undefined;
  const codes: ProductCode[] = [];
  const seen = new Set<string>();
  let whole = true;
  list.forEach((item, i) => {
    const c = f.nested(item, `${field}.${i}.`).named({
      barcode: 'The barcode',
      pack_size: 'The pack size',
      pack_price: 'The pack price',
      pack_name: 'The pack name',
    });
    const before = Object.keys(f.errors).length;
    const barcode = c.text('barcode', { required: true, max: 64 });
    const packSize = c.number('pack_size', { integer: true, min: 1, max: MAX_PACK_SIZE }) ?? 1;
    const packPrice = c.number('pack_price', { min: 0, max: 1e9, decimals: MONEY_DECIMALS }) ?? null;
    const packName = c.text('pack_name', { max: 64 }) ?? null;
    if (barcode !== undefined) {
      if (!BARCODE_PATTERN.test(barcode)) c.fail('barcode', 'The barcode may hold only letters, digits and hyphens (4 to 64).');
      else if (gs1Problem(barcode)) c.fail('barcode', `${barcode} has a wrong check digit: check the code as printed.`);
      else if (seen.has(barcode)) c.fail('barcode', `${barcode} is listed twice.`);
      seen.add(barcode);
    }
    if (packSize === 1 && packPrice !== null) c.fail('pack_price', 'Only a pack of 2 or more has a price of its own.');
    if (packSize > 1 && packName === null) c.fail('pack_name', 'A pack needs a name ("Carton of 10").');
    if (Object.keys(f.errors).length !== before || barcode === undefined) {
      whole = false;
      return;
    }
    codes.push({ barcode, pack_size: packSize, pack_price: packPrice, pack_name: packSize === 1 ? null : packName });
  });
  if (whole && !codes.some((c) => c.pack_size === 1)) f.fail(field, 'A product needs a barcode of its own unit (pack size 1).');
  return whole && f.ok ? codes : undefined;
}

/** The main code of a list: its first code of the unit itself. */
export function mainBarcode(codes: readonly ProductCode[]): string {
  return (codes.find((c) => c.pack_size === 1) ?? codes[0]).barcode;
}

/** The first of the codes that another product already has, with that product's name. */
export function codeClash(db: Db, barcodes: readonly string[], productId: number | null): { barcode: string; name: string } | undefined {
  if (barcodes.length === 0) return undefined;
  return db
    .prepare(
      `SELECT b.barcode, p.name FROM product_barcodes b JOIN products p ON p.id = b.product_id
       WHERE b.barcode IN (${dialectSql(db, {
         sqlite: 'SELECT value FROM json_each(?)',
         postgres: 'SELECT value FROM jsonb_array_elements_text(CAST(? AS jsonb)) AS value',
       })}) AND b.product_id IS NOT ? ORDER BY b.barcode LIMIT 1`,
    )
    .get(JSON.stringify(barcodes), productId) as { barcode: string; name: string } | undefined;
}

/** The message of a barcode another product has. */
export function clashMessage(clash: { barcode: string; name: string }): string {
  return `The barcode ${clash.barcode} is already used by ${clash.name}.`;
}

/** Scale codes are compared without their leading zeros: a scale prints 123 as 00123. */
export function scaleKey(code: string): string {
  return code.replace(/^0+(?=\d)/, '');
}

/** Reads a scale code (digits, or null to clear it); undefined when the field is absent or wrong. */
export function readScaleCode(f: Fields, field: string): string | null | undefined {
  if (!Object.hasOwn(f.obj, field)) return undefined;
  const raw = f.obj[field];
  if (raw === null || raw === '') return null;
  const text = typeof raw === 'number' && Number.isInteger(raw) ? String(raw) : f.text(field, { max: 10 });
  if (text === undefined) return undefined;
  if (!isScaleCode(text)) {
    f.fail(field, 'The scale code is made of 1 to 10 digits.');
    return undefined;
  }
  return text;
}

/** The product that already has this scale code (as a scale prints it), other than `productId`. */
export function scaleCodeClash(db: Db, code: string, productId: number | null): { name: string } | undefined {
  return db.prepare('SELECT name FROM products WHERE scale_key = ? AND id IS NOT ?').get(scaleKey(code), productId) as { name: string } | undefined;
}

/** Gives a product exactly these codes, its main barcode the first unit code among them. */
export function replaceCodes(db: Db, productId: number, codes: readonly ProductCode[]): void {
  db.prepare('DELETE FROM product_barcodes WHERE product_id = ?').run(productId);
  const insert = db.prepare('INSERT INTO product_barcodes (barcode, product_id, pack_size, pack_price, pack_name, position) VALUES (?, ?, ?, ?, ?, ?)');
  codes.forEach((c, i) => insert.run(c.barcode, productId, c.pack_size, c.pack_price, c.pack_name, i));
  db.prepare('UPDATE products SET barcode = ? WHERE id = ?').run(mainBarcode(codes), productId);
}

/** Sets a product's scale code (null clears it). */
export function setScaleCode(db: Db, productId: number, code: string | null): void {
  db.prepare('UPDATE products SET scale_code = ?, scale_key = ? WHERE id = ?').run(code, code === null ? null : scaleKey(code), productId);
}
