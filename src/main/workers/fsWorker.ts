// File-operations process: searches folders for images and copies, moves and removes files,
// so slow disks never hold up the main process. Requests run as they arrive, side by side.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Worker } from 'worker_threads';
import { exitWithParent } from './forkWorker';
import { errorRecord } from '../../common/global';
import { PICTURE_NAMING, pictureFileName } from '../db/pictureNames';
import type { FolderScanData, FsReply, FsRequest, GlobRequestData, ScanRequestData, TransferRequestData } from './fsMessages';

exitWithParent();

/**
 * The name suffixes of a pattern of the form "/+(*.jpg|*.png)" (or a single "*.jpg"). The folder
 * is never spliced into a pattern, so brackets and parentheses in folder names mean nothing here.
 */
function patternSuffixes(pattern: string): string[] {
  const body = pattern.startsWith('/') ? pattern.slice(1) : pattern;
  const group = /^\+\((.*)\)$/.exec(body);
  const alternatives = group ? group[1].split('|') : [body];
  return alternatives.map((alt) => {
    if (!/^\*[^*?/[\]()|]+$/.test(alt)) throw new Error(`Unsupported search pattern: ${pattern}`);
    return alt.slice(1);
  });
}

/** Entries that many stats go on before the worker takes the messages that came meanwhile. */
const STATS_PER_TURN = 2000;
/** Lists this long are read by several threads at once: a stat costs microseconds, and a folder can hold 100,000 images. */
const THREADED_FACTS = 8000;
const FACT_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Per path: 1 when it is a file (links followed), its modification time, 1 when its preview exists. */
interface FileFacts {
  isFile: Uint8Array;
  mtimeMs: Float64Array;
  hasPreview: Uint8Array;
}

// A thread's whole work, as a plain script: it loads nothing of this program (the picture
// names follow PICTURE_NAMING, handed over as data).
const FACTS_THREAD = `
const { parentPort, workerData: { prefix, names, previewPrefix, naming } } = require('worker_threads');
const fs = require('fs');
const crypto = require('crypto');
const isFile = new Uint8Array(names.length);
const mtimeMs = new Float64Array(names.length);
const hasPreview = new Uint8Array(previewPrefix === null ? 0 : names.length);
for (let i = 0; i < names.length; i++) {
  const file = prefix + names[i];
  try {
    const st = fs.statSync(file);
    isFile[i] = st.isFile() ? 1 : 0;
    mtimeMs[i] = st.mtimeMs;
  } catch {}
  if (previewPrefix !== null) hasPreview[i] = fs.existsSync(previewPrefix + crypto.hash(naming.digest, file, 'hex') + naming.suffix) ? 1 : 0;
}
parentPort.postMessage({ isFile, mtimeMs, hasPreview }, [isFile.buffer, mtimeMs.buffer, hasPreview.buffer]);
`;

function factsInThread(prefix: string, names: string[], previewPrefix: string | null): Promise<FileFacts> {
  return new Promise((resolve, reject) => {
    const workerData = { prefix, names, previewPrefix, naming: PICTURE_NAMING };
    const thread = new Worker(FACTS_THREAD, { eval: true, execArgv: [], workerData });
    thread.once('message', resolve);
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`file facts thread ended (${code})`)));
  });
}

/** One stat after another (a promise per file costs more than the read), pausing now and then for other requests. */
async function factsHere(prefix: string, names: string[], previewPrefix: string | null): Promise<FileFacts> {
  const facts: FileFacts = {
    isFile: new Uint8Array(names.length),
    mtimeMs: new Float64Array(names.length),
    hasPreview: new Uint8Array(previewPrefix === null ? 0 : names.length),
  };
  for (let i = 0; i < names.length; i++) {
    if (i > 0 && i % STATS_PER_TURN === 0) await nextTurn();
    const file = prefix + names[i];
    try {
      const st = fs.statSync(file);
      facts.isFile[i] = st.isFile() ? 1 : 0;
      facts.mtimeMs[i] = st.mtimeMs;
    } catch {
      // a broken link or an entry removed meanwhile is no image
    }
    if (previewPrefix !== null) facts.hasPreview[i] = fs.existsSync(previewPrefix + pictureFileName(file)) ? 1 : 0;
  }
  return facts;
}

/** The facts of the files `prefix + name`, and with a preview folder's prefix whether each has its preview. */
async function fileFacts(prefix: string, names: string[], previewPrefix: string | null): Promise<FileFacts> {
  if (names.length < THREADED_FACTS || FACT_THREADS < 2) return factsHere(prefix, names, previewPrefix);
  const per = Math.ceil(names.length / FACT_THREADS);
  const cuts = Array.from({ length: Math.ceil(names.length / per) }, (_, k) => [k * per, (k + 1) * per] as const);
  let parts: FileFacts[];
  try {
    parts = await Promise.all(cuts.map(([a, b]) => factsInThread(prefix, names.slice(a, b), previewPrefix)));
  } catch {
    // no thread to be had: one after another here
    return factsHere(prefix, names, previewPrefix);
  }
  const facts: FileFacts = {
    isFile: new Uint8Array(names.length),
    mtimeMs: new Float64Array(names.length),
    hasPreview: new Uint8Array(previewPrefix === null ? 0 : names.length),
  };
  for (const [k, [a]] of cuts.entries()) {
    facts.isFile.set(parts[k].isFile, a);
    facts.mtimeMs.set(parts[k].mtimeMs, a);
    if (previewPrefix !== null) facts.hasPreview.set(parts[k].hasPreview, a);
  }
  return facts;
}

/**
 * Regular files (links followed) directly inside the folder whose names end in one of the
 * pattern's suffixes, sorted by name, with their modification times and, given a preview
 * folder, whether each has its preview there.
 */
async function searchFolder(
  { root, pattern, option }: GlobRequestData,
  previewDir?: string,
  beforeStats: () => Promise<void> = async () => undefined,
): Promise<{ folder: string; names: string[]; mtimeMs: Float64Array; previews: Uint8Array }> {
  const opts: Record<string, unknown> = { root, ...(option ?? {}) };
  const folder = String(opts.root);
  const nocase = opts.nocase === true;
  const suffixes = patternSuffixes(pattern).map((s) => (nocase ? s.toLowerCase() : s));
  const candidates = (await fs.promises.readdir(folder)).filter((name) => {
    if (name.startsWith('.')) return false;
    const key = nocase ? name.toLowerCase() : name;
    return suffixes.some((s) => key.endsWith(s));
  });
  // sorted as the full paths would be: they share the folder's path and a separator
  candidates.sort();
  await beforeStats();
  const prefix = path.join(folder, 'a').slice(0, -1);
  const previewPrefix = previewDir ? path.join(previewDir, 'a').slice(0, -1) : null;
  const facts = await fileFacts(prefix, candidates, previewPrefix);
  const names: string[] = [];
  const kept: number[] = [];
  for (let i = 0; i < candidates.length; i++) {
    if (facts.isFile[i] !== 1) continue;
    names.push(candidates[i]);
    kept.push(i);
  }
  return {
    folder: prefix,
    names,
    mtimeMs: Float64Array.from(kept, (i) => facts.mtimeMs[i]),
    previews: previewPrefix ? Uint8Array.from(kept, (i) => facts.hasPreview[i]) : new Uint8Array(0),
  };
}

async function globInPath(data: GlobRequestData): Promise<string[]> {
  const { folder, names } = await searchFolder(data);
  return names.map((name) => folder + name);
}

/** The folder's search, its times (read after its listing), then each image's time and whether it has its preview. */
async function scanFolder(data: ScanRequestData): Promise<FolderScanData> {
  let folderTimes: FolderScanData['folder'] = { error: null };
  const { names, mtimeMs, previews } = await searchFolder(data, data.previewDir, async () => {
    try {
      const st = await fs.promises.stat(String(data.root));
      folderTimes = { times: { atimeMs: st.atimeMs, mtimeMs: st.mtimeMs, ctimeMs: st.ctimeMs, birthtimeMs: st.birthtimeMs } };
    } catch (err) {
      folderTimes = { error: errorRecord(err) };
    }
  });
  return { names: names.join('\0'), folder: folderTimes, mtimeMs, previews };
}

async function exists(p: string): Promise<boolean> {
  try {
    await fs.promises.lstat(p);
    return true;
  } catch {
    return false;
  }
}

async function copy({ sourcePath, targetPath, overwrite }: TransferRequestData): Promise<void> {
  await fs.promises.mkdir(path.dirname(targetPath), { recursive: true });
  // Without overwrite an existing target is kept as it is and the copy still counts as done.
  await fs.promises.cp(sourcePath, targetPath, { recursive: true, force: overwrite, errorOnExist: false });
}

async function move({ sourcePath, targetPath, overwrite }: TransferRequestData): Promise<void> {
  if (path.resolve(sourcePath) === path.resolve(targetPath)) return;
  await fs.promises.lstat(sourcePath); // a missing source fails before the target is touched
  if (await exists(targetPath)) {
    if (!overwrite) {
      const err = Object.assign(new Error(`EEXIST: target already exists, move '${sourcePath}' -> '${targetPath}'`), {
        code: 'EEXIST',
        syscall: 'rename',
        path: sourcePath,
        dest: targetPath,
      });
      throw err;
    }
    // rename replaces a file by itself; a folder in the way must go first
    if ((await fs.promises.lstat(targetPath)).isDirectory()) await fs.promises.rm(targetPath, { recursive: true, force: true });
  }
  await fs.promises.mkdir(path.dirname(targetPath), { recursive: true });
  try {
    await fs.promises.rename(sourcePath, targetPath);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    // across volumes: copy, and remove the source only once the copy is complete
    await fs.promises.cp(sourcePath, targetPath, { recursive: true, force: true, errorOnExist: false });
    await fs.promises.rm(sourcePath, { recursive: true, force: true });
  }
}

/** Removes a file or a folder with everything in it; a missing path is no failure. Tells which happened. */
async function remove(target: string): Promise<boolean> {
  if (!(await exists(target))) return false;
  await fs.promises.rm(target, { recursive: true, force: true });
  return true;
}

function reply(msg: FsReply): void {
  if (process.connected) process.send!(msg);
}

async function handle(req: FsRequest): Promise<void> {
  const { id } = req;
  switch (req.type) {
    case 'globInPath':
      try {
        reply({ type: 'globInPath-done', id, data: await globInPath(req.data) });
      } catch (err) {
        reply({ type: 'globInPath-err', id, data: errorRecord(err) });
      }
      return;
    case 'scanFolder':
      try {
        reply({ type: 'scanFolder-done', id, data: await scanFolder(req.data) });
      } catch (err) {
        reply({ type: 'scanFolder-err', id, data: errorRecord(err) });
      }
      return;
    case 'copy':
    case 'move': {
      const { sourcePath, targetPath } = req.data;
      const line = `${sourcePath} ${req.type === 'copy' ? 'copied' : 'moved'} to ${targetPath}`;
      try {
        await (req.type === 'copy' ? copy(req.data) : move(req.data));
        console.log(line);
        reply({ type: `${req.type}-done`, id });
      } catch (err) {
        console.log(`${line} err`, err);
        reply({ type: `${req.type}-err`, id, data: errorRecord(err) });
      }
      return;
    }
    case 'remove':
      try {
        if (await remove(req.data)) console.log(`${req.data} removed`);
        reply({ type: 'remove-done', id });
      } catch (err) {
        console.log(`${req.data} remove error`, err);
        reply({ type: 'remove-err', id, data: errorRecord(err) });
      }
      return;
    default:
      // unknown kinds get no reply
      return;
  }
}

process.on('message', (msg: FsRequest) => {
  if (msg && typeof msg === 'object') void handle(msg);
});
