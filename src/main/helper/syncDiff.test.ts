/*
 * Checks the decisions behind a sync on plain data: which walked folders are tracked, which stored
 * folders are removed, updated or imported, which disk changes count, and which stored images are
 * gone. Folder records and stat results are made by hand, so the paths need not exist on disk.
 * Lists are compared whole, so their order and repeats matter as much as their members.
 */
import { describe, expect, it } from 'vitest';
import { Pacer } from '../db/pacer';
import {
  NOT_STORED,
  alignStored,
  FOLDER_PATTERN,
  foldersToTrack,
  hardDiff,
  isInPhotosLibraryButNotMaster,
  isRelevantChange,
  photosLibraryOf,
  quickImports,
} from './syncDiff';
import type { TrackedFolder } from './syncDeps';

/**
 * One number stands for all four times; null gives a record without times, as a folder has while
 * it is being imported.
 */
const folder = (p: string, mtimeMs: number | null): TrackedFolder => ({
  path: p,
  atimeMs: mtimeMs,
  mtimeMs,
  ctimeMs: mtimeMs,
  birthtimeMs: mtimeMs,
  trackedFolderImages: null,
  version: '1.2.0',
});

describe('folders to track', () => {
  it('drops ignore paths found anywhere in the text, as substrings', () => {
    const walks = [['/r', '/r/a/b', '/x/a/b/c', '/r/a/bc', '/r/keep']];
    // The match ignores path boundaries: /x/a/b/c goes although it lies under another root, and
    // /r/a/bc goes although its last name merely begins with b.
    expect(foldersToTrack(walks, ['/a/b'])).toEqual(['/r', '/r/keep']);
  });

  it('keeps each path once, at its first place across roots', () => {
    expect(foldersToTrack([['/r', '/r/in'], ['/r/in', '/r/in/deep']], [])).toEqual(['/r', '/r/in', '/r/in/deep']);
  });

  it('keeps only folders below a Photos library Masters folder', () => {
    const lib = '/p/My.photoslibrary';
    const walks = [[`${lib}/Masters`, `${lib}/Masters/2020`, `${lib}/Masters/2020/01`, `${lib}/resources`, lib]];
    // Masters itself is dropped along with resources; what lies below Masters stays.
    expect(foldersToTrack(walks, [])).toEqual([`${lib}/Masters/2020`, `${lib}/Masters/2020/01`, lib]);
    // the library folder itself has no "/" after its name, so it is not "inside" it
    expect(isInPhotosLibraryButNotMaster(lib)).toBe(false);
  });

  it.each([
    ['/p/A.photoslibrary/Masters/2020/01', '/p/A.photoslibrary'],
    ['/p/A.photoslibrary/x/B.photoslibrary/Masters/1', '/p/A.photoslibrary/x/B.photoslibrary'],
    ['/p/A.photoslibrary/resources', null],
  ])('the Photos library holding %s is %s', (p, lib) => {
    // With one library nested in another the inner one is the answer, and a path outside Masters
    // has none.
    expect(photosLibraryOf(p)).toBe(lib);
  });
});

describe('hard diff', () => {
  it('sorts folders into remove, update and import', () => {
    const stored = [folder('/a', 1), folder('/b', 2), folder('/c', 3), folder('/half', null)];
    const found = [folder('/new', 9), folder('/c', 4), folder('/a', 1), folder('/half', 5)];
    // /a has the same time on both sides and appears in no list. /c moved from 3 to 4, and the
    // null of /half differs from 5, so a folder left without times is updated rather than imported
    // again.
    expect(hardDiff(stored, found)).toEqual({ remove: ['/b'], update: ['/c', '/half'], import: ['/new'] });
  });

  it('removes every stored folder when nothing is found (a missing import root)', () => {
    expect(hardDiff([folder('/a', 1), folder('/a/b', 1)], [])).toEqual({ remove: ['/a', '/a/b'], update: [], import: [] });
  });
});

describe('quick imports', () => {
  it('are the walked paths less the changed and the stored folders, each once', () => {
    const stored = [folder('/a', 1), folder('/a/old', 1)];
    // /a is both changed and stored, /a/old is stored, and the repeated /a/new comes out once.
    expect(quickImports(['/a', '/a/old', '/a/new', '/a/new'], ['/a'], stored)).toEqual(['/a/new']);
  });
});

describe('watcher filter', () => {
  const file = { exists: true, isDirectory: false };
  const dir = { exists: true, isDirectory: true };
  const gone = { exists: false, isDirectory: false };
  it.each([
    ['/r/IMG_1.JPG', file, true],
    ['/r/notes.txt', file, false],
    ['/r/notes.txt', gone, true],
    ['/r/sub', dir, true],
    ['/r/ign/IMG_2.jpg', file, false],
    ['/r/ign/whatever', gone, false],
    ['/r/preview/abc.webp', file, false],
  ])('%s (%o) counts: %s', (p, stat, expected) => {
    // A path that is gone counts whatever its extension, since its stat can no longer tell a file
    // from a folder; the ignore list still wins over that.
    expect(isRelevantChange(p, ['/r/ign'], stat)).toBe(expected);
  });
});

it('the folder pattern names every importable extension', () => {
  expect(FOLDER_PATTERN.startsWith('/+(*.jpg|*.jpeg|*.png|*.apng|*.3fr')).toBe(true);
  expect(FOLDER_PATTERN.endsWith('|*.psd)')).toBe(true);
});

describe("a folder's stored images against those found", () => {
  const dir = '/pics/shoot';
  const at = (name: string) => `${dir}/${name}`;
  // the index keeps its keys in byte order: a name beyond the BMP sorts after U+FFFD there, before it in a JS sort
  const byteOrder = (paths: string[]) => [...paths].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  // In the last case the two shared names come in opposite orders in the two lists, so a merge
  // that assumes one common order would miss a match.
  const cases: [string, string[], string[]][] = [
    ['both sorted', ['a.jpg', 'b.jpg', 'c.jpg', 'e.jpg'], ['b.jpg', 'c.jpg', 'd.jpg', 'f.jpg']],
    ['nothing stored', ['a.jpg', 'b.jpg'], []],
    ['nothing found', [], ['a.jpg', 'b.jpg']],
    ['found in no order', ['10.jpg', '2.jpg', '1.jpg'], ['1.jpg', '10.jpg', '3.jpg']],
    ['stored in no order', ['a.jpg', 'b.jpg', 'c.jpg'], ['c.jpg', 'x.jpg', 'a.jpg']],
    ['a name beyond the BMP in the index order', ['a.jpg', '\u{1F600}.jpg', '\uFFFD.jpg'].sort(), byteOrder(['\u{1F600}.jpg', '\uFFFD.jpg', 'z.jpg'])],
  ];
  it.each(cases)('%s: the gone in stored order, and each found image with its stored time or none', async (_label, foundNames, storedNames) => {
    const found = foundNames.map(at);
    // Times are numbered by stored position, so an image paired with the wrong record shows up as
    // a wrong time.
    const stored = storedNames.map((name, k) => ({ path: at(name), mtimeMs: 1000 + k }));
    const { gone, storedTimes } = await alignStored(found, stored, new Pacer());
    expect(gone).toEqual(stored.filter((d) => !found.includes(d.path)).map((d) => d.path));
    // For the first case this is none, 1000, 1001, none, while d.jpg and f.jpg are gone.
    expect(storedTimes).toEqual(found.map((p) => stored.find((d) => d.path === p)?.mtimeMs ?? NOT_STORED));
  });
});
