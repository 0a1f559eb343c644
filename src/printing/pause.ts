// The pauses that pace printers. Tests replace the wait to observe pauses without waiting.
type Sleep = (ms: number) => Promise<void>;

const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
let sleep: Sleep = realSleep;

export function pause(ms: number): Promise<void> {
  return sleep(ms);
}

/** Test hook: observe (and shorten) pauses; null restores real waiting. */
export function setPauseHook(hook: Sleep | null): void {
  sleep = hook ?? realSleep;
}
