import { KeyTag, MAX_INTEGER_KEY, MAX_KEY_BYTES, MAX_NESTING, ValueTag } from './boxFormat';
import { describeValue, StringList, type BoxKey } from './boxValue';
import { crc32 } from './crc32';
import { encodeUtf8Into, encodeUtf8Part, isWellFormedUtf16, maxUtf8Length } from './utf8';

const INITIAL_BUFFER = 4096;
/** From this length on, a string is encoded into the room its length gives before more is made. */
const LONG_STRING = 1024;

/**
 * Encodes frames into one growing buffer (4096 bytes, doubled as needed), so that a write is a
 * single append. A key or value that cannot be encoded throws before `bytes` changes meaning;
 * discard the writer after an error.
 */
export class FrameWriter {
  private buffer = new Uint8Array(INITIAL_BUFFER);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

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
    this.view.setUint32(this.length, crc32(this.buffer, start, this.length), true);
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
      this.writeByte(KeyTag.INTEGER);
      this.writeUint32(key);
      return;
    }
    this.reserve(2 + maxUtf8Length(key.length));
    const byteCount = encodeUtf8Into(key, this.buffer, this.length + 2);
    if (byteCount > MAX_KEY_BYTES) {
      throw new RangeError(`A string key must be at most ${MAX_KEY_BYTES} bytes of UTF-8; this one has ${byteCount}.`);
    }
    this.buffer[this.length] = KeyTag.STRING;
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
    this.reserve(4 + maxUtf8Length(text.length));
    return encodeUtf8Into(text, this.buffer, this.length + 4);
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
      const { read, written } = encodeUtf8Part(rest, this.buffer, end);
      end += written;
      if (read === rest.length) return end - start;
      rest = rest.slice(read);
      this.reserve(maxUtf8Length(rest.length), end);
    }
  }

  private writeValue(value: unknown, depth: number): void {
    if (value === null) {
      this.writeByte(ValueTag.NULL);
      return;
    }
    if (typeof value === 'boolean') {
      this.writeByte(ValueTag.BOOLEAN);
      this.writeByte(value ? 1 : 0);
      return;
    }
    if (typeof value === 'string') {
      this.writeByte(ValueTag.STRING);
      this.writeString(value);
      return;
    }
    if (typeof value !== 'object') throw unstorable(value);
    if (depth >= MAX_NESTING) throw new RangeError(`Cannot store a value nested deeper than ${MAX_NESTING} levels.`);
    if (value instanceof StringList) {
      this.writeByte(ValueTag.STRING_LIST);
      this.writeUint32(value.length);
      for (const item of value) this.writeString(item);
      return;
    }
    if (Array.isArray(value)) {
      this.writeByte(ValueTag.LIST);
      this.writeUint32(value.length);
      // Indexed, not for-of: a hole must be refused, not skipped.
      for (let i = 0; i < value.length; i += 1) this.writeValue(value[i], depth + 1);
      return;
    }
    if (!isPlainObject(value)) throw unstorable(value);
    const fields = value as Record<string, unknown>;
    const keys = Object.keys(fields);
    this.writeByte(ValueTag.MAP);
    this.writeUint32(keys.length);
    for (const key of keys) {
      this.writeByte(ValueTag.STRING);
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
  if (!isWellFormedUtf16(key)) throw new RangeError('A string key must not hold a lone surrogate.');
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
