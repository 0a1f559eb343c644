// One holder for the web till's standing as an app: can this context keep data, has the browser
// promised to keep it, is a new build waiting. It asks for lasting storage when a user signs in,
// and switches to a new build at once when the cart is empty (otherwise it waits to be told).
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  applyUpdate as switchBuild,
  checkStorage,
  requestPersistence,
  storagePersistence,
  watchForUpdate,
  type StoragePersistence,
  type StorageVerdict,
} from '@/platform/web-app';
import { useCart } from '@/selling';
import { useAuth } from '@/server';
import { shouldAskPersistence, updateAction } from './model';

export interface WebAppValue {
  /** null while being checked */
  storage: StorageVerdict | null;
  /** null while being checked */
  persistence: StoragePersistence | null;
  /** a new build is installed and waits for the user */
  updateReady: boolean;
  /** switch to the new build now (the page reloads) */
  applyUpdate(): void;
}

const WebAppContext = createContext<WebAppValue | null>(null);

export function WebAppProvider({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  const { itemCount } = useCart();
  const [storage, setStorage] = useState<StorageVerdict | null>(null);
  const [persistence, setPersistence] = useState<StoragePersistence | null>(null);
  // When a new build is found: how many items the cart held at that moment.
  const [found, setFound] = useState<{ cartItems: number } | null>(null);
  const items = useRef(itemCount);
  const asked = useRef(false);
  const switching = useRef(false);

  useEffect(() => {
    let live = true;
    checkStorage().then((v) => live && setStorage(v), () => live && setStorage('ok'));
    storagePersistence().then((p) => live && setPersistence(p), () => live && setPersistence('best-effort'));
    const stop = watchForUpdate(() => {
      if (live) setFound((f) => f ?? { cartItems: items.current });
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    items.current = itemCount;
  }, [itemCount]);

  useEffect(() => {
    if (!shouldAskPersistence({ signedIn: user !== null, persistence, asked: asked.current })) return;
    asked.current = true;
    requestPersistence().then(setPersistence, () => undefined);
  }, [user, persistence]);

  const applyUpdate = useCallback(() => {
    if (switching.current) return;
    switching.current = true;
    switchBuild().finally(() => {
      switching.current = false;
    });
  }, []);

  // Decided when the build is found: a cart emptied later (a sale just taken, its receipt on
  // screen) is not pulled away from the cashier without asking.
  const action = updateAction({ updateReady: found !== null, cartItems: found?.cartItems ?? 0 });
  useEffect(() => {
    if (action === 'switch') applyUpdate();
  }, [action, applyUpdate]);

  const value = useMemo<WebAppValue>(
    () => ({ storage, persistence, updateReady: action === 'offer', applyUpdate }),
    [storage, persistence, action, applyUpdate],
  );
  return <WebAppContext.Provider value={value}>{children}</WebAppContext.Provider>;
}

export function useWebApp(): WebAppValue {
  const value = useContext(WebAppContext);
  if (!value) throw new Error('useWebApp must be used inside WebAppProvider.');
  return value;
}
