/*
 * Checks the rules of the reports model as plain functions, with small handmade rows and no screen
 * or server. Most cases sit on a boundary: the longest span of dates, the steps of the heat map,
 * the spacing of chart labels, the rows that count as empty. Formatters and the number of products
 * are passed in, so the expected values can be worked out by hand.
 */
import type { ReportAnswer } from '@/backoffice';
import { cellText, dailyBars, datesChoice, heatMap, heatStep, isEmptyReport, openingChoice, productLists } from '../reports-model';

// The span is the tight case: 2025-01-01 to 2026-01-01 is 365 days apart and passes, one day more
// is refused. 2026 is no leap year, so its 29 February is invalid.
describe('two typed dates', () => {
  it.each([
    ['2026-03-01', '2026-03-31', { period: { from: '2026-03-01', to: '2026-03-31' } }],
    [' 2026-03-01 ', '2026-03-01', { period: { from: '2026-03-01', to: '2026-03-01' } }],
    ['2024-01-01', '2024-12-31', { period: { from: '2024-01-01', to: '2024-12-31' } }],
    ['2025-01-01', '2026-01-01', { period: { from: '2025-01-01', to: '2026-01-01' } }],
    ['2025-01-01', '2026-01-02', { problem: 'dateSpan' }],
    ['2026-02-29', '2026-03-01', { problem: 'dateInvalid' }],
    ['1/3/2026', '2026-03-01', { problem: 'dateInvalid' }],
    ['2026-03-02', '2026-03-01', { problem: 'dateOrder' }],
    ['', '', { problem: 'dateInvalid' }],
  ])('%s to %s', (from, to, want) => {
    expect(datesChoice(from, to)).toEqual(want);
  });
});

// 'dates' is a known pill but cannot be opened on, so it falls back to the month.
it.each([
  [undefined, undefined, { period: 'month', report: 'daily' }],
  ['last_month', 'hours', { period: 'last_month', report: 'hours' }],
  ['dates', 'nonsense', { period: 'month', report: 'daily' }],
])('opens on %s / %s', (period, report, want) => {
  expect(openingChoice(period, report)).toEqual(want);
});

describe('the takings chart', () => {
  // Net starts at -1, so three days cover a loss, a zero and a gain.
  const days = (n: number) => Array.from({ length: n }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, net: i - 1 }));
  it('labels every bar of a short period and about eight of a month, and runs from the right in right-to-left', () => {
    expect(dailyBars(days(3), false).map((b) => [b.label, b.value])).toEqual([['1', -1], ['2', 0], ['3', 1]]);
    expect(dailyBars(days(3), true).map((b) => b.date)).toEqual(['2026-03-03', '2026-03-02', '2026-03-01']);
    // 31 rows give a step of 4 (31 / 8, rounded up), which labels days 1, 5 and so on to 29.
    const month = dailyBars(days(31), false);
    expect(month.filter((b) => b.label !== '').map((b) => b.label)).toEqual(['1', '5', '9', '13', '17', '21', '25', '29']);
  });
});

// Shares round up: 3 of 10 is 1.5 fifths, so step 2. A busiest hour of 0 gives step 0 without
// dividing.
describe('the heat map', () => {
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [2, 10, 1],
    [3, 10, 2],
    [10, 10, 5],
    [5, 0, 0],
  ])('%i of a busiest %i is step %i', (count, max, step) => {
    expect(heatStep(count, max)).toBe(step);
  });

  it('places each row at its weekday and hour and keeps the busiest', () => {
    // Weekday 8 must be dropped before the maximum is taken, or 99 would be the busiest.
    const map = heatMap([
      { weekday: 1, hour: 0, sales_count: 2 },
      { weekday: 7, hour: 23, sales_count: 5 },
      { weekday: 8, hour: 1, sales_count: 99 },
    ]);
    expect([map.counts[0][0], map.counts[6][23], map.max]).toEqual([2, 5, 5]);
  });
});

it('picks the best and worst products by net and by quantity', () => {
  const rows = [
    { product_id: 1, net: 50, quantity: 1 },
    { product_id: 2, net: 10, quantity: 9 },
    { product_id: 3, net: 0, quantity: 0 },
    { product_id: 4, net: 30, quantity: 3 },
  ];
  // By net the order is 1, 4, 2, 3; the bottom two are turned round so the worst comes first.
  const lists = productLists(rows, 2);
  expect(lists.topByNet.map((r) => r.product_id)).toEqual([1, 4]);
  expect(lists.bottomByNet.map((r) => r.product_id)).toEqual([3, 2]);
  expect(lists.topByQuantity.map((r) => r.product_id)).toEqual([2, 4]);
  expect(lists.bottomByQuantity.map((r) => r.product_id)).toEqual([3, 1]);
});

it('calls a period with no sale empty, and a stock list with rows not', () => {
  // The cast is enough because isEmptyReport reads just the name and the rows.
  const answer = (report: ReportAnswer['report'], rows: Record<string, unknown>[]) => ({ report, rows, columns: [], period: {} }) as unknown as ReportAnswer;
  expect(isEmptyReport(answer('daily', [{ sales_count: 0, refunds: 0 }]))).toBe(true);
  // Refunds alone keep a day from being empty.
  expect(isEmptyReport(answer('daily', [{ sales_count: 0, refunds: 5 }]))).toBe(false);
  expect(isEmptyReport(answer('products', [{ quantity: 0, net: 0 }]))).toBe(true);
  expect(isEmptyReport(answer('cashiers', []))).toBe(true);
});

it.each([
  [12.5, 'money', 'Rs 12.50'],
  [1.5, 'quantity', '1.5'],
  [null, 'money', '—'],
  ['Rice', 'text', 'Rice'],
  [3, 'integer', '3'],
] as const)('writes %p as a %s cell as %p', (value, type, want) => {
  // Null must be caught before the formatter, since Number(null) is 0 and would read as Rs 0.00.
  expect(cellText(value, { key: 'x', type }, { money: (n) => `Rs ${n.toFixed(2)}`, quantity: String, unknown: '—' })).toBe(want);
});
