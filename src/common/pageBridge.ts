// What the main process and the page agree on about the page's pipe: the globals the main
// process puts into every page before its scripts run, and the channels of the desktop layer's
// own messages, which are never channels of the channel table.

/** Prefix of the layer's own channels. */
export const CONTROL_PREFIX = '__vorn:';

/** The areas of the layer's own messages: "__vorn:window", "__vorn:shell", "__vorn:analytics". */
export type ControlArea = 'window' | 'shell' | 'analytics';

export function controlChannel(area: ControlArea): string {
  return CONTROL_PREFIX + area;
}

/** Main to page: the window's maximised and minimised state. */
export const WINDOW_STATE_CHANNEL = CONTROL_PREFIX + 'window-state';

export function isControlChannel(channel: string): boolean {
  return channel.startsWith(CONTROL_PREFIX);
}

/** Names of the page globals (an init script and page evaluations reach them by name). */
export const PAGE_GLOBALS = Object.freeze({
  /** page to main: a binding that takes one encoded message */
  send: '__vornSend',
  /** the application's facts */
  info: '__vornInfo',
  /** messages that came before the page's bridge had loaded */
  inbox: '__vornInbox',
  /** main to page: takes a batch of encoded messages */
  receive: '__vornReceive',
} as const);

export type PagePlatform = 'linux' | 'darwin' | 'win32';

export interface PageInfo {
  name: string;
  version: string;
  platform: PagePlatform;
}

export interface WindowState {
  maximized: boolean;
  minimized: boolean;
  maximizable: boolean;
}

/** The application's facts as the page reads them (tests may add the window's state). */
export interface PageHostInfo extends PageInfo {
  windowState?: WindowState;
}

/** The page globals as the page sees them. */
export interface PageGlobals {
  [PAGE_GLOBALS.send]?: (text: string) => Promise<unknown>;
  [PAGE_GLOBALS.info]?: PageHostInfo;
  [PAGE_GLOBALS.inbox]?: string[];
  [PAGE_GLOBALS.receive]?: (texts: string[]) => void;
}
