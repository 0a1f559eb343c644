// The shop server this till talks to, as it was chosen at its first start: by the pairing code of
// the owner's panel or a typed address. Kept in the secure store with the shop's name and, for a
// shop that runs its own certificate authority, the authority's certificate the till trusts for
// it. A build made for one shop may carry an address instead (the build setting), and the web
// till always talks to the server that served its page.
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secure-store';

export const SHOP_LINK_STORE_KEY = 'pos.shop.server';

export interface ShopLink {
  /** base URL, without trailing slashes */
  url: string;
  /** the shop's name as its server gave it */
  name: string | null;
  /** the shop authority's certificate (PEM) this till trusts for the shop's HTTPS, or null */
  authority: string | null;
  /** SHA-256 of that certificate, lower-case hex, or null */
  fingerprint: string | null;
  /** when the till was paired, UTC ISO 8601 */
  pairedAt: string;
}

let link: ShopLink | null = null;
let read = false;
let loading: Promise<ShopLink | null> | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of listeners) l();
}

function parse(text: string | null): ShopLink | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<ShopLink>;
    if (typeof v.url !== 'string' || !/^https?:\/\//.test(v.url)) return null;
    return {
      url: v.url.replace(/\/+$/, ''),
      name: typeof v.name === 'string' ? v.name : null,
      authority: typeof v.authority === 'string' ? v.authority : null,
      fingerprint: typeof v.fingerprint === 'string' ? v.fingerprint : null,
      pairedAt: typeof v.pairedAt === 'string' ? v.pairedAt : '',
    };
  } catch {
    return null;
  }
}

function settle(next: ShopLink | null): ShopLink | null {
  link = next;
  read = true;
  notify();
  return next;
}

/** Reads the chosen shop once (later calls share the first read). A store that cannot be read counts as none. */
export function loadShopLink(): Promise<ShopLink | null> {
  loading ??= getSecureItem(SHOP_LINK_STORE_KEY).then(
    (text) => settle(parse(text)),
    () => settle(null),
  );
  return loading;
}

/** The chosen shop as last read or saved; null also before the first read has finished. */
export function currentShopLink(): ShopLink | null {
  return link;
}

/** Whether the first read has finished. */
export function shopLinkRead(): boolean {
  return read;
}

export async function saveShopLink(next: ShopLink): Promise<void> {
  await setSecureItem(SHOP_LINK_STORE_KEY, JSON.stringify(next));
  loading = Promise.resolve(next);
  settle(next);
}

export async function forgetShopLink(): Promise<void> {
  loading = Promise.resolve(null);
  settle(null);
  try {
    await deleteSecureItem(SHOP_LINK_STORE_KEY);
  } catch {
    // the till already uses none
  }
}

export function subscribeShopLink(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets the in-memory copy, as a fresh start of the application would (tests). */
export function forgetCachedShopLink(): void {
  link = null;
  read = false;
  loading = null;
}
