/*
 * Sends values through the codec and compares what comes out with what went in: message arguments
 * to JSON text and back, then file paths to addresses and back. The message cases share one helper
 * that encodes, checks the channel and hands back the decoded arguments. Between them the tables
 * reach both wire forms, the plain one that JSON carries by itself and the tagged one for
 * everything else. The remaining cases cover input that must be refused, by a throw for messages
 * and by null for addresses.
 */
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, fileUrl, filePathFromUrl, APP_ORIGIN } from './codec';

function roundTrip(args: unknown[]): unknown[] {
  const text = encodeMessage('CH', args);
  // What travels must be plain JSON text.
  expect(typeof text).toBe('string');
  // Decoding sees nothing but the text, so whatever tells a date from a number has to be written
  // in it.
  const msg = decodeMessage(text);
  expect(msg.channel).toBe('CH');
  return msg.args;
}

describe('message codec', () => {
  it.each([
    ['undefined stays apart from null', [undefined, null]],
    ['a missing trailing value keeps the count', ['__ERROR__', 'id-1', undefined]],
    ['dates', [new Date(0), new Date('2024-02-29T23:59:59.123Z')]],
    ['nested records and lists', [{ a: { b: [1, undefined, null, { c: new Date(5) }] }, d: [] }]],
    ['odd numbers', [NaN, Infinity, -Infinity, -0, 1.5]],
    ['maps and sets', [new Map<unknown, unknown>([['k', new Date(1)], [2, undefined]]), new Set([1, 'a'])]],
    ['a record that uses the tag key itself', [{ $vorn: 'undefined', other: 1 }]],
    ['texts that look like markers', ['undefined', '{"$vorn":"date"}']],
    ['bytes', [new Uint8Array([0, 1, 2, 250, 255])]],
  ])('%s', (_name, args) => {
    // The strict comparison matters: toEqual would accept a missing key for an undefined one, and
    // a plain record for a class instance.
    expect(roundTrip(args)).toStrictEqual(args);
  });

  // deep(70) is 70 lists around a text. The argument list counts as depth 0, so the plain check
  // meets a list at depth 64 and gives up, and the tagged encoder carries the value instead.
  const deep = (n: number): unknown => (n === 0 ? 'leaf' : [deep(n - 1)]);
  const holed = [1, 2, 3];
  // Deleting leaves the length at 3 with no index 1, a real hole rather than a stored undefined.
  // It comes back as [1, undefined, 3], which the strict comparison tells apart from the holed
  // list.
  delete holed[1];
  it.each([
    ['plain lists and records', [[{ path: '/a', rate: 1.5, tags: ['x'] }], { n: 0, t: true, z: null }], null],
    // a class instance crosses as a plain record, a function as undefined, a hole as undefined
    ['a class instance and a record with a toJSON field', [new (class Point { x = 1; y = 2 })(), { v: 1, toJSON: () => 'no' }], [{ x: 1, y: 2 }, { v: 1, toJSON: undefined }]],
    ['a hole, -0 and a tag key deep inside plain data', [[{ a: holed }], [{ b: [{ c: -0 }] }], [{ d: [{ $vorn: 'x' }] }]], [[{ a: [1, undefined, 3] }], [{ b: [{ c: -0 }] }], [{ d: [{ $vorn: 'x' }] }]]],
    ['a "__proto__" key in plain data', [JSON.parse('{"__proto__":{"x":1},"y":2}')], null],
    ['plain data nested deeper than the quick check looks', [deep(70)], null],
    ['non-ASCII text, pairs and lone halves', ['Été 東京 \u{1F4F7} a\uD800b \uDC00'], null],
  ])('%s: the same values come out', (_name, args, expected) => {
    // A null in the third column means the input itself is the expected result.
    expect(roundTrip(args)).toStrictEqual(expected ?? args);
  });

  it('keeps an undefined field as a present key', () => {
    // JSON.stringify alone would drop this key; the undefined tag is what keeps it.
    const [rec] = roundTrip([{ a: undefined }]) as [Record<string, unknown>];
    expect('a' in rec).toBe(true);
    expect(rec.a).toBeUndefined();
  });

  it('keeps an invalid date a date', () => {
    // The time of an invalid date is NaN, which travels as null inside the date tag and is turned
    // back into NaN.
    const [d] = roundTrip([new Date(NaN)]);
    expect(d).toBeInstanceOf(Date);
    expect(Number.isNaN((d as Date).getTime())).toBe(true);
  });

  it('keeps message, stack, kind and own fields of errors, nested too', () => {
    // The date among the own fields shows that these are encoded as values in their turn, not
    // written as bare JSON.
    const err = Object.assign(new TypeError('bad thing'), { code: 'ENOENT', errno: -2, when: new Date(7) });
    const [back, inner] = roundTrip([err, { wrapped: new Error('inner') }]) as [Error & Record<string, unknown>, { wrapped: Error }];
    expect(back).toBeInstanceOf(TypeError);
    expect(back.message).toBe('bad thing');
    // Rebuilding the error creates a fresh stack at the decoding end, so the sender's stack has to
    // replace it.
    expect(back.stack).toBe(err.stack);
    expect(back.code).toBe('ENOENT');
    expect(back.errno).toBe(-2);
    expect(back.when).toStrictEqual(new Date(7));
    expect(inner.wrapped).toBeInstanceOf(Error);
    expect(inner.wrapped.message).toBe('inner');
  });

  it('keeps the name of an error kind it does not know', () => {
    // With no constructor listed for this name, the decoder builds a plain Error and defines the
    // name on it.
    class SyncError extends Error {
      name = 'SyncError';
    }
    const [back] = roundTrip([new SyncError('x')]) as [Error];
    expect(back.name).toBe('SyncError');
    expect(back.message).toBe('x');
  });

  it('leaves functions out as undefined and refuses a value that contains itself', () => {
    expect(roundTrip([() => 1, { f: () => 2 }])).toStrictEqual([undefined, { f: undefined }]);
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    // The plain check does not look for loops; it stops at its depth limit, and the tagged encoder
    // then meets the same object inside itself and throws.
    expect(() => encodeMessage('CH', [loop])).toThrow(/contains itself/);
  });

  it('keeps a "__proto__" key a plain field', () => {
    // Without the plain mark this text goes through decodeRecord, where an ordinary assignment to
    // "__proto__" would replace the prototype of the result.
    const text = '{"channel":"CH","args":[{"__proto__":{"polluted":true}}]}';
    const [rec] = decodeMessage(text).args as [Record<string, unknown>];
    expect(Object.getPrototypeOf(rec)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(rec)).toEqual(['__proto__']);
  });

  it.each(['not json', '{"args":[]}', '{"channel":"A","args":{}}', 'null'])('refuses a malformed message: %s', (text) => {
    // The first text fails in JSON.parse; the others parse but lack a channel, a list of arguments
    // or the record itself.
    expect(() => decodeMessage(text)).toThrow();
  });
});

describe('file addresses', () => {
  it.each([
    '/home/u/Pictures/plain.jpg',
    '/home/u/with space/a b.jpg',
    '/home/u/#hash/x#1.png',
    '/home/u/q?/what?.jpg',
    '/home/u/100%/50% off.jpg',
    '/home/u/unicodé/写真.jpg',
    '/home/u/amp&plus+/a;b=c.jpg',
  ])('round-trips %s', (p) => {
    // Segments are encoded one by one, so "/#hash/x#1.png" becomes "/%23hash/x%231.png" while the
    // slashes stay.
    const url = fileUrl(p);
    expect(url.startsWith(APP_ORIGIN + '/')).toBe(true);
    const parsed = new URL(url);
    // Nothing of the name leaks into the query or the fragment, where it would not load.
    expect(parsed.search).toBe('');
    expect(parsed.hash).toBe('');
    expect(filePathFromUrl(url)).toBe(p);
  });

  it('keeps a Windows drive path', () => {
    const url = fileUrl('C:\\Users\\me\\a #1.jpg');
    // The flag asks for Windows paths: the decoded "/C:/Users/me/a #1.jpg" loses its leading slash
    // and gets its backslashes back.
    expect(filePathFromUrl(url, true)).toBe('C:\\Users\\me\\a #1.jpg');
  });

  it.each([
    ['another origin', 'https://example.com/@file/etc/passwd'],
    ['not a file address', APP_ORIGIN + '/index.html'],
    ['an encoded separator', APP_ORIGIN + '/@file/home/a%2F..%2F..%2Fetc/passwd'],
    ['an encoded NUL', APP_ORIGIN + '/@file/home/a%00.jpg'],
    ['a broken escape', APP_ORIGIN + '/@file/home/%E0%A4%A'],
    ['not an address', 'nonsense'],
  ])('names no file for %s', (_n, url) => {
    // Splitting happens before decoding, so "a%2F..%2F..%2Fetc" is one segment that turns out to
    // hold slashes, and it is refused. The broken escape makes decodeURIComponent throw, which
    // also ends as null.
    expect(filePathFromUrl(url)).toBeNull();
  });
});
