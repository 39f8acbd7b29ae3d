import fs from 'fs';
import fsp from 'fs/promises';
import path from 'path';
import { PassThrough } from 'stream';
import sharp, { type FormatEnum } from 'sharp';
import yazl from 'yazl';
import type { ExportOptions } from '../../common/global';

/** One output in the making: its file name (no folder) and its bytes. */
interface ExportObj {
  newFullName: string;
  buffer: Buffer;
}

/** Gives the paths among those asked that are image records of the library. */
type LibraryImageCheck = (imagePaths: string[]) => Promise<Iterable<string>>;

type ConvertFormat = 'jpeg' | 'png' | 'tiff' | 'webp';

interface PlannedEntry {
  newFullName: string;
  /** none: the copy in the source's own format. */
  format?: ConvertFormat;
}

interface PlannedSource {
  sourcePath: string;
  entries: PlannedEntry[];
}

/** Where the outputs go: one archive, or separate files in the target folder. */
interface ExportSink {
  add(sourceIndex: number, obj: ExportObj): Promise<void>;
  finish(): Promise<void>;
  abort(): Promise<void>;
}

const CONVERSIONS: { flag: 'toJPG' | 'toPNG' | 'toTIFF' | 'toWebP'; ext: string; format: ConvertFormat }[] = [
  { flag: 'toJPG', ext: '.jpg', format: 'jpeg' },
  { flag: 'toPNG', ext: '.png', format: 'png' },
  { flag: 'toTIFF', ext: '.tiff', format: 'tiff' },
  { flag: 'toWebP', ext: '.webp', format: 'webp' },
];

// Deflating pictures that are compressed already costs much time for almost no gain.
const STORED_IN_ZIP = new Set(['.jpg', '.jpeg', '.png', '.apng', '.webp', '.tif', '.tiff', '.gif', '.heic', '.avif']);

const STAGING_PREFIX = '.vorn-export-';
/** A staging folder as `mkdtemp` names it, and the names of the files staged in it. */
const STAGING_NAME = /^\.vorn-export-[A-Za-z0-9]{6}$/;
const STAGED_NAME = /^\d+$/;
/** Staging folders of exports still running in this process: never stale. */
const liveStaging = new Set<string>();

/**
 * An export killed while staging leaves its hidden folder behind. Only a real folder of our own
 * name holding nothing but our numbered staged files is removed: anything else is the user's.
 */
async function removeStaleStaging(targetPath: string): Promise<string[]> {
  const removed: string[] = [];
  let names: string[];
  try {
    names = await fsp.readdir(targetPath);
  } catch {
    return removed;
  }
  for (const name of names) {
    const dir = path.join(targetPath, name);
    if (!STAGING_NAME.test(name) || liveStaging.has(dir)) continue;
    try {
      if (!(await fsp.lstat(dir)).isDirectory()) continue;
      const inside = await fsp.readdir(dir);
      const files = await Promise.all(inside.map(async (n) => STAGED_NAME.test(n) && (await fsp.lstat(path.join(dir, n))).isFile()));
      if (files.includes(false)) continue;
      for (const n of inside) await fsp.unlink(path.join(dir, n));
      await fsp.rmdir(dir);
      removed.push(dir);
    } catch (err) {
      // a leftover that cannot go now is tried again by the next export
      console.log('stale export staging not removed', dir, err);
    }
  }
  return removed;
}

/**
 * The size rule of the scale fields: a whole number of pixels, or undefined when not given.
 * A negative result or NaN comes back as it is; the resize refuses it.
 */
export function toScalePix(val: unknown, originPix: number): number | undefined {
  let result: number;
  if (typeof val === 'number') {
    result = Math.floor(val);
  } else if (typeof val === 'string') {
    if (val === '') return undefined;
    const percentAt = val.indexOf('%');
    if (percentAt === -1) {
      if (!/^\s*[+-]?\d/.test(val)) return undefined;
      result = parseInt(val, 10);
    } else if (percentAt === val.length - 1) {
      result = Math.floor((parseFloat(val) / 100) * originPix);
    } else {
      return undefined;
    }
  } else {
    return undefined;
  }
  return result === 0 ? undefined : result;
}

/** A name the user typed that must stay one plain file name inside the target folder. */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('..') &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

function insideFolder(folder: string, name: string): string {
  const resolved = path.resolve(folder, name);
  if (name === '' || path.dirname(resolved) !== path.resolve(folder)) {
    throw new Error(`Export name "${name}" does not stay inside the target folder`);
  }
  return resolved;
}

async function entryExists(p: string): Promise<boolean> {
  try {
    await fsp.lstat(p);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw err;
  }
}

function checkedSize(val: unknown, originPix: number, side: string): number | undefined {
  const px = toScalePix(val, originPix);
  if (px !== undefined && !(Number.isFinite(px) && px > 0)) {
    throw new Error(`Invalid export ${side} "${String(val)}"`);
  }
  return px;
}

async function defaultLibraryCheck(imagePaths: string[]): Promise<Iterable<string>> {
  // Loaded on first use: the store opens with the library, after this module loads.
  const { default: imageDB } = await import('../db/imageDB');
  const docs = await imageDB.getImagesByPaths(imagePaths);
  return docs.filter((doc) => !doc.isInGrave).map((doc) => doc._id ?? doc.path);
}

/**
 * A hidden folder inside the target folder that holds what an export writes until it is whole;
 * an export killed meanwhile leaves only it behind, and the next export removes it.
 */
class Staging {
  private constructor(readonly dir: string) {}

  static async create(targetPath: string): Promise<Staging> {
    const dir = await fsp.mkdtemp(path.join(targetPath, STAGING_PREFIX));
    liveStaging.add(dir);
    return new Staging(dir);
  }

  file(index: number): string {
    return path.join(this.dir, String(index));
  }

  async remove(): Promise<void> {
    // not live any more: left behind by a failed removal, the next export takes it away
    liveStaging.delete(this.dir);
    await fsp.rm(this.dir, { recursive: true, force: true });
  }
}

class ZipSink implements ExportSink {
  private zip = new yazl.ZipFile();
  private out: fs.WriteStream;
  private done: Promise<void>;
  private consumed: Promise<void>[][] = [];

  private constructor(private zipPath: string, private staging: Staging, out: fs.WriteStream) {
    this.out = out;
    this.done = new Promise<void>((resolve, reject) => {
      this.zip.on('error', reject);
      out.on('error', reject);
      out.on('close', resolve);
    });
    this.done.catch(() => undefined);
    this.zip.outputStream.pipe(out);
  }

  /**
   * The archive is written in the staging folder and takes its name only when whole, exclusively:
   * an existing file of that name is left as it is, and a killed export leaves no partial archive.
   */
  static async create(targetPath: string, zipPath: string): Promise<ZipSink> {
    if (await entryExists(zipPath)) throw new Error(`The archive "${zipPath}" exists already`);
    const staging = await Staging.create(targetPath);
    try {
      const out = fs.createWriteStream(staging.file(0), { flags: 'wx' });
      await new Promise<void>((resolve, reject) => {
        out.once('open', () => resolve());
        out.once('error', reject);
      });
      return new ZipSink(zipPath, staging, out);
    } catch (err) {
      await staging.remove();
      throw err;
    }
  }

  async add(sourceIndex: number, obj: ExportObj): Promise<void> {
    const stream = new PassThrough();
    const readDone = new Promise<void>((resolve) => stream.once('end', resolve));
    (this.consumed[sourceIndex] ??= []).push(readDone);
    const compress = !STORED_IN_ZIP.has(path.extname(obj.newFullName).toLowerCase());
    // The writer keeps every entry until the end: it must not keep the bytes with it.
    let bytes: Buffer | null = obj.buffer;
    this.zip.addReadStreamLazy(obj.newFullName, { size: bytes.length, compress }, (cb) => {
      stream.end(bytes);
      bytes = null;
      cb(null, stream);
    });
    // The writer takes entries one after another: hold at most the previous source's
    // outputs besides the current one, so memory does not grow with the export.
    const previous = this.consumed[sourceIndex - 1];
    if (previous) {
      await Promise.race([Promise.all(previous), this.done]);
      delete this.consumed[sourceIndex - 1];
    }
  }

  async finish(): Promise<void> {
    try {
      this.zip.end();
      await this.done;
      await placeExclusively(this.staging.file(0), this.zipPath);
    } finally {
      await this.staging.remove();
    }
  }

  async abort(): Promise<void> {
    this.zip.outputStream.unpipe(this.out);
    await new Promise<void>((resolve) => {
      if (this.out.closed) resolve();
      else this.out.close(() => resolve());
    });
    await this.staging.remove();
  }
}

/**
 * Separate files are first written into a hidden folder inside the target folder, then
 * linked under their names with exclusive creation, so a decoding failure writes nothing
 * while only one source's outputs are held in memory.
 */
class FolderSink implements ExportSink {
  private staged: { stagedPath: string; finalPath: string }[] = [];

  private constructor(private targetPath: string, private staging: Staging) {}

  static async create(targetPath: string): Promise<FolderSink> {
    return new FolderSink(targetPath, await Staging.create(targetPath));
  }

  async add(_sourceIndex: number, obj: ExportObj): Promise<void> {
    const finalPath = insideFolder(this.targetPath, obj.newFullName);
    const stagedPath = this.staging.file(this.staged.length);
    await fsp.writeFile(stagedPath, obj.buffer, { flag: 'wx' });
    this.staged.push({ stagedPath, finalPath });
  }

  async finish(): Promise<void> {
    try {
      for (const { stagedPath, finalPath } of this.staged) {
        await placeExclusively(stagedPath, finalPath);
      }
    } finally {
      await this.staging.remove();
    }
  }

  async abort(): Promise<void> {
    await this.staging.remove();
  }
}

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV', 'EMLINK']);

async function placeExclusively(from: string, to: string): Promise<void> {
  try {
    await fsp.link(from, to);
  } catch (err) {
    if (!NO_HARD_LINKS.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
    await fsp.copyFile(from, to, fs.constants.COPYFILE_EXCL);
  }
}

export class ExportHelper {
  constructor(private libraryCheck: LibraryImageCheck = defaultLibraryCheck) {}

  /** Writes every output of the export; fails with the first failure. */
  async exportWithOptions(imagePaths: string[], options: ExportOptions): Promise<void> {
    const targetPath = await this.checkRequest(imagePaths, options);
    await removeStaleStaging(targetPath);
    const plan = await this.planOutputs(imagePaths, options, targetPath);

    const sink: ExportSink = options.needZip
      ? await ZipSink.create(targetPath, insideFolder(targetPath, `${options.zipFileName}.zip`))
      : await FolderSink.create(targetPath);
    try {
      for (let i = 0; i < plan.length; i++) {
        for (const obj of await this.makeOutputs(plan[i], options)) {
          await sink.add(i, obj);
        }
      }
    } catch (err) {
      await sink.abort();
      throw err;
    }
    await sink.finish();
  }

  private async checkRequest(imagePaths: unknown, options: unknown): Promise<string> {
    if (!Array.isArray(imagePaths) || !imagePaths.every((p) => typeof p === 'string' && path.isAbsolute(p))) {
      throw new Error('Export sources must be a list of absolute image paths');
    }
    if (typeof options !== 'object' || options === null) throw new Error('Export options are missing');
    const opts = options as ExportOptions;
    if (typeof opts.targetPath !== 'string' || !path.isAbsolute(opts.targetPath)) {
      throw new Error('Export target folder must be an absolute path');
    }
    if (opts.needRename && !isPlainFileName(opts.newName)) {
      throw new Error(`Export name "${String(opts.newName)}" is not a plain file name`);
    }
    if (opts.needZip && !isPlainFileName(opts.zipFileName)) {
      throw new Error(`Archive name "${String(opts.zipFileName)}" is not a plain file name`);
    }
    const stat = await fsp.stat(opts.targetPath).catch(() => null);
    if (!stat?.isDirectory()) throw new Error(`Export target folder "${opts.targetPath}" does not exist`);

    const known = new Set(await this.libraryCheck(imagePaths));
    const stranger = imagePaths.find((p) => !known.has(p));
    if (stranger !== undefined) throw new Error(`"${stranger}" is not an image of the library`);
    return path.resolve(opts.targetPath);
  }

  /** Names of every output, before anything is decoded or written. */
  private async planOutputs(imagePaths: string[], options: ExportOptions, targetPath: string): Promise<PlannedSource[]> {
    const plan: PlannedSource[] = [];
    for (let i = 0; i < imagePaths.length; i++) {
      const sourcePath = imagePaths[i];
      const stat = await fsp.stat(sourcePath).catch((err: Error) => {
        throw new Error(`Cannot read "${sourcePath}": ${err.message}`);
      });
      if (!stat.isFile()) throw new Error(`"${sourcePath}" is not a file`);
      await fsp.access(sourcePath, fs.constants.R_OK).catch((err: Error) => {
        throw new Error(`Cannot read "${sourcePath}": ${err.message}`);
      });

      const ext = path.extname(sourcePath);
      let baseName = options.needRename ? `${options.newName} (${i + 1})` : path.basename(sourcePath, ext);
      if (!options.needZip) {
        while (await entryExists(insideFolder(targetPath, baseName + ext))) baseName += ' (1)';
      }
      const entries: PlannedEntry[] = [{ newFullName: baseName + ext }];
      if (options.needConvert) {
        for (const conv of CONVERSIONS) {
          if (options[conv.flag]) entries.push({ newFullName: baseName + conv.ext, format: conv.format });
        }
      }
      const seen = new Set<string>();
      plan.push({
        sourcePath,
        entries: entries.filter((e) => !seen.has(e.newFullName) && seen.add(e.newFullName)),
      });
    }
    return plan;
  }

  private async makeOutputs(source: PlannedSource, options: ExportOptions): Promise<ExportObj[]> {
    const { sourcePath } = source;
    const buffer = await fsp.readFile(sourcePath).catch((err: Error) => {
      throw new Error(`Cannot read "${sourcePath}": ${err.message}`);
    });
    try {
      let width: number | undefined;
      let height: number | undefined;
      let ownFormat: string | undefined;
      let orientation: number | undefined;
      const reencodes = options.needResize || source.entries.some((e) => e.format);
      if (reencodes) {
        const meta = await sharp(buffer).metadata();
        // Pixels are written as stored, so the stored orientation goes along to keep them upright.
        if (meta.orientation && meta.orientation > 1) orientation = meta.orientation;
        if (options.needResize) {
          if (!meta.width || !meta.height || !meta.format) throw new Error('unknown picture size');
          width = checkedSize(options.scaleWidth, meta.width, 'width');
          height = checkedSize(options.scaleHeight, meta.height, 'height');
          ownFormat = meta.format;
        }
      }
      // Converted copies are resized straight from the source: same size, one lossy step less.
      return await Promise.all(
        source.entries.map(async ({ newFullName, format }): Promise<ExportObj> => {
          if (!format && !options.needResize) return { newFullName, buffer };
          let pipeline = sharp(buffer);
          if (options.needResize && (width !== undefined || height !== undefined)) {
            pipeline = pipeline.resize(width ?? null, height ?? null, { fit: 'cover', position: 'centre' });
          }
          if (orientation) pipeline = pipeline.withMetadata({ orientation });
          const out = await pipeline.toFormat((format ?? ownFormat) as keyof FormatEnum).toBuffer();
          return { newFullName, buffer: out };
        }),
      );
    } catch (err) {
      throw new Error(`Cannot convert "${sourcePath}": ${(err as Error).message}`, { cause: err });
    }
  }
}

const exportHelper = new ExportHelper();
export default exportHelper;
