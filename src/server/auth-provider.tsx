import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { PermissionName } from '@/domain';
import { SessionHolder, type SessionOperations, type SessionState } from './session-holder';

export type AuthContextValue = SessionState & SessionOperations;

const AuthContext = createContext<AuthContextValue | null>(null);

export interface AuthProviderProps {
  children?: ReactNode;
  /** A holder made elsewhere (tests); by default the provider makes its own. */
  holder?: SessionHolder;
}

/** Holds the session for the whole application and restores the stored one at start. */
export function AuthProvider({ children, holder: given }: AuthProviderProps) {
  const [holder] = useState(() => given ?? new SessionHolder());
  const state = useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);

  useEffect(() => holder.attach(), [holder]);

  const value = useMemo<AuthContextValue>(
    () => ({
      ...state,
      signIn: holder.signIn,
      signOut: holder.signOut,
      refresh: holder.refresh,
      can: (permission: PermissionName) => state.user !== null && state.user.permissions.includes(permission),
    }),
    [holder, state],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** The current session and its operations. */
export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside an AuthProvider.');
  return value;
}
