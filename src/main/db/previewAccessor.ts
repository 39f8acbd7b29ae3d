import fs from 'fs';
import path from 'path';
import storeEnv from './storeEnv';
import { pictureFileName } from './pictureNames';

// Preview and thumbnail files are named from the image's path, so any part of
// the main process can name them without a lookup. The folder is read from the
// configuration at every call, so a moved preview folder is used at once.

/** Names worked out so far: a view names thousands of pictures per request, each the same each time. */
const names = new Map<string, string>();
const NAMES_KEPT = 250_000;

function pictureName(imagePath: string): string {
  let name = names.get(imagePath);
  if (name === undefined) {
    name = pictureFileName(imagePath);
    if (names.size >= NAMES_KEPT) names.clear();
    names.set(imagePath, name);
  }
  return name;
}

/** A content digest names a file of the flat folder: it must be one plain name. */
function graveName(md5: string): string {
  if (typeof md5 !== 'string' || !md5 || /[/\\]/.test(md5) || md5.includes('\u0000') || md5 === '.' || md5 === '..') {
    throw new Error(`Not a content digest: ${JSON.stringify(md5)}`);
  }
  return '_' + md5;
}

/** Names of the picture files: active (md5 of the path + ".webp") and grave ("_" + content md5). */
const OWN_PICTURE = /^([0-9a-f]{32}\.webp|_[0-9a-f]{32})$/;

export class PictureAccessor {
  private lastFolder: string | null = null;
  /** The last folder as path.join would begin a path below it. */
  private prefix = '';

  constructor(private readonly folder: () => string) {}

  /** The folder the pictures are in now. */
  folderPath(): string {
    return this.folder();
  }

  getPath(sourceImagePath: string): string {
    const folder = this.folder();
    if (folder !== this.lastFolder) {
      this.lastFolder = folder;
      this.prefix = path.join(folder, 'a').slice(0, -1);
    }
    return this.prefix + pictureName(sourceImagePath);
  }

  /** Renames the image's picture to its grave name "_" + md5, replacing one already there. */
  moveToGrave(imagePath: string, md5: string): void {
    fs.renameSync(this.getPath(imagePath), path.join(this.folder(), graveName(md5)));
  }

  /**
   * Removes every picture file this accessor names (active and grave) from its folder; anything
   * else in the folder is not ours and stays. Answers how many were removed.
   */
  async removeAll(): Promise<number> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.folder());
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw err;
    }
    let removed = 0;
    for (const name of names) {
      if (!OWN_PICTURE.test(name)) continue;
      await fs.promises.rm(path.join(this.folder(), name), { force: true });
      removed++;
    }
    return removed;
  }

  /** Renames the grave picture "_" + md5 to the picture name of the image taking it back. */
  moveToActive(md5: string, imagePath: string): void {
    fs.renameSync(path.join(this.folder(), graveName(md5)), this.getPath(imagePath));
  }
}

export class PreviewAccessor extends PictureAccessor {
  constructor(folder: () => string = storeEnv.previewDirPath) {
    super(folder);
  }
}

export const previewAccessor = new PreviewAccessor();
export default previewAccessor;
