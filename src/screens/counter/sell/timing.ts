// The catalogue searches of the Sell screen leave a user-timing measure, so the time the store
// takes can be told apart from the time the screen takes to show its answer.

export const SEARCH_MEASURE = 'sell:search';

type Measuring = {
  now(): number;
  measure?(name: string, options: { start: number; end: number }): unknown;
  clearMeasures?(name: string): void;
};

export async function timed<T>(name: string, work: () => Promise<T>): Promise<T> {
  const perf = (globalThis as { performance?: Measuring }).performance;
  const start = perf ? perf.now() : 0;
  try {
    return await work();
  } finally {
    try {
      // only the latest is kept: a day of searches must not pile up in the timeline
      perf?.clearMeasures?.(name);
      perf?.measure?.(name, { start, end: perf.now() });
    } catch {
      // no user timing here: nothing to leave
    }
  }
}
