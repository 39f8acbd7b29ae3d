/** The longest a long loop keeps the event loop before it lets other work in. */
export const LOOP_SLICE_MS = 10;

/** Lets other work in once the current piece of a long loop has kept the event loop for a slice. */
export class Pacer {
  private since = performance.now();
  private n = 0;

  /** Whether the slice is used up (the clock is read every 256th call): then await `pause()`. */
  due(): boolean {
    return (++this.n & 255) === 0 && performance.now() - this.since >= LOOP_SLICE_MS;
  }

  async pause(): Promise<void> {
    await new Promise((resolve) => setImmediate(resolve));
    this.since = performance.now();
  }

  /** `due()` and `pause()` in one, for loops whose every step awaits anyway. */
  async step(): Promise<void> {
    if (this.due()) await this.pause();
  }
}
