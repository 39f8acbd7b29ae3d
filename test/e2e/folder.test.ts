// A new user's first road through the real main process and the window in real Chromium: the
// import page, a folder added through the (faked) folder dialog, a sync, and the folder section.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'folderDriver.js');
const shot = path.join(artifacts, 'folder-view.png');

// names that a naive file address would break
const NAMES = ['a #1.jpg', 'b 100%.jpg', 'c?.jpg'];

describe.skipIf(!ready)('the folder road in the real window', () => {
  let tmp: string;
  let fixture: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-folder-e2e-');
    fixture = path.join(tmp, 'photos', 'Trip 2024');
    fs.mkdirSync(fixture, { recursive: true });
    for (const [i, name] of NAMES.entries()) {
      const width = [48, 64, 32][i];
      await sharp({ create: { width, height: 32, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 40 * i } } })
        .jpeg()
        .toFile(path.join(fixture, name));
    }
    // the folder chooser is an outside program: a stand-in on the PATH answers with the fixture
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(shot, { force: true });
    const env = chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_SHOT: shot, VORN_E2E_NAMES: JSON.stringify(NAMES) });
    // the start-up sync would race the question this test reads when the machine is slow
    const configDir = path.join(env.VORN_APPDATA_ROOT!, 'Vorn');
    fs.mkdirSync(configDir, { recursive: true });
    fs.writeFileSync(path.join(configDir, 'config.json'), JSON.stringify({ autoSync: false }));
    found = await runWithDriver(
      driver,
      'folder-e2e',
      env,
    );
  }, 120_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('sends a new user to the import page and adds the folder chosen in the dialog', () => {
    expect(found.get('start-page')).toBe('#/setting');
    expect(found.get('import-list')).toEqual([fixture]);
    expect(found.get('sync-row')).toContain('Rule or folder changed, sync now?');
  });

  it('draws the page in the application font and keeps the sync row question bold', () => {
    expect(String(found.get('title-font'))).toMatch(/^"?Roboto"?,/);
    expect(Number(found.get('sync-row-weight'))).toBeGreaterThanOrEqual(700);
  });

  it('syncs from the side bar with the snackbar shown, then lists the folder with its count', () => {
    expect(found.get('snackbar-shown')).toBe(true);
    expect(found.get('sync-done')).toBe(true);
    expect(found.get('folders')).toEqual(['Trip 2024 (3)']);
  });

  it('shows every preview, each answered 200', () => {
    expect(found.get('previews-loaded')).toEqual([true, true, true]);
    const statuses = found.get('file-statuses') as number[];
    expect(statuses.length).toBeGreaterThanOrEqual(3);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it('orders the grid by the global sort', () => {
    expect([...(found.get('order-imported') as string[])].sort()).toEqual(NAMES);
    expect(found.get('order-name-decreasing')).toEqual([...NAMES].reverse());
    expect(found.get('order-name-increasing')).toEqual(NAMES);
  });

  it('counts a Ctrl+click selection in the top bar and keeps a screenshot', () => {
    expect(found.get('selected')).toBe('1 selected');
    expect(found.get('selected-tiles')).toBe(1);
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);
  });
});
