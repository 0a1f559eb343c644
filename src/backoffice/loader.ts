// The managed-resource loader: loads one back-office resource, publishes its progress and failure,
// and reloads on demand. A slow answer for a loader the screen has since replaced (an earlier
// dashboard period, say) is dropped, so it never overwrites the figures chosen last.
import { inCurrentLanguage, strings } from '@/i18n';
import { isApiError } from '@/server';

export interface ManagedResourceState<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  /** The last failure was a 403 answer. */
  refused: boolean;
}

export type ResourceLoader<T> = () => Promise<T>;

export interface ManagedResource<T> {
  getState(): ManagedResourceState<T>;
  subscribe(listener: (state: ManagedResourceState<T>) => void): () => void;
  /** A different loader: loads with it, keeping what is shown until its answer arrives. */
  setLoader(loader: ResourceLoader<T>): void;
  /** Loads again with the current loader; settles when that load has, and never fails. */
  reload(): Promise<void>;
  /** The consumer has gone: every load still under way is dropped. */
  dispose(): void;
}

/** The text a failed load shows. */
export function failureText(error: unknown): { error: string; refused: boolean } {
  if (isApiError(error)) {
    const noAnswer = error.status === 0 && error.code !== 'offline';
    return { error: noAnswer ? strings().apiErrors.serverUnreachable : error.message, refused: error.status === 403 };
  }
  // an English text of a library on an Urdu screen gives way to the table's sentence
  const own = error instanceof Error ? error.message : '';
  return { error: own.length > 0 && inCurrentLanguage(own) ? own : strings().common.somethingWentWrong, refused: false };
}

interface Load {
  stale: boolean;
  reload: boolean;
}

export function createManagedResource<T>(initial: ResourceLoader<T>): ManagedResource<T> {
  let loader = initial;
  let state: ManagedResourceState<T> = { data: null, loading: true, error: null, refused: false };
  const listeners = new Set<(s: ManagedResourceState<T>) => void>();
  const running = new Set<Load>();
  let disposed = false;

  const publish = (next: ManagedResourceState<T>) => {
    state = next;
    for (const l of [...listeners]) l(state);
  };

  const run = async (fn: ResourceLoader<T>, reload: boolean): Promise<void> => {
    const load: Load = { stale: false, reload };
    running.add(load);
    try {
      const data = await fn();
      if (!load.stale) publish({ data, loading: false, error: null, refused: false });
    } catch (e) {
      if (!load.stale) publish({ data: null, loading: false, ...failureText(e) });
    } finally {
      running.delete(load);
    }
  };

  void run(loader, false);

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setLoader(next) {
      if (disposed || next === loader) return;
      loader = next;
      for (const load of running) if (!load.reload) load.stale = true;
      void run(next, false);
    },
    async reload() {
      if (disposed) return;
      publish({ ...state, loading: true, error: null, refused: false });
      await run(loader, true);
    },
    dispose() {
      disposed = true;
      for (const load of running) load.stale = true;
      listeners.clear();
    },
  };
}
