// What the request tests share: the real dispatcher with every handler module, a window
// that records replies and pushes, image records with their files, and the check that the
// two sides of tags and albums agree.
import fs from 'fs';
import path from 'path';
import { newMyImage, type DocMyImage, type MyImage } from '../../src/common/global';
import albumDB from '../../src/main/db/albumDB';
import collectionDB from '../../src/main/db/collectionDB';
import dateDB from '../../src/main/db/dateDB';
import folderDB from '../../src/main/db/folderDB';
import geoHashDB from '../../src/main/db/geoHashDB';
import graveDB from '../../src/main/db/graveDB';
import imageDB from '../../src/main/db/imageDB';
import previewAccessor from '../../src/main/db/previewAccessor';
import settingDB from '../../src/main/db/settingDB';
import tagDB from '../../src/main/db/tagDB';
import { FakeDesktop, FakeSender } from './fakeDesktop';
import { setDesktop } from '../../src/main/desktop';
import type { IpcListener, IpcMain, WindowSender } from '../../src/main/desktop/types';
import { IPCHandler } from '../../src/main/ipcHandler';
import ipcSender from '../../src/main/ipcSender';
import fsHelper from '../../src/main/workers/fsHelper';
import { handlerModules } from '../../src/main/handlers';
import { writeJpeg } from './images';
import { allImages } from './libraryChecks';


export interface Outcome {
  failed: boolean;
  result?: unknown;
  /** The further messages of a reply in parts, in order. */
  later?: unknown[];
  failure?: unknown;
  /** the text the error log recorded */
  describe?: string;
}

export interface Kit {
  desktop: FakeDesktop;
  window: FakeSender;
  pushes: FakeSender;
  failures: { describe: string; failure: unknown; silence: unknown; data: unknown }[];
  request(channel: string, data?: unknown): Promise<Outcome>;
  /** Sends a request and lets the event loop run a while; the replies it got, if any. */
  sendAndSettle(channel: string, data?: unknown): Promise<unknown[][]>;
  /** Hands one message to the dispatcher as the desktop layer does, answering to `sender`. */
  deliver(channel: string, sender: WindowSender, ...args: unknown[]): void;
}

export function makeKit(): Kit {
  const listeners = new Map<string, IpcListener>();
  const ipc: IpcMain = {
    on: (c, l) => void listeners.set(c, l),
    once: () => {},
    removeListener: () => {},
    removeAllListeners: () => {},
  };
  const desktop = new FakeDesktop();
  setDesktop(desktop);
  const window = new FakeSender();
  const pushes = new FakeSender();
  ipcSender.setSender(pushes);
  const failures: Kit['failures'] = [];
  new IPCHandler(ipc, handlerModules, {
    handle: (describe, failure, silence, data) => void failures.push({ describe, failure, silence, data }),
  });
  let n = 0;

  const repliesOf = (channel: string, id: string) => window.on(channel).filter((a) => a[0] === id || a[1] === id);

  async function request(channel: string, data?: unknown): Promise<Outcome> {
    const id = `req-${++n}`;
    const before = failures.length;
    listeners.get(channel)!({ sender: window }, data, id);
    for (;;) {
      const got = repliesOf(channel, id);
      if (got.length) {
        const [first, second, third] = got[0];
        if (first === '__ERROR__') {
          await new Promise((r) => setImmediate(r));
          return { failed: true, failure: third, describe: failures[before]?.describe };
        }
        void second;
        return { failed: false, result: first, ...(got.length > 1 ? { later: got.slice(1).map((a) => a[0]) } : {}) };
      }
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  async function sendAndSettle(channel: string, data?: unknown): Promise<unknown[][]> {
    const id = `req-${++n}`;
    listeners.get(channel)!({ sender: window }, data, id);
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
    return repliesOf(channel, id);
  }

  function deliver(channel: string, sender: WindowSender, ...args: unknown[]): void {
    listeners.get(channel)?.({ sender }, ...args);
  }

  return { desktop, window, pushes, failures, request, sendAndSettle, deliver };
}

/**
 * An image of the library the way a sync leaves it: the file, its preview, and its entries in
 * the folder, day, tag, geohash and image stores (albums through the album store too).
 */
export async function addLibraryImage(filePath: string, fields: Partial<MyImage> = {}): Promise<MyImage> {
  await writeJpeg(filePath, { width: 8, height: 6 });
  const st = fs.statSync(filePath);
  const image = newMyImage({
    md5: 'md5-' + path.basename(filePath),
    path: filePath,
    name: path.basename(filePath),
    folderPath: path.dirname(filePath),
    width: 8,
    height: 6,
    rate: 8 / 6,
    stats: { size: st.size, mtimeMs: st.mtimeMs, birthtimeMs: st.birthtimeMs, atimeMs: st.atimeMs, ctimeMs: st.ctimeMs } as MyImage['stats'],
    exifTimeMs: st.mtimeMs,
    importedTimeMs: Date.now(),
    ...fields,
  });
  const preview = previewAccessor.getPath(filePath);
  fs.mkdirSync(path.dirname(preview), { recursive: true });
  fs.writeFileSync(preview, 'preview of ' + path.basename(filePath));
  await folderDB.addImage(image);
  await dateDB.addImage(image);
  for (const t of image.tags) await tagDB.addImagesIntoTag(t, [image]);
  for (const a of image.albums) await albumDB.addImagesToAlbum([image], a);
  await geoHashDB.addImage(image);
  await imageDB.addImage(image);
  return image;
}

/**
 * Every name an image record carries has its store entry for that image, and every store
 * entry of an image in the library is carried by its record. Gives the disagreements.
 */
export async function twoSidedMismatches(): Promise<string[]> {
  const images = await allImages();
  const byPath = new Map(images.map((d) => [d.path, d]));
  const out: string[] = [];
  const sides: [string, { name: string; images: { path: string }[] }[], (d: DocMyImage) => string[]][] = [
    ['tag', await tagDB.getAll(), (d) => d.tags ?? []],
    ['album', await albumDB.getAllAlbumData(), (d) => d.albums ?? []],
  ];
  for (const [kind, docs, namesOf] of sides) {
    const entries = new Set<string>();
    for (const doc of docs) {
      for (const e of doc.images ?? []) {
        entries.add(`${doc.name}\u0000${e.path}`);
        const rec = byPath.get(e.path);
        if (rec && !namesOf(rec).includes(doc.name)) out.push(`${kind} "${doc.name}" lists ${e.path}, whose record lacks it`);
      }
    }
    for (const rec of images) {
      for (const name of namesOf(rec)) {
        if (!entries.has(`${name}\u0000${rec.path}`)) out.push(`${rec.path} carries ${kind} "${name}" without its entry`);
      }
    }
  }
  return out;
}

/** Everything the stores hold about one image path, for "nothing is left" checks. */
export async function traces(imagePath: string): Promise<string[]> {
  const found: string[] = [];
  if (await imageDB.getImageByPath(imagePath)) found.push('image');
  const folder = (await folderDB.getTrackedFoldersByPaths([path.dirname(imagePath)]))[0];
  if (folder?.trackedFolderImages?.some((e) => e.name === path.basename(imagePath))) found.push('folder');
  for (const type of dateDB.prefixes) {
    for (const g of await dateDB.getAllByDateType(type)) {
      if (g.dateImages.some((e) => e.path === imagePath)) found.push('day ' + type);
    }
  }
  for (const t of await tagDB.getAll()) if (t.images.some((e) => e.path === imagePath)) found.push('tag ' + t.name);
  for (const a of await albumDB.getAllAlbumData()) if (a.images.some((e) => e.path === imagePath)) found.push('album ' + a.name);
  const { rows } = await geoHashDB.db.allDocs<{ GEOHashImages?: { path: string }[] }>({ include_docs: true });
  for (const r of rows) if (r.doc?.GEOHashImages?.some((e) => e.path === imagePath)) found.push('geohash ' + r.id);
  if (fs.existsSync(previewAccessor.getPath(imagePath))) found.push('preview');
  return found;
}

/** Closes every store and the file worker (after the tests of a file). */
export async function closeAll(): Promise<void> {
  for (const s of [imageDB, folderDB, tagDB, albumDB, collectionDB, graveDB, settingDB]) await s.closeDB().catch(() => {});
  for (const db of [dateDB.mtimeDB, dateDB.birthtimeDB, dateDB.exifTimeDB, geoHashDB.db]) await db.close().catch(() => {});
  fsHelper.close();
  setDesktop(null);
}
