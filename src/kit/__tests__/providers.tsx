// Draws a tree inside fixed theme and locale contexts, so a test chooses light or dark and a
// language without touching the stored preferences.
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { I18nContext, isRtlLocale, tableFor, type Locale } from '@/i18n';
import { ThemeContext, type ColorScheme } from '@/theme';

export interface Look {
  scheme?: ColorScheme;
  locale?: Locale;
}

export function Providers({ scheme = 'light', locale = 'en', children }: Look & { children?: ReactNode }) {
  return (
    <ThemeContext.Provider value={{ preference: scheme, resolved: scheme, setPreference: async () => undefined }}>
      <I18nContext.Provider
        value={{ t: tableFor(locale), locale, isRTL: isRtlLocale(locale), ready: true, setLocale: async () => undefined }}
      >
        {children}
      </I18nContext.Provider>
    </ThemeContext.Provider>
  );
}

export function renderIn(look: Look, ui: ReactElement) {
  const result = render(<Providers {...look}>{ui}</Providers>);
  return {
    ...result,
    /** Draws another tree in a different look, keeping the same root (a live switch). */
    switchTo: (next: Look, nextUi: ReactElement = ui) => result.rerender(<Providers {...next}>{nextUi}</Providers>),
  };
}
