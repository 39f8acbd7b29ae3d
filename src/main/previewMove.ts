// What moving the preview folder needs of the folder store and the file worker. The
// configuration cannot load them itself: the stores stand on it.
import type { PreviewMoveIO } from './appConfig';
import { folderDB } from './db/folderDB';
import { fsHelper } from './workers/fsHelper';

export const previewMoveIO: PreviewMoveIO = {
  async getTrackedFolderPaths() {
    const docs: Array<{ path?: unknown }> = await folderDB.getAll();
    return docs.map((d) => d.path).filter((p): p is string => typeof p === 'string' && p.length > 0);
  },
  async moveFolder(sourcePath, targetPath) {
    await fsHelper.move(sourcePath, targetPath, false);
  },
};
