// How the till shows and prints money, quantities, times and payment methods: the one home of
// those forms for the screens, the receipts (paper, preview and the Urdu image) and the test page.
// Amounts and quantities are written by the shared domain, digit by digit from their decimal text,
// so a screen and a receipt show the same figure the same way: Rs 5,300.00 on screen, 5,300.00 on
// paper. Dates on screens follow the language's locale tag; Urdu keeps Latin digits
// ("ur-PK-u-nu-latn").
import { getLocale, getLocaleTag, strings, type Locale } from '@/i18n';
import { formatAmount, formatQuantity, paymentMethodLabel } from '@/domain';

export { formatAmount, formatQuantity };

export interface MoneySettings {
  currencySymbol: string;
  decimals: number;
}

export const DEFAULT_MONEY_SETTINGS: MoneySettings = Object.freeze({ currencySymbol: 'Rs', decimals: 2 });

export type MoneyFormatter = (amount: number, showSymbol?: boolean) => string;

/**
 * A money formatter fixed to one currency symbol and number of decimals: the amount with exactly
 * that many decimals (halves away from zero), grouped into thousands, after the symbol and one
 * space: Rs 1,234.50.
 */
export function createMoneyFormatter(settings: MoneySettings): MoneyFormatter {
  return (amount: number, showSymbol = true) => {
    const text = formatAmount(amount, settings.decimals);
    return showSymbol ? `${settings.currencySymbol} ${text}` : text;
  };
}

/** An amount as screens show it; without settings the shop defaults apply. */
export function money(amount: number, showSymbol = true, settings: MoneySettings = DEFAULT_MONEY_SETTINGS): string {
  return createMoneyFormatter(settings)(amount, showSymbol);
}

/** The payment method's label in the interface language; a method that is not ours as it stands. */
export function paymentLabel(method: string): string {
  return paymentMethodLabel(method, strings().cart);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A printed receipt's time: DD/MM/YYYY HH:mm in the device's time zone, 24-hour clock. */
export function receiptDateTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return iso;
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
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
