/*
 * Checks how StorageHelper reads and writes its values over a text storage, using an in-memory
 * storage and a version function handed to its constructor. The sort and filter records are read
 * from stored JSON, and an unusable text must give the empty record and also be replaced in the
 * storage. The gift flag is stored as a version string and compared with the running version. The
 * last viewed path is adjusted when read, not when written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { emptyFilterObj, emptySortObj } from '../../common/global';
import { StorageHelper, TextStorage } from './storageHelper';

/**
 * Exposes its map so tests can look at the raw text behind the helper. A missing key gives null,
 * as in browser storage, while a stored empty string stays an empty string, which keeps the
 * "missing" and "empty" cases distinct.
 */
function memoryStorage(initial: Record<string, string> = {}): TextStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

// Undoes the console.warn spy, so one test's silence does not carry over to the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Built on the full empty filter so that no part is missing; only the star range differs, which
 * tells a real read from a fallback.
 */
const validFilter = JSON.stringify({ ...emptyFilterObj, starFilter: { min: 2, max: 5 } });

// The cases below run once per key. `as const` keeps the keys as literal types, so helper[key]
// type-checks.
describe.each([
  ['topBarSortObj', emptySortObj, JSON.stringify({ sortBy: 'name', reverse: false }), { sortBy: 'name', reverse: false }],
  ['topBarFilterObj', emptyFilterObj, validFilter, JSON.parse(validFilter)],
] as const)('the stored %s', (key, empty, goodText, goodValue) => {
  it('reads back what was written', () => {
    const storage = memoryStorage({ [key]: goodText });
    expect(new StorageHelper(storage, () => '1.2.0')[key]).toEqual(goodValue);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"sortBy": "name", '],
    ['JSON of another kind', '[1, 2]'],
    ['null', 'null'],
    ['missing parts', key === 'topBarSortObj' ? '{"sortBy":"name"}' : JSON.stringify({ nameFilter: emptyFilterObj.nameFilter })],
    ['parts of the wrong kind', key === 'topBarSortObj' ? '{"sortBy":3,"reverse":"yes"}' : JSON.stringify({ ...emptyFilterObj, tagFilter: { withTags: 'a', withoutTags: [] } })],
  ])('falls back to the empty value and rewrites the key when %s', (_name, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An undefined case leaves the key out altogether instead of storing a value under it.
    const storage = memoryStorage(stored === undefined ? {} : { [key]: stored });
    const helper = new StorageHelper(storage, () => '1.2.0');
    // This read must come first, because the getter itself performs the rewrite that the next
    // check looks for.
    expect(helper[key]).toEqual(empty);
    expect(JSON.parse(storage.data.get(key)!)).toEqual(empty);
  });
});

describe('isGiftReadied', () => {
  it('reads false with nothing stored and writes nothing', () => {
    const storage = memoryStorage();
    expect(new StorageHelper(storage, () => '1.2.0').isGiftReadied).toBe(false);
    // Unlike the sort and filter getters, reading this one must leave the storage untouched.
    expect(storage.data.size).toBe(0);
  });

  it('reads true only under the version that wrote it', () => {
    // Changed midway through the test. The helper calls the function again on each read, so the
    // same instance sees the new version and the stored "1.2.0" no longer matches.
    let version = '1.2.0';
    const storage = memoryStorage();
    const helper = new StorageHelper(storage, () => version);
    helper.isGiftReadied = true;
    expect(storage.data.get('isGiftReadied')).toBe('1.2.0');
    expect(helper.isGiftReadied).toBe(true);
    version = '1.3.0';
    expect(helper.isGiftReadied).toBe(false);
  });

  it('stores "1.0.0" for false, which reads true in a build of that version', () => {
    const storage = memoryStorage();
    const helper = new StorageHelper(storage, () => '1.0.0');
    helper.isGiftReadied = false;
    expect(storage.data.get('isGiftReadied')).toBe('1.0.0');
    expect(helper.isGiftReadied).toBe(true);
  });
});

describe('lastViewedPath', () => {
  // Missing, empty and "/map" all read as "/folder"; other paths, nested ones included, come back
  // unchanged.
  it.each([
    [undefined, '/folder'],
    ['', '/folder'],
    ['/map', '/folder'],
    ['/photosLib', '/photosLib'],
    ['/setting/db', '/setting/db'],
  ])('stored %j reads %s', (stored, read) => {
    const storage = memoryStorage(stored === undefined ? {} : { lastViewedPath: stored });
    expect(new StorageHelper(storage, () => '1.2.0').lastViewedPath).toBe(read);
  });

  // Pairs with the "/map" case above: the replacement happens on reading, so the setter must keep
  // the text exactly.
  it('stores "/map" as written', () => {
    const storage = memoryStorage();
    new StorageHelper(storage, () => '1.2.0').lastViewedPath = '/map';
    expect(storage.data.get('lastViewedPath')).toBe('/map');
  });
});
