/*
 * Gives thumbnails a picture accessor of their own, rooted by default at the folder from
 * storeEnv.thumbnailDirPath.
 */
import { PictureAccessor } from './previewAccessor';
import storeEnv from './storeEnv';

export class ThumbnailAccessor extends PictureAccessor {
  constructor(folder: () => string = storeEnv.thumbnailDirPath) {
    super(folder);
  }
}

export const thumbnailAccessor = new ThumbnailAccessor();
export default thumbnailAccessor;
