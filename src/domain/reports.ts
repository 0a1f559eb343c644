// The owner's reports by name, and the periods they are asked for by name: the shop server answers
// each at /manage/reports/<name>, and the till and the owner's panel ask for them by these names.
export const REPORT_NAMES = Object.freeze(['daily', 'hours', 'products', 'categories', 'cashiers', 'tills', 'methods', 'stock', 'returns', 'discounts'] as const);
export type ReportName = (typeof REPORT_NAMES)[number];

/** Named periods of shop days; a report is also asked for by two dates (from, to). */
export const REPORT_PERIOD_NAMES = Object.freeze(['today', 'yesterday', 'week', 'month', 'last_month'] as const);
export type ReportPeriodName = (typeof REPORT_PERIOD_NAMES)[number];

/** The longest period two dates may span, in days: a year, leap day included. */
export const MAX_REPORT_DAYS = 366;
