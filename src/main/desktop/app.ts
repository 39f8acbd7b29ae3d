import { EventEmitter } from 'events';
import type { AppPathName, DesktopApp, PlatformFlags, QuitStep } from './types';

export interface LifeCycleOptions {
  flags: PlatformFlags;
  name: string;
  version: string;
  argv: string[];
  paths: Record<AppPathName, string>;
  /** Takes the single-instance lock; calls `onSecondStart` for every later start. */
  acquireLock(argv: string[], onSecondStart: (argv: string[], cwd: string) => void): Promise<boolean>;
  releaseLock(): void;
  /** Closes every window (each may still see its "close") and ends the window process. */
  closeWindows(): Promise<void>;
  /** Ends the process. */
  exit(code: number): void;
  /** Longest wait for the window close and for each quit step; a hang must not keep the program alive. */
  stepTimeoutMs?: number;
}

/** The application's life cycle: ready, second start, all windows closed, quit with its ordered steps. */
export class LifeCycle implements DesktopApp {
  private readonly events = new EventEmitter();
  private readonly steps: QuitStep[] = [];
  private ready = false;
  private readyScheduled = false;
  private quitting = false;
  private quitDone!: () => void;
  private readonly quitPromise = new Promise<void>((resolve) => (this.quitDone = resolve));

  constructor(private readonly options: LifeCycleOptions) {}

  get argv(): string[] {
    return this.options.argv;
  }

  getName(): string {
    return this.options.name;
  }

  getVersion(): string {
    return this.options.version;
  }

  getPath(name: AppPathName): string {
    return this.options.paths[name];
  }

  requestSingleInstanceLock(): Promise<boolean> {
    return this.options.acquireLock(this.options.argv, (argv, cwd) => this.events.emit('second-instance', argv, cwd));
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
    if (event === 'ready') this.scheduleReady();
  }

  /** Drops every listener of one notice (the updater silences "window-all-closed" before it installs). */
  removeAllListeners(event: string): void {
    this.events.removeAllListeners(event);
  }

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.on('ready', () => resolve()));
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Nothing needs starting before windows can be made: ready follows on the next turn, unless quitting. */
  private scheduleReady(): void {
    if (this.ready || this.readyScheduled) return;
    this.readyScheduled = true;
    setImmediate(() => {
      if (this.quitting) return;
      this.ready = true;
      this.events.emit('ready');
    });
  }

  addQuitStep(step: QuitStep): void {
    this.steps.push(step);
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  whenQuit(): Promise<void> {
    return this.quitPromise;
  }

  /** A window reports that it was the last one to close. */
  notifyAllWindowsClosed(): void {
    if (!this.quitting) this.events.emit('window-all-closed');
  }

  /** The application was started again from the dock (macOS). */
  notifyActivate(): void {
    this.events.emit('activate');
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    try {
      this.events.emit('before-quit');
    } catch (err) {
      console.error('[app] before-quit listener failed', err);
    }
    try {
      // A window process that no longer answers must not hold back the quit steps.
      await this.withTimeout(Promise.resolve().then(() => this.options.closeWindows()), 'closing the windows');
    } catch (err) {
      console.error('[app] closing the windows failed', err);
    }
    for (const [i, step] of this.steps.entries()) {
      // A failing step does not hold back the ones after it.
      try {
        await this.withTimeout(Promise.resolve().then(step), `quit step ${i + 1}`);
      } catch (err) {
        console.error(`[app] quit step ${i + 1} failed`, err);
      }
    }
    try {
      this.options.releaseLock();
    } catch (err) {
      console.error('[app] releasing the instance lock failed', err);
    }
    this.quitDone();
    this.options.exit(0);
  }

  private withTimeout(p: Promise<unknown>, what: string): Promise<unknown> {
    const ms = this.options.stepTimeoutMs ?? 10_000;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise((resolve) => {
      timer = setTimeout(() => {
        console.error(`[app] ${what} still runs after ${ms} ms; going on`);
        resolve(undefined);
      }, ms);
    });
    return Promise.race([p, timeout]).finally(() => clearTimeout(timer));
  }
}
