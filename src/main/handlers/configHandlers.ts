// Requests that change the configuration file.
import appConfig from '../appConfig';
import { withFailureText } from './types';

const configHandlers = {
  // These answer null in any case; a value that is no switch changes nothing.
  onSetAutoSync(value: unknown): null {
    if (typeof value === 'boolean') appConfig.setAutoSync(value);
    return null;
  },

  onSetHideWhenClose(value: unknown): null {
    if (typeof value === 'boolean') appConfig.setHideWhenClose(value);
    return null;
  },

  // A failed save inside the reset is reported by the configuration's own pushes.
  onResetConfig: withFailureText('Reset config error', async (): Promise<null> => {
    await appConfig.reset();
    return null;
  }),
};

export default configHandlers;
