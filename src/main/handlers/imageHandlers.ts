// Requests that read image records and set their stars and notes; nothing here writes an image file.
import type { DocMyImage } from '../../common/global';
import imageDB from '../db/imageDB';
import desktop from '../desktop';
import exifHelper from '../helper/exifHelper';
import { asNumber, asRecord, asText, asTextList } from './requestData';
import { withFailureText } from './types';

const imageHandlers = {
  onGetImageInfoByPaths: withFailureText('Get image info error', async (data: unknown): Promise<(DocMyImage | null)[]> => {
    const paths = asTextList(data, 'the image paths');
    const out: (DocMyImage | null)[] = [];
    for (const p of paths) out.push(await imageDB.getImageByPath(p));
    return out;
  }),

  onSetImagesStar: withFailureText('Set image star error', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const paths = asTextList(rec.imagePaths, 'imagePaths');
    await imageDB.setImagesStar(paths, asNumber(rec.star, 'star'));
    return null;
  }),

  onSetImagesNote: withFailureText('Set image note error', async (data: unknown): Promise<null> => {
    const rec = asRecord(data);
    const paths = asTextList(rec.imagePaths, 'imagePaths');
    await imageDB.setImagesNote(paths, asText(rec.note, 'note'));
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
    for (const p of paths) await desktop.clipboard.writeImageFile(p);
    return null;
  }),
};

export default imageHandlers;
