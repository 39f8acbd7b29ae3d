import type { PlatformFlags, PlatformName } from './types';
import { envSettings, processEnv, type Env } from './envSettings';

/**
 * The platform and build this run stands for. The Mac App Store build is a build setting
 * (VORN_BUILD=mas); a development run is a run from the sources, or VORN_DEV=1 (VORN_DEV=0
 * makes a run from the sources count as a normal one).
 */
export function detectFlags(env: Env = processEnv(), fromSources = __filename.endsWith('.ts')): PlatformFlags {
  const platform = (['linux', 'darwin', 'win32'].includes(process.platform) ? process.platform : 'linux') as PlatformName;
  const settings = envSettings(env);
  return { platform, isMas: platform === 'darwin' && settings.masBuild, isDev: settings.devRun ?? fromSources };
}
