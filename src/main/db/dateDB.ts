import fs from 'fs';
import path from 'path';
import dateHelper from '../../common/dateHelper';
import { EnumDateType, type MyImage } from '../../common/global';
import { DocStore, defaultSettings, isNotFound, type ListedDoc, type StoreLayout } from './docStore';
import { emptyStoreFolder, OneAtATime, removeEmptiedLeftovers, storeEvents } from './storeBase';
import storeEnv from './storeEnv';

type DatedType = EnumDateType.mtime | EnumDateType.birthtime | EnumDateType.exifTime;

export interface DateImage {
  path: string;
  rate: number;
  mtimeMs?: number;
  birthtimeMs?: number;
  exifTimeMs?: number;
  version: string;
}

interface DateData {
  data: DateImage[];
  version: string;
}

export interface DocDateData extends DateData {
  _id: string;
  _rev: string;
}

interface DateImageGroup {
  dateTime: number;
  dateImages: DateImage[];
}

type DailyImageCounts = Record<string, number>;

/** One day of a key-range listing: its key, its local midnight and its entries by time. */
export interface DayRangeRow extends DateImageGroup {
  key: string;
}

/** A day of a range with its document as read (its entries in the order they were added). */
export interface ListedDay {
  row: DayRangeRow;
  listed: ListedDoc<DocDateData>;
}

/** The image's time of a type, or undefined when it has none. */
function timeOf(image: MyImage, type: DatedType): number | undefined {
  const t = type === EnumDateType.exifTime ? image.exifTimeMs : image.stats?.[`${type}Ms` as 'mtimeMs' | 'birthtimeMs'];
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
}

const DAY_LAYOUT: StoreLayout = { list: { field: 'data', key: 'path' } };

export class DateDB {
  /** The types with a store, in the order every operation over all three follows. */
  readonly prefixes: readonly DatedType[] = [EnumDateType.mtime, EnumDateType.birthtime, EnumDateType.exifTime];
  rootFolderPath = '';
  mtimeFolderPath = '';
  birthtimeFolderPath = '';
  exifTimeFolderPath = '';
  mtimeDB!: DocStore;
  birthtimeDB!: DocStore;
  exifTimeDB!: DocStore;

  constructor(private readonly dbDir?: string) {
    this.initDB();
  }

  initDB(): void {
    this.rootFolderPath = path.join(this.dbDir ?? storeEnv.dbDirPath(), 'date');
    this.mtimeFolderPath = path.join(this.rootFolderPath, '1');
    this.birthtimeFolderPath = path.join(this.rootFolderPath, '4');
    this.exifTimeFolderPath = path.join(this.rootFolderPath, '5');
    storeEnv.log(`connecting dateDB from ${this.rootFolderPath} ...`);
    try {
      try {
        fs.mkdirSync(this.rootFolderPath, { recursive: true });
      } catch (err) {
        // Like every other store, fail on use rather than while the module loads.
        console.error('create date folder error', err);
      }
      for (const folder of [this.mtimeFolderPath, this.birthtimeFolderPath, this.exifTimeFolderPath]) removeEmptiedLeftovers(folder);
      this.mtimeDB = new DocStore(this.mtimeFolderPath, defaultSettings, DAY_LAYOUT, storeEvents(this.mtimeFolderPath, 'day'));
      this.birthtimeDB = new DocStore(this.birthtimeFolderPath, defaultSettings, DAY_LAYOUT, storeEvents(this.birthtimeFolderPath, 'day'));
      this.exifTimeDB = new DocStore(this.exifTimeFolderPath, defaultSettings, DAY_LAYOUT, storeEvents(this.exifTimeFolderPath, 'day'));
    } finally {
      storeEnv.log('connecting success!');
    }
  }

  private stores(): [DatedType, DocStore, string][] {
    return [
      [EnumDateType.mtime, this.mtimeDB, this.mtimeFolderPath],
      [EnumDateType.birthtime, this.birthtimeDB, this.birthtimeFolderPath],
      [EnumDateType.exifTime, this.exifTimeDB, this.exifTimeFolderPath],
    ];
  }

  /** The store of a date type; a type without one fails. */
  private storeOf(dateType: string): DocStore {
    const found = this.stores().find(([type]) => type === dateType);
    if (!found) throw new Error(`No day store for date type ${JSON.stringify(dateType)}`);
    return found[1];
  }

  private readonly emptying = new OneAtATime();

  destroy(): Promise<void> {
    return this.emptying.run(async () => {
      for (const [, db, folder] of this.stores()) await emptyStoreFolder(db, folder);
      this.initDB();
      await Promise.all(this.stores().map(([, db]) => db.whenOpen()));
    });
  }

  async compact(): Promise<void> {
    for (const [, db] of this.stores()) await db.compact();
  }

  async addImage(image: MyImage): Promise<void> {
    const start = Date.now();
    const version = storeEnv.version();
    for (const [type, db] of this.stores()) {
      const time = timeOf(image, type);
      if (time === undefined) break;
      const entry: DateImage = { path: image.path, rate: image.rate, [`${type}Ms`]: time, version };
      await db.changeEntries([
        { id: dateHelper.getDateDBKey(time), add: [entry as unknown as Record<string, unknown>], change: (doc) => ({ ...doc, data: doc.data, version }) },
      ]);
    }
    console.log('- dateDB cost', Date.now() - start);
  }

  async removeImage(image: MyImage): Promise<void> {
    const version = storeEnv.version();
    const changes: Promise<unknown>[] = [];
    for (const [type, db] of this.stores()) {
      const time = timeOf(image, type);
      if (time === undefined) break;
      changes.push(
        db.changeEntries([{ id: dateHelper.getDateDBKey(time), remove: [image.path], change: (doc) => ({ ...doc, data: doc.data, version }) }]),
      );
    }
    const results = await Promise.allSettled(changes);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async moveImage(sourceImage: MyImage, targetImage: MyImage): Promise<void> {
    await this.removeImage(sourceImage);
    await this.addImage(targetImage);
  }

  async copyImage(targetImage: MyImage): Promise<void> {
    await this.addImage(targetImage);
  }

  async getByDateTime(dateTime: number, dateType: string): Promise<DocDateData | null> {
    const db = this.storeOf(dateType);
    try {
      return (await db.get(dateHelper.getDateDBKey(dateTime))) as unknown as DocDateData;
    } catch (err) {
      if (isNotFound(err)) return null;
      throw err;
    }
  }

  private async allDays(dateType: string): Promise<DocDateData[]> {
    const { rows } = await this.storeOf(dateType).allDocs<DocDateData>({ include_docs: true });
    return rows.map((r) => r.doc as DocDateData);
  }

  /** Counted from the entry keys: no entry is read. */
  async getDailyImagesCountsByDateType(dateType: string): Promise<DailyImageCounts> {
    const db = this.storeOf(dateType);
    const counts: DailyImageCounts = {};
    const { rows } = await db.allDocs();
    for (const row of rows) {
      const n = await db.countEntries(row.key);
      if (n) counts[row.key] = n;
    }
    return counts;
  }

  async getAllByDateType(dateType: string): Promise<DateImageGroup[]> {
    const field = `${dateType}Ms` as 'mtimeMs';
    const groups: DateImageGroup[] = [];
    for (const day of await this.allDays(dateType)) {
      if (!Array.isArray(day.data) || !day.data.length) continue;
      // Array sort is stable: equal times keep their list order.
      const dateImages = [...day.data].sort((a, b) => (a[field] ?? 0) - (b[field] ?? 0));
      groups.push({ dateTime: dateHelper.keyToDate(day._id).getTime(), dateImages });
    }
    return groups.sort((a, b) => b.dateTime - a.dateTime);
  }

  /**
   * The days of a type whose keys lie between two day keys (both included, either
   * bound open), ascending or newest first, at most `limit` of them. Days without
   * entries are listed too, so a caller can go on from the last key it saw.
   */
  async getDaysByKeyRange(
    dateType: string,
    range: { lowKey?: string; highKey?: string; descending?: boolean; limit?: number },
  ): Promise<DayRangeRow[]> {
    return (await this.readDaysByKeyRange(dateType, range, () => undefined)).map((d) => d.row);
  }

  /**
   * The days of a key range as getDaysByKeyRange gives them, each with its document as read; a
   * day whose document is unchanged since its earlier read is answered by that read, unread.
   */
  async readDaysByKeyRange(
    dateType: string,
    range: { lowKey?: string; highKey?: string; descending?: boolean; limit?: number },
    earlier: (key: string) => ListedDay | undefined,
  ): Promise<ListedDay[]> {
    const field = `${dateType}Ms` as 'mtimeMs';
    const desc = !!range.descending;
    const rows = await this.storeOf(dateType).readListed<DocDateData>(
      { descending: desc, startkey: desc ? range.highKey : range.lowKey, endkey: desc ? range.lowKey : range.highKey, limit: range.limit },
      (key) => earlier(key)?.listed,
    );
    return rows.map(({ key, listed }) => {
      const before = earlier(key);
      if (before && before.listed === listed) return before;
      const doc = (listed as ListedDoc<DocDateData>).doc;
      const data = Array.isArray(doc.data) ? [...doc.data] : [];
      data.sort((a, b) => (a[field] ?? 0) - (b[field] ?? 0));
      return { row: { key, dateTime: dateHelper.keyToDate(key).getTime(), dateImages: data }, listed: listed as ListedDoc<DocDateData> };
    });
  }

  /** Path of the entry added last to the newest metadata-time day that has any. */
  async getLastExifImagePath(): Promise<string | null> {
    let startkey: string | undefined;
    for (;;) {
      const { rows } = await this.exifTimeDB.allDocs<DocDateData>({ include_docs: true, descending: true, limit: 50, startkey });
      for (const row of rows) {
        if (row.key === startkey) continue;
        const data = row.doc?.data;
        if (Array.isArray(data) && data.length) return data[data.length - 1].path;
      }
      if (rows.length < 50) return null;
      startkey = rows[rows.length - 1].key;
    }
  }
}

export const dateDB = new DateDB();
export default dateDB;
