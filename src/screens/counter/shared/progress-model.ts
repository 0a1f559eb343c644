import type { SyncProgress } from '@/sync';
import type { StringTable } from '@/i18n';

/** Products received so far, and of how many when the shop server said; nothing before the first page. */
export function progressText(progress: SyncProgress | null, t: Pick<StringTable['sync'], 'progressOf' | 'progressSoFar'>): string | null {
  if (!progress || progress.received <= 0) return null;
  if (progress.total !== null && progress.total >= progress.received) return t.progressOf(progress.received, progress.total);
  return t.progressSoFar(progress.received);
}
