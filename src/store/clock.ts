// The store's clock. Every time the store writes comes from here, in the one 24-character UTC form.
let source: () => Date = () => new Date();

export function currentTime(): Date {
  return source();
}

/** YYYY-MM-DDTHH:MM:SS.sssZ of the given instant (default: now). */
export function isoTimestamp(at: Date = currentTime()): string {
  return at.toISOString();
}

/** Replaces the clock (tests); pass nothing to go back to the system clock. */
export function setClock(next?: () => Date): void {
  source = next ?? (() => new Date());
}
