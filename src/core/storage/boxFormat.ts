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

/** The byte in front of each value. */
export const ValueTag = {
  NULL: 0,
  INTEGER: 1,
  DOUBLE: 2,
  BOOLEAN: 3,
  STRING: 4,
  BYTE_LIST: 5,
  INTEGER_LIST: 6,
  DOUBLE_LIST: 7,
  BOOLEAN_LIST: 8,
  STRING_LIST: 9,
  LIST: 10,
  MAP: 11,
} as const;

/** The byte in front of each key. */
export const KeyTag = { INTEGER: 0, STRING: 1 } as const;

/** Frame overhead besides key and value: the length field and the checksum. */
export const FRAME_OVERHEAD = 8;
