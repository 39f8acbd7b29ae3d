// Main-process proxy of the file-operations process, plus three small file tests that run here.
import type { ChildProcess } from 'child_process';
import fs from 'fs';
import path from 'path';
import { forkWorker } from './forkWorker';
import stringHelper from '../../common/stringHelper';
import type { FolderScanData, FolderTimes, FsKind, FsReply, FsRequest } from './fsMessages';

/** A folder's images as its update compares them (the file worker's `scanFolder`). */
export interface FolderScan {
  /** Absolute paths, sorted, as `globInPath` gives them. */
  paths: string[];
  /** The file names of `paths`, in the same order. */
  names: string[];
  /** The folder's times, read after its listing; an Error when they could not be read. */
  folder: FolderTimes | Error;
  /** Modification times, aligned with `paths`. */
  mtimeMs: Float64Array;
  /** Whether the image at that place has its preview in the folder the scan was given. */
  hasPreview(index: number): boolean;
}

interface Pending {
  kind: FsKind;
  // each request's own reply type: the caller names what it reads
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  resolve(value: any): void;
  reject(err: unknown): void;
}

/** A failure from the worker as an Error again, keeping its code, operation and path. */
function toError(data: unknown): Error {
  if (data instanceof Error) return data;
  if (data && typeof data === 'object') {
    const rec = data as Record<string, unknown>;
    const err = new Error(typeof rec.message === 'string' ? rec.message : 'File operation failed');
    for (const [k, v] of Object.entries(rec)) if (k !== 'message') (err as unknown as Record<string, unknown>)[k] = v;
    return err;
  }
  return new Error(String(data));
}

export class FsHelper {
  worker: ChildProcess | null = null;
  private nextId = 0;
  private pending = new Map<number, Pending>();

  constructor() {
    this.startWorker();
  }

  private startWorker(): ChildProcess {
    const child = forkWorker('fsWorker');
    child.on('message', (msg: FsReply) => this.workerHandler(msg));
    child.on('exit', (code, signal) => {
      if (this.worker !== child) return;
      this.worker = null;
      // Nothing will answer the calls in hand: fail them rather than let callers wait forever.
      const err = new Error(`File worker exited (${signal ?? code})`);
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    });
    this.worker = child;
    this.keepAlive();
    return child;
  }

  /** Calls in hand keep the program alive; an idle worker does not. */
  private keepAlive(): void {
    const child = this.worker;
    if (!child) return;
    const channel = (child as unknown as { channel?: { ref(): void; unref(): void } }).channel;
    if (this.pending.size > 0) {
      child.ref();
      channel?.ref();
    } else {
      child.unref();
      channel?.unref();
    }
  }

  private request<T>(type: FsKind, data: unknown): Promise<T> {
    const worker = this.worker ?? this.startWorker();
    const id = ++this.nextId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { kind: type, resolve, reject });
      this.keepAlive();
      worker.send({ type, id, data } as FsRequest, (err) => {
        // a worker that died a moment ago: the request never reached it
        if (err) this.failOne(id, err);
      });
    });
  }

  private failOne(id: number, err: unknown): void {
    const p = this.pending.get(id);
    if (!p) return;
    this.pending.delete(id);
    this.keepAlive();
    p.reject(err);
  }

  workerHandler(msg: FsReply): void {
    if (!msg || typeof msg !== 'object') return;
    const p = this.pending.get(msg.id);
    if (!p) return;
    const m = /^(.*)-(done|err)$/.exec(String(msg.type));
    if (!m || m[1] !== p.kind) return;
    this.pending.delete(msg.id);
    this.keepAlive();
    if (m[2] === 'done') p.resolve(msg.data);
    else p.reject(toError(msg.data));
  }

  /** Entries directly inside `root` that the pattern selects, as sorted absolute paths. */
  globInPath(root: string, pattern: string, option: Record<string, unknown> = {}): Promise<string[]> {
    return this.request<string[]>('globInPath', { root, pattern, option });
  }

  /**
   * What `globInPath` finds, with the folder's times and each image's modification time and
   * preview (in `previewDir`), all read in the worker: a folder of 100,000 images is compared
   * without 100,000 stats on this process's loop.
   */
  async scanFolder(root: string, pattern: string, option: Record<string, unknown> = {}, previewDir?: string): Promise<FolderScan> {
    const data = await this.request<FolderScanData>('scanFolder', { root, pattern, option, previewDir });
    const names = data.names === '' ? [] : data.names.split('\0');
    const prefix = path.join(root, 'a').slice(0, -1);
    return {
      paths: names.map((name) => prefix + name),
      names,
      folder: 'times' in data.folder ? data.folder.times : toError(data.folder.error),
      mtimeMs: data.mtimeMs,
      hasPreview: (index) => data.previews[index] === 1,
    };
  }

  copy(sourcePath: string, targetPath: string, overwrite: boolean): Promise<void> {
    return this.request<void>('copy', { sourcePath, targetPath, overwrite });
  }

  move(sourcePath: string, targetPath: string, overwrite: boolean): Promise<void> {
    return this.request<void>('move', { sourcePath, targetPath, overwrite });
  }

  remove(target: string): Promise<void> {
    return this.request<void>('remove', target);
  }

  /** The path itself when it is free, else the first free "stem_(1).ext" in the same folder, repeated. */
  getNonExistPath(targetPath: string): string {
    let candidate = targetPath;
    while (pathExists(candidate)) {
      const dir = path.dirname(candidate);
      const name = path.basename(candidate);
      const dot = name.lastIndexOf('.');
      const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
      candidate = path.join(dir, `${stem}_(1)${ext}`);
    }
    return candidate;
  }

  isExistDirSync(p: string): boolean {
    try {
      return fs.statSync(p).isDirectory();
    } catch {
      return false;
    }
  }

  /** Readable total size of everything inside the folder. */
  async getFolderSizeStr(folderPath: string): Promise<string> {
    return stringHelper.getReadableFileSizeString(await folderSize(folderPath));
  }

  /** Ends the worker (tests and shutdown). */
  close(): void {
    const child = this.worker;
    this.worker = null;
    if (child && child.exitCode === null) child.kill();
    const err = new Error('File worker closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
  }
}

function pathExists(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

async function folderSize(folderPath: string): Promise<number> {
  const entries = await fs.promises.readdir(folderPath, { withFileTypes: true });
  let total = 0;
  for (const e of entries) {
    const full = path.join(folderPath, e.name);
    if (e.isDirectory()) total += await folderSize(full);
    else total += (await fs.promises.lstat(full)).size;
  }
  return total;
}

export const fsHelper = new FsHelper();
export default fsHelper;
