// A test clock: repeating timers fire only when the test advances time.
import type { RepeatingTimer, TimersPort } from '@/platform/timers/port';

interface Entry {
  callback: () => void;
  intervalMs: number;
  nextAt: number;
  stopped: boolean;
}

export class ManualClock implements TimersPort {
  now = 0;
  private entries: Entry[] = [];

  startRepeating = (callback: () => void, intervalMs: number): RepeatingTimer => {
    const entry: Entry = { callback, intervalMs, nextAt: this.now + intervalMs, stopped: false };
    this.entries.push(entry);
    return { id: entry };
  };

  stopRepeating = (timer: RepeatingTimer): void => {
    (timer.id as Entry).stopped = true;
    this.entries = this.entries.filter((e) => e !== timer.id);
  };

  get activeTimers(): number {
    return this.entries.length;
  }

  /** Moves time forward, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.entries.filter((e) => !e.stopped && e.nextAt <= end).sort((a, b) => a.nextAt - b.nextAt)[0];
      if (!due) break;
      this.now = due.nextAt;
      due.nextAt += due.intervalMs;
      due.callback();
    }
    this.now = end;
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}
