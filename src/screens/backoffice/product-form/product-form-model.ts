// The product form's rules: what its fields hold, what a save sends (a whole new product, or only
// the members that differ from what the form was filled with) and when prices may be touched.
import type { ManagedProduct, NewProduct, ProductChanges, StockTypeRow } from '@/backoffice';
import { isTaxRate } from '@/domain';
import { isApiError } from '@/server';
import { otherNamesOf, type Product } from '@/store';

export interface ProductFields {
  name: string;
  urduName: string;
  /** The other names as typed: separated by commas. */
  otherNames: string;
  barcode: string;
  sku: string;
  brand: string;
  categoryId: number | null;
  /** The unit the product is counted in; none until the shop's units have come. */
  stockTypeId: number | null;
  sellingPrice: string;
  purchasePrice: string;
  minStock: string;
  openingStock: string;
  /** Per cent; empty: the shop's default rate. */
  taxRate: string;
}

/** The product's values when the form was filled: what changes are measured against. */
export interface Baseline {
  name: string;
  urduName: string | null;
  otherNames: string[];
  stockTypeId: number | null;
  sku: string | null;
  brand: string | null;
  categoryId: number | null;
  sellingPrice: number;
  purchasePrice: number;
  minStockLevel: number;
  taxRate: number | null;
}

export const EMPTY_FIELDS: ProductFields = Object.freeze({
  name: '',
  urduName: '',
  otherNames: '',
  barcode: '',
  sku: '',
  brand: '',
  categoryId: null,
  stockTypeId: null,
  sellingPrice: '',
  purchasePrice: '',
  minStock: '',
  openingStock: '',
  taxRate: '',
});

/** A number field as a number: blanks around it ignored, an empty text is 0, other text NaN. */
export function readNumber(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

const orNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** Prices are editable when creating, or with the permission to change them. */
export function pricesEditable(creating: boolean, mayChangePrices: boolean): boolean {
  return creating || mayChangePrices;
}

export type FormProblem = 'nameRequired' | 'sellingPriceRequired' | 'notANumber' | 'taxRateInvalid';

/** The rate field as a rate: empty is none of its own (null), else the number (NaN when not one). */
export function readRate(text: string): number | null {
  return text.trim() === '' ? null : readNumber(text);
}

/** The first reason not to save, or null. */
export function problemOf(fields: ProductFields, editablePrices: boolean, creating: boolean): FormProblem | null {
  if (fields.name.trim() === '') return 'nameRequired';
  if (editablePrices) {
    const price = readNumber(fields.sellingPrice);
    if (fields.sellingPrice.trim() === '' || !(price > 0)) return 'sellingPriceRequired';
  }
  const numbers = [fields.minStock, ...(editablePrices ? [fields.purchasePrice] : []), ...(creating ? [fields.openingStock] : [])];
  if (numbers.some((n) => Number.isNaN(readNumber(n)))) return 'notANumber';
  const rate = readRate(fields.taxRate);
  if (editablePrices && rate !== null && !isTaxRate(rate)) return 'taxRateInvalid';
  return null;
}

/** The body of a new product. */
export function newProductBody(f: ProductFields): NewProduct {
  return {
    name: f.name.trim(),
    urdu_name: orNull(f.urduName),
    other_names: otherNamesOf(f.otherNames),
    stock_type_id: f.stockTypeId,
    barcode: orNull(f.barcode),
    sku: orNull(f.sku),
    brand: orNull(f.brand),
    category_id: f.categoryId,
    purchase_price: readNumber(f.purchasePrice),
    selling_price: readNumber(f.sellingPrice),
    min_stock_level: f.minStock.trim() === '' ? null : readNumber(f.minStock),
    opening_stock: readNumber(f.openingStock),
    tax_rate: readRate(f.taxRate),
  };
}

/** Only the members that differ from the baseline; prices only with the permission to change them. */
export function changesOf(f: ProductFields, base: Baseline, mayChangePrices: boolean): ProductChanges {
  const changes: ProductChanges = {};
  const name = f.name.trim();
  if (name !== base.name) changes.name = name;
  const urduName = orNull(f.urduName);
  if (urduName !== base.urduName) changes.urdu_name = urduName;
  const others = otherNamesOf(f.otherNames);
  if (others.join('\n') !== base.otherNames.join('\n')) changes.other_names = others;
  if (f.stockTypeId !== null && f.stockTypeId !== base.stockTypeId) changes.stock_type_id = f.stockTypeId;
  const sku = orNull(f.sku);
  if (sku !== base.sku) changes.sku = sku;
  const brand = orNull(f.brand);
  if (brand !== base.brand) changes.brand = brand;
  if (f.categoryId !== base.categoryId) changes.category_id = f.categoryId;
  const minimum = readNumber(f.minStock);
  if (minimum !== base.minStockLevel) changes.min_stock_level = minimum;
  if (mayChangePrices) {
    const selling = readNumber(f.sellingPrice);
    if (selling !== base.sellingPrice) changes.selling_price = selling;
    const purchase = readNumber(f.purchasePrice);
    if (f.purchasePrice.trim() !== '' && purchase !== base.purchasePrice) changes.purchase_price = purchase;
    const rate = readRate(f.taxRate);
    if (rate !== base.taxRate) changes.tax_rate = rate;
  }
  return changes;
}

export const hasChanges = (c: ProductChanges): boolean => Object.keys(c).length > 0;

const numberText = (n: number | string | null | undefined): string => (n === null || n === undefined ? '' : String(Number(n)));

/** The form filled from the device's copy; the purchase price is not known there. */
export function fromLocal(p: Product): { fields: ProductFields; baseline: Baseline } {
  return {
    fields: {
      ...EMPTY_FIELDS,
      name: p.name,
      urduName: p.urduName ?? '',
      otherNames: p.otherNames.join(', '),
      stockTypeId: p.stockTypeId,
      barcode: p.barcode ?? '',
      sku: p.sku ?? '',
      brand: p.brand ?? '',
      categoryId: p.categoryId,
      sellingPrice: numberText(p.sellingPrice),
      minStock: numberText(p.minStockLevel),
      taxRate: numberText(p.taxRate),
    },
    baseline: {
      name: p.name,
      urduName: p.urduName,
      otherNames: p.otherNames,
      stockTypeId: p.stockTypeId,
      sku: p.sku,
      brand: p.brand,
      categoryId: p.categoryId,
      sellingPrice: p.sellingPrice,
      purchasePrice: 0,
      minStockLevel: p.minStockLevel,
      taxRate: p.taxRate ?? null,
    },
  };
}

/** The server's record: a new baseline, and the fields it refills while the user has not typed. */
export function fromServer(p: ManagedProduct, current: ProductFields): { fields: ProductFields; baseline: Baseline } {
  const baseline: Baseline = {
    name: p.name,
    urduName: p.urdu_name ?? null,
    otherNames: otherNamesOf(p.other_names),
    stockTypeId: p.stock_type_id ?? null,
    sku: p.sku ?? null,
    brand: p.brand ?? null,
    categoryId: p.category_id ?? null,
    sellingPrice: Number(p.selling_price ?? 0),
    purchasePrice: Number(p.purchase_price ?? 0),
    minStockLevel: Number(p.min_stock_level ?? 0),
    taxRate: p.tax_rate === null || p.tax_rate === undefined ? null : Number(p.tax_rate),
  };
  return {
    baseline,
    fields: {
      ...current,
      name: p.name,
      urduName: p.urdu_name ?? '',
      otherNames: otherNamesOf(p.other_names).join(', '),
      stockTypeId: baseline.stockTypeId,
      sku: p.sku ?? '',
      brand: p.brand ?? '',
      categoryId: baseline.categoryId,
      sellingPrice: numberText(p.selling_price),
      purchasePrice: numberText(p.purchase_price),
      minStock: numberText(p.min_stock_level),
      taxRate: numberText(p.tax_rate),
    },
  };
}

/** Where "Add stock" leads, with the product as the stock adjustment reads it. */
export function addStockParams(id: number, name: string, stock: number, version: number) {
  return { id: String(id), name, quantity: String(stock), version: String(version) };
}

/** The shop's units a product can be counted in: the active ones, and the one it has now. */
export function unitChoices(units: readonly StockTypeRow[], current: number | null): StockTypeRow[] {
  return units.filter((u) => (u.is_active && !u.archived) || u.id === current);
}

/** A new product's unit until one is chosen: the first the shop offers. */
export function defaultUnit(fields: ProductFields, units: readonly StockTypeRow[]): number | null {
  return fields.stockTypeId ?? units[0]?.id ?? null;
}

export type FieldKey = keyof ProductFields;

/** The form's field for each member the server may refuse. */
const FIELD_OF: Readonly<Record<string, FieldKey>> = Object.freeze({
  name: 'name',
  urdu_name: 'urduName',
  other_names: 'otherNames',
  barcode: 'barcode',
  sku: 'sku',
  brand: 'brand',
  category_id: 'categoryId',
  stock_type_id: 'stockTypeId',
  selling_price: 'sellingPrice',
  purchase_price: 'purchasePrice',
  tax_rate: 'taxRate',
  min_stock_level: 'minStock',
  opening_stock: 'openingStock',
});

/** The server's refusal, field by field: each problem under the field it is about. */
export function fieldErrorsOf(error: unknown): Partial<Record<FieldKey, string>> {
  if (!isApiError(error) || !error.errors) return {};
  const out: Partial<Record<FieldKey, string>> = {};
  for (const [member, problems] of Object.entries(error.errors)) {
    const key = FIELD_OF[member.split('.')[0]];
    const first = Array.isArray(problems) ? problems.find((p) => typeof p === 'string') : undefined;
    if (key && first && !out[key]) out[key] = first;
  }
  return out;
}

/** What a failed call shows: the server's (or the offline refusal's) message, else our own. */
export function failureMessage(error: unknown, fallback: string): string {
  return isApiError(error) ? error.message : fallback;
}

/** The `id` parameter: a product to edit, or null to create one. */
export function editedId(param: string | string[] | undefined): number | null {
  const text = Array.isArray(param) ? param[0] : param;
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  const id = Number(text.trim());
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
