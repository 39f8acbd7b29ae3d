/** How often a view follows the window's size while it is being resized. */
export const RESIZE_THROTTLE_MS = 500;

// Leading and trailing throttle: the first call of a burst runs at once, the last one of the
// interval runs at its end with the newest arguments.
export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): Throttled<A> {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let pending: A | null = null;
  const run = (args: A): void => {
    last = Date.now();
    fn(...args);
  };
  const throttled = (...args: A): void => {
    const wait = last + ms - Date.now();
    if (wait <= 0 && timer === null) {
      run(args);
      return;
    }
    pending = args;
    if (timer === null) {
      timer = setTimeout(() => {
        timer = null;
        const next = pending;
        pending = null;
        if (next) run(next);
      }, Math.max(wait, 0));
    }
  };
  throttled.cancel = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    pending = null;
  };
  return throttled;
}
