import { appDataRoot as testAppData } from '../support/appData';
import type { ChildProcess } from 'child_process';
import path from 'path';
import { forkTs, type TsChild } from '../support/childProcess';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { writeJpeg } from '../support/images';

const appDataRoot = testAppData();

// The main process killed with SIGKILL in the middle of a sync: the next start and sync must
// leave a consistent library that still holds what the user had set.
// The stores are opened here only after the killed process is gone (RocksDB locks its folders).

const root = path.join(appDataRoot, 'lib');
const kept = path.join(root, 'first', 'keep.jpg');
const children: ChildProcess[] = [];

function startChild(mode: 'full' | 'endless'): TsChild {
  const run = forkTs(path.join(__dirname, 'syncChild.ts'), [root, mode, kept], appDataRoot);
  children.push(run.child);
  return run;
}

const saved = (lines: string[]) => Math.max(-1, ...lines.filter((l) => l.startsWith('SAVED ')).map((l) => Number(l.slice(6))));

beforeAll(async () => {
  await writeJpeg(kept, { color: '#123456', keywords: ['orig'] });
  for (let i = 0; i < 9; i++) await writeJpeg(path.join(root, 'first', `x${i}.jpg`), { color: `#${i}0${i}0${i}0` });
  const first = startChild('full');
  expect(await first.exited).toBe(0);
  expect(first.lines).toContain('DONE');
  const writes: Promise<void>[] = [];
  for (let f = 0; f < 4; f++) {
    for (let i = 0; i < 50; i++) {
      const c = (f * 50 + i).toString(16).padStart(2, '0');
      writes.push(writeJpeg(path.join(root, `more${f}`, `m${i}.jpg`), { color: `#${c}${c}80` }));
    }
  }
  await Promise.all(writes);
});

afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
});

it('a sync killed half way is completed by the next one without losing stars, notes or tags', async () => {
  const run = startChild('endless');
  const start = Date.now();
  while (saved(run.lines) < 30) {
    if (run.lines.includes('FINISHED') || Date.now() - start > 60_000) throw new Error('the sync ended before it could be killed');
    await new Promise((r) => setTimeout(r, 10));
  }
  run.child.kill('SIGKILL');
  await run.exited;
  // let the killed process's own children see their parent go
  await new Promise((r) => setTimeout(r, 300));

  const { expectConsistent } = await import('../support/libraryChecks');
  const { default: syncHelper } = await import('../../src/main/helper/syncHelper');
  const { default: ipcSender } = await import('../../src/main/ipcSender');
  ipcSender.setSender({ send: () => undefined, isDestroyed: () => false });
  syncHelper.setTiming({ restartDelayMs: 50, endPauseMs: 10, updateSettleMs: 0 });
  await syncHelper.sync({ addWatcher: false, forceHard: true });
  const lib = await expectConsistent([root]);
  expect(lib.size).toBe(210);
  expect(lib.get(kept)).toMatchObject({ starts: 3, note: 'survives', tags: ['orig', 'kept'] });
});
