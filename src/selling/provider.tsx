import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '@/server';
import { cartInHand, keepCartInHand } from '@/store';
import { useSync } from '@/sync';
import { createCart, type Cart, type CartLine, type CartSession, type CartState, type CartSync } from './cart';

export type CartValue = CartState & Omit<Cart, 'getState' | 'subscribe'>;

const CartContext = createContext<Cart | null>(null);

/** The cart with the session and sync state it reads at the moment of each operation. */
function createCartHolder() {
  let session: CartSession = {
    user: null,
    settings: { blockOversell: true, offlineSalesEnabled: true },
    can: () => false,
  };
  let syncState: CartSync | null = null;
  // The cart in hand is written to the database after each change, one write after another, so
  // the last change is the one kept; a failed write is tried again with the next change.
  let writes: Promise<unknown> = Promise.resolve();
  let touched = false;
  const cart = createCart({
    keep(kept) {
      touched = true;
      writes = writes.then(() => keepCartInHand(kept)).catch(() => undefined);
    },
    session: () => session,
    sync: () => {
      if (!syncState) throw new Error('The cart is not connected to the sync state yet.');
      return syncState;
    },
  });
  return {
    cart,
    /** Brings back the cart kept before a reload, unless the cashier has begun a new one since. */
    async bringBack() {
      const kept = await cartInHand<CartLine>().catch(() => null);
      if (kept && !touched && kept.lines.length > 0) cart.loadKept(kept);
    },
    connect(nextSession: CartSession, nextSync: CartSync) {
      session = nextSession;
      syncState = nextSync;
    },
  };
}

/** The one cart of the application; lives inside the session and sync holders. */
export function CartProvider({ children }: { children?: ReactNode }) {
  const auth = useAuth();
  const syncRecord = useSync();
  const [holder] = useState(createCartHolder);
  useEffect(() => {
    void holder.bringBack();
  }, [holder]);
  useLayoutEffect(() => {
    holder.connect({ user: auth.user ?? null, settings: auth.settings, can: auth.can }, syncRecord);
  });
  return <CartContext.Provider value={holder.cart}>{children}</CartContext.Provider>;
}

export function useCart(): CartValue {
  const cart = useContext(CartContext);
  if (!cart) throw new Error('useCart must be used inside a CartProvider.');
  const state = useSyncExternalStore(cart.subscribe, cart.getState, cart.getState);
  return useMemo(
    () => ({
      ...state,
      add: cart.add,
      setQuantity: cart.setQuantity,
      setLineDiscount: cart.setLineDiscount,
      remove: cart.remove,
      restore: cart.restore,
      clear: cart.clear,
      loadKept: cart.loadKept,
      setDiscount: cart.setDiscount,
      setCustomer: cart.setCustomer,
      setDiscountPercent: cart.setDiscountPercent,
      checkout: cart.checkout,
    }),
    [state, cart],
  );
}
