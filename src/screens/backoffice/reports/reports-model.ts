// The rules of the reports screen: its periods and the dates a person types, which columns each
// report shows, the bars of the takings chart and the steps of the heat map, and the best and
// worst products. Shared by the till's back office and the owner's panel.
import { MAX_REPORT_DAYS, REPORT_NAMES, type ReportAnswer, type ReportColumn, type ReportName, type ReportPeriodChoice, type ReportPeriodName } from '@/backoffice';

export type PeriodKey = ReportPeriodName | 'dates';
export const PERIOD_KEYS: readonly PeriodKey[] = Object.freeze(['today', 'yesterday', 'week', 'month', 'last_month', 'dates']);

/** The reports in the order the screen offers them. */
export const SCREEN_REPORTS: readonly ReportName[] = REPORT_NAMES;


/** The period and report the screen opens on: those named in its address when they are known, else this month's takings. */
export function openingChoice(period?: string, report?: string): { period: ReportPeriodName; report: ReportName } {
  const named = PERIOD_KEYS.find((p) => p === period && p !== 'dates') as ReportPeriodName | undefined;
  const chosen = SCREEN_REPORTS.find((r) => r === report);
  return { period: named ?? 'month', report: chosen ?? 'daily' };
}

export type DatesProblem = 'dateInvalid' | 'dateOrder' | 'dateSpan';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayNumber(text: string): number | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate()) return null;
  return Date.UTC(y, mo - 1, d) / 86_400_000;
}

/** Two typed dates as a period, or what is wrong with them. */
export function datesChoice(from: string, to: string): { period: ReportPeriodChoice } | { problem: DatesProblem } {
  const a = dayNumber(from);
  const b = dayNumber(to);
  if (a === null || b === null) return { problem: 'dateInvalid' };
  if (b < a) return { problem: 'dateOrder' };
  if (b - a >= MAX_REPORT_DAYS) return { problem: 'dateSpan' };
  return { period: { from: from.trim(), to: to.trim() } };
}

/** A stable key of a period choice, for the loader to know when to load again. */
export function periodKey(p: ReportPeriodChoice): string {
  return 'name' in p ? p.name : `${p.from}..${p.to}`;
}

/** The columns a report's table shows on screen (its files carry every column). */
export function screenColumns(answer: ReportAnswer): ReportColumn[] {
  const hidden = new Set(['product_id', 'category_id', 'user_id', 'device_id']);
  return answer.columns.filter((c) => !hidden.has(c.key) && !c.key.startsWith('by_method.'));
}

export interface Bar {
  label: string;
  value: number;
  /** the day, for the table beside the chart */
  date: string;
}

/**
 * The takings chart: one bar per day, labelled with its day of the month (every bar when there
 * are few, else about eight labels). In a right-to-left language the days run from the right.
 */
export function dailyBars(rows: readonly Record<string, unknown>[], rightToLeft: boolean): Bar[] {
  const step = rows.length <= 10 ? 1 : Math.ceil(rows.length / 8);
  const bars = rows.map((r, i) => {
    const date = String(r.date);
    return { date, value: Number(r.net) || 0, label: i % step === 0 ? String(Number(date.slice(8, 10))) : '' };
  });
  return rightToLeft ? bars.reverse() : bars;
}

export interface HeatMap {
  /** counts[weekday 0..6 from Monday][hour 0..23] */
  counts: number[][];
  max: number;
}

export function heatMap(rows: readonly Record<string, unknown>[]): HeatMap {
  const counts = Array.from({ length: 7 }, () => Array.from({ length: 24 }, () => 0));
  let max = 0;
  for (const r of rows) {
    const weekday = Number(r.weekday);
    const hour = Number(r.hour);
    if (weekday >= 1 && weekday <= 7 && hour >= 0 && hour < 24) {
      const n = Number(r.sales_count) || 0;
      counts[weekday - 1][hour] = n;
      max = Math.max(max, n);
    }
  }
  return { counts, max };
}

/** The heat map's step of a cell: 0 for none, else 1 to 5 by its share of the busiest hour. */
export function heatStep(count: number, max: number): 0 | 1 | 2 | 3 | 4 | 5 {
  if (count <= 0 || max <= 0) return 0;
  return Math.min(5, Math.max(1, Math.ceil((count / max) * 5))) as 1 | 2 | 3 | 4 | 5;
}

/** The hours a heat map labels along its edge. */
export function heatHourLabel(hour: number): string {
  return hour % 3 === 0 ? String(hour).padStart(2, '0') : '';
}

export interface ProductLists {
  topByNet: Record<string, unknown>[];
  bottomByNet: Record<string, unknown>[];
  topByQuantity: Record<string, unknown>[];
  bottomByQuantity: Record<string, unknown>[];
}

/** The best and worst `n` products by net and by quantity (the server gives every product, best first by net). */
export function productLists(rows: readonly Record<string, unknown>[], n = 5): ProductLists {
  const byNet = [...rows].sort((a, b) => Number(b.net) - Number(a.net) || Number(a.product_id) - Number(b.product_id));
  const byQuantity = [...rows].sort((a, b) => Number(b.quantity) - Number(a.quantity) || Number(b.net) - Number(a.net));
  return {
    topByNet: byNet.slice(0, n),
    bottomByNet: byNet.slice(-n).reverse(),
    topByQuantity: byQuantity.slice(0, n),
    bottomByQuantity: byQuantity.slice(-n).reverse(),
  };
}

/** Whether the report has anything to show: a takings report with no sale, a list with no row, is empty. */
export function isEmptyReport(answer: ReportAnswer): boolean {
  switch (answer.report) {
    case 'daily':
    case 'hours':
      return answer.rows.every((r) => !Number(r.sales_count) && !Number(r.refunds));
    case 'products':
      return answer.rows.every((r) => !Number(r.quantity) && !Number(r.net));
    case 'stock':
      return answer.rows.length === 0;
    default:
      return answer.rows.length === 0;
  }
}

export type CellKind = 'money' | 'quantity' | 'integer' | 'number' | 'text' | 'date';

/** How one cell reads: money and quantities through the caller's formatters, nothing as the "not known" text. */
export function cellText(
  value: unknown,
  column: ReportColumn,
  format: { money: (n: number) => string; quantity: (n: number) => string; unknown: string },
): string {
  if (value === null || value === undefined || value === '') return format.unknown;
  switch (column.type) {
    case 'money':
      return format.money(Number(value));
    case 'quantity':
      return format.quantity(Number(value));
    default:
      return String(value);
  }
}
