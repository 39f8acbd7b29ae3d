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
const near = ngeohash.encode(48.8606, 2.3376, 9);
const cells = (h: string) => Array.from({ length: 9 }, (_, i) => h.slice(0, i + 1));
const img = (p: string, GEOHash: string | null, rate = 1): MyImage => newMyImage({ path: p, GEOHash, rate });

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new GEOHashDB(dir);
});


describe('geohash cells', () => {
  it.each([null, ''])('ignores an image whose geohash is %j', async (h) => {
    await db.addImage(img('/a', h));
    await db.removeImage(img('/a', h));
    expect((await db.db.info()).doc_count).toBe(0);
  });

  it('enters an image once in each of its nine cells, keeping the first entry', async () => {
    await db.addImage(img('/a', hash, 1));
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
    await db.removeImage(img('/b', near));
    expect(await db.getImagesByGEOHashes([...cells(hash), ...cells(near)])).toEqual({});
    const stray = await db.db.get(near);
    expect(stray.hash).toBeUndefined();
    expect(stray.GEOHashImages).toEqual([]);
  });

  it('moves an image to the end of each cell', async () => {
    await db.addImage(img('/src', hash));
    await db.addImage(img('/other', hash));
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
