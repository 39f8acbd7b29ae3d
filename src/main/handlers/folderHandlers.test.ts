/*
 * Sends copy, move, delete and rename requests through the handler kit and compares files,
 * records, previews and indexes before and after. Each test starts from emptied image stores, a
 * new folder pair `src` and `dst`, and one library image `A` that has tags, an album, a rating and
 * a location, so that every index has something to carry. The first group checks that library data
 * follows the file; the second arranges a request that must be refused, takes a snapshot, sends it
 * and expects the same snapshot again.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const root = appDataRoot();

import albumDB from '../db/albumDB';
import dateDB from '../db/dateDB';
import folderDB from '../db/folderDB';
import geoHashDB from '../db/geoHashDB';
import imageDB from '../db/imageDB';
import previewAccessor from '../db/previewAccessor';
import settingDB from '../db/settingDB';
import tagDB from '../db/tagDB';
import fsHelper from '../workers/fsHelper';
import { addLibraryImage, closeAll, makeKit, traces, twoSidedMismatches, type Kit } from '../../../test/support/handlerKit';
import { writeJpeg } from '../../../test/support/images';

let kit: Kit;
let n = 0;
let base: string;
let src: string;
let dst: string;
let A: string;

/**
 * Gives `A` an entry in the geohash index too; without a location that store would have nothing to
 * copy, move or remove.
 */
const LOCATED = { GEOHash: 'wx4g0bm6c', exif: { GPSLatitude: 39.9, GPSLongitude: 116.4 } };
/**
 * Sorts a copy, so the order in which stores report their traces does not matter and the given
 * list stays as it was.
 */
const sorted = (xs: string[]) => [...xs].sort();
/**
 * As base64 text, two pictures can be compared with `toBe`.
 */
const bytes = (p: string) => fs.readFileSync(p).toString('base64');

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
});

afterAll(async () => {
  await closeAll();
});

beforeEach(async () => {
  // `settingDB` is not in this list, so import paths added by earlier tests stay there; the new
  // `base` of each test keeps its files apart from them.
  await Promise.all([imageDB.destroy(), folderDB.destroy(), dateDB.destroy(), tagDB.destroy(), geoHashDB.destroy(), albumDB.destroy()]);
  // Gives `case0`, `case1` and so on, so files left by one test never make a name look taken in
  // the next.
  base = path.join(root, `case${n++}`);
  src = path.join(base, 'src');
  dst = path.join(base, 'dst');
  fs.mkdirSync(dst, { recursive: true });
  await settingDB.addImportPaths([base]);
  A = path.join(src, 'a.jpg');
  // Has to follow the destroys above, or the record would be wiped again.
  await addLibraryImage(A, { tags: ['x'], albums: ['trip'], starts: 3, note: 'sea', ...LOCATED });
});

/** The last LAST_SYNC_TIME push, after `since`. */
const lastSyncPushedSince = (count: number) => kit.pushes.on('LAST_SYNC_TIME').length > count;

describe('copy, move and delete carry the library along', () => {
  it('a copy onto a taken name is named a_(1).jpg and carries records, preview and every index', async () => {
    const taken = path.join(dst, 'a.jpg');
    fs.writeFileSync(taken, 'not the same picture');
    // The kit collects pushes over the whole run, so a test notes the count first and later asks
    // whether it has grown.
    const pushes = kit.pushes.on('LAST_SYNC_TIME').length;

    const out = await kit.request('COPY_FILES', { sourcePaths: [A], targetFolderPath: dst, overwrite: false });
    expect(out).toEqual({ failed: false, result: null });

    const copy = path.join(dst, 'a_(1).jpg');
    expect(bytes(copy)).toBe(bytes(A));
    expect(fs.readFileSync(taken, 'utf8')).toBe('not the same picture');
    const source = (await imageDB.getImageByPath(A))!;
    const record = (await imageDB.getImageByPath(copy))!;
    expect(record).toMatchObject({ path: copy, name: 'a_(1).jpg', folderPath: dst, tags: ['x'], albums: ['trip'], starts: 3, note: 'sea', md5: source.md5 });
    // The copy keeps the import time of its source; the moment of copying is not recorded here.
    expect(record.importedTimeMs).toBe(source.importedTimeMs);
    expect(fs.readFileSync(previewAccessor.getPath(copy), 'utf8')).toBe('preview of a.jpg');
    const sourceTraces = sorted(await traces(A));
    // Shows first that the source is present in every kind of store. Without this, the comparison
    // below would also hold for two lists that lack the same store.
    expect(sourceTraces).toEqual(expect.arrayContaining(['image', 'folder', 'tag x', 'album trip', 'preview', 'day mtime', 'geohash wx4g0bm6c']));
    expect(sorted(await traces(copy))).toEqual(sourceTraces);
    expect(await twoSidedMismatches()).toEqual([]);
    expect(lastSyncPushedSince(pushes)).toBe(true);
  });

  // The suffix is put on the name that was found taken, not counted up: `a.jpg` leads to
  // `a_(1).jpg`, and that one, taken as well, to `a_(1)_(1).jpg`.
  it('free names go on counting: a.jpg and a_(1).jpg taken gives a_(1)_(1).jpg', async () => {
    fs.writeFileSync(path.join(dst, 'a.jpg'), '1');
    fs.writeFileSync(path.join(dst, 'a_(1).jpg'), '2');
    await kit.request('COPY_FILES', { sourcePaths: [A], targetFolderPath: dst, overwrite: false });
    expect(fs.readdirSync(dst).sort()).toEqual(['a.jpg', 'a_(1).jpg', 'a_(1)_(1).jpg']);
    expect(fs.readFileSync(path.join(dst, 'a_(1).jpg'), 'utf8')).toBe('2');
  });

  it('a file that appears after the free name was chosen is neither replaced nor reported as the copy', async () => {
    const late = path.join(dst, 'a.jpg');
    // the name looked free, then another program wrote it before the copy
    const spy = vi.spyOn(fsHelper, 'getNonExistPath').mockImplementationOnce((p) => {
      // The exclusive create then fails with EEXIST, and the loop asks again with the same name.
      // By then the one-time mock is used up, so the real function sees the file and gives
      // `a_(1).jpg`.
      fs.writeFileSync(late, 'written meanwhile');
      return p;
    });
    try {
      expect(await kit.request('COPY_FILES', { sourcePaths: [A], targetFolderPath: dst, overwrite: false })).toEqual({ failed: false, result: null });
    } finally {
      // Restored even when the expectation fails, so later tests choose names with the real
      // function.
      spy.mockRestore();
    }
    expect(fs.readFileSync(late, 'utf8')).toBe('written meanwhile');
    expect(await imageDB.getImageByPath(late)).toBeNull();
    expect(bytes(path.join(dst, 'a_(1).jpg'))).toBe(bytes(A));
    expect(await imageDB.getImageByPath(path.join(dst, 'a_(1).jpg'))).not.toBeNull();
  });

  it('a move onto a taken name moves under the free name; nothing of the source stays', async () => {
    fs.writeFileSync(path.join(dst, 'a.jpg'), 'other');
    // Traces and bytes are taken before the request, since afterwards there is nothing left at the
    // old path to compare with.
    const before = sorted(await traces(A));
    const content = bytes(A);
    expect(await kit.request('MOVE_FILES', { sourcePaths: [A], targetFolderPath: dst, overwrite: false })).toEqual({ failed: false, result: null });
    const moved = path.join(dst, 'a_(1).jpg');
    expect(fs.existsSync(A)).toBe(false);
    expect(bytes(moved)).toBe(content);
    expect(await traces(A)).toEqual([]);
    expect(sorted(await traces(moved))).toEqual(before);
    expect(await twoSidedMismatches()).toEqual([]);
  });

  it.each(['COPY_FILES', 'MOVE_FILES'])('%s with overwrite onto a library image replaces it; the old one is listed nowhere', async (channel) => {
    const target = path.join(dst, 'a.jpg');
    // Every field differs from those of `A`, so anything of the old record that survives the
    // overwrite shows up below.
    await addLibraryImage(target, { tags: ['old'], albums: ['gone'], starts: 1, md5: 'old-md5' });
    const content = bytes(A);
    await kit.request(channel, { sourcePaths: [A], targetFolderPath: dst, overwrite: true });
    expect(bytes(target)).toBe(content);
    const record = (await imageDB.getImageByPath(target))!;
    expect(record).toMatchObject({ tags: ['x'], albums: ['trip'], starts: 3, md5: 'md5-a.jpg' });
    // The tag itself stays and only its image list becomes empty. For the album, the next check
    // accepts an empty list or no record at all.
    expect(await tagDB.getTagDataByName('old')).toMatchObject({ images: [] });
    expect((await albumDB.getDatasByNames(['gone']))[0]?.images ?? []).toEqual([]);
    const folder = await folderDB.getTrackedFolderByPath(dst);
    // Two entries named `a.jpg` would mean the overwritten image had not left the folder store
    // before the new one was added.
    expect(folder.trackedFolderImages.map((e) => e.name)).toEqual(['a.jpg']);
    expect(await twoSidedMismatches()).toEqual([]);
    // One line for both channels: the source must still exist after a copy and must be gone after
    // a move.
    expect(fs.existsSync(A)).toBe(channel === 'COPY_FILES');
  });

  it('a delete removes the file and leaves nothing in any store', async () => {
    const B = path.join(src, 'b.jpg');
    // `B` shares the tag `x`, which shows that the delete takes out one entry and not the tag's
    // whole list.
    await addLibraryImage(B, { tags: ['x'] });
    const pushes = kit.pushes.on('LAST_SYNC_TIME').length;
    expect(await kit.request('DELETE_FILES', [A])).toEqual({ failed: false, result: null });
    expect(fs.existsSync(A)).toBe(false);
    expect(await traces(A)).toEqual([]);
    expect(await imageDB.getImageByPath(B)).not.toBeNull();
    expect((await tagDB.getTagDataByName('x'))!.images.map((e) => e.path)).toEqual([B]);
    expect(lastSyncPushedSince(pushes)).toBe(true);
  });
});

/**
 * One row of the refusal table: `text` is the failure text expected back, and `arrange` runs
 * inside the test, when `A`, `src` and `dst` of that case are set.
 */
interface Refusal {
  name: string;
  channel: string;
  text: string;
  /** makes the case's files; gives the request data */
  arrange(): Promise<unknown>;
}

describe('refusals change nothing on disk and in the stores', () => {
  const refusals: Refusal[] = [
    { name: 'deleting a tracked folder', channel: 'DELETE_FILES', text: 'Remove image error.', arrange: async () => [src] },
    {
      name: 'deleting a file that is no image of the library',
      channel: 'DELETE_FILES',
      text: 'Remove image error.',
      arrange: async () => {
        const stray = path.join(src, 'stray.jpg');
        await writeJpeg(stray);
        return [stray];
      },
    },
    {
      name: 'deleting a good image together with an unknown path',
      channel: 'DELETE_FILES',
      text: 'Remove image error.',
      // The good path comes first on purpose: a delete that checked and removed path by path would
      // have lost `A` before it met the missing one.
      arrange: async () => [A, path.join(src, 'missing.jpg')],
    },
    {
      name: 'deleting an import root',
      channel: 'DELETE_FILES',
      text: 'Remove image error.',
      // The file is a library image and an import path at once, so it passes the record check and
      // only the comparison with the import roots refuses it.
      arrange: async () => {
        const rootFile = path.join(base, 'root.jpg');
        await addLibraryImage(rootFile);
        await settingDB.addImportPaths([rootFile]);
        return [rootFile];
      },
    },
    {
      name: 'deleting an image record that is a link',
      channel: 'DELETE_FILES',
      text: 'Remove image error.',
      // The link has a record of its own, so the refusal rests on `lstat`, which looks at the link
      // itself and does not report a regular file.
      arrange: async () => {
        const link = path.join(src, 'link.jpg');
        fs.symlinkSync(A, link);
        await imageDB.addImage({ ...(await imageDB.getImageByPath(A))!, path: link, name: 'link.jpg' });
        return [link];
      },
    },
    { name: 'deleting with a text for a list', channel: 'DELETE_FILES', text: 'Remove image error.', arrange: async () => A },
    {
      name: 'copying into the folder the image is in',
      channel: 'COPY_FILES',
      text: 'Copy image error.',
      // Refused although `a_(1).jpg` would be free: the wanted path is compared with the source
      // before a free name is looked for.
      arrange: async () => ({ sourcePaths: [A], targetFolderPath: src, overwrite: false }),
    },
    {
      name: 'moving onto itself with overwrite',
      channel: 'MOVE_FILES',
      text: 'Move image error.',
      // The trailing slash disappears when the path is joined, so the target still equals the
      // source.
      arrange: async () => ({ sourcePaths: [A], targetFolderPath: src + '/', overwrite: true }),
    },
    {
      name: 'copying a file that is no image of the library',
      channel: 'COPY_FILES',
      text: 'Copy image error.',
      arrange: async () => {
        const stray = path.join(src, 'stray.jpg');
        await writeJpeg(stray);
        return { sourcePaths: [stray], targetFolderPath: dst, overwrite: false };
      },
    },
    {
      name: 'overwriting a folder of the same name',
      channel: 'MOVE_FILES',
      text: 'Move image error.',
      arrange: async () => {
        fs.mkdirSync(path.join(dst, 'a.jpg', 'inner'), { recursive: true });
        // The nested file is what the snapshot would miss if the folder were replaced; folders
        // themselves are not listed in it.
        fs.writeFileSync(path.join(dst, 'a.jpg', 'inner', 'keep.txt'), 'keep');
        return { sourcePaths: [A], targetFolderPath: dst, overwrite: true };
      },
    },
    {
      name: 'copying into a relative folder',
      channel: 'COPY_FILES',
      text: 'Copy image error.',
      arrange: async () => ({ sourcePaths: [A], targetFolderPath: 'dst', overwrite: false }),
    },
    {
      name: 'copying without the overwrite choice',
      channel: 'COPY_FILES',
      text: 'Copy image error.',
      arrange: async () => ({ sourcePaths: [A], targetFolderPath: dst }),
    },
    ...['', '.', '..', 'x/y', 'x\u0000y', 42].map((newName) => ({
      name: `renaming a folder to ${JSON.stringify(newName)}`,
      channel: 'RENAME_FOLDER',
      text: 'Rename folder error',
      // `src` is tracked and exists on disk, so only the new name can be the cause of the refusal.
      arrange: async () => ({ folderPath: src, newName }),
    })),
    {
      name: 'renaming a folder that is not tracked',
      channel: 'RENAME_FOLDER',
      text: 'Rename folder error',
      // `dst` is a real folder but holds no library image, so the request stops at the missing
      // folder record and not at the disk check.
      arrange: async () => ({ folderPath: dst, newName: 'renamed' }),
    },
    {
      name: 'renaming a folder onto an existing one',
      channel: 'RENAME_FOLDER',
      text: 'Rename folder error',
      // `dst` is empty here, and a plain rename on POSIX systems replaces an empty folder without
      // an error, so the handler has to look for the name itself.
      arrange: async () => ({ folderPath: src, newName: 'dst' }),
    },
  ];

  // Files are listed by relative path and size, using `lstat` so that a link counts as itself. The
  // stores are covered by the traces and record of `A` and by all tags.
  const snapshot = async () => {
    const files: string[] = [];
    const walk = (d: string) => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const full = path.join(d, e.name);
        if (e.isDirectory()) walk(full);
        else files.push(`${path.relative(base, full)}:${fs.lstatSync(full).size}`);
      }
    };
    walk(base);
    return { files: files.sort(), traces: sorted(await traces(A)), record: await imageDB.getImageByPath(A), tags: await tagDB.getAll() };
  };

  it.each(refusals)('$name', async (c) => {
    const data = await c.arrange();
    // Taken after `arrange`, so the files and records a case creates for itself belong to the
    // expected state.
    const before = await snapshot();
    const pushes = kit.pushes.on('LAST_SYNC_TIME').length;
    const out = await kit.request(c.channel, data);
    expect(out.failed).toBe(true);
    expect(out.describe).toBe(c.text);
    expect(await snapshot()).toEqual(before);
    // Copy, move and delete push the sync time in a `finally`, so a refusal pushes as well. A
    // refused rename ends before any sync starts and is left out.
    if (c.channel !== 'RENAME_FOLDER') expect(lastSyncPushedSince(pushes)).toBe(true);
  });
});
