// What the connection banner says: the first rule that holds decides.
import type { StringTable } from '@/i18n';
import { formatRelative } from '@/selling';
import type { SyncRecord } from '@/sync';
import type { Tone } from '@/theme';

export type BannerIcon = 'sync' | 'cloud-offline-outline' | 'alert-circle-outline' | 'time-outline' | 'checkmark-circle-outline';

export interface BannerView {
  text: string;
  tone: Exclude<Tone, 'neutral'>;
  icon: BannerIcon;
}

export type BannerInput = Pick<SyncRecord, 'syncing' | 'connection' | 'counts' | 'lastSuccessfulSyncAt'>;

/**
 * Leaving out now reads the clock at each call; a fixed value makes the relative time in the
 * online text repeatable.
 */
export function connectionBanner(input: BannerInput, t: StringTable, now: number = Date.now()): BannerView {
  const { counts } = input;
  // Sales in flight are not held: the run that carries them decides their fate.
  const held = counts.pending + counts.failed;
  // A running sync outranks every other state, so neither offline nor conflicts show until it
  // ends.
  if (input.syncing) return { text: t.banner.syncing, tone: 'info', icon: 'sync' };
  if (input.connection === 'offline') {
    // With 2 pending and 1 failed the text counts 3. Conflicts go unmentioned while offline,
    // because this branch returns before they are looked at.
    if (held > 0) return { text: t.banner.offlineHeld(held), tone: 'offline', icon: 'cloud-offline-outline' };
    return { text: t.banner.offline, tone: 'offline', icon: 'cloud-offline-outline' };
  }
  // Conflicts come before held sales: 1 conflict and 4 pending shows a review count of 1.
  if (counts.conflict > 0) return { text: t.banner.needReview(counts.conflict), tone: 'danger', icon: 'alert-circle-outline' };
  if (held > 0) return { text: t.banner.waiting(held), tone: 'warning', icon: 'time-outline' };
  return { text: t.banner.online(formatRelative(input.lastSuccessfulSyncAt, now)), tone: 'success', icon: 'checkmark-circle-outline' };
}
