// The rules of the Products tab: filters and chips, what is read, and the pills of a product.
import type { CategoryOption, Product } from '@/store';

export const LIST_LIMIT = 200;

export interface CatalogueFilters {
  search: string;
  categoryId: number | null;
  lowStock: boolean;
}

export const initialFilters: CatalogueFilters = { search: '', categoryId: null, lowStock: false };

export type FilterAction =
  | { type: 'type'; text: string }
  | { type: 'clear' }
  | { type: 'all' }
  | { type: 'lowStock' }
  | { type: 'category'; id: number };

export function applyFilter(filters: CatalogueFilters, action: FilterAction): CatalogueFilters {
  switch (action.type) {
    case 'type':
      return { ...filters, search: action.text, lowStock: false };
    case 'clear':
      return { ...filters, search: '' };
    case 'all':
      return { ...filters, lowStock: false, categoryId: null };
    case 'lowStock':
      return { ...filters, lowStock: true, categoryId: null };
    case 'category':
      return { ...filters, lowStock: false, categoryId: action.id };
  }
}

export type ProductQuery =
  | { kind: 'lowStock'; limit: number }
  | { kind: 'search'; text: string; limit: number; categoryId: number | null };

/** With the low-stock filter on, the search text and the category are not applied. */
export function productQuery(filters: CatalogueFilters): ProductQuery {
  if (filters.lowStock) return { kind: 'lowStock', limit: LIST_LIMIT };
  return { kind: 'search', text: filters.search, limit: LIST_LIMIT, categoryId: filters.categoryId };
}

export type ChipKey = 'all' | 'lowStock' | `category-${number}`;

export interface Chip {
  key: ChipKey;
  /** Set for category chips; the other two take their labels from the string table. */
  name: string | null;
  selected: boolean;
  action: FilterAction;
}

export function chips(filters: CatalogueFilters, categories: CategoryOption[]): Chip[] {
  return [
    { key: 'all', name: null, selected: !filters.lowStock && filters.categoryId === null, action: { type: 'all' } },
    { key: 'lowStock', name: null, selected: filters.lowStock, action: { type: 'lowStock' } },
    ...categories.map(
      (c): Chip => ({
        key: `category-${c.id}`,
        name: c.name,
        selected: !filters.lowStock && filters.categoryId === c.id,
        action: { type: 'category', id: c.id },
      }),
    ),
  ];
}

export type PillTone = 'danger' | 'warning' | 'neutral';

export function availableTone(product: Pick<Product, 'availableQuantity' | 'minStockLevel'>): PillTone {
  if (product.availableQuantity <= 0) return 'danger';
  if (product.minStockLevel > 0 && product.availableQuantity <= product.minStockLevel) return 'warning';
  return 'neutral';
}

/** The second pill shows only while this device holds unsynced sales of the product. */
export function showsReserved(product: Pick<Product, 'localReserved'>): boolean {
  return product.localReserved > 0;
}

/** The barcode, then the category when the product has one. */
export function productSubline(product: Pick<Product, 'barcode' | 'categoryName'>): string {
  return product.categoryName ? `${product.barcode} · ${product.categoryName}` : product.barcode;
}

export type EmptyKind = 'nothingCached' | 'noMatch';

export function emptyKind(productCount: number): EmptyKind {
  return productCount === 0 ? 'nothingCached' : 'noMatch';
}
