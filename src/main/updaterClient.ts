/*
 * Checks a signed update feed, keeps one verified package on disk and hands it to a runner while
 * the application quits. A check fetches the manifest, proves its signature before reading its
 * fields, compares versions and, when allowed, starts a download that runs on in the background.
 * The package is hashed as it arrives and takes its final name only once size and digest match;
 * from then on the client's `downloaded` field holds it. That field links the halves: the download
 * sets it, and the quit step reads it, hashes the file again and runs it. Quit hooks may be given
 * before or after a download finishes, as either order registers the step.
 */
import { EventEmitter } from 'events';
import { spawn } from 'child_process';
import crypto from 'crypto';
import fs from 'fs';
import fsp from 'fs/promises';
import http from 'http';
import https from 'https';
import path from 'path';
import { appDataDir, appVersion } from './desktop/appPaths';
import { envSettings, processEnv, type Env } from './desktop/envSettings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver: { valid(v: string): string | null; gt(a: string, b: string): boolean } = require('semver');

/**
 * The automatic-update client: finds a newer version on the update feed, downloads and
 * verifies it by itself, and runs it when the application quits.
 *
 * Feed layout: "<feed>/latest.json" holds {"manifest": text, "signature": base64}, where the
 * signature is Ed25519 over the manifest text's UTF-8 bytes, and the manifest is the JSON of
 * an `UpdateInfo`. The package lies beside it under its `file` name. The package is an
 * executable installer; it is run after the quit with an argument list, never through a shell.
 */

interface UpdateInfo {
  version: string;
  /** The package's file name on the feed. */
  file: string;
  /**
   * Exact length in bytes. The download stops as soon as it passes this, fails if it ends short of
   * it, and uses it as the total for progress.
   */
  size: number;
  /** Base64 SHA-512 of the package. */
  sha512: string;
  releaseDate?: string;
}

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  /**
   * The feed's manifest when there was one, even if it is not newer; with no feed set, just the
   * running version.
   */
  updateInfo: UpdateInfo | { version: string };
}

export interface ProgressInfo {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

interface UpdaterClientEvents {
  'checking-for-update': [];
  'update-available': [UpdateInfo];
  'update-not-available': [UpdateInfo | { version: string }];
  error: [Error];
  'download-progress': [ProgressInfo];
  'update-downloaded': [UpdateInfo];
}

interface ClientLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the client needs of the application: a quit step and a way to quit. */
export interface QuitHooks {
  /**
   * The client registers one step per hooks object, and that step returns a promise that settles
   * once the package has been started or turned down.
   */
  addQuitStep(step: () => unknown): void;
  quit(): void;
}

export type PackageRunner = (file: string, args: string[]) => void;

interface UpdaterClientOptions {
  /** The feed's base address; none means every check answers "not available". */
  feedUrl?: string | null;
  /** Ed25519 public key: SPKI PEM, or base64 of the 32 raw key bytes. */
  publicKey?: string | null;
  currentVersion?: string;
  /** Where verified packages are kept (a function is asked when the first download starts). */
  downloadDir?: string | (() => string);
  quitHooks?: QuitHooks | null;
  runPackage?: PackageRunner;
}

/**
 * Counted in bytes over the whole feed answer, envelope and signature included: 65,536.
 */
const MANIFEST_LIMIT = 64 * 1024;
const MAX_PACKAGE = 4 * 1024 * 1024 * 1024;
/**
 * Measures silence on the socket, not total time, so a slow download that keeps receiving data is
 * not cut off.
 */
const IDLE_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const PROGRESS_EVERY_MS = 100;

/** The build settings shipped with the application; the feed may also come from VORN_UPDATE_FEED. */
function readUpdateSettings(env: Env = processEnv()): { feedUrl: string | null; publicKey: string | null } {
  let config: { updateFeed?: unknown; updatePublicKey?: unknown } = {};
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    config = (require('../../package.json') as { config?: typeof config }).config ?? {};
  } catch {
    config = {};
  }
  const feed = envSettings(env).updateFeed || (typeof config.updateFeed === 'string' ? config.updateFeed : '');
  const key = typeof config.updatePublicKey === 'string' ? config.updatePublicKey : '';
  return { feedUrl: feed || null, publicKey: key || null };
}

/**
 * Raw keys go through the JWK form because `createPublicKey` takes no bare key bytes; JWK wants
 * base64url, hence the re-encoding from base64.
 */
function toPublicKey(key: string): crypto.KeyObject {
  const trimmed = key.trim();
  const keyObject = trimmed.startsWith('-----BEGIN')
    ? crypto.createPublicKey(trimmed)
    : crypto.createPublicKey({
        key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(trimmed, 'base64').toString('base64url') },
        format: 'jwk',
      });
  // A PEM can hold any kind of key, such as RSA, so the type is checked here before the key is
  // used to verify a signature.
  if (keyObject.asymmetricKeyType !== 'ed25519') throw new Error('Update signing key is not an Ed25519 key');
  return keyObject;
}

/**
 * Keeps the name usable both as one path segment in the download folder and as one segment of the
 * feed address. Refusing a leading dot rules out ".." and also any clash with the ".download-"
 * partial file.
 */
function isPlainName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    !name.startsWith('.') &&
    !/[/\\]/.test(name) &&
    // eslint-disable-next-line no-control-regex
    !/[\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * Called only on text whose signature has been verified. It copies the known fields and drops the
 * rest, so later code can rely on a comparable version, a size above zero and a 64-byte digest.
 */
function parseManifest(text: string): UpdateInfo {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error('Update manifest is not JSON');
  }
  // The JSON text "null" parses without error, and destructuring null would throw a TypeError; the
  // fallback turns it into the plain "no valid version" error.
  const { version, file, size, sha512, releaseDate } = raw ?? {};
  if (typeof version !== 'string' || !semver.valid(version)) throw new Error('Update manifest has no valid version');
  if (!isPlainName(file)) throw new Error('Update manifest names no plain package file');
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0 || size > MAX_PACKAGE) {
    throw new Error('Update manifest has no valid package size');
  }
  if (typeof sha512 !== 'string' || Buffer.from(sha512, 'base64').length !== 64) {
    throw new Error('Update manifest has no valid SHA-512 digest');
  }
  return { version, file, size, sha512, ...(typeof releaseDate === 'string' ? { releaseDate } : {}) };
}

/**
 * Resolves with the response of a 200 answer, its body still unread, so the caller must consume or
 * destroy it. Redirects recurse with one less allowance: starting at 5, five are followed and a
 * sixth rejects. Each hop passes the protocol check again, and a relative location is resolved
 * against the current address.
 */
function get(url: URL, redirects = MAX_REDIRECTS): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(`Update feed address must be http or https: ${url.href}`));
      return;
    }
    const lib = url.protocol === 'https:' ? https : http;
    const req = lib.get(url, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        // An unread body would keep its socket occupied, so it is drained and discarded here and
        // in the non-200 branch.
        res.resume();
        if (redirects <= 0) return reject(new Error(`Too many redirects from ${url.href}`));
        return resolve(get(new URL(res.headers.location, url), redirects - 1));
      }
      if (status !== 200) {
        res.resume();
        return reject(new Error(`Update feed answered ${status} for ${url.href}`));
      }
      resolve(res);
    });
    // Destroying the request with an error raises its 'error' event, which rejects the promise if
    // no response has arrived yet.
    req.setTimeout(IDLE_TIMEOUT_MS, () => req.destroy(new Error(`Update feed timed out: ${url.href}`)));
    req.on('error', reject);
  });
}

/**
 * Counts bytes as they arrive instead of trusting a length header, so memory use stays near the
 * limit however long the answer is.
 */
async function readLimited(res: http.IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of res as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) {
      res.destroy();
      throw new Error('Update manifest is too large');
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Streams the file through the hash, as a package may be up to 4 GiB and should not be loaded
 * whole.
 */
async function fileDigest(file: string): Promise<string> {
  const hash = crypto.createHash('sha512');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/**
 * Compares decoded bytes, so two base64 spellings of one digest still match. The length test must
 * come first because `timingSafeEqual` throws on buffers of different lengths.
 */
function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'base64');
  const y = Buffer.from(b, 'base64');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * A detached child with ignored stdio and `unref` does not hold this process open and can outlive
 * it, which an installer replacing the application needs. A failed start arrives later as an
 * 'error' event; without the listener it would be thrown as an uncaught exception.
 */
export const defaultRunPackage: PackageRunner = (file, args) => {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false });
  child.on('error', (err) => console.error('update package could not start', err));
  child.unref();
};

export class UpdaterClient extends EventEmitter<UpdaterClientEvents> {
  logger: ClientLogger | null = null;
  autoDownload = true;
  autoInstallOnAppQuit = true;

  private feedUrl: string | null;
  private publicKey: string | null;
  private currentVersion: string;
  private downloadDirOption: string | (() => string);
  private runPackage: PackageRunner;
  private quitHooks: QuitHooks | null;
  /**
   * Whether the present `quitHooks` already hold the step; it starts over when the hooks are
   * replaced.
   */
  private quitStepAdded = false;
  private installRequested = false;
  private installArgs: string[] = [];
  /**
   * The download under way, kept by version so a repeated check joins it instead of starting
   * another.
   */
  private downloading: { version: string; promise: Promise<UpdateInfo | null> } | null = null;
  /**
   * Set only after size and digest have matched and the file has its final name; cleared when a
   * new download starts or the package has been handed to the runner.
   */
  private downloaded: { info: UpdateInfo; file: string } | null = null;

  constructor(options: UpdaterClientOptions = {}) {
    super();
    // Undefined means "use the build settings", while null is a deliberate "none". With `feedUrl:
    // null` and no `publicKey`, the settings are read for the key but the feed stays off.
    const settings = options.feedUrl === undefined || options.publicKey === undefined ? readUpdateSettings() : null;
    this.feedUrl = options.feedUrl === undefined ? settings!.feedUrl : options.feedUrl;
    this.publicKey = options.publicKey === undefined ? settings!.publicKey : options.publicKey;
    this.currentVersion = options.currentVersion ?? appVersion;
    this.downloadDirOption = options.downloadDir ?? (() => path.join(appDataDir(), 'updates'));
    this.runPackage = options.runPackage ?? defaultRunPackage;
    this.quitHooks = options.quitHooks ?? null;
  }

  /** The application's quit, looked up late: the shell exists only after this client is made. */
  setQuitHooks(hooks: QuitHooks): void {
    this.quitHooks = hooks;
    // The step was registered with the earlier hooks, so the new ones need their own; a package
    // that finished downloading before any hooks existed gets its step here.
    this.quitStepAdded = false;
    if (this.downloaded) this.addQuitStep();
  }

  /** The download started by the last check, if any (for callers that want to wait for it). */
  get downloadPromise(): Promise<UpdateInfo | null> | null {
    return this.downloading?.promise ?? null;
  }

  /**
   * Resolves once the manifest is judged, without waiting for the download; use `downloadPromise`
   * for that. A failed check is reported through the 'error' event and also rejects, whereas a
   * failed download only reaches the event.
   */
  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    try {
      const info = await this.fetchManifest();
      // An equal version is not an update: with 1.2.0 running, a feed at 1.2.0 or 1.1.9 gives "not
      // available" and 1.2.1 goes on.
      if (!info || !semver.gt(info.version, this.currentVersion)) {
        const shown = info ?? { version: this.currentVersion };
        this.logger?.info(`update not available (current ${this.currentVersion}, feed ${info?.version ?? 'none'})`);
        this.emit('update-not-available', shown);
        return { isUpdateAvailable: false, updateInfo: shown };
      }
      this.logger?.info(`update available: ${info.version}`);
      this.emit('update-available', info);
      // Read after the event above, whose listeners run synchronously, so a listener can still
      // switch `autoDownload` off for this very update.
      if (this.autoDownload) this.startDownload(info);
      return { isUpdateAvailable: true, updateInfo: info };
    } catch (err) {
      this.reportError(err);
      throw err;
    }
  }

  /** Quits the application; the downloaded update is installed by the quit step. */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (!this.downloaded) {
      this.logger?.warn('quitAndInstall: no update has been downloaded');
      return;
    }
    // Makes the quit step install even when `autoInstallOnAppQuit` is off. This and the arguments
    // must be set before `quit()`, since the step reads both.
    this.installRequested = true;
    this.installArgs = [...(isSilent ? ['--silent'] : []), ...(isForceRunAfter ? ['--force-run'] : [])];
    this.addQuitStep();
    if (!this.quitHooks) {
      this.logger?.error('quitAndInstall: the application cannot be quit from here');
      return;
    }
    this.quitHooks.quit();
  }

  /** Runs at quit: installs a verified package when installing is on or was asked for. */
  async installPending(): Promise<boolean> {
    const pending = this.downloaded;
    if (!pending || !(this.autoInstallOnAppQuit || this.installRequested)) return false;
    // The kept file is checked again: it lay in a user-writable folder since the download.
    const digest = await fileDigest(pending.file).catch(() => '');
    // The version is compared again too, so a package that is no newer than the running
    // application is not run.
    if (!sameDigest(digest, pending.info.sha512) || !semver.gt(pending.info.version, this.currentVersion)) {
      this.logger?.error('update package changed since its download; not installed');
      return false;
    }
    // The download created the file as 0o600, without the execute bit that POSIX systems need to
    // start it.
    await fsp.chmod(pending.file, 0o700);
    this.logger?.info(`installing update ${pending.info.version}`);
    this.runPackage(pending.file, this.installArgs);
    // Cleared after the hand-over, so a second call returns false instead of starting the
    // installer twice.
    this.downloaded = null;
    return true;
  }

  private reportError(err: unknown): void {
    const error = err instanceof Error ? err : new Error(String(err));
    this.logger?.error(error);
    // An EventEmitter throws when 'error' is emitted with no listener, so in that case the error
    // is only logged.
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  /**
   * Does nothing without hooks or when already registered. The step looks up `downloaded` at quit
   * time, so a newer package fetched later needs no new step.
   */
  private addQuitStep(): void {
    if (this.quitStepAdded || !this.quitHooks) return;
    this.quitStepAdded = true;
    this.quitHooks.addQuitStep(() =>
      this.installPending().catch((err) => this.logger?.error('installing the update failed', err)),
    );
  }

  private feedBase(): URL {
    // Without the trailing slash, URL resolution replaces the last segment: "latest.json" against
    // "/updates" gives "/latest.json", against "/updates/" it gives "/updates/latest.json".
    const base = this.feedUrl!.endsWith('/') ? this.feedUrl! : `${this.feedUrl}/`;
    return new URL(base);
  }

  /**
   * Null means only that no feed is set; every other obstacle throws. The manifest travels as a
   * string inside the envelope because the signature covers its exact bytes, which parsing and
   * writing it again could change.
   */
  private async fetchManifest(): Promise<UpdateInfo | null> {
    if (!this.feedUrl) return null;
    if (!this.publicKey) throw new Error('No update signing key is configured');
    const key = toPublicKey(this.publicKey);
    const res = await get(new URL('latest.json', this.feedBase()));
    const body = await readLimited(res, MANIFEST_LIMIT);
    let envelope: { manifest?: unknown; signature?: unknown };
    try {
      envelope = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Error('Update feed answer is not JSON');
    }
    const { manifest, signature } = envelope ?? {};
    if (typeof manifest !== 'string' || typeof signature !== 'string') throw new Error('Update manifest is not signed');
    const valid = crypto.verify(null, Buffer.from(manifest, 'utf8'), key, Buffer.from(signature, 'base64'));
    if (!valid) throw new Error('Update manifest signature is invalid');
    return parseManifest(manifest);
  }

  private startDownload(info: UpdateInfo): void {
    // The digest is compared as well, so a package republished under the same version is fetched
    // again. For a package already held, the event is simply repeated.
    if (this.downloaded && this.downloaded.info.version === info.version && this.downloaded.info.sha512 === info.sha512) {
      this.emit('update-downloaded', this.downloaded.info);
      return;
    }
    if (this.downloading?.version === info.version) return;
    // Failures are turned into null here, so the stored promise does not reject for callers who
    // await it.
    const promise = this.download(info).catch((err) => {
      this.reportError(err);
      return null;
    });
    this.downloading = { version: info.version, promise };
    void promise.finally(() => {
      // A check that found another version may have replaced the entry meanwhile; only the
      // download that still owns it may clear it.
      if (this.downloading?.promise === promise) this.downloading = null;
    });
  }

  private async download(info: UpdateInfo): Promise<UpdateInfo> {
    const dir = typeof this.downloadDirOption === 'string' ? this.downloadDirOption : this.downloadDirOption();
    // Only the newest package is kept.
    this.downloaded = null;
    // Deletes the whole folder with its contents, so the configured download directory must be
    // used for nothing else. `downloaded` is cleared first so it does not point at a removed file.
    await fsp.rm(dir, { recursive: true, force: true });
    await fsp.mkdir(dir, { recursive: true, mode: 0o700 });
    const partial = path.join(dir, `.download-${crypto.randomBytes(6).toString('hex')}`);
    const hash = crypto.createHash('sha512');
    const out = fs.createWriteStream(partial, { flags: 'wx', mode: 0o600 });
    const started = Date.now();
    let transferred = 0;
    let lastReport = 0;
    const progress = (): void => {
      // At least one millisecond is assumed, which avoids dividing by zero when the first chunk
      // arrives at once. With 500 of 2,000 bytes after 2 seconds, this reports 25 percent and 250
      // bytes per second.
      const seconds = Math.max(Date.now() - started, 1) / 1000;
      this.emit('download-progress', {
        percent: (transferred / info.size) * 100,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total: info.size,
      });
    };
    try {
      const res = await get(new URL(info.file, this.feedBase()));
      for await (const chunk of res as AsyncIterable<Buffer>) {
        transferred += chunk.length;
        // Tested before the chunk is hashed or written, so the file does not grow past the signed
        // size and the percentage stays within 100.
        if (transferred > info.size) {
          res.destroy();
          throw new Error('Update package is larger than its manifest says');
        }
        hash.update(chunk);
        // Waits when the stream's buffer is full; otherwise a network faster than the disk would
        // pile the package up in memory.
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        const now = Date.now();
        // Reports the first chunk, then at most one every 100 ms, and the chunk that completes the
        // package so listeners see 100 percent.
        if (lastReport === 0 || now - lastReport >= PROGRESS_EVERY_MS || transferred === info.size) {
          lastReport = now;
          progress();
        }
      }
      // The callback fires once the written data has been flushed from the stream, so the rename
      // below acts on a complete file.
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
      if (transferred !== info.size) throw new Error('Update package is shorter than its manifest says');
      if (!sameDigest(hash.digest('base64'), info.sha512)) throw new Error('Update package digest does not match its manifest');
      const file = path.join(dir, info.file);
      // Partial and final file share a folder, so this is a plain rename, and the final name
      // appears only after both checks above.
      await fsp.rename(partial, file);
      this.downloaded = { info, file };
    } catch (err) {
      out.destroy();
      await fsp.rm(partial, { force: true });
      throw err;
    }
    this.addQuitStep();
    this.logger?.info(`update ${info.version} downloaded`);
    this.emit('update-downloaded', info);
    return info;
  }
}
