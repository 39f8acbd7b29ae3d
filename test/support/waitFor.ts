// The one poll of the tests: waits for a condition and gives up at a deadline, so a broken run
// fails with what it waited for instead of hanging. It keeps the real clock, so it also lets real
// I/O run while a test's fake timers stand still.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Resolves once `cond` holds; rejects with `what` (a text, or a function for a late message)
 * after `limitMs`. A `cond` that throws ends the wait with its error.
 */
export async function waitFor(
  cond: () => boolean | Promise<boolean>,
  what: string | (() => string),
  limitMs = 30_000,
  intervalMs = 20,
): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!(await cond())) {
    if (realNow() > deadline) throw new Error('gave up waiting for ' + (typeof what === 'function' ? what() : what));
    await new Promise((r) => realSetTimeout(r, intervalMs));
  }
}
