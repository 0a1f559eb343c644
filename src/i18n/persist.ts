// The stored language choice: plain text under the "locale" key of the application state.
import { getState, setState, StateKeys } from '@/store';

export function readStoredLocale(): Promise<string | null> {
  return getState(StateKeys.Locale);
}

export function writeStoredLocale(locale: string): Promise<void> {
  return setState(StateKeys.Locale, locale);
}
