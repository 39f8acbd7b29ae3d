/*
 * Spoils real store files and checks what DocStore and TagDB then report, refuse and keep. The
 * tests write known documents, harm the disk or the files, and compare what the same or a newly
 * opened store answers. Where the index is kept apart, the documents themselves are the reference
 * for its answers. A restart of the system is played by mocking `systemBoot.id` while opening a
 * copy taken from a running store. Opened DocStores are collected in `open` and closed before the
 * small disk is unmounted.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';

const tmpRoot = appDataRoot();

import { defaultSettings, DocStore, readSystemBoot, sameSystemBoot, systemBoot, withUnsyncedWrites, type StoreEvents } from './docStore';
import storeEnv from './storeEnv';
import { TagDB } from './tagDB';

// Stores on a disk that fills up, with a log torn in the middle, and with damaged files.

const open: DocStore[] = [];

/**
 * Warnings go into the caller's array, so a test can count them separately for each opening.
 */
function store(location: string, warnings: string[]): DocStore {
  const events: StoreEvents = { label: 'the test store', warn: (text) => void warnings.push(text) };
  const db = new DocStore(location, defaultSettings, {}, events);
  open.push(db);
  return db;
}

/**
 * Padding to five digits makes string order equal number order: the third id for 'full' is
 * '/full/00002.jpg'.
 */
const ids = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `/${prefix}/${String(i).padStart(5, '0')}.jpg`);

/**
 * A row without a value stands for a missing document. The survivors keep the order asked for, so
 * the result can be compared directly with the list of written ids.
 */
async function present(db: DocStore, wanted: string[]): Promise<string[]> {
  const { rows } = await db.allDocs({ keys: wanted });
  return rows.filter((r) => r.value).map((r) => r.key);
}

/** A small tmpfs, so the disk can be filled for real; null when this machine cannot mount one. */
function mountSmallDisk(dir: string): string | null {
  fs.mkdirSync(dir, { recursive: true });
  try {
    // Throws without root or where the command or tmpfs is lacking; the catch turns that into null
    // and the test is skipped.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    return null;
  }
}

/**
 * Mounted while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const disk = mountSmallDisk(path.join(tmpRoot, 'small-disk'));

afterAll(async () => {
  // Many of these stores were closed by their tests already, so errors are ignored. Closing must
  // precede `umount`, which fails while files on the disk are open.
  for (const db of open) await db.close().catch(() => undefined);
  if (disk) execFileSync('umount', [disk]);
});

describe.skipIf(!disk)('a full disk (skipped where a tmpfs cannot be mounted: it needs root)', () => {
  it('refuses changes while it is full, takes them again once space is freed, and loses none it answered', async () => {
    const location = path.join(disk!, 'store');
    const filler = path.join(disk!, 'filler');
    // `bavail` counts free blocks of `bsize` bytes. The 307200 bytes left hold about 150 bodies of
    // 2000 characters, so the 2000 attempts below are bound to run out of space.
    const { bavail, bsize } = fs.statfsSync(disk!);
    // leave about 300 KB, well below the store's write buffer
    fs.writeFileSync(filler, Buffer.alloc(bavail * bsize - 300 * 1024));
    const warnings: string[] = [];
    let db = store(location, warnings);
    const heard: (ReadonlySet<string> | null)[] = [];
    // A change is heard as the set of changed ids, or as null when no such set is given; both
    // forms are checked below.
    db.onChange((changed) => void heard.push(changed));
    const answered: string[] = [];
    const failures: Error[] = [];
    const big = 'x'.repeat(2000);
    for (const id of ids(2000, 'full')) {
      try {
        await db.upsert(id, () => ({ big }));
        // Reached only when the write resolved: these are the ids the store has promised to keep.
        answered.push(id);
      } catch (err) {
        failures.push(err as Error);
        // Going on to five failures shows that the store keeps refusing, not just that one write
        // failed.
        if (failures.length >= 5) break;
      }
    }
    expect(answered.length).toBeGreaterThan(20);
    expect(failures.length).toBe(5);

    // The store stays open: the writes that follow must succeed without opening it again.
    fs.rmSync(filler);
    for (const id of ids(50, 'after')) {
      await db.upsert(id, () => ({ big }));
      answered.push(id);
    }
    await db.bulkUpdate(answered.slice(0, 10), (doc) => ({ ...doc, touched: true }));
    // what was kept of its documents must go: the recovery on opening again may have dropped writes
    expect(heard).toContain(null);
    expect(heard[heard.length - 1]).toEqual(new Set(answered.slice(0, 10)));

    await db.close();
    const later: string[] = [];
    db = store(location, later);
    // Equality covers both parts: the ids answered before the disk filled and the 50 written after
    // space was freed.
    expect(await present(db, answered)).toEqual(answered);
    expect((await db.get(answered[0])).touched).toBe(true);
    expect(later).toEqual([]);
    expect(failures.every((f) => f.name === 'write_failed' && /No space left/.test(f.message))).toBe(true);
    // Five writes failed, but the user is warned of it once.
    expect(warnings.filter((w) => /could not save a change/.test(w))).toHaveLength(1);
  });
});

describe('opening a store whose log is damaged', () => {
  it('says that changes were dropped', async () => {
    const location = path.join(tmpRoot, 'torn');
    let db = store(location, []);
    const written = ids(300, 'torn');
    for (const id of written) await db.upsert(id, () => ({ note: 'n'.repeat(200) }));
    await db.close();
    // the changes are still in the write-ahead log only; damage one in its middle
    const log = fs.readdirSync(location).find((f) => /^\d+\.log$/.test(f))!;
    const file = path.join(location, log);
    const bytes = fs.readFileSync(file);
    // Overwrites 64 bytes from the middle on; in a log of 70001 bytes, those at 35000 to 35063.
    // The checksum of the write they hit no longer matches, while the first half stays readable.
    bytes.fill(0x55, bytes.length >> 1, (bytes.length >> 1) + 64);
    fs.writeFileSync(file, bytes);

    const warnings: string[] = [];
    db = store(location, warnings);
    await db.whenOpen();
    // How many documents go depends on where the damage falls, so only a loss is asserted, not its
    // size.
    expect((await present(db, written)).length).toBeLessThan(written.length);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^The test store was not closed cleanly: \d+ bytes of its last changes were damaged and dropped/);
  });
});

describe('opening a store that keeps its index and journal apart, one of whose logs is damaged', () => {
  // Indexes documents by folder and keeps each one's time beside its index entry. `apart` puts
  // index and journal into the subfolder 'side', which has a log of its own.
  const layout = { index: 'folderPath', indexKeeps: ['stats.mtimeMs'], journal: true, apart: true };
  const folders = ['/torn/a', '/torn/b', '/torn/c'];
  /** What the folder index must answer: the documents' own folders and times. */
  async function byDocuments(db: DocStore) {
    const docs: { _id: string; folderPath?: unknown; stats?: { mtimeMs: unknown } }[] = [];
    await db.eachDoc((d) => void docs.push(d as never));
    return folders.map((f) => docs.filter((d) => d.folderPath === f).map((d) => ({ id: d._id, kept: [d.stats?.mtimeMs] })));
  }
  // Gives one list for each folder, in the shape `byDocuments` builds, so the two can be compared
  // as wholes.
  const byIndex = (db: DocStore) => Promise.all(folders.map((f) => db.findKeptByField(f)));

  it.each([
    ['of its records', ''],
    ['of its index and journal', 'side'],
  ])('the index is made anew from the records and the journal starts afresh: damaged log %s', async (_label, sub) => {
    const location = path.join(tmpRoot, `torn-apart${sub}`);
    const events = (warnings: string[]): StoreEvents => ({ label: 'the test store', warn: (text) => void warnings.push(text) });
    let db = new DocStore(location, defaultSettings, layout, events([]));
    open.push(db);
    const written = ids(300, 'torn');
    // The folders take turns, 100 documents each, and each time is unique, so an entry with the
    // wrong folder or time shows in the comparison.
    for (const [i, id] of written.entries()) await db.upsert(id, () => ({ folderPath: folders[i % 3], stats: { mtimeMs: i }, note: 'n'.repeat(200) }));
    const start = await db.journalStart();
    await db.close();
    const dir = path.join(location, sub);
    const log = fs.readdirSync(dir).find((f) => /^\d+\.log$/.test(f))!;
    const bytes = fs.readFileSync(path.join(dir, log));
    bytes.fill(0x55, bytes.length >> 1, (bytes.length >> 1) + 64);
    fs.writeFileSync(path.join(dir, log), bytes);

    const warnings: string[] = [];
    db = new DocStore(location, defaultSettings, layout, events(warnings));
    open.push(db);
    await db.whenOpen();
    expect(warnings).toHaveLength(1);
    const expected = await byDocuments(db);
    // One bound serves both cases: damage to the records' log can lose documents, while damage to
    // the other log need not.
    expect(expected.flat().length).toBeLessThanOrEqual(written.length);
    expect(await db.needsUpgrade()).toBe(true);
    // A journal position remembered from before the damage now lies below the start.
    expect(await db.journalStart()).toBeGreaterThan(start!);
    // Answers must be right while the upgrade is still pending, and remain so once `upgradeLayout`
    // has run.
    expect(await byIndex(db)).toEqual(expected);
    await db.upgradeLayout();
    expect(await db.needsUpgrade()).toBe(false);
    expect(await byIndex(db)).toEqual(expected);
    await db.close();
    // Opens once more to show that the rebuilt index was stored and is not asked for again.
    db = new DocStore(location, defaultSettings, layout, events([]));
    open.push(db);
    expect(await db.needsUpgrade()).toBe(false);
    expect(await byIndex(db)).toEqual(expected);
  });
});

/** Where each write of a RocksDB log begins (its records' headers: checksum, length, type; blocks of 32 KiB). */
function writeStarts(bytes: Buffer): number[] {
  const starts: number[] = [];
  // Stops when fewer than the 7 bytes of a header remain in the file.
  for (let at = 0; at + 7 <= bytes.length; ) {
    const left = 32768 - (at % 32768);
    // A header never crosses a block border, so a shorter rest is padding. At 32763 only 5 bytes
    // are left, and reading goes on at 32768.
    if (left < 7) {
      at += left;
      continue;
    }
    // The checksum takes the first 4 bytes of the header, the length the next 2, and the type the
    // last.
    const length = bytes.readUInt16LE(at + 4);
    const type = bytes[at + 6];
    // Type 0 is zero-filled space, not a record, so the rest of the block is passed over.
    if (type === 0) {
      at += left;
      continue;
    }
    // Type 1 is a whole write and type 2 the first piece of a split one. The middle and last
    // pieces continue a write and must not count as starts.
    if (type === 1 || type === 2) starts.push(at);
    // A record at 0 with 100 bytes of data puts the next header at 107.
    at += 7 + length;
  }
  return starts;
}

/** Cuts the last `writes` whole writes off the end of the newest log in `dir`, as a stop of the system may. */
function loseLastWrites(dir: string, writes: number): void {
  // RocksDB pads its log numbers with zeros, so the last name in string order is the newest log.
  const log = fs.readdirSync(dir).filter((f) => /^\d+\.log$/.test(f)).sort().pop()!;
  const file = path.join(dir, log);
  const starts = writeStarts(fs.readFileSync(file));
  // Leaves at least one write and keeps the index below within the array.
  expect(starts.length).toBeGreaterThan(writes);
  // With starts at 0, 107 and 214, losing 2 writes cuts the file at 107 and keeps the first.
  fs.truncateSync(file, starts[starts.length - writes]);
}

describe('a store that keeps its index and journal apart, after the system stopped under it', () => {
  const layout = { index: 'folderPath', indexKeeps: ['stats.mtimeMs'], journal: true, apart: true };
  const folders = ['/cut/a', '/cut/b', '/cut/c'];
  const written = ids(300, 'cut');
  async function byDocuments(db: DocStore) {
    const docs: { _id: string; folderPath?: unknown; stats?: { mtimeMs: unknown } }[] = [];
    await db.eachDoc((d) => void docs.push(d as never));
    return folders.map((f) => docs.filter((d) => d.folderPath === f).map((d) => ({ id: d._id, kept: [d.stats?.mtimeMs] })));
  }
  const byIndex = (db: DocStore) => Promise.all(folders.map((f) => db.findKeptByField(f)));
  // Gives each copied store a folder of its own, since several tests make one.
  let made = 0;
  function opened(location: string, warnings: string[] = []): DocStore {
    const db = new DocStore(location, defaultSettings, layout, { label: 'the test store', warn: (text) => void warnings.push(text) });
    open.push(db);
    return db;
  }
  /** A store written as a sync writes (not synced), copied while still open, then closed. */
  async function copiedWhileOpen() {
    const location = path.join(tmpRoot, `cut-${made++}`);
    const db = opened(location);
    await withUnsyncedWrites(async () => {
      for (const [i, id] of written.entries()) await db.upsert(id, () => ({ folderPath: folders[i % 3], stats: { mtimeMs: i }, note: 'n'.repeat(100) }));
      // the last writes move images to another folder with a new time, as an update of a folder does
      for (const [i, id] of written.slice(0, 4).entries()) await db.upsert(id, (d) => ({ ...d, folderPath: folders[(i + 1) % 3], stats: { mtimeMs: 1000 + i } }));
    });
    const start = await db.journalStart();
    const copy = location + '-copy';
    // Taken before `close`, so the copy is in the state of a store left open, while the original
    // goes on to be closed cleanly.
    fs.cpSync(location, copy, { recursive: true });
    await db.close();
    return { location, copy, start: start! };
  }
  // Puts the real boot id back even when a test fails halfway, so that it cannot affect the next
  // one.
  afterEach(() => vi.restoreAllMocks());

  // each write of records and keys is a note and the keys in the companion, the records between
  it.each([
    ['the records lost their last three writes', 3, 0, 1],
    ['the companion lost the note and keys of its last three writes', 0, 6, 4],
    ['both kept every write', 0, 0, 4],
  ])('%s: the index is made anew from the records and the journal starts afresh', async (_label, mainLost, sideLost, movesLeft) => {
    const { copy, start } = await copiedWhileOpen();
    // The last four updates moved documents, each with one write to the records' log, so losing
    // three leaves one move. The companion has two writes for each update, so six are three
    // updates; the records are whole there and all four moves remain.
    if (mainLost) loseLastWrites(copy, mainLost);
    if (sideLost) loseLastWrites(path.join(copy, 'side'), sideLost);
    // Differs from the boot in which the copied store was opened, as after a restart.
    vi.spyOn(systemBoot, 'id').mockReturnValue('a later boot');

    const warnings: string[] = [];
    let db = opened(copy, warnings);
    await db.whenOpen();
    expect(warnings).toEqual([
      'The test store was not closed before the system stopped: its last changes may not all have reached the disk, so its index and journal are made anew from its records.',
    ]);
    const expected = await byDocuments(db);
    // The lost writes were updates of existing documents, so all 300 remain in each case.
    expect(expected.flat().length).toBe(written.length);
    // Moved documents have times from 1000 to 1003, the others at most 299, so this counts the
    // moves that survived.
    expect(expected.flat().filter((d) => (d.kept[0] as number) >= 1000).length).toBe(movesLeft);
    expect(await db.needsUpgrade()).toBe(true);
    expect(await db.journalStart()).toBeGreaterThan(start);
    expect(await byIndex(db)).toEqual(expected);
    await db.upgradeLayout();
    expect(await byIndex(db)).toEqual(expected);
    await db.close();

    const later: string[] = [];
    db = opened(copy, later);
    expect(await db.needsUpgrade()).toBe(false);
    expect(await byIndex(db)).toEqual(expected);
    expect(later).toEqual([]);
    await db.close();
  });

  it('closed cleanly, or left open by a program that stopped in the same boot, it opens without making anything anew', async () => {
    const { location, copy, start } = await copiedWhileOpen();
    const warnings: string[] = [];
    // The original was closed cleanly, so even a different boot must not cause a rebuild.
    const boot = vi.spyOn(systemBoot, 'id').mockReturnValue('a later boot');
    let db = opened(location, warnings);
    expect(await db.needsUpgrade()).toBe(false);
    expect(await db.journalStart()).toBe(start);
    const expected = await byDocuments(db);
    expect(expected.flat().length).toBe(300);
    expect(await byIndex(db)).toEqual(expected);
    await db.close();
    // Brings back the real boot id, the one under which the copy was left open.
    boot.mockRestore();

    // the copy is as the store was when its program died: the system still held all it wrote
    db = opened(copy, warnings);
    expect(await db.needsUpgrade()).toBe(false);
    expect(await db.journalStart()).toBe(start);
    expect(await byIndex(db)).toEqual(expected);
    await db.close();
    expect(warnings).toEqual([]);
  });
  // The start times differ from the recorded one by 1200 ms, which passes for the same boot, and
  // by 600000 ms, which does not.
  it.each([
    ['within the same boot', 'since:1700000001200', false],
    ['after a later boot', 'since:1700000600000', true],
  ])('on a system that gives no boot id, its start time tells a store left open %s', async (_label, now, rebuilt) => {
    const boot = vi.spyOn(systemBoot, 'id').mockReturnValue('since:1700000000000');
    const { copy } = await copiedWhileOpen();
    // Changed only after the copy is made, so its files carry the earlier start time.
    boot.mockReturnValue(now);
    const warnings: string[] = [];
    const db = opened(copy, warnings);
    await db.whenOpen();
    expect(await db.needsUpgrade()).toBe(rebuilt);
    expect(warnings.length).toBe(rebuilt ? 1 : 0);
    expect(await byIndex(db)).toEqual(await byDocuments(db));
    await db.close();
  });
});

describe('the boot a store was opened in', () => {
  // Ends in a line break, which the expected id lacks: the reader has to trim it.
  const bootId = () => '6f1c0e0e-3a55-4c7e-9d0b-2f4b8f1e9a10\n';
  const noBootId = () => {
    throw new Error('ENOENT');
  };
  // Only the linux row with a readable id yields that id. Otherwise the start time is the clock
  // less the uptime in seconds: 5000000 - 100.5 * 1000 = 4899500. An uptime of 0 gives null.
  it.each([
    ['linux', bootId, 100, 5_000_000, '6f1c0e0e-3a55-4c7e-9d0b-2f4b8f1e9a10'],
    ['linux', noBootId, 100, 5_000_000, 'since:4900000'],
    ['win32', bootId, 100.5, 5_000_000, 'since:4899500'],
    ['darwin', bootId, 100, 5_000_000, 'since:4900000'],
    ['win32', bootId, 0, 5_000_000, null],
  ] as const)('on %s it is read as expected', (platform, read, uptime, now, expected) => {
    expect(readSystemBoot(platform, read, uptime, now)).toBe(expected);
  });

  // Start times 1000 and 4999 ms apart count as one boot, 60000 ms apart do not. A start time
  // never matches an id, and two marks without a number do not match although they are equal.
  it.each([
    ['6f1c', '6f1c', true],
    ['6f1c', '9a10', false],
    ['since:4900000', 'since:4901000', true],
    ['since:4900000', 'since:4895001', true],
    ['since:4900000', 'since:4960000', false],
    ['since:4900000', '6f1c', false],
    ['since:', 'since:', false],
    ['', null, false],
    ['6f1c', null, false],
  ] as const)('a mark %j and the boot now %j are the same boot: %s', (mark, now, same) => {
    expect(sameSystemBoot(mark, now)).toBe(same);
  });
});

describe('a damaged store', () => {
  it('names itself and the way out on every use, and its reset keeps the damaged files aside', async () => {
    const dbDir = path.join(tmpRoot, 'damaged');
    fs.mkdirSync(dbDir);
    let tags = new TagDB(dbDir);
    await tags.addImagesIntoTag('sea', [{ path: '/p/a.jpg', rate: 1 } as never]);
    await tags.closeDB();
    // CURRENT names the manifest RocksDB starts from, so the store cannot be opened with this
    // content.
    fs.writeFileSync(path.join(dbDir, 'tag', 'CURRENT'), 'garbage');

    // Works because `storeEvents` looks up `storeEnv.report` at the moment of a warning. The mock
    // also keeps the message out of the real error log.
    const reports = vi.spyOn(storeEnv, 'report').mockImplementation(() => undefined);
    tags = new TagDB(dbDir);
    // A read, a write and a count must each reject with the full advice, not only the first use
    // after opening.
    for (const use of [() => tags.getAll(), () => tags.addImagesIntoTag('x', []), () => tags.getInfo()]) {
      const err = (await use().catch((e: unknown) => e)) as Error;
      expect(err.name).toBe('damaged');
      expect(err.message).toContain(`The tag store (${path.join(dbDir, 'tag')}) is damaged and cannot be read`);
      expect(err.message).toContain('Resetting the library on the database page makes it anew');
    }
    // Three uses failed, but the damage was reported once.
    expect(reports).toHaveBeenCalledTimes(1);
    reports.mockRestore();

    // Moves the damaged folder aside instead of deleting it, then opens an empty store in its
    // place through the same object.
    await tags.destroy();
    const kept = fs.readdirSync(dbDir).filter((n) => n.startsWith('tag.damaged-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dbDir, kept[0], 'CURRENT'), 'utf8')).toBe('garbage');
    expect(await tags.getAll()).toEqual([]);
    await tags.addImagesIntoTag('sea', [{ path: '/p/a.jpg', rate: 1 } as never]);
    expect(await tags.getAllTagNames()).toEqual(['sea']);
    await tags.closeDB();
  });
});
