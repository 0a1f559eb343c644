// How screens show money, quantities and times. Everything goes through Intl with the
// locale tag of the current language, so Urdu keeps Latin digits ("ur-PK-u-nu-latn").
import { getLocale, getLocaleTag, strings, type Locale } from '@/i18n';

export interface MoneySettings {
  currencySymbol: string;
  decimals: number;
}

export const DEFAULT_MONEY_SETTINGS: MoneySettings = Object.freeze({ currencySymbol: 'Rs', decimals: 2 });

/** Moves the decimal point by `places` through the number's shortest decimal form. */
function shiftDecimal(value: number, places: number): number {
  const [mantissa, exponent] = value.toExponential().split('e');
  return Number(`${mantissa}e${Number(exponent) + places}`);
}

/**
 * Rounds to `places` decimal places, halves away from zero. The shift goes through the
 * decimal exponent notation so that 1.005 is treated as the 1.005 that was typed and not
 * as the binary 1.00499… Tiny residues of float arithmetic (5.6e-17) and huge values are
 * written in exponent form too, so the shift works on the exponent rather than on the text.
 */
export function roundHalfAwayFromZero(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const rounded = shiftDecimal(Math.round(shiftDecimal(Math.abs(value), places)), -places);
  return sign * rounded || 0; // no negative zero
}

function clampDecimals(decimals: number): number {
  if (!Number.isFinite(decimals)) return DEFAULT_MONEY_SETTINGS.decimals;
  return Math.min(20, Math.max(0, Math.trunc(decimals)));
}

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(tag: string, decimals: number): Intl.NumberFormat {
  const key = `${tag}|${decimals}`;
  let nf = numberFormats.get(key);
  if (!nf) {
    nf = new Intl.NumberFormat(tag, {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
      useGrouping: true,
    });
    numberFormats.set(key, nf);
  }
  return nf;
}

export type MoneyFormatter = (amount: number, showSymbol?: boolean) => string;

/** A money formatter fixed to one currency symbol, number of decimals and locale tag. */
export function createMoneyFormatter(settings: MoneySettings, localeTag: string): MoneyFormatter {
  const decimals = clampDecimals(settings.decimals);
  const nf = numberFormat(localeTag, decimals);
  return (amount: number, showSymbol = true) => {
    const text = nf.format(roundHalfAwayFromZero(amount, decimals));
    return showSymbol ? `${settings.currencySymbol} ${text}` : text;
  };
}

/**
 * An amount with exactly the shop's number of decimals, grouped into thousands, after the
 * currency symbol and one space: Rs 1,234.50. Without settings the shop defaults apply.
 */
export function money(amount: number, showSymbol = true, settings: MoneySettings = DEFAULT_MONEY_SETTINGS): string {
  return createMoneyFormatter(settings, getLocaleTag())(amount, showSymbol);
}

/** Whole numbers plainly (3, 120, -2); anything else to at most 3 decimals, shortest form. */
export function formatQuantity(quantity: number): string {
  if (!Number.isFinite(quantity)) return String(quantity);
  if (Number.isInteger(quantity)) return String(quantity || 0);
  return String(roundHalfAwayFromZero(quantity, 3));
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();

type DateParts = Record<'day' | 'month' | 'year' | 'hour' | 'minute', string>;

// The order and marks of a date and time in each language; the words come from the locale. Urdu
// writes no comma after the month and has no AM/PM: its clock is the 24-hour one, as on receipts.
const DATE_PATTERNS: Readonly<Record<Locale, (p: DateParts) => string>> = {
  en: (p) => `${p.day} ${p.month} ${p.year}, ${p.hour}:${p.minute}`,
  ur: (p) => `${p.day} ${p.month} ${p.year}، ${p.hour}:${p.minute}`,
};

/**
 * Local time: two-digit day, short month, full year and a 24-hour hh:mm, with the month's name in
 * the language — "05 Mar 2024, 14:07" in English, "05 مارچ 2024، 14:07" in Urdu.
 */
export function formatDateTime(timestamp: string): string {
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return timestamp;
  const tag = getLocaleTag();
  let df = dateFormats.get(tag);
  if (!df) {
    df = new Intl.DateTimeFormat(tag, {
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    dateFormats.set(tag, df);
  }
  const parts = { day: '', month: '', year: '', hour: '', minute: '' };
  for (const part of df.formatToParts(date)) if (part.type in parts) parts[part.type as keyof DateParts] = part.value;
  return (DATE_PATTERNS[getLocale()] ?? DATE_PATTERNS.en)(parts);
}

/** Nearest whole number, halves up. */
function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * How long ago a moment was: "just now", "{m} min ago", "{h} h ago", "{d} d ago", or "never"
 * when there is no moment. `now` can be given for a fixed clock.
 */
export function formatRelative(timestamp: string | null | undefined, now: number = Date.now()): string {
  const t = strings().time;
  if (!timestamp) return t.never;
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) return t.never;
  const m = roundHalfUp((now - at) / 60000);
  if (m < 1) return t.justNow;
  if (m < 60) return t.minutes(m);
  const h = roundHalfUp(m / 60);
  if (h < 24) return t.hours(h);
  return t.days(roundHalfUp(h / 24));
}
