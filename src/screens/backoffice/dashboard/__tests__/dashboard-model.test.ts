/*
 * Pins what the dashboard draws for given figures: the refund tone, when the card by day appears,
 * which body stands below the pills, and the wording of the sales headline.
 */
import type { DashboardReport } from '@/backoffice';
import { en } from '@/i18n';
import { dashboardBody, refundsTone, showByDay } from '../dashboard-model';

/**
 * The day is built as '0' plus a number, so it reads as a proper date for up to 9 days; i = 0
 * gives 2026-12-01.
 */
const report = (days: number): DashboardReport => ({
  summary: { net_revenue: 0, sales_count: 0, average_sale: 0, gross_revenue: 0, refunds: 0, gross_profit: 0, discounts: 0 },
  stock_valuation: { product_count: 0, cost_value: 0, retail_value: 0, potential_margin: 0 },
  top_products: [],
  sales_by_day: Array.from({ length: days }, (_, i) => ({ day: `2026-12-0${i + 1}`, revenue: i })),
});

describe('the dashboard', () => {
  it.each([
    [0, 'normal'],
    [0.01, 'warning'],
  ] as const)('refunds of %s are drawn %s', (refunds, tone) => expect(refundsTone(refunds)).toBe(tone));

  it.each([
    [0, false],
    [1, false],
    [2, true],
  ])('with %s days the By day card shows: %s', (days, shown) => expect(showByDay(report(days))).toBe(shown));

  // The first row keeps the report on screen during a reload, as data is tested before loading.
  it.each([
    [{ data: report(1), loading: true, error: null }, 'report'],
    [{ data: null, loading: true, error: null }, 'nothing'],
    [{ data: null, loading: false, error: 'down' }, 'nothing'],
    [{ data: null, loading: false, error: null }, 'empty'],
  ] as const)('%j shows %s', (state, body) => expect(dashboardBody(state)).toBe(body));

  // Uses the real English strings, so the singular "1 sale" is checked too.
  it.each([
    [0, '0 sales · average Rs 0'],
    [1, '1 sale · average Rs 0'],
    [2, '2 sales · average Rs 0'],
  ])('the headline with %s sales reads %s', (count, text) => expect(en.dashboard.salesAverage(count, 'Rs 0')).toBe(text));
});
