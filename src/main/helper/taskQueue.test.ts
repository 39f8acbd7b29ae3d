/*
 * Checks how the queue limits concurrency, keeps order, passes on failures, reports idle and
 * settles dropped tasks. Timing is steered without real delays: a task either waits on a promise
 * the test resolves itself, or gives way for one setImmediate turn, so each assertion is made at a
 * known point.
 */
import { describe, expect, it } from 'vitest';
import { STOPPED, TaskQueue } from './taskQueue';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the definite assignment marks hold.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('TaskQueue', () => {
  it.each([1, 2, 3])('never runs more than %i tasks at once and keeps their order', async (limit) => {
    const q = new TaskQueue(limit);
    let active = 0;
    let peak = 0;
    const started: number[] = [];
    const results = await Promise.all(
      Array.from({ length: 7 }, (_, i) =>
        q.add(async () => {
          started.push(i);
          active++;
          peak = Math.max(peak, active);
          // Giving way here keeps the task active while others start. Without it the peak could
          // stay at 1, and the check below also wants the limit reached, not just respected.
          await new Promise((r) => setImmediate(r));
          active--;
          return i * 10;
        }),
      ),
    );
    expect(peak).toBe(limit);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(results).toEqual([0, 10, 20, 30, 40, 50, 60]);
  });

  it('clear settles dropped tasks with STOPPED, lets the running one finish, and idles', async () => {
    const q = new TaskQueue(1);
    const gate = deferred<string>();
    const first = q.add(() => gate.promise);
    const ran: number[] = [];
    const dropped = [q.add(() => ran.push(1)), q.add(() => ran.push(2))];
    // Taken while the gated task runs, so a waiter is stored; clear() finds one task still running
    // and leaves that waiter pending until the gate opens.
    const idle = q.onIdle();
    q.clear();
    expect(await Promise.all(dropped)).toEqual([STOPPED, STOPPED]);
    gate.resolve('done');
    expect(await first).toBe('done');
    await idle;
    expect(ran).toEqual([]);
  });

  it('a failing or throwing task fails only its own promise', async () => {
    const q = new TaskQueue(1);
    const a = q.add(() => {
      throw new Error('sync boom');
    });
    const b = q.add(() => Promise.reject(new Error('async boom')));
    const c = q.add(() => 'ok');
    await expect(a).rejects.toThrow('sync boom');
    await expect(b).rejects.toThrow('async boom');
    expect(await c).toBe('ok');
    await q.onIdle();
  });

  it('onIdle of an empty queue settles at once and waits for tasks added later', async () => {
    const q = new TaskQueue(1);
    await q.onIdle();
    const gate = deferred();
    q.add(() => gate.promise);
    let idle = false;
    const p = q.onIdle().then(() => (idle = true));
    await new Promise((r) => setImmediate(r));
    expect(idle).toBe(false);
    gate.resolve();
    await p;
    expect(idle).toBe(true);
  });
});
