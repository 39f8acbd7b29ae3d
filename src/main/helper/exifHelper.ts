// The one way to ExifTool: reads an image's metadata into plain records, derives tags and a
// note from them, answers the window's questions about metadata keys, and extracts the
// embedded preview of camera RAW files. Never writes into image files.
import { BinaryField, ExifDate, ExifDateTime, ExifTime, ExifTool, parseTimezoneOffsetToMinutes } from 'exiftool-vendored';
import sharp from 'sharp';
import { exifDescribeKeys, exifTagKeys } from '../../common/global';
import { exifDatas, type EXIFDescribe } from './exifKeys';

/** How the reader asks ExifTool; the key table's generator reads its samples the same way. */
export const readerOptions = Object.freeze({
  maxProcs: 1,
  // Each group's own tags, unreconciled: IPTC keywords survive beside XMP subjects, and a
  // date alone in one group does not hide a full date in another.
  useMWG: false,
  geolocation: false,
  // A date carries an offset only when its own tags give one: nothing is guessed from GPS or other dates.
  backfillTimezones: false,
  inferTimezoneFromDatestamps: false,
  geoTz: () => undefined,
});

/** The embedded pictures a RAW file may carry; the largest one stands for the file. */
const rawPreviewTags = ['PreviewImage', 'JpgFromRaw', 'ThumbnailImage'] as const;

/** A value as plain data: dates become records, binary fields their placeholder text. */
function toPlain(value: unknown): unknown {
  if (value instanceof ExifDateTime) {
    return {
      year: value.year,
      month: value.month,
      day: value.day,
      hour: value.hour,
      minute: value.minute,
      second: value.second,
      millis: value.millisecond ?? 0,
      tzoffsetMinutes: value.tzoffsetMinutes ?? null,
    };
  }
  if (value instanceof ExifDate) return { year: value.year, month: value.month, day: value.day };
  if (value instanceof ExifTime) {
    return {
      hour: value.hour,
      minute: value.minute,
      second: value.second,
      millis: value.millisecond ?? 0,
      tzoffsetMinutes: value.hasZone && value.zone ? (parseTimezoneOffsetToMinutes(value.zone) ?? null) : null,
    };
  }
  if (value instanceof BinaryField) return value.rawValue;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toPlain(v);
    return out;
  }
  return value;
}

/** A tag as text: lists joined by "," without spaces, numbers in decimal, absent as empty; trimmed. */
export function tagText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.map((v) => (v === undefined || v === null ? '' : String(v))).join(',').trim();
  return String(value).trim();
}

/** Whether the bytes begin like a JPEG, PNG or TIFF picture. */
function isEncodedPicture(buf: Buffer): boolean {
  if (!buf || buf.length < 4) return false;
  if (buf[0] === 0xff && buf[1] === 0xd8) return true;
  if (buf.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]))) return true;
  const head = buf.subarray(0, 4).toString('latin1');
  return head === 'II*\u0000' || head === 'MM\u0000*';
}

// EXIF keeps a date's fraction of a second and its zone in tags of their own.
const DATE_PARTS = [
  ['DateTimeOriginal', 'SubSecTimeOriginal', 'OffsetTimeOriginal'],
  ['CreateDate', 'SubSecTimeDigitized', 'OffsetTimeDigitized'],
  ['ModifyDate', 'SubSecTime', 'OffsetTime'],
] as const;

/** Gives each EXIF date the fraction and the zone of its own tags, where it lacks them. */
function withOwnZones(record: Record<string, unknown>): Record<string, unknown> {
  for (const [dateKey, subSecKey, offsetKey] of DATE_PARTS) {
    const date = record[dateKey] as Record<string, unknown> | undefined;
    if (!date || typeof date !== 'object' || typeof date.hour !== 'number') continue;
    const subSec = /^\d+$/.exec(tagText(record[subSecKey]));
    if (subSec && !date.millis) date.millis = Number(`0.${subSec[0]}`) * 1000;
    const offset = tagText(record[offsetKey]);
    if (offset && (date.tzoffsetMinutes === undefined || date.tzoffsetMinutes === null)) {
      date.tzoffsetMinutes = parseTimezoneOffsetToMinutes(offset) ?? null;
    }
  }
  return record;
}

// The image's caption may stand in any of the three groups: EXIF, IPTC, XMP.
const CAPTION_KEYS = ['ImageDescription', 'Caption-Abstract', 'Description'] as const;

/** The first caption of the record that is not a camera's placeholder. */
function caption(exif: Record<string, unknown>): string {
  for (const key of CAPTION_KEYS) {
    const text = tagText(exif[key]);
    if (text && !isPlaceholderNote(text, exif)) return text;
  }
  return '';
}

const PLACEHOLDER_NOTES = [
  /^(?:[A-Z0-9-]+ ){0,3}DIGITAL (?:STILL )?CAMERA$/, // "OLYMPUS DIGITAL CAMERA", "KONICA MINOLTA DIGITAL CAMERA"
  /^(?:[A-Z]+ )?Digital (?:Still )?Camera$/, // "KODAK Digital Still Camera"
  /^DCF ?\d+(?:\.\d+)?$/i, // "DCF 1.0"
  /^(?:SONY DSC|Exif_JPEG_PICTURE|default)$/i,
  /^<[^<>]*>$/, // "<KENOX S630  / Samsung S630>"
  /(?:^|[\\/])DCIM[\\/]/i, // a file on the camera's card
  /^(?:[a-z]:)?[\\/]?(?:[^\\/\s]+[\\/])+[^\\/\s]+\.[a-z0-9]{3,4}$/i, // any other bare file path
];

/**
 * Whether a description is what a camera writes in place of a caption: a stock text, a file
 * path on the card, or the camera's own name (optionally followed by "Image").
 */
export function isPlaceholderNote(text: string, exif?: Record<string, unknown> | null): boolean {
  const t = text.trim().replace(/\s+/g, ' ');
  if (!t) return true;
  if (PLACEHOLDER_NOTES.some((re) => re.test(t))) return true;
  if (!exif) return false;
  const make = tagText(exif.Make).toLowerCase();
  const model = tagText(exif.Model).toLowerCase();
  const bare = t.toLowerCase().replace(/ (image|picture|photo)$/, '');
  return [make, model, `${make} ${model}`].some((name) => name !== '' && name === bare);
}

/** Whether the image platform decodes the picture, as every later step needs; cheap at a small size. */
async function isReadablePicture(buf: Buffer): Promise<boolean> {
  try {
    const meta = await sharp(buf).metadata();
    if (!meta.width || !meta.height) return false;
    await sharp(buf).resize(16, 16, { fit: 'inside' }).raw().toBuffer();
    return true;
  } catch {
    return false;
  }
}

/** Leading whole number of a text, as parseInt reads it: "2.5" gives 2, "abc" gives NaN. */
function wholeNumber(text: string): number {
  return parseInt(text, 10);
}

export class EXIFHelper {
  private exiftool: ExifTool | null = null;
  private pids = new Set<number>();
  /** Told the process ids of the companion ExifTool whenever they change. */
  onPidsChange: ((pids: number[]) => void) | null = null;

  constructor(private readonly keyTable: Readonly<Record<string, Readonly<EXIFDescribe>>> = exifDatas) {}

  private tool(): ExifTool {
    // One companion process per process; made on first use, made again after an end.
    if (!this.exiftool) {
      const tool = new ExifTool({ ...readerOptions });
      tool.on('childStart', (child) => this.trackPid(child.pid, true));
      tool.on('childEnd', (child) => this.trackPid(child.pid, false));
      this.exiftool = tool;
    }
    return this.exiftool;
  }

  private trackPid(pid: number | undefined, alive: boolean): void {
    if (!pid) return;
    if (alive) this.pids.add(pid);
    else this.pids.delete(pid);
    this.onPidsChange?.([...this.pids]);
  }

  /** Process ids of the companion ExifTool processes now running. */
  companionPids(): number[] {
    return [...this.pids];
  }

  /** Every metadata tag of the file at the path, as a plain record. */
  async getExif(filePath: string): Promise<Record<string, unknown>> {
    const tags = await this.tool().read(filePath);
    if (!tags || typeof tags !== 'object') throw new Error(`No metadata for ${filePath}`);
    const record = withOwnZones(toPlain(tags) as Record<string, unknown>);
    // ExifTool answers for a missing or unreadable file with an error tag instead of failing.
    if (typeof record.Error === 'string' && !('FileSize' in record)) throw new Error(record.Error);
    return record;
  }

  /**
   * The largest usable embedded picture of a camera RAW file, as ExifTool extracts it (the file
   * is never developed): each candidate in turn, largest first, until one is a picture the
   * image platform can read. An empty buffer when none is.
   */
  async getRawPreview(filePath: string): Promise<Buffer> {
    const sizes = (await this.tool().readRaw(filePath, { readArgs: rawPreviewTags.map((t) => `-${t}`) })) as Record<
      string,
      unknown
    >;
    if (typeof sizes.Error === 'string') throw new Error(sizes.Error);
    const candidates = rawPreviewTags
      .map((tag) => ({ tag, bytes: BinaryField.fromRawValue(String(sizes[tag] ?? ''))?.bytes ?? 0 }))
      .filter((c) => c.bytes > 0)
      .sort((a, b) => b.bytes - a.bytes);
    for (const { tag } of candidates) {
      const buf = await this.tool()
        .extractBinaryTagToBuffer(tag, filePath)
        .catch(() => null);
      // Some formats report the main image's undecoded strips, or a damaged picture, as a preview.
      if (buf && isEncodedPicture(buf) && (await isReadablePicture(buf))) return buf;
    }
    return Buffer.alloc(0);
  }

  /** The union of the keyword fields, each keyword once, trimmed, in the order first met. */
  getTagsFromExif(exif: Record<string, unknown> | null | undefined): string[] {
    const tags: string[] = [];
    if (!exif) return tags;
    for (const key of exifTagKeys) {
      const text = tagText(exif[key]);
      if (!text) continue;
      for (const raw of text.split(/[,;]/)) {
        const piece = raw.trim();
        if (piece && !tags.includes(piece)) tags.push(piece);
      }
    }
    return tags;
  }

  /** The note the metadata gives; texts that cameras write in place of a caption count as none. */
  getDescribeFromExif(exif: Record<string, unknown> | null | undefined): string {
    let note = '';
    if (!exif) return note;
    for (const key of exifDescribeKeys) {
      const text = key === 'Description' ? caption(exif) : tagText(exif[key]);
      if (!text || isPlaceholderNote(text, exif) || note.includes(text)) continue;
      note = note ? `${note}; ${text}` : text;
    }
    return note;
  }

  getAllKeys(): string[] {
    return Object.keys(this.keyTable);
  }

  /** "__Date" for date keys, a whole number for number keys, else the example text. */
  getExampleByKey(key: string): string | number {
    const row = Object.prototype.hasOwnProperty.call(this.keyTable, key) ? this.keyTable[key] : undefined;
    if (!row) throw new Error(`Unknown metadata key: ${key}`);
    if (row.type === 'ExifDateTime' || row.type === 'ExifDate') return '__Date';
    if (row.type === 'number') return wholeNumber(row.example);
    return row.example;
  }

  /** Ends this process's companion ExifTool process. */
  async endExifTool(): Promise<void> {
    const tool = this.exiftool;
    this.exiftool = null;
    if (tool) await tool.end();
  }
}

export const exifHelper = new EXIFHelper();
export default exifHelper;
