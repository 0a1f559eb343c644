/*
 * Starts a manual sync once a catalogue file is imported; a failed sync is ignored here.
 */
import { useSync } from '@/sync';
import { CatalogueFileScreen } from '@/screens/backoffice/catalogue-file/CatalogueFileScreen';

export default function CatalogueFileRoute() {
  const { runSync } = useSync();
  return <CatalogueFileScreen onImported={() => void runSync('manual').catch(() => undefined)} />;
}
