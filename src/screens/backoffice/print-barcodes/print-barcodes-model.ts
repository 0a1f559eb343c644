// The label sheet screen's rules: which products the list shows, how "Select all" and "Clear"
// act on the shown ones only, how many copies of each product's label, and which labels the
// sheet gets.
import type { Label } from '@/printing';
import { packPriceOf } from '@/domain';
import type { Pack, Product } from '@/store';

export const SHEET_LIMIT = 5000;

/** The products whose name, barcode, SKU or brand contains the query, ignoring case. */
export function shownProducts(products: readonly Product[], query: string): readonly Product[] {
  const q = query.trim().toLowerCase();
  if (!q) return products;
  return products.filter((p) =>
    [p.name, p.barcode, p.sku, p.brand].some((v) => v !== null && v !== undefined && v.toLowerCase().includes(q)),
  );
}

/** The selected products, each with its number of copies (1 or more). */
export type Selection = ReadonlyMap<number, number>;

/** The most copies of one product's label a sheet takes. */
export const MAX_COPIES = 99;

/** Adds every shown product (once); the hidden ones, and the copies already chosen, stay. */
export function selectShown(selection: Selection, shown: readonly Product[]): Selection {
  const next = new Map(selection);
  for (const p of shown) if (!next.has(p.id)) next.set(p.id, 1);
  return next;
}

/** Removes every shown product; the hidden ones keep their state. */
export function clearShown(selection: Selection, shown: readonly Product[]): Selection {
  if (shown.length === 0) return selection;
  const next = new Map(selection);
  for (const p of shown) next.delete(p.id);
  return next;
}

export function toggle(selection: Selection, id: number): Selection {
  const next = new Map(selection);
  if (!next.delete(id)) next.set(id, 1);
  return next;
}

/** Sets a product's copies, from 1 to MAX_COPIES (selecting it); a number that is not whole keeps the old one. */
export function setCopies(selection: Selection, id: number, copies: number): Selection {
  if (!Number.isInteger(copies)) return selection;
  const next = new Map(selection);
  next.set(id, Math.min(MAX_COPIES, Math.max(1, copies)));
  return next;
}

/** The copies typed into a row's field: a whole number, or null while the field is empty or not a number. */
export function parseCopies(text: string): number | null {
  const t = text.trim();
  return /^\d{1,4}$/.test(t) ? Number(t) : null;
}

/** After a load: the first one selects everything loaded once, later ones keep the selection. */
export function selectionAfterLoad(selection: Selection, loaded: readonly Product[], firstLoad: boolean): Selection {
  return firstLoad ? new Map(loaded.map((p) => [p.id, 1])) : selection;
}

/** Its copies of each selected product's label, in loaded order (by name), whatever the filter shows. */
export function labelsOf(
  products: readonly Product[],
  selection: Selection,
  money: (amount: number) => string,
  packs: ReadonlyMap<number, readonly Pack[]> = new Map(),
): Label[] {
  return products.flatMap((p) => {
    const copies = selection.get(p.id) ?? 0;
    // the product's own label, then one for each of its packs ("Carton of 10" at the carton's price)
    const labels = [
      { name: p.name, barcode: p.barcode, priceLabel: money(p.sellingPrice) },
      ...(packs.get(p.id) ?? []).map((k) => ({
        name: `${p.name} · ${k.name}`,
        barcode: k.barcode,
        priceLabel: money(packPriceOf(k.size, p.sellingPrice, k.price)),
      })),
    ];
    return labels.flatMap((label) => Array.from({ length: copies }, () => label));
  });
}

/** The line beneath a name: the barcode, and the category when there is one. */
export function productDetail(p: Pick<Product, 'barcode' | 'categoryName'>): string {
  return p.categoryName ? `${p.barcode} · ${p.categoryName}` : p.barcode;
}
