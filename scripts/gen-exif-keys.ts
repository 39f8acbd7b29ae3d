// Generates src/main/helper/exifKeys.ts, the metadata key table. Run: npx tsx scripts/gen-exif-keys.ts
//
// Rows, their order and their kinds come from the tag list of the ExifTool that ships with
// exiftool-vendored. `pop` and `example` come from a body of sample files read the way the
// metadata reader reads them: every file of ../shared/samples/exiftool-images (small camera and
// format samples, beside the repository as CI lays it out) and the pictures that `madeBody` below
// makes, which carry what a photo library holds and the camera samples lack (GPS, keywords,
// captions, dates with zones, PNG text). `pop` is the share of those files that hold the tag;
// `example` the value most of them hold (the first met of equals); a tag that none holds has
// pop 0 and no example.
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { BinaryField, ExifDate, ExifDateTime, ExifTime, ExifTool } from 'exiftool-vendored';
import { readerOptions } from '../src/main/helper/exifHelper';

const exiftool = require.resolve('exiftool-vendored.pl/bin/exiftool');
const outFile = path.join(__dirname, '..', 'src', 'main', 'helper', 'exifKeys.ts');
const samplesDir = path.join(__dirname, '..', '..', 'shared', 'samples', 'exiftool-images');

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

/** Pictures made for the body, each with the metadata that ExifTool writes into it. */
async function madeBody(dir: string, writer: ExifTool): Promise<string[]> {
  const made: [string, (p: string) => Promise<unknown>, string[]][] = [
    ['phone.jpg', (p) => sharp({ create: { width: 64, height: 48, channels: 3, background: '#6a8caf' } }).jpeg().toFile(p), [
      '-Make=Google', '-Model=Pixel 7', '-Orientation#=6',
      '-DateTimeOriginal=2023:07:14 18:42:05', '-CreateDate=2023:07:14 18:42:05', '-ModifyDate=2023:07:14 18:42:05',
      '-OffsetTimeOriginal=+02:00', '-OffsetTimeDigitized=+02:00', '-OffsetTime=+02:00', '-SubSecTimeOriginal=412',
      '-ExposureTime=1/120', '-FNumber=1.9', '-ISO=64', '-FocalLength=6.8', '-FocalLengthIn35mmFormat=24',
      '-LensModel=Pixel 7 back camera 6.81mm f/1.85', '-Flash=No Flash',
      '-GPSLatitude=43.2965', '-GPSLatitudeRef=N', '-GPSLongitude=5.3698', '-GPSLongitudeRef=E',
      '-GPSAltitude=12.4', '-GPSAltitudeRef=0', '-GPSDateStamp=2023:07:14', '-GPSTimeStamp=16:42:03',
    ]],
    ['library.jpg', (p) => sharp({ create: { width: 60, height: 40, channels: 3, background: '#c2a27a' } }).jpeg().toFile(p), [
      '-Make=NIKON CORPORATION', '-Model=NIKON Z 6_2', '-Artist=Ana Ribeiro', '-Copyright=Ana Ribeiro',
      '-DateTimeOriginal=2022:10:02 09:15:30', '-ExposureTime=1/250', '-FNumber=8', '-ISO=200', '-FocalLength=35',
      '-XPKeywords=harbour;boats', '-XPComment=Morning at the harbour', '-XPSubject=Harbour', '-XPTitle=Harbour',
      '-IPTC:Keywords=harbour', '-IPTC:Keywords=boats', '-IPTC:Caption-Abstract=Fishing boats at the harbour, morning',
      '-IPTC:DateCreated=2022:10:02', '-IPTC:TimeCreated=09:15:30+01:00', '-IPTC:City=Porto', '-IPTC:Country-PrimaryLocationName=Portugal',
      '-XMP-dc:Subject=harbour', '-XMP-dc:Subject=boats', '-XMP-dc:Subject=morning',
      '-XMP-dc:Description=Fishing boats at the harbour, morning', '-XMP-dc:Title=Harbour', '-XMP-xmp:Rating=4',
      '-XMP-photoshop:DateCreated=2022:10:02', '-XMP-lr:HierarchicalSubject=Places|Porto',
      '-GPSLatitude=41.1403', '-GPSLatitudeRef=N', '-GPSLongitude=-8.6110', '-GPSLongitudeRef=W',
    ]],
    ['export.png', (p) => sharp({ create: { width: 48, height: 48, channels: 4, background: { r: 40, g: 90, b: 60, alpha: 0.5 } } }).png().toFile(p), [
      '-XMP-dc:Subject=forest', '-XMP-dc:Description=Pines in the fog', '-XMP-xmp:CreateDate=2021:11:20 07:05:00-05:00',
      '-PNG:Software=GIMP 2.10.36', '-PNG:Title=Pines', '-PNG:Author=Ana Ribeiro',
    ]],
    ['scan.tif', (p) => sharp({ create: { width: 40, height: 56, channels: 3, background: '#ded7c9' } }).tiff().toFile(p), [
      '-Make=EPSON', '-Model=Perfection V600', '-ImageDescription=Family picnic, 1978', '-DateTimeOriginal=1978:06:11 12:00:00',
      '-XResolution=1200', '-YResolution=1200', '-ResolutionUnit=inches',
    ]],
  ];
  const files: string[] = [];
  for (const [name, make, args] of made) {
    const p = path.join(dir, name);
    await make(p);
    await writer.write(p, {}, { writeArgs: [...args, '-overwrite_original'] });
    files.push(p);
  }
  return files;
}

/** A tag's value as the example text: dates and binary placeholders as ExifTool prints them. */
function exampleText(value: unknown): string {
  if (value instanceof ExifDateTime || value instanceof ExifDate || value instanceof ExifTime) {
    return value.rawValue ?? value.toString() ?? '';
  }
  if (value instanceof BinaryField) return value.rawValue;
  if (Array.isArray(value)) return value.map(exampleText).join(', ');
  if (value && typeof value === 'object') return JSON.stringify(value);
  return value === undefined || value === null ? '' : String(value);
}

// Facts of the file on this machine (its folder, times, mode) rather than of the picture: they
// count for `pop`, but give no example, so that the table does not depend on where it was made.
const machineTags = new Set(['Directory', 'FileAccessDate', 'FileCreateDate', 'FileInodeChangeDate', 'FileModifyDate', 'FilePermissions']);

interface Sampled {
  files: number;
  count: Map<string, number>;
  /** Per tag, each non-blank value with the number of files that hold it, in the order first met. */
  values: Map<string, Map<string, number>>;
}

async function readBody(): Promise<Sampled> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-keys-'));
  const writer = new ExifTool({ maxProcs: 1 });
  const reader = new ExifTool({ ...readerOptions });
  try {
    const samples = fs.readdirSync(samplesDir).sort().map((f) => path.join(samplesDir, f));
    if (samples.length === 0) throw new Error(`No sample files in ${samplesDir}`);
    const files = [...samples, ...(await madeBody(dir, writer))];
    const out: Sampled = { files: files.length, count: new Map(), values: new Map() };
    for (const file of files) {
      const tags = (await reader.read(file)) as Record<string, unknown>;
      for (const [key, value] of Object.entries(tags)) {
        out.count.set(key, (out.count.get(key) ?? 0) + 1);
        const text = exampleText(value);
        if (!text.trim() || machineTags.has(key)) continue;
        const seen = out.values.get(key) ?? new Map<string, number>();
        seen.set(text, (seen.get(text) ?? 0) + 1);
        out.values.set(key, seen);
      }
    }
    console.log(`sample files: ${samples.length} from ${samplesDir}, ${files.length - samples.length} made`);
    return out;
  } finally {
    await Promise.all([writer.end(), reader.end()]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function mostCommon(values: Map<string, number> | undefined): string {
  let best = '';
  let bestCount = 0;
  for (const [text, n] of values ?? []) if (n > bestCount) [best, bestCount] = [text, n];
  return best;
}

async function main(): Promise<void> {
  const xml = execFileSync('perl', [exiftool, '-listx', '-lang', 'en'], { maxBuffer: 256 * 1024 * 1024 }).toString('utf8');
  const tables = readTables(xml);
  const rows = new Map<string, KeyType>();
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
      rows.set(name, kindOf(tag));
    }
  }
  for (const name of extraRows) {
    if (rows.has(name)) continue;
    const tag = byName.get(name) ?? { name, format: 'string', firstValue: null, table: '' };
    rows.set(name, kindOf(tag));
  }

  const body = await readBody();
  let covered = 0;
  const lines = [...rows].map(([name, kind]) => {
    const n = body.count.get(name) ?? 0;
    if (n > 0) covered++;
    return `  ${JSON.stringify(name)}: { pop: ${n === 0 ? '0' : `${n} / N`}, example: ${JSON.stringify(mostCommon(body.values.get(name)))}, type: '${kind}' },`;
  });
  const text = `// Generated by scripts/gen-exif-keys.ts; do not edit by hand. Rows and kinds come from
// ExifTool's tag list; \`pop\` is the share of the ${body.files} sample files that hold the tag and
// \`example\` the value most of them hold (see the script for the files).

export type ExifKeyType = 'string' | 'number' | 'number[]' | 'ExifDateTime' | 'ExifDate' | 'ExifTime';

export interface EXIFDescribe {
  pop: number;
  example: string;
  type: ExifKeyType;
}

/** Sample files read for \`pop\` and \`example\`. */
const N = ${body.files};
export const exifSampleFiles = N;

export const exifDatas: Readonly<Record<string, Readonly<EXIFDescribe>>> = Object.freeze({
${lines.join('\n')}
});

export default exifDatas;
`;
  fs.writeFileSync(outFile, text);
  console.log(`rows: ${rows.size}, ${covered} held by a sample file`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
