// A TypeScript script run as a child process of its own (a main process for the kill tests),
// with its stdout lines collected.
import { ChildProcess, fork } from 'child_process';
import path from 'path';
import { pathToFileURL } from 'url';

function tsxLoader(): string {
  const pkg = require.resolve('tsx/package.json');
  return pathToFileURL(path.join(path.dirname(pkg), 'dist', 'loader.mjs')).href;
}

export interface TsChild {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** Settles when the child has written the line; fails when it ends first. */
  seen(line: string): Promise<void>;
}

export function forkTs(script: string, args: string[], appDataRoot: string): TsChild {
  const child = fork(script, args, {
    execArgv: ['--import', tsxLoader()],
    env: { ...process.env, VORN_APPDATA_ROOT: appDataRoot },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const lines: string[] = [];
  const waiting: [string, () => void][] = [];
  let buf = '';
  child.stdout!.on('data', (d) => {
    buf += d;
    const parts = buf.split('\n');
    buf = parts.pop()!;
    lines.push(...parts);
    for (const [line, resolve] of waiting) if (lines.includes(line)) resolve();
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const seen = (line: string) =>
    new Promise<void>((resolve, reject) => {
      if (lines.includes(line)) return resolve();
      waiting.push([line, resolve]);
      void exited.then((code) => reject(new Error(`the child ended (${code}) before "${line}"`)));
    });
  return { child, lines, exited, seen };
}
