/*
 * Stands in for the platform layer by joining recording fakes to the application's own life cycle,
 * channel hub, file access list, URL check and headless tray. The desktop object owns the shared
 * state and hands callbacks to its parts: a destroyed window leaves the window list and may set
 * off the all-closed notice, a dialog answer feeds the file access list, and login entries live in
 * one map. Tests steer it by queueing answers, setting error fields, and sending messages or
 * second starts. Window events fire synchronously inside the method that causes them, except
 * ready-to-show, which comes a microtask later.
 */
import { EventEmitter } from 'events';
import { AnalyticsClient } from '../../src/main/desktop/analytics';
import { LifeCycle } from '../../src/main/desktop/app';
import { ChannelHub } from '../../src/main/desktop/ipc';
import { FileAccessList } from '../../src/main/desktop/protocol';
import { checkExternalUrl } from '../../src/main/desktop/shell';
import { HeadlessTray } from '../../src/main/desktop/tray';
import type {
  AppPathName,
  AutoLaunchOptions,
  AutoLauncher,
  CloseEvent,
  Desktop,
  DesktopClipboard,
  DesktopDialog,
  DesktopShell,
  DesktopWindow,
  OpenDialogOptions,
  OpenDialogResult,
  PlatformFlags,
  TrayOptions,
  WindowEvent,
  WindowOptions,
  WindowSender,
} from '../../src/main/desktop/types';

// A desktop shell that draws nothing, for tests where a real window is not the point. It keeps
// what was asked of it so tests can look, and lets tests play the user and the system.

export interface SentMessage {
  channel: string;
  args: unknown[];
}

/** A window's receiving side that records what it was sent. */
export class FakeSender implements WindowSender {
  readonly sent: SentMessage[] = [];
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    // Sending after destruction is dropped silently rather than thrown, so `sent` holds only what
    // arrived while the window lived. FakeWindow.destroy sets the flag.
    if (!this.destroyed) this.sent.push({ channel, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The values sent on one channel, in order. */
  on(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args);
  }
}

export class FakeWindow implements DesktopWindow {
  private readonly events = new EventEmitter();
  readonly webContents = new FakeSender();
  /** Every call made on the window, by name, in order ("show", "maximize", "setAlwaysOnTop:true"...). */
  readonly calls: string[] = [];
  readonly loadedPages: string[] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  alwaysOnTop: boolean;
  destroyed = false;
  devToolsOpened = false;

  constructor(
    readonly options: WindowOptions,
    private readonly onDestroyed: (w: FakeWindow) => void,
  ) {
    // A window counts as visible unless `show` is exactly false, while always-on-top needs an
    // explicit true; leaving both out gives a visible, ordinary window.
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
  }

  async loadPage(page: string): Promise<void> {
    this.calls.push(`loadPage:${page}`);
    this.loadedPages.push(page);
    // Yielding once lets a caller that doesn't await loadPage still attach its ready-to-show
    // listener in the same synchronous run. A page loaded later doesn't raise the event again,
    // because the list then holds more than one entry.
    await Promise.resolve();
    if (this.loadedPages.length === 1) this.events.emit('ready-to-show');
  }

  show(): void {
    this.calls.push('show');
    this.visible = true;
    this.minimized = false;
    this.events.emit('show');
  }

  hide(): void {
    this.calls.push('hide');
    this.visible = false;
    this.events.emit('hide');
  }

  isVisible(): boolean {
    return this.visible;
  }

  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
    this.events.emit('minimize');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
    // Maximizing also ends the minimized state, whereas minimize and restore leave `maximized`
    // alone: maximize, minimize, restore ends with the window still maximized.
    this.minimized = false;
    this.events.emit('maximize');
  }

  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
    this.events.emit('unmaximize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
    this.events.emit('restore');
  }

  focus(): void {
    this.calls.push('focus');
    this.events.emit('focus');
  }

  setAlwaysOnTop(flag: boolean): void {
    this.calls.push(`setAlwaysOnTop:${flag}`);
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  /**
   * Asks before closing: listeners of "close" may veto through preventDefault, and only without a
   * veto does destroy run. A window closed without objection therefore records "close" and then
   * "destroy" in `calls`.
   */
  close(): void {
    if (this.destroyed) return;
    this.calls.push('close');
    let prevented = false;
    const event: CloseEvent = {
      preventDefault: () => (prevented = true),
      // A getter, so a later listener sees a veto made by an earlier one; a plain property would
      // stay at the initial false.
      get defaultPrevented() {
        return prevented;
      },
    };
    // emit runs the listeners synchronously, so `prevented` is settled on the next line. A
    // listener that calls preventDefault only after an await comes too late.
    this.events.emit('close', event);
    if (!prevented) this.destroy();
  }

  /**
   * Ends the window without a "close" event, so nothing can veto it. The state changes first, so
   * that "closed" listeners already find the window destroyed, and the owner is told last, while
   * the window is still on its list.
   */
  destroy(): void {
    // Keeps onDestroyed to one call per window. A second call would look up a window no longer
    // listed, get -1 from indexOf, and make splice remove a different window.
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.visible = false;
    this.events.emit('closed');
    this.onDestroyed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(): void {
    this.calls.push('openDevTools');
    this.devToolsOpened = true;
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.events.once(event, listener);
  }

  /** The user (or the system) closes the window. */
  userClose(): void {
    this.close();
  }
}

/** Start-at-login entries kept in memory, shared by name like the real ones. */
export class FakeAutoLauncher implements AutoLauncher {
  /**
   * `entries` belongs to the desktop, so two launchers with the same name see each other's
   * changes. `failWith` is a function so that an error set after the launcher was created still
   * takes effect.
   */
  constructor(
    readonly options: AutoLaunchOptions,
    private readonly entries: Map<string, AutoLaunchOptions>,
    private readonly failWith: () => Error | null,
  ) {}

  async isEnabled(): Promise<boolean> {
    const err = this.failWith();
    if (err) throw err;
    return this.entries.has(this.options.name);
  }

  async enable(): Promise<void> {
    this.entries.set(this.options.name, this.options);
  }

  async disable(): Promise<void> {
    this.entries.delete(this.options.name);
  }
}

export class FakeDialog implements DesktopDialog {
  readonly asked: OpenDialogOptions[] = [];
  /**
   * First in, first out: each dialog shown uses up one queued answer.
   */
  private readonly answers: OpenDialogResult[] = [];

  constructor(private readonly onChosen: (paths: string[]) => void) {}

  /** The answer of the next dialog; without one the user cancels. */
  answerNext(filePaths: string[] | null): void {
    this.answers.push(filePaths ? { canceled: false, filePaths } : { canceled: true, filePaths: [] });
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.asked.push(options);
    const answer = this.answers.shift() ?? { canceled: true, filePaths: [] };
    // Reports the chosen paths before the result is returned, so the desktop has already allowed
    // those files when the caller receives them. A cancelled dialog reports nothing.
    if (!answer.canceled) this.onChosen(answer.filePaths);
    return answer;
  }
}

export class FakeClipboard implements DesktopClipboard {
  readonly written: string[] = [];
  /**
   * Stays in force for every write until set back to null; a failed write leaves `written`, and so
   * `current`, unchanged.
   */
  fail: Error | null = null;

  async writeImageFile(filePath: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.written.push(filePath);
  }

  /** What the clipboard holds now: the last picture written. */
  get current(): string | undefined {
    return this.written[this.written.length - 1];
  }
}

export class FakeShell implements DesktopShell {
  readonly revealed: string[] = [];
  readonly opened: string[] = [];

  async showItemInFolder(fullPath: string): Promise<void> {
    this.revealed.push(fullPath);
  }

  async openExternal(url: string): Promise<void> {
    // The check runs before the push, so a URL it throws on is never recorded and the caller gets
    // a rejected promise.
    this.opened.push(checkExternalUrl(url));
  }
}

export interface FakeDesktopOptions {
  flags?: Partial<PlatformFlags>;
  argv?: string[];
  /** Whether this process gets the single-instance lock (default true). */
  holdsLock?: boolean;
  paths?: Partial<Record<AppPathName, string>>;
  name?: string;
  version?: string;
}

export class FakeDesktop implements Desktop {
  readonly flags: PlatformFlags;
  readonly app: LifeCycle;
  readonly ipcMain = new ChannelHub();
  readonly fileAccess = new FileAccessList();
  readonly analytics = new AnalyticsClient();
  readonly dialog: FakeDialog;
  readonly clipboard = new FakeClipboard();
  readonly shell = new FakeShell();
  readonly windows: FakeWindow[] = [];
  readonly trays: HeadlessTray[] = [];
  readonly autoLaunchEntries = new Map<string, AutoLaunchOptions>();
  /**
   * Read at each isEnabled call, so a test can set or clear it at any time, even for launchers
   * already created.
   */
  autoLaunchError: Error | null = null;
  /** The exit code once the process would have ended. */
  exitCode: number | null = null;
  private secondStart: ((argv: string[], cwd: string) => void) | null = null;
  private readonly holdsLock: boolean;

  constructor(options: FakeDesktopOptions = {}) {
    // Given flags are spread last and win one by one: `{ isDev: true }` keeps linux and a false
    // `isMas`.
    this.flags = { platform: 'linux', isMas: false, isDev: false, ...options.flags };
    this.holdsLock = options.holdsLock ?? true;
    this.dialog = new FakeDialog((paths) => paths.forEach((p) => this.fileAccess.allowFile(p)));
    const paths: Record<AppPathName, string> = {
      appData: '/tmp/fake-appdata',
      userData: '/tmp/fake-appdata/Vorn',
      home: '/tmp/fake-home',
      temp: '/tmp',
      exe: process.execPath,
      pictures: '/tmp/fake-home/Pictures',
      ...options.paths,
    };
    this.app = new LifeCycle({
      flags: this.flags,
      name: options.name ?? 'Vorn',
      version: options.version ?? '1.2.0',
      argv: options.argv ?? [],
      paths,
      acquireLock: async (_argv, onSecond) => {
        // The callback is kept only by a holder of the lock, which makes simulateSecondStart do
        // nothing on a desktop without it, or after the lock is released.
        if (this.holdsLock) this.secondStart = onSecond;
        return this.holdsLock;
      },
      releaseLock: () => (this.secondStart = null),
      closeWindows: async () => {
        // Both loops walk a copy because destroying a window splices it out of the list; over the
        // live list, closing the first of two would shift the second into its place and skip it.
        // The first pass lets listeners object, the second removes the windows that stayed.
        for (const w of [...this.windows]) w.close();
        for (const w of [...this.windows]) w.destroy();
      },
      // Records the code and lets the test process run on, so code after an exit still executes
      // here.
      exit: (code) => (this.exitCode = code),
    });
  }

  createWindow(options: WindowOptions): FakeWindow {
    const win = new FakeWindow(options, (w) => {
      this.windows.splice(this.windows.indexOf(w), 1);
      // Runs after the removal, so closing the last window gives the notice, while closing one of
      // two doesn't.
      if (this.windows.length === 0) this.app.notifyAllWindowsClosed();
    });
    this.windows.push(win);
    return win;
  }

  createTray(options: TrayOptions): HeadlessTray {
    const tray = new HeadlessTray(options);
    this.trays.push(tray);
    return tray;
  }

  createAutoLauncher(options: AutoLaunchOptions): FakeAutoLauncher {
    return new FakeAutoLauncher(options, this.autoLaunchEntries, () => this.autoLaunchError);
  }

  /** Another start of the program, as the holder of the lock hears of it. */
  simulateSecondStart(argv: string[] = [], cwd = '/'): void {
    this.secondStart?.(argv, cwd);
  }

  /** A message from a window's page, as the page sends it. */
  sendFromWindow(win: FakeWindow | WindowSender, channel: string, ...args: unknown[]): void {
    // Accepts a bare sender too, so a message can come from something that isn't one of the
    // desktop's windows.
    const sender = win instanceof FakeWindow ? win.webContents : win;
    this.ipcMain.dispatch(channel, sender, args);
  }
}
