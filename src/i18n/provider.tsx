// The locale context: one instance at the root of the interface. Screens read the table from
// here so that they are drawn again when the language changes; the choice is kept in the
// application state under "locale" and read back once at start.
import { createContext, createElement, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { applyLayoutDirection } from '@/platform/layout-direction';
import type { StringTable } from './en';
import { getLocale, isLocale, isRtlLocale, setCurrentLocale, tableFor, type Locale } from './locales';
import { readStoredLocale, writeStoredLocale } from './persist';

export interface I18nContextValue {
  /** The string table of the context's locale. */
  t: StringTable;
  locale: Locale;
  isRTL: boolean;
  /** Switches the language; resolves once the choice has been written (or failed to be). */
  setLocale(locale: Locale): Promise<void>;
  /** False until the stored choice has been read at start, then true for good. */
  ready: boolean;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

const OUTSIDE_PROVIDER = 'useI18n must be used inside an I18nProvider.';

export function I18nProvider({ children }: { children?: ReactNode }) {
  const [locale, setLocaleState] = useState<Locale>(() => getLocale());
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    Promise.resolve()
      .then(readStoredLocale)
      .then(
        (stored) => {
          if (!alive) return;
          if (stored && isLocale(stored)) {
            setCurrentLocale(stored);
            setLocaleState(stored);
          }
          setReady(true);
        },
        () => {
          // Unreadable: English, and the interface may start all the same.
          if (alive) setReady(true);
        },
      );
    return () => {
      alive = false;
    };
  }, []);

  // The whole interface follows the language's direction, from the moment the stored choice is
  // known (the start-up screen is up until then), so the device never flips to and fro at start.
  useEffect(() => {
    if (ready) applyLayoutDirection(isRtlLocale(locale));
  }, [locale, ready]);

  const setLocale = useCallback(async (next: Locale) => {
    // The process-wide locale first, so messages built outside screens switch at once.
    setCurrentLocale(next);
    try {
      await writeStoredLocale(next);
    } catch {
      // The language stays in force for this run; the next start uses what was stored before.
    }
    // The screens turn once the choice is kept: a page load right after the switch the user saw
    // (while a sync keeps the database busy) then still opens in the new language.
    setLocaleState(next);
  }, []);

  const value = useMemo<I18nContextValue>(
    () => ({ t: tableFor(locale), locale, isRTL: isRtlLocale(locale), setLocale, ready }),
    [locale, ready, setLocale],
  );

  return createElement(I18nContext.Provider, { value }, children);
}

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER);
  return value;
}

export function useStrings(): StringTable {
  const value = useContext(I18nContext);
  if (!value) throw new Error(OUTSIDE_PROVIDER);
  return value.t;
}

/** The reading direction; outside a locale context it follows the process-wide locale. */
export function useDirection(): { isRTL: boolean; locale: Locale } {
  const value = useContext(I18nContext);
  if (!value) return { isRTL: isRtlLocale(), locale: getLocale() };
  return { isRTL: value.isRTL, locale: value.locale };
}
