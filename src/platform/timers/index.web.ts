/*
 * Repeats a callback through setInterval until it is stopped by the id in its handle.
 */
import type { TimersPort } from './port';

export const startRepeating: TimersPort['startRepeating'] = (callback, intervalMs) => ({
  id: setInterval(callback, intervalMs),
});

export const stopRepeating: TimersPort['stopRepeating'] = (timer) => {
  clearInterval(timer.id as ReturnType<typeof setInterval>);
};
