// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { decodeMessage, encodeMessage, WireMessage } from '../../common/codec';
import { CONTROL_PREFIX } from '../../common/pageBridge';
import { readPipePath } from '../../common/pageBridge';
import { PageOutbox } from '../../main/desktop/pageOutbox';
import { waitFor } from '../../../test/support/waitFor';
import { createDesktopBridge, matchesAccelerator, pageHost, parseAccelerator, PageHost } from './desktop';

function host(platform: 'linux' | 'darwin' | 'win32' = 'linux') {
  const sent: WireMessage[] = [];
  let receive: (text: string) => void = () => undefined;
  const h: PageHost = {
    info: { name: 'Vorn', version: '1.2.0', platform },
    // Posted texts are decoded again by the real codec, so the tests compare channel names and
    // values and do not depend on the encoded form.
    post: (text) => sent.push(decodeMessage(text)),
    setReceiver: (r) => (receive = r),
  };
  // push looks up receive when it is called, not when host returns, so it reaches the receiver
  // that the bridge installs later. Until a bridge is created, the empty default swallows the
  // message.
  return { h, sent, push: (channel: string, ...args: unknown[]) => receive(encodeMessage(channel, args)) };
}

/** A window of its own at the application's origin, so listeners of other tests' bridges stay out. */
function freshWindow(): Window & typeof globalThis {
  const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: { url: string; pretendToBeVisual: boolean }) => { window: unknown } };
  // The url gives the page an origin against which its links are resolved and compared. With
  // pretendToBeVisual jsdom reports the document as visible, which the visibility test relies on.
  return new JSDOM('<!doctype html><body></body>', { url: 'https://vorn.localhost/index.html', pretendToBeVisual: true }).window as unknown as Window & typeof globalThis;
}

/**
 * Here k is the character typed and code the physical key. The event must bubble to get from the
 * body up to the window, and be cancelable, or defaultPrevented would stay false whatever a
 * listener did.
 */
const key = (k: string, code: string, mods: Partial<KeyboardEventInit> = {}) => new KeyboardEvent('keydown', { key: k, code, bubbles: true, cancelable: true, ...mods });

describe('channels', () => {
  it('sends every value as it is, missing ones included', () => {
    const { h, sent } = host();
    const bridge = createDesktopBridge(h, undefined);
    bridge.ipc.send('SET_SORT', { sortBy: '', reverse: true }, 'id-1');
    bridge.ipc.send('WINDOW_READY');
    // A plain JSON round trip would turn undefined into null and the Date into a string; all three
    // values must arrive as they were sent.
    bridge.ipc.send('X', undefined, null, new Date(5));
    expect(sent).toStrictEqual([
      { channel: 'SET_SORT', args: [{ sortBy: '', reverse: true }, 'id-1'] },
      { channel: 'WINDOW_READY', args: [] },
      { channel: 'X', args: [undefined, null, new Date(5)] },
    ]);
  });

  it('delivers to listeners with their values; once, removal and a failing listener', () => {
    const { h, push } = host();
    const bridge = createDesktopBridge(h, undefined);
    const seen: unknown[][] = [];
    const first = (_e: unknown, ...a: unknown[]) => seen.push(['first', ...a]);
    // The failing listener is registered first on purpose: the two after it must still get the
    // message, and its error must end up on the console.
    bridge.ipc.on('R', () => {
      throw new Error('listener bug');
    });
    bridge.ipc.on('R', first);
    bridge.ipc.once('R', (_e, ...a) => seen.push(['once', ...a]));
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    push('R', '__ERROR__', 'id', undefined);
    bridge.ipc.removeListener('R', first);
    // By now one listener has been removed and the once listener is used up, so this push reaches
    // only the failing one, and seen stays at its two entries from the first push.
    push('R', 2);
    push('OTHER', 3);
    expect(seen).toStrictEqual([
      ['first', '__ERROR__', 'id', undefined],
      ['once', '__ERROR__', 'id', undefined],
    ]);
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });

  it('hands the messages that came before it loaded to the listeners of the page, in order', async () => {
    // The inbox stands for messages that arrived before the bridge existed, already encoded and
    // waiting in the page's global scope.
    const scope: Record<string, unknown> = { __vornInbox: [encodeMessage('LOG', ['a']), encodeMessage('LOG', ['b'])] };
    const bridge = createDesktopBridge(pageHost(scope as never), undefined);
    const seen: string[] = [];
    // A listener registered while the page's modules load.
    bridge.ipc.on('LOG', (_e, t) => seen.push(String(t)));
    // The waiting messages must not be delivered while the bridge is being created, when no
    // listener is there yet, or "a" and "b" would be lost. One microtask later they are out, ahead
    // of "c".
    await Promise.resolve();
    (scope.__vornReceive as (t: string[]) => void)([encodeMessage('LOG', ['c'])]);
    expect(seen).toEqual(['a', 'b', 'c']);
    expect(scope.__vornInbox).toEqual([]);
  });

  it('a long message told of in the early inbox reaches the listeners whole, before the ones after it', async () => {
    // The last character takes two UTF-16 units and four UTF-8 bytes, so the text is 100,002 units
    // but 100,004 bytes long. Measuring or cutting it in the wrong unit would damage its end.
    const long = 'x'.repeat(100_000) + '\u{1F4F7}';
    const outbox = new PageOutbox();
    const notices: string[] = [];
    outbox.post(encodeMessage('LOG', [long]));
    // The callback collects what the outbox would hand to the page, and those texts then serve as
    // the early inbox. The long body itself stays in the outbox until it is fetched.
    await outbox.flush(async (texts) => {
      notices.push(...texts);
      return true;
    }, () => true);
    // Stands in for the request that fetches a body: the pipe id and part are read from the url
    // and the bytes taken from the outbox, with a 404 when either step yields nothing.
    vi.stubGlobal('fetch', async (url: string) => {
      const pipe = readPipePath(url);
      const part = pipe && outbox.takePart(pipe.id, pipe.part);
      return part ? new Response(new Uint8Array(await part)) : new Response('', { status: 404 });
    });
    try {
      const scope: Record<string, unknown> = { __vornInbox: notices };
      const bridge = createDesktopBridge(pageHost(scope as never), undefined);
      const seen: string[] = [];
      bridge.ipc.on('LOG', (_e, t) => seen.push(String(t)));
      await Promise.resolve();
      // This short message is handed over while the long one still has to be fetched. Delivered at
      // once it would come first in seen, so it has to wait its turn.
      (scope.__vornReceive as (t: string[]) => void)([encodeMessage('LOG', ['next'])]);
      await waitFor(() => seen.length === 2, 'both messages');
      expect(seen).toEqual([long, 'next']);
      // Once the page has fetched the long body the outbox must hold on to nothing, or each long
      // message would stay in memory.
      expect(outbox.keptBodies).toBe(0);
    } finally {
      // Done in finally, so that a failed expectation does not leave the replaced fetch to the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });

  it('outside the application it sends nothing and does not fail', () => {
    const bridge = createDesktopBridge(pageHost({} as never), undefined);
    expect(() => bridge.ipc.send('WINDOW_READY')).not.toThrow();
    expect(bridge.app.getName()).toBe('Vorn');
  });
});

describe('the page window and the shell', () => {
  it('asks the main process for window states and follows what it reports', () => {
    const { h, sent, push } = host();
    const bridge = createDesktopBridge(h, undefined);
    const events: string[] = [];
    bridge.currentWindow.on('maximize', () => events.push('maximize'));
    bridge.currentWindow.on('unmaximize', () => events.push('unmaximize'));
    expect(bridge.currentWindow.isMaximized()).toBe(false);
    bridge.currentWindow.maximize();
    // The state is already true before the main process has reported anything, so a caller that
    // reads it right after maximize sees the new value.
    expect(bridge.currentWindow.isMaximized()).toBe(true);
    bridge.currentWindow.minimize();
    bridge.currentWindow.restore();
    expect(sent.map((m) => [m.channel, ...m.args])).toEqual([
      [CONTROL_PREFIX + 'window', 'maximize'],
      [CONTROL_PREFIX + 'window', 'minimize'],
      [CONTROL_PREFIX + 'window', 'restore'],
    ]);
    // The window manager maximised it: the main process reports the state.
    push(CONTROL_PREFIX + 'window-state', { maximized: true, minimized: false, maximizable: true });
    expect(bridge.currentWindow.isMaximized()).toBe(true);
    // The window was maximised by request and then reported as maximised, yet the event fires a
    // single time, and minimize and restore have not set off an unmaximize in between.
    expect(events).toEqual(['maximize']);
  });

  it('reveal, links and usage events go to the main process, not to page listeners', () => {
    const { h, sent, push } = host();
    const bridge = createDesktopBridge(h, undefined);
    const heard = vi.fn();
    bridge.ipc.on(CONTROL_PREFIX + 'window-state', heard);
    // The space and the # must reach the main process unchanged: this is a file path, not a url,
    // and is not to be escaped.
    bridge.shell.showItemInFolder('/p/a #1.jpg');
    bridge.shell.openExternal('https://example.com');
    bridge.analytics.track('View page', { pageName: 'Folder' });
    push(CONTROL_PREFIX + 'window-state', { maximized: false });
    expect(sent.map((m) => [m.channel, ...m.args])).toStrictEqual([
      [CONTROL_PREFIX + 'shell', 'showItemInFolder', '/p/a #1.jpg'],
      [CONTROL_PREFIX + 'shell', 'openExternal', 'https://example.com'],
      [CONTROL_PREFIX + 'analytics', 'View page', { pageName: 'Folder' }],
    ]);
    // Messages under the control prefix are for the bridge itself. Even a listener registered on
    // exactly that channel name is not called.
    expect(heard).not.toHaveBeenCalled();
  });

  it('tells the main process when the page becomes visible again', () => {
    const { h, sent } = host();
    const scope = freshWindow();
    createDesktopBridge(h, scope);
    // The event is fired by hand while the document counts as visible, which is how a page looks
    // that has just come back into view.
    scope.document.dispatchEvent(new scope.Event('visibilitychange'));
    expect(sent.map((m) => [m.channel, ...m.args])).toEqual([[CONTROL_PREFIX + 'window', 'shown-by-user']]);
  });

  it('passes focus and blur of the page on', () => {
    const { h } = host();
    const bridge = createDesktopBridge(h, window);
    const events: string[] = [];
    const onBlur = () => events.push('blur');
    bridge.currentWindow.on('focus', () => events.push('focus'));
    bridge.currentWindow.on('blur', onBlur);
    window.dispatchEvent(new Event('focus'));
    window.dispatchEvent(new Event('blur'));
    // Removal needs the same function object that was registered, hence the named onBlur. The
    // second blur then leaves no trace in events.
    bridge.currentWindow.removeListener('blur', onBlur);
    window.dispatchEvent(new Event('blur'));
    expect(events).toEqual(['focus', 'blur']);
  });
});

describe('the page stays the application', () => {
  it("opens web links of other sites in the browser, leaves the page's own links alone", () => {
    const { h, sent } = host();
    const scope = freshWindow();
    createDesktopBridge(h, scope);
    // Clicks a temporary link and returns whether the bridge cancelled the click. True means the
    // page does not follow the link itself; false leaves it to the browser engine.
    const link = (href: string) => {
      const a = scope.document.createElement('a');
      a.href = href;
      a.textContent = 'x';
      scope.document.body.appendChild(a);
      const click = new scope.MouseEvent('click', { bubbles: true, cancelable: true, button: 0 });
      a.dispatchEvent(click);
      a.remove();
      return click.defaultPrevented;
    };
    expect(link('https://example.com/help')).toBe(true);
    expect(link('#/setting')).toBe(false);
    // A mailto link has another origin too, but it is not a web address, so its click is left
    // alone and nothing is sent for it.
    expect(link('mailto:someone@example.com')).toBe(false);
    expect(sent.map((m) => [m.channel, ...m.args])).toEqual([[CONTROL_PREFIX + 'shell', 'openExternal', 'https://example.com/help']]);
  });

  it('a file dropped on the page does not replace it', () => {
    const { h } = host();
    const scope = freshWindow();
    createDesktopBridge(h, scope);
    const drop = new scope.Event('drop', { bubbles: true, cancelable: true });
    scope.document.body.dispatchEvent(drop);
    // The default action for a dropped file is to open it in place of the page, which would end
    // the running application; cancelling the event prevents that.
    expect(drop.defaultPrevented).toBe(true);
  });
});

describe('accelerators', () => {
  // CommandOrControl means Ctrl on linux and win32 but Meta on darwin, and modifiers must match
  // exactly: Ctrl+Shift+A does not trigger CommandOrControl+A. Letter case does not count, so "D"
  // typed with Shift matches, and names such as Left and Plus stand for ArrowLeft and "+".
  it.each([
    ['CommandOrControl+A', 'linux', key('a', 'KeyA', { ctrlKey: true }), true],
    ['CommandOrControl+A', 'linux', key('a', 'KeyA', { metaKey: true }), false],
    ['CommandOrControl+A', 'darwin', key('a', 'KeyA', { metaKey: true }), true],
    ['CommandOrControl+A', 'linux', key('a', 'KeyA'), false],
    ['CommandOrControl+A', 'linux', key('a', 'KeyA', { ctrlKey: true, shiftKey: true }), false],
    ['CmdOrCtrl+Shift+D', 'linux', key('D', 'KeyD', { ctrlKey: true, shiftKey: true }), true],
    ['CommandOrControl+1', 'linux', key('1', 'Digit1', { ctrlKey: true }), true],
    ['CommandOrControl+Left', 'win32', key('ArrowLeft', 'ArrowLeft', { ctrlKey: true }), true],
    ['CommandOrControl+Delete', 'linux', key('Delete', 'Delete', { ctrlKey: true }), true],
    ['CommandOrControl+Plus', 'linux', key('+', 'Equal', { ctrlKey: true }), true],
    // Another keyboard layout: the key in the letter's place still acts.
    ['CommandOrControl+A', 'linux', key('q', 'KeyA', { ctrlKey: true }), true],
  ] as const)('%s on %s', (acc, platform, event, matches) => {
    // The platform is settled while parsing, so matching needs only the parsed accelerator and the
    // event.
    const parsed = parseAccelerator(acc, platform);
    expect(parsed).not.toBeNull();
    expect(matchesAccelerator(parsed!, event)).toBe(matches);
  });

  // An empty text, an unknown modifier and an unknown key each give null and do not throw, so a
  // caller has to check the result before matching.
  it.each(['', 'Hyper+A', 'Ctrl+NoSuchKey'])('cannot read %j', (acc) => {
    expect(parseAccelerator(acc, 'linux')).toBeNull();
  });

  it('acts once per press, the last registration of a key winning, until all are removed', () => {
    const { h } = host();
    const bridge = createDesktopBridge(h, window);
    const first = vi.fn();
    const second = vi.fn();
    bridge.accelerators.register('CommandOrControl+C', first);
    bridge.accelerators.register('CommandOrControl+C', second);
    const press = key('c', 'KeyC', { ctrlKey: true });
    // The press starts at the body and bubbles up to the window the bridge was given. Only the
    // later registration runs, and the event is cancelled so that the page's own Ctrl+C does not
    // act as well.
    document.body.dispatchEvent(press);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(press.defaultPrevented).toBe(true);
    bridge.accelerators.unregisterAll();
    // A new event is needed, because the first one is already marked as cancelled. The count
    // staying at 1 shows that unregisterAll took the winning registration away.
    document.body.dispatchEvent(key('c', 'KeyC', { ctrlKey: true }));
    expect(second).toHaveBeenCalledTimes(1);
  });
});
