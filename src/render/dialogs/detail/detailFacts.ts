// What the detail viewer's panels show of a record, as plain texts: file facts, metadata rows,
// the note's paragraphs and the colour chart's data.
import dateHelper from '../../../common/dateHelper';
import { DocMyImage, MyImageColorPalette, ignoreExifKeys, ignoreExifValRegx } from '../../../common/global';
import stringHelper from '../../../common/stringHelper';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss"; empty for a time that makes no date. */
export function dateTimeText(time: number | Date | null | undefined): string {
  if (time === null || time === undefined) return '';
  const d = new Date(typeof time === 'number' ? time : time.getTime());
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

function isDateRecord(value: object): value is Record<string, unknown> {
  const v = value as Record<string, unknown>;
  return typeof v.year === 'number' || (typeof v.hour === 'number' && typeof v.minute === 'number');
}

/** A metadata value as the text the panels show. */
export function exifValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(exifValueText).join(', ');
  if (typeof value === 'object') {
    if (isDateRecord(value)) {
      const date = dateHelper.parseEXIDDate(value);
      if (date) return dateTimeText(date);
      // a date the reader could not make whole (a date alone, a time alone): its text as written
      const raw = (value as { rawValue?: unknown }).rawValue;
      return typeof raw === 'string' ? raw : '';
    }
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return '';
}

export interface FactRow {
  /** Stable key for the list. */
  key: string;
  title: string;
  value: string;
}

export function fileStatRows(record: DocMyImage): FactRow[] {
  const stats = record.stats;
  const rate = Number(record.rate);
  return [
    { key: 'name', title: 'Name', value: record.name ?? '' },
    { key: 'folderPath', title: 'Folder path', value: record.folderPath ?? '' },
    { key: 'width', title: 'Width', value: exifValueText(record.width) },
    { key: 'height', title: 'Height', value: exifValueText(record.height) },
    { key: 'rate', title: 'Rate', value: Number.isFinite(rate) ? rate.toFixed(2) : '' },
    { key: 'size', title: 'Size', value: stats && Number.isFinite(stats.size) ? stringHelper.getReadableFileSizeString(stats.size) : '' },
    { key: 'birthtime', title: 'Creation time', value: dateTimeText(stats?.birthtimeMs) },
    { key: 'mtime', title: 'Last modified time', value: dateTimeText(stats?.mtimeMs) },
  ];
}

// the shared helper leaves a blank before a leading capital word
const exifTitle = (key: string): string => stringHelper.prettifyCamelCase(key).trim();

function exifRecord(record: DocMyImage): Record<string, unknown> {
  return record.exif && typeof record.exif === 'object' ? record.exif : {};
}

/** One row per commonly used key, in the list's order; empty where the image lacks the key. */
export function commonlyUsedExifRows(record: DocMyImage, keys: readonly string[]): FactRow[] {
  const exif = exifRecord(record);
  return keys.map((key) => ({
    key,
    title: exifTitle(key),
    value: Object.prototype.hasOwnProperty.call(exif, key) ? exifValueText(exif[key]) : '',
  }));
}

/** The other metadata, in stored order, without the left-out keys, binary data and the commonly used keys. */
export function otherExifRows(record: DocMyImage, commonlyUsed: readonly string[]): FactRow[] {
  const skip = new Set([...ignoreExifKeys, ...commonlyUsed]);
  const rows: FactRow[] = [];
  for (const [key, value] of Object.entries(exifRecord(record))) {
    if (skip.has(key)) continue;
    const text = exifValueText(value);
    if (ignoreExifValRegx.test(text)) continue;
    rows.push({ key, title: exifTitle(key), value: text });
  }
  return rows;
}

export interface Position {
  lat: number;
  lng: number;
}

/** The image's GPS position, only when both parts are numbers. */
export function gpsPosition(record: DocMyImage | null): Position | null {
  if (!record) return null;
  const exif = exifRecord(record);
  const lat = exif.GPSLatitude;
  const lng = exif.GPSLongitude;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { lat, lng };
}

/** One paragraph per line; an empty note gives one empty paragraph. */
export function noteParagraphs(note: unknown): string[] {
  return (typeof note === 'string' ? note : '').split('\n');
}

interface PaletteChartData {
  labels: string[];
  data: number[];
  colors: string[];
}

export function paletteChartData(palettes: readonly MyImageColorPalette[] | null | undefined): PaletteChartData {
  const list = Array.isArray(palettes) ? palettes : [];
  const colors = list.map((p) => stringHelper.rgbToHex(p));
  return {
    labels: list.map((p, i) => colors[i].toUpperCase() + '  ' + p.percentage + '%'),
    data: list.map((p) => p.percentage),
    colors,
  };
}
