/*
 * Checks the configuration class against real files: how it loads, fills in and repairs
 * config.json, how changes are saved and announced, and how folder moves update the paths. Each
 * case works in its own temporary folder, and a recording sender collects the pushes so that their
 * order and number can be compared. A case that needs an existing config.json writes it before
 * building the instance, since the constructor already loads, saves and pushes.
 */
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../test/support/appData';

// The module's own instance must not touch the real application-data folder.
const root = appDataRoot();

import { AppConfig, writeFileAtomicSync } from './appConfig';
import type { AppConfigOptions } from './appConfig';

// semver ships no type declarations
const semver = require('semver') as { valid(v: string): string | null; gte(a: string, b: string): boolean };


let dir: string;
let pushes: unknown[][];
/**
 * Looks up the variable at each call, so a case can assign a fresh list midway to drop the pushes
 * made during construction and an existing instance then records into the new one.
 */
const sender = { send: (channel: string, ...args: unknown[]) => pushes.push([channel, ...args]) };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(root, 'case-'));
  pushes = [];
});

/**
 * The case's options are spread last and win even when undefined: passing appDataPath as undefined
 * removes the temporary folder and lets the constructor choose one itself.
 */
const make = (opts: AppConfigOptions = {}) =>
  new AppConfig({ appDataPath: dir, sender, platform: 'linux', isDev: false, ...opts });
const configFile = () => path.join(dir, 'config.json');
const readFile = () => JSON.parse(fs.readFileSync(configFile(), 'utf8'));
const channels = () => pushes.map((p) => p[0]);

describe('loading', () => {
  it('without a file: writes the defaults compact, creates the folders, pushes once', () => {
    const c = make();
    expect(Object.keys(c.config)).toEqual([
      'dbDirPath', 'isDBMovedFromAppData', 'previewDirPath', 'thumbnailDirPath',
      'autoSync', 'syncProcessCount', 'autoLaunch', 'hideWhenClose',
    ]);
    expect(c.config).toMatchObject({
      dbDirPath: path.join(dir, 'db'),
      previewDirPath: path.join(dir, 'preview'),
      thumbnailDirPath: path.join(dir, 'rawThumbnail'),
      autoSync: true, syncProcessCount: 2, autoLaunch: true, hideWhenClose: true, isDBMovedFromAppData: true,
    });
    // The first file is written directly rather than through updateConfig, and it already holds
    // every key, so loading adds nothing and the constructor's closing push is the only one.
    expect(fs.readFileSync(configFile(), 'utf8')).toBe(JSON.stringify(c.config));
    for (const d of ['db', 'preview', 'rawThumbnail']) expect(fs.statSync(path.join(dir, d)).isDirectory()).toBe(true);
    expect(pushes).toEqual([['UPDATE_CONFIG', c.config]]);
    expect(c.errorLogPath).toBe(path.join(dir, 'ERROR_LOG.json'));
  });

  it('an older file: missing keys follow the read ones, null and unknown keys stay, saved at once', () => {
    // A key counts as present even when its value is null, so dbDirPath is not replaced by the
    // default, and creating the folders skips it because it is no string.
    fs.writeFileSync(configFile(), JSON.stringify({ autoSync: false, dbDirPath: null, theme: 'dark' }));
    const c = make();
    expect(Object.keys(c.config)).toEqual([
      'autoSync', 'dbDirPath', 'theme', 'isDBMovedFromAppData', 'previewDirPath', 'thumbnailDirPath',
      'syncProcessCount', 'autoLaunch', 'hideWhenClose',
    ]);
    expect(c.config).toMatchObject({ autoSync: false, dbDirPath: null, theme: 'dark', isDBMovedFromAppData: true });
    expect(readFile()).toEqual(c.config);
    // One push comes from the save that stores the added keys, the other from the end of the
    // constructor.
    expect(channels()).toEqual(['UPDATE_CONFIG', 'UPDATE_CONFIG']);
  });

  // The truncated and empty texts fail in JSON.parse, while the list and null parse well and are
  // refused because they are not plain records.
  it.each([
    ['not JSON', '{"autoSync": tru'],
    ['a list', '[1,2]'],
    ['null', 'null'],
    ['empty', ''],
  ])('a corrupt file (%s) is kept aside and the defaults are used', (_l, content) => {
    fs.writeFileSync(configFile(), content);
    const c = make();
    expect(c.config).toEqual(c.defaultConfig);
    expect(readFile()).toEqual(c.defaultConfig);
    // The name ends in a timestamp, so only its prefix can be matched.
    const aside = fs.readdirSync(dir).filter((f) => f.startsWith('config.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe(content);
    // Setting the file aside pushes a message and then the error itself; saving the refilled
    // defaults and finishing construction push the record once each.
    expect(channels()).toEqual(['ERROR', 'ERROR', 'UPDATE_CONFIG', 'UPDATE_CONFIG']);
  });

  it('a development run keeps everything in "_dev_appDir" beside the project', () => {
    const project = path.join(dir, 'work', 'vorn');
    // The project's parent holds the development folder, so "work/vorn" gives "work/_dev_appDir".
    // With win32 as platform this also shows that a development run is decided before the Windows
    // database rule.
    const c = make({ isDev: true, projectRoot: project, platform: 'win32', appDataPath: undefined, env: {} });
    const dev = path.join(dir, 'work', '_dev_appDir');
    expect(c.configPath).toBe(path.join(dev, 'config.json'));
    expect(c.errorLogPath).toBe(path.join(dev, 'ERROR_LOG.json'));
    expect(c.config.dbDirPath).toBe(path.join(dev, 'db'));
    expect(c.config.previewDirPath).toBe(path.join(dev, 'preview'));
    // a data root set for tests or portable runs wins over the development folder
    const rooted = make({ isDev: true, projectRoot: project, appDataPath: undefined, env: { VORN_APPDATA_ROOT: path.join(dir, 'r') } });
    expect(rooted.configPath).toBe(path.join(dir, 'r', 'Vorn', 'config.json'));
  });

  it('on Windows the database lies per OS user in the program-data folder', () => {
    const programData = path.join(dir, 'ProgramData');
    const c = make({ platform: 'win32', env: { ProgramData: programData } });
    // Built the same way as in the code, from the hashed user name, so the expected path fits
    // whichever account runs the tests.
    const digest = crypto.createHash('md5').update(os.userInfo().username, 'utf8').digest('hex');
    expect(c.config.dbDirPath).toBe(path.join(programData, 'Vorn', digest, 'db'));
    expect(c.configPath).toBe(path.join(dir, 'config.json'));
  });

  it('the version is valid semver and not below the 1.2.0 store layouts', () => {
    const c = make();
    // semver.valid returns the normalised form, so comparing it with the input also rejects a
    // spelling such as "v1.2.0".
    expect(semver.valid(c.version)).toBe(c.version);
    expect(semver.gte(c.version, '1.2.0')).toBe(true);
  });
});

describe('changes', () => {
  it('setters save and push; reset keeps the database and preview folders only', async () => {
    // The unknown key survives loading and the setters, yet must be gone after the reset, which
    // empties the record before filling it.
    fs.writeFileSync(configFile(), JSON.stringify({ extra: 1 }));
    const c = make();
    c.setAutoSync(false);
    c.setHideWhenClose(false);
    c.setAutoLaunch(false);
    // Plain assignments change only memory; nothing writes them until the reset saves, and by then
    // only the two kept paths remain of them.
    c.config.syncProcessCount = 6;
    c.config.thumbnailDirPath = '/elsewhere/thumbs';
    c.config.isDBMovedFromAppData = false;
    c.config.dbDirPath = '/data/db';
    c.config.previewDirPath = '/data/preview';
    expect(readFile()).toMatchObject({ autoSync: false, hideWhenClose: false, autoLaunch: false, extra: 1 });

    const live = c.config;
    pushes = [];
    expect(await c.reset()).toBe(true);
    expect(c.config).toBe(live); // holders of the record see the reset
    // An exact comparison, so it also proves that the extra key is gone and that the thumbnail
    // folder and process count are back at their defaults.
    expect(c.config).toEqual({ ...c.defaultConfig, dbDirPath: '/data/db', previewDirPath: '/data/preview' });
    expect(readFile()).toEqual(c.config);
    expect(pushes).toEqual([['UPDATE_CONFIG', c.config]]);
  });

  it('a failed save pushes two ERRORs, returns false and keeps the change in memory', () => {
    const c = make();
    fs.rmSync(configFile());
    fs.mkdirSync(configFile()); // a folder in the file's place makes the rename fail
    pushes = [];
    c.setAutoSync(false);
    // The setter assigns before it saves, so a failed write does not undo the value.
    expect(c.config.autoSync).toBe(false);
    expect(pushes[0]).toEqual(['ERROR', 'Update config error']);
    expect(pushes[1][0]).toBe('ERROR');
    expect(pushes[1][1]).toBeInstanceOf(Error);
    expect(pushes).toHaveLength(2);
    expect(c.updateConfig()).toBe(false);
    // The temp file was written before the rename failed, so the cleanup has to remove it.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('an atomic write leaves the old content when the new one cannot be written', () => {
    const file = path.join(dir, 'x.json');
    writeFileAtomicSync(file, 'old');
    // Without write permission on the folder the temp file cannot be created, so the target is
    // never reached. Root ignores these permission bits, hence the user id checks below.
    fs.chmodSync(dir, 0o500);
    try {
      if (process.getuid?.() !== 0) expect(() => writeFileAtomicSync(file, 'new')).toThrow();
    } finally {
      // Restored even when the expectation fails; the last write needs a writable folder.
      fs.chmodSync(dir, 0o700);
    }
    if (process.getuid?.() !== 0) expect(fs.readFileSync(file, 'utf8')).toBe('old');
    writeFileAtomicSync(file, 'new');
    expect(fs.readFileSync(file, 'utf8')).toBe('new');
  });
});

describe('moving folders', () => {
  it('moveDB moves and points the setting at the target; an existing target fails and changes nothing', async () => {
    const c = make();
    const from = path.join(dir, 'olddb');
    fs.mkdirSync(from);
    fs.writeFileSync(path.join(from, 'CURRENT'), 'x');
    // The parent "new" does not exist yet; the move creates it before renaming.
    const target = path.join(dir, 'new', 'db');
    expect(await c.moveDB(from, target)).toBe(true);
    expect(fs.readFileSync(path.join(target, 'CURRENT'), 'utf8')).toBe('x');
    expect(readFile().dbDirPath).toBe(target);

    const other = path.join(dir, 'other');
    fs.mkdirSync(other);
    pushes = [];
    // The refusal comes before anything is moved and before the setting is assigned, so both the
    // source folder and the path stay as they were.
    await expect(c.moveDB(other, target)).rejects.toThrow(/exists/);
    expect(c.config.dbDirPath).toBe(target);
    expect(fs.existsSync(other)).toBe(true);
    expect(pushes[0]).toEqual(['ERROR', 'move db folder error']);
  });

  // The last target resolves to "/photos/trip/previews" before it is compared, so the detour
  // through "/data" does not hide it.
  it.each([
    ['inside a tracked folder', '/photos/trip/previews'],
    ['the tracked folder itself', '/photos/trip'],
    ['inside a tracked folder through ".."', '/data/../photos/trip/previews'],
  ])('moving the previews %s is refused and changes nothing', async (_l, target) => {
    const moveFolder = vi.fn(async () => {});
    // Both functions must be given together; with one missing the instance has no move support and
    // rejects with a different error.
    const c = make({ getTrackedFolderPaths: async () => ['/photos/trip'], moveFolder });
    pushes = [];
    await expect(c.movePreviewFolder(target)).rejects.toThrow('can not move to under tracked path');
    expect(moveFolder).not.toHaveBeenCalled();
    expect(c.config.previewDirPath).toBe(path.join(dir, 'preview'));
    expect(pushes.map((p) => p.slice(0, 2))).toEqual([
      ['LOG', 'move preview folder error'],
      ['LOG', expect.any(Error)],
    ]);
  });

  // Paths are compared by whole components after resolving. "/photos/trip-old" shares only leading
  // characters with "/photos/trip", and "/photos/trip/../previews" becomes "/photos/previews", so
  // neither lies inside the tracked folder.
  it.each([
    ['elsewhere', '/data/previews', '/data/previews'],
    ['to a sibling whose name begins like a tracked folder', '/photos/trip-old', '/photos/trip-old'],
    ['to a path given with ".."', '/photos/trip/../previews', '/photos/previews'],
  ])('moving the previews %s moves through the file worker and saves the resolved path', async (_l, target, saved) => {
    const moveFolder = vi.fn(async () => {});
    const c = make({ getTrackedFolderPaths: async () => ['/photos/trip'], moveFolder });
    expect(await c.movePreviewFolder(target)).toBe(true);
    // The mover receives the old path from the live record and the resolved target, the same
    // string that is then saved.
    expect(moveFolder).toHaveBeenCalledWith(path.join(dir, 'preview'), saved);
    expect(readFile().previewDirPath).toBe(saved);
  });

  it('a failed move keeps the old preview folder', async () => {
    const c = make({
      getTrackedFolderPaths: async () => [],
      moveFolder: async () => {
        throw new Error('target exists');
      },
    });
    await expect(c.movePreviewFolder('/data/previews')).rejects.toThrow('target exists');
    // The new path is assigned only after the mover has finished, so its error leaves the file
    // with the old one.
    expect(readFile().previewDirPath).toBe(path.join(dir, 'preview'));
  });
});
