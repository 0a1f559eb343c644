// Browser: the prefers-color-scheme media query, with its change events.
import type { ColorSchemePort, DeviceColorScheme } from './port';

const QUERY = '(prefers-color-scheme: dark)';

// one list for the page: every themed component reads the scheme on each render, and a new
// list per read costs the browser a media query evaluation each time
let list: MediaQueryList | null = null;

function query(): MediaQueryList | null {
  if (list) return list;
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  list = window.matchMedia(QUERY);
  return list;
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
