// Requests that read image records and set their stars and notes; nothing here writes an image file.
import type { DocMyImage } from '../../common/global';
import imageDB from '../db/imageDB';
import desktop from '../desktop';
import exifHelper from '../helper/exifHelper';
import { libraryRecords } from './libraryImages';
import { asRecord, asStar, asText, asTextList } from './requestData';
import { withFailureText } from './types';

/**
 * Members are bound by name: SET_IMAGES_STAR reaches onSetImagesStar, so renaming a member cuts
 * its channel off. Each takes unknown data and checks its shape before it touches a store or the
 * desktop. A throw becomes a failed reply carrying the text given to withFailureText.
 */
const imageHandlers = {
  onGetImageInfoByPaths: withFailureText('Get image info error', async (data: unknown): Promise<(DocMyImage | null)[]> => {
    return imageDB.getImageSlots(asTextList(data, 'the image paths'));
  }),

  onSetImagesStar: withFailureText('Set image star error', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const paths = asTextList(rec.imagePaths, 'imagePaths');
    const star = asStar(rec.star);
    // Awaited for its check alone, before the write: one path without a record fails the whole
    // request, so [known, unknown] doesn't leave the first image with a new star.
    await libraryRecords(paths);
    await imageDB.setImagesStar(paths, star);
    return null;
  }),

  onSetImagesNote: withFailureText('Set image note error', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const paths = asTextList(rec.imagePaths, 'imagePaths');
    const note = asText(rec.note, 'note');
    await libraryRecords(paths);
    await imageDB.setImagesNote(paths, note);
    return null;
  }),

  onGetExifExampleByKey: withFailureText('Get exif example error.', (data: unknown): string | number =>
    exifHelper.getExampleByKey(asText(data, 'the metadata key')),
  ),

  onGetDetail: withFailureText('Get image detail error.', (data: unknown): Promise<DocMyImage | null> =>
    imageDB.getImageByPath(asText(data, 'the image path')),
  ),

  // Each write replaces the clipboard's content: the last path's picture stays.
  onAddImageToClipboardByPath: withFailureText('Add to clipboard error.', async (data: unknown): Promise<null> => {
    const paths = asTextList(data, 'the image paths');
    // Awaited one by one, because parallel writes could end in any order and leave another picture
    // than the last. An empty list writes nothing and still answers null.
    for (const p of paths) await desktop.clipboard.writeImageFile(p);
    return null;
  }),
};

export default imageHandlers;
