// The real program with real headless Chromium: the ready handshake over the pipe, the file
// interception, a second start, and a quit that leaves no process behind.
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileUrl } from '../../src/common/codec';
import { startProgram as start, startSessionBus, waitForLine, type Program } from '../support/desktopKit';
import { waitFor } from '../support/waitFor';

/**
 * Each test starts the built program as a process of its own and follows it through the lines it
 * prints, while /proc and the files on disk show what it leaves behind. The tests share one
 * application data folder and run in order, so each later start meets the stores and logs of the
 * one before, including those of a killed program. The process family is always collected while
 * the program still runs, because its children get another parent once it has ended. The mark in
 * the image store tells a clean quit from a kill.
 */
const root = path.resolve(__dirname, '..', '..');
const artifacts = path.join(root, 'test-artifacts');

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted from the last closing one. From "42 (a b) S 7 ..." this leaves "S 7
      // ...", whose second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    // The walk goes over the one snapshot taken above, so processes started since then are not in
    // the result.
    for (const [child, parent] of parents) {
      if (parent !== p) continue;
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

/** TCP sockets in the listening state held by any of the processes. */
function listeningSockets(pids: number[]): string[] {
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[] = [];
    try {
      // Fails when the process has ended or its descriptors may not be read; it then adds no
      // sockets.
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        // A socket's link reads like "socket:[12345]"; the number is the inode that the kernel's
        // TCP tables list as well, which ties a socket to its process.
        const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (m) inodes.add(m[1]);
      } catch {
        // closed meanwhile
      }
    }
  }
  const found: string[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let lines: string[] = [];
    try {
      // The first line holds the column headings. The tcp6 table can be absent on a system without
      // IPv6, which the catch passes over.
      lines = fs.readFileSync(table, 'utf8').split('\n').slice(1);
    } catch {
      continue;
    }
    for (const line of lines) {
      const cols = line.trim().split(/\s+/);
      // column 3 is the state (0A: listening), column 9 the inode
      if (cols[3] === '0A' && inodes.has(cols[9])) found.push(`${table} ${cols[1]}`);
    }
  }
  return found;
}

function isRunning(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended; only its parent's bookkeeping is left.
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function processesUsing(folder: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The folder is unique to this run, so its path in a command line marks a process as ours
      // even when it no longer descends from the program.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(folder) && isRunning(Number(entry))) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/** The processes still running when all have gone or the time is up. */
async function waitUntilGone(pids: number[], ms = 15_000): Promise<number[]> {
  // Running out of time is not an error here: the caller gets the processes that are left, and
  // comparing that list with an empty one names them when a test fails.
  await waitFor(() => !pids.some(isRunning), 'the processes to end', ms, 100).catch(() => undefined);
  return pids.filter(isRunning);
}

/** Whether the image store's companion holds the mark of a store in use (read only: the program may hold it). */
async function imageStoreInUse(appData: string): Promise<boolean> {
  const dir = path.join(appData, 'Vorn', 'db', 'image', 'side');
  // Without a CURRENT file there is no database to open yet. Answering false lets a caller that
  // polls simply try again.
  if (!fs.existsSync(path.join(dir, 'CURRENT'))) return false;
  const raw = require('rocksdb')(dir);
  const call = (fn: (cb: (err?: Error | null, value?: unknown) => void) => void) =>
    new Promise<unknown>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value))));
  await call((cb) => raw.open({ readOnly: true }, cb));
  try {
    // Only a missing key counts as "not in use". Any other failure is passed on, so that an
    // unreadable store cannot pass for one closed cleanly.
    return await call((cb) => raw.get('\u0000Mopen', { asBuffer: false }, cb)).then(
      () => true,
      (err: Error) => {
        if (/NotFound/i.test(err.message)) return false;
        throw err;
      },
    );
  } finally {
    // The handle is closed on every outcome, since callers poll this function and open the store
    // anew each time.
    await call((cb) => raw.close(cb));
  }
}

describe('the application shell in a real window', () => {
  let tmp: string;
  let env: NodeJS.ProcessEnv;
  let outsideFile: string;
  let previewFile: string;
  const running: Program[] = [];

  beforeAll(() => {
    // The temporary folder may be reached through a symbolic link; resolving it first gives the
    // tests the real path to look for.
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-e2e-')));
    const pages = path.join(tmp, 'pages');
    fs.mkdirSync(pages);
    // The space and "#" here and the "%" in the preview's name must be encoded in an address. The
    // page's requests therefore also test that the names survive the way through a URL.
    outsideFile = path.join(tmp, 'outside #1.txt');
    fs.writeFileSync(outsideFile, 'not part of the library');
    const appData = path.join(tmp, 'appdata');
    previewFile = path.join(appData, 'Vorn', 'preview', 'probe 50%.webp');
    fs.mkdirSync(path.dirname(previewFile), { recursive: true });
    fs.writeFileSync(previewFile, 'preview');
    // A small page in place of the main page: it does the handshake and reports by channel name.
    const page = `<!doctype html><html><body><h1>Vorn test page</h1><pre id="log"></pre><script>
      const log = (t) => (document.getElementById('log').textContent += t + '\\n');
      const send = (channel, ...args) => window.__vornSend(JSON.stringify({ channel, args }));
      const check = async (name, url) => {
        const res = await fetch(url);
        log(name + ' ' + res.status);
        send('E2E_' + name + '_' + res.status);
      };
      window.__vornReceive = (texts) => texts.forEach(async (t) => {
        const m = JSON.parse(t);
        log('got ' + m.channel);
        if (m.channel === 'MAIN_READY') {
          send('E2E_GOT_MAIN_READY');
          await check('OUTSIDE', ${JSON.stringify(fileUrl(outsideFile))});
          await check('PREVIEW', ${JSON.stringify(fileUrl(previewFile))});
          await check('CLIMB', ${JSON.stringify(fileUrl(path.dirname(previewFile)) + '/../../../outside%20%231.txt')});
        }
      });
      send('WINDOW_READY');
    </script></body></html>`;
    fs.writeFileSync(path.join(pages, 'index.html'), page);
    fs.writeFileSync(path.join(pages, 'preLoad.html'), '<!doctype html><title>splash</title><p>splash</p>');
    fs.mkdirSync(artifacts, { recursive: true });
    env = {
      ...process.env,
      VORN_APPDATA_ROOT: appData,
      XDG_CONFIG_HOME: path.join(tmp, 'xdg'),
      HOME: path.join(tmp, 'home'),
      VORN_PAGES_DIR: pages,
      VORN_HEADLESS: '1',
      VORN_DEV: '0',
      VORN_TRACE_CHANNELS: '1',
      VORN_SCREENSHOT_PATH: path.join(artifacts, 'shell-window.png'),
    };
  });

  afterAll(async () => {
    // Ends whatever a failed test left running. A child ended by a signal also has a null exit
    // code, and a second kill does nothing to it.
    for (const p of running) if (p.child.exitCode === null) p.child.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('starts, answers the window, serves only library files, refuses a second copy and quits clean', async () => {
    const first = start(env);
    running.push(first);
    await waitForLine(first, '[channel] page->main WINDOW_READY');
    await waitForLine(first, '[channel] main->page MAIN_READY');
    await waitForLine(first, '[channel] page->main E2E_GOT_MAIN_READY');
    await waitForLine(first, 'page->main E2E_OUTSIDE_');
    await waitForLine(first, 'page->main E2E_CLIMB_');
    // The page makes its three requests one after another and CLIMB is the last, so by now all
    // three results have been printed.
    const lines = first.out.join('\n');
    expect(lines).toContain('page->main E2E_OUTSIDE_404');
    expect(lines).toContain('page->main E2E_PREVIEW_200');
    // From appdata/Vorn/preview, three steps up lead to the temporary folder, so this address
    // names the same outside file by way of the preview folder.
    expect(lines).toContain('page->main E2E_CLIMB_404');

    // The start-at-login entry follows the configuration's default (on), with "--hidden".
    const entry = fs.readFileSync(path.join(tmp, 'xdg', 'autostart', 'Vorn.desktop'), 'utf8');
    expect(entry).toMatch(/^Exec=.* --hidden$/m);

    // A second start tells the first and ends by itself, without a window of its own.
    const second = start(env, ['--hidden']);
    running.push(second);
    expect(await second.exited).toBe(0);
    // No channel line at all means the second start never exchanged a message with a page.
    expect(second.out.join('\n')).not.toContain('[channel]');
    await waitForLine(first, 'Another start of the application: showing the window');

    // Taken before the quit, as the children could not be traced to the program afterwards.
    const family = descendants(first.child.pid!);
    expect(family.length).toBeGreaterThan(0);
    // No network port: the window talks over its pipe, a second start over a Unix socket.
    expect(listeningSockets([first.child.pid!, ...family])).toEqual([]);
    // The store has to be seen open first; otherwise the check for a closed store after the quit
    // would also pass if it had never been opened.
    await waitFor(() => imageStoreInUse(path.join(tmp, 'appdata')), 'the image store to be open');
    const profile = path.join(tmp, 'appdata', 'Vorn', 'WindowProfile');
    // The mask drops the file type bits from the mode and leaves the permissions: the owner alone
    // may enter the profile.
    expect(fs.statSync(profile).mode & 0o777).toBe(0o700);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(await waitUntilGone(family)).toEqual([]);
    // A second look by command line catches processes that were started after the family was
    // listed or had left it.
    expect(await waitUntilGone(processesUsing(tmp))).toEqual([]);
    // the quit closed the library's stores: the next start makes nothing anew
    expect(await imageStoreInUse(path.join(tmp, 'appdata'))).toBe(false);
    expect(fs.existsSync(path.join(artifacts, 'shell-window.png'))).toBe(true);
  });

  it('writes the error log when it quits: the 200 newest entries read at start, then those of the run', async () => {
    const logPath = path.join(tmp, 'appdata', 'Vorn', 'ERROR_LOG.json');
    const old = Array.from({ length: 201 }, (_, i) => ({ describe: `old failure ${i}`, err: null, args: [i], time: new Date(i).toISOString() }));
    fs.writeFileSync(logPath, JSON.stringify(old));
    const p = start({ ...env, VORN_SCREENSHOT_PATH: '' });
    running.push(p);
    await waitForLine(p, '[channel] main->page MAIN_READY');
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
    const written = JSON.parse(fs.readFileSync(logPath, 'utf8')) as typeof old;
    // Of the 201 entries, number 0 is the oldest and falls out, leaving 1 to 200. Only the first
    // 200 written are compared, because the run may add entries of its own after them.
    expect(written.slice(0, 200)).toEqual(old.slice(1));
  });

  it('killed outright, it takes its window, walker, parsers and file worker with it', async () => {
    const p = start({ ...env, VORN_SCREENSHOT_PATH: '' });
    running.push(p);
    await waitForLine(p, '[channel] main->page MAIN_READY');
    const commands = (pids: number[]) =>
      pids.map((pid) => {
        try {
          return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        } catch {
          return '';
        }
      });
    // the library is open: every kind of child is up
    const wanted = ['fuckWorker', 'fsWorker', 'parseImageWorker', 'chromium'];
    const until = Date.now() + 30_000;
    let family = descendants(p.child.pid!);
    // The loop gives up at the deadline without failing. What is missing is reported only after
    // the kill, so a failed expectation does not leave the program running.
    while (!wanted.every((w) => commands(family).some((c) => c.includes(w))) && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 100));
      family = descendants(p.child.pid!);
    }
    // The command lines are kept now, since /proc no longer has them once the processes are gone.
    const seen = commands(family);
    await waitFor(() => imageStoreInUse(path.join(tmp, 'appdata')), 'the image store to be open');
    p.child.kill('SIGKILL');
    await p.exited;
    expect(wanted.filter((w) => !seen.some((c) => c.includes(w)))).toEqual([]);
    expect(await waitUntilGone(family)).toEqual([]);
    expect(await waitUntilGone(processesUsing(tmp))).toEqual([]);
    // A killed program gets no chance to close its stores, so the mark stays. This also shows that
    // the check can tell the two endings apart.
    expect(await imageStoreInUse(path.join(tmp, 'appdata'))).toBe(true);
  });

  it('starts hidden with its tray icon on the session bus, and the tray\'s "Quit" ends it clean', async () => {
    const bus = await startSessionBus({ trayHost: true });
    if (!bus) return; // no session bus to be had here
    const { address, watcher, item } = bus;
    try {
      const p = start({ ...env, DBUS_SESSION_BUS_ADDRESS: address, VORN_SCREENSHOT_PATH: '' }, ['--hidden']);
      running.push(p);
      await waitForLine(p, '[channel] main->page MAIN_READY');
      const name = await item;
      const family = descendants(p.child.pid!);
      // The one menu entry, "Quit", clicked in the host's menu.
      const [, layout] = (await watcher.call(name, '/MenuBar', 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])) as [number, [number, unknown, [string, [number, [string, [string, unknown]][]]][]]];
      const [[, [quitId, props]]] = layout[2];
      // Properties arrive as a name with a variant, itself a pair of type and value, like
      // ["label", ["s", "Quit"]]; the last index picks the value.
      expect(props.find(([k]) => k === 'label')?.[1][1]).toBe('Quit');
      await watcher.call(name, '/MenuBar', 'com.canonical.dbusmenu', 'Event', 'isvu', [quitId, 'clicked', ['i', 0], 0]);
      expect(await p.exited).toBe(0);
      expect(await waitUntilGone(family)).toEqual([]);
      // The test before left the mark behind by its kill, so this start must have opened that
      // store again and closed it properly.
      expect(await imageStoreInUse(path.join(tmp, 'appdata'))).toBe(false);
    } finally {
      // The bus is stopped even when an expectation above fails.
      bus.stop();
    }
  });
});
