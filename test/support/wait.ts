// Waiting in a test for something outside the page (a row in the shop's database, a job at the
// printer) to come true.

/** Checks `check` every 200 ms until it holds; fails, naming `what`, once `timeoutMs` has passed. */
export async function waitUntil(check: () => boolean, what: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}
