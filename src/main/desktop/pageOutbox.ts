import { randomUUID } from 'crypto';
import { promisify } from 'util';
import zlib from 'zlib';
import type { Frame } from 'playwright-core';
import { APP_ORIGIN, joinPieces, type KeptText } from '../../common/codec';
import { LONG_MESSAGE_CHARS, PAGE_GLOBALS, longMessageNotice, readPipePath } from '../../common/pageBridge';

// The main-to-page half of the window pipe: messages in the order sent, short ones handed to
// the page by evaluation (several in one), long ones deflated off the event loop and kept
// here for the page to fetch after their notice. The notice leaves at once: the page's
// fetches wait for their part's deflating, so the hop and the compression overlap.

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * Characters of a long message per part: the parts are deflated side by side, and the page
 * inflates the first ones while the later ones are still on their way.
 */
export const SLICE_CHARS = 512 * 1024;

/** The most characters of short messages one delivery carries. */
const BATCH_CHARS = 1024 * 1024;

/** A long message the page was told of but has not fetched (its page went) is dropped after this. */
const UNFETCHED_MS = 120_000;

/** Hands texts to the page; false when no page of ours took them (then they wait). */
type DeliverTexts = (texts: string[]) => Promise<boolean>;

interface Entry {
  text: string;
  /** The body the notice names, for a long message. */
  bodyId?: string;
}

interface Body {
  parts: (Promise<Buffer> | null)[];
  left: number;
  /** When its notice reached the page. */
  deliveredAt?: number;
}

/** A long text in slices of at most SLICE_CHARS, never between the halves of a pair. */
function slices(text: string): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(at + SLICE_CHARS, text.length);
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    out.push(text.slice(at, end));
    at = end;
  }
  return out;
}

/** The deflated slices of a text, each made off the event loop. */
function deflateSlices(text: string): Promise<Buffer>[] {
  return slices(text).map((slice) => {
    const bytes = deflateRaw(slice, { level: 1 });
    // a part never fetched must not leave its failure unhandled
    bytes.catch(() => undefined);
    return bytes;
  });
}

/** The deflated parts of each kept text, made once; each part stands alone, so they go in any message. */
const keptDeflated = new WeakMap<KeptText, Promise<Buffer>[]>();

function keptParts(kept: KeptText): Promise<Buffer>[] {
  let parts = keptDeflated.get(kept);
  if (!parts) {
    parts = deflateSlices(kept.text);
    keptDeflated.set(kept, parts);
  }
  return parts;
}

interface PipeResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer | string;
}

/**
 * The answer to a page's fetch at a pipe address: a part of a long message sent to its own
 * window (`outbox`), once, when deflated; null when the address is no pipe address.
 */
export async function pipeResponse(url: string, outbox: PageOutbox | undefined): Promise<PipeResponse | null> {
  const pipe = readPipePath(new URL(url).pathname);
  if (!pipe) return null;
  const part = outbox?.takePart(pipe.id, pipe.part) ?? null;
  if (!part) return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' };
  let body: Buffer;
  try {
    body = await part;
  } catch (err) {
    console.error('[window] a long message could not be compressed', err);
    return { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not readable' };
  }
  return { status: 200, headers: { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' }, body };
}

/** Hands a batch of texts to the page's receiver, if the frame shows a document of ours. */
export async function deliverToFrame(frame: Frame, texts: string[]): Promise<boolean> {
  return frame.evaluate(
    ([name, batch, origin]) => {
      const receive = (window as unknown as Record<string, ((t: string[]) => void) | undefined>)[name];
      if (location.origin !== origin || !receive) return false;
      receive(batch);
      return true;
    },
    [PAGE_GLOBALS.receive, texts, APP_ORIGIN] as const,
  );
}

export class PageOutbox {
  private entries: Entry[] = [];
  private readonly bodies = new Map<string, Body>();
  private flushing = false;

  constructor(private readonly now: () => number = Date.now) {}

  /** Queues one encoded message, whole or in pieces (`encodeMessagePieces`). */
  post(message: string | readonly (string | KeptText)[]): void {
    const pieces = typeof message === 'string' ? [message] : message;
    let length = 0;
    for (const p of pieces) length += typeof p === 'string' ? p.length : p.text.length;
    if (length < LONG_MESSAGE_CHARS) {
      this.entries.push({ text: joinPieces(pieces) });
      return;
    }
    const bodyId = randomUUID();
    const parts = pieces.flatMap((p) => (typeof p === 'string' ? deflateSlices(p) : keptParts(p)));
    this.bodies.set(bodyId, { parts, left: parts.length });
    this.entries.push({ text: longMessageNotice(bodyId, parts.length), bodyId });
  }

  /** One part of a long message (its deflated bytes, when ready), once; null for anything else. */
  takePart(id: string, part: number): Promise<Buffer> | null {
    this.dropUnfetched();
    const body = this.bodies.get(id);
    const bytes = body?.parts[part];
    if (!body || !bytes) return null;
    body.parts[part] = null;
    if (--body.left === 0) this.bodies.delete(id);
    return bytes;
  }

  get size(): number {
    return this.entries.length;
  }

  /** Long messages kept for fetching. */
  get keptBodies(): number {
    return this.bodies.size;
  }

  clear(): void {
    this.entries = [];
    this.bodies.clear();
  }

  private dropUnfetched(): void {
    const limit = this.now() - UNFETCHED_MS;
    for (const [id, body] of this.bodies) if (body.deliveredAt !== undefined && body.deliveredAt < limit) this.bodies.delete(id);
  }

  /**
   * Delivers what is queued, in order; stops when no page took a batch (that batch waits at
   * the head). One flush at a time.
   */
  async flush(deliver: DeliverTexts, canDeliver: () => boolean): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.entries.length > 0 && canDeliver()) {
        const entries = this.entries;
        let size = 0;
        let n = 0;
        while (n < entries.length) {
          const t = entries[n].text;
          if (n > 0 && size + t.length > BATCH_CHARS) break;
          size += t.length;
          n++;
        }
        const batch = entries.slice(0, n);
        if (!(await deliver(batch.map((e) => e.text)))) break;
        const at = this.now();
        for (const e of batch) {
          const body = e.bodyId === undefined ? undefined : this.bodies.get(e.bodyId);
          if (body) body.deliveredAt = at;
        }
        // cleared meanwhile: nothing of the old queue stays
        if (this.entries === entries) entries.splice(0, n);
      }
    } finally {
      this.flushing = false;
    }
    this.dropUnfetched();
  }
}
