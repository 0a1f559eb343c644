// Device: React Native's I18nManager. Android applies a changed direction to views created
// after the change; a full flip of screens already drawn takes effect on the next app start.
import { I18nManager } from 'react-native';
import type { LayoutDirectionPort } from './port';

export const applyLayoutDirection: LayoutDirectionPort['applyLayoutDirection'] = (isRTL) => {
  I18nManager.allowRTL(isRTL);
  if (I18nManager.isRTL !== isRTL) I18nManager.forceRTL(isRTL);
};

export const getLayoutDirection: LayoutDirectionPort['getLayoutDirection'] = () =>
  I18nManager.isRTL ? 'rtl' : 'ltr';
