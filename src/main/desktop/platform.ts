import type { PlatformFlags, PlatformName } from './types';

/**
 * The platform and build this run stands for. The Mac App Store build is a build setting
 * (VORN_BUILD=mas); a development run is a run from the sources, or VORN_DEV=1 (VORN_DEV=0
 * makes a run from the sources count as a normal one).
 */
export function detectFlags(env: NodeJS.ProcessEnv = process.env, fromSources = __filename.endsWith('.ts')): PlatformFlags {
  const platform = (['linux', 'darwin', 'win32'].includes(process.platform) ? process.platform : 'linux') as PlatformName;
  const isDev = env.VORN_DEV === '1' || (env.VORN_DEV !== '0' && fromSources);
  return { platform, isMas: platform === 'darwin' && env.VORN_BUILD === 'mas', isDev };
}
