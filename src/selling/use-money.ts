import { useMemo } from 'react';
import { getLocaleTag, useI18n } from '@/i18n';
import { useAuth } from '@/server';
import { createMoneyFormatter, type MoneyFormatter } from './format';

export interface MoneyTools {
  money: MoneyFormatter;
  symbol: string;
  decimals: number;
}

/** The money formatter of the signed-in shop, rebuilt when the language, symbol or decimals change. */
export function useMoney(): MoneyTools {
  const { locale } = useI18n();
  const { settings } = useAuth();
  const symbol = settings.currencySymbol;
  const decimals = settings.decimals;
  return useMemo(
    () => ({
      money: createMoneyFormatter({ currencySymbol: symbol, decimals }, getLocaleTag(locale)),
      symbol,
      decimals,
    }),
    [locale, symbol, decimals],
  );
}
