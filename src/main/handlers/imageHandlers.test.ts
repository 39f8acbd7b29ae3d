/*
 * Sends image requests through the handler kit by channel name and checks both the reply and what
 * imageDB holds afterwards. Two images, A and B, are added once and shared, so stars and notes
 * written by one test are still there for the next. GONE is never added and plays the path the
 * library doesn't know. The failure table reads A before and after each refused request to show
 * that its record stayed as it was.
 */
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const root = appDataRoot();

import imageDB from '../db/imageDB';
import { addLibraryImage, closeAll, makeKit, type Kit } from '../../../test/support/handlerKit';

let kit: Kit;
const A = path.join(root, 'pics', 'a.jpg');
const B = path.join(root, 'pics', 'b.jpg');
const GONE = path.join(root, 'pics', 'gone.jpg');

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  kit = makeKit();
  // The starting stars 2 and 4 and both notes differ from what the tests write later, so a write
  // that did nothing would be noticed.
  await addLibraryImage(A, { starts: 2, note: 'first' });
  await addLibraryImage(B, { starts: 4, note: 'second' });
});

afterAll(async () => {
  await closeAll();
});

describe('reading records', () => {
  it('GET_IMAGE_INFO_BY_PATHS gives one slot per path, null where the library has none', async () => {
    expect((await kit.request('GET_IMAGE_INFO_BY_PATHS', [])).result).toEqual([]);
    // The order B, GONE, A differs from the order of insertion, so the slots must follow the
    // request, with null in the middle and not dropped.
    const got = (await kit.request('GET_IMAGE_INFO_BY_PATHS', [B, GONE, A])).result as ({ _id: string; _rev: string } | null)[];
    expect(got.map((d) => d?._id ?? null)).toEqual([B, null, A]);
    expect(got[0]!._rev).toMatch(/^\d+-/);
  });

  it('GET_DETAIL gives the record or null', async () => {
    expect((await kit.request('GET_DETAIL', A)).result).toMatchObject({ _id: A, path: A, note: 'first' });
    expect(await kit.request('GET_DETAIL', GONE)).toEqual({ failed: false, result: null });
  });
});

describe('stars and notes', () => {
  it('a star of 0 and an empty note are stored as sent', async () => {
    // 0 and the empty note are both falsy, so a handler that tested them for truth would leave 2
    // and 'first' in place.
    expect(await kit.request('SET_IMAGES_STAR', { imagePaths: [A, B], star: 0 })).toEqual({ failed: false, result: null });
    expect(await kit.request('SET_IMAGES_NOTE', { imagePaths: [A, B], note: '' })).toEqual({ failed: false, result: null });
    for (const p of [A, B]) expect((await kit.request('GET_DETAIL', p)).result).toMatchObject({ starts: 0, note: '' });
    expect(await imageDB.getImageByPath(GONE)).toBeNull();
    await kit.request('SET_IMAGES_STAR', { imagePaths: [A], star: 5 });
    await kit.request('SET_IMAGES_NOTE', { imagePaths: [B], note: 'sunset' });
    expect((await imageDB.getImageByPath(A))!.starts).toBe(5);
    expect((await imageDB.getImageByPath(B))!.note).toBe('sunset');
  });
});

describe('metadata examples and the clipboard', () => {
  it.each([
    ['DateTimeOriginal', '__Date'],
    ['ISO', 100],
    ['Make', 'Canon'],
  ])('the example of %s is %j', async (key, example) => {
    expect(await kit.request('GET_EXIF_EXAMPLE_BY_KEY', key)).toEqual({ failed: false, result: example });
  });

  it('the clipboard ends up holding the last picture', async () => {
    expect(await kit.request('ADD_IMAGE_TO_CLIPBOARD_BY_PATH', [A, B])).toEqual({ failed: false, result: null });
    expect(kit.desktop.clipboard.current).toBe(B);
  });
});

describe('failures', () => {
  // Stars 0 and 5 are accepted above while -5, 2.5 and 6 are refused here, which bounds them to
  // whole numbers from 0 to 5; the text '3' isn't converted. In the row with A before GONE, a
  // handler that wrote path by path would already have changed A when it met GONE.
  it.each<[string, unknown, string]>([
    ['GET_IMAGE_INFO_BY_PATHS', A, 'Get image info error'],
    ['SET_IMAGES_STAR', { imagePaths: [A], star: '3' }, 'Set image star error'],
    ['SET_IMAGES_STAR', { imagePaths: A, star: 3 }, 'Set image star error'],
    ['SET_IMAGES_NOTE', { imagePaths: [A], note: null }, 'Set image note error'],
    ['SET_IMAGES_NOTE', null, 'Set image note error'],
    ...[-5, 1e308, 2.5, 6, NaN, Infinity].map((star): [string, unknown, string] => ['SET_IMAGES_STAR', { imagePaths: [A], star }, 'Set image star error']),
    ['SET_IMAGES_STAR', { imagePaths: [A, GONE], star: 1 }, 'Set image star error'],
    ['SET_IMAGES_NOTE', { imagePaths: [GONE, A], note: 'x' }, 'Set image note error'],
    ['GET_EXIF_EXAMPLE_BY_KEY', 'NoSuchKey', 'Get exif example error.'],
    ['GET_EXIF_EXAMPLE_BY_KEY', ['ISO'], 'Get exif example error.'],
    ['GET_DETAIL', [A], 'Get image detail error.'],
    ['ADD_IMAGE_TO_CLIPBOARD_BY_PATH', A, 'Add to clipboard error.'],
  ])('%s with %j fails with "%s" and changes nothing', async (channel, data, text) => {
    const before = await imageDB.getImageByPath(A);
    expect(await kit.request(channel, data)).toMatchObject({ failed: true, describe: text });
    // A failure has to arrive twice: in the reply and in the kit's own list of failures.
    expect(kit.failures.at(-1)).toMatchObject({ describe: text, silence: false });
    expect(await imageDB.getImageByPath(A)).toEqual(before);
  });

  it('a clipboard that cannot take the picture fails the request', async () => {
    kit.desktop.clipboard.fail = new Error('no display');
    try {
      expect(await kit.request('ADD_IMAGE_TO_CLIPBOARD_BY_PATH', [A])).toMatchObject({ failed: true, describe: 'Add to clipboard error.' });
    } finally {
      // The kit is shared, so the error is cleared even when the expectation above throws.
      kit.desktop.clipboard.fail = null;
    }
  });
});
