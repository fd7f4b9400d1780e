/**
 * The byte format of box files: keys, tagged values and checksummed frames.
 *
 * A frame is: length L (u32, counts the whole frame), key, value (absent in a deletion frame),
 * CRC-32 of the first L - 4 bytes. All integers are little-endian.
 */
import { crc32 } from './crc32';
import { decodeUtf8, encodeUtf8Into, isValidUtf8, isWellFormedUtf16, maxUtf8Length } from './utf8';

/**
 * A list known to hold only strings (the key facts of a session bundle). It is written with its
 * own tag and reads back as a StringList, so the tag survives a round trip through a box.
 *
 * It is a real, frozen array: `Array.isArray` holds, it serialises to JSON as a list and can be
 * passed wherever a `readonly string[]` is expected. Derived arrays (`map`, `filter`, `slice`)
 * are plain arrays. Build one with `new StringList(strings)`.
 */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  constructor(items: Iterable<string> = []) {
    super();
    for (const item of items) {
      if (typeof item !== 'string') throw new TypeError(`A StringList holds only strings; got ${describe(item)}.`);
      this.push(item);
    }
    Object.freeze(this);
  }
}

/** A box key: a string of at most 255 UTF-8 bytes or an unsigned 32-bit integer. */
export type BoxKey = string | number;

/**
 * A value as read from a box. The stores write only null, booleans, strings, string lists,
 * lists and string-keyed maps (read back as plain objects); numbers and maps with other keys
 * (read back as `Map`) come only from files written by something else.
 * Values are shared, not copied: treat them as immutable.
 */
export type BoxValue =
  | null
  | boolean
  | number
  | string
  | StringList
  | readonly BoxValue[]
  | BoxObject
  | ReadonlyMap<BoxValue, BoxValue>;

export interface BoxObject {
  readonly [key: string]: BoxValue;
}

/** A frame whose checksum is good but whose content cannot be decoded. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BoxFormatError';
  }
}

export const UNSUPPORTED_KEY = 'Unsupported key type. Frame might be corrupted.';
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const INVALID_UTF8 = 'A string in the box file is not valid UTF-8.';
export function unknownTypeMessage(tag: number): string {
  return `Cannot read, unknown typeId: ${tag}. Did you forget to register an adapter?`;
}

/** Lists and maps nest at most this deep, so neither side can run out of stack. */
export const MAX_NESTING = 256;

const MAX_KEY_BYTES = 255;
const MAX_INTEGER_KEY = 0xffffffff;
const INITIAL_BUFFER = 4096;

const TAG_NULL = 0;
const TAG_INTEGER = 1;
const TAG_DOUBLE = 2;
const TAG_BOOLEAN = 3;
const TAG_STRING = 4;
const TAG_BYTE_LIST = 5;
const TAG_INTEGER_LIST = 6;
const TAG_DOUBLE_LIST = 7;
const TAG_BOOLEAN_LIST = 8;
const TAG_STRING_LIST = 9;
const TAG_LIST = 10;
const TAG_MAP = 11;

const KEY_INTEGER = 0;
const KEY_STRING = 1;

/** Frame overhead besides key and value: the length field and the checksum. */
export const FRAME_OVERHEAD = 8;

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

  private reserve(extra: number): void {
    const needed = this.length + extra;
    if (needed <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.length));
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
    this.reserve(2 + maxUtf8Length(key.length));
    const byteCount = encodeUtf8Into(key, this.buffer, this.length + 2);
    if (byteCount > MAX_KEY_BYTES) {
      throw new RangeError(`A string key must be at most ${MAX_KEY_BYTES} bytes of UTF-8; this one has ${byteCount}.`);
    }
    this.buffer[this.length] = KEY_STRING;
    this.buffer[this.length + 1] = byteCount;
    this.length += 2 + byteCount;
  }

  /** Byte count and bytes of one string. */
  private writeString(text: string): void {
    this.reserve(4 + maxUtf8Length(text.length));
    const byteCount = encodeUtf8Into(text, this.buffer, this.length + 4);
    this.view.setUint32(this.length, byteCount, true);
    this.length += 4 + byteCount;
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
    if (depth >= MAX_NESTING) throw new RangeError(`Cannot store a value nested deeper than ${MAX_NESTING} levels.`);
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
  if (typeof key !== 'string') throw new TypeError(`A box key must be a string or an integer; got ${describe(key)}.`);
  // A lone surrogate would be written as U+FFFD and read back as a different key.
  if (!isWellFormedUtf16(key)) throw new RangeError('A string key must not hold a lone surrogate.');
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function unstorable(value: unknown): TypeError {
  return new TypeError(
    `Cannot store ${describe(value)} in a box: only null, booleans, strings, lists and string-keyed maps are written.`,
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `an object of type ${value.constructor?.name ?? 'unknown'}`;
  return typeof value === 'undefined' ? 'undefined' : `a ${typeof value}`;
}

/**
 * Reads keys and values from the content of one frame, never past `end` (the start of the
 * checksum). `readValue` builds the value; `checkValue` walks the same bytes with the same
 * errors and builds nothing, for frames that a later frame replaces.
 */
export class FrameReader {
  private readonly view: DataView;
  /** The whole underlying buffer as 32-bit words, for scanning text four bytes at a time. */
  private readonly words: Uint32Array;
  private position = 0;
  private end = 0;
  /** No byte from 0x80 up lies in [scannedFrom, nextHigh) (see `findHighByte`). */
  private scannedFrom = 0;
  private nextHigh = -1;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
  }

  /** Starts reading at `start`, with `end` as the end of the frame's content. */
  seek(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  /** Whether content bytes remain: after the key, none means a deletion frame. */
  get hasMore(): boolean {
    return this.position < this.end;
  }

  readKey(): BoxKey {
    const type = this.readByte();
    if (type === KEY_INTEGER) return this.readUint32();
    if (type !== KEY_STRING) throw new BoxFormatError(UNSUPPORTED_KEY);
    const byteCount = this.readByte();
    return this.readUtf8(byteCount);
  }

  /** Moves past a key that `readKey` has already accepted once. */
  skipKey(): void {
    const type = this.bytes[this.position]!;
    this.position += type === KEY_INTEGER ? 5 : 2 + this.bytes[this.position + 1]!;
  }

  readValue(depth = 0): BoxValue {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INTEGER:
        return Math.trunc(this.readDouble());
      case TAG_DOUBLE:
        return this.readDouble();
      case TAG_BOOLEAN:
        return this.readByte() !== 0;
      case TAG_STRING:
        return this.readUtf8(this.readUint32());
      case TAG_BYTE_LIST: {
        const items = new Array<number>(this.readCount(1));
        for (let i = 0; i < items.length; i += 1) items[i] = this.bytes[this.position++]!;
        return items;
      }
      case TAG_INTEGER_LIST:
      case TAG_DOUBLE_LIST: {
        const items = new Array<number>(this.readCount(8));
        for (let i = 0; i < items.length; i += 1) {
          const number = this.view.getFloat64(this.position, true);
          items[i] = tag === TAG_INTEGER_LIST ? Math.trunc(number) : number;
          this.position += 8;
        }
        return items;
      }
      case TAG_BOOLEAN_LIST: {
        const items = new Array<boolean>(this.readCount(1));
        for (let i = 0; i < items.length; i += 1) items[i] = this.bytes[this.position++] !== 0;
        return items;
      }
      case TAG_STRING_LIST: {
        const items = new Array<string>(this.readCount(4));
        for (let i = 0; i < items.length; i += 1) items[i] = this.readUtf8(this.readUint32());
        return new StringList(items);
      }
      case TAG_LIST: {
        this.checkDepth(depth);
        const items = new Array<BoxValue>(this.readCount(1));
        for (let i = 0; i < items.length; i += 1) items[i] = this.readValue(depth + 1);
        return items;
      }
      case TAG_MAP:
        this.checkDepth(depth);
        return this.readMap(this.readCount(2), depth + 1);
      default:
        throw new BoxFormatError(unknownTypeMessage(tag));
    }
  }

  checkValue(depth = 0): void {
    this.position = this.checkAt(this.position, depth);
  }

  /**
   * `checkValue` from `position`, returning where the value ends. The position lives in a local
   * rather than on the reader: replay checks every replaced frame of a file this way, and the
   * walk over their many small strings is most of its cost.
   */
  private checkAt(position: number, depth: number): number {
    const bytes = this.bytes;
    const end = this.end;
    if (position >= end) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const tag = bytes[position++]!;
    switch (tag) {
      case TAG_NULL:
        return position;
      case TAG_INTEGER:
      case TAG_DOUBLE:
        if (end - position < 8) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        return position + 8;
      case TAG_BOOLEAN:
        if (end - position < 1) throw new BoxFormatError(NOT_ENOUGH_BYTES);
        return position + 1;
      case TAG_STRING:
        return this.checkTextAt(position);
      case TAG_BYTE_LIST:
      case TAG_BOOLEAN_LIST:
        return position + 4 + this.countAt(position, 1);
      case TAG_INTEGER_LIST:
      case TAG_DOUBLE_LIST:
        return position + 4 + this.countAt(position, 8) * 8;
      case TAG_STRING_LIST: {
        const count = this.countAt(position, 4);
        position += 4;
        for (let i = 0; i < count; i += 1) position = this.checkTextAt(position);
        return position;
      }
      case TAG_LIST: {
        this.checkDepth(depth);
        const count = this.countAt(position, 1);
        position += 4;
        for (let i = 0; i < count; i += 1) position = this.checkElementAt(position, depth + 1);
        return position;
      }
      case TAG_MAP: {
        this.checkDepth(depth);
        const count = this.countAt(position, 2);
        position += 4;
        for (let i = 0; i < count; i += 1) {
          position = this.checkElementAt(position, depth + 1);
          position = this.checkElementAt(position, depth + 1);
        }
        return position;
      }
      default:
        throw new BoxFormatError(unknownTypeMessage(tag));
    }
  }

  /** `checkAt` with strings, the bulk of list and map contents, taken without a dispatch. */
  private checkElementAt(position: number, depth: number): number {
    if (position < this.end && this.bytes[position] === TAG_STRING) return this.checkTextAt(position + 1);
    return this.checkAt(position, depth);
  }

  /** The count at `position` of items taking at least `itemBytes` bytes each, checked against what follows. */
  private countAt(position: number, itemBytes: number): number {
    if (this.end - position < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const count = this.uint32At(position);
    if (count * itemBytes > this.end - position - 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    return count;
  }

  /** Checks the byte count and UTF-8 of a string at `position`; returns where it ends. */
  private checkTextAt(position: number): number {
    if (this.end - position < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const start = position + 4;
    const end = start + this.uint32At(position);
    if (end > this.end) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    // Most text is ASCII; only a string that holds a byte from 0x80 up needs the full check.
    if (start < this.scannedFrom || start > this.nextHigh) {
      this.scannedFrom = start;
      this.nextHigh = this.findHighByte(start);
    }
    if (this.nextHigh < end && !isValidUtf8(this.bytes, this.nextHigh, end)) throw new BoxFormatError(INVALID_UTF8);
    return end;
  }

  /** String-keyed maps become plain objects; a map with any other key becomes a `Map`. */
  private readMap(count: number, depth: number): BoxValue {
    const fields: Record<string, BoxValue> = {};
    for (let i = 0; i < count; i += 1) {
      const key = this.readValue(depth);
      if (typeof key !== 'string') return this.readMapOfAnyKeys(fields, key, count - i, depth);
      const value = this.readValue(depth);
      if (key === '__proto__') {
        Object.defineProperty(fields, key, { value, enumerable: true, writable: true, configurable: true });
      } else {
        fields[key] = value;
      }
    }
    return fields;
  }

  private readMapOfAnyKeys(
    before: Record<string, BoxValue>,
    firstKey: BoxValue,
    remaining: number,
    depth: number,
  ): Map<BoxValue, BoxValue> {
    const map = new Map<BoxValue, BoxValue>(Object.entries(before));
    map.set(firstKey, this.readValue(depth));
    for (let i = 1; i < remaining; i += 1) {
      const key = this.readValue(depth);
      map.set(key, this.readValue(depth));
    }
    return map;
  }

  private checkDepth(depth: number): void {
    if (depth >= MAX_NESTING) throw new BoxFormatError(`A value in the box file is nested deeper than ${MAX_NESTING} levels.`);
  }

  /** A count of items each taking at least `itemBytes` bytes, checked against what remains. */
  private readCount(itemBytes: number): number {
    const count = this.readUint32();
    if (count * itemBytes > this.end - this.position) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    return count;
  }

  private readByte(): number {
    if (this.position >= this.end) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    return this.bytes[this.position++]!;
  }

  private readUint32(): number {
    if (this.end - this.position < 4) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  private readDouble(): number {
    if (this.end - this.position < 8) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  private readUtf8(byteCount: number): string {
    if (this.end - this.position < byteCount) throw new BoxFormatError(NOT_ENOUGH_BYTES);
    const text = decodeUtf8(this.bytes, this.position, this.position + byteCount);
    if (text === null) throw new BoxFormatError(INVALID_UTF8);
    this.position += byteCount;
    return text;
  }

  /** The little-endian u32 at `position`, which the caller has bounds-checked. */
  private uint32At(position: number): number {
    const bytes = this.bytes;
    return (bytes[position]! | (bytes[position + 1]! << 8) | (bytes[position + 2]! << 16) | (bytes[position + 3]! << 24)) >>> 0;
  }

  /**
   * Where the first byte from 0x80 up lies at or after `from` (the buffer's length when there is
   * none), scanning four aligned words at a step. The answer holds for every string that starts
   * between `from` and it, so across a run of ASCII strings (field names, the lengths between
   * them) each byte is looked at once rather than string by string.
   */
  private findHighByte(from: number): number {
    const bytes = this.bytes;
    const length = bytes.length;
    const base = bytes.byteOffset;
    let i = from;
    while (i < length && ((base + i) & 3) !== 0) {
      if (bytes[i]! >= 0x80) return i;
      i += 1;
    }
    const words = this.words;
    let w = (base + i) >>> 2;
    const lastWord = (base + length) >>> 2;
    while (w + 4 <= lastWord && ((words[w]! | words[w + 1]! | words[w + 2]! | words[w + 3]!) & 0x80808080) === 0) w += 4;
    while (w < lastWord && (words[w]! & 0x80808080) === 0) w += 1;
    i = (w << 2) - base;
    while (i < length && bytes[i]! < 0x80) i += 1;
    return i;
  }
}
