import type { TimersPort } from './port';

export const startRepeating: TimersPort['startRepeating'] = (callback, intervalMs) => {
  const id = setInterval(callback, intervalMs);
  // a forgotten timer must not keep a Node process alive
  (id as unknown as { unref?: () => void }).unref?.();
  return { id };
};

export const stopRepeating: TimersPort['stopRepeating'] = (timer) => {
  clearInterval(timer.id as ReturnType<typeof setInterval>);
};
