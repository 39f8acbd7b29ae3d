// Control requests: reveal a folder, stop a sync, start at login, the exit button and the
// metadata key list; and the channels whose requests are never answered.
import fs from 'fs';
import path from 'path';
import appConfig from '../appConfig';
import desktop, { getAppShell, type AppShell } from '../desktop';
import exifHelper from '../helper/exifHelper';
import { getSyncEngine } from './syncEngine';
import { NO_REPLY, withFailureText } from './types';

/** The shell as these requests use it. */
async function shell(): Promise<AppShell> {
  const found = getAppShell();
  if (!found) throw new Error('the application shell is not running');
  return found;
}

/** An existing folder, never a file: the file manager would open a file with its handler. */
function isExistingFolder(value: unknown): value is string {
  if (typeof value !== 'string' || !value || value.includes('\u0000') || !path.isAbsolute(value)) return false;
  try {
    return fs.statSync(value).isDirectory();
  } catch {
    return false;
  }
}

const settingHandlers = {
  // Revealing a child that is not there makes the file manager open the folder itself.
  onOpenFolder(data: unknown): null {
    if (!isExistingFolder(data)) {
      console.log('open folder: not a folder, nothing opened', typeof data === 'string' ? data : typeof data);
      return null;
    }
    const child = path.join(path.resolve(data), '__SHOULD_NOT_EXIST__');
    void desktop.shell.showItemInFolder(child).catch((err) => console.log('open folder error', err));
    return null;
  },

  async onStopSync(): Promise<null> {
    (await getSyncEngine()).stopSync(false);
    return null;
  },

  onSetAutoLaunch(data: unknown): null {
    if (typeof data !== 'boolean') {
      console.log('set auto launch: not a boolean, nothing changed');
      return null;
    }
    appConfig.setAutoLaunch(data);
    void shell()
      .then((s) => s.updateAutoLaunch())
      .catch((err) => console.log('update auto launch error', err));
    return null;
  },

  onMoveDb(): typeof NO_REPLY {
    return NO_REPLY;
  },

  onAppQuit(): typeof NO_REPLY {
    void shell()
      .then((s) => (appConfig.config.hideWhenClose ? s.hideToTray() : s.quit()))
      .catch((err) => console.log('app quit error', err));
    return NO_REPLY;
  },

  onGetAllExifKeys: withFailureText('Get all exif keys error.', (): string[] => exifHelper.getAllKeys()),

  onIsPathExist(): typeof NO_REPLY {
    return NO_REPLY;
  },

  onIgnoreFolders(): typeof NO_REPLY {
    return NO_REPLY;
  },
};

export default settingHandlers;
