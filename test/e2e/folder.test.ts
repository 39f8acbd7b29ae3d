// A new user's first road through the real main process and the window in real Chromium: the
// import page, a folder added through the (faked) folder dialog, a sync, and the folder section.
import { ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = path.join(__dirname, '..', '..');
const entry = path.join(root, 'dist', 'main', 'index.js');
const bundle = path.join(root, 'dist', 'packed', 'main.js');
const driver = path.join(__dirname, 'folderDriver.js');
const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
const artifacts = path.join(root, 'test-artifacts');
const shot = path.join(artifacts, 'folder-view.png');
const ready = !!chromium && fs.existsSync(entry) && fs.existsSync(bundle);

// names that a naive file address would break
const NAMES = ['a #1.jpg', 'b 100%.jpg', 'c?.jpg'];

function runApplication(env: NodeJS.ProcessEnv): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, unknown>();
    const lines: string[] = [];
    let buffered = '';
    let child: ChildProcess | null = null;
    const timer = setTimeout(() => {
      child?.kill('SIGKILL');
      reject(new Error('the run did not finish:\n' + lines.slice(-80).join('\n')));
    }, 110_000);
    child = spawn(process.execPath, ['-r', driver, entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = /^\[folder-e2e\] (\S+) (.*)$/.exec(line);
        if (!m) continue;
        found.set(m[1], JSON.parse(m[2]));
        if (m[1] === 'done' || m[1] === 'failed') child!.kill('SIGTERM');
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('error', reject);
    child.on('exit', () => {
      clearTimeout(timer);
      if (found.has('failed')) reject(new Error(String(found.get('failed')) + '\n' + lines.slice(-60).join('\n')));
      else resolve(found);
    });
  });
}

describe.skipIf(!ready)('the folder road in the real window', () => {
  let tmp: string;
  let fixture: string;
  let found: Map<string, unknown>;

  beforeAll(async () => {
    tmp = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-folder-e2e-')));
    fixture = path.join(tmp, 'photos', 'Trip 2024');
    fs.mkdirSync(fixture, { recursive: true });
    for (const [i, name] of NAMES.entries()) {
      const width = [48, 64, 32][i];
      await sharp({ create: { width, height: 32, channels: 3, background: { r: 40 * i, g: 120, b: 200 - 40 * i } } })
        .jpeg()
        .toFile(path.join(fixture, name));
    }
    // the folder chooser is an outside program: a stand-in on the PATH answers with the fixture
    const bin = path.join(tmp, 'bin');
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' '${fixture}'\n`, { mode: 0o755 });
    fs.mkdirSync(artifacts, { recursive: true });
    fs.rmSync(shot, { force: true });
    const appData = path.join(tmp, 'appdata');
    found = await runApplication({
      ...process.env,
      PATH: bin + path.delimiter + (process.env.PATH ?? ''),
      VORN_APPDATA_ROOT: appData,
      XDG_CONFIG_HOME: appData,
      VORN_HEADLESS: '1',
      VORN_CHROMIUM: chromium,
      VORN_DEV: '0',
      VORN_E2E_FIXTURE: fixture,
      VORN_E2E_SHOT: shot,
      VORN_E2E_NAMES: JSON.stringify(NAMES),
    });
  }, 120_000);

  afterAll(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('sends a new user to the import page and adds the folder chosen in the dialog', () => {
    expect(found.get('start-page')).toBe('#/setting');
    expect(found.get('import-list')).toEqual([fixture]);
    expect(found.get('sync-row')).toContain('Rule or folder changed, sync now?');
  });

  it('draws the page in the application font and keeps the sync row question bold', () => {
    expect(String(found.get('title-font'))).toMatch(/^"?Roboto"?,/);
    expect(Number(found.get('sync-row-weight'))).toBeGreaterThanOrEqual(700);
  });

  it('syncs from the side bar with the snackbar shown, then lists the folder with its count', () => {
    expect(found.get('snackbar-shown')).toBe(true);
    expect(found.get('sync-done')).toBe(true);
    expect(found.get('folders')).toEqual(['Trip 2024 (3)']);
  });

  it('shows every preview, each answered 200', () => {
    expect(found.get('previews-loaded')).toEqual([true, true, true]);
    const statuses = found.get('file-statuses') as number[];
    expect(statuses.length).toBeGreaterThanOrEqual(3);
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it('orders the grid by the global sort', () => {
    expect([...(found.get('order-imported') as string[])].sort()).toEqual(NAMES);
    expect(found.get('order-name-decreasing')).toEqual([...NAMES].reverse());
    expect(found.get('order-name-increasing')).toEqual(NAMES);
  });

  it('counts a Ctrl+click selection in the top bar and keeps a screenshot', () => {
    expect(found.get('selected')).toBe('1 selected');
    expect(found.get('selected-tiles')).toBe(1);
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);
  });
});
