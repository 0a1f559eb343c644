// On a phone the search field keeps the focus after a code is added (a scanner that types goes
// on with the next code) and only the on-screen keyboard goes away; touching the field brings
// the keyboard back.
import { useCallback, useMemo, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

export function useScanReady() {
  const [softKeyboard, setSoftKeyboard] = useState(true);
  const keepReady = useCallback((input: TextInput | null) => {
    setSoftKeyboard(false);
    if (!input) return;
    // focus without the soft keyboard: refocusing after the flag is off shows none
    requestAnimationFrame(() => {
      input.blur();
      input.focus();
    });
  }, []);
  return useMemo(
    () => ({
      showSoftInputOnFocus: softKeyboard,
      keepReady,
      /** Selects the field's text, so the next code typed replaces it. */
      selectAll(input: TextInput | null, length: number): void {
        input?.setSelection?.(0, length);
      },
      onFieldPressIn: () => setSoftKeyboard(true),
      hideKeyboard: () => Keyboard.dismiss(),
    }),
    [softKeyboard, keepReady],
  );
}
