// Waiting in a test for something outside the page (a row in the shop's database, a job at the
// printer, a request on its way) to come true.

/** Checks `check` every `everyMs` until it holds; fails, naming `what`, once `timeoutMs` has passed. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000, everyMs = 200): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
