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
  /** A run with developer tools: their keys stay the browser's. */
  devTools?: boolean;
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

// ---- long messages travel in pieces ----
// One delivery into the page is one DevTools call, and Chromium closes a page that is handed a
// message beyond its limit (some hundred MB), so a long message goes in bounded pieces.

/** The longest text one delivery carries, and the most one batch of deliveries holds. */
export const PIECE_CHARS = 4 * 1024 * 1024;

/** Begins a piece; an encoded message is JSON and begins with "{", so no message looks like one. */
export const PIECE_MARK = '\u0001piece ';

/** The texts that carry one encoded message: the message itself, or its pieces when it is long. */
export function messagePieces(text: string, id: number, max: number = PIECE_CHARS): string[] {
  if (text.length <= max) return [text];
  const parts: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + max, text.length);
    // never between the two halves of a surrogate pair: a lone half does not survive the pipe
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    parts.push(text.slice(at, end));
    at = end;
  }
  return parts.map((part, i) => `${PIECE_MARK}${id} ${i} ${parts.length} ${part}`);
}

/** Puts the pieces of each message back together; gives a whole message, or null while pieces are missing. */
export function pieceJoiner(): (text: string) => string | null {
  const pending = new Map<string, { parts: string[]; got: number }>();
  return (text) => {
    if (!text.startsWith(PIECE_MARK)) return text;
    const head = /^(\d+) (\d+) (\d+) /.exec(text.slice(PIECE_MARK.length));
    if (!head) return null;
    const [seen, id, index, count] = head;
    let entry = pending.get(id);
    if (!entry) {
      entry = { parts: new Array<string>(Number(count)), got: 0 };
      pending.set(id, entry);
    }
    if (entry.parts[Number(index)] === undefined) entry.got++;
    entry.parts[Number(index)] = text.slice(PIECE_MARK.length + seen.length);
    if (entry.got < entry.parts.length) return null;
    pending.delete(id);
    return entry.parts.join('');
  };
}
