import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useAfterSync } from './use-after-sync';

/**
 * What a counter tab shows from the device: read when the tab comes into view, again whenever
 * `read` changes while it is in view, and after every sync run; only the newest read is kept.
 * `reload` reads again and passes a failure on; the reads made here drop theirs.
 */
export function useTabData<T>(read: () => Promise<T>, initial: T): { data: T; reload: () => Promise<void> } {
  const [data, setData] = useState<T>(initial);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const id = ++latest.current;
    const next = await read();
    if (id === latest.current) setData(next);
  }, [read]);

  const readQuietly = useCallback(() => {
    reload().catch(() => undefined);
  }, [reload]);

  useAfterSync(readQuietly);
  useFocusEffect(readQuietly);
  return { data, reload };
}
