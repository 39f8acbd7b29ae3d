// The desktop layer's windows in real Chromium (headless, and headed under Xvfb), inside this process: values and order
// over the pipe, who may speak to the main process, a close by the user, links and window calls.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SystemDesktop } from '../../src/main/desktop';
import type { DesktopWindow, IpcEvent } from '../../src/main/desktop/types';
import type { ChromiumWindow } from '../../src/main/desktop/window';
import { build } from 'esbuild';
import { createHash, randomBytes } from 'crypto';
import { encodeMessage, keepEncoded } from '../../src/common/codec';
import { LONG_MESSAGE_CHARS } from '../../src/common/pageBridge';
import { SLICE_CHARS } from '../../src/main/desktop/pageOutbox';
import { fileUrl as fileAddress } from '../../src/common/codec';
import { hasCommand, startXvfb, until, type Display } from '../support/desktopKit';
import { waitFor } from '../support/waitFor';

/** Running processes whose command line names a folder. */
function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    // Besides one folder per process, /proc holds entries such as "self" and "meminfo"; an
    // all-digit name is a process id.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The stat text reads "pid (name) state ...", and the name may itself hold spaces and
      // parentheses, so the state letter is taken two characters after the last ")". For "42 (a)
      // b) Z 1" the slice is "Z 1" and its first character "Z", a process that has ended but is
      // not yet reaped.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const zombie = stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z';
      if (!zombie && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Without an Xvfb command the suite runs headless alone instead of failing.
 */
const modes = hasCommand('Xvfb') ? (['headless', 'headed under Xvfb'] as const) : (['headless'] as const);

// The callback runs once per mode, so the modes share neither temp folder, nor desktop, nor
// recorded calls.
describe.each(modes)('%s', (mode) => {
  let tmp: string;
  let desktop: SystemDesktop;
  let x: Display | null = null;
  const opened: string[] = [];
  const revealed: string[] = [];

  beforeAll(async () => {
    // The resolved path matters because the last test searches process command lines for this very
    // text; a symlinked temp folder would give the same place two spellings.
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-win-')));
    const pages = path.join(tmp, 'pages');
    fs.mkdirSync(pages);
    // Echoes every message back as it came, speaks from an inner frame too, and obeys commands.
    fs.writeFileSync(
      path.join(pages, 'index.html'),
      `<!doctype html><body><script src="reader.js"></script><script>
        const send = (channel, ...args) => window.__vornSend(JSON.stringify({ channel, args }));
        const sha256 = async (t) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t)))].map((b) => b.toString(16).padStart(2, '0')).join('');
        let lastNotice = '';
        const read = window.vornMessageReader((t) => {
          const m = JSON.parse(t);
          if (m.channel === 'HASH') return sha256(t).then((h) => send('HASHED', t.length, h));
          if (m.channel === 'REFETCH') return fetch('/@pipe/' + lastNotice.split(' ')[1] + '/0').then((r) => send('REFETCHED', r.status));
          if (m.channel === 'ECHO') return window.__vornSend(t);
          if (m.channel === 'BIG') return send('BIG_GOT', m.args[0].length, m.args[0].slice(0, 8), m.args[0].slice(-8));
          if (m.channel === 'OPEN_LINK') return void window.open(m.args[0], '_blank');
          if (m.channel === 'CONTROL') return send(...m.args);
        }, (err) => send('READ_ERROR', String(err)));
        window.__vornReceive = (texts) => texts.forEach((t) => {
          if (t.startsWith('\\u0001fetch ')) lastNotice = t;
          read(t);
        });
        const frame = document.createElement('iframe');
        frame.srcdoc = '<script>window.__vornSend && window.__vornSend(JSON.stringify({ channel: "FROM_FRAME", args: [] }))<\\/script>';
        document.body.appendChild(frame);
        send('WINDOW_READY');
      </script></body>`,
    );
    // the page's own reader of the pipe, as the window's bundle has it
    const reader = await build({
      stdin: { contents: `import { messageReader } from './pageBridge'; window.vornMessageReader = messageReader;`, resolveDir: path.join(__dirname, '../../src/common'), loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      logLevel: 'warning',
    });
    // The page loads this script before its inline one, which calls window.vornMessageReader
    // straight away, so the bundle must be on disk before a window loads the page.
    fs.writeFileSync(path.join(pages, 'reader.js'), reader.outputFiles[0].text);
    // A copy, so that the changes below do not reach the environment of the test runner itself.
    const env: NodeJS.ProcessEnv = { ...process.env, VORN_APPDATA_ROOT: path.join(tmp, 'appdata'), VORN_PAGES_DIR: pages, VORN_DEV: '0' };
    if (mode === 'headless') env.VORN_HEADLESS = '1';
    else {
      x = await startXvfb();
      if (!x) throw new Error('Xvfb would not start');
      // Both variables may be inherited from the session that runs the tests. Dropping them leaves
      // the virtual display as the one this mode is pointed at.
      delete env.VORN_HEADLESS;
      delete env.WAYLAND_DISPLAY;
      env.DISPLAY = x.display;
    }
    desktop = new SystemDesktop({
      env,
      argv: [],
      // The desktop lives in the test runner's own process, which has to outlive the quit in the
      // last test, so exiting does nothing here.
      exit: () => undefined,
    });
    // Nothing leaves for a real browser or file manager in a test.
    Object.assign(desktop, {
      shell: {
        openExternal: async (url: string) => void opened.push(url),
        showItemInFolder: async (p: string) => void revealed.push(p),
      },
    });
  });

  afterAll(async () => {
    // The last test normally quits already; this covers a run that stopped earlier, or a setup
    // that failed before the desktop was created.
    if (desktop && !desktop.app.isQuitting()) {
      desktop.app.quit();
      await desktop.app.whenQuit();
    }
    // Stopped after the quit has finished, because the headed Chromium draws on this display until
    // then.
    x?.stop();
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  // These tests are one sequence over one window: the first creates it, the last destroys it, and
  // those between rely on the state left by the ones before. None can run alone or change places
  // freely.
  describe('a Chromium window', () => {
    let win: DesktopWindow;
    // Gains one event per load of the page, so its length tells later tests whether the page was
    // kept (still 1) or loaded anew (2).
    const ready: IpcEvent[] = [];
    const fromFrame = vi.fn();

    it('loads its page at the private origin and hears its ready message', async () => {
      // Both listeners must be in place before loadPage, since the page and its inner frame speak
      // as soon as their scripts run.
      desktop.ipcMain.on('WINDOW_READY', (e) => void ready.push(e));
      desktop.ipcMain.on('FROM_FRAME', fromFrame);
      win = desktop.createWindow({ width: 1024, height: 768, show: false });
      const shown = vi.fn();
      win.on('ready-to-show', shown);
      await win.loadPage('index.html');
      expect(shown).toHaveBeenCalledTimes(1);
      await until(() => ready.length === 1, 'WINDOW_READY');
      expect(ready[0].sender).toBe(win.webContents);
    });

    it('carries values unchanged and in order, both ways', async () => {
      const echoes: unknown[][] = [];
      desktop.ipcMain.on('ECHO', (_e, ...args) => void echoes.push(args));
      const err = Object.assign(new RangeError('too far'), { code: 'E_FAR' });
      // Plain JSON would damage these: undefined in an array becomes null, a Date becomes a
      // string, a Map becomes {} and an Error loses its message.
      const values = [undefined, null, new Date(86_400_000), { a: [1, undefined, { b: null }] }, err, new Map([['k', 1]])];
      win.webContents.send('ECHO', ...values);
      // Sent without waiting for replies, so a message overtaking another would show up in the
      // order of the echoes.
      for (let i = 0; i < 200; i++) win.webContents.send('ECHO', i);
      await until(() => echoes.length === 201, 'all echoes');
      expect(echoes[0]).toStrictEqual(values);
      // The error is the fifth value. Its class, its extra code field and the stack from where it
      // was made are checked one by one.
      const back = echoes[0][4] as Error & { code: string };
      expect(back).toBeInstanceOf(RangeError);
      expect(back.code).toBe('E_FAR');
      expect(back.stack).toBe(err.stack);
      expect(echoes.slice(1).map((a) => a[0])).toEqual([...Array(200).keys()]);
    });

    it('delivers a message far beyond what one delivery into a page may carry, and the page stays', async () => {
      const got: unknown[][] = [];
      desktop.ipcMain.on('BIG_GOT', (_e, ...args) => void got.push(args));
      // The camera sign takes two UTF-16 units, so the length is 4 + 146,800,640 + 2 + 4 =
      // 146,800,650, and the last eight units are "xx", the sign and "tail". The page answers with
      // the length and both ends, which spares sending the whole text back.
      const big = 'head' + 'x'.repeat(140 * 1024 * 1024) + '\u{1F4F7}tail';
      win.webContents.send('BIG', big);
      win.webContents.send('ECHO', 'after the big one');
      await waitFor(() => got.length === 1, 'the big message', 60_000, 50);
      expect(got[0]).toEqual([big.length, big.slice(0, 8), big.slice(-8)]);
      expect((win as ChromiumWindow).currentPage()!.isClosed()).toBe(false);
    }, 90_000);

    it('carries replies of every shape and size exactly, in order among pushes, each long one fetched once', async () => {
      const hashed: unknown[][] = [];
      // A message the page fails to read is reported here and counted in the wait below, so the
      // test ends with the error in hand instead of running out of time.
      const errors: unknown[] = [];
      desktop.ipcMain.on('HASHED', (_e, ...args) => void hashed.push(args));
      desktop.ipcMain.on('READ_ERROR', (_e, err) => void errors.push(err));
      // Accents, Japanese, a surrogate pair, half a pair (which has no UTF-8 form) and characters
      // that need escaping in JSON.
      const names = ['Été à Köln', '東京タワー', '\u{1F4F7} camera', 'a\uD800lone half', '"quoted" \\ back'];
      // Names repeat every five images: number 6 gets names[1] and the path
      // "/home/u/東京タワー/IMG_6.JPG". The digests make every preview path different.
      const images = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `/home/u/${names[i % names.length]}/IMG_${i}.JPG`, previewPath: `/p/${createHash('md5').update(String(i)).digest('hex')}.webp`, rate: 1.5 }));
      const kept = keepEncoded(images(20_000));
      const keptSmall = keepEncoded({ tagListHeads: 1, names: names.slice(0, 3), counts: [1, 2, 3] });
      // The two runs of "x" lie around LONG_MESSAGE_CHARS, one 40 characters below it and one
      // equal to it, before the rest of the message is added. The same kept object goes out twice,
      // under two ids.
      const messages: unknown[][] = [
        [images(250), 'id-page'],
        ['LOG', 'a push between replies'],
        [images(20_000), 'id-block'],
        ['x'.repeat(LONG_MESSAGE_CHARS - 40), 'just short'],
        ['x'.repeat(LONG_MESSAGE_CHARS), 'just long'],
        [{ state: 1, at: new Date(5), gone: undefined }],
        // random text barely deflates, in several parts
        [randomBytes(SLICE_CHARS * 2).toString('base64'), 'id-parts'],
        // a value kept to be sent again goes in pieces, its compressed parts made once
        [kept, 'id-kept-1'],
        [kept, 'id-kept-2'],
        [keptSmall, 'id-kept-small'],
        ['last'],
      ];
      // All go out at once, so short messages follow directly behind long ones that the page still
      // has to fetch.
      for (const args of messages) win.webContents.send('HASH', ...args);
      await waitFor(() => hashed.length + errors.length === messages.length, 'every message read', 60_000, 50);
      expect(errors).toEqual([]);
      // The page returns length and SHA-256 of the text it read, compared here position by
      // position with a fresh encoding of the same arguments; this checks content and order
      // together.
      expect(hashed).toEqual(messages.map((args) => {
        const text = encodeMessage('HASH', args);
        return [text.length, createHash('sha256').update(text).digest('hex')];
      }));
      // what the page has fetched is gone from the main process, and cannot be fetched again
      const refetched: unknown[] = [];
      desktop.ipcMain.on('REFETCHED', (_e, status) => void refetched.push(status));
      win.webContents.send('REFETCH', 'x'.repeat(LONG_MESSAGE_CHARS));
      await until(() => refetched.length === 1, 'the second fetch');
      expect(refetched).toEqual([404]);
    }, 90_000);

    it('does not listen to an inner frame of the page', async () => {
      // The frame spoke while the page loaded; give the pipe a moment beyond the page's own messages.
      win.webContents.send('ECHO', 'after');
      // That something does not arrive cannot be waited for, hence a fixed pause. The mock has
      // been listening since before the first load, so it would also have caught the frame's early
      // message.
      await new Promise((r) => setTimeout(r, 200));
      expect(fromFrame).not.toHaveBeenCalled();
    });

    it("obeys the page's own window, reveal and link calls", async () => {
      // For CONTROL the page sends its arguments on as a message of its own: the first becomes the
      // channel, here "__vorn:window", and the rest its arguments.
      win.webContents.send('CONTROL', '__vorn:window', 'maximize');
      await until(() => win.isMaximized(), 'maximise');
      win.webContents.send('CONTROL', '__vorn:window', 'minimize');
      await until(() => win.isMinimized(), 'minimise');
      // The user restores it from the task bar: the page sees itself again.
      win.hide();
      const shown = vi.fn();
      win.once('show', shown);
      win.webContents.send('CONTROL', '__vorn:window', 'shown-by-user');
      await until(() => win.isVisible() && !win.isMinimized(), 'shown by the user');
      expect(shown).toHaveBeenCalledTimes(1);
      // The space and the "#" would be escaped or cut off if the path were handled as a URL; it
      // has to arrive as written.
      win.webContents.send('CONTROL', '__vorn:shell', 'showItemInFolder', '/photos/a #1.jpg');
      win.webContents.send('CONTROL', '__vorn:shell', 'openExternal', 'https://example.com/a');
      await until(() => revealed.length === 1 && opened.length === 1, 'shell calls');
      expect(revealed).toEqual(['/photos/a #1.jpg']);
      expect(opened).toEqual(['https://example.com/a']);
    });

    it('hands a link the page opens to the browser instead of showing it', async () => {
      // A popup is counted among the pages of the same browser context, so the count returning to
      // this number shows it was closed.
      const pagesBefore = (win as ChromiumWindow).currentPage()!.context().pages().length;
      win.webContents.send('OPEN_LINK', 'https://example.org/news?id=1');
      await until(() => opened.includes('https://example.org/news?id=1'), 'the link opened outside');
      await until(() => (win as ChromiumWindow).currentPage()!.context().pages().length === pagesBefore, 'the popup closed');
    });

    it('a close by the user asks first: refused, the window hides and keeps its page and all it shows', async () => {
      // This listener is not removed, so it goes on refusing later closes of this window. The quit
      // in the last test destroys the window all the same.
      const closes = vi.fn((e: { preventDefault(): void }) => e.preventDefault());
      win.on('close', closes);
      const page = (win as ChromiumWindow).currentPage()!;
      // A property on the page's window object lasts as long as its document, so finding it again
      // after the close proves that nothing was reloaded.
      await page.evaluate(() => void ((window as unknown as { kept: string }).kept = 'the view'));
      // What the window manager's close button does: the browser closes the page, asking it first.
      await page.close({ runBeforeUnload: true });
      await until(() => closes.mock.calls.length === 1, 'the close notice');
      await until(() => !win.isVisible(), 'hidden');
      expect(win.isDestroyed()).toBe(false);
      win.show();
      await until(() => win.isVisible(), 'shown');
      expect((win as ChromiumWindow).currentPage()).toBe(page);
      expect(page.isClosed()).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { kept: string }).kept)).toBe('the view');
      expect(ready).toHaveLength(1);
    });

    it('pushes sent while the window has no page wait for its next page', async () => {
      // A fresh array, since the listener of the earlier echo test is still registered and fills
      // its own.
      const echoes: unknown[][] = [];
      desktop.ipcMain.on('ECHO', (_e, ...args) => void echoes.push(args));
      // The page goes without asking (a crash, say); the window stays, hidden, without a page.
      await (win as ChromiumWindow).currentPage()!.close();
      await until(() => (win as ChromiumWindow).currentPage() === null, 'the page gone');
      expect(win.isDestroyed()).toBe(false);
      // Nothing can receive this yet; show() below brings the new page, and the message must then
      // arrive once.
      win.webContents.send('ECHO', 'sent while no page was there');
      win.show();
      // a new page loads the whole program: on a busy machine that takes a while
      await until(() => ready.length === 2, 'a new WINDOW_READY', 45_000);
      await until(() => echoes.length === 1, 'the held push');
      expect(echoes[0]).toEqual(['sent while no page was there']);
    }, 90_000);

    it('serves files to its own top document only, and never leaves the private origin', async () => {
      const file = path.join(tmp, 'appdata', 'allowed', 'p.webp');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, 'preview');
      // Access is granted by folder, so the preview's folder has to be allowed before its address
      // is fetched.
      desktop.fileAccess.setAllowedFolders([path.dirname(file)]);
      const page = (win as ChromiumWindow).currentPage()!;
      const url = fileAddress(file);
      // The counterpart to the frame below: without a 200 here, the frame's failure would prove
      // nothing about who is asking.
      const own = await page.evaluate(async (u) => (await fetch(u)).status, url);
      expect(own).toBe(200);
      // A document of another origin inside the window: a sandboxed frame.
      const foreign = await page.evaluate(
        (u) =>
          new Promise<string>((resolve) => {
            const frame = document.createElement('iframe');
            // Scripts may run, but without allow-same-origin the frame gets an opaque origin,
            // different from that of the page around it.
            frame.setAttribute('sandbox', 'allow-scripts');
            // eslint-disable-next-line no-useless-escape -- the page never sees "</script" in its own source
            frame.srcdoc = `<script>fetch(${JSON.stringify(u)}).then((r) => r.text()).then((t) => parent.postMessage(t, '*'), (e) => parent.postMessage('failed', '*'))<\/script>`;
            // Registered before the frame is attached, so its answer cannot be missed.
            addEventListener('message', (e) => resolve(String(e.data)), { once: true });
            document.body.appendChild(frame);
          }),
        url,
      );
      // The frame reports "failed" or the body of whatever answer it got, so the one thing ruled
      // out is the file's content.
      expect(foreign).not.toBe('preview');
      // The top document is told to go elsewhere: it asks first like a close, and stays.
      const asked = vi.fn();
      // This listener just counts and refuses nothing; the refusal comes from the one left on the
      // window by the earlier close test.
      win.on('close', asked);
      await page.evaluate(() => void (location.href = 'https://example.net/away'));
      await until(() => asked.mock.calls.length === 1, 'the leave-page question');
      expect(new URL(page.url()).origin).toBe(new URL(url).origin);
      expect(page.isClosed()).toBe(false);
      // A refused close hides the window, so it has to be shown again.
      win.show();
      await until(() => win.isVisible(), 'shown again');
    });

    it('a quit lets the window go and ends Chromium before it is done', async () => {
      desktop.app.quit();
      await desktop.app.whenQuit();
      expect(win.isDestroyed()).toBe(true);
      // The browser and its helpers are gone by then; only zygotes may take a moment to notice.
      const isZygote = (pid: number) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=zygote');
        } catch {
          // The process ended between the listing and this look, so it must not count as a
          // survivor.
          return true;
        }
      };
      // The temp folder is unique to this run, which keeps other Chromium processes on the machine
      // out of the result.
      expect(processesUsing(tmp).filter((pid) => !isZygote(pid))).toEqual([]);
      // Zygotes get up to five seconds, looked at every 100 ms. The final check excuses no
      // process, and a failure lists the ids still running.
      const end = Date.now() + 5000;
      let left = processesUsing(tmp);
      while (left.length > 0 && Date.now() < end) {
        await new Promise((r) => setTimeout(r, 100));
        left = processesUsing(tmp);
      }
      expect(left).toEqual([]);
    });
  });
});
