/*
 * Sends control requests through the handler kit and checks both the reply and what the request
 * did to the shell, the file manager and the config file. The sync engine and the application
 * shell are replaced by fakes that write their calls into one shared list, which is emptied before
 * each test. Some handlers reply before their work is done, so those tests wait a moment before
 * they look. The last group covers channels that must stay silent and leave no trace.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

/**
 * vi.mock is lifted above the imports, so the engine its factory returns must be created in a
 * hoisted block too. Both fakes close over the same list, which keeps calls to either in one
 * order.
 */
const { engine, shell } = vi.hoisted(() => {
  const calls: string[] = [];
  return {
    engine: { stopSync: (silent = false) => void calls.push(`stopSync:${silent}`) },
    shell: {
      calls,
      isInTray: false,
      mainWin: null,
      updateAutoLaunch: async () => void calls.push('updateAutoLaunch'),
      hideToTray: () => void calls.push('hideToTray'),
      quit: () => void calls.push('quit'),
      removeAllWindowsClosedListeners: () => void calls.push('removeAllWindowsClosedListeners'),
      destroyMainWindow: () => void calls.push('destroyMainWindow'),
    },
  };
});

const root = appDataRoot();

// The stop handler imports the engine on demand; the mock answers that import, so the test doesn't
// start the real walker and parser processes.
vi.mock('../helper/syncHelper', () => ({ default: engine }));

import appConfig from '../appConfig';
import { setAppShell } from '../desktop';
import exifHelper from '../helper/exifHelper';
import { closeAll, makeKit, type Kit } from '../../../test/support/handlerKit';

let kit: Kit;
/**
 * The auto-launch handler replies before its promise chain has reached the shell, so the call
 * shows up a little after the reply.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
  setAppShell(shell);
});

beforeEach(() => {
  // Emptied in place, because the fakes hold this very list; a new one would leave them writing to
  // the old.
  shell.calls.length = 0;
});

afterAll(async () => {
  setAppShell(null);
  await closeAll();
});

describe('revealing a folder', () => {
  const folder = path.join(root, 'pics');
  const file = path.join(folder, 'run-me.sh');

  beforeAll(() => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file, '#!/bin/sh\n');
  });

  it('opens an existing folder by revealing a child that is not there', async () => {
    expect(await kit.request('OPEN_FOLDER', folder)).toEqual({ failed: false, result: null });
    // Comparing the last entry ties the check to this request, whatever was revealed before.
    expect(kit.desktop.shell.revealed.at(-1)).toBe(path.join(folder, '__SHOULD_NOT_EXIST__'));
  });

  it.each([
    ['a file', file],
    ['a missing folder', path.join(root, 'missing')],
    ['a relative path', 'pics'],
    ['no text', { path: folder }],
  ])('answers null and opens nothing for %s', async (_l, data) => {
    // The count is compared with its earlier value, as the test above has already revealed a
    // folder.
    const before = kit.desktop.shell.revealed.length;
    expect(await kit.request('OPEN_FOLDER', data)).toEqual({ failed: false, result: null });
    expect(kit.desktop.shell.revealed.length).toBe(before);
  });
});

describe('control requests', () => {
  it('STOP_SYNC stops the sync and tells the window', async () => {
    expect(await kit.request('STOP_SYNC')).toEqual({ failed: false, result: null });
    expect(shell.calls).toEqual(['stopSync:false']);
  });

  it('SET_AUTO_LAUNCH saves the switch and brings the start-at-login entry in line', async () => {
    expect(await kit.request('SET_AUTO_LAUNCH', false)).toEqual({ failed: false, result: null });
    await settle();
    expect(JSON.parse(fs.readFileSync(appConfig.configPath, 'utf8')).autoLaunch).toBe(false);
    expect(shell.calls).toEqual(['updateAutoLaunch']);
  });

  it.each(['SET_AUTO_SYNC', 'SET_HIDE_WHEN_CLOSE', 'SET_AUTO_LAUNCH'])('%s with a value that is no switch answers null and changes nothing', async (channel) => {
    // The file is compared as text before and after, so a rewrite that altered any field would
    // show, not just the switch in question.
    const config = fs.readFileSync(appConfig.configPath, 'utf8');
    expect(await kit.request(channel, 'yes')).toEqual({ failed: false, result: null });
    await settle();
    expect(fs.readFileSync(appConfig.configPath, 'utf8')).toBe(config);
    expect(shell.calls).toEqual([]);
  });

  it.each([
    [true, 'hideToTray'],
    [false, 'quit'],
  ])('APP_QUIT with hiding on close %s calls %s and is never answered', async (hide, call) => {
    // The handler reads this flag when its chain runs, so setting it on the live config is enough;
    // nothing has to be saved first.
    appConfig.config.hideWhenClose = hide;
    expect(await kit.sendAndSettle('APP_QUIT')).toEqual([]);
    expect(shell.calls).toEqual([call]);
  });

  it('GET_ALL_EXIF_KEYS lists the key table in its order', async () => {
    const out = await kit.request('GET_ALL_EXIF_KEYS');
    expect(out.result).toEqual(exifHelper.getAllKeys());
    expect((out.result as string[]).length).toBeGreaterThan(100);
  });
});

describe('never answered', () => {
  // Each request carries data that would have something to act on if the channel did any work,
  // save for the two that take none.
  it.each([
    ['MOVE_DB', path.join(root, 'elsewhere')],
    ['IS_PATH_EXIST', [root]],
    ['IGNORE_FOLDERS', [root]],
    ['GET_PREVIEW_PATHS', [path.join(root, 'a.jpg')]],
    ['GET_ALL_GEO_IMAGES', undefined],
    ['FIND_SIMILAR_IMAGES', undefined],
  ])('%s gets no reply, records nothing and changes nothing', async (channel, data) => {
    const failures = kit.failures.length;
    const config = fs.readFileSync(appConfig.configPath, 'utf8');
    expect(await kit.sendAndSettle(channel, data)).toEqual([]);
    expect(kit.failures.length).toBe(failures);
    expect(fs.readFileSync(appConfig.configPath, 'utf8')).toBe(config);
    // The folder named in the MOVE_DB row must not have been created; for the other rows this
    // simply holds.
    expect(fs.existsSync(path.join(root, 'elsewhere'))).toBe(false);
  });
});
