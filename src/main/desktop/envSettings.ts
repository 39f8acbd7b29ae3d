// Vorn's own settings from the environment are read here and nowhere else, so this one list
// and the README's table say all there is. The system's variables (HOME, DISPLAY, ...) are read
// where they are used, from the environment handed in (tests hand in their own).

export type Env = NodeJS.ProcessEnv;

/** The process's environment: the default of every reader. */
export function processEnv(): Env {
  return process.env;
}

interface EnvSettings {
  /** VORN_CHROMIUM: the Chromium to use in place of the one found on the PATH. */
  chromium?: string;
  /** VORN_HEADLESS=1: the window runs headless. */
  headless: boolean;
  /** VORN_APPDATA_ROOT: in place of the system's application-data folder. */
  appDataRoot?: string;
  /** VORN_UPDATE_FEED: the update feed in place of the build's. */
  updateFeed?: string;
  /** VORN_ANALYTICS_KEY: the usage-analytics application key. */
  analyticsKey?: string;
  /** VORN_DEV: 1 a development run, 0 a normal one, unset: as the run's origin says. */
  devRun?: boolean;
  /** VORN_BUILD=mas: the Mac App Store build. */
  masBuild: boolean;
  /** VORN_PAGES_DIR: the window's pages from this folder. */
  pagesDir?: string;
  /** VORN_TRACE_CHANNELS=1: print the name of every channel message. */
  traceChannels: boolean;
  /** VORN_SCREENSHOT_PATH: a picture of the open window at quit. */
  screenshotPath?: string;
}

/** Vorn's settings in `env`; an empty text counts as unset. */
export function envSettings(env: Env = processEnv()): EnvSettings {
  return {
    chromium: env.VORN_CHROMIUM || undefined,
    headless: env.VORN_HEADLESS === '1',
    appDataRoot: env.VORN_APPDATA_ROOT || undefined,
    updateFeed: env.VORN_UPDATE_FEED || undefined,
    analyticsKey: env.VORN_ANALYTICS_KEY || undefined,
    devRun: env.VORN_DEV === '1' ? true : env.VORN_DEV === '0' ? false : undefined,
    masBuild: env.VORN_BUILD === 'mas',
    pagesDir: env.VORN_PAGES_DIR || undefined,
    traceChannels: env.VORN_TRACE_CHANNELS === '1',
    screenshotPath: env.VORN_SCREENSHOT_PATH || undefined,
  };
}
