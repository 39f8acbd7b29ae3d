// Parser pool: spreads image parsing over `syncProcessCount` parser processes, pairs each reply with
// the request that waits for it, and between the two parts of a parse brings an image back from the
// grave when its content matches a grave record of the running version.
import crypto from 'crypto';
import type { ChildProcess } from 'child_process';
import { forkWorker } from './forkWorker';
import { clonePlain, type DocMyImage, type MyImage } from '../../common/global';
import { UnreadableFileError, type ParserReply, type ParserRequest } from './parserMessages';
// imported, not required on use: the test runner loads these sources only through imports
import appConfig from '../appConfig';
import errorHandler from '../errorHandler';
import graveDB from '../db/graveDB';
import previewAccessor from '../db/previewAccessor';
import thumbnailAccessor from '../db/thumbnailAccessor';
import { getDesktop } from '../desktop';

export interface ParserPoolDeps {
  graveDB: {
    findInGrave(md5: string): Promise<DocMyImage | null>;
    removeFromGrave(md5: string): Promise<unknown>;
  };
  previewAccessor: { getPath(imagePath: string): string; moveToActive(md5: string, imagePath: string): void };
  thumbnailAccessor: { getPath(imagePath: string): string };
  errorHandler: { handle(text: string, err?: unknown, silence?: boolean, ...args: unknown[]): unknown };
  /** Read afresh at every start of the pool. */
  syncProcessCount(): number;
  version(): string;
}

interface ParserPoolOptions {
  deps?: ParserPoolDeps;
  /** Time between asking a parser to close its metadata reader and ending it. */
  closeDelayMs?: number;
  /** Register the pool's shutdown as a quit step of the application. */
  addQuitStep?: boolean;
}

interface PendingRequest {
  id: number;
  imagePath: string;
  workerIndex: number;
  child: ChildProcess;
  resolve(image: MyImage): void;
  reject(err: unknown): void;
  timestamp: number;
  /** The parse starts from a record the library holds: what the user set on it is its own. */
  live: boolean;
}

/** MD5 of the exact path text: "a.jpg" and "a.jpg " are two images. */
function hashPath(imagePath: string): string {
  return crypto.createHash('md5').update(imagePath, 'utf8').digest('hex');
}

/** The real collaborators. */
function realParserPoolDeps(): ParserPoolDeps {
  return {
    graveDB,
    previewAccessor,
    thumbnailAccessor,
    errorHandler,
    syncProcessCount: () => Number(appConfig.config?.syncProcessCount ?? 2),
    version: () => String(appConfig.version ?? ''),
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ImportImageHelper {
  workers: ChildProcess[] = [];
  private requests = new Map<string, PendingRequest>();
  private nextId = 0;
  private readonly deps: ParserPoolDeps;
  private readonly closeDelayMs: number;
  /** Processes this pool is ending on purpose, so their exit is not taken for a crash. */
  private ending = new Set<ChildProcess>();
  private stopped = false;
  /** Counts the ends of the pool, so a restart under way sees one made meanwhile. */
  private kills = 0;
  /** Companion ExifTool processes of each parser, ended with it whatever way it ends. */
  private companions = new Map<ChildProcess, number[]>();

  constructor(options: ParserPoolOptions = {}) {
    this.deps = options.deps ?? realParserPoolDeps();
    this.closeDelayMs = options.closeDelayMs ?? 1000;
    this.initWorkers();
    if (options.addQuitStep) this.addQuitStep();
  }

  private addQuitStep(): void {
    try {
      // the quit does not wait for the parsers to end
      getDesktop().app.addQuitStep(() => {
        void this.killWorkers();
      });
    } catch (err) {
      console.error('parser pool: cannot add its quit step', err);
    }
  }

  initWorkers(): void {
    this.stopped = false;
    this.workers = [];
    for (let i = 0; i < this.poolSize(); i++) this.workers.push(this.startWorker(i));
  }

  private poolSize(): number {
    return Math.max(1, Math.floor(this.deps.syncProcessCount()) || 1);
  }

  private startWorker(index: number): ChildProcess {
    const child = forkWorker('parseImageWorker', [], { silent: true });
    // The parsers' own output stays with the pool; drain it so a chatty parser never blocks.
    child.stdout?.resume();
    child.stderr?.resume();
    child.on('message', (msg: ParserReply) => void this.handler(msg, child));
    child.on('exit', (code, signal) => this.onExit(child, index, code, signal));
    child.on('error', (err) => console.error('parser process error', err));
    this.keepAlive(child);
    return child;
  }

  /** Parsers with work in hand keep the program alive; idle ones do not. */
  private keepAlive(child: ChildProcess): void {
    const busy = [...this.requests.values()].some((r) => r.child === child);
    const channel = (child as unknown as { channel?: { ref(): void; unref(): void } }).channel;
    if (busy) {
      child.ref();
      channel?.ref();
    } else {
      child.unref();
      channel?.unref();
    }
  }

  private onExit(child: ChildProcess, index: number, code: number | null, signal: string | null): void {
    const onPurpose = this.ending.delete(child);
    for (const pid of this.companions.get(child) ?? []) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    this.companions.delete(child);
    this.failRequestsOf(child, new Error(`Parser process ${index} ${onPurpose ? 'ended' : 'exited'} (${signal ?? code})`));
    // A parser that died on its own is replaced, so later images still find one at its index.
    if (!onPurpose && !this.stopped && this.workers[index] === child) {
      this.workers[index] = this.startWorker(index);
    }
  }

  private failRequestsOf(child: ChildProcess, err: Error): void {
    for (const [key, req] of [...this.requests]) {
      if (req.child !== child) continue;
      this.requests.delete(key);
      this.deps.errorHandler.handle('Parse error, ' + req.imagePath, err, true);
      req.reject(err);
    }
  }

  /** Parses one image on the parser of that index; delivers the finished or revived record. */
  parseImage(initMeta: MyImage, workerIndex: number, options: { revive?: boolean } = {}): Promise<MyImage> {
    const child = this.workers[workerIndex];
    if (!child) return Promise.reject(new Error(`No parser process ${workerIndex}`));
    const key = hashPath(initMeta.path);
    const id = ++this.nextId;
    return new Promise<MyImage>((resolve, reject) => {
      const earlier = this.requests.get(key);
      if (earlier) earlier.reject(new Error(`Parse of ${initMeta.path} replaced by a newer request`));
      this.requests.set(key, {
        id,
        imagePath: initMeta.path,
        workerIndex,
        child,
        resolve,
        reject,
        timestamp: Date.now(),
        live: typeof (initMeta as Partial<DocMyImage>)._rev === 'string' || options.revive === false,
      });
      this.keepAlive(child);
      this.send(
        child,
        { type: 'start', data: { initMeta, version: this.deps.version(), workerIndex, requestId: id } },
        (err) => {
          // a parser that died a moment ago: the request never reached it
          const req = this.requests.get(key);
          if (req && req.id === id) this.settle(key, req, { err });
        },
      );
    });
  }

  private send(child: ChildProcess, msg: ParserRequest, onError?: (err: Error) => void): void {
    if (!child.connected) {
      onError?.(new Error('Parser process is gone'));
      return;
    }
    child.send(msg, (err) => {
      if (err) onError?.(err);
    });
  }

  /** The request a reply answers, or null for a late reply nobody waits for any more. */
  private waitingFor(msg: Exclude<ParserReply, { type: 'exiftoolPids' }>, child: ChildProcess): [string, PendingRequest] | null {
    const key = hashPath(msg.imagePath);
    const req = this.requests.get(key);
    if (!req || req.child !== child || req.id !== msg.requestId) return null;
    return [key, req];
  }

  private settle(key: string, req: PendingRequest, outcome: { image?: MyImage; err?: unknown }): void {
    if (this.requests.get(key) !== req) return;
    this.requests.delete(key);
    this.keepAlive(req.child);
    if (outcome.image) req.resolve(outcome.image);
    else req.reject(outcome.err);
  }

  async handler(msg: ParserReply, child: ChildProcess): Promise<void> {
    if (!msg || typeof msg !== 'object') return;
    if (msg.type === 'exiftoolPids') {
      this.companions.set(child, Array.isArray(msg.pids) ? msg.pids : []);
      return;
    }
    const found = this.waitingFor(msg, child);
    switch (msg.type) {
      case 'partOneDone': {
        if (!found) return;
        const [key, req] = found;
        console.log(msg.data.path, ' partOneDone, cost ', Date.now() - req.timestamp);
        await this.afterPartOne(key, req, clonePlain(msg.data));
        return;
      }
      case 'partTwoDone': {
        if (!found) return; // the fresh preview of a revived image, or a reply too late
        const [key, req] = found;
        console.log(msg.data.path, ' parse done, cost ', Date.now() - req.timestamp);
        this.settle(key, req, { image: msg.data });
        return;
      }
      case 'error': {
        const since = found ? Date.now() - found[1].timestamp : 0;
        console.error(msg.imagePath, ' parse error, cost ', since);
        this.deps.errorHandler.handle(msg.data, msg.err, msg.silence);
        if (found) this.settle(found[0], found[1], { err: new UnreadableFileError(msg.imagePath, msg.data, msg.err) });
        return;
      }
    }
  }

  private async afterPartOne(key: string, req: PendingRequest, image: MyImage): Promise<void> {
    const { graveDB, previewAccessor, thumbnailAccessor, errorHandler } = this.deps;
    let grave: DocMyImage | null = null;
    try {
      grave = await graveDB.findInGrave(image.md5);
    } catch (err) {
      errorHandler.handle('find in grave error', err, true);
    }
    // The parser may have died while the grave was read.
    if (this.requests.get(key) !== req) return;

    // A grave record of equal content is a deleted duplicate's when the image has a record of
    // its own: reviving it would put that duplicate's tags, stars, note and albums over its own.
    if (!grave || grave.version !== this.deps.version() || req.live) {
      this.send(req.child, {
        type: 'partTwoStart',
        data: {
          imageMeta: image,
          previewPath: previewAccessor.getPath(image.path),
          thumbnailPath: thumbnailAccessor.getPath(image.path),
          requestId: req.id,
        },
      });
      return;
    }

    try {
      await graveDB.removeFromGrave(image.md5);
    } catch (err) {
      errorHandler.handle('remove from grave error', err, true);
    }
    const { _id, _rev, ...kept } = grave as DocMyImage & Record<string, unknown>;
    void _id;
    void _rev;
    const revived: MyImage = {
      ...image,
      ...(kept as MyImage),
      name: image.name,
      path: image.path,
      folderPath: image.folderPath,
      stats: image.stats,
      isInGrave: false,
    };
    try {
      previewAccessor.moveToActive(image.md5, image.path);
    } catch (err) {
      errorHandler.handle('re-active preview error', err, true);
      // A fresh preview only: nobody waits for this part two.
      this.send(req.child, {
        type: 'partTwoStart',
        data: { imageMeta: revived, previewPath: previewAccessor.getPath(image.path) },
      });
    }
    this.settle(key, req, { image: revived });
  }

  /** Ends every parser, one after another, each first asked to close its metadata reader. */
  async killWorkers(): Promise<void> {
    this.kills++;
    this.stopped = true;
    const workers = this.workers;
    this.workers = [];
    for (const child of workers) {
      this.ending.add(child);
      this.send(child, { type: 'closeExifTool' });
      await sleep(this.closeDelayMs);
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        child.kill();
        await exited;
      } else {
        this.ending.delete(child);
      }
    }
  }

  /**
   * Ends all parsers and starts a fresh pool with `syncProcessCount` read again, one parser per
   * whole turn of the event loop: starting a process copies this one's memory map, which for a large
   * library holds the loop for tens of milliseconds each.
   */
  async restartWorker(): Promise<void> {
    // this end of the pool is the restart's own; any other one, from now on, ends it
    const kills = this.kills + 1;
    await this.killWorkers();
    this.stopped = false;
    this.workers = [];
    const n = this.poolSize();
    for (let i = 0; i < n; i++) {
      // a timer, not an immediate: the loop's timers and I/O run between two starts (an
      // immediate after a start in the poll phase runs in that same turn, two starts in one)
      if (i > 0) await sleep(0);
      // ended meanwhile (the program quits): start no more
      if (this.kills !== kills) {
        this.stopped = true;
        return;
      }
      this.workers.push(this.startWorker(i));
    }
  }
}
