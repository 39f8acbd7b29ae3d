/*
 * Runs FuckHelper against a real forked walker process and real folders, files and links in a
 * temporary directory. One helper and one directory are shared, and each walk is awaited before
 * the next begins, because a new walk would stop the one in hand. The tests are not independent:
 * the last one walks the folders "deep" and "trail" that earlier tests made, so it fails when run
 * alone.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { FuckHelper, STOP } from './fuckHelper';

let tmp: string;
let helper: FuckHelper;

function mk(...parts: string[]): string {
  const p = path.join(tmp, ...parts);
  fs.mkdirSync(p, { recursive: true });
  return p;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-walk-'));
  helper = new FuckHelper();
});

afterAll(() => {
  helper.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('folder walker', () => {
  it('reports the root first, parents before children, every folder once, and no files', async () => {
    const root = mk('tree');
    // Names that once were control words of the walker are ordinary folders.
    for (const p of ['a/x', 'b', 'clear/done', 'stop', '.hidden']) mk('tree', p);
    fs.writeFileSync(path.join(root, 'a', 'file.jpg'), 'x');
    fs.writeFileSync(path.join(root, 'b', 'done'), 'a file named like a reply');

    const res = await helper.fuckIt(root);
    const rel = res.map((p) => path.relative(root, p));
    expect(res[0]).toBe(root);
    // The order of siblings is whatever the directory listing gives, so both sides are sorted; the
    // order of parent and child is checked apart from this.
    expect([...rel].sort()).toEqual(['', '.hidden', 'a', 'a/x', 'b', 'clear', 'clear/done', 'stop'].sort());
    expect(rel.indexOf('a')).toBeLessThan(rel.indexOf('a/x'));
    expect(rel.indexOf('clear')).toBeLessThan(rel.indexOf('clear/done'));
  });

  it('walks through links to folders and ends on link cycles, still reporting every reachable folder', async () => {
    const root = mk('links');
    mk('links', 'a', 'deep');
    const outside = mk('outside', 'inner');
    // The link points to "outside", the parent of "inner", so the walk must report the link itself
    // and then "inner" beneath it.
    fs.symlinkSync(path.dirname(outside), path.join(root, 'a', 'toOutside'));
    fs.symlinkSync(root, path.join(root, 'a', 'deep', 'backToRoot')); // cycle
    fs.symlinkSync(path.join(root, 'a'), path.join(root, 'a', 'self')); // cycle onto its parent
    fs.symlinkSync(path.join(tmp, 'missing'), path.join(root, 'broken'));

    const res = await helper.fuckIt(root);
    const rel = res.map((p) => path.relative(root, p)).sort();
    expect(rel).toEqual(['', 'a', 'a/deep', 'a/toOutside', 'a/toOutside/inner']);
  });

  it('a broken link or an unlistable entry hides none of its sibling folders', async () => {
    const root = mk('siblings');
    const names = Array.from({ length: 20 }, (_, i) => `f${i}`);
    for (const n of names) mk('siblings', n);
    for (let i = 0; i < 5; i++) fs.symlinkSync(path.join(tmp, `gone${i}`), path.join(root, `broken${i}`));
    const res = await helper.fuckIt(root);
    expect(res.map((p) => path.basename(p)).slice(1).sort()).toEqual([...names].sort());
  });

  it('reports a root given with a trailing separator as given, its children without a doubled separator', async () => {
    const root = mk('trail');
    mk('trail', 'sub');
    const res = await helper.fuckIt(root + path.sep);
    expect(res).toEqual([root + path.sep, path.join(root, 'sub')]);
  });

  it('reports a missing root alone and ends normally', async () => {
    const missing = path.join(tmp, 'nope');
    expect(await helper.fuckIt(missing)).toEqual([missing]);
  });

  it('stops on request with STOP and hands over nothing; a later walk runs to its end', async () => {
    let p = mk('deep');
    // Each turn nests one folder deeper. mk joins its parts to tmp, so the path so far is made
    // relative first. With "deep" itself the chain counts 201 folders.
    for (let i = 0; i < 200; i++) p = mk(path.relative(tmp, p), `d${i}`);
    const walk = helper.fuckIt(path.join(tmp, 'deep'));
    // Both messages use one channel, so the stop arrives after the walk has begun. The walker lets
    // messages in between two folders, and this long chain gives it many such points.
    helper.stopFuckIt();
    await expect(walk).rejects.toBe(STOP);
    expect(helper.fuckRes).toEqual([]);

    // A stop while idle has no effect on the next walk.
    helper.stopFuckIt();
    const res = await helper.fuckIt(path.join(tmp, 'deep'));
    expect(res).toHaveLength(201);
  });

  it('fails the walk in hand when the walker dies, and a new walker serves the next walk', async () => {
    const walker = helper.fuckWorker!;
    walker.kill('SIGSTOP'); // frozen, so it cannot finish before it dies
    // The walk must be requested before the kill, so that it is pending when the exit event fails
    // it.
    const walk = helper.fuckIt(path.join(tmp, 'deep'));
    walker.kill('SIGKILL');
    await expect(walk).rejects.toThrow(/walker exited/);
    expect(await helper.fuckIt(path.join(tmp, 'trail'))).toHaveLength(2);
  });
});
