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
