// The wire form of messages between the main process and the window, and of file addresses.
// JSON alone would turn undefined into null (or drop it), dates into texts and errors into {},
// and the request client tells a missing reply id from a null one, so values are tagged.

const TAG = '$vorn';

type Tagged = { [TAG]: string; [key: string]: unknown };

const ERROR_TYPES: Record<string, new (message?: string) => Error> = {
  Error,
  TypeError,
  RangeError,
  SyntaxError,
  ReferenceError,
  EvalError,
  URIError,
};

function tag(kind: string, fields: Record<string, unknown> = {}): Tagged {
  return { [TAG]: kind, ...fields };
}

/** Turns a value into a JSON-safe tree that `decodeValue` turns back. */
function encodeValue(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === undefined) return tag('undefined');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return tag('number', { value: 'NaN' });
    if (value === Infinity) return tag('number', { value: 'Infinity' });
    if (value === -Infinity) return tag('number', { value: '-Infinity' });
    if (Object.is(value, -0)) return tag('number', { value: '-0' });
    return value;
  }
  if (typeof value === 'bigint') return tag('bigint', { value: value.toString() });
  // Like a structured clone minus the throw: what cannot cross is left out as undefined.
  if (typeof value === 'function' || typeof value === 'symbol') return tag('undefined');

  const obj = value as object;
  if (seen.has(obj)) throw new TypeError('Cannot encode a value that contains itself');
  seen.add(obj);
  try {
    if (obj instanceof Date) {
      const ms = obj.getTime();
      return tag('date', { value: Number.isNaN(ms) ? null : ms });
    }
    if (obj instanceof Error) {
      const own: Record<string, unknown> = {};
      for (const key of Object.keys(obj)) {
        if (key === 'message' || key === 'stack' || key === 'name') continue;
        own[key] = encodeValue((obj as unknown as Record<string, unknown>)[key], seen);
      }
      const cause = (obj as { cause?: unknown }).cause;
      return tag('error', {
        name: obj.name,
        message: obj.message,
        stack: obj.stack ?? null,
        own,
        ...(cause !== undefined ? { cause: encodeValue(cause, seen) } : {}),
      });
    }
    if (obj instanceof Map) {
      return tag('map', { entries: [...obj.entries()].map(([k, v]) => [encodeValue(k, seen), encodeValue(v, seen)]) });
    }
    if (obj instanceof Set) return tag('set', { values: [...obj].map((v) => encodeValue(v, seen)) });
    if (obj instanceof RegExp) return tag('regexp', { source: obj.source, flags: obj.flags });
    if (ArrayBuffer.isView(obj)) {
      const bytes = new Uint8Array(obj.buffer, obj.byteOffset, obj.byteLength);
      return tag('bytes', { value: bytesToBase64(bytes) });
    }
    if (obj instanceof ArrayBuffer) return tag('bytes', { value: bytesToBase64(new Uint8Array(obj)) });
    if (Array.isArray(obj)) {
      // Holes become undefined, as they read.
      const out: unknown[] = new Array(obj.length);
      for (let i = 0; i < obj.length; i++) out[i] = encodeValue(obj[i], seen);
      return out;
    }
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(obj)) out[key] = encodeValue((obj as Record<string, unknown>)[key], seen);
    // A record that happens to carry the tag key must not be read back as a tagged value.
    return TAG in out ? tag('object', { value: out }) : out;
  } finally {
    seen.delete(obj);
  }
}

function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const rec = value as Record<string, unknown>;
  if (!(TAG in rec)) return decodeRecord(rec);
  switch (rec[TAG]) {
    case 'undefined':
      return undefined;
    case 'number':
      return rec.value === '-0' ? -0 : Number(rec.value);
    case 'bigint':
      return BigInt(rec.value as string);
    case 'date':
      return new Date(rec.value === null ? NaN : (rec.value as number));
    case 'error': {
      const Ctor = ERROR_TYPES[rec.name as string] ?? Error;
      const err = new Ctor(rec.message as string);
      if (!(rec.name as string in ERROR_TYPES)) {
        Object.defineProperty(err, 'name', { value: rec.name, writable: true, configurable: true, enumerable: false });
      }
      Object.defineProperty(err, 'stack', {
        value: rec.stack ?? undefined,
        writable: true,
        configurable: true,
        enumerable: false,
      });
      if ('cause' in rec) {
        Object.defineProperty(err, 'cause', {
          value: decodeValue(rec.cause),
          writable: true,
          configurable: true,
          enumerable: false,
        });
      }
      Object.assign(err, decodeRecord((rec.own ?? {}) as Record<string, unknown>));
      return err;
    }
    case 'map':
      return new Map((rec.entries as [unknown, unknown][]).map(([k, v]) => [decodeValue(k), decodeValue(v)]));
    case 'set':
      return new Set((rec.values as unknown[]).map(decodeValue));
    case 'regexp':
      return new RegExp(rec.source as string, rec.flags as string);
    case 'bytes':
      return base64ToBytes(rec.value as string);
    case 'object':
      return decodeRecord(rec.value as Record<string, unknown>);
    default:
      throw new TypeError(`Unknown encoded value kind: ${String(rec[TAG])}`);
  }
}

function decodeRecord(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) {
    const value = decodeValue(rec[key]);
    // Plain assignment of "__proto__" would swap the prototype instead of making a field.
    if (key === '__proto__') Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

/** One message on a named channel, as text. */
export interface WireMessage {
  channel: string;
  args: unknown[];
}

/** Deeper than this, a value takes the tagged form (which also finds a value that contains itself). */
const PLAIN_DEPTH = 64;

/**
 * Whether JSON alone carries the value exactly: only texts, booleans, null, finite numbers
 * (not -0), and lists and plain records of those without the tag key. Most replies are, and
 * then neither end copies the whole tree to tag and untag it.
 */
function isPlainJson(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0);
    case 'object':
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth >= PLAIN_DEPTH) return false;
  if (Array.isArray(value)) {
    // a hole reads as undefined, which is not plain
    for (let i = 0; i < value.length; i++) if (!isPlainJson(value[i], depth + 1)) return false;
    return true;
  }
  const proto = Object.getPrototypeOf(value);
  // dates, maps, errors, bytes and class instances keep the tagged form
  if (proto !== Object.prototype && proto !== null) return false;
  const rec = value as Record<string, unknown>;
  // for-in is the quick walk; anything inherited it meets only makes the check stricter
  for (const key in rec) {
    if (key === TAG || !isPlainJson(rec[key], depth + 1)) return false;
  }
  return true;
}

export function encodeMessage(channel: string, args: unknown[]): string {
  if (isPlainJson(args, 0)) return JSON.stringify({ channel, plain: 1, args });
  return JSON.stringify({ channel, args: encodeValue(args) });
}

/** The encoded text of a value kept to be sent again and again, made once. */
export interface KeptText {
  readonly text: string;
  /** Whether JSON alone carries the value. */
  readonly plain: boolean;
}

const keptValues = new WeakSet<object>();
const keptTexts = new WeakMap<object, KeptText>();

/**
 * Marks a value that is sent many times and never changed (a reply kept for the next ask):
 * every message carrying it then splices in the text made the first time, and the window
 * pipe compresses that text once.
 */
export function keepEncoded<T extends object>(value: T): T {
  keptValues.add(value);
  return value;
}

function keptText(value: unknown): KeptText | undefined {
  if (typeof value !== 'object' || value === null || !keptValues.has(value)) return undefined;
  let kept = keptTexts.get(value);
  if (!kept) {
    // a plain value encodes to itself, so one text serves plain and tagged messages alike
    const plain = isPlainJson(value, 1);
    kept = { text: JSON.stringify(plain ? value : encodeValue(value)), plain };
    keptTexts.set(value, kept);
  }
  return kept;
}

/**
 * `encodeMessage` as pieces whose texts joined are the message: the kept texts of kept
 * arguments as they are, the rest as text.
 */
export function encodeMessagePieces(channel: string, args: unknown[]): (string | KeptText)[] {
  const kept = args.map(keptText);
  if (kept.every((k) => k === undefined)) return [encodeMessage(channel, args)];
  const plain = args.every((a, i) => (kept[i] ? kept[i].plain : isPlainJson(a, 1)));
  const pieces: (string | KeptText)[] = [];
  let text = JSON.stringify(plain ? { channel, plain: 1 } : { channel }).slice(0, -1) + ',"args":[';
  args.forEach((a, i) => {
    if (i > 0) text += ',';
    const k = kept[i];
    if (!k) return void (text += JSON.stringify(plain ? a : encodeValue(a)));
    pieces.push(text, k);
    text = '';
  });
  pieces.push(text + ']}');
  return pieces;
}

/** The message a list of pieces spells. */
export function joinPieces(pieces: readonly (string | KeptText)[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : p.text)).join('');
}

export function decodeMessage(text: string): WireMessage {
  const parsed = JSON.parse(text) as { channel?: unknown; args?: unknown; plain?: unknown };
  if (!parsed || typeof parsed.channel !== 'string' || !Array.isArray(parsed.args)) {
    throw new TypeError('Malformed message');
  }
  // JSON.parse makes a "__proto__" key an own field, as decodeRecord does
  return { channel: parsed.channel, args: parsed.plain === 1 ? parsed.args : (decodeValue(parsed.args) as unknown[]) };
}

// --- file addresses -------------------------------------------------------------------------

/** The private origin at which the window's pages and the library's files are served. */
export const APP_ORIGIN = 'https://vorn.localhost';
export const FILE_ROUTE = '/@file';

/**
 * The address of a local file for the page. Every path segment is percent-encoded, so names
 * with "#", "?", "%" or spaces load; Windows paths keep their drive ("C:/...").
 */
export function fileUrl(filePath: string): string {
  let p = filePath.replace(/\\/g, '/');
  if (!p.startsWith('/')) p = '/' + p;
  return APP_ORIGIN + FILE_ROUTE + p.split('/').map(encodeURIComponent).join('/');
}

/** The file path named by an address of `fileUrl`, or null when the address is not one. */
export function filePathFromUrl(url: string, windowsPaths = false): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.origin !== APP_ORIGIN || !parsed.pathname.startsWith(FILE_ROUTE + '/')) return null;
  let segments: string[];
  try {
    segments = parsed.pathname.slice(FILE_ROUTE.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  // A decoded segment holding a separator or a NUL would name another file than the address shows.
  if (segments.some((s) => s.includes('/') || s.includes('\0') || (windowsPaths && s.includes('\\')))) return null;
  const joined = segments.join('/');
  if (windowsPaths && /^\/[A-Za-z]:\//.test(joined)) return joined.slice(1).replace(/\//g, '\\');
  return joined;
}

// --- base64 without Buffer (the page has none) -----------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new TypeError('Malformed base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  return out;
}
