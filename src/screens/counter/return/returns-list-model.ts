// How a return's sync state shows: the same pills, in the same words, as a sale's.
import type { SyncStatus } from '@/store';
import type { Tone } from '@/theme';

export type ReturnPillKey = 'synced' | 'sending' | 'needsReview' | 'rejected' | 'retrying' | 'pending';

export function returnPill(status: SyncStatus): { key: ReturnPillKey; tone: Tone } {
  switch (status) {
    case 'synced':
      return { key: 'synced', tone: 'success' };
    case 'syncing':
      return { key: 'sending', tone: 'info' };
    case 'conflict':
      return { key: 'needsReview', tone: 'danger' };
    case 'rejected':
      return { key: 'rejected', tone: 'danger' };
    case 'failed':
      return { key: 'retrying', tone: 'warning' };
    default:
      return { key: 'pending', tone: 'offline' };
  }
}

/** A return's name in lists: its number once the shop gave one, else the start of its UUID. */
export function returnRef(r: { returnNumber: string | null; localUuid: string }): string {
  return r.returnNumber ?? r.localUuid.slice(0, 8);
}
