/*
 * Checks the shared records and helpers of ./global against fixed expected values. A filter,
 * search or sort counts as active when its digest differs from that of the matching empty value,
 * so the first cases settle which differences matter: field order does not, while list order,
 * value kinds and missing fields do. The template cases check that frozen empty values stay
 * unchanged while fresh records and deep copies can be edited. The remaining groups cover file
 * extensions, library paths and turning errors into records. One of them calls errorToJson, which
 * changes Error.prototype for the cases that run after it.
 */
import { describe, expect, it } from 'vitest';
import {
  clonePlain,
  emptyFilterHashs,
  emptyFilterObj,
  emptyMyImage,
  emptySearchObj,
  emptySortObj,
  errorRecord,
  errorToJson,
  isFilterPartActive,
  isRawFile,
  isSortActive,
  isSupportedFile,
  isPsdFile,
  newMyImage,
  PHOTOS_LIB_PATH_REGEX,
  rawTypes,
  stableHash,
  supportedTypes,
} from './global';

describe('active-part test by digest', () => {
  it.each([
    ['star filter, fields swapped', 'starFilter', { max: 5, min: 0 }, false],
    ['star filter with max 4', 'starFilter', { min: 0, max: 4 }, true],
    ['star filter with text numbers', 'starFilter', { min: '0', max: '5' }, true],
    ['similar part with null path', 'similarFilter', { path: null }, false],
    ['similar part with empty path', 'similarFilter', { path: '' }, true],
    ['similar part with path missing', 'similarFilter', {}, true],
    ['draw part with null', 'drawFilter', { base64: null }, false],
    ['colour filter with one row', 'colorFilter', [{ haxCode: '', threshold: 0, percentage: { min: 0, max: 100 } }], true],
    ['empty metadata filter', 'exifFilter', [], false],
    ['metadata filter as null', 'exifFilter', null, true],
    ['tag filter with one tag', 'tagFilter', { withTags: ['a'], withoutTags: [] }, true],
  ] as const)('%s', (_label, part, value, active) => {
    // The value is hashed as given, without being normalised first. That is why the texts '0' and
    // '5' count as a change, and why a missing path differs from a null one.
    expect(isFilterPartActive(part, value)).toBe(active);
  });

  it('a whole filter with parts and fields in another order is inactive', () => {
    const reordered = {
      exifFilter: [],
      colorFilter: [],
      starFilter: { max: 5, min: 0 },
      tagFilter: { withoutTags: [], withTags: [] },
      nameFilter: { withoutNotes: [], containsNotes: [], withoutNames: [], containsNames: [] },
    };
    expect(isFilterPartActive('filterObj', reordered)).toBe(false);
    expect(isFilterPartActive('searchObj', { ...reordered, drawFilter: { base64: null }, similarFilter: { path: null } })).toBe(false);
    // The same record is inactive as a filter but active as a search: the empty search also holds
    // similarFilter and drawFilter, and absent fields change the digest.
    expect(isFilterPartActive('searchObj', reordered)).toBe(true);
  });

  it('list order counts', () => {
    expect(stableHash({ a: [1, 2] })).not.toBe(stableHash({ a: [2, 1] }));
  });

  it('sort is active unless it is the empty sort', () => {
    expect(isSortActive({ reverse: true, sortBy: '' })).toBe(false);
    // With no sort field chosen, reverse alone decides: the empty sort has reverse true, so false
    // already counts as active.
    expect(isSortActive({ sortBy: '', reverse: false })).toBe(true);
    expect(isSortActive({ sortBy: 'name', reverse: true })).toBe(true);
  });

  it('digests differ between the whole filter and the whole search', () => {
    expect(emptyFilterHashs.filterObj).not.toBe(emptyFilterHashs.searchObj);
    expect(Object.keys(emptySearchObj)).toEqual([
      'nameFilter', 'tagFilter', 'starFilter', 'colorFilter', 'exifFilter', 'similarFilter', 'drawFilter',
    ]);
  });
});

describe('templates', () => {
  it('an image record from the template has its own lists and the template values', () => {
    const a = newMyImage({ path: '/p/a.jpg' });
    // This push would throw if newMyImage handed out the template's frozen list.
    a.tags.push('x');
    a.exif.Make = 'm';
    const b = newMyImage();
    expect(b.tags).toEqual([]);
    expect(b.exif).toEqual({});
    expect(Object.keys(a)).toHaveLength(26);
    expect(Object.keys(emptyMyImage)[25]).toBe('version');
    expect(b).toMatchObject({ starts: 0, GEOHash: null, stats: null, exifTimeMs: null, importedTimeMs: null, isInGrave: false });
  });

  it('empty values cannot be changed through a careless copy', () => {
    const copy = { ...emptyFilterObj };
    // The spread copies one level only, so copy.tagFilter is still the frozen template part, and
    // pushing to a frozen array throws.
    expect(() => (copy.tagFilter.withTags as string[]).push('x')).toThrow();
    const deep = clonePlain(emptyFilterObj);
    deep.tagFilter.withTags.push('x');
    expect(emptyFilterObj.tagFilter.withTags).toEqual([]);
    expect(emptySortObj).toEqual({ sortBy: '', reverse: true });
  });
});

describe('file types', () => {
  it('has the listed counts with raw and psd after the common formats', () => {
    expect(rawTypes).toHaveLength(39);
    // 4 common formats, 39 raw types and 1 psd type make 44, which puts .psd at index 43.
    expect(supportedTypes).toHaveLength(44);
    expect(supportedTypes.slice(0, 4)).toEqual(['.jpg', '.jpeg', '.png', '.apng']);
    expect(supportedTypes[43]).toBe('.psd');
  });

  it.each([
    ['/a/IMG.R3D', true, false, true],
    ['/a/b.JPG', false, false, true],
    ['/a/b.Psd', false, true, true],
    ['/a/b.gif', false, false, false],
    ['/a.jpg/noext', false, false, false],
    ['C:\\x\\y.NEF', true, false, true],
  ])('%s', (p, raw, psd, supported) => {
    // In '/a.jpg/noext' the dot belongs to a folder, so no extension is found and all three
    // answers are false.
    expect([isRawFile(p), isPsdFile(p), isSupportedFile(p)]).toEqual([raw, psd, supported]);
  });

  it('the library path pattern takes the longest leading part', () => {
    const m = '/Users/u/A.photoslibrary/x/B.photoslibrary/Masters/2020/01/a.jpg'.match(PHOTOS_LIB_PATH_REGEX);
    expect(m?.[0]).toBe('/Users/u/A.photoslibrary/x/B.photoslibrary/');
  });
});

describe('errors as records', () => {
  it('keeps message, stack and own fields, also through JSON', () => {
    errorToJson();
    const err = Object.assign(new Error('disk full'), { code: 'ENOSPC', path: '/x' });
    // With errorToJson already called, errorRecord goes through the inherited toJSON here, which
    // collects the same own properties.
    const rec = errorRecord(err) as Record<string, unknown>;
    expect(rec).toMatchObject({ message: 'disk full', code: 'ENOSPC', path: '/x' });
    expect(String(rec.stack)).toContain('disk full');
    expect(JSON.parse(JSON.stringify({ e: err })).e).toMatchObject({ message: 'disk full', code: 'ENOSPC' });
  });

  it.each([
    ['text', 'boom', 'boom'],
    ['missing', undefined, null],
    ['null', null, null],
  ])('%s', (_l, input, out) => {
    expect(errorRecord(input)).toEqual(out);
  });

  it('a JSON form of its own wins', () => {
    // An own toJSON property shadows the inherited one, so it wins whether or not errorToJson has
    // run.
    const err = Object.assign(new Error('x'), { toJSON: () => ({ custom: 1 }) });
    expect(errorRecord(err)).toEqual({ custom: 1 });
  });
});
