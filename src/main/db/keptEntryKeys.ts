// Lists of entry keys of a document store kept in memory by document id: the map under a sort
// or filter reads the paths of ~2,000 cells per move, one scan each, which costs far more than
// the move allows. The store tells of every write it commits, so a kept list goes as soon as its
// document changes (and everything goes when the store is a new one or was opened again); the
// keys kept are bounded, the least recently used lists going first.
import type { DocStore } from './docStore';

/** The most keys kept: the cells of a whole-screen map of a large library, several times over. */
const KEPT_KEYS = 400_000;

export class KeptEntryKeys {
  private db: DocStore | null = null;
  /** In order of last use, oldest first. */
  private readonly kept = new Map<string, readonly string[]>();
  private keys = 0;
  /** Moves when everything kept is dropped, so a read that overlapped it keeps nothing. */
  private generation = 0;
  private changes = 0;
  /** While reads are under way: when each id they may read last changed. */
  private readonly changedAt = new Map<string, number>();
  private reading = 0;

  constructor(private readonly limit = KEPT_KEYS) {}

  /** The number of keys kept. */
  get size(): number {
    return this.keys;
  }

  /** Per id, in order: the keys of its document's list in list order (none for a missing document). Read-only. */
  async read(db: DocStore, ids: string[]): Promise<(readonly string[])[]> {
    if (db !== this.db) this.attach(db);
    const out = new Array<readonly string[]>(ids.length);
    const missing: number[] = [];
    ids.forEach((id, i) => {
      const list = this.kept.get(id);
      if (list === undefined) return missing.push(i);
      this.kept.delete(id);
      this.kept.set(id, list);
      out[i] = list;
    });
    if (!missing.length) return out;
    const since = this.changes;
    const generation = this.generation;
    this.reading++;
    let lists: (string[] | null)[];
    try {
      lists = await db.listKeys(missing.map((i) => ids[i]));
    } finally {
      this.reading--;
    }
    missing.forEach((i, j) => {
      const list = lists[j] ?? [];
      out[i] = list;
      if (db === this.db && generation === this.generation && !((this.changedAt.get(ids[i]) ?? -1) > since)) this.keep(ids[i], list);
    });
    if (!this.reading) this.changedAt.clear();
    return out;
  }

  private attach(db: DocStore): void {
    this.db = db;
    this.dropAll();
    db.onChange((ids) => {
      if (this.db !== db) return;
      this.changes++;
      if (ids === null) return this.dropAll();
      for (const id of ids) {
        this.drop(id);
        if (this.reading) this.changedAt.set(id, this.changes);
      }
    });
  }

  private dropAll(): void {
    this.kept.clear();
    this.keys = 0;
    this.generation++;
  }

  private drop(id: string): void {
    const list = this.kept.get(id);
    if (list === undefined) return;
    this.kept.delete(id);
    this.keys -= list.length;
  }

  private keep(id: string, list: readonly string[]): void {
    if (list.length > this.limit) return;
    this.drop(id);
    this.kept.set(id, list);
    this.keys += list.length;
    for (const [oldest] of this.kept) {
      if (this.keys <= this.limit) break;
      this.drop(oldest);
    }
  }
}
