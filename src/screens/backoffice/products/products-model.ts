// The managed product list: the search it runs on the device's catalogue and what each row shows.
import type { SearchOptions } from '@/store';

export const LIST_SEARCH: SearchOptions = Object.freeze({ limit: 100, activeOnly: false });

export type ListEmpty = 'noMatch' | 'empty';

/** Which empty state an empty list shows: a search without hits, or an empty catalogue. */
export function emptyKind(query: string): ListEmpty {
  return query.trim() === '' ? 'empty' : 'noMatch';
}

/** The form's address for a product: to edit it when the user may, else nowhere. */
export function formRoute(id: number, mayUpdate: boolean) {
  return mayUpdate ? { pathname: '/manage/product-form' as const, params: { id: String(id) } } : null;
}
