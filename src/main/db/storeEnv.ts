// Where the stores find the folders, the running version and the push sender.
// Read at the moment of use: a store opens under the database folder of that
// moment, and every stamp is the version that is running.
import appConfig from '../appConfig';
import ipcSender from '../ipcSender';

export const storeEnv = {
  dbDirPath: (): string => appConfig.config.dbDirPath,
  previewDirPath: (): string => appConfig.config.previewDirPath,
  thumbnailDirPath: (): string => appConfig.config.thumbnailDirPath,
  version: (): string => appConfig.version,
  log: (...args: unknown[]): void => ipcSender.log(...args),
};

export default storeEnv;
