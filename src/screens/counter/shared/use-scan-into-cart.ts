// While the cart screen is open, a scanner that types adds to the cart from wherever the focus
// is; the screen shows what came of each code.
import { useIsFocused } from 'expo-router';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useStrings } from '@/i18n';
import { useWedgeScanner, type WedgeScan } from '@/scanning';
import { findScanned, useCart } from '@/selling';
import { useAuth } from '@/server';
import { createSubmitQueue, lookUpCode, type LookUpDeps, type SellMessage, type SubmitQueue } from '../sell/sell-model';

export function useScanIntoCart(offline: boolean): [SellMessage | null, (message: SellMessage | null) => void] {
  const t = useStrings();
  const cart = useCart();
  const { settings } = useAuth();
  const focused = useIsFocused();
  const [message, setMessage] = useState<SellMessage | null>(null);
  const deps = useRef<LookUpDeps | null>(null);
  useLayoutEffect(() => {
    // The queue below is built once, so its callback reads everything through this ref. Refreshing
    // it after a render lets the next code use the current strings, cart and scale layouts, while
    // a lookup already running keeps the object it began with.
    deps.current = {
      t,
      offline,
      find: (code: string) => findScanned(code, settings.scaleLayouts),
      add: cart.add,
      // With this false, a code not found is reported as unknown after one lookup, so `lookUpCode`
      // never waits here.
      arriving: () => false,
      moreCatalogue: () => Promise.resolve(),
      note: setMessage,
    };
  }, [t, offline, cart.add, settings.scaleLayouts]);
  const queue = useRef<SubmitQueue | null>(null);
  const onScan = useCallback((scan: WedgeScan) => {
    // Made on the first scan and then kept, because codes are settled in order only within one
    // queue.
    queue.current ??= createSubmitQueue(async (code) => {
      if (!deps.current) return;
      const outcome = await lookUpCode(code, 1, deps.current);
      setMessage(outcome.message);
    });
    void queue.current.submit(scan.code);
  }, []);
  useWedgeScanner(onScan, focused);
  return [message, setMessage];
}
