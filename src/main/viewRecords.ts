// The few fields of an image record that a sorted view needs (and the light filter parts
// test), kept in memory by path.
// A record with its metadata is a hundred times larger than these fields, so a sorted
// 20,000-image folder read whole costs a second; the image store's folder index keeps
// these fields too, so they are read from there, and kept here between requests they cost
// milliseconds. Every use first drops what the image store's journal says was written
// or removed since the last look, so a kept entry is never older than the store.
import type { DocMyImage } from '../common/global';
import { viewFieldsMatch, viewRecordOf, type ImageViewRecord } from './db/imageDB';
import type { DocStore } from './db/docStore';
import type { KeptFields, KeptUse } from './db/keptFields';

/** What a view shows of an image and what its sort keys read. */
export type ViewRecord = ImageViewRecord;
export { viewRecordOf };

export interface ViewRecordSource {
  /** The image store's document layer of this moment (a reset store is a new one). */
  readonly db: Pick<DocStore, 'journalStart' | 'changedSince' | 'writesSettled'>;
  getImagesByPaths(paths: string[]): Promise<DocMyImage[]>;
  /** The view fields of the paths from a small index, in order; null where only the record can tell. */
  viewFieldsByPaths?(paths: readonly string[]): Promise<(ViewRecord | null)[]>;
  /** The view fields of a folder's images from that index, in one read. */
  viewFieldsOfFolder?(folderPath: string): Promise<ViewRecord[]>;
  /** The store's own table of every image's view fields, kept in step with its writes: used in place of the journal. */
  readonly viewTable?: Pick<KeptFields<ViewRecord>, 'use' | 'readUnder'> & Partial<Pick<KeptFields<ViewRecord>, 'holdFill'>>;
}

/** The longest a loop over many paths keeps the event loop before it lets other work in. */
const LOOP_SLICE_MS = 5;

/** Records are read in slices of this many, letting other work in between (500 whole records held the loop 30-50 ms). */
const READ_SLICE = 200;

/** Index entries, a fiftieth of a record each, are read in slices of this many (slices answered in one turn of the loop are decoded back to back), */
const INDEX_SLICE = 500;
/** and this many slices at a time. */
const INDEX_READS_AT_ONCE = 4;

/**
 * Each look at the journal starts this far before the last one: a look waits for the
 * writes under way, so this only covers a clock set back a little.
 */
const JOURNAL_LAG_MS = 1_000;

/** Entries of block lists kept between requests, all blocks together (a few big folders or days). */
const MEMO_ENTRIES = 120_000;

/** When the view queries last let other work of the event loop in. */
let lastYield = performance.now();

/** Lets other work of the event loop in. */
export const yieldToLoop = () =>
  new Promise<void>((resolve) =>
    setImmediate(() => {
      lastYield = performance.now();
      resolve();
    }),
  );

/**
 * Lets other work in once the loop has been held a slice since the view queries last did: one
 * clock for every step of a query, so a sort between two loops does not add up with them.
 */
export async function pace(sliceMs = LOOP_SLICE_MS): Promise<void> {
  if (performance.now() - lastYield >= sliceMs) await yieldToLoop();
}

/** A use that keeps nothing: a store without a journal cannot tell what changed. */
const NOTHING_KEPT: KeptUse<ViewRecord> = { get: () => undefined, keep: () => false, done: () => undefined };

export class ViewRecords {
  /** Path to its fields, or null for a path the image store has no record of (without the store's table). */
  private readonly kept = new Map<string, ViewRecord | null>();
  private db: ViewRecordSource['db'] | null = null;
  private journalStart: number | null = null;
  /** The journal time from which the next look reads. */
  private since = 0;
  /** Moves whenever entries are dropped, so a read that overlapped the drop is not kept. */
  private generation = 0;
  /** Folders whose index was read whole since the last fresh start. */
  private readonly folders = new Set<string>();

  constructor(
    private readonly source: ViewRecordSource,
    private readonly lagMs = JOURNAL_LAG_MS,
  ) {}

  /** The number of paths kept (records and known absences) here, not in the store's table. */
  get size(): number {
    return this.kept.size;
  }

  private reset(): void {
    this.kept.clear();
    this.folders.clear();
    this.generation++;
  }

  /**
   * Reads the view fields of a folder's images in one read of its index, unless done since the
   * last fresh start (what changed since is read by path): a sorted folder then needs no read
   * by path, and this read can go on while the folder's own list is read.
   */
  async readFolder(folderPath: string): Promise<void> {
    const table = this.source.viewTable;
    if (table) return table.readUnder(folderPath);
    const byFolder = this.source.viewFieldsOfFolder?.bind(this.source);
    if (!byFolder || this.folders.has(folderPath) || !(await this.catchUp())) return;
    const generation = this.generation;
    const records = await byFolder(folderPath);
    if (generation !== this.generation) return;
    for (const r of records) this.kept.set(r._id, r);
    this.folders.add(folderPath);
  }

  /** Holds the fill of the store's table until the release is called, so a query's block is read first. */
  holdFill(): () => void {
    return this.source.viewTable?.holdFill?.() ?? (() => undefined);
  }

  /** Begins a use of what is kept: the store's table, else what is kept here by the journal. */
  private async begin(): Promise<KeptUse<ViewRecord>> {
    const table = this.source.viewTable;
    if (table) return table.use();
    if (!(await this.catchUp())) return NOTHING_KEPT;
    const generation = this.generation;
    return {
      get: (id) => this.kept.get(id),
      // a drop during the read may concern what it read: use it, keep it not
      keep: (id, fields) => {
        if (generation === this.generation) this.kept.set(id, fields);
        return true;
      },
      done: () => undefined,
    };
  }

  /** Drops every kept path that was written or removed since the last look; false when the store keeps no journal. */
  private async catchUp(): Promise<boolean> {
    const db = this.source.db;
    const from = Date.now() - this.lagMs;
    // a write under way took its journal time before now; once committed the look sees it
    await db.writesSettled();
    const start = await db.journalStart();
    if (db !== this.db || start !== this.journalStart || start === null) {
      this.reset();
      this.db = db;
      this.journalStart = start;
      this.since = from;
      return start !== null;
    }
    if (this.kept.size) {
      const changed = await db.changedSince(this.since);
      if (changed.length) this.generation++;
      for (const id of changed) this.kept.delete(id);
    }
    this.since = from;
    return true;
  }

  /**
   * The fields of the records of the paths, in order; paths without a record are dropped.
   * Paths not kept are read in slices with the loop let in between.
   */
  async get(paths: string[]): Promise<ViewRecord[]> {
    const out: ViewRecord[] = [];
    for (const r of await this.fieldsOf(paths)) if (r) out.push(r);
    return out;
  }

  /** The fields of the records of the paths, one per path in order: null for a path without a record. */
  async fieldsOf(paths: string[]): Promise<(ViewRecord | null)[]> {
    const use = await this.begin();
    try {
      // what is taken stays taken: a drop by another query meanwhile only sends later paths to the store
      const slots = new Array<ViewRecord | null>(paths.length);
      const wanted: string[] = [];
      const at: number[] = [];
      for (let i = 0; i < paths.length; i++) {
        const kept = use.get(paths[i]);
        if (kept !== undefined) slots[i] = kept;
        else {
          wanted.push(paths[i]);
          at.push(i);
        }
        if ((i & 511) === 511) await pace();
      }
      const whole = await this.readIndexed(wanted, at, slots, use);
      let k = 0;
      await this.readSlices(whole.paths, use, (_docs, fields) => {
        for (const f of fields) slots[whole.at[k++]] = f;
      });
      return slots;
    } finally {
      use.done();
    }
  }

  /**
   * Fills the slots of the paths (at their places) that the source's index can answer, in
   * slices; gives the paths left, whose records must be read, with their places.
   */
  private async readIndexed(
    paths: string[],
    at: number[],
    slots: (ViewRecord | null | undefined)[],
    use: KeptUse<ViewRecord>,
  ): Promise<{ paths: string[]; at: number[] }> {
    const byIndex = this.source.viewFieldsByPaths?.bind(this.source);
    if (!byIndex) return { paths, at };
    const slices: { from: number; left: number[] }[] = [];
    for (let i = 0; i < paths.length; i += INDEX_SLICE) slices.push({ from: i, left: [] });
    let next = 0;
    // the engine answers each slice on a thread of its own: several at once take a fraction of the time
    const reader = async () => {
      while (next < slices.length) {
        const slice = slices[next++];
        const names = paths.slice(slice.from, slice.from + INDEX_SLICE);
        const kept = await byIndex(names);
        for (let j = 0; j < names.length; j++) {
          const k = kept[j];
          if (!k) {
            slice.left.push(j);
            continue;
          }
          slots[at[slice.from + j]] = k;
          use.keep(names[j], k);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(INDEX_READS_AT_ONCE, slices.length) }, reader));
    const left: string[] = [];
    const leftAt: number[] = [];
    for (const slice of slices) {
      for (const j of slice.left) {
        left.push(paths[slice.from + j]);
        leftAt.push(at[slice.from + j]);
      }
    }
    return { paths: left, at: leftAt };
  }

  /**
   * Reads the whole records of the paths in slices, in order (paths without a record
   * dropped), handing each slice to `visit` with the view fields of each record (its kept
   * ones where held); the view fields of what is read are kept.
   */
  async readWhole(paths: string[], visit: (docs: DocMyImage[], fields: ViewRecord[]) => void): Promise<void> {
    const use = await this.begin();
    try {
      await this.readSlices(paths, use, (docs, _fields, docFields) => visit(docs, docFields));
    } finally {
      use.done();
    }
  }

  /**
   * Reads in slices; `visit` gets each slice's records, the view fields of each of its paths
   * (null: no record) and those of each record. Fields already kept are used as they are, not
   * made and kept anew: a fresh copy of every one held in the table outlives the young
   * generation and leaves the old one as garbage for a long collection.
   */
  private async readSlices(
    paths: string[],
    use: KeptUse<ViewRecord>,
    visit: (docs: DocMyImage[], fields: (ViewRecord | null)[], docFields: ViewRecord[]) => void,
  ): Promise<void> {
    for (let i = 0; i < paths.length; i += READ_SLICE) {
      if (i > 0) await yieldToLoop();
      const slice = paths.slice(i, i + READ_SLICE);
      const docs = await this.source.getImagesByPaths(slice);
      const docFields = new Array<ViewRecord>(docs.length);
      const fields = new Array<ViewRecord | null>(slice.length);
      // the records come in the order asked, the paths without one left out
      let d = 0;
      for (let j = 0; j < slice.length; j++) {
        const doc = docs[d]?._id === slice[j] ? docs[d] : undefined;
        const kept = use.get(slice[j]);
        let f: ViewRecord | null;
        // what another read kept meanwhile may be newer than this read: used only when it is what this one read
        if (kept !== undefined && (doc ? kept !== null && viewFieldsMatch(kept, doc) : kept === null)) f = kept;
        else {
          f = doc ? viewRecordOf(doc) : null;
          use.keep(slice[j], f);
        }
        fields[j] = f;
        if (doc) docFields[d++] = f as ViewRecord;
      }
      for (; d < docs.length; d++) docFields[d] = viewRecordOf(docs[d]);
      visit(docs, fields, docFields);
    }
  }
}

/**
 * What the view queries made of the entry lists of big blocks (a folder, a day, a tag) as last
 * read, each with the store's mark of its document: a block asked again whose document is
 * unchanged costs one small read instead of its whole list. Holds at most `limit` entries.
 */
export class ListMemo<V extends { listed: { mark: string } }> {
  private readonly kept = new Map<string, { value: V; size: number }>();
  private total = 0;

  constructor(private readonly limit = MEMO_ENTRIES) {}

  get(key: string): V | undefined {
    return this.kept.get(key)?.value;
  }

  /** Keeps the value of a list of `size` entries, dropping the longest unused ones beyond the limit. */
  set(key: string, value: V, size: number): void {
    this.drop(key);
    if (size > this.limit) return;
    this.kept.set(key, { value, size });
    this.total += size;
    for (const [k, v] of this.kept) {
      if (this.total <= this.limit) break;
      this.kept.delete(k);
      this.total -= v.size;
    }
  }

  /** Marks a kept value as just used, so it is dropped last. */
  touch(key: string): void {
    const e = this.kept.get(key);
    if (!e) return;
    this.kept.delete(key);
    this.kept.set(key, e);
  }

  private drop(key: string): void {
    const e = this.kept.get(key);
    if (!e) return;
    this.kept.delete(key);
    this.total -= e.size;
  }
}
