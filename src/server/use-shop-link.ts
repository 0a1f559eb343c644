import { useEffect, useSyncExternalStore } from 'react';

import { choosesItsShop, configuredBaseUrl, getBaseUrl } from './base-url';
import { currentShopLink, loadShopLink, shopLinkRead, subscribeShopLink, type ShopLink } from './shop-link';

export interface ShopLinkView {
  /** the shop this till was paired with, or null */
  link: ShopLink | null;
  /** the chosen shop has been read from the store */
  read: boolean;
  /** this till chooses its shop (a device build); the web till uses its page's server */
  choosesItsShop: boolean;
  /** the till knows no shop server at all yet: it must be paired before anything else */
  needsShop: boolean;
  /** the address the till uses now */
  baseUrl: string;
}

function snapshot(): string {
  return `${shopLinkRead() ? 1 : 0}|${currentShopLink()?.url ?? ''}|${currentShopLink()?.pairedAt ?? ''}`;
}

/** The shop server this till talks to, redrawn when it changes. */
export function useShopLink(): ShopLinkView {
  useSyncExternalStore(subscribeShopLink, snapshot, snapshot);
  useEffect(() => {
    void loadShopLink();
  }, []);
  const chooses = choosesItsShop();
  const read = !chooses || shopLinkRead();
  const link = currentShopLink();
  return { link, read, choosesItsShop: chooses, needsShop: chooses && read && !link && configuredBaseUrl() === null, baseUrl: getBaseUrl() };
}
