export { en, type StringTable, type TextValue } from './en';
export { ur } from './ur';
export { FSI, PDI, RLM, isolate, paragraphDirection, textDirection, withValues, withoutIsolates, words, Words } from './bidi';
export {
  LOCALES,
  RTL_LOCALES,
  getLocale,
  setCurrentLocale,
  getLocaleTag,
  isRtlLocale,
  isLocale,
  strings,
  tableFor,
  localeLabel,
  roleLabel,
  inCurrentLanguage,
  type Locale,
  type LocaleOption,
} from './locales';
export { I18nProvider, I18nContext, useI18n, useStrings, useDirection, type I18nContextValue } from './provider';
