// How far the catalogue download of a running sync has come, where the user waits for it.
import { Notice } from '@/kit';
import { useStrings } from '@/i18n';
import { useSync } from '@/sync';
import { progressText } from './progress-model';

export function SyncProgressNotice() {
  const { progress } = useSync();
  const t = useStrings();
  const text = progressText(progress, t.sync, { progressOf: t.khata.customersProgressOf, progressSoFar: t.khata.customersProgressSoFar });
  if (!text) return null;
  return <Notice tone="info" message={text} />;
}
