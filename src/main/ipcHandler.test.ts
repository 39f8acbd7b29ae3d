/*
 * Exercises the request dispatcher from binding to reply, against a fake channel hub and a fake
 * window instead of a real one. A test emits a request on the hub, the dispatcher runs the stub
 * handler of that channel, and its replies and the error log's pushes land in one shared list.
 * Handlers answer through promises, so a test emits, waits for a flush, and only then reads the
 * list. The list is replaced before each test.
 */
import fs from 'fs';
import path from 'path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../test/support/appData';

const root = appDataRoot();

import { CHANNEL, CHANNEL_LIST } from '../common/channel';
import type { IpcEvent, IpcListener, IpcMain, WindowSender } from './desktop/types';
import { ErrorHandler } from './errorHandler';
import { buildHandlerMap, installIPCHandler, IPCHandler } from './ipcHandler';
import { NO_REPLY, RepliesInParts, withFailureText } from './handlers/types';
import type { HandlerModule } from './handlers/types';


/** Records replies and ERROR pushes in one list, so their order shows. */
let events: unknown[][];

/**
 * Listeners are appended per channel rather than overwritten, so binding a channel twice shows up
 * as two entries. Emitting calls them synchronously with the shared event, so each request appears
 * to come from the same window.
 */
function fakeIpcMain() {
  const listeners = new Map<string, IpcListener[]>();
  const ipc: IpcMain & { emit(channel: string, ...args: unknown[]): void; listeners: typeof listeners } = {
    listeners,
    on: (channel, l) => listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    once: () => {},
    removeListener: () => {},
    removeAllListeners: () => {},
    emit: (channel, ...args) => {
      for (const l of listeners.get(channel) ?? []) l(event, ...args);
    },
  };
  return ipc;
}
const windowSender: WindowSender = { send: (channel, ...args) => events.push(['reply', channel, ...args]), isDestroyed: () => false };
const event: IpcEvent = { sender: windowSender };
/**
 * A zero timer fires after the pending promise callbacks have run, so replies of settled handlers
 * are recorded by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(modules: HandlerModule[]) {
  const ipc = fakeIpcMain();
  // Each setup gets its own log folder, so entries logged by one test cannot turn up in the counts
  // of another.
  const log = new ErrorHandler(path.join(fs.mkdtempSync(path.join(root, 'log-')), 'ERROR_LOG.json'), {
    send: (channel, ...args) => events.push(['push', channel, ...args]),
  });
  const handler = new IPCHandler(ipc, modules, log);
  return { ipc, log, handler };
}

beforeEach(() => {
  // The fakes read this variable at the moment they record, so assigning a new array is enough to
  // redirect them.
  events = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('binding', () => {
  it('installs one listener on each of the 100 channels', () => {
    const { ipc } = setup([]);
    expect([...ipc.listeners.keys()]).toEqual([...CHANNEL_LIST]);
    expect([...ipc.listeners.values()].every((l) => l.length === 1)).toBe(true);
  });

  it('is installed once however often the window becomes ready', () => {
    const ipc = fakeIpcMain();
    // The dispatcher is kept at module level, so this must be the first install in the file: after
    // an earlier one on another hub, this hub would get no listeners.
    const first = installIPCHandler(ipc);
    expect(installIPCHandler(ipc)).toBe(first);
    expect(ipc.listeners.get('SYNC')).toHaveLength(1);
  });

  it('reports members that match no channel and members defined twice', () => {
    const noop = () => null;
    // The second onGetDbInfo loses to the first and is reported as a duplicate, while onGetDBInfo
    // differs only in case and so matches no channel.
    const map = buildHandlerMap([{ onGetDbInfo: noop, onGetDBInfo: noop }, { onGetDbInfo: noop, onSync: noop }]);
    expect(map.unknownMembers).toEqual(['onGetDBInfo']);
    expect(map.duplicateMembers).toEqual(['onGetDbInfo']);
    expect(map.channelHandlers.get('SYNC')).toBe(noop);
    expect(map.channelHandlers.get('GET_PREVIEW_PATHS')).toBeUndefined();
  });
});

describe('answering', () => {
  it('each request gets its own id back, also when replies come out of order', async () => {
    // Holds one resolver per request in arrival order, so opening gate 1 before gate 0 makes id-2
    // answer first.
    const gates: Array<() => void> = [];
    const { ipc } = setup([
      {
        onGetDbInfo: (data: { n: number }) =>
          new Promise((resolve) => gates.push(() => resolve({ count: data.n }))),
      },
    ]);
    ipc.emit('GET_DB_INFO', { n: 1 }, 'id-1');
    ipc.emit('GET_DB_INFO', { n: 2 }, 'id-2');
    gates[1]();
    await flush();
    gates[0]();
    await flush();
    expect(events).toEqual([
      ['reply', 'GET_DB_INFO', { count: 2 }, 'id-2'],
      ['reply', 'GET_DB_INFO', { count: 1 }, 'id-1'],
    ]);
  });

  it.each([
    ['undefined result', () => undefined, [['reply', 'SYNC', null, 'x']]],
    ['synchronous value', () => 5, [['reply', 'SYNC', 5, 'x']]],
    ['never-answered member', () => NO_REPLY, []],
    ['answer in parts', async () => new RepliesInParts([{ first: 1 }, null]), [['reply', 'SYNC', { first: 1 }, 'x'], ['reply', 'SYNC', null, 'x']]],
  ])('%s', async (_l, fn, expected) => {
    const { ipc } = setup([{ onSync: fn }]);
    ipc.emit('SYNC', undefined, 'x');
    await flush();
    expect(events).toEqual(expected);
  });

  it.each([
    ['rejection', withFailureText('Get detail error.', async () => Promise.reject(new Error('gone')))],
    ['synchronous throw', withFailureText('Get detail error.', () => { throw new Error('gone'); })],
  ])('a failure (%s) replies "__ERROR__" first, then logs and pushes ERROR not silent', async (_l, fn) => {
    const { ipc, log } = setup([{ onGetDetail: fn }]);
    ipc.emit('GET_DETAIL', '/a.jpg', 'id-9');
    await flush();
    expect(events).toHaveLength(2);
    expect(events[0]).toEqual(['reply', 'GET_DETAIL', '__ERROR__', 'id-9', expect.objectContaining({ message: 'gone' })]);
    expect(events[1].slice(0, 3)).toEqual(['push', 'ERROR', 'Get detail error.']);
    expect(events[1][3]).toMatchObject({ message: 'gone' });
    // What follows the error is the silence flag, then the request's data.
    expect(events[1].slice(4)).toEqual([false, '/a.jpg']);
    expect(log.errorLog).toHaveLength(1);
    expect(log.errorLog[0]).toMatchObject({ describe: 'Get detail error.', args: ['/a.jpg'] });
  });

  it('a failed request without data is recorded with one null', async () => {
    // This rejection carries no failure text, so the description falls back to the channel name
    // plus "error".
    const { ipc, log } = setup([{ onCompactDb: () => Promise.reject(new Error('busy')) }]);
    ipc.emit('COMPACT_DB', undefined, 'id');
    await flush();
    expect(log.errorLog[0]).toMatchObject({ describe: 'COMPACT_DB error', args: [null] });
  });

  it.each(['GET_PREVIEW_PATHS', 'GET_ALL_GEO_IMAGES', 'FIND_SIMILAR_IMAGES'])(
    '%s gets no answer and leaves no log entry',
    async (channel) => {
      // Only SYNC has a handler here; the channels under test are known but bound to none, so
      // dispatch returns early.
      const { ipc, log } = setup([{ onSync: () => null }]);
      ipc.emit(channel, ['/a.jpg'], 'id');
      await flush();
      expect(events).toEqual([]);
      expect(log.errorLog).toEqual([]);
    },
  );

  it('a request on a name outside the table is dropped with a log line, never looked up', async () => {
    const toString = vi.fn(() => 'x');
    const { handler, log } = setup([{ onSync: () => null, toString } as unknown as HandlerModule]);
    // Dispatch is called directly because the hub has no listener under these names.
    handler.dispatch('toString', event, null, 'id');
    handler.dispatch('__proto__', event, null, 'id');
    await flush();
    expect(toString).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(log.errorLog).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('request on an unknown channel dropped:', 'toString');
  });

  it('a reply to a window that has gone away is dropped quietly', async () => {
    const { handler } = setup([{ onSync: () => null }]);
    // It claims to be alive, so the reply gets past the destroyed check and the throw from send
    // itself must be caught.
    const gone: WindowSender = { send: () => { throw new Error('closed'); }, isDestroyed: () => false };
    handler.dispatch(CHANNEL.SYNC, { sender: gone }, null, 'id');
    await flush();
    expect(events).toEqual([]);
  });
});
