import fs from 'fs';
import path from 'path';
import { APP_ORIGIN, FILE_ROUTE, filePathFromUrl } from '../../common/codec';
import type { FileAccess } from './types';
import { isSupportedFile } from '../../common/global';
import { isInside as isBelow } from '../../common/pathHelper';
import { envSettings, processEnv, type Env } from './envSettings';

// The window's pages and the library's files are served at one private origin by request
// interception: no port is opened, and the page reaches only what is listed here.

async function realPath(p: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(p);
  } catch {
    return null;
  }
}

function isInside(child: string, folder: string): boolean {
  return isBelow(path.resolve(child), path.resolve(folder));
}

/** Which local files the page may load by file address. Every test works on resolved paths. */
export class FileAccessList implements FileAccess {
  private folders: () => string[] = () => [];
  private readonly files = new Set<string>();
  private check: ((absPath: string) => Promise<boolean> | boolean) | null = null;

  setAllowedFolders(folders: string[] | (() => string[])): void {
    const list = typeof folders === 'function' ? folders : () => folders;
    this.folders = () => list().filter((f) => typeof f === 'string' && f.length > 0).map((f) => path.resolve(f));
  }

  allowFile(filePath: string): void {
    this.files.add(path.resolve(filePath));
  }

  setFileAccessCheck(check: ((absPath: string) => Promise<boolean> | boolean) | null): void {
    this.check = check;
  }

  async isAllowed(filePath: string): Promise<boolean> {
    if (!path.isAbsolute(filePath)) return false;
    const real = await realPath(filePath);
    if (!real) return false;
    for (const folder of this.folders()) {
      const realFolder = await realPath(folder);
      if (realFolder && isInside(real, realFolder)) return true;
    }
    for (const f of this.files) {
      if ((await realPath(f)) === real) return true;
    }
    if (this.check) {
      try {
        // The stores know paths as they were imported, links included. A record that is a link
        // serves what it points to only when that is an image file too: never any file a link
        // planted among the photos names.
        const normal = path.resolve(filePath);
        if (real !== normal && !isSupportedFile(real)) return (await this.check(real)) === true;
        if ((await this.check(normal)) || (real !== normal && (await this.check(real)))) return true;
      } catch (err) {
        console.error('[protocol] file access check failed', err);
      }
    }
    return false;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.apng': 'image/apng',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.bmp': 'image/bmp',
  '.ico': 'image/x-icon',
  '.tif': 'image/tiff',
  '.tiff': 'image/tiff',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
};

export function contentType(filePath: string): string {
  return TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

interface ServedResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function notFound(): ServedResponse {
  return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: Buffer.from('Not found') };
}

async function serveFile(filePath: string, extraHeaders: Record<string, string> = {}): Promise<ServedResponse> {
  try {
    const st = await fs.promises.stat(filePath);
    if (!st.isFile()) return notFound();
    const body = await fs.promises.readFile(filePath);
    return {
      status: 200,
      headers: { 'content-type': contentType(filePath), 'cache-control': 'no-cache', ...extraHeaders },
      body,
    };
  } catch {
    return notFound();
  }
}

/** Answers one request to the private origin: a packed page or asset, or an allowed local file. */
export async function serveRequest(url: string, pagesDir: string, access: FileAccess, windowsPaths = process.platform === 'win32'): Promise<ServedResponse> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return notFound();
  }
  if (parsed.origin !== APP_ORIGIN) return notFound();
  if (parsed.pathname.startsWith(FILE_ROUTE + '/')) {
    const filePath = filePathFromUrl(url, windowsPaths);
    if (!filePath || !(await access.isAllowed(filePath))) return notFound();
    return serveFile(filePath);
  }
  let rel: string;
  try {
    rel = decodeURIComponent(parsed.pathname);
  } catch {
    return notFound();
  }
  if (rel === '/' || rel === '') rel = '/index.html';
  if (rel.includes('\0')) return notFound();
  const root = path.resolve(pagesDir);
  const target = path.resolve(root, '.' + rel);
  if (!isInside(target, root)) return notFound();
  // The packed folder may hold symbolic links only to places inside it.
  const realRoot = await realPath(root);
  const realTarget = await realPath(target);
  if (!realRoot || !realTarget || !isInside(realTarget, realRoot)) return notFound();
  return serveFile(realTarget);
}

/** The folder of packed pages: the built one when it exists, else the sources' (VORN_PAGES_DIR overrides). */
export function pagesFolder(env: Env = processEnv()): string {
  const { pagesDir } = envSettings(env);
  if (pagesDir) return path.resolve(pagesDir);
  const root = path.resolve(__dirname, '..', '..', '..');
  const built = path.join(root, 'dist', 'packed');
  return fs.existsSync(built) ? built : path.join(root, 'packed');
}

export function pageUrl(page: string): string {
  return `${APP_ORIGIN}/${page.replace(/^\/+/, '')}`;
}
