/**
 * The byte layout of box frames, shared by the writer and the reader: type tags, limits, and the
 * errors a frame's content raises.
 *
 * A frame is: length L (u32, counts the whole frame), key, value (absent in a deletion frame),
 * CRC-32 of the first L - 4 bytes. All integers are little-endian.
 */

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

/** A string key takes at most this many bytes of UTF-8; an integer key is an unsigned 32-bit number. */
export const MAX_KEY_BYTES = 255;
export const MAX_INTEGER_KEY = 0xffffffff;

export const TAG_NULL = 0;
export const TAG_INTEGER = 1;
export const TAG_DOUBLE = 2;
export const TAG_BOOLEAN = 3;
export const TAG_STRING = 4;
export const TAG_BYTE_LIST = 5;
export const TAG_INTEGER_LIST = 6;
export const TAG_DOUBLE_LIST = 7;
export const TAG_BOOLEAN_LIST = 8;
export const TAG_STRING_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;

export const KEY_INTEGER = 0;
export const KEY_STRING = 1;

/** Frame overhead besides key and value: the length field and the checksum. */
export const FRAME_OVERHEAD = 8;
