// The detail viewer through the real main process and the window in real Chromium: a tile
// opened, stepping with the arrows, a turned picture panned with the pointer, the zoom kept, a
// star hot key acting once on the shown image, tags, a note and the commonly used keys edited in
// the panels, the location map on a local tile, the colour chart, and a shown image deleted.
import { exiftool } from 'exiftool-vendored';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'viewerDriver.js');
const shot = path.join(artifacts, 'detail-viewer.png');

// a landscape with a position, a portrait stored sideways, two more
const IMAGES = [
  { name: 'a.jpg', width: 600, height: 400, color: { r: 200, g: 60, b: 40 } },
  { name: 'b.jpg', width: 480, height: 360, color: { r: 40, g: 160, b: 90 }, orientation: 6 },
  { name: 'c.jpg', width: 400, height: 400, color: { r: 30, g: 80, b: 200 } },
  { name: 'd.jpg', width: 500, height: 300, color: { r: 220, g: 200, b: 40 } },
];

describe.skipIf(!ready)('the detail viewer in the real window', () => {
  let tmp: string;
  let fixture: string;
  let found: Map<string, unknown>;
  const get = <T>(name: string) => found.get(name) as T;

  beforeAll(async () => {
    tmp = tempRoot('vorn-viewer-e2e-');
    fixture = path.join(tmp, 'photos', 'Coast');
    fs.mkdirSync(fixture, { recursive: true });
    for (const img of IMAGES) {
      const file = path.join(fixture, img.name);
      // two colours, so the palette has more than one share
      const half = await sharp({ create: { width: Math.round(img.width / 2), height: img.height, channels: 3, background: { r: 250, g: 250, b: 250 } } })
        .png()
        .toBuffer();
      await sharp({ create: { width: img.width, height: img.height, channels: 3, background: img.color } })
        .composite([{ input: half, left: 0, top: 0 }])
        .jpeg()
        .toFile(file);
    }
    await exiftool.write(path.join(fixture, 'a.jpg'), { GPSLatitude: 43.2965, GPSLatitudeRef: 'N', GPSLongitude: 5.3698, GPSLongitudeRef: 'E', Make: 'Acme' }, ['-overwrite_original']);
    await exiftool.write(path.join(fixture, 'b.jpg'), { Orientation: 6 } as never, ['-overwrite_original', '-n']);
    await exiftool.end();
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(shot, { force: true });
    found = await runWithDriver(driver, 'viewer-e2e', chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_SHOT: shot }), 150_000);
  }, 170_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('opens on the clicked tile with its record and a box as wide as the main part', () => {
    const opened = get<{ name: string; box: number[]; main: number[]; detail: string[] }>('opened');
    expect(opened.name).toBe('a.jpg');
    expect(opened.detail).toEqual([path.join(fixture, 'a.jpg')]);
    // landscape: the main part's width less the 32 px margin
    expect(opened.box[0]).toBeCloseTo(opened.main[0] - 32, 0);
    expect(opened.box[1]).toBeCloseTo(((opened.main[0] - 32) * 400) / 600, 0);
  });

  it('steps with the arrows and stops at both ends', () => {
    expect(get('stepped')).toEqual(['b.jpg', 'c.jpg', 'd.jpg', 'd.jpg', 'c.jpg', 'b.jpg', 'a.jpg', 'a.jpg']);
    expect(get('detail-at-ends')).toEqual([]);
  });

  it('turns a sideways picture a quarter and pans it with the pointer exactly', () => {
    const turned = get<{ box: number[]; rect: number[]; moved: number[] }>('turned');
    // upright it is a portrait: the box is the main part's height, 360 / 480 of it wide
    expect(turned.box[1] / turned.box[0]).toBeCloseTo(480 / 360, 2);
    // the drawn picture covers the box
    expect(turned.rect[0]).toBeCloseTo(turned.box[0], 0);
    expect(turned.rect[1]).toBeCloseTo(turned.box[1], 0);
    expect(turned.moved[0]).toBeCloseTo(40, 0);
    expect(turned.moved[1]).toBeCloseTo(-25, 0);
    // turned once, by the record's orientation only: the stored left half (white) is seen on top
    expect(get('turned-colors')).toEqual({ top: 'white', bottom: 'green' });
  });

  it('keeps the zoom on the next image and puts the pan back', () => {
    const zoom = get<{ before: string; after: string }>('zoom');
    expect(zoom.before).toMatch(/scale\(0\.5, 0\.5\)/);
    expect(zoom.after).toMatch(/^translate\(0px, 0px\).*scale\(0\.5, 0\.5\)$/);
  });

  it('a star hot key sends exactly one star request, for the shown image, and keeps the selection', () => {
    const star = get<{ sent: { channel: string; data: unknown }[]; starts: Record<string, number>; stars: number; selected: string | null }>('star');
    const stars = star.sent.filter((m) => m.channel === 'SET_IMAGES_STAR');
    expect(stars).toEqual([{ channel: 'SET_IMAGES_STAR', data: { imagePaths: [path.join(fixture, 'c.jpg')], star: 3 } }]);
    expect(star.starts).toEqual({ 'a.jpg': 0, 'b.jpg': 0, 'c.jpg': 3, 'd.jpg': 0 });
    expect(star.stars).toBe(3);
    expect(star.selected).toBe('1 selected');
  });

  it('edits the note in the panel and shows it a paragraph per line', () => {
    const note = get<{ stored: string; shown: string[] }>('note');
    expect(note.stored).toBe('Low tide\n<i>evening</i>');
    expect(note.shown).toEqual(['Low tide', '<i>evening</i>']);
  });

  it('sets tags by the T key and by the Tag row\'s button, on the shown image only, shown as text', () => {
    const tags = get<{ sent: { channel: string; data: unknown }[]; byKey: string[]; existing: string[]; shown: string[]; markup: number; tagged: Record<string, string[]>; store: Record<string, string[]> }>('tags');
    const shownPath = [path.join(fixture, 'a.jpg')];
    expect(tags.sent).toEqual([
      { channel: 'ADD_IMAGES_TAGS', data: { imagePaths: shownPath, tagNames: ['Harbour'] } },
      { channel: 'ADD_IMAGES_TAGS', data: { imagePaths: shownPath, tagNames: ['<b>Dusk</b>'] } },
    ]);
    expect(tags.byKey).toEqual(['Harbour']);
    // the dialog opened from the panel starts from the image's tags
    expect(tags.existing).toEqual(['Harbour']);
    expect(tags.shown).toEqual(['Harbour', '<b>Dusk</b>']);
    expect(tags.markup).toBe(0);
    expect(tags.tagged).toEqual({ 'a.jpg': ['Harbour', '<b>Dusk</b>'], 'b.jpg': [], 'c.jpg': [], 'd.jpg': [] });
    expect(tags.store).toEqual({ Harbour: ['a.jpg'], Dusk: ['a.jpg'] });
  });

  it('adds a commonly used key in its dialog and shows its value in that panel only', () => {
    const common = get<{ rows: string[][]; exifMake: number }>('commonly-used');
    expect(common.rows).toContainEqual(['Make', 'Acme']);
    expect(common.exifMake).toBe(0);
  });

  it('shows the position on a map of local tiles and the palette in the chart', () => {
    const map = get<{ marker: boolean; tiles: number; outside: string[] }>('map');
    expect(map.marker).toBe(true);
    expect(map.tiles).toBeGreaterThan(0);
    expect(map.outside).toEqual([]);
    expect(get('chart-drawn')).toBe(true);
    expect(fs.statSync(shot).size).toBeGreaterThan(10_000);
  });

  it('a deleted shown image gives way to its neighbour', () => {
    const deleted = get<{ shown: string; onDisk: boolean; left: string }>('deleted');
    expect(deleted.onDisk).toBe(false);
    expect(deleted.shown).toBe('c.jpg');
    // and is no longer stepped through
    expect(deleted.left).toBe('a.jpg');
  });
});
