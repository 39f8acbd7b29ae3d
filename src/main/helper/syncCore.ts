// What the sync engine's parts share: the run options, the timings, the stop token and the
// engine members one part calls on another.
import type fs from 'fs';
import type { MyImage } from '../../common/global';
import { STOPPED, Stopped, TaskQueue } from './taskQueue';
import type { SyncDeps, TrackedFolder } from './syncDeps';

export interface SyncOptions {
  addWatcher?: boolean;
  forceHard?: boolean;
  forceReSync?: boolean;
}

/** What a walk or a discovery fails with when a stop ended it. */
export const STOP = 'STOP';

export interface SyncTiming {
  /** pause before a run that stopped another one */
  restartDelayMs: number;
  /** pause before a run's final state, so no throttled push is pending */
  endPauseMs: number;
  /** pause at the end of a folder update */
  updateSettleMs: number;
  stateThrottleMs: number;
  globIntervalMs: number;
  watcherThrottleMs: number;
  watcherDebounceMs: number;
}

export const defaultTiming: Readonly<SyncTiming> = Object.freeze({
  restartDelayMs: 3000,
  endPauseMs: 1000,
  updateSettleMs: 1000,
  stateThrottleMs: 250,
  globIntervalMs: 250,
  watcherThrottleMs: 500,
  watcherDebounceMs: 6000,
});

/** One run's or one folder task's own stop: a flag and a signal to race waits against. */
export class StopToken {
  stopped = false;
  readonly signal: Promise<Stopped>;
  private fire!: () => void;
  constructor() {
    this.signal = new Promise<Stopped>((resolve) => {
      this.fire = () => resolve(STOPPED);
    });
  }
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.fire();
  }
}

export function raceStop<T>(p: Promise<T>, token: StopToken): Promise<T | Stopped> {
  return token.stopped ? Promise.resolve(STOPPED) : Promise.race([p, token.signal]);
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));


/** The engine's state and the members its parts call on one another. */
export interface SyncEngine {
  readonly deps: SyncDeps;
  readonly timing: SyncTiming;
  readonly isSyncing: boolean;
  readonly needHardSync: boolean;
  isManuallyStopped: boolean;
  globQueue: TaskQueue;
  globInterval: NodeJS.Timeout | null;
  folderQueueTotal: number;
  folderQueueCount: number;
  syncFolderQueue: TaskQueue;
  syncQueue: TaskQueue;
  parsedImagesCount: number;
  /** Images whose last parse or save failed: their folders stay due, and a run reports them. */
  readonly unsaved: Set<string>;
  /** Files that could not be read since the last report, with the reason: one error tells the user. */
  readonly unreadable: Map<string, string>;
  /** While a forced re-sync fills an image store made anew, nothing comes back from the grave. */
  rebuildingImages: boolean;
  sendSyncState(state: string, isImportImage?: boolean): void;
  sendGlobState(state: string): void;
  sync(options?: SyncOptions): Promise<void>;
  stopSync(silent?: boolean): void;
  hardSync(token?: StopToken): Promise<void>;
  forceReSync(token?: StopToken): Promise<void>;
  quickSync(token?: StopToken): Promise<void>;
  globPathsNeedTrack(token?: StopToken): Promise<TrackedFolder[]>;
  importFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined>;
  updateFolder(folderPath: string, runToken?: StopToken): Promise<string | undefined>;
  removeFolder(folderPath: string, toGrave?: boolean, runToken?: StopToken): Promise<string | undefined>;
  removeImage(imagePath: string, toGrave?: boolean): Promise<string>;
  parseAndSaveImages(imagePaths: string[], token?: StopToken): void;
  saveImageMeta(imageMeta: MyImage, base?: MyImage): Promise<string>;
  addWatcher(): Promise<void>;
}

/** A tracked-folder record for a folder, with the stats it had (null while being imported). */
export function trackedFolder(
  engine: SyncEngine,
  p: string,
  st: Pick<fs.Stats, 'atimeMs' | 'mtimeMs' | 'ctimeMs' | 'birthtimeMs'> | null,
  images: TrackedFolder['trackedFolderImages'] = null,
): TrackedFolder {
  return {
    path: p,
    atimeMs: st ? st.atimeMs : null,
    mtimeMs: st ? st.mtimeMs : null,
    ctimeMs: st ? st.ctimeMs : null,
    birthtimeMs: st ? st.birthtimeMs : null,
    trackedFolderImages: images,
    version: engine.deps.config.version,
  };
}
