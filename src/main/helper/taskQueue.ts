// A promise task queue with a concurrency limit and an idle signal.
// Unlike common queues, a task dropped by clear() settles: its promise resolves with
// STOPPED, so whoever awaits it (or the idle signal) is never left hanging.

export const STOPPED: unique symbol = Symbol('task queue stopped');
export type Stopped = typeof STOPPED;

type Task<T> = () => T | Promise<T>;

interface Waiting {
  run: () => void;
  drop: () => void;
}

export class TaskQueue {
  readonly concurrency: number;
  private waiting: Waiting[] = [];
  private running = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(concurrency = 1) {
    if (!(concurrency >= 1)) throw new Error('concurrency must be at least 1');
    this.concurrency = concurrency;
  }

  /** Tasks waiting to start. */
  get size(): number {
    return this.waiting.length;
  }

  /** Tasks started and not yet settled. */
  get pending(): number {
    return this.running;
  }

  /**
   * Queues a task. Its promise settles with the task's outcome, or resolves with STOPPED
   * when the task is dropped by clear() before it starts.
   */
  add<T>(task: Task<T>): Promise<T | Stopped> {
    return new Promise<T | Stopped>((resolve, reject) => {
      this.waiting.push({
        run: () => {
          this.running++;
          let result: Promise<T>;
          try {
            result = Promise.resolve(task());
          } catch (err) {
            result = Promise.reject(err);
          }
          result.then(resolve, reject).finally(() => {
            this.running--;
            this.next();
          });
        },
        drop: () => resolve(STOPPED),
      });
      this.next();
    });
  }

  /** Drops every waiting task (each resolves with STOPPED); running tasks go on. */
  clear(): void {
    const dropped = this.waiting;
    this.waiting = [];
    for (const w of dropped) w.drop();
    this.checkIdle();
  }

  /** Settles when nothing runs and nothing waits. */
  onIdle(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting.length > 0) {
      this.waiting.shift()!.run();
    }
    this.checkIdle();
  }

  private checkIdle(): void {
    if (this.running === 0 && this.waiting.length === 0 && this.idleWaiters.length > 0) {
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }
}
