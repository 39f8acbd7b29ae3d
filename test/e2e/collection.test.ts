// Smart collections and a Photos library through the real main process and the window in real
// Chromium: a collection made by colour in the search dialog, a taken name refused, a refresh after
// a matching image joined, and the months of a tracked Photos library.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'collectionDriver.js');

describe.skipIf(!ready)('collections and a Photos library in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-collection-e2e-');
    const fixture = path.join(tmp, 'photos', 'Colours');
    fs.mkdirSync(fixture, { recursive: true });
    const solid = { red1: '#d01818', red2: '#c81c14', blue: '#1830d0', green: '#18b018' };
    for (const [name, colour] of Object.entries(solid)) {
      await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } }).jpeg().toFile(path.join(fixture, name + '.jpg'));
    }
    // a Photos library outside the import folder: two months, one image each, one of them twice as many
    const lib = path.join(tmp, 'Pictures', 'Home.photoslibrary');
    const months: [string, string, string[]][] = [
      ['2024', '05', ['20240512-101010/may-a.jpg', '20240520-080000/may-b.jpg']],
      ['2023', '11', ['20231101-120000/nov.jpg']],
    ];
    for (const [year, month, files] of months) {
      for (const file of files) {
        const target = path.join(lib, 'Masters', year, month, file);
        fs.mkdirSync(path.dirname(target), { recursive: true });
        await sharp({ create: { width: 200, height: 150, channels: 3, background: '#808080' } }).jpeg().toFile(target);
      }
    }
    fs.mkdirSync(artifacts, { recursive: true });
    found = await runWithDriver(
      driver,
      'collection-e2e',
      chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_PHOTOS_LIB: lib, VORN_E2E_SHOTS: artifacts }),
      170_000,
    );
  }, 180_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('ran to its end', () => {
    expect(found.get('failed')).toBeUndefined();
    expect(found.get('done')).toBe(true);
  });

  it('a collection made by colour shows its two matches and says so', () => {
    expect(found.get('created')).toEqual({ rows: ['Reds (2)'], hint: 'Collection created!', titles: ['Reds'], tiles: ['red1.jpg', 'red2.jpg'] });
  });

  it('a second collection of the same name is refused with a message and the first keeps its search', () => {
    expect(found.get('taken')).toEqual({ message: 'A collection named "Reds" already exists', dialogOpen: 1, searchKept: true, rows: ['Reds (2)'] });
  });

  it('"Refresh" after a matching image joined shows it', () => {
    // the menu does not reload at the end of a sync; the refresh does
    expect(found.get('before-refresh')).toEqual(['Reds (2)']);
    expect(found.get('refreshed')).toEqual({
      rows: ['Reds (3)'],
      hint: 'Refresh done!',
      tiles: ['red1.jpg', 'red2.jpg', 'red3.jpg'],
      stored: ['red1.jpg', 'red2.jpg', 'red3.jpg'],
    });
  });

  it('the Photos-library section lists the months, newest first, and shows their images', () => {
    expect(found.get('photos-lib')).toEqual({
      hash: '#/photosLib',
      rows: ['Home - 2024-05 (2)', 'Home - 2023-11 (1)'],
      active: ['Home - 2024-05 (2)'],
      titles: ['Home - 2024-05', 'Home - 2023-11'],
      tiles: ['may-a.jpg', 'may-b.jpg', 'nov.jpg'],
    });
  });
});
