import { nativeIsAscii } from '@/platform/asciiScan';

import {
  BoxFormatError,
  INVALID_UTF8,
  KeyTag,
  MAX_NESTING,
  NOT_ENOUGH_BYTES,
  UNSUPPORTED_KEY,
  unknownTypeMessage,
  ValueTag,
} from './boxFormat';
import { StringList, type BoxKey, type BoxValue } from './boxValue';
import { decodeUtf8, isValidUtf8 } from './utf8';

// Tags, the depth limit and the text helpers as constants of this module: the switches, depth
// checks and decoding below run for every value of a file, and an imported binding is a property
// read of the other module at each use, once compiled to CommonJS.
const {
  NULL: TAG_NULL,
  INTEGER: TAG_INTEGER,
  DOUBLE: TAG_DOUBLE,
  BOOLEAN: TAG_BOOLEAN,
  STRING: TAG_STRING,
  BYTE_LIST: TAG_BYTE_LIST,
  INTEGER_LIST: TAG_INTEGER_LIST,
  DOUBLE_LIST: TAG_DOUBLE_LIST,
  BOOLEAN_LIST: TAG_BOOLEAN_LIST,
  STRING_LIST: TAG_STRING_LIST,
  LIST: TAG_LIST,
  MAP: TAG_MAP,
} = ValueTag;
const { INTEGER: KEY_INTEGER, STRING: KEY_STRING } = KeyTag;
const DEPTH_LIMIT = MAX_NESTING;
const decodeText = decodeUtf8;
const validText = isValidUtf8;
const isAscii = nativeIsAscii;
/** From this length on a string is checked by the platform's own scan, where one exists, which costs a call and a view. */
const NATIVE_SCAN_FROM = 256;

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

  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.words = new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
  }

  /** Starts reading at `start`, with `end` as the end of the frame's content. */
  seek(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  /** Where reading goes on. */
  get offset(): number {
    return this.position;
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
    if (isAscii !== null && end - start >= NATIVE_SCAN_FROM) {
      if (!isAscii(this.bytes.subarray(start, end)) && !validText(this.bytes, start, end)) throw new BoxFormatError(INVALID_UTF8);
      return end;
    }
    if (start < this.scannedFrom || start > this.nextHigh) {
      this.scannedFrom = start;
      this.nextHigh = this.findHighByte(start);
    }
    if (this.nextHigh < end && !validText(this.bytes, this.nextHigh, end)) throw new BoxFormatError(INVALID_UTF8);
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
    if (depth >= DEPTH_LIMIT) throw new BoxFormatError(`A value in the box file is nested deeper than ${DEPTH_LIMIT} levels.`);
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
    const text = decodeText(this.bytes, this.position, this.position + byteCount);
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
