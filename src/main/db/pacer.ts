/** The longest a long loop keeps the event loop before it lets other work in. */
export const LOOP_SLICE_MS = 10;

/** Lets other work in once the current piece of a long loop has kept the event loop for a slice. */
export class Pacer {
  private since = performance.now();
  private n = 0;

  async step(): Promise<void> {
    if ((++this.n & 255) !== 0 || performance.now() - this.since < LOOP_SLICE_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }
}
