/*
 * Checks the low stock rules as plain functions on rows built in memory, without rendering or a
 * server. A helper supplies a complete row, and each case overrides just the fields it looks at.
 */
import type { LowStockRow } from '@/backoffice';
import { adjustParams, byShortfall, rowDetail } from '../low-stock-model';

const row = (id: number, shortfall: number, over: Partial<LowStockRow> = {}): LowStockRow => ({
  id,
  name: `P${id}`,
  category_name: 'Dairy',
  selling_price: 100,
  quantity: 1,
  min_stock_level: 10,
  shortfall,
  version: 3,
  ...over,
});

describe('low stock', () => {
  it('puts the worst shortfall first and keeps the server order among equals, leaving the list as it was', () => {
    // Rows 2 and 3 tie at 12, so the earlier index wins, and row 1 with 5 comes last.
    const rows = [row(1, 5), row(2, 12), row(3, 12)];
    expect(byShortfall(rows).map((r) => r.id)).toEqual([2, 3, 1]);
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it.each([
    ['Dairy', 'Dairy · Rs 100'],
    [null, 'Uncategorised · Rs 100'],
  ])('category %s reads %s', (category, text) => {
    expect(rowDetail(row(1, 1, { category_name: category }), 'Uncategorised', 'Rs 100')).toBe(text);
  });

  it('opens the adjustment with the row as texts', () => {
    expect(adjustParams(row(7, 2, { quantity: 2.5, version: 9, name: 'Milk' }))).toEqual({ id: '7', name: 'Milk', quantity: '2.5', version: '9' });
  });
});
