import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secure-store';

/** Where the access token lives in the platform's secure store. */
export const TOKEN_STORE_KEY = 'pos.auth.token';

// undefined: not read yet; null: none; text: the token
let cached: string | null | undefined;
// bumped by every set and clear, so that a slow first read cannot overwrite a newer value
let generation = 0;

/** The stored access token, or null. A store that cannot be read counts as no token. */
export async function getToken(): Promise<string | null> {
  if (cached !== undefined) return cached;
  const seen = generation;
  let value: string | null;
  try {
    const stored = await getSecureItem(TOKEN_STORE_KEY);
    value = typeof stored === 'string' && stored.length > 0 ? stored : null;
  } catch {
    value = null;
  }
  if (generation !== seen) return cached ?? null;
  cached = value;
  return value;
}

/** Holds the token in memory at once, then stores it; a failed write reaches the caller. */
export async function setToken(token: string): Promise<void> {
  generation += 1;
  cached = token;
  await setSecureItem(TOKEN_STORE_KEY, token);
}

/** Forgets the token; a failure to delete the stored copy is ignored. */
export async function clearToken(): Promise<void> {
  generation += 1;
  cached = null;
  try {
    await deleteSecureItem(TOKEN_STORE_KEY);
  } catch {
    // the in-memory state already says signed out
  }
}

export async function hasToken(): Promise<boolean> {
  return (await getToken()) !== null;
}

/** Drops the in-memory copy so that the next read goes to the store again (tests, restarts). */
export function forgetCachedToken(): void {
  generation += 1;
  cached = undefined;
}
