// What a store's field index keeps of each document, held in memory by id for the whole store:
// a sorted view of 20,000 images otherwise reads 20,000 index entries by key (~5 µs each) the
// first time it is asked for. Filled by one scan of the index in short slices after the store
// opens; the store tells of every write it commits, so a changed id goes at once (everything
// goes when the store is a new one or was opened again after a failed write, and the fill runs
// again). Bounded: past `limit` ids nothing more is kept.
import type { DocStore } from './docStore';

/** The most ids kept: a library of 100,000 images twice over. */
const KEPT_IDS = 250_000;

/** The longest one slice of the fill keeps the event loop. */
const FILL_SLICE_MS = 4;

type Store = Pick<DocStore, 'onChange' | 'writesSettled' | 'eachKept' | 'keptUnder'>;

/** One use of what is kept: reads started after it began may keep what they read. */
export interface KeptUse<R> {
  /** What is kept of the id: its fields, null for an id known to have no document, undefined when not kept. */
  get(id: string): R | null | undefined;
  /** Keeps what a read made of the id, unless the id changed since this use began; false when there is no room left. */
  keep(id: string, fields: R | null): boolean;
  /** Ends the use. */
  done(): void;
}

export class KeptFields<R> {
  private db: Store | null = null;
  private readonly kept = new Map<string, R | null>();
  /** Moves when everything is dropped, so a read that overlapped the drop keeps nothing. */
  private generation = 0;
  private changes = 0;
  /** While uses are under way: when each id changed last. */
  private readonly changedAt = new Map<string, number>();
  private uses = 0;
  /** Index values read whole since the last drop of everything. */
  private readonly valuesRead = new Set<string>();
  private filling: { db: Store; generation: number; done: Promise<boolean> } | null = null;
  /** Uses other than the fill's under way: the fill waits while there are any, so a first query does not share the loop with it. */
  private reads = 0;
  private readsOver: { promise: Promise<void>; resolve: () => void } | null = null;
  private wanted = false;
  private whole = false;

  constructor(
    private readonly current: () => Store,
    private readonly decode: (id: string, kept: unknown[]) => R,
    private readonly limit = KEPT_IDS,
  ) {}

  /** The number of ids kept. */
  get size(): number {
    return this.kept.size;
  }

  /** Whether a fill has read the whole index of the current store since everything was last dropped. */
  get filled(): boolean {
    return this.whole && this.db === this.current();
  }

  /**
   * Reads the whole index into memory in the background, once per store (again after everything
   * was dropped); settles when done, true when every entry could be read.
   */
  fill(): Promise<boolean> {
    this.wanted = true;
    this.attach();
    const db = this.db as Store;
    if (this.filling?.db === db && this.filling.generation === this.generation) return this.filling.done;
    const generation = this.generation;
    const done = (async () => {
      const use = await this.begin(false);
      try {
        let room = true;
        let whole: boolean;
        try {
          // what a query kept meanwhile is already here: not decoded again
          whole = await db.eachKept(
            (id, kept) => {
              if (room && !use.keep(id, this.decode(id, kept))) room = false;
            },
            FILL_SLICE_MS,
            { hold: () => this.readsUnderWay(), skip: (id) => use.get(id) !== undefined },
          );
        } catch (err) {
          // closed under the fill (a quit, a reset of the library): nothing to fill
          if ((err as Error)?.name === 'closed') return false;
          throw err;
        }
        if (generation !== this.generation || db !== this.db) return false;
        this.whole = whole && room;
        return this.whole;
      } finally {
        use.done();
      }
    })();
    this.filling = { db, generation, done };
    return done;
  }

  /** Keeps the fields of every document indexed under the value, in one read (once until everything is dropped). */
  async readUnder(value: string): Promise<void> {
    if (this.filled) return;
    const use = await this.use();
    try {
      if (this.valuesRead.has(value)) return;
      const generation = this.generation;
      const db = this.db as Store;
      // what the fill or another read kept is not decoded again
      for (const { id, kept } of await db.keptUnder(value, (id) => use.get(id) === undefined)) use.keep(id, this.decode(id, kept));
      if (generation === this.generation) this.valuesRead.add(value);
    } finally {
      use.done();
    }
  }

  /** Begins a use, after every write asked for so far has settled (its index entries written too). */
  use(): Promise<KeptUse<R>> {
    return this.begin(true);
  }

  /** Holds the fill at its next pause until the release is called: a query's reads go first. */
  holdFill(): () => void {
    this.reads++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.endRead();
    };
  }

  /** Settles once no use but the fill's is under way; nothing when none is. Other start fills wait on it too. */
  readsUnderWay(): Promise<void> | undefined {
    if (!this.reads) return undefined;
    if (!this.readsOver) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.readsOver = { promise, resolve };
    }
    return this.readsOver.promise;
  }

  private endRead(): void {
    if (--this.reads > 0) return;
    const over = this.readsOver;
    this.readsOver = null;
    over?.resolve();
  }

  private async begin(read: boolean): Promise<KeptUse<R>> {
    this.attach();
    const db = this.db as Store;
    this.uses++;
    const release = read ? this.holdFill() : undefined;
    let ended = false;
    try {
      await db.writesSettled();
    } catch (err) {
      this.uses--;
      release?.();
      throw err;
    }
    const since = this.changes;
    const generation = this.generation;
    return {
      get: (id) => (db === this.db ? this.kept.get(id) : undefined),
      keep: (id, fields) => {
        if (db !== this.db || generation !== this.generation || (this.changedAt.get(id) ?? -1) > since) return true;
        if (!this.kept.has(id) && this.kept.size >= this.limit) return false;
        this.kept.set(id, fields);
        return true;
      },
      done: () => {
        if (ended) return;
        ended = true;
        release?.();
        if (--this.uses === 0) this.changedAt.clear();
      },
    };
  }

  /** Follows the store of this moment: a new one starts with nothing kept. */
  private attach(): void {
    const db = this.current();
    if (db === this.db) return;
    this.db = db;
    this.dropAll();
    db.onChange((ids) => {
      if (this.db !== db) return;
      this.changes++;
      if (ids === null) {
        this.dropAll();
        // the store was opened again: what it holds now is read again
        if (this.wanted) void this.fill().catch(() => undefined);
        return;
      }
      for (const id of ids) {
        this.kept.delete(id);
        if (this.uses) this.changedAt.set(id, this.changes);
      }
    });
    if (this.wanted) void this.fill().catch(() => undefined);
  }

  private dropAll(): void {
    this.kept.clear();
    this.valuesRead.clear();
    this.whole = false;
    this.generation++;
  }
}
