// The stored appearance choice: plain text under the "theme_preference" key of the application state.
import { getState, setState, StateKeys } from '@/store';

export function readStoredPreference(): Promise<string | null> {
  return getState(StateKeys.ThemePreference);
}

export function writeStoredPreference(preference: string): Promise<void> {
  return setState(StateKeys.ThemePreference, preference);
}
