// Recursive change watchers over the import roots and Photos libraries.
import fs from 'fs';
import path from 'path';
import chokidar from 'chokidar';
import { isInside } from './syncDiff';

export interface Watcher {
  on(event: 'all', cb: (eventType: string, changedPath: string) => void): this;
  on(event: 'error', cb: (err: unknown) => void): this;
  on(event: 'ready', cb: () => void): this;
  close(): Promise<void> | void;
}

export type WatchFactory = (root: string, ignored: (p: string) => boolean) => Watcher;

const chokidarFactory: WatchFactory = (root, ignored) =>
  chokidar.watch(root, {
    ignoreInitial: true,
    persistent: true,
    // a link cycle must not make the watcher walk forever
    followSymlinks: false,
    ignorePermissionErrors: true,
    disableGlobbing: true,
    ignored,
  }) as unknown as Watcher;

interface FolderWatchersOptions {
  /** Called for every notification, with the full changed path. */
  onChange(root: string, eventType: string, fullPath: string): void;
  /** A watcher that failed (the notification limit reached, a root gone). Never fatal. */
  onError(root: string, err: unknown): void;
  /** Folders whose own writes must never count as changes (previews, thumbnails). */
  ignoredDirs(): string[];
  watch?: WatchFactory;
}

/** Where a link points, or null for anything that is not a link (or a broken one). */
function linkTarget(p: string): string | null {
  try {
    if (!fs.lstatSync(p).isSymbolicLink()) return null;
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

function realOrNull(p: string): string | null {
  try {
    return fs.realpathSync(p);
  } catch {
    return null;
  }
}

/** A watched folder or file: a root, or what a link below a root points to, named by the link. */
interface WatchedPlace {
  root: string;
  watchPath: string;
  shownAs: string;
}

function shownPath(place: WatchedPlace, p: string): string {
  if (place.watchPath === place.shownAs) return p;
  const rel = path.relative(place.watchPath, p);
  return rel ? path.join(place.shownAs, rel) : place.shownAs;
}

export class FolderWatchers {
  private watchers: Watcher[] = [];
  /** Each link seen in a watched folder, with where it pointed then. */
  private links = new Map<string, string>();

  constructor(private readonly opts: FolderWatchersOptions) {}

  get count(): number {
    return this.watchers.length;
  }

  /**
   * Closes every watcher and starts one per existing root, and one on what each link in them
   * points to outside what is watched already; completes when they are set up.
   */
  async replace(roots: readonly string[]): Promise<void> {
    await this.closeAll();
    const known = this.links;
    this.links = new Map();
    // a notification limit fails every folder below the root: report it once per root
    const reported = new Set<string>();
    const onError = (root: string, err: unknown) => {
      if (reported.has(root)) return;
      reported.add(root);
      this.opts.onError(root, err);
    };
    const watch = this.opts.watch ?? chokidarFactory;
    const ignored = (p: string) => this.opts.ignoredDirs().some((d) => isInside(p, d));
    // the walk follows links, so what they point to is part of the library: watched under the link's name
    const queue: WatchedPlace[] = [...new Set(roots)].filter((r) => fs.existsSync(r)).map((r) => ({ root: r, watchPath: r, shownAs: r }));
    const covered: string[] = [];
    for (let place = queue.shift(); place; place = queue.shift()) {
      const real = realOrNull(place.watchPath);
      // a link cycle, or a target inside a root, is watched once
      if (real === null || covered.some((c) => isInside(real, c))) continue;
      covered.push(real);
      const found = await this.watchPlace(place, watch, ignored, known, onError);
      for (const link of found) {
        const target = this.links.get(link);
        if (target) queue.push({ root: place.root, watchPath: target, shownAs: shownPath(place, link) });
      }
    }
  }

  /** One watcher, set up; the links it met while setting up. */
  private async watchPlace(
    place: WatchedPlace,
    watch: WatchFactory,
    ignored: (p: string) => boolean,
    known: Map<string, string>,
    onError: (root: string, err: unknown) => void,
  ): Promise<string[]> {
    const found: string[] = [];
    let w: Watcher;
    try {
      w = watch(place.watchPath, ignored);
    } catch (err) {
      onError(place.root, err);
      return found;
    }
    this.watchers.push(w);
    await new Promise<void>((resolve) => {
      let settled = false;
      let ready = false;
      const done = () => {
        if (!settled) {
          settled = true;
          resolve();
        }
      };
      w.on('ready', () => {
        ready = true;
        done();
      });
      w.on('error', (err) => {
        onError(place.root, err);
        done();
      });
      w.on('all', (eventType, changedPath) => {
        if (this.isLinkNoise(changedPath, ready, known)) {
          if (!ready) found.push(changedPath);
          return;
        }
        this.opts.onChange(place.root, eventType, shownPath(place, changedPath));
      });
    });
    return found;
  }

  /**
   * The watcher reports every link it finds while setting up, initial events off or not; counted,
   * those made each renewal look like a change and a hidden window synced again and again. A link
   * counts only when it is new or points elsewhere than it did.
   */
  private isLinkNoise(p: string, ready: boolean, known: Map<string, string>): boolean {
    const target = linkTarget(p);
    if (target === null) {
      this.links.delete(p);
      return false;
    }
    const before = this.links.get(p) ?? known.get(p);
    this.links.set(p, target);
    // a link first met while setting up is part of what the last run saw, unless it moved since
    if (!ready) return before === undefined || before === target;
    return before === target;
  }

  async closeAll(): Promise<void> {
    const old = this.watchers;
    this.watchers = [];
    await Promise.all(old.map((w) => Promise.resolve(w.close()).catch(() => undefined)));
  }
}
