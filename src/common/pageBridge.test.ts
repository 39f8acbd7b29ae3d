/*
 * Runs messages from encoding to decoding through PageOutbox and messageReader. A short text is
 * delivered directly, while a long one is delivered as a notice whose parts the reader then
 * fetches from the outbox by id and number. The pipe helper joins the two and records what was
 * delivered, asked for, served, received and reported as an error. With these records the tests
 * check that texts arrive unchanged and in the order posted, that a failed message does not block
 * later ones, and that the outbox lets go of parts once they are fetched or too old.
 */
import { describe, expect, it } from 'vitest';
import { PageOutbox, SLICE_CHARS } from '../main/desktop/pageOutbox';
import { decodeMessage, encodeMessage, encodeMessagePieces, joinPieces, keepEncoded } from './codec';
import { LONG_MESSAGE_CHARS, NOTICE_MARK, inflateText, messageReader, readPipePath } from './pageBridge';

/**
 * Both halves of the pipe without a browser: the main process's outbox and the page's reader;
 * `arrive` may hold a part back or fail it on its way to the page.
 */
function pipe(arrive = async (_part: number, bytes: Uint8Array<ArrayBuffer>) => bytes) {
  const outbox = new PageOutbox();
  const received: string[] = [];
  const errors: unknown[] = [];
  const fetched: number[] = [];
  const asked: number[] = [];
  const served: Buffer[] = [];
  const read = messageReader(
    (text) => received.push(text),
    (err) => errors.push(err),
    async (id, part) => {
      // Recorded before anything is awaited, so asked shows the order of the requests, while
      // fetched and served follow the order in which the bytes become ready.
      asked.push(part);
      const taken = outbox.takePart(id, part);
      // takePart returns null for a part it does not have or has already given out; the throw
      // turns that into a failed fetch for the reader.
      if (!taken) throw new Error('not found');
      const bytes = await taken;
      fetched.push(bytes.length);
      // The Buffer itself is kept, so a test can tell by identity whether the same bytes were
      // served twice.
      served.push(bytes);
      return arrive(part, new Uint8Array(bytes));
    },
  );
  const delivered: string[] = [];
  const flush = () =>
    outbox.flush(
      async (texts) => {
        delivered.push(...texts);
        texts.forEach(read);
        // true tells the outbox that the batch was taken. After false the messages stay queued, as
        // the late-page test shows.
        return true;
      },
      () => true,
    );
  const settled = async (count: number) => {
    // Fetching goes on after flush has returned, so this polls for outcomes: up to 2000 waits of 5
    // ms, about 10 seconds. Errors count as well, because a failed message ends there. Running out
    // of tries does not throw; the assertions that follow show the shortfall.
    for (let i = 0; i < 2000 && received.length + errors.length < count; i++) await new Promise((r) => setTimeout(r, 5));
  };
  return { outbox, received, errors, fetched, asked, served, delivered, flush, settled, read };
}

/**
 * Covers text that is easily damaged in transit: accented and wide characters, a combining accent,
 * a surrogate pair, a lone half of a pair, and characters JSON has to escape.
 */
const names = ['Été à Köln', '東京タワー', 'café\u0301', '\u{1F4F7} camera', 'a\uD800lone half', 'tab\tand "quotes" \\ slash'];
/**
 * The index wraps around the six names: image(5) has names[5] in its path and names[0] as its tag.
 */
const image = (i: number) => ({ path: `/home/u/Pictures/${names[i % names.length]}/IMG_${i}.JPG`, rate: 1.5, tags: [names[(i + 1) % names.length]] });

describe('the window pipe', () => {
  it.each([
    ['a short reply', [{ ok: true }, 'id-1']],
    ['a reply just short of the long form', ['x'.repeat(LONG_MESSAGE_CHARS - 40), 'id']],
    ['a reply just at the long form', ['x'.repeat(LONG_MESSAGE_CHARS), 'id']],
    ['a long list with non-ASCII, pairs, a lone half and escapes in names', [Array.from({ length: 3000 }, (_, i) => image(i)), 'id-2']],
    ['a long reply with tagged values', [Array.from({ length: 2000 }, (_, i) => ({ at: new Date(i), gone: undefined, n: i === 7 ? NaN : -0 })), 'id-3']],
    ['a long text ending in a pair', ['y'.repeat(200_000) + '\u{1F4F7}']],
  ])('%s arrives exactly as sent', async (_what, args) => {
    const p = pipe();
    const text = encodeMessage('CH', args);
    p.outbox.post(text);
    await p.flush();
    await p.settled(1);
    expect(p.errors).toEqual([]);
    expect(p.received).toEqual([text]);
    // toStrictEqual also compares fields that hold undefined, which toEqual would ignore.
    expect(decodeMessage(p.received[0]).args).toStrictEqual(args);
    // a long message crossed as a short notice, and nothing is kept after its fetch
    expect(p.delivered[0].startsWith(NOTICE_MARK)).toBe(text.length >= LONG_MESSAGE_CHARS);
    expect(p.outbox.keptBodies).toBe(0);
  });

  it.each([
    ['a long plain value', () => ({ list: Array.from({ length: 3000 }, (_, i) => image(i)) }), ['id-1', 'id-2']],
    ['a long value with tagged values', () => ({ at: new Date(5), gone: undefined, list: Array.from({ length: 3000 }, (_, i) => image(i)) }), ['id-1', 'id-2']],
    ['a long plain value beside an argument that is not', () => ({ list: Array.from({ length: 3000 }, (_, i) => image(i)) }), [undefined, 'id-2']],
    ['a short value', () => ({ ok: true, name: names[3] }), ['id-1', 'id-2']],
  ])('a kept value (%s) goes in every message as the message would be encoded afresh, compressed once', async (_what, make, ids) => {
    const p = pipe();
    // One kept object is shared by all the messages below, which is what lets its encoded parts be
    // reused.
    const value = keepEncoded(make());
    const sent = ids.map((id) => encodeMessage('GET_ALL_TAGS', [value, id, names[0]]));
    for (const [i, id] of ids.entries()) {
      const pieces = encodeMessagePieces('GET_ALL_TAGS', [value, id, names[0]]);
      expect(joinPieces(pieces)).toBe(sent[i]);
      p.outbox.post(pieces);
    }
    await p.flush();
    await p.settled(ids.length);
    expect(p.errors).toEqual([]);
    expect(p.received).toEqual(sent);
    expect(decodeMessage(p.received[1]).args).toStrictEqual([value, ids[1], names[0]]);
    // A short value crosses without any fetch, so served is empty and the comparison below would
    // be 0 < 0.
    if (sent[0].length < LONG_MESSAGE_CHARS) return;
    // the kept value's parts of the second message are the very bytes of the first
    expect(new Set(p.served).size).toBeLessThan(p.served.length);
  });

  it('carries a message of several parts, with a pair of halves at the cut between two', async () => {
    const p = pipe();
    // The encoding of an empty text ends in a quote, a bracket and a brace. Leaving out those 3
    // characters gives the number of characters before the text's content.
    const prefix = encodeMessage('BIG', ['']).length - 3;
    // The filler ends at index SLICE_CHARS - 2, so the first half of the pair is the last
    // character of the first slice and the second half opens the next. The tail adds about 1.2
    // slices, giving roughly 2.2 in all and therefore 3 parts.
    const big = 'a'.repeat(SLICE_CHARS - 1 - prefix) + '\u{1F4F7}' + 'é東'.repeat(SLICE_CHARS * 0.6);
    const text = encodeMessage('BIG', [big]);
    expect(text.charCodeAt(SLICE_CHARS - 1)).toBe(0xd83d);
    p.outbox.post(text);
    await p.flush();
    await p.settled(1);
    expect(p.errors).toEqual([]);
    expect(p.fetched.length).toBe(3);
    // Comparing to a boolean keeps a failure from printing two very large texts.
    expect(p.received[0] === text).toBe(true);
  });

  it('keeps the order of replies and pushes, long ones among them, also when a page takes a batch late', async () => {
    const p = pipe();
    const sent: string[] = [];
    const post = (channel: string, value: unknown) => {
      const text = encodeMessage(channel, [value]);
      sent.push(text);
      p.outbox.post(text);
    };
    post('LOG', 'first');
    post('GET_ALL_TAGS', Array.from({ length: 4000 }, (_, i) => image(i)));
    post('SYNC_STATE', { state: 1 });
    post('SEARCH', Array.from({ length: 9000 }, (_, i) => image(i)));
    post('LOG', 'last');
    // no page yet: everything waits, in order
    await p.outbox.flush(async () => false, () => true);
    expect(p.outbox.size).toBe(5);
    await p.flush();
    // Posted without waiting for the long messages' parts, so the reader may have to hold this one
    // back until they are complete.
    post('LOG', 'after');
    await p.flush();
    await p.settled(sent.length);
    expect(p.errors).toEqual([]);
    expect(p.received).toEqual(sent);
  });

  /** A long message with a short one after it, its parts arriving as `arrive` lets them. */
  async function readLong(text: string, arrive: (part: number, bytes: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>) {
    const p = pipe(arrive);
    p.outbox.post(text);
    p.outbox.post(encodeMessage('LOG', ['after']));
    await p.flush();
    // Two messages were posted, and each ends as either a received text or an error.
    await p.settled(2);
    return p;
  }

  it('puts a message of several parts together in order when its parts come back in another order', async () => {
    const text = encodeMessage('BIG', [Array.from({ length: 40_000 }, (_, i) => image(i))]);
    // the first parts asked for come back last
    const { received, errors, asked } = await readLong(text, async (part, bytes) => {
      // Parts 0 to 3 wait 40, 30, 20 and 10 ms, so part 3 is ready before part 0; the pattern
      // repeats from part 4.
      await new Promise((r) => setTimeout(r, 40 - 10 * (part % 4)));
      return bytes;
    });
    expect(errors).toEqual([]);
    expect(asked.length).toBeGreaterThan(4);
    // The requests themselves go out in ascending order; only the answers are shuffled.
    expect(asked).toEqual([...asked].sort((a, b) => a - b));
    expect(received.length).toBe(2);
    expect(received[0] === text).toBe(true);
    expect(received[1]).toBe(encodeMessage('LOG', ['after']));
  });

  it('reports a message of several parts when one of them cannot be fetched, and hands on the ones after it', async () => {
    // Three slices of text plus the surrounding message make four parts, 0 to 3, so parts 1 and 3
    // fail.
    const { received, errors } = await readLong(encodeMessage('BIG', ['z'.repeat(SLICE_CHARS * 3)]), async (part, bytes) => {
      // the second part fails while the later ones are still coming, and a later one fails too
      if (part % 2 === 1) throw new Error(`part ${part} lost`);
      await new Promise((r) => setTimeout(r, 20));
      return bytes;
    });
    // Part 3 fails as well, yet the message is reported once, with the error of part 1.
    expect(errors.map((e) => (e as Error).message)).toEqual(['part 1 lost']);
    expect(received).toEqual([encodeMessage('LOG', ['after'])]);
  });

  it('reports a long message it cannot fetch or read, and hands on the ones after it', async () => {
    const p = pipe();
    // This reader has its own fetch, which answers with four bytes that cannot be inflated. The
    // first notice therefore fails on reading its content, and the second because it is malformed.
    const read = messageReader(
      (t) => p.received.push(t),
      (e) => p.errors.push(e),
      async () => new Uint8Array([1, 2, 3, 4]),
    );
    read(NOTICE_MARK + '00000000-0000-0000-0000-000000000000 1');
    read(NOTICE_MARK + 'not a notice');
    read('{"channel":"LOG","args":[]}');
    await p.settled(3);
    expect(p.errors).toHaveLength(2);
    expect(p.received).toEqual(['{"channel":"LOG","args":[]}']);
  });

  it('gives each part of a long message once, only by its id, and drops one its page never fetched', async () => {
    // The outbox takes its clock as an argument, so the test can let time pass without waiting.
    let now = 0;
    const outbox = new PageOutbox(() => now);
    const notices: string[] = [];
    outbox.post(encodeMessage('A', ['a'.repeat(LONG_MESSAGE_CHARS)]));
    outbox.post(encodeMessage('B', ['b'.repeat(LONG_MESSAGE_CHARS)]));
    await outbox.flush(async (t) => {
      notices.push(...t);
      return true;
    }, () => true);
    // A notice is the mark, an id and the number of parts. Replacing ' 1' with '/0' turns it into
    // the address of the first part, since parts count from 0.
    const [a, b] = notices.map((n) => readPipePath('/@pipe/' + n.slice(NOTICE_MARK.length).replace(' 1', '/0'))!);
    expect(outbox.takePart('00000000-0000-0000-0000-000000000000', 0)).toBeNull();
    // The message has one part, so part 1 does not exist. The refused request uses nothing up:
    // part 0 can still be taken below.
    expect(outbox.takePart(a.id, 1)).toBeNull();
    const bytes = await outbox.takePart(a.id, 0)!;
    expect(await inflateText([new Uint8Array(bytes)])).toBe(encodeMessage('A', ['a'.repeat(LONG_MESSAGE_CHARS)]));
    expect(outbox.takePart(a.id, 0)).toBeNull();
    // After 121 seconds the second message, which nobody fetched, is no longer given out or kept.
    now += 121_000;
    expect(outbox.takePart(b.id, 0)).toBeNull();
    expect(outbox.keptBodies).toBe(0);
  });

  it('reads only well-formed pipe addresses', () => {
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    expect(readPipePath(`/@pipe/${id}/2`)).toEqual({ id, part: 2 });
    // In order: no part, a part that is not a number, an extra path step, another prefix, and
    // something after the part.
    for (const bad of [`/@pipe/${id}`, `/@pipe/${id}/x`, `/@pipe/../${id}/0`, `/@file/${id}/0`, `/@pipe/${id}/0/1`]) expect(readPipePath(bad)).toBeNull();
  });
});
