// The window's side of the desktop layer: channels, its own window, the application, the file
// manager, links, window-local accelerators and file addresses, over what the main process
// put into the page (a binding for page-to-main messages and an inbox for main-to-page ones).

import { decodeMessage, encodeMessage, fileUrl } from '../../common/codec';
import { ControlArea, PageGlobals, PageHostInfo, PagePlatform, WINDOW_STATE_CHANNEL, WindowState, controlChannel, messageReader } from '../../common/pageBridge';
import type { DesktopBridge, PageWindow, RendererIpc, RendererListener } from './desktopTypes';

/** What the main process provides in the page. */
export interface PageHost {
  info: PageHostInfo;
  /** Sends one encoded message to the main process. */
  post(text: string): void;
  /** Installs the receiver of encoded messages from the main process (earlier ones are handed over first). */
  setReceiver(receive: (text: string) => void): void;
}

/** The host the main process set up in this page, or a silent one outside the application (tests). */
export function pageHost(scope: PageGlobals = globalThis as unknown as PageGlobals): PageHost {
  const info: PageHostInfo = scope.__vornInfo ?? { name: 'Vorn', version: '0.0.0', platform: 'linux' };
  return {
    info,
    post(text) {
      const send = scope.__vornSend;
      if (!send) return;
      send(text).catch((err: unknown) => console.error('[desktop] send failed', err));
    },
    setReceiver(receiveWhole) {
      const receive = messageReader(receiveWhole, (err) => console.error('[desktop] unreadable message', err));
      const early = scope.__vornInbox ?? [];
      scope.__vornInbox = [];
      scope.__vornReceive = (texts) => texts.forEach(receive);
      // After the page's modules have loaded, so the listeners they register hear these too.
      if (early.length > 0) queueMicrotask(() => early.forEach(receive));
    },
  };
}

const NAMED_KEYS: Record<string, string[]> = {
  plus: ['+'],
  space: [' '],
  enter: ['Enter'],
  return: ['Enter'],
  escape: ['Escape'],
  esc: ['Escape'],
  tab: ['Tab'],
  backspace: ['Backspace'],
  delete: ['Delete'],
  del: ['Delete'],
  insert: ['Insert'],
  home: ['Home'],
  end: ['End'],
  pageup: ['PageUp'],
  pagedown: ['PageDown'],
  left: ['ArrowLeft'],
  right: ['ArrowRight'],
  up: ['ArrowUp'],
  down: ['ArrowDown'],
};

interface ParsedAccelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Lower-cased key values that match. */
  keys: string[];
  /** The physical key, for letters and digits whose value changes with Shift or the layout. */
  code?: string;
}

/** Reads an accelerator such as "CommandOrControl+Shift+A"; null when it cannot be read. */
export function parseAccelerator(accelerator: string, platform: PagePlatform): ParsedAccelerator | null {
  const parts = accelerator.split('+');
  // "Ctrl++" names the plus key: the last empty part is the key "+".
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'Plus');
  const out: ParsedAccelerator = { ctrl: false, meta: false, alt: false, shift: false, keys: [] };
  const keyPart = parts.pop();
  if (!keyPart) return null;
  for (const raw of parts) {
    const m = raw.toLowerCase();
    if (m === 'commandorcontrol' || m === 'cmdorctrl') {
      if (platform === 'darwin') out.meta = true;
      else out.ctrl = true;
    } else if (m === 'control' || m === 'ctrl') out.ctrl = true;
    else if (m === 'command' || m === 'cmd' || m === 'super' || m === 'meta') out.meta = true;
    else if (m === 'alt' || m === 'option') out.alt = true;
    else if (m === 'shift') out.shift = true;
    else return null;
  }
  const key = keyPart.toLowerCase();
  if (/^[a-z]$/.test(key)) {
    out.keys = [key];
    out.code = 'Key' + key.toUpperCase();
  } else if (/^[0-9]$/.test(key)) {
    out.keys = [key];
    out.code = 'Digit' + key;
  } else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(key)) out.keys = [key];
  else if (NAMED_KEYS[key]) out.keys = NAMED_KEYS[key].map((k) => k.toLowerCase());
  else if (key.length === 1) out.keys = [key];
  else return null;
  return out;
}

interface KeyLike {
  key: string;
  code?: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

export function matchesAccelerator(acc: ParsedAccelerator, e: KeyLike): boolean {
  if (acc.ctrl !== e.ctrlKey || acc.meta !== e.metaKey || acc.alt !== e.altKey || acc.shift !== e.shiftKey) return false;
  if (acc.code && e.code === acc.code) return true;
  return acc.keys.includes((e.key ?? '').toLowerCase());
}

/** Keys whose default with Ctrl or Command is editing or moving in the page, never the browser's. */
const EDITING_KEYS = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'backspace', 'delete', 'insert', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end']);
/** Of those, the ones that keep editing with Shift held too (redo, plain paste, extending a selection). */
const SHIFT_EDITING_KEYS = new Set(['z', 'v', 'insert', 'arrowleft', 'arrowright', 'arrowup', 'arrowdown', 'home', 'end']);
const MODIFIER_KEYS = new Set(['control', 'shift', 'alt', 'meta', 'altgraph', 'os']);
/** Keys the browser takes for itself without a modifier (reload, find, caret browsing, full screen, help...). */
const BROWSER_KEYS = new Set(['f1', 'f3', 'f5', 'f6', 'f7', 'f10', 'f11', 'f12', 'browserback', 'browserforward', 'browserrefresh', 'browserhome', 'browsersearch', 'browserfavorites', 'browserstop']);

/**
 * Whether the browser would act on this key by itself: open a tab, a window or a bookmark,
 * reload, print, zoom, go back, quit. The window is an application, so the page keeps them.
 */
function isBrowserShortcut(e: KeyLike, devTools = false): boolean {
  const key = (e.key ?? '').toLowerCase();
  if (MODIFIER_KEYS.has(key)) return false;
  // Letters by their place on the keyboard, whatever the layout writes there.
  const letter = e.code && /^Key[A-Z]$/.test(e.code) ? e.code.slice(3).toLowerCase() : key;
  const devToolsKey = (e.ctrlKey || e.metaKey) && e.shiftKey && ['i', 'j', 'c'].includes(letter);
  if (devTools && (key === 'f12' || devToolsKey)) return false;
  if (BROWSER_KEYS.has(key)) return true;
  if (e.ctrlKey || e.metaKey) {
    if (devToolsKey) return true;
    if (e.altKey) return true;
    return !(e.shiftKey ? SHIFT_EDITING_KEYS : EDITING_KEYS).has(letter);
  }
  if (e.altKey && ['arrowleft', 'arrowright', 'home'].includes(key)) return true;
  // The browser's task manager.
  if (e.shiftKey && key === 'escape') return true;
  return false;
}

function isEditable(target: EventTarget | null): boolean {
  const el = target as (Element & { isContentEditable?: boolean }) | null;
  if (!el || typeof el.closest !== 'function') return false;
  return el.isContentEditable === true || el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]') !== null;
}

type WindowEventName = 'blur' | 'focus' | 'maximize' | 'unmaximize';

/**
 * The window is an application, not a browser: a web link opens in the default browser, and a
 * file dropped anywhere no control takes it does not replace the application's page.
 */
function keepPageInPlace(scope: Window, openExternal: (url: string) => void): void {
  scope.addEventListener('click', (e: MouseEvent) => {
    if (e.defaultPrevented || e.button !== 0) return;
    const anchor = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    let url: URL;
    try {
      url = new URL(anchor.href, scope.location.href);
    } catch {
      return;
    }
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== scope.location.origin) {
      e.preventDefault();
      openExternal(url.href);
    }
  });
  for (const type of ['dragover', 'drop'] as const) {
    scope.addEventListener(type, (e: DragEvent) => e.preventDefault());
  }
  // The browser's own menu (back, reload, save, print) only in text fields, for cut and paste.
  scope.addEventListener('contextmenu', (e: MouseEvent) => {
    if (!e.defaultPrevented && !isEditable(e.target)) e.preventDefault();
  });
  // The mouse's back and forward buttons.
  scope.addEventListener('mouseup', (e: MouseEvent) => {
    if (e.button === 3 || e.button === 4) e.preventDefault();
  });
}

export function createDesktopBridge(host: PageHost, scope: Window | undefined = typeof window === 'undefined' ? undefined : window): DesktopBridge {
  const listeners = new Map<string, RendererListener[]>();
  const windowListeners = new Map<WindowEventName, (() => void)[]>();
  let state: WindowState = host.info.windowState ?? { maximized: false, minimized: false, maximizable: true };

  const control = (area: ControlArea, ...args: unknown[]) => host.post(encodeMessage(controlChannel(area), args));

  const ipc: RendererIpc = {
    send(channel, ...args) {
      host.post(encodeMessage(channel, args));
    },
    on(channel, listener) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
    once(channel, listener) {
      const wrapper: RendererListener = (event, ...args) => {
        ipc.removeListener(channel, wrapper);
        listener(event, ...args);
      };
      ipc.on(channel, wrapper);
    },
    removeListener(channel, listener) {
      const list = listeners.get(channel);
      if (!list) return;
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
  };

  const emitWindow = (event: WindowEventName) => {
    for (const l of [...(windowListeners.get(event) ?? [])]) l();
  };

  const receive = (text: string) => {
    let msg;
    try {
      msg = decodeMessage(text);
    } catch (err) {
      console.error('[desktop] unreadable message', err);
      return;
    }
    if (msg.channel === WINDOW_STATE_CHANNEL) {
      const before = state;
      state = { ...state, ...(msg.args[0] as Partial<WindowState>) };
      if (state.maximized !== before.maximized) emitWindow(state.maximized ? 'maximize' : 'unmaximize');
      return;
    }
    const event = { sender: ipc };
    // A copy, so listeners that remove themselves do not skip their neighbours.
    for (const l of [...(listeners.get(msg.channel) ?? [])]) {
      try {
        l(event, ...msg.args);
      } catch (err) {
        console.error(`[desktop] listener of ${msg.channel} failed`, err);
      }
    }
  };
  host.setReceiver(receive);

  const currentWindow: PageWindow = {
    minimize: () => control('window', 'minimize'),
    maximize: () => {
      state = { ...state, maximized: true };
      control('window', 'maximize');
    },
    unmaximize: () => {
      state = { ...state, maximized: false };
      control('window', 'unmaximize');
    },
    restore: () => {
      state = { ...state, maximized: false, minimized: false };
      control('window', 'restore');
    },
    isMaximized: () => state.maximized,
    isMaximizable: () => state.maximizable,
    on(event, listener) {
      windowListeners.set(event, [...(windowListeners.get(event) ?? []), listener]);
    },
    removeListener(event, listener) {
      const list = windowListeners.get(event);
      const i = list ? list.indexOf(listener) : -1;
      if (list && i >= 0) list.splice(i, 1);
    },
  };

  if (scope) {
    scope.addEventListener('focus', () => emitWindow('focus'));
    scope.addEventListener('blur', () => emitWindow('blur'));
    // A resize may come from the window manager; ask for the real state again.
    scope.addEventListener('resize', () => control('window', 'query-state'));
    // The user brought the window back (from the task bar, say) while it counted as hidden.
    // Hidden or minimised by the window manager: the main process reads the real state.
    scope.document?.addEventListener('visibilitychange', () => {
      if (scope.document.visibilityState === 'visible') control('window', 'shown-by-user');
      else control('window', 'query-state');
    });
  }

  if (scope) keepPageInPlace(scope, (url) => control('shell', 'openExternal', url));

  const accelerators = new Map<string, { parsed: ParsedAccelerator; callback: () => void }>();
  if (scope) {
    scope.addEventListener(
      'keydown',
      (e: KeyboardEvent) => {
        for (const { parsed, callback } of accelerators.values()) {
          if (matchesAccelerator(parsed, e)) {
            e.preventDefault();
            callback();
            // One press acts once, even if two accelerators name the same keys.
            return;
          }
        }
        // Not taking it from the page's own handlers, only from the browser.
        if (isBrowserShortcut(e, host.info.devTools === true)) e.preventDefault();
      },
      true,
    );
  }

  return {
    ipc,
    currentWindow,
    app: { getName: () => host.info.name, getVersion: () => host.info.version },
    shell: {
      showItemInFolder: (fullPath) => control('shell', 'showItemInFolder', fullPath),
      openExternal: (url) => control('shell', 'openExternal', url),
    },
    accelerators: {
      register(accelerator, callback) {
        const parsed = parseAccelerator(accelerator, host.info.platform);
        if (!parsed) {
          console.error(`[desktop] cannot read the accelerator "${accelerator}"`);
          return;
        }
        // Registering a key again replaces its action, so a press never acts twice.
        accelerators.set(accelerator.toLowerCase(), { parsed, callback });
      },
      unregisterAll() {
        accelerators.clear();
      },
    },
    platform: host.info.platform,
    analytics: { track: (event, props) => control('analytics', event, props) },
    fileUrl,
  };
}

const desktop: DesktopBridge = createDesktopBridge(pageHost());
export default desktop;
