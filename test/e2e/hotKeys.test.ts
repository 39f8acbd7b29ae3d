// Every hot key the window registers, pressed in real Chromium on the real program: each reaches
// the page's own action (stars set in the library, its dialog opened, the selection cleared) and
// none opens anything of the browser's.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELECTION_HOT_KEYS } from '../../src/render/dialogs/selectionHotKeys';
import { VIEWER_HOT_KEYS } from '../../src/render/dialogs/detail/viewerHotKeys';
import { builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

const driver = path.join(__dirname, 'hotKeysDriver.js');

/**
 * Keyed by the action's dialog name. The wording is plural because the driver presses these keys
 * with two images selected, a.jpg and b.jpg. A dialog with no entry here gets an undefined title
 * and fails the comparison.
 */
const SELECTION_TITLES: Record<string, string> = {
  tag: 'Set tags',
  note: 'Note',
  album: 'Add to album',
  share: 'Share 2 images to',
  export: 'Export 2 images with',
};
/**
 * The viewer's dialogs act on the one image shown, so the share and export titles are singular.
 */
const VIEWER_TITLES: Record<string, string> = {
  showTagDialog: 'Set tags',
  showNoteDialog: 'Note',
  showAddToAlbumDialog: 'Add to album',
  showShareDialog: 'Share image to',
  showExportDialog: 'Export image with',
};

describe.skipIf(!ready)('hot keys in the real window', () => {
  let tmp: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-hotkeys-e2e-');
    const fixture = path.join(tmp, 'photos', 'Keys');
    fs.mkdirSync(fixture, { recursive: true });
    // The driver waits for exactly three tiles: two to select and c.jpg, which stays out of the
    // selection and is opened in the viewer later.
    for (const [i, name] of ['a.jpg', 'b.jpg', 'c.jpg'].entries()) {
      await sharp({ create: { width: 48 + 8 * i, height: 32, channels: 3, background: { r: 60 * i, g: 120, b: 90 } } })
        .jpeg()
        .toFile(path.join(fixture, name));
    }
    // no automatic sync: the views change only by the keys
    fs.mkdirSync(path.join(tmp, 'appdata', 'Vorn'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'appdata', 'Vorn', 'config.json'), JSON.stringify({ autoSync: false }));
    // The driver presses the same tables that the tests walk through, so a key added to either one
    // is pressed and checked without a change here.
    const keys = JSON.stringify({ selection: SELECTION_HOT_KEYS, viewer: VIEWER_HOT_KEYS });
    found = await runWithDriver(driver, 'hotkeys-e2e', chooserEnv(tmp, fixture, { VORN_E2E_FIXTURE: fixture, VORN_E2E_KEYS: keys }), 150_000);
  }, 170_000);

  afterAll(() => {
    // The folder name is unset if the setup failed before making it.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('every selection key acts on the selection', () => {
    const seen = found.get('selection') as Record<string, unknown>;
    // Stars are listed for a.jpg, b.jpg and c.jpg in turn. A key for 3 stars must give [3, 3, 0],
    // the 0 showing that an unselected image is untouched.
    const wanted = Object.fromEntries(
      SELECTION_HOT_KEYS.map(({ key, action }) => [
        key,
        action.kind === 'star' ? { starts: [action.star, action.star, 0] } : action.kind === 'dialog' ? { title: SELECTION_TITLES[action.dialog] } : { selected: 0 },
      ]),
    );
    expect(seen).toEqual(wanted);
  });

  it('every viewer key acts on the image shown', () => {
    const seen = found.get('viewer') as Record<string, unknown>;
    // The selection's star keys are pressed in table order, so a.jpg and b.jpg keep the stars of
    // the last one. Viewer keys may change only c.jpg: after a last selection key of 5, a viewer
    // key of 2 gives [5, 5, 2].
    const last = SELECTION_HOT_KEYS.filter((k) => k.action.kind === 'star').at(-1)!.action as { star: number };
    const wanted = Object.fromEntries(
      VIEWER_HOT_KEYS.map(({ key, action }) => [
        key,
        action.kind === 'star' ? { starts: [last.star, last.star, action.star] } : { title: VIEWER_TITLES[action.dialog] },
      ]),
    );
    expect(seen).toEqual(wanted);
  });

  it('no key opened a page of the browser', () => {
    // The number of pages open after all the keys, less the number before the first.
    expect(found.get('pages')).toBe(0);
  });
});
