import { useEffect, useRef } from 'react';
import { useSync } from '@/sync';

/** Runs `reload` each time a sync run ends, whoever started it, so the screen shows what it brought. */
export function useAfterSync(reload: () => void): void {
  const { syncing } = useSync();
  const was = useRef(syncing);
  useEffect(() => {
    if (was.current && !syncing) reload();
    was.current = syncing;
  }, [syncing, reload]);
}
