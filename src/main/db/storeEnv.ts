// Where the stores find the folders, the running version and the push sender.
// Read at the moment of use: a store opens under the database folder of that
// moment, and every stamp is the version that is running.
import appConfig from '../appConfig';
import errorHandler from '../errorHandler';
import ipcSender from '../ipcSender';

export const storeEnv = {
  dbDirPath: (): string => appConfig.config.dbDirPath,
  previewDirPath: (): string => appConfig.config.previewDirPath,
  thumbnailDirPath: (): string => appConfig.config.thumbnailDirPath,
  version: (): string => appConfig.version,
  log: (...args: unknown[]): void => ipcSender.log(...args),
  /** A store's trouble the user must see: kept in the error log and shown. */
  report: (text: string, err?: unknown): void => errorHandler.handle(text, err, false),
};

export default storeEnv;
