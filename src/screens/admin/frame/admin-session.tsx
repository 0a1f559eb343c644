// The owner's panel session: its own token, held in this page's memory only (apart from the
// till's session in the same browser), and the signed-in account's permissions.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { adminSignIn, adminSignOut, type AdminUser } from '@/backoffice';
import type { PermissionName } from '@/server';

export interface AdminSessionValue {
  token: string | null;
  user: AdminUser | null;
  signIn(phone: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  can(permission: PermissionName): boolean;
}

const AdminSessionContext = createContext<AdminSessionValue | null>(null);

export function AdminSessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<{ token: string; user: AdminUser } | null>(null);
  const signIn = useCallback(async (phone: string, password: string) => {
    setSession(await adminSignIn(phone, password));
  }, []);
  const signOut = useCallback(async () => {
    const token = session?.token;
    setSession(null);
    if (token) await adminSignOut(token).catch(() => undefined);
  }, [session]);
  const value = useMemo<AdminSessionValue>(
    () => ({
      token: session?.token ?? null,
      user: session?.user ?? null,
      signIn,
      signOut,
      can: (p) => session?.user.permissions.includes(p) ?? false,
    }),
    [session, signIn, signOut],
  );
  return <AdminSessionContext.Provider value={value}>{children}</AdminSessionContext.Provider>;
}

export function useAdminSession(): AdminSessionValue {
  const v = useContext(AdminSessionContext);
  if (!v) throw new Error('useAdminSession outside AdminSessionProvider');
  return v;
}
