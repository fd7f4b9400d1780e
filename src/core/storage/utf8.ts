/**
 * UTF-8 for the box codec. Short strings (keys, map keys, field names) dominate the files, and
 * for them a plain loop beats a call into TextEncoder/TextDecoder; long ones go to the platform.
 */

const SHORT = 64;

const encoder = new TextEncoder();
// The byte-order mark is content here: a string that starts with U+FEFF must read back with it.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Bytes that encoding a string of `length` UTF-16 code units can take at most. */
export function maxUtf8Length(length: number): number {
  return length * 3;
}

/**
 * Writes the UTF-8 of `text` into `target` at `offset` (which must have room for
 * `maxUtf8Length(text.length)` bytes) and returns the number of bytes written.
 * A lone surrogate is written as U+FFFD, as TextEncoder does.
 */
export function encodeUtf8Into(text: string, target: Uint8Array, offset: number): number {
  const n = text.length;
  if (n >= SHORT) return encoder.encodeInto(text, target.subarray(offset)).written;
  let p = offset;
  for (let i = 0; i < n; i += 1) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      target[p++] = c;
    } else if (c < 0x800) {
      target[p++] = 0xc0 | (c >> 6);
      target[p++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          target[p++] = 0xf0 | (point >> 18);
          target[p++] = 0x80 | ((point >> 12) & 0x3f);
          target[p++] = 0x80 | ((point >> 6) & 0x3f);
          target[p++] = 0x80 | (point & 0x3f);
          i += 1;
          continue;
        }
        c = 0xfffd;
      }
      target[p++] = 0xe0 | (c >> 12);
      target[p++] = 0x80 | ((c >> 6) & 0x3f);
      target[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p - offset;
}

/**
 * Writes as much of the UTF-8 of `text` as fits in `target` from `offset`, never half a
 * character: `read` code units of `text` became `written` bytes.
 */
export function encodeUtf8Part(text: string, target: Uint8Array, offset: number): { read: number; written: number } {
  return encoder.encodeInto(text, target.subarray(offset));
}

/** Whether the text has no lone surrogate, so that its UTF-8 reads back as the same text. */
export function isWellFormedUtf16(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c > 0xdbff) return false;
    const next = text.charCodeAt(i + 1);
    if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
    i += 1;
  }
  return true;
}

/**
 * Whether `bytes[start, end)` is well-formed UTF-8 by the same rules TextDecoder applies
 * (no overlong forms, no surrogates, nothing above U+10FFFF, no cut sequence). Allocates nothing.
 */
export function isValidUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = bytes[i]!;
    if (c < 0x80) {
      i += 1;
    } else if (c < 0xc2) {
      return false;
    } else if (c < 0xe0) {
      if (i + 1 >= end || (bytes[i + 1]! & 0xc0) !== 0x80) return false;
      i += 2;
    } else if (c < 0xf0) {
      if (i + 2 >= end) return false;
      const c1 = bytes[i + 1]!;
      if (c1 < (c === 0xe0 ? 0xa0 : 0x80) || c1 > (c === 0xed ? 0x9f : 0xbf)) return false;
      if ((bytes[i + 2]! & 0xc0) !== 0x80) return false;
      i += 3;
    } else if (c < 0xf5) {
      if (i + 3 >= end) return false;
      const c1 = bytes[i + 1]!;
      if (c1 < (c === 0xf0 ? 0x90 : 0x80) || c1 > (c === 0xf4 ? 0x8f : 0xbf)) return false;
      if ((bytes[i + 2]! & 0xc0) !== 0x80 || (bytes[i + 3]! & 0xc0) !== 0x80) return false;
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}

/**
 * The codes of the short string being decoded. One array for every call: a fresh one per key or
 * field name cost more than the decoding, and nothing can call in while one is being filled.
 */
const codes: number[] = [];

/**
 * Short ASCII strings read lately, by a hash of their bytes: field names, roles, provider names
 * and the like come back thousands of times in one list, and comparing the bytes with the string
 * read before costs less than making the same string again.
 */
const REUSE_UP_TO = 16;
const REUSE_SLOTS = 1024;
const reused: (string | undefined)[] = new Array<string | undefined>(REUSE_SLOTS);

/** The text of `bytes[start, end)`, or null when the bytes are not well-formed UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const length = end - start;
  if (length <= REUSE_UP_TO) {
    let hash = length;
    for (let i = start; i < end; i += 1) {
      const c = bytes[i]!;
      if (c >= 0x80) return decodeLong(bytes, start, end);
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    const slot = hash & (REUSE_SLOTS - 1);
    const known = reused[slot];
    if (known !== undefined && known.length === length) {
      let same = true;
      for (let i = 0; i < length; i += 1) {
        if (known.charCodeAt(i) !== bytes[start + i]) {
          same = false;
          break;
        }
      }
      if (same) return known;
    }
    codes.length = length;
    for (let i = 0; i < length; i += 1) codes[i] = bytes[start + i]!;
    const text = String.fromCharCode.apply(null, codes);
    reused[slot] = text;
    return text;
  }
  if (length < SHORT) {
    // One call over all the codes: appending character by character makes a string per step,
    // and for a timestamp or an id that garbage costs more than the decoding.
    codes.length = length;
    for (let i = 0; i < length; i += 1) {
      const c = bytes[start + i]!;
      if (c >= 0x80) return decodeLong(bytes, start, end);
      codes[i] = c;
    }
    return String.fromCharCode.apply(null, codes);
  }
  return decodeLong(bytes, start, end);
}

function decodeLong(bytes: Uint8Array, start: number, end: number): string | null {
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
}
