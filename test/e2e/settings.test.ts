// The database, application and about pages through the real main process in real Chromium: the
// counts after a sync, a reset during a running sync that leaves an empty library
// which a new sync fills again, each switch saved in "config.json", and an update
// check against no feed.
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';
import { writeJpeg } from '../support/images';

/**
 * A single driver run in beforeAll syncs a generated folder of images, resets the library, syncs
 * again and flips the switches, and the tests then compare the values it read from the pages. The
 * reset test needs the counts of the first sync as its reference. The configuration is read from
 * disk after the run, so the temporary folder has to stay until afterAll.
 */
const driver = path.join(__dirname, 'settingsDriver.js');
const COUNT = 60;

function findFile(dir: string, name: string): string | null {
  // Searches depth first and returns the first match, or null when the whole tree has none. The
  // caller therefore needs to know only the name of the file, not where below the folder it lies.
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    }
  }
  return null;
}

describe.skipIf(!ready)('the setting pages in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-settings-e2e-');
    const fixture = path.join(tmp, 'photos', 'Library');
    fs.mkdirSync(fixture, { recursive: true });
    // Widths run from 200 to 259, so no two images are alike.
    for (let i = 0; i < COUNT; i++) await writeJpeg(path.join(fixture, `img${i}.jpg`), { width: 200 + i, height: 150 });
    fs.mkdirSync(artifacts, { recursive: true });
    found = await runWithDriver(driver, 'settings-e2e', chooserEnv(tmp, fixture, { VORN_E2E_COUNT: String(COUNT), VORN_E2E_SHOTS: artifacts }), 170_000);
  }, 180_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('counts the synced images and their folder', () => {
    // The page shows four values in a fixed order: the database path, then three counts. They are
    // texts, hence the comparison with strings.
    const [dbPath, images, grave, folders] = found.get('after-sync') as string[];
    expect(path.isAbsolute(dbPath)).toBe(true);
    expect([images, grave, folders]).toEqual([String(COUNT), '0', '1']);
  });

  it('resets during a running sync to an empty library and previews, says what it keeps, and a new sync fills it again', () => {
    expect(found.get('syncing-at-reset')).toBe(true);
    expect(found.get('warning')).toContain('folder lists and the settings are kept');
    const [dbPath, ...counts] = found.get('after-reset') as string[];
    expect(counts).toEqual(['0', '0', '0']);
    // The reset empties the stores but must leave them in the same place.
    expect(dbPath).toBe((found.get('after-sync') as string[])[0]);
    expect((found.get('after-new-sync') as string[]).slice(1)).toEqual([String(COUNT), '0', '1']);
  });

  it('saves each switch in "config.json" and shows the saved value', () => {
    const before = found.get('switches-before') as boolean[];
    // Expecting the opposite of each starting value keeps the test independent of the defaults.
    expect(found.get('switches-after')).toEqual(before.map((b) => !b));
    const config = JSON.parse(fs.readFileSync(findFile(path.join(tmp, 'appdata'), 'config.json')!, 'utf8'));
    expect([config.autoSync, config.autoLaunch, config.hideWhenClose]).toEqual(before.map((b) => !b));
    expect(config.previewDirPath).toBe(found.get('preview-path'));
  });

  it('checks for updates against no feed and says it is up to date', () => {
    expect(found.get('version')).toBe(JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')).version);
    expect(found.get('update-hint')).toMatch(/^Already up to date\. Last check time: /);
  });
});
