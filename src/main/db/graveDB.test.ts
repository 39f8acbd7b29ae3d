/*
 * Checks the store of removed images: what an entry keeps, how a later save of the same digest
 * replaces it, and how removal behaves when the entry is absent or has just changed. Each test
 * opens its own folder, and the stores are closed together at the end.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type DocMyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import { isConflict } from './docStore';
import singleton, { GraveDB } from './graveDB';

let n = 0;
let db: GraveDB;
const opened: GraveDB[] = [];
const md5 = '0123456789abcdef0123456789abcdef';

/**
 * Stands for a record as the image store hands it over, with that store's own _id and _rev, which
 * must not reach the grave entry.
 */
function stored(p: string, fields: Partial<DocMyImage> = {}): DocMyImage {
  return { ...newMyImage({ path: p, md5, tags: ['t'], starts: 4, note: 'n', albums: ['a'], version: '1.0.0' }), _id: p, _rev: '3-abc', ...fields };
}

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new GraveDB(dir);
  opened.push(db);
});

afterAll(async () => {
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

describe('grave', () => {
  it('keeps a removed image under its content digest with everything the user set', async () => {
    await db.saveInGrave(stored('/old/a.jpg'));
    const entry = (await db.findInGrave(md5))!;
    const { _id, _rev, ...rest } = entry;
    expect(_id).toBe(md5);
    expect(_rev).not.toBe('3-abc');
    const { _id: _a, _rev: _b, ...original } = stored('/old/a.jpg');
    expect(rest).toEqual({ ...original, isInGrave: true });
  });

  it('lets a later image of equal content overwrite the entry', async () => {
    await db.saveInGrave(stored('/old/a.jpg'));
    await db.saveInGrave(stored('/old/b.jpg', { tags: [] }));
    expect((await db.getInfo()).doc_count).toBe(1);
    expect(await db.findInGrave(md5)).toMatchObject({ path: '/old/b.jpg', tags: [] });
  });

  it('round-trips: find, remove, find again; removing an unknown digest changes nothing', async () => {
    expect(await db.findInGrave(md5)).toBeNull();
    // The failed lookup is caught as not-found, so the digest comes back just as it does after a
    // real deletion.
    expect(await db.removeFromGrave(md5)).toBe(md5);
    await db.saveInGrave(stored('/old/a.jpg'));
    expect(await db.removeFromGrave(md5)).toBe(md5);
    expect(await db.findInGrave(md5)).toBeNull();
  });

  it('refuses a removal that meets a newer save of the same digest', async () => {
    await db.saveInGrave(stored('/old/a.jpg'));
    const realGet = db.db.get.bind(db.db);
    // Saves /old/b.jpg between the read and the deletion inside removeFromGrave. The document
    // returned here then carries an outdated _rev, so the removal ends in a conflict and the newer
    // entry survives.
    vi.spyOn(db.db, 'get').mockImplementationOnce(async (id: string) => {
      const doc = await realGet(id);
      await db.saveInGrave(stored('/old/b.jpg'));
      return doc;
    });
    await expect(db.removeFromGrave(md5)).rejects.toSatisfy(isConflict);
    expect(await db.findInGrave(md5)).toMatchObject({ path: '/old/b.jpg' });
  });

  it('is empty after destroy', async () => {
    await db.saveInGrave(stored('/old/a.jpg'));
    await db.destroy();
    expect((await db.getInfo()).doc_count).toBe(0);
  });
});
