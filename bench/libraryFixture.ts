// A library shaped like a real one, for the benchmarks that grow with it: one phone
// camera folder copied in one day (so one folder and one modification day hold every
// image), capture times over a few years, 30% of the images geotagged around one
// city (and a few trips), a few keywords, and 60 metadata fields per record.
//
// `libraryRecords` gives the parsed records as the parsers hand them to the save
// path; `writeLibraryFiles` copies real camera photos of mixed sizes under the
// records' names, for the benchmarks that parse.
import fs from 'fs';
import path from 'path';
import ngeohash from 'ngeohash';
import sharp from 'sharp';
import type { MyImage, SearchObj } from '../src/common/global';
import { makeRandom } from './searchFixture';

export interface Place {
  name: string;
  lat: number;
  lon: number;
  /** Standard deviation of the positions around the centre, in kilometres. */
  spreadKm: number;
  /** Share of the located images taken here. */
  share: number;
}

export interface LibraryShape {
  count: number;
  /** Root under which the folders lie. */
  root: string;
  /** Share of the images in the one camera folder; the rest spread over small event folders. */
  cameraFolderShare: number;
  locatedShare: number;
  places: Place[];
  keywords: string[];
  /** Share of the images that carry keywords (one to three of them). */
  keywordShare: number;
  exifFields: number;
  /** Local midnight of the day the folder was copied. */
  copyDay: number;
  seed: number;
}

export const defaultShape = (count: number, root = '/home/ana/Pictures'): LibraryShape => ({
  count,
  root,
  cameraFolderShare: 1,
  locatedShare: 0.3,
  places: [
    { name: 'home city', lat: 48.8566, lon: 2.3522, spreadKm: 6, share: 0.85 },
    { name: 'coast', lat: 43.2965, lon: 5.3698, spreadKm: 15, share: 0.1 },
    { name: 'mountains', lat: 45.9237, lon: 6.8694, spreadKm: 25, share: 0.05 },
  ],
  keywords: ['family', 'holiday', 'kids', 'birthday', 'garden', 'cat', 'friends', 'work'],
  keywordShare: 0.25,
  exifFields: 60,
  copyDay: new Date(2026, 2, 14).getTime(),
  seed: 1,
});

const MODELS = [
  { make: 'Apple', model: 'iPhone 13', w: 4032, h: 3024 },
  { make: 'Apple', model: 'iPhone 13', w: 3024, h: 4032 },
  { make: 'Apple', model: 'iPhone 13', w: 1920, h: 1080 },
  { make: 'samsung', model: 'SM-G991B', w: 4000, h: 3000 },
];

// Metadata fields past the well-known ones, named as a phone writes them.
const EXTRA_FIELDS = [
  'ApertureValue', 'BrightnessValue', 'ColorSpace', 'ComponentsConfiguration', 'CompositeImage', 'CustomRendered',
  'DigitalZoomRatio', 'ExifVersion', 'ExposureCompensation', 'ExposureMode', 'ExposureProgram', 'Flash',
  'FlashpixVersion', 'FocalLengthIn35mmFormat', 'HostComputer', 'LensInfo', 'LensMake', 'LensModel',
  'MeteringMode', 'OffsetTime', 'OffsetTimeDigitized', 'OffsetTimeOriginal', 'ResolutionUnit', 'SceneCaptureType',
  'SceneType', 'SensingMethod', 'ShutterSpeedValue', 'Software', 'SubSecTimeDigitized', 'SubSecTimeOriginal',
  'SubjectArea', 'WhiteBalance', 'XResolution', 'YCbCrPositioning', 'YResolution', 'GPSAltitude', 'GPSAltitudeRef',
  'GPSDestBearing', 'GPSDestBearingRef', 'GPSHPositioningError', 'GPSImgDirection', 'GPSImgDirectionRef',
  'GPSSpeed', 'GPSSpeedRef', 'RunTimeFlags', 'RunTimeValue', 'RunTimeScale', 'RunTimeEpoch', 'AccelerationVector',
  'FocusDistanceRange', 'ImageUniqueID', 'ContentIdentifier', 'MediaGroupUUID', 'ProfileDescription',
];

function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

function hex(rand: () => number, digits: number): string {
  let out = '';
  for (let i = 0; i < digits; i++) out += Math.floor(rand() * 16).toString(16);
  return out;
}

function pickPlace(places: Place[], r: number): Place {
  let acc = 0;
  for (const p of places) {
    acc += p.share;
    if (r < acc) return p;
  }
  return places[places.length - 1];
}

/** The records of the library, in the order a sync of the folder saves them (by name). */
export function* libraryRecords(shape: LibraryShape, newMyImage: (f: Partial<MyImage>) => MyImage): Generator<MyImage> {
  const rand = makeRandom(shape.seed);
  const cameraFolder = path.join(shape.root, 'DCIM', '100APPLE');
  const captureStart = shape.copyDay - 3 * 365 * 86_400_000;
  let captured = captureStart;
  for (let i = 0; i < shape.count; i++) {
    const inCamera = rand() < shape.cameraFolderShare;
    const folder = inCamera ? cameraFolder : path.join(shape.root, 'Events', `event ${String(Math.floor(rand() * 200)).padStart(3, '0')}`);
    const name = `IMG_${String(i + 1).padStart(6, '0')}.JPG`;
    const model = MODELS[Math.floor(rand() * MODELS.length)];
    // Photos come in bursts: mostly seconds apart, now and then days.
    captured += rand() < 0.05 ? Math.floor(rand() * 5 * 86_400_000) : Math.floor(rand() * 120_000);
    const copied = shape.copyDay + 9 * 3_600_000 + Math.floor((i / shape.count) * 3 * 3_600_000);
    const exif: Record<string, unknown> = {
      Make: model.make,
      Model: model.model,
      ExposureTime: 1 / (30 + Math.floor(rand() * 2000)),
      FNumber: 1.5 + Math.floor(rand() * 3) * 0.3,
      ISO: [25, 32, 50, 64, 100, 200, 400, 800][Math.floor(rand() * 8)],
      FocalLength: [4.2, 5.1, 6, 26][Math.floor(rand() * 4)],
      ImageWidth: model.w,
      ImageHeight: model.h,
      Orientation: 1,
      DateTimeOriginal: new Date(captured).toISOString(),
      CreateDate: new Date(captured).toISOString(),
      ModifyDate: new Date(captured).toISOString(),
    };
    const located = rand() < shape.locatedShare;
    let geoHash: string | null = null;
    if (located) {
      const place = pickPlace(shape.places, rand());
      const lat = place.lat + (gaussian(rand) * place.spreadKm) / 111;
      const lon = place.lon + (gaussian(rand) * place.spreadKm) / (111 * Math.cos((place.lat * Math.PI) / 180));
      exif.GPSLatitude = Number(lat.toFixed(6));
      exif.GPSLongitude = Number(lon.toFixed(6));
      exif.GPSLatitudeRef = 'N';
      exif.GPSLongitudeRef = lon < 0 ? 'W' : 'E';
      geoHash = ngeohash.encode(lat, lon, 9);
    }
    const keywords = rand() < shape.keywordShare ? shape.keywords.filter(() => rand() < 0.25).slice(0, 3) : [];
    if (keywords.length) exif.Keywords = keywords;
    for (let k = 0; Object.keys(exif).length < shape.exifFields && k < EXTRA_FIELDS.length; k++) {
      exif[EXTRA_FIELDS[k]] = k % 3 === 0 ? Number((rand() * 100).toFixed(3)) : `${EXTRA_FIELDS[k]} ${hex(rand, 8)}`;
    }
    const size = 800_000 + Math.floor(rand() * 4_000_000);
    yield newMyImage({
      md5: hex(rand, 32),
      dhash: hex(rand, 36),
      bwHash: hex(rand, 78),
      path: path.join(folder, name),
      name,
      width: model.w,
      height: model.h,
      rate: model.w / model.h,
      folderPath: folder,
      tags: keywords,
      stats: { size, atimeMs: copied, mtimeMs: copied, ctimeMs: copied, birthtimeMs: copied } as MyImage['stats'],
      colorPalettes: Array.from({ length: 8 }, (_, k) => ({
        r: Math.floor(rand() * 256),
        g: Math.floor(rand() * 256),
        b: Math.floor(rand() * 256),
        percentage: 20 - k * 2,
      })),
      exif,
      GEOHash: geoHash,
      exifTimeMs: captured,
      importedTimeMs: copied,
    });
  }
}

/**
 * The library the view benchmarks query: its camera folder holds up to 20,000 images, the rest
 * lie in event folders, and most images carry a keyword.
 */
export const blockLibraryShape = (count: number, root: string): LibraryShape => ({
  ...defaultShape(count, root),
  cameraFolderShare: Math.min(1, 20_000 / count),
  keywordShare: 0.8,
});

/** Its records: an event folder's images were copied on a day of their own, before the camera folder's. */
export function* blockLibraryRecords(shape: LibraryShape, newMyImage: (f: Partial<MyImage>) => MyImage): Generator<MyImage> {
  const cameraFolder = path.join(shape.root, 'DCIM', '100APPLE');
  for (const r of libraryRecords(shape, newMyImage)) {
    if (r.folderPath === cameraFolder || !r.stats) {
      yield r;
      continue;
    }
    const event = Number(/event (\d+)/.exec(r.folderPath)?.[1] ?? 0);
    const t = r.stats.mtimeMs - (event + 1) * 86_400_000;
    yield { ...r, stats: { ...r.stats, atimeMs: t, mtimeMs: t, ctimeMs: t, birthtimeMs: t }, importedTimeMs: t };
  }
}

/** Ten smart collections a user of this library keeps: by keywords, stars, a name part, and everything. */
export function collectionSearches(search: (part: Partial<SearchObj>) => SearchObj): SearchObj[] {
  return [
    search({ tagFilter: { withTags: ['family'], withoutTags: [] } }),
    search({ tagFilter: { withTags: ['holiday', 'kids'], withoutTags: [] } }),
    search({ tagFilter: { withTags: [], withoutTags: ['work'] } }),
    search({ starFilter: { min: 1, max: 5 } }),
    search({ nameFilter: { containsNames: ['IMG_00'], withoutNames: [], containsNotes: [], withoutNotes: [] } }),
    search({ tagFilter: { withTags: ['cat'], withoutTags: [] } }),
    search({ tagFilter: { withTags: ['garden'], withoutTags: ['kids'] } }),
    search({ starFilter: { min: 4, max: 5 } }),
    search({ tagFilter: { withTags: ['friends'], withoutTags: [] } }),
    search({}),
  ];
}

/** Real camera photos of mixed sizes from the shared samples, largest first. */
export function samplePhotos(repoRoot: string): string[] {
  const dir = path.resolve(repoRoot, '../shared/samples/exiftool-images');
  return fs
    .readdirSync(dir)
    .filter((n) => /\.jpe?g$/i.test(n))
    .map((n) => path.join(dir, n))
    .sort((a, b) => fs.statSync(b).size - fs.statSync(a).size);
}

/** Writes a copy of a real photo under each record's path, the photos taken in turn. */
export function writeLibraryFiles(records: Iterable<MyImage>, photos: string[]): number {
  let n = 0;
  for (const record of records) {
    fs.mkdirSync(record.folderPath, { recursive: true });
    fs.copyFileSync(photos[n % photos.length], record.path);
    n++;
  }
  return n;
}

/** A photo-like JPEG: smooth light over fine grain, so it neither compresses away nor is all noise. */
export async function photoLikeJpeg(width: number, height: number, tint: { from: string; to: string }): Promise<Buffer> {
  const grain = await sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 0 }, noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .toBuffer({ resolveWithObject: true });
  // a two-pixel gradient spread over the whole picture
  const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const light = await sharp(Buffer.from([...rgb(tint.from), ...rgb(tint.to)]), { raw: { width: 2, height: 1, channels: 3 } })
    .resize(width, height, { fit: 'fill', kernel: 'linear' })
    .png()
    .toBuffer();
  return sharp(grain.data, { raw: grain.info })
    .composite([{ input: light, blend: 'soft-light' }])
    .jpeg({ quality: 90 })
    .toBuffer();
}
