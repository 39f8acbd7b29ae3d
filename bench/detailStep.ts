// The detail viewer in real Chromium: from the Right arrow key to the first frame on screen that
// shows the next picture (the browser's own frames, watched as a screencast and sampled at the
// picture's centre), for large JPEGs made here, with and without loading ahead, against the same
// kind of file loaded, decoded and drawn alone in the page in the same run.
//   npx tsx bench/detailStep.ts [trials=5]   (or DETAIL_STEP_TRIALS)
import path from 'path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { newMyImage } from '../src/common/global';
import { openBenchPage, percentile } from './benchPage';
import { defaultShape, libraryRecords, photoLikeJpeg } from './libraryFixture';

const trials = Number(process.argv[2] ?? process.env.DETAIL_STEP_TRIALS ?? 5);
const VIEWPORT = { width: 1920, height: 1080 };
const SIZES = [
  { label: '24 MP', width: 6000, height: 4000 },
  { label: '50 MP', width: 8688, height: 5792 },
];

const median = (values: number[]): number => percentile(values, 50);

/** Each picture of a carousel has its own light, so a frame tells which one is on screen. */
const TINTS = {
  A: { channel: 0, from: '#f48a6a', to: '#69302a' },
  B: { channel: 1, from: '#8af46a', to: '#2a6930' },
  C: { channel: 2, from: '#6a8af4', to: '#2a3069' },
} as const;
type Letter = keyof typeof TINTS;

function makeJpeg(width: number, height: number, letter: Letter): Promise<Buffer> {
  return photoLikeJpeg(width, height, TINTS[letter]);
}

interface Frame {
  /** When the browser swapped the frame, in epoch milliseconds. */
  at: number;
  jpeg: Buffer;
}

/** The screencast's frames are half the viewport; the picture's centre is the main part's centre. */
const CAST = { maxWidth: VIEWPORT.width / 2, maxHeight: VIEWPORT.height / 2 };
const SIDE_MENU = 350;
const CENTRE = { x: SIDE_MENU + (VIEWPORT.width - SIDE_MENU) / 2, y: VIEWPORT.height / 2 };

/** The mean colour of a patch at the picture's centre. */
async function frameMean(frame: Frame): Promise<number[]> {
  const { data, info } = await sharp(frame.jpeg).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / VIEWPORT.width;
  const cx = Math.round(CENTRE.x * scale);
  const cy = Math.round(CENTRE.y * scale);
  const sum = [0, 0, 0];
  let n = 0;
  for (let y = cy - 8; y < cy + 8; y++) {
    for (let x = cx - 8; x < cx + 8; x++) {
      const i = (y * info.width + x) * info.channels;
      for (let c = 0; c < 3; c++) sum[c] += data[i + c];
      n++;
    }
  }
  return sum.map((v) => v / n);
}

/** Whether a frame shows the picture of that letter at the picture's centre. */
async function frameShows(frame: Frame, letter: Letter): Promise<boolean> {
  const mean = await frameMean(frame);
  const own = mean[TINTS[letter].channel];
  return mean.every((v, c) => c === TINTS[letter].channel || own > v + 30);
}

/** Milliseconds from `since` to the first frame after it that shows the picture, waiting for it a while. */
async function firstFrameShowing(frames: Frame[], since: number, letter: Letter): Promise<number> {
  const deadline = Date.now() + 10_000;
  let checked = 0;
  for (;;) {
    for (; checked < frames.length; checked++) {
      const frame = frames[checked];
      if (frame.at >= since && (await frameShows(frame, letter))) return frame.at - since;
    }
    if (Date.now() > deadline) {
      if (process.env.DETAIL_STEP_DEBUG) for (const f of frames) console.log(f.at - since, await frameMean(f));
      throw new Error(`no frame showed picture ${letter}`);
    }
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function main(): Promise<void> {
  const executablePath = process.env.VORN_CHROMIUM ?? '/usr/bin/chromium';
  const files = new Map<string, Buffer>();
  for (const size of SIZES) {
    for (const letter of Object.keys(TINTS) as Letter[]) {
      const jpeg = await makeJpeg(size.width, size.height, letter);
      files.set(size.label + letter, jpeg);
      if (letter === 'A') console.log(`${size.label} file: ${(jpeg.length / 1024 / 1024).toFixed(1)} MB`);
    }
  }
  const letterOf = (p: string) => p.charAt(p.length - 5) as Letter;
  const sizeOf = (p: string) => SIZES.find((s) => p.includes('/' + s.label.replace(' ', '') + '/'))!;
  // records as a phone library has them (sixty metadata fields, a palette of eight, a position),
  // so the side panels cost what they cost for a real library
  const located = [...libraryRecords({ ...defaultShape(64), locatedShare: 1 }, newMyImage)];
  const record = (p: string) => {
    const size = sizeOf(p);
    const letter = letterOf(p).charCodeAt(0) - 65;
    const r = located[(Number(/run(\d+)/.exec(p)?.[1] ?? 0) * 3 + letter) % located.length];
    return {
      ...r,
      path: p,
      name: p.split('/').pop(),
      folderPath: p.slice(0, p.lastIndexOf('/')),
      width: size.width,
      height: size.height,
      rate: size.width / size.height,
      hasThumbnail: false,
      thumbnailPath: '',
      exif: { ...r.exif, ImageWidth: size.width, ImageHeight: size.height },
      _id: p,
      _rev: '1-a',
    };
  };

  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const answer = (channel: string, args: unknown[]): unknown => {
      if (channel === 'GET_DETAIL') return record(args[0] as string);
      if (channel === 'GET_IMAGE_INFO_BY_PATHS') return (args[0] as string[]).map(record);
      if (channel === 'GET_COMMONLY_USED_EXIF_TAGS') return ['ExposureTime', 'FNumber', 'ISO', 'Model'];
      if (channel === 'GET_ALL_EXIF_KEYS') return [];
      return null;
    };
    const page = await openBenchPage(browser, path.join(__dirname, 'detailStep.page.tsx'), answer, VIEWPORT, '#212121', (url) => files.get(sizeOf(url).label + letterOf(url)));
    const tile = await sharp({ create: { width: 256, height: 256, channels: 3, background: { r: 170, g: 200, b: 220 } } }).png().toBuffer();
    await page.context().route(/tile\.openstreetmap\.org/, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: tile }));
    await page.evaluate(() => (window as any).benchMount());
    const frames: Frame[] = [];
    const cdp = await page.context().newCDPSession(page);
    cdp.on('Page.screencastFrame', (f: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
      frames.push({ at: (f.metadata.timestamp ?? 0) * 1000, jpeg: Buffer.from(f.data, 'base64') });
      void cdp.send('Page.screencastFrameAck', { sessionId: f.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 60, ...CAST, everyNthFrame: 1 });
    // one step, timed from the key to the first frame that shows the next picture
    const step = async (paths: string[]): Promise<number> => {
      frames.length = 0;
      const { keyAt } = await page.evaluate((ps) => (window as any).benchStep(ps), paths);
      const ms = await firstFrameShowing(frames, keyAt, letterOf(paths[1]));
      await page.evaluate((v) => ((window as any).benchPhases as number[][]).at(-1)!.push(v), Math.round(ms * 10) / 10);
      await page.evaluate(() => (window as any).benchClose());
      return ms;
    };

    let run = 0;
    // fresh addresses each time, so nothing comes from an earlier trial
    const carousel = (label: string) => {
      run++;
      const dir = `/bench/${label.replace(' ', '')}/run${run}`;
      return [`${dir}/A.jpg`, `${dir}/B.jpg`, `${dir}/C.jpg`];
    };

    for (const size of SIZES) {
      const alone: number[] = [];
      const ahead: number[] = [];
      const cold: number[] = [];
      for (let t = 0; t < trials; t++) {
        // the box of a landscape picture: the main part's width
        const boxW = VIEWPORT.width - 382;
        const boxH = (boxW * size.height) / size.width;
        frames.length = 0;
        const first = carousel(size.label)[0];
        const { startAt } = await page.evaluate(([p, bw, bh, cx, cy]) => (window as any).benchDrawAlone(p, bw, bh, cx, cy), [first, boxW, boxH, CENTRE.x, CENTRE.y] as const);
        alone.push(await firstFrameShowing(frames, startAt, letterOf(first)));
        await page.evaluate(() => (window as any).benchDrawAloneDone());
        await page.evaluate(() => (window as any).benchSetLookAhead(true));
        ahead.push(await step(carousel(size.label)));
        await page.evaluate(() => (window as any).benchSetLookAhead(false));
        cold.push(await step(carousel(size.label)));
      }
      const key = size.label;
      // per step, from the key: the picture element shown, the panels drawn (two frames begun after
      // they name the image), the first frame showing the picture; look-ahead and not in turn
      const phases = (await page.evaluate(() => (window as any).benchPhases.splice(0))) as number[][];
      if (process.env.DETAIL_STEP_PHASES) console.log(JSON.stringify(phases));
      const panels = phases.filter((_, i) => i % 2 === 0).map((p) => p[1]);
      console.log(`${key} drawn alone median: ${median(alone).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, look-ahead, median: ${median(ahead).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, look-ahead, max: ${Math.max(...ahead).toFixed(1)} ms`);
      console.log(`${key} arrow to panels drawn, look-ahead, median: ${median(panels).toFixed(1)} ms`);
      console.log(`${key} arrow to drawn, no look-ahead, median: ${median(cold).toFixed(1)} ms`);
      console.log(`${key} look-ahead / drawn alone: ${(median(ahead) / median(alone)).toFixed(2)} ratio`);
      console.log(`${key} no look-ahead / drawn alone: ${(median(cold) / median(alone)).toFixed(2)} ratio`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
