// Runs the built program with a driver loaded into its main process (`node -r`) and gathers the
// driver's findings, printed as "[tag] name json" lines, until it reports "done" or "failed".
import { ChildProcess, spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

export const root = path.join(__dirname, '..', '..');
export const entry = path.join(root, 'dist', 'main', 'index.js');
export const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
export const artifacts = path.join(root, 'test-artifacts');
export const builtAndBrowser = !!chromium && fs.existsSync(entry) && fs.existsSync(path.join(root, 'dist', 'packed', 'main.js'));
// Under CI a test that cannot run is a failure, never a silent skip.
if (!builtAndBrowser && process.env.CI) {
  throw new Error(chromium ? 'end-to-end tests need the build (npm run build)' : 'end-to-end tests need Chromium');
}

export function runWithDriver(driver: string, tag: string, env: NodeJS.ProcessEnv, limitMs = 110_000): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, unknown>();
    const lines: string[] = [];
    const pattern = new RegExp('^\\[' + tag + '\\] (\\S+) (.*)$');
    let buffered = '';
    let child: ChildProcess | null = null;
    const timer = setTimeout(() => {
      child?.kill('SIGKILL');
      reject(new Error('the run did not finish:\n' + lines.slice(-80).join('\n')));
    }, limitMs);
    child = spawn(process.execPath, ['-r', driver, entry], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const onData = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        const m = pattern.exec(line);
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

/**
 * A temp folder with a folder chooser on the PATH that answers with `folder` (or with what the
 * file `answerFile` holds at each call), and the program's environment.
 */
export function chooserEnv(tmp: string, folder: string | { answerFile: string }, extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const bin = path.join(tmp, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const answer = typeof folder === 'string' ? `printf '%s\\n' '${folder}'` : `cat '${folder.answerFile}'`;
  fs.writeFileSync(path.join(bin, 'zenity'), `#!/bin/sh\n${answer}\n`, { mode: 0o755 });
  const appData = path.join(tmp, 'appdata');
  return {
    ...process.env,
    PATH: bin + path.delimiter + (process.env.PATH ?? ''),
    VORN_APPDATA_ROOT: appData,
    XDG_CONFIG_HOME: appData,
    VORN_HEADLESS: '1',
    VORN_CHROMIUM: chromium,
    VORN_DEV: '0',
    ...extra,
  };
}

export function tempRoot(name: string): string {
  return fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), name)));
}
