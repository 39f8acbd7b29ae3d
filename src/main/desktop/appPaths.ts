import os from 'os';
import path from 'path';
import { envSettings, processEnv, type Env } from './envSettings';

// The application's name, version and folders as the desktop shell reports them.
// VORN_APPDATA_ROOT stands in for the system's application-data folder (tests, portable runs).

// the package file lies outside the compiled tree, so it is read at run time
// eslint-disable-next-line @typescript-eslint/no-require-imports
const pkg = require('../../../package.json') as { version: string; productName?: string };

export const appName = pkg.productName ?? 'Vorn';
export const appVersion = pkg.version;

export type Platform = 'linux' | 'darwin' | 'win32';

/** The system's application-data folder (the folder that holds "Vorn" and "single.lock"). */
export function systemAppDataDir(platform: Platform = process.platform as Platform, env: Env = processEnv()): string {
  const { appDataRoot } = envSettings(env);
  if (appDataRoot) return appDataRoot;
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || path.join(home, '.config');
}

/** Vorn's own application-data folder. */
export function appDataDir(platform?: Platform, env: Env = processEnv()): string {
  return path.join(systemAppDataDir(platform, env), appName);
}
