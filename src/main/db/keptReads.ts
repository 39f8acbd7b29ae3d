// Whole reads of a store that a folder's update repeats, kept in memory and brought in step with
// every write the store commits: the folder index's ids with one kept field, and the keys of an
// entry list. A folder of 100,000 images costs a few hundred milliseconds to read each time; kept,
// a second change of the folder reads nothing. A read that a write overlapped is not kept, a failed
// write or a new open drops everything, and the entries kept are bounded (least recently used first).
// A whole scan of the store (after a start) can fill them all at once, group by group, so that
// even the first update of a large folder reads nothing.
import { Pacer } from './pacer';

/** The most ids and keys kept by one store: a few very large folders. */
const KEPT_ENTRIES = 300_000;

export interface KeptWrite {
  type: 'put' | 'del';
  key: string;
  value?: string;
}

/** What the store makes of an index entry's text for one kept field; null when it cannot tell. */
export type FieldOfEntry = (text: string, field: string) => { value: unknown } | null;

/** A whole scan under way, handing its rows over one group (an index value, a list) at a time. */
export interface KeptFill {
  /** One row of the group `under` (the index value or the list's document id); rows come in key order. */
  row(under: string, key: string, value: unknown): void;
  /** The group `under` holds an entry the scan cannot answer for: it is not kept. */
  spoil(under: string): void;
  /** Ends the fill (`complete` false: the scan was cut short, its last group is not whole); true when every group read was kept. */
  end(complete?: boolean): boolean;
}

interface Fill {
  readonly kind: 'I' | 'K';
  readonly field: string | null;
  /** Names a write touched since the fill began: what the scan read of them may be stale. */
  readonly touched: Set<string>;
  /** Names this fill kept, dropped together when the bound is passed. */
  readonly names: string[];
  /** The group being read, with its rows, and the order of the last one handed over (its text + NUL). */
  under: string | null;
  rows: Map<string, unknown>;
  spoiled: boolean;
  passed: string;
  /** Cleared under it, or over the bound: keeps nothing more. */
  stopped: boolean;
  missed: boolean;
  readonly waiters: { order: string; resolve: () => void }[];
}

interface Kept {
  /** Index: id → the field's value; list: the keys as a map to true. */
  rows: Map<string, unknown>;
  /** The kept field (index) or null (list). */
  readonly field: string | null;
  /** Whether the rows are in key order (as read; a write may add a key before the last). */
  ordered: boolean;
  last: string | undefined;
}

export class KeptReads {
  /** By name, in order of last use, oldest first. */
  private readonly kept = new Map<string, Kept>();
  private entries = 0;
  /** Reads under way by name, each marked when a write touched what it reads. */
  private readonly reading = new Map<string, Set<{ touched: boolean }>>();
  /** The index fields ever read: few. */
  private readonly fields = new Set<string>();
  private readonly fills = new Set<Fill>();
  private whole = false;

  constructor(
    private readonly compare: (a: string, b: string) => number,
    private readonly limit = KEPT_ENTRIES,
  ) {}

  /** The number of ids and keys kept. */
  get size(): number {
    return this.entries;
  }

  /** Whether a whole fill ended with every group kept, and nothing was dropped wholesale since. */
  get filled(): boolean {
    return this.whole;
  }

  /**
   * Begins a whole scan's fill of the index entries with `field` (or, with null, of every list's
   * keys). Begun before the scan reads anything: a write landing after that keeps its group out.
   */
  beginFill(field: string | null): KeptFill {
    if (field !== null) this.fields.add(field);
    const fill: Fill = {
      kind: field === null ? 'K' : 'I',
      field,
      touched: new Set(),
      names: [],
      under: null,
      rows: new Map(),
      spoiled: false,
      passed: '',
      stopped: false,
      missed: false,
      waiters: [],
    };
    this.fills.add(fill);
    return {
      row: (under, key, value) => {
        if (under !== fill.under) this.handOver(fill, under);
        if (!fill.stopped) fill.rows.set(key, value);
      },
      spoil: (under) => {
        if (under !== fill.under) this.handOver(fill, under);
        fill.spoiled = true;
      },
      end: (complete = true) => {
        if (!complete) fill.spoiled = true;
        this.handOver(fill, null);
        this.fills.delete(fill);
        this.release(fill, null);
        const whole = !fill.stopped && !fill.missed;
        if (whole) this.whole = true;
        return whole;
      },
    };
  }

  /**
   * Settles once no fill under way has yet to reach the index value (or the list's id) `under`
   * of the read `field` (null: a list): then what it kept of it is there to use.
   */
  async reached(under: string, field: string | null): Promise<void> {
    const order = under + '\u0000';
    for (const fill of this.fills) {
      if (fill.field !== field || fill.stopped || this.compare(fill.passed, order) >= 0) continue;
      await new Promise<void>((resolve) => fill.waiters.push({ order, resolve }));
    }
  }

  /** Keeps the group read so far (unless spoiled, touched, or past the bound) and starts the next. */
  private handOver(fill: Fill, next: string | null): void {
    const under = fill.under;
    if (under !== null) {
      const name = fill.kind === 'K' ? listName(under) : indexName(under, fill.field as string);
      const rows = fill.rows;
      if (fill.stopped || fill.spoiled || fill.touched.has(name)) fill.missed = true;
      else if (!this.kept.has(name)) {
        if (this.entries + rows.size > this.limit) {
          // beyond the bound nothing of the fill is kept: those reads go to the store as before
          for (const n of fill.names) this.drop(n);
          fill.names.length = 0;
          fill.stopped = true;
          fill.missed = true;
        } else {
          let last: string | undefined;
          for (const key of rows.keys()) last = key;
          this.kept.set(name, { rows, field: fill.field, ordered: true, last });
          this.entries += rows.size;
          fill.names.push(name);
        }
      }
      fill.passed = under + '\u0000';
      this.release(fill, fill.passed);
    }
    fill.under = next;
    fill.rows = new Map();
    fill.spoiled = false;
  }

  /** Lets go the reads waiting for groups up to `order` (all with null). */
  private release(fill: Fill, order: string | null): void {
    for (let i = fill.waiters.length - 1; i >= 0; i--) {
      const w = fill.waiters[i];
      if (order !== null && this.compare(w.order, order) > 0) continue;
      fill.waiters.splice(i, 1);
      w.resolve();
    }
  }

  /** The kept ids (with the field's value) of the index entries under `value`, in key order. */
  indexRows(value: string, field: string): ReadonlyMap<string, unknown> | undefined {
    const kept = this.use(indexName(value, field));
    if (kept && !kept.ordered) {
      kept.rows = new Map([...kept.rows].sort((a, b) => this.compare(a[0], b[0])));
      kept.ordered = true;
      kept.last = [...kept.rows.keys()].pop();
    }
    return kept?.rows;
  }

  /** The kept keys of the list of document `id`. */
  listKeys(id: string): Iterable<string> | undefined {
    return this.use(listName(id))?.rows.keys();
  }

  /**
   * Reads what `read` reads and keeps it unless a write touched it meanwhile (the read may
   * or may not hold that write).
   */
  async readIndex<R>(value: string, field: string, read: () => Promise<R[]>, row: (r: R) => [string, unknown]): Promise<R[]> {
    this.fields.add(field);
    return this.keepRead(indexName(value, field), field, read, row);
  }

  async readList(id: string, read: () => Promise<string[]>): Promise<string[]> {
    return this.keepRead(listName(id), null, read, (key) => [key, true]);
  }

  private async keepRead<R>(name: string, field: string | null, read: () => Promise<R[]>, row: (r: R) => [string, unknown]): Promise<R[]> {
    const mark = { touched: false };
    let marks = this.reading.get(name);
    if (!marks) this.reading.set(name, (marks = new Set()));
    marks.add(mark);
    try {
      const rows = await read();
      if (rows.length > this.limit) return rows;
      // made a slice at a time, still counted as read under way
      const kept: Kept = { rows: new Map(), field, ordered: true, last: undefined };
      const pacer = new Pacer();
      for (const r of rows) {
        const [key, value] = row(r);
        kept.rows.set(key, value);
        kept.last = key;
        if (pacer.due()) await pacer.pause();
      }
      if (!mark.touched) {
        this.drop(name);
        this.kept.set(name, kept);
        this.entries += kept.rows.size;
        this.trim();
      }
      return rows;
    } finally {
      marks.delete(mark);
      if (!marks.size) this.reading.delete(name);
    }
  }

  /** Brings what is kept in step with a committed write of the store (the keys for which `holds` is true). */
  follow(ops: readonly KeptWrite[], fieldOf: FieldOfEntry, holds: (key: string) => boolean): void {
    if (!this.kept.size && !this.reading.size && !this.fills.size) return;
    for (const op of ops) {
      const kind = op.key.charCodeAt(1);
      // index entries: NUL "I" value NUL id; list keys: NUL "K" id NUL key
      if (op.key.charCodeAt(0) !== 0 || (kind !== 0x49 && kind !== 0x4b) || !holds(op.key)) continue;
      const cut = op.key.indexOf('\u0000', 2);
      if (cut < 0) continue;
      const under = op.key.slice(2, cut);
      const id = op.key.slice(cut + 1);
      const names = kind === 0x4b ? [listName(under)] : [...this.fields].map((field) => indexName(under, field));
      for (const name of names) {
        this.touch(name);
        const kept = this.kept.get(name);
        if (!kept) continue;
        if (op.type === 'del') this.remove(kept, id);
        else if (kept.field === null) this.put(kept, id, true);
        else {
          const value = fieldOf(op.value ?? '', kept.field);
          if (value) this.put(kept, id, value.value);
          else this.drop(name);
        }
      }
    }
    this.trim();
  }

  /** Forgets everything, and every read and fill under way keeps nothing. */
  clear(): void {
    this.kept.clear();
    this.entries = 0;
    this.whole = false;
    for (const marks of this.reading.values()) for (const mark of marks) mark.touched = true;
    for (const fill of this.fills) {
      fill.stopped = true;
      fill.names.length = 0;
      this.release(fill, null);
    }
  }

  private use(name: string): Kept | undefined {
    const kept = this.kept.get(name);
    if (!kept) return undefined;
    this.kept.delete(name);
    this.kept.set(name, kept);
    return kept;
  }

  private touch(name: string): void {
    const marks = this.reading.get(name);
    if (marks) for (const mark of marks) mark.touched = true;
    for (const fill of this.fills) fill.touched.add(name);
  }

  private put(kept: Kept, id: string, value: unknown): void {
    if (!kept.rows.has(id)) {
      this.entries++;
      if (kept.last !== undefined && this.compare(id, kept.last) < 0) kept.ordered = false;
      else kept.last = id;
    }
    kept.rows.set(id, value);
  }

  private remove(kept: Kept, id: string): void {
    if (kept.rows.delete(id)) this.entries--;
  }

  private trim(): void {
    for (const [oldest] of this.kept) {
      if (this.entries <= this.limit) break;
      this.drop(oldest);
    }
  }

  private drop(name: string): void {
    const kept = this.kept.get(name);
    if (!kept) return;
    this.kept.delete(name);
    this.entries -= kept.rows.size;
  }
}

const indexPrefix = (value: string) => 'I' + value + '\u0000';
const indexName = (value: string, field: string) => indexPrefix(value) + field;
const listName = (id: string) => 'K' + id;
