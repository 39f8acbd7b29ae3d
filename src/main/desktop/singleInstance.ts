import crypto from 'crypto';
import fs from 'fs';
import net from 'net';
import os from 'os';
import path from 'path';
import type { PlatformName } from './types';

// One running copy per user and application-data folder: the first start listens on a Unix
// socket in a private folder; a later start connects, hands over its command line and exits.

/** Where the lock socket lives; a folder of mode 0700 holds it. */
export function instanceSocketPath(appDataDir: string, platform: PlatformName = process.platform as PlatformName): string {
  const digest = crypto.createHash('sha256').update(path.resolve(appDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\vorn-${os.userInfo().username}-${digest}`;
  const inData = path.join(appDataDir, 'instance', 'lock.sock');
  // Socket paths are limited to about 108 bytes.
  if (Buffer.byteLength(inData) < 100) return inData;
  const uid = process.getuid?.() ?? 0;
  return path.join(os.tmpdir(), `vorn-${uid}`, `${digest}.sock`);
}

function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) throw new Error(`${dir} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw new Error(`${dir} belongs to another user`);
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, 0o700);
}

export interface SecondStart {
  argv: string[];
  cwd: string;
}

/** How long a holder that took the connection has to answer before this start gives up. */
const HOLDER_ANSWER_MS = 5000;

export class SocketInstanceLock {
  private server: net.Server | null = null;
  private readonly listeners: ((start: SecondStart) => void)[] = [];

  constructor(
    readonly socketPath: string,
    private readonly platform: PlatformName = process.platform as PlatformName,
  ) {}

  onSecondStart(listener: (start: SecondStart) => void): void {
    this.listeners.push(listener);
  }

  /** True when this process now holds the lock; false after telling the holder about this start. */
  async acquire(argv: string[], cwd = process.cwd()): Promise<boolean> {
    if (this.server) return true;
    if (this.platform !== 'win32') ensurePrivateFolder(path.dirname(this.socketPath));
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.listen();
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      }
      if (await this.notifyHolder({ argv, cwd })) return false;
      // Nobody answers: a socket left by a copy that ended without quitting.
      if (this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
    }
    throw new Error(`Cannot take the single-instance lock at ${this.socketPath}`);
  }

  release(): void {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.close();
    // Node removes the socket file when the server closes; be sure, since a stale file costs a retry.
    if (this.platform !== 'win32') fs.rmSync(this.socketPath, { force: true });
  }

  private listen(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((conn) => this.onConnection(conn));
      server.once('error', reject);
      server.listen(this.socketPath, () => {
        server.removeListener('error', reject);
        server.on('error', (err) => console.error('[instance] lock socket error', err));
        if (this.platform !== 'win32') fs.chmodSync(this.socketPath, 0o600);
        // The lock must not keep the process alive on its own.
        server.unref();
        this.server = server;
        resolve();
      });
    });
  }

  private onConnection(conn: net.Socket): void {
    let buf = '';
    conn.setEncoding('utf8');
    conn.on('error', () => undefined);
    conn.on('data', (chunk: string) => {
      buf += chunk;
      if (buf.length > 1 << 20) return conn.destroy();
      const nl = buf.indexOf('\n');
      if (nl < 0) return;
      let start: SecondStart;
      try {
        const parsed = JSON.parse(buf.slice(0, nl)) as SecondStart;
        if (!Array.isArray(parsed.argv) || typeof parsed.cwd !== 'string') throw new Error('bad notice');
        start = { argv: parsed.argv.map(String), cwd: parsed.cwd };
      } catch {
        conn.destroy();
        return;
      }
      conn.end('ok\n');
      for (const l of this.listeners) {
        try {
          l(start);
        } catch (err) {
          console.error('[instance] second-start listener failed', err);
        }
      }
    });
  }

  /** Tells the holder about this start; false when nobody holds the socket. */
  private notifyHolder(start: SecondStart): Promise<boolean> {
    return new Promise((resolve) => {
      const conn = net.createConnection(this.socketPath);
      let answered = false;
      let timer: NodeJS.Timeout | undefined;
      conn.setEncoding('utf8');
      conn.on('connect', () => {
        conn.write(JSON.stringify(start) + '\n');
        // A holder that takes connections is alive even when it is too busy to answer:
        // never start a second copy beside it.
        timer = setTimeout(() => {
          answered = true;
          conn.destroy();
        }, HOLDER_ANSWER_MS);
      });
      conn.on('data', (d: string) => {
        if (d.startsWith('ok')) answered = true;
      });
      // ECONNREFUSED or ENOENT: nobody listens; "close" follows and answers false.
      conn.on('error', () => undefined);
      conn.on('close', () => {
        if (timer) clearTimeout(timer);
        resolve(answered);
      });
    });
  }
}
