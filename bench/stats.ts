// Figures over a run's timings, shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** The value at the p-th percentile of the timings (in any order), or NaN for none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export interface Stats {
  p50: number;
  p95: number;
}

export function stats(times: readonly number[]): Stats {
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

/** The timings of `runs` calls of `fn` (awaited one after another), after `warmUp` untimed ones. */
export async function measure(runs: number, fn: (i: number) => unknown, warmUp = Math.min(20, runs)): Promise<Stats> {
  for (let i = 0; i < warmUp; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn(i);
    times.push(performance.now() - t);
  }
  return stats(times);
}
