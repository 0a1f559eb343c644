// What the clocks on the wall read in a named IANA time zone at a given instant, through the
// platform's time zone database (Intl); the till and the shop server reckon their days with it.

export interface WallClock {
  year: number;
  month: number; // 1 to 12
  day: number;
  hour: number; // 0 to 23
  minute: number;
  second: number;
}

const partsFormats = new Map<string, Intl.DateTimeFormat>();

/** The date and time shown in `zone` at the instant `at` (ms since the epoch). */
export function wallClock(zone: string, at: number): WallClock {
  let fmt = partsFormats.get(zone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormats.set(zone, fmt);
  }
  const n: Record<string, number> = {};
  for (const p of fmt.formatToParts(at)) if (p.type !== 'literal') n[p.type] = Number(p.value);
  return { year: n.year, month: n.month, day: n.day, hour: n.hour, minute: n.minute, second: n.second };
}

/** How far `zone`'s clocks are ahead of UTC at the instant `at`, in ms (whole seconds). */
export function zoneOffsetMs(zone: string, at: number): number {
  const w = wallClock(zone, at);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - Math.floor(at / 1000) * 1000;
}

const ZONE_SPELLING = /^[A-Z][A-Za-z0-9_+-]*(\/[A-Z][A-Za-z0-9_+-]*)*$/;

/**
 * The name to keep for a time zone typed by someone: the platform's own spelling of it
 * ("asia/karachi" → "Asia/Karachi", "utc" → "UTC"); an old name written in its own spelling
 * ("Asia/Kolkata", which the platform files under "Asia/Calcutta") is kept as written. Null when
 * the platform knows no such zone.
 */
export function canonicalTimeZone(typed: string): string | null {
  const zone = typed.trim();
  let resolved: string;
  try {
    resolved = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
  if (resolved.toLowerCase() === zone.toLowerCase()) return resolved;
  return ZONE_SPELLING.test(zone) ? zone : resolved;
}

/** Whether `zone` names a time zone of the platform's time zone database ("Asia/Karachi", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (!zone.trim()) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** Names people type for Pakistan's one zone, which is named after Karachi alone. */
const PAKISTAN = ['pakistan', 'pkt', 'lahore', 'islamabad', 'rawalpindi', 'faisalabad', 'multan', 'peshawar', 'quetta', 'hyderabad', 'sialkot'];

function knownZones(): string[] {
  const intl = Intl as unknown as { supportedValuesOf?: (key: string) => string[] };
  try {
    return intl.supportedValuesOf?.('timeZone') ?? [];
  } catch {
    return [];
  }
}

/**
 * The time zone someone probably meant by `text` when it names none: "Karachi" or "lahore" gives
 * Asia/Karachi, "asia/dubai" Asia/Dubai, "new york" America/New_York. Null when nothing is close.
 */
export function suggestTimeZone(text: string): string | null {
  const wanted = text.trim().toLowerCase().replace(/\s+/g, '_');
  if (wanted.length < 3) return null;
  if (PAKISTAN.includes(wanted)) return 'Asia/Karachi';
  const zones = knownZones();
  const city = (z: string) => z.slice(z.lastIndexOf('/') + 1).toLowerCase();
  return (
    zones.find((z) => z.toLowerCase() === wanted) ??
    zones.find((z) => city(z) === wanted) ??
    zones.find((z) => city(z).startsWith(wanted)) ??
    null
  );
}
