// Generates src/main/helper/exifKeys.ts, the metadata key table, from the tag list of the
// ExifTool that ships with exiftool-vendored. Run: npx tsx scripts/gen-exif-keys.ts
//
// ExifTool's list gives each tag's name, storage format and printed values; it has no sample
// files, so `pop` (share of sample files) is a placeholder of 2 / 6679 on every row and
// `example` is a typical value made from the tag's kind (its first printed value when it has some).
import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

const exiftool = require.resolve('exiftool-vendored.pl/bin/exiftool');
const outFile = path.join(__dirname, '..', 'src', 'main', 'helper', 'exifKeys.ts');

// Families in table order: thermal camera, maker notes of camera families (and of action and
// trail cameras), composite tags, the standard EXIF tags, GPS, IPTC, XMP, Photoshop, colour
// profile, PNG, JFIF, file facts.
const families: string[][] = [
  ['FLIR::CameraInfo', 'FLIR::Main'],
  ['Canon::Main', 'Canon::CameraSettings', 'Canon::ShotInfo'],
  ['Canon::FileInfo'],
  ['Nikon::Main', 'Nikon::ShotInfo'],
  ['Sony::Main', 'Sony::Tag9050a'],
  ['Olympus::Main'],
  ['Panasonic::Main'],
  ['FujiFilm::Main'],
  ['Pentax::Main'],
  ['Samsung::Type2'],
  ['Sigma::Main'],
  ['Ricoh::Main'],
  ['Minolta::Main', 'Minolta::CameraSettings'],
  ['Casio::Main'],
  ['Kodak::Main'],
  ['Sanyo::Main'],
  ['DJI::Main'],
  ['Apple::Main', 'Apple::RunTime'],
  ['GoPro::GPMF'],
  ['Reconyx::HyperFire'],
  ['Composite'],
  ['Exif::Main'],
  ['GPS::Main'],
  ['IPTC::ApplicationRecord'],
  ['XMP::dc', 'XMP::xmp', 'XMP::photoshop', 'XMP::exif', 'XMP::tiff', 'XMP::aux', 'XMP::iptcCore', 'XMP::xmpMM', 'XMP::xmpRights', 'XMP::iptcExt', 'XMP::exifEX', 'XMP::digiKam'],
  ['QuickTime::Keys'],
  ['Photoshop::Main'],
  ['ICC_Profile::Header', 'ICC_Profile::Main'],
  ['PNG::Main'],
  ['JFIF::Main'],
  ['Extra'],
];

type KeyType = 'string' | 'number' | 'number[]' | 'ExifDateTime' | 'ExifDate' | 'ExifTime';

// Rows whose kind is fixed, whatever the heuristics below would say.
const fixedTypes: Record<string, KeyType> = {
  CreateDate: 'ExifDateTime',
  DateTimeOriginal: 'ExifDateTime',
  DateTimeCreated: 'ExifDateTime',
  DateTimeGenerated: 'ExifDateTime',
  SubSecCreateDate: 'ExifDateTime',
  SubSecDateTimeOriginal: 'ExifDateTime',
  SubSecModifyDate: 'ExifDateTime',
  GPSDateTime: 'ExifDateTime',
  DateCreated: 'ExifDate',
  GPSDateStamp: 'ExifDate',
  RunTimeSincePowerUp: 'ExifTime',
  GPSLatitude: 'number',
  GPSLongitude: 'number',
  ISO: 'number',
  FNumber: 'number',
  FocalLength: 'string',
  ExposureTime: 'string',
  GPSAltitude: 'string',
  Artist: 'string',
  BitsPerSample: 'number[]',
};

// Tags that must be in the table even when no listed family holds them.
const extraRows = Object.keys(fixedTypes);

interface Tag {
  name: string;
  format: string;
  firstValue: string | null;
  table: string;
}

function decode(text: string): string {
  return text
    .replace(/&#(\d+);/g, (_m, d) => String.fromCharCode(Number(d)))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

function readTables(xml: string): Map<string, Tag[]> {
  const tables = new Map<string, Tag[]>();
  const tableRe = /<table name='([^']+)'[^>]*>([\s\S]*?)<\/table>/g;
  for (let t = tableRe.exec(xml); t; t = tableRe.exec(xml)) {
    const tags: Tag[] = [];
    const tagRe = /<tag [^>]*name='([^']+)' type='([^']*)'[^>]*>([\s\S]*?)<\/tag>/g;
    for (let m = tagRe.exec(t[2]); m; m = tagRe.exec(t[2])) {
      const val = /<values>[\s\S]*?<val lang='en'>([^<]*)<\/val>/.exec(m[3]);
      tags.push({ name: m[1], format: m[2], firstValue: val ? decode(val[1]) : null, table: t[1] });
    }
    tables.set(t[1], tags);
  }
  return tables;
}

function kindOf(tag: Tag): KeyType {
  if (fixedTypes[tag.name]) return fixedTypes[tag.name];
  if (tag.firstValue !== null) return 'string'; // printed through its list of values
  const iptc = tag.table.startsWith('IPTC');
  if (/Date(Time)?$|DateTime/.test(tag.name) && !/Format|Mode|Stamp$/.test(tag.name)) return iptc ? 'ExifDate' : 'ExifDateTime';
  if (iptc && /Time$/.test(tag.name)) return 'ExifTime';
  if (/^(int|float|double|rational|fixed)/.test(tag.format)) return 'number';
  return 'string';
}

function exampleOf(tag: Tag, kind: KeyType): string {
  if (tag.format === 'undef' || tag.format === 'binary') return '(Binary data 0 bytes, use -b option to extract)';
  switch (kind) {
    case 'ExifDateTime':
      return '2020:01:01 12:00:00';
    case 'ExifDate':
      return '2020:01:01';
    case 'ExifTime':
      return '12:00:00';
    case 'number':
      return '1';
    case 'number[]':
      return '8 8 8';
    default:
      return tag.firstValue ?? '';
  }
}

function main(): void {
  const xml = execFileSync('perl', [exiftool, '-listx', '-lang', 'en'], { maxBuffer: 256 * 1024 * 1024 }).toString('utf8');
  const tables = readTables(xml);
  const rows = new Map<string, { kind: KeyType; example: string }>();
  const byName = new Map<string, Tag>();
  for (const list of tables.values()) for (const tag of list) if (!byName.has(tag.name)) byName.set(tag.name, tag);

  for (const family of families) {
    const run = new Map<string, Tag>();
    for (const table of family) {
      const list = tables.get(table);
      if (!list) throw new Error(`ExifTool has no table ${table}`);
      for (const tag of list) if (!run.has(tag.name) && !rows.has(tag.name)) run.set(tag.name, tag);
    }
    for (const name of [...run.keys()].sort()) {
      const tag = run.get(name)!;
      if (!/^[A-Za-z][A-Za-z0-9_-]*$/.test(name)) continue;
      const kind = kindOf(tag);
      rows.set(name, { kind, example: exampleOf(tag, kind) });
    }
  }
  for (const name of extraRows) {
    if (rows.has(name)) continue;
    const tag = byName.get(name) ?? { name, format: 'string', firstValue: null, table: '' };
    const kind = kindOf(tag);
    rows.set(name, { kind, example: exampleOf(tag, kind) });
  }

  const lines = [...rows].map(
    ([name, r]) => `  ${JSON.stringify(name)}: { pop: P, example: ${JSON.stringify(r.example)}, type: '${r.kind}' },`,
  );
  const text = `// Generated by scripts/gen-exif-keys.ts from ExifTool's own tag list; do not edit by hand.
// \`pop\` is a placeholder (2 of 6679 sample files) and \`example\` a typical value of the tag's kind.

export type ExifKeyType = 'string' | 'number' | 'number[]' | 'ExifDateTime' | 'ExifDate' | 'ExifTime';

export interface EXIFDescribe {
  pop: number;
  example: string;
  type: ExifKeyType;
}

const P = 2 / 6679;

export const exifDatas: Readonly<Record<string, Readonly<EXIFDescribe>>> = Object.freeze({
${lines.join('\n')}
});

export default exifDatas;
`;
  fs.writeFileSync(outFile, text);
  console.log(`rows: ${rows.size}`);
}

main();
