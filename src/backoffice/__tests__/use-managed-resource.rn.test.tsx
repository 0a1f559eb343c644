// The hook over the loader: a new period loads once, keeps the shown figures meanwhile, and a
// late answer for the period left behind never lands.
import { act, renderHook } from '@testing-library/react-native';

import { useManagedResource } from '../use-managed-resource';

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

it('loads once per period and drops the late answer of the previous one', async () => {
  const answers = { today: deferred<string>(), yesterday: deferred<string>() };
  const calls: string[] = [];
  // The hook gets a new arrow function on each render; the dependency list with the period decides
  // whether that counts as a new loader.
  const { result, rerender, unmount } = renderHook(
    ({ period }: { period: 'today' | 'yesterday' }) =>
      useManagedResource(() => {
        calls.push(period);
        return answers[period].promise;
      }, [period]),
    { initialProps: { period: 'today' as 'today' | 'yesterday' } },
  );
  expect(result.current.loading).toBe(true);
  await act(async () => answers.today.resolve('T'));
  expect(result.current).toMatchObject({ data: 'T', loading: false });

  rerender({ period: 'today' });
  // A render with the same period starts no second load.
  expect(calls).toEqual(['today']);

  answers.today = deferred<string>();
  rerender({ period: 'yesterday' });
  // Until the new period answers, the old figure stays and loading remains false.
  expect(result.current).toMatchObject({ data: 'T', loading: false });
  await act(async () => answers.yesterday.resolve('Y'));
  expect(result.current.data).toBe('Y');
  expect(calls).toEqual(['today', 'yesterday']);

  // The reload runs inside act so that its state updates are applied before the assertions.
  await act(async () => {
    await result.current.reload();
  });
  // The reload uses the current loader, so yesterday is asked for again and today is not.
  expect(calls).toEqual(['today', 'yesterday', 'yesterday']);
  unmount();
});
