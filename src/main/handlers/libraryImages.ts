// Writes that name images must name images of the library: a change of a path that has no
// record would store nothing on the image side while the tag or album side gained an entry.
import type { DocMyImage } from '../../common/global';
import imageDB from '../db/imageDB';
import { BadRequest } from './requestData';

/** The records of the paths (one read for all), or a refusal naming the paths the library lacks. */
export async function libraryRecords(imagePaths: string[]): Promise<DocMyImage[]> {
  const slots = await imageDB.getImageSlots(imagePaths);
  const missing = imagePaths.filter((_, i) => !slots[i]);
  if (missing.length) {
    const more = missing.length > 1 ? ` and ${missing.length - 1} more` : '';
    throw new BadRequest(`Not an image of the library: ${missing[0]}${more}`);
  }
  const seen = new Set<string>();
  return (slots as DocMyImage[]).filter((d) => !seen.has(d._id) && !!seen.add(d._id));
}
