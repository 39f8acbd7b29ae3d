// Searching through the real main process and the window in real Chromium: by colour, by a
// similar image chosen from disk, and by "Find similar" from the context menu, on a library of
// distinct colours and a near-duplicate pair; and the sketch canvas after the window resized.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'searchDriver.js');

/** A picture with some structure: a sky-to-ground gradient, a sun and a dark block. */
function scene(width: number, height: number, sun: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3a7bd5"/><stop offset="1" stop-color="#2e7d32"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.7}" cy="${height * 0.3}" r="${height * 0.15}" fill="${sun}"/>
    <rect x="${width * 0.1}" y="${height * 0.55}" width="${width * 0.3}" height="${height * 0.35}" fill="#212121"/></svg>`;
  return Buffer.from(svg);
}

describe.skipIf(!ready)('searching the library in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-search-e2e-');
    const fixture = path.join(tmp, 'photos', 'Library');
    fs.mkdirSync(fixture, { recursive: true });
    const solid = { red: '#d01818', green: '#18b018', blue: '#1830d0', yellow: '#e8d818' };
    for (const [name, colour] of Object.entries(solid)) {
      await sharp({ create: { width: 300, height: 200, channels: 3, background: colour } }).jpeg().toFile(path.join(fixture, name + '.jpg'));
    }
    await sharp(scene(600, 400, '#ffeb3b')).jpeg({ quality: 92 }).toFile(path.join(fixture, 'scene.jpg'));
    // the near duplicate: smaller, recompressed harder, a touch brighter
    await sharp(scene(600, 400, '#ffeb3b')).resize(540, 360).modulate({ brightness: 1.04 }).jpeg({ quality: 60 }).toFile(path.join(fixture, 'scene-copy.jpg'));
    // another picture of the same kind but laid out otherwise
    await sharp(scene(400, 600, '#f5f5f5')).rotate(180).jpeg().toFile(path.join(fixture, 'other.jpg'));
    fs.mkdirSync(artifacts, { recursive: true });
    const answer = path.join(tmp, 'answer');
    found = await runWithDriver(
      driver,
      'search-e2e',
      chooserEnv(tmp, { answerFile: answer }, { VORN_E2E_FIXTURE: fixture, VORN_E2E_ANSWER: answer, VORN_E2E_SHOTS: artifacts }),
      170_000,
    );
  }, 180_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('a colour search shows the red image alone; the dialog marks the colour part and opens again on it', () => {
    expect(found.get('color-active')).toEqual(['colorFilter']);
    expect(found.get('color')).toEqual(['red.jpg']);
    expect(found.get('reopened-active')).toEqual(['colorFilter']);
    expect(found.get('fresh-active')).toBe(0);
  });

  it('a similar-image search and "Find similar" put the near-duplicate pair first', () => {
    const pair = ['scene-copy.jpg', 'scene.jpg'];
    const similar = found.get('similar') as string[];
    expect(similar[0]).toBe('scene.jpg');
    expect(similar.slice(0, 2).sort()).toEqual(pair);
    expect(similar).not.toContain('red.jpg');
    const fromMenu = found.get('find-similar') as string[];
    expect(fromMenu[0]).toBe('scene-copy.jpg');
    expect(fromMenu.slice(0, 2).sort()).toEqual(pair);
    expect(found.get('find-similar-active')).toEqual(['similarFilter']);
  });

  it('a stroke lands under the pointer before and after the window shrank, and a new rate clears and resizes the canvas', () => {
    const brush = [0x59, 0x96, 0xda];
    const near = (rgb: number[]) => rgb.every((v, i) => Math.abs(v - brush[i]) < 8);
    const strokes = found.get('strokes') as { size: number[]; drawn: number[]; under: number[]; mirrored: number[] }[];
    expect(strokes).toHaveLength(2);
    // in the narrow window the canvas is drawn smaller than its surface
    expect(strokes.map((s) => s.drawn[0] < 500)).toEqual([false, true]);
    for (const s of strokes) {
      expect(s.size).toEqual([500, 333]);
      expect(near(s.under)).toBe(true);
      expect(s.mirrored).toEqual([255, 255, 255]);
    }
    expect(found.get('rate')).toEqual({ size: [250, 500], coloured: 0 });
  });
});
