// The managed-resource loader: which outcome lands, which is dropped, and what a failure shows.
import { setCurrentLocale, ur } from '@/i18n';
import { ApiError } from '@/server';

import { createManagedResource, failureText, type ManagedResourceState } from '../loader';

/**
 * A promise settled by hand, which lets a test choose the order in which overlapping loads answer.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the loader has published its
 * outcome by the time this resolves.
 */
const settle = () => new Promise((r) => setImmediate(r));
const shown = <T>(s: ManagedResourceState<T>) => ({ data: s.data, loading: s.loading, error: s.error, refused: s.refused });

describe('the loader', () => {
  it('starts loading, then shows the answer', async () => {
    const today = deferred<string>();
    // Creating the resource starts the first load, so the loading state is there without any
    // further call.
    const r = createManagedResource(() => today.promise);
    expect(shown(r.getState())).toEqual({ data: null, loading: true, error: null, refused: false });
    today.resolve('today');
    await settle();
    expect(shown(r.getState())).toEqual({ data: 'today', loading: false, error: null, refused: false });
  });

  it('keeps the old figures without a loading flag while a new loader runs, and drops the late answer of the old one', async () => {
    const today = deferred<string>();
    const yesterday = deferred<string>();
    const r = createManagedResource(() => today.promise);
    // This marks the load of today as stale. Its answer still arrives below, after the newer one,
    // and must not replace it.
    r.setLoader(() => yesterday.promise);
    yesterday.resolve('yesterday');
    await settle();
    today.resolve('today (late)');
    await settle();
    expect(r.getState().data).toBe('yesterday');

    const week = deferred<string>();
    r.setLoader(() => week.promise);
    // setLoader publishes nothing itself, so the old figure stays with loading false until the new
    // load ends.
    expect(shown(r.getState())).toEqual({ data: 'yesterday', loading: false, error: null, refused: false });
    // A failure, unlike a wait, does clear the figures: data becomes null, so an error is not
    // shown beside the numbers of another period.
    week.reject(new Error('week failed'));
    await settle();
    expect(shown(r.getState())).toEqual({ data: null, loading: false, error: 'week failed', refused: false });
  });

  it('reloads keeping the data, clearing the error; a reload is not dropped by a later loader', async () => {
    let answer = deferred<string>();
    let calls = 0;
    // The function reads answer when it is called, so assigning a new deferred before the reload
    // gives that reload its own promise.
    const r = createManagedResource(() => {
      calls += 1;
      return answer.promise;
    });
    answer.resolve('first');
    await settle();
    answer = deferred<string>();
    const reloading = r.reload();
    expect(shown(r.getState())).toEqual({ data: 'first', loading: true, error: null, refused: false });
    const other = deferred<string>();
    // Only loads that are not reloads go stale here, so the reload under way still lands, and the
    // answer of the new loader replaces it afterwards.
    r.setLoader(() => other.promise);
    answer.resolve('reloaded');
    await reloading;
    expect(r.getState().data).toBe('reloaded');
    other.resolve('other');
    await settle();
    expect(r.getState().data).toBe('other');
    // The two calls are the first load and the reload; the other loader is a separate function and
    // is not counted.
    expect(calls).toBe(2);
  });

  it('drops everything once the screen has gone', async () => {
    const pending = deferred<string>();
    const r = createManagedResource(() => pending.promise);
    const seen: unknown[] = [];
    r.subscribe((s) => seen.push(s.data));
    r.dispose();
    pending.resolve('late');
    await settle();
    // Nothing is seen because subscribe does not replay the current state, and dispose both drops
    // the pending load and clears the listeners.
    expect(seen).toEqual([]);
    // After dispose a reload returns early, without calling the loader.
    await expect(r.reload()).resolves.toBeUndefined();
  });

  it('a reload that fails settles without failing itself', async () => {
    const r = createManagedResource(() => Promise.reject(new ApiError('Forbidden here.', 403, 'forbidden')));
    // The failure ends up in the state, not in the promise, so a screen can await a reload without
    // catching.
    await expect(r.reload()).resolves.toBeUndefined();
    expect(shown(r.getState())).toEqual({ data: null, loading: false, error: 'Forbidden here.', refused: true });
  });
});

describe('what a failure shows', () => {
  // Status 0 normally yields the general sentence about the server; the offline code is the
  // exception that keeps its message. Only a 403 sets refused.
  const cases: [string, unknown, { error: string; refused: boolean }][] = [
    ['a time-out', new ApiError('Timed out.', 0, 'timeout'), { error: 'Could not reach the shop server. Check the connection and try again.', refused: false }],
    ['no network', new ApiError('x', 0, 'network_error'), { error: 'Could not reach the shop server. Check the connection and try again.', refused: false }],
    ['the offline refusal keeps its own words', new ApiError('Management needs a connection.', 0, 'offline'), { error: 'Management needs a connection.', refused: false }],
    ['a 403', new ApiError('Not allowed.', 403, 'forbidden'), { error: 'Not allowed.', refused: true }],
    ['a 422', new ApiError('Bad value.', 422, 'validation_failed'), { error: 'Bad value.', refused: false }],
    ['an error with a message', new Error('Disk full'), { error: 'Disk full', refused: false }],
    ['an error without one', new Error(''), { error: 'Something went wrong.', refused: false }],
    ['not an error at all', 'boom', { error: 'Something went wrong.', refused: false }],
  ];
  it.each(cases)('%s', (_name, failure, expected) => {
    expect(failureText(failure)).toEqual(expected);
  });

  it('on an Urdu screen, shows an error of its own language and gives a library’s English way', () => {
    // The locale is shared by the whole module, so the finally block restores English even when an
    // expectation fails.
    setCurrentLocale('ur');
    try {
      expect(failureText(new Error('Disk full')).error).toBe(ur.common.somethingWentWrong);
      // The Urdu text passes the language check and is shown as it is, while the English one above
      // is replaced.
      expect(failureText(new Error('ڈسک بھر گئی۔')).error).toBe('ڈسک بھر گئی۔');
      expect(failureText(new ApiError('x', 0, 'network_error')).error).toBe(ur.apiErrors.serverUnreachable);
    } finally {
      setCurrentLocale('en');
    }
  });
});
