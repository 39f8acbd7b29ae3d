/*
 * Speaks the D-Bus wire format over a Unix socket, from signatures up to calls and replies.
 * marshal and unmarshal walk a signature type by type through Writer and Reader, which handle the
 * padding, and encodeMessage and decodeMessage add the header. DBusConnection.connect
 * authenticates, switches to binary messages and says Hello before it hands the connection out.
 * Incoming bytes gather in one buffer, whole messages are cut from its front, and replies find
 * their caller by serial number. Signals leave as events, while method calls go to the one
 * registered handler.
 */
import { EventEmitter } from 'events';
import net from 'net';
import { processEnv } from './envSettings';

// A small D-Bus client for the session bus: enough to own a name, export objects and call
// methods. Values follow their signatures: a struct is a list, an array a list, a dictionary a
// list of [key, value] pairs, a variant a [signature, value] pair.

export type Variant = [string, unknown];

// ---- signatures ---------------------------------------------------------------------------

/** Splits a signature into its complete types. */
function splitSignature(sig: string): string[] {
  // For example "sa{sv}u" gives "s", "a{sv}" and "u"; an empty signature gives an empty list.
  const out: string[] = [];
  let i = 0;
  while (i < sig.length) {
    const end = completeTypeEnd(sig, i);
    out.push(sig.slice(i, end));
    i = end;
  }
  return out;
}

/**
 * Returns the index just past the complete type that starts at i. An array takes in the type after
 * it, so "a(si)u" from 0 gives 5; an "a" with nothing behind it throws.
 */
function completeTypeEnd(sig: string, i: number): number {
  const c = sig[i];
  if (c === 'a') return completeTypeEnd(sig, i + 1);
  if (c === '(' || c === '{') {
    const close = c === '(' ? ')' : '}';
    // Counts only brackets of the kind that was opened, which is enough to find the partner. What
    // lies between is checked when the content is split in its turn.
    let depth = 0;
    for (let j = i; j < sig.length; j++) {
      if (sig[j] === c) depth++;
      else if (sig[j] === close && --depth === 0) return j + 1;
    }
    throw new Error(`Unbalanced signature ${sig}`);
  }
  if (!c || !'ybnqiuxtdsogvh'.includes(c)) throw new Error(`Unknown type in signature ${sig}`);
  return i + 1;
}

/**
 * Gives the boundary in bytes on which a type must start. The default of 4 also covers strings and
 * arrays, which begin with a 32-bit length; a signature has a one-byte length and a variant begins
 * with a signature, so neither needs padding.
 */
function alignment(type: string): number {
  switch (type[0]) {
    case 'y':
    case 'g':
    case 'v':
      return 1;
    case 'n':
    case 'q':
      return 2;
    case 'x':
    case 't':
    case 'd':
    case '(':
    case '{':
      return 8;
    default:
      return 4;
  }
}

// ---- writing --------------------------------------------------------------------------------

class Writer {
  private chunks: Buffer[] = [];
  /**
   * Bytes written so far, padding included but base left out.
   */
  length = 0;

  /**
   * The position of the first byte within a larger message, so that padding comes out right for a
   * piece marshalled on its own.
   */
  constructor(private readonly base = 0) {}

  private push(buf: Buffer): void {
    this.chunks.push(buf);
    this.length += buf.length;
  }

  align(n: number): void {
    // At position 5 with n = 4 this gives 3 zero bytes; at position 8 the outer remainder turns 4
    // into 0.
    const pad = (n - ((this.base + this.length) % n)) % n;
    if (pad) this.push(Buffer.alloc(pad));
  }

  u8(v: number): void {
    this.push(Buffer.from([v & 255]));
  }

  u32(v: number): void {
    this.align(4);
    const b = Buffer.alloc(4);
    // The shift wraps a negative number into the unsigned range, -1 to 4294967295, where the write
    // would otherwise throw.
    b.writeUInt32LE(v >>> 0);
    this.push(b);
  }

  i32(v: number): void {
    this.align(4);
    const b = Buffer.alloc(4);
    b.writeInt32LE(v | 0);
    this.push(b);
  }

  raw(buf: Buffer): void {
    this.push(buf);
  }

  /** Reserves a 32-bit length to fill in later. */
  placeholder(): Buffer {
    // The returned buffer is the very one queued for output, so filling it in later changes the
    // result. That must happen before toBuffer(), which copies.
    this.align(4);
    const b = Buffer.alloc(4);
    this.push(b);
    return b;
  }

  toBuffer(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

/**
 * Writes one complete type, chosen by its first character, and calls itself for the content of
 * containers. The value must have the shape that the type asks for.
 */
function writeValue(w: Writer, type: string, value: unknown): void {
  switch (type[0]) {
    case 'y':
      w.u8(Number(value));
      return;
    case 'b':
      w.u32(value ? 1 : 0);
      return;
    case 'n':
    case 'q': {
      w.align(2);
      const b = Buffer.alloc(2);
      if (type[0] === 'n') b.writeInt16LE(Number(value));
      else b.writeUInt16LE(Number(value));
      w.raw(b);
      return;
    }
    case 'i':
      w.i32(Number(value));
      return;
    case 'u':
    case 'h':
      w.u32(Number(value));
      return;
    case 'x':
    case 't': {
      w.align(8);
      const b = Buffer.alloc(8);
      // BigInt takes whole numbers and bigints alike, and throws on a fraction such as 1.5.
      if (type[0] === 'x') b.writeBigInt64LE(BigInt(value as number));
      else b.writeBigUInt64LE(BigInt(value as number));
      w.raw(b);
      return;
    }
    case 'd': {
      w.align(8);
      const b = Buffer.alloc(8);
      b.writeDoubleLE(Number(value));
      w.raw(b);
      return;
    }
    case 's':
    case 'o': {
      const bytes = Buffer.from(String(value), 'utf8');
      // The length counts UTF-8 bytes, not characters, and leaves out the closing zero: "é" is
      // written as 2, its two bytes, then 0.
      w.u32(bytes.length);
      w.raw(bytes);
      w.u8(0);
      return;
    }
    case 'g': {
      const bytes = Buffer.from(String(value), 'ascii');
      w.u8(bytes.length);
      w.raw(bytes);
      w.u8(0);
      return;
    }
    case 'v': {
      const [sig, inner] = value as Variant;
      // A variant carries its own signature. ['s', 'hi'] at position 0 becomes 1, "s", 0, one byte
      // of padding, the length 2, "hi" and 0.
      writeValue(w, 'g', sig);
      writeValue(w, sig, inner);
      return;
    }
    case '(': {
      w.align(8);
      const fields = splitSignature(type.slice(1, -1));
      const list = value as unknown[];
      fields.forEach((f, i) => writeValue(w, f, list[i]));
      return;
    }
    case 'a': {
      const elem = type.slice(1);
      const lenBuf = w.placeholder();
      w.align(alignment(elem));
      // Taken after the padding, because an array's length leaves out the gap before its first
      // element. One "x" at position 0 has its length in bytes 0 to 3, padding in 4 to 7, and a
      // length of 8, not 12. An empty array is padded too.
      const start = w.length;
      const items = value as unknown[];
      if (elem === 'y' && Buffer.isBuffer(value)) w.raw(value);
      else if (elem[0] === '{') {
        const [k, v] = splitSignature(elem.slice(1, -1));
        for (const [key, val] of items as [unknown, unknown][]) {
          // Each pair starts on an 8-byte boundary, whatever its key type is.
          w.align(8);
          writeValue(w, k, key);
          writeValue(w, v, val);
        }
      } else for (const item of items) writeValue(w, elem, item);
      lenBuf.writeUInt32LE(w.length - start);
      return;
    }
    default:
      throw new Error(`Cannot write type ${type}`);
  }
}

/**
 * Values are matched to the signature's types by position.
 */
export function marshal(signature: string, values: unknown[], base = 0): Buffer {
  const w = new Writer(base);
  splitSignature(signature).forEach((t, i) => writeValue(w, t, values[i]));
  return w.toBuffer();
}

// ---- reading --------------------------------------------------------------------------------

class Reader {
  constructor(
    private readonly buf: Buffer,
    public pos = 0,
  ) {}

  align(n: number): void {
    // Positions count from the start of buf, so buf must begin where a message or a body begins.
    this.pos += (n - (this.pos % n)) % n;
  }

  need(n: number): void {
    // Every read passes this check, since a length found inside a message may exceed the bytes
    // that are left.
    if (this.pos + n > this.buf.length) throw new Error('D-Bus message ends early');
  }

  u8(): number {
    this.need(1);
    return this.buf[this.pos++];
  }

  u32(): number {
    this.align(4);
    this.need(4);
    const v = this.buf.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  slice(n: number): Buffer {
    this.need(n);
    // This is a view that shares memory with the receive buffer; callers convert or copy it.
    const b = this.buf.subarray(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
}

function readValue(r: Reader, type: string): unknown {
  switch (type[0]) {
    case 'y':
      return r.u8();
    case 'b':
      return r.u32() !== 0;
    case 'n':
    case 'q': {
      r.align(2);
      const b = r.slice(2);
      return type[0] === 'n' ? b.readInt16LE(0) : b.readUInt16LE(0);
    }
    case 'i':
      // Reinterprets the unsigned value as signed: 4294967295 becomes -1.
      return r.u32() | 0;
    case 'u':
    case 'h':
      return r.u32();
    case 'x':
    case 't': {
      r.align(8);
      const b = r.slice(8);
      // 64-bit values come back as plain numbers, exact up to 9007199254740991 in size.
      return Number(type[0] === 'x' ? b.readBigInt64LE(0) : b.readBigUInt64LE(0));
    }
    case 'd': {
      r.align(8);
      return r.slice(8).readDoubleLE(0);
    }
    case 's':
    case 'o': {
      const len = r.u32();
      const s = r.slice(len).toString('utf8');
      // Steps over the closing zero, which the length does not count.
      r.u8();
      return s;
    }
    case 'g': {
      const len = r.u8();
      const s = r.slice(len).toString('ascii');
      r.u8();
      return s;
    }
    case 'v': {
      const sig = readValue(r, 'g') as string;
      return [sig, readValue(r, sig)] as Variant;
    }
    case '(': {
      r.align(8);
      return splitSignature(type.slice(1, -1)).map((f) => readValue(r, f));
    }
    case 'a': {
      const elem = type.slice(1);
      const len = r.u32();
      r.align(alignment(elem));
      // Measured after the alignment, matching how the writer counts the length. For an empty
      // array the loops below don't run, but the padding has been skipped.
      const end = r.pos + len;
      // Copied, so the result does not keep the receive buffer's memory in use.
      if (elem === 'y') return Buffer.from(r.slice(len));
      const out: unknown[] = [];
      if (elem[0] === '{') {
        const [k, v] = splitSignature(elem.slice(1, -1));
        while (r.pos < end) {
          r.align(8);
          out.push([readValue(r, k), readValue(r, v)]);
        }
      } else while (r.pos < end) out.push(readValue(r, elem));
      return out;
    }
    default:
      throw new Error(`Cannot read type ${type}`);
  }
}

/**
 * Reading starts at pos, but alignment still counts from the start of buf.
 */
export function unmarshal(signature: string, buf: Buffer, pos = 0): unknown[] {
  const r = new Reader(buf, pos);
  return splitSignature(signature).map((t) => readValue(r, t));
}

// ---- messages -------------------------------------------------------------------------------

const enum MessageType {
  MethodCall = 1,
  MethodReturn = 2,
  Error = 3,
  Signal = 4,
}

/**
 * The sender chooses serial; a return or an error repeats it as replySerial. The values in body
 * follow signature one by one.
 */
export interface Message {
  type: MessageType;
  flags: number;
  serial: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature: string;
  body: unknown[];
}

/**
 * The keys are property names of Message, and both encoding and decoding copy header fields by
 * them, so the two must be renamed together.
 */
const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;
const FIELD_TYPE: Record<number, string> = { 1: 'o', 2: 's', 3: 's', 4: 's', 5: 'u', 6: 's', 7: 's', 8: 'g' };

export function encodeMessage(m: Omit<Message, 'serial'>, serial: number): Buffer {
  // The body comes first because the header states its length.
  const body = marshal(m.signature, m.body);
  const fields: [number, Variant][] = [];
  for (const [name, code] of Object.entries(FIELD) as [keyof typeof FIELD, number][]) {
    const v = m[name];
    // An empty signature is left out of the header; decodeMessage starts from '' and so restores
    // it.
    if (v === undefined || (name === 'signature' && v === '')) continue;
    fields.push([code, [FIELD_TYPE[code], v]]);
  }
  const header = marshal('yyyyuua(yv)', [0x6c, m.type, m.flags, 1, body.length, serial, fields]);
  // The body starts on a multiple of 8: a 61-byte header gets 3 zero bytes. Neither of the
  // header's lengths counts them.
  const pad = (8 - (header.length % 8)) % 8;
  return Buffer.concat([header, Buffer.alloc(pad), body]);
}

/** One message from the front of the buffer, or null when it is not all there yet. */
export function decodeMessage(buf: Buffer): { message: Message; length: number } | null {
  // The first 16 bytes hold both lengths needed to tell how long the whole message is.
  if (buf.length < 16) return null;
  if (buf[0] !== 0x6c) throw new Error('Only little-endian D-Bus messages are read');
  const bodyLen = buf.readUInt32LE(4);
  const fieldsLen = buf.readUInt32LE(12);
  const headerEnd = 16 + fieldsLen;
  // With 45 bytes of fields the header ends at 61 and the body starts at 64; a 10-byte body then
  // needs 74 bytes in the buffer.
  const bodyStart = headerEnd + ((8 - (headerEnd % 8)) % 8);
  if (buf.length < bodyStart + bodyLen) return null;
  const [, type, flags, , , serial, fields] = unmarshal('yyyyuua(yv)', buf) as [number, number, number, number, number, number, [number, Variant][]];
  const m: Message = { type, flags, serial, signature: '', body: [] };
  for (const [code, [, value]] of fields) {
    // Header fields with an unknown code are skipped.
    const name = (Object.keys(FIELD) as (keyof typeof FIELD)[]).find((k) => FIELD[k] === code);
    if (name) (m as unknown as Record<string, unknown>)[name] = value;
  }
  // The body is cut out so that its positions count from 0, just as it was marshalled.
  m.body = m.signature ? unmarshal(m.signature, buf.subarray(bodyStart, bodyStart + bodyLen)) : [];
  return { message: m, length: bodyStart + bodyLen };
}

// ---- connection -----------------------------------------------------------------------------

export class DBusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = 'DBusError';
  }
}

/** The first usable address of a bus address list ("unix:path=..." or "unix:abstract=..."). */
function socketPathOf(address: string): string {
  for (const entry of address.split(';')) {
    // The capturing pattern splits at the first colon only, so later colons stay in the rest; the
    // same trick splits each key from its value below.
    const [transport, rest = ''] = entry.split(/:(.*)/s);
    if (transport !== 'unix') continue;
    const params = new Map(rest.split(',').map((kv) => kv.split(/=(.*)/s) as [string, string]));
    // Bus addresses write special bytes as % and two hex digits: %20 becomes a space.
    const unescape = (s: string) => s.replace(/%([0-9a-fA-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    if (params.get('path')) return unescape(params.get('path')!);
    // A leading zero byte marks a name in Linux's abstract socket namespace, which has no file.
    if (params.get('abstract')) return '\0' + unescape(params.get('abstract')!);
  }
  throw new Error(`No usable bus address in ${address}`);
}

/**
 * Returning nothing sends an empty reply, and a DBusError, returned rather than thrown, keeps its
 * own error name.
 */
type CallHandler = (m: Message) => { signature: string; body: unknown[] } | DBusError | void;

export class DBusConnection extends EventEmitter {
  /**
   * Shared by calls, signals and replies. It starts at 1 because D-Bus does not allow a serial of
   * 0.
   */
  private serial = 1;
  private buffer = Buffer.alloc(0);
  /**
   * Calls still waiting for their answer, by serial.
   */
  private readonly pending = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private handler: CallHandler | null = null;
  uniqueName = '';

  private constructor(private readonly socket: net.Socket) {
    super();
  }

  static async connect(address: string | undefined = processEnv().DBUS_SESSION_BUS_ADDRESS): Promise<DBusConnection> {
    if (!address) throw new Error('No session bus');
    const socket = net.createConnection(socketPathOf(address));
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const uid = String(process.getuid?.() ?? 0);
    // The protocol wants one zero byte before the first line. The user id is sent as the hex of
    // its decimal digits: 1000 becomes 31303030.
    socket.write(Buffer.concat([Buffer.from([0]), Buffer.from(`AUTH EXTERNAL ${Buffer.from(uid).toString('hex')}\r\n`)]));
    const line = await new Promise<string>((resolve, reject) => {
      let got = '';
      const onData = (d: Buffer) => {
        got += d.toString('latin1');
        // The answer may arrive in pieces, so they are gathered until a line end shows up.
        if (got.includes('\r\n')) {
          socket.off('data', onData);
          resolve(got);
        }
      };
      socket.on('data', onData);
      socket.once('error', reject);
      socket.once('close', () => reject(new Error('The bus closed during authentication')));
    });
    if (!line.startsWith('OK ')) {
      socket.destroy();
      throw new Error(`The bus refused us: ${line.trim()}`);
    }
    // Ends the text phase; from here on both sides send binary messages.
    socket.write('BEGIN\r\n');
    const conn = new DBusConnection(socket);
    socket.on('data', (d: Buffer) => conn.onData(d));
    socket.on('close', () => conn.onClose());
    // An error event without a listener would be thrown. The close event that follows it rejects
    // the waiting calls.
    socket.on('error', () => undefined);
    // The bus requires Hello as the first message and answers with the connection's unique name.
    const [name] = await conn.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'Hello', '', []);
    conn.uniqueName = name as string;
    return conn;
  }

  /** Answers method calls addressed to this connection. */
  onMethodCall(handler: CallHandler): void {
    this.handler = handler;
  }

  /**
   * The entry is in the pending map before the message is written. There is no time limit: the
   * promise settles on the reply, on an error or when the connection closes.
   */
  call(destination: string, path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    const serial = this.serial++;
    return new Promise((resolve, reject) => {
      this.pending.set(serial, {
        resolve: (m) => resolve(m.body),
        reject,
      });
      this.socket.write(encodeMessage({ type: MessageType.MethodCall, flags: 0, destination, path, interface: iface, member, signature, body }, serial));
    });
  }

  signal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    this.socket.write(encodeMessage({ type: MessageType.Signal, flags: 0, path, interface: iface, member, signature, body }, this.serial++));
  }

  close(): void {
    this.socket.end();
    this.socket.destroy();
  }

  private onData(d: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, d]);
    // One chunk may hold several messages or only part of one, so whole messages are taken out
    // until decodeMessage returns null, and the rest waits for more data.
    for (;;) {
      let decoded;
      try {
        decoded = decodeMessage(this.buffer);
      } catch (err) {
        this.emit('error', err);
        // After a message that cannot be decoded there is no telling where the next one starts, so
        // the connection ends.
        this.close();
        return;
      }
      if (!decoded) return;
      this.buffer = this.buffer.subarray(decoded.length);
      this.onMessage(decoded.message);
    }
  }

  private onMessage(m: Message): void {
    if (m.type === MessageType.MethodReturn || m.type === MessageType.Error) {
      const p = m.replySerial !== undefined ? this.pending.get(m.replySerial) : undefined;
      // A reply that no call is waiting for is dropped.
      if (!p) return;
      this.pending.delete(m.replySerial!);
      // The first body value serves as the error text, or the error name when the body is empty.
      if (m.type === MessageType.Error) p.reject(new DBusError(m.errorName ?? 'org.freedesktop.DBus.Error.Failed', String(m.body[0] ?? m.errorName)));
      else p.resolve(m);
      return;
    }
    if (m.type === MessageType.Signal) {
      this.emit('signal', m);
      return;
    }
    let answer: ReturnType<CallHandler>;
    try {
      // The handler runs even if the caller wants no reply; the flag test below only holds back
      // the answer. An exception becomes an error reply, so the caller is not left waiting.
      answer = this.handler ? this.handler(m) : new DBusError('org.freedesktop.DBus.Error.UnknownObject', 'No such object');
    } catch (err) {
      answer = new DBusError('org.freedesktop.DBus.Error.Failed', (err as Error).message);
    }
    // The caller asked for no reply.
    if (m.flags & 1) return;
    const base = { destination: m.sender, replySerial: m.serial, flags: 0 };
    if (answer instanceof DBusError) {
      this.socket.write(encodeMessage({ ...base, type: MessageType.Error, errorName: answer.errorName, signature: 's', body: [answer.message] }, this.serial++));
    } else {
      const a = answer ?? { signature: '', body: [] };
      this.socket.write(encodeMessage({ ...base, type: MessageType.MethodReturn, signature: a.signature, body: a.body }, this.serial++));
    }
  }

  private onClose(): void {
    // No answer can arrive any more, so each waiting call fails now instead of hanging.
    for (const p of this.pending.values()) p.reject(new Error('The bus connection closed'));
    this.pending.clear();
    this.emit('close');
  }
}
