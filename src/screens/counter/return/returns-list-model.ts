// How a return's sync state shows: the pills of a sale, in the same words; only a return still
// waiting on this device reads in the offline tone.
import type { SyncStatus } from '@/store';
import type { Tone } from '@/theme';
import { statusPill, type StatusKey } from '../sales/sales-model';

export function returnPill(status: SyncStatus): { key: StatusKey; tone: Tone } {
  const pill = statusPill(status);
  return pill.key === 'pending' ? { key: 'pending', tone: 'offline' } : pill;
}

/** A return's name in lists: its number once the shop gave one, else the start of its UUID. */
export function returnRef(r: { returnNumber: string | null; localUuid: string }): string {
  return r.returnNumber ?? r.localUuid.slice(0, 8);
}
