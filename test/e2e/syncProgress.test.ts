// A later sync from the side bar and a folder re-imported from its block menu, in the real
// window: the sync snackbar shows each one's own progress from its opening on, never the last
// run's closing "Sync done!"; a file that cannot be read is told once, in the error snackbar.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'syncProgressDriver.js');
const COUNT = 24;

describe.skipIf(!ready)('sync progress in the real window', () => {
  let tmp: string;
  let fixture: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-progress-e2e-');
    fixture = path.join(tmp, 'photos', 'Again');
    fs.mkdirSync(fixture, { recursive: true });
    for (let i = 0; i < COUNT; i++) {
      await sharp({ create: { width: 320 + 16 * i, height: 240, channels: 3, background: { r: (i * 37) % 256, g: 90, b: 160 } } })
        .jpeg()
        .toFile(path.join(fixture, `img${String(i).padStart(2, '0')}.jpg`));
    }
    fs.mkdirSync(path.join(tmp, 'appdata', 'Vorn'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'appdata', 'Vorn', 'config.json'), JSON.stringify({ autoSync: false }));
    found = await runWithDriver(driver, 'progress-e2e', chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_COUNT: String(COUNT) }), 150_000);
  }, 170_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('a later sync opens on its own start and ends with its own "Sync done!"', () => {
    expect(found.get('after-sync')).toBe('Sync done!');
    const states = found.get('second-sync') as string[];
    expect(states[0]).not.toBe('Sync done!');
    expect(states.at(-1)).toBe('Sync done!');
  });

  it('a re-import shows its own progress from the opening on, never the last run\'s "Sync done!"', () => {
    const states = found.get('reimport') as string[];
    expect(states.length).toBeGreaterThan(0);
    expect(states).not.toContain('Sync done!');
    expect(states.some((s) => s.startsWith('Importing ' + fixture + path.sep))).toBe(true);
  });

  it('a sync over a file that is no picture says so once in the error snackbar, and closes saying how many', () => {
    const { states, shown } = found.get('unreadable') as { states: string[]; shown: string[] };
    expect(shown).toEqual([`1 file could not be read, see ERROR_LOG.json: ${path.join(fixture, 'broken.jpg')}`]);
    expect(states.at(-1)).toBe('Sync done, but 1 file could not be read');
    expect(states).not.toContain('Sync done!');
  });
});
