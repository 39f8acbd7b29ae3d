import { EventEmitter } from 'events';
import fs from 'fs';
import path from 'path';
import type { BrowserContext, CDPSession, Dialog, Frame, Page, Route } from 'playwright-core';
import { APP_ORIGIN, decodeMessage, encodeMessage, encodeMessagePieces, type KeptText } from '../../common/codec';
import { PAGE_GLOBALS, PageInfo, WINDOW_STATE_CHANNEL, WindowState as PageWindowState } from '../../common/pageBridge';
import { PageOutbox, deliverToFrame, pipeResponse } from './pageOutbox';
import { pageUrl, serveRequest } from './protocol';
import type { CloseEvent, DesktopWindow, FileAccess, WindowEvent, WindowOptions, WindowSender } from './types';
import { envSettings, processEnv, type Env } from './envSettings';

// Windows are pages of one Chromium, launched with a persistent profile and driven over the
// DevTools pipe (never a debugging port). Pages, assets and files come from request
// interception at one private origin; channel messages travel over the same pipe: a binding
// carries page-to-main messages and an evaluation in the page carries main-to-page ones.


interface ChromiumSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** Chromium's sandbox cannot run as root. */
  noSandbox: boolean;
  devTools: boolean;
  /** The environment Chromium runs in (its display among others). */
  env?: NodeJS.ProcessEnv;
}

/** Chromium from VORN_CHROMIUM or the PATH. */
export function findChromium(env: Env = processEnv()): string | null {
  const { chromium } = envSettings(env);
  if (chromium) return fs.existsSync(chromium) ? chromium : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

function chromiumArgs(settings: ChromiumSettings): string[] {
  const args = [
    // The start window is an application window, without tabs or address bar.
    '--app=data:text/html,<title>Vorn</title>',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--window-size=1280,800',
    // A headless Chromium's screen is 800 x 600, below the main window's least size.
    ...(settings.headless ? ['--screen-info={1920x1080}'] : []),
  ];
  if (settings.devTools && !settings.headless) args.push('--auto-open-devtools-for-tabs');
  return args;
}

export type { PageInfo };

/**
 * Runs in every page before its own scripts: the inbox for early messages and the application's
 * facts. It runs as page source, so it reaches the globals by the names it is given.
 */
function pageInitScript(info: PageInfo & { origin: string; globals: typeof PAGE_GLOBALS }): void {
  const w = window as unknown as Record<string, unknown>;
  if (location.origin !== info.origin) return;
  w[info.globals.info] = { name: info.name, version: info.version, platform: info.platform, devTools: info.devTools === true };
  const inbox: string[] = [];
  w[info.globals.inbox] = inbox;
  w[info.globals.receive] = (texts: string[]) => inbox.push(...texts);
  // A close by the window manager asks the main process first (as a leave-page question that
  // it answers), so that hiding the window keeps the page, its view and its selection.
  addEventListener('beforeunload', (e) => {
    e.preventDefault();
    e.returnValue = '';
  });
}

interface SessionOptions {
  settings: ChromiumSettings;
  pagesDir: string;
  fileAccess: FileAccess;
  info: PageInfo;
  /** A message from one of the windows' pages. */
  onMessage(win: ChromiumWindow, channel: string, args: unknown[]): void;
  /** A page asks to leave the application for a link. */
  onExternalLink(url: string): void;
  /** The last window has gone. */
  onAllClosed(): void;
}

/** How long a page that our pages opened has to ask for its address before the one it shows counts. */
const OPENED_PAGE_TARGET_MS = 5000;
/** Tries at a new tab, and the first pause between them (it grows with each try). */
const NEW_PAGE_TRIES = 5;
const NEW_PAGE_RETRY_MS = 200;
/** How long a browser that refuses pages as closed may take to say it has gone. */
const BROWSER_GONE_WAIT_MS = 2_000;

/** One Chromium process and its profile, launched when the first window needs it. */
export class ChromiumSession {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private spare: Page | null = null;
  private readonly owners = new Map<Page, ChromiumWindow>();
  private expectedPages = 0;
  private closing: Promise<void> | null = null;
  readonly windows = new Set<ChromiumWindow>();

  constructor(readonly options: SessionOptions) {}

  get isRunning(): boolean {
    return this.context !== null;
  }

  async ensureContext(): Promise<BrowserContext> {
    if (this.context) return this.context;
    // The profile can be used by one Chromium at a time.
    if (this.closing) await this.closing;
    if (this.context) return this.context;
    if (!this.launching) {
      this.launching = this.launch().finally(() => (this.launching = null));
    }
    return this.launching;
  }

  private async launch(): Promise<BrowserContext> {
    const { settings } = this.options;
    fs.mkdirSync(settings.profileDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(settings.profileDir, 0o700);
    await waitForProfileFree(settings.profileDir);
    // Loaded only here: a second start, which exits at once, never pays for it.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { chromium } = require('playwright-core') as typeof import('playwright-core');
    const context = await chromium.launchPersistentContext(settings.profileDir, {
      executablePath: settings.executablePath,
      headless: settings.headless,
      chromiumSandbox: !settings.noSandbox,
      args: chromiumArgs(settings),
      ignoreDefaultArgs: ['about:blank', '--enable-automation'],
      env: settings.env as Record<string, string | undefined> | undefined,
      viewport: null,
      // Signals belong to the application's own quit sequence.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    // The top document never leaves the private origin: a web link goes to the default browser.
    await context.route(
      (url) => url.origin !== APP_ORIGIN,
      (route) => this.keepOnOrigin(route),
    );
    await context.route(`${APP_ORIGIN}/**`, (route) => this.serve(route));
    await context.exposeBinding(PAGE_GLOBALS.send, (source, text: unknown) => this.onBinding(source.page, source.frame, text));
    await context.addInitScript(pageInitScript, { ...this.options.info, origin: APP_ORIGIN, globals: PAGE_GLOBALS });
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => {
      if (this.context === context) {
        this.context = null;
        this.spare = null;
      }
    });
    // The start page is the application window; developer tools come as pages of their own.
    const start = context.pages().filter((p) => !isDevTools(p.url()));
    this.spare = start.find((p) => p.url().startsWith('data:')) ?? start[0] ?? null;
    for (const extra of start) if (extra !== this.spare) await extra.close().catch(() => undefined);
    this.context = context;
    return context;
  }

  /** Whether a request to the private origin comes from the top document of one of our pages. */
  private isOwnRequest(route: Route): boolean {
    const req = route.request();
    let frame: Frame;
    try {
      frame = req.frame();
    } catch {
      // A worker's request.
      return false;
    }
    const page = frame.page();
    if (!this.owners.has(page) || frame !== page.mainFrame()) return false;
    const site = req.headers()['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
    // A page's own load starts from whatever the frame showed before.
    if (req.isNavigationRequest()) return true;
    return isOwnOrigin(frame.url());
  }

  private async serve(route: Route): Promise<void> {
    try {
      if (!this.isOwnRequest(route)) {
        console.error('[window] refused a request from another document:', route.request().url());
        await route.fulfill({ status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' });
        return;
      }
      // a long message, only for the window it was sent to
      const pipe = await pipeResponse(route.request().url(), this.owners.get(route.request().frame().page())?.outbox);
      if (pipe) {
        await route.fulfill(pipe);
        return;
      }
      const res = await serveRequest(route.request().url(), this.options.pagesDir, this.options.fileAccess);
      await route.fulfill({ status: res.status, headers: res.headers, body: res.body });
    } catch (err) {
      console.error('[window] serving a request failed', err);
      await route.abort().catch(() => undefined);
    }
  }

  private async keepOnOrigin(route: Route): Promise<void> {
    const req = route.request();
    let frame: Frame | null = null;
    try {
      frame = req.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page();
    if (!frame || !page || !this.owners.has(page) || frame !== page.mainFrame() || !req.isNavigationRequest()) {
      await route.fallback().catch(() => undefined);
      return;
    }
    await route.abort('blockedbyclient').catch(() => undefined);
    if (/^https?:/i.test(req.url())) this.options.onExternalLink(req.url());
  }

  private onBinding(page: Page, frame: { url(): string }, text: unknown): void {
    const win = this.owners.get(page);
    // Only the top document of our own pages may speak to the main process.
    if (!win || frame !== page.mainFrame() || !isOwnOrigin(frame.url()) || typeof text !== 'string') {
      console.error('[window] refused a message from', frame.url());
      return;
    }
    let msg;
    try {
      msg = decodeMessage(text);
    } catch (err) {
      console.error('[window] unreadable message from the page', err);
      return;
    }
    if (traceChannels()) console.log(`[channel] page->main ${msg.channel}`);
    this.options.onMessage(win, msg.channel, msg.args);
  }

  private onNewPage(page: Page): void {
    if (this.expectedPages > 0 || isDevTools(page.url())) return;
    // A page that our pages opened on their own (a link with a target): hand web links to the
    // default browser, never show foreign content with access to the application.
    void (async () => {
      const target = await new Promise<string>((resolve) => {
        const timer = setTimeout(() => resolve(page.url()), OPENED_PAGE_TARGET_MS);
        page.once('request', (req) => {
          clearTimeout(timer);
          resolve(req.url());
        });
        page.once('close', () => {
          clearTimeout(timer);
          resolve('');
        });
      });
      // A page of ours whose opening raced this notice, or developer tools.
      if (this.owners.has(page) || isDevTools(target) || isDevTools(page.url())) return;
      await page.close().catch(() => undefined);
      if (/^https?:/i.test(target) && !isOwnOrigin(target)) this.options.onExternalLink(target);
    })();
  }

  /** A page for a new window: the start page, or a popup-style window when asked for. */
  async openPage(win: ChromiumWindow, popup: { width: number; height: number } | null): Promise<Page> {
    const context = await this.ensureContext();
    let page: Page;
    if (!popup && this.spare) {
      page = this.spare;
      this.spare = null;
    } else if (popup) {
      const opener = this.spare ?? [...this.owners.keys()].find((p) => !p.isClosed());
      if (!opener) page = await this.newPage(context);
      else {
        this.expectedPages++;
        try {
          const [p] = await Promise.all([
            context.waitForEvent('page'),
            opener.evaluate(
              ([w, h]) => void window.open('about:blank', '_blank', `popup,width=${w},height=${h}`),
              [popup.width, popup.height] as const,
            ),
          ]);
          page = p;
        } finally {
          this.expectedPages--;
        }
      }
    } else {
      page = await this.newPage(context);
    }
    this.owners.set(page, win);
    page.on('dialog', (dialog) => win.onDialog(dialog));
    page.on('close', () => {
      this.owners.delete(page);
      win.pageGone(page);
    });
    return page;
  }

  private async newPage(context: BrowserContext): Promise<Page> {
    this.expectedPages++;
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          return await context.newPage();
        } catch (err) {
          // A busy browser whose last page just went may refuse a tab ("Failed to open a new tab")
          // for a moment, or quit as its last window closed: then the next try starts it again.
          if (attempt >= NEW_PAGE_TRIES || this.closing) throw err;
          console.error('[window] a new page failed, trying again', err);
          await new Promise((resolve) => setTimeout(resolve, NEW_PAGE_RETRY_MS * attempt));
          if (/has been closed/i.test(String(err)) && this.context === context) {
            // its close notice may still be on the way
            await new Promise<void>((resolve) => {
              const timer = setTimeout(resolve, BROWSER_GONE_WAIT_MS);
              context.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
            });
            if (this.context === context) this.context = null;
          }
          context = await this.ensureContext();
        }
      }
    } finally {
      this.expectedPages--;
    }
  }

  windowDestroyed(win: ChromiumWindow): void {
    this.windows.delete(win);
    if (this.windows.size === 0) {
      void this.close();
      this.options.onAllClosed();
    }
  }

  /** Ends Chromium; every caller waits for the same end, so a quit never outruns it. */
  close(): Promise<void> {
    if (!this.closing) {
      this.closing = (async () => {
        const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null);
        this.context = null;
        this.spare = null;
        if (context) await context.close().catch((err) => console.error('[window] closing Chromium failed', err));
      })().finally(() => (this.closing = null));
    }
    return this.closing;
  }

  async cdpFor(page: Page): Promise<CDPSession> {
    const context = await this.ensureContext();
    return context.newCDPSession(page);
  }
}

/** How long an ending Chromium may hold the profile, and how often it is looked at. */
const PROFILE_FREE_LIMIT_MS = 15_000;
const PROFILE_POLL_MS = 50;

/**
 * A Chromium that went away by itself (its last window closed) may still be ending; a new one
 * started on the same profile meanwhile would hand itself over to it and quit. Its lock names it.
 */
async function waitForProfileFree(profileDir: string, ms = PROFILE_FREE_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    let target: string;
    try {
      target = fs.readlinkSync(path.join(profileDir, 'SingletonLock'));
    } catch {
      return;
    }
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    if (!Number.isInteger(pid) || pid <= 0 || !processAlive(pid)) return;
    if (Date.now() > end) throw new Error(`Another Chromium (process ${pid}) still uses the window profile`);
    await new Promise((r) => setTimeout(r, PROFILE_POLL_MS));
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended; a reused number belongs to another program.
    if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') return false;
    return /chrom/i.test(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true;
  }
}

/** VORN_TRACE_CHANNELS=1 prints the name of every channel message (never its values). */
function traceChannels(): boolean {
  return envSettings().traceChannels;
}

function isDevTools(url: string): boolean {
  return url.startsWith('devtools://');
}

function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** A window of the application: one page of the session's Chromium. */
export class ChromiumWindow implements DesktopWindow {
  private readonly events = new EventEmitter();
  private page: Page | null = null;
  private pagePromise: Promise<Page> | null = null;
  private cdp: { session: CDPSession; windowId: number } | null = null;
  private currentUrl: string | null = null;
  private visible: boolean;
  private minimized = false;
  private maximized = false;
  private onTop: boolean;
  private destroyed = false;
  private closingByUs = false;
  /** A close that the listeners let through: the page's going ends the window. */
  private closeAllowed = false;
  /** Our own load of a page: its leave-page question is answered yes. */
  private navigating = 0;
  private shownReady = false;
  /** What waits for the page, and the long messages it has yet to fetch. */
  readonly outbox = new PageOutbox();
  readonly webContents: WindowSender;

  constructor(
    private readonly session: ChromiumSession,
    private readonly options: WindowOptions,
  ) {
    this.visible = options.show !== false;
    this.onTop = options.alwaysOnTop === true;
    session.windows.add(this);
    this.webContents = {
      send: (channel, ...args) => {
        if (traceChannels()) console.log(`[channel] main->page ${channel}`);
        this.post(encodeMessagePieces(channel, args));
      },
      isDestroyed: () => this.destroyed,
    };
    // Make the page at once, as a window exists as soon as it is made.
    void this.ensurePage().catch((err) => {
      if (!this.destroyed) console.error('[window] cannot open a window', err);
    });
  }

  private isPopup(): boolean {
    return this.options.frame === false && this.options.transparent === true;
  }

  private ensurePage(): Promise<Page> {
    if (this.page && !this.page.isClosed()) return Promise.resolve(this.page);
    if (!this.pagePromise) {
      const popup = this.isPopup() ? { width: this.options.width ?? 600, height: this.options.height ?? 600 } : null;
      this.pagePromise = this.session
        .openPage(this, popup)
        .then(async (page) => {
          // Closed while its page was being made: the page must not outlive it.
          if (this.destroyed) {
            await page.close().catch(() => undefined);
            throw new Error('The window has been closed');
          }
          this.page = page;
          this.cdp = null;
          page.on('load', () => {
            this.pushWindowState();
            // What waited while no page of ours could take it.
            void this.flush();
          });
          if (!this.visible) await this.applyState('minimized');
          return page;
        })
        .finally(() => (this.pagePromise = null));
    }
    return this.pagePromise;
  }

  /** The session saw this window's page close. */
  pageGone(page: Page): void {
    if (page !== this.page) return;
    this.page = null;
    this.cdp = null;
    if (this.destroyed || this.closingByUs) return;
    if (this.closeAllowed) {
      this.finishDestroy();
      return;
    }
    // The page went without asking (it crashed, or Chromium went away): ask the listeners like any close.
    const event = this.closeEvent();
    this.events.emit('close', event);
    if (event.defaultPrevented) {
      // The page is gone but the window lives on hidden; showing it makes a new page, and
      // pushes wait for it.
      this.visible = false;
      this.events.emit('hide');
    } else {
      this.finishDestroy();
    }
  }

  /**
   * A page's leave-page question. Asked by a close of the window manager (or the browser's
   * own close): the listeners decide as for any close, and a refused close keeps the page and
   * hides the window. Our own loads and closes are let through.
   */
  async onDialog(dialog: Dialog): Promise<void> {
    try {
      if (dialog.type() !== 'beforeunload') {
        await dialog.dismiss();
        return;
      }
      if (this.destroyed || this.closingByUs || this.navigating > 0 || this.closeAllowed) {
        await dialog.accept();
        return;
      }
      const event = this.closeEvent();
      this.events.emit('close', event);
      if (this.destroyed || this.closingByUs) {
        await dialog.accept().catch(() => undefined);
        return;
      }
      if (event.defaultPrevented) {
        await dialog.dismiss();
        this.hide();
      } else {
        this.closeAllowed = true;
        await dialog.accept();
      }
    } catch (err) {
      // The page went meanwhile.
      if (!/closed|Target/i.test(String(err))) console.error('[window] answering the page failed', err);
    }
  }

  private async goto(page: Page, url: string): Promise<void> {
    this.navigating++;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } finally {
      this.navigating--;
    }
    // The page starts at its own address: nothing to go back to outside the application.
    const cdp = await this.windowCdp().catch(() => null);
    await cdp?.session.send('Page.resetNavigationHistory').catch(() => undefined);
  }

  /** Loads the page again, as our own load: its leave-page question is answered yes. */
  async reload(): Promise<void> {
    const page = this.page;
    if (this.destroyed || !page) return;
    this.navigating++;
    try {
      await page.reload({ waitUntil: 'load' });
    } finally {
      this.navigating--;
    }
  }

  async loadPage(name: string): Promise<void> {
    if (this.destroyed) throw new Error('The window has been closed');
    const url = pageUrl(name);
    this.currentUrl = url;
    const page = await this.ensurePage();
    await this.goto(page, url);
    this.pushWindowState();
    if (!this.shownReady) {
      this.shownReady = true;
      this.events.emit('ready-to-show');
    }
  }

  show(): void {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    void (async () => {
      const hadPage = this.page !== null;
      const page = await this.ensurePage();
      if (!hadPage && this.currentUrl) await this.goto(page, this.currentUrl);
      await this.applyState(this.maximized ? 'maximized' : 'normal');
      this.minimized = false;
      await page.bringToFront();
    })().catch((err) => {
      // A window closed meanwhile (a quit) has nothing left to show.
      if (!this.destroyed) console.error('[window] show failed', err);
    });
    if (!wasVisible) this.events.emit('show');
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // Chromium has no hidden state for a window of its own: it goes out of sight minimised.
    void this.applyState('minimized');
    this.events.emit('hide');
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    void this.applyState('minimized');
    this.events.emit('minimize');
    this.pushWindowState();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    if (this.destroyed) return;
    this.maximized = true;
    this.minimized = false;
    void this.applyState('maximized');
    this.events.emit('maximize');
    this.pushWindowState();
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    void this.applyState('normal');
    this.events.emit('unmaximize');
    this.pushWindowState();
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  restore(): void {
    if (this.destroyed) return;
    const wasMax = this.maximized && !this.minimized;
    this.minimized = false;
    if (wasMax) this.maximized = false;
    void this.applyState(this.maximized ? 'maximized' : 'normal');
    if (wasMax) this.events.emit('unmaximize');
    this.events.emit('restore');
    this.pushWindowState();
  }

  focus(): void {
    if (this.destroyed) return;
    void this.page?.bringToFront().catch(() => undefined);
    this.events.emit('focus');
  }

  setAlwaysOnTop(flag: boolean): void {
    // Chromium offers no stacking control; the state is kept for those who ask.
    this.onTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.onTop;
  }

  close(): void {
    if (this.destroyed) return;
    const event = this.closeEvent();
    this.events.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.closingByUs = true;
    const page = this.page;
    this.page = null;
    void page?.close().catch(() => undefined);
    this.finishDestroy();
  }

  /** Waits until the page is closed (used at quit). */
  async destroyAndWait(): Promise<void> {
    const page = this.page;
    this.destroy();
    await page?.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The page that shows the window now; none while it is hidden after a refused close. */
  currentPage(): Page | null {
    return this.page;
  }

  openDevTools(): void {
    // Chromium opens them for every page when launched with them; nothing to do later.
    if (!this.session.options.settings.devTools) console.log('[window] developer tools open only when asked for at start');
  }

  /** A picture of the page, for checks of the real window. */
  async screenshot(filePath: string): Promise<void> {
    const page = await this.ensurePage();
    fs.mkdirSync(path.dirname(filePath), { recursive: true });
    await page.screenshot({ path: filePath });
  }

  on(event: string, listener: (...args: never[]) => void): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }

  once(event: WindowEvent, listener: () => void): void {
    this.events.once(event, listener);
  }

  /** A window-state request of the page itself. */
  handlePageRequest(op: unknown): void {
    if (op === 'minimize') this.minimize();
    else if (op === 'maximize') this.maximize();
    else if (op === 'unmaximize') this.unmaximize();
    else if (op === 'restore') this.restore();
    else if (op === 'query-state') void this.refreshState();
    else if (op === 'shown-by-user') this.shownByUser();
  }

  /** A hidden window is minimised; one the user restores is shown again. */
  private shownByUser(): void {
    if (this.destroyed || (this.visible && !this.minimized)) return;
    const wasHidden = !this.visible;
    const wasMinimized = this.minimized;
    this.visible = true;
    this.minimized = false;
    if (wasMinimized) this.events.emit('restore');
    if (wasHidden) this.events.emit('show');
    this.pushWindowState();
  }

  private finishDestroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.outbox.clear();
    this.events.emit('closed');
    this.session.windowDestroyed(this);
  }

  private closeEvent(): CloseEvent {
    let prevented = false;
    return {
      preventDefault: () => (prevented = true),
      get defaultPrevented() {
        return prevented;
      },
    };
  }

  private post(message: string | (string | KeptText)[]): void {
    if (this.destroyed) return;
    this.outbox.post(message);
    void this.flush();
  }

  // Messages go out in the order sent; a page that is loading gets them once it has loaded.
  private flush(): Promise<void> {
    return this.outbox.flush(
      async (texts) => {
        const page = this.page;
        if (!page || page.isClosed()) return false;
        try {
          return await deliverToFrame(page.mainFrame(), texts);
        } catch (err) {
          if (!/Execution context was destroyed|Target.*closed|has been closed/i.test(String(err))) {
            console.error('[window] delivering messages failed', err);
          }
          return false;
        }
      },
      () => this.page !== null && !this.page.isClosed(),
    );
  }

  private pushWindowState(): void {
    if (this.destroyed || !this.page) return;
    const state: PageWindowState = { maximized: this.maximized, minimized: this.minimized, maximizable: true };
    this.post(encodeMessage(WINDOW_STATE_CHANNEL, [state]));
  }

  private async windowCdp(): Promise<{ session: CDPSession; windowId: number } | null> {
    if (this.cdp) return this.cdp;
    const page = this.page;
    if (!page) return null;
    const session = await this.session.cdpFor(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    this.cdp = { session, windowId };
    return this.cdp;
  }

  private async applyState(state: WindowState): Promise<void> {
    try {
      const cdp = await this.windowCdp();
      if (!cdp) return;
      const { bounds } = (await cdp.session.send('Browser.getWindowBounds', { windowId: cdp.windowId })) as { bounds: { windowState?: WindowState } };
      // Chromium moves between minimised and maximised only through the normal state.
      if (bounds.windowState && bounds.windowState !== 'normal' && state !== 'normal' && bounds.windowState !== state) {
        await cdp.session.send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { windowState: 'normal' } });
      }
      await cdp.session.send('Browser.setWindowBounds', { windowId: cdp.windowId, bounds: { windowState: state } });
    } catch {
      // A headless Chromium or a window manager that will not: the state stays as recorded.
    }
  }

  private async refreshState(): Promise<void> {
    try {
      const cdp = await this.windowCdp();
      if (!cdp) return;
      const { bounds } = (await cdp.session.send('Browser.getWindowBounds', { windowId: cdp.windowId })) as { bounds: { windowState?: WindowState } };
      if (bounds.windowState === 'minimized') {
        // Minimised by the window manager (or the user through it).
        if (!this.minimized) {
          this.minimized = true;
          this.events.emit('minimize');
        }
      } else if (bounds.windowState === 'maximized' || bounds.windowState === 'normal') {
        if (this.minimized && this.visible) {
          this.minimized = false;
          this.events.emit('restore');
        }
        const max = bounds.windowState === 'maximized';
        if (max !== this.maximized) {
          this.maximized = max;
          this.events.emit(max ? 'maximize' : 'unmaximize');
        }
      }
    } catch {
      // keep the recorded state
    }
    this.pushWindowState();
  }
}
