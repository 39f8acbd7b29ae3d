/*
 * Pins down the behaviour of DocStore against real RocksDB folders made afresh for each test. The
 * groups go from single documents and their revisions through listings, scans, indexes and queries
 * to entry lists that can be read again or placed in key order. Where a result alone cannot show
 * how it was reached, a test compares object identity or spies on the engine's batch and iterator
 * calls. Stores registered in the shared array are closed before the folder is deleted, and
 * several tests reopen one folder with a different layout to see how older data is treated.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collate, DocStore, isConflict, isNotFound, withUnsyncedWrites } from './docStore';

let tmp: string;
let stores: DocStore[] = [];

/**
 * Opens a store in the test's folder and registers it for closing. Stores made directly with a
 * layout must be pushed to `stores` by hand, or closed by the test itself.
 */
function open(name = 's'): DocStore {
  const db = new DocStore(path.join(tmp, name));
  stores.push(db);
  return db;
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-docstore-'));
  stores = [];
});

afterEach(async () => {
  // Some tests close their store themselves, so a failure of this second close is ignored and the
  // remaining stores still get closed.
  for (const db of stores) await db.close().catch(() => undefined);
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('documents and revisions', () => {
  it('creates a missing id through upsert from an empty record', async () => {
    const db = open();
    let seen: unknown;
    const res = await db.upsert('a', (doc) => {
      seen = { ...doc };
      return { n: 1 };
    });
    // For a missing id the change function gets an empty record without `_id` or `_rev`. Callers
    // rely on that: a missing `_rev` is how they tell a new document from a stored one.
    expect(seen).toEqual({});
    expect(res.updated).toBe(true);
    expect(res.rev).toMatch(/^1-[0-9a-f]{32}$/);
    expect(await db.get('a')).toEqual({ _id: 'a', _rev: res.rev, n: 1 });
  });

  it('keeps both of two upserts of one document started together', async () => {
    const db = open();
    await db.upsert('d', () => ({ list: [] as number[] }));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.upsert<{ list: number[] }>('d', (doc) => ({ list: [...(doc.list ?? []), i] })),
      ),
    );
    const doc = await db.get<{ list: number[] }>('d');
    expect([...doc.list].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    // The first write makes revision 1 and the twenty upserts add one each, giving 21. A lost
    // update would leave a number out of the list.
    expect(doc._rev.startsWith('21-')).toBe(true);
  });

  it('overrides _id and _rev that the change function sets', async () => {
    const db = open();
    // The document stays under the id passed to upsert, and the made-up revision neither causes a
    // conflict nor gets stored.
    await db.upsert('x', () => ({ _id: 'other', _rev: '9-bad', v: 1 }));
    expect((await db.get('x')).v).toBe(1);
    await expect(db.get('other')).rejects.toSatisfy(isNotFound);
  });

  it('refuses a write or removal with an old revision and forgets removed ids', async () => {
    const db = open();
    const first = await db.put({ _id: 'a', v: 1 });
    const second = await db.put({ _id: 'a', _rev: first.rev, v: 2 });
    await expect(db.put({ _id: 'a', _rev: first.rev, v: 3 })).rejects.toSatisfy(isConflict);
    // For an id that exists, a missing revision is a conflict just like an old one, so put cannot
    // overwrite by accident.
    await expect(db.put({ _id: 'a', v: 3 })).rejects.toSatisfy(isConflict);
    await expect(db.remove({ _id: 'a', _rev: first.rev })).rejects.toSatisfy(isConflict);
    await db.remove({ _id: 'a', _rev: second.rev });
    const err = await db.get('a').catch((e) => e);
    expect(err.name).toBe('not_found');
    expect(err.status).toBe(404);
    // After the removal the id counts as free: a put without a revision is accepted again.
    await db.put({ _id: 'a', v: 4 });
    expect((await db.get('a')).v).toBe(4);
  });

  it('reports per-document conflicts of a bulk write and writes the rest', async () => {
    const db = open();
    await db.bulkDocs([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }]);
    const { rows } = await db.allDocs({ include_docs: true });
    const read = rows.map((r) => r.doc!);
    // Moves b on to a new revision after it was read, so the bulk write below carries an outdated
    // one for b alone.
    await db.upsert('b', (doc) => ({ ...doc, by: 'other' }));
    const outcomes = await db.bulkDocs(read.map((d) => ({ ...d, mine: true })));
    // The bulk write resolves even though one document failed. Callers must look at the outcomes,
    // which stand in the order of the documents given.
    expect(outcomes.map((o) => ('ok' in o && o.ok ? 'ok' : (o as { name: string }).name))).toEqual(['ok', 'conflict', 'ok']);
    expect((await db.get('a')).mine).toBe(true);
    expect(await db.get('b')).toMatchObject({ by: 'other' });
    expect((await db.get('b')).mine).toBeUndefined();
  });

  it('writes content only when the id is free', async () => {
    const db = open();
    await db.putIfNotExists('k', { v: 1 });
    // The second call resolves without an error although it writes nothing.
    await db.putIfNotExists('k', { v: 2 });
    expect((await db.get('k')).v).toBe(1);
  });

  it.each([['_local/x'], ['_design/y'], ['']])('refuses the reserved or empty id %j from outside', async (id) => {
    const db = open();
    await expect(db.upsert(id, () => ({}))).rejects.toMatchObject({ name: 'bad_request' });
    await expect(db.bulkDocs([{ _id: id }])).rejects.toMatchObject({ name: 'bad_request' });
  });

  it('waits for the open before the first operation', async () => {
    const db = open();
    // issued in the same tick as the open
    const [w, r] = await Promise.all([db.put({ _id: 'early', v: 1 }), db.info()]);
    expect(w.ok).toBe(true);
    // The count may be 0 or 1 here, since the two calls run together and info need not see the
    // put. Once the put has been awaited, it must be 1.
    expect(r.doc_count).toBeLessThanOrEqual(1);
    expect((await db.info()).doc_count).toBe(1);
  });

  it('fails operations after close', async () => {
    const db = open();
    await db.put({ _id: 'a' });
    await db.close();
    await expect(db.get('a')).rejects.toMatchObject({ name: 'closed' });
  });

  it('a listing under way when the store closes fails as closed, and the close completes', async () => {
    const db = open();
    await db.bulkDocs(Array.from({ length: 3000 }, (_, i) => ({ _id: `/c/${String(i).padStart(5, '0')}`, body: 'x'.repeat(300) })));
    let visited = 0;
    // a visit slow enough that the scan pauses many times: the close comes while it is paused or reading
    const listing = db.query(() => {
      // A busy wait, because the visit is synchronous. At 0.05 ms each, 3000 visits take at least
      // 150 ms, which leaves room for the close to arrive in the middle.
      visited++;
      const until = performance.now() + 0.05;
      while (performance.now() < until);
    });
    // The expectation is attached before the close, so the rejection has a handler from the moment
    // it happens.
    const failed = expect(listing).rejects.toMatchObject({ name: 'closed' });
    while (visited < 500) await new Promise((r) => setImmediate(r));
    await db.close();
    await failed;
    // The listing ended early instead of running to its end before the close could finish.
    expect(visited).toBeLessThan(3000);
  });
});

describe('a long scan of the kept index entries', () => {
  const layout = { index: 'folderPath', indexKeeps: ['n'] };
  // The zero padding makes text order the same as number order, so the position in this array is
  // also the expected scan position.
  const ids = Array.from({ length: 400 }, (_, i) => `/f/${String(i).padStart(4, '0')}`);
  // Lets one turn of the event loop pass, the chance a paused scan would use to go on.
  const tick = () => new Promise((r) => setImmediate(r));

  it('waits at its pauses while held, goes on in order once let go, and leaves out what it is told to skip', async () => {
    const db = new DocStore(path.join(tmp, 'held'), undefined, layout);
    stores.push(db);
    await db.bulkDocs(ids.map((_id, n) => ({ _id, folderPath: '/f', n })));
    let release!: () => void;
    // What `hold` hands to the scan: a pending promise makes it wait at a pause, undefined lets it
    // go straight on.
    let held: Promise<void> | undefined = new Promise<void>((r) => (release = r));
    const seen: [string, unknown][] = [];
    // a visit slow enough that the scan pauses many times
    const visit = (id: string, kept: unknown[]) => {
      seen.push([id, kept[0]]);
      const until = performance.now() + 0.05;
      while (performance.now() < until);
    };
    let asked = 0;
    const hold = () => {
      asked++;
      return held;
    };
    const scan = db.eachKept(visit, 1, { hold, skip: (id) => id.endsWith('7') });
    // Waits until the scan has reached its first pause and asked, so the visits counted next are
    // those made before it was held.
    while (!asked) await tick();
    const before = seen.length;
    for (let i = 0; i < 20; i++) await tick();
    // Twenty turns without a single new visit show that the scan is really waiting and not just
    // slow.
    expect(seen.length).toBe(before);
    expect(before).toBeLessThan(ids.length);
    held = undefined;
    release();
    expect(await scan).toBe(true);
    // Of the 400 ids, the 40 ending in 7 are left out. The other 360 must come once each and in
    // order, with no gap or repeat where the scan paused.
    const wanted = ids.map((id, n) => [id, n] as [string, number]).filter(([id]) => !id.endsWith('7'));
    expect(seen).toEqual(wanted);
  });

  it("of every list's keys waits at its pauses while held, then keeps them all", async () => {
    const db = new DocStore(path.join(tmp, 'held-keys'), undefined, { list: { field: 'items', key: 'k' } });
    stores.push(db);
    // One list of 30,000 entries, long enough for the fill to pause within a single document's
    // keys.
    const keys = Array.from({ length: 30_000 }, (_, i) => `k${String(i).padStart(5, '0')}`);
    await db.upsert('d', () => ({ items: keys.map((k) => ({ k })) }));
    let release!: () => void;
    let held: Promise<void> | undefined = new Promise<void>((r) => (release = r));
    let asked = 0;
    let settled = false;
    const fill = db.keepListKeys(1, { hold: () => (asked++, held) });
    void fill.then(() => (settled = true));
    // Also stops when the fill settles, so a fill that never asks fails the check below instead of
    // looping forever.
    while (!asked && !settled) await tick();
    for (let i = 0; i < 20; i++) await tick();
    expect([asked > 0, settled]).toEqual([true, false]);
    held = undefined;
    release();
    expect(await fill).toBe(true);
    expect(await db.entryKeys('d')).toEqual(keys);
  });

  it('held when its store closes, fails as closed and lets the close complete', async () => {
    const db = open('closing');
    const kept = new DocStore(path.join(tmp, 'closing-kept'), undefined, layout);
    stores.push(kept);
    await kept.bulkDocs(ids.map((_id, n) => ({ _id, folderPath: '/f', n })));
    let visited = 0;
    // A hold that never lets go: the close has to end the waiting scan without it.
    const never = new Promise<void>(() => undefined);
    let asked = false;
    const scan = kept.eachKept(
      () => {
        visited++;
        const until = performance.now() + 0.05;
        while (performance.now() < until);
      },
      1,
      { hold: () => ((asked = true), never) },
    );
    const failed = expect(scan).rejects.toMatchObject({ name: 'closed' });
    while (!asked) await tick();
    await kept.close();
    await failed;
    expect(visited).toBeLessThan(ids.length);
    await db.close();
  });
});

describe('key listing', () => {
  it('gives one row per asked id in the order asked, missing ones without a document', async () => {
    const db = open();
    await db.bulkDocs([{ _id: 'a', v: 'A' }, { _id: 'b', v: 'B' }]);
    const { rows } = await db.allDocs({ keys: ['b', 'x', 'a'], include_docs: true });
    expect(rows.map((r) => [r.key, r.doc?.v])).toEqual([
      ['b', 'B'],
      ['x', undefined],
      ['a', 'A'],
    ]);
    // A missing id keeps its slot with an error in it, so callers can match rows to the ids they
    // asked for by position.
    expect(rows[1].error).toBe('not_found');
  });

  it('lists an inclusive prefix range in code-point order', async () => {
    const db = open();
    const ids = ['/p', '/p/a', '/p/é', '/p/😀', '/p/\uffee', '/pq', '/o', '/q'];
    await db.bulkDocs(ids.map((_id) => ({ _id })));
    const { rows } = await db.allDocs({ startkey: '/p', endkey: '/p\ufff0' });
    expect(rows.map((r) => r.id)).toEqual(['/p', '/p/a', '/p/é', '/p/\uffee', '/p/😀', '/pq']);
  });

  it('applies descending, skip and limit', async () => {
    const db = open();
    await db.bulkDocs(['a', 'b', 'c', 'd', 'e'].map((_id) => ({ _id })));
    // From e downwards, the skip drops e and the limit then takes d and c: skip is applied before
    // limit.
    expect((await db.allDocs({ descending: true, skip: 1, limit: 2 })).rows.map((r) => r.id)).toEqual(['d', 'c']);
    expect((await db.allDocs({ startkey: 'b', endkey: 'd', skip: 1 })).rows.map((r) => r.id)).toEqual(['c', 'd']);
  });

  it('lists thousands of documents across many reads whole and in order, also when a visit pauses the scan or fails', async () => {
    const db = open();
    // about 2.5 MB of documents: several reads of the engine, each of many rows
    const ids = Array.from({ length: 3000 }, (_, i) => `/img/${String(i).padStart(5, '0')}.jpg`);
    const body = 'é'.repeat(400);
    // Written in batches of 1000. `k` is the position within the batch, so `i + k` gives each
    // document its position in the whole list.
    for (let i = 0; i < ids.length; i += 1000) await db.bulkDocs(ids.slice(i, i + 1000).map((_id, k) => ({ _id, n: i + k, body })));
    // Both range bounds are included: from 100 to 2900 there are 2801 ids, and skipping 1000
    // leaves 1100 to 2900. The descending case ends at 500.
    const cases: [string, Parameters<DocStore['allDocs']>[0], string[]][] = [
      ['everything', { include_docs: true }, ids],
      ['ids only', {}, ids],
      ['descending with a limit', { descending: true, limit: 2500 }, [...ids].reverse().slice(0, 2500)],
      ['a range with a skip', { startkey: ids[100], endkey: ids[2900], skip: 1000 }, ids.slice(1100, 2901)],
    ];
    for (const [name, options, expected] of cases) {
      const { rows } = await db.allDocs(options);
      expect(rows.map((r) => r.id), name).toEqual(expected);
      if (options?.include_docs) expect(rows.every((r, i) => r.doc?.n === i && r.doc.body === body), name).toBe(true);
    }
    // a visit that keeps the loop past a slice makes the scan go on later, without losing or repeating a row
    const slow = (doc: Record<string, unknown>, emit: (k: unknown) => void) => {
      // True for n = 0, 700, 1400, 2100 and 2800, so the scan is stalled five times, for 15 ms
      // each.
      if ((doc.n as number) % 700 === 0) {
        const until = performance.now() + 15;
        while (performance.now() < until);
      }
      emit(doc.n);
    };
    // The keyed read runs beside the slow query on the same store, and both must give their full
    // answers.
    const [slowRows, other] = await Promise.all([db.query(slow), db.allDocs({ keys: [ids[5]], include_docs: true })]);
    expect(slowRows.rows.map((r) => r.id)).toEqual(ids);
    expect(other.rows[0].doc?.n).toBe(5);
    const failing = (doc: Record<string, unknown>) => {
      if (doc.n === 2222) throw new Error('map failed');
    };
    await expect(db.query(failing)).rejects.toThrow('map failed');
    // A map function that throws fails just its own query; the store still lists everything
    // afterwards.
    expect((await db.allDocs()).rows).toHaveLength(ids.length);
  });
});

describe('find, indexes and map query', () => {
  // Thirty documents with known counts: 10 in `/a` and 20 in `/a/sub`, 15 tagged with both x and
  // y, and 6 without `stats`, those whose number divides by 5.
  const docs = Array.from({ length: 30 }, (_, i) => ({
    _id: `img${String(i).padStart(2, '0')}`,
    folderPath: i % 3 === 0 ? '/a' : '/a/sub',
    tags: i % 2 ? ['x', 'y'] : ['x'],
    stats: i % 5 ? { mtimeMs: i * 10 } : undefined,
  }));

  it('finds every match whatever indexes exist, beyond 25 and without the indexed fields', async () => {
    const db = open();
    await db.bulkDocs(docs);
    const before = await db.find({ selector: { tags: { $all: ['x'] } } });
    expect(before.docs).toHaveLength(30);
    // Many documents lack some of these fields. An index that left them out would lower the count
    // of 30 below, so an index may change how a search runs but not what it finds.
    await db.createIndex({ index: { fields: ['stats.mtimeMs', 'stats.birthtimeMs', 'exifTimeMs', 'tags'] } });
    const after = await db.find({ selector: { tags: { $all: ['x'] } } });
    expect(after.docs).toHaveLength(30);
    expect((await db.find({ selector: { tags: { $all: ['x', 'y'] } } })).docs).toHaveLength(15);
    expect((await db.find({ selector: { folderPath: '/a' } })).docs).toHaveLength(10);
    // The times are ten times the number, so 100 to 200 covers img10 to img20. Of these, 10, 15
    // and 20 have no `stats` and cannot match, which leaves eight.
    expect((await db.find({ selector: { 'stats.mtimeMs': { $gte: 100, $lte: 200 } } })).docs.map((d) => d._id)).toEqual([
      'img11',
      'img12',
      'img13',
      'img14',
      'img16',
      'img17',
      'img18',
      'img19',
    ]);
    expect((await db.find({ selector: { stats: { $exists: false } } })).docs).toHaveLength(6);
  });

  it('answers a field index lookup with the kept fields through every kind of write, entries written before from the documents', async () => {
    const layout = { index: 'folderPath' };
    // entries of a store that kept nothing, and of one that kept other fields
    const older = new DocStore(path.join(tmp, 'kept'), undefined, layout);
    // img00 to img05 get index entries without kept fields, and img06 to img08 below get entries
    // with one. The third opening, which keeps three fields, has to cope with both kinds.
    await older.bulkDocs(docs.slice(0, 6));
    await older.close();
    const other = new DocStore(path.join(tmp, 'kept'), undefined, { ...layout, indexKeeps: ['stats.mtimeMs'] });
    await other.bulkDocs(docs.slice(6, 9));
    await other.close();
    const db = new DocStore(path.join(tmp, 'kept'), undefined, { ...layout, indexKeeps: ['stats.mtimeMs', 'tags', 'note'] });
    stores.push(db);
    const kept = (value: string) => db.findKeptByField(value);
    // the kept fields' values, absent ones undefined
    const pick = (d: Record<string, unknown>) => [(d.stats as { mtimeMs?: number } | undefined)?.mtimeMs, d.tags, d.note];
    // The reference answer, built from whole documents. However an entry was written, the lookup
    // by field must agree with it.
    const fromDocs = async (value: string) => (await db.findByField(value)).map((d) => ({ id: d._id, kept: pick(d) }));
    const ids = docs.map((d) => d._id).concat('img99');
    const byKeys = async () => {
      // img02 is asked for under `/b` from the start, although it sits under `/a/sub` until a
      // later write moves it. img99 never exists.
      const pairs = ids.map((id) => [id === 'img02' ? '/b' : Number(id.slice(3)) % 3 === 0 ? '/a' : '/a/sub', id] as const);
      return db.keptByIndex(pairs);
    };
    // `older` names the ids whose entries still lack the present kept fields. The lookup by field
    // reads their documents instead, while the lookup by keys answers null for them.
    const check = async (older: string[]) => {
      for (const value of ['/a', '/a/sub', '/b', '/none']) expect(await kept(value)).toStrictEqual(await fromDocs(value));
      // by keys: what the entries hold, nothing for the older ones, the removed one, one indexed under another value or none
      const stored = new Map((await db.allDocs({ keys: ids, include_docs: true })).rows.map((r) => [r.key, r.doc]));
      const expected = ids.map((id) => {
        const d = stored.get(id);
        return d && !older.includes(id) && (id !== 'img02' || d.folderPath === '/b') ? pick(d) : null;
      });
      expect(await byKeys()).toStrictEqual(expected);
    };
    await check(docs.slice(0, 9).map((d) => d._id));
    await db.bulkDocs(docs.slice(9));
    await db.upsert('img01', (d) => ({ ...d, stats: { mtimeMs: 999 } }));
    await db.upsert('img02', (d) => ({ ...d, folderPath: '/b' }));
    // This change function edits the document in place and returns nothing, and the edit must
    // still reach both the document and its index entry.
    await db.bulkUpdate(['img03', 'img04', 'img07'], (d) => {
      (d.tags as string[]).push('z');
    });
    await db.bulkUpdate(['img08'], (d) => {
      // A stored null has to stay apart from a missing field, which is kept as undefined; img08 is
      // checked for this below.
      d.note = null;
    });
    await db.upsert('img10', (d) => ({ ...d, note: 'seen' }));
    const img05 = await db.get('img05');
    await db.remove(img05);
    // a write that changes no kept field leaves an older entry as it was
    await db.upsert('img00', (d) => ({ ...d, other: 1 }));
    // img06 was never written again and img00 just gained a field that is not kept, so these two
    // still have their old entries. The other older ones were rewritten, or removed in the case of
    // img05.
    await check(['img00', 'img06']);
    expect((await kept('/b')).map((r) => r.id)).toEqual(['img02']);
    expect((await kept('/a')).find((r) => r.id === 'img03')?.kept).toStrictEqual([30, ['x', 'y', 'z'], undefined]);
    // Position 8 is img08: 8 × 10 = 80, its single tag, and the null written above.
    expect((await byKeys())[8]).toStrictEqual([80, ['x'], null]);
    expect((await kept('/a')).find((r) => r.id === 'img15')?.kept).toStrictEqual([undefined, ['x', 'y'], undefined]);
  });

  it('upgrades index entries that keep other fields, and needs no upgrade for a new store or once done', async () => {
    const where = path.join(tmp, 'keeps');
    const layout = { index: 'folderPath', indexKeeps: ['stats.mtimeMs'] };
    const older = new DocStore(where, undefined, layout);
    // An empty folder has nothing in an old form, so a new store must not ask for an upgrade.
    expect(await older.needsUpgrade()).toBe(false);
    await older.bulkDocs(docs);
    await older.close();
    const wider = { ...layout, indexKeeps: ['stats.mtimeMs', 'tags'] };
    const pairs = docs.map((d) => [d.folderPath, d._id] as const);
    let db = new DocStore(where, undefined, wider);
    expect(await db.needsUpgrade()).toBe(true);
    // The old entries do hold the time, but not the tags. The lookup gives null for the whole
    // entry rather than a partly filled one.
    expect((await db.keptByIndex(pairs)).every((k) => k === null)).toBe(true);
    // a write meanwhile keeps the new fields at once
    await db.upsert('img07', (d) => ({ ...d, tags: ['w'] }));
    expect((await db.keptByIndex([pairs[7]]))[0]).toEqual([70, ['w']]);
    // The result is 0 although the index entries have been brought up to date, so it cannot be
    // used to tell whether an upgrade did anything.
    expect(await db.upgradeLayout()).toBe(0);
    expect(await db.needsUpgrade()).toBe(false);
    const fromDocs = async () => (await db.allDocs({ keys: docs.map((d) => d._id), include_docs: true })).rows.map((r) => [(r.doc!.stats as { mtimeMs?: number } | undefined)?.mtimeMs, r.doc!.tags]);
    expect(await db.keptByIndex(pairs)).toEqual(await fromDocs());
    await db.close();
    // Opens the folder again with the same layout, to see that the finished upgrade is remembered
    // on disk and not just in the first instance.
    db = new DocStore(where, undefined, wider);
    stores.push(db);
    expect(await db.needsUpgrade()).toBe(false);
    expect(await db.keptByIndex(pairs)).toEqual(await fromDocs());
  });

  it('rejects an unknown selector operator instead of matching everything', async () => {
    const db = open();
    // An ignored operator would leave a selector without conditions, and a caller acting on the
    // matches would then get the whole store.
    await expect(db.find({ selector: { a: { $regex: '.' } } })).rejects.toMatchObject({ name: 'bad_request' });
  });

  it('keeps one index when it is created twice, and can delete it', async () => {
    const db = open();
    const fields = ['a', 'b'];
    expect((await db.createIndex({ index: { fields } })).result).toBe('created');
    expect((await db.createIndex({ index: { fields } })).result).toBe('exists');
    const { indexes } = await db.getIndexes();
    // The first listed index is built in, so the created one is at position 1, and after deleting
    // it one index remains.
    expect(indexes.map((i) => i.type)).toEqual(['special', 'json']);
    expect(indexes[1].def.fields).toEqual([{ a: 'asc' }, { b: 'asc' }]);
    const listed = (await db.allDocs()).rows.map((r) => r.id!);
    // The definition is itself a document under `_design/`. It appears in listings and in
    // `doc_count`, so callers that want their own documents have to leave it out.
    expect(listed.filter((id) => id.startsWith('_design/'))).toHaveLength(1);
    expect((await db.info()).doc_count).toBe(1);
    await db.deleteIndex(indexes[1]);
    expect((await db.getIndexes()).indexes).toHaveLength(1);
  });

  it('sorts map rows by collated keys, leaves out index definitions and applies skip and limit', async () => {
    const db = open();
    // The paths run against the insertion order, d0 getting `/p/19`, so sorted rows cannot come
    // from the order of writing or of ids.
    await db.bulkDocs(Array.from({ length: 20 }, (_, i) => ({ _id: `d${i}`, p: `/p/${String(19 - i).padStart(2, '0')}`, n: i % 4 })));
    await db.createIndex({ index: { fields: ['p'] } });
    const map = (doc: Record<string, unknown>, emit: (k: unknown) => void) => emit({ path: doc.p, n: doc.n });
    const all = await db.query(map, { skip: 0, limit: Infinity });
    // The index definition has no `p`, yet this map would emit a row for it as well: 21 rows would
    // mean that it had reached the map.
    expect(all.rows).toHaveLength(20);
    expect(all.rows.map((r) => (r.key as { path: string }).path)).toEqual(
      Array.from({ length: 20 }, (_, i) => `/p/${String(i).padStart(2, '0')}`),
    );
    const page = await db.query(map, { skip: 10, limit: 5 });
    expect(page.rows.map((r) => r.id)).toEqual(all.rows.slice(10, 15).map((r) => r.id));
  });

  // The order by kind is null, booleans, numbers, strings, arrays, objects. Numbers compare by
  // value, so 2 comes before 10; strings go by code point; an array or object that begins like a
  // longer one comes first.
  it.each([
    [null, false],
    [false, true],
    [true, 1],
    [-5, 2],
    [2, 10],
    [10, 'a'],
    ['B', 'a'],
    ['z', '\u{1F600}'],
    ['\uffee', '\u{1F600}'],
    ['zz', []],
    [[1], [1, 0]],
    [[2], {}],
    [{ a: 1 }, { b: 0 }],
    [{ a: 1 }, { a: 2 }],
    [{ a: 1 }, { a: 1, b: 0 }],
  ])('collates %j before %j', (a, b) => {
    expect(collate(a, b)).toBe(-1);
    // The reverse and the equal comparison are checked too, since sorting needs all three answers
    // to agree.
    expect(collate(b, a)).toBe(1);
    expect(collate(a, a)).toBe(0);
  });
});

describe('an entry list read again', () => {
  // Taken from the method's return type, so it follows any change made there.
  type Listed = Awaited<ReturnType<DocStore['readListed']>>[number]['listed'];
  const listStore = () => {
    const db = new DocStore(path.join(tmp, 'lists'), undefined, { list: { field: 'images', key: 'path' } });
    stores.push(db);
    return db;
  };
  const entry = (p: string) => ({ path: p, rate: 1 });

  // Reuse is judged by identity: the very same object must come back while nothing changed, and a
  // new one after a change, even if its content is equal.
  it('is answered by the earlier read exactly while the store holds that document, list and all', async () => {
    const db = listStore();
    await db.bulkDocs([
      { _id: 'a', name: 'a', images: [entry('1'), entry('2')] },
      { _id: 'b', name: 'b', images: [entry('3')] },
    ]);
    const kept = new Map<string, Listed>();
    const read = async () => {
      const rows = await db.readListed({ keys: ['a', 'b', 'none'] }, (id) => kept.get(id) ?? undefined);
      // Must be worked out before the map is updated on the next line; afterwards each row would
      // equal its own kept read. The missing id has no read, so it gives false each time.
      const again = rows.map((r) => r.listed !== null && r.listed === kept.get(r.key));
      for (const r of rows) if (r.listed) kept.set(r.key, r.listed);
      // whatever is answered is what the store holds now
      const now = (await db.allDocs({ keys: ['a', 'b', 'none'], include_docs: true })).rows.map((r) => r.doc ?? null);
      expect(rows.map((r) => r.listed?.doc ?? null)).toEqual(now);
      return again;
    };
    // Fills the map; without a first read there would be nothing for the steps to reuse.
    await read();
    // Each step names a change and, for a, b and the missing id in turn, whether the earlier read
    // may still answer. Changing one document must not cost the others their reads, except after a
    // removal.
    const steps: [string, () => Promise<unknown>, boolean[]][] = [
      ['nothing', async () => undefined, [true, true, false]],
      ['an entry added to a', () => db.changeEntries([{ id: 'a', add: [entry('4')], change: (d) => d }]), [false, true, false]],
      ['an entry removed from b', () => db.changeEntries([{ id: 'b', remove: ['3'], change: (d) => d }]), [true, false, false]],
      ['a field of a changed', () => db.upsert('a', (d) => ({ ...d, name: 'A' })), [false, true, false]],
      ['a written whole again as it was', async () => db.put(await db.get('a')), [false, true, false]],
      // after a removal in the store every earlier read is read again, a's too
      ['b removed and made again with other entries', async () => {
        await db.remove(await db.get('b'));
        await db.put({ _id: 'b', name: 'b', images: [] });
        await db.changeEntries([{ id: 'b', add: [], change: (d) => d }]);
      }, [false, false, false]],
    ];
    for (const [what, change, again] of steps) {
      await change();
      expect(await read(), what).toEqual(again);
    }
    // a document removed and made again: the revision repeats, the read does not
    await db.put({ _id: 'c', name: 'c', images: [entry('x')] });
    const first = (await db.readListed({ keys: ['c'] }, () => undefined))[0].listed!;
    await db.remove(await db.get('c'));
    await db.put({ _id: 'c', name: 'c', images: [entry('y')] });
    // The old read is offered for a document whose revision text is the same again. Judging by the
    // revision alone would return entry x, although the store now holds y.
    const second = (await db.readListed({ keys: ['c'] }, () => first))[0].listed!;
    expect(second.doc._rev).toBe(first.doc._rev);
    expect(second).not.toBe(first);
    expect(second.doc.images).toEqual([entry('y')]);
  });

  it('answers a range as allDocs lists it', async () => {
    const db = listStore();
    await db.bulkDocs(['d1', 'd2', 'd3', 'd4'].map((_id, i) => ({ _id, images: [entry(String(i))] })));
    // The descending range starts at its upper key, so d3 and d2 are expected. A limit of 0 must
    // give no rows, not be taken as no limit.
    for (const options of [{ startkey: 'd2' }, { startkey: 'd3', endkey: 'd1', descending: true, limit: 2 }, { limit: 0 }, {}]) {
      const listed = await db.readListed(options, () => undefined);
      const rows = (await db.allDocs({ ...options, include_docs: true })).rows;
      expect(listed.map((r) => [r.key, r.listed?.doc])).toEqual(rows.map((r) => [r.key, r.doc]));
    }
  });
});

describe('paged visits', () => {
  it('visits 2,500 documents in id order with page positions 0, 1000, 2000, skipping index definitions', async () => {
    const db = open();
    const ids = Array.from({ length: 2500 }, (_, i) => `/img/${String(i).padStart(5, '0')}`);
    for (let i = 0; i < ids.length; i += 500) await db.bulkDocs(ids.slice(i, i + 500).map((_id) => ({ _id })));
    await db.createIndex({ index: { fields: ['x'] } });
    const seen: string[] = [];
    const positions = new Set<number>();
    // The count includes the index definition, so it is 2501 while 2500 visits are expected.
    // Callers can pass `doc_count` as it is.
    const count = (await db.info()).doc_count;
    await db.pagedEach(count, async (doc, pos) => {
      seen.push(doc._id);
      positions.add(pos);
      // the callback may rewrite the document it is given
      await db.upsert(doc._id, (d) => ({ ...d, seen: true }));
    });
    // Each visit rewrites its document, and still none is visited twice or missed: a new revision
    // does not move a document in the paging order.
    expect(seen).toEqual(ids);
    expect([...positions]).toEqual([0, 1000, 2000]);
    expect((await db.find({ selector: { seen: true } })).docs).toHaveLength(2500);
  });
});

describe('durability of writes', () => {
  /** The sync flag of every write RocksDB is asked for, in order. */
  function watchWrites(db: DocStore): boolean[] {
    // Reaches for the private engine handle to find the prototype its `batch` comes from. The spy
    // sits on that prototype, so it records the writes of any other open store of the same engine
    // class as well.
    const raw = (db as unknown as { raw: object }).raw;
    const proto = Object.getPrototypeOf(raw) as { batch: (...a: unknown[]) => unknown };
    const original = proto.batch;
    const seen: boolean[] = [];
    vi.spyOn(proto, 'batch').mockImplementation(function (this: unknown, ...args: unknown[]) {
      seen.push((args[1] as { sync?: boolean }).sync === true);
      // Hands the call on with its own receiver and arguments, so the data is really written while
      // the flags are noted.
      return Reflect.apply(original, this, args);
    });
    return seen;
  }

  afterEach(() => vi.restoreAllMocks());

  it('every kind of write is synced to disk, except inside the unsynced scope, also across awaits and beside a synced write', async () => {
    const db = open();
    // Waits for the open first, so that writes made while opening are not mixed with those of the
    // test.
    await db.whenOpen();
    const seen = watchWrites(db);
    const writeEach = async () => {
      const a = await db.put({ _id: 'a', n: 1 });
      await db.upsert('b', () => ({ n: 2 }));
      // Two documents in one call still make one engine write, which is why the five operations in
      // this function give five flags.
      await db.bulkDocs([{ _id: 'c' }, { _id: 'd' }]);
      await db.remove({ _id: 'a', _rev: a.rev });
      await db.createIndex({ index: { fields: ['n'] } });
    };
    await writeEach();
    expect(seen).toEqual([true, true, true, true, true]);
    // Empties the array in place, because the spy goes on adding to this same one.
    seen.length = 0;
    await Promise.all([
      withUnsyncedWrites(async () => {
        // The timer makes the scope outlive an await. A flag shared by the whole store would by
        // then also cover the write of g, which runs beside it and must stay synced.
        await new Promise((r) => setTimeout(r, 5));
        await db.upsert('e', () => ({ n: 3 }));
        await db.upsert('f', () => ({ n: 4 }));
      }),
      db.upsert('g', () => ({ n: 5 })),
    ]);
    // Sorted because the order of the three writes is not fixed. The two unsynced ones are e and
    // f, the synced one is g.
    expect(seen.sort()).toEqual([false, false, true]);
    expect((await db.get('f')).n).toBe(4);
  });
});

describe('entries placed in key order', () => {
  // Lists whose entries can be found by `k`. The same layout serves this whole group, in the last
  // test on a folder first written without it.
  const keyed = { list: { field: 'items', key: 'k' }, revision: 1 };
  type Item = { k: string; v: number };
  const byKey = (a: Item, b: Item) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0);

  /** The keys of every write RocksDB is handed and the options of every scan it is asked for. */
  function watchRaw(db: DocStore): { written: string[]; scans: Record<string, unknown>[] } {
    const raw = (db as unknown as { raw: object }).raw;
    const proto = Object.getPrototypeOf(raw) as { batch: (...a: unknown[]) => unknown; iterator: (...a: unknown[]) => unknown };
    // Both originals are taken before the spies replace them; the spies call them, and would call
    // themselves otherwise.
    const { batch, iterator } = proto;
    const seen = { written: [] as string[], scans: [] as Record<string, unknown>[] };
    vi.spyOn(proto, 'batch').mockImplementation(function (this: unknown, ...args: unknown[]) {
      for (const op of args[0] as { key: string }[]) seen.written.push(op.key);
      return Reflect.apply(batch, this, args);
    });
    vi.spyOn(proto, 'iterator').mockImplementation(function (this: unknown, ...args: unknown[]) {
      seen.scans.push(args[0] as Record<string, unknown>);
      return Reflect.apply(iterator, this, args);
    });
    return seen;
  }

  afterEach(() => vi.restoreAllMocks());

  it('keeps the list a sorted rewrite would give, writing only the named keys, with places that stay short', async () => {
    const db = new DocStore(path.join(tmp, 'placed'), undefined, keyed);
    stores.push(db);
    let model: Item[] = Array.from({ length: 40 }, (_, i) => ({ k: `k${String(i * 10).padStart(4, '0')}`, v: 0 }));
    await db.upsert('d', () => ({ items: model, n: 0 }));
    const key = (i: number) => `k${String(i).padStart(4, '0')}`;
    // The upper end is left out: range(11, 19) gives eight keys, and with range(1000, 1001) nine
    // go into one gap. At two writes for each new entry that makes the expected 18.
    const range = (from: number, to: number, step = 1) => Array.from({ length: Math.ceil((to - from) / step) }, (_, i) => key(from + i * step));
    // [what, keys given an entry, keys removed, entry keys written (a new entry writes its place and its key)]
    const rounds: [string, string[], string[], number][] = [
      ...Array.from({ length: 30 }, (_, i): [string, string[], string[], number] => [`before the first, ${i}`, [`a${String(30 - i).padStart(2, '0')}`], [], 2]),
      ['after the last', [key(500), key(501)], [], 4],
      ['many into one gap', range(11, 19).concat(range(1000, 1001)).map((k) => k + 'x'), [], 18],
      ['many more into that gap, between those', range(0, 600).map((k) => 'k0011' + k), [], 1200],
      ['listed, one changed and one the same', [key(20), key(30)], [], 1],
      ['removed, and one removed and placed again', [key(50)], [key(40), key(60), 'k0011k0300', 'none'], 7],
      ['first and last removed, new ones there', ['a', 'zzz'], ['a01', key(501)], 8],
    ];
    // A rising value makes each entry that is put differ from the stored one. Key 30 is the
    // exception below: it repeats its stored value, and so must cost no write.
    let v = 1;
    for (const [what, put, remove, writes] of rounds) {
      const entries = put.map((k) => ({ k, v: k === key(30) ? model.find((e) => e.k === k)!.v : v++ }));
      // The spies are set anew for each round and lifted right after the placement, so neither the
      // reads used for checking nor the earlier rounds are counted.
      const seen = watchRaw(db);
      const result = await db.placeEntries('d', entries, remove, (head) => ({ ...head, n: (head.n as number) + 1 }));
      vi.restoreAllMocks();
      expect(result?.updated, what).toBe(true);
      // Keys being put are dropped from the model as well and then added with their new value, so
      // a changed entry appears once.
      const gone = new Set([...remove, ...put]);
      model = [...model.filter((e) => !gone.has(e.k)), ...entries].sort(byKey);
      const doc = await db.get<{ items: Item[]; n: number }>('d');
      expect(doc.items, what).toEqual(model);
      // no scan of the whole list: each asks for one key, or one past the entries removed
      expect(seen.scans.every((s) => s.limit === 1 || s.limit === remove.length + 1), what).toBe(true);
      // the list's count and end entries follow
      expect(await db.listSummaries(['d'], { first: true, last: true }), what).toEqual([{ count: model.length, first: model[0], last: model[model.length - 1] }]);
      const named = new Set([...remove, ...put]);
      // Keeps the two kinds of entry records: under E an entry at its place in the list, under K
      // the key that leads to it. A removal counts too, so the round that removes three listed
      // entries and changes one writes 3 × 2 + 1 = 7; the unknown key costs nothing.
      const entryWrites = seen.written.filter((k) => k.startsWith('\u0000E') || k.startsWith('\u0000K'));
      expect(entryWrites.length, what).toBe(writes);
      // A K record ends in the entry's own key, so it can be held against the keys named in the
      // call. An E record carries just a place and cannot be checked this way.
      for (const k of entryWrites) if (k.startsWith('\u0000K')) expect(named.has(k.slice('\u0000Kd\u0000'.length)), what).toBe(true);
      // New places have to be found between existing ones. Thirty insertions at the front and
      // hundreds in one gap must not make them grow beyond 16 characters.
      for (const k of entryWrites) expect(k.length, what).toBeLessThanOrEqual('\u0000Ed\u0000'.length + 16);
    }
    // The counter went up by one per round, so the change function took effect once for each
    // placement.
    expect((await db.get<{ n: number }>('d')).n).toBe(rounds.length);
    // appended after all that, the list still reads in order
    await db.upsert<{ items: Item[] }>('d', (doc) => ({ ...doc, items: [...(doc.items ?? []), { k: 'zzzz', v: 0 }] }));
    expect((await db.get<{ items: Item[] }>('d')).items).toEqual([...model, { k: 'zzzz', v: 0 }]);
    // read with other lists in two scans, places of every length, it is the same
    await db.upsert('d0', () => ({ items: [{ k: 'x', v: 9 }] }));
    // The ids c and d0 lie on either side of d, one with an empty list and one starting with the
    // letter d, where a joint scan could give entries to the wrong document.
    await db.upsert('c', () => ({ items: [] }));
    expect(await db.allDocsWithLists()).toEqual((await db.allDocs({ include_docs: true })).rows.map((r) => r.doc));
  });

  it('writes nothing when the change refuses or the document is missing', async () => {
    const db = new DocStore(path.join(tmp, 'refused'), undefined, keyed);
    stores.push(db);
    await db.upsert('d', () => ({ items: [{ k: 'a', v: 1 }] }));
    const before = await db.get('d');
    // A change function that returns false stops the entries too: neither b is added nor a
    // removed, and the present revision is reported.
    expect(await db.placeEntries('d', [{ k: 'b', v: 2 }], ['a'], () => false)).toEqual({ updated: false, id: 'd', rev: before._rev });
    // Placing into a missing document does not create it, unlike an upsert.
    expect(await db.placeEntries('nothing', [{ k: 'b', v: 2 }], [], (h) => h)).toEqual({ updated: false, id: 'nothing', rev: '' });
    expect(await db.get('d')).toEqual(before);
    // An entry without its key is an error and not a refusal, since it could never be found again.
    await expect(db.placeEntries('d', [{ v: 1 }], [], (h) => h)).rejects.toThrow(/needs a text k/);
    const unkeyed = open('unkeyed');
    await expect(unkeyed.placeEntries('d', [], [], (h) => h)).rejects.toThrow(/keyed entry list/);
  });

  it('a list kept before it was keyed answers the same, is not placed into until the upgrade has keyed it, then is', async () => {
    const dir = path.join(tmp, 'older');
    const older = new DocStore(dir, undefined, { list: { field: 'items' } });
    // one list holds a key twice: the index names its first entry
    const items = [{ k: 'b', v: 1 }, { k: 'd', v: 2 }, { k: 'b', v: 3 }, { k: 'f', v: 4 }];
    await older.upsert('d', () => ({ items }));
    await older.upsert('e', () => ({ items: [{ k: 'x', v: 0 }] }));
    await older.close();
    const db = new DocStore(dir, undefined, keyed);
    stores.push(db);
    expect(db.layoutVersion).toBe('2.1');
    expect(await db.needsUpgrade()).toBe(true);
    expect((await db.get('d')).items).toEqual(items);
    // Null means that the store cannot place here yet, which differs from the result with
    // `updated: false` for a refused change. A caller has to handle both.
    expect(await db.placeEntries('d', [{ k: 'c', v: 9 }], [], (h) => h)).toBeNull();
    // Both documents had their lists keyed, so 2 is returned.
    expect(await db.upgradeLayout()).toBe(2);
    expect(await db.needsUpgrade()).toBe(false);
    expect((await db.get('d')).items).toEqual(items);
    // Four entries but three keys, as b is listed twice.
    expect(await db.entryKeys('d')).toEqual(['b', 'd', 'f']);
    await db.placeEntries('d', [{ k: 'c', v: 9 }, { k: 'b', v: 5 }], ['f'], (h) => h);
    // The new b replaces the first b, the one the index names; the second b with 3 stays where it
    // was. c goes between b and d, and f is gone.
    expect((await db.get('d')).items).toEqual([{ k: 'b', v: 5 }, { k: 'c', v: 9 }, { k: 'd', v: 2 }, { k: 'b', v: 3 }]);
    await db.close();
    const again = new DocStore(dir, undefined, keyed);
    stores.push(again);
    // The finished upgrade was stored with the data, so a later opening does not do it again.
    expect(await again.needsUpgrade()).toBe(false);
  });
});
