// The file name of an image's preview or thumbnail, in one place for every process that
// names one (the main process, and the file worker when it checks a folder's previews).
import crypto from 'crypto';

/** The rule as data, for a thread that names pictures without loading this module. */
export const PICTURE_NAMING = { digest: 'md5', suffix: '.webp' } as const;

/** Lower-case hex MD5 of the path text followed by ".webp". */
export function pictureFileName(imagePath: string): string {
  // the one-shot digest is a few times quicker than a hash object per name
  return crypto.hash(PICTURE_NAMING.digest, imagePath, 'hex') + PICTURE_NAMING.suffix;
}
