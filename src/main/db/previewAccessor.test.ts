/*
 * Checks how an accessor names picture files and how it moves them to a grave name and back, on
 * real files in a temporary directory made anew for each test. The accessor gets its folder
 * through a function that reads the shared variable `folder`, so a test can point it elsewhere
 * just by assigning that variable.
 */
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PreviewAccessor } from './previewAccessor';
import { ThumbnailAccessor } from './thumbnailAccessor';

let tmp: string;
let folder: string;
let accessor: PreviewAccessor;
/**
 * Worked out with a hash object over the UTF-8 bytes, apart from the one-shot digest in the code
 * under test, so the two can disagree.
 */
const md5 = (s: string) => crypto.createHash('md5').update(s, 'utf8').digest('hex');

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-preview-'));
  folder = path.join(tmp, 'preview');
  fs.mkdirSync(folder);
  accessor = new PreviewAccessor(() => folder);
});

afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('picture names', () => {
  it('names a picture by the hex MD5 of its path text in the folder of the moment', () => {
    // Ä takes two bytes in UTF-8, so a digest over another encoding of the path would give a
    // different name.
    expect(accessor.getPath('/p/Ä.jpg')).toBe(path.join(folder, md5('/p/Ä.jpg') + '.webp'));
    expect(accessor.getPath('/p/a.jpg')).toBe(accessor.getPath('/p/a.jpg'));
    expect(accessor.getPath('/p/A.jpg')).not.toBe(accessor.getPath('/p/a.jpg'));
    // This directory is never created: `getPath` only builds a path.
    folder = path.join(tmp, 'moved');
    expect(path.dirname(accessor.getPath('/p/a.jpg'))).toBe(folder);
    expect(new ThumbnailAccessor(() => '/thumbs').getPath('/p/a.jpg')).toBe(path.join('/thumbs', md5('/p/a.jpg') + '.webp'));
  });

  it.each(['/pre/view', '/pre/view/', '/pre//x/../view', 'relative', '.', '', '/'])('joins a picture below the folder %j as path.join does', (f) => {
    folder = f;
    // The first path comes twice and then another follows, so a repeated name and a changed one
    // are both checked for each folder. "/pre//x/../view", for instance, has to come out as
    // "/pre/view".
    for (const p of ['/p/a.jpg', '/p/a.jpg', '/p/b.jpg']) expect(accessor.getPath(p)).toBe(path.join(f, md5(p) + '.webp'));
  });
});

describe('the grave round trip', () => {
  it('moves a preview to its grave name and back under a new path', () => {
    fs.writeFileSync(accessor.getPath('/old/a.jpg'), 'pic');
    accessor.moveToGrave('/old/a.jpg', 'abc');
    expect(fs.readdirSync(folder)).toEqual(['_abc']);
    accessor.moveToActive('abc', '/new/b.jpg');
    expect(fs.readdirSync(folder)).toEqual([path.basename(accessor.getPath('/new/b.jpg'))]);
    expect(fs.readFileSync(accessor.getPath('/new/b.jpg'), 'utf8')).toBe('pic');
  });

  it('keeps the later of two previews of equal content', () => {
    fs.writeFileSync(accessor.getPath('/a.jpg'), 'first');
    fs.writeFileSync(accessor.getPath('/b.jpg'), 'second');
    accessor.moveToGrave('/a.jpg', 'same');
    accessor.moveToGrave('/b.jpg', 'same');
    // Both previews went to the same digest, so the second move replaces the first file instead of
    // failing.
    expect(fs.readdirSync(folder)).toEqual(['_same']);
    expect(fs.readFileSync(path.join(folder, '_same'), 'utf8')).toBe('second');
  });

  it('fails at once and creates nothing when a file is missing', () => {
    expect(() => accessor.moveToGrave('/none.jpg', 'x')).toThrow(/ENOENT/);
    expect(() => accessor.moveToActive('x', '/new.jpg')).toThrow(/ENOENT/);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it.each(['../escape', 'a/b', '', '..'])('refuses the digest %j, which would leave the folder', (digest) => {
    fs.writeFileSync(accessor.getPath('/a.jpg'), 'pic');
    expect(() => accessor.moveToGrave('/a.jpg', digest)).toThrow(/digest/);
    // The refusal has to come before the move, leaving the preview under its active name.
    expect(fs.existsSync(accessor.getPath('/a.jpg'))).toBe(true);
  });
});
