import fs from 'fs';
import path from 'path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { newMyImage, type MyImage } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import singleton, { TagDB, tagId } from './tagDB';

let n = 0;
let db: TagDB;
const opened: TagDB[] = [];

const img = (p: string, tags: string[] = [], rate = 1): MyImage => newMyImage({ path: p, tags, rate });

beforeEach(() => {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir);
  db = new TagDB(dir);
  opened.push(db);
});

afterAll(async () => {
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

describe('tag documents', () => {
  it('ids a tag by the hex MD5 of its exact name', async () => {
    expect(tagId('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    await db.addImagesIntoTag('Sky', [img('/a')]);
    await db.addImagesIntoTag('sky', [img('/b')]);
    const all = await db.getAll();
    expect(all.map((d) => d._id).sort()).toEqual([tagId('Sky'), tagId('sky')].sort());
    expect((await db.getAllTagNames()).sort()).toEqual(['Sky', 'sky']);
  });

  it('merges images by path: an image already in the tag keeps its entry, a path given twice counts once', async () => {
    await db.addImagesIntoTag('t', [img('/a', [], 1)]);
    const first = (await db.getTagDataByName('t'))!.images[0];
    await db.addImagesIntoTag('t', [img('/a', [], 9), img('/b', [], 2), img('/b', [], 3)]);
    const doc = (await db.getTagDataByName('t'))!;
    expect(doc.images).toEqual([first, { path: '/b', rate: 2, version: appConfig.version }]);
    expect(doc).toMatchObject({ name: 't', version: appConfig.version });
  });

  it('keeps two concurrent additions to one tag', async () => {
    await Promise.all([db.addImagesIntoTag('t', [img('/a')]), db.addImagesIntoTag('t', [img('/b')]), db.removeImagesWithTag('t', ['/z'])]);
    expect((await db.getTagDataByName('t'))!.images.map((e) => e.path).sort()).toEqual(['/a', '/b']);
  });

  it('keeps an emptied tag listed and creates an empty tag on removal from a missing one', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    await db.removeImagesWithTag('t', ['/a']);
    await db.removeImagesWithTag('new', ['/a']);
    expect((await db.getAll()).map((d) => [d.name, d.images])).toEqual(
      expect.arrayContaining([
        ['t', []],
        ['new', []],
      ]),
    );
  });

  it('deletes a tag by name and fails for a tag without a document', async () => {
    await db.addImagesIntoTag('t', [img('/a')]);
    await db.removeByName('t');
    expect(await db.getTagDataByName('t')).toBeNull();
    await expect(db.removeByName('t')).rejects.toThrow();
  });

  it('gives one slot per name in order, empty for a name without a document', async () => {
    await db.addImagesIntoTag('a', [img('/1')]);
    await db.addImagesIntoTag('c', [img('/2')]);
    expect((await db.getTagsDatasByNames(['c', 'b', 'a'])).map((d) => d?.name)).toEqual(['c', undefined, 'a']);
  });
});

describe('following image files', () => {
  it('moves an image in its tags to the end with the target path and copies it', async () => {
    await db.addImagesIntoTag('x', [img('/src', ['x', 'y']), img('/other')]);
    await db.addImagesIntoTag('y', [img('/src', ['x', 'y'])]);
    await db.moveImage(img('/src', ['x', 'y']), img('/dst', ['x', 'y']));
    expect((await db.getTagDataByName('x'))!.images.map((e) => e.path)).toEqual(['/other', '/dst']);
    expect((await db.getTagDataByName('y'))!.images.map((e) => e.path)).toEqual(['/dst']);
    await db.copyImage(img('/copy', ['y']));
    await db.removeImage(img('/dst', ['x']));
    expect((await db.getTagDataByName('x'))!.images.map((e) => e.path)).toEqual(['/other']);
    expect((await db.getTagDataByName('y'))!.images.map((e) => e.path)).toEqual(['/dst', '/copy']);
  });
});
