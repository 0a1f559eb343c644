// Rules of the installed web till: when a new build switches, and what the screens warn about.
import type { StoragePersistence, StorageVerdict } from '@/platform/web-app/port';

export type { StoragePersistence, StorageVerdict };

/**
 * What to do about a new build: nothing; switch at once (nothing in the cart to lose sight of);
 * or offer it and switch when the user agrees.
 */
export function updateAction(state: { updateReady: boolean; cartItems: number }): 'none' | 'switch' | 'offer' {
  if (!state.updateReady) return 'none';
  return state.cartItems === 0 ? 'switch' : 'offer';
}

/** Whether to warn that sales only this device holds could be cleared by the browser. */
export function storageAtRisk(state: { persistence: StoragePersistence | null; awaiting: number }): boolean {
  return state.persistence === 'best-effort' && state.awaiting > 0;
}

/** Whether to ask the browser to keep the data: a user is signed in and it has not promised to. */
export function shouldAskPersistence(state: { signedIn: boolean; persistence: StoragePersistence | null; asked: boolean }): boolean {
  return state.signedIn && state.persistence === 'best-effort' && !state.asked;
}

/** The till cannot run here (its sales would not survive); null while checking or when it can. */
export function storageBlock(verdict: StorageVerdict | null): Exclude<StorageVerdict, 'ok'> | null {
  return verdict === null || verdict === 'ok' ? null : verdict;
}
