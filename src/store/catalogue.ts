// The cached product catalogue: lookups and searches for the screens, the writes through which
// server data comes in, and the per-product count of units reserved by this device's open sales.
import type { SqlValue } from '@/platform/sqlite/port';
import { jsonList, jsonRowSource, jsonRows, pieces, rounds } from './bulk';
import { isoTimestamp } from './clock';
import { getDatabase, transaction, transactionInSteps, type Executor, type UnitOfWork } from './database';
import { foldForSearch, foldSql, searchQueryOf, searchTextOf, type SearchQuery } from './search-text';
import { setStateWith, type StateKey } from './state';
import { fromMilli, otherNamesOf, toMilli } from '@/domain';

export interface Product {
  id: number;
  name: string;
  /** The name in Urdu script, where the shop gave one (the Urdu receipt prints it). */
  urduName: string | null;
  /** Other names the product is asked for by ("doodh", "cheeni"), found by search. */
  otherNames: string[];
  barcode: string;
  sku: string | null;
  brand: string | null;
  categoryId: number | null;
  categoryName: string | null;
  stockTypeId: number | null;
  stockTypeName: string | null;
  stockTypeAllowsDecimal: boolean;
  sellingPrice: number;
  /** The product's sales tax in per cent; null or absent: the shop's default rate applies. */
  taxRate?: number | null;
  serverQuantity: number;
  localReserved: number;
  /** Units this device's returns put back that the server's figure does not include yet. */
  localReturned?: number;
  /** serverQuantity − localReserved + localReturned, to 3 decimals; may be negative. */
  availableQuantity: number;
  minStockLevel: number;
  imageUrl: string | null;
  description: string | null;
  isActive: boolean;
  archived: boolean;
  version: number;
  updatedAt: string | null;
  /** When a pull last changed this row. */
  syncedAt: string | null;
}

/** A value as it arrives in the server's JSON. */
type Wire = SqlValue | undefined;

export interface ServerProduct {
  id: number;
  name: string;
  urdu_name?: string | null;
  /** A list of names, or one text of names separated by commas. */
  other_names?: readonly string[] | string | null;
  barcode: string;
  sku?: string | null;
  brand?: string | null;
  category_id?: number | null;
  category_name?: string | null;
  stock_type_id?: number | null;
  stock_type_name?: string | null;
  stock_type_allows_decimal?: Wire;
  selling_price?: number | string | null;
  /** Per cent; null or absent: the shop's default rate. */
  tax_rate?: number | string | null;
  quantity?: number | string | null;
  min_stock_level?: number | string | null;
  image_url?: string | null;
  description?: string | null;
  is_active?: Wire;
  archived?: Wire;
  version?: number | null;
  updated_at?: string | null;
  /** Every code of the product: its unit's (pack_size 1) and its packs'. */
  barcodes?: readonly ServerProductCode[] | null;
  /** The item code the shop's scales print for it. */
  scale_code?: string | null;
}

export interface ServerProductCode {
  barcode: string;
  pack_size?: number | null;
  pack_price?: number | null;
  pack_name?: string | null;
}

/** A pack a code stands for: `size` units at `price` (its own, or size × the unit price). */
export interface Pack {
  barcode: string;
  size: number;
  /** The pack's own price, or null for size × the unit price. */
  price: number | null;
  name: string;
}

/** A product found by one of its codes, with the pack that code is of (null for the unit itself). */
export interface CodeMatch {
  product: Product;
  pack: Pack | null;
}

export interface ServerInventory {
  id: number;
  quantity?: number | string | null;
  min_stock_level?: number | string | null;
  selling_price?: number | string | null;
  is_active?: Wire;
  version?: number | null;
}

export interface ServerCategory {
  id: number;
  name: string;
  is_active?: Wire;
  archived?: Wire;
  sort_order?: number | null;
}

export interface ServerStockType {
  id: number;
  name: string;
  abbreviation?: string | null;
  allows_decimal?: Wire;
  is_active?: Wire;
  archived?: Wire;
}

export interface CategoryOption {
  id: number;
  name: string;
}

export interface SearchOptions {
  /** Default 50. */
  limit?: number;
  /** Matches to pass over first, for the next page of the same search (default 0). */
  offset?: number;
  /** Default true; only an explicit false lists inactive products too. */
  activeOnly?: boolean;
  /** Ignored when absent or 0. */
  categoryId?: number | null;
}

/** A server record the catalogue cannot take; the whole batch it came in is refused. */
export class InvalidServerRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidServerRecordError';
  }
}

interface ProductRow {
  id: number;
  name: string;
  urdu_name: string | null;
  other_names: string | null;
  barcode: string;
  sku: string | null;
  brand: string | null;
  category_id: number | null;
  category_name: string | null;
  stock_type_id: number | null;
  stock_type_name: string | null;
  stock_type_allows_decimal: number;
  selling_price: number;
  tax_rate: number | null;
  server_quantity: number;
  local_reserved: number;
  local_returned: number;
  min_stock_level: number;
  image_url: string | null;
  description: string | null;
  is_active: number;
  archived: number;
  version: number;
  updated_at: string | null;
  synced_at: string | null;
}

export function hydrateProduct(row: ProductRow): Product {
  const serverQuantity = Number(row.server_quantity);
  const localReserved = Number(row.local_reserved);
  const localReturned = Number(row.local_returned ?? 0);
  return {
    id: row.id,
    name: row.name,
    urduName: row.urdu_name ?? null,
    otherNames: storedNames(row.other_names),
    barcode: row.barcode,
    sku: row.sku ?? null,
    brand: row.brand ?? null,
    categoryId: row.category_id ?? null,
    categoryName: row.category_name ?? null,
    stockTypeId: row.stock_type_id ?? null,
    stockTypeName: row.stock_type_name ?? null,
    stockTypeAllowsDecimal: row.stock_type_allows_decimal === 1,
    sellingPrice: Number(row.selling_price),
    taxRate: row.tax_rate === null || row.tax_rate === undefined ? null : Number(row.tax_rate),
    serverQuantity,
    localReserved,
    localReturned,
    availableQuantity: fromMilli(toMilli(serverQuantity) - toMilli(localReserved) + toMilli(localReturned)),
    minStockLevel: Number(row.min_stock_level),
    imageUrl: row.image_url ?? null,
    description: row.description ?? null,
    isActive: row.is_active === 1,
    archived: row.archived === 1,
    version: row.version,
    updatedAt: row.updated_at ?? null,
    syncedAt: row.synced_at ?? null,
  };
}

/** The other names as stored: a JSON list of texts (anything else reads as none). */
function storedNames(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : [];
  } catch {
    return [];
  }
}

/** The other names of a server record as they are stored, or null for none. */
function namesColumn(p: ServerProduct): string | null {
  const names = otherNamesOf(p.other_names);
  return names.length > 0 ? JSON.stringify(names) : null;
}

/** A text field of a server record: blank counts as none. */
function optionalText(record: object, field: string): string | null {
  const value = wire(record, field);
  if (value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The search text of a server record, from the fields it will be stored with. */
function searchTextOfRecord(p: ServerProduct, name: string, barcode: string): string {
  return searchTextOf({
    name,
    urduName: optionalText(p, 'urdu_name'),
    otherNames: otherNamesOf(p.other_names),
    brand: optionalText(p, 'brand'),
    // a pack's code or another code of the unit finds the product as its own barcode does
    codes: [barcode, ...otherCodesOf(p, barcode), optionalText(p, 'sku')],
  });
}

/** The codes of a server record beside its main barcode. */
function otherCodesOf(p: ServerProduct, main: string): string[] {
  if (!Array.isArray(p.barcodes)) return [];
  return p.barcodes.map((c) => (typeof c?.barcode === 'string' ? c.barcode.trim() : '')).filter((c) => c !== '' && c !== main.trim());
}

/** Truthy in the JSON sense: anything but false, 0, null, empty text or a missing field. */
function flag(value: unknown): number {
  return value ? 1 : 0;
}

/** A field bound as received; values SQLite cannot hold make the record invalid. */
function wire(record: object, field: string): SqlValue {
  const value = (record as Record<string, unknown>)[field];
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
    case 'boolean':
      return value;
    default:
      throw new InvalidServerRecordError(`Field "${field}" of record ${describe(record)} is not a plain value.`);
  }
}

function describe(record: object): string {
  const id = (record as { id?: unknown }).id;
  return typeof id === 'number' || typeof id === 'string' ? `#${id}` : '(without id)';
}

function requireId(record: object): number {
  const raw = (record as { id?: unknown }).id;
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    throw new InvalidServerRecordError(`A record has no valid id: ${JSON.stringify(raw)}.`);
  }
  return id;
}

function requireText(record: object, field: string): string {
  const value = (record as Record<string, unknown>)[field];
  if (typeof value === 'number') return String(value);
  if (typeof value !== 'string' || value.trim() === '') {
    throw new InvalidServerRecordError(`Record ${describe(record)} has no ${field}.`);
  }
  return value;
}

const PRODUCT_COLUMNS = `id, name, urdu_name, other_names, barcode, sku, brand, category_id, category_name, stock_type_id, stock_type_name,
  stock_type_allows_decimal, selling_price, server_quantity, local_reserved, local_returned, min_stock_level, image_url,
  description, is_active, archived, version, updated_at, synced_at, tax_rate`;
const QUALIFIED_COLUMNS = PRODUCT_COLUMNS.replace(/\w+/g, (c) => `products.${c}`);

export async function findByBarcode(code: string): Promise<Product | null> {
  return (await findByCode(code))?.product ?? null;
}

const CODE_COLUMNS = PRODUCT_COLUMNS.split(',')
  .map((c) => `p.${c.trim()}`)
  .join(', ');

/**
 * The product one of whose codes this is (its main barcode, another unit code or a pack's), with
 * the pack; one lookup by the code's key. Archived products are not found.
 */
export async function findByCode(code: string): Promise<CodeMatch | null> {
  const db = await getDatabase();
  const row = await db.getFirst<ProductRow & { pack_size: number; pack_price: number | null; pack_name: string | null; code: string }>(
    `SELECT ${CODE_COLUMNS}, c.barcode AS code, c.pack_size, c.pack_price, c.pack_name
     FROM product_codes c JOIN products p ON p.id = c.product_id WHERE c.barcode = ? AND p.archived = 0`,
    [String(code).trim()],
  );
  if (!row) return null;
  const pack = row.pack_size > 1 ? packOfRow({ ...row, barcode: row.code }) : null;
  return { product: hydrateProduct(row), pack };
}

interface CodeRow {
  barcode: string;
  pack_size: number;
  pack_price: number | null;
  pack_name: string | null;
}

function packOfRow(r: CodeRow): Pack {
  return { barcode: r.barcode, size: Number(r.pack_size), price: r.pack_price === null ? null : Number(r.pack_price), name: r.pack_name ?? '' };
}

/** The product a scale prints this item code for (compared without leading zeros). */
export async function findByScaleCode(itemCode: string): Promise<Product | null> {
  const db = await getDatabase();
  const row = await db.getFirst<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE scale_key = ? AND archived = 0 LIMIT 1`, [scaleKeyOf(itemCode)]);
  return row ? hydrateProduct(row) : null;
}

/** A scale code without its leading zeros: a scale prints 123 as 00123. */
function scaleKeyOf(code: string): string {
  return code.trim().replace(/^0+(?=\d)/, '');
}

/** Every product's packs (codes of 2 units or more), by product, in each product's order. */
export async function packsByProduct(): Promise<Map<number, Pack[]>> {
  const db = await getDatabase();
  const rows = await db.getAll<{ product_id: number; barcode: string; pack_size: number; pack_price: number | null; pack_name: string | null }>(
    'SELECT product_id, barcode, pack_size, pack_price, pack_name FROM product_codes WHERE pack_size > 1 ORDER BY product_id, position, barcode',
  );
  const out = new Map<number, Pack[]>();
  for (const r of rows) {
    const pack = packOfRow(r);
    const list = out.get(r.product_id);
    if (list) list.push(pack);
    else out.set(r.product_id, [pack]);
  }
  return out;
}

/** A product's codes, its main one first: its unit's and its packs'. */
export async function codesOf(productId: number): Promise<Pack[]> {
  const db = await getDatabase();
  const rows = await db.getAll<{ barcode: string; pack_size: number; pack_price: number | null; pack_name: string | null }>(
    'SELECT barcode, pack_size, pack_price, pack_name FROM product_codes WHERE product_id = ? ORDER BY position, barcode',
    [productId],
  );
  return rows.map(packOfRow);
}

/**
 * For a search by a code: the pack each of these products was found by, where the query is a
 * pack's code or the start of one and none of the product's unit codes or its SKU begins so (the
 * product then shows as its own unit). A pack whose code is the query whole comes first.
 */
export async function packsMatching(query: string, productIds: readonly number[]): Promise<Map<number, Pack>> {
  const phrase = foldForSearch(query ?? '');
  const out = new Map<number, Pack>();
  if (phrase === '' || phrase.includes(' ') || productIds.length === 0) return out;
  const length = [...phrase].length;
  const starts = (column: string) => `substr(${foldSql(column)}, 1, ${length}) = ?`;
  const db = await getDatabase();
  const rows = await db.getAll<{ product_id: number; barcode: string; pack_size: number; pack_price: number | null; pack_name: string | null }>(
    `SELECT c.product_id, c.barcode, c.pack_size, c.pack_price, c.pack_name FROM product_codes c
     WHERE c.product_id IN (SELECT value FROM json_each(?)) AND c.pack_size > 1 AND ${starts('c.barcode')}
       AND NOT EXISTS (SELECT 1 FROM product_codes u WHERE u.product_id = c.product_id AND u.pack_size = 1 AND ${starts('u.barcode')})
       AND NOT EXISTS (SELECT 1 FROM products p WHERE p.id = c.product_id AND ${starts("COALESCE(p.sku, '')")})
     ORDER BY c.product_id, ${foldSql('c.barcode')} = ? DESC, c.position, c.barcode`,
    [jsonList(productIds), phrase, phrase, phrase, phrase],
  );
  for (const r of rows) {
    if (!out.has(r.product_id)) out.set(r.product_id, packOfRow(r));
  }
  return out;
}

export async function findById(id: number): Promise<Product | null> {
  return findByIdWith(await getDatabase(), id);
}

export async function findByIdWith(ex: Executor, id: number): Promise<Product | null> {
  const row = await ex.getFirst<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ?`, [id]);
  return row ? hydrateProduct(row) : null;
}

/** The products with the given ids that are on the device, in no particular order. */
export async function findManyByIdWith(ex: Executor, ids: readonly number[]): Promise<Product[]> {
  const rows = await ex.getAll<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE id IN (SELECT value FROM json_each(?))`, [
    jsonList(ids),
  ]);
  return rows.map(hydrateProduct);
}

/** One page of a search: the products in rank order and how many match in all. */
export interface SearchPage {
  products: Product[];
  /**
   * How many products the search matches, on this page and on the others; when `exact` is false,
   * at least this many (a query that matches hundreds is narrowed by typing more, not counted).
   */
  total: number;
  exact: boolean;
}

/**
 * How matches are ranked: a code that is the query, then a code that starts with it, then a name
 * (any of the product's names) that starts with it, then the rest; by name within each.
 */
const RANK = `CASE WHEN instr(search_text, char(3) || ? || char(3)) > 0 THEN 0
    WHEN instr(search_text, char(3) || ?) > 0 THEN 1
    WHEN instr(search_text, char(1) || ?) > 0 THEN 2 ELSE 3 END`;

interface Conditions {
  sql: string;
  params: SqlValue[];
}

function conditionsOf(query: SearchQuery | null, options: SearchOptions, walk: boolean): Conditions {
  const flagOnly = walk ? '+' : '';
  const parts = [`${flagOnly}archived = 0`];
  const params: SqlValue[] = [];
  if (options.activeOnly !== false) parts.push(`${flagOnly}is_active = 1`);
  // every word somewhere in the names, the brand or the codes, in any order; instr takes the
  // word as it is, so nothing the cashier types acts as a pattern
  for (const word of query?.words ?? []) {
    parts.push('instr(search_text, ?) > 0');
    params.push(word);
  }
  if (options.categoryId) {
    parts.push('category_id = ?');
    params.push(options.categoryId);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * Products whose names, brand or codes hold every word of the query, ranked (see RANK), one page
 * of them with the number that match in all. An empty query lists products in name order.
 */
export function searchPage(query: string, options: SearchOptions = {}): Promise<SearchPage> {
  return searchWith(query, options, true);
}

/** The first page of a search as a list (see searchPage); a listing without text is not counted. */
export async function search(query: string, options: SearchOptions = {}): Promise<Product[]> {
  return (await searchWith(query, options, false)).products;
}

async function searchWith(query: string, options: SearchOptions, countListing: boolean): Promise<SearchPage> {
  const parsed = searchQueryOf(query);
  const limit = Math.max(0, limitOf(options.limit, 50));
  const offset = Math.max(0, limitOf(options.offset, 0));
  // A plain listing (no text, no category) matches nearly every row, so walking idx_products_name
  // in order and stopping at the limit beats SQLite's own choice of idx_products_active followed
  // by a sort of the whole catalogue (about 30x at 30 rows of 50,000). The unary + keeps the two
  // flag terms from being answered through that index.
  const walk = parsed === null && !options.categoryId;
  const where = conditionsOf(parsed, options, walk);
  const db = await getDatabase();
  if (parsed === null) {
    const rows = await db.getAll<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products WHERE ${where.sql} ORDER BY name, id LIMIT ? OFFSET ?`, [
      ...where.params,
      limit,
      offset,
    ]);
    const total = countListing ? await totalOf(db, where, offset, rows.length, limit) : offset + rows.length;
    return { products: rows.map(hydrateProduct), total, exact: countListing };
  }
  const phrase = parsed.phrase;
  const rankParams = [phrase, phrase, phrase];
  // Most searches a cashier types match a few hundred products at most: then the matches are found
  // with what they are ordered by in one pass, which counts them too, and only the page is read
  // whole. When more match, the ranked page is a pass of SQLite's own over the whole catalogue,
  // whose sort carries only what it orders by; counting them all would be a second pass for a
  // number nobody pages through, so the answer says "more than" instead. Either way it is one
  // statement whose first step does the work: in the browser the scan starts with the first
  // message to the database worker, not after round trips through a page busy drawing the keystroke.
  const rows = await db.getAll<ProductRow & { match_count: number }>(
    `WITH matches AS MATERIALIZED (SELECT id, ${RANK} AS r, name AS n FROM products WHERE ${where.sql} LIMIT ?),
     counted AS MATERIALIZED (SELECT COUNT(*) AS total FROM matches),
     page AS (
       SELECT id, r, n FROM matches WHERE (SELECT total FROM counted) <= ?
       UNION ALL
       SELECT id, ${RANK}, name FROM products WHERE (SELECT total FROM counted) > ? AND ${where.sql}
       ORDER BY r, n, id LIMIT ? OFFSET ?
     )
     SELECT ${QUALIFIED_COLUMNS}, counted.total AS match_count
     FROM page CROSS JOIN products ON products.id = page.id CROSS JOIN counted
     ORDER BY page.r, page.n, page.id`,
    [...rankParams, ...where.params, FEW_MATCHES + 1, FEW_MATCHES, ...rankParams, FEW_MATCHES, ...where.params, limit, offset],
  );
  const products = rows.map(hydrateProduct);
  // a page past the end has no row to carry the count: then it is counted alone
  const matched = rows.length > 0 ? Number(rows[0].match_count) : offset === 0 ? 0 : await countUpTo(db, where, FEW_MATCHES + 1);
  if (matched <= FEW_MATCHES) return { products, total: matched, exact: true };
  // a page that is not full is the last one, which tells the total after all
  if (rows.length > 0 && rows.length < limit) return { products, total: offset + rows.length, exact: true };
  const atLeast = rows.length > 0 ? Math.max(matched, offset + rows.length + 1) : matched;
  return { products, total: atLeast, exact: false };
}

/** Up to this many matches are ranked and counted in one pass (see searchPage). */
export const FEW_MATCHES = 500;

/** How many products meet the conditions, counting no further than `most`. */
async function countUpTo(db: Executor, where: Conditions, most: number): Promise<number> {
  const counted = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM products WHERE ${where.sql} LIMIT ?)`, [
    ...where.params,
    most,
  ]);
  return Number(counted?.n ?? 0);
}

/** A page that is not full tells the total itself; a full one needs the matches counted. */
async function totalOf(db: Executor, where: Conditions, offset: number, rows: number, limit: number): Promise<number> {
  if (rows < limit && (rows > 0 || offset === 0)) return offset + rows;
  const counted = await db.getFirst<{ n: number }>(`SELECT COUNT(*) AS n FROM products WHERE ${where.sql}`, where.params);
  return Number(counted?.n ?? 0);
}

function limitOf(limit: number | undefined, fallback: number): number {
  return typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : fallback;
}

export async function count(): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ n: number }>('SELECT COUNT(*) AS n FROM products WHERE archived = 0');
  return Number(row?.n ?? 0);
}

export async function lowStock(limit = 50): Promise<Product[]> {
  const db = await getDatabase();
  const rows = await db.getAll<ProductRow>(
    `SELECT ${PRODUCT_COLUMNS} FROM products
     WHERE archived = 0 AND is_active = 1 AND min_stock_level > 0 AND (server_quantity - local_reserved + local_returned) <= min_stock_level
     ORDER BY (server_quantity - local_reserved + local_returned) ASC LIMIT ?`,
    [limitOf(limit, 50)],
  );
  return rows.map(hydrateProduct);
}

// Missing numbers take the column's default on insert rather than failing on NOT NULL, and keep
// the stored figure on update, so a record without a price never turns a priced product into 0.
// A page is one INSERT … SELECT over its rows in page order, so each record meets the rows the
// records before it wrote, as it would one statement at a time. The update side sees only what
// the insert side would have written (`excluded`), so a missing figure is carried there as an
// empty blob, a value no server record can hold: the update keeps the stored figure for it, and
// rows that were inserted with one get the column's default right after, in the same transaction.
const MISSING = "x''";
const UPSERT_PRODUCTS = `INSERT INTO products (id, name, barcode, sku, brand, category_id, category_name, stock_type_id,
    stock_type_name, stock_type_allows_decimal, selling_price, server_quantity, local_reserved, min_stock_level,
    image_url, description, is_active, archived, version, updated_at, synced_at, tax_rate, urdu_name, other_names, search_text)
  SELECT c0, c1, c2, c3, c4, c5, c6, c7, c8, c9, COALESCE(c10, ${MISSING}), COALESCE(c11, ${MISSING}), 0,
    COALESCE(c12, ${MISSING}), c13, c14, c15, c16, COALESCE(c17, ${MISSING}), c18, ?, c19, c20, c21, c22
  FROM ${jsonRowSource(23)} WHERE true ORDER BY k
  ON CONFLICT(id) DO UPDATE SET
    name = excluded.name, barcode = excluded.barcode, sku = excluded.sku, brand = excluded.brand,
    category_id = excluded.category_id, category_name = excluded.category_name,
    stock_type_id = excluded.stock_type_id, stock_type_name = excluded.stock_type_name,
    stock_type_allows_decimal = excluded.stock_type_allows_decimal,
    selling_price = ${keptWhenMissing('selling_price')},
    server_quantity = ${keptWhenMissing('server_quantity')},
    min_stock_level = ${keptWhenMissing('min_stock_level')},
    image_url = excluded.image_url, description = excluded.description, is_active = excluded.is_active,
    archived = excluded.archived, version = ${keptWhenMissing('version')}, updated_at = excluded.updated_at,
    synced_at = excluded.synced_at, tax_rate = excluded.tax_rate, urdu_name = excluded.urdu_name,
    other_names = excluded.other_names, search_text = excluded.search_text`;

function keptWhenMissing(column: string): string {
  return `CASE WHEN typeof(excluded.${column}) = 'blob' THEN products.${column} ELSE excluded.${column} END`;
}

function defaultWhenMissing(column: string, fallback: number): string {
  return `${column} = CASE WHEN typeof(${column}) = 'blob' THEN ${fallback} ELSE ${column} END`;
}

const DEFAULTS_FOR_MISSING = `UPDATE products SET ${defaultWhenMissing('selling_price', 0)}, ${defaultWhenMissing('server_quantity', 0)},
    ${defaultWhenMissing('min_stock_level', 0)}, ${defaultWhenMissing('version', 1)}
  WHERE id IN (SELECT value FROM json_each(?))`;

/** Positions in a product row of the figures that may be missing. */
const FIGURES = [10, 11, 12, 17];

function productRow(p: ServerProduct): SqlValue[] {
  const figures = [wire(p, 'selling_price'), wire(p, 'quantity'), wire(p, 'min_stock_level')];
  const id = requireId(p);
  const name = requireText(p, 'name');
  const barcode = requireText(p, 'barcode');
  return [
    id,
    name,
    barcode,
    wire(p, 'sku'),
    wire(p, 'brand'),
    wire(p, 'category_id'),
    wire(p, 'category_name'),
    wire(p, 'stock_type_id'),
    wire(p, 'stock_type_name'),
    flag(p.stock_type_allows_decimal),
    ...figures,
    wire(p, 'image_url'),
    wire(p, 'description'),
    flag(p.is_active),
    flag(p.archived),
    wire(p, 'version'),
    wire(p, 'updated_at'),
    wire(p, 'tax_rate'),
    optionalText(p, 'urdu_name'),
    namesColumn(p),
    searchTextOfRecord(p, name, barcode),
  ];
}

/**
 * The rows of a list of records, in order. A record that cannot be taken ends the list there:
 * the rows before it are still written (inside the caller's transaction, so that a database
 * error they raise is the one reported, as it would be writing record by record) before its
 * error is raised.
 */
function rowsUntilInvalid<T>(records: readonly T[], rowOf: (record: T) => SqlValue[]): { rows: SqlValue[][]; invalid?: unknown } {
  const rows: SqlValue[][] = [];
  for (const record of records) {
    try {
      rows.push(rowOf(record));
    } catch (invalid) {
      return { rows, invalid };
    }
  }
  return { rows };
}

async function writeProducts(tx: Executor, rows: SqlValue[][], syncedAt: string): Promise<void> {
  if (rows.length === 0) return;
  await tx.run(UPSERT_PRODUCTS, [syncedAt, jsonRows(rows)]);
  const incomplete = rows.filter((row) => FIGURES.some((i) => row[i] === null)).map((row) => row[0]);
  if (incomplete.length > 0) await tx.run(DEFAULTS_FOR_MISSING, [jsonList(incomplete)]);
}

/**
 * Pulled pages are written with their cursor in the same commit, and can be pulled again: their
 * commits need not wait for the storage (see TransactionOptions.durable).
 */
const PULLED = { durable: false } as const;

const CLEAR_CODES = 'DELETE FROM product_codes WHERE product_id IN (SELECT value FROM json_each(?))';
// a code a product is given now is its own: a row another product left behind gives way
const INSERT_CODES = `INSERT OR REPLACE INTO product_codes (barcode, product_id, pack_size, pack_price, pack_name, position)
  SELECT c0, c1, COALESCE(c2, 1), c3, c4, k FROM ${jsonRowSource(5)} WHERE true ORDER BY k`;
const SET_SCALE_CODES = `UPDATE products SET scale_code = j.c1, scale_key = j.c2 FROM ${jsonRowSource(3)} AS j WHERE products.id = j.c0`;

/** The codes of one product as the server sent them (its main barcode alone when it sent no list). */
function codeRows(p: ServerProduct): SqlValue[][] {
  const id = requireId(p);
  const list = Array.isArray(p.barcodes) && p.barcodes.length > 0 ? p.barcodes : [{ barcode: requireText(p, 'barcode'), pack_size: 1 }];
  const rows = list.map((c) => [requireText(c, 'barcode').trim(), id, wire(c, 'pack_size'), wire(c, 'pack_price'), wire(c, 'pack_name')]);
  // the main barcode is always found, whatever the list holds
  if (!rows.some((r) => r[0] === requireText(p, 'barcode').trim())) rows.unshift([requireText(p, 'barcode').trim(), id, 1, null, null]);
  return rows;
}

/** Gives each product exactly the codes and scale code it was sent with. */
async function writeCodes(tx: Executor, products: readonly ServerProduct[]): Promise<void> {
  if (products.length === 0) return;
  const codes = products.flatMap(codeRows);
  const scale = products.map((p) => {
    const code = typeof p.scale_code === 'string' && p.scale_code.trim() !== '' ? p.scale_code.trim() : null;
    return [requireId(p), code, code === null ? null : scaleKeyOf(code)];
  });
  await tx.run(CLEAR_CODES, [jsonList(products.map(requireId))]);
  await tx.run(INSERT_CODES, [jsonRows(codes)]);
  await tx.run(SET_SCALE_CODES, [jsonRows(scale)]);
}

/** app_state entries written with a page, in its transaction (the pull cursors). */
export type PageState = readonly (readonly [key: StateKey, value: string | null])[];

export async function writePageState(tx: Executor, state: PageState): Promise<void> {
  for (const [key, value] of state) await setStateWith(tx, key, value);
}

/** How a pulled list is written. */
export interface PulledWrite {
  /**
   * A long pull's chunk: written in steps of this many rows that let a sale or a search waiting
   * for the connection in between them (see Database.transactionInSteps), the state entries with
   * the last step. A failure keeps the steps committed before it; the cursor is not among them,
   * so the next run pulls those rows again and writes them as they are.
   */
  stepRows?: number;
}

/**
 * Inserts or updates every product of a page (or of several pages, in a long pull) in one
 * transaction; a bad record refuses them all. The page's state entries are written in the same
 * transaction, and only with the page. Written in steps, the rows before a bad record may be kept
 * (see PulledWrite).
 */
export async function upsertMany(products: readonly ServerProduct[], state: PageState = [], options: PulledWrite = {}): Promise<number> {
  if (products.length === 0) return 0;
  const syncedAt = isoTimestamp();
  const stepRows = options.stepRows;
  if (stepRows) {
    const { rows, invalid } = rowsUntilInvalid(products, productRow);
    await writeInSteps(
      pieces(rows, stepRows).map((piece) => (tx: Executor) => writeProducts(tx, piece, syncedAt)),
      invalid,
      pieces(products, stepRows).map((piece) => (tx: Executor) => writeCodes(tx, piece)),
      state,
    );
    return products.length;
  }
  await transaction(async (tx) => {
    const { rows, invalid } = rowsUntilInvalid(products, productRow);
    await writeProducts(tx, rows, syncedAt);
    if (invalid !== undefined) throw invalid;
    await writeCodes(tx, products);
    await writePageState(tx, state);
  }, PULLED);
  return products.length;
}

/**
 * A pulled list in steps, as one transaction writes it: the rows, the refusal of its bad record,
 * what follows the rows (a product's codes), then its state entries.
 */
function writeInSteps(rows: UnitOfWork<void>[], invalid: unknown, after: UnitOfWork<void>[], state: PageState): Promise<void> {
  return transactionInSteps(
    [
      ...rows,
      () => {
        if (invalid !== undefined) throw invalid;
      },
      ...after,
      (tx) => writePageState(tx, state),
    ],
    PULLED,
  );
}

/** Brings the back office's answer about one product onto the device; products not cached are left alone. */
export async function applyManagedProduct(p: ServerProduct): Promise<void> {
  const name = requireText(p, 'name');
  const barcode = requireText(p, 'barcode');
  const params: SqlValue[] = [
    name,
    barcode,
    wire(p, 'sku'),
    wire(p, 'brand'),
    wire(p, 'category_id'),
    wire(p, 'category_name'),
    wire(p, 'stock_type_id'),
    wire(p, 'stock_type_name'),
    flag(p.stock_type_allows_decimal),
    wire(p, 'selling_price'),
    wire(p, 'quantity'),
    wire(p, 'min_stock_level'),
    wire(p, 'description'),
    flag(p.is_active),
    wire(p, 'version'),
    wire(p, 'tax_rate'),
    isoTimestamp(),
    optionalText(p, 'urdu_name'),
    namesColumn(p),
    searchTextOfRecord(p, name, barcode),
    requireId(p),
  ];
  const db = await getDatabase();
  await db.run(
    `UPDATE products SET name = ?, barcode = ?, sku = ?, brand = ?, category_id = ?, category_name = ?,
       stock_type_id = ?, stock_type_name = ?, stock_type_allows_decimal = ?,
       selling_price = COALESCE(?, selling_price), server_quantity = COALESCE(?, server_quantity),
       min_stock_level = COALESCE(?, min_stock_level), description = ?, is_active = ?,
       version = COALESCE(?, version), tax_rate = ?, synced_at = ?, urdu_name = ?, other_names = ?, search_text = ?
     WHERE id = ?`,
    params,
  );
  const cached = await db.getFirst<{ id: number }>('SELECT id FROM products WHERE id = ?', [requireId(p)]);
  if (cached && (p.barcodes !== undefined || p.scale_code !== undefined)) await transaction((tx) => writeCodes(tx, [p]));
}

/** What the inventory record `j` writes into each column it touches. */
const INVENTORY_SETS: readonly [column: string, value: string][] = [
  ['server_quantity', 'COALESCE(j.c1, server_quantity)'],
  ['min_stock_level', 'COALESCE(j.c2, min_stock_level)'],
  ['selling_price', 'COALESCE(j.c3, selling_price)'],
  ['is_active', 'j.c4'],
  ['version', 'COALESCE(j.c5, version)'],
];

// Only rows the record changes are written: the inventory pull of a first sync repeats the
// figures the product pages just brought, and a row rewritten with its own values still costs its
// page's write. The columns are numeric, so a value is compared as the number it is stored as
// (5 and 5.0, or the text '5', are the same figure).
const APPLY_INVENTORY = `UPDATE products SET ${INVENTORY_SETS.map(([c, v]) => `${c} = ${v}`).join(', ')}, synced_at = ?
  FROM ${jsonRowSource(6)} AS j WHERE products.id = j.c0
    AND (${INVENTORY_SETS.map(([c, v]) => `${c} IS NOT ${v}`).join(' OR ')})`;

function inventoryRow(r: ServerInventory): SqlValue[] {
  // read in the order the record-by-record statement read them, so the same field is reported
  const figures = [wire(r, 'quantity'), wire(r, 'min_stock_level'), wire(r, 'selling_price'), flag(r.is_active), wire(r, 'version')];
  return [requireId(r), ...figures];
}

/**
 * Stock figures, thresholds, prices and the active flag of cached products, in one transaction
 * with the page's state entries, as upsertMany writes them (or in steps, as it does).
 */
export async function applyInventory(records: readonly ServerInventory[], state: PageState = [], options: PulledWrite = {}): Promise<number> {
  if (records.length === 0) return 0;
  const syncedAt = isoTimestamp();
  const apply = (rows: SqlValue[][]) => (tx: Executor) => tx.run(APPLY_INVENTORY, [syncedAt, jsonRows(rows)]).then(() => undefined);
  const stepRows = options.stepRows;
  if (stepRows) {
    const { rows, invalid } = rowsUntilInvalid(records, inventoryRow);
    // a record that names a product already named earlier in the list applies after it
    const steps = rounds(rows, (row) => row[0]).flatMap((round) => pieces(round, stepRows).map(apply));
    await writeInSteps(steps, invalid, [], state);
    return records.length;
  }
  await transaction(async (tx) => {
    const { rows, invalid } = rowsUntilInvalid(records, inventoryRow);
    for (const round of rounds(rows, (row) => row[0])) await apply(round)(tx);
    if (invalid !== undefined) throw invalid;
    await writePageState(tx, state);
  }, PULLED);
  return records.length;
}

export async function reserve(productId: number, quantity: number): Promise<void> {
  await reserveWith(await getDatabase(), productId, quantity);
}

// The counters are moved in whole thousandths inside the statement, so that kg quantities added
// and taken away come back to exactly 0. A counter only ever holds n / 1000 (the nearest double to
// it), and ROUND(counter * 1000) gives n back exactly; an older counter left with a residue of
// binary arithmetic (1e-15) is read as the thousandths it stands for. The quantity is bound in
// thousandths, read from its decimal text by the shared domain.
const plusMilli = (column: string, milli: string) => `(ROUND(${column} * 1000) + ${milli}) / 1000.0`;
const lessMilli = (column: string, milli: string) => `MAX(0, ROUND(${column} * 1000) - ${milli}) / 1000.0`;

export async function reserveWith(ex: Executor, productId: number, quantity: number): Promise<void> {
  await ex.run(`UPDATE products SET local_reserved = ${plusMilli('local_reserved', '?')} WHERE id = ?`, [toMilli(quantity), productId]);
}

const RESERVE_MANY = `UPDATE products SET local_reserved = ${plusMilli('local_reserved', 'j.c1')} FROM ${jsonRowSource(2)} AS j WHERE products.id = j.c0`;

/**
 * Reserves each (product id, quantity) pair as `reserveWith` would one after another: pairs of
 * the same product are added in their order.
 */
export async function reserveManyWith(ex: Executor, pairs: readonly (readonly [productId: number, quantity: number])[]): Promise<void> {
  const inMilli = pairs.map(([id, quantity]) => [id, toMilli(quantity)] as const);
  for (const round of rounds(inMilli, ([id]) => id)) await ex.run(RESERVE_MANY, [jsonRows(round)]);
}

export async function releaseReservation(productId: number, quantity: number): Promise<void> {
  await releaseReservationWith(await getDatabase(), productId, quantity);
}

export async function releaseReservationWith(ex: Executor, productId: number, quantity: number): Promise<void> {
  await ex.run(`UPDATE products SET local_reserved = ${lessMilli('local_reserved', '?')} WHERE id = ?`, [toMilli(quantity), productId]);
}

/** Puts returned units back into the cached figure until the server's quantity includes them. */
export async function creditReturnWith(ex: Executor, productId: number, quantity: number): Promise<void> {
  await ex.run(`UPDATE products SET local_returned = ${plusMilli('local_returned', '?')} WHERE id = ?`, [toMilli(quantity), productId]);
}

/** Takes a return's units out of the local credit again, once the server has answered for them. */
export async function releaseReturnCreditWith(ex: Executor, productId: number, quantity: number): Promise<void> {
  await ex.run(`UPDATE products SET local_returned = ${lessMilli('local_returned', '?')} WHERE id = ?`, [toMilli(quantity), productId]);
}

export async function totalReserved(): Promise<number> {
  const db = await getDatabase();
  const row = await db.getFirst<{ total: number | null }>('SELECT SUM(CAST(ROUND(local_reserved * 1000) AS INTEGER)) AS total FROM products');
  return fromMilli(Number(row?.total ?? 0));
}

export async function categories(): Promise<CategoryOption[]> {
  const db = await getDatabase();
  return db.getAll<CategoryOption>(
    'SELECT id, name FROM categories WHERE archived = 0 AND is_active = 1 ORDER BY sort_order, name',
  );
}

const UPSERT_CATEGORIES = `INSERT INTO categories (id, name, is_active, archived, sort_order)
  SELECT c0, c1, c2, c3, COALESCE(c4, 0) FROM ${jsonRowSource(5)} WHERE true ORDER BY k
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, is_active = excluded.is_active,
    archived = excluded.archived, sort_order = excluded.sort_order`;

export async function upsertCategories(records: readonly ServerCategory[]): Promise<void> {
  await transaction(async (tx) => {
    const { rows, invalid } = rowsUntilInvalid(records, (c) => [
      requireId(c),
      requireText(c, 'name'),
      flag(c.is_active),
      flag(c.archived),
      wire(c, 'sort_order'),
    ]);
    if (rows.length > 0) await tx.run(UPSERT_CATEGORIES, [jsonRows(rows)]);
    if (invalid !== undefined) throw invalid;
  });
}

const UPSERT_STOCK_TYPES = `INSERT INTO stock_types (id, name, abbreviation, allows_decimal, is_active, archived)
  SELECT c0, c1, c2, c3, c4, c5 FROM ${jsonRowSource(6)} WHERE true ORDER BY k
  ON CONFLICT(id) DO UPDATE SET name = excluded.name, abbreviation = excluded.abbreviation,
    allows_decimal = excluded.allows_decimal, is_active = excluded.is_active, archived = excluded.archived`;

export async function upsertStockTypes(records: readonly ServerStockType[]): Promise<void> {
  await transaction(async (tx) => {
    const { rows, invalid } = rowsUntilInvalid(records, (t) => [
      requireId(t),
      requireText(t, 'name'),
      wire(t, 'abbreviation'),
      flag(t.allows_decimal),
      flag(t.is_active),
      flag(t.archived),
    ]);
    if (rows.length > 0) await tx.run(UPSERT_STOCK_TYPES, [jsonRows(rows)]);
    if (invalid !== undefined) throw invalid;
  });
}

/** The catalogue's operations as one group. */
export const catalogue = {
  findByBarcode,
  findByCode,
  findByScaleCode,
  codesOf,
  findById,
  search,
  searchPage,
  count,
  lowStock,
  upsertMany,
  applyManagedProduct,
  applyInventory,
  reserve,
  releaseReservation,
  totalReserved,
  categories,
  upsertCategories,
  upsertStockTypes,
} as const;
