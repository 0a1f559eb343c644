// What every timers adapter must do: a repeating timer fires again and again until stopped, and
// not once after.
import type { TimersPort } from '../port';

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export async function timersContract(timers: TimersPort): Promise<Record<string, unknown>> {
  let ticks = 0;
  const timer = timers.startRepeating(() => {
    ticks += 1;
  }, 10);
  for (let i = 0; i < 200 && ticks < 3; i++) await wait(10);
  const repeated = ticks >= 3;
  timers.stopRepeating(timer);
  const atStop = ticks;
  await wait(60);
  return { repeated, firesAfterStop: ticks - atStop };
}

export const TIMERS_EXPECTED = { repeated: true, firesAfterStop: 0 };
