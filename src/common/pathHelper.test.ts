/*
 * Runs the three containment helpers over tables of path pairs, worked out as text alone. Each row
 * gives the segments expected below the outer path, and the yes/no answers are derived from that
 * same value, so the helpers cannot drift apart. An empty list means the same place and null means
 * elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { isInside, isSameOrInside, segmentsBelow } from './pathHelper';

describe('path containment', () => {
  // In "/photos/a/../../secret" the two climbs remove "a" and "photos", leaving ["secret"], which
  // does not match ["photos"], hence null.
  it.each([
    // outer, inner, below (null: elsewhere)
    ['/photos', '/photos', []],
    ['/photos', '/photos/2024/a.jpg', ['2024', 'a.jpg']],
    ['/photos/', '/photos/2024', ['2024']],
    ['/photos', '/photos/..hidden/a.jpg', ['..hidden', 'a.jpg']],
    ['/photos', '/photos/...', ['...']],
    ['/photos', '/photos/..', null],
    ['/photos', '/photos/../secret', null],
    ['/photos', '/photos/a/../../secret', null],
    ['/photos', '/photos/a/../b', ['b']],
    ['/photos', '/photos2/a.jpg', null],
    ['/photos', '/photo', null],
    ['/photos/a', '/photos', null],
    ['/', '/etc/passwd', ['etc', 'passwd']],
    ['/', '/../etc', ['etc']],
    ['/photos', 'photos/a', null],
    ['/photos', '/photos//./a', ['a']],
  ] as const)('%s holds %s: %j', (outer, inner, below) => {
    // The empty flavour forces plain "/" rules, whatever system runs the tests.
    expect(segmentsBelow(outer, inner, {})).toEqual(below);
    expect(isSameOrInside(inner, outer, {})).toBe(below !== null);
    expect(isInside(inner, outer, {})).toBe(below !== null && below.length > 0);
  });

  // Roots are lower-cased and back slashes turned before comparing, so "C:\Photos" holds
  // "c:\photos\2024\a.jpg".
  it.each([
    ['C:\\Photos', 'c:\\photos\\2024\\a.jpg', ['2024', 'a.jpg']],
    ['C:\\Photos', 'C:/Photos/..x', ['..x']],
    ['C:\\Photos', 'D:\\Photos\\a', null],
    ['C:\\Photos', 'C:\\Photos\\..\\Windows', null],
    ['C:\\Photos', 'C:\\PhotosOld', null],
  ] as const)('on Windows %s holds %s: %j', (outer, inner, below) => {
    expect(segmentsBelow(outer, inner, { win32: true })).toEqual(below);
  });

  it('names compare by case on other systems', () => {
    expect(isSameOrInside('/Photos/a', '/photos', {})).toBe(false);
  });
});
