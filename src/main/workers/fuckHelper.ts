// Main-process proxy of the folder walker: one walk at a time, as one asynchronous call.
import type { ChildProcess } from 'child_process';
import { forkWorker } from './forkWorker';
import type { WalkerReply } from './walkerMessages';

export const STOP = 'STOP';

export class FuckHelper {
  fuckWorker: ChildProcess | null = null;
  /** Folders received so far in the walk in progress (read by the sync progress push). */
  fuckRes: string[] = [];
  fuckResolver: ((paths: string[]) => void) | null = null;
  fuckRejecter: ((err: unknown) => void) | null = null;
  private walkId = 0;

  constructor(autoStart = true) {
    if (autoStart) this.startWorker();
  }

  private startWorker(): ChildProcess {
    const child = forkWorker('fuckWorker');
    child.on('message', (msg: WalkerReply) => this.fuckItHandler(msg));
    child.on('exit', (code, signal) => {
      if (this.fuckWorker !== child) return;
      this.fuckWorker = null;
      // A walker that died cannot answer: fail the walk instead of leaving the sync waiting.
      this.settle(null, new Error(`Folder walker exited (${signal ?? code})`));
    });
    this.fuckWorker = child;
    keepAlive(child, false);
    return child;
  }

  /** Walks one root; completes with every folder found, root first, or fails with "STOP" after a stop. */
  fuckIt(rootPath: string): Promise<string[]> {
    // A caller that did not wait for the last walk gets that walk stopped, not left hanging.
    this.settle(null, STOP);
    const worker = this.fuckWorker ?? this.startWorker();
    this.fuckRes = [];
    const id = ++this.walkId;
    return new Promise<string[]>((resolve, reject) => {
      this.fuckResolver = resolve;
      this.fuckRejecter = reject;
      keepAlive(worker, true);
      worker.send({ type: 'walk', id, path: rootPath }, (err) => {
        // a walker that died a moment ago: the walk never reached it
        if (err && id === this.walkId) this.settle(null, err);
      });
    });
  }

  /** Asks the walk in progress to stop; does not wait. */
  stopFuckIt(): void {
    if (this.fuckWorker?.connected) this.fuckWorker.send({ type: 'clear' });
  }

  fuckItHandler(msg: WalkerReply): void {
    if (!msg || typeof msg !== 'object' || msg.id !== this.walkId) return; // a late reply of an older walk
    switch (msg.type) {
      case 'done':
        this.settle(this.fuckRes, null);
        break;
      case 'stop':
        this.fuckRes = [];
        this.settle(null, STOP);
        break;
      case 'error':
        this.settle(null, msg.data);
        break;
      case 'folder':
        this.fuckRes.push(msg.path);
        break;
    }
  }

  private settle(result: string[] | null, err: unknown): void {
    const resolve = this.fuckResolver;
    const reject = this.fuckRejecter;
    this.fuckResolver = null;
    this.fuckRejecter = null;
    if (this.fuckWorker) keepAlive(this.fuckWorker, false);
    if (!resolve || !reject) return;
    if (result) resolve(result);
    else reject(err);
  }

  /** Ends the walker process (tests and shutdown). */
  close(): void {
    const child = this.fuckWorker;
    this.fuckWorker = null;
    this.settle(null, STOP);
    if (child && child.exitCode === null) child.kill();
  }
}

/** An idle walker does not keep the program running; a walk in progress does. */
function keepAlive(child: ChildProcess, on: boolean): void {
  const channel = (child as unknown as { channel?: { ref(): void; unref(): void } }).channel;
  if (on) {
    child.ref();
    channel?.ref();
  } else {
    child.unref();
    channel?.unref();
  }
}

export const fuckHelper = new FuckHelper();
export default fuckHelper;
