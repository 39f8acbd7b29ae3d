/*
 * Runs the error log against real files and follows an entry from `handle` into memory, the push
 * and the JSON file. Each test gets a log path of its own, a sender that only records, and a muted
 * console. The constructor reads the log, so a test that needs an existing file must write it
 * before it builds the handler. What `handle` adds reaches the disk only through `writeLog`, which
 * is why tests of the file call it before they read back.
 */
import fs from 'fs';
import path from 'path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../test/support/appData';

/**
 * `mkdtempSync` creates only the last folder of its path, so this root has to exist before the
 * first case starts.
 */
const root = appDataRoot();

import { ErrorHandler } from './errorHandler';
import type { ErrorLogEntry } from './errorHandler';


let logPath: string;
let pushes: unknown[][];
/**
 * Each push becomes one flat row: channel, describe, error, silence, then the extra arguments. So
 * `pushes[1][3]` is the silence flag of the second push.
 */
const sender = { send: (channel: string, ...args: unknown[]) => pushes.push([channel, ...args]) };
const entry = (i: number): ErrorLogEntry => ({ describe: `e${i}`, err: null, args: [], time: new Date(i).toISOString() });

beforeEach(() => {
  // The folder `sub` is deliberately not created here: the test without a file relies on the first
  // write making it.
  logPath = path.join(fs.mkdtempSync(path.join(root, 'case-')), 'sub', 'ERROR_LOG.json');
  pushes = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Entries run from oldest to newest, `e0` to `e(n-1)`, the order in which `handle` appends.
 */
const writeEntries = (n: number) => {
  fs.mkdirSync(path.dirname(logPath), { recursive: true });
  fs.writeFileSync(logPath, JSON.stringify(Array.from({ length: n }, (_, i) => entry(i))));
};

describe('reading the log at start', () => {
  it.each([
    [201, 200, 'e1'],
    [200, 200, 'e0'],
    [3, 3, 'e0'],
  ])('a file with %i entries is read back with %i, oldest kept %s', (n, kept, first) => {
    writeEntries(n);
    const h = new ErrorHandler(logPath, sender);
    // With 201 entries `slice(-200)` drops `e0` and keeps `e1` to `e200`; exactly 200 is not over
    // the limit, so nothing goes.
    expect(h.errorLog).toHaveLength(kept);
    expect(h.errorLog[0].describe).toBe(first);
    expect(h.errorLog[kept - 1].describe).toBe(`e${n - 1}`);
  });

  it('a run without failures writes back exactly what it read', () => {
    writeEntries(250);
    const h = new ErrorHandler(logPath, sender);
    expect(h.writeLog()).toBe(true);
    const back = JSON.parse(fs.readFileSync(logPath, 'utf8'));
    // Of 250 entries the first 50 are cut on reading, so index 0 of the written file is `e50` and
    // index 199 is `e249`.
    expect(back).toEqual(Array.from({ length: 200 }, (_, i) => entry(i + 50)));
    expect(fs.readFileSync(logPath, 'utf8')).toContain('\n  {');
  });

  it.each([
    ['not JSON', '[{"describe": '],
    ['not a list', '{"a":1}'],
  ])('an unreadable file (%s) is kept aside and the log starts empty', (_l, content) => {
    fs.mkdirSync(path.dirname(logPath), { recursive: true });
    // The two contents fail at different points: the first in `JSON.parse`, the second only at the
    // list check. Both must end in the same rename.
    fs.writeFileSync(logPath, content);
    const h = new ErrorHandler(logPath, sender);
    expect(h.errorLog).toEqual([]);
    // The rest of the name is the time of the rename, so only the prefix can be matched.
    const aside = fs.readdirSync(path.dirname(logPath)).filter((f) => f.startsWith('ERROR_LOG.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(logPath), aside[0]), 'utf8')).toBe(content);
  });

  it('no file: empty, and the first write creates the file and its folders', () => {
    const h = new ErrorHandler(logPath, sender);
    expect(h.errorLog).toEqual([]);
    h.handle('x');
    expect(h.writeLog()).toBe(true);
    expect(JSON.parse(fs.readFileSync(logPath, 'utf8'))).toHaveLength(1);
  });
});

describe('handle', () => {
  it('keeps message, stack and own fields of an error, in the entry, the push and the file', () => {
    const h = new ErrorHandler(logPath, sender);
    // `message` and `stack` are not enumerable on an Error and plain JSON would drop them, while
    // the assigned `code` and `errno` are enumerable. The record has to hold both kinds.
    const err = Object.assign(new Error('no space'), { code: 'ENOSPC', errno: -28 });
    h.handle('Save image error', err, false, { path: '/a.jpg' });
    const e = h.errorLog[0];
    expect(e.describe).toBe('Save image error');
    expect(e.err).toMatchObject({ message: 'no space', code: 'ENOSPC', errno: -28 });
    expect((e.err as { stack: string }).stack).toContain('no space');
    expect(e.args).toEqual([{ path: '/a.jpg' }]);
    expect(e.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(pushes).toEqual([['ERROR', 'Save image error', e.err, false, { path: '/a.jpg' }]]);
    h.writeLog();
    expect(JSON.parse(fs.readFileSync(logPath, 'utf8'))[0].err).toMatchObject({ message: 'no space', code: 'ENOSPC' });
  });

  it.each([
    ['a text', 'boom', 'boom'],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('a failure given as %s is recorded as %j', (_l, err, recorded) => {
    const h = new ErrorHandler(logPath, sender);
    h.handle('d', err);
    expect(h.errorLog[0].err).toEqual(recorded);
  });

  it('without silence the push is silent; a failed request without data records one null', () => {
    const h = new ErrorHandler(logPath, sender);
    h.handle('background');
    // The `null` after the silence flag is a real extra argument and is recorded as `[null]`; the
    // call above passes none and leaves its push at four items.
    h.handle('Get detail error', new Error('x'), false, null);
    expect(pushes[0]).toEqual(['ERROR', 'background', null, true]);
    expect(h.errorLog[1].args).toEqual([null]);
    expect(pushes[1][3]).toBe(false);
  });

  it('never fails its caller, and a value JSON cannot hold does not lose the log', () => {
    const h = new ErrorHandler(logPath, sender);
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    // Plain `JSON.stringify` throws on a cycle and on a bigint alike, so this one entry would
    // otherwise cost the whole file, including `after`.
    expect(() => h.handle('cyclic', cyclic, true, 10n)).not.toThrow();
    h.handle('after');
    expect(h.writeLog()).toBe(true);
    const back = JSON.parse(fs.readFileSync(logPath, 'utf8'));
    expect(back.map((x: ErrorLogEntry) => x.describe)).toEqual(['cyclic', 'after']);
    expect(back[0].err.self).toBe('[Circular]');
  });

  it('a failed write at quit reports false instead of throwing', () => {
    const h = new ErrorHandler(logPath, sender);
    h.handle('new');
    // Must come after the constructor, which would otherwise find the folder, fail to read it and
    // try to move it aside.
    fs.mkdirSync(logPath, { recursive: true }); // a folder in the file's place
    expect(h.writeLog()).toBe(false);
  });
});
