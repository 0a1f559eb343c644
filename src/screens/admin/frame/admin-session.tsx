// The owner's panel session: its own token (apart from the till's session in the same browser),
// kept for the browser tab so that a reload keeps the page, and the signed-in account's
// permissions. Signing out, an hour without use, or the server refusing the token ends it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  PANEL_IDLE_MS,
  adminAccount,
  adminSignIn,
  adminSignOut,
  forgetPanelSession,
  keepPanelDrafts,
  keepPanelSession,
  panelLastActiveAt,
  restorePanelDrafts,
  restorePanelSession,
  touchPanelSession,
  type AdminSignIn,
  type PanelDrafts,
  type AdminUser,
} from '@/backoffice';
import { isApiError, type PermissionName } from '@/server';

export interface AdminSessionValue {
  token: string | null;
  user: AdminUser | null;
  signIn(phone: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  can(permission: PermissionName): boolean;
  /** Notes that the owner is using the panel (it stays signed in for an hour after the last use). */
  touch(): void;
  /** Unsaved changes of the policies form: they outlast a switch to another page and a reload. */
  policyDrafts: PanelDrafts;
  setPolicyDrafts(drafts: PanelDrafts): void;
}

/** How often an open panel looks whether it has been idle too long. */
const IDLE_CHECK_MS = 60 * 1000;

/**
 * The null default stands for "no provider above", which useAdminSession turns into an error.
 */
const AdminSessionContext = createContext<AdminSessionValue | null>(null);

export function AdminSessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<AdminSignIn | null>(() => restorePanelSession());
  const [policyDrafts, setDrafts] = useState<PanelDrafts>(() => (session ? restorePanelDrafts() : {}));
  const current = useRef(session);
  useEffect(() => {
    current.current = session;
  }, [session]);

  const end = useCallback(async () => {
    const token = current.current?.token;
    forgetPanelSession();
    setSession(null);
    setDrafts({});
    if (token) await adminSignOut(token).catch(() => undefined);
  }, []);

  const setPolicyDrafts = useCallback((drafts: PanelDrafts) => {
    setDrafts(drafts);
    if (current.current) keepPanelDrafts(drafts);
  }, []);

  const signIn = useCallback(async (phone: string, password: string) => {
    const signedIn = await adminSignIn(phone, password);
    keepPanelSession(signedIn);
    setSession(signedIn);
  }, []);

  // A session found in the tab is checked with the server once: a token revoked or expired
  // meanwhile ends it, and the account's permissions are brought up to date.
  const restored = useRef(session?.token ?? null);
  useEffect(() => {
    const token = restored.current;
    if (!token) return;
    let open = true;
    adminAccount(token).then(
      (user) => {
        if (!open || current.current?.token !== token) return;
        const next = { token, user };
        keepPanelSession(next, panelLastActiveAt() ?? Date.now());
        setSession(next);
      },
      (e: unknown) => {
        if (open && current.current?.token === token && isApiError(e) && e.isAuthFailure) {
          forgetPanelSession();
          setSession(null);
          setDrafts({});
        }
      },
    );
    return () => {
      open = false;
    };
  }, []);

  // an hour without use signs the panel out, also while it stays open
  const signedIn = session !== null;
  useEffect(() => {
    if (!signedIn) return;
    const timer = setInterval(() => {
      const last = panelLastActiveAt();
      if (last === null || Date.now() - last >= PANEL_IDLE_MS) void end();
    }, IDLE_CHECK_MS);
    return () => clearInterval(timer);
  }, [signedIn, end]);

  const touch = useCallback(() => touchPanelSession(), []);

  const value = useMemo<AdminSessionValue>(
    () => ({
      token: session?.token ?? null,
      user: session?.user ?? null,
      signIn,
      signOut: end,
      can: (p) => session?.user.permissions.includes(p) ?? false,
      touch,
      policyDrafts,
      setPolicyDrafts,
    }),
    [session, signIn, end, touch, policyDrafts, setPolicyDrafts],
  );
  return <AdminSessionContext.Provider value={value}>{children}</AdminSessionContext.Provider>;
}

export function useAdminSession(): AdminSessionValue {
  const v = useContext(AdminSessionContext);
  if (!v) throw new Error('useAdminSession outside AdminSessionProvider');
  return v;
}
