/*
 * Checks the label sheet's rules as plain functions, without rendering a screen. Most cases run on
 * a four-product catalogue: a query narrows it with shownProducts, the narrowed list goes to
 * selectShown or clearShown, and the resulting map of product id to copies is compared or turned
 * into labels by labelsOf. None of these functions changes the map it is given, so the catalogue
 * and the starting selections are shared between cases without being reset.
 */
import type { Product } from '@/store';
import {
  MAX_COPIES,
  clearShown,
  labelsOf,
  parseCopies,
  productDetail,
  selectShown,
  selectionAfterLoad,
  setCopies,
  shownProducts,
  toggle,
  type Selection,
} from '../print-barcodes-model';

/**
 * The price follows from the id, so expected labels can be worked out by hand: product 3 costs 30.
 * The overrides are spread last and win over the defaults.
 */
const product = (id: number, name: string, barcode: string, more: Partial<Product> = {}) =>
  ({ id, name, barcode, sku: null, brand: null, categoryName: null, sellingPrice: id * 10, ...more }) as Product;
/**
 * Three barcodes start with 890 and Butter's does not, so the query "890" splits the list. SKU,
 * brand and category are each set on a single product, which shows which field produced a match.
 */
const catalogue = [
  product(1, 'Apple juice', '8901', { sku: 'AJ-1' }),
  product(2, 'Bread', '8902', { brand: 'Bakers' }),
  product(3, 'Butter', '7703', { categoryName: 'Dairy' }),
  product(4, 'Cola', '8904'),
];
/**
 * Sorting makes the comparison about membership, not about the order of insertion. The default
 * sort compares as text, which equals number order here because the ids have one digit.
 */
const ids = (s: Selection) => [...s.keys()].sort();
const once = (...list: number[]): Selection => new Map(list.map((id) => [id, 1]));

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
  const all = selectionAfterLoad(new Map(), catalogue, true);
  // Each row gives the starting selection, the query, the action and the ids selected afterwards.
  // In the third row "b" shows Bread and Butter; Butter is already in, so Bread is what gets
  // added.
  it.each<[string, Selection, string, 'select' | 'clear', number[]]>([
    ['Clear under a search deselects only the matches', all, '890', 'clear', [3]],
    ['Clear without a search deselects everything', all, '', 'clear', []],
    ['Select all under a search adds only the matches', once(3), 'b', 'select', [2, 3]],
    ['Select all keeps hidden selections', once(4), 'butter', 'select', [3, 4]],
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
    // Product 5 arrives with a later load and stays unselected: with the flag false the selection
    // is returned as it was.
    expect(ids(selectionAfterLoad(chosen, [...catalogue, product(5, 'Dates', '1')], false))).toEqual([1, 3, 4]);
    expect(ids(toggle(chosen, 2))).toEqual([1, 2, 3, 4]);
  });

  it('labels: selected products in loaded order, a vanished one drops out', () => {
    // Slicing off the first product leaves id 1 selected but no longer loaded. The ids are given
    // as 4, 1, 3 to show that the labels follow the catalogue's order and not the map's.
    const labels = labelsOf(catalogue.slice(1), once(4, 1, 3), (n) => `Rs ${n}`);
    expect(labels).toEqual([
      { name: 'Butter', barcode: '7703', priceLabel: 'Rs 30' },
      { name: 'Cola', barcode: '8904', priceLabel: 'Rs 40' },
    ]);
  });

  it('5,000 products: select all, then clear under a search', () => {
    // Barcodes run from 100000 to 104999. The query "1000" matches 101 products: barcodes 100000
    // to 100099, and P1000 with 101000.
    const big = Array.from({ length: 5000 }, (_, i) => product(i + 1, `P${i}`, String(100000 + i)));
    const s = selectShown(new Map(), shownProducts(big, ''));
    expect(s.size).toBe(5000);
    expect(clearShown(s, shownProducts(big, '1000')).size).toBe(5000 - shownProducts(big, '1000').length);
  });

  it('copies: each selected product gives its number of labels, side by side in loaded order', () => {
    let sel = setCopies(all, 2, 3);
    sel = setCopies(sel, 4, 0); // at least one
    const names = labelsOf(catalogue, sel, String).map((l) => l.name);
    expect(names).toEqual(['Apple juice', 'Bread', 'Bread', 'Bread', 'Butter', 'Cola']);
    // Select all leaves chosen copies alone; a product cleared and selected again starts at one
    expect(selectShown(sel, catalogue).get(2)).toBe(3);
    expect(toggle(toggle(sel, 2), 2).get(2)).toBe(1);
  });

  // Whole numbers are clamped, so 0 becomes 1 and 100 becomes 99. The 2.5 row keeps 1 because that
  // was the count before the call.
  it.each([
    [5, 5],
    [0, 1],
    [-4, 1],
    [MAX_COPIES + 1, MAX_COPIES],
    [2.5, 1],
  ])('copies set to %p keep %p', (n, kept) => expect(setCopies(once(1), 1, n).get(1)).toBe(kept));

  it('copies set on a product not selected select it', () => expect([...setCopies(once(1), 3, 2)]).toEqual([[1, 1], [3, 2]]));

  // Spaces around the digits are trimmed, but a sign or a decimal point gives null. The upper
  // limit is applied by setCopies, not here.
  it.each([
    ['7', 7],
    [' 12 ', 12],
    ['', null],
    ['x', null],
    ['1.5', null],
    ['-2', null],
  ])('the copies field %j reads %p', (text, n) => expect(parseCopies(text)).toBe(n));

  it.each([
    [{ barcode: '8901', categoryName: null }, '8901'],
    [{ barcode: '8901', categoryName: 'Dairy' }, '8901 · Dairy'],
  ])('detail %j', (p, text) => expect(productDetail(p)).toBe(text));
});

describe('pack labels', () => {
  it("gives each pack of a selected product a label of its own, at the pack's price, as many copies as the product's", () => {
    const p = { id: 7, name: 'Eggs', barcode: '4000000000017', sellingPrice: 25 } as Product;
    // The tray has no price of its own, so its label is expected at 30 times the unit price of 25,
    // which is 750.
    const packs = new Map([[7, [{ barcode: '4000000000024', size: 30, price: null, name: 'Tray of 30' }]]]);
    const labels = labelsOf([p], new Map([[7, 2]]), (n) => `Rs ${n}`, packs);
    expect(labels).toEqual([
      { name: 'Eggs', barcode: '4000000000017', priceLabel: 'Rs 25' },
      { name: 'Eggs', barcode: '4000000000017', priceLabel: 'Rs 25' },
      { name: 'Eggs · Tray of 30', barcode: '4000000000024', priceLabel: 'Rs 750' },
      { name: 'Eggs · Tray of 30', barcode: '4000000000024', priceLabel: 'Rs 750' },
    ]);
    // Without the packs argument the map defaults to empty and just the product's own label is
    // left.
    expect(labelsOf([p], new Map([[7, 1]]), (n) => `Rs ${n}`)).toHaveLength(1);
  });
});
