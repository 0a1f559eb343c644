// Long work (the sales of an upload) is cut into pieces that take one turn of the event loop
// each, shared by every request: however many uploads run at once, a single piece runs between
// two looks at the network, so the probe and a checkout are answered within about one piece.
let tail: Promise<void> = Promise.resolve();

/** Resolves when it is this caller's turn for its next piece of work. */
export function nextTurn(): Promise<void> {
  const mine = tail.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
  tail = mine;
  return mine;
}

/** `work` on each item in order, the first at once and each later one in a turn of its own. */
export async function inTurns<T, R>(items: readonly T[], work: (item: T, index: number) => R): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i++) {
    if (i > 0) await nextTurn();
    results.push(work(items[i], i));
  }
  return results;
}
