// Update requests of the about page and the update dialog.
import updater from '../updater';
import type { UpdateCheckResult } from '../updaterClient';
import { withFailureText } from './types';

const updateHandlers = {
  // A failed check answers with nothing; the updater logs it and tries again later.
  onCheckUpdate: withFailureText(
    'Check update error.',
    (): Promise<UpdateCheckResult | undefined> => updater.checkForUpdates(),
  ),

  onInstallUpdateAfterQuit: withFailureText('Set update error.', (): null => {
    updater.installAfterQuit();
    return null;
  }),

  // Answers before the quit begins: the updater hands over on the next turn of the event loop.
  onQuitAndInstallUpdate: withFailureText('Set update error.', (): null => {
    updater.quitAndInstall();
    return null;
  }),
};

export default updateHandlers;
