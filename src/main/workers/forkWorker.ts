import { fork, ChildProcess, ForkOptions } from 'child_process';
import path from 'path';
import fs from 'fs';
import type { Readable } from 'stream';
import { pathToFileURL } from 'url';
import { processEnv } from '../desktop/envSettings';

/**
 * Forks a child-process module from this folder by its base name. Built code forks the .js
 * file; running from sources (tests, dev) forks the .ts file through the tsx loader.
 * Every child is told to exit when its parent goes away.
 */
export function forkWorker(baseName: string, args: string[] = [], options: ForkOptions = {}): ChildProcess {
  const js = path.join(__dirname, `${baseName}.js`);
  const ts = path.join(__dirname, `${baseName}.ts`);
  const fromSource = !fs.existsSync(js) && fs.existsSync(ts);
  const execArgv = fromSource ? ['--import', tsxLoader()] : [];
  // Unless the caller takes the child's output, it goes out through this process's console:
  // the same lines, and a test runner that quiets a passing test's console quiets them too.
  const forward = options.silent === undefined && options.stdio === undefined;
  const child = fork(fromSource ? ts : js, args, {
    ...options,
    ...(forward ? { silent: true } : {}),
    execArgv: [...execArgv, ...(options.execArgv ?? [])],
    env: { ...processEnv(), ...(options.env ?? {}) },
    serialization: 'advanced',
  });
  if (forward) {
    forwardLines(child.stdout, (line) => console.log(line));
    forwardLines(child.stderr, (line) => console.error(line));
  }
  return child;
}

/** Hands on each whole line of a stream, and what is left when it ends. */
function forwardLines(stream: Readable | null, put: (line: string) => void): void {
  if (!stream) return;
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) put(line);
  });
  stream.on('end', () => {
    if (rest) put(rest);
    rest = '';
  });
}

/** Call first thing in every child-process module: no orphan survives its parent. */
export function exitWithParent(): void {
  process.on('disconnect', () => process.exit(0));
}

function tsxLoader(): string {
  // Absolute, so a child forked from any working folder finds the loader.
  const pkg = require.resolve('tsx/package.json');
  return pathToFileURL(path.join(path.dirname(pkg), 'dist', 'loader.mjs')).href;
}
