// The catalogue as a spreadsheet: the columns a shop keeps (matched to the products' fields by
// their English or Urdu headers, the matching changeable), the preview of what a file would do
// row by row, the one transaction that does it, and the same columns written back out.
//
// A row finds its product by any of its barcodes, then by its SKU. It is created, updated (only
// the fields whose cells hold something other than what the product has), left unchanged, or
// refused with its reason. Writing a file that was previewed does exactly what the preview said
// or nothing at all; importing the same file again finds every row unchanged.
import { formatQuantity, gs1Problem, isScaleCode, Permission, roundMoney, roundQuantity, shopCode as shopCodeOf, toMilli, toPaisa } from '../../src/domain';
import { audit } from '../audit/log';
import { isoNow } from '../db/clock';
import type { Db } from '../db/database';
import { HttpError } from '../http/errors';
import type { BooksContext } from './context';
import { BARCODE_PATTERN, codesOf, MAX_PACK_SIZE, replaceCodes, scaleKey, setScaleCode, type ProductCode } from './product-codes';

/** The packs a row can carry, each in four columns. */
export const IMPORT_PACKS = 3;

/**
 * The pack numbers here, the [1, 2, 3] in IMPORT_FIELDS and IMPORT_PACKS belong together. readRow
 * builds its pack keys with a cast, so the type checker does not notice when they drift apart.
 */
export type ImportField =
  | 'name'
  | 'barcode'
  | 'other_barcodes'
  | 'sku'
  | 'selling_price'
  | 'purchase_price'
  | 'category'
  | 'unit'
  | 'stock'
  | 'min_stock'
  | 'scale_code'
  | `pack${1 | 2 | 3}_${'barcode' | 'size' | 'price' | 'name'}`;

interface FieldHeaders {
  field: ImportField;
  /** The header an export writes. */
  header: string;
  /** Other headers a shop's sheet may have for it, English and Urdu. */
  also: readonly string[];
}

/**
 * Each entry is the field's suffix, the English word for its header and the Urdu words. Pack 1
 * goes without a number ("Pack size", also known as "Pack 1 size"), the others carry theirs ("Pack
 * 2 size").
 */
const PACK_PARTS = [
  ['barcode', 'barcode', ['بارکوڈ']],
  ['size', 'size', ['سائز', 'مقدار', 'تعداد']],
  ['price', 'price', ['قیمت']],
  ['name', 'name', ['نام']],
] as const;

/** The fields in the order an export writes them, with the headers each is known by. */
export const IMPORT_FIELDS: readonly FieldHeaders[] = [
  { field: 'name', header: 'Name', also: ['Product', 'Product name', 'Item', 'نام', 'پروڈکٹ', 'اشیاء', 'چیز'] },
  { field: 'barcode', header: 'Barcode', also: ['Code', 'EAN', 'بارکوڈ', 'بار کوڈ'] },
  { field: 'other_barcodes', header: 'Other barcodes', also: ['دیگر بارکوڈ', 'مزید بارکوڈ'] },
  { field: 'sku', header: 'SKU', also: ['Item code', 'ایس کے یو'] },
  { field: 'selling_price', header: 'Price', also: ['Selling price', 'Sale price', 'قیمت', 'قیمت فروخت', 'فروخت قیمت'] },
  { field: 'purchase_price', header: 'Purchase price', also: ['Cost', 'Cost price', 'قیمت خرید', 'خرید قیمت'] },
  { field: 'category', header: 'Category', also: ['زمرہ', 'قسم'] },
  { field: 'unit', header: 'Unit', also: ['Stock type', 'اکائی', 'یونٹ'] },
  { field: 'stock', header: 'Stock', also: ['Quantity', 'Qty', 'اسٹاک', 'سٹاک', 'مقدار'] },
  { field: 'min_stock', header: 'Minimum stock', also: ['Min stock', 'Minimum stock level', 'Reorder level', 'کم از کم اسٹاک', 'کم سے کم اسٹاک'] },
  { field: 'scale_code', header: 'Scale code', also: ['PLU', 'اسکیل کوڈ', 'ترازو کوڈ'] },
  ...[1, 2, 3].flatMap((n) =>
    PACK_PARTS.map(([part, en, ur]) => ({
      field: `pack${n}_${part}` as ImportField,
      header: n === 1 ? `Pack ${en}` : `Pack ${n} ${en}`,
      also: n === 1 ? [`Pack 1 ${en}`, ...ur.map((u) => `پیک ${u}`)] : ur.map((u) => `پیک ${n} ${u}`),
    })),
  ),
];

/** A header as headers are compared: small letters, single spaces, no marks around it. */
export function headerKey(header: string): string {
  // Composed and decomposed forms of a letter become one through NFC, which matters for Urdu
  // headers. Marks turn into spaces before the spaces are collapsed, so "Scale-Code:" becomes
  // "scale code " and then "scale code".
  return header
    .normalize('NFC')
    .toLowerCase()
    .replace(/[*:()[\]._\-–—]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const HEADER_INDEX = new Map<string, ImportField>();
for (const f of IMPORT_FIELDS) {
  // The first field to register a key keeps it, so the order of IMPORT_FIELDS decides if two
  // fields ever share a header.
  for (const h of [f.header, ...f.also]) if (!HEADER_INDEX.has(headerKey(h))) HEADER_INDEX.set(headerKey(h), f.field);
}

/** Each column's field by its header, or null; a field goes to its first column only. */
export function matchColumns(headers: readonly string[]): (ImportField | null)[] {
  const taken = new Set<ImportField>();
  // The result has one entry per column, and rowCells relies on that position. With the headers
  // "Price" and "Selling price" the first becomes selling_price and the second null, so its cells
  // are ignored.
  return headers.map((h) => {
    const field = HEADER_INDEX.get(headerKey(h)) ?? null;
    if (field === null || taken.has(field)) return null;
    taken.add(field);
    return field;
  });
}

export const IMPORT_FIELD_NAMES: readonly ImportField[] = IMPORT_FIELDS.map((f) => f.field);

/**
 * These names are also the keys of ImportCounts, which countsOf uses directly; a new action needs
 * a count there as well.
 */
export type ImportAction = 'create' | 'update' | 'unchanged' | 'refuse';

export interface PreviewRow {
  /** The row's number in the sheet (the header is row 1). */
  row: number;
  /**
   * plan starts each row as "refuse" and changes it only after the checks have passed.
   */
  action: ImportAction;
  /** Why the row is refused, in English. */
  reason?: string;
  /** The same as a code and its values, for a screen to word in its own language. */
  reason_code?: RefusalCode;
  reason_values?: RefusalValues;
  /**
   * Set by plan for a row that matches a product. For a new product it is filled in by applyImport
   * once the row has its id, so a preview does not have it.
   */
  product_id?: number;
  name: string;
  /**
   * On an accepted row, the code the product was looked up by, which is the first of the other
   * barcodes when the main cell is empty. On a refused row it stays the cell's own text.
   */
  barcode: string;
  /** The fields an update changes. */
  changes?: string[];
}

export interface ImportCounts {
  create: number;
  update: number;
  unchanged: number;
  refuse: number;
}

export interface ImportPreview {
  counts: ImportCounts;
  /**
   * Empty lines of the sheet are left out, so a row is identified by its row number and not by its
   * index here.
   */
  rows: PreviewRow[];
  /** Categories the import makes because rows name them. */
  new_categories: string[];
}

interface ProductNow {
  id: number;
  name: string;
  sku: string | null;
  selling_price: number;
  purchase_price: number;
  category_id: number | null;
  stock_type_id: number | null;
  /**
   * From the product's unit: 0 means whole units only. It is null when the product has no unit,
   * and then plan does not ask for whole quantities.
   */
  allows_decimal: number | null;
  quantity: number;
  min_stock_level: number;
  scale_code: string | null;
  version: number;
}

/** What a row wants of its product: only the fields whose cells are filled. */
interface Wanted {
  name?: string;
  sku?: string;
  selling_price?: number;
  purchase_price?: number;
  category?: string;
  stock_type_id?: number;
  stock?: number;
  min_stock_level?: number;
  scale_code?: string;
  /** The row's codes when it has barcodes of its own beyond its main one, or packs. */
  codes?: ProductCode[];
}

/**
 * The preview object is the same one that ends up in the returned rows, so what applyImport writes
 * on it later shows in the result. A refused row has an empty wanted and no current product.
 */
interface Planned {
  preview: PreviewRow;
  wanted: Wanted;
  barcode: string;
  current?: ProductNow;
}

/** The catalogue as the import reads it, loaded once for the whole file. */
interface Catalogue {
  /**
   * Holds the barcodes of archived products too, unlike bySku, byScaleKey and products. An id
   * found here but absent from products therefore means an archived product.
   */
  byCode: Map<string, number>;
  bySku: Map<string, number>;
  byScaleKey: Map<string, number>;
  products: Map<number, ProductNow>;
  codes: Map<number, ProductCode[]>;
  categories: Map<string, number>;
  /**
   * Each unit is listed under its name and its abbreviation, both in the form lower gives.
   */
  units: Map<string, { id: number; allows_decimal: number }>;
}

const lower = (s: string) => s.normalize('NFC').trim().toLowerCase();

function loadCatalogue(db: Db): Catalogue {
  const products = new Map<number, ProductNow>();
  const bySku = new Map<string, number>();
  const byScaleKey = new Map<string, number>();
  // Archived products are left out, so their SKUs and scale codes neither find a product nor count
  // as taken in the plan.
  const rows = db
    .prepare(
      `SELECT p.id, p.name, p.sku, p.selling_price, p.purchase_price, p.category_id, p.stock_type_id, t.allows_decimal, p.quantity,
              p.min_stock_level, p.scale_code, p.version
       FROM products p LEFT JOIN stock_types t ON t.id = p.stock_type_id WHERE p.archived = 0`,
    )
    .all() as ProductNow[];
  for (const p of rows) {
    products.set(p.id, p);
    if (p.sku) bySku.set(p.sku, p.id);
    if (p.scale_code) byScaleKey.set(scaleKey(p.scale_code), p.id);
  }
  const byCode = new Map<string, number>();
  const codes = new Map<number, ProductCode[]>();
  // There is no filter on archived products here, so that plan can tell that a barcode belongs to
  // one and refuse the row instead of planning a second product with it.
  const codeRows = db.prepare('SELECT product_id, barcode, pack_size, pack_price, pack_name FROM product_barcodes ORDER BY product_id, position, barcode').all() as (ProductCode & {
    product_id: number;
  })[];
  // Taking product_id off leaves plain codes, which can be compared with a row's codes and handed
  // to replaceCodes as they are.
  for (const { product_id, ...code } of codeRows) {
    byCode.set(code.barcode, product_id);
    const list = codes.get(product_id);
    if (list) list.push(code);
    else codes.set(product_id, [code]);
  }
  const categories = new Map<string, number>();
  for (const c of db.prepare('SELECT id, name FROM categories WHERE archived = 0 ORDER BY id').all() as { id: number; name: string }[]) {
    // Of categories whose names differ only in case, the one with the lowest id is used.
    // applyImport builds its own map by the same rule, so both resolve a name alike.
    if (!categories.has(lower(c.name))) categories.set(lower(c.name), c.id);
  }
  const units = new Map<string, { id: number; allows_decimal: number }>();
  for (const t of db.prepare('SELECT id, name, abbreviation, allows_decimal FROM stock_types WHERE archived = 0 ORDER BY id').all() as {
    id: number;
    name: string;
    abbreviation: string;
    allows_decimal: number;
  }[]) {
    // The name is entered before the abbreviation, and an earlier unit keeps a word that a later
    // one also uses.
    for (const n of [t.name, t.abbreviation]) if (n && !units.has(lower(n))) units.set(lower(n), t);
  }
  return { byCode, bySku, byScaleKey, products, codes, categories, units };
}

/** A cell's text: numbers as they are written, nothing for an empty cell. */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  // A number that is not finite reads as an empty cell, which means "leave this field alone" for
  // an existing product.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return String(v).trim();
}

/** A number typed in a sheet ("1,250.50", "95"), or NaN. */
function sheetNumber(text: string): number {
  // A comma is dropped only when exactly three digits follow it: "1,250.50" becomes "1250.50",
  // while "1,25" keeps its comma and fails the test below instead of being read as 125.
  const plain = text.replace(/,(?=\d{3}(\D|$))/g, '');
  // The pattern comes before Number because Number alone would turn an empty text into 0 and
  // accept forms such as "1e3". Here both give NaN, which the callers refuse.
  return /^-?\d+(\.\d+)?$/.test(plain) ? Number(plain) : NaN;
}

/** The values a refusal names: a field (an import field's key), a cell's text, a code, a row, a product. */
export type RefusalValues = Record<string, string | number>;

/** The English of a field a refusal names. */
function fieldPhrase(field: string): string {
  // "pack1_barcode" becomes "The pack's barcode" and "pack2_price" becomes "Pack 2's price". The
  // number is left out for the first pack, as it is in the exported header.
  const pack = /^pack(\d)_(barcode|price)$/.exec(field);
  if (pack) return `${pack[1] === '1' ? 'The pack' : `Pack ${pack[1]}`}'s ${pack[2]}`;
  const words: Record<string, string> = {
    barcode: 'The barcode',
    other_barcodes: 'The other barcode',
    selling_price: 'The price',
    purchase_price: 'The purchase price',
    stock: 'The stock',
    min_stock: 'The minimum stock',
  };
  return words[field] ?? field;
}

const packPhrase = (n: string | number) => (Number(n) === 1 ? 'The pack' : `Pack ${n}`);

/** Each reason a row is refused for, in the server's English. */
const REFUSALS = {
  not_amount: (v: RefusalValues) => `${fieldPhrase(String(v.field))} "${v.text}" is not an amount.`,
  money_decimals: (v: RefusalValues) => `${fieldPhrase(String(v.field))} "${v.text}" has more than 2 decimals.`,
  not_quantity: (v: RefusalValues) => `${fieldPhrase(String(v.field))} "${v.text}" is not a quantity.`,
  quantity_decimals: (v: RefusalValues) => `${fieldPhrase(String(v.field))} "${v.text}" has more than 3 decimals.`,
  code_characters: (v: RefusalValues) => `${fieldPhrase(String(v.field))} "${v.text}" may hold only letters, digits and hyphens (4 to 64).`,
  check_digit: (v: RefusalValues) => `${fieldPhrase(String(v.field))} ${v.text} has a wrong check digit.`,
  name_too_long: () => 'The name is longer than 191 characters.',
  sku_too_long: () => 'The SKU is longer than 64 characters.',
  no_such_unit: (v: RefusalValues) => `There is no unit "${v.text}" in the shop.`,
  scale_code_digits: (v: RefusalValues) => `The scale code "${v.text}" is not 1 to 10 digits.`,
  pack_without_barcode: (v: RefusalValues) => `${packPhrase(v.pack)} has no barcode.`,
  pack_size: (v: RefusalValues) => `${packPhrase(v.pack)}'s size "${v.text}" is not a whole number of 2 or more.`,
  pack_without_name: (v: RefusalValues) => `${packPhrase(v.pack)} has no name ("Carton of ${v.units}").`,
  code_twice: (v: RefusalValues) => `The barcode ${v.code} is on the row twice.`,
  packs_without_unit_code: () => 'A row with packs needs the barcode of the unit itself.',
  archived: () => 'Its product is archived.',
  same_product: (v: RefusalValues) => `Row ${v.row} is the same product.`,
  needs_name: () => 'A new product needs a name.',
  needs_price: () => 'A new product needs a price above 0.',
  needs_code: () => 'A new product needs a barcode or a SKU, so that the file finds it again.',
  code_taken: (v: RefusalValues) => `The barcode ${v.code} is already used by ${v.product}.`,
  code_on_row: (v: RefusalValues) => `The barcode ${v.code} is also on row ${v.row}.`,
  sku_taken: (v: RefusalValues) => `The SKU ${v.code} is already used by ${v.product}.`,
  sku_on_row: (v: RefusalValues) => `The SKU ${v.code} is also on row ${v.row}.`,
  scale_code_taken: (v: RefusalValues) => `The scale code ${v.code} is already used by ${v.product}.`,
  scale_code_on_row: (v: RefusalValues) => `The scale code ${v.code} is also on row ${v.row}.`,
  not_whole: (v: RefusalValues) => `${fieldPhrase(String(v.field))} ${v.text} is not whole, and this product is counted in whole units.`,
  needs_price_right: () => 'Changing prices needs the permission "update product prices".',
  needs_stock_right: () => 'Changing stock needs the permission "adjust stock".',
  needs_create_right: () => 'Adding products needs the permission "create products".',
  needs_opening_stock_right: () => 'Opening stock needs the permission "adjust stock".',
} satisfies Record<string, (v: RefusalValues) => string>;

/**
 * The table is checked with satisfies and not given a type, so its keys stay literal and this is
 * the exact union of codes. A misspelt code in a call to refuse does not compile.
 */
export type RefusalCode = keyof typeof REFUSALS;

/** Every reason a row can be refused for (a screen words each in its own language). */
export const REFUSAL_CODES = Object.keys(REFUSALS) as RefusalCode[];

/**
 * Marks a problem with one row. plan turns this class into a refused row and lets other errors
 * through, so throwing a plain Error from a row check would stop the whole file.
 */
class RowProblem extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly values: RefusalValues,
  ) {
    super(REFUSALS[code](values));
  }
}

/**
 * The return type never lets TypeScript narrow after a check: once readRow has refused a missing
 * unit, it can use unit.id without a further test. The checks rely on this call not returning.
 */
function refuse(code: RefusalCode, values: RefusalValues = {}): never {
  throw new RowProblem(code, values);
}

function readMoney(text: string, field: string): number | undefined {
  // An empty cell gives undefined, "not asked for", and is kept apart from "0", which is a real
  // amount.
  if (text === '') return undefined;
  const n = sheetNumber(text);
  if (!Number.isFinite(n) || n < 0 || n > 1e9) refuse('not_amount', { field, text });
  // The decimals are counted on the number as JavaScript prints it, so trailing zeros do not
  // matter: "95.100" is 95.1 and passes, while "95.125" has three decimals and is refused. Without
  // a decimal part the length is undefined and the comparison is false.
  if (toPaisa(n) !== toPaisa(roundMoney(n)) || String(n).split('.')[1]?.length > 2) refuse('money_decimals', { field, text });
  return roundMoney(n);
}

function readQuantity(text: string, field: string): number | undefined {
  if (text === '') return undefined;
  const n = sheetNumber(text);
  if (!Number.isFinite(n) || n < 0 || n > 1e9) refuse('not_quantity', { field, text });
  // As with money, trailing zeros are gone by now: "1.2500" is 1.25 and passes, "0.1255" has four
  // decimals and is refused.
  if (String(n).split('.')[1]?.length > 3) refuse('quantity_decimals', { field, text });
  return roundQuantity(n);
}

/**
 * The characters are checked before the check digit, so a code with odd characters gets the more
 * useful reason. The code stays text throughout, which keeps its leading zeros.
 */
function readBarcode(text: string, field: string): string {
  if (!BARCODE_PATTERN.test(text)) refuse('code_characters', { field, text });
  if (gs1Problem(text)) refuse('check_digit', { field, text });
  return text;
}

/** The row's cells by field. */
type Cells = Partial<Record<ImportField, string>>;

function rowCells(row: readonly unknown[], mapping: readonly (ImportField | null)[]): Cells {
  const cells: Cells = {};
  mapping.forEach((field, i) => {
    // A row shorter than the header gives empty texts for its missing cells. If a changed matching
    // names one field for two columns, the later column wins.
    if (field) cells[field] = cellText(row[i]);
  });
  return cells;
}

/** What the row asks for, read and checked on its own (against nothing in the shop yet). */
function readRow(cells: Cells, cat: Catalogue): { barcode: string; sku: string; wanted: Wanted; hasCodeColumns: boolean } {
  const wanted: Wanted = {};
  const name = cells.name ?? '';
  if (name.length > 191) refuse('name_too_long');
  if (name) wanted.name = name;
  const barcode = cells.barcode ? readBarcode(cells.barcode, 'barcode') : '';
  // Upper-cased before any lookup, so "ab-1" in the sheet looks for the SKU "AB-1".
  const sku = (cells.sku ?? '').toUpperCase();
  if (sku.length > 64) refuse('sku_too_long');
  if (sku) wanted.sku = sku;
  wanted.selling_price = readMoney(cells.selling_price ?? '', 'selling_price');
  wanted.purchase_price = readMoney(cells.purchase_price ?? '', 'purchase_price');
  // A long category name is cut to 191 characters, where a long product name refuses the row.
  if (cells.category) wanted.category = cells.category.slice(0, 191);
  if (cells.unit) {
    // An unknown unit refuses the row, whereas an unknown category is planned as a new one.
    const unit = cat.units.get(lower(cells.unit));
    if (!unit) refuse('no_such_unit', { text: cells.unit });
    wanted.stock_type_id = unit.id;
  }
  // "0" asks for a stock of zero; an empty cell gives undefined and leaves the stock as it is.
  wanted.stock = readQuantity(cells.stock ?? '', 'stock');
  wanted.min_stock_level = readQuantity(cells.min_stock ?? '', 'min_stock');
  if (cells.scale_code) {
    if (!isScaleCode(cells.scale_code)) refuse('scale_code_digits', { text: cells.scale_code });
    wanted.scale_code = cells.scale_code;
  }
  // Spaces, commas and semicolons all separate codes, and the filter drops the empty pieces that a
  // leading or trailing separator leaves.
  const others = (cells.other_barcodes ?? '').split(/[\s,;]+/).filter(Boolean);
  const packs: ProductCode[] = [];
  for (let n = 1; n <= IMPORT_PACKS; n++) {
    const code = cells[`pack${n}_barcode` as ImportField] ?? '';
    const size = cells[`pack${n}_size` as ImportField] ?? '';
    const price = cells[`pack${n}_price` as ImportField] ?? '';
    const packName = cells[`pack${n}_name` as ImportField] ?? '';
    // A pack with all four cells empty is skipped, so pack 2 may be filled while pack 1 is not.
    // Once one cell is filled, the barcode, size and name are required.
    if (!code && !size && !price && !packName) continue;
    if (!code) refuse('pack_without_barcode', { pack: n });
    const units = sheetNumber(size);
    // An empty size is NaN and fails here too. The smallest pack is 2 because a size of 1 marks a
    // code of the single unit.
    if (!Number.isInteger(units) || units < 2 || units > MAX_PACK_SIZE) refuse('pack_size', { pack: n, text: size });
    if (!packName) refuse('pack_without_name', { pack: n, units });
    // An empty price is stored as null, while a price of 0 stays 0.
    packs.push({ barcode: readBarcode(code, `pack${n}_barcode`), pack_size: units, pack_price: readMoney(price, `pack${n}_price`) ?? null, pack_name: packName.slice(0, 64) });
  }
  // the row's own list of codes, when it gives other barcodes or packs: empty cells change nothing
  const hasCodeColumns = others.length > 0 || packs.length > 0;
  if (barcode || others.length || packs.length) {
    // The main barcode goes first. It was already accepted above as "barcode", so a refusal naming
    // "other_barcodes" concerns one of the others.
    const unitCodes = [barcode, ...others].filter(Boolean).map((c) => ({ barcode: readBarcode(c, 'other_barcodes'), pack_size: 1, pack_price: null, pack_name: null }));
    const all = [...unitCodes, ...packs];
    const seen = new Set<string>();
    // Unit and pack codes are checked together, so one barcode cannot stand for both the unit and
    // a carton on the same row.
    for (const c of all) {
      if (seen.has(c.barcode)) refuse('code_twice', { code: c.barcode });
      seen.add(c.barcode);
    }
    if (unitCodes.length === 0) refuse('packs_without_unit_code');
    // A full list is set only when the row gives other barcodes or packs, and it then replaces the
    // codes the product has. With a main barcode alone it stays undefined, so that plan keeps the
    // product's other codes and packs.
    if (hasCodeColumns) wanted.codes = all;
  }
  // Without a main barcode the first of the others takes its place, both for finding the product
  // and as the barcode of a new one.
  return { barcode: barcode || others[0] || '', sku, wanted, hasCodeColumns };
}

/** Whether two lists hold the same codes, in any order. */
function sameCodes(a: readonly ProductCode[], b: readonly ProductCode[]): boolean {
  // Pack prices are compared in whole paisa. JSON escapes line breaks inside a pack name, so the
  // joined texts below cannot run into each other.
  const key = (c: ProductCode) => JSON.stringify([c.barcode, c.pack_size, c.pack_price === null ? null : toPaisa(c.pack_price), c.pack_name]);
  const sorted = (l: readonly ProductCode[]) => l.map(key).sort().join('\n');
  return a.length === b.length && sorted(a) === sorted(b);
}

/** The fields an update of `p` to `w` changes (none: the row is unchanged). */
function changedFields(p: ProductNow, w: Wanted, codes: readonly ProductCode[], categoryId: number | null | undefined): string[] {
  const changed: string[] = [];
  if (w.name !== undefined && w.name !== p.name) changed.push('name');
  if (w.sku !== undefined && w.sku !== p.sku) changed.push('sku');
  // Money is compared in paisa and quantities in thousandths, so a cell "120.00" is no change to a
  // price of 120 and rounding noise in a stored number does not make a row an update.
  if (w.selling_price !== undefined && toPaisa(w.selling_price) !== toPaisa(p.selling_price)) changed.push('selling_price');
  if (w.purchase_price !== undefined && toPaisa(w.purchase_price) !== toPaisa(p.purchase_price)) changed.push('purchase_price');
  if (w.category !== undefined && categoryId !== p.category_id) changed.push('category');
  if (w.stock_type_id !== undefined && w.stock_type_id !== p.stock_type_id) changed.push('unit');
  if (w.stock !== undefined && toMilli(w.stock) !== toMilli(p.quantity)) changed.push('stock');
  if (w.min_stock_level !== undefined && toMilli(w.min_stock_level) !== toMilli(p.min_stock_level)) changed.push('min_stock');
  if (w.scale_code !== undefined && w.scale_code !== p.scale_code) changed.push('scale_code');
  // "barcodes" is not an import field: it stands for the unit codes and packs as one list, and
  // applyImport looks for this very word before replacing them.
  if (w.codes !== undefined && !sameCodes(w.codes, codes)) changed.push('barcodes');
  return changed;
}

export interface ImportSheet {
  /** The sheet's first row. */
  headers: readonly string[];
  /**
   * Cells stand in the same column order as the headers, in whatever type the sheet was read with;
   * cellText turns them into text.
   */
  rows: readonly (readonly unknown[])[];
}

/**
 * create is refused only when it is false, so leaving it out allows new products. prices and stock
 * must be true to allow a change.
 */
export interface ImportRights {
  /** New products may be made ("create products"). */
  create?: boolean;
  /**
   * Asked for when an existing product's selling or purchase price changes; the prices of a new
   * product come under create.
   */
  prices: boolean;
  stock: boolean;
}

/** What importing the sheet with this matching would do, row by row; nothing is written. */
/** A product the catalogue holds, by its name (or its number, should it have none). */
function productName(cat: Catalogue, id: number): string {
  // The number is used for an archived product, which still holds its barcodes but is not in
  // products.
  return cat.products.get(id)?.name ?? `product ${id}`;
}

/**
 * Both the preview and the import run this, so they judge a row by the same rules. Each row is
 * read on its own, matched to a product, checked against the shop and then against earlier rows,
 * and only then given its action. A refusal ends that row alone.
 */
function plan(db: Db, sheet: ImportSheet, mapping: readonly (ImportField | null)[], rights: ImportRights): { planned: Planned[]; newCategories: string[] } {
  const cat = loadCatalogue(db);
  const planned: Planned[] = [];
  // what earlier rows of the file claim: a barcode, SKU or scale code taken by one row is not another's
  const claimed = new Map<string, number>();
  const claimedSku = new Map<string, number>();
  const claimedScale = new Map<string, number>();
  // Product id to the row that already uses it.
  const touched = new Map<number, number>();
  const newCategories = new Set<string>();
  sheet.rows.forEach((raw, i) => {
    // The first data row has index 0 and is row 2 of the sheet, below the header.
    const rowNumber = i + 2;
    const cells = rowCells(raw, mapping);
    // Only matched columns count, so a row filled solely in ignored columns is skipped as well and
    // appears in no count.
    if (Object.values(cells).every((v) => !v)) return; // an empty line
    const preview: PreviewRow = { row: rowNumber, action: 'refuse', name: cells.name ?? '', barcode: cells.barcode ?? '' };
    try {
      const { barcode, sku, wanted } = readRow(cells, cat);
      const id = (barcode ? cat.byCode.get(barcode) : undefined) ?? (sku ? cat.bySku.get(sku) : undefined);
      const current = id === undefined ? undefined : cat.products.get(id);
      if (id !== undefined && !current) refuse('archived');
      if (current) {
        const earlier = touched.get(current.id);
        // Catches two rows that reach one product by different ways, such as row 2 by barcode and
        // row 5 by SKU. Row 5 is refused, since its changes were not compared with what row 2
        // leaves behind.
        if (earlier !== undefined) refuse('same_product', { row: earlier });
      }
      if (!current) {
        if (!wanted.name) refuse('needs_name');
        if (wanted.selling_price === undefined || wanted.selling_price <= 0) refuse('needs_price');
        if (!barcode && !sku) refuse('needs_code');
      }
      const productId = current?.id ?? null;
      // a product found by its SKU gains the row's barcode beside the codes it has
      const existing = current ? (cat.codes.get(current.id) ?? []) : [];
      // The new barcode is appended to a copy of the present list: a product with code A and a row
      // with code B ask for A and B, which changedFields then reports as "barcodes".
      if (current && barcode && !wanted.codes && !existing.some((c) => c.barcode === barcode)) {
        wanted.codes = [...existing, { barcode, pack_size: 1, pack_price: null, pack_name: null }];
      }
      const codes = wanted.codes ?? (barcode ? [{ barcode, pack_size: 1, pack_price: null, pack_name: null }] : []);
      for (const c of codes) {
        const holder = cat.byCode.get(c.barcode);
        // For a new product productId is null, so whoever holds the code is a clash. For an
        // existing one its own codes pass. This also catches other barcodes and pack codes that
        // were not used for the lookup.
        if (holder !== undefined && holder !== productId) refuse('code_taken', { code: c.barcode, product: productName(cat, holder) });
        const row = claimed.get(c.barcode);
        if (row !== undefined) refuse('code_on_row', { code: c.barcode, row });
      }
      if (sku) {
        const holder = cat.bySku.get(sku);
        // A row found by its barcode may carry the SKU of a different product; it is refused here
        // and does not move the SKU.
        if (holder !== undefined && holder !== productId) refuse('sku_taken', { code: sku, product: productName(cat, holder) });
        const row = claimedSku.get(sku);
        if (row !== undefined) refuse('sku_on_row', { code: sku, row });
      }
      if (wanted.scale_code) {
        // Looked up by scaleKey and not by the text, because byScaleKey and claimedScale are keyed
        // that way; all three must stay alike.
        const key = scaleKey(wanted.scale_code);
        const holder = cat.byScaleKey.get(key);
        if (holder !== undefined && holder !== productId) refuse('scale_code_taken', { code: wanted.scale_code, product: productName(cat, holder) });
        const row = claimedScale.get(key);
        if (row !== undefined) refuse('scale_code_on_row', { code: wanted.scale_code, row });
      }
      // A unit named on the row decides before the one the product has now. The lookup cannot
      // fail, as readRow took the id from the same map.
      const allowsDecimal = wanted.stock_type_id !== undefined ? [...cat.units.values()].find((u) => u.id === wanted.stock_type_id)!.allows_decimal : current?.allows_decimal;
      for (const [q, field] of [
        [wanted.stock, 'stock'],
        [wanted.min_stock_level, 'min_stock'],
      ] as const) {
        if (q !== undefined && allowsDecimal === 0 && !Number.isInteger(q)) refuse('not_whole', { field, text: formatQuantity(q) });
      }
      // Three cases: undefined when the cell is empty, null when the category is not in the shop
      // yet, otherwise its id.
      const categoryId = wanted.category === undefined ? undefined : (cat.categories.get(lower(wanted.category)) ?? null);
      if (current) {
        const changes = changedFields(current, wanted, cat.codes.get(current.id) ?? [], categoryId);
        // Rights are asked for actual changes, not for filled cells. Someone who may not change
        // prices can still import a sheet whose price column equals the catalogue.
        if (!rights.prices && (changes.includes('selling_price') || changes.includes('purchase_price'))) refuse('needs_price_right');
        if (!rights.stock && changes.includes('stock')) refuse('needs_stock_right');
        preview.action = changes.length ? 'update' : 'unchanged';
        preview.product_id = current.id;
        if (changes.length) preview.changes = changes;
        touched.set(current.id, rowNumber);
      } else {
        if (rights.create === false) refuse('needs_create_right');
        // An opening stock of 0 needs no right, because 0 counts as none here.
        if (!rights.stock && wanted.stock) refuse('needs_opening_stock_right');
        preview.action = 'create';
      }
      // The row has passed its refusals by now, so a refused row does not bring a new category
      // with it.
      if (wanted.category !== undefined && categoryId === null && preview.action !== 'unchanged') newCategories.add(wanted.category);
      // Codes are claimed last, so a refused row claims nothing. If row 3 fails for want of a
      // name, row 7 may still use the same barcode.
      for (const c of codes) claimed.set(c.barcode, rowNumber);
      if (sku) claimedSku.set(sku, rowNumber);
      if (wanted.scale_code) claimedScale.set(scaleKey(wanted.scale_code), rowNumber);
      preview.barcode = barcode;
      preview.name = wanted.name ?? current?.name ?? '';
      planned.push({ preview, wanted, barcode, current });
    } catch (e) {
      // A database failure or a programming error is no fault of the row and goes on to the
      // caller, which in applyImport rolls everything back.
      if (!(e instanceof RowProblem)) throw e;
      preview.reason = e.message;
      preview.reason_code = e.code;
      if (Object.keys(e.values).length) preview.reason_values = e.values;
      planned.push({ preview, wanted: {}, barcode: '' });
    }
  });
  // a category named differently only in case is made once
  const unique = new Map<string, string>();
  // The first spelling in the file is the one used: "Dairy" followed by "dairy" makes one
  // category, "Dairy".
  for (const c of newCategories) if (!unique.has(lower(c))) unique.set(lower(c), c);
  return { planned, newCategories: [...unique.values()] };
}

function countsOf(rows: readonly PreviewRow[]): ImportCounts {
  const counts: ImportCounts = { create: 0, update: 0, unchanged: 0, refuse: 0 };
  for (const r of rows) counts[r.action]++;
  return counts;
}

/** What the sheet would do with this matching. */
export function previewImport(db: Db, sheet: ImportSheet, mapping: readonly (ImportField | null)[], rights: ImportRights): ImportPreview {
  const { planned, newCategories } = plan(db, sheet, mapping, rights);
  const rows = planned.map((p) => p.preview);
  return { counts: countsOf(rows), rows, new_categories: newCategories };
}

export interface ImportResult extends ImportPreview {
  created_ids: number[];
}

/**
 * Does what the preview of the same sheet and matching said, in one transaction: when the
 * catalogue has changed since (the counts differ from `expected`) nothing is written and the
 * import is refused. Refused rows are left out; the rest is written whole or not at all.
 */
export function applyImport(
  ctx: BooksContext,
  sheet: ImportSheet,
  mapping: readonly (ImportField | null)[],
  rights: ImportRights,
  expected: ImportCounts,
  by: { userId: number; ip: string; fileName: string },
): ImportResult {
  const { db, clock } = ctx;
  return db
    .transaction(() => {
      // Planned again inside the immediate transaction, which already holds the write lock, so the
      // catalogue cannot change between these decisions and the writes below.
      const { planned, newCategories } = plan(db, sheet, mapping, rights);
      const rows = planned.map((p) => p.preview);
      const counts = countsOf(rows);
      // If 10 creates and 2 updates were expected and the plan now gives 9 and 3, the import stops
      // before its first write. The new counts travel with the error.
      if ((Object.keys(counts) as (keyof ImportCounts)[]).some((k) => counts[k] !== expected[k])) {
        throw new HttpError(409, 'The catalogue changed since the preview. Preview the file again.', 'stale_preview', undefined, { counts });
      }
      const now = isoNow();
      const categoryIds = new Map<string, number>();
      for (const c of db.prepare('SELECT id, name FROM categories WHERE archived = 0 ORDER BY id').all() as { id: number; name: string }[]) {
        if (!categoryIds.has(lower(c.name))) categoryIds.set(lower(c.name), c.id);
      }
      // New categories go after the last one: with a highest sort order of 7, two new ones get 8
      // and 9. An empty table counts as 0.
      const order = (db.prepare('SELECT COALESCE(MAX(sort_order), 0) AS n FROM categories').get() as { n: number }).n;
      const addCategory = db.prepare('INSERT INTO categories (name, sort_order, is_active, archived, created_at, updated_at) VALUES (?, ?, 1, 0, ?, ?)');
      // Made before the product loop, which takes the category ids from this map.
      newCategories.forEach((name, i) => categoryIds.set(lower(name), Number(addCategory.run(name, order + i + 1, now, clock.next()).lastInsertRowid)));
      // The unarchived unit with the lowest id, given to new products whose row names no unit;
      // null when the shop has none.
      const defaultUnit = (db.prepare('SELECT id FROM stock_types WHERE archived = 0 ORDER BY id LIMIT 1').get() as { id: number } | undefined)?.id ?? null;
      const insert = db.prepare(
        `INSERT INTO products (name, barcode, sku, category_id, stock_type_id, purchase_price, selling_price, quantity, min_stock_level,
           is_active, archived, version, created_at, updated_at, stock_updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, 1, ?, ?, ?)`,
      );
      const movement = db.prepare(
        `INSERT INTO stock_movements (product_id, type, quantity_change, quantity_before, quantity_after, reason, user_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // Raises the counter and returns its new value in one statement. It returns no row while the
      // counter does not exist.
      const serial = db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'shop_code' RETURNING value");
      const createdIds: number[] = [];
      const updatedIds: number[] = [];
      // Unchanged and refused rows match neither branch and are passed over.
      for (const { preview, wanted, barcode, current } of planned) {
        if (preview.action === 'create') {
          const stamp = clock.next();
          const categoryId = wanted.category === undefined ? null : (categoryIds.get(lower(wanted.category)) ?? null);
          // a row found by its SKU alone gets a shop code as its barcode
          let main = barcode;
          // If the counter is missing, the first turn creates it at 0 and the next one gets 1. A
          // shop code that some product already has as a barcode is skipped by taking the next
          // number.
          while (!main) {
            const n = (serial.get() as { value: number } | undefined)?.value;
            if (n === undefined) db.prepare("INSERT OR IGNORE INTO counters (name, value) VALUES ('shop_code', 0)").run();
            else if (!db.prepare('SELECT 1 FROM product_barcodes WHERE barcode = ?').get(shopCodeOf(n))) main = shopCodeOf(n);
          }
          const stock = wanted.stock ?? 0;
          // The values follow the column order of the insert: now is created_at, and the one clock
          // stamp fills both updated_at and stock_updated_at.
          const id = Number(
            insert.run(
              wanted.name!,
              main,
              wanted.sku ?? null,
              categoryId,
              wanted.stock_type_id ?? defaultUnit,
              wanted.purchase_price ?? 0,
              wanted.selling_price!,
              stock,
              wanted.min_stock_level ?? 0,
              now,
              stamp,
              stamp,
            ).lastInsertRowid,
          );
          // Runs after the insert because the codes need the product's id. Without a list of its
          // own the row has just the main barcode, which the insert has written.
          if (wanted.codes) replaceCodes(db, id, wanted.codes);
          if (wanted.scale_code) setScaleCode(db, id, wanted.scale_code);
          // The opening stock is recorded as a movement from 0, so that the movements account for
          // the quantity; a stock of 0 leaves no movement.
          if (stock > 0) movement.run(id, 'opening', stock, 0, stock, 'Opening stock (import)', by.userId, now);
          createdIds.push(id);
          preview.product_id = id;
        } else if (preview.action === 'update' && current) {
          // The plan's list decides what is written, so a filled cell that equals the product's
          // value is not written again.
          const changes = new Set(preview.changes);
          const sets: string[] = [];
          const values: (string | number | null)[] = [];
          // Adds the column and its value together, which keeps the placeholders and the values in
          // the same order. Column names are fixed words from the lines below; cell contents are
          // passed only as values.
          const put = (column: string, value: string | number | null) => {
            sets.push(`${column} = ?`);
            values.push(value);
          };
          if (changes.has('name')) put('name', wanted.name!);
          if (changes.has('sku')) put('sku', wanted.sku!);
          if (changes.has('selling_price')) put('selling_price', wanted.selling_price!);
          if (changes.has('purchase_price')) put('purchase_price', wanted.purchase_price!);
          if (changes.has('category')) put('category_id', categoryIds.get(lower(wanted.category!)) ?? null);
          if (changes.has('unit')) put('stock_type_id', wanted.stock_type_id!);
          if (changes.has('min_stock')) put('min_stock_level', wanted.min_stock_level!);
          if (changes.has('stock')) put('quantity', wanted.stock!);
          const stamp = clock.next();
          // Runs even when only barcodes or the scale code changed and sets is empty, so the
          // version and stamps still move. With a changed name and price the values are those two,
          // then the stamp twice, then the id.
          db.prepare(`UPDATE products SET ${[...sets, 'version = version + 1', 'updated_at = ?', 'stock_updated_at = ?'].join(', ')} WHERE id = ?`).run(...values, stamp, stamp, current.id);
          if (changes.has('barcodes')) replaceCodes(db, current.id, wanted.codes!);
          if (changes.has('scale_code')) setScaleCode(db, current.id, wanted.scale_code!);
          if (changes.has('stock')) {
            // Subtracting thousandths avoids floating-point residue: from 1.2 to 1.3 is (1300 -
            // 1200) / 1000 = 0.1, where 1.3 - 1.2 gives 0.10000000000000009.
            const change = (toMilli(wanted.stock!) - toMilli(current.quantity)) / 1000;
            // The quantity before is the one plan read in this same transaction, so before, change
            // and after agree.
            movement.run(current.id, 'adjustment_recount', change, current.quantity, wanted.stock!, 'Catalogue import', by.userId, now);
          }
          updatedIds.push(current.id);
        }
      }
      // Written in the same transaction, so the log has an entry exactly when the import is kept,
      // even if no row changed anything.
      audit(db, {
        userId: by.userId,
        action: 'catalogue.imported',
        auditableType: 'catalogue',
        reference: by.fileName,
        newValues: { ...counts, created: createdIds, updated: updatedIds, new_categories: newCategories },
        ip: by.ip,
      });
      return { counts, rows, new_categories: newCategories, created_ids: createdIds };
    })
    .immediate();
}

/** What an import (which needs "update products") may do beyond names and codes. */
export function importRights(permissions: Set<string>): ImportRights {
  return {
    create: permissions.has(Permission.CreateProducts),
    prices: permissions.has(Permission.UpdateProductPrices),
    stock: permissions.has(Permission.AdjustStock),
  };
}

/** The catalogue in the import's columns: every product that is not archived, by name. */
export function exportRows(db: Db): { headers: string[]; rows: (string | number | null)[][] } {
  // The id settles the order of products with the same name, so repeated exports list them alike.
  const products = db
    .prepare(
      `SELECT p.id, p.name, p.barcode, p.sku, p.selling_price, p.purchase_price, c.name AS category, t.name AS unit, p.quantity, p.min_stock_level, p.scale_code
       FROM products p LEFT JOIN categories c ON c.id = p.category_id LEFT JOIN stock_types t ON t.id = p.stock_type_id
       WHERE p.archived = 0 ORDER BY p.name, p.id`,
    )
    .all() as {
    id: number;
    name: string;
    barcode: string;
    sku: string | null;
    selling_price: number;
    purchase_price: number;
    category: string | null;
    unit: string | null;
    quantity: number;
    min_stock_level: number;
    scale_code: string | null;
  }[];
  const codes = codesOf(
    db,
    products.map((p) => p.id),
  );
  const rows = products.map((p) => {
    // A product without listed codes is treated as having its own barcode as a single unit code,
    // so its row still carries one.
    const list = codes.get(p.id) ?? [{ barcode: p.barcode, pack_size: 1, pack_price: null, pack_name: null }];
    const units = list.filter((c) => c.pack_size === 1);
    const packs = list.filter((c) => c.pack_size > 1);
    // Prefers the product's own barcode if it is a unit code, then the first unit code. The
    // product's barcode is the last resort, when the list holds packs only.
    const main = units.find((c) => c.barcode === p.barcode)?.barcode ?? units[0]?.barcode ?? p.barcode;
    const values: Record<string, string | number | null> = {
      name: p.name,
      barcode: main,
      other_barcodes: units.filter((c) => c.barcode !== main).map((c) => c.barcode).join(' ') || null,
      sku: p.sku,
      selling_price: p.selling_price,
      purchase_price: p.purchase_price,
      category: p.category,
      unit: p.unit,
      stock: p.quantity,
      min_stock: p.min_stock_level,
      scale_code: p.scale_code,
    };
    // The first pack in the list fills the pack1 columns, the second pack2 and so on, up to the
    // number of packs a row can carry.
    packs.slice(0, IMPORT_PACKS).forEach((c, i) => {
      values[`pack${i + 1}_barcode`] = c.barcode;
      values[`pack${i + 1}_size`] = c.pack_size;
      values[`pack${i + 1}_price`] = c.pack_price;
      values[`pack${i + 1}_name`] = c.pack_name;
    });
    // Cells follow IMPORT_FIELDS just as the headers do, so the two line up and matchColumns
    // recognises the file again. Pack columns without a pack become null.
    return IMPORT_FIELDS.map((f) => values[f.field] ?? null);
  });
  return { headers: IMPORT_FIELDS.map((f) => f.header), rows };
}
