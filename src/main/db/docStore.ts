import { AsyncLocalStorage } from 'async_hooks';
import crypto from 'crypto';

// The document layer every store class uses: plain JSON documents with one
// revision each, one RocksDB key per document (the key is the document id, so
// RocksDB's bytewise order is the ids' code-point order).
//
// All writes of one store go through one queue, so a revision check and the
// write that follows it can never be split by another write of this process
// (RocksDB's LOCK file keeps other processes out). Reads never wait for it.

// eslint-disable-next-line @typescript-eslint/no-var-requires
const rocksdb = require('rocksdb') as (location: string) => RawDB;

type Cb<T = void> = (err: Error | null | undefined, value?: T) => void;

interface RawIterator {
  next(cb: (err: Error | null | undefined, key?: string, value?: string) => void): void;
  end(cb: Cb): void;
}

export interface RawDB {
  open(options: Record<string, unknown>, cb: Cb): void;
  close(cb: Cb): void;
  get(key: string, options: Record<string, unknown>, cb: Cb<string>): void;
  getMany(keys: string[], options: Record<string, unknown>, cb: Cb<(string | undefined)[]>): void;
  batch(ops: BatchOp[], options: Record<string, unknown>, cb: Cb): void;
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

export type StoreSettings = typeof defaultSettings;

export interface StoreDoc {
  _id: string;
  _rev: string;
  [field: string]: unknown;
}

export type Doc<T> = T & { _id: string; _rev: string };

export interface StoreError extends Error {
  name: 'not_found' | 'conflict' | 'bad_request' | 'closed';
  status: number;
  id?: string;
}

export function storeError(name: StoreError['name'], message: string, id?: string): StoreError {
  const status = { not_found: 404, conflict: 409, bad_request: 400, closed: 412 }[name];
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

export interface WriteOk {
  ok: true;
  id: string;
  rev: string;
}

export interface WriteFailure {
  ok?: false;
  error: true;
  name: string;
  status: number;
  id: string;
  message: string;
}

export type BulkOutcome = WriteOk | WriteFailure;

export interface UpsertResult {
  updated: boolean;
  id: string;
  rev: string;
}

export interface AllDocsOptions {
  include_docs?: boolean;
  keys?: string[];
  startkey?: string;
  endkey?: string;
  descending?: boolean;
  skip?: number;
  limit?: number;
}

export interface AllDocsRow<T = StoreDoc> {
  id?: string;
  key: string;
  value?: { rev: string };
  doc?: T;
  error?: 'not_found';
}

export type Selector = Record<string, unknown>;

export interface IndexInfo {
  ddoc: string | null;
  name: string;
  type: 'special' | 'json';
  def: { fields: Record<string, 'asc'>[] };
}

export type Emit = (key: unknown, value?: unknown) => void;
export type MapFunction = (doc: StoreDoc, emit: Emit) => void;

export interface MapRow {
  key: unknown;
  id: string;
  value?: unknown;
}

const DESIGN_PREFIX = '_design/';
// No UTF-8 key contains the byte 0xFF, so this sorts after every id.
const KEY_END = Buffer.from([0xff, 0xff, 0xff, 0xff]);
const PAGE = 1000;

function validateId(id: unknown, allowReserved = false): asserts id is string {
  if (typeof id !== 'string' || id.length === 0) {
    throw storeError('bad_request', 'Document id must be a non-empty text', String(id));
  }
  if (id.includes('\u0000')) throw storeError('bad_request', 'Document id must not contain NUL', id);
  if (!allowReserved && id.startsWith('_')) {
    throw storeError('bad_request', 'Only reserved documents may have an id starting with "_"', id);
  }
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

/** Serialises a document with `_id` and `_rev` first; gives the stored text and the new revision. */
function encode(id: string, prevRev: string | undefined, content: Record<string, unknown>): [string, string] {
  const { _id: _a, _rev: _b, _deleted: _c, ...rest } = content;
  const body = JSON.stringify(rest);
  const rev = nextRev(prevRev, body);
  // Splice the body in so the fields are serialised once.
  const head = JSON.stringify({ _id: id, _rev: rev });
  const text = body === '{}' ? head : head.slice(0, -1) + ',' + body.slice(1);
  return [text, rev];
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

export function matchesSelector(doc: unknown, selector: Selector): boolean {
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

export class DocStore {
  readonly location: string;
  private raw: RawDB;
  private ready: Promise<void>;
  private closed = false;
  private writeTail: Promise<unknown> = Promise.resolve();

  constructor(location: string, settings: StoreSettings = defaultSettings) {
    this.location = location;
    this.raw = rocksdb(location);
    const { cacheSize, writeBufferSize, infoLogLevel } = settings;
    this.ready = p((cb) => this.raw.open({ createIfMissing: true, cacheSize, writeBufferSize, infoLogLevel }, cb));
    // A failed open is reported by every operation; it must not crash the process meanwhile.
    this.ready.catch(() => undefined);
  }

  /** Settles when the store is open (rejects with the open's failure). */
  whenOpen(): Promise<void> {
    return this.ready;
  }

  private async open(): Promise<RawDB> {
    await this.ready;
    if (this.closed) throw storeError('closed', `Store ${this.location} is closed`);
    return this.raw;
  }

  /** Runs fn after every earlier write of this store has settled. */
  private exclusive<T>(fn: (raw: RawDB) => Promise<T>): Promise<T> {
    const run = this.writeTail.then(async () => fn(await this.open()));
    this.writeTail = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (this.closed) return;
    // Let queued writes finish before the handle goes.
    await this.writeTail;
    this.closed = true;
    await p((cb) => this.raw.close(cb));
  }

  async info(): Promise<{ doc_count: number; db_name: string }> {
    let count = 0;
    await this.scan({ values: false }, () => {
      count++;
    });
    return { doc_count: count, db_name: this.location };
  }

  async compact(): Promise<void> {
    const raw = await this.open();
    await p((cb) => raw.compactRange(Buffer.alloc(0), KEY_END, cb));
  }

  async get<T = StoreDoc>(id: string): Promise<Doc<T>> {
    const raw = await this.open();
    if (typeof id !== 'string' || id === '') throw storeError('not_found', 'missing', String(id));
    const text = await this.getText(raw, id);
    if (text === undefined) throw storeError('not_found', 'missing', id);
    return decode<Doc<T>>(text);
  }

  private async getText(raw: RawDB, id: string): Promise<string | undefined> {
    try {
      return await p<string>((cb) => raw.get(id, { asBuffer: false }, cb));
    } catch (err) {
      if (/NotFound/i.test((err as Error).message)) return undefined;
      throw err;
    }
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
   */
  async upsert<T extends object = Record<string, unknown>>(
    id: string,
    change: (doc: Partial<Doc<T>>) => Partial<T> | Record<string, unknown> | false | null | undefined,
  ): Promise<UpsertResult> {
    validateId(id);
    return this.exclusive(async (raw) => {
      const text = await this.getText(raw, id);
      const current = text === undefined ? {} : decode<Doc<T>>(text);
      const prevRev = text === undefined ? undefined : (current as StoreDoc)._rev;
      const next = change(current as Partial<Doc<T>>);
      if (!next) return { updated: false, id, rev: prevRev ?? '' };
      const [stored, rev] = encode(id, prevRev, next as Record<string, unknown>);
      await p((cb) => raw.batch([{ type: 'put', key: id, value: stored }], writeOptions(), cb));
      return { updated: true, id, rev };
    });
  }

  /** Writes the content under the id unless a document has that id; succeeds either way. */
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
      const stored = unique.length ? await p<(string | undefined)[]>((cb) => raw.getMany(unique, { asBuffer: false }, cb)) : [];
      const revs = new Map<string, string | undefined>();
      unique.forEach((id, i) => revs.set(id, revOf(stored[i])));
      const ops: BatchOp[] = [];
      const outcomes: BulkOutcome[] = docs.map((doc) => {
        const id = doc._id as string;
        const given = typeof doc._rev === 'string' && doc._rev ? doc._rev : undefined;
        const current = revs.get(id);
        if (given !== current) {
          const message = current === undefined ? 'Document update conflict: no such document' : 'Document update conflict';
          return { error: true, name: 'conflict', status: 409, id, message };
        }
        if (doc._deleted === true) {
          if (current === undefined) return { error: true, name: 'not_found', status: 404, id, message: 'missing' };
          ops.push({ type: 'del', key: id });
          revs.set(id, undefined);
          return { ok: true, id, rev: `${revNumber(current) + 1}-deleted` };
        }
        const [text, rev] = encode(id, current, doc);
        ops.push({ type: 'put', key: id, value: text });
        revs.set(id, rev);
        return { ok: true, id, rev };
      });
      if (ops.length) await p((cb) => raw.batch(ops, writeOptions(), cb));
      return outcomes;
    });
  }

  /** Key listing: by a list of ids (one row each, in order) or by id range, ascending or descending. */
  async allDocs<T = StoreDoc>(options: AllDocsOptions = {}): Promise<{ rows: AllDocsRow<Doc<T>>[] }> {
    const raw = await this.open();
    const withDocs = !!options.include_docs;
    if (options.keys) {
      const keys = options.keys;
      for (const k of keys) if (typeof k !== 'string') throw storeError('bad_request', 'Ids must be texts');
      let texts: (string | undefined)[] = [];
      if (keys.length) {
        // getMany rejects an empty key, which can never be a document anyway.
        const asked = keys.map((k) => (k === '' ? '\u0000' : k));
        texts = await p<(string | undefined)[]>((cb) => raw.getMany(asked, { asBuffer: false }, cb));
      }
      let rows: AllDocsRow<Doc<T>>[] = keys.map((key, i) => {
        const text = texts[i];
        if (text === undefined) return { key, error: 'not_found' as const };
        const rev = revOf(text) as string;
        return withDocs ? { id: key, key, value: { rev }, doc: decode<Doc<T>>(text) } : { id: key, key, value: { rev } };
      });
      if (options.descending) rows = rows.reverse();
      return { rows: sliceRows(rows, options.skip, options.limit) };
    }
    const rows: AllDocsRow<Doc<T>>[] = [];
    const range: Record<string, unknown> = {};
    const desc = !!options.descending;
    if (options.startkey !== undefined) range[desc ? 'lte' : 'gte'] = options.startkey;
    if (options.endkey !== undefined) range[desc ? 'gte' : 'lte'] = options.endkey;
    const skip = Math.max(0, options.skip ?? 0);
    const limit = options.limit === undefined || options.limit === Infinity ? -1 : Math.max(0, options.limit);
    if (limit === 0) return { rows };
    let skipped = 0;
    await this.scan({ ...range, reverse: desc, values: true, limit: limit < 0 ? -1 : limit + skip }, (key, text) => {
      if (skipped < skip) {
        skipped++;
        return;
      }
      if (withDocs) {
        const doc = decode<Doc<T>>(text as string);
        rows.push({ id: key, key, value: { rev: doc._rev }, doc });
      } else {
        rows.push({ id: key, key, value: { rev: revOf(text) as string } });
      }
    });
    return { rows };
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
      await p((cb) => raw.batch([{ type: 'put', key: id, value: text }], writeOptions(), cb));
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
      await p((cb) => raw.batch([{ type: 'del', key: ddoc }], writeOptions(), cb));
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
    await this.scan({ values: true }, (key, text) => {
      if (key.startsWith(DESIGN_PREFIX)) return;
      visit(decode<StoreDoc>(text as string));
    });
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
      const range: Record<string, unknown> = after === undefined ? {} : { gt: after };
      await scanRaw(raw, { ...range, values: true, limit: pageSize }, (k, v) => {
        page.push([k, v as string]);
      });
      if (page.length === 0) break;
      for (const [key, text] of page) {
        if (key.startsWith(DESIGN_PREFIX)) continue;
        await visit(decode<StoreDoc>(text), position);
      }
      after = page[page.length - 1][0];
      position += pageSize;
    }
  }

  private async scan(options: Record<string, unknown>, visit: (key: string, value?: string) => void): Promise<void> {
    const raw = await this.open();
    await scanRaw(raw, options, visit);
  }
}

function sliceRows<R>(rows: R[], skip?: number, limit?: number): R[] {
  const from = Math.max(0, skip ?? 0);
  if (limit === undefined || limit === Infinity) return from ? rows.slice(from) : rows;
  return rows.slice(from, from + Math.max(0, limit));
}

function scanRaw(raw: RawDB, options: Record<string, unknown>, visit: (key: string, value?: string) => void): Promise<void> {
  const it = raw.iterator({
    keyAsBuffer: false,
    valueAsBuffer: false,
    highWaterMark: 1024 * 1024,
    ...options,
  });
  return new Promise<void>((resolve, reject) => {
    const finish = (err?: unknown) => it.end((endErr) => (err || endErr ? reject(err ?? endErr) : resolve()));
    const step = () => {
      it.next((err, key, value) => {
        if (err) return finish(err);
        if (key === undefined) return finish();
        try {
          visit(key, value);
        } catch (e) {
          return finish(e);
        }
        step();
      });
    };
    step();
  });
}
