// What the end-to-end tests of the desktop need: a private X server with a window manager, the
// built program as a child process read line by line, and a session bus with a tray host.
import { ChildProcess, execFileSync, spawn } from 'child_process';
import fs from 'fs';
import net from 'net';
import path from 'path';
import { DBusConnection, Message } from '../../src/main/desktop/dbus';
import { waitFor } from './waitFor';

const root = path.resolve(__dirname, '..', '..');
const built = path.join(root, 'dist', 'main', 'index.js');

export function hasCommand(name: string): boolean {
  try {
    execFileSync('which', [name], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface Display {
  display: string;
  server: ChildProcess;
  wm: ChildProcess | null;
  stop(): void;
}

/** A private X server for a headed run, with a window manager when asked; null where none is installed. */
export async function startXvfb(options: { windowManager?: boolean } = {}): Promise<Display | null> {
  if (!hasCommand('Xvfb')) return null;
  for (let n = 90 + (process.pid % 50); n < 250; n++) {
    if (fs.existsSync(`/tmp/.X${n}-lock`)) continue;
    const server = spawn('Xvfb', [`:${n}`, '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    const up = await new Promise<boolean>((resolve) => {
      server.once('exit', () => resolve(false));
      // Ready once its socket takes connections.
      const check = setInterval(() => {
        const conn = net.createConnection(`/tmp/.X11-unix/X${n}`);
        conn.on('connect', () => {
          clearInterval(check);
          conn.destroy();
          resolve(true);
        });
        conn.on('error', () => undefined);
      }, 50);
    });
    if (!up) continue;
    const display = `:${n}`;
    let wm: ChildProcess | null = null;
    if (options.windowManager) {
      wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
      // Managing once it has taken the screen's window-manager selection.
      await until(() => x(display, 'wmctrl', ['-m']).includes('Openbox'), 'the window manager', 10_000);
    }
    return {
      display,
      server,
      wm,
      stop() {
        wm?.kill();
        server.kill();
      },
    };
  }
  return null;
}

/** Runs an X tool on the display; its output, or "" when it fails. */
export function x(display: string, tool: string, args: string[]): string {
  try {
    return execFileSync(tool, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

export function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  return waitFor(test, what, ms, 25);
}

export interface Program {
  child: ChildProcess;
  out: string[];
  exited: Promise<number | null>;
}

/** The built program when there is one (CI builds first), else the sources through tsx. */
export function startProgram(env: NodeJS.ProcessEnv, args: string[] = []): Program {
  const cmd = fs.existsSync(built) ? [built] : ['--import', 'tsx', path.join(root, 'src', 'main', 'index.ts')];
  const child = spawn(process.execPath, [...cmd, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const out: string[] = [];
  const collect = (d: Buffer) => out.push(...d.toString().split('\n'));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, out, exited };
}

export function waitForLine(p: Program, text: string, ms = 45_000): Promise<void> {
  const came = () => {
    if (p.out.some((l) => l.includes(text))) return true;
    if (p.child.exitCode !== null) throw new Error(`the program ended before "${text}"; output:\n${p.out.join('\n')}`);
    return false;
  };
  return waitFor(came, () => `"${text}"; output:\n${p.out.join('\n')}`, ms, 50);
}

export interface TrayHost {
  address: string;
  watcher: DBusConnection;
  /** The bus name of the first icon that registers. */
  item: Promise<string>;
  stop(): void;
}

/** A session bus, with a stand-in tray host (a StatusNotifierWatcher) unless asked for none. */
export async function startSessionBus(options: { trayHost: boolean }): Promise<TrayHost | null> {
  if (!hasCommand('dbus-daemon')) return null;
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1', '--nopidfile'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim())));
  const watcher = await DBusConnection.connect(address);
  const item = new Promise<string>((resolve) =>
    watcher.onMethodCall((m: Message) => {
      if (m.member === 'RegisterStatusNotifierItem') resolve(m.body[0] as string);
    }),
  );
  if (options.trayHost) {
    await watcher.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RequestName', 'su', ['org.kde.StatusNotifierWatcher', 4]);
  }
  return {
    address,
    watcher,
    item,
    stop() {
      watcher.close();
      daemon.kill();
    },
  };
}
