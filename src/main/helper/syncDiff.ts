// The pure half of folder discovery and the folder diff: which folders to track, what a hard
// sync must remove, update and import, and a folder's stored images against those found in it.
// No disk, no stores.
import path from 'path';
import { PHOTOS_LIB, PHOTOS_LIB_MASTER_PATH, PHOTOS_LIB_PATH, supportedTypes } from '../../common/global';
import type { TrackedFolder } from './syncDeps';
import { isSameOrInside } from '../../common/pathHelper';
import type { Pacer } from '../db/pacer';

/** The folder search pattern over every importable extension. */
export function extensionPattern(extensions: readonly string[]): string {
  return '/+(*' + extensions.join('|*') + ')';
}

export const FOLDER_PATTERN = extensionPattern(supportedTypes);

export function isInPhotosLibraryButNotMaster(folderPath: string): boolean {
  return folderPath.includes(PHOTOS_LIB_PATH) && !folderPath.includes(PHOTOS_LIB_MASTER_PATH);
}

/** The Photos library that holds a folder below its Masters folder, without a trailing "/". */
export function photosLibraryOf(folderPath: string): string | null {
  if (!folderPath.includes(PHOTOS_LIB_MASTER_PATH)) return null;
  const at = folderPath.lastIndexOf(PHOTOS_LIB_PATH);
  return folderPath.slice(0, at + PHOTOS_LIB.length);
}

/** Ignore paths match anywhere in a path's text: /a/b drops /x/a/b/c and /a/bc too. */
export function isIgnored(p: string, ignorePaths: readonly string[]): boolean {
  return ignorePaths.some((ig) => ig !== '' && p.includes(ig));
}

/** Joins the walks' results in root order, each path once, then applies the ignore rules. */
export function foldersToTrack(walks: readonly string[][], ignorePaths: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const walk of walks) {
    for (const p of walk) {
      if (seen.has(p)) continue;
      seen.add(p);
      if (isIgnored(p, ignorePaths) || isInPhotosLibraryButNotMaster(p)) continue;
      out.push(p);
    }
  }
  return out;
}

interface FolderDiff {
  remove: string[];
  update: string[];
  import: string[];
}

/**
 * Hard-sync comparison. Removals keep the store's order; updates and imports the
 * discovery's. A stored folder whose import never finished has no mtime and counts as changed.
 */
export function hardDiff(stored: readonly TrackedFolder[], found: readonly TrackedFolder[]): FolderDiff {
  const byPath = new Map(stored.map((f) => [f.path, f] as const));
  const kept = new Set<string>();
  const update: string[] = [];
  const imp: string[] = [];
  for (const f of found) {
    const s = byPath.get(f.path);
    if (!s) imp.push(f.path);
    else {
      kept.add(f.path);
      if (s.mtimeMs == null || s.mtimeMs !== f.mtimeMs) update.push(f.path);
    }
  }
  const remove = stored.filter((s) => !kept.has(s.path)).map((s) => s.path);
  return { remove, update, import: imp };
}

/** What a found image has in `alignStored`'s times when the folder's index lists no record under its path. */
export const NOT_STORED = Symbol('not stored');

/**
 * The stored records of a folder set against the paths found in it: the stored paths not found
 * (in stored order) and, for each found path, its stored time (NOT_STORED when none). Both lists
 * usually come sorted (the search sorts, the index keeps key order), and are then walked side by
 * side; else through a table of the found paths.
 */
export async function alignStored(
  found: readonly string[],
  stored: readonly { path: string; mtimeMs: unknown }[],
  pacer: Pacer,
): Promise<{ gone: string[]; storedTimes: unknown[] }> {
  const gone: string[] = [];
  const storedTimes: unknown[] = new Array(found.length).fill(NOT_STORED);
  let sorted = true;
  for (let k = 1; sorted && k < found.length; k++) {
    sorted = found[k - 1] < found[k];
    if (pacer.due()) await pacer.pause();
  }
  for (let k = 1; sorted && k < stored.length; k++) {
    sorted = stored[k - 1].path < stored[k].path;
    if (pacer.due()) await pacer.pause();
  }
  if (sorted) {
    let i = 0;
    for (const d of stored) {
      while (i < found.length && found[i] < d.path) i++;
      if (i < found.length && found[i] === d.path) storedTimes[i] = d.mtimeMs;
      else gone.push(d.path);
      if (pacer.due()) await pacer.pause();
    }
    return { gone, storedTimes };
  }
  const foundAt = new Map<string, number>();
  for (const [i, p] of found.entries()) {
    foundAt.set(p, i);
    if (pacer.due()) await pacer.pause();
  }
  for (const d of stored) {
    const i = foundAt.get(d.path);
    if (i === undefined) gone.push(d.path);
    else storedTimes[i] = d.mtimeMs;
    if (pacer.due()) await pacer.pause();
  }
  return { gone, storedTimes };
}

/** Quick-sync imports: folders the walks of changed folders found that nothing tracks yet. */
export function quickImports(walked: readonly string[], update: readonly string[], stored: readonly TrackedFolder[]): string[] {
  const known = new Set<string>([...update, ...stored.map((s) => s.path)]);
  const out: string[] = [];
  for (const p of walked) {
    if (known.has(p)) continue;
    known.add(p);
    out.push(p);
  }
  return out;
}

/** Whether a watcher notification concerns the library. */
export function isRelevantChange(
  fullPath: string,
  ignoreList: readonly string[],
  stat: { exists: boolean; isDirectory: boolean },
): boolean {
  if (isIgnored(fullPath, ignoreList)) return false;
  if (stat.exists && !stat.isDirectory) {
    return supportedTypes.includes(path.extname(fullPath).toLowerCase());
  }
  return true;
}

/** Whether p is the folder dir or lies inside it. */
export function isInside(p: string, dir: string): boolean {
  if (!dir) return false;
  return isSameOrInside(path.resolve(p), path.resolve(dir));
}
