// Acting on selections through the real main process and the window in real Chromium: stars by
// hot key, a note, an album, an export to ZIP, copy, move and delete, each checked in the stores
// and on disk, and one failure of each file change that leaves the files as they were.
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifacts, builtAndBrowser as ready, chooserEnv, runWithDriver, tempRoot } from '../support/driverRun';

/**
 * A single driver run in beforeAll works through every step in the real program, and the tests
 * afterwards only compare the findings it reported by name, plus the files it left in the
 * temporary folder. The steps build on each other in the driver's order, so a star count or note
 * set early is expected again in a later step. Adding or moving a step there can change what
 * several tests here must expect. File sizes noted before the run serve as proof that a copy, a
 * move or a failed change left the content whole.
 */
const driver = path.join(__dirname, 'selectionDriver.js');
const NAMES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'];

/** A folder nobody may write into: modes for a plain user, the immutable flag for root. */
function lockFolder(dir: string): boolean {
  // Mode 555 stops a plain user but not root, so the result comes from trying a write instead of
  // from the mode. True means that a write really failed; false means the folder is still
  // writable, and the tests then leave out their checks on it.
  fs.chmodSync(dir, 0o555);
  try {
    fs.writeFileSync(path.join(dir, '.probe'), '');
    fs.rmSync(path.join(dir, '.probe'));
  } catch {
    // The probe could not be written, so the mode alone holds and the immutable flag is not
    // needed.
    return true;
  }
  try {
    execFileSync('chattr', ['+i', dir], { stdio: 'ignore' });
  } catch {
    // Without chattr, or where it fails, for example on a file system without the flag, the folder
    // stays writable.
    return false;
  }
  try {
    // A clean exit of chattr is not taken as proof: the same probe decides again.
    fs.writeFileSync(path.join(dir, '.probe'), '');
    fs.rmSync(path.join(dir, '.probe'));
    return false;
  } catch {
    return true;
  }
}

function unlockFolder(dir: string): void {
  try {
    // The flag has to go before the mode, since an immutable folder refuses a chmod too.
    execFileSync('chattr', ['-i', dir], { stdio: 'ignore' });
  } catch {
    // not set, or no chattr: the mode is enough
  }
  if (fs.existsSync(dir)) fs.chmodSync(dir, 0o755);
}

function zipEntries(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With lazyEntries nothing is read until readEntry is called. The call at the end fetches the
    // first entry and each entry handler asks for the next, so leaving out either one would keep
    // the promise pending for good.
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err);
      const names: string[] = [];
      zip.on('entry', (e) => {
        names.push(e.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe.skipIf(!ready)('acting on selections in the real window', () => {
  let tmp: string;
  let fixture: string;
  let dirs: Record<'export' | 'copy' | 'move' | 'locked', string>;
  let locked = false;
  let found: Map<string, unknown>;
  let sizes: Record<string, number>;

  beforeAll(async () => {
    tmp = tempRoot('vorn-selection-e2e-');
    fixture = path.join(tmp, 'photos', 'Shoot');
    fs.mkdirSync(fixture, { recursive: true });
    sizes = {};
    for (const [i, name] of NAMES.entries()) {
      // Width and colour depend on the index, so the five pictures differ: a.jpg is 40 wide with
      // red 0 and blue 200, e.jpg 72 wide with red 200 and blue 80.
      await sharp({ create: { width: 40 + 8 * i, height: 32, channels: 3, background: { r: 50 * i, g: 100, b: 200 - 30 * i } } })
        .jpeg()
        .toFile(path.join(fixture, name));
      sizes[name] = fs.statSync(path.join(fixture, name)).size;
    }
    // The empty paths only supply the four keys that the loop below walks over and fills in.
    dirs = { export: '', copy: '', move: '', locked: '' };
    for (const key of Object.keys(dirs) as (keyof typeof dirs)[]) {
      dirs[key] = path.join(tmp, 'out', key);
      fs.mkdirSync(dirs[key], { recursive: true });
    }
    // The folder must exist before it is locked, and be locked before the program starts, so that
    // the copy and move steps meet it in that state.
    locked = lockFolder(dirs.locked);
    const answer = path.join(tmp, 'answer');
    fs.mkdirSync(artifacts, { recursive: true });
    // automatic syncs off: the views then reload only on the steps' own changes
    fs.mkdirSync(path.join(tmp, 'appdata', 'Vorn'), { recursive: true });
    fs.writeFileSync(path.join(tmp, 'appdata', 'Vorn', 'config.json'), JSON.stringify({ autoSync: false }));
    // The limit passed to the run, 170 000, stays below the 180 000 ms of the hook around it.
    found = await runWithDriver(
      driver,
      'selection-e2e',
      chooserEnv(tmp, { answerFile: answer }, { VORN_E2E_FIXTURE: fixture, VORN_E2E_DIRS: JSON.stringify(dirs), VORN_E2E_ANSWER: answer, VORN_E2E_SHOTS: artifacts }),
      170_000,
    );
  }, 180_000);

  afterAll(() => {
    // The lock comes off first because even a forced removal fails on an immutable folder. The
    // optional access covers a beforeAll that failed before dirs was set.
    if (dirs?.locked) unlockFolder(dirs.locked);
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('a star key sends one request for the selection, sets it in the store and keeps the selection', () => {
    const step = found.get('star-key') as { sent: string[]; records: Record<string, { starts: number }>; selected: string };
    // Only this channel is counted, so other requests the page sends meanwhile do not matter; one
    // entry for three images shows they travel together.
    expect(step.sent.filter((c) => c === 'SET_IMAGES_STAR')).toHaveLength(1);
    expect(Object.fromEntries(Object.entries(step.records).map(([n, r]) => [n, r.starts]))).toEqual({ 'a.jpg': 2, 'b.jpg': 2, 'c.jpg': 2, 'd.jpg': 0 });
    expect(step.selected).toBe('3 selected');
  });

  it('with the menu open a key still acts once; the menu for three images has no single-image entries', () => {
    // The driver empties its list of sent channels at each report, so this counts only what
    // followed the star-key step.
    expect((found.get('star-key-menu-open') as { sent: string[] }).sent.filter((c) => c === 'SET_IMAGES_STAR')).toHaveLength(1);
    expect(found.get('menu-three')).toEqual(['Set tags', 'Star', 'Note', 'Add to album', 'Copy', 'Move', 'Delete', 'Export', 'Cancel select']);
  });

  it('each dialog key opens its dialog with exactly its one request for the selection, and no key reaches the browser', () => {
    const step = found.get('dialog-keys') as { keys: Record<string, { sent: string[]; title: string }>; pages: number };
    expect(step.keys).toEqual({
      T: { sent: ['GET_TAGS_BY_IMAGE_PATHS', 'GET_ALL_TAG_NAMES'], title: 'Set tags' },
      N: { sent: ['GET_IMAGE_INFO_BY_PATHS'], title: 'Note' },
      A: { sent: ['GET_ALL_ALBUM_NAMES'], title: 'Add to album' },
      S: { sent: [], title: 'Share 3 images to' },
      E: { sent: [], title: 'Export 3 images with' },
    });
    expect(step.pages).toBe(0);
  });

  it('adds tags as typed to the selection, and drops one deleted from one image only', () => {
    const step = found.get('tags') as { existing: string[]; records: Record<string, { tags: string[] }>; beach: string[] };
    expect(step.existing).toEqual(['Sunset', 'Beach <i>2024</i>']);
    expect(Object.fromEntries(Object.entries(step.records).map(([n, r]) => [n, r.tags]))).toEqual({
      'a.jpg': ['Sunset'],
      'b.jpg': ['Sunset', 'Beach <i>2024</i>'],
      'c.jpg': ['Sunset', 'Beach <i>2024</i>'],
      'd.jpg': [],
    });
    // This is the tag's own record, read from the tag store: it has to lose a.jpg as well, or the
    // two stores would disagree.
    expect(step.beach).toEqual(['b.jpg', 'c.jpg']);
  });

  it('stores the note as typed on the whole selection and clears the selection', () => {
    const step = found.get('note') as { records: Record<string, { note: string }>; selected: number };
    // The values come in the order the driver asked for, a to d, so the empty note is that of
    // d.jpg, which was not selected.
    expect(Object.values(step.records).map((r) => r.note)).toEqual(['Golden <b>hour</b>', 'Golden <b>hour</b>', 'Golden <b>hour</b>', '']);
    expect(step.selected).toBe(0);
  });

  it('makes the album with the images named', () => {
    const step = found.get('album') as { names: string[]; records: Record<string, { albums: string[] }> };
    expect(step.names).toEqual(['Trip 2024']);
    expect(Object.values(step.records).map((r) => r.albums)).toEqual([['Trip 2024'], ['Trip 2024'], []]);
  });

  it('exports the selection into one ZIP, and a second archive of the same name is refused with the first kept', async () => {
    expect((found.get('export') as { files: string[] }).files).toEqual(['trip.zip']);
    const taken = found.get('export-taken') as { error: string; files: string[] };
    expect(taken.error).toContain('Export by paths error.');
    expect(taken.files).toEqual(['trip.zip']);
    // The refused export was of c.jpg, so its absence proves the first archive was not replaced or
    // added to. Sorting keeps the check free of the order inside the ZIP.
    expect((await zipEntries(path.join(dirs.export, 'trip.zip'))).sort()).toEqual(['a.jpg', 'b.jpg']);
  });

  it('copies files and their records; a copy into a folder that cannot be written says so and writes nothing', () => {
    const step = found.get('copy') as { files: string[]; copyRecord: { note: string; albums: string[]; starts: number } };
    expect(step.files).toEqual(['a.jpg', 'b.jpg']);
    // Four stars come from the key pressed with the menu open, which replaced the two set before
    // it.
    expect(step.copyRecord).toMatchObject({ note: 'Golden <b>hour</b>', starts: 4 });
    expect(fs.statSync(path.join(dirs.copy, 'b.jpg')).size).toBe(sizes['b.jpg']);
    if (!locked) return;
    const failed = found.get('copy-locked') as { error: string; selected: number; lockedDir: string[]; sourceSize: number };
    expect(failed.error).toMatch(/^Copy image error\. Stopped at: /);
    expect(failed).toMatchObject({ selected: 1, lockedDir: [], sourceSize: sizes['c.jpg'] });
  });

  it('moves a file with its record; a move into a folder that cannot be written leaves the file where it was', () => {
    expect(found.get('move')).toEqual({ moveDir: ['d.jpg'], recordAtTarget: true, recordAtSource: false });
    expect(fs.statSync(path.join(dirs.move, 'd.jpg')).size).toBe(sizes['d.jpg']);
    if (!locked) return;
    const failed = found.get('move-locked') as { error: string; record: boolean; lockedDir: string[] };
    expect(failed.error).toMatch(/^Move image error\. 0 of 1 files moved\. Stopped at: /);
    expect(failed).toMatchObject({ record: true, lockedDir: [] });
    expect(fs.statSync(path.join(fixture, 'e.jpg')).size).toBe(sizes['e.jpg']);
  });

  it('under the star sort, a star key moves the image in the grid at once', () => {
    const step = found.get('star-sort') as { before: string[]; after: string[] };
    // most stars first: the three rated 4, then the one without stars, which 5 stars bring to the front
    expect(step.before[3]).toBe('e.jpg');
    // e.jpg goes from last to first and the other three keep their order among themselves.
    expect(step.after).toEqual(['e.jpg', ...step.before.slice(0, 3)]);
  });

  it('asks before deleting; a selection with a file gone is refused whole; then deletes files and records', () => {
    expect(found.get('delete-question')).toBe('Are you sure to delete 2 files?');
    const refused = found.get('delete-refused') as { error: string; aOnDisk: boolean; aRecord: boolean };
    // The driver removed b.jpg from disk beforehand. a.jpg comes first in the selection and still
    // survives, so nothing is deleted before the missing file is noticed.
    expect(refused.error).toMatch(/^Remove image error\. 0 of 2 files deleted\. Stopped at: /);
    expect(refused).toMatchObject({ aOnDisk: true, aRecord: true });
    const step = found.get('delete') as { fixture: string[]; records: Record<string, unknown>; tiles: number };
    // By now d.jpg was moved away, b.jpg removed by the driver, and a.jpg and c.jpg deleted
    // through the page.
    expect(step.fixture).toEqual(['e.jpg']);
    expect(step.records['a.jpg']).toBeNull();
    expect(step.records['c.jpg']).toBeNull();
    expect(step.records['e.jpg']).not.toBeNull();
  });
});
