import { KeyTag, MAX_INTEGER_KEY, MAX_KEY_BYTES, MAX_NESTING, ValueTag } from './boxFormat';
import { describeValue, StringList, type BoxKey } from './boxValue';
import { frameChecksum } from './crc32';
import { encodeUtf8Into, encodeUtf8Part, isWellFormedUtf16, maxUtf8Length } from './utf8';

// The tags, limits and helpers every frame uses, as constants of this module: compiled to
// CommonJS, an imported binding is a getter call on the other module at each use, and a put pays
// for a dozen of them.
const { NULL: TAG_NULL, BOOLEAN: TAG_BOOLEAN, STRING: TAG_STRING, STRING_LIST: TAG_STRING_LIST, LIST: TAG_LIST, MAP: TAG_MAP } =
  ValueTag;
const { INTEGER: KEY_INTEGER, STRING: KEY_STRING } = KeyTag;
const KEY_BYTES_LIMIT = MAX_KEY_BYTES;
const DEPTH_LIMIT = MAX_NESTING;
const checksum = frameChecksum;
const encodeText = encodeUtf8Into;
const encodeTextPart = encodeUtf8Part;
const textBytesAtMost = maxUtf8Length;
const wellFormed = isWellFormedUtf16;

const INITIAL_BUFFER = 4096;
/** A buffer grown past this is dropped by `clear`, so that one large write is not held for good. */
const KEPT_BUFFER = 64 * 1024;
/** From this length on, a string is encoded into the room its length gives before more is made. */
const LONG_STRING = 1024;

/**
 * Encodes frames into one growing buffer (4096 bytes, doubled as needed), so that a write is a
 * single append. A key or value that cannot be encoded throws before `bytes` changes meaning;
 * discard the writer, or `clear` it, after an error.
 */
export class FrameWriter {
  private buffer = new Uint8Array(INITIAL_BUFFER);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  /**
   * Empties the writer so it can encode the next write into the same buffer: `bytes` handed out
   * before must no longer be in use.
   */
  clear(): void {
    this.length = 0;
    if (this.buffer.length > KEPT_BUFFER) {
      this.buffer = new Uint8Array(INITIAL_BUFFER);
      this.view = new DataView(this.buffer.buffer);
    }
  }

  /** The encoded frames, in the order they were added. */
  get bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** Adds a frame that writes `value` under `key`; returns the frame's length. */
  addPut(key: BoxKey, value: unknown): number {
    return this.addFrame(key, value, true);
  }

  /** Adds a deletion frame for `key`; returns the frame's length. */
  addDelete(key: BoxKey): number {
    return this.addFrame(key, undefined, false);
  }

  private addFrame(key: BoxKey, value: unknown, hasValue: boolean): number {
    const start = this.length;
    this.reserve(4);
    this.length += 4;
    this.writeKey(key);
    if (hasValue) this.writeValue(value, 0);
    const frameLength = this.length - start + 4;
    this.reserve(4);
    this.view.setUint32(start, frameLength, true);
    this.view.setUint32(this.length, checksum(this.buffer, start, this.length), true);
    this.length += 4;
    return frameLength;
  }

  /** Room for `extra` bytes after the first `used` (by default, the frames so far). */
  private reserve(extra: number, used = this.length): void {
    const needed = used + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, used));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  private writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.length++] = byte;
  }

  private writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  private writeKey(key: BoxKey): void {
    checkKey(key);
    if (typeof key === 'number') {
      this.writeByte(KEY_INTEGER);
      this.writeUint32(key);
      return;
    }
    this.reserve(2 + textBytesAtMost(key.length));
    const byteCount = encodeText(key, this.buffer, this.length + 2);
    if (byteCount > KEY_BYTES_LIMIT) {
      throw new RangeError(`A string key must be at most ${KEY_BYTES_LIMIT} bytes of UTF-8; this one has ${byteCount}.`);
    }
    this.buffer[this.length] = KEY_STRING;
    this.buffer[this.length + 1] = byteCount;
    this.length += 2 + byteCount;
  }

  /** Byte count and bytes of one string. */
  private writeString(text: string): void {
    const byteCount = text.length < LONG_STRING ? this.writeShortUtf8(text) : this.writeLongUtf8(text);
    this.view.setUint32(this.length, byteCount, true);
    this.length += 4 + byteCount;
  }

  private writeShortUtf8(text: string): number {
    this.reserve(4 + textBytesAtMost(text.length));
    return encodeText(text, this.buffer, this.length + 4);
  }

  /**
   * A long string's bytes, in passes: room for one byte a code unit first, more only for what did
   * not fit. Room for the worst case (three bytes a unit) would double the buffer twice over for
   * the ASCII that nearly all stored text is, and a large value would make a buffer four to eight
   * times its size.
   */
  private writeLongUtf8(text: string): number {
    const start = this.length + 4;
    this.reserve(4 + text.length);
    let end = start;
    let rest = text;
    for (;;) {
      const { read, written } = encodeTextPart(rest, this.buffer, end);
      end += written;
      if (read === rest.length) return end - start;
      rest = rest.slice(read);
      this.reserve(textBytesAtMost(rest.length), end);
    }
  }

  private writeValue(value: unknown, depth: number): void {
    if (value === null) {
      this.writeByte(TAG_NULL);
      return;
    }
    if (typeof value === 'boolean') {
      this.writeByte(TAG_BOOLEAN);
      this.writeByte(value ? 1 : 0);
      return;
    }
    if (typeof value === 'string') {
      this.writeByte(TAG_STRING);
      this.writeString(value);
      return;
    }
    if (typeof value !== 'object') throw unstorable(value);
    if (depth >= DEPTH_LIMIT) throw new RangeError(`Cannot store a value nested deeper than ${DEPTH_LIMIT} levels.`);
    if (value instanceof StringList) {
      this.writeByte(TAG_STRING_LIST);
      this.writeUint32(value.length);
      for (const item of value) this.writeString(item);
      return;
    }
    if (Array.isArray(value)) {
      this.writeByte(TAG_LIST);
      this.writeUint32(value.length);
      // Indexed, not for-of: a hole must be refused, not skipped.
      for (let i = 0; i < value.length; i += 1) this.writeValue(value[i], depth + 1);
      return;
    }
    if (!isPlainObject(value)) throw unstorable(value);
    const fields = value as Record<string, unknown>;
    const keys = Object.keys(fields);
    this.writeByte(TAG_MAP);
    this.writeUint32(keys.length);
    for (const key of keys) {
      this.writeByte(TAG_STRING);
      this.writeString(key);
      this.writeValue(fields[key], depth + 1);
    }
  }
}

/** Throws when `key` cannot be written as a box key (except for its UTF-8 length, see `FrameWriter`). */
function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`An integer key must be a whole number from 0 to ${MAX_INTEGER_KEY}; got ${key}.`);
    }
    return;
  }
  if (typeof key !== 'string') throw new TypeError(`A box key must be a string or an integer; got ${describeValue(key)}.`);
  // A lone surrogate would be written as U+FFFD and read back as a different key.
  if (!wellFormed(key)) throw new RangeError('A string key must not hold a lone surrogate.');
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function unstorable(value: unknown): TypeError {
  return new TypeError(
    `Cannot store ${describeValue(value)} in a box: only null, booleans, strings, lists and string-keyed maps are written.`,
  );
}
