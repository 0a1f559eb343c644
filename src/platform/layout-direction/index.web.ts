// Browser: the document's `dir` attribute flips rows, text and the tab bar at once, while the
// app runs. (React Native's own right-to-left switch does nothing in a browser.)
import type { LayoutDirection, LayoutDirectionPort } from './port';

let direction: LayoutDirection = 'ltr';

export const applyLayoutDirection: LayoutDirectionPort['applyLayoutDirection'] = (isRTL) => {
  direction = isRTL ? 'rtl' : 'ltr';
  if (typeof document !== 'undefined' && document.documentElement) {
    document.documentElement.dir = direction;
    document.documentElement.lang = isRTL ? 'ur' : 'en';
  }
};

export const getLayoutDirection: LayoutDirectionPort['getLayoutDirection'] = () => {
  if (typeof document !== 'undefined' && document.documentElement?.dir === 'rtl') return 'rtl';
  return direction;
};
