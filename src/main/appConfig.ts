// The application data folder, "config.json" and the one live configuration record.
// Every module reads keys from `appConfig.config` when it needs them and keeps no copy.
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { CHANNEL } from '../common/channel';
import { appDataDir, appName, appVersion } from './desktop/appPaths';
import type { Platform } from './desktop/appPaths';
import { detectFlags } from './desktop/platform';
import ipcSender from './ipcSender';
import { isSameOrInside as isSameOrInsidePath } from '../common/pathHelper';
import { envSettings, processEnv } from './desktop/envSettings';

interface Config {
  dbDirPath: string;
  isDBMovedFromAppData: boolean;
  previewDirPath: string;
  thumbnailDirPath: string;
  autoSync: boolean;
  syncProcessCount: number;
  autoLaunch: boolean;
  hideWhenClose: boolean;
  /** Keys this version does not know are kept and written back. */
  [key: string]: unknown;
}

/** What the configuration pushes through; the push sender in the running program. */
export interface PushTarget {
  send(channel: string, ...args: unknown[]): void;
}

export interface AppConfigOptions {
  /** The application data folder; wins over the development folder, as VORN_APPDATA_ROOT does. */
  appDataPath?: string;
  /** A development run keeps everything in "_dev_appDir" beside the project folder. */
  isDev?: boolean;
  /** The project's root folder (its parent holds "_dev_appDir"). */
  projectRoot?: string;
  platform?: Platform;
  env?: NodeJS.ProcessEnv;
  version?: string;
  sender?: PushTarget;
  /** Paths of the tracked folders (the folder store), read when the preview folder moves. */
  getTrackedFolderPaths?: PreviewMoveIO['getTrackedFolderPaths'];
  /** Moves a folder without replacing anything at the target (the file-operations process). */
  moveFolder?: PreviewMoveIO['moveFolder'];
}

/** What moving the preview folder needs of the stores and the file worker (see previewMove). */
export interface PreviewMoveIO {
  getTrackedFolderPaths(): Promise<string[]>;
  moveFolder(sourcePath: string, targetPath: string): Promise<void>;
}

/**
 * Writes a file so that a crash leaves either the old or the new content: the data goes
 * to a temp file in the same folder, is flushed, then renamed over the target.
 */
export function writeFileAtomicSync(filePath: string, data: string): void {
  const dir = path.dirname(filePath);
  fs.mkdirSync(dir, { recursive: true });
  const tmp = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${Date.now()}.tmp`);
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeFileSync(fd, data, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, filePath);
  } catch (e) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // the temp file is harmless; the original error matters
    }
    throw e;
  }
}

function osUserName(env: NodeJS.ProcessEnv): string {
  try {
    return os.userInfo().username;
  } catch {
    return env.USERNAME || env.USER || '';
  }
}

function isSameOrInside(inner: string, outer: string): boolean {
  return isSameOrInsidePath(path.resolve(inner), path.resolve(outer));
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Moves a folder in this process; never replaces an existing target. */
async function moveFolderHere(sourcePath: string, targetPath: string): Promise<void> {
  if (fs.existsSync(targetPath)) {
    throw Object.assign(new Error(`target already exists: ${targetPath}`), { code: 'EEXIST', path: targetPath });
  }
  await fs.promises.mkdir(path.dirname(targetPath), { recursive: true });
  try {
    await fs.promises.rename(sourcePath, targetPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
    // another volume: copy, then remove the source only once the copy is complete
    await fs.promises.cp(sourcePath, targetPath, { recursive: true, errorOnExist: true, force: false });
    await fs.promises.rm(sourcePath, { recursive: true, force: true });
  }
}

export class AppConfig {
  readonly appDataPath: string;
  readonly configPath: string;
  readonly errorLogPath: string;
  readonly version: string;
  readonly isDev: boolean;
  readonly defaultConfig: Readonly<Config>;
  /** The live record; changed in place so every holder of it sees the current values. */
  readonly config: Config;

  private readonly platform: Platform;
  private readonly env: NodeJS.ProcessEnv;
  private readonly sender: PushTarget;
  private readonly previewMoveIO: PreviewMoveIO | null;

  constructor(options: AppConfigOptions = {}) {
    this.platform = options.platform ?? (process.platform as Platform);
    this.env = options.env ?? processEnv();
    this.isDev = options.isDev ?? detectFlags(this.env).isDev;
    this.version = options.version ?? appVersion;
    this.sender = options.sender ?? ipcSender;
    const { getTrackedFolderPaths, moveFolder } = options;
    this.previewMoveIO = getTrackedFolderPaths && moveFolder ? { getTrackedFolderPaths, moveFolder } : null;

    const projectRoot = options.projectRoot ?? path.resolve(__dirname, '..', '..');
    // A set data root (tests, portable runs) is honoured in a development run too.
    const chosen = options.appDataPath ?? (envSettings(this.env).appDataRoot ? appDataDir(this.platform, this.env) : undefined);
    this.appDataPath = path.resolve(
      chosen ?? (this.isDev ? path.join(path.dirname(projectRoot), '_dev_appDir') : appDataDir(this.platform, this.env)),
    );
    this.configPath = path.join(this.appDataPath, 'config.json');
    this.errorLogPath = path.join(this.appDataPath, 'ERROR_LOG.json');

    this.defaultConfig = Object.freeze({
      dbDirPath: this.getDBPath(),
      isDBMovedFromAppData: true,
      previewDirPath: path.join(this.appDataPath, 'preview'),
      thumbnailDirPath: path.join(this.appDataPath, 'rawThumbnail'),
      autoSync: true,
      syncProcessCount: 2,
      autoLaunch: true,
      hideWhenClose: true,
    });

    this.config = this.load();
    this.ensureDirs();
    this.sender.send(CHANNEL.UPDATE_CONFIG, this.config);
  }

  /** Default database folder: per OS user in the program-data folder on Windows. */
  getDBPath(): string {
    if (this.isDev) return path.join(this.appDataPath, 'db');
    if (this.platform === 'win32') {
      const programData = this.env.ProgramData || this.env.PROGRAMDATA || 'C:\\ProgramData';
      const userDigest = crypto.createHash('md5').update(osUserName(this.env), 'utf8').digest('hex');
      return path.resolve(programData, appName, userDigest, 'db');
    }
    return path.join(this.appDataPath, 'db');
  }

  /** Saves the live record and pushes it; false (with two ERROR pushes) when the write fails. */
  updateConfig(): boolean {
    try {
      writeFileAtomicSync(this.configPath, JSON.stringify(this.config));
    } catch (e) {
      this.sender.send(CHANNEL.ERROR, 'Update config error');
      this.sender.send(CHANNEL.ERROR, e);
      return false;
    }
    this.sender.send(CHANNEL.UPDATE_CONFIG, this.config);
    return true;
  }

  /** Back to the defaults, except where the database and the previews lie. */
  async reset(): Promise<boolean> {
    try {
      const kept = { ...this.config };
      this.replaceLive({
        ...this.defaultConfig,
        dbDirPath: kept.dbDirPath,
        previewDirPath: kept.previewDirPath,
      });
      return this.updateConfig();
    } catch (e) {
      this.sender.send(CHANNEL.ERROR, 'Reset config error');
      this.sender.send(CHANNEL.ERROR, e);
      return false;
    }
  }

  async moveDB(fromPath: string, targetPath: string): Promise<boolean> {
    try {
      await moveFolderHere(fromPath, targetPath);
    } catch (e) {
      this.sender.send(CHANNEL.ERROR, 'move db folder error');
      this.sender.send(CHANNEL.ERROR, e);
      throw e;
    }
    this.config.dbDirPath = targetPath;
    return this.updateConfig();
  }

  /** The stores stand on the configuration, so the caller hands in what the move needs of them. */
  async movePreviewFolder(targetPath: string, io: PreviewMoveIO | null = this.previewMoveIO): Promise<boolean> {
    // By whole path components of the resolved path: "/pics2" is not under "/pics",
    // and "/x/../pics/p" is.
    const target = path.resolve(targetPath);
    try {
      if (!io) throw new Error('moving the preview folder needs the folder store and the file worker');
      const tracked = await io.getTrackedFolderPaths();
      if (tracked.some((p) => isSameOrInside(target, p))) {
        throw new Error('can not move to under tracked path');
      }
      await io.moveFolder(this.config.previewDirPath, target);
    } catch (e) {
      this.sender.send(CHANNEL.LOG, 'move preview folder error');
      this.sender.send(CHANNEL.LOG, e);
      throw e;
    }
    this.config.previewDirPath = target;
    return this.updateConfig();
  }

  setAutoSync(value: boolean): void {
    this.config.autoSync = value;
    this.updateConfig();
  }

  setAutoLaunch(value: boolean): void {
    this.config.autoLaunch = value;
    this.updateConfig();
  }

  setHideWhenClose(value: boolean): void {
    this.config.hideWhenClose = value;
    this.updateConfig();
  }

  private replaceLive(next: Record<string, unknown>): void {
    for (const key of Object.keys(this.config)) delete this.config[key];
    Object.assign(this.config, next);
  }

  private load(): Config {
    this.ensureConfig();
    let record: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(fs.readFileSync(this.configPath, 'utf8'));
      if (!isPlainRecord(parsed)) throw new Error('config.json does not hold a JSON object');
      record = parsed;
    } catch (e) {
      record = this.setCorruptFileAside(e);
    }
    let added = false;
    for (const [key, value] of Object.entries(this.defaultConfig)) {
      if (!(key in record)) {
        record[key] = value;
        added = true;
      }
    }
    const config = record as Config;
    // assigned before the save below, which writes `this.config`
    (this as { config: Config }).config = config;
    if (added) this.updateConfig();
    return config;
  }

  private ensureConfig(): void {
    if (fs.existsSync(this.configPath)) return;
    try {
      writeFileAtomicSync(this.configPath, JSON.stringify(this.defaultConfig));
    } catch (e) {
      console.log('create config error', e);
    }
  }

  /** An unreadable file is kept for the user, and the run goes on with the defaults. */
  private setCorruptFileAside(error: unknown): Record<string, unknown> {
    const aside = `${this.configPath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(this.configPath, aside);
    } catch (e) {
      console.log('keep corrupt config error', e);
    }
    this.sender.send(CHANNEL.ERROR, `Read config error, the defaults are used; the old file is kept as ${aside}`);
    this.sender.send(CHANNEL.ERROR, error);
    // an empty record: every key is then added from the defaults and saved
    return {};
  }

  private ensureDirs(): void {
    for (const dir of [this.config.dbDirPath, this.config.previewDirPath, this.config.thumbnailDirPath]) {
      if (typeof dir !== 'string' || dir === '') continue;
      try {
        fs.mkdirSync(dir, { recursive: true });
      } catch (e) {
        // a folder on a missing drive must not stop the start; its users report it
        console.log('create folder error', dir, e);
      }
    }
  }
}

const appConfig = new AppConfig();
export { appConfig };
export default appConfig;
