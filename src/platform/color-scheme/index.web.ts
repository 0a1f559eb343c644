// Browser: the prefers-color-scheme media query, with its change events.
import type { ColorSchemePort, DeviceColorScheme } from './port';

const QUERY = '(prefers-color-scheme: dark)';

function query(): MediaQueryList | null {
  // Where there is no window or no matchMedia, as when rendering outside a browser, the scheme is
  // null.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(QUERY);
}

export const getColorScheme: ColorSchemePort['getColorScheme'] = () => {
  const mql = query();
  if (!mql) return null;
  // Only dark is queried, so a browser without a dark preference reads as light, not as null.
  return mql.matches ? 'dark' : 'light';
};

export const subscribeColorScheme: ColorSchemePort['subscribeColorScheme'] = (listener) => {
  const mql = query();
  if (!mql) return () => {};
  // The handler is kept in a constant because removeEventListener needs the very same function.
  const onChange = (event: MediaQueryListEvent) => listener((event.matches ? 'dark' : 'light') as DeviceColorScheme);
  mql.addEventListener('change', onChange);
  return () => mql.removeEventListener('change', onChange);
};
