// The few preferences the window itself remembers across starts, kept in the page's local storage.
import { emptyFilterObj, emptySortObj, FilterObj, SortObj } from '../../common/global';
import desktop from './desktop';

/**
 * The values are the keys under which the preferences lie in storage; changing one makes the next
 * read find nothing, so that preference falls back to its default.
 */
const STORAGE_KEY = {
  isGiftReadied: 'isGiftReadied',
  topBarSortObj: 'topBarSortObj',
  topBarFilterObj: 'topBarFilterObj',
  lastViewedPath: 'lastViewedPath',
} as const;

/** The part of the page's local storage this helper needs. */
export interface TextStorage {
  /**
   * Null means the key was never stored, which the readers treat the same as an empty text.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const DEFAULT_PATH = '/folder';
const UNREADY_VERSION = '1.0.0';

/**
 * The null test is needed because typeof null is also 'object'; arrays are turned away so that a
 * list is not taken for a record.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty list passes, since every holds for no elements.
 */
function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * Tests presence only: a key whose value is null still counts, so callers check the value types
 * they rely on themselves.
 */
function hasKeys(value: unknown, keys: string[]): value is Record<string, unknown> {
  return isPlainRecord(value) && keys.every((k) => k in value);
}

function isSortObj(value: unknown): value is SortObj {
  return hasKeys(value, ['sortBy', 'reverse']) && typeof value.sortBy === 'string' && typeof value.reverse === 'boolean';
}

/**
 * Checks the record from the outside in, as each hasKeys call must succeed before the fields below
 * it are read. Colour and exif entries are checked for their keys, not for the types of the values
 * under them.
 */
function isFilterObj(value: unknown): value is FilterObj {
  if (!hasKeys(value, ['nameFilter', 'tagFilter', 'starFilter', 'colorFilter', 'exifFilter'])) return false;
  const { nameFilter, tagFilter, starFilter, colorFilter, exifFilter } = value;
  return (
    hasKeys(nameFilter, ['containsNames', 'withoutNames', 'containsNotes', 'withoutNotes']) &&
    isTextList(nameFilter.containsNames) &&
    isTextList(nameFilter.withoutNames) &&
    isTextList(nameFilter.containsNotes) &&
    isTextList(nameFilter.withoutNotes) &&
    hasKeys(tagFilter, ['withTags', 'withoutTags']) &&
    isTextList(tagFilter.withTags) &&
    isTextList(tagFilter.withoutTags) &&
    hasKeys(starFilter, ['min', 'max']) &&
    typeof starFilter.min === 'number' &&
    typeof starFilter.max === 'number' &&
    Array.isArray(colorFilter) &&
    colorFilter.every((c) => hasKeys(c, ['haxCode', 'threshold', 'percentage']) && hasKeys(c.percentage, ['min', 'max'])) &&
    Array.isArray(exifFilter) &&
    exifFilter.every((e) => hasKeys(e, ['key', 'type']))
  );
}

export class StorageHelper {
  /**
   * The version comes as a function, so it is asked for when the flag is read or set and not when
   * the helper is built.
   */
  constructor(
    private readonly storage: TextStorage,
    private readonly getVersion: () => string,
  ) {}

  /**
   * The flag is stored as a version text, not as true or false. Set under 2.1.0, it reads true
   * while the app is 2.1.0 and false once the app reports 2.2.0.
   */
  get isGiftReadied(): boolean {
    const stored = this.storage.getItem(STORAGE_KEY.isGiftReadied);
    return !!stored && stored === this.getVersion();
  }

  set isGiftReadied(value: boolean) {
    this.write(STORAGE_KEY.isGiftReadied, value === true ? this.getVersion() : UNREADY_VERSION);
  }

  get topBarSortObj(): SortObj {
    return this.readRecord(STORAGE_KEY.topBarSortObj, emptySortObj, isSortObj);
  }

  set topBarSortObj(value: SortObj) {
    this.write(STORAGE_KEY.topBarSortObj, JSON.stringify(value));
  }

  get topBarFilterObj(): FilterObj {
    return this.readRecord(STORAGE_KEY.topBarFilterObj, emptyFilterObj, isFilterObj);
  }

  set topBarFilterObj(value: FilterObj) {
    this.write(STORAGE_KEY.topBarFilterObj, JSON.stringify(value));
  }

  get lastViewedPath(): string {
    const stored = this.storage.getItem(STORAGE_KEY.lastViewedPath);
    // The map page is not returned to at a start. The match is exact, so a longer path that begins
    // with '/map' is handed back as stored.
    if (!stored || stored === '/map') return DEFAULT_PATH;
    return stored;
  }

  set lastViewedPath(value: string) {
    this.write(STORAGE_KEY.lastViewedPath, value);
  }

  // a full or refused storage only loses the preference; it must not break what the user did
  private write(key: string, text: string): void {
    try {
      this.storage.setItem(key, text);
    } catch (error) {
      console.error('[StorageHelper] cannot store "' + key + '"', error);
    }
  }

  /**
   * A missing, empty, unreadable or incomplete stored record falls back to the empty value and
   * rewrites the key: a broken preference must never keep the window from starting.
   */
  private readRecord<T>(key: string, empty: Readonly<T>, isValid: (v: unknown) => v is T): T {
    const stored = this.storage.getItem(key);
    // A missing or empty text skips the warning below and goes straight to the rewrite; the
    // warning is kept for text that was there but could not be used.
    if (stored) {
      try {
        const parsed: unknown = JSON.parse(stored);
        if (isValid(parsed)) return parsed;
      } catch {
        // falls through to the empty value
      }
      console.warn('[StorageHelper] unreadable "' + key + '", reset to its empty value');
    }
    this.write(key, JSON.stringify(empty));
    // This is the shared empty object itself, not a copy, so a caller must replace it through the
    // setter and not change it in place.
    return empty as T;
  }
}

function pageStorage(): TextStorage {
  if (typeof localStorage !== 'undefined') return localStorage;
  // Without a page storage the preferences live in this map and last as long as the module does.
  // The ?? null turns the map's undefined into the null that TextStorage promises.
  const memory = new Map<string, string>();
  return { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) };
}

const storageHelper = new StorageHelper(pageStorage(), () => desktop.app.getVersion());
export default storageHelper;
