// The two languages of the till and the one process-wide current language. Code that runs
// outside screens (cart refusals, request failures, sync messages, relative times) calls
// `strings()` at the moment it builds a message, so it always speaks the current language.
import { en, type StringTable } from './en';
import { ur } from './ur';

export type Locale = 'en' | 'ur';

export interface LocaleOption {
  value: Locale;
  /** The language's name in its own script. */
  label: string;
  /** The language's name in English. */
  englishLabel: string;
}

export const LOCALES: readonly LocaleOption[] = Object.freeze([
  Object.freeze({ value: 'en', label: 'English', englishLabel: 'English' } as LocaleOption),
  Object.freeze({ value: 'ur', label: 'اردو', englishLabel: 'Urdu' } as LocaleOption),
]);

export const RTL_LOCALES: readonly Locale[] = Object.freeze(['ur'] as Locale[]);

const TABLES: Readonly<Record<Locale, StringTable>> = Object.freeze({ en, ur });

// Number and date formatting tags; Urdu keeps the Latin digits 0-9.
const LOCALE_TAGS: Readonly<Record<Locale, string>> = Object.freeze({
  en: 'en-GB',
  ur: 'ur-PK-u-nu-latn',
});

let current: Locale = 'en';

/** True when the value names one of the string tables. */
export function isLocale(value: unknown): value is Locale {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(TABLES, value);
}

export function getLocale(): Locale {
  return current;
}

export function setCurrentLocale(locale: Locale): void {
  // Callers pass values of LOCALES only; anything else would leave no table to read.
  if (isLocale(locale)) current = locale;
}

export function getLocaleTag(locale: Locale = current): string {
  return LOCALE_TAGS[locale] ?? LOCALE_TAGS.en;
}

export function isRtlLocale(locale: Locale = current): boolean {
  return RTL_LOCALES.includes(locale);
}

/** The string table of the current locale. */
export function strings(): StringTable {
  return TABLES[current];
}

/** The table of a given locale. */
export function tableFor(locale: Locale): StringTable {
  return TABLES[locale] ?? en;
}

const URDU_LETTER = /[\u0600-\u06FF]/;

/**
 * Whether a message may be shown as it stands on a screen in the current language. The system's
 * own sentences are made in the current language; a library's or device's text is English, so on
 * an Urdu screen it gives way to a sentence of the table.
 */
export function inCurrentLanguage(message: string): boolean {
  return current === 'en' || URDU_LETTER.test(message);
}

/** A role's name in a table's language: its word for the roles a shop starts with, else the role's own name. */
export function roleLabel(t: StringTable, role: string): string {
  return Object.prototype.hasOwnProperty.call(t.admin.roleNames, role) ? t.admin.roleNames[role] : role;
}

/** The language's own name for a locale value, or the value itself when no locale has it. */
export function localeLabel(value: string): string {
  return LOCALES.find((l) => l.value === value)?.label ?? value;
}
