import { AsyncLocalStorage } from 'async_hooks';
import crypto from 'crypto';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { KeptReads } from './keptReads';
import { Pacer } from './pacer';

// The document layer every store class uses: plain JSON documents with one
// revision each, one RocksDB key per document (the key is the document id, so
// RocksDB's bytewise order is the ids' code-point order).
//
// A store may name one list field of its documents as an entry list. Its entries
// then live one key each after the document, so that adding or removing one entry
// writes a bounded amount whatever the list's length; the document's own key holds
// the next entry number in the list's place, and every read puts the list back.
// Documents written before, with the list inline, read as they are and take the
// new form when first changed or when the store is upgraded.
//
// Keys that begin with NUL (no document id can) are the layer's own:
//   NUL "E" id NUL seq   an entry of the document's list (seq: fixed-width base 36 when appended;
//                        an entry placed between two others gets a longer text between theirs)
//   NUL "K" id NUL key   the seq of the document's entry with that key
//   NUL "N" id           [count, first seq, last seq, first entry, last entry] of the document's
//                        list (absent when written before it was kept: then the keys are read)
//   NUL "I" value NUL id a document whose indexed field holds the value (the entry holds the
//                        fields the index keeps, after a tag of their list; or, written
//                        before, nothing or a list of values)
//   NUL "M" name         a marker of the store's layout
//   NUL "C" id           when the document was last written or removed (journal)
//   NUL "T" time NUL id  the same, ordered by time (journal)
//   NUL "X" name         a note a store class keeps about its documents
//
// A store whose layout keeps them `apart` holds its index and journal keys in a companion
// database in the subfolder "side": RocksDB rewrites, at each flush, every file between the
// lowest and the highest key flushed, so a second range of keys growing beside the documents
// makes it rewrite the whole store again and again. A write of both is three: a note in the
// companion of the keys about to change, the documents, then those keys (the note dropped);
// a stop in between is mended on the next open from the documents, which are the truth.
// Writes are not synced one by one, so a stop of the computer itself can lose the end of one
// database's log and not the other's: the companion is marked in use, with the boot it was
// opened in, until a clean close; found so after another boot, its keys are made anew.
//
// All writes of one store go through one queue, so a revision check and the
// write that follows it can never be split by another write of this process
// (RocksDB's LOCK file keeps other processes out). Reads never wait for it.

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the binding ships no types
const rocksdb = require('rocksdb') as (location: string) => RawDB;

/** The engine's own iterator call: a batch of rows per call instead of one row per tick. */
interface RawBinding {
  iterator_next?(context: unknown, cb: (err: Error | null | undefined, rows?: string[], finished?: boolean) => void): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the binding ships no types
const binding = require('rocksdb/binding') as RawBinding | undefined;

type Cb<T = void> = (err: Error | null | undefined, value?: T) => void;

interface RawChainedBatch {
  put(key: string, value: string): void;
  del(key: string): void;
  write(options: Record<string, unknown>, cb: Cb): void;
}

interface RawIterator {
  next(cb: (err: Error | null | undefined, key?: string, value?: string) => void): void;
  end(cb: Cb): void;
}

interface RawDB {
  open(options: Record<string, unknown>, cb: Cb): void;
  close(cb: Cb): void;
  get(key: string, options: Record<string, unknown>, cb: Cb<string>): void;
  getMany(keys: string[], options: Record<string, unknown>, cb: Cb<(string | undefined)[]>): void;
  batch(ops: BatchOp[], options: Record<string, unknown>, cb: Cb): void;
  batch(): RawChainedBatch;
  iterator(options: Record<string, unknown>): RawIterator;
  compactRange(start: string | Buffer, end: string | Buffer, cb: Cb): void;
}

type BatchOp = { type: 'put'; key: string; value: string } | { type: 'del'; key: string };

/** The options every store is opened with. */
export const defaultSettings = Object.freeze({
  adapter: 'rocksdb',
  revsLimit: 1,
  cacheSize: 8 * 1024 * 1024,
  writeBufferSize: 4 * 1024 * 1024,
  // Without a level RocksDB keeps no "LOG" file at all; warnings keep it small.
  infoLogLevel: 'warn',
});

type StoreSettings = typeof defaultSettings;

export interface StoreDoc {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

type Doc<T> = T & { _id: string; _rev: string };

interface StoreError extends Error {
  name: 'not_found' | 'conflict' | 'bad_request' | 'closed' | 'damaged' | 'write_failed';
  status: number;
  id?: string;
}

export function storeError(name: StoreError['name'], message: string, id?: string): StoreError {
  const status = { not_found: 404, conflict: 409, bad_request: 400, closed: 412, damaged: 500, write_failed: 507 }[name];
  const err = new Error(message) as StoreError;
  err.name = name;
  err.status = status;
  if (id !== undefined) err.id = id;
  return err;
}

export function isNotFound(err: unknown): boolean {
  const e = err as { name?: string; status?: number } | null;
  return !!e && (e.name === 'not_found' || e.status === 404);
}

export function isConflict(err: unknown): boolean {
  const e = err as { name?: string; status?: number } | null;
  return !!e && (e.name === 'conflict' || e.status === 409);
}

export function isDamaged(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'damaged';
}

/** What a store tells its owner, who tells the user. */
export interface StoreEvents {
  /** How the store is named to the user ("the tag store"). */
  label?: string;
  /** What the user can do about a damaged store. */
  damageAdvice?: string;
  /** Something the user must hear of: damage, a failed write, changes dropped on opening. */
  warn?(text: string, err?: unknown): void;
}

export interface WriteOk {
  ok: true;
  id: string;
  rev: string;
}

interface WriteFailure {
  ok?: false;
  error: true;
  name: string;
  status: number;
  id: string;
  message: string;
}

type BulkOutcome = WriteOk | WriteFailure;

export interface UpsertResult {
  updated: boolean;
  id: string;
  rev: string;
}

interface AllDocsOptions {
  include_docs?: boolean;
  keys?: string[];
  startkey?: string;
  endkey?: string;
  descending?: boolean;
  skip?: number;
  limit?: number;
}

interface AllDocsRow<T = StoreDoc> {
  id?: string;
  key: string;
  value?: { rev: string };
  doc?: T;
  error?: 'not_found';
}

type Selector = Record<string, unknown>;

interface IndexInfo {
  ddoc: string | null;
  name: string;
  type: 'special' | 'json';
  def: { fields: Record<string, 'asc'>[] };
}

type Emit = (key: unknown, value?: unknown) => void;
type MapFunction = (doc: StoreDoc, emit: Emit) => void;

interface MapRow {
  key: unknown;
  id: string;
  value?: unknown;
}

const DESIGN_PREFIX = '_design/';
// Document keys start above every key of the layer's own.
const DOC_SPACE_START = '\u0001';
const SEQ_WIDTH = 10;
const LAYOUT_MARKER = '\u0000Mlayout';
/** The tag of the fields the field index keeps; a store marked otherwise holds entries that keep others. */
const KEEPS_MARKER = '\u0000Mkeeps';
/** The layout version this layer writes; a store holding less needs an upgrade. */
export const STORE_LAYOUT = '2';
/** Keys copied or deleted per write when the index and journal move. */
const MOVE_SLICE_KEYS = 20_000;

/** The layout a store of this shape is marked with: the layer's, and the store's own revision of it. */
export function layoutVersion(layout: StoreLayout): string {
  return layout.revision ? `${STORE_LAYOUT}.${layout.revision}` : STORE_LAYOUT;
}

/** Whether a store marked with `marker` predates the layout `wanted` (dotted numbers). */
function olderLayout(marker: string, wanted: string): boolean {
  const a = marker.split('.').map(Number);
  const b = wanted.split('.').map(Number);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

export interface StoreLayout {
  /** The list field kept one key per entry, and the entry field that keys it (none: entries are never merged). */
  list?: { field: string; key?: string };
  /** A document field whose values are indexed (texts only), for findByField. */
  index?: string;
  /** Fields (dotted paths) each index entry keeps, so a lookup by the index can answer them alone. */
  indexKeeps?: string[];
  /** Keep a journal of the ids written or removed, by time, for changedSince. */
  journal?: boolean;
  /** Raised when this store's own keys change (e.g. its list became keyed): a store marked lower is upgraded. */
  revision?: number;
  /** Keep the index and journal keys in a companion database (for a store of many large documents). */
  apart?: boolean;
  /** A field of `indexKeeps` whose reads by value (findKeptFieldByField) a visit of the whole index (eachKept) keeps too. */
  keptRead?: string;
}

const JOURNAL_MARKER = '\u0000Mjournal';
/** In the companion: its keys are the store's (a move from the documents' database is complete). */
const APART_MARKER = '\u0000Mapart';
/** In the companion: the index and journal keys of a write whose documents may not have landed. */
const PENDING_KEY = '\u0000Mpending';
/** In the companion, from open to clean close: the boot of the system it was opened in. */
const IN_USE_KEY = '\u0000Mopen';
const SIDE_FOLDER = 'side';
/** The ranges of the index and journal keys. */
const SIDE_RANGES: [string, string][] = [
  ['\u0000C', '\u0000D'],
  ['\u0000I', '\u0000J'],
  ['\u0000T', '\u0000U'],
  [JOURNAL_MARKER, JOURNAL_MARKER + '\u0000'],
];

/** An index or journal key (or the companion's own), which a store keeping them apart holds in its companion. */
function isSideKey(key: string): boolean {
  if (key.charCodeAt(0) !== 0) return false;
  const kind = key.charAt(1);
  return kind === 'I' || kind === 'C' || kind === 'T' || key === JOURNAL_MARKER || key === APART_MARKER || key === PENDING_KEY || key === IN_USE_KEY;
}
const changedKey = (id: string) => '\u0000C' + id;
const timeText = (t: number) => t.toString(36).padStart(SEQ_WIDTH, '0');
const TIME_START = '\u0000T';
const TIME_END = '\u0000U';
const metaKey = (name: string) => '\u0000X' + name;

const entryPrefix = (id: string) => '\u0000E' + id + '\u0000';
const entryEnd = (id: string) => '\u0000E' + id + '\u0001';
const keyKey = (id: string, key: string) => '\u0000K' + id + '\u0000' + key;
const countKey = (id: string) => '\u0000N' + id;

/** The document a key of the store belongs to: its own key, its entries, their keys, its count. */
function docIdOfKey(key: string): string | undefined {
  if (!key.startsWith('\u0000')) return key;
  const kind = key.charAt(1);
  if (kind === 'E' || kind === 'K') return key.slice(2, key.indexOf('\u0000', 2));
  if (kind === 'N') return key.slice(2);
  return undefined;
}

/** An end entry of a list: its seq and its stored text. */
interface ListEnd {
  seq: string;
  text: string;
}

/** What the count key holds: the number of entries and, unless none, the first and last of them. */
function countText(count: number, first?: ListEnd, last?: ListEnd): string {
  if (!count || !first || !last) return '[0]';
  return `[${count},"${first.seq}","${last.seq}",${first.text},${last.text}]`;
}

type CountRecord = [number, string?, string?, Entry?, Entry?];
const indexKey = (value: string, id: string) => '\u0000I' + value + '\u0000' + id;
const seqText = (n: number) => n.toString(36).padStart(SEQ_WIDTH, '0');

// Places between two entries: texts over these characters, in their code order. The lowest
// one never ends a place, so there is always room below any place, and appended places
// (base 36 digits only) keep room between them.
const PLACE_DIGITS = '.0123456789abcdefghijklmnopqrstuvwxyz';

/** A text that sorts after `a` and before `b` (after `a` alone when b is null); neither ends in the lowest digit. */
function placeBetween(a: string, b: string | null): string {
  if (b !== null) {
    let n = 0;
    while ((a[n] ?? PLACE_DIGITS[0]) === b[n]) n++;
    if (n > 0) return b.slice(0, n) + placeBetween(a.slice(n), b.slice(n));
  }
  const da = a ? PLACE_DIGITS.indexOf(a[0]) : 0;
  const db = b !== null ? PLACE_DIGITS.indexOf(b[0]) : PLACE_DIGITS.length;
  if (db - da > 1) return PLACE_DIGITS[Math.round((da + db) / 2)];
  if (b !== null && b.length > 1) return b.slice(0, 1);
  return PLACE_DIGITS[da] + placeBetween(a.slice(1), null);
}

/** `n` places in order between `a` and `b`, halving the gap so that none grows long. */
function placesBetween(a: string, b: string, n: number, out: string[] = []): string[] {
  if (n <= 0) return out;
  const mid = placeBetween(a, b);
  const left = (n - 1) >> 1;
  placesBetween(a, mid, left, out);
  out.push(mid);
  return placesBetween(mid, b, n - 1 - left, out);
}

/** One change of a document's entry list: entries to add (merged by key), keys to remove, and the change of its other fields. */
interface EntryChange {
  id: string;
  add?: Record<string, unknown>[];
  remove?: string[];
  /** Gets the stored fields (the list field holds a number or is absent); must keep the list field as it is. */
  change: (doc: Record<string, unknown>) => Record<string, unknown>;
}
// No UTF-8 key contains the byte 0xFF, so this sorts after every id.
const KEY_END = Buffer.from([0xff, 0xff, 0xff, 0xff]);
const PAGE = 1000;
/** The longest a scan keeps the event loop before it lets other work in. */
const SCAN_SLICE_MS = 10;

/** What a long scan asks at each pause: a promise to wait for before it goes on, or nothing to go on at once. */
export type ScanHold = () => Promise<unknown> | undefined;
/** A batch of more operations is handed to RocksDB a slice at a time (handing it over is synchronous). */
const BATCH_SLICE_OPS = 2000;

/**
 * One kept value read from an index entry's text without decoding the rest: the values after it
 * must be plain numbers, null or booleans (so no comma hides in them); undefined when it is
 * marked absent; `unreadable` when the text is not of that shape.
 */
const unreadable = Symbol('unreadable');
/** An index entry written before the index kept the fields it keeps now. */
const olderEntry = Symbol('older entry');
function keptValueAt(text: string, at: number, count: number): unknown {
  let end = text.length - 1;
  if (text.charCodeAt(end) !== 0x5d) return unreadable;
  let absent: number | undefined;
  // walk back over the items after `at`, the last being the absent marks
  for (let item = count; item >= at; item--) {
    let start = end - 1;
    for (; start >= 0; start--) {
      const c = text.charCodeAt(start);
      if (c === 0x2c || c === 0x5b) break;
      // digits, letters (null, true, e), '+', '-', '.'
      if (!((c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x2b || c === 0x2d || c === 0x2e)) return unreadable;
    }
    if (start < 0 || (text.charCodeAt(start) === 0x5b) !== (item === 0)) return unreadable;
    const token = text.slice(start + 1, end);
    if (item === count) absent = Number(token);
    else if (item === at) {
      if (!Number.isInteger(absent) || (absent as number) < 0) return unreadable;
      if (Math.floor((absent as number) / 2 ** at) % 2 === 1) return undefined;
      try {
        return JSON.parse(token);
      } catch {
        return unreadable;
      }
    }
    end = start;
  }
  return unreadable;
}


function validateId(id: unknown, allowReserved = false): asserts id is string {
  if (typeof id !== 'string' || id.length === 0) {
    throw storeError('bad_request', 'Document id must be a non-empty text', String(id));
  }
  if (id.includes('\u0000')) throw storeError('bad_request', 'Document id must not contain NUL', id);
  if (!allowReserved && id.startsWith('_')) {
    throw storeError('bad_request', 'Only reserved documents may have an id starting with "_"', id);
  }
}

function assertListId(id: unknown): asserts id is string {
  if (typeof id !== 'string' || id === '' || id.includes('\u0000')) throw storeError('bad_request', 'Ids must be non-empty texts without NUL', String(id));
}

function revNumber(rev: string | undefined): number {
  if (!rev) return 0;
  const n = parseInt(rev, 10);
  return Number.isFinite(n) ? n : 0;
}

function nextRev(prev: string | undefined, body: string): string {
  const hash = crypto.createHash('md5').update(prev ?? '').update(body).digest('hex');
  return `${revNumber(prev) + 1}-${hash}`;
}

function bodyOf(content: Record<string, unknown>): string {
  const { _id: _a, _rev: _b, _deleted: _c, ...rest } = content;
  return JSON.stringify(rest);
}

function splice(id: string, rev: string, body: string): string {
  // Splice the body in so the fields are serialised once.
  const head = JSON.stringify({ _id: id, _rev: rev });
  return body === '{}' ? head : head.slice(0, -1) + ',' + body.slice(1);
}

/** Serialises a document with `_id` and `_rev` first; gives the stored text and the new revision. */
function encode(id: string, prevRev: string | undefined, content: Record<string, unknown>): [string, string] {
  const body = bodyOf(content);
  const rev = nextRev(prevRev, body);
  return [splice(id, rev, body), rev];
}

/** Serialises a document under a given revision. */
function serialise(id: string, rev: string, content: Record<string, unknown>): string {
  return splice(id, rev, bodyOf(content));
}

function decode<T = StoreDoc>(text: string): T {
  return JSON.parse(text) as T;
}

function revOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  // Stored texts start with {"_id":...,"_rev":"..."; inside a JSON text quotes are
  // escaped, so the first unescaped "_rev":" is the revision field.
  const i = text.indexOf('"_rev":"');
  if (i < 0) return undefined;
  return text.slice(i + 8, text.indexOf('"', i + 8));
}

// ---------------------------------------------------------------------------
// Collation of emitted keys: null < false < true < numbers < texts < lists < records.
// Texts compare by code point, records pair by pair (name, then value).
// ---------------------------------------------------------------------------

function typeRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 3;
  if (Array.isArray(v)) return 4;
  return 5;
}

export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x !== y) {
      // UTF-16 units sort surrogates below U+E000..U+FFFF; code points sort them above.
      if (x >= 0xd800 && x <= 0xdfff) x += 0x2000;
      else if (x >= 0xe000) x -= 0x800;
      if (y >= 0xd800 && y <= 0xdfff) y += 0x2000;
      else if (y >= 0xe000) y -= 0x800;
      return x < y ? -1 : 1;
    }
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1;
}

export function collate(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    case 3:
      return compareCodePoints(a as string, b as string);
    case 4: {
      const x = a as unknown[];
      const y = b as unknown[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = collate(x[i], y[i]);
        if (c !== 0) return c;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
    default: {
      const x = Object.keys(a as object);
      const y = Object.keys(b as object);
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareCodePoints(x[i], y[i]);
        if (c !== 0) return c;
        const d = collate((a as Record<string, unknown>)[x[i]], (b as Record<string, unknown>)[y[i]]);
        if (d !== 0) return d;
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1;
    }
  }
}

// ---------------------------------------------------------------------------
// Selector matching. Conditions: a plain value (equal), $eq, $gt, $gte, $lt,
// $lte (same kind of value only), $all (list holds every value), $exists, $in, $ne.
// ---------------------------------------------------------------------------

function fieldValue(doc: unknown, dotted: string): { found: boolean; value: unknown } {
  let cur: unknown = doc;
  for (const part of dotted.split('.')) {
    if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, part)) {
      return { found: false, value: undefined };
    }
    cur = (cur as Record<string, unknown>)[part];
  }
  return { found: true, value: cur };
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeRank(a) !== typeRank(b) || typeof a !== 'object' || a === null || b === null) return false;
  return collate(a, b) === 0 && JSON.stringify(a) === JSON.stringify(b);
}

function comparable(a: unknown, b: unknown): boolean {
  return (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
}

const OPERATORS = new Set(['$eq', '$gt', '$gte', '$lt', '$lte', '$all', '$exists', '$in', '$ne']);

function isOperatorRecord(cond: unknown): cond is Record<string, unknown> {
  if (cond === null || typeof cond !== 'object' || Array.isArray(cond)) return false;
  const keys = Object.keys(cond);
  return keys.length > 0 && keys.every((k) => k.startsWith('$'));
}

function checkSelector(selector: Selector): void {
  if (selector === null || typeof selector !== 'object' || Array.isArray(selector)) {
    throw storeError('bad_request', 'A selector must be a record of field conditions');
  }
  for (const cond of Object.values(selector)) {
    if (!isOperatorRecord(cond)) continue;
    for (const op of Object.keys(cond)) {
      if (!OPERATORS.has(op)) throw storeError('bad_request', `Unknown selector operator ${op}`);
    }
    if ('$all' in cond && !Array.isArray(cond.$all)) throw storeError('bad_request', '$all needs a list');
    if ('$in' in cond && !Array.isArray(cond.$in)) throw storeError('bad_request', '$in needs a list');
  }
}

function matchesSelector(doc: unknown, selector: Selector): boolean {
  for (const [field, cond] of Object.entries(selector)) {
    const { found, value } = fieldValue(doc, field);
    if (!isOperatorRecord(cond)) {
      if (!found || !deepEqual(value, cond)) return false;
      continue;
    }
    for (const [op, arg] of Object.entries(cond)) {
      switch (op) {
        case '$exists':
          if (found !== Boolean(arg)) return false;
          break;
        case '$eq':
          if (!found || !deepEqual(value, arg)) return false;
          break;
        case '$ne':
          if (found && deepEqual(value, arg)) return false;
          break;
        case '$gt':
          if (!found || !comparable(value, arg) || !((value as number) > (arg as number))) return false;
          break;
        case '$gte':
          if (!found || !comparable(value, arg) || !((value as number) >= (arg as number))) return false;
          break;
        case '$lt':
          if (!found || !comparable(value, arg) || !((value as number) < (arg as number))) return false;
          break;
        case '$lte':
          if (!found || !comparable(value, arg) || !((value as number) <= (arg as number))) return false;
          break;
        case '$all':
          if (!found || !Array.isArray(value)) return false;
          for (const want of arg as unknown[]) if (!value.some((v) => deepEqual(v, want))) return false;
          break;
        case '$in':
          if (!found || !(arg as unknown[]).some((v) => deepEqual(value, v))) return false;
          break;
      }
    }
  }
  return true;
}

// ---------------------------------------------------------------------------

// Every write reaches the disk before it is acknowledged (a user's edit must survive a power
// cut), except the writes of work that rebuilds what it wrote, such as a sync run, which runs
// inside `withUnsyncedWrites`.
const unsynced = new AsyncLocalStorage<true>();

/** Runs `work` with its store writes left to the system's cache instead of synced one by one. */
export function withUnsyncedWrites<T>(work: () => T): T {
  return unsynced.run(true, work);
}

function writeOptions(): { sync: boolean } {
  return { sync: unsynced.getStore() !== true };
}

function p<T = void>(fn: (cb: Cb<T>) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => fn((err, value) => (err ? reject(err) : resolve(value as T))));
}

type Entry = Record<string, unknown>;

interface IndexState {
  value: unknown;
  /** The index entry's stored text: the kept fields. */
  kept: string;
}

/** The values of the fields (dotted paths) in `doc`, in order: undefined for an absent one. */
function keptValues(doc: unknown, fields: readonly string[]): unknown[] {
  return fields.map((f) => {
    const { found, value } = fieldValue(doc, f);
    return found ? value : undefined;
  });
}

/** The values as a JSON list, with a last number whose bits mark the absent ones (JSON has no undefined). */
function encodeKept(values: readonly unknown[]): string {
  let absent = 0;
  values.forEach((v, i) => {
    if (v === undefined) absent += 2 ** i;
  });
  return JSON.stringify([...values, absent]);
}

function decodeKept(text: string): unknown[] {
  const values = JSON.parse(text) as unknown[];
  let absent = values.pop() as number;
  for (let i = 0; absent > 0; i++, absent = Math.floor(absent / 2)) if (absent % 2 === 1) values[i] = undefined;
  return values;
}

/** A document's list as counted, with its end entries when asked. */
export interface ListSummary {
  count: number;
  first?: Entry;
  last?: Entry;
}

interface StoredEntry {
  /** The entry's place in its list, the end of its key. */
  seq: string;
  entry: Entry;
  /** The entry as stored. */
  text: string;
}

/** A document as read, with the mark that tells whether the store still holds just that, list and all. */
export interface ListedDoc<T = StoreDoc> {
  doc: Doc<T>;
  mark: string;
}

let bootOfSystem: string | null | undefined;

/** A boot known by when it started: the uptime and the clock read apart jitter by about a second. */
const SINCE = 'since:';
const SAME_BOOT_WITHIN_MS = 5000;

/**
 * What tells one run of the system from the next: Linux gives each boot its id; elsewhere the
 * time the system started, which two boots cannot share within seconds (a clock set between
 * them only makes the store rebuild what it need not have).
 */
export function readSystemBoot(
  platform: NodeJS.Platform,
  readBootId: () => string,
  uptimeS: number,
  nowMs: number,
): string | null {
  if (platform === 'linux') {
    try {
      const id = readBootId().trim();
      if (id) return id;
    } catch {
      /* no boot id here: fall back to the start time */
    }
  }
  if (!Number.isFinite(uptimeS) || uptimeS <= 0) return null;
  return SINCE + Math.round(nowMs - uptimeS * 1000);
}

/** Whether a mark written at open names the boot the system is in now. */
export function sameSystemBoot(mark: string, now: string | null): boolean {
  if (now === null) return false;
  const since = (text: string) => (/^since:-?\d+$/.test(text) ? Number(text.slice(SINCE.length)) : undefined);
  const a = since(mark);
  const b = since(now);
  if (a !== undefined && b !== undefined) return Math.abs(a - b) <= SAME_BOOT_WITHIN_MS;
  return mark === now && a === undefined && !mark.startsWith(SINCE);
}

export const systemBoot = {
  id(): string | null {
    if (bootOfSystem === undefined) {
      bootOfSystem = readSystemBoot(
        process.platform,
        () => fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8'),
        os.uptime(),
        Date.now(),
      );
    }
    return bootOfSystem;
  },
};

/** Tells the stores of this process apart in a mark: a store emptied is opened anew. */
let storesOpened = 0;

/** Flush an upgrade's batch once it holds this many operations (whole documents only). */
const UPGRADE_BATCH_OPS = 20_000;

export class DocStore {
  readonly location: string;
  readonly layout: StoreLayout;
  /** The layout this store is marked with once current. */
  readonly layoutVersion: string;
  private raw: RawDB;
  private ready: Promise<void>;
  private closed = false;
  private writeTail: Promise<unknown> = Promise.resolve();
  /** False while documents of an older layout may remain (the field index is then incomplete). */
  private layoutCurrent = true;
  /** False while index entries may keep other fields than the layout's (an upgrade rewrites them). */
  private keepsCurrent = true;
  private readonly openOptions: Record<string, unknown>;
  private readonly label: string;
  /** The first write that failed; no change is written until the store has been opened again. */
  private writeFailure: Error | null = null;
  private reopening: Promise<void> | null = null;
  private damage: StoreError | null = null;
  /** The latest time in the journal: its times never go back, whatever the clock does. */
  private journalTime = 0;
  /** Begins every index entry written with this list of kept fields; entries without it were written before. */
  private readonly keptTag: string;
  /** The companion database of a layout that keeps the index and journal apart. */
  private side: RawDB | null = null;
  /** Whether the index and journal keys live in the companion (else, before their move, beside the documents). */
  private apart = false;
  /** Index or journal keys a move left beside the documents, for the upgrade to delete. */
  private leftovers = false;
  private readonly opened = ++storesOpened;
  /**
   * Moves whenever a document is removed. Every write gives a document a revision one higher,
   * so a head read again tells whether it changed, unless the document was removed and made
   * again in between.
   */
  private removals = 0;
  private settledWrites = 0;
  private readonly changeListeners: ((ids: ReadonlySet<string> | null) => void)[] = [];
  /** Whole reads a folder's update repeats, kept in step with the writes. */
  private readonly keptReads = new KeptReads(compareCodePoints);
  private listFill: Promise<boolean> | null = null;

  constructor(
    location: string,
    settings: StoreSettings = defaultSettings,
    layout: StoreLayout = {},
    private readonly events: StoreEvents = {},
  ) {
    this.location = location;
    this.layout = layout;
    if ((layout.indexKeeps ?? []).length > 50) throw storeError('bad_request', 'An index keeps at most 50 fields');
    this.keptTag = crypto.createHash('md5').update('values ' + JSON.stringify(layout.indexKeeps ?? [])).digest('hex').slice(0, 8);
    this.layoutVersion = layoutVersion(layout);
    this.label = events.label ?? `the store in ${location}`;
    const { cacheSize, writeBufferSize, infoLogLevel } = settings;
    this.openOptions = { createIfMissing: true, cacheSize, writeBufferSize, infoLogLevel };
    this.raw = rocksdb(location);
    this.ready = this.openRaw(this.raw, false);
    // A failed open is reported by every operation; it must not crash the process meanwhile.
    this.ready.catch(() => undefined);
  }

  /** Whether the store's files were found damaged (its reset keeps them aside). */
  get isDamaged(): boolean {
    return this.damage !== null;
  }

  private async openRaw(raw: RawDB, afterWriteFailure: boolean): Promise<void> {
    this.keptReads.clear();
    const side = this.layout.apart ? rocksdb(path.join(this.location, SIDE_FOLDER)) : null;
    try {
      await p((cb) => raw.open(this.openOptions, cb));
      if (side) await p((cb) => side.open(this.openOptions, cb));
    } catch (err) {
      if (side) await p((cb) => raw.close(cb)).catch(() => undefined);
      throw this.engineFailure(err);
    }
    this.side = side;
    const dropped = droppedLogBytes(this.location) + (side ? droppedLogBytes(path.join(this.location, SIDE_FOLDER)) : 0);
    if (dropped > 0 && !afterWriteFailure) {
      // RocksDB's recovery stops at a torn log record and drops what follows it.
      this.events.warn?.(
        `${capital(this.label)} was not closed cleanly: ${dropped} bytes of its last changes were damaged and dropped when it was opened. Changes made just before the program stopped may be missing.`,
      );
    }
    if (side) await this.readApart(raw, side);
    const cut = side && this.apart && !afterWriteFailure ? await this.cutByStop(side) : false;
    if (cut && !dropped) {
      this.events.warn?.(
        `${capital(this.label)} was not closed before the system stopped: its last changes may not all have reached the disk, so its index and journal are made anew from its records.`,
      );
    }
    if (side && this.apart && (dropped > 0 || cut) && !afterWriteFailure) await this.redoApart(raw, side);
    await this.readLayout();
    if (side && this.apart) {
      await this.mendPending(raw, side);
      await this.markInUse(side);
    }
    if (afterWriteFailure) this.changed(null);
  }

  /**
   * Hears, after each write this store commits, the ids of the documents whose fields or entries
   * it changed; null when any document may have changed (the store was opened again after a
   * failed write, and RocksDB's recovery may have dropped the last writes).
   */
  onChange(listener: (ids: ReadonlySet<string> | null) => void): void {
    this.changeListeners.push(listener);
  }

  private changed(ops: BatchOp[] | null): void {
    if (!this.changeListeners.length) return;
    let ids: Set<string> | null = null;
    if (ops) {
      ids = new Set();
      for (const op of ops) {
        const id = docIdOfKey(op.key);
        if (id !== undefined) ids.add(id);
      }
    }
    for (const listener of this.changeListeners) listener(ids);
  }

  /**
   * Whether the store was left open by a run of the system that has ended. A program that
   * stops on its own leaves what it wrote with the system, which writes it all (a write cut
   * between the databases is mended from the note); a stop of the system may lose the end
   * of either log.
   */
  private async cutByStop(side: RawDB): Promise<boolean> {
    const mark = await rawText(side, IN_USE_KEY);
    if (mark === undefined) return false;
    return !sameSystemBoot(mark, systemBoot.id());
  }

  private markInUse(side: RawDB): Promise<void> {
    return p((cb) => side.batch([{ type: 'put', key: IN_USE_KEY, value: systemBoot.id() ?? '' }], { sync: true }, cb));
  }

  /** The clean close of a store keeping its keys apart: both logs on the disk, then the mark cleared. */
  private async markClosed(raw: RawDB, side: RawDB): Promise<void> {
    // a synced write also syncs every earlier write of the log
    await p((cb) => raw.batch([{ type: 'del', key: IN_USE_KEY }], { sync: true }, cb));
    await p((cb) => side.batch([{ type: 'del', key: IN_USE_KEY }], { sync: true }, cb));
  }

  /**
   * After a torn log of either database the index and journal may disagree with the records: the
   * index is made anew from them (the upgrade does it; until then lookups scan the records) and
   * the journal starts afresh, which its readers take as a new store.
   */
  private async redoApart(raw: RawDB, side: RawDB): Promise<void> {
    await p((cb) => raw.batch([{ type: 'del', key: LAYOUT_MARKER }], { sync: true }, cb));
    if (this.layout.journal) await p((cb) => side.batch([{ type: 'put', key: JOURNAL_MARKER, value: String(Date.now()) }], { sync: true }, cb));
  }

  /**
   * A companion holding the mark is the store's; a new store marks it at once. Otherwise the
   * keys are still beside the documents, where they stay until the upgrade moves them.
   */
  private async readApart(raw: RawDB, side: RawDB): Promise<void> {
    if ((await rawText(side, APART_MARKER)) === undefined) {
      let empty = true;
      await scanRaw(raw, { values: false, limit: 1 }, () => {
        empty = false;
      });
      this.apart = false;
      if (!empty) return;
      // what a move cut short copied goes first
      await emptyRaw(side);
      await p((cb) => side.batch([{ type: 'put', key: APART_MARKER, value: '' }], { sync: true }, cb));
    }
    this.apart = true;
    this.leftovers = false;
    for (const [gte, lt] of SIDE_RANGES) {
      await scanRaw(raw, { gte, lt, values: false, limit: 1 }, () => {
        this.leftovers = true;
      });
    }
  }

  /** Brings the index and journal keys of a write cut short in line with its documents. */
  private async mendPending(raw: RawDB, side: RawDB): Promise<void> {
    const note = await rawText(side, PENDING_KEY);
    if (note === undefined) return;
    const { index, ids } = JSON.parse(note) as { index: string[]; ids: string[] };
    const ops: BatchOp[] = [];
    const docIds = index.map((key) => key.slice(key.indexOf('\u0000', 2) + 1));
    const docs = docIds.length ? await p<(string | undefined)[]>((cb) => raw.getMany(docIds, { asBuffer: false }, cb)) : [];
    index.forEach((key, i) => {
      const text = docs[i];
      const state = this.indexState(text === undefined ? null : decode<Record<string, unknown>>(text));
      if (state && state.value === key.slice(2, key.indexOf('\u0000', 2))) ops.push({ type: 'put', key, value: state.kept });
      else ops.push({ type: 'del', key });
    });
    // the ids of the write count as changed now, whether it landed or not
    const changed = ids.length ? await p<(string | undefined)[]>((cb) => side.getMany(ids.map(changedKey), { asBuffer: false }, cb)) : [];
    ids.forEach((id, i) => this.journalWrite(id, changed[i], ops));
    ops.push({ type: 'del', key: PENDING_KEY });
    await p((cb) => side.batch(ops, { sync: true }, cb));
  }

  /** A failure of the engine, with damage named as such (and remembered). */
  private engineFailure(err: unknown): unknown {
    const message = String((err as Error)?.message ?? err);
    if (!/corruption/i.test(message)) return err;
    if (!this.damage) {
      const advice = this.events.damageAdvice ?? 'Resetting the library on the database page makes it anew; its damaged files are kept aside.';
      this.damage = storeError('damaged', `${capital(this.label)} is damaged and cannot be read (${message}). ${advice}`);
      this.events.warn?.(this.damage.message, err);
    }
    return this.damage;
  }

  /** A store without the layout marker is new (then marked) or was written by an older version. */
  private async readLayout(): Promise<void> {
    let empty: boolean | undefined;
    const isEmpty = async () => {
      if (empty === undefined) {
        empty = true;
        await scanRaw(this.raw, { values: false, limit: 1 }, () => {
          empty = false;
        });
      }
      return empty;
    };
    const mark = (key: string, value: string) => p((cb) => this.raw.batch([{ type: 'put', key, value }], writeOptions(), cb));
    if (this.layout.list || this.layout.index) {
      const marker = await this.getText(this.raw, LAYOUT_MARKER);
      if (marker === undefined || olderLayout(marker, this.layoutVersion)) {
        if (await isEmpty()) await mark(LAYOUT_MARKER, this.layoutVersion);
        else this.layoutCurrent = false;
      }
    }
    if (this.layout.index !== undefined && (this.layout.indexKeeps ?? []).length) {
      if ((await this.getText(this.raw, KEEPS_MARKER)) !== this.keptTag) {
        if (await isEmpty()) await mark(KEEPS_MARKER, this.keptTag);
        else this.keepsCurrent = false;
      }
    }
    if (this.layout.journal) await this.readJournal();
  }

  /** The journal covers every write from the moment a version that keeps it first opened the store. */
  private async readJournal(): Promise<void> {
    if ((await this.getText(this.raw, JOURNAL_MARKER)) === undefined) {
      await p((cb) => this.route(this.raw, JOURNAL_MARKER).batch([{ type: 'put', key: JOURNAL_MARKER, value: String(Date.now()) }], { sync: true }, cb));
    }
    await scanRaw(this.route(this.raw, TIME_START), { gte: TIME_START, lt: TIME_END, reverse: true, values: false, limit: 1 }, (key) => {
      this.journalTime = parseInt(key.slice(TIME_START.length, TIME_START.length + SEQ_WIDTH), 36);
    });
  }

  private journalWrite(id: string, previous: string | undefined, ops: BatchOp[]): void {
    if (!this.layout.journal) return;
    this.journalTime = Math.max(Date.now(), this.journalTime);
    const t = timeText(this.journalTime);
    if (previous !== undefined && previous !== t) ops.push({ type: 'del', key: TIME_START + previous + '\u0000' + id });
    ops.push({ type: 'put', key: TIME_START + t + '\u0000' + id, value: '' }, { type: 'put', key: changedKey(id), value: t });
  }

  /** The time from which the journal lists every change, or null for a store without one. */
  async journalStart(): Promise<number | null> {
    const raw = await this.open();
    const text = this.layout.journal ? await this.getText(raw, JOURNAL_MARKER) : undefined;
    return text === undefined ? null : Number(text);
  }

  /** The ids written or removed at or after the time, oldest change first. */
  async changedSince(time: number): Promise<string[]> {
    if (!this.layout.journal) throw storeError('bad_request', 'This store keeps no journal');
    const ids: string[] = [];
    const skip = TIME_START.length + SEQ_WIDTH + 1;
    await this.scan({ gte: TIME_START + timeText(Math.max(0, time)), lt: TIME_END, values: false }, (key) => {
      ids.push(key.slice(skip));
    });
    return ids;
  }

  /** A store class's own note about its documents (null when none); emptied with the store. */
  async getMeta<T>(name: string): Promise<T | null> {
    const raw = await this.open();
    const text = await this.getText(raw, metaKey(name));
    return text === undefined ? null : (JSON.parse(text) as T);
  }

  async setMeta(name: string, value: unknown): Promise<void> {
    await this.exclusive((raw) => this.commit(raw, [{ type: 'put', key: metaKey(name), value: JSON.stringify(value) }]));
  }

  /** Settles when the store is open (rejects with the open's failure). */
  /** Settles when every write asked for so far has been committed (or has failed). */
  writesSettled(): Promise<void> {
    return this.writeTail.then(() => undefined);
  }

  whenOpen(): Promise<void> {
    return this.ready;
  }

  private async open(): Promise<RawDB> {
    if (this.reopening) await this.reopening.catch(() => undefined);
    try {
      await this.ready;
    } catch (err) {
      // down since a reopen after a failed write failed: each use tries again
      if (!this.writeFailure || this.closed) throw err;
      await this.reopen();
    }
    if (this.closed) throw storeError('closed', `Store ${this.location} is closed`);
    if (this.damage) throw this.damage;
    return this.raw;
  }

  /** Runs fn after every earlier write of this store has settled. */
  private exclusive<T>(fn: (raw: RawDB) => Promise<T>): Promise<T> {
    const run = this.writeTail.then(async () => fn(await this.writable()));
    this.writeTail = run.catch(() => undefined);
    return run;
  }

  /**
   * The handle to write through. After a failed write the store is first closed and opened
   * again: RocksDB goes on appending behind a torn log record, and its next recovery stops at
   * the tear and drops everything written after it, though each of those writes was answered.
   */
  private async writable(): Promise<RawDB> {
    const raw = await this.open();
    if (!this.writeFailure) return raw;
    await this.reopen();
    return this.raw;
  }

  private reopen(): Promise<void> {
    this.reopening ??= (async () => {
      const first = this.writeFailure as Error;
      await p((cb) => this.raw.close(cb)).catch(() => undefined);
      const side = this.side;
      if (side) await p((cb) => side.close(cb)).catch(() => undefined);
      this.raw = rocksdb(this.location);
      this.ready = this.openRaw(this.raw, true);
      this.ready.catch(() => undefined);
      try {
        await this.ready;
      } catch (err) {
        throw storeError(
          'write_failed',
          `${capital(this.label)} takes no changes since a write failed (${first.message}), and it cannot be opened again (${String((err as Error)?.message ?? err)}). Free some disk space; nothing more is written until then.`,
        );
      }
      this.writeFailure = null;
    })().finally(() => (this.reopening = null));
    return this.reopening;
  }

  /**
   * Writes that have settled (committed or failed): what was read before the count moved may be
   * out of date, so a reader that keeps what it read keeps the count with it.
   */
  get writeCount(): number {
    return this.settledWrites;
  }

  /**
   * Writes the operations as one write (for a layout keeping its index and journal apart, as
   * the three writes told at the top); a failure stops every later write until the store is
   * reopened.
   */
  private async commit(raw: RawDB, ops: BatchOp[]): Promise<void> {
    try {
      await this.commitApart(raw, ops);
    } finally {
      this.settledWrites++;
    }
  }

  private async commitApart(raw: RawDB, ops: BatchOp[]): Promise<void> {
    const side = this.apart ? this.side : null;
    if (!side || !ops.some((op) => isSideKey(op.key))) return this.commitTo(raw, ops);
    const docs: BatchOp[] = [];
    const keys: BatchOp[] = [];
    for (const op of ops) (isSideKey(op.key) ? keys : docs).push(op);
    if (!docs.length) return this.commitTo(side, keys);
    const index = keys.filter((op) => op.key.charAt(1) === 'I').map((op) => op.key);
    const ids = keys.filter((op) => op.key.charAt(1) === 'C').map((op) => op.key.slice(2));
    await this.commitTo(side, [{ type: 'put', key: PENDING_KEY, value: JSON.stringify({ index, ids }) }]);
    await this.commitTo(raw, docs);
    keys.push({ type: 'del', key: PENDING_KEY });
    await this.commitTo(side, keys);
  }

  /** Writes the operations into one database as one write. */
  private async commitTo(raw: RawDB, ops: BatchOp[]): Promise<void> {
    const options = writeOptions();
    try {
      if (ops.length <= BATCH_SLICE_OPS) {
        await p((cb) => raw.batch(ops, options, cb));
      } else {
        // Still one write, so all or nothing; only its handing over is spread out.
        const batch = raw.batch();
        const pacer = new Pacer();
        for (const op of ops) {
          if (op.type === 'put') batch.put(op.key, op.value);
          else batch.del(op.key);
          await pacer.step();
        }
        await p((cb) => batch.write(options, cb));
      }
    } catch (err) {
      // what the engine holds now is not known until the store is opened again
      this.keptReads.clear();
      const failure = this.engineFailure(err) as Error;
      if (!this.writeFailure && !isDamaged(failure)) {
        this.writeFailure = failure;
        this.events.warn?.(`${capital(this.label)} could not save a change (${failure.message}); it takes no further changes until it has been opened again.`, err);
      }
      throw isDamaged(failure) ? failure : storeError('write_failed', `${capital(this.label)} could not save a change: ${failure.message}`);
    }
    // keys written to the database that holds them (a move of keys between the two writes copies)
    this.keptReads.follow(ops, this.keptFieldOf, (key) => this.route(this.raw, key) === raw);
    this.changed(ops);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (this.closed) return;
    // Let queued writes finish before the handle goes.
    await this.writeTail;
    if (this.reopening) await this.reopening.catch(() => undefined);
    this.closed = true;
    const opened = await this.ready.then(
      () => true,
      () => false,
    );
    if (!opened) return;
    const side = this.side;
    await endScans(this.raw);
    if (side) await endScans(side);
    // after a failed write nothing more is written: the next open takes it as not closed
    if (side && this.apart && !this.writeFailure && !this.damage) await this.markClosed(this.raw, side).catch(() => undefined);
    await p((cb) => this.raw.close(cb));
    if (side) await p((cb) => side.close(cb));
  }

  async info(): Promise<{ doc_count: number; db_name: string }> {
    let count = 0;
    await this.scan({ gte: DOC_SPACE_START, values: false }, () => {
      count++;
    });
    return { doc_count: count, db_name: this.location };
  }

  /** The number of documents, index definitions left out. */
  async countDocs(): Promise<number> {
    let count = 0;
    await this.scan({ gte: DOC_SPACE_START, values: false }, (key) => {
      if (!key.startsWith(DESIGN_PREFIX)) count++;
    });
    return count;
  }

  async compact(): Promise<void> {
    const raw = await this.open();
    await p((cb) => raw.compactRange(Buffer.alloc(0), KEY_END, cb));
    const side = this.side;
    if (side) await p((cb) => side.compactRange(Buffer.alloc(0), KEY_END, cb));
  }

  async get<T = StoreDoc>(id: string): Promise<Doc<T>> {
    const raw = await this.open();
    if (typeof id !== 'string' || id === '') throw storeError('not_found', 'missing', String(id));
    const text = await this.getText(raw, id);
    if (text === undefined) throw storeError('not_found', 'missing', id);
    return this.assemble<Doc<T>>(raw, id, text);
  }

  /** The database that holds the key: the companion for an index or journal key of a layout keeping them apart. */
  private route(raw: RawDB, key: string): RawDB {
    return this.apart && this.side && isSideKey(key) ? this.side : raw;
  }

  private async getText(raw: RawDB, id: string): Promise<string | undefined> {
    try {
      return await rawText(this.route(raw, id), id);
    } catch (err) {
      throw this.engineFailure(err);
    }
  }

  private async getTexts(raw: RawDB, keys: string[]): Promise<(string | undefined)[]> {
    if (!keys.length) return [];
    const many = (db: RawDB, asked: string[]) =>
      asked.length ? p<(string | undefined)[]>((cb) => db.getMany(asked, { asBuffer: false }, cb)) : Promise.resolve([]);
    try {
      const side = this.apart ? this.side : null;
      if (!side || !keys.some(isSideKey)) return await many(raw, keys);
      const inSide = keys.map(isSideKey);
      const [fromRaw, fromSide] = await Promise.all([many(raw, keys.filter((_, i) => !inSide[i])), many(side, keys.filter((_, i) => inSide[i]))]);
      let a = 0;
      let b = 0;
      return inSide.map((s) => (s ? fromSide[b++] : fromRaw[a++]));
    } catch (err) {
      throw this.engineFailure(err);
    }
  }

  /** The document as readers see it: with its entry list put back in its place. */
  private async assemble<T>(raw: RawDB, id: string, text: string): Promise<T> {
    const doc = decode<Record<string, unknown>>(text);
    const field = this.layout.list?.field;
    if (field !== undefined && typeof doc[field] === 'number') {
      doc[field] = (await this.readEntries(raw, id)).map((e) => e.entry);
    }
    return doc as T;
  }

  private async readEntries(raw: RawDB, id: string): Promise<StoredEntry[]> {
    const out: StoredEntry[] = [];
    const from = entryPrefix(id).length;
    await scanRaw(raw, { gte: entryPrefix(id), lt: entryEnd(id), values: true }, (key, value) => {
      out.push({ seq: key.slice(from), entry: JSON.parse(value as string) as Entry, text: value as string });
    });
    return out;
  }

  /** The number of entries in a document's list; 0 when it has none or no document. */
  async countEntries(id: string): Promise<number> {
    if (this.layout.list === undefined) return 0;
    const [summary] = await this.listSummaries([id]);
    return summary?.count ?? 0;
  }

  /** Counts a document's entries by their keys: for a document written before its count was kept. */
  private async countByKeys(raw: RawDB, id: string): Promise<number> {
    let n = 0;
    await scanRaw(raw, { gte: entryPrefix(id), lt: entryEnd(id), values: false }, () => {
      n++;
    }).catch((err) => {
      throw this.engineFailure(err);
    });
    return n;
  }

  /**
   * The count key's text once the entries of the `removed` seqs are taken out of a list, the
   * `added` entries put in at their seqs and the `changed` ones (seq to text) written anew;
   * `before` is what the key held (null: nothing yet, the list is read).
   */
  private async countAfter(
    raw: RawDB,
    id: string,
    before: CountRecord | null,
    removed: Set<string>,
    added: ListEnd[],
    changed: Map<string, string> = new Map(),
  ): Promise<string> {
    const count = (before ? before[0] : await this.countByKeys(raw, id)) - removed.size + added.length;
    if (count <= 0) return countText(0);
    const none = before !== null && before[0] === 0;
    const stored = async (seq: string | undefined, entry: Entry | undefined, reverse: boolean): Promise<ListEnd | undefined> => {
      if (none) return undefined;
      const end = before && seq !== undefined && !removed.has(seq) ? { seq, text: JSON.stringify(entry) } : await this.storedEnd(raw, id, reverse, removed);
      return end && { seq: end.seq, text: changed.get(end.seq) ?? end.text };
    };
    let first = await stored(before?.[1], before?.[3], false);
    let last = await stored(before?.[2], before?.[4], true);
    for (const e of added) {
      if (!first || e.seq < first.seq) first = e;
      if (!last || e.seq > last.seq) last = e;
    }
    return countText(count, first, last);
  }

  /** The first (or, reversed, the last) stored entry of a list whose seq is not among those passed over. */
  private async storedEnd(raw: RawDB, id: string, reverse: boolean, passOver: Set<string>): Promise<ListEnd | undefined> {
    let end: ListEnd | undefined;
    await scanRaw(raw, { gte: entryPrefix(id), lt: entryEnd(id), values: true, reverse, limit: passOver.size + 1 }, (key, value) => {
      const seq = key.slice(entryPrefix(id).length);
      if (!end && !passOver.has(seq)) end = { seq, text: value as string };
    }).catch((err) => {
      throw this.engineFailure(err);
    });
    return end;
  }

  /** The first (or, reversed, the last) entry of a document's list, read alone. */
  private async endEntry(raw: RawDB, id: string, reverse: boolean): Promise<Entry | undefined> {
    let entry: Entry | undefined;
    await scanRaw(raw, { gte: entryPrefix(id), lt: entryEnd(id), values: true, reverse, limit: 1 }, (_key, value) => {
      entry = JSON.parse(value as string) as Entry;
    }).catch((err) => {
      throw this.engineFailure(err);
    });
    return entry;
  }

  /**
   * Per id, in order: the number of entries of the document's list and, when asked, its first
   * and last entries (absent for an empty list), read without the rest of the list; null for
   * an id without a document.
   */
  async listSummaries(ids: string[], want: { first?: boolean; last?: boolean } = {}): Promise<(ListSummary | null)[]> {
    const field = this.layout.list?.field;
    if (field === undefined) throw storeError('bad_request', 'This store keeps no entry lists');
    for (const id of ids) assertListId(id);
    const raw = await this.open();
    // the count keys alone answer; a document without one was written before they were kept
    const counted = await this.getTexts(raw, ids.map(countKey));
    const out: (ListSummary | null)[] = new Array(ids.length);
    const older: number[] = [];
    counted.forEach((text, i) => {
      if (text === undefined) return older.push(i);
      const [count, , , first, last] = JSON.parse(text) as CountRecord;
      const summary: ListSummary = { count };
      if (count && want.first) summary.first = first;
      if (count && want.last) summary.last = last;
      out[i] = summary;
    });
    const heads = await this.getTexts(raw, older.map((i) => ids[i]));
    await Promise.all(
      older.map(async (i, j) => {
        const id = ids[i];
        const text = heads[j];
        if (text === undefined) return (out[i] = null);
        const value = decode<Record<string, unknown>>(text)[field];
        if (Array.isArray(value)) {
          const list = value as Entry[];
          const summary: ListSummary = { count: list.length };
          if (list.length && want.first) summary.first = list[0];
          if (list.length && want.last) summary.last = list[list.length - 1];
          return (out[i] = summary);
        }
        if (typeof value !== 'number') return (out[i] = { count: 0 });
        const summary: ListSummary = { count: await this.countByKeys(raw, id) };
        if (summary.count && want.first) summary.first = await this.endEntry(raw, id, false);
        if (summary.count && want.last) summary.last = await this.endEntry(raw, id, true);
        out[i] = summary;
      }),
    );
    return out;
  }

  /**
   * Per id, in order: the keys of the entries of the document's list, in list order (each key
   * once, at its first entry; entries without a key left out), read from the keys alone; null
   * for an id without a document.
   */
  async listKeys(ids: string[]): Promise<(string[] | null)[]> {
    const list = this.layout.list;
    if (!list?.key) throw storeError('bad_request', 'This store keeps no keyed entry lists');
    const { field, key } = list as { field: string; key: string };
    for (const id of ids) assertListId(id);
    const raw = await this.open();
    const texts = await this.getTexts(raw, ids);
    return Promise.all(
      ids.map(async (id, i): Promise<string[] | null> => {
        const text = texts[i];
        if (text === undefined) return null;
        const value = decode<Record<string, unknown>>(text)[field];
        if (Array.isArray(value)) {
          const keys = (value as (Entry | null)[]).map((e) => e?.[key]).filter((k): k is string => typeof k === 'string');
          return [...new Set(keys)];
        }
        if (typeof value !== 'number') return [];
        const prefix = keyKey(id, '');
        const keys: string[] = [];
        const seqs: string[] = [];
        await this.scan({ gte: prefix, lt: '\u0000K' + id + '\u0001', values: true }, (k, seq) => {
          keys.push(k.slice(prefix.length));
          seqs.push(seq as string);
        });
        // the keys come in key order; seqs are fixed-width, so they compare as texts
        const order = keys.map((_, j) => j).sort((a, b) => (seqs[a] < seqs[b] ? -1 : seqs[a] > seqs[b] ? 1 : 0));
        return order.map((j) => keys[j]);
      }),
    );
  }

  /** Writes a document; its `_rev` must be the stored one (none for a new id). */
  async put(doc: Record<string, unknown>): Promise<WriteOk> {
    const [outcome] = await this.bulkDocs([doc]);
    if ('error' in outcome) {
      throw storeError(outcome.name as StoreError['name'], outcome.message, outcome.id);
    }
    return outcome;
  }

  async remove(doc: { _id: string; _rev: string }): Promise<WriteOk> {
    if (!doc || typeof doc._rev !== 'string') throw storeError('bad_request', 'A removal needs the revision read');
    return this.put({ _id: doc._id, _rev: doc._rev, _deleted: true });
  }

  /**
   * Reads, changes and writes one document as one write of this store, so
   * concurrent upserts of one id never lose each other's change. The change
   * function gets a fresh record each round; returning false writes nothing.
   * An entry list that only loses entries or gains them at its end writes only
   * those entries.
   */
  async upsert<T extends object = Record<string, unknown>>(
    id: string,
    change: (doc: Partial<Doc<T>>) => Partial<T> | Record<string, unknown> | false | null | undefined,
  ): Promise<UpsertResult> {
    validateId(id);
    return this.exclusive(async (raw) => {
      const [text, changedAt] = this.layout.journal ? await this.getTexts(raw, [id, changedKey(id)]) : [await this.getText(raw, id)];
      const field = this.layout.list?.field;
      let current: Record<string, unknown> = {};
      let stored: StoredEntry[] | null = null;
      let nextSeq = 0;
      if (text !== undefined) {
        current = decode<Record<string, unknown>>(text);
        if (field !== undefined && typeof current[field] === 'number') {
          nextSeq = current[field] as number;
          stored = await this.readEntries(raw, id);
          current[field] = stored.map((e) => e.entry);
        }
      }
      const prevRev = text === undefined ? undefined : (current._rev as string);
      const indexed = this.indexState(current);
      const next = change(current as Partial<Doc<T>>) as Record<string, unknown> | false | null | undefined;
      if (!next) return { updated: false, id, rev: prevRev ?? '' };
      const ops: BatchOp[] = [];
      const content = field === undefined ? next : await this.listWrite(id, stored, nextSeq, next, ops);
      this.indexWrite(id, indexed, next, ops);
      this.journalWrite(id, changedAt, ops);
      const [storedText, rev] = encode(id, prevRev, content);
      ops.push({ type: 'put', key: id, value: storedText });
      await this.commit(raw, ops);
      return { updated: true, id, rev };
    });
  }

  /**
   * The operations that bring the stored entries to the list of `next`, and the
   * document content to write (the list field holding the next entry number).
   * Stored entries the list keeps are recognised by identity or by equal content;
   * those it keeps in order stay where they are, and from the first entry that is
   * new or out of place on the entries are written anew. A long list lets other
   * work in.
   */
  private async listWrite(
    id: string,
    stored: StoredEntry[] | null,
    nextSeq: number,
    next: Record<string, unknown>,
    ops: BatchOp[],
  ): Promise<Record<string, unknown>> {
    const { field, key } = this.layout.list as { field: string; key?: string };
    const value = next[field];
    const head: Record<string, unknown> = { ...next };
    const old = stored ?? [];
    const keyOf = (e: unknown): string | undefined => {
      const k = key === undefined || e === null || typeof e !== 'object' ? undefined : (e as Entry)[key];
      return typeof k === 'string' ? k : undefined;
    };
    const pacer = new Pacer();
    if (!Array.isArray(value)) {
      for (const s of old) {
        ops.push({ type: 'del', key: entryPrefix(id) + s.seq });
        const k = keyOf(s.entry);
        if (k !== undefined) ops.push({ type: 'del', key: keyKey(id, k) });
        await pacer.step();
      }
      ops.push({ type: 'del', key: countKey(id) });
      return head;
    }
    const position = new Map<unknown, number>();
    for (let i = 0; i < old.length; i++) {
      position.set(old[i].entry, i);
      await pacer.step();
    }
    // Entries made anew with the same content (a refresh that found the same) are kept too.
    const texts = new Array<string | undefined>(value.length);
    let byText: Map<string, number> | null = null;
    const keep = new Array<boolean>(old.length).fill(false);
    let last = -1;
    let appendFrom = -1;
    for (let i = 0; i < value.length && appendFrom < 0; i++) {
      let at = position.get(value[i]);
      if (at === undefined && old.length) {
        if (!byText) {
          byText = new Map();
          for (let j = 0; j < old.length; j++) {
            if (!byText.has(old[j].text)) byText.set(old[j].text, j);
            await pacer.step();
          }
        }
        texts[i] = JSON.stringify(value[i]);
        at = byText.get(texts[i] as string);
        // an equal entry already kept for an earlier one is not this one's
        if (at !== undefined && keep[at]) at = undefined;
      }
      await pacer.step();
      if (at !== undefined && at > last) {
        keep[at] = true;
        last = at;
      } else appendFrom = i; // from the first entry out of place on, every entry is written anew
    }
    const keptEnd = (at: number): ListEnd => ({ seq: old[at].seq, text: old[at].text });
    let firstEnd: ListEnd | undefined = appendFrom !== 0 && value.length ? keptEnd(keep.indexOf(true)) : undefined;
    let lastEnd: ListEnd | undefined = appendFrom < 0 && value.length ? keptEnd(last) : undefined;
    const keptKeys = new Set<string>();
    for (let i = 0; i < old.length; i++) {
      const s = old[i];
      const k = keyOf(s.entry);
      if (keep[i]) {
        if (k !== undefined) keptKeys.add(k);
      } else ops.push({ type: 'del', key: entryPrefix(id) + s.seq });
      await pacer.step();
    }
    for (let i = 0; i < old.length; i++) {
      const k = keyOf(old[i].entry);
      if (!keep[i] && k !== undefined && !keptKeys.has(k)) ops.push({ type: 'del', key: keyKey(id, k) });
      await pacer.step();
    }
    let seq = nextSeq;
    if (appendFrom >= 0) {
      for (let i = appendFrom; i < value.length; i++) {
        const seqKey = seqText(seq++);
        const text = texts[i] ?? JSON.stringify(value[i]);
        ops.push({ type: 'put', key: entryPrefix(id) + seqKey, value: text });
        if (i === 0) firstEnd = { seq: seqKey, text };
        if (i === value.length - 1) lastEnd = { seq: seqKey, text };
        await pacer.step();
        const k = keyOf(value[i]);
        if (k !== undefined && !keptKeys.has(k)) {
          keptKeys.add(k);
          ops.push({ type: 'put', key: keyKey(id, k), value: seqKey });
        }
      }
    }
    head[field] = seq;
    ops.push({ type: 'put', key: countKey(id), value: countText(value.length, firstEnd, lastEnd) });
    return head;
  }

  /** What a document puts in the field index: the indexed value and the kept fields. */
  private indexState(doc: Record<string, unknown> | null | undefined): IndexState | undefined {
    const field = this.layout.index;
    if (field === undefined || !doc) return undefined;
    const keeps = this.layout.indexKeeps ?? [];
    return { value: doc[field], kept: keeps.length ? this.keptTag + encodeKept(keptValues(doc, keeps)) : '' };
  }

  /** The values of the kept fields an index entry holds; null for an entry written before it kept these. */
  private keptFields(text: string | undefined): unknown[] | null {
    if (text === undefined || !(this.layout.indexKeeps ?? []).length || !text.startsWith(this.keptTag)) return null;
    return decodeKept(text.slice(this.keptTag.length));
  }

  private indexWrite(id: string, before: IndexState | undefined, next: Record<string, unknown> | null, ops: BatchOp[]): void {
    if (this.layout.index === undefined) return;
    const after = this.indexState(next);
    const usable = (v: unknown): v is string => typeof v === 'string' && !v.includes('\u0000');
    if (before && usable(before.value) && before.value !== after?.value) ops.push({ type: 'del', key: indexKey(before.value, id) });
    if (after && usable(after.value) && (before?.value !== after.value || before.kept !== after.kept)) {
      ops.push({ type: 'put', key: indexKey(after.value, id), value: after.kept });
    }
  }

  /**
   * Adds entries to (merged by key: an entry whose key is listed stays as it is) and
   * removes entries by key from the lists of several documents, and changes their
   * other fields, as one write; reads and writes only the entries named. A document
   * that is missing is created. Ids must differ.
   */
  async changeEntries(changes: EntryChange[]): Promise<UpsertResult[]> {
    const list = this.layout.list;
    if (!list) throw storeError('bad_request', 'This store keeps no entry lists');
    for (const c of changes) validateId(c.id);
    if (new Set(changes.map((c) => c.id)).size !== changes.length) throw storeError('bad_request', 'One change per document');
    const { field, key } = list;
    return this.exclusive(async (raw) => {
      const keyText = (e: Entry): string | undefined => (key !== undefined && typeof e?.[key] === 'string' ? (e[key] as string) : undefined);
      // One read for the documents, their counts and every entry key named: what is removed, what is added.
      const asked = changes.map((c) => c.id);
      for (const c of changes) asked.push(countKey(c.id));
      const spans = changes.map(({ id, add = [], remove = [] }) => {
        const from = asked.length;
        if (key !== undefined) {
          for (const k of remove) asked.push(keyKey(id, k));
          for (const e of add) asked.push(keyKey(id, keyText(e) ?? ''));
        }
        return from;
      });
      const found = await this.getTexts(raw, asked);
      const texts = found.slice(0, changes.length);
      const counts = found.slice(changes.length, 2 * changes.length);
      const ops: BatchOp[] = [];
      const results: UpsertResult[] = [];
      for (let i = 0; i < changes.length; i++) {
        const { id, add = [], remove = [], change } = changes[i];
        const text = texts[i];
        const head: Record<string, unknown> = text === undefined ? {} : decode<Record<string, unknown>>(text);
        const prevRev = text === undefined ? undefined : (head._rev as string);
        const keyOf = keyText;
        let content: Record<string, unknown>;
        if (Array.isArray(head[field])) {
          // Written by an older version with the list inline: merge in memory, store the new way.
          const removed = new Set(remove);
          const listed = (head[field] as Entry[]).filter((e) => !removed.has(keyOf(e) as string));
          const seen = new Set(listed.map(keyOf));
          for (const e of add) {
            const k = keyOf(e);
            if (k !== undefined && seen.has(k)) continue;
            if (k !== undefined) seen.add(k);
            listed.push(e);
          }
          const next = change(head);
          next[field] = listed;
          content = await this.listWrite(id, null, 0, next, ops);
        } else {
          const keyed = typeof head[field] === 'number';
          let seq = keyed ? (head[field] as number) : 0;
          const before: CountRecord | null = !keyed ? [0] : counts[i] !== undefined ? (JSON.parse(counts[i] as string) as CountRecord) : null;
          const removedNow = new Set<string>();
          const removedSeqs = new Set<string>();
          if (key !== undefined && remove.length) {
            const seqs = found.slice(spans[i], spans[i] + remove.length);
            remove.forEach((k, j) => {
              const s = seqs[j];
              if (s === undefined || removedNow.has(k)) return;
              removedNow.add(k);
              removedSeqs.add(s);
              ops.push({ type: 'del', key: entryPrefix(id) + s }, { type: 'del', key: keyKey(id, k) });
            });
          }
          const addKeys = add.map(keyOf);
          const present = key === undefined ? [] : found.slice(spans[i] + remove.length, spans[i] + remove.length + add.length);
          const seen = new Set<string>();
          const added: ListEnd[] = [];
          add.forEach((e, j) => {
            const k = addKeys[j];
            if (k !== undefined) {
              if (seen.has(k) || (present[j] !== undefined && !removedNow.has(k))) return;
              seen.add(k);
            }
            const seqKey = seqText(seq++);
            const text = JSON.stringify(e);
            added.push({ seq: seqKey, text });
            ops.push({ type: 'put', key: entryPrefix(id) + seqKey, value: text });
            if (k !== undefined) ops.push({ type: 'put', key: keyKey(id, k), value: seqKey });
          });
          ops.push({ type: 'put', key: countKey(id), value: await this.countAfter(raw, id, before, removedSeqs, added) });
          content = change(head);
          content[field] = seq;
        }
        const [storedText, rev] = encode(id, prevRev, content);
        ops.push({ type: 'put', key: id, value: storedText });
        results.push({ updated: true, id, rev });
      }
      await this.commit(raw, ops);
      return results;
    });
  }

  /**
   * Changes the entries of some keys in a document's list that is kept in key order, one entry
   * per key, reading and writing only those keys' entries and their neighbours' places: an entry
   * given for a listed key takes its place, one for a new key goes where its key sorts, and a
   * removed key's entry goes. The change function gets the stored fields (returning false, or a
   * missing document, writes nothing). Null when the keyed index may not name every entry yet
   * (a list of an older layout): then the caller writes the whole list.
   */
  async placeEntries(
    id: string,
    put: Entry[],
    remove: string[],
    change: (head: Record<string, unknown>) => Record<string, unknown> | false,
  ): Promise<UpsertResult | null> {
    const list = this.layout.list;
    if (!list?.key || this.layout.index !== undefined || this.layout.journal) {
      throw storeError('bad_request', 'Only a keyed entry list of a store without index or journal is placed into');
    }
    validateId(id);
    const { field, key } = list as { field: string; key: string };
    const byKey = new Map<string, Entry | null>();
    for (const k of remove) byKey.set(k, null);
    for (const e of put) {
      const k = e?.[key];
      if (typeof k !== 'string') throw storeError('bad_request', `An entry placed needs a text ${key}`, id);
      byKey.set(k, e);
    }
    for (const k of byKey.keys()) if (k.includes('\u0000')) throw storeError('bad_request', 'An entry key must not contain NUL', id);
    return this.exclusive(async (raw) => {
      if (!this.layoutCurrent) return null;
      const [text, countedText] = await this.getTexts(raw, [id, countKey(id)]);
      if (text === undefined) return { updated: false, id, rev: '' };
      const head = decode<Record<string, unknown>>(text);
      const prevRev = head._rev as string;
      if (typeof head[field] !== 'number' && head[field] !== undefined) return null;
      const next = change(head);
      if (!next) return { updated: false, id, rev: prevRev };
      const keys = [...byKey.keys()].sort(compareCodePoints);
      const found = await this.getTexts(raw, keys.map((k) => keyKey(id, k)));
      const listed = keys.map((k, i) => ({ k, seq: found[i] })).filter((r) => r.seq !== undefined) as { k: string; seq: string }[];
      const storedTexts = await this.getTexts(raw, listed.map((r) => entryPrefix(id) + r.seq));
      const ops: BatchOp[] = [];
      const removed = new Set<string>();
      const changed = new Map<string, string>();
      const added: ListEnd[] = [];
      listed.forEach(({ k, seq }, i) => {
        const entry = byKey.get(k);
        if (!entry) {
          removed.add(seq);
          ops.push({ type: 'del', key: entryPrefix(id) + seq }, { type: 'del', key: keyKey(id, k) });
        } else {
          const value = JSON.stringify(entry);
          if (value !== storedTexts[i]) {
            changed.set(seq, value);
            ops.push({ type: 'put', key: entryPrefix(id) + seq, value });
          }
        }
      });
      // New keys between the same two listed ones share that gap, spread out in it.
      const gaps: { after: string | undefined; keys: string[] }[] = [];
      for (let i = 0; i < keys.length; i++) {
        if (found[i] !== undefined || !byKey.get(keys[i])) continue;
        // the place of the listed key just below
        let after: string | undefined;
        await scanRaw(raw, { gte: keyKey(id, ''), lt: keyKey(id, keys[i]), reverse: true, limit: 1, values: true }, (_, seq) => {
          after = seq;
        });
        const gap = gaps[gaps.length - 1];
        if (gap && gap.after === after) gap.keys.push(keys[i]);
        else gaps.push({ after, keys: [keys[i]] });
      }
      let nextSeq = typeof head[field] === 'number' ? (head[field] as number) : 0;
      for (const gap of gaps) {
        let before: string | undefined;
        const range = gap.after === undefined ? { gte: entryPrefix(id) } : { gt: entryPrefix(id) + gap.after };
        await scanRaw(raw, { ...range, lt: entryEnd(id), limit: 1, values: false }, (k) => {
          before = k.slice(entryPrefix(id).length);
        });
        const places = before === undefined ? gap.keys.map(() => seqText(nextSeq++)) : placesBetween(gap.after ?? '', before, gap.keys.length);
        gap.keys.forEach((k, j) => {
          const value = JSON.stringify(byKey.get(k));
          added.push({ seq: places[j], text: value });
          ops.push({ type: 'put', key: entryPrefix(id) + places[j], value });
          ops.push({ type: 'put', key: keyKey(id, k), value: places[j] });
        });
      }
      const counted: CountRecord | null = countedText !== undefined ? (JSON.parse(countedText) as CountRecord) : typeof head[field] === 'number' ? null : [0];
      ops.push({ type: 'put', key: countKey(id), value: await this.countAfter(raw, id, counted, removed, added, changed) });
      next[field] = nextSeq;
      const [storedText, rev] = encode(id, prevRev, next);
      ops.push({ type: 'put', key: id, value: storedText });
      await this.commit(raw, ops);
      return { updated: true, id, rev };
    });
  }

  /**
   * The documents of `allDocs({ include_docs: true })`, lists put back, read in two range scans
   * (the documents, then every entry of every list) instead of one scan per list.
   */
  async allDocsWithLists<T = StoreDoc>(): Promise<Doc<T>[]> {
    const field = this.layout.list?.field;
    if (field === undefined) return (await this.allDocs<T>({ include_docs: true })).rows.map((r) => r.doc as Doc<T>);
    const docs: Record<string, unknown>[] = [];
    const listed = new Map<string, Entry[]>();
    await this.scan({ gte: DOC_SPACE_START, values: true }, (key, text) => {
      const doc = decode<Record<string, unknown>>(text as string);
      docs.push(doc);
      if (typeof doc[field] !== 'number') return;
      const list: Entry[] = [];
      doc[field] = list;
      listed.set(key, list);
    });
    if (listed.size === 0) return docs as Doc<T>[];
    let id: string | null = null;
    let list: Entry[] | undefined;
    // entries are keyed by document and then by number, so each list comes whole and in order
    await this.scan({ gte: '\u0000E', lt: '\u0000F', values: true }, (key, value) => {
      // NUL "E" id NUL seq (no id holds NUL)
      const of = key.slice(2, key.indexOf('\u0000', 2));
      if (of !== id) {
        id = of;
        list = listed.get(of);
      }
      list?.push(JSON.parse(value as string) as Entry);
    });
    return docs as Doc<T>[];
  }

  /** Every document (index definitions aside) in id order without its entry list, which is left out. */
  async allHeads<T = StoreDoc>(): Promise<Doc<T>[]> {
    const field = this.layout.list?.field;
    const heads: Doc<T>[] = [];
    await this.scan({ gte: DOC_SPACE_START, values: true }, (key, text) => {
      if (key.startsWith(DESIGN_PREFIX)) return;
      const doc = decode<Record<string, unknown>>(text as string);
      if (field !== undefined) delete doc[field];
      heads.push(doc as Doc<T>);
    });
    return heads;
  }

  /** A document without its entry list read (the list field holds a number); null when there is none. */
  async getHead<T = StoreDoc>(id: string): Promise<Doc<T> | null> {
    const raw = await this.open();
    const text = await this.getText(raw, id);
    return text === undefined ? null : decode<Doc<T>>(text);
  }

  /**
   * Changes the fields of a document of an entry-list store without reading or writing its
   * entries: the change function gets the stored fields and must keep the list field as it
   * is; returning false, or a missing document, writes nothing.
   */
  async changeHead(id: string, change: (head: Record<string, unknown>) => Record<string, unknown> | false): Promise<UpsertResult> {
    if (!this.layout.list || this.layout.index !== undefined || this.layout.journal) {
      throw storeError('bad_request', 'Only the documents of an entry-list store change this way');
    }
    validateId(id);
    return this.exclusive(async (raw) => {
      const text = await this.getText(raw, id);
      if (text === undefined) return { updated: false, id, rev: '' };
      const head = decode<Record<string, unknown>>(text);
      const prevRev = head._rev as string;
      const next = change(head);
      if (!next) return { updated: false, id, rev: prevRev };
      const [storedText, rev] = encode(id, prevRev, next);
      await this.commit(raw, [{ type: 'put', key: id, value: storedText }]);
      return { updated: true, id, rev };
    });
  }

  /**
   * The operations that make a kept list's keyed index name every entry (the first of equal
   * keys) and nothing else: a list kept before it was keyed, or keyed by an upgrade cut short.
   * Whether any was needed.
   */
  private async keyWrite(raw: RawDB, id: string, ops: BatchOp[]): Promise<boolean> {
    const key = this.layout.list?.key;
    if (key === undefined) return false;
    const want = new Map<string, string>();
    for (const s of await this.readEntries(raw, id)) {
      const k = s.entry?.[key];
      if (typeof k === 'string' && !want.has(k)) want.set(k, s.seq);
    }
    const from = keyKey(id, '').length;
    const before = ops.length;
    await scanRaw(raw, { gte: keyKey(id, ''), lt: '\u0000K' + id + '\u0001', values: true }, (k, seq) => {
      const name = k.slice(from);
      if (want.get(name) === seq) want.delete(name);
      else if (!want.has(name)) ops.push({ type: 'del', key: k });
    });
    for (const [name, seq] of want) ops.push({ type: 'put', key: keyKey(id, name), value: seq });
    return ops.length > before;
  }

  /** Writes a document without a revision check, keeping a given revision: the upgrade's own write. */
  private rewriteHead(id: string, rev: string, content: Record<string, unknown>): BatchOp {
    return { type: 'put', key: id, value: serialise(id, rev, content) };
  }

  /** Puts the content under the id unless a document has that id; succeeds either way. */
  async putIfNotExists(id: string, content: Record<string, unknown>): Promise<UpsertResult> {
    return this.upsert(id, (doc) => (doc._rev ? false : content));
  }

  /**
   * Writes many documents at once. Each is checked against its stored revision;
   * the outcome list says per document whether it was written (a conflict is not
   * an error of the call).
   */
  async bulkDocs(docs: Record<string, unknown>[]): Promise<BulkOutcome[]> {
    for (const d of docs) validateId(d?._id);
    return this.exclusive(async (raw) => {
      const ids = docs.map((d) => d._id as string);
      const unique = [...new Set(ids)];
      const journal = !!this.layout.journal;
      const read = await this.getTexts(raw, journal ? [...unique, ...unique.map(changedKey)] : unique);
      const stored = read.slice(0, unique.length);
      const changedAt = new Map<string, string | undefined>();
      if (journal) unique.forEach((id, i) => changedAt.set(id, read[unique.length + i]));
      const revs = new Map<string, string | undefined>();
      const indexed = new Map<string, IndexState | undefined>();
      const field = this.layout.list?.field;
      const entries = new Map<string, { stored: StoredEntry[] | null; nextSeq: number }>();
      for (let i = 0; i < unique.length; i++) {
        const id = unique[i];
        const text = stored[i];
        revs.set(id, revOf(text));
        if (text === undefined || (field === undefined && this.layout.index === undefined)) continue;
        const doc = decode<Record<string, unknown>>(text);
        if (this.layout.index !== undefined) indexed.set(id, this.indexState(doc));
        if (field !== undefined && typeof doc[field] === 'number') {
          entries.set(id, { stored: await this.readEntries(raw, id), nextSeq: doc[field] as number });
        }
      }
      const ops: BatchOp[] = [];
      const writeOne = async (doc: Record<string, unknown>): Promise<BulkOutcome> => {
        const id = doc._id as string;
        const given = typeof doc._rev === 'string' && doc._rev ? doc._rev : undefined;
        const current = revs.get(id);
        if (given !== current) {
          const message = current === undefined ? 'Document update conflict: no such document' : 'Document update conflict';
          return { error: true, name: 'conflict', status: 409, id, message };
        }
        const list = entries.get(id) ?? { stored: null, nextSeq: 0 };
        entries.delete(id);
        if (doc._deleted === true) {
          if (current === undefined) return { error: true, name: 'not_found', status: 404, id, message: 'missing' };
          this.removals++;
          if (field !== undefined) await this.listWrite(id, list.stored, list.nextSeq, {}, ops);
          this.indexWrite(id, indexed.get(id), null, ops);
          this.journalWrite(id, changedAt.get(id), ops);
          changedAt.set(id, timeText(this.journalTime));
          ops.push({ type: 'del', key: id });
          revs.set(id, undefined);
          return { ok: true, id, rev: `${revNumber(current) + 1}-deleted` };
        }
        const content = field === undefined ? doc : await this.listWrite(id, list.stored, list.nextSeq, doc, ops);
        this.indexWrite(id, indexed.get(id), doc, ops);
        indexed.set(id, this.indexState(doc));
        this.journalWrite(id, changedAt.get(id), ops);
        changedAt.set(id, timeText(this.journalTime));
        const [text, rev] = encode(id, current, content);
        ops.push({ type: 'put', key: id, value: text });
        revs.set(id, rev);
        return { ok: true, id, rev };
      };
      const outcomes: BulkOutcome[] = [];
      for (const doc of docs) outcomes.push(await writeOne(doc));
      if (ops.length) await this.commit(raw, ops);
      return outcomes;
    });
  }

  /**
   * Reads the documents of the ids and writes the changed ones back as one write of this
   * store, so a change of many documents never meets a revision conflict and never
   * loses a concurrent one. Ids without a document are passed over; a change function
   * that returns false leaves its document alone.
   */
  async bulkUpdate<T extends object = Record<string, unknown>>(
    ids: string[],
    change: (doc: Doc<T>) => Doc<T> | false | void,
  ): Promise<WriteOk[]> {
    if (this.layout.list) throw storeError('bad_request', 'A store of entry lists changes them by changeEntries');
    const unique = [...new Set(ids)];
    for (const id of unique) validateId(id);
    if (!unique.length) return [];
    return this.exclusive(async (raw) => {
      const journal = !!this.layout.journal;
      const read = await this.getTexts(raw, journal ? [...unique, ...unique.map(changedKey)] : unique);
      const ops: BatchOp[] = [];
      const written: WriteOk[] = [];
      unique.forEach((id, i) => {
        const text = read[i];
        if (text === undefined) return;
        const doc = decode<Doc<T>>(text);
        const prevRev = doc._rev;
        // taken before the change, which may change the document in place
        const indexed = this.indexState(doc as Record<string, unknown>);
        const next = change(doc);
        if (next === false) return;
        const content = (next ?? doc) as Record<string, unknown>;
        this.indexWrite(id, indexed, content, ops);
        if (journal) this.journalWrite(id, read[unique.length + i], ops);
        const [stored, rev] = encode(id, prevRev, content);
        ops.push({ type: 'put', key: id, value: stored });
        written.push({ ok: true, id, rev });
      });
      if (ops.length) await this.commit(raw, ops);
      return written;
    });
  }

  /** Key listing: by a list of ids (one row each, in order) or by id range, ascending or descending. */
  async allDocs<T = StoreDoc>(options: AllDocsOptions = {}): Promise<{ rows: AllDocsRow<Doc<T>>[] }> {
    const raw = await this.open();
    const withDocs = !!options.include_docs;
    if (options.keys) {
      const keys = options.keys;
      for (const k of keys) if (typeof k !== 'string') throw storeError('bad_request', 'Ids must be texts');
      // getMany rejects an empty key, which can never be a document anyway.
      const texts = await this.getTexts(raw, keys.map((k) => (k === '' ? '\u0000' : k)));
      let rows: AllDocsRow<Doc<T>>[] = await Promise.all(
        keys.map(async (key, i) => {
          const text = texts[i];
          if (text === undefined) return { key, error: 'not_found' as const };
          const rev = revOf(text) as string;
          return withDocs ? { id: key, key, value: { rev }, doc: await this.assemble<Doc<T>>(raw, key, text) } : { id: key, key, value: { rev } };
        }),
      );
      if (options.descending) rows = rows.reverse();
      return { rows: sliceRows(rows, options.skip, options.limit) };
    }
    const rows: AllDocsRow<Doc<T>>[] = [];
    const desc = !!options.descending;
    const low = desc ? options.endkey : options.startkey;
    const high = desc ? options.startkey : options.endkey;
    const range: Record<string, unknown> = { gte: low !== undefined && low > DOC_SPACE_START ? low : DOC_SPACE_START };
    if (high !== undefined) range.lte = high;
    const skip = Math.max(0, options.skip ?? 0);
    const limit = options.limit === undefined || options.limit === Infinity ? -1 : Math.max(0, options.limit);
    if (limit === 0) return { rows };
    let skipped = 0;
    // Documents are decoded as they come, so their texts do not pile up; entry lists are put back after.
    const assembled = withDocs && this.layout.list !== undefined;
    const texts: string[] = [];
    await this.scan({ ...range, reverse: desc, values: true, limit: limit < 0 ? -1 : limit + skip }, (key, text) => {
      if (skipped < skip) {
        skipped++;
        return;
      }
      if (assembled) {
        rows.push({ id: key, key, value: { rev: revOf(text) as string } });
        texts.push(text as string);
      } else if (withDocs) {
        const doc = decode<Doc<T>>(text as string);
        rows.push({ id: key, key, value: { rev: doc._rev }, doc });
      } else {
        rows.push({ id: key, key, value: { rev: revOf(text) as string } });
      }
    });
    for (let i = 0; i < texts.length; i++) rows[i].doc = await this.assemble<Doc<T>>(raw, rows[i].key, texts[i]);
    return { rows };
  }

  /**
   * The documents of the ids (null where there is none), or of an id range as allDocs lists it,
   * each with its mark. A document whose mark equals that of the earlier read `earlier` gives is
   * answered by that read: its entry list is not read again.
   */
  async readListed<T = StoreDoc>(
    options: Pick<AllDocsOptions, 'keys' | 'startkey' | 'endkey' | 'descending' | 'limit'>,
    earlier: (id: string) => ListedDoc<T> | undefined,
  ): Promise<{ key: string; listed: ListedDoc<T> | null }[]> {
    const raw = await this.open();
    // taken before the heads are read: a removal after it makes every mark of this read stale
    const stamp = `${this.opened}.${this.removals}.`;
    const heads: [string, string | undefined][] = [];
    if (options.keys) {
      const keys = options.keys;
      for (const k of keys) if (typeof k !== 'string') throw storeError('bad_request', 'Ids must be texts');
      const texts = await this.getTexts(raw, keys.map((k) => (k === '' ? '\u0000' : k)));
      keys.forEach((k, i) => heads.push([k, texts[i]]));
    } else {
      const desc = !!options.descending;
      const low = desc ? options.endkey : options.startkey;
      const high = desc ? options.startkey : options.endkey;
      const range: Record<string, unknown> = { gte: low !== undefined && low > DOC_SPACE_START ? low : DOC_SPACE_START };
      if (high !== undefined) range.lte = high;
      const limit = options.limit === undefined || options.limit === Infinity ? -1 : Math.max(0, options.limit);
      if (limit === 0) return [];
      await this.scan({ ...range, reverse: desc, values: true, limit }, (key, text) => {
        if (!key.startsWith(DESIGN_PREFIX)) heads.push([key, text]);
      });
    }
    const out: { key: string; listed: ListedDoc<T> | null }[] = [];
    for (const [key, text] of heads) {
      if (text === undefined) {
        out.push({ key, listed: null });
        continue;
      }
      const mark = stamp + text;
      const before = earlier(key);
      out.push({ key, listed: before?.mark === mark ? before : { doc: await this.assemble<Doc<T>>(raw, key, text), mark } });
    }
    return out;
  }

  /** Every document (index definitions aside) that matches the selector; never depends on an index. */
  async find<T = StoreDoc>(request: { selector: Selector; limit?: number }): Promise<{ docs: Doc<T>[] }> {
    checkSelector(request.selector);
    const limit = request.limit ?? Infinity;
    const docs: Doc<T>[] = [];
    await this.eachDoc((doc) => {
      if (docs.length < limit && matchesSelector(doc, request.selector)) docs.push(doc as unknown as Doc<T>);
    });
    return { docs };
  }

  /**
   * The documents whose indexed field holds exactly the text, in id order; read from
   * the field index, or by a scan while an upgrade has not completed it.
   */
  async findByField<T = StoreDoc>(value: string): Promise<Doc<T>[]> {
    const field = this.layout.index;
    if (field === undefined) throw storeError('bad_request', 'This store indexes no field');
    const raw = await this.open();
    if (!this.layoutCurrent || typeof value !== 'string' || value.includes('\u0000')) {
      return (await this.find<T>({ selector: { [field]: value } })).docs;
    }
    const prefix = indexKey(value, '');
    const ids: string[] = [];
    await this.scan({ gte: prefix, lt: '\u0000I' + value + '\u0001', values: false }, (key) => {
      ids.push(key.slice(prefix.length));
    });
    const texts = await this.getTexts(raw, ids);
    const docs: Doc<T>[] = [];
    for (let i = 0; i < ids.length; i++) {
      const text = texts[i];
      if (text === undefined) continue;
      const doc = await this.assemble<Doc<T>>(raw, ids[i], text);
      if ((doc as Record<string, unknown>)[field] === value) docs.push(doc);
    }
    return docs;
  }

  /**
   * The ids whose indexed field holds exactly the text, in id order, each with the values of the
   * fields the index keeps (undefined for an absent one); an entry written before the index kept
   * them is answered from its document.
   */
  async findKeptByField(value: string): Promise<{ id: string; kept: unknown[] }[]> {
    const keeps = this.layout.indexKeeps ?? [];
    return this.keptRowsByField(
      value,
      (text) => this.keptFields(text) ?? olderEntry,
      (doc) => keptValues(doc, keeps),
    );
  }

  /**
   * As findKeptByField, with the value of one kept field only (undefined for an absent one), read
   * without decoding the rest of each entry where the fields after it are plain values.
   */
  async findKeptFieldByField(value: string, field: string): Promise<{ id: string; kept: unknown }[]> {
    const at = (this.layout.indexKeeps ?? []).indexOf(field);
    if (at < 0) throw storeError('bad_request', `The index keeps no field ${field}`);
    const read = () =>
      this.keptRowsByField(
        value,
        (text) => this.keptFieldValue(text ?? '', at),
        (doc) => fieldValue(doc, field).value,
      );
    await this.open();
    if (!this.keepsReads() || typeof value !== 'string' || value.includes('\u0000')) return read();
    // a fill under way that has yet to reach the value gives it sooner than a read of its own
    await this.keptReads.reached(value, field);
    const kept = this.keptReads.indexRows(value, field);
    if (kept) return Array.from(kept, ([id, v]) => ({ id, kept: v }));
    return this.keptReads.readIndex(value, field, read, (r) => [r.id, r.kept]);
  }

  /** Whether whole reads are kept: not while an upgrade has yet to bring the keys in line. */
  private keepsReads(): boolean {
    return this.layoutCurrent && this.keepsCurrent && !this.leftovers;
  }

  /** The kept field at `at` of an index entry's text; `olderEntry` for one written before the index kept its fields. */
  private keptFieldValue(text: string, at: number): unknown {
    if (!text.startsWith(this.keptTag)) return olderEntry;
    const one = keptValueAt(text, at, (this.layout.indexKeeps ?? []).length);
    return one === unreadable ? (this.keptFields(text) as unknown[])[at] : one;
  }

  /** One kept field of an index entry's text; null for an entry written before the index kept its fields. */
  private readonly keptFieldOf = (text: string, field: string): { value: unknown } | null => {
    const at = (this.layout.indexKeeps ?? []).indexOf(field);
    const one = at < 0 ? olderEntry : this.keptFieldValue(text, at);
    return one === olderEntry ? null : { value: one };
  };

  /**
   * The ids whose indexed field holds exactly the text, in id order, each with what `fromEntry`
   * makes of its index entry, or, for an entry written before the index kept its fields
   * (`olderEntry` from `fromEntry`), `fromDoc` of its document.
   */
  private async keptRowsByField<K>(
    value: string,
    fromEntry: (text: string | undefined) => K | typeof olderEntry,
    fromDoc: (doc: Record<string, unknown>) => K,
  ): Promise<{ id: string; kept: K }[]> {
    const field = this.layout.index;
    if (field === undefined) throw storeError('bad_request', 'This store indexes no field');
    const raw = await this.open();
    if (!this.layoutCurrent || typeof value !== 'string' || value.includes('\u0000')) {
      return (await this.find({ selector: { [field]: value } })).docs.map((d) => ({ id: d._id, kept: fromDoc(d) }));
    }
    const prefix = indexKey(value, '');
    const rows: { id: string; kept: K | typeof olderEntry }[] = [];
    await this.scan({ gte: prefix, lt: '\u0000I' + value + '\u0001', values: true }, (key, text) => {
      rows.push({ id: key.slice(prefix.length), kept: fromEntry(text) });
    });
    const older = rows.filter((r) => r.kept === olderEntry);
    if (!older.length) return rows as { id: string; kept: K }[];
    const texts = await this.getTexts(raw, older.map((r) => r.id));
    older.forEach((r, i) => {
      const text = texts[i];
      if (text !== undefined) r.kept = fromDoc(decode(text));
    });
    return rows.filter((r): r is { id: string; kept: K } => r.kept !== olderEntry);
  }

  /**
   * The values of the fields the index keeps of each document named by its id and the indexed
   * field's value, from the index entries alone, in order; null where there is no such entry (no document, one
   * indexed under another value, or an index not yet complete) or it was written before the
   * index kept these fields: the caller reads the document instead.
   */
  async keptByIndex(pairs: readonly (readonly [value: string, id: string])[]): Promise<(unknown[] | null)[]> {
    if (this.layout.index === undefined) throw storeError('bad_request', 'This store indexes no field');
    const raw = await this.open();
    if (!this.layoutCurrent) return pairs.map(() => null);
    const usable = (value: string, id: string) => typeof value === 'string' && typeof id === 'string' && id !== '' && !value.includes('\u0000') && !id.includes('\u0000');
    const keys = pairs.map(([value, id]) => (usable(value, id) ? indexKey(value, id) : '\u0000'));
    const texts = await this.getTexts(raw, keys);
    return texts.map((text) => this.keptFields(text));
  }

  /**
   * The ids whose indexed field holds exactly the text, in id order, with the values of the
   * fields the index keeps, from the index entries alone: entries written before it kept these
   * are left out, and so are ids that `wanted` does not name (not decoded).
   */
  async keptUnder(value: string, wanted?: (id: string) => boolean): Promise<{ id: string; kept: unknown[] }[]> {
    if (this.layout.index === undefined) throw storeError('bad_request', 'This store indexes no field');
    if (typeof value !== 'string' || value.includes('\u0000')) return [];
    const prefix = indexKey(value, '');
    const rows: { id: string; kept: unknown[] }[] = [];
    await this.scan({ gte: prefix, lt: '\u0000I' + value + '\u0001', values: true }, (key, text) => {
      const id = key.slice(prefix.length);
      if (wanted && !wanted(id)) return;
      const kept = this.keptFields(text);
      if (kept) rows.push({ id, kept });
    });
    return rows;
  }

  /**
   * Visits every entry of the field index, in index order, with the id it indexes and the values
   * of the fields it keeps (entries written before it kept these are left out). Lets other work
   * in every `sliceMs`, and waits at a pause for what `hold` gives; ids that `skip` names are
   * neither decoded nor visited. False when some document may have been left out: the index is not
   * complete yet, or some entries keep other fields.
   */
  async eachKept(
    visit: (id: string, kept: unknown[]) => void,
    sliceMs = SCAN_SLICE_MS,
    { hold, skip }: { hold?: ScanHold; skip?: (id: string) => boolean } = {},
  ): Promise<boolean> {
    if (this.layout.index === undefined) throw storeError('bad_request', 'This store indexes no field');
    await this.open();
    let whole = this.layoutCurrent && this.keepsCurrent;
    // the same scan keeps, per value, what a read of the one field would read
    const field = this.layout.keptRead;
    const at = field === undefined ? -1 : (this.layout.indexKeeps ?? []).indexOf(field);
    const fill = at >= 0 && this.keepsReads() ? this.keptReads.beginFill(field as string) : null;
    let prefix: string | null = null;
    let under = '';
    try {
      await this.scan({ gte: '\u0000I', lt: '\u0000J', values: true, sliceMs, hold }, (key, text) => {
        const cut = key.indexOf('\u0000', 2);
        if (fill && (prefix === null || !key.startsWith(prefix))) {
          prefix = key.slice(0, cut + 1);
          under = key.slice(2, cut);
        }
        const id = key.slice(cut + 1);
        // what the visitor holds already is not decoded again, only the one field kept for reads
        if (skip?.(id) && text?.startsWith(this.keptTag)) {
          fill?.row(under, id, this.keptFieldValue(text, at));
          return;
        }
        const kept = this.keptFields(text);
        if (!kept) {
          whole = false;
          fill?.spoil(under);
          return;
        }
        fill?.row(under, id, kept[at]);
        visit(id, kept);
      });
    } catch (err) {
      // a scan cut short keeps only the groups it read whole
      fill?.end(false);
      throw err;
    }
    fill?.end();
    return whole && this.layoutCurrent && this.keepsCurrent;
  }

  /**
   * Keeps the keys of every document's list (as entryKeys reads them) from one scan of the store
   * in slices of `sliceMs`, waiting at a pause for what `hold` gives; a second call while one runs
   * joins it. True when every list was kept.
   */
  keepListKeys(sliceMs = SCAN_SLICE_MS, { hold }: { hold?: ScanHold } = {}): Promise<boolean> {
    if (!this.layout.list?.key) return Promise.reject(storeError('bad_request', 'This store keeps no keyed entry lists'));
    this.listFill ??= (async () => {
      await this.open();
      if (!this.keepsReads()) return false;
      const fill = this.keptReads.beginFill(null);
      let prefix: string | null = null;
      let under = '';
      try {
        await this.scan({ gte: '\u0000K', lt: '\u0000L', values: false, sliceMs, hold }, (key) => {
          const cut = key.indexOf('\u0000', 2);
          if (prefix === null || !key.startsWith(prefix)) {
            prefix = key.slice(0, cut + 1);
            under = key.slice(2, cut);
          }
          fill.row(under, ownText(key.slice(cut + 1)), true);
        });
      } catch (err) {
        fill.end(false);
        throw err;
      }
      return fill.end();
    })().finally(() => {
      this.listFill = null;
    });
    return this.listFill;
  }

  /** Whether a whole scan has kept what the update of any folder reads, and it is still all kept. */
  get readsKept(): boolean {
    return this.keptReads.filled;
  }

  /**
   * The keys of the entries of a document's list (for a list keyed by a field), in no set order.
   */
  async entryKeys(id: string): Promise<string[]> {
    const list = this.layout.list;
    if (!list?.key) throw storeError('bad_request', 'This store keeps no keyed entry lists');
    const raw = await this.open();
    if (this.keepsReads()) await this.keptReads.reached(id, null);
    const kept = this.keepsReads() ? this.keptReads.listKeys(id) : undefined;
    if (kept) return [...kept];
    const text = await this.getText(raw, id);
    if (text === undefined) return [];
    const inline = decode<Record<string, unknown>>(text)[list.field];
    if (Array.isArray(inline)) {
      return inline.map((e) => (e as Entry | null)?.[list.key as string]).filter((k): k is string => typeof k === 'string');
    }
    const prefix = keyKey(id, '');
    const end = '\u0000K' + id + '\u0001';
    const read = async () => {
      const keys: string[] = [];
      await this.scan({ gte: prefix, lt: end, values: false }, (key) => {
        keys.push(ownText(key.slice(prefix.length)));
      });
      return keys;
    };
    if (!this.keepsReads()) return read();
    return this.keptReads.readList(id, read);
  }

  /**
   * Records a secondary index over the fields (kept when an identical one exists).
   * find matches selectors over a scan, so no result ever depends on it.
   */
  async createIndex(request: { index: { fields: string[] } }): Promise<{ result: 'created' | 'exists'; id: string; name: string }> {
    const fields = request?.index?.fields;
    if (!Array.isArray(fields) || fields.length === 0 || fields.some((f) => typeof f !== 'string' || !f)) {
      throw storeError('bad_request', 'An index needs a list of field names');
    }
    const digest = crypto.createHash('md5').update(JSON.stringify(fields)).digest('hex');
    const id = DESIGN_PREFIX + 'idx-' + digest;
    const name = id.slice(DESIGN_PREFIX.length);
    return this.exclusive(async (raw) => {
      if ((await this.getText(raw, id)) !== undefined) return { result: 'exists' as const, id, name };
      const [text] = encode(id, undefined, {
        language: 'query',
        views: { [name]: { map: { fields: Object.fromEntries(fields.map((f) => [f, 'asc'])) }, options: { def: { fields } } } },
      });
      await this.commit(raw, [{ type: 'put', key: id, value: text }]);
      return { result: 'created' as const, id, name };
    });
  }

  async getIndexes(): Promise<{ indexes: IndexInfo[] }> {
    const indexes: IndexInfo[] = [{ ddoc: null, name: '_all_docs', type: 'special', def: { fields: [{ _id: 'asc' }] } }];
    const { rows } = await this.allDocs({ include_docs: true, startkey: DESIGN_PREFIX, endkey: DESIGN_PREFIX + '\ufff0' });
    for (const row of rows) {
      const views = (row.doc as { views?: Record<string, { options?: { def?: { fields?: string[] } } }> }).views ?? {};
      for (const [name, view] of Object.entries(views)) {
        const fields = view.options?.def?.fields ?? [];
        indexes.push({ ddoc: row.id as string, name, type: 'json', def: { fields: fields.map((f) => ({ [f]: 'asc' as const })) } });
      }
    }
    return { indexes };
  }

  async deleteIndex(index: { ddoc: string | null }): Promise<{ ok: true }> {
    if (!index?.ddoc || !index.ddoc.startsWith(DESIGN_PREFIX)) {
      throw storeError('bad_request', 'Only a secondary index can be deleted');
    }
    const ddoc = index.ddoc;
    await this.exclusive(async (raw) => {
      if ((await this.getText(raw, ddoc)) === undefined) throw storeError('not_found', 'missing', ddoc);
      await this.commit(raw, [{ type: 'del', key: ddoc }]);
    });
    return { ok: true };
  }

  /**
   * Map query: runs the map function over every document (index definitions
   * aside) and gives the emitted rows in collation order of their keys. Each
   * call reads the whole store; nothing is kept.
   */
  async query(map: MapFunction, options: { skip?: number; limit?: number } = {}): Promise<{ rows: MapRow[] }> {
    const rows: MapRow[] = [];
    await this.eachDoc((doc) => {
      map(doc, (key, value) => {
        rows.push(value === undefined ? { key, id: doc._id } : { key, id: doc._id, value });
      });
    });
    rows.sort((a, b) => collate(a.key, b.key) || compareCodePoints(a.id, b.id));
    return { rows: sliceRows(rows, options.skip, options.limit) };
  }

  /** Visits every document but index definitions, in id order. */
  async eachDoc(visit: (doc: StoreDoc) => void): Promise<void> {
    if (this.layout.list === undefined) {
      await this.scan({ gte: DOC_SPACE_START, values: true }, (key, text) => {
        if (key.startsWith(DESIGN_PREFIX)) return;
        visit(decode<StoreDoc>(text as string));
      });
      return;
    }
    await this.pagedEach(Infinity, (doc) => visit(doc));
  }

  /**
   * Visits documents in pages of `pageSize` ids, keyed from the last id seen, and
   * awaits the callback for each; gives each document the position of its page.
   * Stops once `count` rows (index definitions included) have been passed.
   */
  async pagedEach(
    count: number,
    visit: (doc: StoreDoc, pagePosition: number) => Promise<unknown> | unknown,
    pageSize = PAGE,
  ): Promise<void> {
    let position = 0;
    let after: string | undefined;
    while (position < count) {
      const raw = await this.open();
      const page: [string, string][] = [];
      const range: Record<string, unknown> = after === undefined ? { gte: DOC_SPACE_START } : { gt: after };
      await scanRaw(raw, { ...range, values: true, limit: pageSize }, (k, v) => {
        page.push([k, v as string]);
      });
      if (page.length === 0) break;
      for (const [key, text] of page) {
        if (key.startsWith(DESIGN_PREFIX)) continue;
        await visit(await this.assemble<StoreDoc>(raw, key, text), position);
      }
      after = page[page.length - 1][0];
      position += pageSize;
    }
  }

  /** Whether documents of an older layout, or index entries keeping other fields, may remain (see upgradeLayout). */
  async needsUpgrade(): Promise<boolean> {
    await this.open();
    return !this.layoutCurrent || !this.keepsCurrent || (this.side !== null && (!this.apart || this.leftovers));
  }

  /**
   * Brings every document of an older layout to this one: entry lists out of the
   * documents into keys of their own, the field index filled with the fields it keeps
   * (also in a store whose entries kept others). Each document is
   * converted in one write with its revision kept, and the store is marked only at
   * the end, so an upgrade cut short is finished by the next one. Gives the number
   * of documents converted; `onPage` hears the count so far after each page.
   */
  async upgradeLayout(onPage?: (converted: number) => unknown): Promise<number> {
    if (!(await this.needsUpgrade())) return 0;
    const converted = this.layoutCurrent && this.keepsCurrent ? 0 : await this.convertDocuments(onPage);
    if (this.side) await this.moveApart();
    return converted;
  }

  private async convertDocuments(onPage?: (converted: number) => unknown): Promise<number> {
    const field = this.layout.list?.field;
    // an index made anew drops every entry of the old one; one whose entries only keep other
    // fields is rewritten in place, answering lookups all the while
    const side = this.apart && !this.layoutCurrent ? this.side : null;
    if (side) {
      await this.exclusive(async () => {
        for (;;) {
          const keys: string[] = [];
          await scanRaw(side, { gte: '\u0000I', lt: '\u0000J', values: false, limit: MOVE_SLICE_KEYS }, (key) => void keys.push(key));
          if (!keys.length) break;
          await this.commitTo(side, keys.map((key) => ({ type: 'del', key })));
        }
      });
    }
    let converted = 0;
    let after: string | undefined;
    for (;;) {
      const raw = await this.open();
      const ids: string[] = [];
      const range: Record<string, unknown> = after === undefined ? { gte: DOC_SPACE_START } : { gt: after };
      await scanRaw(raw, { ...range, values: false, limit: 200 }, (k) => {
        ids.push(k);
      });
      if (!ids.length) break;
      converted += await this.exclusive(async (raw) => {
        const texts = await this.getTexts(raw, ids);
        let ops: BatchOp[] = [];
        let n = 0;
        for (let i = 0; i < ids.length; i++) {
          const text = texts[i];
          if (text === undefined || ids[i].startsWith(DESIGN_PREFIX)) continue;
          const doc = decode<Record<string, unknown>>(text);
          if (this.layout.index !== undefined) this.indexWrite(ids[i], undefined, doc, ops);
          if (field !== undefined && Array.isArray(doc[field])) {
            const head = await this.listWrite(ids[i], null, 0, doc, ops);
            ops.push(this.rewriteHead(ids[i], doc._rev as string, head));
            n++;
          } else if (field !== undefined && typeof doc[field] === 'number' && (await this.keyWrite(raw, ids[i], ops))) n++;
          if (ops.length >= UPGRADE_BATCH_OPS) {
            const batch = ops;
            ops = [];
            await this.commit(raw, batch);
          }
        }
        if (ops.length) await this.commit(raw, ops);
        return n;
      });
      after = ids[ids.length - 1];
      await onPage?.(converted);
      // Let the requests and the window's reads in between pages.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const marks: BatchOp[] = [{ type: 'put', key: LAYOUT_MARKER, value: this.layoutVersion }];
    if (this.layout.index !== undefined && (this.layout.indexKeeps ?? []).length) marks.push({ type: 'put', key: KEEPS_MARKER, value: this.keptTag });
    await this.exclusive((raw) => this.commit(raw, marks));
    this.layoutCurrent = true;
    this.keepsCurrent = true;
    return converted;
  }

  /**
   * Moves the index and journal keys into the companion: copied in one turn of the write queue
   * (no write can change them meanwhile, reads go on beside the documents), then the companion
   * marked as the store's, then the copies left beside the documents deleted a slice at a time.
   * A move cut short before the mark is made again from the start; after it, only the deleting.
   */
  private async moveApart(): Promise<void> {
    const side = this.side as RawDB;
    if (!this.apart) {
      await this.exclusive(async (raw) => {
        await emptyRaw(side);
        for (const [gte, lt] of SIDE_RANGES) {
          let ops: BatchOp[] = [];
          await scanRaw(raw, { gte, lt, values: true }, (key, value) => void ops.push({ type: 'put', key, value: value ?? '' }));
          while (ops.length) {
            await this.commitTo(side, ops.slice(0, MOVE_SLICE_KEYS));
            ops = ops.slice(MOVE_SLICE_KEYS);
          }
        }
        await p((cb) => side.batch([{ type: 'put', key: APART_MARKER, value: '' }], { sync: true }, cb));
        await this.markInUse(side);
        this.apart = true;
        this.leftovers = true;
      });
    }
    for (const [gte, lt] of SIDE_RANGES) {
      for (;;) {
        const left = await this.exclusive(async (raw) => {
          const keys: string[] = [];
          await scanRaw(raw, { gte, lt, values: false, limit: MOVE_SLICE_KEYS }, (key) => void keys.push(key));
          if (keys.length) await this.commitTo(raw, keys.map((key) => ({ type: 'del', key })));
          return keys.length;
        });
        if (!left) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
    }
    this.leftovers = false;
  }

  private async scan(options: Record<string, unknown>, visit: (key: string, value?: string) => void): Promise<void> {
    const raw = await this.open();
    const from = typeof options.gte === 'string' ? this.route(raw, options.gte) : raw;
    await scanRaw(from, options, visit).catch((err) => {
      throw this.engineFailure(err);
    });
  }
}

/**
 * A copy of a text cut from a longer one that does not hold on to that one: a kept list's
 * names would otherwise keep their whole keys alive, about twice the memory.
 */
function ownText(text: string): string {
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Bytes that RocksDB's last recovery of this store dropped, as its information log tells. */
function droppedLogBytes(location: string): number {
  let log: string;
  try {
    log = fs.readFileSync(path.join(location, 'LOG'), 'utf8');
  } catch {
    return 0;
  }
  let bytes = 0;
  for (const m of log.matchAll(/dropping (\d+) bytes/g)) bytes += Number(m[1]);
  return bytes;
}

async function rawText(raw: RawDB, key: string): Promise<string | undefined> {
  try {
    return await p<string>((cb) => raw.get(key, { asBuffer: false }, cb));
  } catch (err) {
    if (/NotFound/i.test((err as Error).message)) return undefined;
    throw err;
  }
}

/** Deletes every key of a database, a slice at a time. */
async function emptyRaw(raw: RawDB): Promise<void> {
  for (;;) {
    const keys: string[] = [];
    await scanRaw(raw, { values: false, limit: 10_000 }, (key) => void keys.push(key));
    if (!keys.length) return;
    await p((cb) => raw.batch(keys.map((key) => ({ type: 'del' as const, key })), { sync: true }, cb));
  }
}

function sliceRows<R>(rows: R[], skip?: number, limit?: number): R[] {
  const from = Math.max(0, skip ?? 0);
  if (limit === undefined || limit === Infinity) return from ? rows.slice(from) : rows;
  return rows.slice(from, from + Math.max(0, limit));
}

/**
 * Scans waiting to go on. They go on together in one callback: a turn of the loop runs every
 * callback queued before it, so scans side by side (one per document of a keyed listing)
 * resumed one callback each would each take a slice of that one turn.
 */
const waitingScans: ((until: number) => void)[] = [];

/** The scans resumed together share one slice, each going on until its share of it is used. */
function resumeScans(): void {
  const steps = waitingScans.splice(0);
  const start = performance.now();
  steps.forEach((step, i) => step(start + (SCAN_SLICE_MS * (i + 1)) / steps.length));
}

function scanLater(step: (until: number) => void): void {
  if (waitingScans.push(step) === 1) setImmediate(resumeScans);
}

/** The scans under way on each database: a database closed under a scan never answers it. */
const liveScans = new WeakMap<RawDB, Set<() => Promise<void>>>();

/** Ends every scan under way on the database (each fails as closed), once its read in flight is back. */
async function endScans(raw: RawDB): Promise<void> {
  const scans = liveScans.get(raw);
  if (scans) await Promise.all([...scans].map((halt) => halt()));
}

/** Scans a key range; `sliceMs` (default SCAN_SLICE_MS) is how long it keeps the loop before other work goes in. */
function scanRaw(raw: RawDB, options: Record<string, unknown>, visit: (key: string, value?: string) => void): Promise<void> {
  const { sliceMs: slice, hold: holdOption, ...range } = options;
  const sliceMs = typeof slice === 'number' ? slice : SCAN_SLICE_MS;
  const hold = typeof holdOption === 'function' ? (holdOption as ScanHold) : undefined;
  const it = raw.iterator({
    keyAsBuffer: false,
    valueAsBuffer: false,
    highWaterMark: 1024 * 1024,
    ...range,
  });
  const context = (it as { context?: unknown }).context;
  const nextBatch = context === undefined ? undefined : binding?.iterator_next;
  let scans = liveScans.get(raw);
  if (!scans) liveScans.set(raw, (scans = new Set()));
  const live = scans;
  let halted = false;
  let ended!: () => void;
  const end = new Promise<void>((resolve) => (ended = resolve));
  // a held scan is woken by a halt
  let wake: (() => void) | null = null;
  // a scan paused or waiting for its read takes the halt at its next step
  const halt = () => {
    halted = true;
    wake?.();
    return end;
  };
  // Goes on in a later turn, once whatever holds the scan lets it.
  const later = (go: (deadline: number) => void) => {
    const held = hold?.();
    if (!held) return scanLater(go);
    let woken = false;
    wake = () => {
      if (woken) return;
      woken = true;
      wake = null;
      scanLater(go);
    };
    held.then(wake, wake);
  };
  live.add(halt);
  const closedError = () => storeError('closed', 'The store was closed during a scan');
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (err?: unknown) => {
      if (done) return;
      done = true;
      it.end((endErr) => {
        live.delete(halt);
        ended();
        if (err || endErr) reject(err ?? endErr);
        else resolve();
      });
    };
    // Rows a long scan has read ahead come without a pause: let other work in now and then.
    let until = performance.now() + sliceMs;
    let rows: string[] = [];
    let at = -1;
    let last = false;
    // The engine reads the next batch while this one is visited.
    type Read = { err: Error | null | undefined; batch?: string[]; finished?: boolean };
    let ahead: Read | null = null;
    let reading = false;
    let waiting = false;
    const take = (read: Read): boolean => {
      if (read.err) {
        finish(read.err);
        return false;
      }
      rows = read.batch ?? [];
      at = rows.length - 1;
      last = read.finished === true;
      return true;
    };
    const resume = (deadline: number) => {
      until = Math.min(deadline, performance.now() + sliceMs);
      drain();
    };
    // Takes the rows of each batch in order (the binding hands them over last row first),
    // pausing whenever the slice is used up.
    const drain = () => {
      for (;;) {
        if (halted) return finish(closedError());
        if (!last && !reading && ahead === null) fetch();
        try {
          for (let n = 0; at > 0; n++) {
            const key = rows[at];
            const value = rows[at - 1];
            at -= 2;
            visit(key, value);
            if ((n & 31) === 31 && performance.now() >= until) return later(resume);
          }
        } catch (e) {
          return finish(e);
        }
        if (last) return finish();
        if (performance.now() >= until) return later(resume);
        if (ahead === null) {
          waiting = true;
          return;
        }
        const read: Read = ahead;
        ahead = null;
        if (!take(read)) return;
      }
    };
    const fetch = () => {
      reading = true;
      (nextBatch as NonNullable<typeof nextBatch>)(context, (err, batch, finished) => {
        reading = false;
        if (done) return;
        if (halted) return finish(closedError());
        const read = { err, batch, finished };
        if (!waiting) {
          ahead = read;
          return;
        }
        waiting = false;
        if (take(read)) drain();
      });
    };
    if (typeof nextBatch === 'function') {
      waiting = true;
      return fetch();
    }
    // without the engine's batch call: one row at a time
    const step = () => {
      it.next((err, key, value) => {
        if (err) return finish(err);
        if (halted) return finish(closedError());
        if (key === undefined) return finish();
        try {
          visit(key, value);
        } catch (e) {
          return finish(e);
        }
        if (performance.now() < until) return step();
        later((deadline) => {
          until = Math.min(deadline, performance.now() + sliceMs);
          step();
        });
      });
    };
    step();
  });
}
