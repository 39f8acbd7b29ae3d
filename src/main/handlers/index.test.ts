import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const root = vi.hoisted(() => {
  const fsm = require('fs') as typeof import('fs');
  const osm = require('os') as typeof import('os');
  const pm = require('path') as typeof import('path');
  const dir = fsm.mkdtempSync(pm.join(osm.tmpdir(), 'vorn-handlers-'));
  process.env.VORN_APPDATA_ROOT = dir;
  return dir;
});

import { CHANNEL_LIST, channelToMemberName } from '../../common/channel';
import type { Channel } from '../../common/channel';
import appConfig from '../appConfig';
import type { IpcListener, IpcMain, WindowSender } from '../desktop/types';
import { buildHandlerMap, IPCHandler } from '../ipcHandler';
import { handlerModules } from './index';

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// Channels with no member by design: the handshake, the pushes and requests never answered.
const NEVER_ANSWERED: Channel[] = [
  'WINDOW_READY', 'MAIN_READY',
  'NEED_SYNC', 'IS_SYNCING', 'SYNC_STATE', 'LAST_SYNC_TIME', 'LOG', 'ERROR', 'UPDATE_CONFIG',
  'UPDATE_AVAILABLE', 'UPDATE_NOT_AVAILABLE', 'UPDATE_MESSAGE',
  'GET_PREVIEW_PATHS', 'GET_ALL_GEO_IMAGES', 'FIND_SIMILAR_IMAGES',
  // members of their own that never answer; an area may also bind them to one that does nothing
  'MOVE_DB', 'APP_QUIT', 'IS_PATH_EXIST', 'IGNORE_FOLDERS',
];

// Requests whose areas have not registered their handlers yet.
const NOT_YET_BOUND: Channel[] = [
  'GET_DB_INFO', 'GET_FOLDER_SIZES', 'DESTROY_DB', 'COMPACT_DB', 'OPEN_SELECT_FOLDER_DIALOG',
  'OPEN_SELECT_FOLDERS_DIALOG', 'OPEN_SELECT_FILE_DIALOG', 'OPEN_SELECT_PHOTOS_LIBRARY_DIALOG', 'OPEN_FOLDER',
  'ADD_IMPORT_PATHS', 'REMOVE_IMPORT_PATH', 'GET_IMPORT_LIST', 'ADD_IGNORE_PATHS', 'REMOVE_IGNORE_PATH',
  'GET_IGNORE_LIST', 'SYNC', 'STOP_SYNC', 'SET_AUTO_LAUNCH', 'MOVE_PREVIEW_FOLDER',
  'GET_ALL_FOLDER_PATHS_AND_COUNTS', 'GET_VIEW_IMAGES_BY_FOLDER_PATHS', 'SET_SORT', 'SET_FILTER',
  'GET_ALL_TAG_NAMES', 'GET_TAGS_BY_IMAGE_PATHS', 'GET_IMAGE_INFO_BY_PATHS', 'ADD_IMAGES_TAGS',
  'REMOVE_IMAGES_TAGS', 'SET_IMAGES_STAR', 'RENAME_FOLDER', 'UPDATE_FOLDER', 'REIMPORT_FOLDER',
  'GET_VIEW_IMAGES_BY_DATE', 'GET_FOREPART_VIEW_IMAGE_GROUPS_BY_DATE_RANGE', 'GET_CLOSET_AFTER_IMAGE_GROUPS_BY_DATE',
  'GET_AROUND_IMAGE_GROUPS_BY_DATE', 'SET_IMAGES_NOTE', 'GET_ALL_TAGS', 'REMOVE_TAG', 'EDIT_TAG_NAME',
  'GET_VIEW_IMAGES_BY_TAG_NAMES', 'GET_DAILY_IMAGE_COUNTS', 'GET_IMAGES_BY_BOUNDS_BOX',
  'GET_IMAGE_PATHS_BY_GEO_HASHES', 'GET_LAST_EXIF_IMAGE', 'GET_ALL_ALBUM_NAMES', 'GET_ALL_ALBUM_SIDE_MENU_DATAS',
  'GET_VIEW_ALBUM_DATAS_BY_NAMES', 'ADD_IMAGES_TO_ALBUMS_BY_PATHS', 'EDIT_ALBUM_NAME', 'REMOVE_ALBUM_BY_NAME',
  'REMOVE_IMAGES_FROM_ALBUM', 'EXPORT_BY_PATHS', 'GET_ALL_EXIF_KEYS', 'GET_EXIF_EXAMPLE_BY_KEY', 'SEARCH',
  'CREATE_COLLECTION', 'EDIT_COLLECTION', 'RENAME_COLLECTION', 'UPDATE_COLLECTION', 'REFRESH_COLLECTION',
  'REMOVE_COLLECTION', 'GET_ALL_COLLECTION_SIDE_MENU_DATAS', 'GET_COLLECTION_VIEW_DATAS_BY_NAMES', 'GET_DETAIL',
  'CHECK_UPDATE', 'QUIT_AND_INSTALL_UPDATE', 'INSTALL_UPDATE_AFTER_QUIT', 'ADD_IMAGE_TO_CLIPBOARD_BY_PATH',
  'HAS_NO_TRACKING', 'GET_PHOTOS_LIB_SIDE_MENU_DATAS', 'GET_PHOTOS_LIB_VIEW_DATAS_BY_PATHS',
  'ADD_COMMONLY_USED_EXIF_TAGS', 'REMOVE_COMMONLY_USED_EXIF_TAGS', 'GET_COMMONLY_USED_EXIF_TAGS', 'COPY_FILES',
  'MOVE_FILES', 'DELETE_FILES',
];

describe('the registered handler modules', () => {
  const map = buildHandlerMap(handlerModules);

  it.each([...CHANNEL_LIST])('%s has a handler, or is listed as unbound', (channel) => {
    const bound = map.channelHandlers.get(channel) !== undefined;
    expect(bound || NEVER_ANSWERED.includes(channel) || NOT_YET_BOUND.includes(channel)).toBe(true);
  });

  it('every member names a channel and none is defined twice', () => {
    expect(map.unknownMembers).toEqual([]);
    expect(map.duplicateMembers).toEqual([]);
    const names = new Set(CHANNEL_LIST.map(channelToMemberName));
    for (const mod of handlerModules) for (const name of Object.keys(mod)) expect(names.has(name)).toBe(true);
  });

  it('the written lists hold table channels only, each once', () => {
    const all = [...NEVER_ANSWERED, ...NOT_YET_BOUND];
    expect(new Set(all).size).toBe(all.length);
    for (const c of all) expect(CHANNEL_LIST).toContain(c);
  });
});

describe('configuration requests', () => {
  let replies: unknown[][];
  const sender: WindowSender = { send: (...args) => replies.push(args), isDestroyed: () => false };
  const listeners = new Map<string, IpcListener>();
  const ipc: IpcMain = {
    on: (c, l) => listeners.set(c, l),
    once: () => {},
    removeListener: () => {},
    removeAllListeners: () => {},
  };
  new IPCHandler(ipc, handlerModules, { handle: () => {} });
  const request = async (channel: string, data: unknown, id: string) => {
    listeners.get(channel)!({ sender }, data, id);
    await new Promise((r) => setTimeout(r, 0));
  };
  const fileConfig = () => JSON.parse(fs.readFileSync(appConfig.configPath, 'utf8'));

  beforeEach(() => {
    replies = [];
  });

  it.each([
    ['SET_AUTO_SYNC', 'autoSync'],
    ['SET_HIDE_WHEN_CLOSE', 'hideWhenClose'],
  ])('%s saves %s and answers null', async (channel, key) => {
    await request(channel, false, 'id-1');
    expect(replies).toEqual([[channel, null, 'id-1']]);
    expect(fileConfig()[key]).toBe(false);
    await request(channel, true, 'id-2');
    expect(fileConfig()[key]).toBe(true);
  });

  it('RESET_CONFIG answers null, also when the file cannot be written', async () => {
    appConfig.setAutoSync(false);
    await request('RESET_CONFIG', undefined, 'r1');
    expect(replies).toEqual([['RESET_CONFIG', null, 'r1']]);
    expect(appConfig.config.autoSync).toBe(true);

    appConfig.config.autoSync = false;
    fs.rmSync(appConfig.configPath);
    fs.mkdirSync(appConfig.configPath);
    try {
      await request('RESET_CONFIG', undefined, 'r2');
      expect(replies[1]).toEqual(['RESET_CONFIG', null, 'r2']);
      expect(appConfig.config.autoSync).toBe(true);
    } finally {
      fs.rmSync(appConfig.configPath, { recursive: true });
      appConfig.updateConfig();
    }
    expect(path.dirname(appConfig.configPath)).toBe(path.join(root, 'Vorn'));
  });
});
