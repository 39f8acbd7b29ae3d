/*
 * Runs the updater and its client against an HTTP feed on the loopback address and checks the
 * texts pushed, the errors recorded and the packages run. A test publishes a signed release,
 * starts a check, waits for the client's download promise and then plays the quit, because
 * installation happens in quit steps. Fakes record pushes, errors and shell calls, while some
 * tests use a fake desktop to cover the real wiring of quit hooks. The feed, the temporary folder
 * and the list of runs are module variables renewed before each test, so helpers must read them
 * inside a test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { waitFor } from '../../test/support/waitFor';


import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import type { AddressInfo } from 'net';
import { UpdaterClient, defaultRunPackage, type PackageRunner } from './updaterClient';
import { FakeDesktop, type FakeWindow } from '../../test/support/fakeDesktop';
import { setAppShell, setDesktop } from './desktop';
import { Index } from './index';
import { Updater, formatCheckTime, progressText, type UpdaterShell } from './updater';

// ---- a loopback update feed, served by the test ----------------------------------------------

type Route = (res: http.ServerResponse) => void;

/**
 * Routes can be replaced while the server runs, which lets a test turn a failing feed into a
 * working one between two checks.
 */
interface Feed {
  url: string;
  routes: Map<string, Route>;
  hits: string[];
  close(): Promise<void>;
}

async function startFeed(): Promise<Feed> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    // Recorded before the route lookup, so requests answered with 404 or 503 count too; the retry
    // test relies on this to count failed checks.
    hits.push(url);
    const route = routes.get(url);
    if (route) route(res);
    else res.writeHead(404).end();
  });
  // Port 0 makes the system pick a free port. The address is known only once listening has begun,
  // hence the wait before it is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/feed`,
    routes,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by the HTTP client would otherwise delay the callback of close,
        // and with it the cleanup after a test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const keys = crypto.generateKeyPairSync('ed25519');
/**
 * A second valid key pair whose public half the client is not given, so its signatures are well
 * formed but must be refused.
 */
const otherKeys = crypto.generateKeyPairSync('ed25519');
const publicPem = keys.publicKey.export({ type: 'spki', format: 'pem' }).toString();

/**
 * Version and package alone describe a consistent release. Each optional field makes one part
 * disagree with the rest, so a refusal can be traced to a single cause.
 */
interface Release {
  version: string;
  pkg: Buffer;
  signer?: crypto.KeyObject;
  digestOf?: Buffer;
  size?: number;
  /** Served in place of the package named in the manifest. */
  served?: Buffer;
  tamper?: (manifest: string) => string;
}

/**
 * Builds the manifest, signs its exact text and sets the two routes. Publishing again replaces the
 * manifest route, so the next check sees the new release.
 */
function publish(feed: Feed, r: Release): void {
  const manifest = JSON.stringify({
    version: r.version,
    file: `Vorn-${r.version}.run`,
    size: r.size ?? r.pkg.length,
    sha512: crypto.createHash('sha512').update(r.digestOf ?? r.pkg).digest('base64'),
  });
  // Ed25519 does its own hashing, so the digest algorithm passed to sign must be null.
  const signature = crypto.sign(null, Buffer.from(manifest), r.signer ?? keys.privateKey).toString('base64');
  // The manifest travels as a string inside the outer JSON, which preserves the signed bytes
  // exactly. Tampering comes after signing, so the signature still belongs to the unchanged text.
  const body = JSON.stringify({ manifest: r.tamper ? r.tamper(manifest) : manifest, signature });
  feed.routes.set('/feed/latest.json', (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
  const served = r.served ?? r.pkg;
  feed.routes.set(`/feed/Vorn-${r.version}.run`, (res) => {
    res.writeHead(200);
    // Two writes, so the download reports progress more than once.
    res.write(served.subarray(0, served.length >> 1));
    // The second half goes out on a later turn of the event loop. For the 200,000-byte package the
    // split is at 100,000 bytes.
    setImmediate(() => res.end(served.subarray(served.length >> 1)));
  });
}

// ---- fakes of the push sender, the error log and the shell -----------------------------------

function recorder() {
  // All three kinds of push share one list, so tests can check their order across kinds as well as
  // their content.
  const pushes: [string, unknown?][] = [];
  const errors: [string, unknown, boolean | undefined][] = [];
  const shellCalls: string[] = [];
  const quitSteps: (() => unknown)[] = [];
  const shell: UpdaterShell = {
    addQuitStep: (step) => void quitSteps.push(step),
    quit: () => void shellCalls.push('quit'),
    removeAllWindowsClosedListeners: () => void shellCalls.push('removeAllWindowsClosedListeners'),
    destroyMainWindow: () => void shellCalls.push('destroyMainWindow'),
  };
  return {
    pushes,
    errors,
    shellCalls,
    shell,
    // Runs the steps one after another in the order they were added, waiting for each. Nothing is
    // installed in tests with this recorder until it is called.
    runQuitSteps: async () => {
      for (const step of quitSteps) await step();
    },
    messages: () => pushes.filter(([c]) => c === 'UPDATE_MESSAGE').map(([, m]) => m as string),
    deps: {
      pushes: {
        setUpdateMessage: (msg: string) => void pushes.push(['UPDATE_MESSAGE', msg]),
        setUpdateAvailable: () => void pushes.push(['UPDATE_AVAILABLE', Date.now()]),
        setUpdateNotAvailable: () => void pushes.push(['UPDATE_NOT_AVAILABLE', Date.now()]),
      },
      errors: { handle: (d: string, e?: unknown, s?: boolean) => void errors.push([d, e, s]) },
    },
  };
}


let feed: Feed;
let dir: string;
let ran: { file: string; args: string[]; content: Buffer }[];
/**
 * Stands in for starting the package. The file is read at the moment of the call, so the test
 * compares the bytes that would have run.
 */
const runPackage: PackageRunner = (file, args) => void ran.push({ file, args, content: fs.readFileSync(file) });

/**
 * An omitted feed URL means the test's own feed, while an explicit null means no feed. A plain
 * fallback on null would lose that difference.
 */
function makeUpdater(rec: ReturnType<typeof recorder>, over: { feedUrl?: string | null } = {}) {
  const client = new UpdaterClient({
    feedUrl: over.feedUrl === undefined ? feed.url : over.feedUrl,
    publicKey: publicPem,
    currentVersion: '1.2.0',
    downloadDir: path.join(dir, 'updates'),
    runPackage,
  });
  return new Updater({ client, ...rec.deps, shell: rec.shell });
}

beforeEach(async () => {
  feed = await startFeed();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-update-'));
  ran = [];
});
afterEach(async () => {
  // Real timers return first, so that the cleanup below does not run on a clock which only a test
  // can advance.
  vi.useRealTimers();
  await feed.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const pkg = crypto.randomBytes(200_000);

describe('Updater status texts', () => {
  it.each<[string, string | null, Release | null]>([
    ['no feed is set', null, null],
    ['the feed holds the same version', 'feed', { version: '1.2.0', pkg }],
    ['the feed holds an older version', 'feed', { version: '1.1.9', pkg }],
  ])('"not available" when %s, and nothing is downloaded', async (_label, feedUrl, release) => {
    if (release) publish(feed, release);
    const rec = recorder();
    // The table is built before any feed exists, so its text 'feed' only marks that one is wanted;
    // the real URL is put in here, and null stays null.
    const updater = makeUpdater(rec, { feedUrl: feedUrl && feed.url });
    const result = await updater.checkForUpdates();

    expect(result?.isUpdateAvailable).toBe(false);
    expect(rec.pushes.map(([c]) => c)).toEqual(['UPDATE_MESSAGE', 'UPDATE_MESSAGE', 'UPDATE_NOT_AVAILABLE']);
    expect(rec.messages()[0]).toBe('Checking update...');
    // The hour must lie between 01 and 12; 00 or 13 would fail the pattern.
    expect(rec.messages()[1]).toMatch(/^Already up to date\. Last check time: \d{4}-\d\d-\d\d (0[1-9]|1[0-2]):\d\d:\d\d$/);
    expect(feed.hits.filter((h) => h.endsWith('.run'))).toEqual([]);
    expect(updater.client.downloadPromise).toBeNull();
  });

  it('reports a newer version, its download and readiness, and installs only at quit', async () => {
    publish(feed, { version: '1.3.0', pkg });
    const rec = recorder();
    const updater = makeUpdater(rec);
    const result = await updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: true, updateInfo: { version: '1.3.0' } });
    // The check resolves with its result while the download goes on separately, so the later texts
    // can be relied on only after this wait.
    await updater.client.downloadPromise;

    const texts = rec.messages();
    expect(texts.slice(0, 2)).toEqual(['Checking update...', 'Update available']);
    // Leaves out the two texts of the check and the final one of readiness; what remains must be
    // progress only.
    const downloads = texts.slice(2, -1);
    expect(downloads.length).toBeGreaterThanOrEqual(1);
    for (const t of downloads) expect(t).toMatch(/^Downloading: \d+\.\d\d% \d+\.\d ?[kMGT]?B\/s$/);
    expect(downloads.at(-1)).toMatch(/^Downloading: 100\.00% /);
    expect(texts.at(-1)).toBe('Update downloaded, will be install after quit.');
    expect(rec.pushes.at(-1)?.[0]).toBe('UPDATE_AVAILABLE');
    // A finished download by itself runs nothing; the package starts from the quit steps below.
    expect(ran).toEqual([]);

    updater.installAfterQuit();
    await rec.runQuitSteps();
    expect(ran).toHaveLength(1);
    expect(ran[0].content.equals(pkg)).toBe(true);
    expect(ran[0].args).toEqual([]);
    expect(path.dirname(ran[0].file)).toBe(path.join(dir, 'updates'));
  });

  it('quitAndInstall hands over on the next turn: windows let go, install at quit off, then quit', async () => {
    publish(feed, { version: '2.0.0', pkg });
    const rec = recorder();
    const updater = makeUpdater(rec);
    await updater.checkForUpdates();
    await updater.client.downloadPromise;

    updater.quitAndInstall();
    // The hand-over is queued with setImmediate, so the caller's turn ends before any window is
    // touched.
    expect(rec.shellCalls).toEqual([]);
    // Immediates run in the order they were queued, so this one resolves after the updater's own
    // has finished.
    await new Promise((r) => setImmediate(r));
    expect(rec.shellCalls).toEqual(['removeAllWindowsClosedListeners', 'destroyMainWindow', 'quit']);
    expect(updater.client.autoInstallOnAppQuit).toBe(false);
    await rec.runQuitSteps();
    // One run even though the download and the explicit install both lead to the same quit.
    expect(ran).toHaveLength(1);
  });

  it('installs through the desktop life cycle: the download adds a quit step that the quit runs', async () => {
    const fake = new FakeDesktop();
    setDesktop(fake);
    try {
      publish(feed, { version: '1.3.0', pkg });
      const rec = recorder();
      const client = new UpdaterClient({
        feedUrl: feed.url,
        publicKey: publicPem,
        currentVersion: '1.2.0',
        downloadDir: path.join(dir, 'updates'),
        runPackage,
      });
      // No shell is passed, so the updater builds its hooks from the desktop set above, looking it
      // up at each use.
      const updater = new Updater({ client, ...rec.deps });
      let destroyed = 0;
      // Only the window hook is replaced; attachShell merges it over the existing hooks, so adding
      // quit steps and quitting still reach the fake desktop.
      updater.attachShell({ destroyMainWindow: () => void destroyed++ });
      await updater.checkForUpdates();
      await client.downloadPromise;

      updater.quitAndInstall();
      await fake.app.whenQuit();
      expect(destroyed).toBe(1);
      expect(ran).toHaveLength(1);
      expect(fake.exitCode).toBe(0);
    } finally {
      setDesktop(null);
    }
  });

  it('without a shell of its own, installing takes the main window away from the application shell', async () => {
    const fake = new FakeDesktop();
    setDesktop(fake);
    const shell = new Index({
      desktop: fake,
      loadConfig: () => ({ config: { autoLaunch: false, hideWhenClose: true } }),
      installHandshake: () => undefined,
      picturesDir: dir,
    });
    // Registered before installing because the default hooks look the application shell up when
    // called; without it, destroying the main window would do nothing.
    setAppShell(shell);
    try {
      expect(await shell.start()).toBe(true);
      await waitFor(() => shell.mainWin !== null, 'the main window');
      const win = shell.mainWin as FakeWindow;
      publish(feed, { version: '1.3.0', pkg });
      const rec = recorder();
      const client = new UpdaterClient({ feedUrl: feed.url, publicKey: publicPem, currentVersion: '1.2.0', downloadDir: path.join(dir, 'updates'), runPackage });
      const updater = new Updater({ client, ...rec.deps });
      await updater.checkForUpdates();
      await client.downloadPromise;
      // the window goes before the quit begins, not with the other windows during it
      const atQuit: boolean[] = [];
      // Notes the window's state as the quit begins. Checking after the quit could not tell an
      // early destruction from one done while quitting.
      fake.app.on('before-quit', () => void atQuit.push(win.isDestroyed()));

      updater.quitAndInstall();
      await fake.app.whenQuit();
      expect(atQuit).toEqual([true]);
      expect(shell.mainWin).toBeNull();
      expect(ran).toHaveLength(1);
      expect(fake.exitCode).toBe(0);
    } finally {
      setAppShell(null);
      setDesktop(null);
    }
  });

  // Months count from 0 in Date.UTC. Hour 15 gives 15 % 12 = 3, and hour 0 gives 0, which becomes
  // 12. In Tokyo 15:05 UTC is 00:05 the next day, so the date moves on and the hour reads 12; in
  // New York 02:00 UTC in July is 22:00 the day before, read as 10.
  it.each<[string, number, string]>([
    ['UTC', Date.UTC(2026, 0, 5, 15, 5, 9), '2026-01-05 03:05:09'],
    ['UTC', Date.UTC(2026, 0, 5, 0, 30, 0), '2026-01-05 12:30:00'],
    ['Asia/Tokyo', Date.UTC(2026, 0, 5, 15, 5, 9), '2026-01-06 12:05:09'],
    ['America/New_York', Date.UTC(2026, 6, 5, 2, 0, 1), '2026-07-04 10:00:01'],
  ])('the check time in %s of %d reads %s', (tz, time, text) => {
    const saved = process.env.TZ;
    process.env.TZ = tz;
    try {
      expect(formatCheckTime(new Date(time))).toBe(text);
    } finally {
      process.env.TZ = saved;
    }
  });

  it('the up-to-date text carries the local check time on the 12-hour clock', async () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // Only Date is frozen, so promises and timers keep working, and both the text and the push's
    // timestamp come from the same known instant.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 15, 5, 9));
    try {
      const rec = recorder();
      await makeUpdater(rec, { feedUrl: null }).checkForUpdates();
      expect(rec.messages()[1]).toBe('Already up to date. Last check time: 2026-03-01 03:05:09');
      expect(rec.pushes[2]).toEqual(['UPDATE_NOT_AVAILABLE', new Date(2026, 2, 1, 15, 5, 9).getTime()]);
    } finally {
      process.env.TZ = saved;
    }
  });

  // 12.3456 rounds to 12.35, and speeds divide by 1024, so 2048 B/s reads 2.0 kB/s. A speed of
  // zero reads 0.1 kB/s, the smallest value shown here.
  it.each<[number, number, string]>([
    [12.3456, 2048, 'Downloading: 12.35% 2.0 kB/s'],
    [100, 3 * 1024 * 1024, 'Downloading: 100.00% 3.0 MB/s'],
    [0, 0, 'Downloading: 0.00% 0.1 kB/s'],
  ])('progress %d%% at %d B/s reads %s', (percent, bytesPerSecond, text) => {
    expect(progressText({ percent, bytesPerSecond })).toBe(text);
  });
});

describe('Updater refuses an unsafe update before anything is installed', () => {
  // Each case breaks one property. The changed manifest names 1.3.1, still newer than 1.2.0, so
  // the version cannot explain the refusal; the longer package is 200,001 bytes against a stated
  // 200,000.
  it.each<[string, Partial<Release>, RegExp]>([
    ['signed by another key', { signer: otherKeys.privateKey }, /signature is invalid/],
    ['a manifest changed after signing', { tamper: (m) => m.replace('"version":"1.3.0"', '"version":"1.3.1"') }, /signature/],
    ['a package whose digest differs', { digestOf: Buffer.from('other bytes') }, /digest does not match/],
    ['a package longer than signed', { served: Buffer.concat([pkg, Buffer.from('x')]) }, /larger than/],
  ])('%s', async (_label, over, message) => {
    publish(feed, { version: '1.3.0', pkg, ...over });
    const rec = recorder();
    const updater = makeUpdater(rec);
    await updater.checkForUpdates();
    // A refused download must not reject here, since the failure is reported through the error
    // event; after a check that failed earlier there may be no download to wait for.
    await updater.client.downloadPromise;

    expect(rec.messages()).toContain('Update error, please try again later.');
    expect(rec.messages()).not.toContain('Update downloaded, will be install after quit.');
    // Looked up by its description, because a failure of the check itself is also recorded by the
    // retry code under another one.
    expect(rec.errors.find(([d]) => d === 'updater error')?.[1]).toBeInstanceOf(Error);
    expect(String((rec.errors.find(([d]) => d === 'updater error')?.[1] as Error).message)).toMatch(message);
    expect(rec.pushes.map(([c]) => c)).not.toContain('UPDATE_AVAILABLE');

    // Asks the client directly for an install, so the refusal is shown to hold even without the
    // updater's hand-over in between.
    updater.client.quitAndInstall();
    await rec.runQuitSteps();
    expect(ran).toEqual([]);
    const updates = path.join(dir, 'updates');
    // A release refused before its download may leave no folder at all, which counts as empty; a
    // partly downloaded file must be gone as well.
    expect(fs.existsSync(updates) ? fs.readdirSync(updates) : []).toEqual([]);
  });

  it('a package changed on disk after its download is not run', async () => {
    publish(feed, { version: '1.3.0', pkg });
    const rec = recorder();
    const updater = makeUpdater(rec);
    await updater.checkForUpdates();
    await updater.client.downloadPromise;
    const kept = fs.readdirSync(path.join(dir, 'updates'));
    // The file changes after the download was accepted, so only a check made at quit, just before
    // running, can notice it.
    fs.appendFileSync(path.join(dir, 'updates', kept[0]), 'evil');
    await rec.runQuitSteps();
    expect(ran).toEqual([]);
  });

  it('a feed without a signing key fails the check', async () => {
    publish(feed, { version: '1.3.0', pkg });
    const rec = recorder();
    const client = new UpdaterClient({ feedUrl: feed.url, publicKey: null, currentVersion: '1.2.0', runPackage });
    const updater = new Updater({ client, ...rec.deps, shell: rec.shell });
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(rec.errors.map(([d]) => d)).toContain('checkForUpdates err, will retry');
    // No request was made, so the missing key stops the check before the network is used.
    expect(feed.hits).toEqual([]);
  });
});

describe('Updater retries a failed check every 5 minutes', () => {
  it('keeps each chain of repetitions separate and ends each with its first success', async () => {
    // setImmediate stays real, as does the network, so requests complete while the five-minute
    // waits pass by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    feed.routes.set('/feed/latest.json', (res) => res.writeHead(503).end());
    const rec = recorder();
    const updater = makeUpdater(rec);
    const checks = () => feed.hits.filter((h) => h === '/feed/latest.json').length;

    // Two failed checks start two independent chains, each with its own timer; that is why the
    // counts below grow by two per period.
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(await updater.checkForUpdates()).toBeUndefined();
    expect(checks()).toBe(2);
    expect(rec.errors.filter(([d]) => d === 'checkForUpdates err, will retry').map(([, , s]) => s)).toEqual([true, true]);

    // One millisecond short of 5 * 60 * 1000 = 300,000, so no repetition may have started yet.
    vi.advanceTimersByTime(299_999);
    await new Promise((r) => setImmediate(r));
    expect(checks()).toBe(2);
    vi.advanceTimersByTime(1);
    // Waiting for the requests alone is not enough: a chain sets its next timer just after
    // recording its error, and moving the clock earlier would miss it.
    await waitFor(() => checks() === 4 && rec.errors.filter(([d]) => d.startsWith('checkForUpdates')).length === 4, 'four failed checks');

    // The same version as the running one makes the next checks succeed without a download. Both
    // chains ask once more, 2 + 2 + 2 = 6, and then end.
    publish(feed, { version: '1.2.0', pkg });
    vi.advanceTimersByTime(300_000);
    await waitFor(() => rec.pushes.filter(([c]) => c === 'UPDATE_NOT_AVAILABLE').length === 2, 'two answers of no update');
    expect(checks()).toBe(6);

    // Three further periods pass, enough to expose a chain that went on after its success.
    vi.advanceTimersByTime(900_000);
    await new Promise((r) => setImmediate(r));
    expect(checks()).toBe(6);
  });

  it('schedules the start-up check 10 s after each ready message, none in a macOS development run', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const updater = makeUpdater(recorder(), { feedUrl: null });
    // The check is replaced, so the test counts scheduled calls only and no retry timers mix in.
    const spy = vi.spyOn(updater, 'checkForUpdates').mockResolvedValue(undefined);

    updater.initCheckUpdate({ platform: 'darwin', isDev: true });
    vi.advanceTimersByTime(60_000);
    expect(spy).not.toHaveBeenCalled();

    // Two calls leave two timers, neither cancelling the other, so both checks fall due at 9,999 +
    // 1 = 10,000 ms.
    updater.initCheckUpdate({ platform: 'darwin', isDev: false });
    updater.initCheckUpdate({ platform: 'linux', isDev: true });
    vi.advanceTimersByTime(9_999);
    expect(spy).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(spy).toHaveBeenCalledTimes(2);
  });
});

describe('installing the verified package', () => {
  it('runs the kept package itself with an argument list, no shell in between', async () => {
    const marker = path.join(dir, 'ran.txt');
    // The script writes each argument it receives on its own line, so the marker shows both that
    // it ran and how its arguments were split.
    const script = Buffer.from(`#!/bin/sh\nprintf '%s\\n' "$@" > '${marker}'\n`);
    publish(feed, { version: '1.3.0', pkg: script });
    // The key is given here as base64 of the last 32 bytes of its DER form, which for Ed25519 are
    // the raw public key; the other tests pass PEM.
    const client = new UpdaterClient({
      feedUrl: feed.url,
      publicKey: keys.publicKey.export({ type: 'spki', format: 'der' }).subarray(-32).toString('base64'),
      currentVersion: '1.2.0',
      downloadDir: path.join(dir, 'updates'),
      runPackage: defaultRunPackage,
    });
    const rec = recorder();
    // With no Updater around the client, the test must supply the quit hooks itself, before the
    // check starts a download.
    client.setQuitHooks(rec.shell);
    await client.checkForUpdates();
    expect(await client.downloadPromise).toMatchObject({ version: '1.3.0' });

    // The two flags become --silent and --force-run in that order; the updater passes false for
    // both, which gives the empty argument list seen earlier.
    client.quitAndInstall(true, true);
    // Letting go of the windows is the updater's part, so the client alone asks the shell only to
    // quit.
    expect(rec.shellCalls).toEqual(['quit']);
    await rec.runQuitSteps();
    // the package runs detached: on a busy machine it may start late
    await vi.waitFor(() => expect(fs.readFileSync(marker, 'utf8')).toBe('--silent\n--force-run\n'), { timeout: 30_000 });
  });
});

