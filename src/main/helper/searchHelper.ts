// The image search: one pass over every image record, the filter parts in
// order from cheap to costly, then similarity to a chosen image and to a
// drawn sketch. The image store's `search` runs it over its own documents:
//   search(searchObj, skip, limit, after) { return searchHelper.search(this, searchObj, skip, limit, after); }
import fs from 'fs/promises';
import sharp, { type Metadata } from 'sharp';
import {
  isFilterPartActive,
  newMyImage,
  type DocMyImage,
  type EmptyFilterHashs,
  type MyImage,
  type MyImageColorPalette,
  type SearchObj,
} from '../../common/global';
import { compareCodePoints } from '../db/docStore';
import filterHelper, { type RecordTest } from './filterHelper';
import processHelper, { uprightSize } from './processHelper';
import similarHelper from './similarHelper';
import type { Lab } from '../custLib/colorDifference';

interface SimilarDist {
  totalDist: number;
  rateDist: number;
  colorDist: number;
  bwDist: number;
  dHashDist: number;
}

export interface SearchHit {
  path: string;
  previewPath: string;
  rate: number;
  similarDist?: SimilarDist;
  sketchDist?: SimilarDist;
}

/** What the search needs of the image store. */
export interface SearchableImages {
  getImageByPath(path: string): Promise<MyImage | null>;
  /** Visits every image document (index definitions aside), in path order as the store keeps them (hits come in path order either way). */
  eachImage(visit: (doc: DocMyImage) => void): Promise<void>;
}

// Loaded on first search, so that loading this module never pulls in the configuration.
async function storePreviewPath(): Promise<(imagePath: string) => string> {
  const previewAccessor = (await import('../db/previewAccessor')).default;
  return (imagePath) => previewAccessor.getPath(imagePath);
}

/** The four fields the similarity measures read. */
type SimilarSource = Pick<MyImage, 'rate' | 'dhash' | 'bwHash' | 'colorPalettes'>;

const SKETCH_HEAD = 'data:image/png;base64,';
/** A sketch is a window-sized canvas; anything near this is not one. */
export const SKETCH_MAX_LENGTH = 16 * 1024 * 1024;
const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;
// sharp's own default limit of input pixels, kept explicit for outside pictures.
const SEARCH_PIXEL_LIMIT = 0x3fff * 0x3fff;
const SIMILAR_RATE_LIMIT = 40;
const MATCH_LIMIT = 130;

async function describeSource(rate: number, analysed: Buffer): Promise<SimilarSource> {
  const [colorPalettes, bwHash, dhash] = await Promise.all([
    processHelper.getColorPalettes(analysed),
    processHelper.getBWHexHash(analysed),
    processHelper.getDHashHex(analysed),
  ]);
  return { ...newMyImage(), rate, dhash, bwHash, colorPalettes };
}

/** Refuses what the platform would decode beyond the pixel limit. */
async function checkedMeta(picture: Buffer): Promise<Metadata> {
  const meta = await sharp(picture, { limitInputPixels: SEARCH_PIXEL_LIMIT }).metadata();
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (!meta.width || !meta.height) throw new Error('The picture has no size');
  if (pixels > SEARCH_PIXEL_LIMIT) throw new Error('The picture has more pixels than the search reads');
  return meta;
}

async function similarSourceFromFile(filePath: string): Promise<SimilarSource> {
  const picture = await fs.readFile(filePath);
  const meta = await checkedMeta(picture);
  const preview = await processHelper.resizePreview(picture);
  const { width, height } = uprightSize(meta);
  return describeSource(width / height, preview);
}

/** Decodes a sketch, which must be a PNG data URL of bounded length. */
async function sketchSource(dataUrl: unknown): Promise<SimilarSource> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(SKETCH_HEAD)) {
    throw new Error('The sketch is not a PNG data URL');
  }
  if (dataUrl.length > SKETCH_MAX_LENGTH) throw new Error('The sketch is too large');
  const body = dataUrl.slice(SKETCH_HEAD.length);
  if (!body || !BASE64_BODY.test(body)) throw new Error('The sketch is not valid base64');
  const picture = Buffer.from(body, 'base64');
  const meta = await checkedMeta(picture);
  if (meta.format !== 'png') throw new Error('The sketch is not a PNG picture');
  return describeSource(meta.width! / meta.height!, picture);
}

/** A source with its palette in Lab, converted once per search. */
type PreparedSource = SimilarSource & { labs: Lab[] };

function prepare(source: SimilarSource): PreparedSource {
  return { ...source, labs: similarHelper.paletteLabs(source.colorPalettes) };
}

// Distance totals are compared with MATCH_LIMIT; a palette walk stops once it
// is sure to exceed it (the margin keeps rounding from deciding a boundary case).
const STOP_MARGIN = 1e-6;

/** Distances of a record to a source, or null when it is no match; a sketch counts the shape, not the difference hash. */
function distances(src: PreparedSource, doc: MyImage, isSketch: boolean): SimilarDist | null {
  const rateDist = similarHelper.rateDistance(src.rate, doc.rate);
  if (!(rateDist <= SIMILAR_RATE_LIMIT)) return null;
  const bwDist = similarHelper.bwHashDistance(src.bwHash, doc.bwHash);
  const dHashDist = similarHelper.dHashDistance(src.dhash, doc.dhash);
  const rest = isSketch ? bwDist + rateDist : 2 * bwDist + dHashDist;
  if (!(rest < MATCH_LIMIT)) return null;
  const colorDist = similarHelper.paletteDistanceFrom(
    src.labs,
    src.colorPalettes,
    doc.colorPalettes as MyImageColorPalette[],
    MATCH_LIMIT - rest + STOP_MARGIN,
  );
  const totalDist = isSketch ? colorDist + bwDist + rateDist : colorDist + 2 * bwDist + dHashDist;
  if (!(totalDist < MATCH_LIMIT)) return null;
  return { totalDist, rateDist, colorDist, bwDist, dHashDist };
}

export class SearchHelper {
  /** Without a preview namer the configured preview folder is used. */
  constructor(private previewPath?: (imagePath: string) => string) {}

  async search(
    images: SearchableImages,
    searchObj: SearchObj,
    skip = 0,
    limit = Infinity,
    importedAfter = 0,
  ): Promise<SearchHit[]> {
    const active = (part: keyof SearchObj & keyof EmptyFilterHashs) =>
      searchObj[part] !== undefined && isFilterPartActive(part, searchObj[part]);

    const tests: RecordTest[] = [];
    if (active('nameFilter')) {
      tests.push(filterHelper.nameTest(searchObj.nameFilter), filterHelper.noteTest(searchObj.nameFilter));
    }
    if (active('tagFilter')) tests.push(filterHelper.tagTest(searchObj.tagFilter));
    if (active('starFilter')) tests.push(filterHelper.starTest(searchObj.starFilter));
    if (active('colorFilter')) tests.push(filterHelper.colorTest(searchObj.colorFilter));
    if (active('exifFilter')) tests.push(filterHelper.exifTest(searchObj.exifFilter));

    // Sources are described once, before the pass; a failure fails the search.
    let similar: PreparedSource | null = null;
    if (active('similarFilter')) {
      const sourcePath = searchObj.similarFilter.path;
      if (typeof sourcePath !== 'string') throw new Error('The similar image has no path');
      similar = prepare((await images.getImageByPath(sourcePath)) ?? (await similarSourceFromFile(sourcePath)));
    }
    const sketch = active('drawFilter') ? prepare(await sketchSource(searchObj.drawFilter.base64)) : null;

    const cut = typeof importedAfter === 'number' && importedAfter > 0 ? importedAfter : 0;
    const hits: SearchHit[] = [];
    // The store visits in path order; checked on the way, so the whole library is not sorted in one go.
    let inOrder = true;
    await images.eachImage((doc) => {
      try {
        if (cut && !(typeof doc.importedTimeMs === 'number' && doc.importedTimeMs > cut)) return;
        for (const test of tests) if (!test(doc)) return;
        let similarDist: SimilarDist | null = null;
        let sketchDist: SimilarDist | null = null;
        if (similar && !(similarDist = distances(similar, doc, false))) return;
        if (sketch && !(sketchDist = distances(sketch, doc, true))) return;
        const hit: SearchHit = { path: doc.path ?? doc._id, previewPath: '', rate: doc.rate };
        if (similarDist) hit.similarDist = similarDist;
        if (sketchDist) hit.sketchDist = sketchDist;
        if (inOrder && hits.length && compareCodePoints(hits[hits.length - 1].path, hit.path) >= 0) inOrder = false;
        hits.push(hit);
      } catch {
        // A record the tests cannot read (a missing field) is no match; the search goes on.
      }
    });

    if (!inOrder) hits.sort((a, b) => compareCodePoints(a.path, b.path));
    const from = Math.max(0, Math.floor(Number(skip)) || 0);
    const count = Number(limit);
    const page = limit == null || !Number.isFinite(count) ? hits.slice(from) : hits.slice(from, from + Math.max(0, Math.floor(count)));
    this.previewPath ??= await storePreviewPath();
    // A hash per path: a page of the whole library lets other work in on the way.
    let slice = performance.now();
    for (let i = 0; i < page.length; i++) {
      page[i].previewPath = this.previewPath(page[i].path);
      if ((i & 255) === 255 && performance.now() - slice > 10) {
        await new Promise((resolve) => setImmediate(resolve));
        slice = performance.now();
      }
    }
    if (similar || sketch) {
      const key = (h: SearchHit) => (h.similarDist?.totalDist ?? 0) + (h.sketchDist?.totalDist ?? 0);
      page.sort((a, b) => key(a) - key(b));
    }
    return page;
  }
}

export const searchHelper = new SearchHelper();
export default searchHelper;
