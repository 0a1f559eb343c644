// A sampled CPU profile (BENCH_CPU_PROFILE=file.cpuprofile) or a performance trace of the
// timeline (BENCH_TRACE=file.json) of a page over part of a benchmark, for finding where the
// page's time goes. Neither is taken unless asked for; open either in Chromium's performance panel.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
];

/** Starts what the environment asks for; the function it gives stops it and writes the files. */
export async function startPageProfile(page: Page): Promise<() => Promise<void>> {
  const profileFile = process.env.BENCH_CPU_PROFILE;
  const traceFile = process.env.BENCH_TRACE;
  const profiler = profileFile ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  const tracer = traceFile ? await page.context().newCDPSession(page) : null;
  if (tracer) {
    await tracer.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES } });
  }
  return async () => {
    if (profiler && profileFile) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    if (tracer && traceFile) {
      const done = new Promise<string>((resolve) => tracer.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')));
      await tracer.send('Tracing.end');
      const stream = await done;
      const chunks: string[] = [];
      for (;;) {
        const chunk = await tracer.send('IO.read', { handle: stream });
        chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
        if (chunk.eof) break;
      }
      writeFileSync(traceFile, chunks.join(''));
    }
  };
}
