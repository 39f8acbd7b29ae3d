// Browsing by tag and album through the real main process and the window in real Chromium.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'browseDriver.js');
/**
 * The driver gives d.jpg no tag and no album, so its absence from every expected list shows that
 * the views really filter.
 */
const NAMES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];

describe.skipIf(!ready)('browsing by tag and album in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-browse-e2e-');
    const fixture = path.join(tmp, 'photos', 'Coast');
    fs.mkdirSync(fixture, { recursive: true });
    for (const [i, name] of NAMES.entries()) {
      // Width and colour change with the index, 40 px for a.jpg up to 64 px for d.jpg, so no two
      // files have the same content.
      await sharp({ create: { width: 40 + 8 * i, height: 32, channels: 3, background: { r: 60 * i, g: 90, b: 200 - 40 * i } } })
        .jpeg()
        .toFile(path.join(fixture, name));
    }
    fs.mkdirSync(artifacts, { recursive: true });
    // The driver gets 150 s and the hook 160 s, so a stuck run ends by its own limit before the
    // hook's.
    found = await runWithDriver(driver, 'browse-e2e', chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_SHOTS: artifacts }), 150_000);
  }, 160_000);

  afterAll(() => {
    // The folder name is unset when the setup failed before creating it. The retries help where
    // files are still held for a moment after the program closes.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('ran to its end', () => {
    // Checked first, so that a driver error shows its stack here; "done" is the driver's last
    // report.
    expect(found.get('failed')).toBeUndefined();
    expect(found.get('done')).toBe(true);
  });

  it('lists each tag with its count; "or" shows a block per tag, the shared image in both; "and" one block of the common image', () => {
    expect([...(found.get('tag-rows') as string[])].sort()).toEqual(['sea (2)', 'sun (2)']);
    const or = found.get('or') as { titles: string[]; tiles: string[] };
    expect([...or.titles].sort()).toEqual(['sea', 'sun']);
    // sun holds a and b, sea holds a and c: four tiles, with a.jpg twice.
    expect(or.tiles).toEqual(['a.jpg', 'a.jpg', 'b.jpg', 'c.jpg']);
    const and = found.get('and') as { titles: string[]; tiles: string[] };
    expect(and.tiles).toEqual(['a.jpg']);
    expect(and.titles).toHaveLength(1);
    // The title joins the names in selection order, so it is split and sorted to leave that order
    // out of the check.
    expect(and.titles[0].split(' & ').sort()).toEqual(['sea', 'sun']);
  });

  it('refuses a blank tag name with a message and renames to a real one', () => {
    const blank = found.get('blank-rename') as { message: string; names: string[] };
    expect(blank.message).toBe('The tag name cannot be empty');
    // These names come from the database, so they show that the refused rename stored nothing.
    expect([...blank.names].sort()).toEqual(['sea', 'sun']);
    const renamed = found.get('renamed') as { rows: string[]; names: string[] };
    expect(renamed.names).toEqual(['sea', 'sunny']);
    expect([...renamed.rows].sort()).toEqual(['sea (2)', 'sunny (2)']);
  });

  it('shows the album block; "Remove from album" is offered from its tile only and takes the image out', () => {
    const album = found.get('album') as { rows: string[]; titles: string[]; tiles: string[] };
    expect(album).toEqual({ rows: ['Trip (3)'], titles: ['Trip'], tiles: ['a.jpg', 'b.jpg', 'c.jpg'] });
    const fromCount = found.get('menu-from-count') as string[] | null;
    // The value is null when no menu opened from the count, and there is then nothing to check.
    if (fromCount) expect(fromCount).not.toContain('Remove from album');
    expect(found.get('menu-from-tile')).toContain('Remove from album');
    expect(found.get('remove-dialog')).toContain('Are you sure to remove 1 images from Trip?');
    // The page and the database are both compared, so a tile that only vanished from the screen
    // would not pass.
    expect(found.get('removed')).toEqual({ tiles: ['b.jpg', 'c.jpg'], stored: ['b.jpg', 'c.jpg'] });
  });
});
