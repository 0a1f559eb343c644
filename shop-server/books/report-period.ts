// The period of a report: a named one (today, yesterday, this week, this month, last month) or
// two calendar dates, both days included. Days are the shop's: each starts at midnight in the
// shop's time zone, whatever zone the server process runs in.
import { Fields } from '../http/fields';
import { MAX_REPORT_DAYS, REPORT_PERIOD_NAMES, type ReportPeriodName } from '../../src/domain';
import { periodRange, shopTimeZone } from './dashboard';
import type { Db } from '../db/database';
import { addDays, civilDate, dayKey, startOfDay, type CivilDate } from './time-zone';

export type { ReportPeriodName };

export interface ReportPeriod {
  /** the named period, or null for two dates */
  name: ReportPeriodName | null;
  time_zone: string;
  /** first and last shop day of the period, YYYY-MM-DD */
  from: string;
  to: string;
  /** [starts_at, ends_at) as UTC instants */
  starts_at: string;
  ends_at: string;
}

export interface ShopDay {
  date: string;
  start: string;
  end: string;
}

/** The period's shop days in order, each with its [start, end) as UTC instants. */
export function shopDays(period: ReportPeriod): ShopDay[] {
  const days: ShopDay[] = [];
  const zone = period.time_zone;
  let d = parseDate(period.from)!;
  let start = startOfDay(zone, d);
  for (let date = period.from; date <= period.to; ) {
    const next = addDays(d, 1);
    const end = startOfDay(zone, next);
    days.push({ date, start: start.toISOString(), end: end.toISOString() });
    d = next;
    start = end;
    date = dayKey(d);
  }
  return days;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date written YYYY-MM-DD that exists (no 31 February), else null. */
export function parseDate(text: string): CivilDate | null {
  const m = DATE.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 2000 || year > 2200 || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return { year, month, day };
}

function daysBetween(a: CivilDate, b: CivilDate): number {
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / 86_400_000);
}

/** A named period at the instant `now`, as the shop's days it covers. */
export function namedPeriod(name: ReportPeriodName, zone: string, now = new Date()): ReportPeriod {
  let from: Date;
  let to: Date;
  if (name === 'last_month') {
    const today = civilDate(zone, now.getTime());
    const first = { ...today, day: 1 };
    const previous = addDays(first, -1);
    from = startOfDay(zone, { ...previous, day: 1 });
    to = startOfDay(zone, first);
  } else {
    ({ from, to } = periodRange(name, zone, now));
  }
  const last = civilDate(zone, to.getTime() - 1);
  return {
    name,
    time_zone: zone,
    from: dayKey(civilDate(zone, from.getTime())),
    to: dayKey(last),
    starts_at: from.toISOString(),
    ends_at: to.toISOString(),
  };
}

/** Two shop days, both included. */
export function datesPeriod(first: CivilDate, last: CivilDate, zone: string): ReportPeriod {
  return {
    name: null,
    time_zone: zone,
    from: dayKey(first),
    to: dayKey(last),
    starts_at: startOfDay(zone, first).toISOString(),
    ends_at: startOfDay(zone, addDays(last, 1)).toISOString(),
  };
}

/**
 * The period a report's query asks for: `from` and `to` (two dates, both days included, at most
 * a year apart), else `period` (today when absent). Anything else is a 422 naming the field.
 */
export function readReportPeriod(db: Db, query: Record<string, string | undefined>, now = new Date()): ReportPeriod {
  const zone = shopTimeZone(db);
  const f = new Fields(query);
  if (query.from !== undefined || query.to !== undefined) {
    const first = parseDate(query.from ?? '');
    const last = parseDate(query.to ?? '');
    if (!first) f.fail('from', 'The from field must be a date written YYYY-MM-DD.');
    if (!last) f.fail('to', 'The to field must be a date written YYYY-MM-DD.');
    f.check();
    const span = daysBetween(first!, last!);
    if (span < 0) f.fail('to', 'The to date must not be before the from date.');
    else if (span >= MAX_REPORT_DAYS) f.fail('to', `A report covers at most ${MAX_REPORT_DAYS} days.`);
    f.check();
    return datesPeriod(first!, last!, zone);
  }
  const name = f.oneOf('period', REPORT_PERIOD_NAMES) ?? 'today';
  f.check();
  return namedPeriod(name, zone, now);
}
