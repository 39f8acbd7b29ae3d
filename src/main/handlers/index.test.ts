/*
 * Checks that the registered handler modules fit the channel table, then drives configuration
 * requests through an IPCHandler built on a fake ipc object. The first part compares the bound
 * members with hand-written lists of exceptions. In the second, the fake keeps the listeners the
 * handler registers, request() calls one of them as an incoming message would, and the sender
 * collects the replies. appConfig is the real one, so saved values are read back from its file.
 */
import fs from 'fs';
import path from 'path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const root = appDataRoot();

import { CHANNEL_LIST, channelToMemberName } from '../../common/channel';
import type { Channel } from '../../common/channel';
import appConfig from '../appConfig';
import type { IpcListener, IpcMain, WindowSender } from '../desktop/types';
import { buildHandlerMap, IPCHandler } from '../ipcHandler';
import { handlerModules } from './index';


// Channels with no member by design: the handshake, the pushes and the requests that no
// control sends.
const WITHOUT_MEMBER: Channel[] = [
  'WINDOW_READY', 'MAIN_READY',
  'NEED_SYNC', 'IS_SYNCING', 'SYNC_STATE', 'LAST_SYNC_TIME', 'LOG', 'ERROR', 'UPDATE_CONFIG',
  'UPDATE_AVAILABLE', 'UPDATE_NOT_AVAILABLE', 'UPDATE_MESSAGE',
  'GET_PREVIEW_PATHS', 'GET_ALL_GEO_IMAGES', 'FIND_SIMILAR_IMAGES',
];

// Members of their own that never answer.
const NEVER_ANSWERED: Channel[] = ['MOVE_DB', 'APP_QUIT', 'IS_PATH_EXIST', 'IGNORE_FOLDERS'];

describe('the registered handler modules', () => {
  const map = buildHandlerMap(handlerModules);

  // Works in both directions: a new channel needs either a member or an entry in WITHOUT_MEMBER,
  // and a listed channel that gains a member has to leave the list.
  it.each([...CHANNEL_LIST])('%s has a member exactly when it is a request', (channel) => {
    const bound = map.channelHandlers.get(channel) !== undefined;
    expect(bound).toBe(!WITHOUT_MEMBER.includes(channel));
  });

  it('every member names a channel and none is defined twice', () => {
    expect(map.unknownMembers).toEqual([]);
    expect(map.duplicateMembers).toEqual([]);
    const names = new Set(CHANNEL_LIST.map(channelToMemberName));
    for (const mod of handlerModules) for (const name of Object.keys(mod)) expect(names.has(name)).toBe(true);
  });

  it('the written lists hold table channels only, each once', () => {
    const all = [...WITHOUT_MEMBER, ...NEVER_ANSWERED];
    // Both lists are joined first, so this also refuses a channel that stands in the two at once.
    expect(new Set(all).size).toBe(all.length);
    for (const c of all) expect(CHANNEL_LIST).toContain(c);
    // The number of channels with a member, kept by hand: adding or removing a request means
    // changing it here.
    expect(CHANNEL_LIST.length - WITHOUT_MEMBER.length).toBe(85);
  });
});

describe('configuration requests', () => {
  let replies: unknown[][];
  // The arrow looks up replies when it is called, so beforeEach can put a new array there while
  // the handler keeps this one sender. An entry reads [channel, data, id].
  const sender: WindowSender = { send: (...args) => replies.push(args), isDestroyed: () => false };
  const listeners = new Map<string, IpcListener>();
  const ipc: IpcMain = {
    on: (c, l) => listeners.set(c, l),
    once: () => {},
    removeListener: () => {},
    removeAllListeners: () => {},
  };
  const failures: unknown[] = [];
  // Built for its side effect: the constructor registers its listeners through ipc.on, which fills
  // the map that request() reads.
  new IPCHandler(ipc, handlerModules, { handle: (...args) => void failures.push(args) });
  const request = async (channel: string, data: unknown, id: string) => {
    listeners.get(channel)!({ sender }, data, id);
    // The listener's result isn't awaited. Pending promise callbacks run before this timer fires,
    // so a quick handler has replied by then.
    await new Promise((r) => setTimeout(r, 0));
  };
  const fileConfig = () => JSON.parse(fs.readFileSync(appConfig.configPath, 'utf8'));

  beforeEach(() => {
    replies = [];
    failures.length = 0;
  });

  it.each([
    ['SET_AUTO_SYNC', 'autoSync'],
    ['SET_HIDE_WHEN_CLOSE', 'hideWhenClose'],
  ])('%s saves %s and answers null', async (channel, key) => {
    // Saving false and then true shows a change in the file whichever value it held at the start.
    await request(channel, false, 'id-1');
    expect(replies).toEqual([[channel, null, 'id-1']]);
    expect(fileConfig()[key]).toBe(false);
    await request(channel, true, 'id-2');
    expect(fileConfig()[key]).toBe(true);
  });

  // APP_QUIT is left out: it hides or quits the program (the shell's own tests drive it)
  it.each(NEVER_ANSWERED.filter((c) => c !== 'APP_QUIT'))('%s is never answered and records nothing', async (channel) => {
    const before = JSON.stringify(appConfig.config);
    await request(channel, ['/some/path'], 'n1');
    // Silence can only be shown by waiting, so a late reply gets another 20 ms to turn up.
    await new Promise((r) => setTimeout(r, 20));
    expect(replies).toEqual([]);
    expect(failures).toEqual([]);
    expect(JSON.stringify(appConfig.config)).toBe(before);
  });

  it('RESET_CONFIG answers null, also when the file cannot be written', async () => {
    appConfig.setAutoSync(false);
    await request('RESET_CONFIG', undefined, 'r1');
    expect(replies).toEqual([['RESET_CONFIG', null, 'r1']]);
    expect(appConfig.config.autoSync).toBe(true);

    appConfig.config.autoSync = false;
    fs.rmSync(appConfig.configPath);
    // A directory under the file's name makes the write fail for any user, whereas removing write
    // permission wouldn't stop root.
    fs.mkdirSync(appConfig.configPath);
    try {
      await request('RESET_CONFIG', undefined, 'r2');
      expect(replies[1]).toEqual(['RESET_CONFIG', null, 'r2']);
      expect(appConfig.config.autoSync).toBe(true);
    } finally {
      // The directory has to be gone before updateConfig runs, and rmSync removes a directory only
      // with recursive set.
      fs.rmSync(appConfig.configPath, { recursive: true });
      appConfig.updateConfig();
    }
    // Shows that the file deleted above lay in the test's own data root and not among a user's
    // settings.
    expect(path.dirname(appConfig.configPath)).toBe(path.join(root, 'Vorn'));
  });
});
