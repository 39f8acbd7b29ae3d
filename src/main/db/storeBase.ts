import fs from 'fs';
import path from 'path';
import { DocStore, defaultSettings, isNotFound, type StoreDoc, type StoreEvents, type StoreLayout } from './docStore';
import storeEnv from './storeEnv';

// What every store class repeats: open under the database folder with two log
// lines, close, count, compact, destroy (keeping RocksDB's "LOG") and, for the
// image and folder stores, the paged visit of every document.

const PAGE_SIZE = 1000;

const RESET_ADVICE = 'Resetting the library on the database page makes it anew; its damaged files are kept aside.';

/**
 * How a store names itself to the user, what it advises when its files are damaged, and where
 * its warnings go: the error log, which shows them.
 */
export function storeEvents(folderPath: string, name = path.basename(folderPath), damageAdvice = RESET_ADVICE): StoreEvents {
  return {
    label: `the ${name} store (${folderPath})`,
    damageAdvice,
    warn: (text, err) => storeEnv.report(text, err),
  };
}

/** Opens a store in `folderPath`, sending its two opening log lines. */
function openStore(logName: string, folderPath: string, layout: StoreLayout = {}, damageAdvice?: string): DocStore {
  storeEnv.log(`connecting ${logName} from ${folderPath} ...`);
  try {
    removeEmptiedLeftovers(folderPath);
    return new DocStore(folderPath, defaultSettings, layout, storeEvents(folderPath, undefined, damageAdvice));
  } finally {
    storeEnv.log('connecting success!');
  }
}

const EMPTIED_MARK = '.emptied-';

/** Where an emptied store's files wait to be deleted: beside the store, hidden. */
function emptiedName(folderPath: string): string {
  return path.join(path.dirname(folderPath), `.${path.basename(folderPath)}${EMPTIED_MARK}${process.pid}-${Date.now()}`);
}

/** Where a damaged store's files are kept when it is made anew: beside the store, in sight. */
function damagedName(folderPath: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return path.join(path.dirname(folderPath), `${path.basename(folderPath)}.damaged-${stamp}`);
}

/** Deletes what an emptying cut short (a crash, a power cut) left beside the store. */
export function removeEmptiedLeftovers(folderPath: string): void {
  const prefix = `.${path.basename(folderPath)}${EMPTIED_MARK}`;
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(folderPath));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    try {
      fs.rmSync(path.join(path.dirname(folderPath), name), { recursive: true, force: true });
    } catch (err) {
      console.error('cannot delete an emptied store', name, err);
    }
  }
}

/**
 * Closes a store and empties its folder, keeping RocksDB's "LOG". The folder is first moved
 * aside in one rename, so however the emptying is cut short, the store opens again: whole
 * before the rename, empty after it. Deleting file by file could leave "CURRENT" without the
 * "MANIFEST" it names, a store that never opens again.
 */
export async function emptyStoreFolder(db: DocStore, folderPath: string): Promise<void> {
  const damaged = db.isDamaged;
  await db.close();
  removeEmptiedLeftovers(folderPath);
  const aside = damaged ? damagedName(folderPath) : emptiedName(folderPath);
  try {
    await fs.promises.rename(folderPath, aside);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw err;
  }
  await fs.promises.mkdir(folderPath, { recursive: true });
  // damaged files are the user's to keep, to try a repair or to hand to someone who can
  if (damaged) {
    storeEnv.log(`the damaged files of ${folderPath} are kept in ${aside}`);
    return;
  }
  await fs.promises.rename(path.join(aside, 'LOG'), path.join(folderPath, 'LOG')).catch(() => undefined);
  await fs.promises.rm(aside, { recursive: true, force: true });
}

/**
 * Runs the given jobs one after another. An emptying closes the store and deletes its files,
 * so a second one started meanwhile must wait: it would delete the files of the store that
 * the first one has just reopened.
 */
export class OneAtATime {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export abstract class StoreBase {
  db!: DocStore;
  folderPath = '';

  /** `dbDir` pins the database folder (tests, benchmarks); otherwise it is read from the configuration at each open. */
  protected constructor(
    readonly storeFolderName: string,
    readonly logName: string,
    private readonly dbDir?: string,
    readonly layout: StoreLayout = {},
  ) {
    this.initDB();
  }

  initDB(): void {
    this.folderPath = path.join(this.dbDir ?? storeEnv.dbDirPath(), this.storeFolderName);
    this.db = openStore(this.logName, this.folderPath, this.layout, this.damageAdvice());
  }

  /** What the user can do when this store's files are damaged. */
  protected damageAdvice(): string | undefined {
    return undefined;
  }

  closeDB(): Promise<void> {
    return this.db.close();
  }

  /** Whether the store's files were found damaged. */
  isDamaged(): boolean {
    return this.db.isDamaged;
  }

  getInfo(): Promise<{ doc_count: number; db_name: string }> {
    return this.db.info();
  }

  async compact(): Promise<void> {
    await this.db.compact();
  }

  private readonly emptying = new OneAtATime();

  destroy(): Promise<void> {
    return this.emptying.run(async () => {
      await emptyStoreFolder(this.db, this.folderPath);
      this.initDB();
      await this.db.whenOpen();
    });
  }

  /** Reads a document, giving null when it is missing. */
  protected async getOrNull<T>(id: string): Promise<(T & StoreDoc) | null> {
    try {
      return (await this.db.get(id)) as T & StoreDoc;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  /**
   * Visits every document one at a time in id order, in pages of 1000 keyed from
   * the last id, waiting for the callback each time. The page position is that of
   * the page's first row.
   */
  protected async pagedMap(visit: (doc: StoreDoc, pagePosition: number) => unknown): Promise<never[]> {
    const { doc_count } = await this.db.info();
    await this.db.pagedEach(doc_count, visit, PAGE_SIZE);
    return [];
  }
}

// ---------------------------------------------------------------------------
// Merging of entry lists and name lists.
// ---------------------------------------------------------------------------

/** The stored list first, then each new entry whose key is not yet there (the first of equal keys counts). */
export function mergeEntries<T extends object>(stored: unknown, added: T[], key: keyof T): T[] {
  const list: T[] = Array.isArray(stored) ? [...(stored as T[])] : [];
  const seen = new Set(list.map((e) => e?.[key]));
  for (const entry of added) {
    if (seen.has(entry[key])) continue;
    seen.add(entry[key]);
    list.push(entry);
  }
  return list;
}

/** Names as a set: the stored names first, then the new ones not yet present, each once. */
export function mergeNames(stored: unknown, added: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const n of [...(Array.isArray(stored) ? (stored as string[]) : []), ...added]) {
    if (seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

export function removeNames(stored: unknown, removed: readonly string[]): string[] {
  const drop = new Set(removed);
  return (Array.isArray(stored) ? (stored as string[]) : []).filter((n) => !drop.has(n));
}
