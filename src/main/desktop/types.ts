// The narrow interface the rest of the main process sees of the desktop shell.
// Only src/main/desktop knows how a window is drawn or how a message travels.
import type { PagePlatform } from '../../common/pageBridge';

/** Where pushes and replies go: one window's receiving side. */
export interface WindowSender {
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

/** What a channel listener gets along with the message's values. */
export interface IpcEvent {
  sender: WindowSender;
}

export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Window-to-main messages on named channels. */
export interface IpcMain {
  on(channel: string, listener: IpcListener): void;
  once(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  removeAllListeners(channel?: string): void;
}

// ---- The whole desktop shell, as the shell module and the other modules use it ----------------

export type PlatformName = PagePlatform;

/** Platform and build differences, reported by this layer so tests can fake them. */
export interface PlatformFlags {
  platform: PlatformName;
  /** The Mac App Store build. */
  isMas: boolean;
  /** A development run. */
  isDev: boolean;
}

export type AppPathName = 'appData' | 'userData' | 'home' | 'temp' | 'exe' | 'pictures';

/** A step of the quit sequence; a returned promise is awaited before the next step. */
export type QuitStep = () => unknown;

export interface DesktopApp {
  getName(): string;
  getVersion(): string;
  getPath(name: AppPathName): string;
  /** The command line after the program (what "--hidden" and "--dev" are looked up in). */
  readonly argv: string[];
  /** True when this process is the one running copy; a later start notifies this one. */
  requestSingleInstanceLock(): Promise<boolean>;
  on(event: 'second-instance', listener: (argv: string[], cwd: string) => void): void;
  on(event: 'ready' | 'window-all-closed' | 'activate' | 'before-quit', listener: () => void): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Adds a step run at quit, in the order steps were added. */
  addQuitStep(step: QuitStep): void;
  /** Runs "before-quit", closes the windows, runs the quit steps in order, then ends the process. */
  quit(): void;
  /** Resolves once a quit has run to its end (the process ends right after). */
  whenQuit(): Promise<void>;
  isQuitting(): boolean;
}

export interface WindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  autoHideMenuBar?: boolean;
  /** Open the developer tools with the window. */
  devTools?: boolean;
}

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type WindowEvent = 'ready-to-show' | 'closed' | 'minimize' | 'maximize' | 'unmaximize' | 'restore' | 'show' | 'hide' | 'focus' | 'blur';

export interface DesktopWindow {
  /** The receiving side of this window's page, for replies and pushes. */
  readonly webContents: WindowSender;
  /** Loads one of the packed pages by its file name ("index.html", "preLoad.html"). */
  loadPage(page: string): Promise<void>;
  show(): void;
  hide(): void;
  isVisible(): boolean;
  minimize(): void;
  isMinimized(): boolean;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  restore(): void;
  focus(): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  /** Asks the window to close; a "close" listener may refuse. */
  close(): void;
  /** Closes at once, asking nobody. */
  destroy(): void;
  isDestroyed(): boolean;
  openDevTools(): void;
  on(event: 'close', listener: (event: CloseEvent) => void): void;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
}

export interface TrayMenuItem {
  label: string;
  click(): void;
}

export interface DesktopTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click', listener: () => void): void;
  destroy(): void;
  /** Whether a tray host shows the icon now. */
  isShown(): boolean;
}

export interface TrayOptions {
  /** Absolute path of the tray picture. */
  icon: string;
  /** Draw size in pixels (the macOS template picture is 16). */
  size?: number;
}

/** One start-at-login entry. */
export interface AutoLauncher {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export interface AutoLaunchOptions {
  name: string;
  /** The entry starts the program with "--hidden". */
  isHidden: boolean;
}

interface FileFilter {
  name: string;
  /** Extensions without the leading dot. */
  extensions: string[];
}

export interface OpenDialogOptions {
  properties: ('openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory')[];
  filters?: FileFilter[];
  defaultPath?: string;
  title?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface DesktopDialog {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface DesktopClipboard {
  /** Puts the picture of an image file on the clipboard, replacing what it held. */
  writeImageFile(filePath: string): Promise<void>;
}

export interface DesktopShell {
  /** Reveals a file in the system file manager. */
  showItemInFolder(fullPath: string): Promise<void>;
  /** Opens an http(s) link in the default browser; other links are refused. */
  openExternal(url: string): Promise<void>;
}

/** Which local files the window may load by file address. */
export interface FileAccess {
  /**
   * Folders whose files may be served (preview and thumbnail folders). Replaces the list; a
   * function is asked on every request, so a moved folder is followed.
   */
  setAllowedFolders(folders: string[] | (() => string[])): void;
  /** Lets one file be served, e.g. a file just chosen in a dialog. */
  allowFile(filePath: string): void;
  /** A further test, e.g. "is this the path of an image record". */
  setFileAccessCheck(check: ((absPath: string) => Promise<boolean> | boolean) | null): void;
  isAllowed(filePath: string): Promise<boolean>;
}

export interface Analytics {
  init(appKey: string | undefined): void;
  track(event: string, props?: Record<string, unknown>): void;
}

export interface Desktop {
  readonly flags: PlatformFlags;
  readonly app: DesktopApp;
  readonly ipcMain: IpcMain;
  readonly dialog: DesktopDialog;
  readonly clipboard: DesktopClipboard;
  readonly shell: DesktopShell;
  readonly fileAccess: FileAccess;
  readonly analytics: Analytics;
  createWindow(options: WindowOptions): DesktopWindow;
  createTray(options: TrayOptions): DesktopTray;
  createAutoLauncher(options: AutoLaunchOptions): AutoLauncher;
}
