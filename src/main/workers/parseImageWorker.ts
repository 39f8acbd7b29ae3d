// Image parser process: turns one image file into an image record in two parts. Part one reads
// what identifies the file (digest, status, metadata); part two, unless the image comes back from
// the grave, derives the rest and writes the preview (and the thumbnail of RAW and PSD files).
import crypto from 'crypto';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import ngeohash from 'ngeohash';
import { initializeCanvas, readPsd } from 'ag-psd';
import { exitWithParent } from './forkWorker';
import { errorRecord, isPsdFile, isRawFile, type MyImage, type MyImageStats } from '../../common/global';
import dateHelper from '../../common/dateHelper';
import exifHelper, { isPlaceholderNote } from '../helper/exifHelper';
import processHelper, { uprightSize } from '../helper/processHelper';
import type { ParserReply, ParserRequest, PartTwoStartData, StartData } from './parserMessages';

exitWithParent();

let workerIndex = 0;

// No canvas here: the PSD reader hands over plain pixel records, which sharp encodes.
initializeCanvas(
  () => {
    throw new Error('No canvas in the parser process');
  },
  (width, height) => ({ width, height, data: new Uint8ClampedArray(width * height * 4), colorSpace: 'srgb' }) as ImageData,
);

// The pool learns the companion ExifTool's process ids, so it can end them if this process dies hard.
exifHelper.onPidsChange = (pids) => reply({ type: 'exiftoolPids', pids, workerId: workerIndex });

interface Held {
  /** The encoded picture every picture step uses. */
  picture: Buffer;
  /** The file's own bytes, for RAW and PSD files whose picture is not the file. */
  fileBytes: Buffer | null;
  /** What turns the picture upright when it carries no orientation of its own: a RAW file's. */
  orientation?: number;
}

// Pictures held between the two parts, per path, so that a part two always works on the pictures of
// its own image even when the next image's part one came first. A part two whose pictures were let
// go (the image was revived and more images followed) reads its file again.
const held = new Map<string, Held>();
const HOLD_LIMIT = 2;

function hold(imagePath: string, h: Held): void {
  held.delete(imagePath);
  held.set(imagePath, h);
  while (held.size > HOLD_LIMIT) held.delete(held.keys().next().value as string);
}

class StepError extends Error {
  constructor(
    readonly text: string,
    readonly cause: unknown,
  ) {
    super(text);
  }
}

/** Runs one step; its failure carries the step's text. */
async function step<T>(text: string, fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    throw err instanceof StepError ? err : new StepError(text, err);
  }
}

/** Waits for all; fails with the first failure in list order. */
async function inOrder<T extends readonly Promise<unknown>[]>(tasks: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(tasks);
  for (const r of settled) if (r.status === 'rejected') throw r.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}

function reply(msg: ParserReply): void {
  if (process.connected) process.send!(msg);
}

function fail(err: unknown, imagePath: string, requestId: number | undefined): void {
  const stepErr = err instanceof StepError ? err : new StepError('Parse error, ', err);
  reply({
    type: 'error',
    data: stepErr.text + imagePath,
    err: errorRecord(stepErr.cause),
    silence: true,
    workerId: workerIndex,
    imagePath,
    requestId,
  });
}

/** Reads the file and makes its working picture: the file itself, a RAW's embedded preview, a PSD's composite. */
async function readPictures(record: MyImage): Promise<Held> {
  const imagePath = record.path;
  const bytes = await step('Read file buffer error, ', () => fs.promises.readFile(imagePath));
  if (isRawFile(imagePath)) {
    record.hasThumbnail = true;
    const preview = await step('Read raw thumbnail buffer error, ', () => exifHelper.getRawPreview(imagePath));
    if (!preview || preview.length === 0) throw new StepError('Read raw thumbnail buffer empty, ', {});
    return { picture: preview, fileBytes: bytes };
  }
  if (isPsdFile(imagePath)) {
    record.hasThumbnail = true;
    const webp = await step('Read psd thumbnail buffer error, ', () => renderPsd(bytes));
    if (!webp || webp.length === 0) throw new StepError('Read psd thumbnail buffer empty, ', {});
    return { picture: webp, fileBytes: bytes };
  }
  return { picture: bytes, fileBytes: null };
}

/** The PSD's stored composite as WebP; empty when the file carries none. */
async function renderPsd(bytes: Buffer): Promise<Buffer> {
  const psd = readPsd(bytes, { useImageData: true, skipLayerImageData: true, skipThumbnail: true });
  const img = psd.imageData;
  if (!img || !img.width || !img.height) return Buffer.alloc(0);
  const raw = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  return sharp(raw, { raw: { width: img.width, height: img.height, channels: 4 } }).webp().toBuffer();
}

/** A RAW file's own orientation, which its embedded preview often lacks. */
function rawOrientation(record: MyImage): number | undefined {
  const o = record.exif?.Orientation;
  return isRawFile(record.path) && typeof o === 'number' ? o : undefined;
}

function statsRecord(st: fs.Stats): MyImageStats {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(st)) out[k] = v instanceof Date ? v.toISOString() : v;
  // Times keep the file system's own values, so later comparisons with a fresh status hold.
  return out as MyImageStats;
}

async function partOne({ initMeta, version, requestId }: StartData): Promise<void> {
  const imagePath = initMeta.path;
  try {
    const record: MyImage = structuredClone(initMeta);
    record.path = imagePath;
    record.name = path.basename(imagePath);
    record.folderPath = path.dirname(imagePath);
    record.version = version;

    const pictures = await readPictures(record);
    record.md5 = await step('Get md5 error, ', () =>
      crypto.createHash('md5').update(pictures.fileBytes ?? pictures.picture).digest('hex'),
    );
    record.stats = await step('Get stats error, ', async () => statsRecord(await fs.promises.stat(imagePath)));
    record.exif = await step('Parse exif error, ', () => exifHelper.getExif(imagePath));
    pictures.orientation = rawOrientation(record);
    const date = dateHelper.getEXIFDate(record);
    record.exifTimeMs = date && Number.isFinite(date.getTime()) ? date.getTime() : null;

    hold(imagePath, pictures);
    reply({ type: 'partOneDone', data: record, workerId: workerIndex, imagePath, requestId });
  } catch (err) {
    held.delete(imagePath);
    fail(err, imagePath, requestId);
  }
}

/** Writes a file whole or not at all: a crash mid-write leaves no broken picture behind. */
async function writeWhole(target: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  const tmp = `${target}.${process.pid}.tmp`;
  try {
    await fs.promises.writeFile(tmp, data);
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

async function partTwo({ imageMeta, previewPath, thumbnailPath, requestId }: PartTwoStartData): Promise<void> {
  const imagePath = imageMeta.path;
  try {
    const record: MyImage = structuredClone(imageMeta);
    const pictures = held.get(imagePath) ?? { ...(await readPictures(record)), orientation: rawOrientation(record) };
    const { picture, orientation } = pictures;

    const metaTags = exifHelper.getTagsFromExif(record.exif);
    record.tags = [...(record.tags ?? [])];
    for (const t of metaTags) if (!record.tags.includes(t)) record.tags.push(t);
    // A camera's stock text, taken for a note by earlier versions, gives way to a real caption.
    if (!record.note || isPlaceholderNote(record.note, record.exif)) record.note = exifHelper.getDescribeFromExif(record.exif);

    // Everything is computed before anything is written, so a failed image leaves no files.
    let thumbnail: Buffer | null = null;
    if (record.hasThumbnail && thumbnailPath) {
      record.thumbnailPath = thumbnailPath;
      // a PSD's working picture is WebP already
      thumbnail = isPsdFile(imagePath)
        ? picture
        : await step('Write thumbnail error, ', () => processHelper.uprightWebp(picture, orientation));
    }
    const size = await step('Get width & height error, ', async () => {
      const s = uprightSize(await processHelper.getMeta(picture), orientation);
      if (!s.width || !s.height) throw new Error('Picture has no size');
      return s;
    });
    record.width = size.width;
    record.height = size.height;
    record.rate = size.width / size.height;

    const preview = await step('Resize error, ', () => processHelper.resizePreview(picture, orientation));
    // Always a fresh JPEG encoding, also of a JPEG preview, so that the palettes and hashes
    // that the search compares all come from the same kind of picture, whatever the format.
    const analysis = await step('Resize error, ', () => processHelper.analysisPicture(preview));

    await step('GEOHash error, ', () => {
      const exif = record.exif;
      if (exif && Object.keys(exif).length > 0 && typeof exif.GPSLatitude === 'number' && typeof exif.GPSLongitude === 'number') {
        record.GEOHash = ngeohash.encode(exif.GPSLatitude, exif.GPSLongitude, 9);
      }
    });
    // The encodings and the analyses are independent: run them side by side, and report the
    // first failure in step order.
    const [previewWebp, colorPalettes, bwHash, dhash] = await inOrder([
      step('Resize error, ', () => sharp(preview).webp().toBuffer()),
      step('Get color palettes error, ', () => processHelper.getColorPalettes(analysis)),
      step('b-w Hash error, ', () => processHelper.getBWHexHash(analysis)),
      step('dHash error, ', () => processHelper.getDHashHex(analysis)),
    ] as const);
    record.colorPalettes = colorPalettes;
    record.bwHash = bwHash;
    record.dhash = dhash;

    if (thumbnail) await step('Write thumbnail error, ', () => writeWhole(thumbnailPath!, thumbnail!));
    await step('Resize error, ', () => writeWhole(previewPath, previewWebp));

    record.importedTimeMs = Date.now();
    held.delete(imagePath);
    reply({ type: 'partTwoDone', data: record, workerId: workerIndex, imagePath, requestId });
  } catch (err) {
    held.delete(imagePath);
    fail(err, imagePath, requestId);
  }
}

process.on('message', (msg: ParserRequest) => {
  if (!msg || typeof msg !== 'object') return;
  switch (msg.type) {
    case 'start':
      workerIndex = msg.data.workerIndex;
      void partOne(msg.data);
      break;
    case 'partTwoStart':
      void partTwo(msg.data);
      break;
    case 'closeExifTool':
      exifHelper.endExifTool().catch((err) => console.error('close exiftool error', err));
      break;
  }
});
