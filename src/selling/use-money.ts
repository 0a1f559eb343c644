import { useMemo } from 'react';
import { useAuth } from '@/server';
import { createMoneyFormatter, type MoneyFormatter } from './format';

export interface MoneyTools {
  money: MoneyFormatter;
  symbol: string;
  decimals: number;
}

/** The money formatter of the signed-in shop, rebuilt when its symbol or decimals change (amounts are written alike in both languages). */
export function useMoney(): MoneyTools {
  const { settings } = useAuth();
  const symbol = settings.currencySymbol;
  const decimals = settings.decimals;
  return useMemo(
    () => ({
      money: createMoneyFormatter({ currencySymbol: symbol, decimals }),
      symbol,
      decimals,
    }),
    [symbol, decimals],
  );
}
