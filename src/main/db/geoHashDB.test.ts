/*
 * Checks the geohash cell store against a real database, in a new folder for each test. The first
 * group adds, moves, removes and looks up images and inspects the cell documents behind them. The
 * second runs one chain of changes and, after each, compares the reads that skip whole lists with
 * the same answers worked out from those lists; its last two tests cover the paths kept in memory
 * between reads.
 */
import fs from 'fs';
import path from 'path';
import ngeohash from 'ngeohash';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import { GEOHashDB } from './geoHashDB';

let n = 0;
let db: GEOHashDB;
const hash = ngeohash.encode(48.8584, 2.2945, 9);
/**
 * Shares at least three leading characters with hash but differs in the full nine, so the two
 * images meet in short cells and part in long ones.
 */
const near = ngeohash.encode(48.8606, 2.3376, 9);
const cells = (h: string) => Array.from({ length: 9 }, (_, i) => h.slice(0, i + 1));
const img = (p: string, GEOHash: string | null, rate = 1): MyImage => newMyImage({ path: p, GEOHash, rate });

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new GEOHashDB(dir);
});


describe('geohash cells', () => {
  // Both values are falsy, so the two methods return before cellsOf, which would throw for either.
  it.each([null, ''])('ignores an image whose geohash is %j', async (h) => {
    await db.addImage(img('/a', h));
    await db.removeImage(img('/a', h));
    expect((await db.db.info()).doc_count).toBe(0);
  });

  it('enters an image once in each of its nine cells, keeping the first entry', async () => {
    await db.addImage(img('/a', hash, 1));
    // The path is the entry's key, so this second add with rate 5 leaves the entry with rate 1 in
    // place.
    await db.addImage(img('/a', hash, 5));
    const found = await db.getImagesByGEOHashes(cells(hash));
    expect(Object.keys(found)).toEqual(cells(hash));
    for (const list of Object.values(found)) expect(list).toEqual([{ path: '/a', rate: 1, version: appConfig.version }]);
    expect(await db.db.get(hash.slice(0, 4))).toMatchObject({ hash: hash.slice(0, 4) });
  });

  it('lists every image sharing a short prefix and none of the others', async () => {
    expect(hash.slice(0, 3)).toBe(near.slice(0, 3));
    await db.addImage(img('/eiffel', hash));
    await db.addImage(img('/louvre', near));
    await db.addImage(img('/far', ngeohash.encode(-33.86, 151.21, 9)));
    const found = await db.getImagesByGEOHashes([hash.slice(0, 3), hash]);
    expect(found[hash.slice(0, 3)].map((e) => e.path)).toEqual(['/eiffel', '/louvre']);
    expect(found[hash].map((e) => e.path)).toEqual(['/eiffel']);
  });

  it('keeps emptied cells but leaves them out of lookups; removal from unknown cells writes empty cells without hash', async () => {
    await db.addImage(img('/a', hash));
    await db.removeImage(img('/a', hash));
    // The longer cells of near have no document yet and the removal writes one; only addImage sets
    // hash, so it stays undefined there.
    await db.removeImage(img('/b', near));
    expect(await db.getImagesByGEOHashes([...cells(hash), ...cells(near)])).toEqual({});
    const stray = await db.db.get(near);
    expect(stray.hash).toBeUndefined();
    expect(stray.GEOHashImages).toEqual([]);
  });

  it('moves an image to the end of each cell', async () => {
    await db.addImage(img('/src', hash));
    await db.addImage(img('/other', hash));
    // The removal runs first and the add then appends: /src, /other becomes /other, then /other,
    // /dst.
    await db.moveImage(img('/src', hash), img('/dst', hash));
    for (const list of Object.values(await db.getImagesByGEOHashes(cells(hash)))) {
      expect(list.map((e) => e.path)).toEqual(['/other', '/dst']);
    }
  });

  it('lands every entry when two adds with shared cells overlap', async () => {
    await Promise.all([db.addImage(img('/a', hash)), db.addImage(img('/b', near)), db.copyImage(img('/c', hash))]);
    const found = await db.getImagesByGEOHashes([hash.slice(0, 3), hash]);
    expect(found[hash.slice(0, 3)].map((e) => e.path).sort()).toEqual(['/a', '/b', '/c']);
    expect(found[hash].map((e) => e.path).sort()).toEqual(['/a', '/c']);
  });

  // The cell alphabet lacks a, i, l and o, so u09a fails on its last character alone, ABC on its
  // capitals and 42 on its type.
  it.each([['_design/idx'], ['_local/x'], [''], ['abcdefghij'], ['ABC'], ['u09a'], [42]])(
    'refuses the cell id %j before any lookup',
    async (cell) => {
      const spy = vi.spyOn(db.db, 'allDocs');
      await expect(db.getImagesByGEOHashes([cell as string])).rejects.toMatchObject({ name: 'bad_request' });
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('refuses an image whose geohash is not one', async () => {
    await expect(db.addImage(img('/a', '_design/x'))).rejects.toMatchObject({ name: 'bad_request' });
    expect((await db.db.info()).doc_count).toBe(0);
  });
});

describe('counts, covers and paths of cells read without their whole lists', () => {
  const far = ngeohash.encode(-33.86, 151.21, 9);
  // The short cells that hash and near share are asked for twice, and zzz is a well-formed id that
  // no step writes.
  const asked = [...cells(hash), ...cells(near), ...cells(far), 'zzz'];

  /** What the whole lists say. */
  async function fromLists() {
    const found = await db.getImagesByGEOHashes(asked);
    const cover = (end: 'first' | 'last') =>
      Object.fromEntries(Object.entries(found).map(([c, l]) => [c, { count: l.length, cover: end === 'first' ? l[0] : l[l.length - 1] }]));
    return { first: cover('first'), last: cover('last'), paths: Object.fromEntries(Object.entries(found).map(([c, l]) => [c, l.map((e) => e.path)])) };
  }
  const read = async () => ({ first: await db.getCellCovers(asked, 'first'), last: await db.getCellCovers(asked, 'last'), paths: await db.getCellPaths(asked) });

  it('answer as the whole lists through every kind of change, the paths kept between reads too', async () => {
    // Each step starts from what the earlier ones left, so the order matters: /d must still be the
    // only image of its long cells when it is taken out, and /d2 then fills the emptied ones.
    const steps: [string, () => Promise<unknown>][] = [
      ['adds', async () => {
        for (const [p, h] of [['/a', hash], ['/b', near], ['/c', hash], ['/d', far], ['/e', near]] as const) await db.addImage(img(p, h));
      }],
      ['an image added again', () => db.addImage(img('/a', hash, 9))],
      ['the first entered taken out', () => db.removeImage(img('/a', hash))],
      ['the last entered taken out', () => db.removeImage(img('/e', near))],
      ['a move', () => db.moveImage(img('/b', near), img('/b2', hash))],
      ['removals from cells without documents', () => db.removeImage(img('/x', ngeohash.encode(60, 60, 9)))],
      ['the only image of cells taken out', () => db.removeImage(img('/d', far))],
      ['images added to emptied cells', () => db.copyImage(img('/d2', far))],
      ['a cell written whole', () => db.db.bulkDocs([{ _id: near.slice(0, 2), GEOHashImages: [{ path: '/w1', rate: 1, version: 'v' }, { path: '/w2', rate: 1, version: 'v' }], version: 'v' }]).then(async () => {
        // Spreading the stored document carries its _rev into the second write, which swaps the
        // list for /w2, /w3.
        const doc = await db.db.get(near.slice(0, 2));
        await db.db.bulkDocs([{ ...doc, GEOHashImages: [{ path: '/w2', rate: 1, version: 'v' }, { path: '/w3', rate: 2, version: 'v' }] }]);
      })],
      ['a cell rewritten by an upsert in another order', () => db.db.upsert(hash.slice(0, 5), (doc) => ({ ...doc, GEOHashImages: [...(doc.GEOHashImages as unknown[])].reverse() }))],
      ['a cell document removed', async () => db.db.remove(await db.db.get(far.slice(0, 3)))],
      ['the store emptied', () => db.destroy()],
      ['adds after the reset', () => db.addImage(img('/n', near))],
    ];
    // Reads once before the first change, so that paths kept by one round are there to go stale in
    // the next.
    await read();
    for (const [label, step] of steps) {
      await step();
      expect(await read(), label).toEqual(await fromLists());
    }
  });

  it('keeps no paths read while a change of their cells was being written', async () => {
    await db.addImage(img('/a', hash));
    const listKeys = db.db.listKeys.bind(db.db);
    vi.spyOn(db.db, 'listKeys').mockImplementationOnce(async (ids) => {
      const lists = await listKeys(ids);
      // The list has been read by the time /late is written, so the caller holds paths older than
      // the store: they may answer this call but must not be kept for the next.
      await db.addImage(img('/late', hash));
      return lists;
    });
    expect((await db.getCellPaths([hash]))[hash]).toEqual(['/a']);
    expect((await db.getCellPaths([hash]))[hash]).toEqual(['/a', '/late']);
  });

  it('keeps at most its bound of paths, the least recently read going first', async () => {
    const { KeptEntryKeys } = await import('./keptEntryKeys');
    // With a bound of 5, the first read keeps 2 paths for the full cell and 3 for the
    // four-character one. The second adds 1 for near, which makes 6, so the four-character cell
    // goes as the one read longest ago. The last read then has to look up that cell alone.
    const kept = new KeptEntryKeys(5);
    for (const [p, h] of [['/a', hash], ['/b', hash], ['/c', near]] as const) await db.addImage(img(p, h));
    const spy = vi.spyOn(db.db, 'listKeys');
    await kept.read(db.db, [hash, hash.slice(0, 4)]);
    await kept.read(db.db, [hash, near]);
    expect(kept.size).toBeLessThanOrEqual(5);
    spy.mockClear();
    // the cell read last is kept, the one read least recently went
    expect(await kept.read(db.db, [hash, near, hash.slice(0, 4)])).toEqual([['/a', '/b'], ['/c'], ['/a', '/b', '/c']]);
    expect(spy.mock.calls).toEqual([[[hash.slice(0, 4)]]]);
  });
});
