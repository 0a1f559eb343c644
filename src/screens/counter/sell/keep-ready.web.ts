// In a browser the search field keeps the focus after a code is added, so a scanner that types
// goes straight on with the next code; there is no on-screen keyboard to hide.
import type { TextInput } from 'react-native';

const READY = {
  showSoftInputOnFocus: true,
  keepReady(input: TextInput | null): void {
    input?.focus();
  },
  /** Selects the field's text, so the next code typed replaces it. */
  selectAll(input: TextInput | null): void {
    // the web text input is the page's own input element
    (input as unknown as { select?: () => void } | null)?.select?.();
  },
  onFieldPressIn(): void {},
  hideKeyboard(): void {},
};

export function useScanReady() {
  return READY;
}
