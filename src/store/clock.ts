// The store's clock and time zone. Every time the store writes comes from here, in the one
// 24-character UTC form; "today" is reckoned in the device's zone unless a zone is set.
import { zoneOffsetMs } from '@/domain';

let source: () => Date = () => new Date();
let zone: string | undefined;

export function currentTime(): Date {
  return source();
}

/** YYYY-MM-DDTHH:MM:SS.sssZ of the given instant (default: now). */
export function isoTimestamp(at: Date = currentTime()): string {
  return at.toISOString();
}

/** Replaces the clock and, optionally, the IANA time zone (tests); no arguments restore the device's. */
export function setClock(next?: () => Date, timeZone?: string): void {
  source = next ?? (() => new Date());
  zone = timeZone;
}

/** Minutes the zone is ahead of UTC at the given instant. */
function offsetMinutes(at: Date, timeZone: string): number {
  return Math.round(zoneOffsetMs(timeZone, at.getTime()) / 60000);
}

/** The instant of midnight that began the local day of `at`. */
export function startOfLocalDay(at: Date): Date {
  if (zone === undefined) {
    const midnight = new Date(at.getTime());
    midnight.setHours(0, 0, 0, 0);
    return midnight;
  }
  const local = new Date(at.getTime() + offsetMinutes(at, zone) * 60000);
  const midnightAsUtc = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate());
  // the offset at midnight itself may differ (daylight saving): correct once with it
  let guess = midnightAsUtc - offsetMinutes(new Date(midnightAsUtc), zone) * 60000;
  guess = midnightAsUtc - offsetMinutes(new Date(guess), zone) * 60000;
  return new Date(guess);
}
