/*
 * Drives one FsHelper, with its real forked worker, against real files under a temporary folder.
 * Searches, scans, copies, moves and removals go to the worker as messages and come back as
 * settled promises, while the free-name, folder and size checks run in this process. The tests
 * share the helper and the temporary folder, so they keep apart by working in differently named
 * subfolders.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { FsHelper } from './fsHelper';
import { supportedTypes } from '../../common/global';
import { pictureFileName } from '../db/pictureNames';

let tmp: string;
let helper: FsHelper;
/**
 * With the types .jpg and .png this would give "/+(*.jpg|*.png)"; the worker cuts each alternative
 * to its suffix and compares that with the end of the names.
 */
const imagePattern = `/+(*${supportedTypes.join('|*')})`;

function write(rel: string, content = 'x'): string {
  const p = path.join(tmp, rel);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return p;
}

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-fs-'));
  helper = new FsHelper();
});

afterAll(() => {
  helper.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('image search in one folder', () => {
  // Brackets, stars and the like have a meaning in glob patterns, but the worker reads the folder
  // by its plain path and matches only suffixes, so they must change nothing.
  it.each(['plain', 'Trip [2020] (1)', 'star*and?q', '+(odd|name)'])(
    'finds exactly the regular image files directly inside "%s", sorted',
    async (folderName) => {
      const dir = path.join(tmp, 'glob', folderName);
      // Left out of the result are .c.jpg for its leading dot, notes.txt for its suffix, and
      // inner.jpg because the search does not descend into d.
      for (const name of ['b.png', 'IMG_1.JPG', 'a.Nef', '.c.jpg', 'notes.txt', 'd/inner.jpg']) write(path.join('glob', folderName, name));
      fs.mkdirSync(path.join(dir, 'folder.jpg')); // a folder is not an image
      fs.symlinkSync(path.join(dir, 'b.png'), path.join(dir, 'link.jpeg')); // a link to a file is one
      fs.symlinkSync(path.join(dir, 'gone.png'), path.join(dir, 'broken.png'));

      const res = await helper.globInPath(dir, imagePattern, { nocase: true });
      expect(res).toEqual(['IMG_1.JPG', 'a.Nef', 'b.png', 'link.jpeg'].map((n) => path.join(dir, n)));
    },
  );

  it('compares extensions with case only when asked to ignore it', async () => {
    const dir = path.dirname(write('case/UP.JPG'));
    write('case/low.jpg');
    expect(await helper.globInPath(dir, '/+(*.jpg)', {})).toEqual([path.join(dir, 'low.jpg')]);
  });

  // The temporary folder exists, so only the pattern can make the second case fail: it is refused
  // before the folder is read.
  it.each([
    ['a missing folder', path.join('/', 'no', 'such', 'folder'), imagePattern],
    ['a pattern of another form', os.tmpdir(), '**/*.jpg'],
  ])('fails for %s', async (_label, root, pattern) => {
    await expect(helper.globInPath(root, pattern, { nocase: true })).rejects.toBeInstanceOf(Error);
  });
});

describe("a folder's scan for its update", () => {
  // A trailing separator must not be doubled in the paths: the prefix is built by joining "a" and
  // cutting that letter off, so "/x" and "/x/" both give "/x/".
  it.each(['plain', 'Trip [2020] (1)', 'with trailing separator/'])(
    'finds what the search finds in "%s", with the times of the folder and of each image and which have previews',
    async (folderName) => {
      const dir = path.join(tmp, 'scan', folderName);
      for (const name of ['b.png', 'IMG_1.JPG', 'a.Nef', '.c.jpg', 'notes.txt', 'd/inner.jpg']) write(path.join('scan', folderName, name));
      fs.mkdirSync(path.join(dir, 'folder.jpg'));
      fs.symlinkSync(path.join(dir, 'b.png'), path.join(dir, 'link.jpeg'));
      fs.symlinkSync(path.join(dir, 'gone.png'), path.join(dir, 'broken.png'));
      fs.utimesSync(path.join(dir, 'a.Nef'), 1_600_000_000.25, 1_600_000_000.25);
      const previews = path.join(tmp, 'scan-previews', folderName);
      fs.mkdirSync(previews, { recursive: true });
      // Sorted, this is IMG_1.JPG, a.Nef, b.png, link.jpeg, so places 0 and 2 below are IMG_1.JPG
      // and b.png.
      const found = await helper.globInPath(dir, imagePattern, { nocase: true });
      // previews of two of the images only
      for (const p of [found[0], found[2]]) fs.writeFileSync(path.join(previews, pictureFileName(p)), 'webp');

      const scan = await helper.scanFolder(dir, imagePattern, { nocase: true }, previews);
      expect(scan.paths).toEqual(found);
      expect(scan.names).toEqual(found.map((p) => path.basename(p)));
      expect([...scan.mtimeMs]).toEqual(found.map((p) => fs.statSync(p).mtimeMs));
      expect(found.map((_, i) => scan.hasPreview(i))).toEqual([true, false, true, false]);
      const st = fs.statSync(dir);
      expect(scan.folder).toEqual({ atimeMs: st.atimeMs, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, birthtimeMs: st.birthtimeMs });
    },
  );

  // 9001 names exceed the 8000 from which the worker splits the list among threads, given enough
  // processors. With four threads each part takes up to ceil(9001 / 4) = 2251 names, so the parts
  // start at 0, 2251, 4502 and 6753, and their results must be put back at those places.
  it('reads a folder of many thousand images in parts at once and answers as for a small one', async () => {
    const dir = path.join(tmp, 'scan-many');
    const previews = path.join(tmp, 'scan-many-previews');
    fs.mkdirSync(dir, { recursive: true });
    fs.mkdirSync(previews, { recursive: true });
    const names = Array.from({ length: 9001 }, (_, i) => `IMG_${String(i).padStart(5, '0')}.JPG`);
    for (const [i, name] of names.entries()) {
      if (i === 4500) fs.mkdirSync(path.join(dir, name));
      else if (i === 8999) fs.symlinkSync(path.join(dir, 'gone.jpg'), path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), 'x');
      // Gives nine files (1, 1001, up to 8001) times of their own, so a shifted result shows.
      // Entry 8999 is not among them: its dangling link would make utimes throw.
      if (i % 1000 === 1) fs.utimesSync(path.join(dir, name), 1_500_000_000 + i, 1_500_000_000 + i);
      if (i % 7 === 0) fs.writeFileSync(path.join(previews, pictureFileName(path.join(dir, name))), 'webp');
    }
    // Dropping 4500 moves the later files up by one: IMG_05001.JPG stands at place 5000, and its
    // time and preview flag must have moved with it.
    const files = names.filter((_, i) => i !== 4500 && i !== 8999).map((n) => path.join(dir, n));

    const scan = await helper.scanFolder(dir, imagePattern, { nocase: true }, previews);
    expect(scan.paths).toEqual(files);
    expect([...scan.mtimeMs]).toEqual(files.map((p) => fs.statSync(p).mtimeMs));
    expect(files.map((_, i) => scan.hasPreview(i))).toEqual(files.map((p) => fs.existsSync(path.join(previews, pictureFileName(p)))));
    expect(await helper.globInPath(dir, imagePattern, { nocase: true })).toEqual(files);
  });

  it('tells no preview without a preview folder, and an empty folder is an empty scan', async () => {
    const dir = path.dirname(write('scan-empty/x.jpg'));
    const scan = await helper.scanFolder(dir, imagePattern, { nocase: true });
    // With no preview folder the worker sends an empty array; reading past its end gives
    // undefined, which is not 1.
    expect([scan.paths, scan.hasPreview(0)]).toEqual([[path.join(dir, 'x.jpg')], false]);
    fs.rmSync(path.join(dir, 'x.jpg'));
    expect((await helper.scanFolder(dir, imagePattern, { nocase: true })).paths).toEqual([]);
  });

  it('fails for a missing folder, as the search does', async () => {
    // The listing comes before the folder's times, so its failure rejects the whole call instead
    // of ending up in the scan's folder field.
    await expect(helper.scanFolder(path.join(tmp, 'no-such-folder'), imagePattern, { nocase: true })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('copy, move and remove', () => {
  it('copy creates parent folders; without overwrite an existing target is kept and the copy counts as done', async () => {
    const src = write('cp/src.jpg', 'new');
    const target = path.join(tmp, 'cp/out/deep/t.jpg');
    await helper.copy(src, target, false);
    expect(fs.readFileSync(target, 'utf8')).toBe('new');
    const kept = write('cp/kept.jpg', 'old');
    await helper.copy(src, kept, false);
    expect(fs.readFileSync(kept, 'utf8')).toBe('old');
    await helper.copy(src, kept, true);
    expect(fs.readFileSync(kept, 'utf8')).toBe('new');
  });

  it('move without overwrite fails on an existing target and keeps both files; with overwrite replaces it', async () => {
    const src = write('mv/a.jpg', 'A');
    const target = write('mv/b.jpg', 'B');
    // The worker looks for the target itself, since a rename would replace an existing file
    // without complaint.
    await expect(helper.move(src, target, false)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(src, 'utf8')).toBe('A');
    expect(fs.readFileSync(target, 'utf8')).toBe('B');
    await helper.move(src, target, true);
    expect(fs.existsSync(src)).toBe(false);
    expect(fs.readFileSync(target, 'utf8')).toBe('A');
  });

  it('remove takes folders with their content; a missing path completes once without failure', async () => {
    write('rm/dir/x/y.jpg');
    await helper.remove(path.join(tmp, 'rm/dir'));
    expect(fs.existsSync(path.join(tmp, 'rm/dir'))).toBe(false);
    await expect(helper.remove(path.join(tmp, 'rm/never'))).resolves.toBeUndefined();
  });

  it('overlapping calls of one kind each settle with their own outcome', async () => {
    const ok = write('ov/ok.jpg', 'ok');
    const calls = [
      helper.copy(path.join(tmp, 'ov/missing.jpg'), path.join(tmp, 'ov/x.jpg'), true),
      helper.copy(ok, path.join(tmp, 'ov/copy1.jpg'), true),
      helper.move(path.join(tmp, 'ov/missing2.jpg'), path.join(tmp, 'ov/y.jpg'), true),
      helper.copy(ok, path.join(tmp, 'ov/copy2.jpg'), true),
      helper.remove(path.join(tmp, 'ov/copy0.jpg')),
    ];
    // Replies are matched to calls by id, so it does not matter which finishes first; allSettled
    // lists the outcomes in the order of the calls.
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((outcomes[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'ENOENT' });
    expect(fs.readFileSync(path.join(tmp, 'ov/copy2.jpg'), 'utf8')).toBe('ok');
  });

  it('fails the calls in hand when the worker dies and serves later calls with a new one', async () => {
    const dir = path.dirname(write('dead/a.jpg'));
    const worker = helper.worker!;
    worker.kill('SIGSTOP'); // frozen, so it cannot answer before it dies
    // Must come between the two signals: the call is then pending when the exit handler runs,
    // which rejects it with "File worker exited (SIGKILL)".
    const call = helper.globInPath(dir, imagePattern, { nocase: true });
    worker.kill('SIGKILL');
    await expect(call).rejects.toThrow(/exited/);
    // The exit cleared the helper's worker, so this request forks another before it is sent.
    expect(await helper.globInPath(dir, imagePattern, { nocase: true })).toEqual([path.join(dir, 'a.jpg')]);
  });
});

describe('file tests in the main process', () => {
  // Both a.jpg and a_(1).jpg are taken, so the suffix is appended again rather than counted up.
  // The split is at the last dot of the file name alone, and a dot in first place does not count,
  // which keeps .profile whole.
  it('getNonExistPath keeps a free path and appends "_(1)" to the stem of a taken one', () => {
    const dir = path.join(tmp, 'a.jpg-folder', 'names');
    for (const n of ['a.jpg', 'a_(1).jpg', 'notes', 'a.tar.gz', '.profile']) write(path.join('a.jpg-folder', 'names', n));
    expect(helper.getNonExistPath(path.join(dir, 'free.jpg'))).toBe(path.join(dir, 'free.jpg'));
    expect(helper.getNonExistPath(path.join(dir, 'a.jpg'))).toBe(path.join(dir, 'a_(1)_(1).jpg'));
    expect(helper.getNonExistPath(path.join(dir, 'notes'))).toBe(path.join(dir, 'notes_(1)'));
    expect(helper.getNonExistPath(path.join(dir, 'a.tar.gz'))).toBe(path.join(dir, 'a.tar_(1).gz'));
    expect(helper.getNonExistPath(path.join(dir, '.profile'))).toBe(path.join(dir, '.profile_(1)'));
  });

  it('isExistDirSync is true for folders and links to folders only', () => {
    const file = write('isdir/file.jpg');
    const dir = path.dirname(file);
    fs.symlinkSync(dir, path.join(tmp, 'isdir-link'));
    // stat follows links, so the link counts as a folder; for the missing path it throws, which is
    // answered with false.
    expect(
      [dir, path.join(tmp, 'isdir-link'), file, path.join(tmp, 'isdir/none')].map((p) => helper.isExistDirSync(p)),
    ).toEqual([true, true, false, false]);
  });

  it('getFolderSizeStr counts everything inside, recursively, and fails for a missing folder', async () => {
    write('size/a.bin', 'x'.repeat(1024));
    write('size/sub/b.bin', 'x'.repeat(1024));
    const text = await helper.getFolderSizeStr(path.join(tmp, 'size'));
    // 1024 + 1024 = 2048 bytes; the entry of sub itself adds nothing, as folders are only
    // descended into.
    expect(text).toMatch(/^2\.0 ?k/i);
    await expect(helper.getFolderSizeStr(path.join(tmp, 'size-none'))).rejects.toBeTruthy();
  });
});
