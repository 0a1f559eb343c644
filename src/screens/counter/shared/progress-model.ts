import type { SyncProgress } from '@/sync';
import type { StringTable } from '@/i18n';

/** Products (or customers) received so far, and of how many when the shop server said; nothing before the first page. */
export function progressText(
  progress: SyncProgress | null,
  products: Pick<StringTable['sync'], 'progressOf' | 'progressSoFar'>,
  customers: Pick<StringTable['sync'], 'progressOf' | 'progressSoFar'> = products,
): string | null {
  if (!progress || progress.received <= 0) return null;
  const t = progress.of === 'customers' ? customers : products;
  if (progress.total !== null && progress.total >= progress.received) return t.progressOf(progress.received, progress.total);
  return t.progressSoFar(progress.received);
}
