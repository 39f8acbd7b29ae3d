// The few fields of an image record that a sorted view needs (and the light filter parts
// test), kept in memory by path.
// A record with its metadata is a hundred times larger than these fields, so a sorted
// 20,000-image folder read whole each time costs a second; kept here it costs
// milliseconds. Every use first drops what the image store's journal says was written
// or removed since the last look, so a kept entry is never older than the store.
import type { DocMyImage, MyImageStats } from '../common/global';
import type { DocStore } from './db/docStore';

/** What a view shows of an image and what its sort keys read. */
export interface ViewRecord {
  _id: string;
  path: string;
  name: string;
  rate: number;
  version: string;
  tags: string[];
  note: string;
  starts: number;
  exifTimeMs: number | null;
  stats: Pick<MyImageStats, 'size' | 'atimeMs' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs'> | null;
}

export interface ViewRecordSource {
  /** The image store's document layer of this moment (a reset store is a new one). */
  readonly db: Pick<DocStore, 'journalStart' | 'changedSince' | 'writesSettled'>;
  getImagesByPaths(paths: string[]): Promise<DocMyImage[]>;
}

/** Records are read in slices of this many, letting other work in between. */
const READ_SLICE = 500;

/**
 * Each look at the journal starts this far before the last one: a look waits for the
 * writes under way, so this only covers a clock set back a little.
 */
const JOURNAL_LAG_MS = 1_000;

/** Lets other work of the event loop in. */
export const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

export function viewRecordOf(doc: DocMyImage): ViewRecord {
  const s = doc.stats;
  return {
    _id: doc._id,
    path: doc.path,
    name: doc.name,
    rate: doc.rate,
    version: doc.version,
    tags: doc.tags,
    note: doc.note,
    starts: doc.starts,
    exifTimeMs: doc.exifTimeMs,
    stats: s && typeof s === 'object' ? { size: s.size, atimeMs: s.atimeMs, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, birthtimeMs: s.birthtimeMs } : s,
  };
}

export class ViewRecords {
  /** Path to its fields, or null for a path the image store has no record of. */
  private readonly kept = new Map<string, ViewRecord | null>();
  private db: ViewRecordSource['db'] | null = null;
  private journalStart: number | null = null;
  /** The journal time from which the next look reads. */
  private since = 0;
  /** Moves whenever entries are dropped, so a read that overlapped the drop is not kept. */
  private generation = 0;

  constructor(
    private readonly source: ViewRecordSource,
    private readonly lagMs = JOURNAL_LAG_MS,
  ) {}

  /** The number of paths kept (records and known absences). */
  get size(): number {
    return this.kept.size;
  }

  private reset(): void {
    this.kept.clear();
    this.generation++;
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
    const keeping = await this.catchUp();
    // what is kept now: a drop by another query meanwhile must not lose these
    const slots: (ViewRecord | null | undefined)[] = keeping ? paths.map((p) => this.kept.get(p)) : new Array(paths.length);
    const wanted: string[] = [];
    const at: number[] = [];
    for (let i = 0; i < paths.length; i++) {
      if (slots[i] !== undefined) continue;
      wanted.push(paths[i]);
      at.push(i);
    }
    let k = 0;
    await this.readSlices(wanted, keeping, (_docs, fields) => {
      for (const f of fields) slots[at[k++]] = f;
    });
    const out: ViewRecord[] = [];
    for (const r of slots) if (r) out.push(r);
    return out;
  }

  /**
   * Reads the whole records of the paths in slices, in order (paths without a record
   * dropped), handing each slice to `visit`; the view fields of what is read are kept.
   */
  async readWhole(paths: string[], visit: (docs: DocMyImage[]) => void): Promise<void> {
    const keeping = await this.catchUp();
    await this.readSlices(paths, keeping, (docs) => visit(docs));
  }

  /** Reads in slices; `visit` gets each slice's records and the view fields of each of its paths (null: no record). */
  private async readSlices(paths: string[], keeping: boolean, visit: (docs: DocMyImage[], fields: (ViewRecord | null)[]) => void): Promise<void> {
    for (let i = 0; i < paths.length; i += READ_SLICE) {
      if (i > 0) await yieldToLoop();
      const slice = paths.slice(i, i + READ_SLICE);
      const generation = this.generation;
      const docs = await this.source.getImagesByPaths(slice);
      const read = new Map(docs.map((d) => [d._id, d] as const));
      const fields = slice.map((p) => {
        const d = read.get(p);
        return d ? viewRecordOf(d) : null;
      });
      // a drop during the read may concern these paths: use them, keep them not
      if (keeping && generation === this.generation) slice.forEach((p, j) => this.kept.set(p, fields[j]));
      visit(docs, fields);
    }
  }
}
