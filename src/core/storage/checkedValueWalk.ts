import { BoxFormatError, unknownTypeMessage, ValueTag } from './boxFormat';

// As constants of this module: the walk below runs once for every value of a long list.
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

/*
 * Walks over values in bytes that replay has already checked (`FrameReader.checkValue`): lengths
 * and counts are taken as they are, text is jumped over unread, so finding where the items of a
 * long list lie, or one field of each, costs a fraction of building them.
 */

function uint32At(bytes: Uint8Array, position: number): number {
  return (bytes[position]! | (bytes[position + 1]! << 8) | (bytes[position + 2]! << 16) | (bytes[position + 3]! << 24)) >>> 0;
}

/** Where the checked value that starts at `position` ends. */
export function valueEnd(bytes: Uint8Array, position: number): number {
  const tag = bytes[position]!;
  const at = position + 1;
  switch (tag) {
    case TAG_NULL:
      return at;
    case TAG_INTEGER:
    case TAG_DOUBLE:
      return at + 8;
    case TAG_BOOLEAN:
      return at + 1;
    case TAG_STRING:
    case TAG_BYTE_LIST:
    case TAG_BOOLEAN_LIST:
      return at + 4 + uint32At(bytes, at);
    case TAG_INTEGER_LIST:
    case TAG_DOUBLE_LIST:
      return at + 4 + uint32At(bytes, at) * 8;
    case TAG_STRING_LIST: {
      const count = uint32At(bytes, at);
      let p = at + 4;
      for (let i = 0; i < count; i += 1) p += 4 + uint32At(bytes, p);
      return p;
    }
    case TAG_LIST:
    case TAG_MAP: {
      // A map is its keys and values one after the other.
      const count = uint32At(bytes, at) * (tag === TAG_MAP ? 2 : 1);
      let p = at + 4;
      for (let i = 0; i < count; i += 1) p = bytes[p] === TAG_STRING ? p + 5 + uint32At(bytes, p + 1) : valueEnd(bytes, p);
      return p;
    }
    default:
      // Checked bytes hold no such tag; should they ever, this is the error reading them gives.
      throw new BoxFormatError(unknownTypeMessage(tag));
  }
}

/**
 * Where each item of the checked list value at `position` starts, and after them where the list
 * ends (one more than the items); null when the value there is no list of values (strings,
 * numbers and booleans have list forms of their own).
 */
export function listItemStarts(bytes: Uint8Array, position: number): number[] | null {
  if (bytes[position] !== TAG_LIST) return null;
  const count = uint32At(bytes, position + 1);
  const starts = new Array<number>(count + 1);
  let p = position + 5;
  for (let i = 0; i < count; i += 1) {
    starts[i] = p;
    p = valueEnd(bytes, p);
  }
  starts[count] = p;
  return starts;
}

/** Whether the checked value at `position` is a map (read back as a plain object or a `Map`). */
export function isMapAt(bytes: Uint8Array, position: number): boolean {
  return bytes[position] === TAG_MAP;
}

/**
 * Where the value of the field `name` (its UTF-8) of the checked map at `position` starts; -1
 * when the value there is no map or has no such string key. A key written twice reads as its
 * last value, as the map built from these bytes holds.
 */
export function mapFieldAt(bytes: Uint8Array, position: number, name: Uint8Array): number {
  if (bytes[position] !== TAG_MAP) return -1;
  const count = uint32At(bytes, position + 1);
  let p = position + 5;
  let found = -1;
  for (let i = 0; i < count; i += 1) {
    const matches = bytes[p] === TAG_STRING && textEquals(bytes, p + 1, name);
    p = valueEnd(bytes, p);
    if (matches) found = p;
    p = valueEnd(bytes, p);
  }
  return found;
}

/** Whether the string whose byte count sits at `position` holds exactly `text`. */
function textEquals(bytes: Uint8Array, position: number, text: Uint8Array): boolean {
  if (uint32At(bytes, position) !== text.length) return false;
  const start = position + 4;
  for (let i = 0; i < text.length; i += 1) if (bytes[start + i] !== text[i]) return false;
  return true;
}
