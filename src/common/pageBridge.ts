import { nextTask } from './tasks';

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

// ---- long messages ----
// Every character handed to the page over the DevTools pipe costs the page's main thread far
// more than parsing it (and a delivery beyond some hundred MB closes the page). So a long
// message goes another way: the page is handed a short notice and fetches the message's parts
// (slices of its text, each deflated on its own) from the private origin, which reach it off
// its main thread; it inflates them in short steps and hands the message on in the order sent.

/** Messages at least this long go by notice and fetch. */
export const LONG_MESSAGE_CHARS = 64 * 1024;

/** Begins the notice of a long message; an encoded message is JSON and begins with "{". */
export const NOTICE_MARK = '\u0001fetch ';

/** Where the page fetches the parts of a long message: PIPE_ROUTE + id + "/" + part. */
const PIPE_ROUTE = '/@pipe/';

export function longMessageNotice(id: string, parts: number): string {
  return `${NOTICE_MARK}${id} ${parts}`;
}

function readNotice(text: string): { id: string; parts: number } | null {
  const m = /^([0-9a-f-]{36}) ([1-9]\d*)$/.exec(text.slice(NOTICE_MARK.length));
  return m ? { id: m[1], parts: Number(m[2]) } : null;
}

function pipePartPath(id: string, part: number): string {
  return `${PIPE_ROUTE}${id}/${part}`;
}

/** The message id and part a pipe address names, or null. */
export function readPipePath(pathname: string): { id: string; part: number } | null {
  const m = /^\/@pipe\/([0-9a-f-]{36})\/(\d+)$/.exec(pathname);
  return m ? { id: m[1], part: Number(m[2]) } : null;
}

/** Fetches one part of a long message. */
type FetchPart = (id: string, part: number) => Promise<Uint8Array<ArrayBuffer>>;

const fetchPart: FetchPart = async (id, part) => {
  const res = await fetch(pipePartPath(id, part), { cache: 'no-store' });
  if (!res.ok) throw new Error(`A long message could not be fetched (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
};

/** Compressed bytes fed to the inflater per step: a few milliseconds of work. */
const INFLATE_STEP = 128 * 1024;

/** The text of one part: raw-deflated UTF-8 bytes, inflated in short steps. */
async function inflatePart(part: Uint8Array<ArrayBuffer>, pause: () => Promise<void>): Promise<string> {
  const inflater = new DecompressionStream('deflate-raw');
  const writer = inflater.writable.getWriter();
  const reader = inflater.readable.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const texts: string[] = [];
  const reading = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      texts.push(decoder.decode(value as Uint8Array<ArrayBuffer>, { stream: true }));
    }
    texts.push(decoder.decode());
  })();
  const writing = (async () => {
    for (let at = 0; at < part.length; at += INFLATE_STEP) {
      await writer.write(part.subarray(at, at + INFLATE_STEP));
      await pause();
    }
    await writer.close();
  })();
  // broken bytes fail both sides; the first failure is the one reported
  await Promise.all([reading, writing]);
  return texts.join('');
}

/**
 * The text a long message's parts hold: each part is a slice of it, deflated on its own. A part
 * still on its way is inflated as soon as it and the ones before it are in.
 */
export async function inflateText(parts: (Uint8Array<ArrayBuffer> | Promise<Uint8Array<ArrayBuffer>>)[], pause: () => Promise<void> = nextTask): Promise<string> {
  const texts: string[] = [];
  for (const part of parts) texts.push(await inflatePart(await part, pause));
  return texts.join('');
}

/** Parts of one long message fetched at a time. */
const FETCHES_AT_ONCE = 4;

/**
 * The page's reader of what the main process delivers: fetches and inflates long messages in
 * tasks of their own, and hands every message to `receive` in the order sent. A short message
 * with nothing ahead of it is handed over at once.
 */
export function messageReader(receive: (text: string) => void, report: (error: unknown) => void, fetchLong: FetchPart = fetchPart): (text: string) => void {
  const waiting: (string | Promise<string>)[] = [];
  let running = false;
  const longMessage = async (notice: { id: string; parts: number } | null): Promise<string> => {
    if (!notice) throw new Error('Malformed notice of a long message');
    // parts are asked for in order, a few at a time, and inflated while later ones come
    let free = FETCHES_AT_ONCE;
    const queued: (() => void)[] = [];
    const lane = (): Promise<void> => {
      if (free === 0) return new Promise<void>((resolve) => queued.push(resolve));
      free--;
      return Promise.resolve();
    };
    const release = () => {
      const next = queued.shift();
      if (next) next();
      else free++;
    };
    const parts = Array.from({ length: notice.parts }, (_, i) => {
      const part = lane().then(() => fetchLong(notice.id, i));
      // this also handles a failure of a part no one waits for after an earlier one failed
      part.then(release, release);
      return part;
    });
    return inflateText(parts);
  };
  const drain = async (): Promise<void> => {
    running = true;
    while (waiting.length > 0) {
      const item = waiting[0];
      let text: string | null = null;
      try {
        text = await item;
        // the parse and the listeners get a task of their own, after the inflating
        if (typeof item !== 'string') await nextTask();
      } catch (err) {
        report(err);
      }
      waiting.shift();
      if (text !== null) {
        try {
          receive(text);
        } catch (err) {
          report(err);
        }
      }
    }
    running = false;
  };
  return (text) => {
    const long = text.startsWith(NOTICE_MARK);
    if (!long && !running) return receive(text);
    const item = long ? longMessage(readNotice(text)) : text;
    // failures are reported in order, by the drain
    if (typeof item !== 'string') item.catch(() => undefined);
    waiting.push(item);
    if (!running) void drain();
  };
}
