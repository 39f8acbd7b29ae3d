/*
 * Checks the image record store on real database folders, from single writes and lookups through
 * search and bulk changes to moves, paging, reset and recovery after a killed process. Each test
 * starts on an empty store in its own folder, and some open a further one through freshDir. Many
 * cases turn on revisions: a document read before a later change must be refused on removal, while
 * bulk changes made side by side must all land.
 */
import { fork } from 'child_process';
import fs from 'fs';
import path from 'path';
import { pathToFileURL } from 'url';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import { emptySearchObj, newMyImage, type DocMyImage, type MyImage, type SearchObj } from '../../common/global';

const tmpRoot = appDataRoot();

import appConfig from '../appConfig';
import { isConflict, isNotFound } from './docStore';
import singleton, { ImageDB } from './imageDB';

let n = 0;
let db: ImageDB;
const opened: ImageDB[] = [];

function freshDir(): string {
  const dir = path.join(tmpRoot, `db${n++}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Name and folder are derived from the path, so /a/sub/3.jpg gets the folder /a/sub; the given
 * fields come last and win over these defaults.
 */
function img(p: string, fields: Partial<MyImage> = {}): MyImage {
  return newMyImage({ path: p, name: path.basename(p), folderPath: path.dirname(p), width: 4, height: 2, rate: 2, ...fields });
}

beforeEach(() => {
  db = new ImageDB(freshDir());
  opened.push(db);
});

afterAll(async () => {
  // A store that fails to close must not keep the remaining ones from being closed.
  for (const d of [...opened, singleton]) await d.closeDB().catch(() => undefined);
});

describe('writing and reading image records', () => {
  it('opens the module instance under the configured database folder', async () => {
    expect(singleton.folderPath).toBe(path.join(appConfig.config.dbDirPath, 'image'));
    expect((await singleton.getInfo()).doc_count).toBe(0);
  });

  it('replaces the user fields of a stored path, keeps the id and stamps the running version', async () => {
    await db.addImage(img('/a/1.jpg', { tags: ['old'], starts: 3, note: 'n', albums: ['al'], version: '0.1.0' }));
    const stored = (await db.getImageByPath('/a/1.jpg'))!;
    // The foreign _id imitates a record taken back from the grave, where the digest is the id. The
    // write must still land under the image's path, and no document may appear under grave-id.
    await db.addImage({ ...img('/a/1.jpg', { tags: ['new'], starts: 0, note: '', albums: [] }), _id: 'grave-id', _rev: stored._rev } as MyImage);
    const doc = (await db.getImageByPath('/a/1.jpg'))!;
    expect(doc).toMatchObject({ _id: '/a/1.jpg', tags: ['new'], starts: 0, note: '', albums: [], version: appConfig.version });
    expect(await db.getImageByPath('grave-id')).toBeNull();
  });

  it('gives documents of known paths in the order asked and null for an unknown one', async () => {
    await db.addImage(img('/a/1.jpg'));
    await db.addImage(img('/a/3.jpg'));
    // The list lookup drops an unknown path instead of leaving a gap, so three paths asked give
    // two documents; the single lookup below gives null.
    expect((await db.getImagesByPaths(['/a/3.jpg', '/nope', '/a/1.jpg'])).map((d) => d.path)).toEqual(['/a/3.jpg', '/a/1.jpg']);
    expect(await db.getImagesByPaths([])).toEqual([]);
    expect(await db.getImageByPath('/nope')).toBeNull();
  });

  it('finds images directly in a folder and images carrying every tag, whether or not the index exists', async () => {
    await db.addImage(img('/a/1.jpg', { tags: ['x', 'y'] }));
    await db.addImage(img('/a/2.jpg', { tags: ['x'], exif: {}, stats: null }));
    await db.addImage(img('/a/sub/3.jpg', { tags: ['y', 'x'] }));
    // The first round runs without an index and the second with one, and both must give the same
    // answers. The second round also calls createIndex again, which must not add another
    // definition; the count of design documents below checks that.
    for (let round = 0; round < 2; round++) {
      expect((await db.findImagesByFolderPath('/a')).map((d) => d.path)).toEqual(['/a/1.jpg', '/a/2.jpg']);
      expect((await db.findImageByANDTagNames(['x', 'y'])).map((d) => d.path)).toEqual(['/a/1.jpg', '/a/sub/3.jpg']);
      await db.createIndex();
    }
    const ids = (await db.db.allDocs()).rows.map((r) => r.id!);
    expect(ids.filter((id) => id.startsWith('_design/'))).toHaveLength(1);
  });
});

describe('search', () => {
  it('searches every record in path order with the tag filter', async () => {
    await db.addImage(img('/b/2.jpg', { tags: ['sea'] }));
    await db.addImage(img('/a/1.jpg', { tags: ['sea', 'sky'] }));
    await db.addImage(img('/a/3.jpg', { tags: ['sky'] }));
    await db.createIndex();
    const searchObj: SearchObj = { ...structuredClone(emptySearchObj), tagFilter: { withTags: ['sea'], withoutTags: [] } };
    const hits = await db.search(searchObj, 0, Infinity, 0);
    // /b/2.jpg was added first but comes last, since the order is by path; /a/3.jpg is left out
    // because it lacks the tag sea.
    expect(hits.map((h) => h.path)).toEqual(['/a/1.jpg', '/b/2.jpg']);
    expect(hits[0].previewPath.endsWith('.webp')).toBe(true);
  });
});

describe('bulk changes', () => {
  // The stored tags a, b, a hold a duplicate on purpose: adding b, a, b must give a, b, and
  // removing a must take out both copies. The values 0 and the empty string must be written as
  // real values, not skipped as missing ones.
  it.each([
    ['addImagesTags', ['b', 'a', 'b'], { tags: ['a', 'b'] }],
    ['removeImagesTags', ['a'], { tags: ['b'] }],
    ['addImagesWithAlbums', ['z'], { albums: ['al', 'z'] }],
    ['removeImagesAlbums', ['al'], { albums: [] }],
    ['setImagesStar', 0, { starts: 0 }],
    ['setImagesNote', '', { note: '' }],
    ['setImagesVersion', '9.9.9', { version: '9.9.9' }],
  ] as const)('%s changes one field of every known path', async (member, arg, expected) => {
    await db.addImage(img('/a/1.jpg', { tags: ['a', 'b', 'a'], albums: ['al'], starts: 4, note: 'x' }));
    await db.addImage(img('/a/2.jpg', { tags: ['a', 'b', 'a'], albums: ['al'], starts: 4, note: 'x' }));
    const before = (await db.getImageByPath('/a/1.jpg'))!;
    // The unknown path sits between two known ones, so it must neither stop the change of the path
    // after it nor create a record.
    await (db[member] as (p: string[], a: unknown) => Promise<unknown>)(['/a/1.jpg', '/nope', '/a/2.jpg'], arg);
    for (const p of ['/a/1.jpg', '/a/2.jpg']) {
      const doc = (await db.getImageByPath(p))!;
      expect(doc).toMatchObject(expected);
      if (member !== 'setImagesVersion') expect(doc.version).toBe(before.version);
    }
    expect(await db.getImageByPath('/nope')).toBeNull();
  });

  it('lands every one of many concurrent changes of one record, beside a writer of the same record', async () => {
    await db.addImage(img('/a/1.jpg'));
    const names = Array.from({ length: 200 }, (_, i) => `t${i}`);
    // Starts 401 writes of one record at once: 200 tag additions, 200 whole-record writes and one
    // star change. An update that worked from an outdated copy would lose some of the tags.
    await Promise.all([
      ...names.map((t) => db.addImagesTags(['/a/1.jpg'], [t])),
      // a writer of other fields of the same record
      ...names.map((_, i) => {
        // Tags and starts are left out because addImage replaces the stored fields with those it
        // is given, which would wipe what the other writers set.
        const { tags, starts, ...rest } = img('/a/1.jpg', { importedTimeMs: i });
        void tags;
        void starts;
        return db.addImage(rest as MyImage);
      }),
      db.setImagesStar(['/a/1.jpg'], 3),
    ]);
    const doc = (await db.getImageByPath('/a/1.jpg'))!;
    // Both sides are sorted because the order in which the concurrent additions land is not fixed.
    expect([...doc.tags].sort()).toEqual([...names].sort());
    expect(doc.starts).toBe(3);
  });
});

describe('removal, move and copy', () => {
  it('refuses to remove a document read before its last change', async () => {
    await db.addImage(img('/a/1.jpg'));
    const old = (await db.getImageByPath('/a/1.jpg'))!;
    await db.setImagesStar(['/a/1.jpg'], 2);
    await expect(db.removeImage(old)).rejects.toSatisfy(isConflict);
    // The same removal succeeds once the document is read again and carries the current revision.
    await db.removeImage((await db.getImageByPath('/a/1.jpg'))!);
    expect(await db.getImageByPath('/a/1.jpg')).toBeNull();
  });

  it('moves a record to its new path and copies one', async () => {
    await db.addImage(img('/a/1.jpg', { tags: ['t'] }));
    const source = (await db.getImageByPath('/a/1.jpg'))!;
    // The target still carries the source's _id and _rev through the spread, yet the record must
    // be stored under the new path.
    await db.moveImage(source, { ...source, ...img('/b/1.jpg', { tags: ['t'] }) });
    expect(await db.getImageByPath('/a/1.jpg')).toBeNull();
    expect(await db.getImageByPath('/b/1.jpg')).toMatchObject({ _id: '/b/1.jpg', folderPath: '/b', tags: ['t'] });
    await db.copyImage(img('/c/1.jpg'));
    // The two records are /b/1.jpg and /c/1.jpg; the moved one no longer counts under /a.
    expect((await db.getInfo()).doc_count).toBe(2);
  });

  it('keeps the record under its old path when the removal after a move fails', async () => {
    await db.addImage(img('/a/1.jpg'));
    const stale = (await db.getImageByPath('/a/1.jpg'))!;
    await db.setImagesNote(['/a/1.jpg'], 'changed meanwhile');
    // The stale revision makes the removal fail after the target has been written. Writing first
    // means that a failed move leaves two records rather than none.
    await expect(db.moveImage(stale, img('/b/1.jpg'))).rejects.toSatisfy(isConflict);
    expect((await db.getImageByPath('/a/1.jpg'))!.note).toBe('changed meanwhile');
    expect(await db.getImageByPath('/b/1.jpg')).not.toBeNull();
  });
});

describe('common store members', () => {
  it('visits 2,500 documents in id order with page positions, never an index definition', async () => {
    // Zero padding makes string order equal number order; without it, 10 would sort before 2 and
    // the id order checked below would differ.
    const paths = Array.from({ length: 2500 }, (_, i) => `/p/${String(i).padStart(4, '0')}.jpg`);
    for (let i = 0; i < paths.length; i += 500) {
      // This write goes straight to the underlying store, so each document needs its _id set here.
      await db.db.bulkDocs(paths.slice(i, i + 500).map((p) => ({ ...img(p), _id: p })));
    }
    // Puts an index definition into the store, which map must then pass over.
    await db.createIndex();
    const seen: string[] = [];
    const positions: number[] = [];
    const result = await db.map(async (doc, pos) => {
      seen.push(doc._id);
      if (!positions.includes(pos)) positions.push(pos);
    });
    expect(result).toEqual([]);
    expect(seen).toEqual(paths);
    // The position is the start of a page, not of a document: 2,500 documents come in pages of
    // 1,000, the last one holding 500.
    expect(positions).toEqual([0, 1000, 2000]);
    let calls = 0;
    await new ImageDB(freshDir()).map(() => {
      calls++;
    });
    expect(calls).toBe(0);
  });

  it('destroy leaves the folder with "LOG" and an empty store under the database folder of that moment', async () => {
    await db.addImage(img('/a/1.jpg'));
    await db.createIndex();
    const folder = db.folderPath;
    // Plants a leftover log whose name only begins with LOG, which destroy has to delete.
    fs.writeFileSync(path.join(folder, 'LOG.old.1'), 'old log');
    await db.destroy();
    expect(db.folderPath).toBe(folder);
    expect(fs.existsSync(path.join(folder, 'LOG.old.1'))).toBe(false);
    // RocksDB rotates the kept "LOG" aside when it reopens the folder.
    expect(fs.readdirSync(folder).filter((f) => f.startsWith('LOG')).length).toBeGreaterThanOrEqual(2);
    expect((await db.getInfo()).doc_count).toBe(0);
    await expect(db.db.get('/a/1.jpg')).rejects.toSatisfy(isNotFound);
    // The same object must go on working after the reset, through a write, a compaction and a
    // read.
    await db.addImage(img('/a/2.jpg'));
    await db.compact();
    expect((await db.getImageByPath('/a/2.jpg'))!.path).toBe('/a/2.jpg');
  });

  it('loses no answered write when the process is killed right after replying', async () => {
    // The writer runs as a separate process because killing it must not take the test runner down.
    // It opens the same folder that is reopened below.
    const dir = freshDir();
    const script = path.join(dir, 'writer.ts');
    const moduleUrl = pathToFileURL(path.join(__dirname, 'imageDB.ts')).href;
    fs.writeFileSync(
      script,
      `import { ImageDB } from ${JSON.stringify(moduleUrl)};
const db = new ImageDB(${JSON.stringify(dir)});
process.on('message', async (paths: string[]) => {
  for (const p of paths) await db.addImage({ path: p, name: 'x', folderPath: '/k', rate: 1, tags: [] } as any);
  await db.addImagesTags(paths, ['keep']);
  await db.setImagesStar(paths, 5);
  process.send!('done');
});
process.send!('ready');
`,
    );
    // The child script is TypeScript and imports a TypeScript module, so Node needs the tsx loader
    // to run it.
    const tsx = pathToFileURL(path.join(path.dirname(require.resolve('tsx/package.json')), 'dist', 'loader.mjs')).href;
    const child = fork(script, [], { execArgv: ['--import', tsx], env: { ...process.env }, stdio: 'ignore' });
    const paths = Array.from({ length: 50 }, (_, i) => `/k/${i}.jpg`);
    await new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('message', (m) => {
        // The paths are sent only after the child reports ready, by which time its message handler
        // is in place.
        if (m === 'ready') child.send(paths);
        if (m === 'done') {
          // SIGKILL cannot be caught, so the child gets no chance to close its store or flush
          // anything after its reply.
          child.kill('SIGKILL');
          resolve();
        }
      });
    });
    // The folder is reopened only once the child is gone, since a living process would still hold
    // the database's lock.
    await new Promise((r) => child.once('exit', r));
    const reopened = new ImageDB(dir);
    opened.push(reopened);
    const docs = await reopened.getImagesByPaths(paths);
    expect(docs).toHaveLength(50);
    expect(docs.every((d: DocMyImage) => d.starts === 5 && d.tags.includes('keep'))).toBe(true);
  });
});
