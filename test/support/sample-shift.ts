// Shift records as a till uploads them, for the shop server's tests (not a test file itself).
import crypto from 'node:crypto';

/** One shift record; `extra` overrides its fields. */
export function shiftBody(event: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_uuid: crypto.randomUUID(),
    shift_id: crypto.randomUUID(),
    event,
    occurred_at: new Date().toISOString(),
    was_offline: false,
    amount: 100,
    reason: 'Staff tea',
    ...extra,
  };
}

/** The figures of a close with nothing sold: a float of 1,000 and what `figures` sets. */
export function closeFigures(figures: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    opened_at: new Date().toISOString(),
    float: 1000,
    sales_count: 0,
    sales_total: 0,
    by_method: [],
    discounts: 0,
    returns_count: 0,
    refunds_total: 0,
    refunds_by_method: [],
    cash_in: 0,
    cash_out: 0,
    contributions: [],
    expected_cash: 1000,
    counted_cash: 1000,
    variance: 0,
    note: null,
    unsynced_sales: 0,
    ...figures,
  };
}
