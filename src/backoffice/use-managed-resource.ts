import { useCallback, useEffect, useRef, useState } from 'react';

import { createManagedResource, type ManagedResource, type ManagedResourceState, type ResourceLoader } from './loader';

export type ManagedResourceView<T> = ManagedResourceState<T> & { reload: () => Promise<void> };

/**
 * Loads a back-office resource for a screen. `deps` say when the data to show changes (the
 * dashboard's period, for example); as long as they stay the same nothing loads again by itself.
 */
export function useManagedResource<T>(loader: ResourceLoader<T>, deps: readonly unknown[] = []): ManagedResourceView<T> {
  const latest = useRef(loader);
  const resourceRef = useRef<ManagedResource<T> | null>(null);
  const loadedKey = useRef<string | null>(null);
  const [state, setState] = useState<ManagedResourceState<T>>({ data: null, loading: true, error: null, refused: false });
  const key = JSON.stringify(deps);

  // declared first, so the effects below always call the loader of the latest render
  useEffect(() => {
    latest.current = loader;
  });

  useEffect(() => {
    const resource = createManagedResource<T>(() => latest.current());
    resourceRef.current = resource;
    loadedKey.current = null;
    setState(resource.getState());
    const unsubscribe = resource.subscribe(setState);
    return () => {
      unsubscribe();
      resource.dispose();
      resourceRef.current = null;
    };
  }, []);

  useEffect(() => {
    if (loadedKey.current === null) {
      loadedKey.current = key;
      return;
    }
    if (loadedKey.current === key) return;
    loadedKey.current = key;
    resourceRef.current?.setLoader(() => latest.current());
  }, [key]);

  const reload = useCallback(async () => {
    await resourceRef.current?.reload();
  }, []);
  return { ...state, reload };
}
