// Calendar days in a named time zone, with the platform's time zone database (Intl): the shop's
// day starts at its own midnight whatever zone the server process runs in.
import { isTimeZone, suggestTimeZone, wallClock, zoneOffsetMs } from '../../src/domain';

export { isTimeZone };

/** The server process's own time zone, the shop's when the shop has not set one. */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** What is wrong with a text that names no time zone, with the zone it probably meant. */
export function notATimeZone(text: string): string {
  const meant = suggestTimeZone(text);
  return meant ? `'${text}' is not a time zone: try ${meant}` : `'${text}' is not a time zone: give one such as Asia/Karachi`;
}

export interface CivilDate {
  year: number;
  month: number; // 1 to 12
  day: number;
}

/** The calendar day in `zone` at the instant `at`. */
export function civilDate(zone: string, at: number): CivilDate {
  const { year, month, day } = wallClock(zone, at);
  return { year, month, day };
}

/**
 * The first instant of a calendar day in `zone` (its midnight, or the first minute after a clock
 * change that skipped midnight). Days out of range roll over as in Date.UTC.
 */
export function startOfDay(zone: string, d: CivilDate): Date {
  const wall = Date.UTC(d.year, d.month - 1, d.day);
  let at = wall - zoneOffsetMs(zone, wall);
  at = wall - zoneOffsetMs(zone, at);
  // A clock change skipped midnight: the day starts where its wall clock first reads that date.
  const back = civilDate(zone, at);
  if (Date.UTC(back.year, back.month - 1, back.day) < wall) at += 3_600_000;
  return new Date(at);
}

export function dayKey(d: CivilDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`;
}

export function addDays(d: CivilDate, days: number): CivilDate {
  const t = new Date(Date.UTC(d.year, d.month - 1, d.day + days));
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}
