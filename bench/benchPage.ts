// A page of the window's own code in real Chromium for the page benchmarks: the bundle, the
// page's host globals, and the main process's side played by a function that answers requests.
import { build } from 'esbuild';
import path from 'path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { decodeMessage, encodeMessage, encodeMessagePieces, joinPieces, type KeptText } from '../src/common/codec';
import { deliverToFrame, PageOutbox, pipeResponse } from '../src/main/desktop/pageOutbox';
import { RepliesInParts } from '../src/main/handlers/types';

export const ORIGIN = 'https://vorn.localhost';

export function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** The page script and its stylesheet, as the build makes them for the window. */
export async function bundlePage(entry: string): Promise<{ script: string; css: string }> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: path.join(__dirname, '.out'),
    format: 'iife',
    platform: 'browser',
    target: ['chrome120'],
    loader: { '.woff': 'empty', '.woff2': 'empty', '.ttf': 'empty', '.eot': 'empty', '.svg': 'empty', '.png': 'empty' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  const script = bundled.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = bundled.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  return { script, css };
}

/** The globals the desktop layer puts into the page before its script runs. */
export function pageHostInit(): void {
  const w = window as any;
  w.__vornInfo = { name: 'Vorn', version: '1.2.0', platform: 'linux' };
  w.__vornInbox = [];
  w.__vornReceive = (texts: string[]) => w.__vornInbox.push(...texts);
  console.log = () => undefined;
}

/** The reply of a request, or undefined to leave it unanswered. */
export type Answer = (channel: string, args: unknown[]) => Promise<unknown> | unknown;

/** The bytes of a JPEG to answer a file address with, or undefined for the one preview picture. */
export type FileAnswer = (url: string) => Buffer | undefined;

/**
 * A page with the bundle loaded: file addresses answered by `files` or with one preview picture,
 * requests by `answer` (a request with an id and no answer gets null), "WINDOW_READY" by "MAIN_READY".
 * With `pipe`, messages reach the page as the desktop layer sends them (long ones deflated and
 * fetched in parts); else each is handed to the page whole. `onEncoded` hears how long each reply took to encode.
 */
export async function openBenchPage(
  browser: Browser,
  entry: string,
  answer: Answer,
  viewport = { width: 1920, height: 1080 },
  background = 'transparent',
  files: FileAnswer = () => undefined,
  pipe = false,
  onEncoded?: (channel: string, ms: number, chars: number) => void,
): Promise<Page> {
  const { script, css } = await bundlePage(entry);
  const preview = await sharp({ create: { width: 96, height: 64, channels: 3, background: { r: 90, g: 140, b: 60 } } }).jpeg().toBuffer();
  const context = await browser.newContext({ viewport });
  const outbox = pipe ? new PageOutbox() : undefined;
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = route.request().url();
    const part = await pipeResponse(url, outbox);
    if (part) return route.fulfill(part);
    if (url.includes('/@file/')) return route.fulfill({ status: 200, contentType: 'image/jpeg', body: files(decodeURIComponent(url)) ?? preview });
    return route.fulfill({ status: 200, contentType: 'text/html', body: `<!doctype html><title>bench</title><body style="margin:0;background:${background}"></body>` });
  });
  await context.exposeBinding('__vornSend', async ({ page }, text: string) => {
    const { channel, args } = decodeMessage(text);
    const deliver = async (reply: string | (string | KeptText)[]) => {
      if (!outbox) return void (await page.evaluate((t) => (window as any).__vornReceive([t]), typeof reply === 'string' ? reply : joinPieces(reply)));
      outbox.post(reply);
      await outbox.flush((texts) => deliverToFrame(page.mainFrame(), texts), () => !page.isClosed());
    };
    if (channel === 'WINDOW_READY') return void (await deliver(encodeMessage('MAIN_READY', [])));
    const result = await answer(channel, args);
    if (args.length <= 1) return;
    // an answer in several messages is sent as the dispatcher sends it: all at once, in order
    const parts = result instanceof RepliesInParts ? result.parts : [result];
    let ms = 0;
    let chars = 0;
    const sending = parts.map((part) => {
      const t0 = performance.now();
      // as the window sends: kept values spliced in, their compressed parts made once
      const pieces = encodeMessagePieces(channel, [part ?? null, args[1]]);
      ms += performance.now() - t0;
      chars += pieces.reduce((n, p) => n + (typeof p === 'string' ? p.length : p.text.length), 0);
      return deliver(pieces);
    });
    onEncoded?.(channel, ms, chars);
    await Promise.all(sending);
  });
  await context.addInitScript(pageHostInit);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/bench.html`);
  await page.addStyleTag({ content: css });
  await page.addScriptTag({ content: script });
  return page;
}
