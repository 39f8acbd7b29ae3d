import { fork, ChildProcess, ForkOptions } from 'child_process';
import path from 'path';
import fs from 'fs';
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
  return fork(fromSource ? ts : js, args, {
    ...options,
    execArgv: [...execArgv, ...(options.execArgv ?? [])],
    env: { ...processEnv(), ...(options.env ?? {}) },
    serialization: 'advanced',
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
