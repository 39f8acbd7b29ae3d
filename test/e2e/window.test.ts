// The window in real Chromium, driven by the real main process on a temporary library.
import { ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.join(__dirname, '..', '..');
const entry = path.join(root, 'dist', 'main', 'index.js');
const bundle = path.join(root, 'dist', 'packed', 'main.js');
const probe = path.join(__dirname, 'windowProbe.js');
const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
const artifacts = path.join(root, 'test-artifacts');
const screenshot = path.join(artifacts, 'window-started.png');

const ready = !!chromium && fs.existsSync(entry) && fs.existsSync(bundle);

interface Run {
  lines: string[];
  exitCode: number | null;
}

/** Starts the application, reloads its page once, and quits once the second handshake is done. */
function runApplication(appData: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const lines: string[] = [];
    let child: ChildProcess | null = null;
    let buffered = '';
    let quitting = false;
    const timer = setTimeout(() => {
      child?.kill('SIGKILL');
      reject(new Error('the application did not finish its two handshakes:\n' + lines.join('\n')));
    }, 50_000);
    child = spawn(process.execPath, ['-r', probe, entry], {
      cwd: root,
      env: {
        ...process.env,
        VORN_APPDATA_ROOT: appData,
        // the start-at-login entry goes below the temporary folder, never into the real home
        XDG_CONFIG_HOME: appData,
        VORN_HEADLESS: '1',
        VORN_CHROMIUM: chromium,
        VORN_PROBE_RELOADS: '1',
        VORN_SCREENSHOT_PATH: screenshot,
        VORN_DEV: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const handshakes = lines.filter((l) => l.startsWith('[probe] out HAS_NO_TRACKING')).length;
        if (!quitting && handshakes >= 2) {
          quitting = true;
          // time for the answer to navigate before the quit takes the screenshot
          setTimeout(() => child!.kill('SIGTERM'), 1500);
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ lines, exitCode: code });
    });
  });
}

/** The probe's report of one page load: from its WINDOW_READY to the answer of its start-up question. */
function handshake(lines: string[], nth: number): string[] {
  const probe = lines.filter((l) => l.startsWith('[probe] in ') || l.startsWith('[probe] out ') || l.startsWith('[probe] url '));
  const starts = probe.map((l, i) => (l === '[probe] in WINDOW_READY' ? i : -1)).filter((i) => i >= 0);
  const from = starts[nth];
  const end = probe.findIndex((l, i) => i > from && l.startsWith('[probe] out HAS_NO_TRACKING'));
  return probe.slice(from, end + 1).filter((l) => !l.startsWith('[probe] out LOG') && !l.startsWith('[probe] out __vorn:'));
}

const requestsOf = (segment: string[]) => segment.filter((l) => l.startsWith('[probe] in ')).map((l) => l.slice('[probe] in '.length).split(' ')[0]);

describe.skipIf(!ready)('the window on a new library', () => {
  let appData: string;
  let run: Run;

  beforeAll(async () => {
    appData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-window-e2e-'));
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(screenshot, { force: true });
    run = await runApplication(appData);
  }, 60_000);

  afterAll(() => {
    if (appData) fs.rmSync(appData, { recursive: true, force: true });
  });

  it.each([0, 1])('page load %i: sends only WINDOW_READY before MAIN_READY, then the stored sort and filter, the start-up question last', (nth) => {
    const segment = handshake(run.lines, nth);
    const mainReady = segment.indexOf('[probe] out MAIN_READY');
    expect(mainReady, segment.join('\n')).toBeGreaterThan(0);
    expect(requestsOf(segment.slice(0, mainReady))).toEqual(['WINDOW_READY']);

    const flushed = requestsOf(segment.slice(mainReady));
    // the metadata key list is asked for when its field's module loads, before anything is drawn
    expect(flushed.slice(0, 3)).toEqual(['GET_ALL_EXIF_KEYS', 'SET_SORT', 'SET_FILTER']);
    expect(flushed.filter((c) => c === 'SET_FILTER')).toHaveLength(1);
    expect(flushed.at(-1)).toBe('HAS_NO_TRACKING');
    expect(flushed.filter((c) => c === 'HAS_NO_TRACKING')).toHaveLength(1);
    // the sort and filter remembered in local storage: the empty ones on a first start
    expect(segment).toContain('[probe] in SET_SORT {"sortBy":"","reverse":true}');
    const filter = segment.find((l) => l.startsWith('[probe] in SET_FILTER '))!;
    expect(JSON.parse(filter.slice('[probe] in SET_FILTER '.length))).toEqual({
      nameFilter: { containsNames: [], withoutNames: [], containsNotes: [], withoutNotes: [] },
      tagFilter: { withTags: [], withoutTags: [] },
      starFilter: { min: 0, max: 5 },
      colorFilter: [],
      exifFilter: [],
    });
    expect(segment.at(-1)).toBe('[probe] out HAS_NO_TRACKING true');
  });

  it('opens the import-folders setting page on an empty library, again after a reload', () => {
    const isUrl = (l: string) => l.startsWith('[probe] url ') && l.includes('/index.html');
    const reload = run.lines.findIndex((l) => l.startsWith('[probe] reload '));
    expect(reload).toBeGreaterThan(0);
    expect(run.lines.slice(0, reload).filter(isUrl).at(-1)).toMatch(/#\/setting$/);
    // after the reload the page ends on the setting page again (restored or navigated to)
    expect(run.lines.filter(isUrl).at(-1)).toMatch(/#\/setting$/);
    expect(run.lines.filter((l) => l.startsWith('[probe] pageerror'))).toEqual([]);
  });

  it('keeps a screenshot of the started window', () => {
    expect(fs.existsSync(screenshot)).toBe(true);
    expect(fs.statSync(screenshot).size).toBeGreaterThan(1000);
  });
});
