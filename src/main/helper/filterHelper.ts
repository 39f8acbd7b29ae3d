// Tests of the parts of a filter against image records. Each `by...` member
// keeps the records that pass, in their order; the `...Test` members build
// the same test once as a predicate, so a pass over many records parses the
// filter (and converts its colours) only once.
import type {
  ColorFilter,
  ExifFilter,
  ExifSet,
  MyImage,
  NameFilter,
  StarFilter,
  TagFilter,
} from '../../common/global';
import dateHelper from '../../common/dateHelper';
import { ciede2000, ciede2000LowerBound, hexToLab, rgbToLab } from '../custLib/colorDifference';

/**
 * Only these fields are read, so a caller may pass slimmer records than full images.
 */
export type FilterRecord = Pick<MyImage, 'name' | 'note' | 'tags' | 'starts' | 'colorPalettes' | 'exif'>;
export type RecordTest = (image: FilterRecord) => boolean;

/**
 * Stricter than Number, which would also take "0x10" as 16 or accept "Infinity". Forms such as
 * "7.", ".5" and "-1e3" pass; "1/200" does not.
 */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** A number, or a text that reads as a decimal number; NaN for anything else. */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const s = value.trim();
    return DECIMAL.test(s) ? Number(s) : NaN;
  }
  return NaN;
}

/**
 * Times are in milliseconds. A date written as text, such as "2020-01-02", gives NaN, and a bound
 * of NaN lets no record pass.
 */
function readTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  return readNumber(value);
}

/** Absent, null, booleans and empty texts, lists and records count as no value; 0 is a value. */
function isExifValuePresent(value: unknown): boolean {
  // Both true and false count as absent, so a condition on a boolean entry fails whatever its
  // type.
  if (value === undefined || value === null || typeof value === 'boolean') return false;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

/**
 * Lists are joined with commas and no space, so ['a', 'b'] becomes "a,b" and is later compared as
 * a single piece.
 */
function exifValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.join(',');
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Looks for parts of the text, with letter case. A missing or empty list passes.
 */
function allOccur(words: readonly string[] | undefined, text: string): boolean {
  if (!words) return true;
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

/**
 * An empty word occurs in every text, so one in this list refuses every record.
 */
function noneOccur(words: readonly string[] | undefined, text: string): boolean {
  if (!words) return true;
  for (const w of words) if (text.includes(w)) return false;
  return true;
}

/**
 * Bounds are read here, outside the returned function, so they are worked out once per condition.
 * Each typed test asks for presence first, so a missing value fails before it is converted.
 */
function exifConditionTest(set: ExifSet): (exif: Record<string, unknown>) => boolean {
  const key = set.key;
  const present = (exif: Record<string, unknown>) => exif != null && isExifValuePresent(exif[key]);
  switch (set.type) {
    case 'number': {
      // A bound that cannot be read becomes NaN, and comparisons with NaN are false: it refuses
      // every record instead of leaving that end open.
      const min = readNumber(set.numMin);
      const max = readNumber(set.numMax);
      return (exif) => {
        if (!present(exif)) return false;
        const v = readNumber(exif[key]);
        return min <= v && v <= max;
      };
    }
    case 'string': {
      const allowed = typeof set.strVal === 'string' ? set.strVal : '';
      return (exif) => {
        if (!present(exif)) return false;
        // The search runs from the value to the filter: each space-separated piece of the value
        // must occur somewhere in the filter text. "Canon" passes against "Canon Nikon", but
        // "Canon EOS" fails against "Canon" at "EOS".
        for (const piece of exifValueText(exif[key]).split(' ')) {
          if (!allowed.includes(piece)) return false;
        }
        return true;
      };
    }
    case 'date': {
      const min = readTime(set.dateTimeMin);
      const max = readTime(set.dateTimeMax);
      return (exif) => {
        if (!present(exif)) return false;
        const date = dateHelper.parseEXIDDate(exif[key] as never);
        if (!date) return false;
        const t = date.getTime();
        // Both ends are excluded, unlike the number range, so a time equal to a bound fails.
        return t > min && t < max;
      };
    }
    default:
      return present;
  }
}

export class FilterHelper {
  nameTest(filter: NameFilter): RecordTest {
    // The lists are read from the filter at each call, so a later change to the filter object
    // changes this test too. Colour and metadata tests convert their values when built.
    return (img) => allOccur(filter.containsNames, img.name ?? '') && noneOccur(filter.withoutNames, img.name ?? '');
  }

  noteTest(filter: NameFilter): RecordTest {
    return (img) => allOccur(filter.containsNotes, img.note ?? '') && noneOccur(filter.withoutNotes, img.note ?? '');
  }

  tagTest(filter: TagFilter): RecordTest {
    const withTags = filter.withTags ?? [];
    const withoutTags = filter.withoutTags ?? [];
    return (img) => {
      const tags = img.tags ?? [];
      for (const t of withTags) if (!tags.includes(t)) return false;
      for (const t of withoutTags) if (tags.includes(t)) return false;
      return true;
    };
  }

  starTest(filter: StarFilter): RecordTest {
    return (img) => filter.min <= img.starts && img.starts <= filter.max;
  }

  colorTest(filter: ColorFilter): RecordTest {
    // A missing share range means 0 to 100, which leaves the share out of the decision.
    const sets = (filter ?? []).map((s) => ({
      lab: hexToLab(s.haxCode),
      threshold: readNumber(s.threshold),
      min: readNumber(s.percentage?.min ?? 0),
      max: readNumber(s.percentage?.max ?? 100),
    }));
    return (img) => {
      const palette = img.colorPalettes;
      // Checked before the sets, so an image without palette fails even when the filter holds no
      // set.
      if (!palette || palette.length === 0) return false;
      for (const set of sets) {
        // A set whose colour gave no Lab value can match nothing, and since every set must match,
        // it refuses the image.
        if (!set.lab) return false;
        let matched = false;
        // One palette colour is enough for a set, and the same colour may serve several sets.
        for (const c of palette) {
          if (!(set.min <= c.percentage && c.percentage <= set.max)) continue;
          const lab = rgbToLab(c.r, c.g, c.b);
          // Skips the full distance when its lower bound already reaches the threshold, say 12
          // against 10. This holds only while the bound never exceeds the real distance; otherwise
          // matching colours would be lost.
          if (ciede2000LowerBound(lab, set.lab) >= set.threshold) continue;
          if (ciede2000(lab, set.lab) < set.threshold) {
            matched = true;
            break;
          }
        }
        if (!matched) return false;
      }
      return true;
    };
  }

  exifTest(filter: ExifFilter): RecordTest {
    const conditions = (filter ?? []).map(exifConditionTest);
    return (img) => {
      // Stops at the first condition that fails; with no conditions every record passes.
      for (const condition of conditions) if (!condition(img.exif)) return false;
      return true;
    };
  }

  byName<T extends FilterRecord>(images: T[], filter: NameFilter): T[] {
    // The predicate is built before the pass starts. The result is a new array holding the same
    // record objects, as in the members below.
    return images.filter(this.nameTest(filter));
  }

  byNote<T extends FilterRecord>(images: T[], filter: NameFilter): T[] {
    return images.filter(this.noteTest(filter));
  }

  byTag<T extends FilterRecord>(images: T[], filter: TagFilter): T[] {
    return images.filter(this.tagTest(filter));
  }

  byStar<T extends FilterRecord>(images: T[], filter: StarFilter): T[] {
    return images.filter(this.starTest(filter));
  }

  byColor<T extends FilterRecord>(images: T[], filter: ColorFilter): T[] {
    return images.filter(this.colorTest(filter));
  }

  byExif<T extends FilterRecord>(images: T[], filter: ExifFilter): T[] {
    return images.filter(this.exifTest(filter));
  }
}

/**
 * The class has no fields, so this one instance can be shared by all callers.
 */
export const filterHelper = new FilterHelper();
export default filterHelper;
