/*
 * Checks the label sheet rules on a small made-up catalogue, with no screen or store involved. The
 * cases follow a user's path: filter the list, select or clear what it shows, then turn the
 * selection into labels. Selections are passed from one pure function to the next, so several
 * cases can start from the same set.
 */
import type { Product } from '@/store';
import { clearShown, labelsOf, productDetail, selectShown, selectionAfterLoad, shownProducts, toggle } from '../print-barcodes-model';

/**
 * The price follows from the id, so product 3 costs 30 and its label must read Rs 30. The cast
 * covers Product fields that are not filled in here.
 */
const product = (id: number, name: string, barcode: string, more: Partial<Product> = {}) =>
  ({ id, name, barcode, sku: null, brand: null, categoryName: null, sellingPrice: id * 10, ...more }) as Product;
const catalogue = [
  product(1, 'Apple juice', '8901', { sku: 'AJ-1' }),
  product(2, 'Bread', '8902', { brand: 'Bakers' }),
  product(3, 'Butter', '7703', { categoryName: 'Dairy' }),
  product(4, 'Cola', '8904'),
];
/**
 * The default sort compares as text, which is right for the one-digit ids used here; 10 would land
 * before 2.
 */
const ids = (s: ReadonlySet<number>) => [...s].sort();

describe('the filter', () => {
  it.each([
    ['', [1, 2, 3, 4]],
    ['  BUT ', [3]],
    ['890', [1, 2, 4]],
    ['aj-', [1]],
    ['bakers', [2]],
    ['nothing', []],
  ])('%j shows %j', (q, shown) => expect(shownProducts(catalogue, q).map((p) => p.id)).toEqual(shown));
});

describe('the selection across filters', () => {
  const all = selectionAfterLoad(new Set(), catalogue, true);
  // Each row gives the starting selection, the query, the action and the ids left. For instance,
  // 890 shows 1, 2 and 4, so clearing from all four leaves 3.
  it.each<[string, ReadonlySet<number>, string, 'select' | 'clear', number[]]>([
    ['Clear under a search deselects only the matches', all, '890', 'clear', [3]],
    ['Clear without a search deselects everything', all, '', 'clear', []],
    ['Select all under a search adds only the matches', new Set([3]), 'b', 'select', [2, 3]],
    ['Select all keeps hidden selections', new Set([4]), 'butter', 'select', [3, 4]],
    ['Clear with no match changes nothing', all, 'zzz', 'clear', [1, 2, 3, 4]],
  ])('%s', (_, start, q, action, expected) => {
    const shown = shownProducts(catalogue, q);
    const next = action === 'select' ? selectShown(start, shown) : clearShown(start, shown);
    expect(ids(next)).toEqual(expected);
  });

  it('the first load selects everything loaded, later loads keep the choice', () => {
    expect(ids(all)).toEqual([1, 2, 3, 4]);
    const chosen = toggle(all, 2);
    expect(ids(chosen)).toEqual([1, 3, 4]);
    expect(ids(selectionAfterLoad(chosen, [...catalogue, product(5, 'Dates', '1')], false))).toEqual([1, 3, 4]);
    expect(ids(toggle(chosen, 2))).toEqual([1, 2, 3, 4]);
  });

  it('labels: selected products in loaded order, a vanished one drops out', () => {
    // The set is ordered 4, 1, 3 but the labels follow the catalogue: 3, then 4. Product 1 is
    // selected yet not loaded.
    const labels = labelsOf(catalogue.slice(1), new Set([4, 1, 3]), (n) => `Rs ${n}`);
    expect(labels).toEqual([
      { name: 'Butter', barcode: '7703', priceLabel: 'Rs 30' },
      { name: 'Cola', barcode: '8904', priceLabel: 'Rs 40' },
    ]);
  });

  it('5,000 products: select all, then clear under a search', () => {
    const big = Array.from({ length: 5000 }, (_, i) => product(i + 1, `P${i}`, String(100000 + i)));
    const s = selectShown(new Set(), shownProducts(big, ''));
    expect(s.size).toBe(5000);
    // The query finds 101 products, barcodes 100000 to 100099 and 101000, so 4899 stay selected.
    expect(clearShown(s, shownProducts(big, '1000')).size).toBe(5000 - shownProducts(big, '1000').length);
  });

  it.each([
    [{ barcode: '8901', categoryName: null }, '8901'],
    [{ barcode: '8901', categoryName: 'Dairy' }, '8901 · Dairy'],
  ])('detail %j', (p, text) => expect(productDetail(p)).toBe(text));
});
