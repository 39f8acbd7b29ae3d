// Requests that change the configuration file.
import appConfig from '../appConfig';
import { withFailureText } from './types';

const configHandlers = {
  onSetAutoSync(value: boolean): null {
    appConfig.setAutoSync(value);
    return null;
  },

  onSetHideWhenClose(value: boolean): null {
    appConfig.setHideWhenClose(value);
    return null;
  },

  // A failed save inside the reset is reported by the configuration's own pushes.
  onResetConfig: withFailureText('Reset config error', async (): Promise<null> => {
    await appConfig.reset();
    return null;
  }),
};

export default configHandlers;
