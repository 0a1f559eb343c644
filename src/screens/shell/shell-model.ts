// The frame's rules: when the start-up screen gives way, where the sign-in gate sends the user,
// and what the tab badges show.
import type { SyncStatusCounts } from '@/store';
import type { SyncSummaryState } from '@/sync';

export interface StartupState {
  /** The session is still being restored. */
  initialising: boolean;
  /** The stored language has been read. */
  localeReady: boolean;
  /** The icon font is loaded (or failed to load: the till starts anyway). */
  fontsReady: boolean;
}

/** The stack may be shown (and the splash hidden) once the session and the language are known. */
export function isStarted(s: StartupState): boolean {
  return !s.initialising && s.localeReady && s.fontsReady;
}

/** Routes a signed-out till may show: the sign-in, choosing its shop, and the code picker that serves it. */
const SIGNED_OUT_ROUTES = new Set(['login', 'pair', 'scan-barcode']);

/**
 * Where the gate sends the user from the route whose first segment is given, or null to stay. A
 * till that knows no shop server yet chooses one before anything else.
 */
export function gateTarget(signedIn: boolean, firstSegment: string | undefined, needsShop = false): '/login' | '/' | '/pair' | null {
  // The owner's panel has a sign-in of its own, apart from the till's.
  if (firstSegment === 'admin') return null;
  if (!signedIn) {
    if (needsShop && firstSegment !== 'pair' && firstSegment !== 'scan-barcode') return '/pair';
    return SIGNED_OUT_ROUTES.has(firstSegment ?? '') ? null : '/login';
  }
  if (firstSegment === 'login' || firstSegment === 'pair') return '/';
  return null;
}

export interface Badge {
  count: number;
  tone: 'danger' | 'warning' | 'primary';
}

/** The Sell tab: the cart's item count when above 0. */
export function sellBadge(itemCount: number): Badge | null {
  return itemCount > 0 ? { count: itemCount, tone: 'primary' } : null;
}

/** The Sync tab: sales still to send (not those in flight); danger with the first conflict. */
export function syncBadge(counts: SyncStatusCounts): Badge | null {
  const count = counts.pending + counts.failed + counts.conflict;
  if (count <= 0) return null;
  return { count, tone: counts.conflict > 0 ? 'danger' : 'warning' };
}

/** The Sync tab's icon: a crossed-out cloud while offline, otherwise the sync arrows. */
export function syncTabIcon(state: SyncSummaryState): 'cloud-offline-outline' | 'sync-outline' {
  return state === 'offline' ? 'cloud-offline-outline' : 'sync-outline';
}

/** Text shown in a badge: large counts are cut so the badge keeps its size. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}
