// Fixed theme and locale contexts for the counter screens' component tests.
import type { ReactNode } from 'react';
import { I18nContext, isRtlLocale, tableFor, type Locale } from '@/i18n';
import { ThemeContext } from '@/theme';

/**
 * The values are constant and `ready` is true from the first render, so screens draw their texts
 * at once. Both setters resolve without changing anything; a test picks another language through
 * `locale`.
 */
export function Look({ locale = 'en', children }: { locale?: Locale; children?: ReactNode }) {
  return (
    <ThemeContext.Provider value={{ preference: 'light', resolved: 'light', setPreference: async () => undefined }}>
      <I18nContext.Provider value={{ t: tableFor(locale), locale, isRTL: isRtlLocale(locale), ready: true, setLocale: async () => undefined }}>
        {children}
      </I18nContext.Provider>
    </ThemeContext.Provider>
  );
}
