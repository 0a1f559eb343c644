// Node and jest: there is no screen to flip, so the direction is only remembered.
import type { LayoutDirection, LayoutDirectionPort } from './port';

let direction: LayoutDirection = 'ltr';

export const applyLayoutDirection: LayoutDirectionPort['applyLayoutDirection'] = (isRTL) => {
  direction = isRTL ? 'rtl' : 'ltr';
};

export const getLayoutDirection: LayoutDirectionPort['getLayoutDirection'] = () => direction;
