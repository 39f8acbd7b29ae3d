/*
 * Runs the export handler on real PNG files, with the image store deciding what may be exported.
 * The target folder is listed after each request, so a refusal is checked by its error and by what
 * reached the disk.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { appDataRoot } from '../../../test/support/appData';
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';

const tmpRoot = appDataRoot();

import { channelToMemberName, CHANNEL } from '../../common/channel';
import { defaultExportOptions, newMyImage } from '../../common/global';
import imageDB from '../db/imageDB';
import exportHandlers from './exportHandlers';
import { RequestFailure } from './types';

afterAll(async () => {
  // A failure to close the store is swallowed, so it cannot turn passed tests into a failed run.
  await imageDB.closeDB().catch(() => undefined);
});


describe('EXPORT_BY_PATHS', () => {
  it('is bound under the channel name', () => {
    expect(channelToMemberName(CHANNEL.EXPORT_BY_PATHS)).toBe('onExportByPaths');
  });

  it('exports images of the library and refuses any other file with its failure text', async () => {
    const folder = path.join(tmpRoot, 'pics');
    const target = path.join(tmpRoot, 'out');
    fs.mkdirSync(folder);
    fs.mkdirSync(target);
    const inLibrary = path.join(folder, 'a.png');
    const outside = path.join(folder, 'b.png');
    for (const file of [inLibrary, outside]) {
      // Both files get the same content; only the record added below for `a.png` tells them apart.
      await sharp({ create: { width: 4, height: 4, channels: 3, background: { r: 1, g: 2, b: 3 } } }).png().toFile(file);
    }
    await imageDB.addImage(newMyImage({ path: inLibrary, name: 'a.png', folderPath: folder }));
    const exportOptions = { ...defaultExportOptions, targetPath: target };

    await expect(exportHandlers.onExportByPaths({ imagePaths: [inLibrary], exportOptions })).resolves.toBeNull();
    expect(fs.readdirSync(target)).toEqual(['a.png']);

    const failed = exportHandlers.onExportByPaths({ imagePaths: [outside], exportOptions });
    // Both expectations await the same promise, so the export runs once.
    await expect(failed).rejects.toBeInstanceOf(RequestFailure);
    await expect(failed).rejects.toMatchObject({ describe: 'Export by paths error.' });
    expect(fs.readdirSync(target)).toEqual(['a.png']);
  });

  // For `null` the handler's optional chaining passes `undefined` on, so the failure still carries
  // the request's text and not a bare TypeError.
  it.each([[null], [{}], [{ imagePaths: 'x', exportOptions: {} }]])('fails cleanly on malformed data %j', async (data) => {
    await expect(exportHandlers.onExportByPaths(data as never)).rejects.toMatchObject({
      describe: 'Export by paths error.',
    });
  });
});
