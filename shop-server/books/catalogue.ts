/*
 * Turns joined product rows into the JSON objects sent to the tills. Rows shaped by the shared
 * SELECT go in with a database handle, their codes are fetched together by product id, and each
 * row is then mapped on its own. Nothing here writes to the database or keeps state between calls.
 */
import type { Db } from '../db/database';
import { codesOf, type ProductCode } from './product-codes';

import { otherNamesOf } from '../../src/domain';
/**
 * Left joins keep products that have no category or stock type; their joined columns come back
 * null.
 */
export const PRODUCT_SELECT = `
  SELECT p.*, c.name AS category_name, t.name AS stock_type_name, t.allows_decimal AS stock_type_allows_decimal
  FROM products p
  LEFT JOIN categories c ON c.id = p.category_id
  LEFT JOIN stock_types t ON t.id = p.stock_type_id`;

export interface ProductJoinRow {
  id: number;
  name: string;
  urdu_name: string | null;
  /** A JSON list of texts, or null. */
  other_names: string | null;
  barcode: string;
  sku: string | null;
  brand: string | null;
  description: string | null;
  image_url: string | null;
  category_id: number | null;
  category_name: string | null;
  stock_type_id: number | null;
  stock_type_name: string | null;
  /**
   * Null when no stock type is joined; productJson sends true only for 1, so null and 0 both
   * become false.
   */
  stock_type_allows_decimal: number | null;
  purchase_price: number;
  selling_price: number;
  tax_rate: number | null;
  quantity: number;
  min_stock_level: number;
  is_active: number;
  archived: number;
  version: number;
  created_at: string;
  updated_at: string;
  stock_updated_at: string;
  scale_code: string | null;
}

function parseNames(text: string | null): unknown {
  if (!text) return [];
  try {
    return JSON.parse(text);
  } catch {
    // Malformed text counts as no names, so one bad row cannot fail the whole list.
    return [];
  }
}

/** A product as the tills receive it (no purchase price), with its codes. */
export function productJson(p: ProductJoinRow, codes: readonly ProductCode[]): Record<string, unknown> {
  // Fields are picked by hand, so a column added to the row stays out of the output until it is
  // listed here. With no codes, the product's own barcode stands in as a single pack of 1.
  return {
    id: p.id,
    name: p.name,
    urdu_name: p.urdu_name,
    other_names: otherNamesOf(parseNames(p.other_names)),
    barcode: p.barcode,
    sku: p.sku,
    brand: p.brand,
    category_id: p.category_id,
    category_name: p.category_name,
    stock_type_id: p.stock_type_id,
    stock_type_name: p.stock_type_name,
    stock_type_allows_decimal: p.stock_type_allows_decimal === 1,
    selling_price: p.selling_price,
    tax_rate: p.tax_rate,
    quantity: p.quantity,
    min_stock_level: p.min_stock_level,
    image_url: p.image_url,
    description: p.description,
    is_active: p.is_active === 1,
    archived: p.archived === 1,
    version: p.version,
    updated_at: p.updated_at,
    barcodes: codes.length > 0 ? codes : [{ barcode: p.barcode, pack_size: 1, pack_price: null, pack_name: null }],
    scale_code: p.scale_code,
  };
}

/** Products as the tills receive them, each with its codes (read in one query for them all). */
export function productsJson(db: Db, rows: readonly ProductJoinRow[]): Record<string, unknown>[] {
  const codes = codesOf(
    db,
    rows.map((p) => p.id),
  );
  // Row order is kept, and a product missing from the map gets an empty list, which triggers the
  // barcode fallback.
  return rows.map((p) => productJson(p, codes.get(p.id) ?? []));
}
