// Repeating timers.
export type RepeatingTimer = { readonly id: unknown };

export interface TimersPort {
  startRepeating(callback: () => void, intervalMs: number): RepeatingTimer;
  /**
   * Takes the object startRepeating returned; its id is opaque to callers.
   */
  stopRepeating(timer: RepeatingTimer): void;
}
