/*
 * Checks which requests to the private origin get a file and which get 404. One temporary tree
 * holds packed pages, an allowed preview folder, a photo library and an outside folder, with links
 * that cross between them. Each request goes through serveRequest with an access list that knows
 * the preview folder and a few library records. Refusals are also checked for the word "secret",
 * so a leaked body would fail the test even with the right status.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, fileUrl } from '../../common/codec';
import { FileAccessList, serveRequest } from './protocol';

let root: string;
let pages: string;
let preview: string;
let outside: string;
let library: string;

beforeAll(() => {
  // The temporary folder can itself sit behind a link, as on macOS. Resolving it first keeps the
  // paths used here equal to the resolved ones the access list compares, so only the links planted
  // below count as links.
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-proto-')));
  pages = path.join(root, 'packed');
  preview = path.join(root, 'preview');
  outside = path.join(root, 'outside');
  library = path.join(root, 'photos');
  // The characters #, ? and % have a meaning in addresses, so this folder name shows whether paths
  // are encoded and decoded in full.
  for (const d of [pages, path.join(pages, 'fonts'), preview, outside, library, path.join(library, 'odd #?% dir')]) fs.mkdirSync(d, { recursive: true });
  fs.writeFileSync(path.join(pages, 'index.html'), '<html>main</html>');
  fs.writeFileSync(path.join(pages, 'fonts', 'a.woff2'), 'font');
  fs.writeFileSync(path.join(preview, 'p1.webp'), 'preview');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  fs.writeFileSync(path.join(library, 'odd #?% dir', 'my #1 50%?.jpg'), 'jpeg');
  fs.writeFileSync(path.join(library, 'not-imported.jpg'), 'jpeg');
  // Links that leave the allowed places.
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(preview, 'escape.webp'));
  fs.symlinkSync(outside, path.join(preview, 'dir-link'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(pages, 'leak.html'));
  // Image records that are links: one to a photo kept elsewhere, one planted to a secret.
  fs.writeFileSync(path.join(outside, 'kept.jpg'), 'jpeg elsewhere');
  fs.symlinkSync(path.join(outside, 'kept.jpg'), path.join(library, 'linked photo.jpg'));
  fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(library, 'planted.jpg'));
});

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

function access(): FileAccessList {
  const a = new FileAccessList();
  a.setAllowedFolders([preview]);
  // not-imported.jpg is left out on purpose: it lies beside known photos, yet being in the library
  // folder does not make it loadable.
  const known = new Set(['odd #?% dir/my #1 50%?.jpg', 'linked photo.jpg', 'planted.jpg'].map((n) => path.join(library, n)));
  a.setFileAccessCheck((p) => known.has(p));
  return a;
}

async function get(url: string, a = access()) {
  // The last argument fixes POSIX path handling instead of deriving it from the host platform.
  return serveRequest(url, pages, a, false);
}

describe('pages of the private origin', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<html>main</html>'],
    ['/index.html', 'text/html; charset=utf-8', '<html>main</html>'],
    ['/fonts/a.woff2', 'font/woff2', 'font'],
  ])('serves %s', async (p, type, body) => {
    const res = await get(APP_ORIGIN + p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.toString()).toBe(body);
  });

  it.each([
    ['a missing page', '/nope.html'],
    ['a climb out by ".."', '/../outside/secret.txt'],
    ['an encoded climb', '/%2e%2e/outside/secret.txt'],
    ['an encoded climb with separators', '/fonts%2F..%2F..%2Foutside%2Fsecret.txt'],
    ['a link out of the pages folder', '/leak.html'],
    ['a folder', '/fonts'],
  ])('answers 404 for %s', async (_n, p) => {
    // URL parsing already collapses '..' and '%2e%2e', so those two become /outside/secret.txt,
    // which is missing under the pages folder. With %2F the climb survives parsing and appears
    // after decoding, where the inside check stops it. leak.html passes that check by name and
    // fails once its link is resolved.
    const res = await get(APP_ORIGIN + p);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('answers 404 for another origin', async () => {
    expect((await get('https://example.com/index.html')).status).toBe(404);
  });
});

describe('files by file address', () => {
  it('serves a file of an allowed folder, with its type', async () => {
    const res = await get(fileUrl(path.join(preview, 'p1.webp')));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.body.toString()).toBe('preview');
  });

  it('serves an image the library knows, whatever its name holds', async () => {
    const res = await get(fileUrl(path.join(library, 'odd #?% dir', 'my #1 50%?.jpg')));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['a file outside the library', () => fileUrl(path.join(outside, 'secret.txt'))],
    ['an image file the library does not know', () => fileUrl(path.join(library, 'not-imported.jpg'))],
    ['a climb out of an allowed folder', () => `${APP_ORIGIN}/@file${preview}/../outside/secret.txt`],
    ['a link in an allowed folder that points out', () => fileUrl(path.join(preview, 'escape.webp'))],
    ['a file reached through a linked folder', () => fileUrl(path.join(preview, 'dir-link', 'secret.txt'))],
    ['the allowed folder itself', () => fileUrl(preview)],
    ['a missing file', () => fileUrl(path.join(preview, 'gone.webp'))],
    ['an image record that is a link to a file that is no image', () => fileUrl(path.join(library, 'planted.jpg'))],
  ])('answers 404 for %s', async (_n, url) => {
    // url is a function because the table is built before beforeAll assigns the folders. The cases
    // fail at different points: gone.webp cannot be resolved, escape.webp resolves outside
    // preview, and planted.jpg is a known record whose target is a .txt, so the target itself
    // would have to be known.
    const res = await get(url());
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('secret');
  });

  it('serves an image record that is a link to a photo kept elsewhere', async () => {
    // The resolved target lies outside the library and is not a record, but it is a .jpg and the
    // link's own path is known, which is enough.
    const res = await get(fileUrl(path.join(library, 'linked photo.jpg')));
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('jpeg elsewhere');
  });

  it('serves a file just chosen in a dialog, and only that one', async () => {
    const a = access();
    a.allowFile(path.join(outside, 'secret.txt'));
    expect((await get(fileUrl(path.join(outside, 'secret.txt')), a)).status).toBe(200);
    expect(await a.isAllowed(path.join(outside, 'other.txt'))).toBe(false);
  });

  it('a failing access check denies instead of failing the request', async () => {
    const a = new FileAccessList();
    // The throw is caught inside isAllowed, which logs it and falls through to false, so the
    // caller sees an ordinary 404.
    a.setFileAccessCheck(() => {
      throw new Error('store closed');
    });
    const err = console.error;
    console.error = () => undefined;
    try {
      expect((await get(fileUrl(path.join(library, 'not-imported.jpg')), a)).status).toBe(404);
    } finally {
      // Restored in finally so that a failed expectation does not leave console.error silenced for
      // later tests.
      console.error = err;
    }
  });

  it('refuses relative paths', async () => {
    // Relative paths are turned down before any lookup, since their meaning would depend on the
    // working directory.
    expect(await access().isAllowed('preview/p1.webp')).toBe(false);
  });
});
