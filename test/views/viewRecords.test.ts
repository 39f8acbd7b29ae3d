/*
 * Checks that view fields kept between requests always match the image store, while as little as
 * possible is read again. Most tests wrap the real store in a source that notes which paths are
 * asked for, change the store, and compare both the answer and those notes. Two use hand-made
 * parts instead: a source whose reads can be held back, and a table with prepared entries. The
 * image store is shared and its changes stay, so later tests start from what earlier ones left.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDataRoot } from '../support/appData';

const tmpRoot = appDataRoot();

import type { DocMyImage } from '../../src/common/global';
import { DocStore } from '../../src/main/db/docStore';
import { ImageDB } from '../../src/main/db/imageDB';
import { ViewRecords, viewRecordOf, type ViewRecord, type ViewRecordSource } from '../../src/main/viewRecords';
import { picture } from '../support/viewLibrary';

let imageDB: ImageDB;
/**
 * The number in the name also sets the record: p3.jpg gets 3 stars and time 300.
 */
const paths = Array.from({ length: 6 }, (_, i) => path.join('/lib', `p${i}.jpg`));
/**
 * Waits long enough for the clock to move on by at least a millisecond, so that a write and a look
 * at the journal do not share one.
 */
const tick = () => new Promise((r) => setTimeout(r, 3));

/** The image store, counting the paths each read asks for: of its index or, where that cannot tell, whole. */
function counted(): { source: ViewRecordSource & { viewFieldsOfFolder?: ViewRecordSource['viewFieldsOfFolder'] }; asked: string[]; whole: string[] } {
  // Holds a path once, however often it is asked for; whole keeps repeats. Tests empty the array
  // in place, because the functions below keep pushing to this same one.
  const asked: string[] = [];
  const whole: string[] = [];
  return {
    asked,
    whole,
    source: {
      // A getter, because imageDB is assigned only in beforeAll and the current db should be used
      // at each access.
      get db() {
        return imageDB.db;
      },
      getImagesByPaths: (ps) => {
        whole.push(...ps);
        // A path the index could not answer comes here second, and is then not counted again.
        asked.push(...ps.filter((p) => !asked.includes(p)));
        return imageDB.getImagesByPaths(ps);
      },
      viewFieldsByPaths: (ps) => {
        asked.push(...ps.filter((p) => !asked.includes(p)));
        return imageDB.viewFieldsByPaths(ps);
      },
    },
  };
}

/**
 * The expected answer, taken from whole records without anything kept. Paths without a record are
 * left out of it.
 */
const stored = async (ps: string[]) => (await imageDB.getImagesByPaths(ps)).map(viewRecordOf);

beforeAll(async () => {
  fs.mkdirSync(path.join(tmpRoot, 'lib'), { recursive: true });
  imageDB = new ImageDB(path.join(tmpRoot, 'lib'));
  for (const [i, p] of paths.entries()) {
    if (i === 4) continue; // p4 has no record
    await imageDB.addImage(picture('/lib', path.basename(p), { starts: i, time: 100 * i }));
  }
});

afterAll(async () => {
  await imageDB.closeDB();
});

describe('view fields kept between requests', () => {
  it('reads a path once, then only what the store journal says changed, and always answers as the store', async () => {
    const { source, asked, whole } = counted();
    // no allowance for writes under way: each look starts where the last one did
    const records = new ViewRecords(source, 0);
    expect(await records.get(paths)).toEqual(await stored(paths));
    expect(asked.sort()).toEqual([...paths].sort());
    // only the path without a record was looked for whole: the index answered the others
    expect(whole).toEqual([paths[4]]);

    // Each round gives its name, a change, and the paths that may be read again after it. The
    // rounds build on each other. That nothing was stored for a path is kept too: p4 is not asked
    // for again in the first round, nor p0 in the last one, after its removal.
    const rounds: [string, () => Promise<unknown>, string[]][] = [
      ['nothing', async () => undefined, []],
      ['stars of two', () => imageDB.setImagesStar([paths[1], paths[2]], 5), [paths[1], paths[2]]],
      ['a record for the missing path', () => imageDB.addImage(picture('/lib', 'p4.jpg', { starts: 3 })), [paths[4]]],
      ['a removal', async () => imageDB.removeImage((await imageDB.getImageByPath(paths[0]))!), [paths[0]]],
      ['the same image twice', async () => {
        await imageDB.setImagesNote([paths[3]], 'a');
        await imageDB.setImagesNote([paths[3]], 'b');
      }, [paths[3]]],
    ];
    for (const [what, change, reread] of rounds) {
      await tick();
      await change();
      // a look in the same millisecond as a write reads that write again next time
      await tick();
      asked.length = 0;
      expect(await records.get(paths), what).toEqual(await stored(paths));
      expect(asked.sort(), what).toEqual([...reread].sort());
    }
  });

  it('reads whole only the records its index cannot answer: entries of an older version, a record outside its path\'s folder, no record', async () => {
    const dir = path.join(tmpRoot, 'older');
    fs.mkdirSync(dir, { recursive: true });
    const older = picture('/o', 'a.jpg', { starts: 2, time: 5, tags: ['t'], note: 'n' });
    // Its folderPath does not match its path, so a lookup in the folder of the path misses it.
    const outside = { ...picture('/o', 'b.jpg', { starts: 1 }), folderPath: '/elsewhere' };
    // a library whose image store an earlier version wrote: its index kept only the modification time
    const before = new DocStore(path.join(dir, 'image'), undefined, { index: 'folderPath', indexKeeps: ['stats.mtimeMs'], journal: true });
    await before.bulkDocs([{ _id: older.path, ...older }]);
    // Closed first, because the image store opened next works on the same files.
    await before.close();
    const store = new ImageDB(dir);
    try {
      const fresh = picture('/o', 'c.jpg', { starts: 4, time: 7 });
      // Written by the present image store, so the entry for c.jpg has every view field and needs
      // no whole read.
      for (const image of [outside, fresh]) await store.addImage(image);
      const whole: string[] = [];
      const source: ViewRecordSource = {
        db: store.db,
        getImagesByPaths: (ps) => {
          whole.push(...ps);
          return store.getImagesByPaths(ps);
        },
        viewFieldsByPaths: (ps) => store.viewFieldsByPaths(ps),
      };
      const asked = [older.path, outside.path, fresh.path, '/o/none.jpg'];
      const records = new ViewRecords(source, 0);
      expect(await records.get(asked)).toEqual((await store.getImagesByPaths(asked)).map(viewRecordOf));
      // The order counts as well: the three are read whole in the order they were asked for,
      // without c.jpg.
      expect(whole).toEqual([older.path, outside.path, '/o/none.jpg']);
    } finally {
      await store.closeDB();
    }
  });

  it('reads a folder from its index in one read, then by path only what is not there or changed', async () => {
    const { source, asked, whole } = counted();
    let folderReads = 0;
    // Added only here; the counted source has no folder read of its own, so the other tests go by
    // path.
    source.viewFieldsOfFolder = (folder) => {
      folderReads++;
      return imageDB.viewFieldsOfFolder(folder);
    };
    const records = new ViewRecords(source, 0);
    await records.readFolder('/lib');
    const now = await stored(paths);
    expect(await records.get(paths)).toEqual(now);
    // a path without a record is not in the folder's index
    const none = paths.filter((p) => !now.some((r) => r._id === p));
    expect(none.length).toBeGreaterThan(0);
    // After the first test p0 is the path without a record. It is looked for in the index and then
    // whole, while the other five come from the folder read.
    expect([asked, whole]).toEqual([none, none]);
    // The folder is already kept, so a second call must not read it again.
    await records.readFolder('/lib');
    expect(folderReads).toBe(1);
    await tick();
    await imageDB.setImagesStar([paths[1]], 2);
    await tick();
    asked.length = 0;
    await records.readFolder('/lib');
    expect(await records.get(paths)).toEqual(await stored(paths));
    // A change to one picture costs one read by path, not another read of the folder.
    expect([folderReads, asked]).toEqual([1, [paths[1]]]);
  });

  it('answers after the writes asked for before it, also those not yet committed', async () => {
    const { source } = counted();
    const records = new ViewRecords(source, 0);
    await records.get(paths);
    for (const starts of [1, 4, 2]) {
      // Deliberately not awaited: the read below must itself wait for this write. Each round sets
      // a different number of stars, so an answer from before the write would show.
      const writing = imageDB.setImagesStar([paths[2], paths[3]], starts);
      expect((await records.get(paths)).filter((r) => r.path === paths[2] || r.path === paths[3]).map((r) => r.starts)).toEqual([starts, starts]);
      await writing;
    }
  });

  it('starts afresh when the store is emptied', async () => {
    const { source, asked } = counted();
    const records = new ViewRecords(source, 0);
    await records.get(paths);
    // The kept fields and the kept absences are both worthless now. All six paths must be asked
    // for again, although only p5 has a record.
    await imageDB.destroy();
    await imageDB.addImage(picture('/lib', 'p5.jpg', { starts: 1 }));
    asked.length = 0;
    expect(await records.get(paths)).toEqual(await stored(paths));
    expect(asked.sort()).toEqual([...paths].sort());
  });

  it.each(['whole records', 'index entries'])('keeps nothing that was read while a change was being dropped, read from %s', async (from) => {
    // Only the fields a view record is made from; the cast stands in for the rest.
    const doc = (starts: number) => ({ _id: 'a', path: 'a', name: 'a', starts, rate: 1, version: '1', tags: [], exifTimeMs: 0, stats: null }) as unknown as DocMyImage;
    let current = doc(1);
    let changed: string[] = [];
    let release!: () => void;
    let held: Promise<void> | null = null;
    const source: ViewRecordSource = {
      db: { journalStart: async () => 1, changedSince: async () => changed.splice(0), writesSettled: async () => undefined },
      getImagesByPaths: async () => {
        // The answer is fixed before the wait, so a held read returns the old stars even if
        // current changes meanwhile.
        const answer = [current];
        if (held) await held;
        return answer;
      },
      ...(from === 'index entries' && {
        viewFieldsByPaths: async () => {
          // Taken before the wait for the same reason as in the whole read.
          const fields = viewRecordOf(current);
          if (held) await held;
          return [fields];
        },
      }),
    };
    const records = new ViewRecords(source, 0);
    await records.get(['b']); // something kept, so later looks read the journal
    held = new Promise<void>((r) => (release = r));
    const slow = records.get(['a']); // reads stars 1 and is held
    // Lets the slow request get as far as its held read before the record changes.
    await tick();
    current = doc(2);
    changed = ['a'];
    // Later reads pass freely; the slow one still waits on the promise it already has.
    held = null;
    expect((await records.get(['a']))[0].starts).toBe(2);
    release();
    // The slow request may answer with what it read, 1 star, but must not overwrite the newer
    // fields kept by the request that overtook it.
    expect((await slow)[0].starts).toBe(1);
    // the held read came back after the drop: what it read is not kept
    expect((await records.get(['a']))[0].starts).toBe(2);
  });

  it('answers a whole read with the fields kept for a record only where they are the ones it read', async () => {
    const [at, none] = ['/lib/kept.jpg', '/lib/none.jpg'];
    await imageDB.addImage(picture('/lib', 'kept.jpg', { starts: 2, time: 50, tags: ['a', 'b'], note: 'sea' }));
    const fresh = viewRecordOf((await imageDB.getImagesByPaths([at]))[0]);
    // Each case alters one field of the kept entry; the last value tells whether that entry may
    // still be used. There is one case per compared field, so a comparison that forgets a field
    // fails under its label.
    const cases: [string, Partial<ViewRecord>, boolean][] = [
      ['the same fields', {}, true],
      ['another name', { name: 'other.jpg' }, false],
      ['another rate', { rate: 9 }, false],
      ['another version', { version: '0.1' }, false],
      ['other tags', { tags: ['x'] }, false],
      ['another note', { note: 'n' }, false],
      ['other stars', { starts: 5 }, false],
      ['another capture time', { exifTimeMs: 7 }, false],
      ['no file stats', { stats: null }, false],
      ['another size', { stats: { ...fresh.stats!, size: 2 } }, false],
      ['another modified time', { stats: { ...fresh.stats!, mtimeMs: 3 } }, false],
      ['another creation time', { stats: { ...fresh.stats!, birthtimeMs: 3 } }, false],
    ];
    for (const [label, change, same] of cases) {
      // The tags are copied, so the first case passes only if they are compared by content and not
      // as the same array.
      const kept = new Map<string, ViewRecord | null>([[at, { ...fresh, tags: [...fresh.tags], ...change }]]);
      // Remembered now, because keeping new fields replaces the entry in the map.
      const held = kept.get(at);
      const source: ViewRecordSource = {
        db: imageDB.db,
        getImagesByPaths: (ps) => imageDB.getImagesByPaths(ps),
        viewTable: {
          // A table in memory: undefined means nothing is known of an id, null that it has no
          // record. The comma expression stores the fields and returns true.
          use: async () => ({ get: (id) => kept.get(id), keep: (id, f) => (kept.set(id, f), true), done: () => undefined }),
          readUnder: async () => undefined,
        },
      };
      const given: ViewRecord[] = [];
      await new ViewRecords(source).readWhole([at, none], (_docs, fields) => given.push(...fields));
      // The path without a record adds nothing here, so a single entry is expected.
      expect(given, label).toEqual([fresh]);
      // toBe asks for the very object that was kept, not an equal copy. In the other cases the
      // outdated entry must have been replaced by the fresh fields.
      if (same) expect(given[0], label).toBe(held);
      else expect(kept.get(at), label).toEqual(fresh);
      expect(kept.get(none), label).toBeNull();
    }
  });

  it('reads every time from a store that keeps no journal', async () => {
    const { asked } = counted();
    // A null start means there is no journal, so nothing could tell whether kept fields are still
    // right.
    const source: ViewRecordSource = {
      db: { journalStart: async () => null, changedSince: async () => [], writesSettled: async () => undefined },
      getImagesByPaths: (ps) => {
        asked.push(...ps);
        return imageDB.getImagesByPaths(ps);
      },
    };
    const records = new ViewRecords(source);
    for (let i = 0; i < 2; i++) expect(await records.get(paths)).toEqual(await stored(paths));
    // Repeats are noted here, so two requests must show all six paths twice, in order.
    expect(asked).toEqual([...paths, ...paths]);
  });
});
