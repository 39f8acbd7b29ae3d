/*
 * Drives the single-instance lock against real Unix sockets in a temp folder made fresh for each
 * test. The platform is passed as linux, so the branches that use a socket file and folder modes
 * run. One lock holds the socket while a second, in this process or a forked one, delivers its
 * notice and is turned away. Other cases cover a leftover socket, release, broken input and path
 * length.
 */
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import { fork } from 'child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, SecondStart, SocketInstanceLock } from './singleInstance';

let dir: string;
const locks: SocketInstanceLock[] = [];
const lock = (p: string) => {
  const l = new SocketInstanceLock(p, 'linux');
  locks.push(l);
  return l;
};

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorn-lock-'));
});

afterEach(() => {
  // splice(0) empties the shared list as it hands the locks over, so no lock is released again
  // after a later test. Servers close before their folder is deleted.
  locks.splice(0).forEach((l) => l.release());
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('lets one holder in; a second start tells it its command line and does not get the lock', async () => {
    const sock = instanceSocketPath(dir, 'linux');
    const first = lock(sock);
    const heard: SecondStart[] = [];
    first.onSecondStart((s) => heard.push(s));
    expect(await first.acquire(['--x'])).toBe(true);
    expect(fs.statSync(path.dirname(sock)).mode & 0o777).toBe(0o700);

    // The holder runs its listeners in the same turn as it sends ok, so heard is filled by the
    // time this start gets its answer.
    expect(await lock(sock).acquire(['--hidden', 'a b'], '/some/where')).toBe(false);
    expect(heard).toEqual([{ argv: ['--hidden', 'a b'], cwd: '/some/where' }]);
  });

  it('a second start in another process is told no and its notice reaches the holder', async () => {
    const sock = instanceSocketPath(dir, 'linux');
    const first = lock(sock);
    const heard = new Promise<SecondStart>((resolve) => first.onSecondStart(resolve));
    expect(await first.acquire([])).toBe(true);
    const script = path.join(dir, 'second.js');
    // The script exits only in the callback of send, so the answer leaves before the process does.
    fs.writeFileSync(
      script,
      `const { SocketInstanceLock } = require(${JSON.stringify(path.join(__dirname, 'singleInstance.ts'))});
       new SocketInstanceLock(process.argv[2], 'linux').acquire(['--second']).then((held) => process.send(held, () => process.exit(0)));`,
    );
    const child = fork(script, [sock], { execArgv: ['--require', require.resolve('tsx/cjs')], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    const held = await new Promise((resolve, reject) => {
      child.on('message', resolve);
      child.on('error', reject);
    });
    expect(held).toBe(false);
    expect((await heard).argv).toEqual(['--second']);
  });

  it('takes over a socket left by a copy that ended without quitting', async () => {
    const sock = instanceSocketPath(dir, 'linux');
    fs.mkdirSync(path.dirname(sock), { recursive: true, mode: 0o700 });
    // A socket file nobody listens on.
    const stale = net.createServer();
    await new Promise<void>((r) => stale.listen(sock, r));
    // Closing a server unlinks its socket path, so a hard link keeps the socket file and is
    // renamed back, leaving a file that refuses connections.
    const copy = sock + '.keep';
    fs.linkSync(sock, copy);
    await new Promise<void>((r) => stale.close(() => r()));
    fs.renameSync(copy, sock);
    expect(fs.existsSync(sock)).toBe(true);
    // The first listen fails with EADDRINUSE, nobody answers, the file is removed and the second
    // of three attempts succeeds.
    expect(await lock(sock).acquire([])).toBe(true);
  });

  it('is free again after release', async () => {
    const sock = instanceSocketPath(dir, 'linux');
    const first = lock(sock);
    expect(await first.acquire([])).toBe(true);
    first.release();
    expect(fs.existsSync(sock)).toBe(false);
    expect(await lock(sock).acquire([])).toBe(true);
  });

  it('ignores a garbled notice and keeps serving', async () => {
    const sock = instanceSocketPath(dir, 'linux');
    const first = lock(sock);
    const heard: SecondStart[] = [];
    first.onSecondStart((s) => heard.push(s));
    await first.acquire([]);
    await new Promise<void>((resolve) => {
      const c = net.createConnection(sock, () => c.write('{not json\n'));
      c.on('close', () => resolve());
      c.on('error', () => resolve());
    });
    expect(heard).toEqual([]);
    expect(await lock(sock).acquire(['ok'])).toBe(false);
    expect(heard.map((h) => h.argv)).toEqual([['ok']]);
  });

  it('keeps the socket path short enough for a deep data folder', () => {
    // 120 characters already pass the 100-byte limit, so the path falls back to the temp folder
    // with a 16-digit digest of the data folder.
    const deep = path.join(dir, 'x'.repeat(120));
    const sock = instanceSocketPath(deep, 'linux');
    expect(Buffer.byteLength(sock)).toBeLessThan(104);
    expect(instanceSocketPath(deep, 'linux')).toBe(sock);
    expect(instanceSocketPath(path.join(dir, 'y'.repeat(120)), 'linux')).not.toBe(sock);
  });
});
