/*
 * Carries out a preview-folder move from end to end on the shared configuration instance, with the
 * folder store and file worker passed in as the program passes them, and checks the result on disk
 * and in the saved configuration. The one case is a sequence: a refused move, a successful one,
 * then a refusal of an occupied target, each step starting from the preview path the step before
 * left behind.
 */
import fs from 'fs';
import path from 'path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { appDataRoot } from '../../test/support/appData';

// The preview move as the program wires it: the real folder store and file worker.
const root = appDataRoot();

import appConfig from './appConfig';
import { previewMoveIO } from './previewMove';

// Closes the store and ends the worker process, so neither stays open after the tests.
afterAll(async () => {
  const { folderDB } = await import('./db/folderDB');
  const { fsHelper } = await import('./workers/fsHelper');
  await folderDB.closeDB();
  fsHelper.worker?.kill();
});

describe('moving the preview folder', () => {
  it('refuses a target under a tracked folder, then moves elsewhere with its files', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { folderDB } = await import('./db/folderDB');
    const tracked = path.join(root, 'photos');
    await folderDB.saveTrackedFolder({
      path: tracked, atimeMs: 1, mtimeMs: 1, ctimeMs: 1, birthtimeMs: 1, trackedFolderImages: [], version: '1.2.0',
    });
    // Taken as a string now, because the live record changes in place and gives the new path after
    // the move.
    const oldDir = appConfig.config.previewDirPath;
    fs.writeFileSync(path.join(oldDir, 'abc.webp'), 'x');

    await expect(appConfig.movePreviewFolder(path.join(tracked, 'previews'), previewMoveIO)).rejects.toThrow('can not move to under tracked path');
    expect(appConfig.config.previewDirPath).toBe(oldDir);

    const target = path.join(root, 'elsewhere', 'preview');
    expect(await appConfig.movePreviewFolder(target, previewMoveIO)).toBe(true);
    expect(fs.readFileSync(path.join(target, 'abc.webp'), 'utf8')).toBe('x');
    expect(fs.existsSync(oldDir)).toBe(false);
    expect(JSON.parse(fs.readFileSync(appConfig.configPath, 'utf8')).previewDirPath).toBe(target);

    // an existing target is never replaced
    const taken = path.join(root, 'taken');
    fs.mkdirSync(taken);
    // Any defined rejection reason passes; the setting must still name the earlier target.
    await expect(appConfig.movePreviewFolder(taken, previewMoveIO)).rejects.toBeDefined();
    expect(appConfig.config.previewDirPath).toBe(target);
  });
});
