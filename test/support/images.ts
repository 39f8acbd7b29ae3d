// Image files for tests, made with sharp; loads no store.
import fs from 'fs';
import path from 'path';
import sharp from 'sharp';
import { isSupportedFile } from '../../src/common/global';

export interface JpegOptions {
  color?: string;
  width?: number;
  height?: number;
  keywords?: string[];
  /** decimal degrees */
  gps?: { lat: number; lon: number };
}

function xmp(o: JpegOptions): string {
  // An empty keyword list counts as none here, leaving the subject element out.
  const subject = o.keywords?.length
    ? `<dc:subject><rdf:Bag>${o.keywords.map((k) => `<rdf:li>${k}</rdf:li>`).join('')}</rdf:Bag></dc:subject>`
    : '';
  // Turns signed decimal degrees into the XMP form of degrees, decimal minutes and a direction
  // letter. For a latitude of -33.5, `a` is 33.5 and `d` is 33, giving "33,30.0000S"; zero takes
  // the positive letter.
  const dm = (v: number, pos: string, neg: string) => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    return `${d},${((a - d) * 60).toFixed(4)}${v >= 0 ? pos : neg}`;
  };
  const gps = o.gps
    ? `<exif:GPSLatitude>${dm(o.gps.lat, 'N', 'S')}</exif:GPSLatitude><exif:GPSLongitude>${dm(o.gps.lon, 'E', 'W')}</exif:GPSLongitude>`
    : '';
  return (
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
    '<rdf:Description rdf:about="" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:exif="http://ns.adobe.com/exif/1.0/">' +
    subject +
    gps +
    '</rdf:Description></rdf:RDF></x:xmpmeta>'
  );
}

/** A tiny JPEG; keywords and a GPS position go into its XMP packet. */
export async function writeJpeg(file: string, o: JpegOptions = {}): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let img = sharp({
    create: { width: o.width ?? 12, height: o.height ?? 8, channels: 3, background: o.color ?? '#3366aa' },
  }).jpeg();
  if (o.keywords || o.gps) img = img.withXmp(xmp(o));
  await img.toFile(file);
}

/**
 * Taller than wide and with an alpha channel, unlike the default 12 by 8 JPEG with three channels.
 */
export async function writePng(file: string, color = '#aa3366'): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width: 8, height: 12, channels: 4, background: color } }).png().toFile(file);
}

/** Every supported image file below root, skipping the given folders. */
export function imageFilesUnder(root: string, skip: string[] = []): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      // A folder that is missing or can't be read adds nothing, so a root that doesn't exist gives
      // an empty list.
      return;
    }
    for (const e of entries) {
      const p = path.join(dir, e.name);
      // The separator keeps the match to whole folder names: skipping `/a/b` drops `/a/b/c.jpg`
      // but not `/a/bc.jpg`.
      if (skip.some((s) => p === s || p.startsWith(s + path.sep))) continue;
      // Dot files are left out, but folders whose names start with a dot are still walked.
      // Symbolic links are neither case, so they aren't followed.
      if (e.isDirectory()) walk(p);
      else if (e.isFile() && !e.name.startsWith('.') && isSupportedFile(p)) out.push(p);
    }
  };
  walk(root);
  // Sorting makes the result independent of the order in which the file system lists entries.
  return out.sort();
}

