// The label sheet screen's rules: which products the list shows, how "Select all" and "Clear"
// act on the shown ones only, and which labels the sheet gets.
import type { Label } from '@/printing';
import type { Product } from '@/store';

export const SHEET_LIMIT = 5000;

/** The products whose name, barcode, SKU or brand contains the query, ignoring case. */
export function shownProducts(products: readonly Product[], query: string): readonly Product[] {
  const q = query.trim().toLowerCase();
  if (!q) return products;
  return products.filter((p) =>
    [p.name, p.barcode, p.sku, p.brand].some((v) => v !== null && v !== undefined && v.toLowerCase().includes(q)),
  );
}

export type Selection = ReadonlySet<number>;

/** Adds every shown product; the hidden ones keep their state. */
export function selectShown(selection: Selection, shown: readonly Product[]): Selection {
  const next = new Set(selection);
  for (const p of shown) next.add(p.id);
  return next;
}

/** Removes every shown product; the hidden ones keep their state. */
export function clearShown(selection: Selection, shown: readonly Product[]): Selection {
  if (shown.length === 0) return selection;
  const next = new Set(selection);
  for (const p of shown) next.delete(p.id);
  return next;
}

export function toggle(selection: Selection, id: number): Selection {
  const next = new Set(selection);
  if (!next.delete(id)) next.add(id);
  return next;
}

/** After a load: the first one selects everything loaded, later ones keep the selection. */
export function selectionAfterLoad(selection: Selection, loaded: readonly Product[], firstLoad: boolean): Selection {
  return firstLoad ? new Set(loaded.map((p) => p.id)) : selection;
}

/** One label per selected product in loaded order (by name), whatever the filter shows. */
export function labelsOf(products: readonly Product[], selection: Selection, money: (amount: number) => string): Label[] {
  return products.filter((p) => selection.has(p.id)).map((p) => ({ name: p.name, barcode: p.barcode, priceLabel: money(p.sellingPrice) }));
}

/** The line beneath a name: the barcode, and the category when there is one. */
export function productDetail(p: Pick<Product, 'barcode' | 'categoryName'>): string {
  return p.categoryName ? `${p.barcode} · ${p.categoryName}` : p.barcode;
}
