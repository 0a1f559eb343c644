// The owner's panel keeps its sign-in for the browser tab: a reload (or a pasted address of one of
// its pages) finds it again, closing the tab ends it, and an hour without use clears it.
import { readTabItem, removeTabItem, writeTabItem } from '@/platform/tab-storage';
import type { AdminSignIn, AdminUser } from './admin';

const KEY = 'tev.panel.session';
const DRAFTS_KEY = 'tev.panel.policy-drafts';
/** How long the panel stays signed in without being used. */
export const PANEL_IDLE_MS = 60 * 60 * 1000;
/** Use is written down at most this often (a keystroke does not write the storage each time). */
const TOUCH_EVERY_MS = 30 * 1000;

interface Stored {
  token: string;
  user: AdminUser;
  lastActiveAt: number;
}

function isUser(u: unknown): u is AdminUser {
  const v = u as Partial<AdminUser> | null;
  return (
    !!v &&
    typeof v.id === 'number' &&
    typeof v.name === 'string' &&
    Array.isArray(v.permissions) &&
    v.permissions.every((p) => typeof p === 'string') &&
    Array.isArray(v.roles)
  );
}

function read(): Stored | null {
  const text = readTabItem(KEY);
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Stored>;
    if (typeof v.token === 'string' && v.token && isUser(v.user) && typeof v.lastActiveAt === 'number') return v as Stored;
  } catch {
    // not ours, or damaged: forgotten below
  }
  removeTabItem(KEY);
  return null;
}

/** The tab's panel session, unless it was idle for an hour or more (then it is cleared). */
export function restorePanelSession(now = Date.now()): AdminSignIn | null {
  const s = read();
  if (!s) return null;
  if (now - s.lastActiveAt >= PANEL_IDLE_MS || s.lastActiveAt > now + TOUCH_EVERY_MS) {
    removeTabItem(KEY);
    return null;
  }
  return { token: s.token, user: s.user };
}

export function keepPanelSession(session: AdminSignIn, now = Date.now()): void {
  writeTabItem(KEY, JSON.stringify({ token: session.token, user: session.user, lastActiveAt: now } satisfies Stored));
}

/** Notes that the panel is in use; the stored time moves on at most every half minute. */
export function touchPanelSession(now = Date.now()): void {
  const s = read();
  if (s && now - s.lastActiveAt >= TOUCH_EVERY_MS) keepPanelSession(s, now);
}

/** When the panel was last used, or null without a session. */
export function panelLastActiveAt(): number | null {
  return read()?.lastActiveAt ?? null;
}

export function forgetPanelSession(): void {
  removeTabItem(KEY);
  removeTabItem(DRAFTS_KEY);
}

/** Changes typed in the policies form and not saved yet, kept with the session for the tab. */
export type PanelDrafts = Readonly<Record<string, string | boolean>>;

export function restorePanelDrafts(): PanelDrafts {
  try {
    const v = JSON.parse(readTabItem(DRAFTS_KEY) ?? '{}') as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, d]) => typeof d === 'string' || typeof d === 'boolean'));
  } catch {
    return {};
  }
}

export function keepPanelDrafts(drafts: PanelDrafts): void {
  if (Object.keys(drafts).length === 0) removeTabItem(DRAFTS_KEY);
  else writeTabItem(DRAFTS_KEY, JSON.stringify(drafts));
}
