import { describe, expect, it } from 'vitest';
import { PIECE_MARK, messagePieces, pieceJoiner } from './pageBridge';

describe('long messages in pieces', () => {
  const pair = '\u{1F4F7}'; // a camera: two UTF-16 units
  it.each([
    ['a short message goes whole', '{"channel":"LOG","args":["x"]}', 64, 1],
    ['a long one in bounded pieces', '{"a":"' + 'x'.repeat(1000) + '"}', 64, 16],
    ['never cut between the halves of a pair', '{"a":"' + pair.repeat(200) + '"}', 63, 7],
  ])('%s', (_what, text, max, count) => {
    const pieces = messagePieces(text, 7, max);
    expect(pieces).toHaveLength(count);
    for (const p of pieces) {
      const body = count === 1 ? p : p.replace(new RegExp('^' + PIECE_MARK + '\\d+ \\d+ \\d+ '), '');
      expect(body.length).toBeLessThanOrEqual(max);
      expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(body)).toBe(false);
    }
    const join = pieceJoiner();
    const out = pieces.map(join);
    expect(out.slice(0, -1).every((o) => o === null)).toBe(true);
    expect(out.at(-1)).toBe(text);
  });

  it('joins two messages whose pieces come mixed and out of order, and drops nothing else', () => {
    const a = '{"a":"' + 'a'.repeat(300) + '"}';
    const b = '{"b":"' + 'b'.repeat(300) + '"}';
    const pa = messagePieces(a, 1, 100);
    const pb = messagePieces(b, 2, 100);
    const join = pieceJoiner();
    const got = [pb[3], pa[1], pa[0], pb[0], pb[1], pa[3], '{"c":1}', pb[2], pa[2]].map(join).filter((t) => t !== null);
    expect(got).toEqual(['{"c":1}', b, a]);
    expect(join(PIECE_MARK + 'garbage')).toBeNull();
  });
});
