/*
 * Checks the catalogue's pure rules with plain objects, without rendering a screen or opening the
 * store. Filter cases replay a list of actions through the reducer, and the resulting filter
 * shapes are then checked as store queries and as chip selections. The remaining cases cover what
 * a product card and the empty list show.
 */
import {
  applyFilter,
  availableTone,
  chips,
  emptyKind,
  initialFilters,
  productQuery,
  productSubline,
  showsReserved,
  type CatalogueFilters,
  type FilterAction,
} from '../catalogue-model';

/**
 * Ids 3 and 7 reappear below as the keys category-3 and category-7.
 */
const cats = [
  { id: 3, name: 'Drinks' },
  { id: 7, name: 'Snacks' },
];

describe('filters', () => {
  // Each row gives the actions in order and the complete filters expected after the last one, so a
  // field changed by accident fails too.
  it.each<[string, FilterAction[], CatalogueFilters]>([
    ['typing with low stock on switches it off', [{ type: 'lowStock' }, { type: 'type', text: 'a' }], { search: 'a', categoryId: null, lowStock: false }],
    ['typing keeps the category', [{ type: 'category', id: 3 }, { type: 'type', text: 'te' }], { search: 'te', categoryId: 3, lowStock: false }],
    ['clear only empties the text', [{ type: 'category', id: 3 }, { type: 'type', text: 'x' }, { type: 'clear' }], { search: '', categoryId: 3, lowStock: false }],
    ['low stock clears the category', [{ type: 'category', id: 3 }, { type: 'lowStock' }], { search: '', categoryId: null, lowStock: true }],
    ['all clears both', [{ type: 'lowStock' }, { type: 'all' }], initialFilters],
    ['a category switches low stock off', [{ type: 'lowStock' }, { type: 'category', id: 7 }], { search: '', categoryId: 7, lowStock: false }],
  ])('%s', (_name, actions, expected) => {
    // applyFilter has a reducer's signature, so reduce feeds each result into the next action, as
    // successive taps would.
    expect(actions.reduce(applyFilter, initialFilters)).toEqual(expected);
  });

  // Same text and category in both rows; only the low-stock flag differs, and it alone drops them
  // from the query.
  it.each<[CatalogueFilters, ReturnType<typeof productQuery>]>([
    [{ search: 'tea', categoryId: 3, lowStock: true }, { kind: 'lowStock', limit: 200 }],
    [{ search: 'tea', categoryId: 3, lowStock: false }, { kind: 'search', text: 'tea', limit: 200, categoryId: 3 }],
  ])('%j reads %j', (filters, query) => {
    expect(productQuery(filters)).toEqual(query);
  });

  // Exactly one chip is expected per state, so low stock must also deselect 'all' although
  // categoryId is null.
  it.each<[string, CatalogueFilters, string[]]>([
    ['at start', initialFilters, ['all']],
    ['low stock', { search: '', categoryId: null, lowStock: true }, ['lowStock']],
    ['a category', { search: '', categoryId: 7, lowStock: false }, ['category-7']],
  ])('selected chip %s', (_name, filters, selected) => {
    const row = chips(filters, cats);
    // The order matters here: the two fixed chips first, then the categories as given.
    expect(row.map((c) => c.key)).toEqual(['all', 'lowStock', 'category-3', 'category-7']);
    expect(row.filter((c) => c.selected).map((c) => c.key)).toEqual(selected);
  });
});

describe('product card', () => {
  // Zero or less is 'danger' before the minimum is looked at, so -2 with minimum 5 is not
  // 'warning'. The minimum itself still warns (5 of 5), 6 does not, and a minimum of 0 turns the
  // warning off.
  it.each<[number, number, string]>([
    [7, 0, 'neutral'],
    [0, 0, 'danger'],
    [-2, 5, 'danger'],
    [5, 5, 'warning'],
    [6, 5, 'neutral'],
  ])('available %p with minimum %p is %s', (availableQuantity, minStockLevel, tone) => {
    expect(availableTone({ availableQuantity, minStockLevel })).toBe(tone);
  });

  it('the reserved pill, the subline and the empty state', () => {
    // A reserved quantity of 0 must hide the pill, not show a zero.
    expect([showsReserved({ localReserved: 3 }), showsReserved({ localReserved: 0 })]).toEqual([true, false]);
    expect(productSubline({ barcode: '123', categoryName: 'Drinks' })).toBe('123 · Drinks');
    expect(productSubline({ barcode: '123', categoryName: null })).toBe('123');
    expect([emptyKind(0), emptyKind(4)]).toEqual(['nothingCached', 'noMatch']);
  });
});
