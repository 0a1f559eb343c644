/*
 * Ties one sync coordinator to the React tree: the provider starts and stops it with its own
 * mounting and passes it the signed-in user's id, while components below read its record through
 * the hook and re-render when it changes.
 */
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useAuth } from '@/server';
import type { SyncCoordinator, SyncRecord } from './coordinator';
import { createDefaultSyncCoordinator } from './default-coordinator';

const SyncContext = createContext<SyncCoordinator | null>(null);

export interface SyncProviderProps {
  children?: ReactNode;
  /** A coordinator built elsewhere (tests hand in one with their own clock). */
  coordinator?: SyncCoordinator;
}

/** The one holder of the sync state; lives inside the session holder. */
export function SyncProvider({ children, coordinator }: SyncProviderProps) {
  // The initialiser runs for the first render, so a different `coordinator` prop passed later is
  // ignored.
  const [holder] = useState(() => coordinator ?? createDefaultSyncCoordinator());
  const { user } = useAuth();
  const userId = user ? user.id : null;

  useEffect(() => {
    holder.start();
    return () => holder.stop();
  }, [holder]);

  // Depends on the id, so a new user object with the same id does not set the user again.
  useEffect(() => {
    holder.setUser(userId === null ? null : { id: userId });
  }, [holder, userId]);

  return <SyncContext.Provider value={holder}>{children}</SyncContext.Provider>;
}

export function useSync(): SyncRecord {
  const holder = useContext(SyncContext);
  if (!holder) throw new Error('useSync must be used inside a SyncProvider.');
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
