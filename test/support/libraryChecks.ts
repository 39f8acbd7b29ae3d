// Library-wide consistency checks on the real stores (the sync and request tests).
import fs from 'fs';
import path from 'path';
import { EnumDateType, type DocMyImage } from '../../src/common/global';
import imageDB from '../../src/main/db/imageDB';
import folderDB from '../../src/main/db/folderDB';
import dateDB from '../../src/main/db/dateDB';
import tagDB from '../../src/main/db/tagDB';
import geoHashDB, { cellsOf } from '../../src/main/db/geoHashDB';
import previewAccessor from '../../src/main/db/previewAccessor';
import { imageFilesUnder } from './images';

export * from './images';

/** Every image record in the store. */
export async function allImages(): Promise<DocMyImage[]> {
  const out: DocMyImage[] = [];
  await imageDB.eachImage((d) => {
    if (typeof d._id === 'string' && !d._id.startsWith('_design')) out.push(d);
  });
  return out;
}

const dayFields = [
  [EnumDateType.mtime, (d: DocMyImage) => d.stats?.mtimeMs],
  [EnumDateType.birthtime, (d: DocMyImage) => d.stats?.birthtimeMs],
  [EnumDateType.exifTime, (d: DocMyImage) => d.exifTimeMs],
] as const;

/**
 * Checks that the image, folder, day, tag (both sides) and geohash stores agree with each other
 * and with the files: every file has a record with a preview, every record a file, and no
 * store names an image that has no record. `geoHashes` are geohashes whose cells must hold no
 * ghost (the fixtures' positions). Returns the records by path.
 */
export async function expectConsistent(
  roots: string[],
  opts: { skip?: string[]; geoHashes?: string[]; expect?: (cond: boolean, msg: string) => void } = {},
): Promise<Map<string, DocMyImage>> {
  const problems: string[] = [];
  const check = (cond: boolean, msg: string) => {
    if (!cond) problems.push(msg);
  };
  const files = roots.flatMap((r) => imageFilesUnder(r, opts.skip));
  const docs = await allImages();
  const byPath = new Map(docs.map((d) => [d.path, d]));
  for (const f of files) check(byPath.has(f), `file without record: ${f}`);
  for (const d of docs) {
    check(fs.existsSync(d.path), `record without file: ${d.path}`);
    check(fs.existsSync(previewAccessor.getPath(d.path)), `record without preview: ${d.path}`);
    check(d.folderPath === path.dirname(d.path) && d.name === path.basename(d.path), `path fields of ${d.path}`);
  }

  // folder entries, both ways
  const folders = await folderDB.getAll();
  const entries = new Set<string>();
  for (const f of folders) {
    for (const e of f.trackedFolderImages ?? []) {
      const p = path.join(f.path ?? f._id, e.name);
      entries.add(p);
      check(byPath.has(p), `folder entry without record: ${p}`);
    }
  }
  for (const d of docs) check(entries.has(d.path), `record without folder entry: ${d.path}`);

  // days, both ways
  for (const [type, timeOf] of dayFields) {
    const listed = new Set<string>();
    for (const g of await dateDB.getAllByDateType(type)) for (const e of g.dateImages) listed.add(e.path);
    for (const p of listed) check(byPath.has(p), `${type} day entry without record: ${p}`);
    for (const d of docs) {
      const t = timeOf(d);
      if (typeof t === 'number') check(listed.has(d.path), `record missing from ${type} days: ${d.path}`);
      else check(!listed.has(d.path), `record without ${type} listed in its days: ${d.path}`);
    }
  }

  // tags, both sides
  for (const tag of await tagDB.getAll()) {
    for (const e of tag.images) {
      const d = byPath.get(e.path);
      check(!!d && d.tags.includes(tag.name), `tag ${tag.name} lists ${e.path} but the record does not have it`);
    }
  }
  for (const d of docs) {
    for (const t of d.tags) {
      const tag = await tagDB.getTagDataByName(t);
      check(!!tag && tag.images.some((e) => e.path === d.path), `record ${d.path} has tag ${t} the tag store lacks`);
    }
  }

  // geohash cells: a located image sits in all nine of its cells, nothing else does
  const hashes = new Set<string>(opts.geoHashes ?? []);
  for (const d of docs) if (d.GEOHash) hashes.add(d.GEOHash);
  const cells = [...new Set([...hashes].flatMap((h) => cellsOf(h)))];
  const byCell = cells.length ? await geoHashDB.getImagesByGEOHashes(cells) : {};
  for (const [cell, list] of Object.entries(byCell)) {
    for (const e of list) {
      const d = byPath.get(e.path);
      check(!!d && !!d.GEOHash && d.GEOHash.startsWith(cell), `cell ${cell} lists ${e.path} without a matching record`);
    }
  }
  for (const d of docs) {
    if (!d.GEOHash) continue;
    for (const cell of cellsOf(d.GEOHash)) {
      check((byCell[cell] ?? []).some((e) => e.path === d.path), `record ${d.path} missing from cell ${cell}`);
    }
  }

  (opts.expect ?? ((c, m) => {
    if (!c) throw new Error(m);
  }))(problems.length === 0, 'library is inconsistent:\n' + problems.join('\n'));
  return byPath;
}

