/*
 * Pins down the text helpers through tables of inputs and exact outputs, weighted towards the
 * edges where a branch changes: unit limits, misplaced percent signs, short bit groups and empty
 * queries. The helpers keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import stringHelper from './stringHelper';

describe('getReadableFileSizeString', () => {
  // A unit changes only above 1024: 1,048,576 bytes are exactly 1024 kB and stay kB, while one
  // byte more becomes 1.0 MB. Zero is raised to the floor of 0.1.
  it.each([
    [0, '0.1 kB'],
    [500, '0.5 kB'],
    [1024, '1.0 kB'],
    [1536, '1.5 kB'],
    [1_048_576, '1024.0 kB'],
    [1_048_577, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [3 * 1024 ** 5, '3.0PB'],
    [1024 ** 10, '1048576.0YB'],
  ])('%d bytes -> %s', (bytes, text) => {
    expect(stringHelper.getReadableFileSizeString(bytes)).toBe(text);
  });
});

describe('toScaleNum', () => {
  // Only a first "%" in last place makes a fraction, so "5%0" and "%5%" give null; "%" alone has
  // no number to parse and gives NaN.
  it.each([
    ['', null],
    [640, 640],
    ['640', 640],
    ['  -12.9px', -12],
    ['50%', 0.5],
    ['12.5%', 0.125],
    ['%', NaN],
    ['5%0', null],
    ['%5%', null],
    ['abc', null],
  ] as const)('%j -> %j', (input, out) => {
    const got = stringHelper.toScaleNum(input);
    if (Number.isNaN(out)) expect(got).toBeNaN();
    else expect(got).toBe(out);
  });
});

describe('colours and bits', () => {
  it.each([
    ['#fff', true],
    ['#A0b1C2', true],
    ['fff', false],
    ['#ffff', false],
    ['#ggg', false],
    ['#abcdef\n', false],
  ])('isValidHex(%j) is %s', (text, ok) => {
    expect(stringHelper.isValidHex(text)).toBe(ok);
  });

  it('writes channels as two lower-case hex digits each', () => {
    expect(stringHelper.rgbToHex({ r: 89, g: 150, b: 218 })).toBe('#5996da');
    expect(stringHelper.rgbToHex({ r: 0, g: 10, b: 255 })).toBe('#000aff');
  });

  it('turns bit groups into hex and drops a short tail', () => {
    // Thirteen bits make three full groups, 1111, 0000 and 1010; the last single bit is dropped.
    expect(stringHelper.binaryToHex('1111000010100')).toBe('f0a');
    // 313 bits are 78 groups of four with one bit over.
    const bits = Array.from({ length: 313 }, (_, i) => (i % 3 === 0 ? '1' : '0')).join('');
    expect(stringHelper.binaryToHex(bits)).toHaveLength(78);
  });
});

describe('prettifyCamelCase', () => {
  it.each([
    ['GPSLatitude', 'GPS Latitude'],
    ['errors', 'Errors'],
    ['FocalLength', 'Focal Length'],
    ['ISO', 'ISO'],
    ['exposureTime', 'Exposure Time'],
    [undefined, ''],
  ])('%j -> %j', (input, out) => {
    expect(stringHelper.prettifyCamelCase(input)).toBe(out);
  });
});

describe('filterStrings', () => {
  const names = ['Summer Beach', 'beach party', 'Winter', 'summer'];
  // Commas and spaces both separate words, and every word must occur: "sum, bea" rejects "summer"
  // for lacking "bea". A query of commas leaves no words, so every name passes.
  it.each([
    ['', names],
    ['   ', names],
    [',,', names],
    ['sum, bea', ['Summer Beach']],
    ['BEACH', ['Summer Beach', 'beach party']],
    ['zzz', []],
  ])('%j', (query, out) => {
    expect(stringHelper.filterStrings(query, names)).toEqual(out);
  });
});
