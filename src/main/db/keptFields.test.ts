/*
 * Runs KeptFields against an in-memory fake of a store's index, whose writes notify the table at
 * once and whose scan can be paused. The tests fill the table, change the store or hold the fill
 * midway, then check through a fresh use which values stayed. Much rests on order: a use or fill
 * must have begun before a write for the two to overlap, so the tests give the event loop turns
 * between steps.
 */
import { describe, expect, it } from 'vitest';
import { KeptFields } from './keptFields';

type Fields = { id: string; v: unknown };

/** A store's index as the table sees it: entries by id, its write notices, and a fill that can be held. */
function fakeStore(entries: Record<string, unknown>) {
  const listeners: ((ids: ReadonlySet<string> | null) => void)[] = [];
  const store = {
    entries: new Map(Object.entries(entries)),
    scans: 0,
    hold: null as Promise<void> | null,
    onChange: (l: (ids: ReadonlySet<string> | null) => void) => void listeners.push(l),
    writesSettled: async () => undefined,
    // pauses before every entry, as a long scan does between slices
    async eachKept(visit: (id: string, kept: unknown[]) => void, _sliceMs?: number, more: { hold?: () => Promise<unknown> | undefined; skip?: (id: string) => boolean } = {}) {
      store.scans++;
      // Copied before the pause, so a write made during it leaves the scan carrying the old value,
      // which the table must then refuse.
      const now = [...store.entries];
      if (store.hold) await store.hold;
      for (const [id, v] of now) {
        // The wait comes before the skip check, so what a read kept during the pause is not
        // visited again.
        const held = more.hold?.();
        if (held) await held;
        if (!more.skip?.(id)) visit(id, [v]);
      }
      return true;
    },
    keptUnder: async (value: string, wanted?: (id: string) => boolean) =>
      [...store.entries].filter(([id]) => id.startsWith(value + '/') && (!wanted || wanted(id))).map(([id, v]) => ({ id, kept: [v] })),
    /** Writes the values and tells of it as the store does after a commit. */
    write(values: Record<string, unknown>) {
      for (const [id, v] of Object.entries(values)) store.entries.set(id, v);
      for (const l of listeners) l(new Set(Object.keys(values)));
    },
    reopened: () => listeners.forEach((l) => l(null)),
  };
  return store;
}

const table = (current: () => ReturnType<typeof fakeStore>, limit?: number) =>
  new KeptFields<Fields>(current as never, (id, kept) => ({ id, v: kept[0] }), limit);

/**
 * A null record also comes out as undefined here, so a test that must tell the two apart calls
 * `get` itself. An unended use would hold up every later fill, hence the `finally`.
 */
async function kept(t: KeptFields<Fields>, ids: string[]): Promise<unknown[]> {
  const use = await t.use();
  try {
    return ids.map((id) => use.get(id)?.v);
  } finally {
    use.done();
  }
}

describe('the table of index-kept fields', () => {
  it('fills from the index, drops what a write changes, and keeps no read that a write overlapped', async () => {
    const store = fakeStore({ '/a/1': 1, '/a/2': 2, '/b/3': 3 });
    const t = table(() => store);
    expect(await t.fill()).toBe(true);
    expect([t.filled, t.size, await kept(t, ['/a/1', '/a/2', '/b/3'])]).toEqual([true, 3, [1, 2, 3]]);

    // Begun at change count 0; the write below moves it to 1, so this use can no longer keep
    // `/a/1`.
    const early = await t.use();
    store.write({ '/a/1': 10 });
    expect(await kept(t, ['/a/1', '/a/2'])).toEqual([undefined, 2]);
    // what a read that began before the write saw may be older than the write
    early.keep('/a/1', { id: '/a/1', v: 1 });
    // No write touched `/x`, so even the early use may record that it has no document.
    early.keep('/x', null);
    early.done();
    const late = await t.use();
    expect([late.get('/a/1'), late.get('/x')]).toEqual([undefined, null]);
    late.keep('/a/1', { id: '/a/1', v: 10 });
    late.done();
    expect(await kept(t, ['/a/1'])).toEqual([10]);
  });

  it('a fill that a write overlaps leaves that id out and keeps the rest', async () => {
    const store = fakeStore({ '/a/1': 1, '/a/2': 2 });
    let release!: () => void;
    store.hold = new Promise<void>((r) => (release = r));
    const t = table(() => store);
    const filling = t.fill();
    // Lets the fill take its change count and its copy of the entries first; a write before that
    // would simply be read as 20.
    await new Promise((r) => setImmediate(r));
    store.write({ '/a/2': 20 });
    release();
    // A refused stale value does not count as lack of room, so the fill is still whole although
    // `/a/2` is absent.
    expect(await filling).toBe(true);
    expect(await kept(t, ['/a/1', '/a/2'])).toEqual([1, undefined]);
  });

  it.each([
    ['a new store (emptied or opened anew)', (s: ReturnType<typeof fakeStore>, swap: (n: ReturnType<typeof fakeStore>) => void) => swap(fakeStore({ '/a/1': 7 }))],
    ['the store opened again after a failed write', (s: ReturnType<typeof fakeStore>) => {
      // Set without a change notice, so only the reopening can make the table forget the 1.
      s.entries.set('/a/1', 7);
      s.reopened();
    }],
  ])('after %s, drops everything and reads the index again', async (_what, change) => {
    let store = fakeStore({ '/a/1': 1, '/a/2': 2 });
    const t = table(() => store);
    await t.fill();
    change(store, (next) => (store = next));
    // the drop is at once; the fill that follows it reads what the store holds now
    const answered = await kept(t, ['/a/1', '/a/2']);
    // The refill runs in the background, so an id may be absent or new, but not the old value.
    expect(answered.every((v, i) => v === undefined || v === store.entries.get(['/a/1', '/a/2'][i]))).toBe(true);
    await t.fill();
    expect([t.filled, await kept(t, ['/a/1', '/a/2'])]).toEqual([true, ['/a/1', '/a/2'].map((id) => store.entries.get(id))]);
  });

  it('lets reads go first: the fill waits while a use or a hold is under way, and does not decode again what they kept', async () => {
    const store = fakeStore({ '/a/1': 1, '/a/2': 2, '/b/3': 3 });
    const decoded: string[] = [];
    const t = new KeptFields<Fields>(() => store as never, (id, kept) => {
      decoded.push(id);
      return { id, v: kept[0] };
    });
    const turns = async () => {
      for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
    };
    const query = await t.use();
    const filling = t.fill();
    await turns();
    expect(decoded).toEqual([]);
    query.keep('/a/1', { id: '/a/1', v: 1 });
    // a read under a value decodes only what is not kept
    await t.readUnder('/a');
    // Taken before the query ends, so the count of reads goes from 2 to 1 and the fill stays held.
    const release = t.holdFill();
    query.done();
    await turns();
    expect(decoded).toEqual(['/a/2']);
    // a hold let go of twice does not let go of another one
    const other = t.holdFill();
    // Two holds are open: were the second call counted, the count would reach 0 and `/b/3` would
    // be decoded too early.
    release();
    release();
    await turns();
    expect(decoded).toEqual(['/a/2']);
    other();
    expect(await filling).toBe(true);
    expect(decoded).toEqual(['/a/2', '/b/3']);
    expect([t.filled, await kept(t, ['/a/1', '/a/2', '/b/3'])]).toEqual([true, [1, 2, 3]]);
  });

  it('keeps no more ids than its limit, and then does not count as filled', async () => {
    const store = fakeStore({ '/a/1': 1, '/a/2': 2, '/a/3': 3, '/a/4': 4 });
    const t = table(() => store, 3);
    // The fourth `keep` finds 3 ids and returns false, which makes the fill answer false while the
    // first three stay.
    expect(await t.fill()).toBe(false);
    expect([t.size, t.filled]).toEqual([3, false]);
  });

  it('reads the entries under one index value once, until everything is dropped', async () => {
    const store = fakeStore({ '/a/1': 1, '/a/2': 2, '/b/3': 3 });
    let reads = 0;
    const keptUnder = store.keptUnder;
    store.keptUnder = (value) => {
      reads++;
      return keptUnder(value);
    };
    const t = table(() => store);
    await t.readUnder('/a');
    await t.readUnder('/a');
    expect([reads, await kept(t, ['/a/1', '/a/2', '/b/3'])]).toEqual([1, [1, 2, undefined]]);
    // No fill was asked of this table, so the drop starts none and the next `readUnder` has to go
    // to the index.
    store.reopened();
    await t.readUnder('/a');
    expect(reads).toBe(2);
  });
});
