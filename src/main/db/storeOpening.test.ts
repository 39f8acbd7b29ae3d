/*
 * Checks how the database stores open, how they are emptied, and what remains of a store whose
 * emptying failed halfway. Each test works in a new numbered folder under one shared root, so
 * tests share no data, only the list of handles that is closed at the end. Opening is judged by
 * the log lines sent while the constructor runs and by the folders found on disk, emptying by
 * document counts and by using the store again afterwards.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const tmpRoot = appDataRoot();

import storeEnv from './storeEnv';
import { ImageDB } from './imageDB';
import { FolderDB } from './folderDB';
import { DateDB } from './dateDB';
import { TagDB } from './tagDB';
import { GEOHashDB } from './geoHashDB';
import { AlbumDB } from './albumDB';
import { CollectionDB } from './collectionDB';
import { SettingDB } from './settingDB';
import { GraveDB } from './graveDB';
import type { DocStore } from './docStore';

let n = 0;
/**
 * Stores that a failing test has already added here are still closed by afterAll.
 */
const handles: DocStore[] = [];

function freshDir(): string {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  return dir;
}

/**
 * Works only for a synchronous make: the spy comes off as soon as make returns, so a line logged
 * after an await would be missed. The calls array is picked up before finally restores the real
 * log.
 */
function logged(make: () => void): unknown[][] {
  const spy = vi.spyOn(storeEnv, 'log').mockImplementation(() => undefined);
  try {
    make();
    return spy.mock.calls;
  } finally {
    spy.mockRestore();
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // A handle that fails to close must not keep the ones after it open, so its error is dropped.
  for (const h of handles) await h.close().catch(() => undefined);
});

describe('opening a store', () => {
  it.each([
    ['imageDB', 'image', (d: string) => new ImageDB(d)],
    ['folderDB', 'folder', (d: string) => new FolderDB(d)],
    ['tagDB', 'tag', (d: string) => new TagDB(d)],
    ['geoHashDB', 'geoHash', (d: string) => new GEOHashDB(d)],
    ['albumDB', 'album', (d: string) => new AlbumDB(d)],
    ['collectionDB', 'collection', (d: string) => new CollectionDB(d)],
    ['settingDB', 'setting', (d: string) => new SettingDB(d)],
    ['graveDB', 'grave', (d: string) => new GraveDB(d)],
  ])('%s sends its two log lines around the opening of its folder "%s"', async (logName, folder, make) => {
    const dir = freshDir();
    let store: { db: DocStore; folderPath: string } | undefined;
    const lines = logged(() => {
      store = make(dir);
    });
    handles.push(store!.db);
    expect(store!.folderPath).toBe(path.join(dir, folder));
    expect(lines).toEqual([[`connecting ${logName} from ${path.join(dir, folder)} ...`], ['connecting success!']]);
    // The constructor does not wait for the opening to finish, so the folder is looked for only
    // after whenOpen.
    await store!.db.whenOpen();
    expect(fs.existsSync(path.join(dir, folder))).toBe(true);
  });

  it('the day stores log once for the "date" folder and open "1", "4" and "5" in it', async () => {
    const dir = freshDir();
    let days: DateDB | undefined;
    const lines = logged(() => {
      days = new DateDB(dir);
    });
    handles.push(days!.mtimeDB, days!.birthtimeDB, days!.exifTimeDB);
    expect(lines).toEqual([[`connecting dateDB from ${path.join(dir, 'date')} ...`], ['connecting success!']]);
    await Promise.all([days!.mtimeDB.whenOpen(), days!.birthtimeDB.whenOpen(), days!.exifTimeDB.whenOpen()]);
    expect(fs.readdirSync(path.join(dir, 'date')).sort()).toEqual(['1', '4', '5']);
  });

  it('a day folder that cannot be made still sends both lines, and the stores fail on use instead of at load', async () => {
    // The database folder is a file, so no "date" folder can be made inside it.
    const notADir = path.join(freshDir(), 'file');
    fs.writeFileSync(notADir, 'x');
    let days: DateDB | undefined;
    const lines = logged(() => {
      days = new DateDB(notADir);
    });
    expect(lines).toEqual([[`connecting dateDB from ${path.join(notADir, 'date')} ...`], ['connecting success!']]);
    await expect(days!.getDailyImagesCountsByDateType('mtime')).rejects.toThrow();
  });
});

describe('emptying a store', () => {
  interface Emptied {
    destroy(): Promise<void>;
    /**
     * A function and not a fixed array, so that the fields are read again after destroy; a handle
     * taken earlier would be stale if the reset put another one in its place.
     */
    handles(): DocStore[];
  }
  it.each([
    ['tagDB', (d: string): Emptied => {
      const s = new TagDB(d);
      return { destroy: () => s.destroy(), handles: () => [s.db] };
    }],
    ['geoHashDB', (d: string): Emptied => {
      const s = new GEOHashDB(d);
      return { destroy: () => s.destroy(), handles: () => [s.db] };
    }],
    ['dateDB', (d: string): Emptied => {
      const s = new DateDB(d);
      return { destroy: () => s.destroy(), handles: () => [s.mtimeDB, s.birthtimeDB, s.exifTimeDB] };
    }],
  ])('%s: two resets started together both finish and leave one working, empty store', async (_name, make) => {
    const store = make(freshDir());
    for (const db of store.handles()) await db.put({ _id: 'old', v: 1 });
    // Both resets are started before either is awaited, so the second meets the first one still
    // under way.
    await Promise.all([store.destroy(), store.destroy()]);
    for (const db of store.handles()) {
      handles.push(db);
      expect((await db.info()).doc_count).toBe(0);
      await db.put({ _id: 'new', v: 2 });
      expect((await db.get('new')).v).toBe(2);
    }
  });
});

describe('an emptying cut short', () => {
  // The k-th file operation of the emptying fails, as if the power went there; the next start
  // opens the store again.
  const ops = ['rename', 'mkdir', 'rm', 'unlink', 'rmdir'] as const;
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])('at file operation %i leaves a store that opens, whole or empty', async (k) => {
    const dir = freshDir();
    const before = new TagDB(dir);
    await before.db.bulkDocs(Array.from({ length: 50 }, (_, i) => ({ _id: `t${i}`, name: `tag ${i}`, images: [] })));
    // Data in the table files as well as the write-ahead log.
    await before.db.compact();
    await before.db.put({ _id: 'late', name: 'late', images: [] });
    // One counter serves all the mocked operations, so k counts file calls in the order they are
    // made, whatever their kind. With k = 3, two calls reach the real function, the third rejects,
    // and later ones work again. If the emptying makes fewer than k calls, none fails.
    let calls = 0;
    for (const op of ops) {
      const real = fs.promises[op] as (...a: unknown[]) => Promise<unknown>;
      vi.spyOn(fs.promises, op).mockImplementation(((...args: unknown[]) => {
        if (++calls === k) return Promise.reject(new Error('power cut'));
        return real.apply(fs.promises, args);
      }) as never);
    }
    await before.destroy().catch(() => undefined);
    // The real operations come back before the close and the reopening, so only the emptying can
    // meet the failure.
    vi.restoreAllMocks();
    await before.db.close().catch(() => undefined);

    const after = new TagDB(dir);
    handles.push(after.db);
    await after.db.whenOpen();
    // 51 is the 50 bulk documents plus "late"; a count in between would mean a half-emptied store.
    expect([0, 51]).toContain((await after.db.info()).doc_count);
    await after.destroy();
    expect((await after.db.info()).doc_count).toBe(0);
    // Nothing of the cut-short emptying is left beside the store.
    expect(fs.readdirSync(dir)).toEqual(['tag']);
  });
});
